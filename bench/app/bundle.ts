import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { itemAt } from '../item-at';
import { Device, PageSession } from './device';

/** Bytes on the wire of a fresh load, for the initial page and for what each screen adds. */
export interface Bundle {
  /** The page and every file it names (scripts, styles, preloaded modules). */
  initial: number;
  initialFiles: number;
  /**
   * For each lazily loaded chunk (a screen, the access guard...), what it takes beyond the
   * initial page: its own file and the chunks it imports that the initial page lacks.
   */
  lazy: { name: string; own: number; bytes: number; files: number }[];
  /** The content encodings the server chose, e.g. "br". */
  encodings: string[];
}

/**
 * A lazy import in the main script, with the steps that take a name from what it loads: the
 * module's own (`m=>m.LoginPage`), after the merged chunk's step to the module (`n=>n.t`).
 */
const LAZY_CHUNK =
  /import\(["`]\.\/(chunk-[\w-]+\.js)["`]\)((?:\.then\(\w+=>(?:new )?\w+\.\w+\))*)/g;

/** The class that a lazy import's steps take from its chunk, if they name one. */
function nameTaken(steps: string): string | undefined {
  const names = [...steps.matchAll(/=>(?:new )?\w+\.(\w+)\)/g)].map((step) => step[1] ?? '');
  return names.filter((name) => /^[A-Z]/.test(name)).at(-1);
}

const STATIC_IMPORT = /(?:from|import)\s*["`]\.\/(chunk-[\w-]+\.js)["`]/g;

/** The files index.html names: its scripts, its style sheets and its preloaded modules. */
function initialFiles(appDir: string): string[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)]
    .filter(([tag]) => /<script|rel="(?:stylesheet|modulepreload)"/.test(tag))
    .map((match) => itemAt(match, 1, 'file named in index.html'));
}

/** What a chunk exports, as a name for it. */
function exportsOf(appDir: string, chunk: string): string {
  const list = /export\{([^}]*)\}/.exec(readFileSync(join(appDir, chunk), 'utf8'))?.[1] ?? '';
  const names = list.split(',').map((item) => item.replace(/^.* as /, '').trim());
  return names.filter((name) => /^[A-Z]/.test(name)).join(', ') || chunk;
}

/** A chunk and every chunk it imports statically, deep. */
function closure(appDir: string, chunk: string, seen = new Set<string>()): Set<string> {
  if (seen.has(chunk)) return seen;
  seen.add(chunk);
  for (const match of readFileSync(join(appDir, chunk), 'utf8').matchAll(STATIC_IMPORT))
    closure(appDir, itemAt(match, 1, `chunk imported by ${chunk}`), seen);
  return seen;
}

/**
 * Loads the login screen on a fresh profile (the router then preloads every screen) and sums
 * the bodies the server sent, compressed as sent, as DevTools' Network domain counts them
 * (response headers left out).
 */
export async function measureBundle(appUrl: string, appDir: string): Promise<Bundle> {
  const device = await Device.start([]);
  try {
    const page = device.page();
    const session = await PageSession.open(page);
    const cdp = session.session;
    const responses = new Map<string, { url: string; headers: number }>();
    const sent = new Map<string, number>();
    const encodings = new Set<string>();
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      responses.set(requestId, { url: response.url, headers: response.encodedDataLength });
      const encoding = Object.entries(response.headers).find(
        ([name]) => name.toLowerCase() === 'content-encoding',
      )?.[1];
      if (encoding && response.url.endsWith('.js')) encodings.add(String(encoding));
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const response = responses.get(requestId);
      if (response)
        sent.set(new URL(response.url).pathname.slice(1), encodedDataLength - response.headers);
    });
    await page.goto(`${appUrl}/login`);
    await page.waitForLoadState('networkidle');
    const bytes = (file: string) => {
      const size = sent.get(file);
      if (size === undefined) throw new Error(`${file} was not loaded`);
      return size;
    };

    const initial = initialFiles(appDir);
    const main = initial.find((file) => /^main-[\w-]+\.js$/.test(file));
    if (!main) throw new Error('index.html names no main script');
    const inInitial = new Set(
      initial.flatMap((file) => (file.endsWith('.js') ? [...closure(appDir, file)] : [file])),
    );
    // A merged chunk may hold several of the modules that the main script loads lazily.
    const lazyNames = new Map<string, Set<string>>();
    for (const match of readFileSync(join(appDir, main), 'utf8').matchAll(LAZY_CHUNK)) {
      const chunk = itemAt(match, 1, `chunk imported lazily by ${main}`);
      const names = lazyNames.get(chunk) ?? new Set();
      const name = nameTaken(match[2] ?? '');
      if (name) names.add(name);
      lazyNames.set(chunk, names);
    }
    const lazy = [...lazyNames].map(([chunk, names]) => {
      const files = [...closure(appDir, chunk)].filter((file) => !inInitial.has(file));
      return {
        name: [...names].join(', ') || exportsOf(appDir, chunk),
        own: bytes(chunk),
        bytes: files.reduce((sum, file) => sum + bytes(file), 0),
        files: files.length,
      };
    });
    await session.detach();
    return {
      initial: bytes('login') + [...inInitial].reduce((sum, file) => sum + bytes(file), 0),
      initialFiles: inInitial.size + 1,
      lazy,
      encodings: [...encodings],
    };
  } finally {
    await device.close();
  }
}
