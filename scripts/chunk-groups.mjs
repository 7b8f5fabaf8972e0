// After `ng build`: the lazily loaded chunks merged by the screens that need them at first.
// Code splitting leaves a chunk for every set of dynamic imports that share code (a screen, a
// control's piece that Ionic or Capacitor loads on demand, a plugin's web part), so a screen's
// first visit fetches some thirty chunks, many of them a few hundred bytes, over a phone's
// network one round trip per six of them. Merging those that the same screens need gives each
// screen a handful of files, with no code fetched that the screen would not fetch anyway.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { rolldown } from 'rolldown';

/**
 * The group of each chunk: chunks that the same screens list (by `screenChunks`, each screen's
 * path and the chunks it needs) share a name; the group's name is the same for every build of
 * the same screens.
 * @param {Record<string, string[]>} screenChunks
 * @returns {Map<string, string>}
 */
export function chunkGroups(screenChunks) {
  /** @type {Map<string, string[]>} */
  const screensOf = new Map();
  for (const [screen, chunks] of Object.entries(screenChunks)) {
    for (const chunk of chunks) screensOf.set(chunk, [...(screensOf.get(chunk) ?? []), screen]);
  }
  /** @type {Map<string, string>} */
  const groups = new Map();
  for (const [chunk, screens] of screensOf) {
    const key = [...screens].sort().join('\n');
    groups.set(chunk, `chunk-${createHash('sha1').update(key).digest('hex').slice(0, 8)}`);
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
 * the chunks of `chunkGroups(screenChunks)` merged, as content-hashed files in the same folder;
 * removes the files they replace and renames them in the service worker's manifest (ngsw.json),
 * with the new files' hashes. Chunks that no screen lists are left to the bundler's own splitting.
 * @param {string} browser
 * @param {string} main the initial script's file name
 * @param {Record<string, string[]>} screenChunks
 * @returns {Promise<Regrouped>}
 */
export async function regroupChunks(browser, main, screenChunks) {
  const scripts = new Set((await readdir(browser)).filter((file) => file.endsWith('.js')));
  const groups = chunkGroups(screenChunks);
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
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // Each chunk is its own group's: the groups follow the screens, not the imports.
        includeDependenciesRecursively: false,
        groups: [{ name: (id) => groups.get(id) ?? null }],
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
  for (const chunk of output) {
    if (chunk.type !== 'chunk') throw new Error(`the rebundling wrote an asset, ${chunk.fileName}`);
    await writeFile(join(browser, chunk.fileName), chunk.code);
    for (const id of chunk.moduleIds) files.set(id, chunk.fileName);
  }
  for (const file of removed) await rm(join(browser, file));
  await renameInServiceWorker(browser, removed, written);
  const entry = files.get(main);
  const renamed = Object.entries(screenChunks).map(([screen, chunks]) => {
    const now = new Set(chunks.map((chunk) => files.get(chunk) ?? chunk));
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
