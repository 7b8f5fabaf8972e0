/** Takes away the logo that the page shows from its first paint until the first screen is drawn. */
export function removeStartSplash(): void {
  document.querySelector('.start-splash')?.remove();
}
