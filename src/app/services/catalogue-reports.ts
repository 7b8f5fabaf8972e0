import type { SearchType, TableReportType } from '@kavrimed/catalogue/contract';
import type { SqlRow } from '../sqlite/sql-database';
import type { DrugReport } from './drug-report';

export type { DrugReport } from './drug-report';

/** One suggestion: an entry that bears the value, and its display texts (the value first). */
export interface SuggestionItem {
  id: number;
  result: [value: string, ...more: string[]];
}

/** A titled detail line of a brand. */
export interface DetailEntry {
  title: string;
  description: string;
}

/** A dosage form line of a brand. */
export interface FormEntry {
  description: string;
}

/** A report of the entry `id` whose lists are still empty. */
export function emptyReport(id: number): DrugReport {
  return { id, brandName: [], activeingredients: [], manufacturer: [], therapeutic: [] };
}

/** A column of a row as shown, NULL as an empty text; a column the query lacks is a fault. */
export function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (value === undefined) throw new Error(`The catalogue row has no column ${column}`);
  return value === null ? '' : String(value);
}

/** A brand id as routes and suggestions carry it, decimal digits only; NaN for anything else. */
export function brandId(target: string): number {
  return /^\d+$/.test(target) ? Number(target) : Number.NaN;
}

/** The rows of a suggestion query as suggestions; a brand also shows its maker. */
export function suggestionsFrom(type: SearchType, rows: readonly SqlRow[]): SuggestionItem[] {
  return rows.map((row) => ({
    id: Number(row['id']),
    result: type === 'brandName' ? [text(row, 'value'), text(row, 'maker')] : [text(row, 'value')],
  }));
}

/** How one row of a result-table query adds to the report of its trade name. */
type AddRow = (row: SqlRow, report: DrugReport, isNew: boolean) => void;

const ADD_ROW: Readonly<Record<TableReportType, AddRow>> = {
  // The maker of the first row met; every group, repeats included.
  activeingredients: (row, report, isNew) => {
    if (isNew) report.manufacturer.push(text(row, 'Manufacturer'));
    report.therapeutic.push(text(row, 'TherapeuticG'));
  },
  // The maker of the first row met; every ingredient, repeats included.
  therapeutic: (row, report, isNew) => {
    if (isNew) report.manufacturer.push(text(row, 'Manufacturer'));
    report.activeingredients.push(text(row, 'ActiveInTitle'));
  },
  // Each ingredient and each group once.
  manufacturer: (row, report) => {
    const ingredient = text(row, 'ActiveInTitle');
    const group = text(row, 'TherapeuticG');
    if (!report.activeingredients.includes(ingredient)) report.activeingredients.push(ingredient);
    if (!report.therapeutic.includes(group)) report.therapeutic.push(group);
  },
};

/**
 * Folds the rows of a result-table query into one report per trade name, in order of first
 * appearance, with the id of the first entry met under that name.
 */
export function reportTable(type: TableReportType, rows: readonly SqlRow[]): DrugReport[] {
  const add = ADD_ROW[type];
  const table: DrugReport[] = [];
  const byTradeName = new Map<string, DrugReport>();
  for (const row of rows) {
    const tradeName = text(row, 'tradeName');
    let report = byTradeName.get(tradeName);
    const isNew = !report;
    if (!report) {
      report = { ...emptyReport(Number(row['id'])), brandName: [tradeName] };
      byTradeName.set(tradeName, report);
      table.push(report);
    }
    add(row, report, isNew);
  }
  return table;
}

/** One column of every row, as shown. */
export function columnTexts(rows: readonly SqlRow[], column: string): string[] {
  return rows.map((row) => text(row, column));
}

export function detailEntries(rows: readonly SqlRow[]): DetailEntry[] {
  return rows.map((row) => ({ title: text(row, 'title'), description: text(row, 'description') }));
}

export function formEntries(rows: readonly SqlRow[]): FormEntry[] {
  return rows.map((row) => ({ description: text(row, 'description') }));
}
