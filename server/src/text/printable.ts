const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * Control characters (C0, DEL, C1), line and paragraph separators and the
 * bidirectional controls: each can repaint a terminal, forge a line or a
 * column, or show text in another order than it is stored.
 */
const unsafe = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\\]/gu;

/** The text with each character that could change what a terminal shows written as an escape, e.g. "\x1b[2J" as "\\x1b[2J". */
export function printable(text: string): string {
  return text.replace(unsafe, (character) => {
    if (named[character]) return named[character];
    const code = character.codePointAt(0)!;
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
