/** Settles once `element` (a picture, a stylesheet) has loaded, or failed to. */
export function loadSettled(element: HTMLElement): Promise<void> {
  return new Promise<void>((resolve) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => resolve(), { once: true });
  });
}
