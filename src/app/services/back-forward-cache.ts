/**
 * Calls `stored` when the browser puts the page into its back/forward cache, where the page is
 * kept without ending, and `restored` when the page is shown again from there.
 */
export function followBackForwardCache(stored: () => void, restored: () => void): void {
  addEventListener('pagehide', (event) => {
    if (event.persisted) stored();
  });
  addEventListener('pageshow', (event) => {
    if (event.persisted) restored();
  });
}
