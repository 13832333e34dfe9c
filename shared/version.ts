// Version documents: a short text whose leading integer is the version.

// "0x" commits to hexadecimal: "0x" with no hex digit after it has no value.
const LEADING = /^[\s\uFEFF]*([+-]?)(?:0[xX]([0-9a-fA-F]*)|(\d+))/;

/** The leading integer of a version text (decimal, or hexadecimal after 0x), or null when there is none. */
export function readVersion(text: string): number | null {
  const match = LEADING.exec(text);
  if (!match) return null;
  const [, sign, hex, dec] = match;
  if (hex === '') return null;
  const value = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(dec ?? '', 10);
  if (!Number.isFinite(value)) return null;
  return sign === '-' ? -value : value;
}

// A decimal fraction is a number too (its version is its whole part).
const WHOLE = /^[\s\uFEFF]*[+-]?(?:0[xX][0-9a-fA-F]+|\d+(?:\.\d*)?)[\s\uFEFF]*$/;

/** Whether the whole text, blanks aside, is a version number: a version document and nothing else. */
export function isVersionText(text: string): boolean {
  return WHOLE.test(text) && readVersion(text) !== null;
}

/** The same version only when both have a value and the values are equal. */
export function sameVersion(a: number | null, b: number | null): boolean {
  return a !== null && b !== null && a === b;
}
