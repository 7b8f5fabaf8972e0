import type { SearchType } from '../../services/database.service';

/** The kinds the search screen looks up; brand names have a screen of their own. */
export type LookupType = Exclude<SearchType, 'brandName'>;

/** A `DrugReport` list that a result-table column shows. */
export type ColumnKey = SearchType;

export interface LookupSettings {
  title: string;
  placeholder: string;
  /** For each of the three columns, the report list it shows and its heading. */
  columns: readonly { key: ColumnKey; name: string }[];
}

/** Title, placeholder and columns of each lookup; no column shows the kind looked up. */
export const LOOKUP_SETTINGS: Record<LookupType, LookupSettings> = {
  therapeutic: {
    title: 'Search for Therapeutic Index ',
    placeholder: 'Therapeutic Index',
    columns: [
      { key: 'brandName', name: 'Brand name' },
      { key: 'manufacturer', name: 'Manufacturer' },
      { key: 'activeingredients', name: 'Active Ingredient' },
    ],
  },
  activeingredients: {
    title: 'Search for Active Ingredient',
    placeholder: 'Active Ingredient',
    columns: [
      { key: 'brandName', name: 'Brand name' },
      { key: 'manufacturer', name: 'Manufacturer' },
      { key: 'therapeutic', name: 'Therapeutic Index' },
    ],
  },
  manufacturer: {
    title: 'Search for Manufacturer',
    placeholder: 'Manufacturer',
    columns: [
      { key: 'brandName', name: 'Brand name' },
      { key: 'activeingredients', name: 'Active Ingredient' },
      { key: 'therapeutic', name: 'Therapeutic Index' },
    ],
  },
};

/** The report endpoint of each lookup and the field that carries the value. */
export const LOOKUP_REPORTS: Record<LookupType, { endpoint: string; field: string }> = {
  manufacturer: { endpoint: 'kavrisearchmenu.php?', field: 'manufacturer' },
  therapeutic: { endpoint: 'kavrisearchther.php?', field: 'ther' },
  activeingredients: { endpoint: 'kavrisearchactive.php', field: 'active' },
};

export function isLookupType(type: string): type is LookupType {
  return Object.hasOwn(LOOKUP_SETTINGS, type);
}

/** What each column's values are, in the words a value box's name uses. */
const VALUE_KINDS: Record<ColumnKey, string> = {
  brandName: 'brand name',
  activeingredients: 'active ingredient',
  manufacturer: 'manufacturer',
  therapeutic: 'therapeutic index',
};

/** The name a value box is read out by: its text, its kind and what a tap does. */
export function valueBoxName(key: ColumnKey, value: string): string {
  return `${value}, ${VALUE_KINDS[key]}: ${key === 'brandName' ? 'open report' : 'look up'}`;
}
