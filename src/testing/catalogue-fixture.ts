import { seedSqlFromRows, type TableName, type Value } from '@kavrimed/catalogue/contract';

/**
 * A small catalogue in the form of the bundled seed, built to show the edge cases of the
 * suggestions and reports: names differing only in case, shared trade names, a quote, a
 * leading blank and a trailing blank, entries missing from joins, more than seven matches.
 *
 * Entries:   1 Panadol (GSK Egypt)        2 PANADOL EXTRA (GSK Egypt)   3 panadol night (Pharco)
 *            4 Panadol (Pharco)           5 O'Brien Drops (Pharco)      6 " Spaced" (Amoun)
 *            7 Pa%ril (Amoun)             8 Lonely (Amoun, no ingredient)
 *            9 NoGroup (Amoun, no group)  11 Allergex (Pharco)          12 Panadol (Pharco)
 *            20-27 brands beginning with "am" in mixed case
 */
const MEDINFO = [
  [1, 'Panadol', 'GSK Egypt'],
  [2, 'PANADOL EXTRA', 'GSK Egypt'],
  [3, 'panadol night', 'Pharco'],
  [4, 'Panadol', 'Pharco'],
  [5, "O'Brien Drops", 'Pharco'],
  [6, ' Spaced', 'Amoun'],
  [7, 'Pa%ril', 'Amoun'],
  [8, 'Lonely', 'Amoun'],
  [9, 'NoGroup', 'Amoun'],
  [11, 'Allergex', 'Pharco'],
  [12, 'Panadol', 'Pharco'],
  [20, 'Amoxil', 'Amoun'],
  [21, 'amoxil', 'Amoun'],
  [22, 'AMOXAN', 'Amoun'],
  [23, 'Amocard', 'Amoun'],
  [24, 'Amlor', 'Amoun'],
  [25, 'Amaryl', 'Amoun'],
  [26, 'Ambezim', 'Amoun'],
  [27, 'Amrizole', 'Amoun'],
];

const ROWS: Record<TableName, Value[][]> = {
  medinfo: MEDINFO,
  activeingredients: [
    [1, 'Paracetamol'],
    [2, 'Paracetamol'],
    [2, 'Caffeine'],
    [3, 'PARACETAMOL'],
    [3, 'Diphenhydramine'],
    [4, 'Paracetamol'],
    [5, 'Lidocaine'],
    [6, 'Zinc '],
    [7, 'Ramipril (as; salt)'],
    [9, 'Paracetamol'],
    [11, 'Diphenhydramine'],
    [12, 'Paracetamol'],
  ],
  therapeutic: [
    [1, 'Analgesic'],
    [1, 'Antipyretic'],
    [2, 'Analgesic'],
    [3, 'Analgesic'],
    [3, 'Hypnotic'],
    [4, 'Antipyretic'],
    [4, 'Analgesic'],
    [5, 'Otic'],
    [6, 'Supplement'],
    [7, 'ACE inhibitor'],
    [8, 'Supplement'],
    [11, 'Antihistamine'],
    [12, 'Analgesic'],
  ],
  extradata: [
    [20, 3, 'Dose', 'One tablet at night: 30 min before sleep'],
    [5, 3, 'Warning', 'Drowsiness (avoid driving'],
    [11, 3, 'Storage', 'Below 25 C; dry place'],
  ],
  forms: [
    [9, 3, 'Tablets 500 mg'],
    [2, 3, 'Syrup 100 ml / 5 ml'],
  ],
};

/** The fixture catalogue, issue 1. */
export const FIXTURE_SEED = seedSqlFromRows(ROWS, 1, MEDINFO.length);

/** A seed that fails after its `medinfo` rows: nothing of it may remain. */
export const BROKEN_SEED = FIXTURE_SEED.replace(
  '-- Table structure for table activeingredients',
  'INSERT or IGNORE INTO nosuchtable (id) VALUES\n(1);\n\n$&',
);

/** Issue 2 of the catalogue: one brand, different from every brand of issue 1. */
export const UPDATED_SEED = seedSqlFromRows(
  {
    medinfo: [[1, 'Zyrtec', 'UCB']],
    activeingredients: [[1, 'Cetirizine']],
    therapeutic: [[1, 'Antihistamine']],
    extradata: [],
    forms: [],
  },
  2,
  1,
);
