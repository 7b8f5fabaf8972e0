import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import type { Rgba } from './rasterize';

/** Colour that half-transparent edge pixels are blended onto: the pages' light background. */
const MATTE = [255, 255, 255];

/**
 * Encodes frames as a looping GIF sharing one palette. GIF has no partial
 * transparency: a pixel at least half opaque is blended onto the matte and
 * kept, any other pixel becomes transparent.
 */
export function encodeGif(frames: Rgba[], delayMs: number): Buffer {
  const { width, height } = frames[0];
  const blended = frames.map(({ data }) => {
    const out = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i += 4) {
      const alpha = data[i + 3] / 255;
      for (let c = 0; c < 3; c++)
        out[i + c] = Math.round(data[i + c] * alpha + MATTE[c] * (1 - alpha));
      out[i + 3] = 255;
    }
    return out;
  });
  const kept = (frame: number, pixel: number) => frames[frame].data[pixel * 4 + 3] >= 128;

  let keptCount = 0;
  frames.forEach((_, f) => {
    for (let p = 0; p < width * height; p++) if (kept(f, p)) keptCount++;
  });
  const opaquePixels = new Uint8Array(keptCount * 4);
  let at = 0;
  blended.forEach((frame, f) => {
    for (let p = 0; p < width * height; p++) {
      if (!kept(f, p)) continue;
      opaquePixels.set(frame.subarray(p * 4, p * 4 + 4), at);
      at += 4;
    }
  });
  const palette = quantize(opaquePixels, 255);
  const transparentIndex = palette.length;

  const gif = GIFEncoder();
  blended.forEach((frame, f) => {
    const index = applyPalette(frame, palette);
    for (let p = 0; p < index.length; p++) if (!kept(f, p)) index[p] = transparentIndex;
    gif.writeFrame(index, width, height, {
      palette: f === 0 ? [...palette, [0, 0, 0]] : undefined,
      delay: delayMs,
      repeat: 0,
      transparent: true,
      transparentIndex,
      dispose: 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
