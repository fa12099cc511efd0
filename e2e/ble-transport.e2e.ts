/// <reference types="web-bluetooth" />
import { Browser, Page, chromium, expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';
import { BleEmulation, EmulatedPeripheral } from './support/ble-emulation';
import { chromiumPath } from './support/chromium';

// The Bluetooth LE printer transport's own code, in Chromium's real Web Bluetooth path against a
// peripheral that Chromium emulates: chooser, connection, discovery and every write.

const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
/**
 * PRINTER offers both kinds of write on this characteristic, so the first test can tell that the
 * transport picks the one with response.
 */
const WRITE = '00002af1-0000-1000-8000-00805f9b34fb';
const NOTIFY = '00002af0-0000-1000-8000-00805f9b34fb';

const PRINTER: EmulatedPeripheral = {
  address: '09:09:09:09:09:01',
  name: 'BlueTooth Printer',
  services: [
    {
      uuid: SERVICE,
      characteristics: [
        { uuid: NOTIFY, properties: { notify: true } },
        { uuid: WRITE, properties: { write: true, writeWithoutResponse: true } },
      ],
    },
  ],
};

/**
 * Shared by the route that answers with the bundle and the script tag that asks for it; the two
 * have to match.
 */
const BUNDLE_URL = '/__ble-transport-under-test.js';

/** A printer whose only data characteristic takes writes without response. */
const UNANSWERING_PRINTER: EmulatedPeripheral = {
  address: '09:09:09:09:09:02',
  name: 'Printer001',
  services: [
    {
      uuid: '0000ff00-0000-1000-8000-00805f9b34fb',
      characteristics: [
        { uuid: '0000ff01-0000-1000-8000-00805f9b34fb', properties: { notify: true } },
        { uuid: '0000ff02-0000-1000-8000-00805f9b34fb', properties: { writeWithoutResponse: true } },
      ],
    },
  ],
};

/** Sends the job as the layer above does: cut by the transport's pacing, each write awaited, gaps kept. */
async function sendPaced(page: Page, job: number[]): Promise<number> {
  // The loop runs inside the page, where the transport lives. The job crosses over as plain
  // numbers and becomes a Uint8Array there.
  return page.evaluate(async (bytes) => {
    const w = window as any;
    const data = Uint8Array.from(bytes);
    // Read only after connecting, since the gap depends on the printer: 0 ms for PRINTER, 25 ms
    // for UNANSWERING_PRINTER.
    const { chunkBytes, chunkGapMs } = w.transport.pacing;
    const started = performance.now();
    // subarray stops at the end of the data, so a job that is no multiple of the chunk size ends
    // in a shorter write: 250 bytes would go out as 100, 100 and 50.
    for (let at = 0; at < data.length; at += chunkBytes) {
      await w.transport.write(data.subarray(at, at + chunkBytes));
      if (chunkGapMs > 0) await new Promise((r) => setTimeout(r, chunkGapMs));
    }
    // Includes the gap after the last chunk, so a paced job measures slightly slower than its
    // bytes alone would.
    return performance.now() - started;
  }, job);
}

/** A receipt-sized job: every byte value, so a lost, doubled or swapped chunk shows. */
function receiptBytes(length: number): number[] {
  // 31 is odd, so any 256 bytes in a row starting at a multiple of 256 hold each value once; the
  // shifted index adds one per such block, so neighbouring blocks differ. Index 1 gives 31, index
  // 256 gives 1. A value depends on its index alone, so a shorter job is the exact beginning of a
  // longer one.
  return Array.from({ length }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
}

/**
 * Both are set once in beforeAll and shared by the tests; each connection gets a context of its
 * own.
 */
let browser: Browser;
let bundle: string;

test.beforeAll(async () => {
  // Bundles the app's real transport source. The iife format with a global name puts its exports
  // on window.KovaloBle, and write: false keeps the result in memory, to be served by the route
  // below.
  const out = await build({
    entryPoints: [join(__dirname, '..', 'src/app/platform/printer-transport/web-ble-transport.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'KovaloBle',
    target: 'es2022',
    write: false,
  });
  bundle = out.outputFiles[0].text;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-features=WebBluetooth', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

test.afterAll(async () => {
  // The browser is undefined if the bundling failed before the launch.
  await browser?.close();
});

/** A page of the demo server with the transport loaded, its chooser opened by a tap, connected. */
async function connectedPage(baseURL: string, peripheral = PRINTER): Promise<{ page: Page; ble: BleEmulation }> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  // Served from the page's own origin, so the demo server's script policy lets it run.
  await page.route(`**${BUNDLE_URL}`, (route) => route.fulfill({ body: bundle, contentType: 'text/javascript' }));
  // The page has to be on the demo server before the script tag is added, because the relative
  // address resolves against it.
  await page.goto('/');
  await page.addScriptTag({ url: BUNDLE_URL });
  const ble = await BleEmulation.start(browser, page, peripheral);
  // The state listener is attached before connecting, so w.states holds the first connected state
  // too. Everything is hung on window because later evaluate calls share nothing else with this
  // one.
  await page.evaluate(() => {
    const w = window as any;
    w.transport = new w.KovaloBle.WebBleTransport(navigator.bluetooth);
    w.states = [];
    w.transport.onStateChange((s: unknown) => w.states.push(s));
    const button = document.createElement('button');
    button.id = 'choose-printer';
    button.textContent = 'Choose printer';
    // requestDevice needs a tap.
    button.onclick = () => (w.chosen = w.transport.requestDevice());
    document.body.append(button);
  });
  // A real click gives the page the user activation that the chooser demands; calling
  // requestDevice from evaluate would not be a tap. The handler only stores the promise, which the
  // next step awaits.
  await page.click('#choose-printer');
  const device = await page.evaluate(async () => {
    const w = window as any;
    const chosen = await w.chosen;
    await w.transport.connect(chosen.id);
    return { chosen, state: w.transport.state(), pacing: w.transport.pacing };
  });
  expect(device.chosen.name).toBe(peripheral.name);
  expect(device.state).toEqual({ connected: true, inRange: true });
  expect(device.pacing.chunkBytes).toBe(100);
  expect(ble.selections).toBe(1);
  return { page, ble };
}

test.describe('the Bluetooth LE printer transport in the browser', () => {
  test('a receipt goes out exactly, in order, in writes with response of at most 100 B', async ({ baseURL }) => {
    const { page, ble } = await connectedPage(baseURL!);
    const job = receiptBytes(1500);
    // No gap is needed here: each awaited write already waits for the printer's answer.
    expect(await page.evaluate(() => (window as any).transport.pacing.chunkGapMs)).toBe(0);
    const ms = await sendPaced(page, job);
    const writes = ble.writes.filter((w) => w.characteristicUuid === WRITE);
    // 1500 bytes in chunks of 100 make 15 writes, so none was split, merged or repeated.
    expect(writes.length).toBe(15);
    expect(writes.every((w) => w.bytes.length <= 100 && w.writeType === 'write-with-response')).toBe(true);
    expect([...ble.bytesOn(WRITE)]).toEqual(job);
    expect(ble.gattOperations).toContain('connection');
    expect(ble.errors).toEqual([]);
    console.log(
      `BLE with response, receipt: ${Math.round((job.length / ms) * 1000)} B/s, ${writes.length} writes in ${ms.toFixed(0)} ms; chooser announced ${ble.prompts}x, answered once`,
    );

    await ble.stop();
    await page.context().close();
  });

  test('a long job keeps every byte in order; a printer without write responses is written without them, paced', async ({ baseURL }) => {
    const { page, ble } = await connectedPage(baseURL!);
    // 400 writes. The pattern's blocks of 256 bytes are all different over this length, so a chunk
    // landing in the wrong place changes the result.
    const long = receiptBytes(40_000);
    const ms = await sendPaced(page, long);
    expect(ble.bytesOn(WRITE).equals(Buffer.from(long))).toBe(true);
    console.log(`BLE with response, 40,000 B: ${Math.round((long.length / ms) * 1000)} B/s in ${ms.toFixed(0)} ms`);
    await ble.stop();
    await page.context().close();

    const other = await connectedPage(baseURL!, UNANSWERING_PRINTER);
    // Without answers nothing tells the sender to slow down, so the pacing itself has to leave a
    // gap.
    expect(await other.page.evaluate(() => (window as any).transport.pacing)).toEqual({ chunkBytes: 100, chunkGapMs: 25 });
    const job = receiptBytes(1500);
    // Fifteen gaps of 25 ms take at least 375 ms, so the rate logged below cannot exceed 4000 B/s.
    const pacedMs = await sendPaced(other.page, job);
    const writes = other.ble.writes;
    expect(writes.every((w) => w.writeType === 'write-without-response' && w.bytes.length <= 100)).toBe(true);
    expect([...other.ble.bytesOn('0000ff02-0000-1000-8000-00805f9b34fb')]).toEqual(job);
    console.log(`BLE without response, receipt: ${Math.round((job.length / pacedMs) * 1000)} B/s in ${pacedMs.toFixed(0)} ms`);
    await other.ble.stop();
    await other.page.context().close();
  });

  test('the link dropping mid-job fails the next write and takes the state down', async ({ baseURL }) => {
    const { page, ble } = await connectedPage(baseURL!);
    // The printer goes away once the fifth write is answered. (The emulation holds a drop back
    // while a write waits for its answer, so the link goes between two writes here.)
    ble.onWrite = (write) => {
      // The current write is already in ble.writes when this runs, so length 5 means the fifth
      // write itself.
      if (ble.writes.length !== 5) return 'answer';
      // Returning 'hold' leaves the answer to this handler, which sends it first and drops the
      // link only afterwards. That order lets the fifth write succeed in the page.
      void ble.answerWrite(write).then(() => ble.disconnect());
      return 'hold';
    };
    const outcome = await page.evaluate(async (bytes) => {
      const w = window as any;
      const data = Uint8Array.from(bytes);
      let sent = 0;
      let error: string | null = null;
      try {
        // The 100 ms pause after each write gives the drop time to arrive, so the sixth write
        // starts on a link already known to be down.
        for (let at = 0; at < data.length; at += 100) {
          await w.transport.write(data.subarray(at, at + 100));
          sent++;
          // A paced job, as over a link without back-pressure.
          await new Promise((r) => setTimeout(r, 100));
        }
      } catch (e) {
        error = String(e);
      }
      return { sent, error, state: w.transport.state(), states: w.states };
    }, receiptBytes(1500));
    // sent grows only after a write has resolved, so 5 means the fifth was answered and the sixth
    // threw.
    expect(outcome.sent).toBe(5);
    expect(outcome.error).toBe('Not connected');
    expect(outcome.state).toEqual({ connected: false, inRange: false });
    expect(outcome.states).toEqual([
      { connected: true, inRange: true },
      { connected: false, inRange: false },
    ]);
    // The failed sixth write did not reach the printer: it holds exactly the first 500 bytes of
    // the job.
    expect(ble.writes.length).toBe(5);
    expect([...ble.bytesOn(WRITE)]).toEqual(receiptBytes(500));

    // Back in reach: the same device connects again without a chooser, and the job can be sent.
    ble.onWrite = () => 'answer';
    // The services are added again before the page reconnects, because connecting includes
    // discovering them.
    await ble.addServices();
    const again = await page.evaluate(async () => {
      const w = window as any;
      // The device comes from the transport's own list, without requestDevice; the selection count
      // staying at 1 below confirms that no second chooser was answered.
      const [device] = await w.transport.knownDevices();
      await w.transport.connect(device.id);
      await w.transport.write(Uint8Array.of(0x1b, 0x40));
      return { state: w.transport.state(), getDevices: typeof navigator.bluetooth.getDevices };
    });
    expect(again.state).toEqual({ connected: true, inRange: true });
    expect([...ble.writes.at(-1)!.bytes]).toEqual([0x1b, 0x40]);
    expect(ble.selections).toBe(1);
    // Logged and not asserted, so the test passes whether or not this browser offers getDevices.
    console.log(`getDevices in this Chromium: ${again.getDevices}`);
    expect(ble.errors).toEqual([]);
    await ble.stop();
    await page.context().close();
  });
});
