/// <reference types="w3c-web-serial" />
import { encodeText } from '../../escpos/encoding';
import type { PictureDecoder } from './picture';
import { decodePictureLater, rasterBytesLater } from './picture-later';
import { NOT_RESPONDING, PairedDevice, PrinterLink, WRITE_BOUNDS } from './printer-link';

/** Serial Port Profile: how Bluetooth receipt printers offer their RFCOMM port. */
export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';

export interface SerialPacing {
  /** Ignored over RFCOMM, but Web Serial insists on one; 9600 suits USB-serial printers too. */
  baudRate: number;
  /** Bytes per write. */
  chunkBytes: number;
  /** Pause after each write. */
  chunkGapMs: number;
  /** Extra pause after a picture: some printers garble text that follows a raster at once. */
  afterPictureMs: number;
  /** Waits before each attempt to reopen a port that went down. */
  reopenDelaysMs: readonly number[];
  /** Time bounds of each chunk and each job (WRITE_BOUNDS). */
  bounds: { chunkMs: number; jobBaseMs: number; jobMsPerByte: number };
}

/**
 * `write()` resolves once the operating system holds the bytes, not the printer; cheap printers
 * have 512 B to 1 KB of buffer and drop what overflows. 256-byte writes 20 ms apart give at
 * most 12.8 kB/s (about 11 kB/s with the writes themselves), below what these printers take in
 * over SPP, and never more than a quarter of the smallest buffer in flight per write.
 */
export const SPP_PACING: SerialPacing = {
  baudRate: 9600,
  chunkBytes: 256,
  chunkGapMs: 20,
  afterPictureMs: 60,
  reopenDelaysMs: [0, 500, 1500],
  bounds: WRITE_BOUNDS,
};

export const NOT_CONNECTED = 'Not connected';
export const NO_SERIAL = 'Bluetooth is off';

type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The receipt printer over Web Serial (Chrome reaches Bluetooth SPP printers paired with the
 * system, and USB-serial ones). The browser hands out ports one by one after a tap
 * (`requestDevice`); granted ports are then listed by `pairedDevices`.
 *
 * Addresses: "bt:<service class id>#<n>" for a Bluetooth port, "usb:<vendor>:<product>#<n>"
 * for a USB one, "serial#<n>" otherwise, where n counts the granted ports with the same
 * description in the browser's order. They stay the same as long as the granted set does.
 */
export class WebPrinterLink extends PrinterLink {
  private port: SerialPort | null = null;
  /** The address of the chosen printer, to find its port again after it went away. */
  private address: string | null = null;
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private up = false;
  private closing: Promise<void> = Promise.resolve();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly serial: Serial | undefined = (globalThis.navigator as Navigator | undefined)?.serial,
    private readonly pacing: SerialPacing = SPP_PACING,
    private readonly decode: PictureDecoder = decodePictureLater,
    private readonly sleep: Sleep = realSleep,
  ) {
    super();
    // A printer switched off or out of range: the port goes away under us.
    this.serial?.addEventListener?.('disconnect', (event) => {
      if (event.target === this.port) this.markDown();
    });
  }

  override get canRequestDevice(): boolean {
    return this.serial !== undefined;
  }

  override linkEnabled(): Promise<void> {
    return this.serial ? Promise.resolve() : Promise.reject(NO_SERIAL);
  }

  override linkConnected(): Promise<void> {
    return this.up && this.port?.writable && this.writer ? Promise.resolve() : Promise.reject(NOT_CONNECTED);
  }

  override async pairedDevices(): Promise<PairedDevice[]> {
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

  override async requestDevice(): Promise<PairedDevice | null> {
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

  override async connectTo(address: string): Promise<string> {
    const serial = this.serial;
    if (!serial) throw NO_SERIAL;
    const entry = listPorts(await serial.getPorts()).find((p) => p.id === address);
    if (!entry) throw 'Printer not found: grant access to it in the device list';
    if (this.port !== entry.port) {
      this.markDown();
      this.port = entry.port;
    }
    this.address = address;
    await within(this.openPort(), this.pacing.bounds.jobBaseMs, 'Printer not reachable');
    return 'Connected to ' + entry.name;
  }

  override sendText(text: string): Promise<void> {
    return this.enqueue((clock) => this.write(encodeText(String(text)), clock));
  }

  override printPicture(base64: string): Promise<void> {
    return this.enqueue(async (clock) => {
      const image = await this.decode(base64);
      // Bands are whole GS v 0 commands, each small enough for the printer to take in one piece;
      // the chunks run across band ends so no write is wasted on a short tail.
      await this.write(await rasterBytesLater(image), clock);
      await this.sleep(this.pacing.afterPictureMs);
    });
  }

  override signalStrength(): Promise<string> {
    // Web Serial tells nothing about the radio.
    return Promise.resolve('unknown');
  }

  /** Operations keep their order whether or not the caller waits; a failure does not stop the queue. */
  private enqueue(job: (clock: JobClock) => Promise<void>): Promise<void> {
    const run = this.tail.then(() => this.bounded(job));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Runs one job within its bound; past it the job fails and the port is dropped, whatever it still waits for. */
  private bounded(job: (clock: JobClock) => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const clock = new JobClock(this.pacing.bounds.jobBaseMs, () => {
        this.markDown();
        reject(NOT_RESPONDING);
      });
      (async () => {
        await this.ensureOpen();
        if (clock.expired) throw NOT_RESPONDING;
        await job(clock);
      })().then(
        () => {
          clock.stop();
          resolve();
        },
        (e) => {
          clock.stop();
          reject(e);
        },
      );
    });
  }

  private async write(bytes: Uint8Array, clock: JobClock): Promise<void> {
    clock.extend(bytes.length * this.pacing.bounds.jobMsPerByte);
    for (let at = 0; at < bytes.length; at += this.pacing.chunkBytes) {
      // A job that passed its bound writes nothing more, also not into a port reopened since.
      if (clock.expired) throw NOT_RESPONDING;
      const writer = this.writer;
      if (!this.up || !writer) throw NOT_CONNECTED;
      try {
        await within(writer.write(bytes.slice(at, at + this.pacing.chunkBytes)), this.pacing.bounds.chunkMs, NOT_RESPONDING);
      } catch (e) {
        this.markDown();
        throw describe(e, 'Printer write failed');
      }
      await this.sleep(this.pacing.chunkGapMs);
    }
  }

  /** A port that went down is reopened before the next job, with growing pauses. */
  private async ensureOpen(): Promise<void> {
    if (this.up && this.writer) return;
    if (!this.port || !this.serial) throw NOT_CONNECTED;
    let last: unknown = NOT_CONNECTED;
    for (const delay of this.pacing.reopenDelaysMs) {
      if (delay > 0) await this.sleep(delay);
      try {
        // A USB printer that comes back is a new port object; a Bluetooth one is the same.
        const entry = listPorts(await this.serial.getPorts()).find((p) => p.id === this.address);
        if (entry && entry.port !== this.port) this.port = entry.port;
        await this.openPort();
        return;
      } catch (e) {
        last = e;
      }
    }
    throw last;
  }

  private async openPort(): Promise<void> {
    const port = this.port;
    if (!port) throw NOT_CONNECTED;
    if (this.up && this.writer && port.writable) return;
    await this.closing;
    try {
      await port.open({ baudRate: this.pacing.baudRate });
    } catch (e) {
      // Opened by an earlier connect whose writer we dropped: use it as it is.
      if (errorName(e) !== 'InvalidStateError') throw describe(e, 'Printer not reachable');
    }
    if (!port.writable) throw 'Printer not reachable';
    this.writer = port.writable.getWriter();
    this.up = true;
  }

  private markDown(): void {
    const port = this.port;
    const writer = this.writer;
    this.up = false;
    this.writer = null;
    if (!port) return;
    this.closing = (async () => {
      // Aborting rejects a write the printer never took, so the port can close.
      writer?.abort(NOT_RESPONDING).catch(() => undefined);
      try {
        writer?.releaseLock();
      } catch {
        // A broken stream may refuse; closing the port below settles it.
      }
      await within(port.close(), this.pacing.bounds.chunkMs, NOT_RESPONDING).catch(() => undefined);
    })();
  }
}

/** Settles like `work`, or rejects with `report` once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number, report: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(report), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The time a job has left; it grows with the bytes the job writes. */
class JobClock {
  expired = false;
  private at: number;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    ms: number,
    private readonly onExpire: () => void,
  ) {
    this.at = Date.now() + ms;
    this.arm();
  }

  extend(ms: number): void {
    this.at += ms;
    this.arm();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = true;
      this.onExpire();
    }, Math.max(0, this.at - Date.now()));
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
