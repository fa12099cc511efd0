import type { Provider } from '@angular/core';
import { pictureFile } from '../../platform/printer-transport/picture';
import { PrinterTransport } from '../../platform/printer-transport/printer-transport';
import { SimulatedPrinterTransport } from '../../platform/printer-transport/simulated-printer-transport';
import type { PictureRaster } from './print-runner';
import { PICTURE_RASTER } from './print-service';

/** The simulated printer's first device. */
export const TEST_PRINTER = '00:11:22:33:44:55';

/**
 * Picture code for jsdom, which cannot decode: GS v 0 and the Base64 text itself, so a test
 * reads back which picture printed where. Refuses what is no PNG or JPEG, as the real one does.
 */
export const fakeRaster: PictureRaster = async (base64) => {
  if (!pictureFile(base64)) throw 'Not a PNG or JPEG picture';
  return Uint8Array.from([0x1d, 0x76, 0x30, ...Array.from(base64, (c) => c.charCodeAt(0) & 0xff)]);
};

/** The picture a write of `fakeRaster` holds, or undefined for text. */
export function pictureIn(bytes: readonly number[]): string | undefined {
  if (bytes[0] !== 0x1d || bytes[1] !== 0x76 || bytes[2] !== 0x30) return undefined;
  return String.fromCharCode(...bytes.slice(3));
}

/** The simulated printer (recording only) and the fake picture code for a test bed. */
export function printingProviders(transport = new SimulatedPrinterTransport(false, null)): {
  transport: SimulatedPrinterTransport;
  providers: Provider[];
} {
  return {
    transport,
    providers: [
      { provide: PrinterTransport, useValue: transport },
      { provide: PICTURE_RASTER, useValue: fakeRaster },
    ],
  };
}
