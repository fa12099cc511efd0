/*
 * Checks the path from RGBA pixels to printer bytes and the size rules for wide and tall pictures.
 * Small pictures go through `rasterBands`, and the resulting bands are compared with headers and
 * dot bytes worked out by hand. Sizes are tested apart from pixels, as plain numbers given to
 * `fitWidth` and `fitPaper`.
 */
import { GS } from './commands';
import { RgbaImage, concatBytes, fitPaper, fitWidth, rasterBands } from './raster';

/**
 * Starts all white, then sets every fourth byte to `alpha`. The black dots are written last and
 * opaque, so they stay black even on a transparent picture.
 */
function picture(width: number, height: number, black: Array<[number, number]>, alpha = 255): RgbaImage {
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let i = 3; i < data.length; i += 4) data[i] = alpha;
  for (const [x, y] of black) data.set([0, 0, 0, 255], (y * width + x) * 4);
  return { width, height, data };
}

/**
 * The high bytes of both counts are fixed at 0, so this header only suits pictures under 256 bytes
 * a row and bands under 256 rows.
 */
const gsv0 = (rowBytes: number, rows: number) => [GS.charCodeAt(0), 0x76, 0x30, 0x00, rowBytes, 0, rows, 0];

describe('raster picture', () => {
  it('turns an 8 x 8 picture with one black dot into the exact GS v 0 bytes', () => {
    const bytes = concatBytes(rasterBands(picture(8, 8, [[2, 3]])));
    // The dot at x 2, y 3 sets bit 0x80 >> 2 in the fourth row's only byte.
    expect(Array.from(bytes)).toEqual([...gsv0(1, 8), 0, 0, 0, 0b0010_0000, 0, 0, 0, 0]);
  });

  it('pads a row to whole bytes and cuts tall pictures into bands of 24 rows', () => {
    const bands = rasterBands(
      picture(10, 30, [
        [9, 0],
        [0, 29],
      ]),
    );
    expect(bands.map((b) => Array.from(b.slice(0, 8)))).toEqual([gsv0(2, 24), gsv0(2, 6)]);
    // Ten dots need two bytes a row; x 9 lands in the second one as 0x80 >> 1, which is 0x40.
    expect(Array.from(bands[0].slice(8, 10))).toEqual([0x00, 0b0100_0000]);
    expect(Array.from(bands[1].slice(-2))).toEqual([0x80, 0x00]);
  });

  it('counts transparent parts as paper and dithers grey into a share of dots', () => {
    expect(Array.from(concatBytes(rasterBands(picture(8, 1, [], 0))))).toEqual([...gsv0(1, 1), 0]);
    const grey: RgbaImage = { width: 16, height: 16, data: new Uint8Array(16 * 16 * 4).fill(128) };
    for (let i = 3; i < grey.data.length; i += 4) grey.data[i] = 255;
    // Splitting a byte's binary text at each "1" gives one piece more than it has set bits, hence
    // the - 1.
    const dots = Array.from(rasterBands(grey)[0].slice(8)).reduce((n, b) => n + b.toString(2).split('1').length - 1, 0);
    // Grey 128 should blacken about half of the 256 dots; the range leaves room for error dropped
    // at the picture's edges.
    expect(dots).toBeGreaterThan(100);
    expect(dots).toBeLessThan(156);
  });

  it('scales wide pictures to 384 dots keeping the aspect, never enlarges', () => {
    expect(fitWidth(768, 100)).toEqual({ width: 384, height: 50 });
    expect(fitWidth(200, 80)).toEqual({ width: 200, height: 80 });
  });

  it.each([
    ['a normal picture keeps the width fit', 768, 100, { width: 384, height: 50 }],
    ['a small one is not enlarged', 200, 80, { width: 200, height: 80 }],
    ['one exactly four widths tall stays', 384, 1536, { width: 384, height: 1536 }],
    ['a tall order QR picture comes down to four widths', 384, 20000, { width: 29, height: 1536 }],
    ['a tall and wide one fits both', 2000, 40000, { width: 77, height: 1536 }],
  ])('%s', (_n, w, h, fitted) => {
    // The cap here is min(4 * 384, 1600) = 1536, so 384 x 20000 becomes 384 * 1536 / 20000 = 29.5,
    // rounded to 29 wide.
    expect(fitPaper(w, h)).toEqual(fitted);
  });

  it('the height cap is 1,600 dots on a wider head', () => {
    // Four widths would be 2304, so 1600 wins: 576 * 1600 / 5000 = 184.3, rounded to 184.
    expect(fitPaper(576, 5000, 576)).toEqual({ width: 184, height: 1600 });
  });
});
