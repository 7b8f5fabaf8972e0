import { Buffer } from 'node:buffer';
import { writeFileAtomic } from './atomic-file.ts';
import type { Product } from './product.ts';
import { seedSql } from './seed-sql.ts';

/** The sidecar that tells the app which catalogue version the bundled seed holds. */
export interface VersionStamp {
  version: number;
  entries: number;
  bytes: number;
}

/** `database.sql` → `database.version.json`; a name without `.sql` gets the suffix appended. */
export function versionFileFor(seedPath: string): string {
  return seedPath.endsWith('.sql')
    ? `${seedPath.slice(0, -'.sql'.length)}.version.json`
    : `${seedPath}.version.json`;
}

/** Writes the seed file, then its version sidecar, each atomically. */
export async function writeCatalogue(
  products: readonly Product[],
  seedPath: string,
  version: number,
): Promise<VersionStamp> {
  const sql = seedSql(products, version);
  const stamp: VersionStamp = {
    version,
    entries: products.length,
    bytes: Buffer.byteLength(sql, 'utf8'),
  };
  writeFileAtomic(seedPath, sql);
  writeFileAtomic(versionFileFor(seedPath), JSON.stringify(stamp, null, 2) + '\n');
  return stamp;
}
