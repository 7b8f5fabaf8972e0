import type { Product } from './product.ts';

/** Tuples per INSERT statement: big enough to import fast, small enough to stay readable. */
export const ROWS_PER_INSERT = 500;

type Value = string | number;

interface Table {
  name: string;
  columns: readonly (readonly [name: string, type: string])[];
  rows: (products: readonly Product[]) => Iterable<Value[]>;
}

const TABLES: readonly Table[] = [
  {
    name: 'medinfo',
    columns: [
      ['id', 'int(11) NOT NULL'],
      ['tradeName', 'varchar(255) NOT NULL'],
      ['Manufacturer', 'varchar(255) NOT NULL'],
    ],
    rows: (products) => products.map((p) => [p.id, p.tradeName, p.manufacturer]),
  },
  {
    name: 'activeingredients',
    columns: [
      ['medid', 'int(6) NOT NULL'],
      ['ActiveInTitle', 'varchar(64) NOT NULL'],
    ],
    rows: (products) => products.flatMap((p) => p.activeIngredients.map((a) => [p.id, a])),
  },
  {
    name: 'therapeutic',
    columns: [
      ['medid', 'int(11) NOT NULL'],
      ['TherapeuticG', 'varchar(255) NOT NULL'],
    ],
    rows: (products) => products.flatMap((p) => p.therapeuticGroups.map((g) => [p.id, g])),
  },
  {
    name: 'extradata',
    columns: [
      ['id', 'int(11) NOT NULL'],
      ['medid', 'int(11) NOT NULL'],
      ['title', 'varchar(255) NOT NULL'],
      ['description', 'text NOT NULL'],
    ],
    rows: (products) =>
      products.flatMap((p) => p.details.map((d) => [d.id, p.id, d.title, d.description])),
  },
  {
    name: 'forms',
    columns: [
      ['id', 'int(11) NOT NULL'],
      ['medid', 'int(11) NOT NULL'],
      ['description', 'varchar(255) NOT NULL'],
    ],
    rows: (products) =>
      products.flatMap((p) => p.dosageForms.map((f) => [f.id, p.id, f.description])),
  },
];

/**
 * Indexes for the app's queries: NOCASE indexes for the prefix suggestions (LIKE uses no other),
 * plain ones for the exact comparisons of the reports and for every join on `medid`. The value
 * indexes also hold the entry id, so suggestions and the first step of a report read no table row.
 * `activeingredients` and `therapeutic` are indexed on `medid` alone so that an entry's rows
 * still come back in stored order.
 */
export const INDEXES: readonly string[] = [
  'CREATE UNIQUE INDEX IF NOT EXISTS medinfo_id ON medinfo (id)',
  'CREATE INDEX IF NOT EXISTS medinfo_tradename_nocase ON medinfo (tradeName COLLATE NOCASE, id, Manufacturer)',
  'CREATE INDEX IF NOT EXISTS medinfo_manufacturer ON medinfo (Manufacturer)',
  'CREATE INDEX IF NOT EXISTS medinfo_manufacturer_nocase ON medinfo (Manufacturer COLLATE NOCASE, id)',
  'CREATE INDEX IF NOT EXISTS activeingredients_medid ON activeingredients (medid)',
  'CREATE INDEX IF NOT EXISTS activeingredients_title ON activeingredients (ActiveInTitle, medid)',
  'CREATE INDEX IF NOT EXISTS activeingredients_title_nocase ON activeingredients (ActiveInTitle COLLATE NOCASE, medid)',
  'CREATE INDEX IF NOT EXISTS therapeutic_medid ON therapeutic (medid)',
  'CREATE INDEX IF NOT EXISTS therapeutic_group ON therapeutic (TherapeuticG, medid)',
  'CREATE INDEX IF NOT EXISTS therapeutic_group_nocase ON therapeutic (TherapeuticG COLLATE NOCASE, medid)',
  'CREATE INDEX IF NOT EXISTS extradata_medid ON extradata (medid, id)',
  'CREATE INDEX IF NOT EXISTS forms_medid ON forms (medid, id)',
];

/** An SQL literal: whole numbers bare, texts in single quotes with quotes doubled. */
export function sqlLiteral(value: Value): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

/**
 * The seed file for a catalogue: table definitions, the rows as multi-row
 * "INSERT or IGNORE" statements, the indexes, and last the version stamp.
 * It holds no transaction of its own: the importer runs it inside one.
 */
export function seedSql(products: readonly Product[], version: number): string {
  if (!Number.isSafeInteger(version) || version < 1)
    throw new RangeError(`version ${version} is not a positive whole number`);
  const out: string[] = [
    `-- KavriMed drug catalogue, version ${version}: ${products.length} entries`,
    '',
  ];
  for (const table of TABLES) {
    const columns = table.columns.map(([name, type]) => `  ${name} ${type}`).join(',\n');
    out.push(
      `-- Table structure for table ${table.name}`,
      '',
      `CREATE TABLE if not exists ${table.name} (\n${columns}\n);`,
      '',
    );
    out.push(`-- Dumping data for table ${table.name}`, '');
    const head = `INSERT or IGNORE INTO ${table.name} (${table.columns.map(([name]) => name).join(', ')}) VALUES`;
    let batch: string[] = [];
    const flush = () => {
      if (batch.length > 0) out.push(`${head}\n${batch.join(',\n')};`, '');
      batch = [];
    };
    for (const row of table.rows(products)) {
      batch.push(`(${row.map(sqlLiteral).join(',')})`);
      if (batch.length === ROWS_PER_INSERT) flush();
    }
    flush();
  }
  out.push('-- Indexes', '', ...INDEXES.flatMap((statement) => [`${statement};`, '']));
  out.push('-- Catalogue version', '', `PRAGMA user_version = ${version};`, '');
  return out.join('\n');
}
