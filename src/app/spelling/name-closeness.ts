/**
 * How close a typed text is to a catalogue name: both are folded (case and accents dropped,
 * blanks and punctuation left out), then compared by their optimal string alignment distance,
 * which counts a letter wrong, missing, added, or two neighbours swapped as one edit each.
 */

/** A name as compared: small letters and digits of any script, accents and marks dropped. */
export function foldName(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * The most edits a folded text of this length may be from a name that is offered for it; below
 * three letters, none is offered.
 */
export function allowedEdits(length: number): number {
  if (length < 3) return -1;
  return length === 3 ? 1 : 2;
}

/** Three rows of a distance table of `length` cells each. */
function distanceRows(length: number): [Int32Array, Int32Array, Int32Array] {
  return [new Int32Array(length), new Int32Array(length), new Int32Array(length)];
}

/** Rows of the distance table, kept between calls: a search compares one text with many names. */
let rows = distanceRows(64);

/** A cell of a table row; the loops never read past a row, so a missing cell is a fault. */
function at(row: Int32Array, index: number): number {
  const value = row[index];
  if (value === undefined) throw new RangeError(`No cell ${index} in a row of ${row.length}`);
  return value;
}

/**
 * The optimal string alignment distance between `a` and `b` when it is at most `max`, else
 * `max + 1`. Only the band of cells within `max` of the diagonal is filled, and the work stops
 * as soon as a whole row exceeds `max`.
 */
export function editsWithin(a: string, b: string, max: number): number {
  const over = max + 1;
  if (Math.abs(a.length - b.length) > max) return over;
  const width = b.length + 1;
  if (rows[0].length < width) rows = distanceRows(2 * width);
  let [before, previous, current] = rows;
  for (let j = 0; j < width; j++) previous[j] = j <= max ? j : over;
  for (let i = 1; i <= a.length; i++) {
    current.fill(over, 0, width);
    let rowBest = i <= max ? i : over;
    current[0] = rowBest;
    const from = Math.max(1, i - max);
    const to = Math.min(b.length, i + max);
    for (let j = from; j <= to; j++) {
      const same = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let cell = Math.min(at(previous, j - 1) + same, at(previous, j) + 1, at(current, j - 1) + 1);
      if (
        i > 1 &&
        j > 1 &&
        a.charCodeAt(i - 1) === b.charCodeAt(j - 2) &&
        a.charCodeAt(i - 2) === b.charCodeAt(j - 1)
      )
        cell = Math.min(cell, at(before, j - 2) + 1);
      cell = Math.min(cell, over);
      current[j] = cell;
      if (cell < rowBest) rowBest = cell;
    }
    if (rowBest > max) return over;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(at(previous, b.length), over);
}

/**
 * The letters a folded text holds, as bits (a letter outside a-z and 0-9 shares a bit with
 * others). A letter of one text that the other lacks costs an edit at least, so two texts
 * whose sets differ by more than `max` letters either way are more than `max` edits apart.
 */
export function letterSet(text: string): number {
  let set = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const bit =
      code >= 97 && code <= 122 ? code - 97 : code >= 48 && code <= 57 ? 26 : 27 + (code % 5);
    set |= 1 << bit;
  }
  return set;
}

/** The number of bits set. */
function bits(set: number): number {
  let n = 0;
  for (let rest = set; rest !== 0; rest &= rest - 1) n++;
  return n;
}

/** Whether the letter sets allow two texts to be within `max` edits. */
export function lettersAllow(a: number, b: number, max: number): boolean {
  return bits(a & ~b) <= max && bits(b & ~a) <= max;
}

/** The number of letters at which two folded texts begin alike. */
export function sharedStart(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** How many letters of `a` appear in `b` in the same order: their longest common subsequence. */
export function keptInOrder(a: string, b: string): number {
  let previous = new Int32Array(b.length + 1);
  let current = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++)
      current[j] =
        a[i - 1] === b[j - 1]
          ? at(previous, j - 1) + 1
          : Math.max(at(previous, j), at(current, j - 1));
    [previous, current] = [current, previous];
  }
  return at(previous, b.length);
}

/** The share of letter pairs two folded texts have in common (Dice), the start counting as a pair. */
export function sharedPairs(a: string, b: string): number {
  const pairs = (text: string) => [...text].map((letter, i) => (text[i - 1] ?? '^') + letter);
  const left = new Map<string, number>();
  for (const pair of pairs(a)) left.set(pair, (left.get(pair) ?? 0) + 1);
  let common = 0;
  for (const pair of pairs(b)) {
    const count = left.get(pair) ?? 0;
    if (count > 0) {
      common++;
      left.set(pair, count - 1);
    }
  }
  return a.length + b.length === 0 ? 0 : (2 * common) / (a.length + b.length);
}

/** Whether a text is written in capitals, as many catalogue names are. */
export function inCapitals(text: string): boolean {
  return text === text.toUpperCase() && text !== text.toLowerCase();
}

/** One name found near a typed text, with what ranks it. */
export interface NearName {
  value: string;
  /** Edits from the typed text. */
  edits: number;
  /** Letters of the typed text kept in order. */
  kept: number;
  /** Letters at which both begin alike. */
  shared: number;
  /** Letter pairs in common. */
  pairs: number;
  /** Written in capitals as the typed text is, or not in capitals as it is not. */
  caseAlike: boolean;
  entries: number;
}

/**
 * The order of names offered: fewer edits first; then more of the typed letters kept in order
 * (a letter left out is the commonest slip, and the letters typed are what the user knows);
 * then the longer shared start (a slip near the end is likelier than one at the start, and
 * the start is what the prefix search goes by); then more letter pairs in common; then the
 * name written in capitals or not as the text was; then the name held by more entries; then
 * byte order, so that the order is the same on every run.
 */
export function closerFirst(a: NearName, b: NearName): number {
  return (
    a.edits - b.edits ||
    b.kept - a.kept ||
    b.shared - a.shared ||
    b.pairs - a.pairs ||
    Number(b.caseAlike) - Number(a.caseAlike) ||
    b.entries - a.entries ||
    (a.value < b.value ? -1 : a.value > b.value ? 1 : 0)
  );
}
