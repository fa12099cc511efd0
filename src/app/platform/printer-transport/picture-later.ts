import type { RgbaImage } from '../../escpos/raster';
import type { PictureDecoder } from './picture';

// The picture code (decoding, scaling, dithering, raster bands) is fetched with the first
// picture a job prints, not with the first screen.

export const decodePictureLater: PictureDecoder = (base64) => import('./picture').then((m) => m.decodePicture(base64));

/** Whether the text is the Base64 of a PNG or JPEG file. */
export function isPictureLater(base64: string): Promise<boolean> {
  return import('./picture').then((m) => m.pictureFile(base64) !== null);
}

/** The GS v 0 bands of a decoded picture, as one run of bytes. */
export function rasterBytesLater(image: RgbaImage): Promise<Uint8Array> {
  return import('../../escpos/raster').then(({ concatBytes, rasterBands }) => concatBytes(rasterBands(image)));
}

/** Whether this browser can decode pictures (jsdom in unit tests cannot). */
export function canDecodePictures(): boolean {
  return typeof createImageBitmap === 'function' && (typeof OffscreenCanvas === 'function' || typeof document !== 'undefined');
}

/** A Base64 picture as GS v 0 bands, decoded and scaled to the print head. */
export function rasterPictureLater(base64: string): Promise<Uint8Array> {
  return decodePictureLater(base64).then(rasterBytesLater);
}
