/*
 * Tests the spelling search from the bottom up: the edit distance and the folding on their own,
 * then `NameIndex`, filled from a small catalogue and asked for the names nearest to a typed text.
 * Expected results follow from the edits between folded texts, the edits allowed for the text's
 * length, and the tie-breaks between equally near names.
 */
import { editsWithin, foldName } from './name-closeness';
import { NameIndex } from './name-index';

/** Names as a catalogue holds them, with the number of entries that bear each. */
const NAMES: readonly [string, number][] = [
  ['Paracetamol', 40],
  ['PARACETAMOL', 12],
  ['Amoxicillin', 25],
  ['Ibuprofen', 30],
  ['Metformin', 18],
  ['Metoprolol', 9],
  ['Amlodipine', 14],
  ['Co-trimoxazole', 6],
  ['Cetirizine', 11],
  ['Aciclovir', 7],
  ['Acyclovir', 3],
  ['Diclofenac', 20],
  ['Dicloxacillin', 4],
  ['Ketoprofen', 5],
  ['Zinc', 8],
  ['ANALGESICS', 30],
  ['Analgesics', 2],
  ['Pharco Pharmaceuticals', 50],
  ['Hikma', 22],
  ['Café Lab', 3],
];

/**
 * Each name is passed as the stored value too, so results can be compared with plain names.
 */
function index(names: readonly [string, number][] = NAMES): NameIndex<string> {
  const built = new NameIndex<string>();
  for (const [value, entries] of names) built.add(value, entries, value);
  return built;
}

describe('The edits between two folded names', () => {
  // The last number is the distance only up to the maximum; beyond it the result is the maximum
  // plus one. "zinc" and "zincoxide" differ by five letters in length, yet give 3 for a maximum of
  // 2.
  it.each([
    ['paracetamol', 'paracetamol', 2, 0],
    ['paracetmol', 'paracetamol', 2, 1],
    ['metfromin', 'metformin', 2, 1],
    ['ibuprofin', 'ibuprofen', 2, 1],
    ['amoxcilin', 'amoxicillin', 2, 2],
    ['abdc', 'abcd', 1, 1],
    ['ab', 'ba', 1, 1],
    ['paracetamol', 'metoprolol', 2, 3],
    ['zinc', 'zincoxide', 2, 3],
    ['', 'abc', 3, 3],
  ])('%s to %s within %i: %i', (a, b, max, edits) => {
    expect(editsWithin(a, b, max)).toBe(edits);
    // The distance must not depend on the order of the texts. The second call also reuses the
    // table rows the first one filled, so leftovers there must not change the result.
    expect(editsWithin(b, a, max)).toBe(edits);
  });
});

describe('Folding a name', () => {
  // "é" decomposes into "e" and a combining mark, and the mark goes out with blanks and
  // punctuation. A text of punctuation alone folds to nothing.
  it.each([
    ['Paracetamol', 'paracetamol'],
    ['  PARA-cetamol (500 mg) ', 'paracetamol500mg'],
    ['Café Lab', 'cafelab'],
    ["O'Brien", 'obrien'],
    ['%_\'"', ''],
    ['باراسيتامول', 'باراسيتامول'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldName(text)).toBe(folded);
  });
});

describe('The names nearest to a misspelt text', () => {
  it.each([
    // One slip of each kind.
    ['paracetmol', 'Paracetamol'],
    ['ibuprofin', 'Ibuprofen'],
    ['metfromin', 'Metformin'],
    ['amoxicilin', 'Amoxicillin'],
    ['amoxxicillin', 'Amoxicillin'],
    // Two slips.
    ['amoxcilin', 'Amoxicillin'],
    ['ibuprphen', 'Ibuprofen'],
    ['metprolo', 'Metoprolol'],
    // Case, accents, blanks and punctuation aside.
    ['PARACETMOL', 'PARACETAMOL'],
    ['cotrimoxazol', 'Co-trimoxazole'],
    ['Para cetamol', 'Paracetamol'],
    ['cafe lap', 'Café Lab'],
    ['pharco pharmaceutical', 'Pharco Pharmaceuticals'],
    ['hkma', 'Hikma'],
    ['zink', 'Zinc'],
  ])('%j offers %j first', (typed, name) => {
    // Only the first place is checked. "Para cetamol" folds to exactly what both spellings of
    // paracetamol fold to, so the case of the typed text has to decide between them.
    expect(index().nearest(typed, 3)[0]).toBe(name);
  });

  // "Bexamol" is one edit from both names and keeps six letters in order with each, but shares six
  // starting letters with "Bexamox" and two with "Betamol".
  it('ranks a shared start above a shared end, then the name more entries hold', () => {
    // Each one letter from the text: one shares its start, the other its end.
    expect(
      index([
        ['Betamol', 1],
        ['Bexamox', 1],
      ]).nearest('Bexamol', 2),
    ).toEqual(['Bexamox', 'Betamol']);
    // Equally near and alike: by entries.
    const spellings = (aciclovir: number, acyclovir: number) =>
      index([
        ['Aciclovir', aciclovir],
        ['Acyclovir', acyclovir],
      ]).nearest('acoclovir', 2);
    expect(spellings(7, 3)).toEqual(['Aciclovir', 'Acyclovir']);
    // Swapping the counts must swap the order, which byte order alone would not do.
    expect(spellings(3, 7)).toEqual(['Acyclovir', 'Aciclovir']);
  });

  it('offers the name written in capitals for a text in capitals, else the other', () => {
    expect(index().nearest('ANALGESIC', 2)).toEqual(['ANALGESICS', 'Analgesics']);
    // "Analgesics" comes first with 2 entries against 30, so matching case outweighs the number of
    // entries.
    expect(index().nearest('analgesic', 2)).toEqual(['Analgesics', 'ANALGESICS']);
  });

  it('offers at most the number asked, nearest first', () => {
    const names = index([
      ['Abcde', 1],
      ['Abcdx', 1],
      ['Abcxx', 1],
      ['Abxxx', 1],
    ]);
    // "abcdz" is one edit from "Abcde" and "Abcdx", two from "Abcxx" and three from "Abxxx", where
    // five letters allow two. The first two tie on everything but byte order.
    expect(names.nearest('abcdz', 3)).toEqual(['Abcde', 'Abcdx', 'Abcxx']);
    expect(names.nearest('abcdz', 0)).toEqual([]);
  });

  // Wildcards, quotes and punctuation fold to an empty text, which is below the three letters
  // needed. The repeated text is 11,000 letters long, so its length alone puts it out of reach of
  // the names.
  it.each([
    ['no name near it', 'xyzzy'],
    ['four letters missing from Paracetamol', 'cetamol'],
    ['five letters too many for Ibuprofen', 'ibuprofenazole'],
    ['two edits from Zinc, where a three-letter text allows one', 'zxn'],
    ['too short', 'pa'],
    ['only wildcards', '%%%'],
    ['only wildcards', '___'],
    ['only quotes', `'"'"`],
    ['only punctuation', '...--'],
    ['Arabic letters', 'باراسيتامول'],
    ['a text far too long', 'paracetamol'.repeat(1000)],
  ])('offers nothing: %s', (_, typed) => {
    expect(index().nearest(typed, 3)).toEqual([]);
  });
});
