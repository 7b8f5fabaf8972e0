import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import type { Rgba } from './rasterize';

/** Channel value that half-transparent edge pixels are blended onto: the pages' white background. */
const MATTE = 255;

/** Whether a pixel is at least half opaque, and so kept in the GIF. */
const kept = ({ data }: Rgba, pixel: number) => data.readUInt8(pixel * 4 + 3) >= 128;

/** The frame's pixels blended onto the matte, every one opaque. */
function blend({ data }: Rgba): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data.readUInt8(i + 3) / 255;
    for (let c = 0; c < 3; c++)
      out[i + c] = Math.round(data.readUInt8(i + c) * alpha + MATTE * (1 - alpha));
    out[i + 3] = 255;
  }
  return out;
}

/**
 * Encodes frames as a looping GIF sharing one palette. GIF has no partial
 * transparency: a pixel at least half opaque is blended onto the matte and
 * kept, any other pixel becomes transparent.
 */
export function encodeGif(frames: Rgba[], delayMs: number): Buffer {
  const [first] = frames;
  if (!first) throw new Error('a GIF needs at least one frame');
  const { width, height } = first;
  const blended = frames.map((frame) => ({ frame, pixels: blend(frame) }));

  let keptCount = 0;
  for (const frame of frames) {
    for (let p = 0; p < width * height; p++) if (kept(frame, p)) keptCount++;
  }
  const opaquePixels = new Uint8Array(keptCount * 4);
  let at = 0;
  for (const { frame, pixels } of blended) {
    for (let p = 0; p < width * height; p++) {
      if (!kept(frame, p)) continue;
      opaquePixels.set(pixels.subarray(p * 4, p * 4 + 4), at);
      at += 4;
    }
  }
  const palette = quantize(opaquePixels, 255);
  const transparentIndex = palette.length;

  const gif = GIFEncoder();
  blended.forEach(({ frame, pixels }, f) => {
    const index = applyPalette(pixels, palette);
    for (let p = 0; p < index.length; p++) if (!kept(frame, p)) index[p] = transparentIndex;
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
