import type { RecordId } from '../../api/records';
import type { SettingsStore } from '../../platform/settings-store/settings-store';
import type { TicketPart } from '../tickets/ticket-part';

/** Changes within this time go to the store in one write (a job's queued, printing, printed). */
export const SAVE_DELAY_MS = 200;

/** The journal keeps the last this many jobs… */
export const JOURNAL_MAX_JOBS = 500;
/** …and none older than this. */
export const JOURNAL_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export type JobKind = 'receipt' | 'kitchen' | 'daily_summary' | 'past_summary' | 'table' | 'sample' | 'test';
export type JobState = 'queued' | 'printing' | 'printed' | 'failed';
/**
 * The automatic retry of a failed receipt or kitchen ticket: `due` until its printer is back,
 * `running` from the moment it is issued (stored first, so a reload never issues it again),
 * `done` after, `cancelled` when staff reprinted it or a later print made it needless.
 */
export type RetryState = 'due' | 'running' | 'done' | 'cancelled';

/** What a job printed: an order's receipt, or a table's or table order's ticket. */
export interface JobRef {
  order_id?: RecordId;
  payment_id?: string;
  table?: string;
  table_order_id?: RecordId;
  item_ids?: RecordId[];
}

export interface JournalEntry {
  id: string;
  kind: JobKind;
  ref: JobRef;
  copies: number;
  /** Copies that went out whole. */
  printed: number;
  /** Bytes written to the printer. */
  bytes: number;
  /** The printer's role. */
  printer: string;
  state: JobState;
  reason?: string;
  /** When the job was issued, ms since the epoch. */
  at: number;
  /** The job this one is a reprint (with the copy line) of. */
  reprint_of?: string;
  /** The job this one is the automatic retry of. */
  retry_of?: string;
  retry?: RetryState;
  /** The store slot (`printJob.<slot>`) that holds the ticket's parts. */
  slot: number;
}

/** What a slot holds: the parts of the job with that id. */
interface StoredJob {
  id: string;
  parts: TicketPart[];
}

/** The stored list: JSON text (or, written by hand, the list itself); anything else is none. */
function storedList(stored: unknown): unknown[] {
  if (Array.isArray(stored)) return stored;
  if (typeof stored !== 'string') return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** One stored entry; anything unreadable is dropped. */
function readEntry(e: unknown): JournalEntry | null {
  if (typeof e !== 'object' || e === null) return null;
  const r = e as Partial<JournalEntry>;
  if (typeof r.id !== 'string' || typeof r.kind !== 'string' || typeof r.at !== 'number' || !Number.isFinite(r.at)) return null;
  if (typeof r.state !== 'string' || typeof r.slot !== 'number' || !Number.isInteger(r.slot)) return null;
  return {
    ...(r as JournalEntry),
    ref: typeof r.ref === 'object' && r.ref !== null ? r.ref : {},
    copies: Number(r.copies) || 1,
    printed: Number(r.printed) || 0,
    bytes: Number(r.bytes) || 0,
    printer: typeof r.printer === 'string' ? r.printer : 'receipt',
  };
}

/** The parts a slot holds for `id`; none when it holds another job's or nothing readable. */
function partsIn(stored: unknown, id: string): TicketPart[] {
  const job = stored as Partial<StoredJob> | null;
  if (!job || job.id !== id || !Array.isArray(job.parts)) return [];
  return job.parts.filter(
    (p): p is TicketPart =>
      typeof p === 'object' &&
      p !== null &&
      (typeof (p as { text?: unknown }).text === 'string' || typeof (p as { picture?: unknown }).picture === 'string'),
  );
}

/**
 * Every print job with its outcome, kept in the settings store (`printJournal`, the JSON text of
 * the list, newest last), bounded to the last JOURNAL_MAX_JOBS jobs of the last 7 days.
 *
 * The tickets themselves (a receipt with its QR code is some 3 kB, 500 of them 2 MB) would make
 * every write of the list costly: each goes once into a slot of its own, `printJob.<n>`, a ring
 * of JOURNAL_MAX_JOBS slots, so a new job takes the slot of the one the bound drops and the
 * store never holds more. The list is written as one text built from each entry's cached
 * JSON. Writes are coalesced: changes within SAVE_DELAY_MS go in one write, one write runs at a
 * time, and the next one carries every change made meanwhile; `save(true)` skips the delay.
 */
export class PrintJournal {
  private list: JournalEntry[] = [];
  readonly ready: Promise<void>;
  private saving: Promise<void> | null = null;
  private dirty = false;
  private hurry: (() => void) | null = null;
  private seq = 0;
  private readonly json = new WeakMap<JournalEntry, string>();
  /** Parts of the jobs of this run, so a reprint needs no read. */
  private readonly parts = new Map<string, TicketPart[]>();

  constructor(
    private readonly store: SettingsStore,
    private readonly now: () => number = Date.now,
  ) {
    this.ready = store.get<unknown>('printJournal').then(
      (stored) => {
        const read = storedList(stored)
          .map(readEntry)
          .filter((e): e is JournalEntry => e !== null);
        // A retry that was under way when the page went away counts as done: never twice.
        for (const e of read) if (e.retry === 'running') e.retry = 'done';
        // Jobs that had not ended then never will.
        for (const e of read) {
          if (e.state === 'queued' || e.state === 'printing') {
            e.state = 'failed';
            e.reason ??= 'Interrupted';
          }
        }
        const known = new Set(read.map((e) => e.id));
        this.list = [...read, ...this.list.filter((e) => !known.has(e.id))];
        this.prune();
      },
      () => undefined,
    );
  }

  entries(): readonly JournalEntry[] {
    return this.list;
  }

  get(id: string): JournalEntry | undefined {
    return this.list.find((e) => e.id === id);
  }

  /** Journals a job with its parts. */
  add(entry: Omit<JournalEntry, 'id' | 'at' | 'slot'>, parts: TicketPart[]): JournalEntry {
    const at = this.now();
    const id = at.toString(36) + '-' + (this.seq++).toString(36) + '-' + Math.random().toString(36).slice(2, 6);
    const last = this.list[this.list.length - 1];
    const slot = last ? (last.slot + 1) % JOURNAL_MAX_JOBS : 0;
    const full: JournalEntry = { ...entry, id, at, slot };
    this.list.push(full);
    this.parts.set(id, parts);
    this.prune();
    const job: StoredJob = { id, parts };
    this.store.set(`printJob.${slot}`, job).catch(() => undefined);
    this.save();
    return full;
  }

  /** The parts a job printed; none when they are gone. */
  async partsOf(entry: JournalEntry): Promise<TicketPart[]> {
    const known = this.parts.get(entry.id);
    if (known) return known;
    try {
      return partsIn(await this.store.get(`printJob.${entry.slot}`), entry.id);
    } catch {
      return [];
    }
  }

  update(id: string, change: Partial<JournalEntry>): void {
    const e = this.get(id);
    if (!e) return;
    Object.assign(e, change);
    this.json.delete(e);
    this.save();
  }

  /** Stored: resolves once a write holding every change so far is done. */
  save(now = false): Promise<void> {
    this.dirty = true;
    if (now) this.hurry?.();
    this.saving ??= this.writeAll(now);
    return this.saving;
  }

  private async writeAll(now: boolean): Promise<void> {
    try {
      if (!now) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, SAVE_DELAY_MS);
          this.hurry = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      this.hurry = null;
      while (this.dirty) {
        this.dirty = false;
        await this.store.set('printJournal', this.text()).catch(() => undefined);
      }
    } finally {
      this.saving = null;
    }
  }

  /** The list as JSON text; an entry is turned into JSON again only after it changed. */
  private text(): string {
    const parts = this.list.map((e) => {
      let json = this.json.get(e);
      if (json === undefined) {
        json = JSON.stringify(e);
        this.json.set(e, json);
      }
      return json;
    });
    return '[' + parts.join(',') + ']';
  }

  private prune(): void {
    const oldest = this.now() - JOURNAL_MAX_AGE_MS;
    let from = 0;
    while (from < this.list.length && this.list[from].at < oldest) from++;
    from = Math.max(from, this.list.length - JOURNAL_MAX_JOBS);
    if (from === 0) return;
    for (const e of this.list.splice(0, from)) this.parts.delete(e.id);
  }
}
