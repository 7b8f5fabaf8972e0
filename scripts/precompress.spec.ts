/*
 * Runs `precompress` on a temporary folder and checks the `.br` and `.gz` files it leaves beside
 * the originals, along with the summary it returns. Each test fills a folder of its own, so no
 * copy from one test can satisfy or break another. The rebuild tests call `precompress` twice on
 * the same folder, because what they check is how the second run treats the first run's copies.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.mjs';

const script = 'export function add(a, b) { return a + b; }\n'.repeat(50);
const seed = 'INSERT INTO medinfo VALUES (1, "Paracetamol 500 mg");\n'.repeat(200);
/** Bytes with no repetition, which neither brotli nor gzip can shrink. */
const noise = Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 97 + 13) % 251));

describe('the compressed copies beside a build', () => {
  let folder: string;
  const write = (file: string, content: string | Buffer) => {
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    writeFileSync(join(folder, file), content);
  };
  const exists = (file: string) => existsSync(join(folder, file));

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kavrimed-precompress-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('writes a brotli and a gzip copy of each text file, top level and below, that decode to it', async () => {
    write('main-ABCD1234.js', script);
    write('assets/database.sql', seed);
    write('index.html', `<!doctype html><title>app</title>${'<p>x</p>'.repeat(40)}`);

    await precompress(folder);

    for (const file of ['main-ABCD1234.js', 'assets/database.sql', 'index.html']) {
      const original = readFileSync(join(folder, file));
      expect(brotliDecompressSync(readFileSync(join(folder, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(folder, `${file}.gz`)))).toEqual(original);
    }
  });

  // The picture holds the same bytes as the script that does get copies, so it is its name, not
  // its content, that rules it out.
  it.each([
    ['a picture', 'assets/img/pill.jpg', Buffer.from(script)],
    ['an empty chunk', 'chunk-EMPTY000.js', ''],
    ['a file that does not shrink', 'sqlite3.wasm', noise],
  ])('writes no copy of %s', async (_kind, file, content) => {
    write(file, content);

    await precompress(folder);

    expect(exists(`${file}.br`) || exists(`${file}.gz`)).toBe(false);
  });

  it('removes a copy left from an earlier build once the file no longer shrinks', async () => {
    write('ngsw.json', script);
    await precompress(folder);
    // Shows that the first run did write a copy; without this the absence checked below would
    // prove nothing.
    expect(exists('ngsw.json.br')).toBe(true);

    write('ngsw.json', noise);
    await precompress(folder);

    expect(exists('ngsw.json.br')).toBe(false);
    expect(exists('ngsw.json.gz')).toBe(false);
  });

  it('replaces the copies of a rebuilt file and leaves copies out of its count', async () => {
    write('manifest.webmanifest', script);
    await precompress(folder);
    write('manifest.webmanifest', seed);

    const summary = await precompress(folder);

    expect(gunzipSync(readFileSync(join(folder, 'manifest.webmanifest.gz'))).toString()).toBe(seed);
    // The second run finds three files, the manifest and its two copies, yet counts one. `seed` is
    // plain ASCII, so its length in characters equals its size in bytes.
    expect(summary).toEqual({
      files: 1,
      raw: seed.length,
      written: {
        br: { files: 1, bytes: readFileSync(join(folder, 'manifest.webmanifest.br')).length },
        gzip: { files: 1, bytes: readFileSync(join(folder, 'manifest.webmanifest.gz')).length },
      },
    });
  });
});
