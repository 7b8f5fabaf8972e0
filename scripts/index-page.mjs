// After `ng build`, index.html rewritten for a quick first paint and first screen:
// - the app's stylesheet is fetched ahead rather than blocking the first paint, so that the page's
//   own launch screen shows at once; the app applies it before it starts;
// - the app's module scripts are fetched at low priority, after what the launch screen needs;
// - a JSON map from each route's path to every chunk its screen needs, from the build's esbuild
//   metafile (`stats.json`), and the script that fetches the first screen's from it side by side
//   with the app's own, instead of one level of imports at a time once that has run (page, its
//   shared chunks, theirs, then the pieces that the controls and plugins load once they run);
// - the files that the chunks' regrouping renamed (chunk-groups.mjs), named anew;
// - the page's deferred helper scripts written inline.
// The service worker's hash of index.html is written anew to match.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The id of the JSON map in index.html; the script written after it reads it under this id. */
const FIRST_SCREEN_CHUNKS_ID = 'first-screen-chunks';

/** The script that starts fetching the first screen's chunks, written inline after the map. */
const AHEAD_SCRIPT = fileURLToPath(new URL('../src/first-screen-ahead.js', import.meta.url));

/**
 * The lazily loaded screens of a route table's source: each route's path and the module its
 * `loadComponent` imports, relative to the table's folder (`./pages/login/login.page`).
 * @param {string} source the text of app.routes.ts
 * @returns {{ path: string, module: string }[]}
 */
export function routeScreens(source) {
  const screens = [];
  // A route's braces, with those of its data one level down.
  for (const [route] of source.matchAll(/\{(?:[^{}]|\{[^{}]*\})*\}/g)) {
    const path = /\bpath:\s*'([^']*)'/.exec(route)?.[1];
    const module = /\bloadComponent:[^{}]*?\bimport\('([^']+)'\)/.exec(route)?.[1];
    if (path !== undefined && module !== undefined) screens.push({ path, module });
  }
  return screens;
}

/**
 * @typedef {{ imports?: { path: string, kind: string }[], inputs?: Record<string, unknown> }} Output
 * @typedef {{ outputs: Record<string, Output> }} Metafile
 */

/**
 * The initial script of the build that `metafile` describes.
 * @param {Metafile} metafile
 */
function mainScript(metafile) {
  const main = Object.keys(metafile.outputs).find((file) => /^main-.*\.js$/.test(file));
  if (main === undefined) throw new Error('the build has no main chunk');
  return main;
}

/**
 * The chunks to fetch ahead, by route path: the screen's chunk with every chunk it imports,
 * statically or on demand, and what the initial bundle imports on demand (the controls' and
 * plugins' pieces, the access guard), other screens and the initial bundle apart.
 * @param {Metafile} metafile
 * @param {{ path: string, module: string }[]} screens from `routeScreens`
 * @param {string} routesFolder the route table's folder as the metafile names inputs (`src/app`)
 * @returns {Record<string, string[]>}
 */
export function firstScreenChunks(metafile, screens, routesFolder) {
  const outputs = new Map(
    Object.entries(metafile.outputs).filter(([file]) => file.endsWith('.js')),
  );
  const initial = [...outputs.keys()].filter((file) => /^(main|polyfills)-/.test(file));
  const main = mainScript(metafile);
  const chunkOf = (/** @type {string} */ module) => {
    const input = `${routesFolder}/${module.replace(/^\.\//, '')}.ts`;
    const found = [...outputs].find(([, output]) => input in (output.inputs ?? {}));
    if (!found) throw new Error(`no chunk of the build holds ${input}`);
    return found[0];
  };
  const screenChunk = new Map(screens.map(({ path, module }) => [path, chunkOf(module)]));
  const screenFiles = new Set(screenChunk.values());
  /** @param {string[]} starts */
  const closure = (starts) => {
    /** @type {string[]} */
    const found = [];
    const pending = [...starts];
    for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
      if (found.includes(file) || initial.includes(file)) continue;
      found.push(file);
      for (const { path, kind } of outputs.get(file)?.imports ?? []) {
        if (kind === 'import-statement') pending.push(path);
        else if (kind === 'dynamic-import' && !screenFiles.has(path)) pending.push(path);
      }
    }
    return found.sort();
  };
  const onDemand = (outputs.get(main)?.imports ?? [])
    .filter(({ kind, path }) => kind === 'dynamic-import' && !screenFiles.has(path))
    .map(({ path }) => path);
  return Object.fromEntries(
    [...screenChunk].map(([path, chunk]) => [path, closure([chunk, ...onDemand])]),
  );
}

/**
 * `code` as a script element written into the page; `name` says which in the error when the code
 * would end the element early.
 * @param {string} code
 * @param {string} name
 */
function inlineScript(code, name) {
  if (/<\/script/i.test(code))
    throw new Error(`${name} ends a script: it cannot be written inline`);
  return `<script>${code.trim()}</script>`;
}

/**
 * index.html with the map of `chunks` at the end of its head, and after it the script `ahead`
 * (src/first-screen-ahead.js), which starts fetching the first screen's chunks from it.
 * @param {string} html
 * @param {Record<string, string[]>} chunks
 * @param {string} ahead
 */
export function withFirstScreenChunks(html, chunks, ahead) {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const script = inlineScript(ahead, 'the script that fetches ahead');
  const map = JSON.stringify(chunks).replaceAll('<', '\\u003c');
  const list = `<script type="application/json" id="${FIRST_SCREEN_CHUNKS_ID}">${map}</script>`;
  return html.replace('</head>', () => `${list}${script}</head>`);
}

/**
 * index.html with its deferred page scripts written inline, by `read` (a file's text by its
 * address in the build): a few kilobytes that a first visit gets in the page itself rather than
 * over two of the six connections that the app's script and its first screen's chunks need. They
 * wait for the page to be parsed themselves, so running them in the head changes nothing.
 * @param {string} html
 * @param {(src: string) => Promise<string>} read
 */
export async function withPageScriptsInline(html, read) {
  const tag = /<script defer(?:="")? src="([^"]+\.js)"><\/script>/g;
  /** @type {Map<string, string>} */
  const scripts = new Map();
  for (const [, src = ''] of html.matchAll(tag))
    scripts.set(src, inlineScript(await read(src), src));
  return html.replace(tag, (_, src) => scripts.get(src) ?? '');
}

/**
 * index.html with its stylesheets fetched ahead (`rel="preload" as="style"`) instead of applied.
 * @param {string} html
 */
export function withStylesFetchedAhead(html) {
  return html.replace(
    /<link rel="stylesheet" href="([^"]+\.css)">/g,
    (_, href) => `<link rel="preload" as="style" href="${href}">`,
  );
}

/**
 * index.html with its module scripts fetched at low priority: the page paints its launch screen
 * without them, from what it holds itself, and the browser fetches its stylesheet first.
 * @param {string} html
 */
export function withScriptsAtLowPriority(html) {
  return html.replace(
    /<script src="([^"]+\.js)" type="module">/g,
    (_, src) => `<script src="${src}" type="module" fetchpriority="low">`,
  );
}

/**
 * The build's initial script and the chunks of each screen, from the metafile (stats.json) in
 * the folder above `browser` and the route table `routesFile`.
 * @param {string} browser
 * @param {string} routesFile app.routes.ts
 * @param {string} routesFolder the route table's folder as the metafile names inputs
 */
export async function screenChunksOfBuild(browser, routesFile, routesFolder) {
  const metafile = JSON.parse(await readFile(join(browser, '..', 'stats.json'), 'utf8'));
  const screens = routeScreens(await readFile(routesFile, 'utf8'));
  return { main: mainScript(metafile), chunks: firstScreenChunks(metafile, screens, routesFolder) };
}

/**
 * index.html with each script and link that names a file of `files` naming its new name.
 * @param {string} html
 * @param {Map<string, string>} files
 */
export function withFilesRenamed(html, files) {
  return html.replace(
    /(<(?:script|link)\b[^>]*?\b(?:src|href)=")([^"]+)"/g,
    (_, start, file) => `${start}${files.get(file) ?? file}"`,
  );
}

/**
 * Rewrites the index.html of the build whose browser files are in `browser`, with its page
 * scripts inline, `chunks` as its map of each screen's chunks and the files of `files` renamed,
 * and the service worker's hash of the new file; before the build's files are compressed.
 * @param {string} browser
 * @param {Record<string, string[]>} chunks
 * @param {Map<string, string>} files
 */
export async function writeIndexPage(browser, chunks, files) {
  const indexFile = join(browser, 'index.html');
  const ahead = await readFile(AHEAD_SCRIPT, 'utf8');
  const page = await withPageScriptsInline(await readFile(indexFile, 'utf8'), (src) =>
    readFile(join(browser, src), 'utf8'),
  );
  const html = withScriptsAtLowPriority(
    withStylesFetchedAhead(withFirstScreenChunks(withFilesRenamed(page, files), chunks, ahead)),
  );
  await writeFile(indexFile, html);
  const ngswFile = join(browser, 'ngsw.json');
  const ngsw = await readFile(ngswFile, 'utf8').catch(() => undefined);
  if (ngsw !== undefined) {
    const manifest = JSON.parse(ngsw);
    if ('/index.html' in manifest.hashTable) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      await writeFile(ngswFile, JSON.stringify(manifest, null, 2));
    }
  }
}
