// Benchmark of the order receipt: its size, the time to compose it, and the time to send one
// copy over the Web Serial link with its SPP pacing. Run: npx tsx scripts/bench-receipt.ts
import QRCode from 'qrcode';
import type { Order } from '../src/app/api/records';
import { RgbaImage, concatBytes, rasterBands } from '../src/app/escpos/raster';
import { SPP_PACING, WebPrinterLink } from '../src/app/platform/printer-link/web-printer-link';
import { BLANK_FEED_PNG } from '../src/app/service/tickets/blank-feed';
import { encodeText } from '../src/app/escpos/encoding';
import { orderReceipt } from '../src/app/service/tickets/order-receipt';

const TEXTS: Record<string, string> = {
  delivery: 'Lieferung', forecast: 'Prognose', asap: 'So schnell wie möglich', pre_order: 'Vorbestellung',
  instructions: 'Anweisungen', subtotal: 'Zwischensumme', discount: 'Rabatt', in_vat: 'inklusive MwSt.',
  deli_cost: 'Versandkosten', total: 'Gesamt', important: 'Wichtig', or_cash: 'Bestellung wird bar bezahlt',
  pay_meth: 'Zahlungsmethode', cod_full: 'Bar',
};

/**
 * The amounts agree with each other: 2 x 9 + 1.5 = 19.5 for the first item, 19.5 + 12.9 + 5.5 =
 * 37.9 net, and 37.9 + 2.5 delivery = 40.4 gross. Keep them in step when changing an item.
 */
const ORDER: Order = {
  id: 4711,
  order_delivery_type: 'delivery',
  restaurantDetails: { name: 'Pizzeria Demo', address: 'Hauptstraße 12, 10115 Berlin', order_mobile_number_1: '030 1234567' },
  payment_id: 'KV-2026-004711',
  created_at_txt: '"23.12.2026 12:41"',
  status: 'accepted',
  delivery_time: 'asap',
  delivery_time_resturent: '2026-12-23 13:25',
  special_note: 'Bitte klingeln, 3. Stock',
  name: 'Eva Müller',
  delivery_address: 'Gartenweg 5, 10115 Berlin',
  email: 'eva@example.org',
  mobile_number: '0170 5550123',
  items: [
    { count: 2, name: 'Pizza Salami', dish_price: 9, comment: 'ohne Zwiebeln', topingList: [{ count: 1, name: 'Extra Käse', price: 1.5 }], gross_total: 19.5 },
    { count: 1, name: 'Spaghetti Carbonara grande', dish_price: 12.9, topingList: [], gross_total: 12.9 },
    { count: 1, name: 'Tiramisu', dish_price: 5.5, topingList: [], gross_total: 5.5 },
  ],
  net_total: 37.9, total_discount: 0, total_tax_exclusive: 0, total_tax_inclusive: 2.48, delivery_cost: 2.5, gross_total: 40.4,
  payment_type: 'cod',
  qr: 'QR',
};

/** The order's QR code as a picture, 5 dots a module, like the back end's. */
function qrPicture(text: string): RgbaImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The quiet margin of 4 modules lies on both sides, so a code of 33 modules gives (33 + 8) x 5 =
  // 205 dots a side.
  const scale = 5, quiet = 4, side = (modules.size + 2 * quiet) * scale;
  const data = new Uint8Array(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a dot back to its module, with negative results inside the margin: x = 19 gives
      // column -1 and stays white, x = 20 gives column 0.
      const r = Math.floor(y / scale) - quiet, c = Math.floor(x / scale) - quiet;
      // Clears three of the four bytes, making the dot black while its alpha stays at 255 from the
      // initial fill.
      if (r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { width: side, height: side, data };
}
const QR_IMAGE = qrPicture('https://demo.kovalo.test/order/KV-2026-004711');
const BLANK_IMAGE: RgbaImage = { width: 120, height: 10, data: new Uint8Array(120 * 10 * 4).fill(255) };

/** A granted port whose writes take as long as a link of `bytesPerSecond` needs (0: at once). */
function fakeSerial(bytesPerSecond: number): Serial {
  const sink = new WritableStream<Uint8Array>({
    // A writable stream starts the next chunk only after the promise for the current one resolves,
    // so these delays add up like a slow line: 1100 bytes at 11000 bytes a second hold it for 100
    // ms.
    write: (chunk) => (bytesPerSecond ? new Promise((r) => setTimeout(r, (chunk.length / bytesPerSecond) * 1000)) : undefined),
  });
  const port = {
    getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
    open: async () => undefined,
    close: async () => undefined,
    writable: sink,
  };
  // Just these two members of `Serial` exist here, and the cast hides that from the type checker;
  // a link that used another one would fail at run time.
  return { getPorts: async () => [port], addEventListener: () => undefined } as unknown as Serial;
}

async function sendOnce(bytesPerSecond: number): Promise<number> {
  // The loader ignores the content of the order's `qr` field: whatever isn't the blank feed
  // becomes the prepared QR picture, so no image decoding enters the measurement.
  const link = new WebPrinterLink(fakeSerial(bytesPerSecond), SPP_PACING, async (b) => (b === BLANK_FEED_PNG ? BLANK_IMAGE : QR_IMAGE));
  await link.connectTo('bt:00001101-0000-1000-8000-00805f9b34fb#0');
  // Starts after the connection is made, so connecting isn't part of the result.
  const start = performance.now();
  for (const part of orderReceipt(ORDER, TEXTS)) {
    // Text is handed over without waiting for it, while each picture is awaited before the next
    // part is passed on.
    if ('text' in part) void link.sendText(part.text);
    else await link.printPicture(part.picture);
  }
  return performance.now() - start;
}

async function main(): Promise<void> {
  const parts = orderReceipt(ORDER, TEXTS);
  const textBytes = encodeText((parts[0] as { text: string }).text).length;
  const qrBytes = concatBytes(rasterBands(QR_IMAGE)).length;
  const feedBytes = concatBytes(rasterBands(BLANK_IMAGE)).length;
  const total = textBytes + qrBytes + feedBytes;

  const runs = 20000;
  // Unmeasured warm-up, so that the JIT compiler has seen this path before the clock starts.
  for (let i = 0; i < 1000; i++) encodeText((orderReceipt(ORDER, TEXTS)[0] as { text: string }).text);
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) encodeText((orderReceipt(ORDER, TEXTS)[0] as { text: string }).text);
  // Milliseconds for all runs become microseconds for one: 500 ms over 20000 runs is 0.025 ms, or
  // 25 µs.
  const composeUs = ((performance.now() - t0) / runs) * 1000;

  const r0 = performance.now();
  for (let i = 0; i < 200; i++) rasterBands(QR_IMAGE);
  const rasterMs = (performance.now() - r0) / 200;

  // With a rate of 0 the port adds no delay, so this run shows the link's own pacing; the next one
  // adds the time of a slow line.
  const paced = await sendOnce(0);
  const slow = await sendOnce(11_000);

  const kB = (n: number) => (n / 1000).toFixed(2) + ' kB';
  console.log(`pacing: ${SPP_PACING.chunkBytes} B chunks, ${SPP_PACING.chunkGapMs} ms apart, ${SPP_PACING.afterPictureMs} ms after a picture, raster bands of 24 rows`);
  console.log(`receipt bytes: text ${textBytes} B, QR raster ${qrBytes} B (${QR_IMAGE.width} x ${QR_IMAGE.height} dots), blank feed ${feedBytes} B, total ${total} B (${kB(total)})`);
  console.log(`compose (layout + encoding of the text): ${composeUs.toFixed(1)} µs per receipt over ${runs} runs`);
  console.log(`QR picture to raster (grey, dithering, bands): ${rasterMs.toFixed(2)} ms`);
  // Bytes per millisecond equal kB per second, so 8000 bytes in 2000 ms print as 4.0 kB/s.
  console.log(`send one copy, writes taken at once by the system: ${paced.toFixed(0)} ms (${((total / paced) * 1000 / 1000).toFixed(1)} kB/s)`);
  console.log(`send one copy, writes held back to 11 kB/s like a slow SPP link: ${slow.toFixed(0)} ms (${((total / slow) * 1000 / 1000).toFixed(1)} kB/s)`);
}

void main();
