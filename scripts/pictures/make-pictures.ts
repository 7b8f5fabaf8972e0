/*
 * Renders the chosen pictures in turn, writes them under the repository root and logs the size
 * read back from the encoded bytes. Command-line words narrow the choice; an error stops the run
 * with exit code 1.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { PICTURES } from './pictures';
import { renderPicture } from './render-picture';

const ROOT = join(import.meta.dirname, '..', '..');

/** Writes every picture, or those whose output path contains one of the given words. */
async function main(filters: string[]): Promise<void> {
  const chosen = PICTURES.filter(
    (p) => filters.length === 0 || filters.some((f) => p.output.includes(f)),
  );
  // A mistyped word fails here instead of ending as a successful run that wrote nothing.
  if (chosen.length === 0) throw new Error(`no picture matches ${filters.join(', ')}`);
  for (const picture of chosen) {
    const bytes = await renderPicture(picture);
    const file = join(ROOT, picture.output);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
    // With `animated`, sharp stacks the frames: three of 100 pixels give height 300 and pageHeight
    // 100, so pageHeight is logged where present.
    const {
      width,
      height,
      pageHeight,
      pages = 1,
    } = await sharp(bytes, { animated: true }).metadata();
    const frames = pages > 1 ? `, ${pages} frames` : '';
    console.log(
      `${picture.output}  ${width}x${pageHeight ?? height}${frames}  ${bytes.length} bytes`,
    );
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
