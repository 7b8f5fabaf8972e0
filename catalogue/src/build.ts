import { readFile } from 'node:fs/promises';
import { writeCatalogue, type VersionStamp } from './catalogue-files.ts';
import { InputError } from './input-error.ts';
import { parseProductsCsv } from './product-csv.ts';

/** Reads a product table and writes the seed file and its version sidecar. */
export async function buildCatalogue(
  input: string,
  out: string,
  version: number,
): Promise<VersionStamp> {
  const products = parseProductsCsv(await readText(input), input);
  return writeCatalogue(products, out, version);
}

/** A file's text, strictly UTF-8; any failure is an `InputError` that names the file. */
export async function readText(file: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new InputError([{ file, message: `cannot read the file (${reason})` }]);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const line = lineOfFirstInvalidByte(bytes);
    throw new InputError([{ file, line, message: 'the file is not valid UTF-8 text' }]);
  }
}

function lineOfFirstInvalidByte(bytes: Buffer): number {
  const decoded = new TextDecoder('utf-8').decode(bytes);
  const before = decoded.slice(0, decoded.indexOf('\ufffd'));
  return before.split('\n').length;
}
