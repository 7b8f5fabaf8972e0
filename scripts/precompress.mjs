// Writes a brotli (`.br`, best quality) and a gzip (`.gz`, level 9) copy beside every compressible
// file of a built app, so that the server can answer each request with the smallest form the
// browser accepts, without compressing anything while it serves.
import { availableParallelism } from 'node:os';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text and code; pictures and fonts are compressed already and are left as they are. */
export const compressibleExtensions = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.sql',
  '.wasm',
  '.map',
]);

/** The suffix of each compressed copy, in the server's order of preference. */
export const encodings = /** @type {const} */ ([
  ['br', '.br'],
  ['gzip', '.gz'],
]);

/**
 * @param {Buffer} content
 * @param {string} extension
 * @returns {Promise<Record<'br' | 'gzip', Buffer>>}
 */
async function compress(content, extension) {
  const text = extension !== '.wasm';
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gzip: gz };
}

/**
 * Every file below a folder, as paths relative to it.
 * @param {string} folder
 * @returns {Promise<string[]>}
 */
async function filesBelow(folder) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));
}

/**
 * @typedef {object} PrecompressSummary
 * @property {number} files compressible files found
 * @property {number} raw their bytes
 * @property {Record<'br' | 'gzip', { files: number, bytes: number }>} written the copies written
 *   and their bytes (a file whose copy would not be smaller has none)
 */

/**
 * Compresses the files of `folder` in place. A copy that would not be smaller than its file is not
 * written, and one left from an earlier build is removed, so that no copy ever differs from its
 * file.
 * @param {string} folder
 * @returns {Promise<PrecompressSummary>}
 */
export async function precompress(folder) {
  const files = (await filesBelow(folder)).filter((file) =>
    compressibleExtensions.has(extname(file).toLowerCase()),
  );
  /** @type {PrecompressSummary} */
  const summary = {
    files: files.length,
    raw: 0,
    written: { br: { files: 0, bytes: 0 }, gzip: { files: 0, bytes: 0 } },
  };
  // Largest first: the seed alone takes most of the time, so it starts at once.
  /** @type {Map<string, number>} */
  const sizes = new Map();
  for (const file of files) sizes.set(file, (await stat(join(folder, file))).size);
  const queue = [...files].sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0));
  const workOne = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const path = join(folder, file);
      const content = await readFile(path);
      const compressed = await compress(content, extname(file).toLowerCase());
      summary.raw += content.length;
      for (const [encoding, suffix] of encodings) {
        const copy = compressed[encoding];
        if (copy.length < content.length) {
          await writeFile(path + suffix, copy);
          summary.written[encoding].files += 1;
          summary.written[encoding].bytes += copy.length;
        } else {
          await rm(path + suffix, { force: true });
        }
      }
    }
  };
  // zlib compresses on libuv's thread pool: a few files at once keep it busy.
  await Promise.all(Array.from({ length: Math.min(availableParallelism(), 8) }, workOne));
  return summary;
}
