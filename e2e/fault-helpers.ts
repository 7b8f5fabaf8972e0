import { expect, type Page, type Route } from '@playwright/test';

/** The ways the account server fails the app, forced on one endpoint at the network. */
export type ServerFault = 'unreachable' | 'not JSON' | '5xx';

export const serverFaults: ServerFault[] = ['unreachable', 'not JSON', '5xx'];

/**
 * Answers every request to the endpoint with the fault, without letting it reach the server.
 * `errorBody` replaces the body of the 5xx answer.
 */
export async function failEndpoint(
  page: Page,
  endpoint: RegExp,
  fault: ServerFault,
  errorBody?: string,
) {
  await page.route(endpoint, (route) => {
    switch (fault) {
      case 'unreachable':
        return route.abort('connectionrefused');
      case 'not JSON':
        // A captive portal or a proxy answering in the server's place; its markup holds "=".
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html lang="en"><body><p class="note">Sign in to the network</p></body></html>',
        });
      case '5xx':
        // What the server answers while its database cannot be reached.
        return route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: errorBody ?? JSON.stringify({ error: 'service unavailable, try again shortly' }),
        });
    }
  });
}

/**
 * Holds every request to the endpoint until `release` is called, then lets it through to the
 * real server: an answer as late as the test wants it.
 */
export async function holdEndpoint(page: Page, endpoint: RegExp) {
  const held: Route[] = [];
  let released = false;
  await page.route(endpoint, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    /** How many requests are being held. */
    count: () => held.length,
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/**
 * What the page reports as errors: uncaught exceptions and rejections, and error lines on the
 * console. The browser's own line for a request that failed or answered an error status is not
 * the app's and is left out; so are the app's own lines that `expected` matches.
 */
export function watchErrors(page: Page, expected: RegExp[] = []) {
  const uncaught: string[] = [];
  const consoleErrors: string[] = [];
  const expectedLines: string[] = [];
  page.on('pageerror', (error) => uncaught.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (text.startsWith('Failed to load resource:')) return;
    (expected.some((line) => line.test(text)) ? expectedLines : consoleErrors).push(text);
  });
  return {
    expectedLines,
    /** Checks that nothing went uncaught and the console holds no error but the expected ones. */
    expectNone: () => {
      expect(uncaught, 'uncaught errors').toEqual([]);
      expect(consoleErrors, 'errors on the console').toEqual([]);
    },
  };
}
