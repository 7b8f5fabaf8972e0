import { loadSettled } from './load-settled';

/**
 * Applies the app's stylesheets, which the page of a production build only fetches ahead so that
 * its launch screen is painted without waiting for them; settles once they apply (or have
 * failed to load, when the screens draw unstyled rather than not at all).
 */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const ahead = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    ahead.map((link) => {
      const applied = loadSettled(link);
      link.rel = 'stylesheet';
      return applied;
    }),
  ).then(() => undefined);
}
