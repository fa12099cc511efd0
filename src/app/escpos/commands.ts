// The complete command set our tickets use (ESC/POS). Texts carry them as characters of
// these codes; encoding.ts turns every character into one byte.

export const ESC = '\x1b';
export const GS = '\x1d';
export const LF = '\x0a';

/** ESC ! 0x10: double height; a line still holds 32 characters. */
export const DOUBLE_HEIGHT = ESC + '!' + '\x10';
/**
 * ESC ! 0x18: double height and emphasized. Kitchen tickets already print in double height;
 * the large item lines add the heavier stroke, the only bigger mode that keeps 32 columns.
 */
export const DOUBLE_HEIGHT_BOLD = ESC + '!' + '\x18';
/** ESC ! 0: normal print mode. */
export const NORMAL_SIZE = ESC + '!' + '\x00';
export const BOLD_ON = ESC + 'E' + '\x01';
export const BOLD_OFF = ESC + 'E' + '\x00';
export const ALIGN_CENTER = ESC + 'a' + '\x01';
export const ALIGN_LEFT = ESC + 'a' + '\x00';

/** The euro sign in the printer's Windows-1252 table. */
export const EURO = '\x80';

/** Facts of the 58 mm printer (kept in printer-facts.ts). */
export { PRINTER } from './printer-facts';
