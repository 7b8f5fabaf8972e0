/*
 * Holds the committed picture files to what their SVG sources draw now. Files are found by their
 * output path in the picture list, rendered again and compared as decoded RGBA pixels, so a source
 * edited without regenerating its file fails. Further tests read the committed files alone for
 * what a render comparison cannot tell: endless looping, a tile without seams, icons that fit the
 * web manifest, and gallery pictures that differ from each other. The last test compares the mark
 * written into the page with its own source.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { GALLERY, PICTURES, type Picture } from './pictures';
import { decode, svgToPng } from './rasterize';
import { renderPicture } from './render-picture';

const ROOT = join(import.meta.dirname, '..', '..');
const committed = (picture: Picture) => readFile(join(ROOT, picture.output));
/**
 * The assertion hides a miss from the compiler: an unlisted path still gives undefined, which the
 * manifest test checks for.
 */
const find = (output: string) => PICTURES.find((p) => p.output === output)!;

/** Byte budgets that keep the app's assets light. */
const BUDGET: Record<Picture['format'], number> = { png: 400_000, jpeg: 80_000, gif: 150_000 };

describe('generated pictures', () => {
  it.each(PICTURES)(
    '$output is what its source renders, as a $format $width px wide',
    async (picture) => {
      const file = await committed(picture);
      const meta = await sharp(file, { animated: true }).metadata();
      expect(meta.format).toBe(picture.format);
      expect(meta.width).toBe(picture.width);
      expect(file.length).toBeLessThanOrEqual(BUDGET[picture.format]);

      const [fresh, kept] = await Promise.all([decode(await renderPicture(picture)), decode(file)]);
      // Must pass before the bytes are compared, because the loop reads both buffers with one
      // index. For a GIF the height covers all frames stacked, so a lost frame shows here too.
      expect([fresh.width, fresh.height]).toEqual([kept.width, kept.height]);
      // JPEG decoders may round differently; lossless formats must match exactly.
      const tolerance = picture.format === 'jpeg' ? 2 : 0;
      let worst = 0;
      for (let i = 0; i < kept.data.length; i++)
        worst = Math.max(worst, Math.abs(kept.data.readUInt8(i) - fresh.data.readUInt8(i)));
      expect(worst, 'run npm run pictures after changing a source').toBeLessThanOrEqual(tolerance);
    },
  );

  it.each(PICTURES.filter((p) => p.animation))(
    '$output loops forever over all its frames',
    async (picture) => {
      const meta = await sharp(await committed(picture), { animated: true }).metadata();
      expect(meta.pages).toBe(picture.animation!.frames);
      // In a GIF a loop count of 0 means repeat without end.
      expect(meta.loop).toBe(0);
    },
  );

  it('has a background tile whose opposite edges meet without a seam', async () => {
    const { width, height, data } = await decode(
      await committed(find('src/assets/img/background.png')),
    );
    const at = (x: number, y: number, c: number) => data.readUInt8((y * width + x) * 4 + c);
    let worst = 0;
    // One index walks the rows and the columns, so the tile has to be square.
    for (let i = 0; i < width; i++) {
      for (let c = 0; c < 4; c++) {
        worst = Math.max(
          worst,
          Math.abs(at(i, 0, c) - at(i, height - 1, c)),
          Math.abs(at(0, i, c) - at(width - 1, i, c)),
        );
      }
    }
    expect(worst).toBeLessThanOrEqual(4);
  });

  it('gives the web app manifest each icon it names, opaque, at the size it declares', async () => {
    const manifest = JSON.parse(await readFile(join(ROOT, 'src/manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      // Manifest paths are relative to src: assets/icon/icon-192.png is looked up as
      // src/assets/icon/icon-192.png.
      const picture = find(`src/${icon.src}`);
      expect(picture, `${icon.src} is generated`).toBeDefined();
      const { width, height, data } = await decode(await committed(picture));
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      // A maskable icon is cut to the launcher's shape: any clear pixel would show as a hole.
      let clearest = 255;
      // Alpha is the fourth byte of each pixel, hence the start at 3 and the step of 4.
      for (let i = 3; i < data.length; i += 4) clearest = Math.min(clearest, data.readUInt8(i));
      expect(clearest, icon.src).toBe(255);
      expect(icon.type).toBe(`image/${picture.format}`);
    }
  });

  it('has fourteen distinct gallery pictures, 1.jpg to 14.jpg', async () => {
    const gallery = PICTURES.filter((p) => p.output.includes('/gallery/'));
    expect(gallery.map((p) => p.output)).toEqual(
      GALLERY.map((_, i) => `src/assets/img/gallery/${i + 1}.jpg`),
    );
    // The paths above are derived from GALLERY itself, so only this line pins the count.
    expect(gallery).toHaveLength(14);
    // Shrinking all to 40 by 30 gives buffers of equal length that can be compared byte by byte.
    const thumbs = await Promise.all(
      gallery.map(
        async (p) =>
          await sharp(await committed(p))
            .resize(40, 30, { fit: 'fill' })
            .raw()
            .toBuffer(),
      ),
    );
    for (const [a, first] of thumbs.entries()) {
      for (const [b, second] of thumbs.entries()) {
        // Skips self-comparison and mirrored pairs, leaving 14 × 13 / 2 = 91.
        if (b <= a) continue;
        let sum = 0;
        for (let i = 0; i < first.length; i++)
          sum += Math.abs(first.readUInt8(i) - second.readUInt8(i));
        expect(sum / first.length, `gallery ${a + 1} and ${b + 1}`).toBeGreaterThan(4);
      }
    }
  });
});

describe("the launch screen's mark, written into the page", () => {
  it('is the mark drawn from its source, at the size the page shows it', async () => {
    const page = await readFile(join(ROOT, 'src/index.html'), 'utf8');
    // The capture ends at the first double quote, so the inlined SVG must use single quotes or
    // escape them.
    const src = /<div class="start-splash"[\s\S]*?<img\s+src="data:image\/svg\+xml,([^"]+)"/.exec(
      page,
    )?.[1];
    expect(src, 'the launch screen has no inline mark').toBeDefined();
    const inline = decodeURIComponent(src ?? '');
    expect(inline).toContain("width='250' height='250'");
    const source = await readFile(join(ROOT, 'scripts/pictures/svg/mark.svg'), 'utf8');
    // The page's copy is drawn at its own declared size and the source is fitted to 250, so a
    // changed size in the page is noticed.
    const [fromPage, fromSource] = await Promise.all([
      decode(svgToPng(inline)),
      decode(svgToPng(source, 250)),
    ]);
    expect([fromPage.width, fromPage.height]).toEqual([250, 250]);
    expect(Buffer.compare(fromPage.data, fromSource.data)).toBe(0);
  });
});
