import { RgbaImage } from './raster';
import { SPP_PACING, SPP_SERVICE_CLASS_ID, WebPrinterLink } from './web-printer-link';

/** A serial port that records every write and can be switched off like a printer. */
class FakePort extends EventTarget {
  writes: number[][] = [];
  opened = false;
  reachable = true;
  failWrites = false;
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
    this.opened = true;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.failWrites) throw new DOMException('The device has been lost.', 'NetworkError');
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
const onePixel: RgbaImage = { width: 8, height: 1, data: new Uint8Array(32).fill(255) };
onePixel.data.set([0, 0, 0, 255], 0);

function setup() {
  const serial = new FakeSerial();
  const printer = new FakePort(BT);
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
    const done = [link.sendText(long), link.printPicture('ignored by the fake decoder'), link.sendText('€')];
    await Promise.all(done);
    expect(printer.writes.map((w) => w.length)).toEqual([256, 256, 88, 9, 1]);
    expect(printer.writes[3]).toEqual([0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0x80]);
    expect(printer.writes[4]).toEqual([0x80]);
    expect(pauses).toEqual([20, 20, 20, 20, 60, 20]);
  });

  it('fails a job on a write error, reports the link down, and reopens before the next job', async () => {
    const { link, printer } = setup();
    await link.connectTo('bt:' + SPP_SERVICE_CLASS_ID + '#0');
    printer.failWrites = true;
    await expect(link.sendText('lost')).rejects.toMatch(/write failed/);
    await expect(link.linkConnected()).rejects.toBe('Not connected');
    printer.failWrites = false;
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
    Object.defineProperty(event, 'target', { value: printer });
    serial.dispatchEvent(event);
    await expect(link.linkConnected()).rejects.toBe('Not connected');
    pauses.length = 0;
    await expect(link.printPicture('x')).rejects.toMatch(/not reachable/);
    expect(pauses).toEqual([500, 1500]);
  });
});
