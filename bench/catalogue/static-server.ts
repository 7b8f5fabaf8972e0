/*
 * Serves a built single-page app over HTTP on the loopback address until the caller closes it.
 * Each request path is mapped to a file in the app folder or, for the two catalogue assets, in the
 * seed folder. Paths without a file fall back to the app's index page or a 404, and the file found
 * is then answered with 200 or 304 by its entity tag.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.sql': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
};

/** The built app on a free loopback port, with the catalogue assets taken from `seedDir()`. */
export interface AppServer {
  url: string;
  close(): Promise<void>;
}

export async function serveApp(appDir: string, seedDir: () => string): Promise<AppServer> {
  const server: Server = createServer((request, response) => {
    const path = normalize(
      decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname),
    );
    const seedFile = path.match(/^\/assets\/(database\.sql|database\.version\.json)$/)?.[1];
    // seedDir() is called again on each catalogue request, so a caller can switch folders while
    // the server runs.
    let file = seedFile ? join(seedDir(), seedFile) : join(appDir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing path with an extension is a missing asset; one without, such as /table/3, is
      // taken as a client-side route and gets the index page.
      if (extname(path)) {
        response.writeHead(404).end();
        return;
      }
      file = join(appDir, 'index.html');
    }
    // Revalidated caching, as the account server serves the app: the browser may keep its
    // compiled code, and a changed file is fetched anew.
    const { size, mtimeMs } = statSync(file);
    // Size and whole-millisecond modification time in hex: 4096 bytes changed at 255.7 ms gives
    // "1000-ff", quotes included.
    const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
    const headers = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=0',
      etag,
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
