// Readers of the native projects' files, for the checks of what the app declares. The XML
// readers need a DOMParser: run their tests in Vitest's jsdom environment.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * ES modules have no built-in `require`; this one resolves package names starting from this file's
 * own location.
 */
const require = createRequire(import.meta.url);

export function parseXml(text: string, file: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser doesn't throw on malformed XML but returns a document holding a `parsererror`
  // element. Unchecked, later queries could simply match nothing, and a check that expects an
  // empty list would pass.
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${file}: not well-formed XML: ${error.textContent}`);
  return doc;
}

const readXml = (file: string) => parseXml(readFileSync(file, 'utf8'), file);
/**
 * Matches by namespace URI, so the prefix a manifest binds to it doesn't matter. A missing
 * attribute gives '', which stays in the caller's list as an empty entry.
 */
const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name) ?? '';

export interface Manifest {
  permissions: string[];
  /** Package ids the app may see (`<queries><package>`). */
  queriedPackages: string[];
  /** Intents the app may resolve (`<queries><intent>`), as "action scheme". */
  queriedIntents: string[];
}

export function readManifest(file: string): Manifest {
  const doc = readXml(file);
  const all = (selector: string) => [...doc.querySelectorAll(selector)];
  return {
    permissions: all('manifest > uses-permission').map((el) => androidAttr(el, 'name')),
    queriedPackages: all('manifest > queries > package').map((el) => androidAttr(el, 'name')),
    queriedIntents: all('manifest > queries > intent').map((intent) =>
      [
        ...[...intent.querySelectorAll('action')].map((el) => androidAttr(el, 'name')),
        ...[...intent.querySelectorAll('data')].map((el) => androidAttr(el, 'scheme')),
      ].join(' '),
    ),
  };
}

export type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'string':
      return el.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...el.children].map(plistValue);
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = [...el.children];
      // A dict's element children alternate between key and value, so the loop steps by two:
      // children 0 and 1 make the first entry, 2 and 3 the next. An odd count leaves the last key
      // without a partner and throws. If a key is repeated, the later value wins.
      for (let i = 0; i < children.length; i += 2) {
        const [key, value] = [children[i], children[i + 1]];
        if (!key || !value)
          throw new Error(`plist: <key>${key?.textContent}</key> without a value`);
        out[key.textContent ?? ''] = plistValue(value);
      }
      return out;
    }
    default:
      // Numbers, dates and data elements end up here too, so a single `<integer>` at any depth
      // makes the whole read fail.
      throw new Error(`plist: unexpected <${el.tagName}>`);
  }
}

export function readPlist(file: string): Record<string, PlistValue> {
  const root = readXml(file).querySelector('plist > dict');
  if (!root) throw new Error(`${file}: no top-level <dict>`);
  return plistValue(root) as Record<string, PlistValue>;
}

/** The app's dependencies that carry native code for Capacitor: its plugins. */
export function capacitorPlugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // Looks at `dependencies` only, not `devDependencies`. Each one must be installed and let its
  // package.json be resolved, or `require` throws instead of passing over it.
  return Object.keys(pkg.dependencies).filter(
    (name) => (require(`${name}/package.json`) as { capacitor?: unknown }).capacitor !== undefined,
  );
}

/** The Android manifest that a plugin merges into the app's. */
export const pluginManifest = (plugin: string) =>
  join(dirname(require.resolve(`${plugin}/package.json`)), 'android/src/main/AndroidManifest.xml');
