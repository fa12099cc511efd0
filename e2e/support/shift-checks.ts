import { APIRequestContext } from '@playwright/test';
import { ErrorWatch, SoakFigures } from './page-probe';
import { kitchenPrints, receiptPrints } from './printed-stream';
import { OrderLedger, dueForShow } from './shift-ledger';
import { MIN, SEC } from './shift-screen';

// The checks of a chaos shift, counted at its end from the order ledger against the back end's
// own records: what was lost, doubled, printed wrong or left silent, how long orders waited,
// and the soak figures beside them.

export interface ShiftReport {
  seed: number;
  hours: number;
  /** The shift's day, YYYY-MM-DD in local time. */
  day: string;
  realMinutes: number;
  counts: Record<string, number>;
  soak: { hour1?: SoakFigures; end?: SoakFigures };
  /** From placing to the first dialog on any tablet, orders of today. */
  waitSeconds: { median: number; p95: number; max: number; orders: number };
  details: Record<string, unknown>;
}

export interface ShiftEnd {
  seed: number;
  hours: number;
  copies: number;
  /** The shift's start (10:00 of its day) and end, app time; when it began, real time. */
  start: Date;
  end: number;
  realStart: number;
  soak: ShiftReport['soak'];
  errors: ErrorWatch;
  secondErrors?: ErrorWatch;
  debug: boolean;
  log: (line: string) => void;
}

/** Receipts against the orders' end states: each accepted order printed Copies times, no other. */
function receiptChecks(ledger: OrderLedger, copies: number) {
  const { online, byPayment, outages, stream } = ledger;
  const receipts = receiptPrints(stream.jobs, new Set(byPayment.keys()));
  const receiptCount = new Map<string, number>();
  for (const r of receipts) receiptCount.set(r.paymentId, (receiptCount.get(r.paymentId) ?? 0) + 1);
  const accepted = [...online.values()].filter((o) => o.status === 'accepted' || o.status === 'completed');
  for (const o of accepted) {
    const from = o.acceptedAt ?? 0;
    o.linkDownAtPrint = outages.some((w) => w.from <= from + MIN && w.to >= from);
  }
  const receiptMissing = accepted.filter((o) => (receiptCount.get(o.paymentId) ?? 0) < copies);
  // An accept the second tablet took prints nowhere (it has no printer): its dialog must say so.
  const missingWhileUp = receiptMissing.filter((o) => !o.linkDownAtPrint && !o.secondAccepted);
  const missingUnshown = receiptMissing.filter((o) => (o.linkDownAtPrint || o.secondAccepted) && !o.failureShown);
  const notAccepted = [...online.values()].filter(
    (o) => o.status !== 'accepted' && o.status !== 'completed' && (receiptCount.get(o.paymentId) ?? 0) > 0,
  );
  const overPrinted = accepted.filter((o) => (receiptCount.get(o.paymentId) ?? 0) > copies && !o.failureShown);
  return { receiptCount, accepted, missingWhileUp, missingUnshown, notAccepted, overPrinted };
}

/** Kitchen tickets against the table orders: every item printed once, marked only after it printed. */
function kitchenChecks(ledger: OrderLedger, debug: boolean, log: (line: string) => void) {
  const { tables, reloadMarks, marks, stream } = ledger;
  // A ticket counts as printed once its own feed picture is out; the app reports one cut short
  // by a reload after its dash rule (the kitchen has its lines), and may print that one again
  // since it could not know: that second print is counted apart, not as printed twice.
  const prints = kitchenPrints(stream.jobs, tables, reloadMarks);
  const allItems = tables.flatMap((t) => t.items.map((i) => i.id));
  const completeBy = new Map<number, number[]>();
  const printedBy = new Map<number, number[]>();
  const anyBy = new Map<number, number[]>();
  const add = (m: Map<number, number[]>, item: number, job: number) => (m.get(item) ?? m.set(item, []).get(item)!).push(job);
  for (const p of prints) {
    add(anyBy, p.itemId, p.job);
    if (p.complete) add(completeBy, p.itemId, p.job);
    if (p.complete || p.cutByReload) add(printedBy, p.itemId, p.job);
  }
  const known = new Set(allItems);
  // The app reports a ticket's items once its picture is out; the simulated printer forwards the
  // bytes to the back end one operation after the other, so they may arrive a little later.
  const REPORT_SLACK_MS = 10_000;
  const jobReal = new Map(stream.jobs.map((j) => [j.id, j.real]));
  const markedEarly = new Set<number>();
  for (const m of marks) {
    for (const item of m.item_ids) {
      if (!known.has(item)) continue;
      const first = (printedBy.get(item) ?? [])[0];
      if (first === undefined || (jobReal.get(first) ?? Infinity) > m.real + REPORT_SLACK_MS) markedEarly.add(item);
    }
  }
  const neverPrinted = allItems.filter((i) => !anyBy.has(i));
  const twice = allItems.filter((i) => (completeBy.get(i)?.length ?? 0) > 1);
  const afterIncomplete = allItems.filter((i) => (anyBy.get(i)?.length ?? 0) > 1 && (completeBy.get(i)?.length ?? 0) <= 1);
  if (debug && (markedEarly.size || neverPrinted.length || twice.length || afterIncomplete.length)) {
    // The kitchen side of the stream, to tell a ticket the printer never got from one the stream missed.
    for (const j of stream.jobs) {
      const text = j.picture
        ? j.blank
          ? '<blank picture>'
          : '<picture>'
        : j.sent
            .map((l) => l.trim())
            .filter(Boolean)
            .join(' | ');
      log(`stream ${j.id} ${j.real} ${text.slice(0, 120)}`);
    }
    for (const m of marks) log(`mark ${m.table_order_id}: ${m.item_ids.join(',')} real ${m.real} last job ${m.last_job}`);
  }
  return { allItems, markedEarly, neverPrinted, twice, afterIncomplete };
}

/** The back end's journal: the answers it spoiled, and how long orders waited to be shown. */
async function waitChecks(ledger: OrderLedger, request: APIRequestContext, debug: boolean, log: (line: string) => void) {
  const { online } = ledger;

  const state = await (await request.get('/sim/state')).json();
  const journalFaults = await (await request.get('/sim/journal')).json();
  const spoiled: Record<string, number> = {};
  for (const e of journalFaults.entries) if (e.kind === 'fault') spoiled[e.fault] = (spoiled[e.fault] ?? 0) + 1;

  if (debug) {
    // What the back end did with each order that ended badly, and the spoiled answers beside it.
    const bad = new Set([...online.values()].map((o) => o.id));
    for (const e of journalFaults.entries) {
      if ((e.kind === 'status' && bad.has(e.order_id)) || (e.kind === 'fault' && /order\/(status|view)|table-order/.test(e.path)))
        log(`journal ${e.at} ${JSON.stringify(e)}`);
    }
  }
  // The spoiled answers of the pending list, in app time: each holds an order up by one poll.
  const listFaultsAt = journalFaults.entries
    .filter((e: any) => e.kind === 'fault' && e.path === '/print-app/order/list')
    .map((e: any) => new Date(String(e.at).replace(' ', 'T')).getTime());
  const POLL_AND_DECISION = 60 * SEC + 35 * SEC;
  const heldUp = [...online.values()].filter((o) =>
    o.idleStretches.some(
      ([from, to]) => to - from > POLL_AND_DECISION + 60 * SEC * listFaultsAt.filter((t: number) => t >= from - 60 * SEC && t <= to).length,
    ),
  );
  const waits = [...online.values()]
    .filter((o) => o.shownAt !== undefined && o.kind !== 'day')
    .map((o) => o.shownAt! - o.placedAt)
    .sort((a, b) => a - b);
  const pct = (q: number) => (waits.length ? Math.round(waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] / SEC) : 0);
  const waitSeconds = {
    median: pct(0.5),
    p95: pct(0.95),
    max: waits.length ? Math.round(waits[waits.length - 1] / SEC) : 0,
    orders: waits.length,
  };
  return { answers: state.answers, spoiled, heldUp, waitSeconds };
}

export async function countShift(ledger: OrderLedger, request: APIRequestContext, run: ShiftEnd): Promise<ShiftReport> {
  const { online, tables, outages, decisions, dialogsSeen, counters, answersWithFaults } = ledger;
  const { logins, reloads, drops, printerConnects, silentTicks } = counters;
  const { autoDialogs, autoFellBack, pausesOverCap, pausesOverNewOrders, decidedElsewhere, deadDialogs, outOfOrder, dialogsOverLogin } =
    ledger;
  const { start, end, realStart, errors, secondErrors } = run;
  const most: Record<string, number> = {};
  for (const d of dialogsSeen) for (const [id, n] of Object.entries(d.most)) most[id] = Math.max(most[id] ?? 0, n);
  const shownIds = new Set(Object.keys(most));
  for (const o of online.values()) if (shownIds.has(String(o.id)) && o.shownAt === undefined) o.shownAt = end;

  const { receiptCount, accepted, missingWhileUp, missingUnshown, notAccepted, overPrinted } = receiptChecks(ledger, run.copies);
  const { allItems, markedEarly, neverPrinted, twice, afterIncomplete } = kitchenChecks(ledger, run.debug, run.log);
  const { answers, spoiled, heldUp, waitSeconds } = await waitChecks(ledger, request, run.debug, run.log);
  const silentDecisions = decisions.filter((x) => x.silent);
  const fiveAhead = [...online.values()].filter((o) => o.kind === 'day' && (o.days ?? 1) > 4);
  const neverShown = [...online.values()].filter((o) => o.shownAt === undefined && !fiveAhead.includes(o));
  const lateShown = [...online.values()].filter((o) => o.idleUnshown > 5 * MIN);
  const doubles = Object.entries(most).filter(([, n]) => n > 1);

  const counts: Record<string, number> = {
    'online orders placed': online.size,
    'table orders placed': tables.length,
    'kitchen items': allItems.length,
    'answers of the back end': answers,
    'answers while faults were on': answersWithFaults,
    'answers spoiled': Object.values(spoiled).reduce((a, b) => a + b, 0),
    logins,
    reloads,
    'printer outages': outages.length,
    'item writes lost mid-ticket': drops,
    'orders accepted': accepted.length,
    'orders rejected': [...online.values()].filter((o) => o.status === 'rejected').length,
    'orders completed': [...online.values()].filter((o) => o.status === 'completed').length,
    'print again taps': counters.printAgain,
    'dialogs closed by staff': counters.gaveUp,
    'steps with the server-silent bar': silentTicks,
    'order dialogs left over the login screen': dialogsOverLogin.size,
    'printer connected again by staff': printerConnects,
    'orders for five days ahead (listed from a later day on)': fiveAhead.length,
    'pending orders never shown': neverShown.length,
    'orders still pending after the last lull (shown, never decided)': [...online.values()].filter(
      (o) => dueForShow(o) && !neverShown.includes(o),
    ).length,
    'pending orders unshown over 5 min with no dialog open': lateShown.length,
    'orders shown in two dialogs at once': doubles.length,
    'receipts short of Copies while the link was up': missingWhileUp.length,
    'receipts short of Copies, failure not shown': missingUnshown.length,
    'kitchen items marked before they printed': markedEarly.size,
    'kitchen items never printed': neverPrinted.length,
    'kitchen items printed twice': twice.length,
    'kitchen items printed again after an incomplete ticket': afterIncomplete.length,
    'decisions confirmed on the second tablet': counters.secondDecisions,
    'double taps': counters.doubleTaps,
    'dialogs that accepted by themselves': autoDialogs.size,
    'auto-accepts that fell back to staff': autoFellBack.size,
    'ring pauses tapped': counters.pauses,
    'pre-order reminders closed by staff': counters.remindersClosed,
    'pauses that outlived 10 minutes': pausesOverCap.length,
    'new orders left silent by a pause over 5 min': pausesOverNewOrders.size,
    'dialogs that said the other tablet decided': decidedElsewhere.size,
    'receipts for orders that were not accepted': notAccepted.length,
    'orders printed more often than one accept asks for': overPrinted.length,
    'dialogs with no usable action over 35 s': deadDialogs.size,
    'decisions that did not land without a visible word': silentDecisions.length,
    'orders pending with no dialog open anywhere over one poll and one decision': heldUp.length,
    'orders shown out of placing order': outOfOrder.length,
    'uncaught page errors': errors.pageErrors.length + (secondErrors?.pageErrors.length ?? 0),
    'console errors': errors.consoleErrors.length + (secondErrors?.consoleErrors.length ?? 0),
  };
  return {
    seed: run.seed,
    hours: run.hours,
    day: `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`,
    realMinutes: Math.round(((Date.now() - realStart) / MIN) * 10) / 10,
    counts,
    soak: run.soak,
    waitSeconds,
    details: {
      spoiled,
      notAccepted: notAccepted.map((o) => ({ id: o.id, status: o.status, printed: receiptCount.get(o.paymentId) ?? 0 })),
      overPrinted: overPrinted.map((o) => ({ id: o.id, printed: receiptCount.get(o.paymentId) ?? 0 })),
      deadDialogs: [...deadDialogs],
      silentDecisions: silentDecisions.map((x) => ({ id: x.id, at: new Date(x.at).toTimeString().slice(0, 8) })),
      heldUp: heldUp.map((o) => ({
        id: o.id,
        kind: o.kind,
        longestSec: Math.round(Math.max(...o.idleStretches.map(([a, b]) => b - a)) / SEC),
      })),
      outOfOrder: outOfOrder.slice(0, 20),
      neverShown: neverShown.map((o) => ({ id: o.id, kind: o.kind, status: o.status })),
      lateShown: lateShown.map((o) => ({ id: o.id, kind: o.kind, idleMin: Math.round(o.idleUnshown / MIN) })),
      doubles,
      missingWhileUp: missingWhileUp.map((o) => ({ id: o.id, printed: receiptCount.get(o.paymentId) ?? 0, status: o.status })),
      missingUnshown: missingUnshown.map((o) => ({ id: o.id, printed: receiptCount.get(o.paymentId) ?? 0 })),
      markedEarly: [...markedEarly],
      neverPrinted,
      twice,
      afterIncomplete,
      pageErrors: [...errors.pageErrors, ...(secondErrors?.pageErrors ?? [])].slice(0, 10),
      consoleErrors: [...errors.consoleErrors, ...(secondErrors?.consoleErrors ?? [])].slice(0, 10),
    },
  };
}

/** The report as a table for the log. */
export function formatReport(r: ShiftReport): string {
  const rows = Object.entries(r.counts).map(([k, v]) => `  ${k.padEnd(58)} ${String(v).padStart(6)}`);
  const fig = (f?: SoakFigures) =>
    f
      ? `${f.heapMB.toFixed(2).padStart(7)} MB ${String(f.nodes).padStart(6)} ${String(f.listeners).padStart(6)} ${String(f.intervals).padStart(4)} ${String(f.timeouts).padStart(4)}`
      : '   n/a';
  return [
    `Chaos shift: ${r.hours} h of app time on ${r.day}, seed ${r.seed} (SHIFT_SEED=${r.seed} SHIFT_HOURS=${r.hours} SHIFT_DAY=${r.day} replays it), ${r.realMinutes} min real`,
    ...rows,
    `  wait from placing to the first dialog: median ${r.waitSeconds.median} s, p95 ${r.waitSeconds.p95} s, max ${r.waitSeconds.max} s (${r.waitSeconds.orders} orders)`,
    '  soak (after forced GC)        heap    nodes listeners intervals timeouts>=1s',
    `  hour 1                   ${fig(r.soak.hour1)}`,
    `  end                      ${fig(r.soak.end)}`,
    `  elements that changed in number: ${JSON.stringify(tagChanges(r.soak.hour1?.tags, r.soak.end?.tags))}`,
    `  details: ${JSON.stringify(r.details)}`,
  ].join('\n');
}

function tagChanges(a: Record<string, number> = {}, b: Record<string, number> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) if ((a[k] ?? 0) !== (b[k] ?? 0)) out[k] = `${a[k] ?? 0} -> ${b[k] ?? 0}`;
  return out;
}
