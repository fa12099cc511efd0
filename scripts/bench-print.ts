/* eslint-disable @typescript-eslint/no-explicit-any -- the page globals come from the bench's own bundle, untyped in the page */
// Benchmark of the print path: the time to send a typical receipt and a 1,000-order daily
// summary through the print service at the simulated link's rate (paced like the serial link),
// against bytes / link rate; the print journal's cost per job in Chromium at 4x CPU with the
// real settings store (IndexedDB); and the journal's size after 10,000 jobs.
// Run: npm run bench:print (BENCH_PORT, default 4422, serves the journal page).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import QRCode from 'qrcode';
import type { Order } from '../src/app/api/records';
import { RgbaImage, concatBytes, rasterBands } from '../src/app/escpos/raster';
import { SimulatedPrinterTransport } from '../src/app/platform/printer-transport/simulated-printer-transport';
import { SPP_PACING } from '../src/app/platform/printer-transport/web-serial-transport';
import { SIM_BLE_BYTES_PER_SECOND, SimulatedBleTransport } from '../src/app/platform/printer-transport/simulated-ble-transport';
import { SIM_USB_BYTES_PER_SECOND, SimulatedUsbTransport } from '../src/app/platform/printer-transport/simulated-usb-transport';
import type { SimulatedTransport } from '../src/app/platform/printer-transport/simulated-transport';
import { MemorySettingsStore } from '../src/app/platform/settings-store/memory-settings-store';
import { JOURNAL_MAX_JOBS, PrintJournal, SAVE_DELAY_MS } from '../src/app/service/printing/print-journal';
import { PrintRunner } from '../src/app/service/printing/print-runner';
import { BLANK_FEED_PNG } from '../src/app/service/tickets/blank-feed';
import { orderReceipt } from '../src/app/service/tickets/order-receipt';
import { dailySummary, summaryParts, summaryStamp } from '../src/app/service/tickets/summary-receipt';
import type { TicketPart } from '../src/app/service/tickets/ticket-part';
import { chromiumPath } from '../e2e/support/chromium';

const TEXTS: Record<string, string> = {
  delivery: 'Lieferung',
  forecast: 'Prognose',
  asap: 'So schnell wie möglich',
  pre_order: 'Vorbestellung',
  instructions: 'Anweisungen',
  subtotal: 'Zwischensumme',
  discount: 'Rabatt',
  in_vat: 'inklusive MwSt.',
  deli_cost: 'Versandkosten',
  total: 'Gesamt',
  important: 'Wichtig',
  or_cash: 'Bestellung wird bar bezahlt',
  pay_meth: 'Zahlungsmethode',
  cod_full: 'Bar',
};

/**
 * The amounts agree with each other: 2 x 9 + 1.5 = 19.5 for the pizza, 19.5 + 12.9 + 5.5 = 37.9
 * net, and 2.5 for delivery makes 40.4. The `qr` text is no real picture; raster() answers it with
 * QR_IMAGE.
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
    {
      count: 2,
      name: 'Pizza Salami',
      dish_price: 9,
      comment: 'ohne Zwiebeln',
      topingList: [{ count: 1, name: 'Extra Käse', price: 1.5 }],
      gross_total: 19.5,
    },
    { count: 1, name: 'Spaghetti Carbonara grande', dish_price: 12.9, topingList: [], gross_total: 12.9 },
    { count: 1, name: 'Tiramisu', dish_price: 5.5, topingList: [], gross_total: 5.5 },
  ],
  net_total: 37.9,
  total_discount: 0,
  total_tax_exclusive: 0,
  total_tax_inclusive: 2.48,
  delivery_cost: 2.5,
  gross_total: 40.4,
  payment_type: 'cod',
  qr: 'QR',
};

/** The order's QR code as a picture, 5 dots a module, like the back end's. */
function qrPicture(text: string): RgbaImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The quiet zone is four modules wide on each side, so a code of 29 modules becomes a square of
  // (29 + 8) * 5 = 185 dots.
  const scale = 5,
    quiet = 4,
    side = (modules.size + 2 * quiet) * scale;
  // Starts as opaque white RGBA, so only the dark modules have to be drawn.
  const data = new Uint8Array(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a dot back to its module: row 19 gives -1, still in the quiet zone, and row 20 gives
      // 0, the first module row.
      const r = Math.floor(y / scale) - quiet,
        c = Math.floor(x / scale) - quiet;
      // The bounds are tested before the lookup because dots in the quiet zone have no module. The
      // fill covers three of the four bytes, which leaves alpha at 255.
      if (r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c))
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { width: side, height: side, data };
}
const QR_IMAGE = qrPicture('https://demo.kovalo.test/order/KV-2026-004711');
const BLANK_IMAGE: RgbaImage = { width: 120, height: 10, data: new Uint8Array(120 * 10 * 4).fill(255) };

const DEVICE = '00:11:22:33:44:55';
/** Bytes a second the paced link takes at most: a full chunk each gap. */
const LINK_RATE = (SPP_PACING.chunkBytes / SPP_PACING.chunkGapMs) * 1000;

/** The picture code in Node: the two pictures of the benchmark, rasterised for real each time. */
async function raster(base64: string): Promise<Uint8Array> {
  // The text is only compared, not decoded: whatever isn't the blank feed counts as the QR code.
  // The timings include the rasterising but no PNG decoding.
  return concatBytes(rasterBands(base64 === BLANK_FEED_PNG ? BLANK_IMAGE : QR_IMAGE));
}

/** Sends one job through the print runner over the simulated printer paced like the serial link. */
async function send(parts: TicketPart[]): Promise<{ ms: number; bytes: number }> {
  // Counted as reported: the simulated printer keeps only its last writes for reading back.
  let bytes = 0;
  const transport = new SimulatedPrinterTransport(false, (b) => void (bytes += b.length), SPP_PACING);
  // Connecting happens before the clock starts, so the result covers the job alone.
  await transport.connect(DEVICE);
  const runner = new PrintRunner(() => transport, raster);
  const start = performance.now();
  await runner.run(parts, { copies: 1, deviceId: DEVICE });
  return { ms: performance.now() - start, bytes };
}

/** One job through the print runner over a simulated Bluetooth LE or USB link at its own rate. */
async function sendOver(
  make: (sink: (b: Uint8Array) => void) => SimulatedTransport,
  parts: TicketPart[],
  chunkBytes?: number,
): Promise<{ ms: number; bytes: number; writes: number }> {
  // Both counters are filled by the sink handed to `make`, which is why the transport is built
  // here and not by the caller. Each run gets a new one, so nothing carries over from the run
  // before.
  let bytes = 0;
  let writes = 0;
  const transport = make((b) => {
    bytes += b.length;
    writes++;
  });
  // Takes the first device the transport already knows, so `make` has to return one that lists at
  // least one device without a pairing step.
  const [device] = await transport.knownDevices();
  await transport.connect(device.id);
  const runner = new PrintRunner(() => transport, raster);
  const start = performance.now();
  await runner.run(parts, { copies: 1, deviceId: device.id, chunkBytes });
  return { ms: performance.now() - start, bytes, writes };
}

/**
 * Derives each order from its index. Index 250 gives KV-2027-000251 at 13:10, a pickup paid by
 * cod, with 10 + 28 * 1.25 = 45 as gross total. The hour goes up every 100 orders from 11, so `n`
 * may reach 1,300 before it passes 23.
 */
function summaryOrders(n: number): Order[] {
  const types = ['delivery', 'pickup', 'dine_in'];
  const pays = ['cod', 'ecCard', 'paypal', 'mollie', 'cash_handled_by_waiter'];
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    payment_id: 'KV-2027-' + String(i + 1).padStart(6, '0'),
    delivery_time_resturent: '2027-01-02 ' + String(11 + Math.floor(i / 100)).padStart(2, '0') + ':' + String(i % 60).padStart(2, '0'),
    order_delivery_type: types[i % 3],
    payment_type: pays[i % 5],
    gross_total: 10 + (i % 37) * 1.25,
    delivery_cost: i % 3 === 0 ? 2.5 : 0,
  }));
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five runs give the third value; an even
 * count gives the upper of the two middle ones, and an empty array gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The journal page: the journal and the app's IndexedDB settings store, bundled for the browser. */
async function journalBundle(): Promise<string> {
  // The entry is a piece of source text, so its imports are resolved as if it lay in `scripts`.
  // The bundle stays in memory and leaves the two classes on a global, where the page.evaluate()
  // calls find them.
  const out = await build({
    stdin: {
      contents: `import { PrintJournal } from '../src/app/service/printing/print-journal';
        import { WebSettingsStore } from '../src/app/platform/settings-store/web-settings-store';
        (globalThis as any).bench = { PrintJournal, WebSettingsStore };`,
      resolveDir: 'scripts',
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

/** Main-thread time per journaled job (queued, printing, printed, stored) at 4x CPU, and the wall time until stored. */
async function journalInBrowser(
  content: string,
  jobs: number,
): Promise<{ taskMs: number; wallMs: number; entries: number; storedBytes: number }> {
  const script = await journalBundle();
  // IndexedDB needs a page with a real origin, which a blank page lacks, so a small local server
  // supplies one. Every path except the script's answers with the same page.
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><script src="/bench.js"></script>');
    }
  });
  // The port is read back from the server for the page's address, so BENCH_PORT=0 lets the system
  // choose a free one.
  await new Promise<void>((r) => server.listen(Number(process.env['BENCH_PORT'] ?? 4422), '127.0.0.1', r));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => (globalThis as any).bench !== undefined);
    // A full journal to start from: every save writes all of it.
    await page.evaluate(
      async ({ content, fill }) => {
        const parts = JSON.parse(content);
        const { PrintJournal, WebSettingsStore } = (globalThis as any).bench;
        const store = new WebSettingsStore();
        // Emptying the store comes before the journal is created, and the journal is filled only
        // once `ready` has resolved, so the starting state is exactly the jobs added here.
        await store.clear();
        const journal = new PrintJournal(store);
        await journal.ready;
        for (let i = 0; i < fill; i++)
          journal.add(
            {
              kind: 'receipt',
              ref: { order_id: i, payment_id: 'KV-' + i },
              copies: 1,
              printed: 1,
              bytes: 5755,
              printer: 'receipt',
              state: 'printed',
            },
            parts,
          );
        // Waits until the filled journal is stored, so that this write doesn't run into the
        // measurement.
        await journal.save();
        // Keeps the instance on the page, because the measured run is a separate evaluate() call
        // and has to continue with this full journal.
        (globalThis as any).journal = journal;
      },
      { content, fill: JOURNAL_MAX_JOBS },
    );
    const cdp = await page.context().newCDPSession(page);
    // Slowing the CPU only now lets the filling above run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds. One reading says little; the difference of two,
    // times 1000, is the main thread's busy time in ms.
    const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    const before = await task();
    const wallMs = await page.evaluate(
      async ({ content, jobs }) => {
        const journal = (globalThis as any).journal;
        const start = performance.now();
        const parts = JSON.parse(content);
        for (let i = 0; i < jobs; i++) {
          // A job's three states, stored as the print service stores them.
          const e = journal.add(
            {
              kind: 'receipt',
              ref: { order_id: 10_000 + i, payment_id: 'KV-x' + i },
              copies: 1,
              printed: 0,
              bytes: 0,
              printer: 'receipt',
              state: 'queued',
            },
            parts,
          );
          journal.update(e.id, { state: 'printing' });
          // Gives the event loop a turn, so that the printing state and the printed state don't
          // fall into one task.
          await new Promise((r) => setTimeout(r, 0));
          journal.update(e.id, { state: 'printed', printed: 1, bytes: 5755 });
          // Waiting for each job's save keeps the jobs from sharing one write. The wall time per
          // job therefore includes the delay for which writes are held back, while the main-thread
          // figure doesn't count that idle wait.
          await journal.save();
        }
        return (performance.now() - start) / jobs;
      },
      { content, jobs },
    );
    const after = await task();
    // Reads through a new store, so the figures describe what reached IndexedDB and not what the
    // journal holds in memory. The second task reading is already taken, so this work isn't
    // charged to the jobs.
    const stored = await page.evaluate(async () => {
      const { WebSettingsStore } = (globalThis as any).bench;
      const store = new WebSettingsStore();
      const text = (await store.get('printJournal')) as string;
      // Sizes are string lengths, so they count characters of JSON, not bytes on disk.
      let storedBytes = text.length;
      // Tickets lie under their own keys beside the list. Empty slots are skipped, and the total
      // is complete only as long as slot numbers stay below 600.
      for (let n = 0; n < 600; n++) {
        const job = await store.get('printJob.' + n);
        if (job) storedBytes += JSON.stringify(job).length;
      }
      return { entries: (JSON.parse(text) as unknown[]).length, storedBytes };
    });
    return { taskMs: (after - before) / jobs, wallMs, ...stored };
  } finally {
    await browser.close();
    server.close();
  }
}

/** The journal after 10,000 jobs, 20 s apart (a long week of receipts): entries and stored size. */
async function journalAfter(jobs: number, content: string): Promise<{ entries: number; slots: number; bytes: number; msPerJob: number }> {
  const parts = JSON.parse(content) as TicketPart[];
  const store = new MemorySettingsStore();
  // The journal reads its time through the function passed below, so moving this variable moves
  // its clock. 10,000 steps of 20 s add 200,000 s, about 55.6 hours, without any waiting.
  let now = Date.UTC(2027, 0, 1, 10);
  const journal = new PrintJournal(store, () => now);
  await journal.ready;
  const start = performance.now();
  for (let i = 0; i < jobs; i++) {
    now += 20_000;
    const e = journal.add(
      {
        kind: 'receipt',
        ref: { order_id: i, payment_id: 'KV-' + i },
        copies: 1,
        printed: 0,
        bytes: 0,
        printer: 'receipt',
        state: 'queued',
      },
      parts,
    );
    journal.update(e.id, { state: 'printed', printed: 1, bytes: 5755 });
  }
  // The loop never yields, so no timer can fire during it. This call brings the store up to date
  // before it is read, and its time is spread over all the jobs.
  await journal.save();
  const msPerJob = (performance.now() - start) / jobs;
  const text = store.values.get('printJournal') as string;
  const slots = [...store.values.keys()].filter((k) => k.startsWith('printJob.'));
  // Adds the list and each ticket slot as JSON text, the same measure journalInBrowser() uses, so
  // the two sizes can be compared.
  const bytes = text.length + slots.reduce((n, k) => n + JSON.stringify(store.values.get(k)).length, 0);
  return { entries: (JSON.parse(text) as unknown[]).length, slots: slots.length, bytes, msPerJob };
}

async function main(): Promise<void> {
  const kB = (n: number) => (n / 1000).toFixed(1) + ' kB';
  console.log(
    `link: simulated printer paced like the serial link, ${SPP_PACING.chunkBytes} B every ${SPP_PACING.chunkGapMs} ms = ${(LINK_RATE / 1000).toFixed(1)} kB/s`,
  );

  const receipt = orderReceipt(ORDER, TEXTS);
  const runs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 5; i++) {
    const r = await send(receipt);
    runs.push(r.ms);
    // The same parts are sent each time, so the byte count of the last run stands for all five.
    bytes = r.bytes;
  }
  // The time the bytes alone would take: 6,000 B at 20,000 B/s would be 300 ms. A ratio near 1
  // means the runner adds little to the link's own time.
  const receiptBound = (bytes / LINK_RATE) * 1000;
  const receiptMs = median(runs);
  console.log(
    `typical receipt (delivery, QR ${QR_IMAGE.width} x ${QR_IMAGE.height} dots, feed): ${bytes} B, ${receiptMs.toFixed(0)} ms (median of 5) vs bytes / rate ${receiptBound.toFixed(0)} ms = ${(receiptMs / receiptBound).toFixed(2)}x`,
  );

  const orders = summaryOrders(1000);
  // Fixed figures, not sums over the orders; they only fill the totals of a summary whose sending
  // time is what counts.
  const totals = { pickupTot: 1, deliveryTot: 2, dineInTot: 3, allTot: 6 };
  // Months count from 0, so this is 2 January 2027, 23:05 local time, the day on which
  // summaryOrders() dates its orders.
  const summary = summaryParts(dailySummary(orders, totals, TEXTS, summaryStamp(new Date(2027, 0, 2, 23, 5))));
  const s = await send(summary);
  const summaryBound = (s.bytes / LINK_RATE) * 1000;
  console.log(
    `daily summary of 1,000 orders: ${kB(s.bytes)}, ${(s.ms / 1000).toFixed(2)} s vs bytes / rate ${(summaryBound / 1000).toFixed(2)} s = ${(s.ms / summaryBound).toFixed(2)}x`,
  );

  // The other links at their simulated rates: each write takes its bytes / rate on the link.
  const links = [
    {
      name: 'Bluetooth LE',
      rate: SIM_BLE_BYTES_PER_SECOND,
      make: (sink: (b: Uint8Array) => void) => new SimulatedBleTransport(sink, { granted: true }),
    },
    {
      name: 'USB',
      rate: SIM_USB_BYTES_PER_SECOND,
      make: (sink: (b: Uint8Array) => void) => new SimulatedUsbTransport(sink, { granted: true }),
    },
  ];
  for (const l of links) {
    const rr: number[] = [];
    let rb = 0;
    let rw = 0;
    for (let i = 0; i < 5; i++) {
      // No chunk size is passed here, unlike in the pacing loop further down, so the runner is
      // left to its own choice.
      const r = await sendOver(l.make, receipt);
      rr.push(r.ms);
      rb = r.bytes;
      rw = r.writes;
    }
    const rBound = (rb / l.rate) * 1000;
    const rMs = median(rr);
    const sl = await sendOver(l.make, summary);
    const sBound = (sl.bytes / l.rate) * 1000;
    console.log(
      `${l.name} at ${(l.rate / 1000).toFixed(1)} kB/s: receipt ${rb} B in ${rw} writes, ${rMs.toFixed(0)} ms (median of 5) vs ${rBound.toFixed(0)} ms = ${(rMs / rBound).toFixed(2)}x; summary ${kB(sl.bytes)} in ${sl.writes} writes, ${(sl.ms / 1000).toFixed(2)} s vs ${(sBound / 1000).toFixed(2)} s = ${(sl.ms / sBound).toFixed(2)}x`,
    );
  }
  // What the pacing alone reaches on Bluetooth LE at 100 B chunks (the link itself instant).
  for (const chunk of [100, 20, 512]) {
    // Bytes per millisecond are the same number as kB per second: 50,000 B in 1,000 ms is 50 kB/s.
    // That is why the line below divides without a factor.
    const fast = await sendOver((sink) => new SimulatedBleTransport(sink, { granted: true, bytesPerSecond: 0 }), summary, chunk);
    console.log(
      `Bluetooth LE pacing at ${chunk} B chunks with an instant link: ${(fast.bytes / fast.ms).toFixed(0)} kB/s (${fast.writes} writes, ${(fast.ms / fast.writes).toFixed(2)} ms a write)`,
    );
  }

  // Margin and scale equal the quiet zone and scale in qrPicture(), so the stored picture has the
  // dimensions of the one that is rasterised.
  const qr = await QRCode.toDataURL('https://demo.kovalo.test/order/KV-2026-004711', { errorCorrectionLevel: 'M', margin: 4, scale: 5 });
  // Cuts the data URL's prefix up to the first comma, which leaves the bare base64 text. With the
  // real picture in place of the short 'QR' text, the journal entries get a realistic size.
  const content = JSON.stringify(orderReceipt({ ...ORDER, qr: qr.replace(/^data:[^,]*,/, '') }, TEXTS));
  console.log(`journal entry content of that receipt (text and QR picture): ${kB(content.length)}`);

  const jobs = 100;
  const b = await journalInBrowser(content, jobs);
  console.log(
    `journal cost per job in Chromium at 4x CPU, journal full (${JOURNAL_MAX_JOBS} jobs), IndexedDB store: main thread ${b.taskMs.toFixed(2)} ms, until stored ${b.wallMs.toFixed(0)} ms (writes coalesced for ${SAVE_DELAY_MS} ms; mean of ${jobs}); stored ${b.entries} jobs, ${kB(b.storedBytes)} with their tickets`,
  );

  const after = await journalAfter(10_000, content);
  console.log(
    `journal after 10,000 jobs: ${after.entries} jobs kept (bound ${JOURNAL_MAX_JOBS}) in the list and ${after.slots} ticket slots, ${kB(after.bytes)} in all as JSON; ${after.msPerJob.toFixed(3)} ms a job in Node at 1x`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
