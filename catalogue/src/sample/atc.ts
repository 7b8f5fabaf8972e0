import { parse } from 'csv-parse/sync';
import { MAX_INGREDIENT_LENGTH } from '../product.ts';

/** One level-7 ATC row: a chemical substance. */
export interface Substance {
  code: string;
  name: string;
}

/** A pharmacological subgroup (level 4) with the substances filed under it. */
export interface Subgroup {
  code: string;
  substances: Substance[];
}

/**
 * Level-7 names that stand for combinations or catch-alls rather than one substance,
 * and the codes 50 to 99 that ATC keeps for combinations.
 */
const NOT_A_SUBSTANCE = /COMBINATION|\bCOMB\.|\bVARIOUS\b|\bAND\b|\bWITH\b|\bOTHER\b/;
const isSubstance = (code: string, name: string) =>
  Number(code.slice(5)) < 50 &&
  !NOT_A_SUBSTANCE.test(name) &&
  [...name].length <= MAX_INGREDIENT_LENGTH;

/** The ATC classification: group names by code and the real substances by subgroup. */
export class AtcClassification {
  private readonly names = new Map<string, string>();
  readonly subgroups: Subgroup[];

  /** `csv`: rows of code, English name, French name, German name, without a header. */
  constructor(csv: string) {
    const rows: string[][] = parse(csv, { relax_column_count: true, skip_empty_lines: true });
    const bySubgroup = new Map<string, Substance[]>();
    for (const [code, name] of rows) {
      if (code === undefined || name === undefined)
        throw new Error(`an ATC row holds no code and name: ${JSON.stringify([code, name])}`);
      this.names.set(code, name);
      if (code.length !== 7 || !isSubstance(code, name)) continue;
      const substances = bySubgroup.get(code.slice(0, 4)) ?? [];
      if (!substances.some((s) => s.name === name)) substances.push({ code, name });
      bySubgroup.set(code.slice(0, 4), substances);
    }
    this.subgroups = [...bySubgroup].map(([code, substances]) => ({ code, substances }));
  }

  /** The name of the group with this code: level 1 (one letter) to level 5 (five characters). */
  name(code: string): string {
    const name = this.names.get(code);
    if (name === undefined) throw new RangeError(`no ATC group ${code}`);
    return name;
  }

  /** Names of the therapeutic and pharmacological groups above a substance: levels 3, 4 and 5. */
  groupsOf(substance: Substance): [string, string, string] {
    const { code } = substance;
    return [this.name(code.slice(0, 3)), this.name(code.slice(0, 4)), this.name(code.slice(0, 5))];
  }
}
