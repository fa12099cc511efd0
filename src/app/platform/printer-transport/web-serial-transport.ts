/// <reference types="w3c-web-serial" />
import { PrinterTransport, TransportDevice, TransportPacing, TransportState } from './printer-transport';

/** Serial Port Profile: how Bluetooth receipt printers offer their RFCOMM port. */
export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';

/** Ignored over RFCOMM, but Web Serial insists on one; 9600 suits USB-serial printers too. */
export const SERIAL_BAUD_RATE = 9600;

/**
 * `write()` resolves once the operating system holds the bytes, not the printer; cheap printers
 * have 512 B to 1 KB of buffer and drop what overflows. 256-byte writes 20 ms apart give at
 * most 12.8 kB/s (about 11 kB/s with the writes themselves), below what these printers take in
 * over SPP, and never more than a quarter of the smallest buffer in flight per write.
 */
export const SPP_PACING: TransportPacing = { chunkBytes: 256, chunkGapMs: 20 };

export const NOT_CONNECTED = 'Not connected';
export const NO_SERIAL = 'Bluetooth is off';
export const NOT_REACHABLE = 'Printer not reachable';

/**
 * The printer over Web Serial (Chrome reaches Bluetooth SPP printers paired with the system,
 * and USB-serial ones). The browser hands out ports one by one after a tap (`requestDevice`);
 * granted ports are then listed by `knownDevices`.
 *
 * Ids: "bt:<service class id>#<n>" for a Bluetooth port, "usb:<vendor>:<product>#<n>" for a
 * USB one, "serial#<n>" otherwise, where n counts the granted ports with the same description
 * in the browser's order. They stay the same as long as the granted set does.
 */
export class WebSerialTransport extends PrinterTransport {
  readonly kind = 'serial' as const;
  readonly pacing: TransportPacing;
  private port: SerialPort | null = null;
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private up = false;
  private gone = false;
  private closing: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(state: TransportState) => void>();

  constructor(
    private readonly serial: Serial | undefined = (globalThis.navigator as Navigator | undefined)?.serial,
    pacing: TransportPacing = SPP_PACING,
  ) {
    super();
    this.pacing = pacing;
    // A printer switched off or out of range: the port goes away under us.
    this.serial?.addEventListener?.('disconnect', (event) => {
      if (event.target !== this.port) return;
      this.gone = true;
      this.markDown();
    });
    this.serial?.addEventListener?.('connect', (event) => {
      if (event.target === this.port) this.changed(() => (this.gone = false));
    });
  }

  get available(): boolean {
    return this.serial !== undefined;
  }

  state(): TransportState {
    return { connected: this.up && this.writer !== null, inRange: !this.gone };
  }

  onStateChange(listener: (state: TransportState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async knownDevices(): Promise<TransportDevice[]> {
    const serial = this.serial;
    if (!serial) throw NO_SERIAL;
    let ports: SerialPort[];
    try {
      ports = await serial.getPorts();
    } catch (e) {
      throw describe(e, 'Cannot list the printer ports');
    }
    return listPorts(ports).map(({ id, name }) => ({ id, name }));
  }

  async requestDevice(): Promise<TransportDevice | null> {
    const serial = this.serial;
    if (!serial) throw NO_SERIAL;
    let port: SerialPort;
    try {
      port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] });
    } catch (e) {
      // The user closed the chooser without a choice.
      if (errorName(e) === 'NotFoundError') return null;
      throw describe(e, 'No port was granted');
    }
    const entry = listPorts(await serial.getPorts()).find((p) => p.port === port);
    return entry ? { id: entry.id, name: entry.name } : null;
  }

  async connect(deviceId: string): Promise<void> {
    const serial = this.serial;
    if (!serial) throw NO_SERIAL;
    // A USB printer that comes back is a new port object; a Bluetooth one is the same.
    const entry = listPorts(await serial.getPorts()).find((p) => p.id === deviceId);
    if (!entry) throw 'Printer not found: grant access to it in the device list';
    if (this.port !== entry.port) {
      this.markDown();
      this.port = entry.port;
    }
    await this.openPort();
  }

  async write(bytes: Uint8Array): Promise<void> {
    const writer = this.writer;
    if (!this.up || !writer) throw NOT_CONNECTED;
    try {
      await writer.write(bytes);
    } catch (e) {
      this.markDown();
      throw describe(e, 'Printer write failed');
    }
  }

  read(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  async close(): Promise<void> {
    this.markDown();
    await this.closing;
  }

  private async openPort(): Promise<void> {
    const port = this.port;
    if (!port) throw NOT_CONNECTED;
    if (this.up && this.writer && port.writable) return;
    await this.closing;
    try {
      await port.open({ baudRate: SERIAL_BAUD_RATE });
    } catch (e) {
      // Opened by an earlier connect whose writer we dropped: use it as it is.
      if (errorName(e) !== 'InvalidStateError') throw describe(e, NOT_REACHABLE);
    }
    if (!port.writable) throw NOT_REACHABLE;
    this.changed(() => {
      this.writer = port.writable!.getWriter();
      this.up = true;
      this.gone = false;
    });
  }

  private markDown(): void {
    const port = this.port;
    const writer = this.writer;
    this.changed(() => {
      this.up = false;
      this.writer = null;
    });
    if (!port || !writer) return;
    this.closing = (async () => {
      // Aborting rejects a write the printer never took, so the port can close.
      writer.abort(NOT_CONNECTED).catch(() => undefined);
      try {
        writer.releaseLock();
      } catch {
        // A broken stream may refuse; closing the port below settles it.
      }
      await Promise.race([port.close().catch(() => undefined), new Promise((r) => setTimeout(r, 5_000))]);
    })();
  }

  private changed(change: () => void): void {
    const before = this.state();
    change();
    const after = this.state();
    if (before.connected === after.connected && before.inRange === after.inRange) return;
    for (const listener of [...this.listeners]) listener(after);
  }
}

interface ListedPort {
  port: SerialPort;
  id: string;
  name: string;
}

function listPorts(ports: readonly SerialPort[]): ListedPort[] {
  const seen = new Map<string, number>();
  return ports.map((port, i) => {
    const info = port.getInfo();
    const hex4 = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');
    const kind = info.bluetoothServiceClassId
      ? 'bt:' + info.bluetoothServiceClassId
      : info.usbVendorId !== undefined
        ? 'usb:' + hex4(info.usbVendorId) + ':' + hex4(info.usbProductId)
        : 'serial';
    const n = seen.get(kind) ?? 0;
    seen.set(kind, n + 1);
    const via = kind.startsWith('bt:') ? ' (Bluetooth)' : kind.startsWith('usb:') ? ' (USB)' : '';
    return { port, id: kind + '#' + n, name: 'Serial printer ' + (i + 1) + via };
  });
}

/** Failure reports are texts, shown unchanged. */
function describe(e: unknown, fallback: string): string {
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? fallback + ': ' + message : fallback;
}

function errorName(e: unknown): unknown {
  return (e as { name?: unknown } | null)?.name;
}
