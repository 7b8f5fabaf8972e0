/*
 * Exercises the plain functions behind the update check with fixed inputs: whether a check is due,
 * whether a version is newer, and how a manifest, the server's answer and the seed's address are
 * read. None of them needs Angular's injector, a network or a clock, so the cases call them
 * directly. Tables of cases turn into one test each, named after the case.
 */
import { HttpResponse } from '@angular/common/http';

import {
  checkIsDue,
  isNewer,
  parseManifest,
  readManifestAnswer,
  seedAddress,
} from './catalogue-updates.service';

const HOUR = 3_600_000;
/**
 * Date.UTC counts months from 0, so 11 is December. A fixed instant keeps the cases independent of
 * the real clock.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
/**
 * Two hex digits 32 times make the 64 that `parseManifest` demands.
 */
const SHA = 'ab'.repeat(32);

describe('checkIsDue', () => {
  const cases: [string, number | null, boolean][] = [
    ['no check yet', null, true],
    ['a check a minute ago', NOW - 60_000, false],
    ['a check just short of the interval ago', NOW - 12 * HOUR + 1, false],
    ['a check exactly the interval ago', NOW - 12 * HOUR, true],
    ['a check days ago', NOW - 72 * HOUR, true],
    // The clock was set back: waiting for it to catch up could hold updates back for days.
    ['a check in the future', NOW + 5 * HOUR, true],
    ['an unreadable record', Number('garbage'), true],
  ];
  // At 12 hours less 1 ms, 43,199,999 ms have passed against an interval of 43,200,000, so no
  // check is due; one more millisecond makes it due. The unreadable record is NaN, which would
  // fail the `>=` comparison and is caught before it.
  for (const [name, last, due] of cases)
    it(`${due ? 'is' : 'is not'} due after ${name}`, () => {
      expect(checkIsDue(NOW, last, 12 * HOUR)).toBe(due);
    });
});

describe('isNewer', () => {
  const cases: [number, number, boolean][] = [
    [4, 3, true],
    [3, 3, false],
    // A published catalogue older than the bundled one that the app already holds.
    [2, 3, false],
    [1, 0, true],
  ];
  for (const [published, stored, newer] of cases)
    it(`published ${published} over stored ${stored}: ${newer ? 'taken' : 'kept'}`, () => {
      expect(isNewer(published, stored)).toBe(newer);
    });
});

describe('parseManifest', () => {
  // `entries` and `bytes` are extras: `toEqual` below shows that they are not passed on.
  const good = { version: 5, entries: 10, bytes: 100, sha256: SHA, url: `seed/${SHA}.sql` };

  it('reads the version, the digest and the address', () => {
    expect(parseManifest(good)).toEqual({ version: 5, sha256: SHA, url: `seed/${SHA}.sql` });
  });

  // Each altered copy of `good` spoils one field, so only that field can cause the refusal. The
  // non-hex digest keeps the right length of 64 to test the alphabet alone.
  const refused: [string, unknown][] = [
    ['nothing', null],
    ['a text', 'manifest'],
    ['a version as text', { ...good, version: '5' }],
    ['a fractional version', { ...good, version: 4.5 }],
    ['a negative version', { ...good, version: -1 }],
    ['a short digest', { ...good, sha256: 'abc' }],
    ['a digest that is not hex', { ...good, sha256: 'zz'.repeat(32) }],
    ['no address', { ...good, url: undefined }],
    ['an empty address', { ...good, url: '' }],
  ];
  for (const [name, body] of refused)
    it(`refuses ${name}`, () => {
      expect(() => parseManifest(body)).toThrow(/catalogue manifest/);
    });
});

describe('readManifestAnswer', () => {
  const manifest = { version: 5, sha256: SHA, url: `seed/${SHA}.sql` };

  it('reads no catalogue from 204 No Content: the server publishes nothing', () => {
    expect(readManifestAnswer(new HttpResponse({ status: 204, body: null }))).toBeNull();
  });

  it('reads the manifest of a 200', () => {
    expect(readManifestAnswer(new HttpResponse({ status: 200, body: manifest }))).toEqual(manifest);
  });

  // Unlike 204, a 200 with a null body goes on to `parseManifest`, which finds no version in it.
  it('refuses a 200 without a manifest', () => {
    expect(() => readManifestAnswer(new HttpResponse({ status: 200, body: null }))).toThrow(
      /catalogue manifest/,
    );
  });
});

describe('seedAddress', () => {
  const cases: [string, string, string, string][] = [
    [
      'the web build, on the app origin',
      '/external/catalogue/manifest.json',
      'http://127.0.0.1:8199/home',
      'http://127.0.0.1:8199/external/catalogue/seed/x.sql',
    ],
    [
      'a phone build, on the account server',
      'https://accounts.example/external/catalogue/manifest.json',
      'capacitor://localhost/',
      'https://accounts.example/external/catalogue/seed/x.sql',
    ],
  ];
  for (const [name, manifest, base, expected] of cases)
    it(`resolves the seed against the manifest for ${name}`, () => {
      expect(seedAddress(manifest, 'seed/x.sql', base)).toBe(expected);
    });

  it('keeps an absolute address, as a CDN would give', () => {
    expect(
      seedAddress('/external/catalogue/manifest.json', 'https://cdn.example/s.sql', 'http://a/'),
    ).toBe('https://cdn.example/s.sql');
  });

  // Both are absolute, so resolving ignores the manifest's address and keeps their own scheme.
  for (const seed of ['data:text/plain,PRAGMA%20user_version=9', 'javascript:alert(1)'])
    it(`refuses a seed at ${seed.split(':')[0]}:`, () => {
      expect(() => seedAddress('/external/catalogue/manifest.json', seed, 'http://a/')).toThrow(
        /instead of http/,
      );
    });
});
