import {
  allowedEdits,
  closerFirst,
  editsWithin,
  foldName,
  inCapitals,
  keptInOrder,
  letterSet,
  lettersAllow,
  type NearName,
  sharedPairs,
  sharedStart,
} from './name-closeness';

interface Indexed<T> {
  key: string;
  letters: number;
  value: string;
  capitals: boolean;
  entries: number;
  item: T;
}

/**
 * The names of one kind, folded and kept by folded length, for the nearest names to a misspelt
 * text. A search compares the text only with the names whose length is within the edits
 * allowed, passing over at once those whose letters differ too much, so it costs a pass over a
 * few lengths' names; the index holds one key per name.
 */
export class NameIndex<T> {
  private readonly byLength = new Map<number, Indexed<T>[]>();

  /** Adds one name, held by `entries` catalogue entries; `item` is what a search hands back. */
  add(value: string, entries: number, item: T): void {
    const key = foldName(value);
    if (key === '') return;
    let names = this.byLength.get(key.length);
    if (!names) this.byLength.set(key.length, (names = []));
    names.push({ key, letters: letterSet(key), value, capitals: inCapitals(value), entries, item });
  }

  /** The items of the `limit` names closest to `typed`, closest first; none when none is close. */
  nearest(typed: string, limit: number): T[] {
    const key = foldName(typed);
    const max = allowedEdits(key.length);
    if (max < 0 || limit <= 0) return [];
    const capitals = inCapitals(typed);
    const letters = letterSet(key);
    const found: (NearName & { item: T })[] = [];
    for (let length = key.length - max; length <= key.length + max; length++) {
      for (const name of this.byLength.get(length) ?? []) {
        if (!lettersAllow(letters, name.letters, max)) continue;
        const edits = editsWithin(key, name.key, max);
        if (edits > max) continue;
        found.push({
          value: name.value,
          edits,
          kept: keptInOrder(key, name.key),
          shared: sharedStart(key, name.key),
          pairs: sharedPairs(key, name.key),
          caseAlike: name.capitals === capitals,
          entries: name.entries,
          item: name.item,
        });
      }
    }
    return found
      .sort(closerFirst)
      .slice(0, limit)
      .map((name) => name.item);
  }
}
