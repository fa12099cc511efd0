import { GS } from './commands';
import { PRINTER } from './printer-facts';

/** A decoded picture: RGBA, 4 bytes a pixel, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Widest picture the 58 mm head prints (dots). */
export const MAX_DOTS = PRINTER.dots;
/** Rows per GS v 0 command: small bands keep each command inside a cheap printer's buffer. */
export const BAND_ROWS = 24;

/** Size that fits `maxWidth` keeping the aspect ratio; smaller pictures are not enlarged. */
export function fitWidth(width: number, height: number, maxWidth: number = MAX_DOTS): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Tallest picture printed: a taller one would run out metres of paper. */
export const MAX_PICTURE_DOTS = 1600;

/**
 * Size that fits the paper: `maxWidth` wide (as `fitWidth`), and no taller than four paper
 * widths or `MAX_PICTURE_DOTS`, whichever is less, keeping the aspect ratio. Pictures within
 * both keep the size `fitWidth` gives them.
 */
export function fitPaper(width: number, height: number, maxWidth: number = MAX_DOTS): { width: number; height: number } {
  const fitted = fitWidth(width, height, maxWidth);
  const maxHeight = Math.min(4 * maxWidth, MAX_PICTURE_DOTS);
  if (fitted.height <= maxHeight) return fitted;
  return { width: Math.max(1, Math.round((width * maxHeight) / height)), height: maxHeight };
}

/** Grey 0 (black) .. 255 (white) of each pixel, transparent parts counted as paper. */
export function toGrey(image: RgbaImage): Float32Array {
  const { width, height, data } = image;
  const grey = new Float32Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const r = data[i * 4],
      g = data[i * 4 + 1],
      b = data[i * 4 + 2],
      a = data[i * 4 + 3] / 255;
    const lum = 0.299 * r + 0.587 * g + 0.114 * b;
    grey[i] = 255 - a * (255 - lum);
  }
  return grey;
}

/** Floyd-Steinberg dithering: 1 marks a black dot. */
export function dither(grey: Float32Array, width: number, height: number): Uint8Array {
  const g = Float32Array.from(grey);
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const old = g[i];
      const black = old < 128;
      dots[i] = black ? 1 : 0;
      const err = old - (black ? 0 : 255);
      if (err === 0) continue;
      if (x + 1 < width) g[i + 1] += (err * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) g[i + width - 1] += (err * 3) / 16;
        g[i + width] += (err * 5) / 16;
        if (x + 1 < width) g[i + width + 1] += err / 16;
      }
    }
  }
  return dots;
}

/** GS v 0 raster commands (normal density), one per band of up to `bandRows` rows. */
export function rasterBands(image: RgbaImage, bandRows = BAND_ROWS): Uint8Array[] {
  const { width, height } = image;
  const dots = dither(toGrey(image), width, height);
  const rowBytes = Math.ceil(width / 8);
  const bands: Uint8Array[] = [];
  for (let top = 0; top < height; top += bandRows) {
    const rows = Math.min(bandRows, height - top);
    const band = new Uint8Array(8 + rowBytes * rows);
    band.set([GS.charCodeAt(0), 0x76, 0x30, 0, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8]);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < width; x++) {
        if (dots[(top + y) * width + x]) band[8 + y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
    bands.push(band);
  }
  return bands;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
