import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from './atomic-file.ts';
import { writeCatalogue, type VersionStamp } from './catalogue-files.ts';
import { formatProductsCsv, parseProductsCsv } from './product-csv.ts';
import { AtcClassification } from './sample/atc.ts';
import { SAMPLE_VERSION, sampleProducts } from './sample/sample-catalogue.ts';

const ATC_FILE = new URL('../data/atc-classification.csv', import.meta.url);

/**
 * Generates the sample catalogue as a product table and builds it like any other input,
 * optionally keeping the table itself in `csvOut`.
 */
export async function writeSample(
  out: string,
  options: { scale?: number; version?: number; csvOut?: string } = {},
): Promise<VersionStamp> {
  const atc = new AtcClassification(await readFile(ATC_FILE, 'utf8'));
  const csv = formatProductsCsv(sampleProducts(atc, options.scale ?? 1));
  if (options.csvOut !== undefined) writeFileAtomic(options.csvOut, csv);
  return writeCatalogue(
    parseProductsCsv(csv, 'sample catalogue'),
    out,
    options.version ?? SAMPLE_VERSION,
  );
}
