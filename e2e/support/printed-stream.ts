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
        lines: picture ? [] : decodeToLines(bytes),
        sent: picture ? [] : sentLines(bytes),
      });
      this.last = Math.max(this.last, j.id);
    }
  }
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
    // The ticket is complete when its dash rule and feed picture follow before another ticket starts.
    let complete = false;
    for (let n = k + 1; n < Math.min(jobs.length, k + 8); n++) {
      if (jobs[n].picture) {
        complete = true;
        break;
      }
      if (jobs[n].sent.some((l) => /^(?:Table No|Tisch Nr) /.test(l.trim()))) break;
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
