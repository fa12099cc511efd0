/*
 * Runs the Web Serial link against fake ports and checks what reaches the printer, which pauses
 * are taken and how failures are reported. `setup` wires a fake serial with three granted ports to
 * a link whose decoder returns a fixed picture and whose sleep only notes the requested time.
 * Switches on the fake port imitate a lost device, a stalled write or an open that hangs. Pacing
 * is thus checked without waiting, while the time bounds, which run on setTimeout, need the fake
 * timers of the last group.
 */
import { RgbaImage } from '../../escpos/raster';
import { NOT_RESPONDING, WRITE_BOUNDS } from './printer-link';
import { SPP_PACING, SPP_SERVICE_CLASS_ID, WebPrinterLink } from './web-printer-link';

/** A serial port that records every write and can be switched off like a printer. */
class FakePort extends EventTarget {
  writes: number[][] = [];
  opened = false;
  reachable = true;
  failWrites = false;
  /** Milliseconds each write takes; Infinity is a printer that takes nothing more. */
  writeMs = 0;
  /** A port whose open never answers. */
  hangOpen = false;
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
    // The link takes this error name as a port that is already open and goes on with its stream,
    // so the name matters here.
    if (this.opened) throw new DOMException('already open', 'InvalidStateError');
    if (!this.reachable) throw new DOMException('Failed to open serial port.', 'NetworkError');
    // Leaves `opened` false and `writable` null, so only a time bound in the link can end the
    // wait.
    if (this.hangOpen) return new Promise(() => undefined);
    this.opened = true;
    this.writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        if (this.failWrites) throw new DOMException('The device has been lost.', 'NetworkError');
        // Nothing settles this promise, so the chunk is never recorded and the stream stays busy.
        if (this.writeMs === Infinity) return new Promise(() => undefined);
        if (this.writeMs > 0) await new Promise((r) => setTimeout(r, this.writeMs));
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
    // The grant must show up in `getPorts`, because `requestDevice` looks the new port up there to
    // build its id and name.
    this.ports.push(this.chosen);
    return this.chosen;
  }
}

const BT = { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID };
const onePixel: RgbaImage = { width: 8, height: 1, data: new Uint8Array(32).fill(255) };
// A black first pixel and seven white ones pack into a single raster byte, 1000 0000 in bits or
// 0x80.
onePixel.data.set([0, 0, 0, 255], 0);

function setup() {
  const serial = new FakeSerial();
  const printer = new FakePort(BT);
  // Two ports share the Bluetooth description, so their ids differ only in the count after #,
  // while the names number all ports by position.
  serial.ports.push(printer, new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }), new FakePort(BT));
  const pauses: number[] = [];
  const link = new WebPrinterLink(
    serial as unknown as Serial,
    SPP_PACING,
    async () => onePixel,
    async (ms) => {
      pauses.push(ms);
    },
  );
  return { serial, printer, link, pauses };
}

describe('Web Serial printer link', () => {
  it('is off without Web Serial', async () => {
    // Passing undefined selects the parameter's default, `navigator.serial`, so this case relies
    // on a test environment that has no Web Serial.
    const link = new WebPrinterLink(undefined);
    await expect(link.linkEnabled()).rejects.toBe('Bluetooth is off');
    await expect(link.pairedDevices()).rejects.toBe('Bluetooth is off');
    expect(link.canRequestDevice).toBe(false);
  });

  it('lists granted ports with stable addresses', async () => {
    const { link } = setup();
    expect(await link.pairedDevices()).toEqual([
      { id: 'bt:' + SPP_SERVICE_CLASS_ID + '#0', name: 'Serial printer 1 (Bluetooth)' },
      { id: 'usb:0416:5011#0', name: 'Serial printer 2 (USB)' },
      { id: 'bt:' + SPP_SERVICE_CLASS_ID + '#1', name: 'Serial printer 3 (Bluetooth)' },
    ]);
  });

  it('grants a new port with the serial-port service allowed, and takes a cancelled chooser as none', async () => {
    const { link, serial } = setup();
    expect(await link.requestDevice()).toBeNull();
    serial.chosen = new FakePort({ usbVendorId: 1, usbProductId: 2 });
    expect(await link.requestDevice()).toEqual({ id: 'usb:0001:0002#0', name: 'Serial printer 4 (USB)' });
    expect(serial.requests[0]).toEqual({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] });
  });

  it('connects to an address and refuses an unknown one', async () => {
    const { link, printer } = setup();
    await expect(link.linkConnected()).rejects.toBe('Not connected');
    await expect(link.connectTo('bt:nothing#0')).rejects.toMatch(/not found/);
    expect(await link.connectTo('bt:' + SPP_SERVICE_CLASS_ID + '#0')).toBe('Connected to Serial printer 1 (Bluetooth)');
    await expect(link.linkConnected()).resolves.toBeUndefined();
    expect(printer.opened).toBe(true);
  });

  it('keeps text and pictures in issue order, in chunks of 256 bytes with a pause after each', async () => {
    const { link, printer, pauses } = setup();
    await link.connectTo('bt:' + SPP_SERVICE_CLASS_ID + '#0');
    const long = 'x'.repeat(600);
    // Issued without waiting in between, so the order checked below comes from the link's queue
    // alone.
    const done = [link.sendText(long), link.printPicture('ignored by the fake decoder'), link.sendText('€')];
    await Promise.all(done);
    // The 600 bytes of text split into 256 + 256 + 88, the picture is an 8-byte raster header plus
    // one data byte, and the euro sign encodes to one byte.
    expect(printer.writes.map((w) => w.length)).toEqual([256, 256, 88, 9, 1]);
    expect(printer.writes[3]).toEqual([0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0x80]);
    expect(printer.writes[4]).toEqual([0x80]);
    // Three text chunks at 20, the picture's chunk at 20 and its extra 60, then 20 for the last
    // text.
    expect(pauses).toEqual([20, 20, 20, 20, 60, 20]);
  });

  it('fails a job on a write error, reports the link down, and reopens before the next job', async () => {
    const { link, printer } = setup();
    await link.connectTo('bt:' + SPP_SERVICE_CLASS_ID + '#0');
    printer.failWrites = true;
    await expect(link.sendText('lost')).rejects.toMatch(/write failed/);
    await expect(link.linkConnected()).rejects.toBe('Not connected');
    printer.failWrites = false;
    // No new `connectTo` is needed: the job itself reopens the port, on the first attempt.
    await link.sendText('back');
    expect(printer.writes).toEqual([Array.from('back', (c) => c.charCodeAt(0))]);
    await expect(link.linkConnected()).resolves.toBeUndefined();
  });

  it('takes a port that goes away as a link that is down, and gives up after the backoff', async () => {
    const { link, printer, serial, pauses } = setup();
    await link.connectTo('bt:' + SPP_SERVICE_CLASS_ID + '#0');
    printer.reachable = false;
    // Browsers fire it on navigator.serial with the port as its target.
    const event = new Event('disconnect');
    // An own property hides the inherited `target`, which dispatching would set to the serial
    // object; the link ignores events whose target is not its port.
    Object.defineProperty(event, 'target', { value: printer });
    serial.dispatchEvent(event);
    await expect(link.linkConnected()).rejects.toBe('Not connected');
    pauses.length = 0;
    await expect(link.printPicture('x')).rejects.toMatch(/not reachable/);
    // Three attempts are made, with delays 0, 500 and 1500; a delay of 0 is not slept, so it
    // leaves no entry.
    expect(pauses).toEqual([500, 1500]);
  });

  describe('bounds every job in time', () => {
    // Replaces Date as well as setTimeout; the job clock needs both to move together, as it arms
    // its timer from Date.now().
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const ADDRESS = 'bt:' + SPP_SERVICE_CLASS_ID + '#0';
    /** Settles `p` into a report that fake time can be advanced around. */
    const outcome = (p: Promise<unknown>) => {
      const o = { state: 'pending' as string, reason: undefined as unknown };
      // Both handlers are attached at once, so a rejection while time is being advanced does not
      // count as unhandled.
      p.then(() => (o.state = 'done'), (e) => ((o.state = 'failed'), (o.reason = e)));
      return o;
    };

    it('fails a chunk the printer does not take within 5 s, drops the link and reopens for the next job', async () => {
      const { link, printer } = setup();
      await link.connectTo(ADDRESS);
      printer.writeMs = Infinity;
      const stalled = outcome(link.sendText('lost'));
      await vi.advanceTimersByTimeAsync(WRITE_BOUNDS.chunkMs - 1);
      expect(stalled.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(stalled).toEqual({ state: 'failed', reason: NOT_RESPONDING });
      await expect(link.linkConnected()).rejects.toBe('Not connected');
      // The printer is back: the next job reopens the port and goes out.
      printer.writeMs = 0;
      const next = outcome(link.sendText('next'));
      await vi.advanceTimersByTimeAsync(0);
      expect(next.state).toBe('done');
      // One open from `connectTo`, one from the job that follows the dropped link.
      expect(printer.opens).toBe(2);
      expect(printer.writes).toEqual([Array.from('next', (c) => c.charCodeAt(0))]);
    });

    it('fails a job that trickles past 10 s plus 0.5 ms a byte, and writes nothing of it after that', async () => {
      const { link, printer } = setup();
      await link.connectTo(ADDRESS);
      // Stays under the 5 s chunk bound, so only the bound on the whole job can fail this one.
      printer.writeMs = 4_000;
      const slow = outcome(link.sendText('y'.repeat(256 * 4)));
      // 1024 bytes at 0.5 ms each add 512 ms to the base of 10,000; the job must fail at 10,512.
      await vi.advanceTimersByTimeAsync(10_000 + 512 - 1);
      expect(slow.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(slow).toEqual({ state: 'failed', reason: NOT_RESPONDING });
      await vi.advanceTimersByTimeAsync(20_000);
      // Writes end at 4 s and 8 s; the third is already with the port at the deadline and still
      // ends at 12 s, but the fourth is never sent.
      expect(printer.writes.length).toBe(3);
    });

    it('fails a job and a connect whose port never opens', async () => {
      const { link, printer } = setup();
      printer.hangOpen = true;
      const connect = outcome(link.connectTo(ADDRESS));
      await vi.advanceTimersByTimeAsync(WRITE_BOUNDS.jobBaseMs);
      expect(connect).toEqual({ state: 'failed', reason: 'Printer not reachable' });
      // `connectTo` stored the port before its open timed out, so this job tries to open it again
      // instead of failing at once as not connected.
      const job = outcome(link.printPicture('x'));
      await vi.advanceTimersByTimeAsync(WRITE_BOUNDS.jobBaseMs);
      expect(job).toEqual({ state: 'failed', reason: NOT_RESPONDING });
    });
  });
});
