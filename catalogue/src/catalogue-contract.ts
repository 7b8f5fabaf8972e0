/**
 * What the seed file and the app agree on: the five tables with their columns, the indexes
 * that serve the app's queries, the text form of the seed, the search kinds, and the queries
 * themselves. The seed writer, the app, its test catalogue, the benchmarks and the query-plan
 * test all read them here. Every value in a query is a bound parameter.
 *
 * This module imports nothing, so that the app's build, the catalogue tools and the
 * benchmarks compile it alike.
 */

export type TableName = 'medinfo' | 'activeingredients' | 'therapeutic' | 'extradata' | 'forms';

export interface CatalogueTable {
  name: TableName;
  /** Column names with their declared types, in stored order. */
  columns: readonly (readonly [name: string, type: string])[];
}

/** The tables in the order the seed creates and fills them. */
export const CATALOGUE_TABLES: readonly CatalogueTable[] = [
  {
    name: 'medinfo',
    columns: [
      ['id', 'int(11) NOT NULL'],
      ['tradeName', 'varchar(255) NOT NULL'],
      ['Manufacturer', 'varchar(255) NOT NULL'],
    ],
  },
  {
    name: 'activeingredients',
    columns: [
      ['medid', 'int(6) NOT NULL'],
      ['ActiveInTitle', 'varchar(64) NOT NULL'],
    ],
  },
  {
    name: 'therapeutic',
    columns: [
      ['medid', 'int(11) NOT NULL'],
      ['TherapeuticG', 'varchar(255) NOT NULL'],
    ],
  },
  {
    name: 'extradata',
    columns: [
      ['id', 'int(11) NOT NULL'],
      ['medid', 'int(11) NOT NULL'],
      ['title', 'varchar(255) NOT NULL'],
      ['description', 'text NOT NULL'],
    ],
  },
  {
    name: 'forms',
    columns: [
      ['id', 'int(11) NOT NULL'],
      ['medid', 'int(11) NOT NULL'],
      ['description', 'varchar(255) NOT NULL'],
    ],
  },
];

/** The statement that creates a table, as the seed writes it. */
export function createTableSql(table: CatalogueTable): string {
  const columns = table.columns.map(([name, type]) => `  ${name} ${type}`).join(',\n');
  return `CREATE TABLE if not exists ${table.name} (\n${columns}\n);`;
}

/**
 * Indexes for the queries below: one per suggested column in plain (binary) order, which the
 * suggestions walk value by value, and plain ones for the exact comparisons of the reports and
 * for every join on `medid`. The value indexes also hold the entry id, so suggestions and the
 * first step of a report read no table row. `activeingredients` and `therapeutic` are indexed on
 * `medid` alone so that an entry's rows still come back in stored order.
 */
export const INDEXES: readonly string[] = [
  'CREATE UNIQUE INDEX IF NOT EXISTS medinfo_id ON medinfo (id)',
  'CREATE INDEX IF NOT EXISTS medinfo_tradename ON medinfo (tradeName, id, Manufacturer)',
  'CREATE INDEX IF NOT EXISTS medinfo_manufacturer ON medinfo (Manufacturer)',
  'CREATE INDEX IF NOT EXISTS activeingredients_medid ON activeingredients (medid)',
  'CREATE INDEX IF NOT EXISTS activeingredients_title ON activeingredients (ActiveInTitle, medid)',
  'CREATE INDEX IF NOT EXISTS therapeutic_medid ON therapeutic (medid)',
  'CREATE INDEX IF NOT EXISTS therapeutic_group ON therapeutic (TherapeuticG, medid)',
  'CREATE INDEX IF NOT EXISTS extradata_medid ON extradata (medid, id)',
  'CREATE INDEX IF NOT EXISTS forms_medid ON forms (medid, id)',
];

/** Tuples per INSERT statement: big enough to import fast, small enough to stay readable. */
export const ROWS_PER_INSERT = 500;

export type Value = string | number;

/** An SQL literal: whole numbers bare, texts in single quotes with quotes doubled. */
export function sqlLiteral(value: Value): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

/**
 * Rows as multi-row "INSERT or IGNORE" statements of at most `ROWS_PER_INSERT` tuples, one tuple
 * per line.
 */
export function insertStatements(
  table: CatalogueTable,
  rows: Iterable<readonly Value[]>,
): string[] {
  const head = `INSERT or IGNORE INTO ${table.name} (${table.columns.map(([name]) => name).join(', ')}) VALUES`;
  const statements: string[] = [];
  let batch: string[] = [];
  const flush = () => {
    if (batch.length > 0) statements.push(`${head}\n${batch.join(',\n')};`);
    batch = [];
  };
  for (const row of rows) {
    batch.push(`(${row.map(sqlLiteral).join(',')})`);
    if (batch.length === ROWS_PER_INSERT) flush();
  }
  flush();
  return statements;
}

/**
 * The seed file for the rows of each table: table definitions, the rows as multi-row
 * "INSERT or IGNORE" statements, the indexes, and last the version stamp.
 * It holds no transaction of its own: the importer runs it inside one.
 */
export function seedSqlFromRows(
  rows: Readonly<Record<TableName, Iterable<readonly Value[]>>>,
  version: number,
  entries: number,
): string {
  if (!Number.isSafeInteger(version) || version < 1)
    throw new RangeError(`version ${version} is not a positive whole number`);
  const out: string[] = [`-- KavriMed drug catalogue, version ${version}: ${entries} entries`, ''];
  for (const table of CATALOGUE_TABLES) {
    out.push(`-- Table structure for table ${table.name}`, '', createTableSql(table), '');
    out.push(`-- Dumping data for table ${table.name}`, '');
    for (const statement of insertStatements(table, rows[table.name])) out.push(statement, '');
  }
  out.push('-- Indexes', '', ...INDEXES.flatMap((statement) => [`${statement};`, '']));
  out.push('-- Catalogue version', '', `${VERSION_SQL} = ${version};`, '');
  return out.join('\n');
}

/** The four search kinds; each also names a report kind and a list field of a report. */
export type SearchType = 'brandName' | 'activeingredients' | 'therapeutic' | 'manufacturer';

/** The report kinds that give a result table: every search kind but the brand. */
export type TableReportType = Exclude<SearchType, 'brandName'>;

/** The table and column whose values each search kind suggests. */
export const SUGGESTED_COLUMNS: Readonly<Record<SearchType, { table: TableName; column: string }>> =
  {
    brandName: { table: 'medinfo', column: 'tradeName' },
    activeingredients: { table: 'activeingredients', column: 'ActiveInTitle' },
    therapeutic: { table: 'therapeutic', column: 'TherapeuticG' },
    manufacturer: { table: 'medinfo', column: 'Manufacturer' },
  };

/**
 * The check of the stored file at every start: it reads every page, so damage anywhere is
 * found before the catalogue serves. The catalogue benchmark prints its cost.
 */
export const CHECK_SQL = 'PRAGMA quick_check';

/** The readiness probe: it fails while no catalogue is stored. */
export const PROBE_SQL = 'SELECT * from medinfo LIMIT 1';

/** The stored catalogue's issue, as the seed stamps it. */
export const VERSION_SQL = 'PRAGMA user_version';

const SUGGESTION_LIMIT = 7;

/**
 * The first seven distinct values (exact, case kept) in byte order among those that match the
 * typed text as a LIKE prefix (ASCII case ignored, `%` and `_` as wildcards), with a cost that
 * follows the typed text and the values returned rather than the rows that match:
 *
 * - `head` spells out the typed text up to its first wildcard in each ASCII case, one character
 *   at a time, keeping only the spellings that some value begins with (one index seek each);
 *   `head.first` is the least value at or after the spelling.
 * - `walk` steps through the distinct values that begin with each whole spelling, one seek per
 *   value (rows sharing a value are skipped, not read), and stops after seven that match the
 *   pattern. Spellings are disjoint ranges, so the least seven overall are among those walked.
 */
function suggestedValues(type: SearchType): string {
  const { table, column } = SUGGESTED_COLUMNS[type];
  const firstValue = (bound: string) =>
    `(SELECT ${column} FROM ${table} WHERE ${column} ${bound} ORDER BY ${column} LIMIT 1)`;
  const next = (fold: 'upper' | 'lower') => `${fold}(substr(typed.prefix, head.pos + 1, 1))`;
  const spell = (fold: 'upper' | 'lower', condition: string) =>
    `SELECT head.text || ${next(fold)}, head.pos + 1, ${firstValue(`>= head.text || ${next(fold)}`)}
      FROM head, typed
      WHERE head.pos < length(typed.prefix) AND substr(head.first, 1, head.pos) = head.text${condition}`;
  return `typed(pattern, prefix) AS (SELECT ?, ?),
  head(text, pos, first) AS (
    SELECT '', 0, ${firstValue(">= ''")}
    UNION ALL ${spell('upper', '')}
    UNION ALL ${spell('lower', ` AND ${next('lower')} <> ${next('upper')}`)}),
  walk(value, head, matched) AS (
    SELECT head.first, head.text, 0 FROM head CROSS JOIN typed
      WHERE head.pos = length(typed.prefix) AND substr(head.first, 1, head.pos) = head.text
    UNION ALL
    SELECT ${firstValue('> walk.value')}, walk.head, walk.matched + (walk.value LIKE typed.pattern)
      FROM walk, typed
      WHERE substr(walk.value, 1, length(walk.head)) = walk.head
        AND walk.matched + (walk.value LIKE typed.pattern) < ${SUGGESTION_LIMIT}),
  suggested(value) AS (
    SELECT walk.value FROM walk, typed
      WHERE substr(walk.value, 1, length(walk.head)) = walk.head AND walk.value LIKE typed.pattern
      ORDER BY walk.value LIMIT ${SUGGESTION_LIMIT})`;
}

/**
 * Suggestion queries: the suggested values, then for each the entry of one row that bears it
 * (the least id for a brand). They bind `suggestionParams`.
 */
export const SUGGESTION_SQL: Readonly<Record<SearchType, string>> = {
  brandName: `WITH RECURSIVE ${suggestedValues('brandName')}
  SELECT m.id AS id, suggested.value AS value, m.Manufacturer AS maker FROM suggested
    JOIN medinfo m ON m.rowid = (SELECT rowid FROM medinfo WHERE tradeName = suggested.value ORDER BY id LIMIT 1)
    ORDER BY suggested.value`,
  activeingredients: `WITH RECURSIVE ${suggestedValues('activeingredients')}
  SELECT (SELECT medid FROM activeingredients WHERE ActiveInTitle = suggested.value LIMIT 1) AS id, suggested.value AS value
    FROM suggested ORDER BY suggested.value`,
  therapeutic: `WITH RECURSIVE ${suggestedValues('therapeutic')}
  SELECT (SELECT medid FROM therapeutic WHERE TherapeuticG = suggested.value LIMIT 1) AS id, suggested.value AS value
    FROM suggested ORDER BY suggested.value`,
  manufacturer: `WITH RECURSIVE ${suggestedValues('manufacturer')}
  SELECT (SELECT id FROM medinfo WHERE Manufacturer = suggested.value LIMIT 1) AS id, suggested.value AS value
    FROM suggested ORDER BY suggested.value`,
};

/**
 * The parameters `SUGGESTION_SQL[type]` binds for the typed text: the LIKE pattern of the whole
 * text, and the text up to its first wildcard, which the values' spellings are looked up by.
 */
export function suggestionParams(_type: SearchType, typed: string): string[] {
  const [beforeWildcard = ''] = typed.split(/[%_]/, 1);
  return [`${typed}%`, beforeWildcard];
}

/** Result-table queries, one row per pairing; values are compared exactly, case and blanks included. */
export const TABLE_REPORT_SQL: Readonly<Record<TableReportType, string>> = {
  activeingredients: `SELECT m.id AS id, m.tradeName AS tradeName, m.Manufacturer AS Manufacturer, t.TherapeuticG AS TherapeuticG
  FROM activeingredients a JOIN medinfo m ON m.id = a.medid JOIN therapeutic t ON t.medid = a.medid
  WHERE a.ActiveInTitle = ? COLLATE BINARY`,
  therapeutic: `SELECT m.id AS id, m.tradeName AS tradeName, m.Manufacturer AS Manufacturer, a.ActiveInTitle AS ActiveInTitle
  FROM therapeutic t JOIN medinfo m ON m.id = t.medid JOIN activeingredients a ON a.medid = t.medid
  WHERE t.TherapeuticG = ? COLLATE BINARY`,
  manufacturer: `SELECT m.id AS id, m.tradeName AS tradeName, a.ActiveInTitle AS ActiveInTitle, t.TherapeuticG AS TherapeuticG
  FROM medinfo m JOIN therapeutic t ON t.medid = m.id JOIN activeingredients a ON a.medid = m.id
  WHERE m.Manufacturer = ? COLLATE BINARY`,
};

/** The brand record's queries, each by the brand's id. */
export const BRAND_SQL = {
  manufacturer: 'SELECT Manufacturer, tradeName FROM medinfo WHERE id = ?',
  activeingredients: 'SELECT ActiveInTitle FROM activeingredients WHERE medid = ? ORDER BY rowid',
  therapeutic: 'SELECT TherapeuticG FROM therapeutic WHERE medid = ? ORDER BY rowid',
  details: 'SELECT title, description FROM extradata WHERE medid = ? ORDER BY id',
  forms: 'SELECT description FROM forms WHERE medid = ? ORDER BY id',
} as const;

/**
 * The distinct values of each search kind, in byte order after the value bound first, at most
 * the number bound second: each with the number of entries that bear it and, as a suggestion
 * of it would, the entry of the least id (for a brand, that entry's maker too). The app lists
 * them chunk by chunk into its index of the names nearest to a misspelt text.
 */
export const NAME_LIST_SQL: Readonly<Record<SearchType, string>> = {
  brandName: `SELECT tradeName AS value, min(id) AS id, Manufacturer AS maker, count(*) AS entries
  FROM medinfo WHERE tradeName > ? GROUP BY tradeName ORDER BY tradeName LIMIT ?`,
  activeingredients: `SELECT ActiveInTitle AS value, min(medid) AS id, count(*) AS entries
  FROM activeingredients WHERE ActiveInTitle > ? GROUP BY ActiveInTitle ORDER BY ActiveInTitle LIMIT ?`,
  therapeutic: `SELECT TherapeuticG AS value, min(medid) AS id, count(*) AS entries
  FROM therapeutic WHERE TherapeuticG > ? GROUP BY TherapeuticG ORDER BY TherapeuticG LIMIT ?`,
  manufacturer: `SELECT Manufacturer AS value, min(id) AS id, count(*) AS entries
  FROM medinfo WHERE Manufacturer > ? GROUP BY Manufacturer ORDER BY Manufacturer LIMIT ?`,
};
