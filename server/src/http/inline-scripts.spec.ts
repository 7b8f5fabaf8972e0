/*
 * Checks the hashes computed for a page's inline scripts, first on HTML snippets and then in the
 * Content-Security-Policy header of a running server. The second part serves a temporary directory
 * whose index page holds a script with a known hash.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDatabase as sqlite } from '../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { inlineScriptHashes } from './inline-scripts.ts';

// What browsers compute for the exact text between the tags (openssl dgst -sha256 | base64).
const ALERT = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='";
/**
 * Covers the line breaks and the indent around the call as well, so trimming the text before
 * hashing would fail this case.
 */
const GO = "'sha256-bMJjpehY8EHYTEPyRlK8345NPB2b9eh4N0kqsRPiDq4='";

// Each row holds a title, the HTML and the expected hashes in page order. Repeated scripts are
// listed twice, and text inside a tag with `src` counts for nothing because browsers ignore it.
describe("the hashes of a page's inline scripts", () => {
  it.each([
    ['a classic script', '<script>alert(1)</script>', [ALERT]],
    ['its text as written, blanks included', '<script>\n  go();\n</script>', [GO]],
    [
      'a module and a JavaScript type',
      '<script type="module">alert(1)</script><script type="text/javascript">alert(1)</script>',
      [ALERT, ALERT],
    ],
    [
      'none for a script from a file',
      '<script src="main.js" type="module"></script><script defer src="a.js">alert(1)</script>',
      [],
    ],
    ['none for a data block', '<script type="application/json" id="x">alert(1)</script>', []],
  ])('%s', (_, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});

describe('the served page and the policy', () => {
  let root: string;
  let server: TestServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavrimed-inline-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><script>alert(1)</script>');
    server = await startTestServer(sqlite, { env: { STATIC_DIR: root } });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves is removed.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(['/', '/login', '/external/kavriactive.php'])(
    "lets the page's own inline script run, and no other, on %s",
    async (url) => {
      const answer = await server.app.inject({ method: 'GET', url });
      const scripts = /script-src ([^;]*)/.exec(
        answer.headers['content-security-policy'] as string,
      );
      // The whole list is compared in order, so an additional source such as 'unsafe-inline' would
      // fail here.
      expect(scripts?.[1]?.split(' ')).toEqual(["'self'", "'wasm-unsafe-eval'", ALERT]);
    },
  );
});
