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

/** The seed file for a catalogue of products; see `seedSqlFromRows`. */
export function seedSql(products: readonly Product[], version: number): string {
  const rows = Object.fromEntries(
    CATALOGUE_TABLES.map((table) => [table.name, ROWS[table.name](products)]),
  ) as Record<TableName, Iterable<readonly Value[]>>;
  return seedSqlFromRows(rows, version, products.length);
}
