import { encodeText } from '../../escpos/encoding';
import type { PrinterTransport } from '../../platform/printer-transport/printer-transport';
import type { TicketPart } from '../tickets/ticket-part';

/**
 * Every write is bounded in time, so a printer that stops taking data fails the job instead of
 * holding every later ticket. A chunk that has not gone out after `chunkMs` means the printer
 * takes nothing (paper out, asleep, gone): a full 1 KB buffer of a 58 mm printer drains in well
 * under a second. A whole job may take `jobBaseMs` (reopening the port with its backoff,
 * decoding a picture) plus `jobMsPerByte` for each byte, a rate of 2 kB/s, a sixth of what the
 * paced serial link sends.
 */
export const WRITE_BOUNDS = {
  chunkMs: 5_000,
  jobBaseMs: 10_000,
  jobMsPerByte: 0.5,
} as const;

/** Waits before each attempt to reopen a link that went down, at the start of a job. */
export const REOPEN_DELAYS_MS: readonly number[] = [0, 500, 1500];

/** Extra pause after a picture on a paced link: some printers garble text that follows a raster at once. */
export const AFTER_PICTURE_MS = 60;

/** The failure report of an operation that passed its bound. */
export const NOT_RESPONDING = 'Printer not responding';
export const NO_PRINTER = 'No printer chosen';

/** A picture as the GS v 0 bands the printer prints; rejects with a text when it cannot be read. */
export type PictureRaster = (base64: string) => Promise<Uint8Array>;

export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface RunOptions {
  /** Copies of `parts` to print one after the other (at least one). */
  copies: number;
  /** Where to reconnect when the link is down at the start of the job; null: it stays down. */
  deviceId: string | null;
  /** After each copy that went out whole. */
  onCopy?: (printed: number) => void;
  /** Once the job leaves the queue and starts. */
  onStart?: () => void;
  /** Bytes written so far (for the journal's size). */
  onBytes?: (bytes: number) => void;
  /** After each part that went out, with its copy (from 1) and its index. */
  onPart?: (copy: number, index: number) => void;
  /** Bytes that open the job (the printer's code page), written before the first copy. */
  prefix?: Uint8Array;
  /** Largest write, in place of the transport's own (a printer's Bluetooth LE chunk size). */
  chunkBytes?: number;
  /**
   * Once the link is open, before any byte: a wait the job's bound does not count (a printer
   * out of paper holds its jobs until paper is back).
   */
  beforeJob?: (transport: PrinterTransport) => Promise<void>;
}

/**
 * Turns ticket parts into bytes and writes them to one transport: text encoded one byte a
 * character, pictures rasterised in their place, every part cut into the transport's chunks
 * with its gap, each chunk and each job bounded in time. Jobs run one after another in the
 * order given, whether or not anyone waits, and a failed job does not stop the queue.
 */
export class PrintRunner {
  private tail: Promise<unknown> = Promise.resolve();
  private endedOnPicture = false;

  constructor(
    private readonly transport: () => PrinterTransport,
    private readonly raster: PictureRaster,
    private readonly sleep: Sleep = realSleep,
    private readonly bounds = WRITE_BOUNDS,
  ) {}

  /** Resolves when every copy went out; rejects with a text report otherwise. */
  run(parts: readonly TicketPart[], options: RunOptions): Promise<void> {
    const job = this.tail.then(() => this.bounded(parts, options));
    this.tail = job.catch(() => undefined);
    return job;
  }

  /** Settles once every job issued so far has. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private bounded(parts: readonly TicketPart[], options: RunOptions): Promise<void> {
    const transport = this.transport();
    return new Promise<void>((resolve, reject) => {
      const clock = new JobClock(this.bounds.jobBaseMs, () => {
        // Whatever it still waits for, the link is dropped; the next job reopens it.
        transport.close().catch(() => undefined);
        reject(NOT_RESPONDING);
      });
      this.print(transport, parts, options, clock).then(
        () => {
          clock.stop();
          resolve();
        },
        (e) => {
          clock.stop();
          reject(describe(e));
        },
      );
    });
  }

  private async print(transport: PrinterTransport, parts: readonly TicketPart[], options: RunOptions, clock: JobClock): Promise<void> {
    options.onStart?.();
    await this.ensureOpen(transport, options.deviceId);
    if (clock.expired) throw NOT_RESPONDING;
    if (options.beforeJob) {
      clock.hold();
      try {
        await options.beforeJob(transport);
      } finally {
        clock.resume();
      }
    }
    const copies = Math.max(1, Math.floor(options.copies) || 1);
    const out = new Outgoing(transport, clock, this.bounds, this.sleep, options);
    // The last job ended on a picture: text that follows it waits, as within a job.
    let afterPicture = this.endedOnPicture;
    this.endedOnPicture = false;
    if (options.prefix?.length) await out.add(options.prefix, () => undefined);
    for (let copy = 1; copy <= copies; copy++) {
      for (const [index, part] of parts.entries()) {
        const picture = 'picture' in part;
        if (!picture && afterPicture) await out.pauseAfterPicture();
        let bytes: Uint8Array;
        try {
          bytes = picture ? await this.raster(part.picture) : encodeText(String(part.text));
        } catch (e) {
          // What came before a picture that cannot be read still reaches paper, as it would
          // had it gone out at once.
          await out.flush();
          throw e;
        }
        await out.add(bytes, () => options.onPart?.(copy, index));
        afterPicture = picture;
      }
      await out.mark(() => options.onCopy?.(copy));
    }
    await out.flush();
    this.endedOnPicture = afterPicture;
  }

  /** A link that went down is reopened before the job, with growing pauses. */
  private async ensureOpen(transport: PrinterTransport, deviceId: string | null): Promise<void> {
    if (transport.state().connected) return;
    if (deviceId === null) throw NO_PRINTER;
    let last: unknown = 'Not connected';
    for (const delay of REOPEN_DELAYS_MS) {
      if (delay > 0) await this.sleep(delay);
      try {
        await transport.connect(deviceId);
        return;
      } catch (e) {
        last = e;
      }
    }
    throw last;
  }
}

/**
 * The bytes of one job on their way out. On a paced link the parts run together into full
 * chunks (a short tail would cost a whole gap), except that text after a picture waits
 * AFTER_PICTURE_MS; on a link with no gap each part goes as its own writes. Callbacks given
 * with the bytes run once those bytes have all been written.
 */
class Outgoing {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private added = 0;
  private written = 0;
  private readonly waiting: Array<{ at: number; done: () => void }> = [];

  constructor(
    private readonly transport: PrinterTransport,
    private readonly clock: JobClock,
    private readonly bounds: typeof WRITE_BOUNDS,
    private readonly sleep: Sleep,
    private readonly options: RunOptions,
  ) {}

  private get paced(): boolean {
    return this.transport.pacing.chunkGapMs > 0;
  }

  private get chunk(): number {
    return Math.max(1, this.options.chunkBytes ?? this.transport.pacing.chunkBytes);
  }

  async add(bytes: Uint8Array, done: () => void): Promise<void> {
    this.clock.extend(bytes.length * this.bounds.jobMsPerByte);
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    this.added += bytes.length;
    await this.mark(done);
    if (!this.paced) return this.flush();
    while (this.pendingBytes >= this.chunk) await this.writeNext(this.chunk);
  }

  /** Runs `done` once everything added so far has been written. */
  async mark(done: () => void): Promise<void> {
    if (this.written >= this.added) done();
    else this.waiting.push({ at: this.added, done });
  }

  async pauseAfterPicture(): Promise<void> {
    if (!this.paced) return;
    await this.flush();
    await this.sleep(AFTER_PICTURE_MS);
  }

  async flush(): Promise<void> {
    while (this.pendingBytes > 0) await this.writeNext(Math.min(this.chunk, this.pendingBytes));
  }

  private async writeNext(size: number): Promise<void> {
    const bytes = this.take(size);
    // A job that passed its bound writes nothing more, also not into a link reopened since.
    if (this.clock.expired) throw NOT_RESPONDING;
    try {
      await within(this.transport.write(bytes), this.bounds.chunkMs, NOT_RESPONDING);
    } catch (e) {
      if (e === NOT_RESPONDING) this.transport.close().catch(() => undefined);
      throw e;
    }
    this.written += bytes.length;
    this.options.onBytes?.(this.written);
    while (this.waiting.length && this.waiting[0].at <= this.written) this.waiting.shift()!.done();
    if (this.paced) await this.sleep(this.transport.pacing.chunkGapMs);
  }

  /** The next `size` pending bytes as one run. */
  private take(size: number): Uint8Array {
    const first = this.pending[0];
    if (first.length === size) {
      this.pending.shift();
      this.pendingBytes -= size;
      return first;
    }
    if (first.length > size) {
      this.pending[0] = first.subarray(size);
      this.pendingBytes -= size;
      return first.subarray(0, size);
    }
    const out = new Uint8Array(size);
    let at = 0;
    while (at < size) {
      const head = this.pending[0];
      const n = Math.min(head.length, size - at);
      out.set(head.subarray(0, n), at);
      at += n;
      if (n === head.length) this.pending.shift();
      else this.pending[0] = head.subarray(n);
    }
    this.pendingBytes -= size;
    return out;
  }
}

/** Settles like `work`, or rejects with `report` once `ms` have passed. */
export function within<T>(work: Promise<T>, ms: number, report: string): Promise<T> {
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

/** Failure reports are texts, shown unchanged. */
export function describe(e: unknown): string {
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Printer write failed';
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

  private held = 0;

  /** Stops counting until `resume`. */
  hold(): void {
    this.held = Math.max(0, this.at - Date.now());
    clearTimeout(this.timer);
  }

  resume(): void {
    this.at = Date.now() + this.held;
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.expired = true;
        this.onExpire();
      },
      Math.max(0, this.at - Date.now()),
    );
  }
}
