import { join } from 'node:path';
import sharp from 'sharp';
import { svgToPng } from './rasterize';
import { SVG_DIR } from './render-picture';
import { loadSvg } from './svg-source';

/** One launcher icon or launch screen picture of the native projects. */
export interface PhonePicture {
  /** Path of the generated file in the repository. */
  output: string;
  width: number;
  height: number;
  /** What the picture is, which decides how it is checked. */
  role:
    | 'adaptive-foreground'
    | 'adaptive-background'
    | 'adaptive-monochrome'
    | 'legacy-icon'
    | 'store-icon'
    | 'splash';
  render(): Promise<Buffer>;
}

const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** Android's screen densities and their scale over mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Sizes of Android's launch pictures, portrait, by density (landscape swaps them). */
const SPLASH_PORTRAIT: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const svg = (name: string) => loadSvg(join(SVG_DIR, name));

const png = (bytes: Buffer) =>
  sharp(bytes).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();

/** The picture drawn square at the given size; `opaque` drops the alpha channel. */
function square(source: string, size: number, opaque = false): () => Promise<Buffer> {
  return async () => {
    const drawn = svgToPng(svg(source), size);
    return png(opaque ? await sharp(drawn).flatten({ background: '#ffffff' }).toBuffer() : drawn);
  };
}

/**
 * A launch screen: the login logo centred on white. `logoWidth` is chosen so the logo keeps about
 * half the width of a phone once the picture is cropped to fill the screen.
 */
function splash(width: number, height: number, logoWidth: number): () => Promise<Buffer> {
  return async () => {
    const logo = svgToPng(svg('logocenter.svg'), logoWidth);
    const { height: logoHeight = 0 } = await sharp(logo).metadata();
    const canvas = sharp({ create: { width, height, channels: 3, background: '#ffffff' } });
    const placed = await canvas
      .composite([
        {
          input: logo,
          left: Math.round((width - logoWidth) / 2),
          top: Math.round((height - logoHeight) / 2),
        },
      ])
      .png()
      .toBuffer();
    return png(await sharp(placed).removeAlpha().toBuffer());
  };
}

/** Android's launcher pictures: file, role, source, size in dp, and whether it is opaque. */
const ANDROID_ICONS: [string, PhonePicture['role'], string, number, boolean][] = [
  ['ic_launcher_foreground', 'adaptive-foreground', 'icon-foreground.svg', 108, false],
  ['ic_launcher_background', 'adaptive-background', 'icon-background.svg', 108, true],
  ['ic_launcher_monochrome', 'adaptive-monochrome', 'icon-monochrome.svg', 108, false],
  // For launchers without adaptive icons.
  ['ic_launcher', 'legacy-icon', 'icon-rounded.svg', 48, false],
  ['ic_launcher_round', 'legacy-icon', 'icon-round.svg', 48, false],
];

const androidIcons = Object.entries(DENSITIES).flatMap(([density, scale]) =>
  ANDROID_ICONS.map(([file, role, source, dp, opaque]): PhonePicture => {
    const size = dp * scale;
    return {
      output: `${RES}/mipmap-${density}/${file}.png`,
      width: size,
      height: size,
      role,
      render: square(`phone/${source}`, size, opaque),
    };
  }),
);

const androidSplash = Object.entries(SPLASH_PORTRAIT).flatMap(
  ([density, [short, long]]): PhonePicture[] => {
    const logoWidth = Math.round(short * 0.45);
    return [
      { dir: `drawable-port-${density}`, width: short, height: long },
      { dir: `drawable-land-${density}`, width: long, height: short },
    ].map(({ dir, width, height }) => ({
      output: `${RES}/${dir}/splash.png`,
      width,
      height,
      role: 'splash',
      render: splash(width, height, logoWidth),
    }));
  },
);

const IOS_SPLASH = 2732;

export const PHONE_PICTURES: PhonePicture[] = [
  ...androidIcons,
  ...androidSplash,
  {
    output: `${RES}/drawable/splash.png`,
    width: 480,
    height: 320,
    role: 'splash',
    render: splash(480, 320, 120),
  },
  {
    output: `${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    role: 'store-icon',
    render: square('phone/icon.svg', 1024, true),
  },
  // Xcode's launch image set names one file per scale; the square is cropped to fill any screen.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (file): PhonePicture => ({
      output: `${XCASSETS}/Splash.imageset/${file}`,
      width: IOS_SPLASH,
      height: IOS_SPLASH,
      role: 'splash',
      render: splash(IOS_SPLASH, IOS_SPLASH, 760),
    }),
  ),
];
