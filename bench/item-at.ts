/** The item at `index`, or an error saying which `what` is missing: for arrays read in step. */
export function itemAt<T>(items: readonly T[], index: number, what: string): T {
  const item = items[index];
  if (item === undefined) throw new Error(`no ${what} at ${index} (of ${items.length})`);
  return item;
}
