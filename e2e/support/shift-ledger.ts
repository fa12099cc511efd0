import { APIRequestContext } from '@playwright/test';
import { ProbeDialogs } from './page-probe';
import { KnownTableOrder, PrintedStream, StreamReload } from './printed-stream';
import { PlannedEvent } from './shift-plan';
import { DialogCalls, MIN, SEC, Snapshot } from './shift-screen';

// The order ledger of a chaos shift: what the back end was asked to create and what it did with
// it, what staff decided, what was printed and what each tablet showed. The staff driver writes
// it as the shift goes; the checks count from it at the end.

export interface OnlineOrder {
  id: number;
  paymentId: string;
  kind: 'asap' | 'preorder' | 'day';
  /** For a later day: how many days ahead. */
  days?: number;
  placedAt: number;
  status: string;
  shownAt?: number;
  /** The second tablet decides this one when it pops up there. */
  secondTakes?: boolean;
  /** The second tablet, which has no printer, confirmed an accept of it. */
  secondAccepted?: boolean;
  /** Stretches of app time it waited unshown with no dialog open on any tablet: [from, to]. */
  idleStretches: [number, number][];
  /**
   * The longest stretch of app time it waited unshown with no dialog on screen. Stretches are
   * not added up: the monitor shows one order after another, newest first, and after a spoiled
   * answer the next comes with the next poll, so an order at the back of a busy queue waits
   * through many short gaps while the app does what it should at each of them.
   */
  idleUnshown: number;
  /** The stretch running now. */
  idleRun: number;
  acceptedAt?: number;
  /** Staff complete it from the list after this app time. */
  completeAfter?: number;
  /** The printer was out of range at some point while its receipt was due. */
  linkDownAtPrint?: boolean;
  failureShown?: boolean;
}

/**
 * Orders the app is meant to show today: the pending list covers today and the next four days,
 * so an order five days ahead first shows on a later day.
 */
export function dueForShow(o: OnlineOrder): boolean {
  return o.status === 'paid' && !(o.kind === 'day' && (o.days ?? 1) > 4);
}

/** One confirmed decision: which dialog, when, and whether that dialog said it did not land. */
export interface Decision {
  id: string;
  key: string;
  at: number;
  word: boolean;
  done?: boolean;
  silent?: boolean;
}

export interface LedgerOptions {
  seed: number;
  faultRate: number;
  autoAccept?: boolean;
  log: (line: string) => void;
  debug: boolean;
}

export class OrderLedger {
  // --- What the back end created, and what became of it ---
  readonly online = new Map<number, OnlineOrder>();
  readonly byPayment = new Map<string, OnlineOrder>();
  readonly tables: KnownTableOrder[] = [];
  readonly outages: { from: number; to: number }[] = [];
  /** The simulated printer is in reach of the first tablet. */
  inRange = true;
  /** The planned refusal until a new login follows it. */
  refusal: { at: number; logins: number; tries: number } | undefined;
  faultsOn = false;
  answersWithFaults = 0;
  private answersAtOn = 0;

  // --- What was printed ---
  readonly stream: PrintedStream;
  readonly marks: { table_order_id: number; item_ids: number[]; last_job: number; real: number }[] = [];
  readonly reloadMarks: StreamReload[] = [];
  private journalSeq = 0;

  // --- What staff did and decided ---
  readonly decided = new Map<string, 'accept' | 'reject'>();
  readonly decisions: Decision[] = [];
  readonly counters = {
    accepted: 0,
    rejected: 0,
    completed: 0,
    printAgain: 0,
    gaveUp: 0,
    staleDialogs: 0,
    doubleTaps: 0,
    secondDecisions: 0,
    pauses: 0,
    remindersClosed: 0,
    logins: 0,
    reloads: 0,
    drops: 0,
    printerConnects: 0,
    silentTicks: 0,
  };

  // --- What the tablets showed ---
  readonly dialogsSeen: ProbeDialogs[] = [];
  /** By overlay key: a close that does not take is tried again at the next step, the same dialog. */
  readonly dialogsOverLogin = new Set<string>();
  /** Dialogs (by key) that accepted their order by themselves; those of them that fell back to staff. */
  readonly autoDialogs = new Set<string>();
  readonly autoFellBack = new Set<string>();
  /** Dialogs (by key) that said their order was decided on the other tablet. */
  readonly decidedElsewhere = new Set<string>();
  /** By dialog key: since when it offered no usable action; keys that went without one over 35 s. */
  private readonly noActionSince = new Map<string, number>();
  readonly deadDialogs = new Set<string>();
  /** By tablet: the orders it has shown, and the ones that popped up while an older unshown order of theirs waited. */
  private readonly shownOn = { A: new Set<number>(), B: new Set<number>() };
  readonly outOfOrder: { tablet: string; shown: number; waiting: number[] }[] = [];
  /** The ring's pause: since when it has stood, and the stretches that broke its rules. */
  private pausedSince: number | undefined;
  readonly pausesOverCap: number[] = [];
  readonly pausesOverNewOrders = new Set<number>();

  constructor(
    private readonly request: APIRequestContext,
    private readonly opts: LedgerOptions,
  ) {
    this.stream = new PrintedStream(request);
  }

  /** An online order the back end placed for the plan. */
  async placeOnline(e: Extract<PlannedEvent, { kind: 'online' }>, now: number, secondTakes: () => boolean): Promise<void> {
    const res = await this.request.post('/sim/orders', { data: { kind: e.order, days: e.days } });
    if (!res.ok()) return;
    const { order } = await res.json();
    const o: OnlineOrder = {
      id: order.id,
      paymentId: order.payment_id,
      kind: e.order,
      days: e.days,
      placedAt: now,
      status: 'paid',
      idleUnshown: 0,
      idleRun: 0,
      idleStretches: [],
      secondTakes: secondTakes(),
    };
    this.online.set(o.id, o);
    this.byPayment.set(o.paymentId, o);
    if (this.opts.debug) this.opts.log(`order ${o.id} ${o.paymentId} ${o.kind}${o.days ? ` +${o.days}d` : ''}`);
  }

  /** A table order the back end placed for the plan; its items when it did. */
  async placeTable(): Promise<KnownTableOrder['items'] | undefined> {
    const table = `K${String(this.tables.length + 1).padStart(3, '0')}`;
    const res = await this.request.post('/sim/table-order', { data: { table } });
    if (!res.ok()) return undefined;
    const { tableOrder } = await res.json();
    this.tables.push({ id: tableOrder.id, table, items: tableOrder.items });
    if (this.opts.debug)
      this.opts.log(`table order ${tableOrder.id} ${table}: items ${tableOrder.items.map((i: { id: number }) => i.id).join(',')}`);
    return tableOrder.items;
  }

  printerInRange(on: boolean, now: number): void {
    this.inRange = on;
    if (!on) this.outages.push({ from: now, to: Infinity });
    else if (this.outages.length) this.outages[this.outages.length - 1].to = now;
  }

  private async answersNow(): Promise<number> {
    return Number((await (await this.request.get('/sim/state')).json()).answers);
  }

  /** The back end's random faults on or off; the answers given while they were on are counted. */
  async faults(on: boolean): Promise<void> {
    if (on && !this.faultsOn) this.answersAtOn = await this.answersNow();
    if (!on && this.faultsOn) this.answersWithFaults += (await this.answersNow()) - this.answersAtOn;
    this.faultsOn = on;
    await this.request.post('/sim/fault', {
      // A rate of 0 ends the random faults only: 'none' would also drop the planned refusal of
      // the credentials when a lull begins before the monitor's next list call has taken it.
      data: {
        kind: 'random',
        rate: on ? this.opts.faultRate : 0,
        kinds: ['http500', 'not-json', 'delay'],
        seconds: 5,
        seed: this.opts.seed,
      },
    });
  }

  /** What the back end did since the last read: status changes, kitchen items marked printed. */
  async readJournal(): Promise<void> {
    const res = await this.request.get(`/sim/journal?after=${this.journalSeq}`);
    if (!res.ok()) return;
    const { entries } = (await res.json()) as { entries: any[] };
    for (const e of entries) {
      this.journalSeq = Math.max(this.journalSeq, e.seq);
      if (e.kind === 'status') {
        const o = this.online.get(e.order_id);
        if (o) o.status = e.to;
      } else if (e.kind === 'mark') {
        this.marks.push(e);
        if (this.opts.debug) this.opts.log(`journal ${e.at} mark ${e.table_order_id}: ${e.item_ids.join(',')} (last job ${e.last_job})`);
      }
    }
  }

  /** Staff on the first tablet confirmed a decision in that dialog. */
  noteAction(id: string, key: string, now: number): void {
    this.decisions.push({ id, key: `A:${key}`, at: now, word: false });
    const o = this.online.get(Number(id));
    if (this.decided.get(id) === 'reject') this.counters.rejected++;
    else if (o) {
      o.acceptedAt = now;
      o.completeAfter = now + 15 * MIN;
      this.counters.accepted++;
    }
  }

  /** Staff on the second tablet confirmed a decision in that dialog. */
  noteSecondAction(id: string, key: string, now: number): void {
    this.counters.secondDecisions++;
    this.decisions.push({ id, key: `B:${key}`, at: now, word: false });
    const o = this.online.get(Number(id));
    if (o && this.decided.get(id) !== 'reject') o.secondAccepted = true;
  }

  /** What a tablet's dialogs show, read at each step: the counts of the decisions and the waits. */
  async track(tablet: 'A' | 'B', s: Snapshot, calls: DialogCalls | undefined): Promise<void> {
    await this.seeDialogs(tablet, s, calls);
    await this.judgeDecisions(tablet, s, calls);
    // A receipt that did not print leaves its mark on the order's card, on either tablet (the
    // second one's accept whose dialog a refused login took, too): the failure was shown.
    for (const card of s.processing) {
      const o = this.byPayment.get(card.paymentId);
      if (card.notPrinted && o) o.failureShown = true;
    }
  }

  private async seeDialogs(tablet: 'A' | 'B', s: Snapshot, calls: DialogCalls | undefined): Promise<void> {
    // Overlay keys start again with each page load, and each tablet has its own.
    const keyOf = (d: { key: string }) => `${tablet}:${d.key}`;
    const here = new Set(s.dialogs.map(keyOf));
    for (const k of this.noActionSince.keys()) if (k.startsWith(tablet + ':') && !here.has(k)) this.noActionSince.delete(k);
    for (const d of s.dialogs) {
      const k = keyOf(d);
      // An auto-accepting dialog offers Close and closes by itself.
      const usable = d.times > 0 || d.reject || d.accept || d.print || d.complete || d.printFailed || d.decided || d.failedWord || d.auto;
      if (d.auto && !this.autoDialogs.has(k)) {
        this.autoDialogs.add(k);
        // Taken without staff, but a decision all the same: one that does not land must say so.
        this.decisions.push({ id: d.id, key: k, at: s.now, word: false });
        // Its receipt is due from now, and staff complete it from the list later, as any accepted order.
        const o = this.online.get(Number(d.id));
        if (o) {
          o.acceptedAt ??= s.now;
          o.completeAfter ??= s.now + 15 * MIN;
        }
      }
      if (this.autoDialogs.has(k) && !d.auto && d.failedWord) this.autoFellBack.add(k);
      if (usable) this.noActionSince.delete(k);
      else if (calls?.waiting) this.noActionSince.set(k, s.now);
      else {
        const since = this.noActionSince.get(k) ?? s.now;
        this.noActionSince.set(k, since);
        if (s.now - since > 35 * SEC && !this.deadDialogs.has(k + '@' + since)) {
          this.deadDialogs.add(k + '@' + since);
          this.opts.log(
            `dialog ${d.key} of order ${d.id} on tablet ${tablet} without a usable action since ${new Date(since).toTimeString().slice(0, 8)}: ${JSON.stringify(d)}`,
          );
        }
      }
      if (d.failedWord || d.decided) for (const x of this.decisions) if (x.key === k) x.word = true;
      const id = Number(d.id);
      const o = this.online.get(id);
      if (o && o.shownAt === undefined) o.shownAt = s.now;
      if (o && !this.shownOn[tablet].has(id)) {
        this.shownOn[tablet].add(id);
        // An older order of the same kind of day, pending and not yet shown here, should have come first.
        const older = () =>
          [...this.online.values()].filter(
            (y) =>
              y.id !== id &&
              dueForShow(y) &&
              (y.kind === 'day') === (o.kind === 'day') &&
              y.placedAt < o.placedAt &&
              !this.shownOn[tablet].has(y.id),
          );
        if (older().length) {
          await this.readJournal();
          const still = older();
          if (still.length) this.outOfOrder.push({ tablet, shown: id, waiting: still.map((y) => y.id) });
        }
      }
    }
  }

  /**
   * A decision the back end did not take, with no word in its dialog a minute on: staff cannot know.
   * Each is judged on its own tablet, by that tablet's clock, right after its dialogs were read.
   */
  private async judgeDecisions(tablet: 'A' | 'B', s: Snapshot, calls: DialogCalls | undefined): Promise<void> {
    let journalRead = false;
    for (const x of this.decisions) {
      if (x.done || !x.key.startsWith(tablet + ':')) continue;
      const still = () => this.online.get(Number(x.id))?.status === 'paid';
      // Its answer may still be on its way: 5 s late is a minute of app time at the shift's pace.
      const waiting = calls?.waiting;
      if (x.word || !still()) x.done = true;
      else if (s.now - x.at > 60 * SEC && !waiting) {
        if (!journalRead) {
          journalRead = true;
          await this.readJournal();
        }
        x.done = true;
        x.silent = still();
        if (x.silent)
          this.opts.log(
            `decision on order ${x.id} in dialog ${x.key} at ${new Date(x.at).toTimeString().slice(0, 8)}: not taken, and no word a minute on`,
          );
      }
    }
  }

  /** After each step of the first tablet: orders waiting unshown, and the ring's pause. */
  noteStep(s: Snapshot, step: number, second: Snapshot | undefined): void {
    // Orders waiting unshown while nothing else was on screen.
    // Later days pop up once today has no unseen order left.
    const todayWaiting = [...this.online.values()].some((o) => o.status === 'paid' && o.kind !== 'day' && o.shownAt === undefined);
    // Signed out everywhere, no tablet can show anything until staff log in again.
    const signedIn = !s.login || (!!second && !second.login);
    const noneOpen = s.dialogs.length === 0 && !second?.dialogs.length && signedIn;
    for (const o of this.online.values()) {
      const waiting = dueForShow(o) && o.shownAt === undefined && !(o.kind === 'day' && todayWaiting);
      const idle = s.dialogs.length === 0 && waiting;
      o.idleRun = idle ? o.idleRun + step : 0;
      o.idleUnshown = Math.max(o.idleUnshown, o.idleRun);
      // The same, with no dialog on any tablet and someone signed in.
      const stretches = o.idleStretches;
      const last = stretches[stretches.length - 1];
      if (noneOpen && waiting) {
        if (last && last[1] === s.now - step) last[1] = s.now;
        else stretches.push([s.now - step, s.now]);
      }
    }
    if (s.paused) {
      this.pausedSince ??= s.now;
      const since = this.pausedSince;
      // One pause never outlives 10 minutes, however often it is tapped.
      if (s.now - since > 10 * MIN + 15 * SEC && !this.pausesOverCap.includes(since)) this.pausesOverCap.push(since);
      // A new order ends the pause when it comes (auto-accepted ones ring once and leave it).
      if (!this.opts.autoAccept)
        for (const o of this.online.values())
          if (o.status === 'paid' && o.kind !== 'day' && o.placedAt > since && s.now - o.placedAt > 5 * MIN)
            this.pausesOverNewOrders.add(o.id);
    } else this.pausedSince = undefined;
  }
}
