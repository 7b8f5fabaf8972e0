/** The size of text at 100 %, in CSS pixels. */
const DEFAULT_TEXT_PX = 16;

/**
 * How much larger than 100 % the page's text is, from its root font size (which follows the
 * browser's or the system's text size); never less than 1.
 */
export function textScale(): number {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) ? Math.max(1, rootPx / DEFAULT_TEXT_PX) : 1;
}
