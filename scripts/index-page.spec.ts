/*
 * Checks the steps that turn a built index.html into one that paints early and fetches the first
 * screen's code ahead. The functions that read routes, follow imports and rewrite HTML are tried
 * on small literals, and one test runs them on a build in a temporary folder, where the metafile
 * and the route table lead to the chunk lists and the page is then rewritten together with its
 * hash. The last suite runs the real script of the page in jsdom and reads which links it has
 * added to the head. Two inputs come from the project itself, the route table and that script, so
 * changes there can fail these tests.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JSDOM, VirtualConsole } from 'jsdom';
import {
  firstScreenChunks,
  routeScreens,
  screenChunksOfBuild,
  withFilesRenamed,
  withFirstScreenChunks,
  withPageScriptsInline,
  withScriptsAtLowPriority,
  withStylesFetchedAhead,
  writeIndexPage,
} from './index-page.mjs';

const ROOT = join(import.meta.dirname, '..');
const AHEAD_SCRIPT = join(ROOT, 'src/first-screen-ahead.js');

/** A build of two screens: what esbuild's metafile says of its chunks. */
const metafile = {
  outputs: {
    'main-A.js': {
      inputs: { 'src/main.ts': {} },
      imports: [
        { path: 'chunk-login.js', kind: 'dynamic-import' },
        { path: 'chunk-menu.js', kind: 'dynamic-import' },
        // A control's piece that the initial bundle loads once it runs.
        { path: 'chunk-gesture.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-login.js': {
      inputs: { 'src/app/pages/login/login.page.ts': {} },
      imports: [
        { path: 'main-A.js', kind: 'import-statement' },
        { path: 'chunk-input.js', kind: 'import-statement' },
        // The screen that a tap leads to is not the first screen's.
        { path: 'chunk-menu.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-input.js': {
      inputs: { 'node_modules/input.js': {} },
      imports: [
        { path: 'chunk-shared.js', kind: 'import-statement' },
        { path: 'chunk-plugin.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-shared.js': { inputs: {}, imports: [{ path: 'main-A.js', kind: 'import-statement' }] },
    'chunk-plugin.js': { inputs: {}, imports: [] },
    'chunk-gesture.js': {
      inputs: {},
      imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }],
    },
    'chunk-menu.js': {
      inputs: { 'src/app/pages/home/home.page.ts': {} },
      imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }],
    },
    'styles-B.css': { inputs: {}, imports: [] },
  },
};

/**
 * With the folder `src/app`, './pages/login/login.page' becomes the input
 * 'src/app/pages/login/login.page.ts', which has to match a key in the metafile above exactly.
 */
const screens = [
  { path: 'login', module: './pages/login/login.page' },
  { path: 'home', module: './pages/home/home.page' },
];

describe('the chunks each first screen needs', () => {
  it('lists every route of the app with the screen it loads', () => {
    // Reads the app's own route table rather than a sample, since `routeScreens` finds routes by
    // pattern and a new way of writing them could slip past it.
    const found = routeScreens(readFileSync(join(ROOT, 'src/app/app.routes.ts'), 'utf8'));
    expect(found).toEqual(
      expect.arrayContaining([
        { path: 'login', module: './pages/login/login.page' },
        { path: 'home/search/:type/:target', module: './pages/search/search.page' },
        { path: 'home/brandname/:type', module: './pages/brandname/brandname.page' },
      ]),
    );
    // The redirect has no screen of its own; every other route has one.
    expect(found.map((screen) => screen.path)).not.toContain('');
    // The count catches a route that the pattern misses without an error. It has to be changed
    // whenever a lazily loaded screen is added or removed.
    expect(found).toHaveLength(8);
  });

  it('follows static and on-demand imports, leaving out the initial bundle and other screens', () => {
    // For login the walk starts at its own chunk and at the gesture, which the initial script
    // loads on demand. chunk-login.js leads to chunk-input.js, and that to the shared chunk and
    // the plugin; main-A.js is skipped as initial, and chunk-menu.js as another screen. Each list
    // is sorted, so the order in which chunks are found does not matter.
    expect(firstScreenChunks(metafile, screens, 'src/app')).toEqual({
      login: [
        'chunk-gesture.js',
        'chunk-input.js',
        'chunk-login.js',
        'chunk-plugin.js',
        'chunk-shared.js',
      ],
      home: ['chunk-gesture.js', 'chunk-menu.js', 'chunk-shared.js'],
    });
  });

  it('refuses a route whose screen no chunk holds', () => {
    expect(() =>
      firstScreenChunks(metafile, [{ path: 'x', module: './pages/x/x.page' }], 'src/app'),
    ).toThrow('no chunk of the build holds src/app/pages/x/x.page.ts');
  });
});

describe('index.html for the first paint', () => {
  const page =
    '<html><head><link rel="stylesheet" href="styles-B.css"></head>' +
    '<body><script src="main-A.js" type="module"></script></body></html>';

  it('fetches the stylesheet ahead and the module scripts at low priority', () => {
    // Each function matches the tag exactly as the page has it, attributes in that order, so a
    // change in how the build writes these tags would leave them as they were.
    const html = withScriptsAtLowPriority(withStylesFetchedAhead(page));
    expect(html).toContain('<link rel="preload" as="style" href="styles-B.css">');
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).toContain('<script src="main-A.js" type="module" fetchpriority="low">');
  });

  it('writes the screens as JSON that cannot end its script', () => {
    const html = withFirstScreenChunks(page, { '</script><b>': ['chunk-login.js'] }, '');
    // The lazy match stops at the first closing tag, as a browser would. An unescaped one inside
    // the map would cut the JSON short and make the parse below fail.
    const json = /<script type="application\/json" id="first-screen-chunks">(.*?)<\/script>/.exec(
      html,
    )?.[1];
    expect(json).toBeDefined();
    expect(JSON.parse(json ?? '')).toEqual({ '</script><b>': ['chunk-login.js'] });
    // Code is refused instead of escaped: a replacement that is harmless in JSON strings could
    // change what a script means.
    expect(() => withFirstScreenChunks(page, {}, 'a = "</script>";')).toThrow('ends a script');
  });

  it('names the renamed files anew, leaving the others', () => {
    const html = withFilesRenamed(
      '<link rel="modulepreload" href="chunk-a.js"><script src="main-A.js" type="module">' +
        '<link rel="icon" href="favicon.png">',
      new Map([
        ['main-A.js', 'main-B.js'],
        ['chunk-a.js', 'chunk-b.js'],
      ]),
    );
    // The icon is not in the map, so its address comes back as it was; a file without a new name
    // is no error.
    expect(html).toBe(
      '<link rel="modulepreload" href="chunk-b.js"><script src="main-B.js" type="module">' +
        '<link rel="icon" href="favicon.png">',
    );
  });

  it('writes the deferred page scripts inline, and refuses one that would end its script', async () => {
    const files: Record<string, string> = {
      'assets/js/a.js': 'window.a = 1;\n',
      'assets/js/b.js': 'window.b = 2;',
      'assets/js/end.js': 'document.write("</script>");',
    };
    // An unknown address rejects, so a test cannot pass by writing an empty script in place of a
    // missing one.
    const read = async (src: string) => files[src] ?? Promise.reject(new Error(`no ${src}`));
    const head = (...srcs: string[]) =>
      `<head>${srcs.map((src) => `<script defer src="${src}"></script>`).join('')}</head>`;

    // The first file ends in a line break and the result has none: the code is trimmed before it
    // is put in the element.
    expect(await withPageScriptsInline(head('assets/js/a.js', 'assets/js/b.js'), read)).toBe(
      '<head><script>window.a = 1;</script><script>window.b = 2;</script></head>',
    );
    await expect(withPageScriptsInline(head('assets/js/end.js'), read)).rejects.toThrow(
      'assets/js/end.js ends a script',
    );
  });

  describe('on a build', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it("rewrites index.html and the service worker's hash of it", async () => {
      // stats.json lies in the folder above `browser`, where `screenChunksOfBuild` looks for it,
      // so the build needs this one extra level.
      dir = mkdtempSync(join(tmpdir(), 'kavrimed-index-page-'));
      const browser = join(dir, 'browser');
      mkdirSync(browser);
      writeFileSync(join(dir, 'stats.json'), JSON.stringify(metafile));
      // The helper's tag has `defer=""`, the other spelling that the inlining accepts; the test
      // above covers the bare `defer`.
      writeFileSync(
        join(browser, 'index.html'),
        page.replace('</head>', '<script defer="" src="helpers.js"></script></head>'),
      );
      writeFileSync(join(browser, 'helpers.js'), 'window.helped = true;');
      writeFileSync(
        join(browser, 'ngsw.json'),
        JSON.stringify({ hashTable: { '/index.html': 'old', '/main-B.js': 'kept' } }),
      );
      const routes = join(dir, 'app.routes.ts');
      writeFileSync(
        routes,
        "export const routes = [{ path: 'login', loadComponent: () => import('./pages/login/login.page') }];",
      );

      // The route table here has login alone, so chunk-menu.js no longer counts as another screen
      // and is followed like any piece loaded on demand. The check is therefore for one member and
      // not for the whole list.
      const { main, chunks } = await screenChunksOfBuild(browser, routes, 'src/app');
      expect(main).toBe('main-A.js');
      expect(chunks['login']).toContain('chunk-gesture.js');
      // The map and the new name are given by hand, as a regrouping would hand them over. No
      // main-B.js has to exist, because `writeIndexPage` changes the names in the page without
      // opening those scripts.
      await writeIndexPage(
        browser,
        { login: ['chunk-L.js'] },
        new Map([['main-A.js', 'main-B.js']]),
      );

      const html = readFileSync(join(browser, 'index.html'), 'utf8');
      // The ahead script must follow the map directly: it runs as soon as it is parsed, and the
      // map has to be in the document by then.
      expect(html).toContain('id="first-screen-chunks">{"login":["chunk-L.js"]}</script><script>');
      expect(html).toContain(readFileSync(AHEAD_SCRIPT, 'utf8').trim());
      expect(html).toContain('<script src="main-B.js" type="module" fetchpriority="low">');
      expect(html).toContain('<script>window.helped = true;</script>');
      expect(html).not.toContain('helpers.js');
      const { hashTable } = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8'));
      // The hash is of the page as it finally stands on disk, after all rewriting. The other entry
      // keeps its value, as this step changes no file but the page and the manifest.
      expect(hashTable).toEqual({
        '/index.html': createHash('sha1').update(html).digest('hex'),
        '/main-B.js': 'kept',
      });
    });
  });
});

describe("the page's script that fetches the first screen's chunks ahead", () => {
  // The keys are route paths without a leading slash, and one has parameters, so an address has to
  // be matched segment by segment rather than looked up as it is.
  const chunks = {
    login: ['chunk-login.js'],
    register: ['chunk-register.js'],
    home: ['chunk-menu.js', 'chunk-shared.js'],
    'home/search/:type/:target': ['chunk-search.js', 'chunk-shared.js'],
    'home/gallery': ['chunk-gallery.js'],
  };

  /** What the page asked for ahead, opened at `path`, once its launch screen has been painted. */
  async function fetchedAhead(
    path: string,
    { storedLogin = false, fromDevice = false, list = JSON.stringify(chunks) } = {},
  ) {
    // jsdom reports an exception in a page script to the virtual console instead of throwing it
    // here. Without this list, a script that crashed would look like one that had nothing to
    // fetch.
    const errors: string[] = [];
    const virtualConsole = new VirtualConsole();
    virtualConsole.on('jsdomError', (error) => errors.push(error.message));
    const html =
      `<html><head><script type="application/json" id="first-screen-chunks">${list}</script>` +
      `<script>${readFileSync(AHEAD_SCRIPT, 'utf8')}</script></head><body></body></html>`;
    // The page's script runs only with `runScripts` set, and `pretendToBeVisual` provides
    // `requestAnimationFrame`. The URL gives the script its path and also an origin, without which
    // jsdom refuses access to `localStorage`.
    const { window } = new JSDOM(html, {
      url: `http://localhost${path}`,
      runScripts: 'dangerously',
      pretendToBeVisual: true,
      virtualConsole,
      // Runs before any of the HTML is parsed. The inline script is executed during parsing, so a
      // login or a service worker set up afterwards would come too late for it.
      beforeParse(window) {
        if (storedLogin) window.localStorage.setItem('CapacitorStorage.user', '{}');
        // A null controller is what a browser reports for a page that no service worker serves, as
        // on a first visit.
        const controller = fromDevice ? {} : null;
        Object.defineProperty(window.navigator, 'serviceWorker', { value: { controller } });
      },
    });
    // Leaves time for work put off until after a paint: at about 16 ms a frame, 50 ms covers some
    // three frames. Links added later than that would be missed.
    await new Promise((done) => window.setTimeout(done, 50));
    const links = [...window.document.head.querySelectorAll('link')].map(
      (link) => `${link.rel} ${link.getAttribute('href')} ${link.fetchPriority}`,
    );
    window.close();
    return { links, errors };
  }

  // Each row gives the address, whether a login is stored, and the links in order. The login and
  // register screens ask for their logo first, at high priority, with the code behind it at low.
  // '/register/' shows that a closing slash makes no difference, and the search address with one
  // segment too few matches no route.
  it.each([
    [
      '/login',
      false,
      ['preload assets/img/logocenter.png high', 'modulepreload chunk-login.js low'],
    ],
    [
      '/register/',
      true,
      ['preload assets/img/logocenter.png high', 'modulepreload chunk-register.js low'],
    ],
    // Without a stored login the menu's address opens the login screen.
    ['/', false, ['preload assets/img/logocenter.png high', 'modulepreload chunk-login.js low']],
    ['/home', true, ['modulepreload chunk-menu.js low', 'modulepreload chunk-shared.js low']],
    [
      '/home/search/activeingredients/PARACETAMOL',
      true,
      ['modulepreload chunk-search.js low', 'modulepreload chunk-shared.js low'],
    ],
    ['/home/gallery', true, ['modulepreload chunk-gallery.js low']],
    // Not a screen's address, or not one of the map's: nothing.
    ['/home/search/activeingredients', true, []],
    ['/nowhere', false, []],
  ])('at %s with a stored login %s asks for %j', async (path, storedLogin, links) => {
    // The whole result is compared, so an extra link fails the row, and so does an error in the
    // page's script.
    expect(await fetchedAhead(path, { storedLogin })).toEqual({ links, errors: [] });
  });

  // The same address without a controller asks for chunk-login.js as well, as the first row above
  // shows, so the controller alone makes the difference. The logo is still asked for.
  it('from the service worker fetches no code ahead', async () => {
    expect(await fetchedAhead('/login', { fromDevice: true })).toEqual({
      links: ['preload assets/img/logocenter.png high'],
      errors: [],
    });
  });

  // Besides text that does not parse, there is JSON of the wrong shape: null, a string where a
  // list belongs, and a list holding a number. The string matters because it can be looped over
  // too, which would yield one link for each letter.
  it.each([
    '',
    'not JSON',
    'null',
    '{"home/gallery": "chunk-gallery.js"}',
    '{"home/gallery": [1]}',
  ])(
    'with a map that holds no list of files (%j) fetches nothing and fails nothing',
    async (list) => {
      // With a good map this address and login ask for chunk-gallery.js, so the empty result comes
      // from the list and not from the route.
      expect(await fetchedAhead('/home/gallery', { storedLogin: true, list })).toEqual({
        links: [],
        errors: [],
      });
    },
  );
});
