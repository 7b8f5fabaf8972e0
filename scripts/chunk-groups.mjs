// After `ng build`: the lazily loaded chunks merged by the screens that need them at first.
// Code splitting leaves a chunk for every set of dynamic imports that share code (a screen, a
// control's piece that Ionic or Capacitor loads on demand, a plugin's web part), so a screen's
// first visit fetches some thirty chunks, many of them a few hundred bytes, over a phone's
// network one round trip per six of them. Merging those that the same screens need gives each
// screen a handful of files; a group of a few kilobytes goes in with a larger one, so that some
// screens fetch a little code that they do not run and spare the others a request.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { rolldown } from 'rolldown';

/** Below this size a group costs a screen more in its request than in its bytes. */
export const SMALL_GROUP_BYTES = 4096;

/**
 * @typedef {object} ChunkFacts
 * @property {number} bytes the chunk's size
 * @property {string[]} imports the files that it imports statically
 */

/**
 * The group of each chunk: chunks that the same screens list (by `screenChunks`, each screen's
 * path and the chunks it needs) share a name. A group smaller than `smallGroupBytes` (by
 * `facts`) joins the group of the fewest screens that holds all of its own, as long as those
 * screens already need everything it imports: a few screens fetch a few kilobytes that they do
 * not run, and the others one request less. A chunk without facts stays in its group. A
 * group's name is the same for every build of the same screens.
 * @param {Record<string, string[]>} screenChunks
 * @param {Map<string, ChunkFacts>} [facts]
 * @param {number} [smallGroupBytes]
 * @returns {Map<string, string>}
 */
export function chunkGroups(screenChunks, facts = new Map(), smallGroupBytes = SMALL_GROUP_BYTES) {
  /** @type {Map<string, Set<string>>} */
  const screensOf = new Map();
  for (const [screen, chunks] of Object.entries(screenChunks)) {
    for (const chunk of chunks)
      screensOf.set(chunk, (screensOf.get(chunk) ?? new Set()).add(screen));
  }
  /** @typedef {{ key: string, screens: Set<string>, chunks: string[], bytes: number }} Group */
  /** @type {Map<string, Group>} */
  const byScreens = new Map();
  for (const [chunk, screens] of screensOf) {
    const key = [...screens].sort().join('\n');
    const group = byScreens.get(key) ?? { key, screens, chunks: [], bytes: 0 };
    group.chunks.push(chunk);
    group.bytes += facts.get(chunk)?.bytes ?? Infinity;
    byScreens.set(key, group);
  }
  // A file that no screen lists (the initial script) is there for every screen.
  const neededBy = (/** @type {string} */ file, /** @type {Set<string>} */ screens) =>
    [...screens].every((screen) => screensOf.get(file)?.has(screen) ?? true);
  const canJoin = (/** @type {Group} */ group, /** @type {Group} */ into) =>
    into.screens.size > group.screens.size &&
    [...group.screens].every((screen) => into.screens.has(screen)) &&
    group.chunks.every((chunk) =>
      (facts.get(chunk)?.imports ?? []).every(
        (file) => group.chunks.includes(file) || neededBy(file, into.screens),
      ),
    );
  const bySize = (/** @type {Group} */ x, /** @type {Group} */ y) =>
    x.bytes - y.bytes || x.key.localeCompare(y.key);
  const byScreenCount = (/** @type {Group} */ x, /** @type {Group} */ y) =>
    x.screens.size - y.screens.size || x.key.localeCompare(y.key);
  for (;;) {
    const all = [...byScreens.values()];
    const join = all
      .filter((group) => group.bytes < smallGroupBytes)
      .sort(bySize)
      .map((group) => ({
        group,
        into: all.filter((into) => canJoin(group, into)).sort(byScreenCount)[0],
      }))
      .find(({ into }) => into !== undefined);
    if (join?.into === undefined) break;
    join.into.chunks.push(...join.group.chunks);
    join.into.bytes += join.group.bytes;
    byScreens.delete(join.group.key);
  }
  /** @type {Map<string, string>} */
  const groups = new Map();
  for (const { key, chunks } of byScreens.values()) {
    const name = `chunk-${createHash('sha1').update(key).digest('hex').slice(0, 8)}`;
    for (const chunk of chunks) groups.set(chunk, name);
  }
  return groups;
}

/**
 * @typedef {object} Regrouped
 * @property {Map<string, string>} files each chunk and the initial script as named before, and
 *   the file that holds it now
 * @property {Set<string>} removed the files no longer in the build
 * @property {string[]} written the files written
 * @property {Record<string, string[]>} screenChunks each screen's chunks by their new names
 */

/**
 * Rebundles the initial script `main` of the build in `browser` and every chunk it reaches, with
 * the chunks of `chunkGroups` merged, as content-hashed files in the same folder;
 * removes the files they replace and renames them in the service worker's manifest (ngsw.json),
 * with the new files' hashes. Chunks that no screen lists are left to the bundler's own splitting.
 * @param {string} browser
 * @param {string} main the initial script's file name
 * @param {Record<string, string[]>} screenChunks
 * @param {number} [smallGroupBytes] below which a group joins a larger one
 * @returns {Promise<Regrouped>}
 */
export async function regroupChunks(
  browser,
  main,
  screenChunks,
  smallGroupBytes = SMALL_GROUP_BYTES,
) {
  const scripts = new Set((await readdir(browser)).filter((file) => file.endsWith('.js')));
  /** @type {Map<string, ChunkFacts>} */
  const facts = new Map();
  /** @type {Set<string>} */
  const read = new Set();
  const bundle = await rolldown({
    input: main,
    // What grouping without the groups' dependencies asks for; the page reads no export of the
    // initial script.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'build-files',
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          return scripts.has(file) ? file : { id: source, external: true };
        },
        async load(id) {
          read.add(id);
          return readFile(join(browser, id), 'utf8');
        },
        moduleParsed({ id, code, importedIds }) {
          facts.set(id, { bytes: Buffer.byteLength(code ?? ''), imports: importedIds });
        },
      },
    ],
  });
  // The bundler reads the files while it generates, before it asks for the groups.
  /** @type {Map<string, string> | undefined} */
  let groups;
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // Each chunk is its own group's: the groups follow the screens, not the imports.
        includeDependenciesRecursively: false,
        groups: [
          {
            name: (id) =>
              (groups ??= chunkGroups(screenChunks, facts, smallGroupBytes)).get(id) ?? null,
          },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }
  /** @type {Map<string, string>} */
  const files = new Map();
  const written = output.map((chunk) => chunk.fileName);
  const kept = new Set(written);
  const removed = new Set([...read].filter((file) => !kept.has(file)));
  // A script that the initial one does not import (a worker's) must not lose what it imports.
  for (const file of [...scripts].filter((script) => !read.has(script))) {
    const text = await readFile(join(browser, file), 'utf8');
    const lost = [...removed].find((chunk) => text.includes(chunk));
    if (lost) throw new Error(`${file} names ${lost}, which the rebundling would merge away`);
  }
  /** @type {Map<string, string[]>} */
  const imports = new Map();
  for (const chunk of output) {
    if (chunk.type !== 'chunk') throw new Error(`the rebundling wrote an asset, ${chunk.fileName}`);
    await writeFile(join(browser, chunk.fileName), chunk.code);
    for (const id of chunk.moduleIds) files.set(id, chunk.fileName);
    imports.set(chunk.fileName, chunk.imports);
  }
  for (const file of removed) await rm(join(browser, file));
  await renameInServiceWorker(browser, removed, written);
  const entry = files.get(main);
  const renamed = Object.entries(screenChunks).map(([screen, chunks]) => {
    const now = new Set(chunks.map((chunk) => files.get(chunk) ?? chunk));
    // A file's static imports come with it, the bundler's own helpers among them.
    for (const file of now) {
      for (const imported of imports.get(file) ?? []) if (imports.has(imported)) now.add(imported);
    }
    return [screen, [...now].filter((file) => file !== entry).sort()];
  });
  return { files, removed, written, screenChunks: Object.fromEntries(renamed) };
}

/**
 * The service worker's manifest with `removed` left out and `written` in their place, in the
 * asset group that held them, each with the SHA-1 the worker checks; none where the build has
 * no service worker.
 * @param {string} browser
 * @param {Set<string>} removed
 * @param {string[]} written
 */
async function renameInServiceWorker(browser, removed, written) {
  const file = join(browser, 'ngsw.json');
  const text = await readFile(file, 'utf8').catch(() => undefined);
  if (text === undefined) return;
  /** @type {{ assetGroups: { urls: string[] }[], hashTable: Record<string, string> }} */
  const manifest = JSON.parse(text);
  const url = (/** @type {string} */ name) => `/${name}`;
  const group = manifest.assetGroups.find(({ urls }) => urls.some((u) => removed.has(u.slice(1))));
  for (const name of removed) delete manifest.hashTable[url(name)];
  for (const assetGroup of manifest.assetGroups) {
    assetGroup.urls = assetGroup.urls.filter((u) => !removed.has(u.slice(1)));
  }
  for (const name of written) {
    const content = await readFile(join(browser, name));
    manifest.hashTable[url(name)] = createHash('sha1').update(content).digest('hex');
    if (group && !group.urls.includes(url(name))) group.urls.push(url(name));
  }
  group?.urls.sort();
  await writeFile(file, JSON.stringify(manifest, null, 2));
}
