/**
 * How values are written into page calls: the one number form and the one
 * escaper for single-quoted JavaScript strings.
 */

/**
 * The shortest decimal that reads back as the same double, always marked as
 * floating-point: 32 → "32.0", 24.5 → "24.5", -0 → "-0.0". Where JavaScript's
 * shortest form already uses an exponent (1e21 → "1e+21", 5e-7 → "5e-7") it is
 * kept: the exponent marks the number as floating-point and inserting ".0"
 * before it would gain nothing. NaN and ±Infinity are written "NaN",
 * "Infinity" and "-Infinity", which the page reads back as the same values.
 */
export function formatPageNumber(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

const ESCAPES: Readonly<Record<string, string>> = {
  "\\": "\\\\",
  "'": "\\'",
  "\n": "\\n",
  "\r": "\\r",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

/**
 * Escapes text for the inside of a single-quoted JavaScript string. Beyond the
 * backslash and the quote, the line terminators are escaped too: a raw newline
 * would end the literal, and U+2028/U+2029 do so in engines older than ES2019.
 * Every other character, lone surrogates included, is legal in a literal.
 */
export function escapeSingleQuoted(text: string): string {
  return text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => ESCAPES[c] ?? c);
}
