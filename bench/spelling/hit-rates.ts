import { NAME_LIST_SQL, type SearchType } from '@kavrimed/catalogue/contract';
import { NameIndex } from '../../src/app/spelling/name-index';
import { NAME_LIST_CHUNK } from '../../src/app/sqlite/name-indexes';
import type { SeedCatalogue } from '../app/seed-catalogue';
import { itemAt } from '../item-at';
import { EDIT_KINDS, type EditKind, misspell } from './misspellings';

/** The seed the misspellings are drawn from. */
export const MISSPELLING_SEED = 24;
/** Names the line offers at most. */
export const OFFERED = 3;

export interface HitRate {
  kind: SearchType;
  edits: 1 | 2;
  slip: EditKind | 'all';
  /** Misspellings asked: those the prefix search finds nothing for, of three letters or more. */
  asked: number;
  /** Left out: the prefix search finds entries for them (the suggestion list shows), or too short. */
  left: number;
  top1: number;
  top3: number;
}

/** The app's index of a kind's names, filled by the app's own listing query. */
export function indexOf(seed: SeedCatalogue, kind: SearchType): NameIndex<string> {
  const index = new NameIndex<string>();
  let after = '';
  for (;;) {
    const rows = seed.all(NAME_LIST_SQL[kind], [after, NAME_LIST_CHUNK]);
    for (const row of rows)
      index.add(String(row['value']), Number(row['entries']), String(row['value']));
    if (rows.length < NAME_LIST_CHUNK) return index;
    after = String(itemAt(rows, rows.length - 1, 'name row')['value']);
  }
}

/** Top-1 and top-3 hit rates on misspellings of every value of the kind, by number and kind of slip. */
export function hitRates(seed: SeedCatalogue, kind: SearchType): HitRate[] {
  const index = indexOf(seed, kind);
  const rates: HitRate[] = [];
  const made = misspell(seed.values(kind), MISSPELLING_SEED);
  for (const edits of [1, 2] as const)
    for (const slip of [...EDIT_KINDS, 'all'] as const) {
      const rate: HitRate = { kind, edits, slip, asked: 0, left: 0, top1: 0, top3: 0 };
      for (const m of made) {
        if (m.edits !== edits || (slip !== 'all' && m.kind !== slip)) continue;
        if (m.typed.trim().length < 3 || seed.suggestions(kind, m.typed).length > 0) {
          rate.left++;
          continue;
        }
        rate.asked++;
        const offered = index.nearest(m.typed, OFFERED);
        if (offered[0] === m.value) rate.top1++;
        if (offered.includes(m.value)) rate.top3++;
      }
      rates.push(rate);
    }
  return rates;
}
