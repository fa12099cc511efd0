import type { OrderItem, Topping } from '../../api/records';
import { EURO, LF, PRINTER } from '../../escpos/commands';
import { printable } from '../../escpos/encoding';

const HEAD_CHARS = PRINTER.headChars;
const REST_RUN = PRINTER.restRun;
const COMMENT_RUN = PRINTER.commentRun;

/** One space and the currency byte: follows every amount on every ticket. */
export const CURRENCY = ' ' + EURO;

export const DASH_RULE = '-'.repeat(PRINTER.columns) + LF;
export const UNDERSCORE_RULE = '_'.repeat(PRINTER.columns) + LF;

/**
 * Numbers as they are; numeric text (the back end sometimes quotes amounts) as its number.
 * Anything else (absent, null, empty, not a number, infinite) counts as 0, the same rule the
 * screens use, so a broken field never stops a ticket.
 */
export function amountValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Two decimals, no separator, leading minus when negative. toFixed rounds the exact binary
 * value, with exact ties going to the larger magnitude: 0.125 -> 0.13, while 1.005 (stored
 * just below) -> 1.00. A value that rounds to zero prints 0.00, never -0.00.
 */
export function amountText(value: unknown): string {
  const text = amountValue(value).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/**
 * Amounts on screen: the paper's rounding, with commas between thousands (1234.5 -> "1,234.50"),
 * so a figure on screen never differs from the same figure on a receipt.
 */
export function formatAmount(value: unknown): string {
  const text = amountText(value);
  const point = text.indexOf('.');
  const sign = text.startsWith('-') ? '-' : '';
  const whole = text.slice(sign.length, point < 0 ? undefined : point);
  return sign + whole.replace(/\B(?=(\d{3})+$)/g, ',') + (point < 0 ? '' : text.slice(point));
}

/**
 * The amount row: text and amount filling 30 columns. Callers add CURRENCY, which makes 32.
 * From 30 characters on, the amount follows the text with no space.
 */
export function amountRow(text: string, price: unknown): string {
  const amount = amountText(price);
  const n = text.length + amount.length;
  return n <= PRINTER.amountField - 1 ? text + ' '.repeat(PRINTER.amountField - n) + amount : text + amount;
}

/**
 * A printed text from outside: absent and null give the empty text, everything else its text
 * form with control characters blanked. Every text a ticket takes from a record goes through here.
 */
export function field(value: unknown): string {
  return value === null || value === undefined ? '' : printable(String(value));
}

/** Inserts `sep` after every complete run of `run` characters (also after the last one). */
function breakRuns(text: string, run: number, sep: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += run) {
    const piece = text.slice(i, i + run);
    out += piece;
    if (piece.length === run) out += sep;
  }
  return out;
}

/** Continuation of a cut line: a rest longer than one run breaks after every complete run. */
function continuation(rest: string, sep: string): string {
  return rest.length > REST_RUN ? breakRuns(rest, REST_RUN, sep) : rest;
}

function toppingLines(topping: Topping): string {
  const t = ' +' + field(topping?.count) + ' x ' + field(topping?.name);
  if (t.length <= HEAD_CHARS) return amountRow(t, topping?.price) + CURRENCY + LF;
  const head = t.slice(0, HEAD_CHARS);
  const rest = t.slice(HEAD_CHARS);
  return amountRow(head, topping?.price) + CURRENCY + LF + ' ' + continuation(rest, LF + ' ') + LF;
}

/** One dish of the order receipt, with its comment, toppings, item total and closing rule. */
export function itemBlock(item: OrderItem): string {
  const line = field(item?.count) + ' x ' + field(item?.name);
  const amount = amountText(item?.dish_price);
  let out: string;
  if (line.length + amount.length <= PRINTER.amountField - 1) {
    // A full 32-character row: the printer starts the next line itself.
    out = line + ' '.repeat(PRINTER.amountField - line.length - amount.length) + amount + CURRENCY;
  } else {
    const head = line.slice(0, HEAD_CHARS);
    const rest = line.slice(HEAD_CHARS);
    out = amountRow(head, item?.dish_price) + CURRENCY + LF + continuation(rest, LF) + LF;
  }
  if (item?.comment !== undefined && item?.comment !== null) {
    out += '(' + breakRuns(field(item.comment), COMMENT_RUN, LF) + ')' + LF;
  }
  const toppings = Array.isArray(item?.topingList) ? item.topingList : [];
  for (const topping of toppings) out += toppingLines(topping);
  if (amountValue(item?.count) > 1 || toppings.length > 0) {
    out += LF + amountRow('', item?.gross_total) + CURRENCY;
  }
  return out + LF + DASH_RULE;
}
