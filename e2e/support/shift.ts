import { APIRequestContext, Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, provision } from './app';
import { ConfirmOwner } from './confirm-owner';
import { setBarMode, setFault } from './demo';
import { ErrorWatch, InFlight, ProbeDialogs, SoakFigures, closeOverlay, emptyLists, openOverlays, probeDialogs, probeScript, soak } from './page-probe';
import { KnownTableOrder, PrintedStream, StreamReload, kitchenPrints, receiptPrints } from './printed-stream';
import { readSetting, storeSetting } from './order-loop';
import { sim } from './sim';
import { PlannedEvent, ReloadScreen, ShiftRng, planShift, shiftSize } from './shift-plan';

// A whole evening at the order desk, driven through the UI the way staff work: every dialog
// that pops up is handled, orders are completed from the processing list, receipts that did not
// print are printed again. The app runs on the page clock; the back end's clock is kept beside it.

const SEC = 1000;
const MIN = 60 * SEC;
const TIMES = [15, 30, 45, 60, 75, 90, 105, 120];

export interface ShiftOptions {
  seed: number;
  hours: number;
  copies: number;
  /** Share of the app's answers spoiled (HTTP 500, not JSON, late beyond the poll). */
  faultRate: number;
  log?: (line: string) => void;
  /** A folder for one screenshot of each failure sign the first time it shows. */
  shotsDir?: string;
  /** The day of the shift, YYYY-MM-DD; today when not given. */
  day?: string;
  /** The app's address, for the second tablet's own browser context. */
  baseURL?: string;
  /** A second tablet on the same account (no printer of its own) that decides some orders itself. */
  secondTablet?: boolean;
  /** The first tablet accepts new orders by itself (with 30 min for ASAP ones); staff decide what falls back. */
  autoAccept?: boolean;
  /** Staff tap "Pause ring 5 min" on the alarm bar now and then. */
  pause?: boolean;
}

interface OnlineOrder {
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
function dueForShow(o: OnlineOrder): boolean {
  return o.status === 'paid' && !(o.kind === 'day' && (o.days ?? 1) > 4);
}

interface Snapshot {
  now: number;
  path: string;
  login: boolean;
  provisioned: boolean;
  alerts: string[];
  toasts: number;
  dialogs: {
    id: string;
    /** The dialog's overlay, one per opening. */
    key: string;
    loading: boolean;
    times: number;
    reject: boolean;
    accept: boolean;
    print: boolean;
    printShown: boolean;
    complete: boolean;
    printFailed: boolean;
    /** It says the order was decided on another device. */
    decided: boolean;
    /** It says a decision did not land. */
    failedWord: boolean;
    /** It accepts its order by itself, or says it did. */
    auto: boolean;
  }[];
  processing: { paymentId: string; notPrinted: boolean; submitting: boolean }[];
  pending: string[];
  tabs: string[];
  deviceList: boolean;
  /** The overlay on top, which is the one staff deal with first. */
  top: { kind: 'alert' | 'dialog' | 'deviceList' | 'other'; cls: string; key: string } | null;
  serverSilent: boolean;
  printerBar: boolean;
  /** The alarm bar offers "Pause ring 5 min"; the ring is paused (its countdown shows). */
  pauseOffered: boolean;
  paused: boolean;
}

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

/**
 * What the UI shows right now, read in one go. Overlays that staff have just answered (a Yes,
 * a close icon) are left out while they animate away: the animation runs on real time, and on
 * the page clock it would stand for many steps, inviting a second tap that no one would make.
 */
function snapshot(page: Page, leaving: string[] = []): Promise<Snapshot> {
  return page.evaluate((leaving) => {
    const visible = (el: Element | null) => !!el && (el as HTMLElement).offsetParent !== null;
    const enabled = (el: Element | null) => !!el && !(el as HTMLButtonElement).disabled;
    const key = (el: Element): string => (window as any).__shiftOverlayKey(el);
    // Ionic takes pointer events from an overlay as it starts to leave: no tap reaches it then.
    const standing = (el: Element) =>
      !el.classList.contains('overlay-hidden') && (el as HTMLElement).style.pointerEvents !== 'none' && !leaving.includes(key(el));
    const modals = [...document.querySelectorAll('ion-modal')].filter(standing);
    const dialogs = modals
      .map((m) => [m, m.querySelector('app-order-view')] as const)
      .filter((pair): pair is readonly [Element, Element] => !!pair[1])
      .map(([m, v]) => ({
        id: v.getAttribute('data-order-id') ?? '',
        key: key(m),
        loading: !!v.querySelector('.loading') || !v.querySelector('.action-panel'),
        times: [...v.querySelectorAll('button.time-button')].filter(enabled).length,
        reject: enabled(v.querySelector('button.reject')),
        accept: enabled(v.querySelector('button.accept')),
        print: enabled(v.querySelector('button.print')),
        printShown: !!v.querySelector('button.print'),
        complete: enabled(v.querySelector('button.complete')),
        printFailed: !!v.querySelector('[data-test="print-failed"]'),
        decided: !!v.querySelector('[data-test="decided-elsewhere"]'),
        failedWord: !!v.querySelector('[data-test="decision-failed"]'),
        auto: !!v.querySelector('[data-test="auto-accepted"], [data-test="auto-accepting"]'),
      }));
    const card = (sel: string) => [...document.querySelectorAll(sel)].filter(visible);
    return {
      now: Date.now(),
      path: location.pathname,
      login: location.pathname.startsWith('/app/login') && visible(document.querySelector('app-login .login-submit')),
      provisioned: !!document.querySelector('app-login .api-label'),
      alerts: [...document.querySelectorAll('ion-alert')].filter(standing).map((a) => a.className),
      toasts: document.querySelectorAll('ion-toast').length,
      dialogs,
      processing: card('[data-test="processing-card"]').map((c) => ({
        paymentId: c.querySelector('.payment-id')?.textContent?.trim() ?? '',
        notPrinted: !!c.querySelector('[data-test="not-printed"]'),
        submitting: !!c.querySelector('.complete-spinner'),
      })),
      pending: card('[data-test="pending-card"]').map((c) => c.querySelector('.payment-id')?.textContent?.trim() ?? ''),
      tabs: [...document.querySelectorAll('button.tab')].map((t) => t.getAttribute('data-tab') ?? ''),
      deviceList: modals.some((m) => !!m.querySelector('app-print-list')),
      top: (() => {
        const z = (o: Element) => Number(getComputedStyle(o).zIndex) || 0;
        const all = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker')].filter(standing);
        const t = all.reduce<Element | null>((a, o) => (!a || z(o) >= z(a) ? o : a), null);
        if (!t) return null;
        const kind =
          t.tagName === 'ION-ALERT' ? 'alert' : t.querySelector('app-order-view') ? 'dialog' : t.querySelector('app-print-list') ? 'deviceList' : 'other';
        return { kind, cls: t.className, key: key(t) } as const;
      })(),
      serverSilent: visible(document.querySelector('[data-test="server-silent"]')),
      printerBar: visible(document.querySelector('[data-test="printer-bar"]')),
      pauseOffered: !!document.querySelector('[data-test="alarm-bar"] [data-test="pause-ring"]'),
      paused: !!document.querySelector('[data-test="ring-countdown"]'),
    };
  }, leaving);
}

/** Installed in the page: a stable key for each overlay element (Ionic's id, else our own). */
function overlayKeyScript(): void {
  let next = 0;
  (window as any).__shiftOverlayKey = (el: Element) => {
    const h = el as HTMLElement;
    if (h.id) return h.id;
    h.dataset['shiftKey'] ??= `shift-overlay-${++next}`;
    return h.dataset['shiftKey'];
  };
}

/**
 * What to tap, found in the page: each CSS selector of `chain` is looked for inside the matches of
 * the one before (Playwright's `a >> b`), then match `nth` (from the end when negative). With
 * `paymentId`: the first match whose `.payment-id` reads that id, then `inner` in it.
 */
export interface TapTarget {
  chain: string[];
  nth?: number;
  paymentId?: string;
  inner?: string;
}

/** `a >> b >> nth=-1` as a TapTarget. */
export function tapTarget(selector: string): TapTarget {
  const chain = selector.split(' >> ').map((p) => p.trim());
  const nth = /^nth=(-?\d+)$/.exec(chain[chain.length - 1] ?? '');
  if (nth) chain.pop();
  return { chain, nth: nth ? Number(nth[1]) : 0 };
}

/**
 * A tap on the element itself. Playwright's own click waits for animation frames to show the
 * element is still, and on the page clock those come only as fast as the clock is moved. As
 * with a finger, an element under a dialog or an alert cannot be tapped: it fails unless the
 * element is in the topmost standing overlay, or no overlay stands. Gives the key of the
 * overlay the element is in, if any.
 *
 * The element is looked for and tapped in one call that answers by value, until `timeout`. A
 * locator call would hold the element through a handle of the test's devtools session, and one
 * cut off by its timeout on a loaded machine never lets go of it: the closed dialogs and
 * screens it held stayed in the soak figures, though no tablet keeps them.
 */
async function tap(page: Page, target: TapTarget, timeout: number): Promise<{ key: string; alert: boolean } | null> {
  const until = Date.now() + timeout;
  for (;;) {
    const r = await page.evaluate((t) => {
      let found: ParentNode[] = [document];
      for (const css of t.chain) found = [...new Set(found.flatMap((sc) => [...sc.querySelectorAll(css)]))];
      if (t.paymentId !== undefined) {
        found = found.filter((c) => [...c.querySelectorAll('.payment-id')].some((p) => (p.textContent ?? '').trim() === t.paymentId));
        found = found.slice(0, 1);
        if (t.inner) found = found[0] ? [...found[0].querySelectorAll(t.inner)] : [];
      }
      const at = t.nth ?? 0;
      const el = (at < 0 ? found[found.length + at] : found[at]) as Element | undefined;
      if (!el) return { state: 'missing' as const };
      // One on its way out (Ionic took its pointer events) lets a tap through to what is below.
      const leaving = (o: Element | null) => !!o && (o as HTMLElement).style.pointerEvents === 'none';
      const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker')].filter(
        (o) => !o.classList.contains('overlay-hidden') && !leaving(o),
      );
      // Ionic stacks overlays by z-index; the later of two equal ones is on top.
      const z = (o: Element) => Number(getComputedStyle(o).zIndex) || 0;
      const top = overlays.reduce<Element | null>((a, o) => (!a || z(o) >= z(a) ? o : a), null);
      const own = el.closest('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker');
      if (leaving(own)) return { state: 'failed' as const, why: 'in an overlay on its way out' };
      if (top && own !== top) return { state: 'failed' as const, why: `covered by an overlay: ${top.tagName.toLowerCase()}.${[...top.classList].join('.')}` };
      (el as HTMLElement).click();
      return { state: 'tapped' as const, own: own ? { key: (window as any).__shiftOverlayKey(own) as string, alert: own.tagName === 'ION-ALERT' } : null };
    }, target);
    if (r.state === 'tapped') return r.own;
    if (r.state === 'failed') throw new Error(r.why);
    if (Date.now() >= until) throw new Error(`not found: ${target.chain.join(' >> ')}`);
    await page.waitForTimeout(20);
  }
}

/**
 * The dialog's own calls (the order's view and its status) still waiting for an answer. A late
 * answer takes 5 s of real time, a minute of app time at the shift's pace: a spinner meanwhile is
 * the back end's slowness, not a dialog left without a way on.
 */
class DialogCalls {
  private readonly open = new Set<unknown>();
  constructor(page: Page) {
    const mine = (url: string) => /\/print-app\/order\/(view\/|status$)/.test(new URL(url).pathname);
    page.on('request', (r) => mine(r.url()) && this.open.add(r));
    page.on('requestfinished', (r) => this.open.delete(r));
    page.on('requestfailed', (r) => this.open.delete(r));
    page.on('load', () => this.open.clear());
  }
  get waiting(): boolean {
    return this.open.size > 0;
  }
}

/** The first line of a failure, for the debug log. */
function firstLine(e: unknown): string {
  return String(e instanceof Error ? e.message : e).split('\n')[0].slice(0, 160);
}

/** The overlay with that key (see `overlayKeyScript`). */
function overlaySelector(key: string): string {
  return `[id="${key}"], [data-shift-key="${key}"]`;
}

const ROUTE_OF: Record<ReloadScreen, string> = {
  pending: '/order/pending-order',
  processing: '/order/order-processing',
  today: '/order/today-order',
  rejected: '/order/reject-order',
  tables: '/order/table-orders',
  print: '/print',
  sound: '/sound',
  info: '/info',
};

export async function runShift(page: Page, request: APIRequestContext, opts: ShiftOptions): Promise<ShiftReport> {
  const debug = !!process.env['SHIFT_DEBUG'];
  // With SHIFT_DEBUG each line carries the real time in ms, to set it beside the printed stream and the journal.
  const log = opts.log ? (debug ? (line: string) => opts.log!(`${Date.now()} ${line}`) : opts.log) : () => undefined;
  const rng = new ShiftRng(opts.seed);
  const size = shiftSize(opts.hours);
  const plan: PlannedEvent[] = planShift(size, rng);
  const realStart = Date.now();

  // The shift starts at 10:00 today, so twelve hours stay on one day for both clocks.
  const start = opts.day ? new Date(`${opts.day}T00:00:00`) : new Date();
  start.setHours(10, 0, 0, 0);
  const t0 = start.getTime();
  let end = t0 + opts.hours * 60 * MIN;
  await request.post('/sim/reset', { data: { seed: opts.seed, at: start.toISOString() } });
  await setBarMode(request, true);

  const errors = new ErrorWatch(page);
  const dialogCallsA = new DialogCalls(page);
  const inFlight = new InFlight(page);
  await page.clock.install({ time: start });
  await page.addInitScript(probeScript);
  await page.addInitScript(overlayKeyScript);
  await page.addInitScript(() => {
    if (window !== window.top) return;
    localStorage.setItem('kovalo.printer.printer', '00:11:22:33:44:55');
    localStorage.setItem('kovalo.printer.printer_name', 'Printer01');
  });
  const cdp = await page.context().newCDPSession(page);
  if (debug) {
    // The bar-mode calls as the page made them, to set a cycle beside the stream.
    const barCall = (r: import('@playwright/test').Request) => /\/table-order\/(list|mark-as-print)/.test(r.url());
    const what = (r: import('@playwright/test').Request) => `${r.url().replace(/^.*\/print-app\//, '')} ${r.postData()?.match(/"table_order_item_ids":\[[^\]]*\],"table_order_id":[^,}]*/)?.[0] ?? ''}`;
    page.on('request', (r) => barCall(r) && log(`request ${what(r)}`));
    page.on('requestfinished', (r) => barCall(r) && log(`answer ${what(r)}`));
    page.on('requestfailed', (r) => barCall(r) && log(`no answer (${r.failure()?.errorText}) ${what(r)}`));
  }

  const online = new Map<number, OnlineOrder>();
  const byPayment = new Map<string, OnlineOrder>();
  const tables: KnownTableOrder[] = [];
  const stream = new PrintedStream(request);
  const outages: { from: number; to: number }[] = [];
  let inRange = true;
  let journalSeq = 0;
  const marks: { table_order_id: number; item_ids: number[]; last_job: number; real: number }[] = [];
  const dialogsSeen: ProbeDialogs[] = [];
  const decided = new Map<string, 'accept' | 'reject'>();
  /** When staff last confirmed an action on an order, and in which opening of its dialog. */
  const actedOn = new Map<string, { at: number; key: string }>();
  /** The dialog whose action the next order confirmation asks about. */
  const confirming = new ConfirmOwner();
  const dialogSince = new Map<string, number>();
  const reprintFor = new Set<string>();
  let stayUntil = 0;
  let nextPendingVisit = t0 + 10 * MIN;
  let logins = 0;
  let reloads = 0;
  const reloadMarks: StreamReload[] = [];
  let drops = 0;
  /** By overlay key: a close that does not take is tried again at the next step, the same dialog. */
  const dialogsOverLogin = new Set<string>();
  let connecting = false;
  let printerConnects = 0;
  let soakHour1: SoakFigures | undefined;
  let planIndex = 0;
  /** The planned refusal until a new login follows it. */
  let refusal: { at: number; logins: number; tries: number } | undefined;
  let faultsOn = false;
  const counters = { accepted: 0, rejected: 0, completed: 0, printAgain: 0, gaveUp: 0, staleDialogs: 0, doubleTaps: 0, secondDecisions: 0, pauses: 0 };
  /** Dialogs (by key) that accepted their order by themselves; those of them that fell back to staff. */
  const autoDialogs = new Set<string>();
  const autoFellBack = new Set<string>();
  /** The ring's pause: since when it has stood, and the stretches that broke its rules. */
  let pausedSince: number | undefined;
  let nextPauseAt = 0;
  const pausesOverCap: number[] = [];
  const pausesOverNewOrders = new Set<number>();
  /** Dialogs (by key) that said their order was decided on the other tablet. */
  const decidedElsewhere = new Set<string>();
  /** Each confirmed decision: which dialog, when, and whether that dialog said it did not land. */
  const decisions: { id: string; key: string; at: number; word: boolean; done?: boolean; silent?: boolean }[] = [];
  /** By dialog key: since when it offered no usable action; keys that went without one over 35 s. */
  const noActionSince = new Map<string, number>();
  const deadDialogs = new Set<string>();
  /** By tablet: the orders it has shown, and the ones that popped up while an older unshown order of theirs waited. */
  const shownOn = { A: new Set<number>(), B: new Set<number>() };
  const outOfOrder: { tablet: string; shown: number; waiting: number[] }[] = [];
  /** The second tablet, when the shift has one. */
  let second:
    | {
        page: Page;
        errors: ErrorWatch;
        calls: DialogCalls;
        answered: Map<string, number>;
        owner: ConfirmOwner;
        since: Map<string, number>;
        acted: Map<string, number>;
        last?: Snapshot;
      }
    | undefined;

  /** Overlays answered by staff, by key, with the real time of the tap: they are on their way out. */
  const answered = new Map<string, number>();
  const LEAVING_MS = 2000;
  const leaving = () => {
    const now = Date.now();
    for (const [k, at] of answered) if (now - at > 30_000) answered.delete(k);
    return [...answered].filter(([, at]) => now - at < LEAVING_MS).map(([k]) => k);
  };
  /**
   * After a tap that closes an overlay, the clock moves in small steps until it has gone, as
   * staff wait the moment it takes. Its leave animation needs real time and frames: in the usual
   * steps of 5 s it stood for half a minute of the shift, and every tap meanwhile hit it.
   */
  const waitGone = async (key: string) => {
    const real = Date.now();
    const steps = await inSmallSteps(
      (sel) => ![...document.querySelectorAll(sel)].some((el) => !el.classList.contains('overlay-hidden')),
      overlaySelector(key),
    );
    if (debug) log(steps >= 0 ? `${key} gone after ${steps} steps, ${Date.now() - real} ms real` : `${key} still stands after 40 steps, ${Date.now() - real} ms real`);
  };
  /**
   * The clock in steps of 100 ms, a moment of real time each, until the page reads true (up to
   * 40 steps): what needs real time and frames (a leave animation, a slide) gets them. The steps
   * taken, or -1.
   */
  const inSmallSteps = async (done: (arg: string) => boolean, arg: string) => {
    for (let i = 0; i < 40; i++) {
      if (await page.evaluate(done, arg).catch(() => false)) return i;
      await page.waitForTimeout(20);
      await tick(100);
    }
    return -1;
  };

  /** A tap; `closes` when it closes the dialog it is in (a button in an alert always closes that). */
  const click = async (selector: string, timeout = 2000, closes = false) => {
    try {
      const own = await tap(page, tapTarget(selector), timeout);
      if (debug) log(`tap ${selector}`);
      if (own && (own.alert || closes)) {
        answered.set(own.key, Date.now());
        await waitGone(own.key);
      }
      return true;
    } catch (e) {
      if (debug) log(`click failed: ${selector} (${firstLine(e)})`);
      return false;
    }
  };
  const clickCard = async (kind: string, paymentId: string, inner?: string) => {
    try {
      await tap(page, { chain: [`[data-test="${kind}"]`], paymentId, inner }, 2000);
      if (debug) log(`tap ${kind} ${paymentId} ${inner ?? ''}`);
      return true;
    } catch (e) {
      if (debug) log(`card click failed: ${kind} ${paymentId} ${inner ?? ''} (${firstLine(e)})`);
      return false;
    }
  };
  /** Yes in the confirmation of the dialog or of the processing list, once it stands. */
  /** Yes in the alert on top: the dialog's confirmation or the processing list's. */
  const confirmYes = async (kind: 'dialog' | 'list', alertKey: string) => {
    const yes: TapTarget =
      kind === 'dialog'
        ? { chain: [overlaySelector(alertKey), 'button.confirm-yes'] }
        : { chain: [overlaySelector(alertKey), '.alert-button-group button'], nth: -1 };
    // Only once it stands; else the next step finds it on screen and taps it then.
    try {
      const own = await tap(page, yes, 300);
      if (debug) log(`tap yes (${kind})`);
      if (own) {
        answered.set(own.key, Date.now());
        await waitGone(own.key);
      }
      return true;
    } catch {
      // not yet
    }
    if (debug) log(`no confirmation came (${kind})`);
    return false;
  };
  let answersWithFaults = 0;
  let answersAtOn = 0;
  const answersNow = async () => Number((await (await request.get('/sim/state')).json()).answers);
  const faults = async (on: boolean) => {
    if (on && !faultsOn) answersAtOn = await answersNow();
    if (!on && faultsOn) answersWithFaults += (await answersNow()) - answersAtOn;
    faultsOn = on;
    await request.post('/sim/fault', {
      // A rate of 0 ends the random faults only: 'none' would also drop the planned refusal of
      // the credentials when a lull begins before the monitor's next list call has taken it.
      data: { kind: 'random', rate: on ? opts.faultRate : 0, kinds: ['http500', 'not-json', 'delay'], seconds: 5, seed: opts.seed },
    });
  };

  const readJournal = async () => {
    const res = await request.get(`/sim/journal?after=${journalSeq}`);
    if (!res.ok()) return;
    const { entries } = (await res.json()) as { entries: any[] };
    for (const e of entries) {
      journalSeq = Math.max(journalSeq, e.seq);
      if (e.kind === 'status') {
        const o = online.get(e.order_id);
        if (o) o.status = e.to;
      } else if (e.kind === 'mark') {
        marks.push(e);
        if (debug) log(`journal ${e.at} mark ${e.table_order_id}: ${e.item_ids.join(',')} (last job ${e.last_job})`);
      }
    }
  };

  const logIn = async (on: Page = page) => {
    const page = on;
    // The login screen reads the stored address as it enters: give it a moment.
    const provisioned = await page
      .locator('app-login .api-label')
      .waitFor({ state: 'attached', timeout: 3000 })
      .then(() => true, () => false);
    if (!provisioned) {
      log('provisioning again');
      await provision(page, request);
    }
    try {
      await page.locator('app-login .login-email input').fill(DEMO_EMAIL, { timeout: 5000 });
      await page.locator('app-login .login-password input').fill(DEMO_PASSWORD, { timeout: 5000 });
      await page.locator('app-login .login-submit').click({ timeout: 5000 });
    } catch {
      return;
    }
    try {
      await page.waitForURL(/\/app\/order\//, { timeout: 8000 });
    } catch {
      return; // A spoiled answer: staff try again.
    }
    if (page === second?.page) {
      log('second tablet logged in');
      return;
    }
    logins++;
    log(`logged in (${logins})`);
    await storeSetting(page, 'Copies', opts.copies);
  };

  const goTab = async (tab: string) => click(`button.tab[data-tab="${tab}"]`);

  const keepProbe = async () => {
    const d = await probeDialogs(page).catch(() => undefined);
    if (d) dialogsSeen.push(d);
  };

  /** A full page load on that screen: a reload there, or a tablet browser restoring the tab. */
  const reloadOn = async (screen: ReloadScreen) => {
    await keepProbe();
    log(`reload on ${screen}`);
    confirming.answered();
    // A page load takes the dialogs with it: a decision still unanswered there cannot say anything
    // now, and its order, still new, pops up again on the new page.
    for (const x of decisions) if (!x.done && x.key.startsWith('A:')) x.done = true;
    const from = Date.now();
    await page.goto('/app' + ROUTE_OF[screen]);
    reloadMarks.push({ from, loaded: Date.now() });
    reloads++;
    if (debug) {
      // What the new page finds of the kitchen reports due.
      const due = await readSetting(page, 'kitchenReportsDue').catch(() => 'unreadable');
      log(`kitchen reports due as the page loaded: ${JSON.stringify(due)}`);
    }
    await page.waitForFunction(() => !!window.kovaloSim?.printer, null, { timeout: 20_000 }).catch(() => undefined);
    if (!inRange) await sim(page, 'printer.inRange', false).catch(() => undefined);
    // Staff stay on that screen for a while, waiting for the ring.
    stayUntil = (await page.evaluate(() => Date.now())) + 10 * MIN;
  };

  const handleEvent = async (e: PlannedEvent, now: number) => {
    switch (e.kind) {
      case 'online': {
        const res = await request.post('/sim/orders', { data: { kind: e.order, days: e.days } });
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
          secondTakes: !!second && rng.chance(0.35),
        };
        online.set(o.id, o);
        byPayment.set(o.paymentId, o);
        if (debug) log(`order ${o.id} ${o.paymentId} ${o.kind}${o.days ? ` +${o.days}d` : ''}`);
        return;
      }
      case 'table': {
        const table = `K${String(tables.length + 1).padStart(3, '0')}`;
        const res = await request.post('/sim/table-order', { data: { table } });
        if (res.ok()) {
          const { tableOrder } = await res.json();
          tables.push({ id: tableOrder.id, table, items: tableOrder.items });
          if (debug) log(`table order ${tableOrder.id} ${table}: items ${tableOrder.items.map((i: { id: number }) => i.id).join(',')}`);
          // Now and then the link drops while this ticket's item lines go out, and is back at once.
          const first = tableOrder.items[0];
          if (first && tables.length % 4 === 2) {
            drops++;
            await sim(page, 'printer.dropNextWrite', `x${first.count} ${first.name}`).catch(() => undefined);
          }
        }
        return;
      }
      case 'printer':
        inRange = e.inRange;
        if (!e.inRange) outages.push({ from: now, to: Infinity });
        else if (outages.length) outages[outages.length - 1].to = now;
        await sim(page, 'printer.inRange', e.inRange).catch(() => undefined);
        log(`printer ${e.inRange ? 'back in range' : 'out of range'}`);
        return;
      case 'reload':
        return reloadOn(e.screen);
      case 'code401': {
        // Aimed at the monitor's list, which logs out; the processing list's refusal also erases
        // the device's settings, which asks for provisioning rather than a new login.
        const path = '/print-app/order/list';
        log(`the back end refuses the credentials once, on ${path}`);
        await setFault(request, 'code401', 1, undefined, path);
        refusal = { at: now, logins, tries: 1 };
        return;
      }
      case 'statusFault':
        // The next decision of either tablet is refused with a reason, or taken with its answer lost.
        log(`the next decision is ${e.fault === 'refuse' ? 'refused with a reason' : 'taken, its answer lost'}`);
        await setFault(request, e.fault, 1, undefined, '/print-app/order/status');
        return;
    }
  };

  const noteAction = (id: string, key: string, now: number) => {
    actedOn.set(id, { at: now, key });
    decisions.push({ id, key: `A:${key}`, at: now, word: false });
    const o = online.get(Number(id));
    if (decided.get(id) === 'reject') counters.rejected++;
    else if (o) {
      o.acceptedAt = now;
      o.completeAfter = now + 15 * MIN;
      counters.accepted++;
    }
  };

  /** One thing staff do, looking at the screen as it is now. */
  let lastDebug = '';
  let lastDebugB = '';
  const act = async (s: Snapshot): Promise<void> => {
    const now = s.now;
    if (debug) {
      const line = `${s.path} login=${s.login} alerts=${JSON.stringify(s.alerts.map((a) => a.split(' ').find((c) => /^(order-confirm|confirm-alert|printer-not-connected)$/.test(c)) ?? 'other'))} dialogs=${JSON.stringify(s.dialogs)} proc=${s.processing.length} pend=${s.pending.length} list=${s.deviceList}`;
      if (line !== lastDebug) log(`${new Date(now).toTimeString().slice(0, 8)} ${line}`);
      lastDebug = line;
    }
    // Staff deal with what is on top first: an alert over the device list over a dialog.
    const onTop = s.top;
    if (onTop?.kind === 'alert') {
      const inAlert = (sel: string) => `${overlaySelector(onTop.key)} >> ${sel}`;
      if (onTop.cls.includes('printer-not-connected')) {
        await click(inAlert('button'));
      } else if (onTop.cls.includes('order-confirm')) {
        // A confirmation that came late: its dialog has been acted on. That is the dialog staff
        // tapped in, which a dialog that came up meanwhile may cover.
        const owner = confirming.owner(s.dialogs);
        if (await confirmYes('dialog', onTop.key)) {
          confirming.answered();
          if (owner) noteAction(owner.id, owner.key, now);
        }
      } else if (onTop.cls.includes('confirm-alert')) {
        if (await confirmYes('list', onTop.key)) counters.completed++;
      } else {
        if (debug) log(`an alert staff do not know: ${onTop.cls}`);
        await click(inAlert('.alert-button-group button >> nth=-1'));
      }
      return;
    }
    // The refusal reached the page: it logged out.
    if (s.login) refusal = undefined;
    if (s.login && onTop?.kind !== 'deviceList') {
      // A dialog left standing over the login screen is closed first, as staff would.
      const left = s.dialogs[s.dialogs.length - 1];
      if (left) {
        dialogsOverLogin.add(left.key);
        await click(`${overlaySelector(left.key)} >> app-order-view >> ion-button.close-dialog`, 2000, true);
        return;
      }
      return logIn();
    }
    if (onTop?.kind === 'deviceList') {
      // The connect flow opened the device list: pick the printer when it is there, else close it.
      const inList = (sel: string) => `${overlaySelector(onTop.key)} >> app-print-list ${sel}`;
      if (!(inRange && (await click(inList('ion-item.device'), 2000, true)))) await click(inList('ion-button.close'), 2000, true);
      return;
    }
    if (opts.pause && s.pauseOffered && !s.paused && now >= nextPauseAt && rng.chance(0.5)) {
      // The bar stands above every screen and dialog: one tap silences the repeat for a while.
      nextPauseAt = now + 12 * MIN;
      try {
        await page.locator('[data-test="alarm-bar"] [data-test="pause-ring"]').click({ timeout: 2000 });
        counters.pauses++;
        log(`ring paused (${counters.pauses})`);
      } catch (e) {
        if (debug) log(`pause tap failed: ${firstLine(e)}`);
      }
      return;
    }
    const top = s.dialogs[s.dialogs.length - 1];
    if (top) {
      if (s.dialogs.length > 1) counters.staleDialogs++;
      const since = dialogSince.get(top.id) ?? now;
      dialogSince.set(top.id, since);
      const id = Number(top.id);
      const o = online.get(id);
      if (o && o.shownAt === undefined) o.shownAt = now;
      const inTop = (sel: string) => `${overlaySelector(top.key)} >> app-order-view >> ${sel}`;
      if (top.printFailed) {
        if (o) o.failureShown = true;
        if (inRange) {
          counters.printAgain++;
          await click(inTop('[data-test="print-again"]'));
        } else if (now - since > 15 * MIN) {
          await click(inTop('[data-test="print-failed-close"]'), 2000, true);
        }
        return;
      }
      if (top.auto) {
        // It accepts and closes by itself; staff leave it unless it hangs.
        if (now - since > 3 * MIN) {
          counters.gaveUp++;
          await click(inTop('ion-button.close-dialog'), 2000, true);
          dialogSince.delete(top.id);
        }
        return;
      }
      if (top.decided) {
        // Decided on the other tablet: nothing left here.
        decidedElsewhere.add(top.key);
        await click(inTop('[data-test="decided-close"]'), 2000, true);
        dialogSince.delete(top.id);
        return;
      }
      // A decision that did not land leaves the order pending: staff try again when the dialog
      // says so, when they see it anew, or when its dialog offers the actions again after a while.
      const last = actedOn.get(top.id);
      const undecided = !!o && o.status === 'paid';
      const acted = last?.key === top.key ? last.at : undefined;
      const again = !!last && undecided && (acted === undefined || now - acted > 2 * MIN || (top.failedWord && now - acted > 5 * SEC));
      if ((!last || again) && (top.times > 0 || top.reject || top.accept)) {
        let choice = decided.get(top.id);
        if (!choice) {
          choice = rng.chance(0.85) ? 'accept' : 'reject';
          decided.set(top.id, choice);
        }
        const button =
          choice === 'reject' ? 'button.reject' : top.times > 0 ? `button.time-button >> nth=${rng.int(0, TIMES.length - 1)}` : 'button.accept';
        const tapped = await click(inTop(button));
        // Now and then a finger taps twice: one question must come, and one decision go.
        if (tapped && rng.chance(0.15)) {
          counters.doubleTaps++;
          await click(inTop(button), 300);
        }
        if (tapped) confirming.tapped(top);
        return;
      }
      if (reprintFor.has(top.id) && top.print) {
        reprintFor.delete(top.id);
        counters.printAgain++;
        await click(inTop('button.print'));
        return;
      }
      // Nothing left to do in it, or it hangs: staff close it after a while.
      const patience = acted !== undefined ? 3 * MIN : top.loading ? 90 * SEC : reprintFor.has(top.id) ? 2 * MIN : 20 * SEC;
      if (now - (acted ?? since) > patience) {
        counters.gaveUp++;
        await click(inTop('ion-button.close-dialog'), 2000, true);
        dialogSince.delete(top.id);
        reprintFor.delete(top.id);
      }
      return;
    }
    dialogSince.clear();

    if (s.path === '/app/print' && connecting && inRange) {
      // Staff came to connect the printer: Connect, then the device list picks it.
      connecting = false;
      await click('app-print ion-button.connect, ion-button.connect');
      return;
    }
    if (!s.path.startsWith('/app/order/')) {
      if (now < stayUntil) return;
      await click('app-back-header .back-arrow');
      return;
    }
    if (s.printerBar && inRange && now >= stayUntil) {
      // The order home says the printer is not connected while it is in reach: staff connect it.
      connecting = true;
      printerConnects++;
      await click('[data-test="printer-bar"]');
      return;
    }
    const onTab = s.path.split('/').pop();
    if (onTab !== 'order-processing' && onTab !== 'pending-order') {
      if (now < stayUntil) return;
      await goTab('order_processing');
      return;
    }
    if (onTab === 'pending-order') {
      // Staff glance at the list but open nothing from it: they act on what pops up or rings.
      if (now >= stayUntil) await goTab('order_processing');
      return;
    }
    if (now >= nextPendingVisit && now >= stayUntil) {
      nextPendingVisit = now + 10 * MIN;
      await goTab('pending_orders');
      return;
    }
    for (const f of s.processing) {
      const o = byPayment.get(f.paymentId);
      if (f.notPrinted && o) o.failureShown = true;
    }
    const toReprint = s.processing.find((c) => c.notPrinted);
    if (toReprint && inRange) {
      const o = byPayment.get(toReprint.paymentId);
      if (o) reprintFor.add(String(o.id));
      await clickCard('processing-card', toReprint.paymentId, '.date');
      return;
    }
    const done = s.processing.find((c) => {
      if (c.submitting || c.notPrinted) return false;
      const o = byPayment.get(c.paymentId);
      return !o || (o.completeAfter !== undefined && now > o.completeAfter);
    });
    if (done) {
      await clickCard('processing-card', done.paymentId, '[data-test="complete-cell"]');
    }
  };

  /** What every tablet's dialogs show, read at each step: the counts of the decisions and the waits. */
  const track = async (tablet: 'A' | 'B', s: Snapshot) => {
    const calls = tablet === 'A' ? dialogCallsA : second?.calls;
    // Overlay keys start again with each page load, and each tablet has its own.
    const keyOf = (d: { key: string }) => `${tablet}:${d.key}`;
    const here = new Set(s.dialogs.map(keyOf));
    for (const k of noActionSince.keys()) if (k.startsWith(tablet + ':') && !here.has(k)) noActionSince.delete(k);
    for (const d of s.dialogs) {
      const k = keyOf(d);
      // An auto-accepting dialog offers Close and closes by itself.
      const usable = d.times > 0 || d.reject || d.accept || d.print || d.complete || d.printFailed || d.decided || d.failedWord || d.auto;
      if (d.auto && !autoDialogs.has(k)) {
        autoDialogs.add(k);
        // Taken without staff, but a decision all the same: one that does not land must say so.
        decisions.push({ id: d.id, key: k, at: s.now, word: false });
        // Its receipt is due from now, and staff complete it from the list later, as any accepted order.
        const o = online.get(Number(d.id));
        if (o) {
          o.acceptedAt ??= s.now;
          o.completeAfter ??= s.now + 15 * MIN;
        }
      }
      if (autoDialogs.has(k) && !d.auto && d.failedWord) autoFellBack.add(k);
      if (usable) noActionSince.delete(k);
      else if (calls?.waiting) noActionSince.set(k, s.now);
      else {
        const since = noActionSince.get(k) ?? s.now;
        noActionSince.set(k, since);
        if (s.now - since > 35 * SEC && !deadDialogs.has(k + '@' + since)) {
          deadDialogs.add(k + '@' + since);
          log(`dialog ${d.key} of order ${d.id} on tablet ${tablet} without a usable action since ${new Date(since).toTimeString().slice(0, 8)}: ${JSON.stringify(d)}`);
        }
      }
      if (d.failedWord || d.decided) for (const x of decisions) if (x.key === k) x.word = true;
      const id = Number(d.id);
      const o = online.get(id);
      if (o && o.shownAt === undefined) o.shownAt = s.now;
      if (o && !shownOn[tablet].has(id)) {
        shownOn[tablet].add(id);
        // An older order of the same kind of day, pending and not yet shown here, should have come first.
        const older = () =>
          [...online.values()].filter(
            (y) => y.id !== id && dueForShow(y) && (y.kind === 'day') === (o.kind === 'day') && y.placedAt < o.placedAt && !shownOn[tablet].has(y.id),
          );
        if (older().length) {
          await readJournal();
          const still = older();
          if (still.length) outOfOrder.push({ tablet, shown: id, waiting: still.map((y) => y.id) });
        }
      }
    }
    // A decision the back end did not take, with no word in its dialog a minute on: staff cannot know.
    // Each is judged on its own tablet, by that tablet's clock, right after its dialogs were read.
    let journalRead = false;
    for (const x of decisions) {
      if (x.done || !x.key.startsWith(tablet + ':')) continue;
      const still = () => online.get(Number(x.id))?.status === 'paid';
      // Its answer may still be on its way: 5 s late is a minute of app time at the shift's pace.
      const waiting = (x.key.startsWith('A:') ? dialogCallsA : second?.calls)?.waiting;
      if (x.word || !still()) x.done = true;
      else if (s.now - x.at > 60 * SEC && !waiting) {
        if (!journalRead) {
          journalRead = true;
          await readJournal();
        }
        x.done = true;
        x.silent = still();
        if (x.silent) log(`decision on order ${x.id} in dialog ${x.key} at ${new Date(x.at).toTimeString().slice(0, 8)}: not taken, and no word a minute on`);
      }
    }
  };

  /** The second tablet: what stands on top is dealt with, and its share of the orders decided. */
  const actSecond = async () => {
    const b = second;
    if (!b) return;
    const p = b.page;
    const now = Date.now();
    for (const [k, at] of b.answered) if (now - at > 30_000) b.answered.delete(k);
    const leavingB = [...b.answered].filter(([, at]) => now - at < LEAVING_MS).map(([k]) => k);
    const s = await snapshot(p, leavingB).catch(() => undefined);
    if (!s) return;
    b.last = s;
    if (debug) {
      const line = `B ${s.path} login=${s.login} top=${s.top?.kind ?? '-'}:${s.top?.cls.split(' ').find((c) => /^(order-confirm|printer-not-connected|order-view-modal|print-list-modal)$/.test(c)) ?? ''} dialogs=${JSON.stringify(s.dialogs)}`;
      if (line !== lastDebugB) log(`${new Date(s.now).toTimeString().slice(0, 8)} ${line}`);
      lastDebugB = line;
    }
    await track('B', s);
    const tapB = async (selector: string, closes = false, timeout = 1000) => {
      try {
        const own = await tap(p, tapTarget(selector), timeout);
        if (own && (own.alert || closes)) b.answered.set(own.key, Date.now());
        return true;
      } catch (e) {
        if (debug) log(`B tap failed: ${selector} (${firstLine(e)})`);
        return false;
      }
    };
    const top = s.top;
    if (top?.kind === 'alert') {
      const inAlert = (sel: string) => `${overlaySelector(top.key)} >> ${sel}`;
      if (top.cls.includes('order-confirm')) {
        const owner = b.owner.owner(s.dialogs);
        if (await tapB(inAlert('button.confirm-yes'))) {
          b.owner.answered();
          if (owner) {
            counters.secondDecisions++;
            decisions.push({ id: owner.id, key: `B:${owner.key}`, at: s.now, word: false });
            const o = online.get(Number(owner.id));
            if (o && decided.get(owner.id) !== 'reject') o.secondAccepted = true;
          }
        }
      } else if (top.cls.includes('printer-not-connected')) {
        // This tablet has no printer: a tap on the prompt's backdrop declines it. It is not taken
        // for gone until it starts to leave (it moves on this tablet's clock): a tap meanwhile
        // on the dialog under it was lost, and the order went undecided here.
        await p
          .evaluate((key) => {
            const backdrop = document.querySelector(`[id="${key}"] ion-backdrop, [data-shift-key="${key}"] ion-backdrop`) as HTMLElement | null;
            backdrop?.click();
            return !!backdrop;
          }, top.key)
          .catch(() => false);
      } else await tapB(inAlert('.alert-button-group button >> nth=-1'));
      return;
    }
    if (s.login && top?.kind !== 'deviceList') {
      const left = s.dialogs[s.dialogs.length - 1];
      if (left) await tapB(`${overlaySelector(left.key)} >> app-order-view >> ion-button.close-dialog`, true);
      else await logIn(p);
      return;
    }
    if (top?.kind === 'deviceList') {
      await tapB(`${overlaySelector(top.key)} >> app-print-list ion-button.close`, true);
      return;
    }
    const d = s.dialogs[s.dialogs.length - 1];
    if (!d) return;
    const since = b.since.get(d.key) ?? s.now;
    b.since.set(d.key, since);
    const inTop = (sel: string) => `${overlaySelector(d.key)} >> app-order-view >> ${sel}`;
    const o = online.get(Number(d.id));
    if (d.decided) {
      decidedElsewhere.add(d.key);
      await tapB(inTop('[data-test="decided-close"]'), true);
      return;
    }
    if (d.printFailed) {
      // No printer here: the receipt of an accept taken here cannot print, and the dialog says so.
      if (o) o.failureShown = true;
      await tapB(inTop('[data-test="print-failed-close"]'), true);
      return;
    }
    const acted = b.acted.get(d.key);
    const live = d.times > 0 || d.reject || d.accept;
    if (o?.secondTakes && o.status === 'paid' && live && (acted === undefined || (d.failedWord && s.now - acted > 5 * SEC))) {
      let choice = decided.get(d.id);
      if (!choice) {
        choice = rng.chance(0.85) ? 'accept' : 'reject';
        decided.set(d.id, choice);
      }
      const button = choice === 'reject' ? 'button.reject' : d.times > 0 ? `button.time-button >> nth=${rng.int(0, TIMES.length - 1)}` : 'button.accept';
      if (await tapB(inTop(button))) {
        if (rng.chance(0.15)) {
          counters.doubleTaps++;
          await tapB(inTop(button), false, 300);
        }
        b.owner.tapped(d);
        b.acted.set(d.key, s.now);
      }
      return;
    }
    // Not its to decide, or decided and done: closed after a while, as staff at a second tablet would.
    const patience = o?.secondTakes ? 3 * MIN : 30 * SEC;
    if (s.now - (acted ?? since) > patience) {
      await tapB(inTop('ion-button.close-dialog'), true);
      b.since.delete(d.key);
    }
  };

  const shot = new Set<string>();
  const shoot = async (name: string) => {
    if (!opts.shotsDir || shot.has(name)) return;
    shot.add(name);
    await page.screenshot({ path: `${opts.shotsDir}/${name}.png` }).catch(() => undefined);
  };
  let silentTicks = 0;
  const prof = { ff: 0, snap: 0, post: 0 };

  const tick = async (step: number): Promise<Snapshot> => {
    // A jump fires each due timer once and runs no animation frame one by one, so calm
    // stretches move in 15 s: below the app's 20 s, 30 s and 60 s rhythms (the 5 s ring may
    // sound once where it would sound three times).
    const f0 = Date.now();
    await page.clock.fastForward(step);
    if (second) {
      await second.page.clock.fastForward(step);
      if (step >= 2 * SEC) await actSecond();
    }
    const f1 = Date.now();
    await page.waitForTimeout(5);
    const s = await snapshot(page, leaving());
    await track('A', s);
    const f2 = Date.now();
    await request.post('/sim/clock', { data: { at: new Date(s.now).toISOString() } });
    prof.ff += f1 - f0;
    prof.snap += f2 - f1;
    prof.post += Date.now() - f2;
    // Orders waiting unshown while nothing else was on screen.
    // Later days pop up once today has no unseen order left.
    const todayWaiting = [...online.values()].some((o) => o.status === 'paid' && o.kind !== 'day' && o.shownAt === undefined);
    // Signed out everywhere, no tablet can show anything until staff log in again.
    const signedIn = !s.login || (!!second?.last && !second.last.login);
    const noneOpen = s.dialogs.length === 0 && !second?.last?.dialogs.length && signedIn;
    for (const o of online.values()) {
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
      pausedSince ??= s.now;
      // One pause never outlives 10 minutes, however often it is tapped.
      if (s.now - pausedSince > 10 * MIN + 15 * SEC && !pausesOverCap.includes(pausedSince)) pausesOverCap.push(pausedSince);
      // A new order ends the pause when it comes (auto-accepted ones ring once and leave it).
      if (!opts.autoAccept)
        for (const o of online.values())
          if (o.status === 'paid' && o.kind !== 'day' && o.placedAt > pausedSince && s.now - o.placedAt > 5 * MIN) pausesOverNewOrders.add(o.id);
    } else pausedSince = undefined;
    if (s.serverSilent) {
      silentTicks++;
      await shoot('server-silent');
    }
    if (s.dialogs.some((d) => d.printFailed)) await shoot('print-failed');
    if (s.processing.some((c) => c.notPrinted)) await shoot('not-printed');
    if (s.dialogs.length > 1) await shoot('two-dialogs');
    return s;
  };

  /** Handles what is on screen until nothing waits: no pending order, no dialog, every receipt out. */
  const settle = async (limit: number) => {
    const until = (await page.evaluate(() => Date.now())) + limit;
    let quiet = 0;
    while (true) {
      const s = await tick(5 * SEC);
      await readJournal();
      await act(s);
      const busy =
        s.dialogs.length > 0 ||
        s.alerts.length > 0 ||
        s.toasts > 0 ||
        s.login ||
        s.deviceList ||
        s.processing.length > 0 ||
        [...online.values()].some(dueForShow);
      quiet = busy ? 0 : quiet + 1;
      if (quiet >= 12) return s;
      if (s.now > until) {
        const why = { dialogs: s.dialogs.length, alerts: s.alerts, toasts: s.toasts, login: s.login, deviceList: s.deviceList, processing: s.processing.length };
        log(`still busy after ${Math.round(limit / MIN)} min: ${[...online.values()].filter(dueForShow).map((o) => `${o.id}:${o.kind}`).join(' ')} ${JSON.stringify(why)}`);
        return s;
      }
      // Finished orders leave the board at once in a lull.
      for (const o of online.values()) if (o.completeAfter !== undefined) o.completeAfter = Math.min(o.completeAfter, s.now);
    }
  };

  /**
   * The soak figures in one state, whenever they are taken: the processing screen, reached
   * through a side-menu screen, after every tab has drawn once from emptied lists; no overlay and
   * no request open, after the same stretch of idle app time, after forced GC.
   */
  const measure = async (label: string) => {
    await faults(false);
    await settle(15 * MIN);
    await emptyLists(page, true);
    // To the order home through a side-menu screen, as staff may: the new root drops what the
    // way here left under it (the login screen after a login, none after a reload), so both
    // measurements hold the same screens.
    await calm(0);
    // A screen that staff stayed on after a reload there would stay under the side-menu screen.
    if (!(await snapshot(page, leaving())).path.startsWith('/app/order/')) await backToOrders(false);
    if (await click('ion-menu ion-item.menu-entry:has(ion-icon[name="information-circle"])')) {
      await screenAlone('app-info');
      await backToOrders(true);
    }
    await calm(2 * MIN);
    // Every tab once, so both count the same screens kept by the tab outlet. A hidden screen is
    // not redrawn: a tab left before its list answered keeps its spinner, so each tab stays until
    // its requests are answered.
    await everyTab();
    let unlike = '';
    for (let tries = 0; tries < 3; tries++) {
      await calm(MIN);
      const s = await snapshot(page, leaving());
      const open = await openOverlays(page);
      unlike = [
        s.path !== '/app/order/order-processing' ? `on ${s.path}` : '',
        open.length ? `open: ${open.map((o) => `${o.tag}.${o.cls.split(' ').pop()}`).join(' ')}` : '',
        inFlight.count ? `${inFlight.count} requests open` : '',
      ]
        .filter(Boolean)
        .join(', ');
      if (!unlike) break;
      if (!s.path.startsWith('/app/order/')) await backToOrders(false);
      if (s.path !== '/app/order/order-processing') await goTab('order_processing');
    }
    if (unlike) log(`soak ${label} not in the usual state: ${unlike}`);
    const f = await soak(page, cdp);
    await emptyLists(page, false);
    const { tags, ...figures } = f;
    log(`soak ${label}: ${JSON.stringify(figures)}`);
    return unlike ? { ...f, unlike } : f;
  };

  /**
   * Until the main outlet holds that screen alone: the screen before it has slid away and gone.
   * The slide needs real time and frames; a tap meanwhile is lost or leaves the old screen in.
   */
  const screenAlone = async (tag: string) => {
    const alone = await inSmallSteps((tag) => {
      const pages = [...document.querySelectorAll('#main-content > *')];
      return pages.length === 1 && pages[0].tagName.toLowerCase() === tag;
    }, tag);
    if (alone < 0 && debug) log(`${tag} not alone in the outlet`);
    return alone >= 0;
  };

  /**
   * The back arrow until the order home shows (alone, when the screen left was the root): a tap
   * while the screen still slides in is lost, and staff tap again.
   */
  const backToOrders = async (alone: boolean) => {
    for (let i = 0; i < 5; i++) {
      await click('app-back-header .back-arrow');
      if (alone ? await screenAlone('app-order') : (await tick(2 * SEC)).path.startsWith('/app/order/')) return;
    }
  };

  const TAB_SCREENS: Record<string, string> = {
    pending_orders: 'app-pending-order',
    today_orders: 'app-today-order',
    reject_orders: 'app-reject-order',
    table_order: 'app-table-orders',
    order_processing: 'app-order-processing',
  };
  const everyTab = async () => {
    for (const [tab, screen] of Object.entries(TAB_SCREENS)) {
      await showTab(tab, screen);
      // Today's Print button shows while the printer is ready, which bar mode's check of the link
      // (every 30 s) says again: with an empty list it shows only when that check fell into the
      // visit, so the tab is shown again until it does not.
      for (let i = 0; tab === 'today_orders' && i < 5 && (await page.locator('app-today-order ion-button.print-summary').count()); i++) {
        await showTab('pending_orders', TAB_SCREENS['pending_orders']);
        await tick(10 * SEC);
        await showTab(tab, screen);
      }
    }
  };
  const showTab = async (tab: string, screen: string) => {
    // A screen's code may still be on its way: it asks for its list only once it is shown.
    // On a loaded machine the tab's tap can be lost: staff tap it again.
    const shown = `app-order ion-router-outlet > ${screen}:not(.ion-page-hidden)`;
    for (let taps = 0; taps < 3 && !(await page.locator(shown).count()); taps++) {
      await goTab(tab);
      for (let i = 0; i < 100 && !(await page.locator(shown).count()); i++) {
        await page.waitForTimeout(20);
        await tick(100);
      }
    }
    await drain();
    await tick(SEC);
    await drain();
    await tick(3 * SEC);
  };

  /** Closes whatever overlay stands (through the UI), then lets the app idle for that app time. */
  const calm = async (idle: number) => {
    for (let i = 0; i < 40; i++) {
      const open = await openOverlays(page);
      if (!open.length) break;
      const dialog = open.find((o) => o.tag === 'ion-modal');
      if (dialog) await act(await tick(SEC));
      else {
        await closeOverlay(page, open[open.length - 1]);
        await tick(SEC);
      }
    }
    for (let t = 0; t < idle; t += 5 * SEC) await tick(5 * SEC);
    await drain();
  };

  /** Until the app's requests are answered: they take real time, so the clock moves in small steps. */
  const drain = async () => {
    for (let i = 0; i < 100 && inFlight.count > 0; i++) {
      await page.waitForTimeout(20);
      await tick(200);
    }
  };

  // --- The shift ----------------------------------------------------------------------------
  await provision(page, request);
  for (let s0 = await snapshot(page, leaving()); s0.login; s0 = await snapshot(page, leaving())) {
    log(`start: ${s0.path}`);
    await logIn();
  }
  if (opts.autoAccept) {
    // Read as the app starts: stored, then the app starts again with it.
    await storeSetting(page, 'autoAccept', true);
    await storeSetting(page, 'autoAcceptTime', 30);
    await page.reload();
    await page.waitForURL(/\/app\/order\//, { timeout: 30_000 });
    log('auto-accept on');
    // The first accept is refused: staff take that order over early, so the ring that waits for
    // staff has sounded before the first soak figures, as in any evening.
    await request.post('/sim/fault', { data: { kind: 'refuse', count: 1, path: '/print-app/order/status' } });
  }
  if (opts.secondTablet !== false) {
    const context = await page.context().browser()!.newContext({ baseURL: opts.baseURL, viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const p = await context.newPage();
    second = { page: p, errors: new ErrorWatch(p), calls: new DialogCalls(p), answered: new Map(), owner: new ConfirmOwner(), since: new Map(), acted: new Map() };
    await p.clock.install({ time: new Date(await page.evaluate(() => Date.now())) });
    await p.addInitScript(probeScript);
    await p.addInitScript(overlayKeyScript);
    await provision(p, request);
    for (let tries = 0; tries < 5 && (await snapshot(p)).login; tries++) await logIn(p);
  }
  await faults(true);
  log(`shift of ${opts.hours} h, seed ${opts.seed}: ${size.online} online and ${size.table} table orders${second ? ', two tablets' : ''}`);

  let lastStreamRead = t0;
  let shiftBy = 0;
  const timing = { act: 0, tick: 0, n: 0, wall: Date.now() };
  let s = await snapshot(page, leaving());
  while (s.now < end) {
    const now = s.now;
    while (planIndex < plan.length && t0 + shiftBy + plan[planIndex].at <= now) await handleEvent(plan[planIndex++], now);
    if (refusal && logins > refusal.logins) refusal = undefined;
    if (refusal && now - refusal.at > 5 * MIN && refusal.tries < 3) {
      // Taken by a list call of a page that was being reloaded, it logged no one out: again.
      const pending = ((await (await request.get('/sim/state')).json()).faults ?? []) as { kind: string }[];
      if (!pending.some((f) => f.kind === 'code401')) {
        log('the refusal reached no page; the back end refuses the credentials once more');
        await setFault(request, 'code401', 1, undefined, '/print-app/order/list');
        refusal = { ...refusal, at: now, tries: refusal.tries + 1 };
      }
    }
    if (!faultsOn && now < end - 15 * MIN) await faults(true);
    if (faultsOn && now >= end - 15 * MIN) await faults(false);
    const a0 = Date.now();
    await act(s);
    timing.act += Date.now() - a0;
    if (now - lastStreamRead > 5 * MIN) {
      lastStreamRead = now;
      await stream.read();
      await readJournal();
    } else if (Math.floor(now / 10_000) % 3 === 0) await readJournal();
    // Hour 1 of an evening; a third of a shorter shift.
    if (!soakHour1 && now >= t0 + Math.min(60 * MIN, (end - t0) / 3) && inRange) {
      soakHour1 = await measure('hour 1');
      // The lull is not part of the plan: what was still to come comes after it.
      const lull = (await page.evaluate(() => Date.now())) - now;
      shiftBy += lull;
      end += lull;
      await faults(true);
    }
    const k0 = Date.now();
    const calm = s.dialogs.length === 0 && s.alerts.length === 0 && !s.deviceList;
    s = await tick(calm ? 15 * SEC : 2 * SEC);
    timing.tick += Date.now() - k0;
    if (++timing.n % 100 === 0) {
      const extra = await page
        .evaluate(() => {
          const screens: Record<string, number> = {};
          document.querySelectorAll('ion-router-outlet > *, ion-modal').forEach((el) => {
            const name = el.tagName.toLowerCase();
            screens[name] = (screens[name] ?? 0) + el.getElementsByTagName('*').length;
          });
          return { timers: (globalThis as any).__pwClock?.controller?.countTimers?.(), nodes: document.getElementsByTagName('*').length, screens };
        })
        .catch(() => ({}));
      log(`timing: ${timing.n} ticks, ${Date.now() - timing.wall} ms real, act ${timing.act} ms, tick ${timing.tick} ms (ff ${prof.ff} snap ${prof.snap} post ${prof.post}), frames ${page.frames().length} ${JSON.stringify(extra)}, app ${new Date(s.now).toTimeString().slice(0, 8)}`);
      timing.act = timing.tick = prof.ff = prof.snap = prof.post = 0;
      timing.wall = Date.now();
    }
  }
  await faults(false);
  if (!inRange) await handleEvent({ at: 0, kind: 'printer', inRange: true }, s.now);
  const soakEnd = await measure('end');
  await keepProbe();
  await stream.read();
  await readJournal();

  // --- Counting against the back end's records ---------------------------------------------
  const most: Record<string, number> = {};
  for (const d of dialogsSeen) for (const [id, n] of Object.entries(d.most)) most[id] = Math.max(most[id] ?? 0, n);
  const shownIds = new Set(Object.keys(most));
  for (const o of online.values()) if (shownIds.has(String(o.id)) && o.shownAt === undefined) o.shownAt = end;

  const receipts = receiptPrints(stream.jobs, new Set(byPayment.keys()));
  const receiptCount = new Map<string, number>();
  for (const r of receipts) receiptCount.set(r.paymentId, (receiptCount.get(r.paymentId) ?? 0) + 1);
  const accepted = [...online.values()].filter((o) => o.status === 'accepted' || o.status === 'completed');
  for (const o of accepted) {
    const from = o.acceptedAt ?? 0;
    o.linkDownAtPrint = outages.some((w) => w.from <= from + MIN && w.to >= from);
  }
  const receiptMissing = accepted.filter((o) => (receiptCount.get(o.paymentId) ?? 0) < opts.copies);
  // An accept the second tablet took prints nowhere (it has no printer): its dialog must say so.
  const missingWhileUp = receiptMissing.filter((o) => !o.linkDownAtPrint && !o.secondAccepted);
  const missingUnshown = receiptMissing.filter((o) => (o.linkDownAtPrint || o.secondAccepted) && !o.failureShown);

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
      const text = j.picture ? (j.blank ? '<blank picture>' : '<picture>') : j.sent.map((l) => l.trim()).filter(Boolean).join(' | ');
      log(`stream ${j.id} ${j.real} ${text.slice(0, 120)}`);
    }
    for (const m of marks) log(`mark ${m.table_order_id}: ${m.item_ids.join(',')} real ${m.real} last job ${m.last_job}`);
  }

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
    o.idleStretches.some(([from, to]) => to - from > POLL_AND_DECISION + 60 * SEC * listFaultsAt.filter((t: number) => t >= from - 60 * SEC && t <= to).length),
  );
  const waits = [...online.values()].filter((o) => o.shownAt !== undefined && o.kind !== 'day').map((o) => o.shownAt! - o.placedAt).sort((a, b) => a - b);
  const pct = (q: number) => (waits.length ? Math.round(waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] / SEC) : 0);
  const waitSeconds = { median: pct(0.5), p95: pct(0.95), max: waits.length ? Math.round(waits[waits.length - 1] / SEC) : 0, orders: waits.length };
  const notAccepted = [...online.values()].filter((o) => o.status !== 'accepted' && o.status !== 'completed' && (receiptCount.get(o.paymentId) ?? 0) > 0);
  const overPrinted = accepted.filter((o) => (receiptCount.get(o.paymentId) ?? 0) > opts.copies && !o.failureShown);
  const silentDecisions = decisions.filter((x) => x.silent);
  const fiveAhead = [...online.values()].filter((o) => o.kind === 'day' && (o.days ?? 1) > 4);
  const neverShown = [...online.values()].filter((o) => o.shownAt === undefined && !fiveAhead.includes(o));
  const lateShown = [...online.values()].filter((o) => o.idleUnshown > 5 * MIN);
  const doubles = Object.entries(most).filter(([, n]) => n > 1);

  const counts: Record<string, number> = {
    'online orders placed': online.size,
    'table orders placed': tables.length,
    'kitchen items': allItems.length,
    'answers of the back end': state.answers,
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
    'orders still pending after the last lull (shown, never decided)': [...online.values()].filter((o) => dueForShow(o) && !neverShown.includes(o)).length,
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
    'pauses that outlived 10 minutes': pausesOverCap.length,
    'new orders left silent by a pause over 5 min': pausesOverNewOrders.size,
    'dialogs that said the other tablet decided': decidedElsewhere.size,
    'receipts for orders that were not accepted': notAccepted.length,
    'orders printed more often than one accept asks for': overPrinted.length,
    'dialogs with no usable action over 35 s': deadDialogs.size,
    'decisions that did not land without a visible word': silentDecisions.length,
    'orders pending with no dialog open anywhere over one poll and one decision': heldUp.length,
    'orders shown out of placing order': outOfOrder.length,
    'uncaught page errors': errors.pageErrors.length + (second?.errors.pageErrors.length ?? 0),
    'console errors': errors.consoleErrors.length + (second?.errors.consoleErrors.length ?? 0),
  };
  return {
    seed: opts.seed,
    hours: opts.hours,
    day: `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`,
    realMinutes: Math.round(((Date.now() - realStart) / MIN) * 10) / 10,
    counts,
    soak: { hour1: soakHour1, end: soakEnd },
    waitSeconds,
    details: {
      spoiled,
      notAccepted: notAccepted.map((o) => ({ id: o.id, status: o.status, printed: receiptCount.get(o.paymentId) ?? 0 })),
      overPrinted: overPrinted.map((o) => ({ id: o.id, printed: receiptCount.get(o.paymentId) ?? 0 })),
      deadDialogs: [...deadDialogs],
      silentDecisions: silentDecisions.map((x) => ({ id: x.id, at: new Date(x.at).toTimeString().slice(0, 8) })),
      heldUp: heldUp.map((o) => ({ id: o.id, kind: o.kind, longestSec: Math.round(Math.max(...o.idleStretches.map(([a, b]) => b - a)) / SEC) })),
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
      pageErrors: [...errors.pageErrors, ...(second?.errors.pageErrors ?? [])].slice(0, 10),
      consoleErrors: [...errors.consoleErrors, ...(second?.errors.consoleErrors ?? [])].slice(0, 10),
    },
  };
}

/** The report as a table for the log. */
export function formatReport(r: ShiftReport): string {
  const rows = Object.entries(r.counts).map(([k, v]) => `  ${k.padEnd(58)} ${String(v).padStart(6)}`);
  const fig = (f?: SoakFigures) =>
    f ? `${f.heapMB.toFixed(2).padStart(7)} MB ${String(f.nodes).padStart(6)} ${String(f.listeners).padStart(6)} ${String(f.intervals).padStart(4)} ${String(f.timeouts).padStart(4)}` : '   n/a';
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
