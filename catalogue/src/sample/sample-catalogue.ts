import type { DetailLine, FormLine, Product } from '../product.ts';
import type { AtcClassification, Subgroup, Substance } from './atc.ts';
import { dosageForm } from './dosage-forms.ts';
import { NameMaker } from './names.ts';
import { Random } from './random.ts';

/** Version stamp of the sample catalogue: raise it whenever its seed changes (rows or indexes). */
export const SAMPLE_VERSION = 4;
const SAMPLE_SEED = 20_261_223;
/** Entries and manufacturers at scale 1. */
export const SAMPLE_ENTRIES = 12_000;
const SAMPLE_MANUFACTURERS = 300;
/** The ingredient that several hundred entries share. */
export const COMMON_INGREDIENT = 'PARACETAMOL';
/**
 * Share of brands, not of entries, sent straight to the common ingredient's subgroup; the ordinary
 * pick can land there as well.
 */
const COMMON_SHARE = 0.035;
export const SAMPLE_NOTE = 'Invented brand and texts; not for clinical use.';

type Casing = (text: string) => string;
const asWritten: Casing = (text) => text;
const capitals: Casing = (text) => text.toUpperCase();
const small: Casing = (text) => text.toLowerCase();
/**
 * Lowers the whole text, then raises each letter at the start or after a blank, bracket, slash,
 * comma or hyphen: "FOLIC ACID" becomes "Folic Acid".
 */
const mixed: Casing = (text) =>
  text
    .toLowerCase()
    .replace(/(^|[\s(/,-])(\p{Ll})/gu, (_, before, letter) => before + letter.toUpperCase());

interface Maker {
  name: string;
  /** How this maker's records spell ingredient and group names (ATC writes them in capitals). */
  spelling: Casing;
}

interface Brand {
  tradeName: string;
  maker: Maker;
  substances: Substance[];
  /** The first of its substances, whose ATC groups the brand is filed under. */
  main: Substance;
  /**
   * Already in the maker's spelling.
   */
  groups: string[];
}

/**
 * Generates the sample catalogue: real ATC substances and groups, invented brands and makers.
 * The same scale gives the same catalogue on every run.
 */
export function sampleProducts(atc: AtcClassification, scale = 1): Product[] {
  if (!Number.isSafeInteger(scale) || scale < 1)
    throw new RangeError(`scale ${scale} is not a positive whole number`);
  const random = new Random(SAMPLE_SEED);
  const names = new NameMaker(random);
  const makers: Maker[] = Array.from({ length: SAMPLE_MANUFACTURERS * scale }, () => ({
    name: random.weighted([asWritten, capitals, small], [92, 6, 2])(names.manufacturer()),
    spelling: random.weighted([asWritten, mixed, small], [78, 14, 8]),
  }));
  const common = atc.subgroups.find((g) => g.substances.some((s) => s.name === COMMON_INGREDIENT));
  if (!common) throw new Error(`${COMMON_INGREDIENT} is missing from the ATC classification`);

  const brands: Brand[] = [];
  const products: Product[] = [];
  let nextForm = 1;
  let nextDetail = 1;
  while (products.length < SAMPLE_ENTRIES * scale) {
    const brand = newBrand(
      random,
      atc,
      names,
      makers,
      brands,
      random.chance(COMMON_SHARE) ? common : random.pick(atc.subgroups),
    );
    brands.push(brand);
    const entries = random.weighted([1, 2, 3, 4], [30, 35, 22, 13]);
    for (let i = 0; i < entries && products.length < SAMPLE_ENTRIES * scale; i++) {
      const mainGroup = brand.main.code.charAt(0);
      const forms: FormLine[] = Array.from({ length: random.weighted([1, 2], [90, 10]) }, () => ({
        id: nextForm++,
        description: dosageForm(random, mainGroup, brand.substances.length),
      }));
      const details: DetailLine[] = [
        { title: 'ATC code', description: brand.substances.map((s) => s.code).join(', ') },
        {
          title: 'ATC group',
          description: `${atc.name(mainGroup)} > ${atc.name(brand.main.code.slice(0, 3))}`,
        },
        { title: 'Note', description: SAMPLE_NOTE },
      ].map((line) => ({ id: nextDetail++, ...line }));
      // Some registries list lines out of their own order; the app sorts them by id.
      const outOfOrder = random.chance(0.05);
      products.push({
        id: products.length + 1,
        tradeName: brand.tradeName,
        manufacturer: brand.maker.name,
        activeIngredients: random.chance(0.01)
          ? []
          : brand.substances.map((s) => brand.maker.spelling(s.name)),
        therapeuticGroups: random.chance(0.02) ? [] : brand.groups,
        dosageForms: outOfOrder ? forms.reverse() : forms,
        details: outOfOrder ? details.reverse() : details,
      });
    }
  }
  endOneIngredientInABlank(random, products);
  return products;
}

function newBrand(
  random: Random,
  atc: AtcClassification,
  names: NameMaker,
  makers: Maker[],
  brands: Brand[],
  subgroup: Subgroup,
): Brand {
  const count = Math.min(subgroup.substances.length, random.weighted([1, 2, 3], [70, 22, 8]));
  let substances = random.sample(subgroup.substances, count);
  const common = subgroup.substances.find((s) => s.name === COMMON_INGREDIENT);
  if (common) substances = [common, ...substances.filter((s) => s !== common)].slice(0, count);

  const maker = random.pick(makers);
  const earlier = brands.length > 0 && random.chance(0.06) ? random.pick(brands) : undefined;
  // A trade name registered again by another maker, now and then spelt in capitals.
  const tradeName =
    earlier && earlier.maker !== maker
      ? random.chance(0.1)
        ? capitals(earlier.tradeName)
        : earlier.tradeName
      : newTradeName(random, names, substances.length);

  const [main] = substances;
  if (!main) throw new Error(`ATC subgroup ${subgroup.code} holds no substance`);
  const [level3, level4, level5] = atc.groupsOf(main);
  const groups = random.weighted(
    [[level4], [level3, level4], [level3, level4, level5], [level5]],
    [45, 25, 10, 20],
  );
  return {
    tradeName,
    maker,
    substances,
    main,
    groups: [...new Set(groups)].map(maker.spelling),
  };
}

/**
 * The chances are tried in order, each only if the one before failed. A brand of two substances
 * may become "Dravolex 5/12.5". Decoration comes after the uniqueness check on the bare name.
 */
function newTradeName(random: Random, names: NameMaker, ingredients: number): string {
  const name = names.tradeName();
  const decorated =
    ingredients === 2 && random.chance(0.15)
      ? `${name} ${random.pick([5, 10, 20, 50])}/${random.pick([12.5, 25, 500])}`
      : random.chance(0.03)
        ? `${name} (${random.pick(['Forte', 'Junior', 'Retard', 'Mite'])})`
        : random.chance(0.01)
          ? `${name}, ${random.pick(['Sugar-free', 'Children', 'Night'])}`
          : random.chance(0.005)
            ? `Dr. ${name}'s`
            : name;
  return random.weighted([asWritten, capitals, small], [88, 8, 4])(decorated);
}

/** Registries hold stray blanks; one entry keeps one after the common ingredient. */
function endOneIngredientInABlank(random: Random, products: Product[]): void {
  // The match is exact, so only entries that spell the name in capitals qualify, and those with an
  // emptied list drop out. With no holder at all, pick throws.
  const holders = products.filter((p) => p.activeIngredients[0] === COMMON_INGREDIENT);
  const chosen = random.pick(holders);
  chosen.activeIngredients = [`${COMMON_INGREDIENT} `, ...chosen.activeIngredients.slice(1)];
}
