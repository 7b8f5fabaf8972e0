/*
 * Pins down what `checkRegistration` accepts and refuses by changing one field at a time in a
 * valid registration. Boundary values must pass, values just outside them must fail under their
 * own field's name, and control characters must fail with their own message whichever field holds
 * them. The last test breaks two fields at once to fix the order of checking.
 */
import { describe, expect, it } from 'vitest';
import { checkRegistration, type Registration, registrationFields } from './registration.rules.ts';

/**
 * The base of the cases below: every other field stays valid, so a refusal can only come from the
 * field that was changed.
 */
const valid: Registration = {
  name: 'سارة',
  lname: 'الحسن',
  email: 'sara@example.com',
  state: '1',
  mobile: '0791234567',
  description: 'صيدلية الشفاء',
  password: 'pass1234',
};

const x = (count: number) => 'x'.repeat(count);

describe('registration rules', () => {
  // The value comes back equal to the input, so nothing is trimmed or normalised on the way.
  it('accepts a valid registration as sent', () => {
    expect(checkRegistration(valid)).toEqual({ ok: true, value: valid });
  });

  // Lengths at both ends of their ranges pass, and three spaces are a name of length 3 because
  // blanks are not trimmed.
  it.each<[string, Partial<Record<keyof Registration, unknown>>]>([
    ['name', { name: x(3) }],
    ['name', { name: x(15) }],
    ['name', { name: '   ' }],
    ['lname', { lname: x(15) }],
    ['description', { description: x(4) }],
    ['description', { description: x(50) }],
    ['password', { password: x(8) }],
    ['password', { password: x(20) }],
    ['state', { state: '4' }],
    // Lengths count UTF-16 code units, as the form does: one emoji is two.
    ['name', { name: 'a\u{1F600}' }],
    ['description', { description: '\u{1F600}'.repeat(25) }],
    ['email', { email: 'first.last+tag@sub.example.org' }],
  ])('accepts the boundary value of %s %j', (_field, change) => {
    expect(checkRegistration({ ...valid, ...change }).ok).toBe(true);
  });

  // Near misses: a single emoji has length 2, one short of a name's 3, and 25 emoji plus a letter
  // make 51, one over a description's 50. '+962791234' has ten characters but not ten digits, and
  // the Arabic-Indic number shows that only ASCII digits count.
  it.each<[string, unknown]>([
    ['name', undefined],
    ['name', ''],
    ['name', x(2)],
    ['name', x(16)],
    ['name', '\u{1F600}'],
    ['description', '\u{1F600}'.repeat(25) + 'x'],
    ['name', "O'Neil"],
    ['name', ['Sara', 'Sara']],
    ['lname', x(2)],
    ['lname', x(16)],
    ['lname', 'Al "H"'],
    ['email', 'sara'],
    ['email', 'sara@'],
    ['email', 'sara @example.com'],
    ['email', ''],
    ['state', '0'],
    ['state', '5'],
    ['state', ''],
    ['mobile', '079123456'],
    ['mobile', '07912345678'],
    ['mobile', '079 1234567'],
    ['mobile', '+962791234'],
    ['mobile', '٠٧٩١٢٣٤٥٦٧'],
    ['description', x(3)],
    ['description', x(51)],
    ['description', 'The "Best"'],
    ['password', x(7)],
    ['password', x(21)],
    ['password', "pass'word"],
    ['password', 'pass"word'],
  ])('refuses %s = %j, naming the field', (field, value) => {
    const result = checkRegistration({ ...valid, [field]: value });
    expect(result.ok).toBe(false);
    // The condition narrows the result type so that `error` can be read; an accepted value has
    // already failed the line before.
    if (!result.ok) expect(result.error.field).toBe(field);
  });

  // Some of these would break another rule too: '1\n' is no listed state and '079123456\t' is not
  // ten digits. The message expected below shows that the control character rule comes first.
  it.each<[keyof Registration, string]>([
    ['name', 'Sa\x1b[2Jra'],
    ['name', 'Sara\nroot'],
    ['lname', 'Hasan\u0001'],
    ['lname', 'Ha\u009b31m'],
    ['email', 'sara\r@example.com'],
    ['state', '1\n'],
    ['mobile', '079123456\t'],
    ['description', 'Al Shifa\u2028Pharmacy'],
    ['description', 'Pharmacy\x7f'],
    ['password', 'pass\x081234'],
  ])('refuses control characters in %s (%j)', (field, value) => {
    const result = checkRegistration({ ...valid, [field]: value });
    expect(result).toMatchObject({
      ok: false,
      error: { field, message: `${field} must not hold control characters` },
    });
  });

  // The bidirectional controls: marks, embeddings and overrides, isolates.
  const bidiControls = [
    '\u200e',
    '\u200f',
    ...Array.from({ length: 5 }, (_, i) => String.fromCharCode(0x202a + i)),
    ...Array.from({ length: 4 }, (_, i) => String.fromCharCode(0x2066 + i)),
  ];
  // Crosses the 7 fields with the 11 controls (2 marks, 5 embeddings and overrides, 4 isolates),
  // which gives 77 cases.
  it.each(
    registrationFields.flatMap((field) =>
      bidiControls.map((control) => {
        const value = valid[field];
        // A control inside the text cannot be missed by a check of the ends alone. The
        // one-character state has its middle at 0, so there the control comes before the digit.
        const middle = Math.floor(value.length / 2);
        return [
          field,
          `U+${control.charCodeAt(0).toString(16).toUpperCase()}`,
          value.slice(0, middle) + control + value.slice(middle),
        ];
      }),
    ),
  )(
    'refuses the bidirectional control in %s (%s), as a control character',
    (field, _name, value) => {
      const result = checkRegistration({ ...valid, [field]: value });
      expect(result).toMatchObject({
        ok: false,
        error: { field, message: `${field} must not hold control characters` },
      });
    },
  );

  // Both `lname` and `password` are empty, and `lname` is reported because it stands earlier in
  // the schema.
  it('names the first bad field in the order the form sends them', () => {
    const result = checkRegistration({ ...valid, lname: '', password: '' });
    expect(result).toMatchObject({ ok: false, error: { field: 'lname' } });
  });
});
