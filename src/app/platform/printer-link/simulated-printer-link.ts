import { encodeText } from '../../escpos/encoding';
import { registerSimulator } from '../simulator';
import type { PictureDecoder } from './picture';
import { canDecodePictures, decodePictureLater, isPictureLater, rasterBytesLater } from './picture-later';
import { NOT_RESPONDING, PairedDevice, PrinterLink, WRITE_BOUNDS } from './printer-link';

/** One operation as it reached the simulated printer. */
export interface PrinterOp {
  kind: 'text' | 'picture';
  /** The bytes sent; for a picture the GS v 0 raster, empty where no decoder exists (unit tests). */
  bytes: number[];
  /** The Base64 picture as given to `printPicture`. */
  picture?: string;
}

/** Operations kept for reading back (about 40 receipts); older ones go, the console has them all. */
export const KEPT_OPERATIONS = 200;

/** As kept: raw bytes take an eighth of the heap of a number list. */
interface KeptOp {
  kind: PrinterOp['kind'];
  bytes: Uint8Array;
  picture?: string;
}

export const DEFAULT_PAIRED: readonly PairedDevice[] = [{ id: '00:11:22:33:44:55', name: 'Printer01' }];

/** Sends each operation's bytes somewhere (the demo back end's printer console). */
export type PrinterReporter = (bytes: Uint8Array) => void | Promise<void>;

export const BT_OFF = 'Bluetooth is off';
export const NOT_CONNECTED = 'Not connected';
export const CONNECT_FAILED = 'Unable to connect to device';

/**
 * A recording printer that fails the way the real link fails. Bluetooth off or the printer out
 * of range takes the link down; like the Web Serial link, a link that went down reopens by
 * itself before the next job once the printer is back, but `linkConnected` reports it down
 * until then.
 *
 * A stalled printer (paper out, asleep) takes nothing: each job fails after the per-chunk bound,
 * as on the real link, and takes the link down.
 *
 * Controls on `window.kovaloSim.printer`: bluetooth(on), inRange(on), stall(on), setPaired(list),
 * failNextConnect(), dropNextWrite(text) (the next write containing it is lost mid-ticket),
 * jobs() (bytes of each operation), bytes() (all bytes), ops() (operations with their kind),
 * clear(), state().
 */
export class SimulatedPrinterLink extends PrinterLink {
  private bluetoothOn = true;
  private reachable = true;
  private paired: PairedDevice[] = DEFAULT_PAIRED.map((d) => ({ ...d }));
  private address: string | null = null;
  private open = false;
  private failConnect = false;
  private stalled = false;
  /** Texts whose next write is lost as if the link dropped during it and came straight back. */
  private readonly dropWrites: string[] = [];
  private readonly recorded: KeptOp[] = [];
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    register = true,
    private readonly decode: PictureDecoder | null = canDecodePictures() ? decodePictureLater : null,
    private readonly report: PrinterReporter | null = register ? postToConsole : null,
  ) {
    super();
    if (register) {
      registerSimulator('printer', {
        bluetooth: (on: boolean) => this.setBluetooth(on),
        inRange: (on: boolean) => this.setInRange(on),
        stall: (on: boolean) => this.setStalled(on),
        setPaired: (list: PairedDevice[]) => this.setPaired(list),
        failNextConnect: () => this.failNextConnect(),
        dropNextWrite: (containing: string) => this.dropNextWrite(containing),
        jobs: () => this.jobs(),
        bytes: () => this.bytes(),
        ops: () => this.ops(),
        clear: () => this.clear(),
        state: () => this.state(),
      });
    }
  }

  // --- Controls --------------------------------------------------------------------------

  setBluetooth(on: boolean): void {
    this.bluetoothOn = on;
    if (!on) this.open = false;
  }

  setInRange(on: boolean): void {
    this.reachable = on;
    if (!on) this.open = false;
  }

  setStalled(on: boolean): void {
    this.stalled = !!on;
  }

  setPaired(list: PairedDevice[]): void {
    this.paired = Array.isArray(list) ? list.map((d) => ({ ...d })) : [];
  }

  failNextConnect(): void {
    this.failConnect = true;
  }

  /** The next write whose text contains `containing` fails; the link is up again for the next one. */
  dropNextWrite(containing: string): void {
    this.dropWrites.push(String(containing));
  }

  /** The last KEPT_OPERATIONS operations, oldest first. */
  ops(): PrinterOp[] {
    return this.recorded.map((op) => ({ ...op, bytes: Array.from(op.bytes) }));
  }

  jobs(): number[][] {
    return this.recorded.map((op) => Array.from(op.bytes));
  }

  bytes(): number[] {
    return this.recorded.flatMap((op) => Array.from(op.bytes));
  }

  clear(): void {
    this.recorded.length = 0;
  }

  state(): Record<string, unknown> {
    return {
      bluetooth: this.bluetoothOn,
      inRange: this.reachable,
      stalled: this.stalled,
      paired: this.paired.map((d) => ({ ...d })),
      address: this.address,
      linkUp: this.bluetoothOn && this.open,
      operations: this.recorded.length,
    };
  }

  // --- The link ----------------------------------------------------------------------------

  override linkEnabled(): Promise<void> {
    return this.bluetoothOn ? Promise.resolve() : Promise.reject(BT_OFF);
  }

  override linkConnected(): Promise<void> {
    return this.bluetoothOn && this.open ? Promise.resolve() : Promise.reject(NOT_CONNECTED);
  }

  override connectTo(address: string): Promise<string> {
    return Promise.resolve().then(() => {
      if (!this.bluetoothOn) throw BT_OFF;
      const device = this.paired.find((d) => d.id === address);
      if (this.failConnect) {
        this.failConnect = false;
        throw CONNECT_FAILED;
      }
      if (!device) throw 'Device not found';
      if (!this.reachable) throw CONNECT_FAILED;
      this.address = address;
      this.open = true;
      return 'Connected to ' + device.name;
    });
  }

  override pairedDevices(): Promise<PairedDevice[]> {
    return this.bluetoothOn ? Promise.resolve(this.paired.map((d) => ({ ...d }))) : Promise.reject(BT_OFF);
  }

  override sendText(text: string): Promise<void> {
    return this.enqueue(async () => {
      this.ensureUp();
      await this.stallCheck();
      const drop = this.dropWrites.findIndex((t) => String(text).includes(t));
      if (drop >= 0) {
        this.dropWrites.splice(drop, 1);
        throw NOT_CONNECTED;
      }
      await this.record({ kind: 'text', bytes: encodeText(String(text)) });
    });
  }

  override printPicture(base64: string): Promise<void> {
    return this.enqueue(async () => {
      if (!(await isPictureLater(base64))) throw 'Not a PNG or JPEG picture';
      this.ensureUp();
      await this.stallCheck();
      const bytes = this.decode ? await rasterBytesLater(await this.decode(base64)) : new Uint8Array(0);
      this.ensureUp();
      await this.record({ kind: 'picture', bytes, picture: base64 });
    });
  }

  override signalStrength(): Promise<string> {
    return Promise.resolve(this.bluetoothOn && this.open ? '-58 dBm' : 'unknown');
  }

  /** Operations run one after another in the order issued, whether or not anyone waits. */
  private enqueue(job: () => void | Promise<void>): Promise<void> {
    const run = this.tail.then(job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** A stalled printer holds the job for the per-chunk bound, then the job fails. */
  private async stallCheck(): Promise<void> {
    if (!this.stalled) return;
    await new Promise((resolve) => setTimeout(resolve, WRITE_BOUNDS.chunkMs));
    this.open = false;
    throw NOT_RESPONDING;
  }

  private ensureUp(): void {
    if (this.open && this.bluetoothOn) return;
    if (this.address !== null && this.bluetoothOn && this.reachable) {
      this.open = true;
      return;
    }
    throw NOT_CONNECTED;
  }

  /**
   * The operation is done once the console has its bytes: what the app counts as printed is on
   * the console's paper, also when the page reloads right after. Operations run one after the
   * other, so the console receives them in printing order.
   */
  private async record(op: KeptOp): Promise<void> {
    this.recorded.push(op);
    if (this.recorded.length > KEPT_OPERATIONS) this.recorded.splice(0, this.recorded.length - KEPT_OPERATIONS);
    try {
      await this.report?.(op.bytes);
    } catch {
      // The console is a copy; the printer has taken the bytes all the same.
    }
  }
}

/** Fire and forget: the printer console of the demo back end, on the app's own origin. */
function postToConsole(bytes: Uint8Array): Promise<void> | void {
  if (typeof fetch !== 'function' || typeof location === 'undefined') return;
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return fetch(new URL('/sim/printer', location.origin).href, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bytes: btoa(binary) }),
  }).then(
    () => undefined,
    () => undefined,
  );
}
