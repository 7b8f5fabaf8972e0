/*
 * Checks how chunks are grouped by the screens that list them, and how a build is rewritten from
 * those groups. The first two suites call `chunkGroups` on hand-written lists and compare the
 * names it returns, where equal names mean one group. The `regroupChunks` tests write the small
 * `build` below into a temporary folder, rebundle it there and look at the result from three
 * sides: the returned maps and lists, the files left on disk, and what the screens return when the
 * new code is run. The folder is removed after each test, so a test sees no file of another.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { chunkGroups, regroupChunks } from './chunk-groups.mjs';

describe('chunkGroups', () => {
  it('gives the chunks that the same screens list one group, and others their own', () => {
    // Chunks a and b are listed by login alone, c and d by the menu alone, and the shared one by
    // all three screens. That makes three distinct sets of screens, hence the three names counted
    // below.
    const groups = chunkGroups({
      login: ['chunk-a.js', 'chunk-b.js', 'chunk-shared.js'],
      menu: ['chunk-c.js', 'chunk-shared.js', 'chunk-d.js'],
      gallery: ['chunk-shared.js'],
    });
    const of = (chunk: string) => groups.get(chunk);
    expect(of('chunk-a.js')).toBe(of('chunk-b.js'));
    expect(of('chunk-c.js')).toBe(of('chunk-d.js'));
    expect(new Set([of('chunk-a.js'), of('chunk-c.js'), of('chunk-shared.js')]).size).toBe(3);
    // The same screens give the same name, whatever their order.
    expect(chunkGroups({ menu: ['chunk-x.js'], login: ['chunk-x.js'] }).get('chunk-x.js')).toBe(
      chunkGroups({ login: ['chunk-y.js'], menu: ['chunk-y.js'] }).get('chunk-y.js'),
    );
  });
});

describe("chunkGroups with the chunks' sizes and imports", () => {
  // Account code that login and register share, a contact screen that needs the dialler code it
  // shares with the menu, and the maps it shares with the gallery.
  const screens = {
    login: ['login.js', 'account.js', 'common.js'],
    register: ['register.js', 'account.js', 'common.js'],
    menu: ['menu.js', 'phone.js', 'common.js'],
    contact: ['contact.js', 'phone.js', 'maps.js', 'common.js'],
    gallery: ['gallery.js', 'maps.js', 'common.js'],
  };
  // Three files lie below the 4,096 bytes that the cases pass as the limit: login.js, account.js
  // and contact.js; the rest have 20,000 or more. login.js also imports main.js, which no screen
  // lists and which has no entry here, so such an import must not keep a group from joining
  // another. What contact.js imports is left to each case.
  const facts = (contactImports: string[]) =>
    new Map([
      ['login.js', { bytes: 500, imports: ['account.js', 'main.js'] }],
      ['register.js', { bytes: 50_000, imports: ['account.js'] }],
      ['account.js', { bytes: 1_000, imports: ['common.js'] }],
      ['common.js', { bytes: 30_000, imports: [] }],
      ['menu.js', { bytes: 40_000, imports: ['phone.js'] }],
      ['phone.js', { bytes: 20_000, imports: [] }],
      ['contact.js', { bytes: 300, imports: contactImports }],
      ['maps.js', { bytes: 20_000, imports: [] }],
      ['gallery.js', { bytes: 60_000, imports: ['maps.js'] }],
    ]);

  // Files in one list of `together` must share a name. `apart` takes one file from each expected
  // group, so its names must all differ. In the first case login.js and account.js make 1,500
  // bytes, still under the limit, and so end up with common.js; contact.js goes to phone.js,
  // because menu and contact both list that file. In the second it needs maps.js too, which the
  // menu does not list, just as the gallery does not list phone.js, so neither group will do.
  it.each([
    {
      case: 'a small group joins the group of the fewest screens whose screens need its imports',
      contactImports: ['phone.js'],
      together: [
        ['login.js', 'account.js', 'common.js'],
        ['contact.js', 'phone.js'],
      ],
      apart: ['login.js', 'register.js', 'menu.js', 'maps.js', 'gallery.js', 'contact.js'],
    },
    {
      case: 'a small group stays apart when no larger group needs all it imports',
      contactImports: ['phone.js', 'maps.js'],
      together: [['login.js', 'account.js', 'common.js']],
      apart: [
        'login.js',
        'register.js',
        'menu.js',
        'phone.js',
        'contact.js',
        'maps.js',
        'gallery.js',
      ],
    },
  ])('$case', ({ contactImports, together, apart }) => {
    const groups = chunkGroups(screens, facts(contactImports), 4096);
    for (const files of together) {
      expect(new Set(files.map((file) => groups.get(file))).size).toBe(1);
    }
    // A wrong merge of two of these groups makes the set smaller than the list. Checking
    // `together` alone would also pass if everything landed in one group.
    expect(new Set(apart.map((file) => groups.get(file))).size).toBe(apart.length);
  });

  it('leaves every group as it is without the sizes', () => {
    const groups = chunkGroups(screens);
    // The nine files are each listed by a different set of screens, so grouping by screens alone
    // keeps nine names, even for the files of a few hundred bytes.
    expect(new Set(groups.values()).size).toBe(9);
  });
});

/**
 * A build as code splitting leaves it: the initial script loads two screens on demand; login
 * needs its field and the shared code, the menu the shared code and a piece that the shared code
 * loads on demand; a picker that no screen lists stays a chunk of its own.
 */
const build: Record<string, string> = {
  'main-A.js': [
    'export const shell = "shell";',
    'globalThis.screens = {',
    '  login: () => import("./chunk-login.js"),',
    '  menu: () => import("./chunk-menu.js"),',
    '};',
  ].join('\n'),
  'chunk-login.js': [
    'import { field } from "./chunk-field.js";',
    'import { shared } from "./chunk-shared.js";',
    'export const screen = () => ["login", field, shared];',
  ].join('\n'),
  'chunk-field.js':
    'import { shell } from "./main-A.js";\nexport const field = `field in ${shell}`;',
  'chunk-shared.js': [
    'export const shared = "shared";',
    'export const gesture = () => import("./chunk-gesture.js");',
    'export const picker = () => import("./chunk-picker.js");',
  ].join('\n'),
  'chunk-gesture.js': 'export const swipe = "swipe";',
  'chunk-picker.js': 'export const pick = "pick";',
  'chunk-menu.js': [
    'import { shared, gesture } from "./chunk-shared.js";',
    'export const screen = async () => ["menu", shared, (await gesture()).swipe];',
  ].join('\n'),
};

/**
 * The gesture is in both lists because the shared chunk loads it on demand. The picker is loaded
 * the same way but left out on purpose, to show what happens to a chunk that no screen lists.
 */
const screenChunks = {
  login: ['chunk-field.js', 'chunk-gesture.js', 'chunk-login.js', 'chunk-shared.js'],
  menu: ['chunk-gesture.js', 'chunk-menu.js', 'chunk-shared.js'],
};

describe('regroupChunks', () => {
  // Set by `writeBuild` and read by the hook below, which runs after a failed test too. A second
  // `writeBuild` in one test would overwrite the path and leave the first folder behind.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the scripts and a service worker manifest that lists them. index.html and the logo are
  // named in the manifest without being written as files, and each hash starts as 'old', so a hash
  // that was computed anew can be told from one left alone.
  function writeBuild(): string {
    dir = mkdtempSync(join(tmpdir(), 'kavrimed-chunk-groups-'));
    for (const [file, code] of Object.entries(build)) writeFileSync(join(dir, file), code);
    const urls = [...Object.keys(build), 'index.html'].map((file) => `/${file}`).sort();
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({
        assetGroups: [
          { name: 'app', urls },
          { name: 'pictures', urls: ['/assets/logo.png'] },
        ],
        hashTable: Object.fromEntries([...urls, '/assets/logo.png'].map((url) => [url, 'old'])),
      }),
    );
    return dir;
  }

  /** What each screen of the rebundled build in `browser` shows, its code run in Node. */
  async function screensShown(browser: string, main: string): Promise<unknown[]> {
    // Running the initial script sets `globalThis.screens`, so this must come before the loaders
    // are read. Each build has a fresh folder and therefore a new URL, which keeps Node's module
    // cache from answering with an earlier build's script.
    await import(pathToFileURL(join(browser, main)).href);
    interface Screen {
      screen: () => unknown;
    }
    const loaders = (globalThis as unknown as { screens: Record<string, () => Promise<Screen>> })
      .screens;
    // A missing loader yields undefined here rather than an exception, and the comparison with
    // `shown` then fails.
    return [
      await (await loaders['login']?.())?.screen(),
      await (await loaders['menu']?.())?.screen(),
    ];
  }

  /** The files that `file` of `browser` imports statically. */
  function importsOf(browser: string, file: string): string[] {
    const code = readFileSync(join(browser, file), 'utf8');
    // The quote must follow `from` or `import` directly, apart from white space, so
    // `import("./x.js")` with its parenthesis does not count. On-demand imports are thus left out.
    return [...code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+)["'`]/g)].map(
      ([, name]) => name ?? '',
    );
  }

  // 'field in shell' needs the field's chunk to reach the initial script's export, and 'swipe'
  // needs the on-demand import of the gesture to resolve, so these values cover both kinds of
  // links between files.
  const shown = [
    ['login', 'field in shell', 'shared'],
    ['menu', 'shared', 'swipe'],
  ];

  it('merges the chunks of the same screens into one file each, and the code still runs', async () => {
    const browser = writeBuild();
    // With a limit of 0 no group counts as small, so chunks join by equal sets of screens and
    // nothing else.
    const {
      files,
      removed,
      written,
      screenChunks: now,
    } = await regroupChunks(browser, 'main-A.js', screenChunks, 0);

    // login alone needs its screen and its field; both screens the shared code and the gesture.
    expect(files.get('chunk-login.js')).toBe(files.get('chunk-field.js'));
    expect(files.get('chunk-shared.js')).toBe(files.get('chunk-gesture.js'));
    expect(new Set([files.get('chunk-login.js'), files.get('chunk-menu.js')]).size).toBe(2);
    expect(now['login']).toContain(files.get('chunk-login.js'));
    expect(now['login']).toContain(files.get('chunk-shared.js'));
    expect(now['login']).not.toContain(files.get('chunk-menu.js'));
    expect(now['menu']).not.toContain(files.get('chunk-login.js'));
    const main = files.get('main-A.js') ?? '';
    expect(main).toMatch(/^main-[\w-]{8}\.js$/);
    // Each screen's list holds what its files import, the bundler's helpers among them.
    for (const list of Object.values(now)) {
      // The initial script is loaded by the page itself, so it stays out of the lists, yet a chunk
      // may import from it; that is why it is added to what is allowed below.
      expect(list).not.toContain(main);
      for (const file of list) {
        for (const imported of importsOf(browser, file))
          expect([...list, main]).toContain(imported);
      }
    }

    // Nothing stale may stay behind: the scripts on disk are exactly the written ones, and all the
    // old names are gone, the unlisted picker's included.
    const left = readdirSync(browser).filter((file) => file.endsWith('.js'));
    expect(new Set(left)).toEqual(new Set(written));
    expect([...removed].sort()).toEqual(Object.keys(build).sort());
    expect(await screensShown(browser, main)).toEqual(shown);
  });

  it('puts groups of a few bytes in the group that holds their screens, and the code still runs', async () => {
    const browser = writeBuild();
    // Without a fourth argument the default limit applies, and every chunk here is far below it.
    // The groups of login alone and of the menu alone both go to the group of the two screens, so
    // the two lists become the same.
    const { files, screenChunks: now } = await regroupChunks(browser, 'main-A.js', screenChunks);

    const merged = files.get('chunk-shared.js');
    for (const chunk of ['chunk-login.js', 'chunk-field.js', 'chunk-menu.js']) {
      expect(files.get(chunk)).toBe(merged);
    }
    expect(now['login']).toEqual(now['menu']);
    expect(await screensShown(browser, files.get('main-A.js') ?? '')).toEqual(shown);
  });

  it('refuses, leaving the build as it was, when a script outside the rebundling imports a chunk it merges', async () => {
    const browser = writeBuild();
    // This script is neither in `build` nor in a screen's list, so its import would not be
    // rewritten and would point at a file that is gone.
    writeFileSync(join(browser, 'worker-W.js'), 'import { shared } from "./chunk-shared.js";');
    const before = readdirSync(browser).sort();

    await expect(regroupChunks(browser, 'main-A.js', screenChunks)).rejects.toThrow(
      'worker-W.js names chunk-shared.js, which the rebundling would merge away',
    );
    // Compares the names in the folder, so a new file written before the refusal, or an old one
    // already deleted, would show.
    expect(readdirSync(browser).sort()).toEqual(before);
  });

  it("renames the files in the service worker's manifest, with their hashes", async () => {
    const browser = writeBuild();
    const { written } = await regroupChunks(browser, 'main-A.js', screenChunks);

    const manifest = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8'));
    const [app, pictures] = manifest.assetGroups;
    // The order counts here: the new names have to be sorted together with the index page that was
    // kept.
    expect(app.urls).toEqual([...written.map((file) => `/${file}`), '/index.html'].sort());
    expect(pictures.urls).toEqual(['/assets/logo.png']);
    const sha1 = (file: string) =>
      createHash('sha1')
        .update(readFileSync(join(browser, file)))
        .digest('hex');
    // Hashes are taken from the bytes on disk, so they must be computed from the final code. An
    // entry for an old script name would fail this too, since the whole table is compared.
    expect(manifest.hashTable).toEqual({
      ...Object.fromEntries(written.map((file) => [`/${file}`, sha1(file)])),
      '/index.html': 'old',
      '/assets/logo.png': 'old',
    });
  });
});
