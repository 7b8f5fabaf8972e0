/*
 * Renders the phone pictures one after another and writes each under the repository root, creating
 * folders as needed. A failure ends the run with exit code 1 and leaves the pictures already
 * written in place.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PHONE_PICTURES } from './phone-pictures';

const ROOT = join(import.meta.dirname, '..', '..');

/** Writes the launcher icons and launch screens of the Android and iOS projects. */
async function main(): Promise<void> {
  for (const picture of PHONE_PICTURES) {
    const bytes = await picture.render();
    const file = join(ROOT, picture.output);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
    console.log(`${picture.output}  ${picture.width}x${picture.height}  ${bytes.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
