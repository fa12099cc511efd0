import type { RecordId } from '../../api/records';
import type { SettingsStore } from '../../platform/settings-store/settings-store';
import type { TicketPart } from '../tickets/ticket-part';

/** Changes within this time go to the store in one write (a job's queued, printing, printed). */
export const SAVE_DELAY_MS = 200;

/** The journal keeps the last this many jobs… */
export const JOURNAL_MAX_JOBS = 500;
/** …and none older than this. */
export const JOURNAL_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export type JobKind = 'receipt' | 'kitchen' | 'daily_summary' | 'past_summary' | 'table' | 'sample';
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
  /** The ticket's parts as JSON: one text to copy keeps each store write cheap. */
  content: string;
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
  if (typeof r.content !== 'string' || typeof r.state !== 'string') return null;
  return {
    ...(r as JournalEntry),
    ref: typeof r.ref === 'object' && r.ref !== null ? r.ref : {},
    copies: Number(r.copies) || 1,
    printed: Number(r.printed) || 0,
    bytes: Number(r.bytes) || 0,
    printer: typeof r.printer === 'string' ? r.printer : 'receipt',
  };
}

/** The parts of an entry; none when its content cannot be read. */
export function partsOf(entry: JournalEntry): TicketPart[] {
  try {
    const parts: unknown = JSON.parse(entry.content);
    if (!Array.isArray(parts)) return [];
    return parts.filter(
      (p): p is TicketPart =>
        typeof p === 'object' && p !== null && (typeof (p as { text?: unknown }).text === 'string' || typeof (p as { picture?: unknown }).picture === 'string'),
    );
  } catch {
    return [];
  }
}

/**
 * Every print job with its outcome, kept in the settings store (`printJournal`, the JSON text of
 * the list, newest last), bounded to the last JOURNAL_MAX_JOBS jobs of the last 7 days.
 *
 * A full journal is about 2 MB: stored as one text built from each entry's cached JSON, a write
 * costs a join and a copy instead of a structured clone of 500 records. Writes are coalesced:
 * changes within SAVE_DELAY_MS go in one write, one write runs at a time, and the next one
 * carries every change made meanwhile; `save(true)` writes without the delay.
 */
export class PrintJournal {
  private list: JournalEntry[] = [];
  readonly ready: Promise<void>;
  private saving: Promise<void> | null = null;
  private dirty = false;
  private hurry: (() => void) | null = null;
  private seq = 0;
  private readonly json = new WeakMap<JournalEntry, string>();

  constructor(
    private readonly store: SettingsStore,
    private readonly now: () => number = Date.now,
  ) {
    this.ready = store.get<unknown>('printJournal').then(
      (stored) => {
        const read = storedList(stored).map(readEntry).filter((e): e is JournalEntry => e !== null);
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

  add(entry: Omit<JournalEntry, 'id' | 'at'>): JournalEntry {
    const at = this.now();
    const full: JournalEntry = { ...entry, id: at.toString(36) + '-' + (this.seq++).toString(36) + '-' + Math.random().toString(36).slice(2, 6), at };
    this.list.push(full);
    this.prune();
    this.save();
    return full;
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
    if (from > 0) this.list.splice(0, from);
  }
}
