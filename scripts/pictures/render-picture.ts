import sharp from 'sharp';
import { join } from 'node:path';
import { encodeGif } from './gif';
import type { Picture } from './pictures';
import { decode, svgToPng } from './rasterize';
import { loadSvg } from './svg-source';

export const SVG_DIR = join(import.meta.dirname, 'svg');

/** Renders one picture from its SVG source to the bytes of its file. */
export async function renderPicture(picture: Picture): Promise<Buffer> {
  const source = join(SVG_DIR, picture.source);
  const { animation } = picture;
  if (animation) {
    const frames = await Promise.all(
      Array.from({ length: animation.frames }, (_, i) =>
        decode(svgToPng(loadSvg(source, animation.values(i / animation.frames)), picture.width)),
      ),
    );
    return encodeGif(frames, animation.delayMs);
  }
  const png = svgToPng(loadSvg(source, picture.values), picture.width);
  if (picture.format === 'jpeg') {
    return sharp(png)
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: picture.quality ?? 80, mozjpeg: true })
      .toBuffer();
  }
  // Flat drawings fit a palette of 256 colours with alpha: a third of the bytes of full colour,
  // with no difference to be seen.
  return sharp(png)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9, dither: 0.5 })
    .toBuffer();
}
