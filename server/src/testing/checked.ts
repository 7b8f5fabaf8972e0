/**
 * The item at an index (from the end when negative, as `Array.prototype.at`) of a list or a
 * regular expression's match, or a failure that names it missing.
 */
export function at<T>(items: ArrayLike<T> | null | undefined, index: number, what = 'item'): T {
  const item = items?.[index < 0 ? items.length + index : index];
  if (item === undefined)
    throw new Error(`no ${what} at ${index} (of ${items ? items.length : 'nothing'})`);
  return item;
}
