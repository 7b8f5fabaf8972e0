/*
 * Converts between catalogue entries and a CSV product table. Reading goes in stages: the text
 * becomes records with line numbers, the header fixes which field is which column, each row is
 * checked and split into values, and only a table without issues has ids given to its dosage form
 * and detail lines. Faults go through a shared `report` callback into one list, so a single run
 * can name many of them; the list is tested after the header and again after the rows. Writing
 * quotes every field and starts each form and detail line with its id in brackets, which reading
 * takes as the order key.
 */
import { CsvError, parse } from 'csv-parse/sync';
import { InputError, type InputIssue } from './input-error.ts';
import { MAX_INGREDIENT_LENGTH, type DetailLine, type FormLine, type Product } from './product.ts';

/** Columns of the product table, in the order `formatProductsCsv` writes them. */
export const PRODUCT_COLUMNS = [
  'id',
  'trade_name',
  'manufacturer',
  'active_ingredients',
  'therapeutic_groups',
  'dosage_forms',
  'details',
] as const;
type Column = (typeof PRODUCT_COLUMNS)[number];
const REQUIRED_COLUMNS: readonly Column[] = ['id', 'trade_name', 'manufacturer'];

/** Separates the values of a multi-valued field. Values are kept exactly, blanks included. */
export const LIST_SEPARATOR = '|';
/** Optional order key at the start of a dosage form or detail line: "[12] ...". */
const ORDER_KEY = /^\[(\d{1,9})\] ?/;
// eslint-disable-next-line no-control-regex -- the point is to find control characters
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
/**
 * Issues past the hundredth are dropped, which bounds the error for a badly broken table. The list
 * stays non-empty, so parsing still fails.
 */
const MAX_ISSUES = 100;

interface ParsedLine<T> {
  /**
   * Undefined when the line carried no order key; `assignLineIds` then supplies the id.
   */
  key?: number;
  value: T;
}

interface ParsedRow {
  line: number;
  product: Omit<Product, 'dosageForms' | 'details'>;
  forms: ParsedLine<Omit<FormLine, 'id'>>[];
  details: ParsedLine<Omit<DetailLine, 'id'>>[];
}

/**
 * Reads a product table (CSV with a header row) into catalogue entries.
 * Throws an `InputError` that lists every fault found, each with file, line and field.
 */
export function parseProductsCsv(text: string, file: string): Product[] {
  const records = readRecords(text, file);
  const issues: InputIssue[] = [];
  const report = (line: number, field: string | undefined, message: string) => {
    if (issues.length < MAX_ISSUES) issues.push({ file, line, field, message });
  };

  // Taking the header out leaves only data rows for the loop below. A text without records yields
  // undefined here.
  const header = records.shift();
  if (!header)
    throw new InputError([{ file, message: 'the file is empty: a header row is expected' }]);
  const columns = readHeader(header.record, (field, message) =>
    report(header.line, field, message),
  );
  // Rows are looked up through the header, so a faulty header ends the run before any row is read.
  if (issues.length > 0) throw new InputError(issues);

  const rows: ParsedRow[] = [];
  const firstLineOfId = new Map<number, number>();
  for (const { record, line } of records) {
    // The parser is told to let uneven rows through, so that they are reported here with the other
    // faults instead of ending the run at the first one.
    if (record.length !== columns.length) {
      report(
        line,
        undefined,
        `malformed row: ${record.length} fields where the header has ${columns.length}`,
      );
      continue;
    }
    // An optional column that is missing from the header has index -1, which reads as undefined
    // and becomes an empty cell.
    const cell = (column: Column) => {
      const index = columns.indexOf(column);
      return record[index] ?? '';
    };
    // A faulty row has been reported already. It is left out of the duplicate check, so its id
    // does not count as used.
    const row = readRow(cell, line, report);
    if (!row) continue;
    const first = firstLineOfId.get(row.product.id);
    if (first !== undefined)
      report(line, 'id', `duplicate id ${row.product.id} (first used on line ${first})`);
    else firstLineOfId.set(row.product.id, line);
    rows.push(row);
  }
  if (issues.length > 0) throw new InputError(issues);
  return assignLineIds(rows);
}

/** Writes catalogue entries as a product table that `parseProductsCsv` reads back unchanged. */
export function formatProductsCsv(products: readonly Product[]): string {
  // Quotes inside a value are doubled, so `a "b"` is written as `"a ""b"""`; commas need no other
  // care.
  const quote = (value: string | number) => `"${String(value).replaceAll('"', '""')}"`;
  const lines = [PRODUCT_COLUMNS.join(',')];
  for (const p of products) {
    lines.push(
      [
        p.id,
        p.tradeName,
        p.manufacturer,
        p.activeIngredients.join(LIST_SEPARATOR),
        p.therapeuticGroups.join(LIST_SEPARATOR),
        p.dosageForms.map((f) => `[${f.id}] ${f.description}`).join(LIST_SEPARATOR),
        p.details.map((d) => `[${d.id}] ${d.title}: ${d.description}`).join(LIST_SEPARATOR),
      ]
        .map(quote)
        .join(','),
    );
  }
  return lines.join('\n') + '\n';
}

function readRecords(text: string, file: string): { record: string[]; line: number }[] {
  try {
    // `info` wraps each record together with its position, which gives the line numbers below.
    const parsed = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
    // `info.lines` is the line a record ends on; a quoted field can span lines.
    return parsed.map(({ record, info }) => ({
      record,
      line: info.lines - record.reduce((n, field) => n + (field.match(/\n/g)?.length ?? 0), 0),
    }));
  } catch (error) {
    // Only the parser's own errors are faults of the input; anything else passes through
    // unchanged.
    if (error instanceof CsvError) {
      throw new InputError([
        { file, line: Number(error.lines), message: `malformed CSV: ${error.message}` },
      ]);
    }
    throw error;
  }
}

function readHeader(
  names: string[],
  report: (field: string | undefined, message: string) => void,
): Column[] {
  const columns: Column[] = [];
  for (const raw of names) {
    const name = raw.trim();
    if (!(PRODUCT_COLUMNS as readonly string[]).includes(name)) {
      report(name, `unknown column (expected some of: ${PRODUCT_COLUMNS.join(', ')})`);
    } else if (columns.includes(name as Column)) {
      report(name, 'column appears twice in the header');
    }
    // Rejected names are pushed too, so that positions in `columns` keep matching the fields of a
    // row. The cast holds because the caller throws before using a list with faults.
    columns.push(name as Column);
  }
  for (const required of REQUIRED_COLUMNS) {
    if (!columns.includes(required)) report(required, 'required column is missing from the header');
  }
  return columns;
}

function readRow(
  cell: (column: Column) => string,
  line: number,
  report: (line: number, field: string, message: string) => void,
): ParsedRow | undefined {
  // Kept apart from the issue list, which may be full and drop a report; the row must still count
  // as faulty.
  let ok = true;
  const fail = (field: string, message: string) => {
    ok = false;
    report(line, field, message);
  };
  // Runs on the raw cells, before any trimming: an id followed by a tab is a fault, although
  // `trim` would remove the tab.
  for (const column of PRODUCT_COLUMNS) {
    if (CONTROL_CHARACTER.test(cell(column)))
      fail(column, 'contains a control character (line break, tab or similar)');
  }
  if (!ok) return undefined;

  const idText = cell('id').trim();
  const id = Number(idText);
  // The digit pattern is needed because `Number` also accepts "1e3" and "0x10". "007" passes and
  // becomes 7; "0" and numbers beyond the safe integer range fail.
  if (idText === '') fail('id', 'missing id');
  else if (!/^\d+$/.test(idText) || !Number.isSafeInteger(id) || id < 1) {
    fail('id', `id "${idText}" is not a positive whole number`);
  }

  const tradeName = cell('trade_name');
  if (tradeName.trim() === '') fail('trade_name', 'missing trade name');
  const manufacturer = cell('manufacturer');
  if (manufacturer.trim() === '') fail('manufacturer', 'missing manufacturer');

  const list = (column: Column) => {
    const text = cell(column);
    // Splitting an empty text would give one empty value, not an empty list. "a||b" is reported as
    // value 2 being empty.
    if (text === '') return [];
    const values = text.split(LIST_SEPARATOR);
    values.forEach((value, i) => {
      if (value.trim() === '') fail(column, `value ${i + 1} is empty`);
    });
    return values;
  };

  const activeIngredients = list('active_ingredients');
  for (const name of activeIngredients) {
    // Spreading counts code points, so a character outside the basic plane counts once, not twice.
    const length = [...name].length;
    if (length > MAX_INGREDIENT_LENGTH) {
      fail(
        'active_ingredients',
        `ingredient "${name}" is ${length} characters long (at most ${MAX_INGREDIENT_LENGTH})`,
      );
    }
  }
  const therapeuticGroups = list('therapeutic_groups');
  const forms = orderedLines(list('dosage_forms'), 'dosage_forms', fail, (text) => ({
    description: text,
  }));
  const details = orderedLines(list('details'), 'details', fail, (text, i) => {
    // Only the first colon separates: "Ratio: 1:2" gives the title "Ratio" and the description
    // "1:2". One blank after it is dropped, the one the writer adds.
    const colon = text.indexOf(':');
    const title = colon < 0 ? '' : text.slice(0, colon);
    const description = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (title.trim() === '' || description.trim() === '') {
      fail('details', `detail line ${i + 1} is not of the form "title: description"`);
    }
    return { title, description };
  });

  if (!ok) return undefined;
  return {
    line,
    product: { id, tradeName, manufacturer, activeIngredients, therapeuticGroups },
    forms,
    details,
  };
}

function orderedLines<T>(
  values: string[],
  field: string,
  fail: (field: string, message: string) => void,
  read: (text: string, index: number) => T,
): ParsedLine<T>[] {
  const lines = values.map((value, i) => {
    // "[12] Tablet" gives key 12 and the value "Tablet"; without a key the whole text is the
    // value.
    const match = ORDER_KEY.exec(value);
    const key = match ? Number(match[1]) : undefined;
    return { key, value: read(match ? value.slice(match[0].length) : value, i) };
  });
  const keyed = lines.filter((l) => l.key !== undefined).length;
  // The rule applies to one field of one row, so keyed and unkeyed entries can share a table.
  if (keyed > 0 && keyed < lines.length) {
    fail(field, 'either every line of an entry starts with an order key "[N]" or none does');
  }
  // Keys are compared as numbers, so "[1]" and "[01]" clash.
  const keys = lines.map((l) => l.key).filter((k) => k !== undefined);
  if (new Set(keys).size < keys.length)
    fail(field, 'two lines of the entry have the same order key');
  return lines;
}

/** Lines without an order key are numbered in order of appearance, above every key given in the file. */
function assignLineIds(rows: ParsedRow[]): Product[] {
  // The running maximum of earlier rows starts the inner reduce, so the result covers the whole
  // table, or is 0 without keys.
  const highestKey = (pick: (row: ParsedRow) => ParsedLine<unknown>[]) =>
    rows.reduce((max, row) => pick(row).reduce((m, l) => Math.max(m, l.key ?? 0), max), 0);
  // With 12 as the highest form key, unkeyed forms get 13, 14 and so on. Each counter runs on
  // across rows, so no two unkeyed lines of a kind share an id.
  let nextForm = highestKey((r) => r.forms) + 1;
  let nextDetail = highestKey((r) => r.details) + 1;
  return rows.map(({ product, forms, details }) => ({
    ...product,
    dosageForms: forms.map((f) => ({ id: f.key ?? nextForm++, ...f.value })),
    details: details.map((d) => ({ id: d.key ?? nextDetail++, ...d.value })),
  }));
}
