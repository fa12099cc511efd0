import { registerSimulator } from '../simulator';
import { PrinterTransport, TransportDevice, TransportPacing, TransportState } from './printer-transport';

/** One write as it reached the simulated printer. */
export interface PrinterOp {
  /** Read from the bytes: a write that starts with GS v 0 is (the start of) a picture. */
  kind: 'text' | 'picture';
  bytes: number[];
}

/** Writes kept for reading back (about 40 receipts); older ones go, the console has them all. */
export const KEPT_OPERATIONS = 200;

export const DEFAULT_PAIRED: readonly TransportDevice[] = [{ id: '00:11:22:33:44:55', name: 'Printer01' }];

/** Sends each write's bytes somewhere (the demo back end's printer console). */
export type PrinterReporter = (bytes: Uint8Array) => void | Promise<void>;

export const BT_OFF = 'Bluetooth is off';
export const NOT_CONNECTED = 'Not connected';
export const CONNECT_FAILED = 'Unable to connect to device';

/**
 * Writes big enough that every part of a ticket (a text, a picture up to 384 x 340 dots) is one
 * write, with no pause: the simulated link takes bytes as fast as the console does.
 */
export const SIMULATED_PACING: TransportPacing = { chunkBytes: 16_384, chunkGapMs: 0 };

/**
 * A recording printer that fails the way the real link fails: Bluetooth off or the printer out
 * of range takes the link down, and it stays down until the next connect. A stalled printer
 * (paper out, asleep) takes nothing: a write never settles. It records the raw bytes of each
 * write and posts them to the demo back end's printer console, nothing more.
 *
 * Controls on `window.kovaloSim.printer`: bluetooth(on), inRange(on), stall(on), setPaired(list),
 * failNextConnect(), dropNextWrite(text) (the next write containing it is lost mid-ticket),
 * jobs() (bytes of each write), bytes() (all bytes), ops() (writes), clear(), state().
 */
export class SimulatedPrinterTransport extends PrinterTransport {
  readonly kind = 'serial' as const;
  readonly pacing: TransportPacing;
  private bluetoothOn = true;
  private reachable = true;
  private paired: TransportDevice[] = DEFAULT_PAIRED.map((d) => ({ ...d }));
  private address: string | null = null;
  private open = false;
  private failConnect = false;
  private stalled = false;
  private readonly dropWrites: string[] = [];
  private readonly recorded: Uint8Array[] = [];
  private readonly listeners = new Set<(state: TransportState) => void>();

  constructor(
    register = true,
    private readonly report: PrinterReporter | null = register ? postToConsole : null,
    pacing: TransportPacing = SIMULATED_PACING,
  ) {
    super();
    this.pacing = pacing;
    if (register) registerSimulator('printer', this.simulatorControls());
  }

  /** The controls on `kovaloSim.printer`. */
  simulatorControls() {
    return {
      bluetooth: (on: boolean) => this.setBluetooth(on),
      inRange: (on: boolean) => this.setInRange(on),
      stall: (on: boolean) => this.setStalled(on),
      setPaired: (list: TransportDevice[]) => this.setPaired(list),
      failNextConnect: () => this.failNextConnect(),
      dropNextWrite: (containing: string) => this.dropNextWrite(containing),
      jobs: () => this.jobs(),
      bytes: () => this.bytes(),
      ops: () => this.ops(),
      clear: () => this.clear(),
      state: () => this.simState(),
    };
  }

  // --- Controls --------------------------------------------------------------------------

  setBluetooth(on: boolean): void {
    this.changed(() => {
      this.bluetoothOn = !!on;
      if (!on) this.open = false;
    });
  }

  setInRange(on: boolean): void {
    this.changed(() => {
      this.reachable = !!on;
      if (!on) this.open = false;
    });
  }

  setStalled(on: boolean): void {
    this.stalled = !!on;
  }

  setPaired(list: TransportDevice[]): void {
    this.paired = Array.isArray(list) ? list.map((d) => ({ ...d })) : [];
  }

  failNextConnect(): void {
    this.failConnect = true;
  }

  /** The next write whose bytes contain `containing` fails; the link is up again for the next one. */
  dropNextWrite(containing: string): void {
    this.dropWrites.push(String(containing));
  }

  /** The last KEPT_OPERATIONS writes, oldest first. */
  ops(): PrinterOp[] {
    return this.recorded.map((b) => ({ kind: b[0] === 0x1d && b[1] === 0x76 && b[2] === 0x30 ? 'picture' : 'text', bytes: Array.from(b) }));
  }

  jobs(): number[][] {
    return this.recorded.map((b) => Array.from(b));
  }

  bytes(): number[] {
    return this.recorded.flatMap((b) => Array.from(b));
  }

  clear(): void {
    this.recorded.length = 0;
  }

  simState() {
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

  // --- The transport -------------------------------------------------------------------------

  /** Bluetooth off reads as a browser without the transport: the app asks to switch it on. */
  get available(): boolean {
    return this.bluetoothOn;
  }

  override get asksPerDevice(): boolean {
    return false;
  }

  state(): TransportState {
    return { connected: this.bluetoothOn && this.open, inRange: this.bluetoothOn && this.reachable };
  }

  onStateChange(listener: (state: TransportState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  knownDevices(): Promise<TransportDevice[]> {
    return this.bluetoothOn ? Promise.resolve(this.paired.map((d) => ({ ...d }))) : Promise.reject(BT_OFF);
  }

  requestDevice(): Promise<TransportDevice | null> {
    return Promise.resolve(null);
  }

  connect(deviceId: string): Promise<void> {
    return Promise.resolve().then(() => {
      if (!this.bluetoothOn) throw BT_OFF;
      const device = this.paired.find((d) => d.id === deviceId);
      if (this.failConnect) {
        this.failConnect = false;
        throw CONNECT_FAILED;
      }
      if (!device) throw 'Device not found';
      if (!this.reachable) throw CONNECT_FAILED;
      this.address = deviceId;
      this.changed(() => (this.open = true));
    });
  }

  /**
   * Done once the console has the bytes: what the app counts as printed is on the console's
   * paper, also when the page reloads right after.
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (!this.state().connected) throw NOT_CONNECTED;
    // Paper out: the printer takes nothing, the write never settles (the layer above bounds it).
    if (this.stalled) return new Promise<void>(() => undefined);
    const drop = this.dropWrites.findIndex((t) => latin1(bytes).includes(t));
    if (drop >= 0) {
      this.dropWrites.splice(drop, 1);
      throw NOT_CONNECTED;
    }
    const copy = Uint8Array.from(bytes);
    this.recorded.push(copy);
    if (this.recorded.length > KEPT_OPERATIONS) this.recorded.splice(0, this.recorded.length - KEPT_OPERATIONS);
    try {
      await this.report?.(copy);
    } catch {
      // The console is a copy; the printer has taken the bytes all the same.
    }
  }

  read(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  close(): Promise<void> {
    this.changed(() => (this.open = false));
    return Promise.resolve();
  }

  override signalStrength(): Promise<string> {
    return Promise.resolve(this.state().connected ? '-58 dBm' : 'unknown');
  }

  private changed(change: () => void): void {
    const before = this.state();
    change();
    const after = this.state();
    if (before.connected === after.connected && before.inRange === after.inRange) return;
    for (const listener of [...this.listeners]) listener(after);
  }
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** Fire and forget: the printer console of the demo back end, on the app's own origin. */
export function postToConsole(bytes: Uint8Array): Promise<void> | void {
  if (typeof fetch !== 'function' || typeof location === 'undefined') return;
  return fetch(new URL('/sim/printer', location.origin).href, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bytes: btoa(latin1(bytes)) }),
  }).then(
    () => undefined,
    () => undefined,
  );
}
