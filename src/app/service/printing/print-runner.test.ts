/*
 * Runs PrintRunner jobs against fake serial ports and compares the bytes, write sizes and pauses
 * that come out. The fake serial object hands its ports to the transport, the runner writes
 * through that transport, and the port keeps what its stream accepted. Pauses the runner asks for
 * are recorded and resolve at once, so pacing is read from a list. The timeout tests advance fake
 * timers, because the job and chunk bounds run on setTimeout. The last test uses a simulated USB
 * link in real time.
 */
import { SimulatedUsbTransport } from '../../platform/printer-transport/simulated-usb-transport';
import { SPP_SERVICE_CLASS_ID, WebSerialTransport } from '../../platform/printer-transport/web-serial-transport';
import type { TicketPart } from '../tickets/ticket-part';
import { NOT_RESPONDING, PrintRunner, WRITE_BOUNDS } from './print-runner';

/** A serial port that records every write and can be switched off like a printer. */
class FakePort extends EventTarget {
  writes: number[][] = [];
  opened = false;
  /**
   * While false, open() rejects, yet the port stays in the granted list, like a paired printer
   * that is switched off.
   */
  reachable = true;
  failWrites = false;
  /** Milliseconds each write takes; Infinity is a printer that takes nothing more. */
  writeMs = 0;
  /** A port whose open never answers. */
  hangOpen = false;
  /**
   * Counts attempts, not successes: a refused open adds to it as well.
   */
  opens = 0;
  writable: WritableStream<Uint8Array> | null = null;

  constructor(private readonly info: SerialPortInfo) {
    super();
  }

  getInfo(): SerialPortInfo {
    return this.info;
  }

  async open(): Promise<void> {
    this.opens++;
    if (this.opened) throw new DOMException('already open', 'InvalidStateError');
    if (!this.reachable) throw new DOMException('Failed to open serial port.', 'NetworkError');
    if (this.hangOpen) return new Promise(() => undefined);
    this.opened = true;
    // Each open gives a fresh stream. A WritableStream whose sink has failed stays errored for
    // good, so a reopened port could not write through the old one.
    this.writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        if (this.failWrites) throw new DOMException('The device has been lost.', 'NetworkError');
        if (this.writeMs === Infinity) return new Promise(() => undefined);
        if (this.writeMs > 0) await new Promise((r) => setTimeout(r, this.writeMs));
        // Reached only by a write that was taken: a failed or endless one leaves no record, and a
        // slow one is recorded when its delay is over. The chunk is copied so that later changes
        // to its buffer cannot alter the record.
        this.writes.push(Array.from(chunk));
      },
    });
  }

  async close(): Promise<void> {
    this.opened = false;
    this.writable = null;
  }
}

class FakeSerial extends EventTarget {
  ports: FakePort[] = [];
  chosen: FakePort | null = null;
  requests: SerialPortRequestOptions[] = [];
  async getPorts(): Promise<FakePort[]> {
    return this.ports;
  }
  async requestPort(o: SerialPortRequestOptions): Promise<FakePort> {
    this.requests.push(o);
    if (!this.chosen) throw new DOMException('No port selected by the user.', 'NotFoundError');
    this.ports.push(this.chosen);
    return this.chosen;
  }
}

const BT = { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID };
const ADDRESS = 'bt:' + SPP_SERVICE_CLASS_ID + '#0';
/** The raster of a one-dot picture: what the fake picture code gives for any picture. */
const ONE_DOT = [0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0x80];

function setup() {
  const serial = new FakeSerial();
  const printer = new FakePort(BT);
  serial.ports.push(printer, new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }), new FakePort(BT));
  const pauses: number[] = [];
  const transport = new WebSerialTransport(serial as unknown as Serial);
  const runner = new PrintRunner(
    () => transport,
    async (b64) => (b64 === 'bad' ? Promise.reject('Not a PNG or JPEG picture') : Uint8Array.from(ONE_DOT)),
    async (ms) => {
      pauses.push(ms);
    },
  );
  /** One job: the texts and pictures given, reconnecting to the first printer when down. */
  const print = (parts: TicketPart[], copies = 1) => runner.run(parts, { copies, deviceId: ADDRESS });
  return { serial, printer, transport, runner, print, pauses };
}

describe('Web Serial transport', () => {
  it('is not on offer without Web Serial', async () => {
    const transport = new WebSerialTransport(undefined);
    expect(transport.available).toBe(false);
    await expect(transport.knownDevices()).rejects.toBe('Bluetooth is off');
  });

  it('lists granted ports with stable addresses', async () => {
    const { transport: link } = setup();
    // The name numbers all ports by position, while the address counts within one identity: the
    // third port is printer 3 but only #1 among the Bluetooth ones.
    expect(await link.knownDevices()).toEqual([
      { id: 'bt:' + SPP_SERVICE_CLASS_ID + '#0', name: 'Serial printer 1 (Bluetooth)' },
      { id: 'usb:0416:5011#0', name: 'Serial printer 2 (USB)' },
      { id: 'bt:' + SPP_SERVICE_CLASS_ID + '#1', name: 'Serial printer 3 (Bluetooth)' },
    ]);
  });

  it('grants a new port with the serial-port service allowed, and takes a cancelled chooser as none', async () => {
    const { transport: link, serial } = setup();
    expect(await link.requestDevice()).toBeNull();
    serial.chosen = new FakePort({ usbVendorId: 1, usbProductId: 2 });
    expect(await link.requestDevice()).toEqual({ id: 'usb:0001:0002#0', name: 'Serial printer 4 (USB)' });
    expect(serial.requests[0]).toEqual({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] });
  });

  it('connects to an address, refuses an unknown one, and tells its state as it changes', async () => {
    const { transport, printer } = setup();
    const states: unknown[] = [];
    transport.onStateChange((st) => states.push(st));
    expect(transport.state()).toEqual({ connected: false, inRange: true });
    await expect(transport.connect('bt:nothing#0')).rejects.toMatch(/not found/);
    await transport.connect(ADDRESS);
    expect(transport.state()).toEqual({ connected: true, inRange: true });
    expect(printer.opened).toBe(true);
    await transport.close();
    expect(states).toEqual([
      { connected: true, inRange: true },
      { connected: false, inRange: true },
    ]);
  });
});

describe('print runner over Web Serial', () => {
  it('keeps text and pictures in order, in full chunks of 256 bytes with a pause after each, and text after a picture waits', async () => {
    const { transport, printer, pauses, print } = setup();
    await transport.connect(ADDRESS);
    // The 600 characters give two full chunks and leave 88 bytes pending; the 9 picture bytes make
    // that 97, still short of 256. The euro sign first flushes those 97, then waits 60 ms, and
    // leaves with the second picture as 1 + 9 = 10 bytes.
    await print([{ text: 'x'.repeat(600) }, { picture: 'any' }, { text: '€' }, { picture: 'any' }]);
    // The picture runs on in the third chunk; the euro sign waits for the pause after it.
    expect(printer.writes.map((w) => w.length)).toEqual([256, 256, 97, 10]);
    expect(printer.writes[2].slice(-9)).toEqual(ONE_DOT);
    expect(printer.writes[3]).toEqual([0x80, ...ONE_DOT]);
    expect(pauses).toEqual([20, 20, 20, 60, 20]);
    // The next job starts with text after that picture: it waits too.
    pauses.length = 0;
    await print([{ text: 'A' }]);
    // Nothing is pending when the job starts, so the 60 ms wait comes before any write; 20 is the
    // gap after the A.
    expect(pauses).toEqual([60, 20]);
  });

  it('prints the copies one after another, and a later job only after the last copy', async () => {
    const { transport, printer, print, runner } = setup();
    await transport.connect(ADDRESS);
    const copied: number[] = [];
    const copies = runner.run([{ text: 'A' }, { picture: 'qr' }], {
      copies: 3,
      deviceId: ADDRESS,
      // Notes the bytes on the port before the copy number. The copies could share one chunk, but
      // each begins with text after a picture, which flushes the copy before it; that is why the
      // counts grow by 10 instead of jumping to 30.
      onCopy: (n) => copied.push(printer.writes.flat().length, n),
    });
    const other = print([{ text: 'K' }]);
    await Promise.all([copies, other]);
    const copy = [0x41, ...ONE_DOT];
    expect(printer.writes.flat()).toEqual([...copy, ...copy, ...copy, 0x4b]);
    // Each copy counts once its bytes are out.
    expect(copied).toEqual([10, 1, 20, 2, 30, 3]);
  });

  it('stops a job at a picture it cannot read; the next job goes out', async () => {
    const { transport, printer, print } = setup();
    await transport.connect(ADDRESS);
    await expect(print([{ text: 'A' }, { picture: 'bad' }, { text: 'B' }])).rejects.toBe('Not a PNG or JPEG picture');
    await print([{ text: 'C' }]);
    // The A was still pending when the picture failed and is flushed before the job rejects; the B
    // is never encoded.
    expect(printer.writes).toEqual([[0x41], [0x43]]);
  });

  it('fails a job on a write error, takes the link down, and reopens it before the next job', async () => {
    const { transport, printer, print } = setup();
    await transport.connect(ADDRESS);
    printer.failWrites = true;
    await expect(print([{ text: 'lost' }])).rejects.toMatch(/write failed/);
    expect(transport.state().connected).toBe(false);
    printer.failWrites = false;
    await print([{ text: 'back' }]);
    expect(printer.writes).toEqual([Array.from('back', (c) => c.charCodeAt(0))]);
    expect(transport.state().connected).toBe(true);
  });

  it('takes a port that goes away as out of range, and gives up after the backoff', async () => {
    const { transport, printer, serial, pauses, print } = setup();
    await transport.connect(ADDRESS);
    printer.reachable = false;
    // Browsers fire it on navigator.serial with the port as its target.
    const event = new Event('disconnect');
    // An event's `target` is filled in by dispatch, which would give the serial object; an own
    // property hides that getter.
    Object.defineProperty(event, 'target', { value: printer });
    serial.dispatchEvent(event);
    expect(transport.state()).toEqual({ connected: false, inRange: false });
    pauses.length = 0;
    await expect(print([{ picture: 'x' }])).rejects.toMatch(/not reachable/);
    // Three attempts are made, but the first has a delay of 0 and does not sleep, so two pauses
    // are recorded.
    expect(pauses).toEqual([500, 1500]);
  });

  it('fails at once with no printer chosen', async () => {
    const { runner } = setup();
    await expect(runner.run([{ text: 'A' }], { copies: 1, deviceId: null })).rejects.toBe('No printer chosen');
  });

  describe('bounds every job in time', () => {
    // Fake timers also replace Date.now(), which JobClock compares its deadline with.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** Settles `p` into a report that fake time can be advanced around. */
    const outcome = (p: Promise<unknown>) => {
      const o = { state: 'pending' as string, reason: undefined as unknown };
      // Handling the rejection here keeps it from counting as unhandled while the test advances
      // the clock. The returned object changes in place once the promise settles.
      p.then(
        () => (o.state = 'done'),
        (e) => ((o.state = 'failed'), (o.reason = e)),
      );
      return o;
    };

    it('fails a chunk the printer does not take within 5 s, drops the link and reopens for the next job', async () => {
      const { transport, printer, print } = setup();
      await transport.connect(ADDRESS);
      printer.writeMs = Infinity;
      const stalled = outcome(print([{ text: 'lost' }]));
      // The chunk bound of 5,000 ms comes first: the job itself has 10,000 + 4 × 0.5 = 10,002 ms.
      await vi.advanceTimersByTimeAsync(WRITE_BOUNDS.chunkMs - 1);
      expect(stalled.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(stalled).toEqual({ state: 'failed', reason: NOT_RESPONDING });
      expect(transport.state().connected).toBe(false);
      // The printer is back: the next job reopens the port and goes out.
      printer.writeMs = 0;
      const next = outcome(print([{ text: 'next' }]));
      await vi.advanceTimersByTimeAsync(0);
      expect(next.state).toBe('done');
      expect(printer.opens).toBe(2);
      expect(printer.writes).toEqual([Array.from('next', (c) => c.charCodeAt(0))]);
    });

    it('fails a job that trickles past 10 s plus 0.5 ms a byte, and writes nothing of it after that', async () => {
      const { transport, printer, print } = setup();
      await transport.connect(ADDRESS);
      // Four chunks at 4 s each stay under the 5 s chunk bound, so only the job bound of 10,000 +
      // 1,024 × 0.5 = 10,512 ms can stop them.
      printer.writeMs = 4_000;
      const slow = outcome(print([{ text: 'y'.repeat(256 * 4) }]));
      await vi.advanceTimersByTimeAsync(10_000 + 512 - 1);
      expect(slow.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(slow).toEqual({ state: 'failed', reason: NOT_RESPONDING });
      await vi.advanceTimersByTimeAsync(20_000);
      // The third chunk was under way when the bound passed and still lands at 12 s; the fourth is
      // never handed to the port.
      expect(printer.writes.length).toBe(3);
    });

    it('fails a job whose port never opens', async () => {
      const { printer, print } = setup();
      printer.hangOpen = true;
      const job = outcome(print([{ picture: 'x' }]));
      await vi.advanceTimersByTimeAsync(WRITE_BOUNDS.jobBaseMs);
      expect(job).toEqual({ state: 'failed', reason: NOT_RESPONDING });
    });
  });
});

describe('print runner, before the first byte', () => {
  it('a wait before the job (paper out) does not count against its bound; the prefix and chunk size apply', async () => {
    const got: number[][] = [];
    const usb = new SimulatedUsbTransport((b) => void got.push(Array.from(b)), { granted: true, bytesPerSecond: 0 });
    await usb.connect('usb:0416:5011#1');
    const runner = new PrintRunner(
      () => usb,
      async () => new Uint8Array(),
      undefined,
      { ...WRITE_BOUNDS, jobBaseMs: 60 } as unknown as typeof WRITE_BOUNDS,
    );
    // A null `deviceId` is enough here because the link is already open, so the runner never needs
    // an address to reconnect to.
    await runner.run([{ text: 'abcde' }], {
      copies: 1,
      deviceId: null,
      prefix: Uint8Array.of(0x1b, 0x74, 0x10),
      chunkBytes: 4,
      // Longer than the whole 60 ms bound: the job would expire here if its clock were not held
      // during the wait.
      beforeJob: () => new Promise((r) => setTimeout(r, 150)),
    });
    // This link has no gap, so each part is flushed by itself: the prefix is not filled up to 4
    // bytes with the first letter, and the five letters are cut into 4 and 1.
    expect(got).toEqual([[0x1b, 0x74, 0x10], [0x61, 0x62, 0x63, 0x64], [0x65]]);
  });
});
