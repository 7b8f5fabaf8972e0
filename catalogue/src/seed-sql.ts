import {
  CATALOGUE_TABLES,
  seedSqlFromRows,
  type TableName,
  type Value,
} from './catalogue-contract.ts';
import type { Product } from './product.ts';

/** Each table's rows for a catalogue, values in the order of the table's columns. */
const ROWS: Readonly<Record<TableName, (products: readonly Product[]) => Iterable<Value[]>>> = {
  medinfo: (products) => products.map((p) => [p.id, p.tradeName, p.manufacturer]),
  activeingredients: (products) =>
    products.flatMap((p) => p.activeIngredients.map((a) => [p.id, a])),
  therapeutic: (products) => products.flatMap((p) => p.therapeuticGroups.map((g) => [p.id, g])),
  extradata: (products) =>
    products.flatMap((p) => p.details.map((d) => [d.id, p.id, d.title, d.description])),
  forms: (products) =>
    products.flatMap((p) => p.dosageForms.map((f) => [f.id, p.id, f.description])),
};

/**
 * The products maker by maker, makers in the order they first appear and each maker's products in
 * their own order. Stored so, a maker's result table reads a few neighbouring pages instead of one
 * page for each of its entries; every other query reaches its rows through an index on a value or
 * on the entry id, and rows compared equal by an index keep their relative order, so no result
 * changes.
 */
function byMaker(products: readonly Product[]): Product[] {
  const makers = new Map<string, Product[]>();
  for (const product of products) {
    const own = makers.get(product.manufacturer);
    if (own) own.push(product);
    else makers.set(product.manufacturer, [product]);
  }
  return [...makers.values()].flat();
}

/** The seed file for a catalogue of products; see `seedSqlFromRows`. */
export function seedSql(products: readonly Product[], version: number): string {
  const stored = byMaker(products);
  const rows = Object.fromEntries(
    CATALOGUE_TABLES.map((table) => [table.name, ROWS[table.name](stored)]),
  ) as Record<TableName, Iterable<readonly Value[]>>;
  return seedSqlFromRows(rows, version, products.length);
}
