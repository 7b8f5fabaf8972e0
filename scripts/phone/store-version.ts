// The app's version as the stores want it, taken from package.json and written into the native
// projects: Android's versionName and versionCode, iOS's MARKETING_VERSION (CFBundleShortVersionString)
// and CURRENT_PROJECT_VERSION (CFBundleVersion).

export interface StoreVersion {
  /** The version shown to users: three numbers, as in package.json. */
  name: string;
  /** The build number both stores compare: major * 1,000,000 + minor * 1,000 + patch. */
  code: number;
}

/** Android refuses a versionCode above this. */
const MAX_VERSION_CODE = 2_100_000_000;

export function storeVersion(version: string): StoreVersion {
  const [major, minor, patch] = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number) ?? [];
  if (major === undefined || minor === undefined || patch === undefined) {
    throw new Error(
      `version "${version}" cannot go to the stores: they take three numbers (1.2.3), without a tag`,
    );
  }
  if (minor > 999 || patch > 999) {
    throw new Error(`version "${version}": minor and patch must stay below 1000`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `version "${version}" gives the build number ${code}, outside 1-${MAX_VERSION_CODE}`,
    );
  }
  return { name: `${major}.${minor}.${patch}`, code };
}

/** A setting written as `<key><separator><value><end>`, where the value is what a pattern matches. */
interface Setting {
  pattern: RegExp;
  write: (v: StoreVersion) => string;
}

const ANDROID: [code: Setting, name: Setting] = [
  { pattern: /(\bversionCode\s+)(\d+)/g, write: (v) => String(v.code) },
  { pattern: /(\bversionName\s+)("[^"]*")/g, write: (v) => `"${v.name}"` },
];

const IOS: [name: Setting, code: Setting] = [
  { pattern: /(\bMARKETING_VERSION = )([^;]+)/g, write: (v) => v.name },
  { pattern: /(\bCURRENT_PROJECT_VERSION = )([^;]+)/g, write: (v) => String(v.code) },
];

function stamp(text: string, settings: Setting[], version: StoreVersion, file: string): string {
  return settings.reduce((out, { pattern, write }) => {
    if (out.search(pattern) < 0)
      throw new Error(`${file}: no ${pattern.source} to set the version in`);
    return out.replace(pattern, (_, key: string) => key + write(version));
  }, text);
}

/** android/app/build.gradle with the version set. */
export const stampAndroid = (gradle: string, version: StoreVersion) =>
  stamp(gradle, ANDROID, version, 'android/app/build.gradle');

/** ios/App/App.xcodeproj/project.pbxproj with the version set in every build configuration. */
export const stampIos = (pbxproj: string, version: StoreVersion) =>
  stamp(pbxproj, IOS, version, 'project.pbxproj');

/** Every value a setting holds in the file, to check that the projects agree with package.json. */
function read(text: string, { pattern }: Setting): string[] {
  return [...text.matchAll(pattern)].flatMap((m) => m[2] ?? []);
}

export function readAndroidVersion(gradle: string): { codes: string[]; names: string[] } {
  const [code, name] = ANDROID;
  return { codes: read(gradle, code), names: read(gradle, name).map((n) => n.slice(1, -1)) };
}

export function readIosVersion(pbxproj: string): { names: string[]; codes: string[] } {
  const [name, code] = IOS;
  return { names: read(pbxproj, name), codes: read(pbxproj, code) };
}
