import type { APIRequestContext } from '@playwright/test';
import { cp1252Char, decodeToLines } from '../../server/preview/escpos-decoder';

// The demo back end's printed stream, read as it grows and attributed to orders and table
// orders by what is on the paper: a receipt by its order number line, a kitchen ticket by its
// table line and the item lines after it.

export interface StreamJob {
  id: number;
  /** Real time the back end received it, ms. */
  real: number;
  picture: boolean;
  /** A picture whose dots are all white: the feed at the end of a ticket, not a receipt's QR code. */
  blank: boolean;
  /** Text lines of this job alone, as the paper shows them (wrapped at 32 columns). */
  lines: string[];
  /** The same as sent: split at each LF only, so a wrapped name stays one line. */
  sent: string[];
}

const ESC = 0x1b;
const LF = 0x0a;

/** The lines a text job sent; the app's only commands are ESC and two bytes. */
function sentLines(bytes: Uint8Array): string[] {
  const out: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === ESC) i += 2;
    else if (bytes[i] === LF) {
      out.push(line);
      line = '';
    } else line += cp1252Char(bytes[i]);
  }
  if (line) out.push(line);
  return out;
}

const GS = 0x1d;

/** Reads the stream with `after`, so the back end's memory cap never drops an unread job. */
export class PrintedStream {
  readonly jobs: StreamJob[] = [];
  private last = 0;

  constructor(private readonly request: APIRequestContext) {}

  async read(): Promise<void> {
    const res = await this.request.get(`/sim/printer?after=${this.last}`);
    if (!res.ok()) return;
    const body = (await res.json()) as { jobs: { id: number; at: string; bytes: string }[] };
    for (const j of body.jobs) {
      const bytes = Buffer.from(j.bytes, 'base64');
      const picture = bytes.length > 2 && bytes[0] === GS && bytes[1] === 0x76 && bytes[2] === 0x30;
      this.jobs.push({
        id: j.id,
        real: Date.parse(j.at),
        picture,
        blank: picture && isBlankRaster(bytes),
        lines: picture ? [] : decodeToLines(bytes),
        sent: picture ? [] : sentLines(bytes),
      });
      this.last = Math.max(this.last, j.id);
    }
  }
}

/** GS v 0 bands (8 header bytes, then width x height bytes of dots) with no dot set. */
function isBlankRaster(bytes: Uint8Array): boolean {
  let i = 0;
  while (i + 8 <= bytes.length) {
    if (bytes[i] !== GS || bytes[i + 1] !== 0x76 || bytes[i + 2] !== 0x30) return false;
    const n = (bytes[i + 4] + bytes[i + 5] * 256) * (bytes[i + 6] + bytes[i + 7] * 256);
    for (let k = i + 8; k < i + 8 + n && k < bytes.length; k++) if (bytes[k] !== 0) return false;
    i += 8 + n;
  }
  return i === bytes.length;
}

export interface KnownTableOrder {
  id: number;
  table: string;
  items: { id: number; count: number; name: string }[];
}

export interface KitchenPrint {
  itemId: number;
  tableOrderId: number;
  /** The job that carried the item line. */
  job: number;
  /** Its item lines went out with the dash rule right after them: the kitchen has the items. */
  whole: boolean;
  /** Its ticket's own feed picture came out after it: the app knew the ticket was done. */
  complete: boolean;
  /** Whole, but the page was reloaded before its feed picture came: the app could not know. */
  cutByReload: boolean;
}

/** A page reload of the shift, in real ms: asked for, and the new page loaded. */
export interface StreamReload {
  from: number;
  loaded: number;
}

/**
 * A ticket's feed picture follows its lines within milliseconds on a quiet machine and was seen
 * 6.5 s late on a loaded one; a printer outage takes minutes.
 */
const FEED_WITHIN_MS = 10_000;

const TABLE_LINE = /^(?:Table No|Tisch Nr) (.+)$/;
const ITEM_LINE = /^x(\d+) (.*)$/;
const DASH_LINE = /^-{8,}$/;

/** The lines of a text job as sent, without blank ones. */
const textOf = (job: StreamJob) => job.sent.map((l) => l.trim()).filter(Boolean);
const isDash = (job: StreamJob | undefined) => !!job && !job.picture && textOf(job).length === 1 && DASH_LINE.test(textOf(job)[0]);
/** A kitchen ticket's own text jobs: its mode commands, its table line, its item lines, its dash rule. */
const isKitchenText = (job: StreamJob) => {
  const lines = textOf(job);
  return lines.length === 0 || TABLE_LINE.test(lines[0]) || ITEM_LINE.test(lines[0]) || isDash(job);
};

/**
 * Every kitchen item line in the stream, attributed to the table order whose ticket it is on, and
 * whether that ticket got its own blank feed picture. Receipts end with a blank feed too, so each
 * blank picture is given to the job that asked for it. The link runs one job after the other in
 * the order they were issued: a receipt issues its text and first picture together (so a blank
 * right after a receipt's text is its own), a delivery receipt its feed once its QR code is out,
 * a kitchen ticket its feed once its dash rule is out. Feeds that wait thus come out in the order
 * of the jobs they wait on. A ticket's feed goes before the next ticket starts, within
 * FEED_WITHIN_MS, and never from the page after a reload.
 */
export function kitchenPrints(jobs: StreamJob[], tables: KnownTableOrder[], reloads: StreamReload[] = []): KitchenPrint[] {
  const byTable = new Map(tables.map((t) => [t.table, t]));
  const out: KitchenPrint[] = [];
  /** A job whose feed is due: a receipt (no prints) or a kitchen ticket with the prints it carried. */
  type Waiting = { real: number; prints?: KitchenPrint[] };
  let waiting: Waiting[] = [];
  const claimed = new Set<number>();
  /** A ticket that stops waiting unfed was cut short by a reload when one was asked for in time. */
  const giveUp = (w: Waiting) => {
    if (!w.prints) return;
    const cut = reloads.some((r) => r.loaded >= w.real && r.from - w.real <= FEED_WITHIN_MS);
    for (const p of w.prints) p.cutByReload = cut;
  };
  const expire = (real: number) => {
    waiting = waiting.filter((w) => {
      const gone = real - w.real > FEED_WITHIN_MS || reloads.some((r) => r.loaded > w.real && r.loaded < real);
      if (gone) giveUp(w);
      return !gone;
    });
  };
  let current: KnownTableOrder | undefined;
  /** The prints of the item lines just read, until the dash rule after them. */
  let body: KitchenPrint[] = [];
  for (let k = 0; k < jobs.length; k++) {
    const job = jobs[k];
    const next = jobs[k + 1];
    expire(job.real);
    if (job.picture) {
      if (!job.blank || claimed.has(k)) continue;
      const owner = waiting.shift();
      if (owner?.prints) for (const p of owner.prints) p.complete = true;
      continue;
    }
    const lines = textOf(job);
    const header = lines.map((l) => TABLE_LINE.exec(l)).find((m) => m && byTable.has(m[1]));
    if (header) {
      // A ticket issues its feed before the next ticket starts: one still unfed never gets it.
      waiting = waiting.filter((w) => (w.prints ? (giveUp(w), false) : true));
      current = byTable.get(header[1]);
      const rest = lines.slice(lines.findIndex((l) => TABLE_LINE.test(l)) + 1);
      if (rest.length === 0) continue;
      // The whole ticket in one write: its table line, item lines and dash rule went out together.
      const whole = DASH_LINE.test(rest[rest.length - 1]);
      const prints = attribute(whole ? rest.slice(0, -1) : rest, current!, job.id, whole);
      out.push(...prints);
      if (whole) waiting.push({ real: job.real, prints });
      current = undefined;
      continue;
    }
    if (!isKitchenText(job)) {
      // A receipt: its feed is the picture right after its text, or the first one due after its QR code.
      if (next?.blank) claimed.add(k + 1);
      else if (next?.picture) waiting.push({ real: next.real });
      continue;
    }
    if (isDash(job)) {
      // Every ticket's dash rule is followed by its feed, also one whose item lines were lost.
      waiting.push({ real: job.real, prints: body });
      body = [];
      continue;
    }
    body = [];
    if (!current || !lines.some((l) => ITEM_LINE.test(l))) continue;
    // The dash rule follows the item lines at once: the app sends the two back to back.
    const whole = isDash(next);
    body = attribute(lines, current, job.id, whole);
    out.push(...body);
    if (!whole) body = [];
    current = undefined;
  }
  for (const w of waiting) giveUp(w);
  return out;
}

/** The prints of the item lines of one ticket of `table`. */
function attribute(lines: string[], table: KnownTableOrder, job: number, whole: boolean): KitchenPrint[] {
  const used = new Set<number>();
  const prints: KitchenPrint[] = [];
  for (const line of lines) {
    const m = ITEM_LINE.exec(line);
    if (!m) continue;
    const item = table.items.find((i) => !used.has(i.id) && String(i.count) === m[1] && i.name.trim() === m[2].trim());
    if (!item) continue;
    used.add(item.id);
    prints.push({ itemId: item.id, tableOrderId: table.id, job, whole, complete: false, cutByReload: false });
  }
  return prints;
}

export interface ReceiptPrint {
  paymentId: string;
  job: number;
  real: number;
}

/** Receipts by the order number line (the receipt prints the payment id on a line of its own). */
export function receiptPrints(jobs: StreamJob[], paymentIds: Set<string>): ReceiptPrint[] {
  const out: ReceiptPrint[] = [];
  for (const job of jobs) {
    if (job.picture) continue;
    for (const l of job.lines) {
      const t = l.trim();
      if (paymentIds.has(t)) out.push({ paymentId: t, job: job.id, real: job.real });
    }
  }
  return out;
}
