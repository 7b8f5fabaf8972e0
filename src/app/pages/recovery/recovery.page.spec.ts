/*
 * Checks, on plain values, how a recovery answer is unwrapped and which statuses mean an unknown
 * address. No page is created and no request is sent.
 */
import { isUnknownAddress, readRecoveryAnswer } from './recovery.page';

describe('readRecoveryAnswer', () => {
  // `{}` and undefined differ on purpose: `{}` means readable but without fields, undefined means
  // unreadable. In 'r=(;' the cut starts at 3 and ends at 2, so it is empty and fails to parse.
  it.each([
    { case: 'well formed, status 2', text: 'recovery=({"status":2});', answer: { status: 2 } },
    { case: 'well formed, no status', text: 'x=({});', answer: {} },
    { case: 'only the first "=" counts', text: 'a=({"k":"b=c"});', answer: { k: 'b=c' } },
    { case: 'a JSON value that is not an object', text: 'r=(2);', answer: {} },
    { case: 'JSON null', text: 'r=(null);', answer: {} },
    { case: 'no "="', text: '({"status":2});', answer: undefined },
    { case: 'a cut past the end', text: 'abc=', answer: undefined },
    { case: 'a cut that is not JSON', text: 'r=({status:2});', answer: undefined },
    { case: 'an empty cut', text: 'r=(;', answer: undefined },
  ])('$case', ({ text, answer }) => {
    expect(readRecoveryAnswer(text)).toEqual(answer);
  });
});

describe('isUnknownAddress', () => {
  // Spaces around the 2 are ignored by the number conversion; '2x' converts to NaN and does not
  // match.
  it.each([
    { status: 2, unknown: true },
    { status: '2', unknown: true },
    { status: ' 2 ', unknown: true },
    { status: 1, unknown: false },
    { status: '', unknown: false },
    { status: undefined, unknown: false },
    { status: '2x', unknown: false },
  ])('status $status → $unknown', ({ status, unknown }) => {
    expect(isUnknownAddress(status)).toBe(unknown);
  });
});
