import { MAX_DOTS, RgbaImage, fitPaper } from '../../escpos/raster';

export type PictureDecoder = (base64: string) => Promise<RgbaImage>;

/** The file behind a Base64 text, or null when it is no Base64 of a PNG or JPEG file. */
export function pictureFile(base64: string): { bytes: Uint8Array; type: 'image/png' | 'image/jpeg' } | null {
  if (typeof base64 !== 'string' || base64 === '') return null;
  let binary: string;
  try {
    // Tolerate a data URL prefix and line breaks, as back ends send either.
    binary = atob(base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, ''));
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
  if (png) return { bytes, type: 'image/png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { bytes, type: 'image/jpeg' };
  return null;
}

/**
 * Decodes in the browser and scales to the paper (its width, and at most four widths tall), painted over white so transparent
 * parts stay paper. Rejects with a text when the picture cannot be read.
 */
export const decodePicture: PictureDecoder = async (base64) => {
  const file = pictureFile(base64);
  if (!file) throw 'Not a PNG or JPEG picture';
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([file.bytes as BlobPart], { type: file.type }));
  } catch {
    throw 'Unreadable picture';
  }
  const { width, height } = fitPaper(bitmap.width, bitmap.height, MAX_DOTS);
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw 'Unreadable picture';
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return { width, height, data: ctx.getImageData(0, 0, width, height).data };
};
