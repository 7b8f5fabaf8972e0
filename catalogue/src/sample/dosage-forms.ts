/*
 * Makes up dosage form lines for sample products. `dosageForm` draws a kind that fits the main
 * group, then a form name of that kind, then strengths and a pack size, all from the caller's
 * `Random`. Every draw advances that shared sequence, so changing a list or the number of draws
 * also changes what later callers get.
 */
import type { Random } from './random.ts';

type Kind = 'solid' | 'liquid' | 'topical' | 'injection' | 'drops' | 'inhaled';

const FORMS: Record<Kind, readonly string[]> = {
  solid: [
    'Tablet',
    'Film-coated tablet',
    'Capsule',
    'Hard capsule',
    'Prolonged-release tablet',
    'Effervescent tablet',
    'Orodispersible tablet',
  ],
  liquid: ['Oral solution', 'Syrup', 'Oral suspension', 'Powder for oral suspension'],
  topical: ['Cream', 'Ointment', 'Gel', 'Cutaneous solution'],
  injection: ['Solution for injection', 'Powder for injection', 'Concentrate for infusion'],
  drops: ['Eye drops, solution', 'Ear drops, solution', 'Nasal spray, solution'],
  inhaled: ['Inhalation powder', 'Pressurised inhalation, suspension'],
};

/** Which kinds of form fit the products of an anatomical main group. */
const KINDS_BY_MAIN_GROUP: Record<string, readonly Kind[]> = {
  A: ['solid', 'solid', 'liquid'],
  B: ['solid', 'injection'],
  C: ['solid', 'solid', 'injection'],
  D: ['topical'],
  G: ['solid', 'topical'],
  H: ['solid', 'injection'],
  J: ['solid', 'liquid', 'injection'],
  L: ['solid', 'injection'],
  M: ['solid', 'topical'],
  N: ['solid', 'solid', 'liquid'],
  P: ['solid', 'liquid', 'topical'],
  R: ['solid', 'liquid', 'drops', 'inhaled'],
  S: ['drops'],
  V: ['injection', 'solid'],
};

/** The kinds of the main groups not listed above. */
const OTHER_KINDS: readonly Kind[] = ['solid'];

const MILLIGRAMS = [1, 2, 5, 10, 20, 25, 40, 50, 75, 100, 150, 200, 250, 400, 500, 1000];
const PACKS = [10, 14, 20, 28, 30, 50, 56, 100];

/** One dosage form line, e.g. "Film-coated tablet 500 mg, box of 20"; combinations get "5/25 mg". */
export function dosageForm(random: Random, mainGroup: string, ingredients: number): string {
  // A kind listed twice is twice as likely: group A yields "solid" in two of three draws on
  // average.
  const kind = random.pick(KINDS_BY_MAIN_GROUP[mainGroup] ?? OTHER_KINDS);
  const form = random.pick(FORMS[kind]);
  // An entry without ingredients still gets one strength. The amounts are drawn for every kind,
  // even those whose text leaves them out, so moving this into the cases would shift the random
  // sequence.
  const amounts = Array.from({ length: Math.max(1, ingredients) }, () =>
    random.pick(MILLIGRAMS),
  ).join('/');
  // Each kind returns from its own case. A new kind needs a case here and a list in `FORMS`, or
  // the function would end without a text.
  switch (kind) {
    case 'solid':
      return `${form} ${amounts} mg, box of ${random.pick(PACKS)}`;
    case 'liquid':
      return `${form} ${amounts} mg/5 ml, bottle of ${random.pick([60, 100, 150, 200])} ml`;
    case 'topical':
      return `${form} ${random.pick([0.1, 0.5, 1, 2, 5])} %, tube of ${random.pick([15, 30, 50, 100])} g`;
    case 'injection':
      return `${form} ${amounts} mg, ${random.pick([1, 5, 10])} vial(s)`;
    case 'drops':
      return `${form} ${random.pick([0.5, 1, 3, 5])} mg/ml, bottle of ${random.pick([5, 10, 15])} ml`;
    case 'inhaled':
      return `${form} ${random.pick([50, 100, 200, 250])} micrograms, ${random.pick([60, 120, 200])} doses`;
  }
}
