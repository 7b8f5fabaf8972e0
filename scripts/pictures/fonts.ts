/*
 * Turns a fixed list of font packages and files into absolute paths of the installed TTF files.
 * The list is resolved once, while the module loads, so a package that is not installed fails the
 * import itself.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** Font families the SVG sources name, with the weights they use. */
const FONTS: readonly [pkg: string, file: string][] = [
  ['@expo-google-fonts/noto-sans', '400Regular/NotoSans_400Regular.ttf'],
  ['@expo-google-fonts/noto-sans', '600SemiBold/NotoSans_600SemiBold.ttf'],
  ['@expo-google-fonts/noto-sans', '700Bold/NotoSans_700Bold.ttf'],
  ['@expo-google-fonts/noto-sans', '800ExtraBold/NotoSans_800ExtraBold.ttf'],
  ['@expo-google-fonts/noto-sans-arabic', '400Regular/NotoSansArabic_400Regular.ttf'],
  ['@expo-google-fonts/noto-sans-arabic', '600SemiBold/NotoSansArabic_600SemiBold.ttf'],
  ['@expo-google-fonts/noto-sans-arabic', '700Bold/NotoSansArabic_700Bold.ttf'],
];

/**
 * Resolving package.json finds the package's folder wherever Node has it installed; the font's own
 * existence is not checked here.
 */
export const fontFiles: string[] = FONTS.map(([pkg, file]) =>
  join(dirname(require.resolve(`${pkg}/package.json`)), file),
);
