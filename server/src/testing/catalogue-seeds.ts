import { seedSqlFromRows } from '@kavrimed/catalogue/contract';

/**
 * A seed from the catalogue writer with `entries` brands ("Brand 1", "Brand 2", ...), each with
 * one ingredient, group, detail and form; `brand` names them otherwise for a seed of other content.
 */
export function tinySeed(version: number, entries: number, brand = 'Brand'): string {
  const ids = Array.from({ length: entries }, (_, i) => i + 1);
  return seedSqlFromRows(
    {
      medinfo: ids.map((id) => [id, `${brand} ${id}`, `Maker ${id}`]),
      activeingredients: ids.map((id) => [id, `Ingredient ${id}`]),
      therapeutic: ids.map((id) => [id, `Group ${id}`]),
      extradata: ids.map((id) => [id, id, 'Indications', `Detail ${id}`]),
      forms: ids.map((id) => [id, id, `Tablet ${id}`]),
    },
    version,
    entries,
  );
}
