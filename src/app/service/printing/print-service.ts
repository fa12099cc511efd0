import { Injectable, InjectionToken, Injector, computed, inject, signal } from '@angular/core';
import { PrinterStore } from '../../platform/printer-store/printer-store';
import { PrinterTransport, TransportDevice, TransportKind, TransportState } from '../../platform/printer-transport/printer-transport';
import { PrinterTransports } from '../../platform/printer-transport/printer-transports';
import { isPictureLater, rasterPictureLater } from '../../platform/printer-transport/picture-later';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { TicketPart, copyLine } from '../tickets/ticket-part';
import { JobKind, JobRef, JournalEntry, PrintJournal } from './print-journal';
import { PictureRaster, PrintRunner, WRITE_BOUNDS, describe, within } from './print-runner';
import { PRINTER_ROLES, PrinterRole, PrinterRoles, PrinterSetup } from './printer-roles';

export type { PrinterRole } from './printer-roles';

/** What the paper sensor last said; `unknown` where the printer does not answer. */
export type PaperState = 'ok' | 'near-end' | 'out' | 'unknown';

/** One printer's state as screens show it. */
export interface PrinterLink {
  /** The kitchen printer is set (the receipt printer always is). */
  set: boolean;
  connected: boolean;
  paper: PaperState;
}

/** DLE EOT 4: the paper sensor's status. */
export const PAPER_STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x04);
/** ESC t 16: Windows-1252. */
export const SELECT_CP1252 = Uint8Array.of(0x1b, 0x74, 0x10);
/** How long a status reply may take. */
export const PAPER_REPLY_MS = 400;

/** The paper sensor's reply byte: bits 1 and 4 set, 0 and 7 clear; near end bits 2-3, out bits 5-6. */
export function paperFrom(reply: Uint8Array | null): PaperState {
  if (!reply || reply.length === 0) return 'unknown';
  const b = reply[reply.length - 1];
  if ((b & 0x93) !== 0x12) return 'unknown';
  if (b & 0x60) return 'out';
  if (b & 0x0c) return 'near-end';
  return 'ok';
}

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
  readonly roles = inject(PrinterRoles);
  private readonly transports = inject(PrinterTransports, { optional: true });
  private readonly runners = new Map<PrinterRole, PrintRunner>();
  private readonly devices = new Map<PrinterRole, string>();
  private readonly ended = new Set<(entry: JournalEntry) => void>();
  private readonly parted = new Set<(entry: JournalEntry, copy: number, index: number) => void>();
  private readonly watched = new Set<PrinterTransport>();
  /** Links whose printer did not answer a status request: not asked again until they reconnect. */
  private readonly silent = new WeakSet<PrinterTransport>();
  private readonly paper = signal<Record<PrinterRole, PaperState>>({ receipt: 'unknown', kitchen: 'unknown' });
  private readonly linkUp = signal<Record<PrinterRole, boolean>>({ receipt: false, kitchen: false });
  /** Pause between status requests while a printer is out of paper. */
  paperPollMs = 2_000;
  /** Pause between attempts to reach a kitchen printer that has tickets waiting. */
  reconnectMs = 10_000;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    void this.roles.ready.then(() => this.refreshLinks());
  }

  /** Each printer's state, for the printer bar and anything that lists the printers. */
  readonly links = computed<Record<PrinterRole, PrinterLink>>(() => {
    const paper = this.paper();
    const up = this.linkUp();
    const kitchen = this.roles.kitchenSet();
    return {
      receipt: { set: true, connected: up.receipt, paper: paper.receipt },
      kitchen: { set: kitchen, connected: kitchen && up.kitchen, paper: kitchen ? paper.kitchen : 'unknown' },
    };
  });

  /** The role's link of the kind its setup names. */
  transport(role: PrinterRole = 'receipt'): PrinterTransport {
    const transport = this.transportOf(role, this.roles.setup(role).transport);
    this.watch(transport);
    return transport;
  }

  transportOf(role: PrinterRole, kind: TransportKind): PrinterTransport {
    if (this.transports) return this.transports.get(role, kind);
    // A test bed with one printer.
    return this.injector.get(PrinterTransport);
  }

  /** The link kinds this browser offers. */
  offeredKinds(): TransportKind[] {
    return this.transports?.offered() ?? ['serial'];
  }

  private runner(role: PrinterRole): PrintRunner {
    let runner = this.runners.get(role);
    if (!runner) {
      runner = new PrintRunner(() => this.transport(role), this.raster);
      this.runners.set(role, runner);
    }
    return runner;
  }

  /** Retries follow the link: once it is up again, the jobs that failed print. */
  private watch(transport: PrinterTransport): void {
    if (this.watched.has(transport)) return;
    this.watched.add(transport);
    transport.onStateChange((state: TransportState) => {
      if (!state.connected) this.silent.delete(transport);
      for (const role of PRINTER_ROLES) {
        if (this.transportOf(role, this.roles.setup(role).transport) !== transport) continue;
        this.noteLink(role, state.connected);
        if (state.connected) void this.retryFailed(role);
        // Back in reach: the kitchen printer's waiting tickets need no tap to go out.
        else if (role === 'kitchen' && state.inRange) this.reachKitchen(0);
      }
    });
  }

  private noteLink(role: PrinterRole, up: boolean): void {
    if (this.linkUp()[role] !== up) this.linkUp.update((all) => ({ ...all, [role]: up }));
    if (!up) this.setPaper(role, 'unknown');
  }

  private setPaper(role: PrinterRole, paper: PaperState): void {
    if (this.paper()[role] !== paper) this.paper.update((all) => ({ ...all, [role]: paper }));
  }

  /**
   * The kitchen printer has no screen of its own to reconnect it: while it is set, down and
   * has failed tickets waiting, it is tried again every `reconnectMs`.
   */
  private reachKitchen(ms = this.reconnectMs): void {
    if (this.reconnectTimer !== undefined) {
      if (ms > 0) return;
      clearTimeout(this.reconnectTimer);
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.tryKitchen();
    }, ms);
  }

  /** Whether today's failed jobs of the role wait for its printer. */
  retryDue(role: PrinterRole): boolean {
    const since = startOfDay(Date.now());
    return this.journal.entries().some((e) => e.retry === 'due' && e.printer === role && e.at >= since);
  }

  private async tryKitchen(): Promise<void> {
    if (!this.roles.kitchenSet() || this.transport('kitchen').state().connected) return;
    if (!this.retryDue('kitchen')) return;
    const device = await this.storedDevice('kitchen');
    if (device === null) return;
    try {
      await this.connect(device, 'kitchen');
    } catch {
      this.reachKitchen();
    }
  }

  /**
   * Offers the browser's chooser of the role's link (a simulated link lists its own printer),
   * connects to the choice and keeps it. Null when no printer was chosen; rejects with a text.
   */
  async choose(role: PrinterRole): Promise<string | null> {
    const transport = this.transport(role);
    const device = transport.asksPerDevice ? await transport.requestDevice() : ((await transport.knownDevices())[0] ?? null);
    if (!device) return null;
    if (role === 'receipt' && this.roles.setup(role).transport === 'serial') {
      const printers = this.injector.get(PrinterStore);
      await printers.set('printer', device.id);
      await printers.set('printer_name', device.name);
      this.devices.delete(role);
    } else {
      await this.useSetup(role, { device: device.id, name: device.name });
    }
    return this.connect(device.id, role);
  }

  /** The kitchen printer is no longer set: its tickets print on the receipt printer again. */
  async removeKitchen(): Promise<void> {
    await this.transport('kitchen')
      .close()
      .catch(() => undefined);
    await this.useSetup('kitchen', { device: null, name: null });
  }

  /** Puts a printer on another link (or device); the next job there connects to it. */
  async useSetup(role: PrinterRole, change: Partial<PrinterSetup>): Promise<void> {
    await this.roles.update(role, change);
    this.devices.delete(role);
    this.refreshLinks();
  }

  /** Reads the state of each printer's link again (after its setup changed). */
  refreshLinks(): void {
    for (const role of PRINTER_ROLES) this.noteLink(role, this.transport(role).state().connected);
  }

  /**
   * Asks the paper sensor where the printer answers; while it reports no paper, asks again
   * every `paperPollMs` and holds the job. A printer that does not answer prints as ever.
   */
  private async paperGate(role: PrinterRole, transport: PrinterTransport): Promise<void> {
    for (;;) {
      const paper = await this.askPaper(transport);
      this.setPaper(role, paper);
      if (paper !== 'out') return;
      await new Promise((resolve) => setTimeout(resolve, this.paperPollMs));
    }
  }

  private async askPaper(transport: PrinterTransport): Promise<PaperState> {
    if (!transport.readsStatus || this.silent.has(transport) || !transport.state().connected) return 'unknown';
    try {
      await within(transport.write(PAPER_STATUS_REQUEST), WRITE_BOUNDS.chunkMs, 'no answer');
      const paper = paperFrom(await within(transport.read(PAPER_REPLY_MS), PAPER_REPLY_MS + 1_000, 'no answer'));
      if (paper === 'unknown') this.silent.add(transport);
      return paper;
    } catch {
      return 'unknown';
    }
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
    const devices = await transport.knownDevices().catch(() => [] as TransportDevice[]);
    await within(transport.connect(deviceId), WRITE_BOUNDS.jobBaseMs, 'Printer not reachable');
    this.devices.set(role, deviceId);
    const name = devices.find((d) => d.id === deviceId)?.name ?? deviceId;
    return 'Connected to ' + name;
  }

  /** The roles there are printers for. */
  activeRoles(): readonly PrinterRole[] {
    return PRINTER_ROLES.filter((role) => this.links()[role].set);
  }

  /**
   * The role's printer as staff know it: the name stored with the receipt printer, else the
   * name its transport lists, else its address; null while no printer is chosen.
   */
  async printerName(role: PrinterRole = 'receipt'): Promise<string | null> {
    const id = await this.storedDevice(role);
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

  /** Where the role's printer was last chosen; null when none is. */
  async storedDevice(role: PrinterRole): Promise<string | null> {
    const known = this.devices.get(role);
    if (known !== undefined) return known;
    await this.roles.ready;
    const setup = this.roles.setup(role);
    if (role !== 'receipt' || setup.transport !== 'serial') return setup.device;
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

  /** Called after each part of any job went out, with its copy (from 1) and its index. */
  onJobPart(listener: (entry: JournalEntry, copy: number, index: number) => void): () => void {
    this.parted.add(listener);
    return () => this.parted.delete(listener);
  }

  /** Journals the job and prints it; never rejects. */
  async print(request: PrintRequest, extra: Partial<JournalEntry> = {}): Promise<PrintOutcome> {
    await this.journal.ready;
    await this.roles.ready;
    const role = request.role ?? this.roles.roleFor(request.kind);
    const copies = Math.max(1, Math.floor(Number(request.copies)) || 1);
    const entry = this.journal.add(
      {
        kind: request.kind,
        ref: request.ref ?? {},
        copies,
        printed: 0,
        bytes: 0,
        printer: role,
        state: 'queued',
        ...extra,
      },
      request.parts,
    );
    this.changed();
    // A new receipt of an order makes the retry of its earlier failed one needless; that is
    // stored before its first byte goes out (in its turn: the jobs keep their order).
    let covered = Promise.resolve();
    if (entry.kind === 'receipt' && entry.ref.order_id !== undefined && !entry.retry_of && !entry.reprint_of) {
      const order = String(entry.ref.order_id);
      covered = this.cancelRetries((e) => e.kind === 'receipt' && e.id !== entry.id && String(e.ref.order_id) === order);
    }
    try {
      const setup = this.roles.setup(role);
      await this.runner(role).run(request.parts, {
        copies,
        deviceId: await this.storedDevice(role),
        prefix: setup.codePage === 'cp1252' ? SELECT_CP1252 : undefined,
        chunkBytes: setup.transport === 'ble' ? setup.chunkBytes : undefined,
        beforeJob: (transport) => covered.then(() => this.paperGate(role, transport)),
        onStart: () => this.set(entry, { state: 'printing' }),
        // Stored with the job's next state.
        onBytes: (bytes) => (entry.bytes = bytes),
        onPart: (copy, index) => {
          request.onPart?.(copy, index);
          for (const listener of [...this.parted]) listener(entry, copy, index);
        },
        onCopy: (printed) => {
          this.set(entry, { printed });
          request.onCopy?.(printed);
        },
      });
    } catch (e) {
      const reason = describe(e);
      this.set(entry, {
        state: 'failed',
        reason,
        ...(RETRIED.has(entry.kind) && !entry.retry_of && !entry.reprint_of ? { retry: 'due' } : {}),
      });
      this.end(entry);
      if (role === 'kitchen') this.reachKitchen();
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
    await this.cancelRetries((e) => e.id === original.id);
    return this.print(
      { kind: original.kind, parts: [copyLine(copyWord), ...parts], copies: 1, ref: original.ref, role: original.printer as PrinterRole },
      { reprint_of: picked.reprint_of ?? picked.id },
    );
  }

  /**
   * No automatic retry for the failed jobs `match` picks (a later print covers them). Resolves
   * once that is stored: the covering print waits for it, or a reload just after it would find
   * the retry still due and print the ticket once more.
   */
  cancelRetries(match: (entry: JournalEntry) => boolean): Promise<void> {
    const picked = this.journal.entries().filter((e) => e.retry === 'due' && match(e));
    if (picked.length === 0) return Promise.resolve();
    for (const e of picked) this.set(e, { retry: 'cancelled' });
    return this.journal.save(true);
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
