/*
 * Checks the build number arithmetic of storeVersion, then the stamping of its result into small
 * Gradle and Xcode samples. The stamped text is read back with readAndroidVersion and
 * readIosVersion, which share their patterns with the stamping functions. No file is touched: all
 * of it works on strings.
 */
import { describe, expect, it } from 'vitest';
import {
  readAndroidVersion,
  readIosVersion,
  stampAndroid,
  stampIos,
  storeVersion,
} from './store-version';

describe('storeVersion', () => {
  // 2.15.7 gives 2 * 1,000,000 + 15 * 1,000 + 7 = 2,015,007; the last row sits exactly on the
  // upper limit.
  it.each([
    ['0.1.0', '0.1.0', 1_000],
    ['1.0.0', '1.0.0', 1_000_000],
    ['2.15.7', '2.15.7', 2_015_007],
    ['1.999.999', '1.999.999', 1_999_999],
    ['2100.0.0', '2100.0.0', 2_100_000_000],
  ])('%s gives the name %s and the build number %i', (version, name, code) => {
    expect(storeVersion(version)).toEqual({ name, code });
  });

  it('orders build numbers as the versions are ordered', () => {
    const order = ['0.9.999', '1.0.0', '1.0.1', '1.1.0', '1.10.0', '2.0.0'];
    const codes = order.map((v) => storeVersion(v).code);
    // The copy matters: sort works in place, so sorting `codes` itself would compare the array
    // with itself and pass in any order.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
  });

  // 0.0.0 gives 0, under the minimum of 1; 2101.0.0 gives 2,101,000,000, over the limit of
  // 2,100,000,000.
  it.each([
    ['1.0.0-beta.1', /three numbers/],
    ['1.0', /three numbers/],
    ['v1.0.0', /three numbers/],
    ['1.1000.0', /below 1000/],
    ['1.0.1000', /below 1000/],
    ['0.0.0', /outside/],
    ['2101.0.0', /outside/],
  ])('refuses %s', (version, reason) => {
    expect(() => storeVersion(version)).toThrow(reason);
  });
});

describe('writing the version into the projects', () => {
  const gradle = `android {
    defaultConfig {
        applicationId "app.example"
        versionCode 1
        versionName "1.0"
    }
}`;
  // Two configurations, so that a stamp that stopped at the first match would fail.
  const pbxproj = `
		1 /* Debug */ = { buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
		}; };
		2 /* Release */ = { buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
		}; };`;
  const version = storeVersion('3.2.1');

  it('sets versionCode and versionName, leaving the rest', () => {
    const out = stampAndroid(gradle, version);
    expect(readAndroidVersion(out)).toEqual({ codes: ['3002001'], names: ['3.2.1'] });
    expect(out).toContain('applicationId "app.example"');
    // Stamping twice changes nothing, which lets the sync script skip writing an up-to-date file.
    expect(stampAndroid(out, version)).toBe(out);
  });

  it('sets both versions in every build configuration of the Xcode project', () => {
    const out = stampIos(pbxproj, version);
    expect(readIosVersion(out)).toEqual({
      names: ['3.2.1', '3.2.1'],
      codes: ['3002001', '3002001'],
    });
    expect(stampIos(out, version)).toBe(out);
  });

  // Each stamp is wrapped in a function so that it throws inside `expect`; the error names the
  // first setting not found.
  it.each([
    ['Android', () => stampAndroid('android { }', version), /versionCode/],
    ['iOS', () => stampIos('buildSettings = { };', version), /MARKETING_VERSION/],
  ])('fails on a %s project without a version to set', (_, stamp, missing) => {
    expect(stamp).toThrow(missing);
  });
});
