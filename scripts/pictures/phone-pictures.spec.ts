import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { PHONE_PICTURES, type PhonePicture } from './phone-pictures';
import { decode, type Rgba } from './rasterize';

const ROOT = join(import.meta.dirname, '..', '..');
const require = createRequire(import.meta.url);
const committed = (picture: PhonePicture) => readFileSync(join(ROOT, picture.output));
/** Cases named by their path below the projects' resource folders, short enough to read. */
const cases = (pictures: PhonePicture[]) =>
  pictures.map(
    (p) => [p.output.replace(/^android\/app\/src\/main\/|^ios\/App\/App\//, ''), p] as const,
  );
const byRole = (...roles: PhonePicture['role'][]) =>
  cases(PHONE_PICTURES.filter((p) => roles.includes(p.role)));

/** Pixels whose alpha is above zero, as distances from the centre in fractions of the width. */
function drawnRadii({ width, height, data }: Rgba): number[] {
  const radii: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data.readUInt8((y * width + x) * 4 + 3) > 0) {
        radii.push(Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width);
      }
    }
  }
  return radii;
}

/** Share of pixels where two pictures of one size differ by more than a faint shade. */
function changedShare(a: Rgba, b: Rgba): number {
  let changed = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const delta = Math.max(
      ...[0, 1, 2, 3].map((c) => Math.abs(a.data.readUInt8(i + c) - b.data.readUInt8(i + c))),
    );
    if (delta > 32) changed++;
  }
  return changed / (a.data.length / 4);
}

function pngsUnder(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.png'))
    .map((file) => join(dir, file));
}

describe('launcher icons and launch screens', () => {
  it.each(cases(PHONE_PICTURES))(
    '%s is what its source renders, at its size',
    async (_, picture) => {
      const file = committed(picture);
      const meta = await sharp(file).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        'png',
        picture.width,
        picture.height,
      ]);
      const [fresh, kept] = await Promise.all([decode(await picture.render()), decode(file)]);
      expect(
        Buffer.compare(fresh.data, kept.data),
        'run scripts/pictures/make-phone-pictures.ts',
      ).toBe(0);
    },
  );

  it('every picture of both projects comes from the generator', () => {
    const made = new Set(PHONE_PICTURES.map((p) => p.output));
    const found = [
      ...pngsUnder('android/app/src/main/res'),
      ...pngsUnder('ios/App/App/Assets.xcassets'),
    ];
    expect(found.filter((file) => !made.has(file))).toEqual([]);
    expect(found.length).toBe(made.size);
  });

  // Launchers cut the 108-unit layers to a circle, a squircle or a teardrop, and keep for certain
  // only the circle of 66 units in the middle.
  it.each(byRole('adaptive-foreground', 'adaptive-monochrome'))(
    '%s draws only inside the safe zone of adaptive icons',
    async (_, picture) => {
      const radii = drawnRadii(await decode(committed(picture)));
      expect(Math.max(...radii)).toBeLessThanOrEqual(33 / 108);
      // and it is big enough to read at 48 dp: the mark reaches past half the safe zone
      expect(Math.max(...radii)).toBeGreaterThan(0.5 * (33 / 108));
    },
  );

  it.each(byRole('adaptive-background', 'store-icon', 'splash'))(
    '%s is opaque',
    async (_, picture) => {
      const meta = await sharp(committed(picture)).metadata();
      // The App Store refuses an icon with an alpha channel; the others fill the screen.
      if (picture.role !== 'adaptive-background') expect(meta.hasAlpha).toBe(false);
      const { data } = await decode(committed(picture));
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) expect.fail(`alpha at ${i}`);
    },
  );

  it('the adaptive icons name their three layers', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(
        join(ROOT, `android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`),
        'utf8',
      );
      for (const layer of ['background', 'foreground', 'monochrome']) {
        expect(xml).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
      }
    }
  });
});

describe("none of Capacitor's template pictures is left", () => {
  const templates = mkdtempSync(join(tmpdir(), 'kavrimed-cap-templates-'));
  const assets = join(dirname(require.resolve('@capacitor/cli/package.json')), 'assets');
  for (const [archive, platform] of [
    ['android-template.tar.gz', 'android'],
    ['ios-spm-template.tar.gz', 'ios'],
  ] as const) {
    const into = join(templates, platform);
    mkdirSync(into);
    execFileSync('tar', ['-xzf', join(assets, archive), '-C', into]);
  }
  afterAll(() => rmSync(templates, { recursive: true, force: true }));

  const replaced = cases(PHONE_PICTURES)
    .map(
      ([name, picture]) =>
        [name, { ...picture, template: join(templates, picture.output) }] as const,
    )
    .filter(([, { template }]) => existsSync(template));

  it('the template has pictures at our paths (the check below has something to compare)', () => {
    expect(replaced.map(([, p]) => relative(templates, p.template))).toEqual(
      expect.arrayContaining([
        'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
        'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
        'android/app/src/main/res/drawable-port-xxhdpi/splash.png',
      ]),
    );
  });

  it.each(replaced)('%s differs from the template picture at its path', async (_, picture) => {
    const ours = await decode(committed(picture));
    const theirs = await decode(
      await sharp(readFileSync(picture.template))
        .resize(ours.width, ours.height, { fit: 'fill' })
        .png()
        .toBuffer(),
    );
    // A launch screen is mostly white in both, so a small share of changed pixels is enough.
    expect(changedShare(ours, theirs)).toBeGreaterThan(0.001);
  });
});
