import { describe, expect, it } from 'vitest';
import { KnownTableOrder, StreamJob, StreamReload, kitchenPrints } from './printed-stream';

// The shift's kitchen counts stand on which blank feed picture belongs to which ticket: receipts
// end with the same blank feed, and a reload or an outage can cut a ticket before its own.

const tables: KnownTableOrder[] = [
  { id: 7, table: 'K004', items: [{ id: 19, count: 1, name: 'Spezi' }] },
  { id: 8, table: 'K005', items: [{ id: 22, count: 1, name: 'Pizza Salami' }] },
];

type Step = string | { at: number; job: string };

/** A stream from short names, 10 ms apart unless a step gives its time. */
function stream(steps: Step[]): StreamJob[] {
  let real = 1000;
  return steps.map((step, i) => {
    const name = typeof step === 'string' ? step : step.job;
    real = typeof step === 'string' ? real + 10 : step.at;
    const text = (sent: string[]): StreamJob => ({ id: i + 1, real, picture: false, blank: false, lines: sent, sent });
    const picture = (blank: boolean): StreamJob => ({ id: i + 1, real, picture: true, blank, lines: [], sent: [] });
    if (name === 'blank') return picture(true);
    if (name === 'qr') return picture(false);
    if (name === 'mode') return text([]);
    if (name === 'dash') return text(['-'.repeat(32)]);
    if (name === 'receipt') return text(['Abholung', 'Pizzeria Kovalo Demo', 'KV-261224-HF8YCE', '-'.repeat(32), 'x1 Cola 2.50']);
    if (name.startsWith('table ')) return text(['', 'Tisch Nr ' + name.slice(6)]);
    // A kitchen ticket in one write: "ticket K004 x1 Spezi".
    if (name.startsWith('ticket ')) return text(['', 'Tisch Nr ' + name.split(' ')[1], name.split(' ').slice(2).join(' '), '-'.repeat(32)]);
    return text([name]);
  });
}

/** One kitchen ticket's text jobs up to its dash rule. */
const ticket = (table: string, body: string) => ['mode', `table ${table}`, 'mode', body, 'dash'];

const fed = (jobs: StreamJob[], reloads: StreamReload[] = []) =>
  kitchenPrints(jobs, tables, reloads).map((p) => ({ item: p.itemId, whole: p.whole, complete: p.complete, cut: p.cutByReload }));

describe('kitchenPrints', () => {
  it.each<[string, Step[], { complete: boolean; whole?: boolean }]>([
    ['its own feed right after the dash rule', [...ticket('K004', 'x1 Spezi'), 'blank'], { complete: true }],
    ['a receipt that came between, then its own feed', [...ticket('K004', 'x1 Spezi'), 'receipt', 'blank', 'blank'], { complete: true }],
    [
      "a delivery receipt that came between: its own feed goes before the receipt's",
      [...ticket('K004', 'x1 Spezi'), 'receipt', 'qr', 'blank', 'blank'],
      { complete: true },
    ],
    [
      "no feed of its own, only a receipt's just after",
      [...ticket('K004', 'x1 Spezi'), 'receipt', 'blank', 'receipt', 'blank'],
      { complete: false },
    ],
    ['no feed before the next ticket', [...ticket('K004', 'x1 Spezi'), ...ticket('K005', 'x1 Pizza Salami'), 'blank'], { complete: false }],
    ['its feed only after the printer came back', [...ticket('K004', 'x1 Spezi'), { at: 90_000, job: 'blank' }], { complete: false }],
    ['no dash rule after its lines', ['mode', 'table K004', 'mode', 'x1 Spezi', 'blank'], { complete: false, whole: false }],
    ['all its text in one write, then its feed', ['ticket K004 x1 Spezi', 'receipt', 'blank', 'blank'], { complete: true }],
    [
      'all its text in one write, no feed before the next ticket',
      ['ticket K004 x1 Spezi', 'ticket K005 x1 Pizza Salami', 'blank'],
      { complete: false },
    ],
  ])('a ticket with %s', (_, steps, want) => {
    expect(fed(stream(steps))[0]).toEqual({ item: 19, whole: want.whole ?? true, complete: want.complete, cut: false });
  });

  it('never takes a feed from the page after a reload, and tells a ticket cut short by one', () => {
    // The dash rule is out at 1050, the reload is asked for at 1400 and the new page has loaded
    // at 2100; its first receipt, a delivery with its QR code, comes 300 ms later.
    const jobs = stream([...ticket('K004', 'x1 Spezi'), { at: 2400, job: 'receipt' }, 'qr', 'blank']);
    expect(fed(jobs, [{ from: 1400, loaded: 2100 }])).toEqual([{ item: 19, whole: true, complete: false, cut: true }]);
    // A reload long after a ticket whose feed never came did not cut it.
    const unfed = stream([...ticket('K004', 'x1 Spezi'), { at: 5000, job: 'receipt' }, 'blank']);
    expect(fed(unfed, [{ from: 30_000, loaded: 30_500 }])).toEqual([{ item: 19, whole: true, complete: false, cut: false }]);
  });
});
