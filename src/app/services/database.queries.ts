/** The catalogue's queries; every value is a bound parameter. */

/** The four search kinds; each also names a report kind and a list field of `DrugReport`. */
export type SearchType = 'brandName' | 'activeingredients' | 'therapeutic' | 'manufacturer';

const SUGGESTION_LIMIT = 7;

/**
 * Suggestion queries: the first seven distinct values (exact, case kept) in byte order among
 * those that begin with the typed text (LIKE, ASCII case ignored), then for each the entry of
 * one row that bears it. The distinct values come from the NOCASE index alone, so a value held
 * by many rows costs one index entry per row, not a table lookup.
 */
function distinctValues(table: string, column: string): string {
  return `SELECT DISTINCT ${column} AS value FROM ${table} WHERE ${column} LIKE ?
    ORDER BY ${column} COLLATE BINARY LIMIT ${SUGGESTION_LIMIT}`;
}

export const SUGGESTION_SQL: Record<SearchType, string> = {
  brandName: `SELECT m.id AS id, v.value AS value, m.Manufacturer AS maker FROM (${distinctValues('medinfo', 'tradeName')}) v
    JOIN medinfo m ON m.rowid = (SELECT rowid FROM medinfo WHERE tradeName = v.value COLLATE NOCASE AND tradeName = v.value LIMIT 1)
    ORDER BY v.value COLLATE BINARY`,
  activeingredients: `SELECT (SELECT medid FROM activeingredients WHERE ActiveInTitle = v.value LIMIT 1) AS id, v.value AS value
    FROM (${distinctValues('activeingredients', 'ActiveInTitle')}) v ORDER BY v.value COLLATE BINARY`,
  therapeutic: `SELECT (SELECT medid FROM therapeutic WHERE TherapeuticG = v.value LIMIT 1) AS id, v.value AS value
    FROM (${distinctValues('therapeutic', 'TherapeuticG')}) v ORDER BY v.value COLLATE BINARY`,
  manufacturer: `SELECT (SELECT id FROM medinfo WHERE Manufacturer = v.value LIMIT 1) AS id, v.value AS value
    FROM (${distinctValues('medinfo', 'Manufacturer')}) v ORDER BY v.value COLLATE BINARY`,
};

/** Result-table queries; values are compared exactly, case and blanks included. */
export const BY_ACTIVE_SQL = `SELECT m.id AS id, m.tradeName AS tradeName, m.Manufacturer AS Manufacturer, t.TherapeuticG AS TherapeuticG
  FROM activeingredients a JOIN medinfo m ON m.id = a.medid JOIN therapeutic t ON t.medid = a.medid
  WHERE a.ActiveInTitle = ? COLLATE BINARY`;
export const BY_THERAPEUTIC_SQL = `SELECT m.id AS id, m.tradeName AS tradeName, m.Manufacturer AS Manufacturer, a.ActiveInTitle AS ActiveInTitle
  FROM therapeutic t JOIN medinfo m ON m.id = t.medid JOIN activeingredients a ON a.medid = t.medid
  WHERE t.TherapeuticG = ? COLLATE BINARY`;
export const BY_MANUFACTURER_SQL = `SELECT m.id AS id, m.tradeName AS tradeName, a.ActiveInTitle AS ActiveInTitle, t.TherapeuticG AS TherapeuticG
  FROM medinfo m JOIN therapeutic t ON t.medid = m.id JOIN activeingredients a ON a.medid = m.id
  WHERE m.Manufacturer = ? COLLATE BINARY`;

/** Brand record queries. */
export const BRAND_MANUFACTURER_SQL = 'SELECT Manufacturer, tradeName FROM medinfo WHERE id = ?';
export const BRAND_ACTIVE_SQL =
  'SELECT ActiveInTitle FROM activeingredients WHERE medid = ? ORDER BY rowid';
export const BRAND_THERAPEUTIC_SQL =
  'SELECT TherapeuticG FROM therapeutic WHERE medid = ? ORDER BY rowid';
export const BRAND_DETAILS_SQL =
  'SELECT title, description FROM extradata WHERE medid = ? ORDER BY id';
export const BRAND_FORMS_SQL = 'SELECT description FROM forms WHERE medid = ? ORDER BY id';
