/** The catalogue's queries; every value is a bound parameter. */

/** The four search kinds; each also names a report kind and a list field of `DrugReport`. */
export type SearchType = 'brandName' | 'activeingredients' | 'therapeutic' | 'manufacturer';

const SUGGESTION_LIMIT = 7;

/**
 * Suggestion queries: values that begin with the typed text (LIKE, ASCII case ignored), one per
 * exact value, in byte order. The id, and the manufacturer for brands, come from the group's
 * row with the lowest id.
 */
export const SUGGESTION_SQL: Record<SearchType, string> = {
  brandName: `SELECT min(id) AS id, tradeName AS value, Manufacturer AS maker FROM medinfo
    WHERE tradeName LIKE ? GROUP BY tradeName COLLATE BINARY ORDER BY tradeName COLLATE BINARY LIMIT ${SUGGESTION_LIMIT}`,
  activeingredients: `SELECT min(medid) AS id, ActiveInTitle AS value FROM activeingredients
    WHERE ActiveInTitle LIKE ? GROUP BY ActiveInTitle COLLATE BINARY ORDER BY ActiveInTitle COLLATE BINARY LIMIT ${SUGGESTION_LIMIT}`,
  therapeutic: `SELECT min(medid) AS id, TherapeuticG AS value FROM therapeutic
    WHERE TherapeuticG LIKE ? GROUP BY TherapeuticG COLLATE BINARY ORDER BY TherapeuticG COLLATE BINARY LIMIT ${SUGGESTION_LIMIT}`,
  manufacturer: `SELECT min(id) AS id, Manufacturer AS value FROM medinfo
    WHERE Manufacturer LIKE ? GROUP BY Manufacturer COLLATE BINARY ORDER BY Manufacturer COLLATE BINARY LIMIT ${SUGGESTION_LIMIT}`,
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
export const BRAND_ACTIVE_SQL = 'SELECT ActiveInTitle FROM activeingredients WHERE medid = ? ORDER BY rowid';
export const BRAND_THERAPEUTIC_SQL = 'SELECT TherapeuticG FROM therapeutic WHERE medid = ? ORDER BY rowid';
export const BRAND_DETAILS_SQL = 'SELECT title, description FROM extradata WHERE medid = ? ORDER BY id';
export const BRAND_FORMS_SQL = 'SELECT description FROM forms WHERE medid = ? ORDER BY id';
