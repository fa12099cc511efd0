/*
 * Feeds hand-built ESC/POS bytes to the decoder and checks the lines, runs, pictures and unknown
 * commands it returns, then the HTML made from them. Small byte constants and helpers are spread
 * into one array per case, so the order in the array is the order on the wire and a mode applies
 * to what follows it. Most cases use a fresh decoder and start in normal modes; the split-write
 * and two-ticket cases keep one decoder to check what it carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  ESC,
  EscPosDecoder,
  GS,
  LF,
  PictureLine,
  TextLine,
  bytesOf,
  cp1252Char,
  decode,
  decodeEscPos,
  decodeToLines,
} from './escpos-decoder';
import { renderPaperHtml } from './render-html';

const DOUBLE = [ESC, 0x21, 0x10];
/**
 * Clears double height and the bold bit of ESC !, but not bold set by ESC E, which the decoder
 * keeps as a separate flag.
 */
const NORMAL = [ESC, 0x21, 0x00];
const BOLD_ON = [ESC, 0x45, 0x01];
const BOLD_OFF = [ESC, 0x45, 0x00];
const CENTRE = [ESC, 0x61, 0x01];
const LEFT = [ESC, 0x61, 0x00];
/**
 * Keeps the low byte of each character code: "ü" becomes 0xFC as wanted, but "€" would become
 * 0xAC, so the tests write the euro sign as a raw 0x80.
 */
const t = (s: string) => Array.from(bytesOf(s));
const textLines = (bytes: number[]) => decode(bytes).lines as TextLine[];

/** GS v 0 of an 8x8 picture whose only black dot is at (x, y). */
function onePixel(x: number, y: number): number[] {
  // The leftmost dot is the highest bit: for (3, 5) the sixth row is 0x80 >> 3 = 0x10 and the
  // others are 0.
  const rows = Array.from({ length: 8 }, (_, r) => (r === y ? 0x80 >> x : 0));
  // After GS v 0 come the mode, the width in bytes (1, so 8 dots) and the height in rows (8), both
  // low byte first. With the 8 rows that makes 16 bytes.
  return [GS, 0x76, 0x30, 0x00, 0x01, 0x00, 0x08, 0x00, ...rows];
}

describe('ESC/POS decoder', () => {
  it('maps Windows-1252 bytes: 0x80 is the euro sign, umlauts and ß are their Latin-1 codes', () => {
    expect(decodeToLines([...t('8.50 '), 0x80, LF])).toEqual(['8.50 €']);
    expect(decodeToLines([0xe4, 0xf6, 0xfc, 0xdf, 0xc4, 0xd6, 0xdc, LF])).toEqual(['äöüßÄÖÜ']);
    expect(cp1252Char(0x9f)).toBe('Ÿ');
    // 0x81 has no character in Windows-1252.
    expect(cp1252Char(0x81)).toBe('?');
  });

  it('prints nothing for the code page choice and the paper status request, and counts neither as unknown', () => {
    // Both commands take three bytes. Were one read short, its last byte would be reported as
    // unknown.
    const paper = decode([0x10, 0x04, 0x04, ESC, 0x74, 0x10, ...t('12,50 '), 0x80, LF]);
    expect(paper.lines.map((l) => (l as TextLine).text)).toEqual(['12,50 €']);
    expect(paper.unknown).toEqual([]);
  });

  it('keeps double height per line and back to normal after ESC ! 0', () => {
    const [big, small] = textLines([...DOUBLE, ...t('Tisch 4'), LF, ...NORMAL, ...t('1 x Pizza'), LF]);
    expect(big).toMatchObject({ text: 'Tisch 4', doubleHeight: true });
    expect(small).toMatchObject({ text: '1 x Pizza', doubleHeight: false });
  });

  it('an empty line fed in double height is a tall blank line', () => {
    // With no character to take the height from, the line takes the mode in force when the LF
    // arrives.
    const [blank] = textLines([...DOUBLE, LF]);
    expect(blank).toMatchObject({ text: '', doubleHeight: true });
  });

  it('records bold runs inside a line', () => {
    const [line] = textLines([...t('Summe '), ...BOLD_ON, ...t('21.40'), ...BOLD_OFF, ...t(' ok'), LF]);
    // Neighbouring characters with the same bold and height share a run, so each switch of bold
    // starts a new one.
    expect(line.runs).toEqual([
      { text: 'Summe ', bold: false, doubleHeight: false },
      { text: '21.40', bold: true, doubleHeight: false },
      { text: ' ok', bold: false, doubleHeight: false },
    ]);
  });

  it('centres the lines after ESC a 1 until ESC a 0', () => {
    const lines = textLines([...CENTRE, ...t('Pizzeria'), LF, ...t('Berlin'), LF, ...LEFT, ...t('links'), LF]);
    expect(lines.map((l) => l.align)).toEqual(['center', 'center', 'left']);
  });

  it('starts a new line when the 33rd character arrives, not at the 32nd', () => {
    const row32 = 'A'.repeat(32);
    // The wrap is decided when a further character arrives, so an LF right after the 32nd ends the
    // row without adding a blank line.
    expect(decodeToLines(t(row32 + '\n'))).toEqual([row32]);
    const lines = textLines(t(row32 + 'B\n'));
    expect(lines.map((l) => l.text)).toEqual([row32, 'B']);
    expect(lines[0].wrapped).toBe(true);
    // a full amount row followed by the next text without LF: the euro sign of a 31-wide row moves down
    expect(decodeToLines([...t('x'.repeat(31) + ' '), 0x80, LF])).toEqual(['x'.repeat(31) + ' ', '€']);
  });

  it('decodes an 8x8 raster picture with one black dot', () => {
    const [pic] = decode([...CENTRE, ...onePixel(3, 5)]).lines as PictureLine[];
    expect(pic).toMatchObject({ kind: 'picture', width: 8, height: 8, align: 'center', mode: 0 });
    expect(pic.dots.filter(Boolean)).toHaveLength(1);
    // Dots are stored row by row, so (3, 5) is entry 5 * 8 + 3 = 43.
    expect(pic.dots[5 * 8 + 3]).toBe(true);
    expect(decodeToLines(onePixel(0, 0))).toEqual(['[picture 8x8]']);
  });

  it('ends an unfinished text line before a picture', () => {
    expect(decodeToLines([...t('Danke'), ...onePixel(0, 0), ...t('Tschüss'), LF])).toEqual(['Danke', '[picture 8x8]', 'Tschüss']);
  });

  it('waits for the rest of a command split across two writes', () => {
    const d = new EscPosDecoder();
    // The first cut leaves a lone ESC, the second a picture header with one of its 8 rows. The
    // decoder holds both back until the rest arrives; otherwise 0x21 would print as "!".
    for (const chunk of [[...t('a'), ESC], [0x21, 0x10, ...t('b'), LF], onePixel(1, 1).slice(0, 9), onePixel(1, 1).slice(9)]) d.feed(chunk);
    const [line, pic] = d.take().lines;
    // Still one line: a change of height starts a new run, not a new line.
    expect((line as TextLine).runs).toEqual([
      { text: 'a', bold: false, doubleHeight: false },
      { text: 'b', bold: false, doubleHeight: true },
    ]);
    expect(pic).toMatchObject({ kind: 'picture', width: 8, height: 8 });
  });

  it('carries modes from one ticket into the next, as the printer does', () => {
    const [first, second] = decodeEscPos([
      [...CENTRE, ...DOUBLE, ...t('Tisch 4'), LF],
      [...t('Quittung'), LF],
    ]);
    expect(first.lines[0]).toMatchObject({ align: 'center', doubleHeight: true });
    // The second ticket sends no mode bytes, so centring and height can only come from the first.
    expect(second.lines[0]).toMatchObject({ text: 'Quittung', align: 'center', doubleHeight: true });
  });

  it('reports commands outside the app set instead of printing them', () => {
    const paper = decode([ESC, 0x2d, 0x01, ...t('u'), 0x07, LF]);
    // ESC - is reported together with its argument, so the 0x01 does not show up as a second
    // unknown command.
    expect(paper.unknown.map((u) => u.hex)).toEqual(['1B 2D 01', '07']);
    expect(decodeToLines([ESC, 0x2d, 0x01, ...t('u'), LF])).toEqual(['u']);
  });

  it('keeps an unfinished last line as open', () => {
    const lines = textLines(t('ohne LF'));
    // Taking the paper hands over the waiting line, marked as open.
    expect(lines).toEqual([expect.objectContaining({ text: 'ohne LF', open: true })]);
  });
});

describe('item blocks as the receipt sends them', () => {
  // A character whose code is the byte itself, so `bytesOf` passes it on as 0x80 and the decoder
  // reads it as the euro sign.
  const E = '\x80';
  const DASHES = '-'.repeat(32);
  // The price rows are exactly 32 wide, for example 9 + 17 + 5 + 1 for the one-row pizza. An LF
  // after one only ends it, a second LF gives the blank line, and text without LF wraps.
  it.each([
    [
      'a one-row item: a full row, then LF, is one line',
      '1 x Pizza' + ' '.repeat(17) + '8.50 ' + E + '\n' + DASHES + '\n',
      ['1 x Pizza' + ' '.repeat(17) + '8.50 €', DASHES],
    ],
    [
      'a full row followed by text without LF goes on on the next line',
      '2 x Pizza Salami' +
        ' '.repeat(10) +
        '9.00 ' +
        E +
        '(ohne Zwiebeln)\n +1 x Extra K\xe4se' +
        ' '.repeat(10) +
        '1.50 ' +
        E +
        '\n\n' +
        ' '.repeat(25) +
        '19.50 ' +
        E +
        '\n' +
        DASHES +
        '\n',
      [
        '2 x Pizza Salami' + ' '.repeat(10) + '9.00 €',
        '(ohne Zwiebeln)',
        ' +1 x Extra Käse' + ' '.repeat(10) + '1.50 €',
        '',
        ' '.repeat(25) + '19.50 €',
        DASHES,
      ],
    ],
    [
      'a wrapped dish name',
      '1 x Spaghetti Carbonara  12.90 ' + E + '\n grande\n\n' + DASHES + '\n',
      ['1 x Spaghetti Carbonara  12.90 €', ' grande', '', DASHES],
    ],
  ])('%s', (_, text, lines) => {
    expect(decodeToLines(bytesOf(text))).toEqual(lines);
  });
});

describe('paper HTML', () => {
  it('escapes printed text and draws pictures as inline SVG', () => {
    const html = renderPaperHtml(decode([...BOLD_ON, ...t('<b>&'), ...BOLD_OFF, LF, ...onePixel(2, 0)]));
    // The outer tags come from the bold run, the escaped ones from the printed text.
    expect(html).toContain('<b>&lt;b&gt;&amp;</b>');
    expect(html).toContain('<svg viewBox="0 0 8 8"');
    // One black dot is drawn as a 1x1 square starting at its column and row.
    expect(html).toContain('M2 0h1v1h-1z');
    expect(html).not.toContain('<script');
  });

  it('draws the bands of one picture as one unbroken picture, apart from the next picture', () => {
    // Two 8-row bands with a dot in the last row of the first and the first row of the second.
    const html = renderPaperHtml(decode([...onePixel(1, 7), ...onePixel(1, 0), ...t('x'), LF, ...onePixel(3, 3)]));
    const pictures = html.match(/<svg viewBox="[^"]*"/g);
    // The text line between them keeps the third picture apart; the two bands before it add up to
    // 16 rows.
    expect(pictures).toEqual(['<svg viewBox="0 0 8 16"', '<svg viewBox="0 0 8 8"']);
    // Row 0 of the second band lands at y = 8, right below row 7 of the first.
    expect(html).toContain('M1 7h1v1h-1zM1 8h1v1h-1z');
  });

  it('marks double-height, centred lines', () => {
    const html = renderPaperHtml(decode([...CENTRE, ...DOUBLE, ...t('Tisch'), LF]));
    expect(html).toContain('<div class="line tall center"><span class="dh">Tisch</span></div>');
  });
});
