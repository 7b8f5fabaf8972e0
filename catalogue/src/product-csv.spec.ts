/*
 * Pins down how product tables are read and refused: exact values and line ids, the round trip
 * through `formatProductsCsv`, and the wording and place of faults. Accepted inputs are compared
 * as parsed products; refused ones go through `issuesOf`, which turns the thrown `InputError` into
 * one string per issue. The cases share only constant texts, so their order does not matter.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { InputError } from './input-error.ts';
import { formatProductsCsv, parseProductsCsv } from './product-csv.ts';
import type { Product } from './product.ts';

/**
 * Rows under this header need six commas: `1,,Acme,,,,` has seven fields and lacks only the trade
 * name, so no field-count fault hides the one under test.
 */
const HEADER =
  'id,trade_name,manufacturer,active_ingredients,therapeutic_groups,dosage_forms,details';
const fixture = readFileSync(new URL('../test/fixtures/products.csv', import.meta.url), 'utf8');

/**
 * Relies on `InputError` joining its issues with line breaks. Other errors are thrown on, so a
 * crash in the parser is not mistaken for a reported fault, and accepted input throws too.
 */
function issuesOf(text: string): string[] {
  try {
    parseProductsCsv(text, 'in.csv');
  } catch (error) {
    if (error instanceof InputError) return error.message.split('\n');
    throw error;
  }
  throw new Error('the input was accepted');
}

describe('parseProductsCsv', () => {
  it('reads multi-valued fields exactly, trailing blanks and inner punctuation included', () => {
    const [first, second, third] = parseProductsCsv(fixture, 'products.csv');
    expect(first).toMatchObject({
      id: 1,
      tradeName: 'Dravolex',
      activeIngredients: ['AMOXICILLIN', 'CLAVULANIC ACID'],
      therapeuticGroups: ['BETA-LACTAM ANTIBACTERIALS, PENICILLINS'],
    });
    expect(second?.manufacturer).toBe("O'Kerran Labs");
    expect(second?.therapeuticGroups).toEqual([]);
    expect(third).toMatchObject({
      tradeName: 'Kelamin 5/25 (Forte)',
      activeIngredients: ['PARACETAMOL ', 'Caffeine'],
    });
    expect(third?.dosageForms).toEqual([]);
  });

  it('keeps order keys as line ids and numbers unkeyed lines above every key in the file', () => {
    const [first, second] = parseProductsCsv(fixture, 'products.csv');
    // Id 2 stands before id 1: a key becomes the id and does not sort the lines into ascending
    // order.
    expect(second?.dosageForms).toEqual([
      { id: 2, description: 'Capsule 250 mg' },
      { id: 1, description: 'Oral suspension 125 mg/5 ml' },
    ]);
    // Split at the first colon only.
    expect(second?.details[0]).toEqual({ id: 7, title: 'Note', description: 'time: 10:00' });
    // The largest dosage form key is 2, so the first product's unkeyed line gets 3, although a
    // later product holds that key: numbering depends on the keys of the whole file. Details count
    // separately, from their key 7 on to 8 and 9.
    expect(first?.dosageForms).toEqual([
      { id: 3, description: 'Film-coated tablet 500 mg, box of 20' },
    ]);
    expect(first?.details.map((d) => d.id)).toEqual([8, 9]);
  });

  it('accepts a byte-order mark, CRLF line ends and columns in any order', () => {
    // The text is already decoded, so the byte-order mark reaches the parser as a character. The
    // columns left out come back as empty lists.
    const text = '\ufeffmanufacturer,id,trade_name\r\nAcme Labs,5,Zorin\r\n';
    expect(parseProductsCsv(text, 'in.csv')).toEqual([
      {
        id: 5,
        tradeName: 'Zorin',
        manufacturer: 'Acme Labs',
        activeIngredients: [],
        therapeuticGroups: [],
        dosageForms: [],
        details: [],
      },
    ]);
  });

  it('reads back what formatProductsCsv writes, quotes, Arabic and blanks included', () => {
    // The values hold characters the format itself uses, such as quotes, commas and a colon inside
    // a description, so a slip in quoting or splitting changes the result. The ids 9 and 3 must
    // survive as well.
    const products: Product[] = [
      {
        id: 42,
        tradeName: 'Say "ah" 50% off_x',
        manufacturer: "O'Brien, Sons & Co",
        activeIngredients: ['باراسيتامول', 'TRAILING '],
        therapeuticGroups: ['A, B (C/D)'],
        dosageForms: [{ id: 9, description: 'Tablet "retard"' }],
        details: [{ id: 3, title: 'Note', description: 'a: b' }],
      },
    ];
    expect(parseProductsCsv(formatProductsCsv(products), 'round trip')).toEqual(products);
  });

  // One over the limit of 64, the width the schema declares for `ActiveInTitle`.
  const long = 'X'.repeat(65);
  it.each([
    ['a missing trade name', `${HEADER}\n1,,Acme,,,,`, 'in.csv:2: trade_name: missing trade name'],
    [
      'a blank trade name',
      `${HEADER}\n1,"  ",Acme,,,,`,
      'in.csv:2: trade_name: missing trade name',
    ],
    [
      'a missing manufacturer',
      `${HEADER}\n1,Zorin,,,,,`,
      'in.csv:2: manufacturer: missing manufacturer',
    ],
    [
      'an ingredient over 64 characters',
      `${HEADER}\n1,Zorin,Acme,OK|${long},,,`,
      `in.csv:2: active_ingredients: ingredient "${long}" is 65 characters long (at most 64)`,
    ],
    [
      'a duplicate id',
      `${HEADER}\n7,A,Acme,,,,\n8,B,Acme,,,,\n7,C,Acme,,,,`,
      'in.csv:4: id: duplicate id 7 (first used on line 2)',
    ],
    [
      'a non-numeric id',
      `${HEADER}\n1x,Zorin,Acme,,,,`,
      'in.csv:2: id: id "1x" is not a positive whole number',
    ],
    [
      'a zero id',
      `${HEADER}\n0,Zorin,Acme,,,,`,
      'in.csv:2: id: id "0" is not a positive whole number',
    ],
    ['a missing id', `${HEADER}\n,Zorin,Acme,,,,`, 'in.csv:2: id: missing id'],
    [
      'a row with too few fields',
      `${HEADER}\n1,Zorin,Acme`,
      'in.csv:2: malformed row: 3 fields where the header has 7',
    ],
    [
      'an unclosed quote',
      `${HEADER}\n1,"Zorin,Acme,,,,\n`,
      'in.csv:2: malformed CSV: Quote Not Closed',
    ],
    [
      'an empty list value',
      `${HEADER}\n1,Zorin,Acme,A||B,,,`,
      'in.csv:2: active_ingredients: value 2 is empty',
    ],
    [
      'a detail line without a title',
      `${HEADER}\n1,Zorin,Acme,,,,no colon here`,
      'in.csv:2: details: detail line 1 is not of the form "title: description"',
    ],
    [
      'order keys on some lines only',
      `${HEADER}\n1,Zorin,Acme,,,[1] Tablet|Capsule,`,
      'in.csv:2: dosage_forms: either every line of an entry starts with an order key',
    ],
    [
      'two lines with one order key',
      `${HEADER}\n1,Zorin,Acme,,,[1] Tablet|[1] Capsule,`,
      'in.csv:2: dosage_forms: two lines of the entry have the same order key',
    ],
    [
      'a line break inside a field',
      `${HEADER}\n1,"Zo\nrin",Acme,,,,`,
      'in.csv:2: trade_name: contains a control character',
    ],
    [
      'an unknown column',
      'id,trade_name,manufacturer,strength\n1,Zorin,Acme,5',
      'in.csv:1: strength: unknown column',
    ],
    [
      'a missing required column',
      'id,trade_name\n1,Zorin',
      'in.csv:1: manufacturer: required column is missing from the header',
    ],
    ['an empty file', '', 'in.csv: the file is empty: a header row is expected'],
  ])('rejects %s with file, line and field', (_, text, expected) => {
    // Only the first issue is checked, and by containment, so an expected text may be just the
    // start of a longer message.
    expect(issuesOf(text)[0]).toContain(expected);
  });

  it('reports every faulty row, each on its own line', () => {
    const issues = issuesOf(`${HEADER}\n1,,Acme,,,,\n2,Fine,Acme,,,,\nx,Zorin,Acme,,,,`);
    expect(issues).toEqual([
      'in.csv:2: trade_name: missing trade name',
      'in.csv:4: id: id "x" is not a positive whole number',
    ]);
  });

  it('places a fault after a multi-line record on its own line', () => {
    const issues = issuesOf(`${HEADER}\n1,"Zorin",Acme,,,"Tablet|\n[1] x",\n2,,Acme,,,,`);
    expect(issues).toContain('in.csv:4: trade_name: missing trade name');
  });
});
