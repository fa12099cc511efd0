/*
 * Pins the receipt layout to exact characters: how amounts round, how a text and its amount share
 * a 32-column row, and where long dishes, toppings and comments break. The expected strings are
 * spelled out from spaces, line feeds and the currency byte, so a shift of one column fails. The
 * last groups check the step from text to printer bytes and the header of the feed picture that
 * closes tickets.
 */
import type { OrderItem } from '../../api/records';
import { BLANK_FEED_PNG } from './blank-feed';
import { EURO, LF } from '../../escpos/commands';
import { UNPRINTABLE, encodeText } from '../../escpos/encoding';
import { amountText, formatAmount, itemBlock, amountRow } from './layout';
import { expectBytes } from '../../../testing/bytes';

const sp = (n: number) => ' '.repeat(n);
/**
 * Two columns wide: a 30-character amount row plus this fills the 32 columns exactly.
 */
const CUR = ' ' + EURO;
/**
 * Written out instead of imported from the layout, so a change to the rule's width or its line
 * feed shows up in these tests.
 */
const DASH = '-'.repeat(32) + LF;

function item(over: Partial<OrderItem>): OrderItem {
  // With count 1 and no toppings, itemBlock leaves out the item total, so gross_total stays
  // invisible until a case raises the count or adds a topping.
  return { count: 1, name: 'Pizza', dish_price: 8.5, topingList: [], gross_total: 8.5, ...over };
}

describe('amount text', () => {
  // The -0.001 case covers the sign: toFixed gives "-0.00", which amountText turns into "0.00".
  // Quoted numbers are converted, and text that is no number counts as 0.
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [8.5, '8.50'],
    [0, '0.00'],
    [-2.5, '-2.50'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    [1234.5, '1234.50'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
  ])('%s prints as %s', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('amounts on screen', () => {
  // Rounding comes before grouping: 999.999 first becomes "1000.00" and then gets its comma. 0.3 -
  // 0.1 - 0.2 leaves a tiny negative remainder in binary, which must not show a minus sign. true
  // is neither number nor text, so it counts as 0.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-2.5, '-2.50'],
    [-1234567.891, '-1,234,567.89'],
    [999.999, '1,000.00'],
    [100, '100.00'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.125, '0.13'],
    [0.3 - 0.1 - 0.2, '0.00'],
    ['12.3', '12.30'],
    ['abc', '0.00'],
    [null, '0.00'],
    [true, '0.00'],
    [Number.NaN, '0.00'],
  ])('%j shows as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  // Half cents are where two rounding methods would drift apart. Each pass tries one above zero,
  // one below, and a whole-cent amount from 1000 up, which brings in the comma that is stripped
  // before comparing.
  it('rounds every half-cent value as the receipt does', () => {
    const differ: string[] = [];
    for (let cents = 0; cents < 10_000; cents++) {
      for (const value of [(cents + 0.5) / 100, -(cents + 0.5) / 100, cents / 100 + 1000]) {
        if (formatAmount(value).replace(/,/g, '') !== amountText(value)) differ.push(String(value));
      }
    }
    // An empty slice means no value differed at all; cutting to five keeps the failure message
    // short.
    expect(differ.slice(0, 5)).toEqual([]);
  });
});

describe('amount row', () => {
  // Text and amount together decide the spacing. 25 + 4 = 29 characters leave one space in the
  // 30-column field; 26 + 4 = 30 leave none; from there on the row simply grows.
  it.each([
    ['Subtotal with 17 spaces', 'Subtotal', 25, 'Subtotal' + sp(17) + '25.00'],
    ['an empty text right-aligns', '', 41, sp(25) + '41.00'],
    ['30 or more runs together', 'Order will be paid in Cash', 10, 'Order will be paid in Cash10.00'],
    ['29 characters keep one space', 'x'.repeat(25), 1, 'x'.repeat(25) + ' 1.00'],
    ['30 characters have no space', 'x'.repeat(26), 1, 'x'.repeat(26) + '1.00'],
    ['31 characters overflow the field', 'x'.repeat(27), 1, 'x'.repeat(27) + '1.00'],
    ['a negative amount', 'Discount', -2.5, 'Discount' + sp(17) + '-2.50'],
  ])('%s', (_title, text, price, row) => {
    expect(amountRow(text, price)).toBe(row);
  });

  it('pushes the currency byte of a 31-character row to the next printed line', () => {
    // 27 + 4 = 31 characters, and the space and currency byte make 33, one more than the paper's
    // columns, so index 32 is the first character of the next printed line.
    const row = amountRow('x'.repeat(27), 1) + CUR;
    expect(row.length).toBe(33);
    expect(row[32]).toBe(EURO);
  });
});

describe('item block', () => {
  // A row of exactly 32 characters has no LF before a comment or topping, because the printer
  // moves on by itself; an extra LF would print a blank line. When line and amount reach 30
  // characters, the line is cut after 23 and the rest follows on its own line, even if that rest
  // is empty: 4 + 19 = 23 characters with "1000.00" give 30, hence three LFs before the rule.
  // Rests break after every full 24 characters, comments after every 26 counted without the
  // opening bracket.
  it.each([
    ['a single dish with nothing else', item({}), '1 x Pizza' + sp(17) + '8.50' + CUR + LF + DASH],
    [
      'a dish with a comment, a topping and its item total',
      item({
        count: 2,
        name: 'Pizza Salami',
        dish_price: 9,
        comment: 'ohne Zwiebeln',
        topingList: [{ count: 1, name: 'Extra Käse', price: 1.5 }],
        gross_total: 19.5,
      }),
      '2 x Pizza Salami' +
        sp(10) +
        '9.00' +
        CUR +
        '(ohne Zwiebeln)' +
        LF +
        ' +1 x Extra Käse' +
        sp(10) +
        '1.50' +
        CUR +
        LF +
        LF +
        sp(25) +
        '19.50' +
        CUR +
        LF +
        DASH,
    ],
    [
      'a long dish name cut after 23 characters',
      item({ name: 'Spaghetti Carbonara grande', dish_price: 12.9, gross_total: 12.9 }),
      '1 x Spaghetti Carbonara' + sp(2) + '12.90' + CUR + LF + ' grande' + LF + LF + DASH,
    ],
    [
      'a long topping continued with one space',
      item({ topingList: [{ count: 1, name: 'Knoblauchbrot mit Kräuterbutter', price: 2.75 }], gross_total: 11.25 }),
      '1 x Pizza' +
        sp(17) +
        '8.50' +
        CUR +
        ' +1 x Knoblauchbrot mit' +
        sp(3) +
        '2.75' +
        CUR +
        LF +
        ' ' +
        ' Kräuterbutter' +
        LF +
        LF +
        sp(25) +
        '11.25' +
        CUR +
        LF +
        DASH,
    ],
    [
      'a long comment cut by count, inside words',
      item({ comment: 'bitte gut durchgebraten und ohne Sauce servieren' }),
      '1 x Pizza' + sp(17) + '8.50' + CUR + '(bitte gut durchgebraten un' + LF + 'd ohne Sauce servieren)' + LF + LF + DASH,
    ],
    [
      'a line and amount of exactly 29 on one row with one space',
      item({ name: 'x'.repeat(21), dish_price: 1 }),
      '1 x ' + 'x'.repeat(21) + ' 1.00' + CUR + LF + DASH,
    ],
    [
      'a short line with a long amount: the rest is an empty line',
      item({ name: 'b'.repeat(19), dish_price: 1000, gross_total: 1000 }),
      '1 x ' + 'b'.repeat(19) + '1000.00' + CUR + LF + LF + LF + DASH,
    ],
    [
      'a rest of exactly 24 characters on one line',
      item({ name: 'y'.repeat(19) + 'r'.repeat(24) }),
      '1 x ' + 'y'.repeat(19) + sp(3) + '8.50' + CUR + LF + 'r'.repeat(24) + LF + LF + DASH,
    ],
    [
      'a rest of 25 characters on two lines',
      item({ name: 'y'.repeat(19) + 'r'.repeat(24) + 's' }),
      '1 x ' + 'y'.repeat(19) + sp(3) + '8.50' + CUR + LF + 'r'.repeat(24) + LF + 's' + LF + LF + DASH,
    ],
    [
      'a rest of exactly 48 characters: two lines and an empty one',
      item({ name: 'y'.repeat(19) + 'r'.repeat(24) + 's'.repeat(24) }),
      '1 x ' + 'y'.repeat(19) + sp(3) + '8.50' + CUR + LF + 'r'.repeat(24) + LF + 's'.repeat(24) + LF + LF + LF + DASH,
    ],
    [
      'a comment of exactly 26 characters closes on the next line',
      item({ comment: 'c'.repeat(26) }),
      '1 x Pizza' + sp(17) + '8.50' + CUR + '(' + 'c'.repeat(26) + LF + ')' + LF + LF + DASH,
    ],
    ['an empty comment prints the brackets', item({ comment: '' }), '1 x Pizza' + sp(17) + '8.50' + CUR + '()' + LF + LF + DASH],
    [
      'a topping of exactly 23 characters on one row',
      item({ topingList: [{ count: 1, name: 't'.repeat(17), price: 0.5 }], gross_total: 9 }),
      '1 x Pizza' + sp(17) + '8.50' + CUR + ' +1 x ' + 't'.repeat(17) + sp(3) + '0.50' + CUR + LF + LF + sp(26) + '9.00' + CUR + LF + DASH,
    ],
    [
      'a topping of 24 characters continues with one space and one character',
      item({ topingList: [{ count: 1, name: 't'.repeat(17) + 'u', price: 0.5 }], gross_total: 9 }),
      '1 x Pizza' +
        sp(17) +
        '8.50' +
        CUR +
        ' +1 x ' +
        't'.repeat(17) +
        sp(3) +
        '0.50' +
        CUR +
        LF +
        ' u' +
        LF +
        LF +
        sp(26) +
        '9.00' +
        CUR +
        LF +
        DASH,
    ],
    [
      'a topping rest over 24 breaks with an indent',
      item({ topingList: [{ count: 1, name: 't'.repeat(17) + 'u'.repeat(25), price: 0.5 }], gross_total: 9 }),
      '1 x Pizza' +
        sp(17) +
        '8.50' +
        CUR +
        ' +1 x ' +
        't'.repeat(17) +
        sp(3) +
        '0.50' +
        CUR +
        LF +
        ' ' +
        'u'.repeat(24) +
        LF +
        ' ' +
        'u' +
        LF +
        LF +
        sp(26) +
        '9.00' +
        CUR +
        LF +
        DASH,
    ],
    [
      'negative prices print with their minus sign',
      item({ count: 2, dish_price: -2.5, gross_total: -5 }),
      '2 x Pizza' + sp(16) + '-2.50' + CUR + LF + sp(25) + '-5.00' + CUR + LF + DASH,
    ],
    [
      'an item without name or count still prints its row',
      { dish_price: 3 } as unknown as OrderItem,
      ' x ' + sp(23) + '3.00' + CUR + LF + DASH,
    ],
  ])('%s', (_title, it, expected) => {
    // The parameter named `it` is the dish under test and hides the test function of that name
    // inside this callback.
    expectBytes(itemBlock(it as OrderItem), expected);
  });
});

describe('text to bytes', () => {
  // The character U+0080 and the euro sign both end up as byte 0x80, which is why that value
  // appears twice.
  it('sends Latin-1 letters as their codes and Windows-1252 characters as that byte', () => {
    expect(Array.from(encodeText('äöüß\x80€„“”–—…'))).toEqual([0xe4, 0xf6, 0xfc, 0xdf, 0x80, 0x80, 0x84, 0x93, 0x94, 0x96, 0x97, 0x85]);
  });

  it('sends a character the printer lacks as "?", one per character', () => {
    // The last character lies outside the 16-bit range and is stored as two code units, so it
    // yields two question marks; the five bytes match the string's length, which keeps column
    // counts right.
    expect(Array.from(encodeText('a\u0394b\u{1F355}'))).toEqual([0x61, UNPRINTABLE, 0x62, UNPRINTABLE, UNPRINTABLE]);
  });
});

describe('blank feed picture', () => {
  // A PNG starts with an 8-byte signature, then the length and type of its first chunk, so the
  // width sits at offset 16, the height at 20, the bit depth at 24 and the colour type at 25,
  // where 4 means grey with alpha. getUint32 reads big-endian by default, as PNG stores its
  // numbers.
  it('is a 120 x 10 grey-with-alpha PNG of 93 bytes', () => {
    const bytes = Uint8Array.from(atob(BLANK_FEED_PNG), (c) => c.charCodeAt(0));
    expect(bytes.length).toBe(93);
    expect(Array.from(bytes.slice(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const view = new DataView(bytes.buffer);
    expect([view.getUint32(16), view.getUint32(20), bytes[24], bytes[25]]).toEqual([120, 10, 8, 4]);
  });
});
