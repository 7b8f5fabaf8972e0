/*
 * Starts WebKitGTK or Firefox and puts both behind one small interface, so that a test can drive
 * either in the same way. WebKitGTK runs on an X server of its own and is reached through a
 * WebDriver process; Firefox runs headless under Puppeteer. Each launch makes a temporary folder
 * for the browser's data, which lives as long as the browser. The caller must call close, which
 * ends the processes before it removes the folder.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

import { freePort } from '@kavrimed/server/testing/free-port';
import { WebDriverSession } from './webdriver-session';

/** Debian's WebKitGTK browser for automation (package webkit2gtk-driver brings its driver). */
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/** Debian's Firefox ESR. */
const FIREFOX = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';
/** A phone's viewport, as the app is made for. */
const VIEWPORT = { width: 390, height: 844 };

export type EngineName = 'WebKitGTK' | 'Firefox ESR';

/** One browser of another engine than Chromium, driven as a user drives it. */
export interface EngineBrowser {
  /** The engine and its version, e.g. "WebKitGTK 2.50.6". */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs `body` as an async function's body in the page, with `args` as `arguments`. */
  evaluate<T>(body: string, ...args: unknown[]): Promise<T>;
  /** Clicks the first element that matches `selector`. */
  click(selector: string): Promise<void>;
  /** Types `text` key by key into the first element that matches `selector`. */
  type(selector: string, text: string): Promise<void>;
  /** Presses and releases the mouse at a point of the viewport. */
  tapAt(x: number, y: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export function launchEngine(name: EngineName): Promise<EngineBrowser> {
  return name === 'WebKitGTK' ? launchWebKit() : launchFirefox();
}

/** Ends a process started for a browser, and waits for it. */
async function end(child: ChildProcess): Promise<void> {
  // A process ended by a signal keeps a null exitCode, so both fields are checked. Without this
  // return, the wait below would never finish for a process that is already gone.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/** An X server of its own, on the display number it picks. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  // Xvfb picks a free display and writes its number to stdout, the descriptor named by -displayfd:
  // "99" and a newline become ":99". Once that has arrived the promise is settled, so the exit at
  // shutdown rejects nothing.
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.stdout!.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { display, process: xvfb };
}

async function launchWebKit(): Promise<EngineBrowser> {
  const home = mkdtempSync(join(tmpdir(), 'kavrimed-webkit-'));
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    // The browser's data and caches go to a folder of this run.
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
    },
  });
  const server = `http://127.0.0.1:${port}`;
  // The order matters: the driver ends while its display still exists, and the folder goes last,
  // after the driver that has it as HOME.
  const stop = async () => {
    await end(driver);
    await end(xvfb.process);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    // The driver listens only some time after it is spawned. Until then fetch rejects, which
    // counts as not ready yet.
    await until(() => fetch(`${server}/status`).then((r) => r.ok), 'WebKitWebDriver');
    const session = await WebDriverSession.create(server, {
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
    });
    await session.setWindowRect(VIEWPORT.width, VIEWPORT.height);
    // The version is the last word printed, so "WebKitGTK 2.50.6" gives "2.50.6".
    const version = `WebKitGTK ${execFileSync(MINIBROWSER, ['--version'], {
      env: { ...process.env, DISPLAY: xvfb.display },
      encoding: 'utf8',
    })
      .trim()
      .split(' ')
      .pop()}`;
    // Looks the element up anew for each action, as a reference from before a navigation would be
    // stale.
    const first = async (selector: string) => {
      const [element] = await session.find(selector);
      if (!element) throw new Error(`Nothing matches ${selector}`);
      return element;
    };
    return {
      version,
      goto: async (url) => void (await session.goto(url)),
      reload: async () => void (await session.refresh()),
      url: () => session.currentUrl(),
      // The outer script receives the arguments and hands them on to the async function; returning
      // its promise lets the driver wait for the result.
      evaluate: (body, ...args) =>
        session.execute(`return (async function () { ${body} }).apply(null, arguments);`, args),
      click: async (selector) => void (await session.click(await first(selector))),
      type: async (selector, text) => {
        const element = await first(selector);
        // Iterating goes by code point, so a surrogate pair is sent whole, and each key is awaited
        // to keep the order.
        for (const key of text) await session.sendKeys(element, key);
      },
      tapAt: async (x, y) => void (await session.tapAt(x, y)),
      screenshot: async (file) => writeFileSync(file, await session.screenshot()),
      close: async () => {
        // A session that fails to close must not keep the processes and the folder from being
        // cleaned up.
        await session.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function launchFirefox(): Promise<EngineBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'kavrimed-firefox-'));
  // Declared outside the try so that the catch can close it; it is still undefined when the launch
  // itself failed.
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      protocol: 'webDriverBiDi',
      headless: true,
      userDataDir: profile,
      defaultViewport: VIEWPORT,
    });
    const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(VIEWPORT);
    const version = `Firefox ESR ${(await browser.version()).split('/').pop()}`;
    // A constant keeps the narrowed type inside the close closure, where the variable could again
    // be undefined.
    const opened = browser;
    return {
      version,
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      url: async () => page.url(),
      // Puppeteer passes no arguments to a script given as a string, so they are written into it
      // as JSON: `return arguments[0];` with 5 ends in `.apply(null, [5])`. Arguments must
      // therefore survive JSON; an undefined one arrives as null.
      evaluate: <T>(body: string, ...args: unknown[]) =>
        page.evaluate(
          `(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`,
        ) as Promise<T>,
      click: async (selector) => {
        const element = await page.$(selector);
        if (!element) throw new Error(`Nothing matches ${selector}`);
        await element.click();
      },
      type: async (selector, text) => {
        const element = await page.$(selector);
        if (!element) throw new Error(`Nothing matches ${selector}`);
        await element.type(text, { delay: 60 });
      },
      tapAt: (x, y) => page.mouse.click(x, y),
      screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
      close: async () => {
        // Firefox must have ended before its profile folder is removed, or it could still be
        // writing there.
        await opened.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Polls about every 100 ms for up to 20 seconds and treats a rejected check as false. The deadline
 * is looked at only between checks, so each check has to settle by itself.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start`);
}
