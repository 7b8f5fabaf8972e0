import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { fontFiles } from './fonts';

export interface Rgba {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, four bytes a pixel. */
  data: Buffer;
}

/** Renders an SVG text at the given width (its own size when omitted) to a PNG. */
export function svgToPng(svg: string, width?: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans' },
    shapeRendering: 2,
    textRendering: 2,
  });
  return resvg.render().asPng();
}

/** Decodes a picture; the frames of an animation come stacked one under the other. */
export async function decode(image: Buffer): Promise<Rgba> {
  const { data, info } = await sharp(image, { animated: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}
