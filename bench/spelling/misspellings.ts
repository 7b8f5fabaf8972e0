import { Random } from '@kavrimed/catalogue/sample/random';

/** The four kinds of slip: a letter wrong, missing, added, or two neighbours swapped. */
export const EDIT_KINDS = ['substitution', 'deletion', 'insertion', 'transposition'] as const;
export type EditKind = (typeof EDIT_KINDS)[number];

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const isLetter = (c: string) => /[\p{L}\p{N}]/u.test(c);

/** A letter as the value writes its neighbours: capital in a capitalised stretch. */
function written(letter: string, near: string): string {
  return near !== near.toLowerCase() ? letter.toUpperCase() : letter;
}

/**
 * One slip of the kind at a random letter of `text`, or undefined when the text has no place
 * for it (no letter; for a swap, no two neighbouring letters that differ).
 */
export function slip(text: string, kind: EditKind, random: Random): string | undefined {
  const letters = [...Array(text.length).keys()].filter((i) => isLetter(text.charAt(i)));
  if (letters.length === 0) return undefined;
  const at = random.pick(letters);
  switch (kind) {
    case 'substitution': {
      const others = [...LETTERS].filter((c) => c !== text.charAt(at).toLowerCase());
      return text.slice(0, at) + written(random.pick(others), text.charAt(at)) + text.slice(at + 1);
    }
    case 'deletion':
      return text.slice(0, at) + text.slice(at + 1);
    case 'insertion': {
      const before = random.int(0, 1) === 0 ? at : at + 1;
      return (
        text.slice(0, before) +
        written(random.pick([...LETTERS]), text.charAt(at)) +
        text.slice(before)
      );
    }
    case 'transposition': {
      const pairs = letters.filter(
        (i) =>
          isLetter(text.charAt(i + 1)) &&
          text.charAt(i).toLowerCase() !== text.charAt(i + 1).toLowerCase(),
      );
      if (pairs.length === 0) return undefined;
      const i = random.pick(pairs);
      return text.slice(0, i) + text.charAt(i + 1) + text.charAt(i) + text.slice(i + 2);
    }
  }
}

/** A misspelling of a catalogue value: `edits` slips of one kind, at random places. */
export interface Misspelling {
  value: string;
  typed: string;
  kind: EditKind;
  edits: 1 | 2;
}

/**
 * Each value with one slip and with two slips of each kind, from a fixed seed: the same values
 * give the same misspellings on every run.
 */
export function misspell(values: readonly string[], seed: number): Misspelling[] {
  const random = new Random(seed);
  const made: Misspelling[] = [];
  for (const value of values)
    for (const kind of EDIT_KINDS)
      for (const edits of [1, 2] as const) {
        let typed: string | undefined = value;
        for (let n = 0; n < edits && typed !== undefined; n++) typed = slip(typed, kind, random);
        if (typed !== undefined) made.push({ value, typed, kind, edits });
      }
  return made;
}
