import { describe, expect, it } from 'vitest';
import { printable } from './printable.ts';

describe('printable', () => {
  it.each([
    ['Paracetamol 500 mg', 'Paracetamol 500 mg'],
    ['باراسيتامول', 'باراسيتامول'],
    ['\x1b[31mred\x1b[0m', '\\x1b[31mred\\x1b[0m'],
    ['one\ntwo\r\tthree', 'one\\ntwo\\r\\tthree'],
    ['\u0000\u0007\u007f\u009b', '\\x00\\x07\\x7f\\x9b'],
    ['a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['\u202egnp.exe \u2066x\u2069 \u200f', '\\u202egnp.exe \\u2066x\\u2069 \\u200f'],
    // A backslash is doubled, so an escape in the output always stands for one character.
    ['C:\\x1b', 'C:\\\\x1b'],
  ])('%j prints as %j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
