/*
 * Builds invented names from random syllables and gives out each one once per NameMaker. Trade
 * names and manufacturers share one set of used names, and rejected attempts consume random
 * numbers too, so editing a list changes the names that follow.
 */
import type { Random } from './random.ts';

const ONSETS = [
  'b',
  'd',
  'f',
  'g',
  'k',
  'l',
  'm',
  'n',
  'p',
  'r',
  's',
  't',
  'v',
  'z',
  'br',
  'dr',
  'kl',
  'pr',
  'tr',
  'st',
  'fl',
  'gr',
  'sk',
];
const VOWELS = ['a', 'e', 'i', 'o', 'u', 'a', 'e', 'o', 'ia', 'eo'];
/**
 * Repeated entries act as weights: three blanks in nine leave a third of the words without a
 * closing consonant.
 */
const CODAS = ['', '', '', 'n', 'r', 'l', 's', 'm', 'x'];
const BRAND_ENDINGS = [
  'ex',
  'ol',
  'in',
  'an',
  'ax',
  'ium',
  'ora',
  'il',
  'en',
  'ar',
  'ova',
  'ide',
  'on',
  'yl',
];
const MAKER_KINDS = [
  'Pharma',
  'Laboratories',
  'Healthcare',
  'Pharmaceuticals',
  'Labs',
  'Medica',
  'Biotech',
  'Generics',
  'Life Sciences',
  'Therapeutics',
];

/**
 * Only the last syllable gets a coda: "dra", then "vo" with "l", then the ending "ex" give
 * "dravolex".
 */
function word(random: Random, syllables: number, ending: string): string {
  let text = '';
  for (let i = 0; i < syllables; i++)
    text +=
      random.pick(ONSETS) + random.pick(VOWELS) + (i < syllables - 1 ? '' : random.pick(CODAS));
  return text + ending;
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Invents pronounceable names that are not repeated within one generator. */
export class NameMaker {
  private readonly used = new Set<string>();

  constructor(private readonly random: Random) {}

  /** A trade name such as "Dravolex". */
  tradeName(): string {
    return this.unique(() =>
      capitalise(word(this.random, this.random.int(1, 2), this.random.pick(BRAND_ENDINGS))),
    );
  }

  /** A manufacturer such as "Tarvel Healthcare"; a few read "O'Kerran Labs" or "Morsa & Velt Pharma". */
  manufacturer(): string {
    return this.unique(() => {
      const name = capitalise(word(this.random, 2, ''));
      const kind = this.random.pick(MAKER_KINDS);
      if (this.random.chance(0.03)) return `O'${name} ${kind}`;
      // Reached only when the draw above failed, so about 4.85 % of names take this form (0.97 ×
      // 0.05).
      if (this.random.chance(0.05))
        return `${name} & ${capitalise(word(this.random, 1, ''))} ${kind}`;
      return `${name} ${kind}`;
    });
  }

  /**
   * Draws until a name is new, without a limit, so the lists must offer far more names than are
   * asked for. Comparing in lower case keeps names distinct even after callers change their case.
   */
  private unique(make: () => string): string {
    for (;;) {
      const name = make();
      if (!this.used.has(name.toLowerCase())) {
        this.used.add(name.toLowerCase());
        return name;
      }
    }
  }
}
