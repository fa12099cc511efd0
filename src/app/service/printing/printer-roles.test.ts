/*
 * Runs the print service against simulated serial, Bluetooth LE and USB printers and checks which
 * bytes reach which one. Each service test builds a fresh service through `setup`, optionally with
 * stored printer setups, then prints jobs and compares the recorded bytes with the journal and the
 * `links` signal. Timing is real: the tests shorten the service's poll and reconnect pauses and
 * wait for a state instead of faking the clock. `readSetup` and `paperFrom` are tested directly as
 * plain functions.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryPrinterStore } from '../../platform/printer-store/memory-printer-store';
import { PrinterStore } from '../../platform/printer-store/printer-store';
import { PrinterTransport } from '../../platform/printer-transport/printer-transport';
import { PrinterTransports } from '../../platform/printer-transport/printer-transports';
import { SimulatedBleTransport } from '../../platform/printer-transport/simulated-ble-transport';
import { SimulatedPrinterTransport } from '../../platform/printer-transport/simulated-printer-transport';
import { SimulatedPrinterTransports } from '../../platform/printer-transport/simulated-printer-transports';
import { SimulatedUsbTransport } from '../../platform/printer-transport/simulated-usb-transport';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { PAPER_STATUS_REQUEST, PrintService, SELECT_CP1252, paperFrom } from './print-service';
import { PICTURE_RASTER } from './print-service';
import { PrinterRoles, readSetup } from './printer-roles';
import { TEST_PRINTER, fakeRaster } from './print.testing';

const ESC = 0x1b;
const KITCHEN = 'sim-ble-printer';

/** A print service over the demo's printers on every link, recording only. */
async function setup(stored: Record<string, object> = {}) {
  const serial = new SimulatedPrinterTransport(false, null);
  const transports = new SimulatedPrinterTransports(serial, false, null);
  const printers = new MemoryPrinterStore();
  // On the serial link the receipt printer's address comes from this key rather than from a role
  // setup, so the receipt role has a device to connect to even when `stored` is empty.
  printers.values.set('printer', TEST_PRINTER);
  // Setups go in as JSON text before anything is injected, because the roles load them from this
  // store and the service waits for that load.
  for (const [key, value] of Object.entries(stored)) printers.values.set(key as never, JSON.stringify(value));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PrinterTransport, useValue: serial },
      { provide: PrinterTransports, useValue: transports },
      { provide: PICTURE_RASTER, useValue: fakeRaster },
      { provide: SettingsStore, useValue: new MemorySettingsStore() },
      { provide: PrinterStore, useValue: printers },
    ],
  });
  const service = TestBed.inject(PrintService);
  // Without this wait a test could read `links` or change a setup before the stored one is loaded.
  await TestBed.inject(PrinterRoles).ready;
  const ble = transports.get('kitchen', 'ble') as SimulatedBleTransport;
  // The paper sensor's question goes ahead of each job where the printer answers; it prints nothing.
  const text = (bytes: number[]) => String.fromCharCode(...bytes).replaceAll('\x10\x04\x04', '');
  return { service, serial, transports, printers, ble, text };
}

/**
 * The device is what makes the kitchen printer count as set; a setup that names just the link kind
 * leaves its tickets on the receipt printer.
 */
const kitchenOnBle = { printer_setup_kitchen: { transport: 'ble', device: KITCHEN, name: 'Kitchen' } };

describe('printers by role', () => {
  it('sends kitchen and table tickets to the kitchen printer where one is set, all else to the receipt printer', async () => {
    const s = await setup(kitchenOnBle);
    for (const kind of ['receipt', 'kitchen', 'table', 'daily_summary', 'sample'] as const) {
      // Comparing `reason` instead of `ok` puts the failure text into the test output when a job
      // does not print.
      expect((await s.service.print({ kind, parts: [{ text: kind + '\n' }] })).reason).toBeUndefined();
    }
    expect(s.text(s.serial.bytes())).toBe('receipt\ndaily_summary\nsample\n');
    expect(s.text(s.transports.bytes('kitchen', 'ble'))).toBe('kitchen\ntable\n');
    expect(s.service.journal.entries().map((e) => e.printer)).toEqual(['receipt', 'kitchen', 'kitchen', 'receipt', 'receipt']);
  });

  it('prints everything on the one printer while no kitchen printer is set', async () => {
    const s = await setup({ printer_setup_kitchen: { transport: 'ble' } });
    await s.service.print({ kind: 'kitchen', parts: [{ text: 'K\n' }] });
    expect(s.text(s.serial.bytes())).toBe('K\n');
    expect(s.service.links().kitchen).toEqual({ set: false, connected: false, paper: 'unknown' });
  });

  it('keeps receipts going while the kitchen printer is away, and prints its ticket once it is back', async () => {
    const s = await setup(kitchenOnBle);
    // The pause is read when the reconnect timer is armed, which happens as the kitchen job fails,
    // so it has to be shortened before that print.
    s.service.reconnectMs = 50;
    s.ble.setOutOfRange(true);
    const kitchen = await s.service.print({ kind: 'kitchen', parts: [{ text: 'K\n' }], ref: { order_id: 3 } });
    expect(kitchen.ok).toBe(false);
    expect(s.service.links().kitchen.connected).toBe(false);
    expect((await s.service.print({ kind: 'receipt', parts: [{ text: 'R\n' }] })).ok).toBe(true);
    expect(s.text(s.serial.bytes())).toBe('R\n');
    // Coming back in range or the running timer leads to a connect; the link's state change then
    // calls `retryFailed`, which prints the ticket without another `print` from the test.
    s.ble.setOutOfRange(false);
    await vi.waitUntil(() => s.transports.bytes('kitchen', 'ble').length > 0, { timeout: 3000 });
    expect(s.text(s.transports.bytes('kitchen', 'ble'))).toBe('K\n');
    expect(s.service.links().kitchen.connected).toBe(true);
    // The retry is a journal entry of its own, while the mark lands on the first, failed entry. It
    // is set however the retry ends, so the byte check above is what shows that the ticket
    // printed.
    expect(s.service.journal.get(kitchen.entry.id)?.retry).toBe('done');
  });

  it('reads a stored setup as far as it makes sense', () => {
    // A chunk size that is too large is cut to 512, and the missing name reads as null.
    expect(readSetup('{"transport":"usb","device":"u1","chunkBytes":9999,"codePage":"cp1252"}')).toEqual({
      transport: 'usb',
      device: 'u1',
      name: null,
      chunkBytes: 512,
      codePage: 'cp1252',
    });
    // Absent, unparsable and wrongly shaped values all give the same defaults. In the last one
    // each field is unusable by itself: -3 becomes 100 rather than a lower bound, and the empty
    // device becomes null.
    for (const raw of [null, '', 'not json', '[1]', '{"transport":"wifi","chunkBytes":-3,"codePage":"437","device":""}']) {
      expect(readSetup(raw)).toEqual({ transport: 'serial', device: null, name: null, chunkBytes: 100, codePage: 'default' });
    }
  });
});

describe('code page', () => {
  it.each([
    ['default', 'the bytes as ever', []],
    ['cp1252', 'ESC t 16 ahead of each job', Array.from(SELECT_CP1252)],
  ] as const)('%s: %s', async (codePage, _what, head) => {
    const s = await setup({ printer_setup_receipt: { transport: 'serial', codePage } });
    // Two copies make one job, so the code page command is expected once ahead of both, and again
    // for the next job.
    await s.service.print({ kind: 'receipt', parts: [{ text: '€ 12,50\n' }], copies: 2 });
    await s.service.print({ kind: 'sample', parts: [{ text: 'ß\n' }] });
    // The euro sign is 0x80 and ß is 0xdf in both cases: the setting adds the command but does not
    // change how text is encoded.
    expect(s.serial.jobs()).toEqual([
      ...(head.length ? [head] : []),
      [0x80, 0x20, 0x31, 0x32, 0x2c, 0x35, 0x30, 0x0a],
      [0x80, 0x20, 0x31, 0x32, 0x2c, 0x35, 0x30, 0x0a],
      ...(head.length ? [head] : []),
      [0xdf, 0x0a],
    ]);
    expect(head.length === 0 || head[0] === ESC).toBe(true);
  });

  it('opens each job on Bluetooth LE with it too, and asks a silent printer once a link', async () => {
    const s = await setup({ ...kitchenOnBle, printer_setup_kitchen: { ...kitchenOnBle.printer_setup_kitchen, codePage: 'cp1252' } });
    s.ble.setPaper('silent');
    await s.service.print({ kind: 'kitchen', parts: [{ text: 'A\n' }] });
    // The first unanswered request marks the link as silent, so this job goes out without one; a
    // disconnect would clear that mark.
    await s.service.print({ kind: 'kitchen', parts: [{ text: 'B\n' }] });
    // The silent printer was asked once on this link, then never again.
    expect(s.transports.bytes('kitchen', 'ble')).toEqual([
      ...PAPER_STATUS_REQUEST,
      ...SELECT_CP1252,
      0x41,
      0x0a,
      ...SELECT_CP1252,
      0x42,
      0x0a,
    ]);
  });
});

describe('paper status', () => {
  // A reply counts when `b & 0x93` is 0x12. 0x1e passes and has bits 2-3 set, so it is near end;
  // 0x7e has those and bits 5-6, and out wins; 0xff gives 0x93 and is rejected.
  it.each([
    [null, 'unknown'],
    [[], 'unknown'],
    [[0x12], 'ok'],
    [[0x1e], 'near-end'],
    [[0x7e], 'out'],
    [[0x72], 'out'],
    [[0xff], 'unknown'],
    [[0x00], 'unknown'],
  ] as const)('reply %j reads as %s', (reply, paper) => {
    expect(paperFrom(reply === null ? null : Uint8Array.from(reply))).toBe(paper);
  });

  it('holds a job while the paper is out and prints it once when paper is back; near end prints and shows', async () => {
    const s = await setup(kitchenOnBle);
    s.service.paperPollMs = 30;
    s.ble.setPaper('out');
    let done = false;
    // Not awaited, since the job cannot finish while the paper is out; `done` shows whether it
    // ended early.
    const job = s.service.print({ kind: 'kitchen', parts: [{ text: 'K\n' }] }).then((o) => ((done = true), o));
    await vi.waitUntil(() => s.service.links().kitchen.paper === 'out');
    // Long enough for several polls at 30 ms, so a job that slipped past a later request would
    // show.
    await new Promise((r) => setTimeout(r, 150));
    expect(done).toBe(false);
    const sent = s.transports.bytes('kitchen', 'ble');
    // Whole three-byte requests and nothing else prove that no ticket byte went out during the
    // hold.
    expect(sent.length % 3).toBe(0);
    expect(String.fromCharCode(...sent)).toBe('\x10\x04\x04'.repeat(sent.length / 3));
    s.ble.setPaper('near-end');
    expect((await job).ok).toBe(true);
    expect(s.service.links().kitchen.paper).toBe('near-end');
    expect(String.fromCharCode(...s.transports.bytes('kitchen', 'ble')).endsWith('\x10\x04\x04K\n')).toBe(true);
  });

  it('asks no printer on a link that carries no reply (the serial printer prints as ever)', async () => {
    const s = await setup();
    // Connecting first rules out a missing connection as the reason that no status request is
    // sent.
    await s.serial.connect(TEST_PRINTER);
    await s.service.print({ kind: 'receipt', parts: [{ text: 'R\n' }] });
    expect(s.serial.jobs()).toEqual([[0x52, 0x0a]]);
    expect(s.service.links().receipt).toEqual({ set: true, connected: true, paper: 'unknown' });
  });

  it('chooses, connects and keeps a printer on Bluetooth LE and USB', async () => {
    const s = await setup();
    await s.service.useSetup('kitchen', { transport: 'usb' });
    expect(await s.service.choose('kitchen')).toBe('Connected to Simulated USB printer');
    expect(JSON.parse(s.printers.values.get('printer_setup_kitchen')!)).toMatchObject({ transport: 'usb', device: 'usb:0416:5011#1' });
    expect(s.service.links().kitchen).toMatchObject({ set: true, connected: true });
    (s.transports.get('kitchen', 'usb') as SimulatedUsbTransport).cancelChooser();
    // A cancelled chooser returns before anything is stored or connected.
    expect(await s.service.choose('kitchen')).toBeNull();
    await s.service.removeKitchen();
    expect(s.service.links().kitchen.set).toBe(false);
  });
});
