import { PrinterTransport, TransportDevice, TransportKind, TransportState } from './printer-transport';

/** Where a simulated printer's paper stands, as DLE EOT 4 reports it; `silent` answers nothing. */
export type SimulatedPaper = 'ok' | 'near-end' | 'out' | 'silent';

/**
 * DLE EOT 4 answers one byte: bits 1 and 4 always set, bits 2-3 paper near end, bits 5-6 paper
 * out. A printer out of paper reports near end as well.
 */
export const PAPER_STATUS_REPLY: Record<Exclude<SimulatedPaper, 'silent'>, number> = {
  ok: 0x12,
  'near-end': 0x1e,
  out: 0x7e,
};

/** What the simulated printer received; later the demo server's simulated printer. */
export type ByteSink = (bytes: Uint8Array) => void | Promise<void>;

type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface SimulatedTransportOptions {
  /** The printers in reach; the chooser offers the first. */
  devices?: TransportDevice[];
  /** Whether the printers count as granted from the start (listed without a chooser). */
  granted?: boolean;
  /** Link rate: each write takes its bytes ÷ this many seconds; 0 takes writes at once. */
  bytesPerSecond?: number;
  /** Whether the browser offers this transport. */
  available?: boolean;
  sleep?: Sleep;
  /** Milliseconds on a steady clock (the link's rate is kept against it). */
  now?: () => number;
}

export const SIM_NOT_CONNECTED = 'Not connected';
export const SIM_NOT_REACHABLE = 'Printer not reachable: is it on and near?';
export const SIM_NOT_FOUND = 'Printer not found';
export const SIM_LINK_LOST = 'Printer link lost';

const DLE = 0x10;
const EOT = 0x04;

/**
 * A printer link for tests and the demo: records the bytes that reached the printer into the
 * sink, and fails the way a real link fails when a fault is set.
 */
export abstract class SimulatedTransport extends PrinterTransport {
  abstract override readonly kind: TransportKind;
  readonly bytesPerSecond: number;
  private readonly devices: TransportDevice[];
  private readonly granted = new Set<string>();
  private readonly offered: boolean;
  private readonly sleep: Sleep;
  private readonly now: () => number;
  /** When the link has sent what it was given so far. */
  private linkFreeAt = 0;
  /** How late the last write's own timer woke: busy time of the link, not idle time. */
  private lateBy = 0;
  private current: TransportState = { connected: false, inRange: true };
  private readonly listeners = new Set<(state: TransportState) => void>();
  private connectedTo: string | null = null;
  /** Bumped whenever a link ends, so a write of an earlier link cannot land on a later one. */
  private session = 0;

  private outOfRange = false;
  private chooserCancels = false;
  private writesToLose = 0;
  private stalling = false;
  private bytesBeforeDrop: number | null = null;
  private paper: SimulatedPaper = 'ok';
  /** Writes held by a stall; they fail when the link goes. */
  private readonly stalled = new Set<(reason: string) => void>();
  /** The last two bytes that reached the printer, to see DLE EOT 4 cut across writes. */
  private recent: number[] = [];
  private readonly replies: number[] = [];

  constructor(
    private readonly sink: ByteSink,
    options: SimulatedTransportOptions = {},
  ) {
    super();
    this.devices = options.devices ?? [this.defaultDevice()];
    if (options.granted) for (const d of this.devices) this.granted.add(d.id);
    this.bytesPerSecond = options.bytesPerSecond ?? 0;
    this.offered = options.available ?? true;
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? (() => performance.now());
  }

  protected abstract defaultDevice(): TransportDevice;

  get available(): boolean {
    return this.offered;
  }

  override get readsStatus(): boolean {
    return this.connectedTo !== null;
  }

  // Faults, set from tests and the simulator.

  /** Out of range: connecting fails, and a live link drops. Back in range: it can connect again. */
  setOutOfRange(away: boolean): void {
    this.outOfRange = away;
    if (away) this.dropLink();
    else this.setState({ connected: this.current.connected, inRange: true });
  }

  /** The next `count` writes resolve but their bytes never reach the printer. */
  loseWrites(count = 1): void {
    this.writesToLose = count;
  }

  /** Writes never settle (until the link drops or is closed). */
  stall(on = true): void {
    this.stalling = on;
  }

  /** The link drops once this many more bytes have gone through; the write that crosses it fails. */
  disconnectAfter(bytes: number): void {
    this.bytesBeforeDrop = bytes;
  }

  /** What DLE EOT 4 answers. */
  setPaper(paper: SimulatedPaper): void {
    this.paper = paper;
  }

  /** The user closes the chooser without a choice. */
  cancelChooser(on = true): void {
    this.chooserCancels = on;
  }

  /** The link goes now, as when the printer is switched off: pending writes fail. */
  dropLink(): void {
    this.failStalled(SIM_LINK_LOST);
    this.connectedTo = null;
    this.session++;
    this.bytesBeforeDrop = null;
    this.setState({ connected: false, inRange: false });
  }

  // The transport.

  async knownDevices(): Promise<TransportDevice[]> {
    return this.devices.filter((d) => this.granted.has(d.id)).map((d) => ({ ...d }));
  }

  async requestDevice(): Promise<TransportDevice | null> {
    const device = this.devices[0];
    if (this.chooserCancels || !device) return null;
    this.granted.add(device.id);
    return { ...device };
  }

  async connect(deviceId: string): Promise<void> {
    if (!this.granted.has(deviceId)) throw SIM_NOT_FOUND;
    if (this.outOfRange) {
      this.setState({ connected: false, inRange: false });
      throw SIM_NOT_REACHABLE;
    }
    this.connectedTo = deviceId;
    this.setState({ connected: true, inRange: true });
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.connectedTo === null) throw SIM_NOT_CONNECTED;
    const link = this.session;
    const data = bytes.slice();
    await this.beginWrite();
    try {
      if (this.session !== link) throw SIM_LINK_LOST;
      if (this.stalling) {
        await new Promise<never>((_, reject) => this.stalled.add(reject));
      }
      if (this.bytesPerSecond > 0) {
        // Kept on a clock so timers that fire late do not slow the link down write by write.
        this.linkFreeAt = Math.max(this.now() - this.lateBy, this.linkFreeAt) + (data.length * 1000) / this.bytesPerSecond;
        await this.sleep(Math.max(0, this.linkFreeAt - this.now()));
        this.lateBy = Math.max(0, this.now() - this.linkFreeAt);
      }
      if (this.session !== link) throw SIM_LINK_LOST;
      const drop = this.bytesBeforeDrop;
      if (drop !== null && data.length >= drop) {
        // The part before the drop reached the printer; the rest is gone with the link.
        if (drop > 0) await this.deliver(data.subarray(0, drop));
        this.dropLink();
        throw SIM_LINK_LOST;
      }
      if (drop !== null) this.bytesBeforeDrop = drop - data.length;
      if (this.writesToLose > 0) {
        this.writesToLose--;
        return;
      }
      await this.deliver(data);
    } finally {
      this.endWrite();
    }
  }

  async read(ms: number): Promise<Uint8Array | null> {
    if (this.connectedTo === null) return null;
    if (this.replies.length === 0) await this.sleep(ms);
    if (this.replies.length === 0) return null;
    return Uint8Array.from(this.replies.splice(0));
  }

  async close(): Promise<void> {
    this.failStalled(SIM_NOT_CONNECTED);
    this.connectedTo = null;
    this.session++;
    this.replies.length = 0;
    this.setState({ connected: false, inRange: this.current.inRange });
  }

  state(): TransportState {
    return { ...this.current };
  }

  onStateChange(listener: (state: TransportState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called as a write starts; a twin may refuse it (rejects with a text). */
  protected async beginWrite(): Promise<void> {}

  protected endWrite(): void {}

  private async deliver(bytes: Uint8Array): Promise<void> {
    try {
      await this.sink(bytes);
    } catch {
      throw 'The simulated printer did not take the data';
    }
    for (const b of bytes) {
      if (this.recent.length === 2 && this.recent[0] === DLE && this.recent[1] === EOT && b === 4) this.answerStatus();
      this.recent = [...this.recent, b].slice(-2);
    }
  }

  private answerStatus(): void {
    if (this.paper !== 'silent') this.replies.push(PAPER_STATUS_REPLY[this.paper]);
  }

  private failStalled(reason: string): void {
    for (const reject of this.stalled) reject(reason);
    this.stalled.clear();
  }

  private setState(next: TransportState): void {
    if (next.connected === this.current.connected && next.inRange === this.current.inRange) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener({ ...next });
  }
}
