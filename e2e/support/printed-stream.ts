import { APIRequestContext } from '@playwright/test';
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
  /** Its ticket's feed picture came out after it: the app knew the ticket was done. */
  complete: boolean;
}

/** A ticket's feed picture follows its lines within milliseconds; a printer outage takes minutes. */
const FEED_WITHIN_MS = 2000;

/** Every kitchen item line in the stream, attributed to the table order whose ticket it is on. */
export function kitchenPrints(jobs: StreamJob[], tables: KnownTableOrder[]): KitchenPrint[] {
  const byTable = new Map(tables.map((t) => [t.table, t]));
  const out: KitchenPrint[] = [];
  let current: KnownTableOrder | undefined;
  for (let k = 0; k < jobs.length; k++) {
    const job = jobs[k];
    if (job.picture) continue;
    const lines = job.sent.map((l) => l.trim());
    const header = lines.map((l) => /^(?:Table No|Tisch Nr) (.+)$/.exec(l)).find((m) => m && byTable.has(m[1]));
    if (header) {
      current = byTable.get(header[1]);
      continue;
    }
    if (!current || !lines.some((l) => /^x\d+ /.test(l))) continue;
    // The ticket is complete when its dash rule follows at once (the app sends the two back to
    // back) and its blank feed picture right after, before another ticket starts. A receipt's
    // pictures may come between, and a receipt's feed long after a ticket that the link cut short
    // (once the printer is back) must not make that ticket look whole.
    const next = jobs[k + 1];
    let complete = !!next && !next.picture && next.sent.length === 1 && /^-{8,}$/.test(next.sent[0].trim());
    if (complete) {
      complete = false;
      for (let n = k + 2; n < Math.min(jobs.length, k + 10); n++) {
        if (jobs[n].real - job.real > FEED_WITHIN_MS) break;
        if (jobs[n].blank) {
          complete = true;
          break;
        }
        if (jobs[n].sent.some((l) => /^(?:Table No|Tisch Nr) /.test(l.trim()))) break;
      }
    }
    const used = new Set<number>();
    for (const line of lines) {
      const m = /^x(\d+) (.*)$/.exec(line);
      if (!m) continue;
      const item = current.items.find((i) => !used.has(i.id) && String(i.count) === m[1] && i.name.trim() === m[2].trim());
      if (!item) continue;
      used.add(item.id);
      out.push({ itemId: item.id, tableOrderId: current.id, job: job.id, complete });
    }
    current = undefined;
  }
  return out;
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
