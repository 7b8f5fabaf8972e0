/*
 * Pins down how catalogue rows become what the screens show: ids from route text, suggestions, the
 * folded result table and the lines of a brand record. The functions are pure, so each test passes
 * literal rows and compares the whole result, order included.
 */
import { tradeNameReport } from '../../testing/drug-reports';
import type { SqlRow } from '../sqlite/sql-database';
import {
  brandId,
  columnTexts,
  detailEntries,
  formEntries,
  reportTable,
  suggestionsFrom,
} from './catalogue-reports';

describe('brandId', () => {
  it.each<[string, number]>([
    ['3', 3],
    ['42', 42],
    ['007', 7],
  ])('reads %j as %d', (target, id) => {
    expect(brandId(target)).toBe(id);
  });

  // `Number` alone would accept several of these: '' gives 0, ' 42 ' gives 42, '1e3' gives 1000
  // and '0x10' gives 16. The digits-only pattern has to reject them first.
  it.each(['', ' ', ' 42 ', '+7', '-1', 'abc', '3abc', '3.5', '1e3', '0x10', 'Infinity'])(
    'reads %j as no id',
    (target) => {
      expect(brandId(target)).toBeNaN();
    },
  );
});

describe('suggestionsFrom', () => {
  // Each case holds its title, the type, the rows and the expected texts; ids are left to the next
  // test.
  it.each<[string, Parameters<typeof suggestionsFrom>[0], SqlRow[], string[][]]>([
    [
      'a brand shows its maker',
      'brandName',
      [{ id: 2, value: 'Panadol', maker: 'GSK' }],
      [['Panadol', 'GSK']],
    ],
    [
      'other kinds show the value alone',
      'manufacturer',
      [{ id: 4, value: 'Pharco' }],
      [['Pharco']],
    ],
    ['NULL shows as an empty text', 'brandName', [{ id: 5, value: 'X', maker: null }], [['X', '']]],
  ])('%s', (_case, type, rows, texts) => {
    expect(suggestionsFrom(type, rows).map((item) => item.result)).toEqual(texts);
  });

  // The ids are out of order on purpose: sorting would put 1 before 9, and the text '9' has to
  // come out as the number 9.
  it('keeps the order and the ids of the rows, ids as numbers', () => {
    const rows: SqlRow[] = [
      { id: '9', value: 'b' },
      { id: 1, value: 'a' },
    ];
    expect(suggestionsFrom('therapeutic', rows)).toEqual([
      { id: 9, result: ['b'] },
      { id: 1, result: ['a'] },
    ]);
  });
});

describe('reportTable', () => {
  // Panadol comes under two ids and two makers, with Zyrtec between, so the rows of one trade name
  // are not adjacent.
  const pairings: SqlRow[] = [
    { id: 4, tradeName: 'Panadol', Manufacturer: 'Pharco', TherapeuticG: 'Analgesic' },
    { id: 1, tradeName: 'Zyrtec', Manufacturer: 'UCB', TherapeuticG: 'Antihistamine' },
    { id: 12, tradeName: 'Panadol', Manufacturer: 'GSK', TherapeuticG: 'Analgesic' },
    { id: 4, tradeName: 'Panadol', Manufacturer: 'Pharco', TherapeuticG: 'Antipyretic' },
  ];

  // The first row opens the Panadol report with id 4 and Pharco. The third adds its group, a
  // second 'Analgesic', but its id 12 and maker GSK are dropped; the fourth adds 'Antipyretic'.
  it('by ingredient: one report per trade name in order of first appearance, the first maker met, every group', () => {
    expect(reportTable('activeingredients', pairings)).toEqual([
      tradeNameReport(4, 'Panadol', {
        manufacturer: ['Pharco'],
        therapeutic: ['Analgesic', 'Analgesic', 'Antipyretic'],
      }),
      tradeNameReport(1, 'Zyrtec', { manufacturer: ['UCB'], therapeutic: ['Antihistamine'] }),
    ]);
  });

  // The row with id 3 shares the trade name, so it adds a second 'Paracetamol' to report 2 while
  // its maker Pharco is left out.
  it('by group: the first maker met, every ingredient with its repeats', () => {
    const rows: SqlRow[] = [
      { id: 2, tradeName: 'Extra', Manufacturer: 'GSK', ActiveInTitle: 'Paracetamol' },
      { id: 2, tradeName: 'Extra', Manufacturer: 'GSK', ActiveInTitle: 'Caffeine' },
      { id: 3, tradeName: 'Extra', Manufacturer: 'Pharco', ActiveInTitle: 'Paracetamol' },
    ];
    expect(reportTable('therapeutic', rows)).toEqual([
      tradeNameReport(2, 'Extra', {
        manufacturer: ['GSK'],
        activeingredients: ['Paracetamol', 'Caffeine', 'Paracetamol'],
      }),
    ]);
  });

  it('by manufacturer: each ingredient and each group once per trade name, blanks and case kept', () => {
    // These rows have no Manufacturer column, and reading a missing column throws, so this lookup
    // must not ask for it. Row two adds only 'Hypnotic' and row three only 'Paracetamol', because
    // texts are compared exactly.
    const rows: SqlRow[] = [
      { id: 3, tradeName: 'Night', ActiveInTitle: 'PARACETAMOL', TherapeuticG: 'Analgesic' },
      { id: 3, tradeName: 'Night', ActiveInTitle: 'PARACETAMOL', TherapeuticG: 'Hypnotic' },
      { id: 3, tradeName: 'Night', ActiveInTitle: 'Paracetamol', TherapeuticG: 'Analgesic' },
      { id: 6, tradeName: ' Spaced', ActiveInTitle: 'Zinc ', TherapeuticG: 'Zinc' },
    ];
    expect(reportTable('manufacturer', rows)).toEqual([
      tradeNameReport(3, 'Night', {
        activeingredients: ['PARACETAMOL', 'Paracetamol'],
        therapeutic: ['Analgesic', 'Hypnotic'],
      }),
      tradeNameReport(6, ' Spaced', { activeingredients: ['Zinc '], therapeutic: ['Zinc'] }),
    ]);
  });

  it('gives an empty table for no rows', () => {
    expect(reportTable('manufacturer', [])).toEqual([]);
  });
});

describe('brand record lines', () => {
  it('take one column of every row in order, NULL as an empty text', () => {
    // NULL becomes '' and the number 3 becomes '3'; only a column absent from the row is an error.
    expect(columnTexts([{ a: 'x' }, { a: null }, { a: 3 }], 'a')).toEqual(['x', '', '3']);
  });

  it('read details and forms in row order', () => {
    expect(
      detailEntries([
        { title: 'Warning', description: 'Drowsiness' },
        { title: 'Dose', description: null },
      ]),
    ).toEqual([
      { title: 'Warning', description: 'Drowsiness' },
      { title: 'Dose', description: '' },
    ]);
    expect(formEntries([{ description: 'Syrup' }, { description: 'Tablets' }])).toEqual([
      { description: 'Syrup' },
      { description: 'Tablets' },
    ]);
  });
});
