import { expect, test } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { login, provision } from './support/app';
import { placeOrder, resetDemo } from './support/demo';
import { dialogsStanding, orderDialogs, passTime, POLL_MS, printerUp, rememberPrinter, sim } from './support/order-loop';

// An order whose QR picture is far taller than the paper is wide still prints a sane receipt:
// the picture is scaled down to four paper widths, not run out over metres of paper.

/** A black-and-white PNG of `width` x `height`, a black frame on white. */
function framePng(width: number, height: number): string {
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const b of buf) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // 8-bit grey
  const rows = Buffer.alloc((width + 1) * height, 255);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      if (x < 8 || x >= width - 8 || y < 8 || y >= height - 8) rows[y * (width + 1) + 1 + x] = 0;
    }
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
}

/** Width (bytes a row) and rows of each GS v 0 band in a picture's bytes. */
function bands(bytes: number[]): Array<{ rowBytes: number; rows: number }> {
  const out: Array<{ rowBytes: number; rows: number }> = [];
  for (let at = 0; at < bytes.length;) {
    expect(bytes.slice(at, at + 4)).toEqual([0x1d, 0x76, 0x30, 0]);
    const rowBytes = bytes[at + 4] | (bytes[at + 5] << 8);
    const rows = bytes[at + 6] | (bytes[at + 7] << 8);
    out.push({ rowBytes, rows });
    at += 8 + rowBytes * rows;
  }
  return out;
}

test('a tall order QR picture prints scaled down to four paper widths', async ({ page, request }) => {
  await resetDemo(request);
  await rememberPrinter(page);
  await page.clock.install();
  await provision(page, request);
  await login(page);
  await printerUp(page);
  const tall = framePng(384, 20_000);
  const order = await placeOrder(request, 'asap', { delivery_type: 'delivery' });
  await page.route(`**/print-app/order/view/${order.id}/**`, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data?: { qr?: string } };
    if (body.data) body.data.qr = tall;
    await route.fulfill({ response: res, json: body });
  });

  await passTime(page, POLL_MS);
  await expect(orderDialogs(page)).toHaveCount(1);
  await passTime(page, 2500);
  await orderDialogs(page)
    .locator('button.time-button', { hasText: /^\s*30\s*$/ })
    .click();
  await page.locator('ion-alert.order-confirm button.confirm-yes').click();
  await dialogsStanding(page, 0, 30_000);

  // The printer keeps raw writes only: the QR is the picture 29 dots (4 bytes) wide, the feed is paper-wide.
  const ops = (await sim(page, 'printer.ops')) as Array<{ kind: string; bytes: number[] }>;
  const qr = ops.find((o) => o.kind === 'picture' && o.bytes[4] === 4 && o.bytes[5] === 0);
  expect(qr, 'the QR picture was printed').toBeDefined();
  const shape = bands(qr!.bytes);
  const rows = shape.reduce((n, b) => n + b.rows, 0);
  expect(rows).toBe(1536);
  // 384 x 20000 scaled to 1536 rows: 29 dots wide, 4 bytes a row.
  expect(new Set(shape.map((b) => b.rowBytes))).toEqual(new Set([4]));
});
