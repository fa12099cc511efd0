/**
 * Characters of Windows-1252 above 255 and their byte: the printer prints with that table,
 * so these reach paper as themselves. 0x81, 0x8D, 0x8F, 0x90 and 0x9D have no character.
 */
const CP1252: Readonly<Record<number, number>> = {
  0x20ac: 0x80, // €
  0x201a: 0x82, // ‚
  0x0192: 0x83, // ƒ
  0x201e: 0x84, // „
  0x2026: 0x85, // …
  0x2020: 0x86, // †
  0x2021: 0x87, // ‡
  0x02c6: 0x88, // ˆ
  0x2030: 0x89, // ‰
  0x0160: 0x8a, // Š
  0x2039: 0x8b, // ‹
  0x0152: 0x8c, // Œ
  0x017d: 0x8e, // Ž
  0x2018: 0x91, // ‘
  0x2019: 0x92, // ’
  0x201c: 0x93, // “
  0x201d: 0x94, // ”
  0x2022: 0x95, // •
  0x2013: 0x96, // –
  0x2014: 0x97, // —
  0x02dc: 0x98, // ˜
  0x2122: 0x99, // ™
  0x0161: 0x9a, // š
  0x203a: 0x9b, // ›
  0x0153: 0x9c, // œ
  0x017e: 0x9e, // ž
  0x0178: 0x9f, // Ÿ
};

export const UNPRINTABLE = 0x3f; // "?"

/**
 * One byte per character (UTF-16 code unit): codes up to 255 as they are, above that the
 * Windows-1252 byte where the table has the character, otherwise "?". Counting code units
 * keeps the byte count equal to the text length the layout rules counted.
 */
export function encodeText(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[i] = code <= 0xff ? code : (CP1252[code] ?? UNPRINTABLE);
  }
  return bytes;
}

/** Control characters other than LF: in a text from outside they would be printer commands. */
// eslint-disable-next-line no-control-regex -- it finds these bytes to blank them
const CONTROL = /[\x00-\x09\x0b-\x1f\x7f]/g;

/**
 * A text from outside (an order, the back end, the catalogue) as printable text: each control
 * character but LF becomes a blank, so the count the layout rules make stays the same.
 */
export function printable(text: string): string {
  return text.replace(CONTROL, ' ');
}
