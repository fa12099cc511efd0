import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { PrinterStore } from '../../platform/printer-store/printer-store';
import { PrinterTransport, TransportDevice, TransportState } from '../../platform/printer-transport/printer-transport';
import { isPictureLater, rasterPictureLater } from '../../platform/printer-transport/picture-later';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { TicketPart, copyLine } from '../tickets/ticket-part';
import { JobKind, JobRef, JournalEntry, PrintJournal } from './print-journal';
import { PictureRaster, PrintRunner, WRITE_BOUNDS, describe, within } from './print-runner';

/** A printer the app prints on; a kitchen printer comes as a second role. */
export type PrinterRole = 'receipt';

/** Every role the app prints on, in the order the check before service lists them. */
export const PRINTER_ROLES: readonly PrinterRole[] = ['receipt'];

/** The picture code of the print path; unit tests give one that needs no canvas. */
export const PICTURE_RASTER = new InjectionToken<PictureRaster>('picture raster', {
  providedIn: 'root',
  factory: () => async (base64: string) => {
    if (!(await isPictureLater(base64))) throw 'Not a PNG or JPEG picture';
    return rasterPictureLater(base64);
  },
});

export interface PrintRequest {
  kind: JobKind;
  parts: TicketPart[];
  copies?: number;
  ref?: JobRef;
  role?: PrinterRole;
  /** After each copy that went out whole. */
  onCopy?: (printed: number) => void;
  /** After each part that went out, with its copy (from 1) and its index. */
  onPart?: (copy: number, index: number) => void;
}

export interface PrintOutcome {
  ok: boolean;
  /** The failure report. */
  reason?: string;
  entry: JournalEntry;
}

/** Kinds a failed job of which is printed again by itself, once, when its printer is back. */
const RETRIED: ReadonlySet<JobKind> = new Set<JobKind>(['receipt', 'kitchen']);

/** The catalogue word of a reprint's copy line. */
export const COPY_TEXT_KEY = 'journal_copy';

/**
 * The one print path: every ticket goes out through `print` as a job of parts, is journaled
 * with its outcome, and is written by the role's runner to its transport. A failed receipt or
 * kitchen ticket is printed again once when its printer is back, unless staff reprinted it or
 * a later print of the same order made it needless (bar mode cancels a kitchen ticket's retry
 * when it prints the items again itself).
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly injector = inject(Injector);
  private readonly raster = inject(PICTURE_RASTER);
  // Without a store (a test bed that needs none) the journal lives for the run.
  readonly journal = new PrintJournal(inject(SettingsStore, { optional: true }) ?? new MemorySettingsStore());
  /** Bumped on every journal change, for screens that list it. */
  readonly changes = signal(0);
  private readonly runners = new Map<PrinterRole, PrintRunner>();
  private readonly devices = new Map<PrinterRole, string>();
  private readonly ended = new Set<(entry: JournalEntry) => void>();
  private watching = false;

  transport(_role: PrinterRole = 'receipt'): PrinterTransport {
    return this.injector.get(PrinterTransport);
  }

  private runner(role: PrinterRole): PrintRunner {
    let runner = this.runners.get(role);
    if (!runner) {
      runner = new PrintRunner(() => this.transport(role), this.raster);
      this.runners.set(role, runner);
    }
    this.watch();
    return runner;
  }

  /** Retries follow the link: once it is up again, the jobs that failed print. */
  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.transport('receipt').onStateChange((state: TransportState) => {
      if (state.connected) void this.retryFailed('receipt');
    });
  }

  // --- The link ---------------------------------------------------------------------------

  available(role: PrinterRole = 'receipt'): boolean {
    return this.transport(role).available;
  }

  connected(role: PrinterRole = 'receipt'): boolean {
    return this.transport(role).state().connected;
  }

  knownDevices(role: PrinterRole = 'receipt'): Promise<TransportDevice[]> {
    return this.transport(role).knownDevices();
  }

  requestDevice(role: PrinterRole = 'receipt'): Promise<TransportDevice | null> {
    return this.transport(role).requestDevice();
  }

  signalStrength(role: PrinterRole = 'receipt'): Promise<string> {
    return this.transport(role).signalStrength();
  }

  /** Connects the role's printer; resolves with the report to show, rejects with a text. */
  async connect(deviceId: string, role: PrinterRole = 'receipt'): Promise<string> {
    const transport = this.transport(role);
    this.watch();
    const devices = await transport.knownDevices().catch(() => [] as TransportDevice[]);
    await within(transport.connect(deviceId), WRITE_BOUNDS.jobBaseMs, 'Printer not reachable');
    this.devices.set(role, deviceId);
    const name = devices.find((d) => d.id === deviceId)?.name ?? deviceId;
    return 'Connected to ' + name;
  }

  /** The roles there are printers for. */
  roles(): readonly PrinterRole[] {
    return PRINTER_ROLES;
  }

  /**
   * The role's printer as staff know it: the name stored with the receipt printer, else the
   * name its transport lists, else its address; null while no printer is chosen.
   */
  async printerName(role: PrinterRole = 'receipt'): Promise<string | null> {
    const id = await this.deviceId(role);
    if (id === null) return null;
    if (role === 'receipt') {
      try {
        const stored = await this.injector.get(PrinterStore).get('printer_name');
        if (stored) return stored;
      } catch {
        // No stored name: the transport's list names it.
      }
    }
    const devices = await this.transport(role)
      .knownDevices()
      .catch(() => [] as TransportDevice[]);
    return devices.find((d) => d.id === id)?.name || id;
  }

  private async deviceId(role: PrinterRole): Promise<string | null> {
    const known = this.devices.get(role);
    if (known !== undefined) return known;
    try {
      return (await this.injector.get(PrinterStore).get('printer')) ?? null;
    } catch {
      return null;
    }
  }

  // --- Jobs -------------------------------------------------------------------------------

  /** Called after each job ends (printed or failed). Returns the unsubscribe. */
  onJobEnd(listener: (entry: JournalEntry) => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  /** Journals the job and prints it; never rejects. */
  async print(request: PrintRequest, extra: Partial<JournalEntry> = {}): Promise<PrintOutcome> {
    await this.journal.ready;
    const role = request.role ?? 'receipt';
    const copies = Math.max(1, Math.floor(Number(request.copies)) || 1);
    const entry = this.journal.add({
      kind: request.kind,
      ref: request.ref ?? {},
      copies,
      printed: 0,
      bytes: 0,
      printer: role,
      state: 'queued',
      ...extra,
    }, request.parts);
    this.changed();
    // A new receipt of an order makes the retry of its earlier failed one needless.
    if (entry.kind === 'receipt' && entry.ref.order_id !== undefined && !entry.retry_of && !entry.reprint_of) {
      const order = String(entry.ref.order_id);
      this.cancelRetries((e) => e.kind === 'receipt' && e.id !== entry.id && String(e.ref.order_id) === order);
    }
    try {
      await this.runner(role).run(request.parts, {
        copies,
        deviceId: await this.deviceId(role),
        onStart: () => this.set(entry, { state: 'printing' }),
        // Stored with the job's next state.
        onBytes: (bytes) => (entry.bytes = bytes),
        onPart: request.onPart,
        onCopy: (printed) => {
          this.set(entry, { printed });
          request.onCopy?.(printed);
        },
      });
    } catch (e) {
      const reason = describe(e);
      this.set(entry, { state: 'failed', reason, ...(RETRIED.has(entry.kind) && !entry.retry_of && !entry.reprint_of ? { retry: 'due' } : {}) });
      this.end(entry);
      return { ok: false, reason, entry };
    }
    this.set(entry, { state: 'printed' });
    this.end(entry);
    return { ok: true, entry };
  }

  /** Prints a journaled job again with the copy line on top, one copy, journaled as its reprint. */
  async reprint(id: string, copyWord: string): Promise<PrintOutcome | null> {
    await this.journal.ready;
    const picked = this.journal.get(id);
    if (!picked) return null;
    // A reprint of a reprint prints the first job again with one copy line; one whose first job
    // has left the journal drops its own copy line.
    const first = picked.reprint_of !== undefined ? this.journal.get(picked.reprint_of) : undefined;
    const original = first ?? picked;
    let parts = await this.journal.partsOf(original);
    if (!first && picked.reprint_of !== undefined) parts = parts.slice(1);
    if (parts.length === 0) return null;
    // Staff took care of it: the automatic retry is no longer wanted.
    if (original.retry === 'due') this.set(original, { retry: 'cancelled' });
    return this.print(
      { kind: original.kind, parts: [copyLine(copyWord), ...parts], copies: 1, ref: original.ref, role: original.printer as PrinterRole },
      { reprint_of: picked.reprint_of ?? picked.id },
    );
  }

  /** No automatic retry for the failed jobs `match` picks (a later print covers them). */
  cancelRetries(match: (entry: JournalEntry) => boolean): void {
    for (const e of this.journal.entries()) if (e.retry === 'due' && match(e)) this.set(e, { retry: 'cancelled' });
  }

  /** Whether a retry `match` picks is queued or printing. */
  retrying(match: (entry: JournalEntry) => boolean): boolean {
    return this.journal.entries().some((e) => e.retry === 'running' && match(e));
  }

  /**
   * Prints each of today's failed receipts and kitchen tickets once more. The retry is stored
   * as under way before it is issued, so neither a second call nor a reload issues it again.
   */
  async retryFailed(role: PrinterRole = 'receipt'): Promise<void> {
    await this.journal.ready;
    const since = startOfDay(Date.now());
    const due = this.journal.entries().filter((e) => e.retry === 'due' && e.printer === role && e.at >= since);
    if (due.length === 0) return;
    for (const e of due) this.journal.update(e.id, { retry: 'running' });
    await this.journal.save(true);
    this.changed();
    for (const e of due) {
      const parts = await this.journal.partsOf(e);
      if (parts.length === 0) {
        this.set(e, { retry: 'cancelled' });
        continue;
      }
      const left = Math.max(1, e.copies - e.printed);
      void this.print({ kind: e.kind, parts, copies: left, ref: e.ref, role }, { retry_of: e.id }).then(() => {
        this.set(e, { retry: 'done' });
      });
    }
  }

  private set(entry: JournalEntry, change: Partial<JournalEntry>): void {
    this.journal.update(entry.id, change);
    this.changed();
  }

  private changed(): void {
    this.changes.update((n) => n + 1);
  }

  private end(entry: JournalEntry): void {
    for (const listener of [...this.ended]) {
      try {
        listener(entry);
      } catch {
        // One listener's fault does not keep the others from hearing.
      }
    }
  }
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
