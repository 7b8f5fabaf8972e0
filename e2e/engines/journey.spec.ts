import { test as base, expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { type EngineBrowser, type EngineName, launchEngine } from './engine-browser';

/** Each project of the engines' configuration names its engine. */
const test = base.extend<{ engine: EngineName; engineBrowser: EngineBrowser }>({
  engine: ['WebKitGTK', { option: true }],
  engineBrowser: async ({ engine }, use, testInfo) => {
    const browser = await launchEngine(engine);
    console.log(`Engine: ${browser.version}`);
    try {
      await use(browser);
      if (testInfo.status !== testInfo.expectedStatus) {
        await browser.screenshot(testInfo.outputPath('failure.png')).catch(() => undefined);
        const errors = await browser
          .evaluate<string[]>(`return window.consoleErrors ?? [];`)
          .catch(() => ['(the page could not be read)']);
        console.log(
          `${browser.version}: the page's console errors:\n${errors.join('\n') || '(none)'}`,
        );
      }
    } finally {
      await browser.close();
    }
  },
});

/** The app's screen in view: Ionic keeps the screens below it in the page, hidden. */
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/**
 * Keeps what the page logs as errors from now on, for the report of a failure: the drivers give
 * no console of their own. Called after each page load.
 */
function keepConsoleErrors(browser: EngineBrowser): Promise<unknown> {
  return browser.evaluate(`
    window.consoleErrors = [];
    const log = console.error.bind(console);
    console.error = (...args) => {
      window.consoleErrors.push(args.map((arg) => (arg instanceof Error && arg.stack ? String(arg) + '\\n' + arg.stack : String(arg))).join(' '));
      log(...args);
    };
  `);
}

/** Waits until `body`, run in the page, gives a truthy value, and returns it. */
async function waitFor<T>(
  browser: EngineBrowser,
  what: string,
  body: string,
  ...args: unknown[]
): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const found = await browser.evaluate<T>(body, ...args).catch(() => undefined);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Clicks the first element of `selector` as a user would, once it can take the click: while
 * a screen or a dialog slides in, the driver refuses it.
 */
async function tap(browser: EngineBrowser, selector: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      await browser.click(selector);
      return;
    } catch (error) {
      if (Date.now() > deadline || !/not interactable|intercepted|covered/.test(String(error)))
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Waits for an element of `selector` showing `text`, and clicks it as a user would. */
async function clickText(browser: EngineBrowser, selector: string, text: string): Promise<void> {
  const mark = randomUUID();
  await waitFor(
    browser,
    `"${text}" in ${selector}`,
    `const [selector, text, mark] = arguments;
     const found = [...document.querySelectorAll(selector)].find(
       (element) => element.textContent.trim() === text && element.getClientRects().length > 0);
     if (found) found.setAttribute('data-engine-test', mark);
     return !!found;`,
    selector,
    text,
    mark,
  );
  await tap(browser, `[data-engine-test="${mark}"]`);
}

async function waitForShown(browser: EngineBrowser, selector: string): Promise<void> {
  await waitFor(
    browser,
    selector,
    `const element = document.querySelector(arguments[0]);
     return !!element && element.getClientRects().length > 0;`,
    selector,
  );
}

async function typeInto(browser: EngineBrowser, selector: string, text: string): Promise<void> {
  await waitForShown(browser, selector);
  await browser.type(selector, text);
  expect(
    await browser.evaluate<string>(`return document.querySelector(arguments[0]).value;`, selector),
  ).toBe(text);
}

async function waitForPath(browser: EngineBrowser, path: RegExp): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!path.test(new URL(await browser.url()).pathname)) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Where the app keeps the catalogue: its OPFS pool, its database image in IndexedDB, or neither. */
function keptCatalogue(browser: EngineBrowser): Promise<string> {
  return browser.evaluate<string>(`
    try {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.kavrimed')).getDirectoryHandle('.opaque');
      for await (const handle of pool.values()) {
        const file = await handle.getFile();
        const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
        if (name.startsWith('/data.db')) return 'OPFS (opfs-sahpool)';
      }
    } catch {}
    const image = await new Promise((resolve) => {
      const request = indexedDB.open('kavrimed-databases');
      request.onupgradeneeded = () => request.transaction.abort();
      request.onerror = () => resolve(undefined);
      request.onsuccess = () => {
        const get = request.result.transaction('images').objectStore('images').get('data.db');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => resolve(undefined);
      };
    });
    return image ? 'IndexedDB (database image, ' + image.length + ' bytes)' : 'memory only';
  `);
}

/** How often this page has fetched the catalogue's seed. */
function seedFetches(browser: EngineBrowser): Promise<number> {
  return browser.evaluate<number>(
    `return performance.getEntriesByType('resource')
       .filter((entry) => new URL(entry.name).pathname.endsWith('/assets/database.sql')).length;`,
  );
}

test('register, log in, the menu, a lookup with suggestions, its table, a brand report, and a reload that seeds nothing', async ({
  engineBrowser: browser,
  baseURL,
}, testInfo) => {
  const email = `engine-${randomUUID().slice(0, 12)}@example.com`;
  const password = 'long-enough-1';

  // Register through the screen.
  await browser.goto(`${baseURL}/register`);
  await keepConsoleErrors(browser);
  const field = (name: string) => `app-register ion-input[formcontrolname="${name}"] input`;
  await typeInto(browser, field('nameField'), 'Yousef');
  await typeInto(browser, field('lastNameField'), 'Nasser');
  await typeInto(browser, field('mobileField'), '0791234567');
  await tap(browser, 'app-register ion-select');
  await clickText(browser, 'ion-alert button.alert-radio-button', 'صيدلاني');
  await clickText(browser, 'ion-alert button', 'اختيار');
  // The dialog gives the focus back to the select as it goes: typing waits for that.
  await waitFor(browser, 'the dialog gone', `return !document.querySelector('ion-alert');`);
  await typeInto(browser, field('descriptionField'), 'Al-Amal Pharmacy');
  await typeInto(browser, field('emailField'), email);
  await typeInto(browser, field('passwordField'), password);
  await clickText(browser, 'app-register ion-button', 'تسجيل الحساب');
  await waitForPath(browser, /^\/home$/);

  // Log in on a device that holds no login.
  await browser.evaluate(`localStorage.removeItem('CapacitorStorage.user');`);
  await browser.goto(`${baseURL}/login`);
  await keepConsoleErrors(browser);
  await typeInto(browser, 'app-login ion-input[formcontrolname="email"] input', email);
  await typeInto(browser, 'app-login ion-input[formcontrolname="password"] input', password);
  await clickText(browser, 'app-login ion-button', 'تسجيل الدخول');
  await waitForPath(browser, /^\/home$/);
  await waitFor(
    browser,
    'the name in the header',
    `return document.querySelector(arguments[0] + ' app-navbar')?.textContent.includes('Yousef');`,
    SHOWN,
  );

  // The menu: a tap on the picture's area for active ingredients.
  const [x, y] = await waitFor<[number, number]>(
    browser,
    'the menu picture',
    `const picture = document.querySelector(arguments[0] + ' img[usemap="#image-map"]');
     const area = document.querySelector(arguments[0] + ' area[title="المادة الفعالة"]');
     if (!picture || !area || picture.getBoundingClientRect().width === 0) return undefined;
     const box = picture.getBoundingClientRect();
     const coords = area.getAttribute('coords').split(',').map(Number);
     if (coords.length === 3) return [box.x + coords[0], box.y + coords[1]];
     const xs = coords.filter((_, i) => i % 2 === 0), ys = coords.filter((_, i) => i % 2 === 1);
     return [box.x + xs.reduce((a, b) => a + b) / xs.length, box.y + ys.reduce((a, b) => a + b) / ys.length];`,
    SHOWN,
  );
  await browser.tapAt(x, y);
  await waitForPath(browser, /^\/home\/search\/activeingredients\/0$/);

  // A lookup with suggestions, and the table of the one chosen.
  const search = `${SHOWN} ion-searchbar input`;
  // A tap on the field opens the list of suggestions.
  await waitForShown(browser, search);
  await tap(browser, search);
  await browser.type(search, 'para');
  await clickText(browser, `${SHOWN} .search-popup li button`, 'PARACETAMOL');
  await waitForShown(browser, `${SHOWN} datatable-body-row`);
  const headings = await browser.evaluate<string[]>(
    `return [...document.querySelectorAll(arguments[0] + ' datatable-header-cell')].map((cell) => cell.textContent.trim());`,
    SHOWN,
  );
  expect(headings).toEqual(['Brand name', 'Manufacturer', 'Therapeutic Index']);
  // One clear button, Ionic's: WebKit keeps a rule that hides its own (it drops a rule whose
  // selectors it does not all know, as Ionic's is).
  if (testInfo.project.name === 'webkitgtk')
    expect(
      await browser.evaluate<boolean>(`
        const rules = (list) => [...list].flatMap((rule) => [rule, ...(rule.cssRules ? rules(rule.cssRules) : [])]);
        return [...document.styleSheets].flatMap((sheet) => rules(sheet.cssRules)).some((rule) =>
          rule.selectorText?.includes('.searchbar-input::-webkit-search-cancel-button') &&
          rule.style.display === 'none');
      `),
      "a rule in force that hides the engine's clear button",
    ).toBe(true);
  await browser.screenshot(testInfo.outputPath('result-table.png'));

  // A brand of the table, and its report.
  await browser.click(`${SHOWN} datatable-body-row datatable-body-cell:nth-child(1) .value-box`);
  await waitForPath(browser, /^\/home\/brandname\/\d+$/);
  const reportHeadings = `return [...document.querySelectorAll(arguments[0] + ' .report h2')].map((h) => h.textContent.trim()).join('|');`;
  expect(await waitFor<string>(browser, 'the brand report', reportHeadings, SHOWN)).toContain(
    'Manufacturer',
  );
  await browser.screenshot(testInfo.outputPath('brand-report.png'));

  const store = await keptCatalogue(browser);
  console.log(`${browser.version}: the catalogue is kept in ${store}`);
  expect(store).not.toBe('memory only');

  // A later start: the kept catalogue serves the report, and no seed is fetched.
  await browser.reload();
  await keepConsoleErrors(browser);
  expect(await waitFor<string>(browser, 'the brand report', reportHeadings, SHOWN)).toContain(
    'Manufacturer',
  );
  expect(await seedFetches(browser), 'seed fetches of the later start').toBe(0);

  // Away to another page and back: the page left is kept in the back/forward cache, and the
  // next page of the app has the kept catalogue all the same.
  const report = await browser.url();
  await browser.evaluate(
    `addEventListener('pageshow', (event) => (window.shownFromCache = event.persisted));`,
  );
  await browser.goto(`${baseURL}/assets/database.version.json`);
  await browser.goto(report);
  expect(await waitFor<string>(browser, 'the brand report', reportHeadings, SHOWN)).toContain(
    'Manufacturer',
  );
  expect(await seedFetches(browser), 'seed fetches beside a cached page').toBe(0);
  await browser.evaluate(`history.go(-2);`);
  await waitForPath(browser, new RegExp(`^${new URL(report).pathname}$`));
  // A page loaded anew has no such listener: it says nothing. The wait for its pageshow is the
  // test's own, not a timer of the page just shown again.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const fromCache = await waitFor<[boolean]>(
    browser,
    'the page back',
    `return [window.shownFromCache === true];`,
  );
  console.log(
    `${browser.version}: the page left came back ${fromCache[0] ? 'from the back/forward cache' : 'loaded anew'}`,
  );
  expect(await waitFor<string>(browser, 'the brand report', reportHeadings, SHOWN)).toContain(
    'Manufacturer',
  );
  // Shown again, it takes the catalogue back (or runs from memory if another page has it).
  await waitFor(
    browser,
    'the catalogue ready',
    `return document.querySelector(arguments[0] + ' .catalogue-state')?.textContent.trim() === 'Catalogue ready';`,
    SHOWN,
  );
});
