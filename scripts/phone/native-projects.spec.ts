// @vitest-environment jsdom
// What the committed Android and iOS projects declare: the app's identity and version, the other
// apps it may look for, the permissions it holds, and the start-up settings of its plugins.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import config from '../../capacitor.config';
import { loadConfig } from '@kavrimed/server/config';
import {
  ROOT,
  capacitorPlugins,
  parseXml,
  pluginManifest,
  readManifest,
  readPlist,
} from './native-files';
import { readAndroidVersion, readIosVersion, storeVersion } from './store-version';

const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');
const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
const INFO_PLIST = join(ROOT, 'ios/App/App/Info.plist');
const GRADLE = 'android/app/build.gradle';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

describe('the app looks for the apps it opens', () => {
  // The footer asks whether the Facebook app is installed (scheme fb:// on iOS, package id on
  // Android) before it opens the maker's page there; both systems answer "no" for anything the
  // app has not declared. Opening an address, the contact screen's tel: one included, needs no
  // declaration, and the app asks about nothing else.
  it('declares the Facebook app, and only it, to Android', () => {
    const manifest = readManifest(MANIFEST);
    expect(manifest.queriedPackages).toEqual(['com.facebook.katana']);
    expect(manifest.queriedIntents).toEqual([]);
  });

  it('declares the fb scheme, and only it, to iOS', () => {
    expect(readPlist(INFO_PLIST)['LSApplicationQueriesSchemes']).toEqual(['fb']);
  });
});

describe('permissions', () => {
  // INTERNET for the account server; ACCESS_NETWORK_STATE comes with the network plugin. The
  // dialler is reached through a tel: address, which needs no CALL_PHONE.
  const APP_PERMISSIONS = ['android.permission.INTERNET'];
  const MERGED_PERMISSIONS = [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.INTERNET',
  ];

  it('the app itself asks Android for the network only', () => {
    expect(readManifest(MANIFEST).permissions).toEqual(APP_PERMISSIONS);
  });

  it('with its plugins merged in, the app holds no permission beyond the network', () => {
    const merged = new Set(readManifest(MANIFEST).permissions);
    for (const plugin of capacitorPlugins()) {
      for (const permission of readManifest(pluginManifest(plugin)).permissions) {
        merged.add(permission);
      }
    }
    expect([...merged].sort()).toEqual(MERGED_PERMISSIONS);
  });

  it('asks iOS for no protected resource (no usage description)', () => {
    const keys = Object.keys(readPlist(INFO_PLIST)).filter((key) => /UsageDescription$/.test(key));
    expect(keys).toEqual([]);
  });
});

describe('identity and version', () => {
  const pkg = JSON.parse(read('package.json')) as { version: string };
  const version = storeVersion(pkg.version);

  it('Android builds the app id and name of capacitor.config.ts', () => {
    const gradle = read(GRADLE);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = parseXml(read('android/app/src/main/res/values/strings.xml'), 'strings.xml');
    const text = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    expect(text('app_name')).toBe(config.appName);
    expect(text('package_name')).toBe(config.appId);
  });

  it('iOS builds the app id and name of capacitor.config.ts', () => {
    const ids = [...read(PBXPROJ).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(
      (m) => m[1],
    );
    expect(ids).toEqual([config.appId, config.appId]);
    expect(readPlist(INFO_PLIST)['CFBundleDisplayName']).toBe(config.appName);
  });

  it(`Android's versionName and versionCode follow package.json (${pkg.version})`, () => {
    expect(readAndroidVersion(read(GRADLE)), 'run npm run phone:sync').toEqual({
      codes: [String(version.code)],
      names: [version.name],
    });
  });

  it(`iOS's short version and build number follow package.json (${pkg.version})`, () => {
    const plist = readPlist(INFO_PLIST);
    expect(plist['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(plist['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
    expect(readIosVersion(read(PBXPROJ)), 'run npm run phone:sync').toEqual({
      names: [version.name, version.name],
      codes: [String(version.code), String(version.code)],
    });
  });
});

describe('start-up', () => {
  it('keeps the splash screen until the app hides it', () => {
    expect(config.plugins?.['SplashScreen']).toMatchObject({ launchAutoHide: false });
    // Android 12 and later show the system's splash screen, which the plugin holds only when
    // the launch theme is built on it.
    const styles = parseXml(read('android/app/src/main/res/values/styles.xml'), 'styles.xml');
    const launch = styles.querySelector('style[name="AppTheme.NoActionBarLaunch"]');
    expect(launch?.getAttribute('parent')).toBe('Theme.SplashScreen');
    const manifest = parseXml(read('android/app/src/main/AndroidManifest.xml'), 'manifest');
    const activity = manifest.querySelector('activity');
    expect(activity?.getAttribute('android:theme')).toBe('@style/AppTheme.NoActionBarLaunch');
  });

  it('starts with a black, opaque status bar with light text', () => {
    expect(config.plugins?.['StatusBar']).toEqual({
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#000000',
    });
  });
});

/** The production settings as the web build sees them, or as a phone build does. */
async function productionSettings(native: boolean) {
  vi.resetModules();
  vi.doMock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native } }));
  try {
    return (await import('../../src/environments/environment.prod')).environment;
  } finally {
    vi.doUnmock('@capacitor/core');
  }
}

describe('the account server from a phone', () => {
  it('phone builds call the server over HTTPS, the web build its own origin', async () => {
    const phone = await productionSettings(true);
    for (const address of [phone.serverApiUrl, phone.recoveryApiUrl]) {
      const url = new URL(address);
      expect(url.protocol).toBe('https:');
      expect(url.pathname.endsWith('/external/')).toBe(true);
    }
    const web = await productionSettings(false);
    expect([web.serverApiUrl, web.recoveryApiUrl]).toEqual(['/external/', '/external/']);
  });

  it('neither project lets clear-text HTTP through', () => {
    const application = parseXml(
      read('android/app/src/main/AndroidManifest.xml'),
      'manifest',
    ).querySelector('application');
    expect(application?.getAttribute('android:usesCleartextTraffic') ?? 'false').toBe('false');
    expect(application?.hasAttribute('android:networkSecurityConfig')).toBe(false);
    expect(config.server?.cleartext ?? false).toBe(false);
    expect(readPlist(INFO_PLIST)['NSAppTransportSecurity']).toBeUndefined();
  });

  it("the server's default origins let both phone builds in", () => {
    // Capacitor serves the pages from these origins unless capacitor.config.ts says otherwise.
    const host = config.server?.hostname ?? 'localhost';
    const origins = [
      `${config.server?.androidScheme ?? 'https'}://${host}`,
      `${config.server?.iosScheme ?? 'capacitor'}://${host}`,
    ];
    expect(loadConfig({}).corsOrigins).toEqual(expect.arrayContaining(origins));
  });
});
