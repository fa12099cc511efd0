import { APIRequestContext, CDPSession, Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, provision } from './app';
import { ConfirmOwner } from './confirm-owner';
import { readSetting, storeSetting } from './order-loop';
import { ErrorWatch, InFlight, closeOverlay, emptyLists, openOverlays, probeDialogs, soak } from './page-probe';
import { OrderLedger, dueForShow } from './shift-ledger';
import { ReloadScreen, ShiftRng } from './shift-plan';
import {
  ConsoleCopies,
  DialogCalls,
  MIN,
  SEC,
  Snapshot,
  TapTarget,
  firstLine,
  overlaySelector,
  snapshot,
  tap,
  tapTarget,
} from './shift-screen';
import { sim } from './sim';

// The staff driver of a chaos shift: what staff at each tablet do, looking at the screen as it
// is now (taps, double taps, decisions, pauses, the printer connected again, logins), and the
// clock that moves both tablets on. What they do and see goes into the order ledger.

const TIMES = [15, 30, 45, 60, 75, 90, 105, 120];
/** An overlay staff answered is on its way out for this long (real time). */
const LEAVING_MS = 2000;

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

const TAB_SCREENS: Record<string, string> = {
  pending_orders: 'app-pending-order',
  today_orders: 'app-today-order',
  reject_orders: 'app-reject-order',
  table_order: 'app-table-orders',
  order_processing: 'app-order-processing',
};

/** The login screen filled in and sent; whether the order home came up. */
async function logInOn(page: Page, request: APIRequestContext, log: (line: string) => void): Promise<boolean> {
  // The login screen reads the stored address as it enters: give it a moment.
  const provisioned = await page
    .locator('app-login .api-label')
    .waitFor({ state: 'attached', timeout: 3000 })
    .then(
      () => true,
      () => false,
    );
  if (!provisioned) {
    log('provisioning again');
    await provision(page, request);
  }
  try {
    await page.locator('app-login .login-email input').fill(DEMO_EMAIL, { timeout: 5000 });
    await page.locator('app-login .login-password input').fill(DEMO_PASSWORD, { timeout: 5000 });
    await page.locator('app-login .login-submit').click({ timeout: 5000 });
  } catch {
    return false;
  }
  try {
    await page.waitForURL(/\/app\/order\//, { timeout: 8000 });
  } catch {
    return false; // A spoiled answer: staff try again.
  }
  return true;
}

/** What staff are told of the shift, and how they report. */
export interface StaffSetup {
  request: APIRequestContext;
  ledger: OrderLedger;
  rng: ShiftRng;
  log: (line: string) => void;
  debug: boolean;
  copies: number;
  /** Staff tap "Pause ring 5 min" now and then. */
  pause?: boolean;
  /** A folder for one screenshot of each failure sign the first time it shows. */
  shotsDir?: string;
}

/** The second tablet (no printer of its own): what stands on top is dealt with, and its share of the orders decided. */
export class SecondTablet {
  readonly errors: ErrorWatch;
  readonly calls: DialogCalls;
  /** The last look at its screen. */
  last?: Snapshot;
  private readonly request: APIRequestContext;
  private readonly ledger: OrderLedger;
  private readonly rng: ShiftRng;
  private readonly log: (line: string) => void;
  private readonly debug: boolean;
  private readonly answered = new Map<string, number>();
  private readonly owner = new ConfirmOwner();
  private readonly since = new Map<string, number>();
  private readonly acted = new Map<string, number>();
  private lastDebug = '';

  constructor(
    readonly page: Page,
    setup: StaffSetup,
  ) {
    this.errors = new ErrorWatch(page);
    this.calls = new DialogCalls(page);
    this.request = setup.request;
    this.ledger = setup.ledger;
    this.rng = setup.rng;
    this.log = setup.log;
    this.debug = setup.debug;
  }

  async logIn(): Promise<void> {
    if (await logInOn(this.page, this.request, this.log)) this.log('second tablet logged in');
  }

  async act(): Promise<void> {
    const now = Date.now();
    for (const [k, at] of this.answered) if (now - at > 30_000) this.answered.delete(k);
    const leavingB = [...this.answered].filter(([, at]) => now - at < LEAVING_MS).map(([k]) => k);
    const s = await snapshot(this.page, leavingB).catch(() => undefined);
    if (!s) return;
    this.last = s;
    if (this.debug) {
      const line = `B ${s.path} login=${s.login} top=${s.top?.kind ?? '-'}:${s.top?.cls.split(' ').find((c) => /^(order-confirm|printer-not-connected|order-view-modal|print-list-modal)$/.test(c)) ?? ''} dialogs=${JSON.stringify(s.dialogs)}`;
      if (line !== this.lastDebug) this.log(`${new Date(s.now).toTimeString().slice(0, 8)} ${line}`);
      this.lastDebug = line;
    }
    await this.ledger.track('B', s, this.calls);
    const top = s.top;
    if (top?.kind === 'alert') return this.answerAlert(s, top);
    if (s.login && top?.kind !== 'deviceList') {
      const left = s.dialogs[s.dialogs.length - 1];
      if (left) await this.tapB(`${overlaySelector(left.key)} >> app-order-view >> ion-button.close-dialog`, true);
      else await this.logIn();
      return;
    }
    if (top?.kind === 'deviceList') {
      await this.tapB(`${overlaySelector(top.key)} >> app-print-list ion-button.close`, true);
      return;
    }
    const d = s.dialogs[s.dialogs.length - 1];
    if (d) await this.onDialog(s, d);
  }

  /** A tap on this tablet; `closes` when it closes the dialog it is in. */
  private async tapB(selector: string, closes = false, timeout = 1000): Promise<boolean> {
    try {
      const own = await tap(this.page, tapTarget(selector), timeout);
      if (own && (own.alert || closes)) this.answered.set(own.key, Date.now());
      return true;
    } catch (e) {
      if (this.debug) this.log(`B tap failed: ${selector} (${firstLine(e)})`);
      return false;
    }
  }

  /** An alert on top: a confirmation it asked for, or the printer prompt it declines. */
  private async answerAlert(s: Snapshot, top: NonNullable<Snapshot['top']>): Promise<void> {
    const inAlert = (sel: string) => `${overlaySelector(top.key)} >> ${sel}`;
    if (top.cls.includes('order-confirm')) {
      const owner = this.owner.owner(s.dialogs);
      if (await this.tapB(inAlert('button.confirm-yes'))) {
        this.owner.answered();
        if (owner) this.ledger.noteSecondAction(owner.id, owner.key, s.now);
      }
    } else if (top.cls.includes('printer-not-connected')) {
      // This tablet has no printer: a tap on the prompt's backdrop declines it. It is not taken
      // for gone until it starts to leave (it moves on this tablet's clock): a tap meanwhile
      // on the dialog under it was lost, and the order went undecided here.
      await this.page
        .evaluate((key) => {
          const backdrop = document.querySelector(
            `[id="${key}"] ion-backdrop, [data-shift-key="${key}"] ion-backdrop`,
          ) as HTMLElement | null;
          backdrop?.click();
          return !!backdrop;
        }, top.key)
        .catch(() => false);
    } else await this.tapB(inAlert('.alert-button-group button >> nth=-1'));
  }

  /** The order dialog on top: its share decided, the others closed after a while. */
  private async onDialog(s: Snapshot, d: Snapshot['dialogs'][number]): Promise<void> {
    const since = this.since.get(d.key) ?? s.now;
    this.since.set(d.key, since);
    const inTop = (sel: string) => `${overlaySelector(d.key)} >> app-order-view >> ${sel}`;
    const o = this.ledger.online.get(Number(d.id));
    if (d.decided) {
      this.ledger.decidedElsewhere.add(d.key);
      await this.tapB(inTop('[data-test="decided-close"]'), true);
      return;
    }
    if (d.printFailed) {
      // No printer here: the receipt of an accept taken here cannot print, and the dialog says so.
      if (o) o.failureShown = true;
      await this.tapB(inTop('[data-test="print-failed-close"]'), true);
      return;
    }
    const acted = this.acted.get(d.key);
    const live = d.times > 0 || d.reject || d.accept;
    if (o?.secondTakes && o.status === 'paid' && live && (acted === undefined || (d.failedWord && s.now - acted > 5 * SEC))) {
      let choice = this.ledger.decided.get(d.id);
      if (!choice) {
        choice = this.rng.chance(0.85) ? 'accept' : 'reject';
        this.ledger.decided.set(d.id, choice);
      }
      const button =
        choice === 'reject'
          ? 'button.reject'
          : d.times > 0
            ? `button.time-button >> nth=${this.rng.int(0, TIMES.length - 1)}`
            : 'button.accept';
      if (await this.tapB(inTop(button))) {
        if (this.rng.chance(0.15)) {
          this.ledger.counters.doubleTaps++;
          await this.tapB(inTop(button), false, 300);
        }
        this.owner.tapped(d);
        this.acted.set(d.key, s.now);
      }
      return;
    }
    // Not its to decide, or decided and done: closed after a while, as staff at a second tablet would.
    const patience = o?.secondTakes ? 3 * MIN : 30 * SEC;
    if (s.now - (acted ?? since) > patience) {
      await this.tapB(inTop('ion-button.close-dialog'), true);
      this.since.delete(d.key);
    }
  }
}

/** What the debug log reads of a stored print job. */
type JournalLine = { kind: string; state: string; retry?: string; ref?: { table?: string; order_id?: number } };

/** Staff at the first tablet, the one with the printer, and the clock of the shift. */
export class Staff {
  /** The second tablet, when the shift has one. */
  second?: SecondTablet;
  readonly prof = { ff: 0, snap: 0, post: 0 };
  private readonly request: APIRequestContext;
  private readonly ledger: OrderLedger;
  private readonly rng: ShiftRng;
  private readonly log: (line: string) => void;
  private readonly debug: boolean;
  private readonly opts: { copies: number; pause?: boolean; shotsDir?: string };
  /** When staff last confirmed an action on an order, and in which opening of its dialog. */
  private readonly actedOn = new Map<string, { at: number; key: string }>();
  /** The dialog whose action the next order confirmation asks about. */
  private readonly confirming = new ConfirmOwner();
  private readonly dialogSince = new Map<string, number>();
  private readonly reprintFor = new Set<string>();
  private stayUntil = 0;
  private nextPendingVisit: number;
  /** When staff next look down the processing list, and whether they last looked down. */
  private nextListLook = 0;
  private listLookDown = false;
  private connecting = false;
  private nextPauseAt = 0;
  /** Overlays answered by staff, by key, with the real time of the tap: they are on their way out. */
  private readonly answered = new Map<string, number>();
  private lastDebug = '';
  private readonly shot = new Set<string>();
  private readonly consoleCopies: ConsoleCopies;

  constructor(
    readonly page: Page,
    setup: StaffSetup,
    /** The shift's start, app time. */
    t0: number,
    private readonly cdp: CDPSession,
    private readonly inFlight: InFlight,
    private readonly calls: DialogCalls,
  ) {
    this.request = setup.request;
    this.ledger = setup.ledger;
    this.rng = setup.rng;
    this.log = setup.log;
    this.debug = setup.debug;
    this.opts = { copies: setup.copies, pause: setup.pause, shotsDir: setup.shotsDir };
    this.nextPendingVisit = t0 + 10 * MIN;
    this.consoleCopies = new ConsoleCopies(page);
  }

  private noteAction(id: string, key: string, now: number): void {
    this.actedOn.set(id, { at: now, key });
    this.ledger.noteAction(id, key, now);
  }

  leaving() {
    const now = Date.now();
    for (const [k, at] of this.answered) if (now - at > 30_000) this.answered.delete(k);
    return [...this.answered].filter(([, at]) => now - at < LEAVING_MS).map(([k]) => k);
  }

  /**
   * After a tap that closes an overlay, the clock moves in small steps until it has gone, as
   * staff wait the moment it takes. Its leave animation needs real time and frames: in the usual
   * steps of 5 s it stood for half a minute of the shift, and every tap meanwhile hit it.
   */
  private async waitGone(key: string) {
    const real = Date.now();
    const steps = await this.inSmallSteps(
      (sel) => ![...document.querySelectorAll(sel)].some((el) => !el.classList.contains('overlay-hidden')),
      overlaySelector(key),
    );
    if (this.debug)
      this.log(
        steps >= 0
          ? `${key} gone after ${steps} steps, ${Date.now() - real} ms real`
          : `${key} still stands after 40 steps, ${Date.now() - real} ms real`,
      );
  }

  /**
   * The clock in steps of 100 ms, a moment of real time each, until the page reads true (up to
   * 40 steps): what needs real time and frames (a leave animation, a slide) gets them. The steps
   * taken, or -1.
   */
  private async inSmallSteps(done: (arg: string) => boolean, arg: string) {
    for (let i = 0; i < 40; i++) {
      if (await this.page.evaluate(done, arg).catch(() => false)) return i;
      await this.page.waitForTimeout(20);
      await this.tick(100);
    }
    return -1;
  }

  /** A tap; `closes` when it closes the dialog it is in (a button in an alert always closes that). */
  private async click(selector: string, timeout = 2000, closes = false) {
    try {
      const own = await tap(this.page, tapTarget(selector), timeout);
      if (this.debug) this.log(`tap ${selector}`);
      if (own && (own.alert || closes)) {
        this.answered.set(own.key, Date.now());
        await this.waitGone(own.key);
      }
      return true;
    } catch (e) {
      if (this.debug) this.log(`click failed: ${selector} (${firstLine(e)})`);
      return false;
    }
  }

  private async clickCard(kind: string, paymentId: string, inner?: string) {
    try {
      await tap(this.page, { chain: [`[data-test="${kind}"]`], paymentId, inner }, 2000);
      if (this.debug) this.log(`tap ${kind} ${paymentId} ${inner ?? ''}`);
      return true;
    } catch (e) {
      if (this.debug) this.log(`card click failed: ${kind} ${paymentId} ${inner ?? ''} (${firstLine(e)})`);
      return false;
    }
  }

  /** Yes in the alert on top: the dialog's confirmation or the processing list's. */
  private async confirmYes(kind: 'dialog' | 'list', alertKey: string) {
    const yes: TapTarget =
      kind === 'dialog'
        ? { chain: [overlaySelector(alertKey), 'button.confirm-yes'] }
        : { chain: [overlaySelector(alertKey), '.alert-button-group button'], nth: -1 };
    // Only once it stands; else the next step finds it on screen and taps it then.
    try {
      const own = await tap(this.page, yes, 300);
      if (this.debug) this.log(`tap yes (${kind})`);
      if (own) {
        this.answered.set(own.key, Date.now());
        await this.waitGone(own.key);
      }
      return true;
    } catch {
      // not yet
    }
    if (this.debug) this.log(`no confirmation came (${kind})`);
    return false;
  }

  async logIn() {
    if (!(await logInOn(this.page, this.request, this.log))) return;
    this.ledger.counters.logins++;
    this.log(`logged in (${this.ledger.counters.logins})`);
    await storeSetting(this.page, 'Copies', this.opts.copies);
  }

  private async goTab(tab: string) {
    return this.click(`button.tab[data-tab="${tab}"]`);
  }

  async keepProbe() {
    const d = await probeDialogs(this.page).catch(() => undefined);
    if (d) this.ledger.dialogsSeen.push(d);
  }

  /** A full page load on that screen: a reload there, or a tablet browser restoring the tab. */
  async reloadOn(screen: ReloadScreen) {
    await this.keepProbe();
    this.log(`reload on ${screen}`);
    this.confirming.answered();
    // A page load takes the dialogs with it: a decision still unanswered there cannot say anything
    // now, and its order, still new, pops up again on the new page.
    for (const x of this.ledger.decisions) if (!x.done && x.key.startsWith('A:')) x.done = true;
    const from = Date.now();
    await this.page.goto('/app' + ROUTE_OF[screen]);
    this.ledger.reloadMarks.push({ from, loaded: Date.now() });
    this.ledger.counters.reloads++;
    if (this.debug) {
      // What the new page finds of the kitchen reports due.
      const due = await readSetting(this.page, 'kitchenReportsDue').catch(() => 'unreadable');
      this.log(`kitchen reports due as the page loaded: ${JSON.stringify(due)}`);
      // And the last jobs of the print journal, with their retries.
      const journal = await readSetting(this.page, 'printJournal').catch(() => 'unreadable');
      const jobs = typeof journal === 'string' ? (JSON.parse(journal) as JournalLine[]) : [];
      const line = (j: JournalLine) => `${j.kind} ${j.ref?.table ?? j.ref?.order_id ?? ''} ${j.state}${j.retry ? ' retry ' + j.retry : ''}`;
      this.log(`journal as the page loaded: ${jobs.slice(-8).map(line).join('; ')}`);
    }
    await this.page.waitForFunction(() => !!window.kovaloSim?.printer, null, { timeout: 20_000 }).catch(() => undefined);
    if (!this.ledger.inRange) await sim(this.page, 'printer.inRange', false).catch(() => undefined);
    // Staff stay on that screen for a while, waiting for the ring.
    this.stayUntil = (await this.page.evaluate(() => Date.now())) + 10 * MIN;
  }

  async act(s: Snapshot): Promise<void> {
    const now = s.now;
    if (this.debug) {
      const line = `${s.path} login=${s.login} alerts=${JSON.stringify(s.alerts.map((a) => a.split(' ').find((c) => /^(order-confirm|confirm-alert|printer-not-connected)$/.test(c)) ?? 'other'))} dialogs=${JSON.stringify(s.dialogs)} proc=${s.processing.length} pend=${s.pending.length} list=${s.deviceList}`;
      if (line !== this.lastDebug) this.log(`${new Date(now).toTimeString().slice(0, 8)} ${line}`);
      this.lastDebug = line;
    }
    // Staff deal with what is on top first: an alert over the device list over a dialog.
    const onTop = s.top;
    if (onTop?.kind === 'alert') return this.answerAlert(s, onTop);
    // The refusal reached the page: it logged out.
    if (s.login) this.ledger.refusal = undefined;
    if (s.login && onTop?.kind !== 'deviceList') {
      // A dialog left standing over the login screen is closed first, as staff would.
      const left = s.dialogs[s.dialogs.length - 1];
      if (left) {
        this.ledger.dialogsOverLogin.add(left.key);
        await this.click(`${overlaySelector(left.key)} >> app-order-view >> ion-button.close-dialog`, 2000, true);
        return;
      }
      return this.logIn();
    }
    if (onTop?.kind === 'deviceList') {
      // The connect flow opened the device list: pick the printer when it is there, else close it.
      const inList = (sel: string) => `${overlaySelector(onTop.key)} >> app-print-list ${sel}`;
      if (!(this.ledger.inRange && (await this.click(inList('ion-item.device'), 2000, true))))
        await this.click(inList('ion-button.close'), 2000, true);
      return;
    }
    if (this.opts.pause && s.pauseOffered && !s.paused && now >= this.nextPauseAt && this.rng.chance(0.5)) {
      // The bar stands above every screen and dialog: one tap silences the repeat for a while.
      this.nextPauseAt = now + 12 * MIN;
      try {
        await this.page.locator('[data-test="alarm-bar"] [data-test="pause-ring"]').click({ timeout: 2000 });
        this.ledger.counters.pauses++;
        this.log(`ring paused (${this.ledger.counters.pauses})`);
      } catch (e) {
        if (this.debug) this.log(`pause tap failed: ${firstLine(e)}`);
      }
      return;
    }
    const top = s.dialogs[s.dialogs.length - 1];
    if (top) return this.onDialog(s, top);
    this.dialogSince.clear();
    return this.onScreens(s);
  }

  /** An alert on top: the printer prompt, a confirmation staff asked for, or one they do not know. */
  private async answerAlert(s: Snapshot, onTop: NonNullable<Snapshot['top']>): Promise<void> {
    const now = s.now;
    const inAlert = (sel: string) => `${overlaySelector(onTop.key)} >> ${sel}`;
    if (onTop.cls.includes('printer-not-connected')) {
      await this.click(inAlert('button'));
    } else if (onTop.cls.includes('order-confirm')) {
      // A confirmation that came late: its dialog has been acted on. That is the dialog staff
      // tapped in, which a dialog that came up meanwhile may cover.
      const owner = this.confirming.owner(s.dialogs);
      if (await this.confirmYes('dialog', onTop.key)) {
        this.confirming.answered();
        if (owner) this.noteAction(owner.id, owner.key, now);
      }
    } else if (onTop.cls.includes('confirm-alert')) {
      if (await this.confirmYes('list', onTop.key)) this.ledger.counters.completed++;
    } else {
      if (this.debug) this.log(`an alert staff do not know: ${onTop.cls}`);
      await this.click(inAlert('.alert-button-group button >> nth=-1'));
    }
  }

  /** The order dialog on top: decided, printed again, or closed once nothing is left in it. */
  private async onDialog(s: Snapshot, top: Snapshot['dialogs'][number]): Promise<void> {
    const now = s.now;
    if (s.dialogs.length > 1) this.ledger.counters.staleDialogs++;
    const since = this.dialogSince.get(top.id) ?? now;
    this.dialogSince.set(top.id, since);
    const id = Number(top.id);
    const o = this.ledger.online.get(id);
    if (o && o.shownAt === undefined) o.shownAt = now;
    const inTop = (sel: string) => `${overlaySelector(top.key)} >> app-order-view >> ${sel}`;
    if (top.printFailed) {
      if (o) o.failureShown = true;
      if (this.ledger.inRange) {
        this.ledger.counters.printAgain++;
        await this.click(inTop('[data-test="print-again"]'));
      } else if (now - since > 15 * MIN || ((s.pauseOffered || s.paused) && now - since > MIN)) {
        // The printer stays away: staff close it when a new order rings (its card keeps the mark).
        await this.click(inTop('[data-test="print-failed-close"]'), 2000, true);
      }
      return;
    }
    if (top.auto) {
      // It accepts and closes by itself; staff leave it unless it hangs.
      if (now - since > 3 * MIN) {
        this.ledger.counters.gaveUp++;
        await this.click(inTop('ion-button.close-dialog'), 2000, true);
        this.dialogSince.delete(top.id);
      }
      return;
    }
    if (top.decided) {
      // Decided on the other tablet: nothing left here.
      this.ledger.decidedElsewhere.add(top.key);
      await this.click(inTop('[data-test="decided-close"]'), 2000, true);
      this.dialogSince.delete(top.id);
      return;
    }
    // A decision that did not land leaves the order pending: staff try again when the dialog
    // says so, when they see it anew, or when its dialog offers the actions again after a while.
    const last = this.actedOn.get(top.id);
    const undecided = !!o && o.status === 'paid';
    const acted = last?.key === top.key ? last.at : undefined;
    const again = !!last && undecided && (acted === undefined || now - acted > 2 * MIN || (top.failedWord && now - acted > 5 * SEC));
    if ((!last || again) && (top.times > 0 || top.reject || top.accept)) {
      let choice = this.ledger.decided.get(top.id);
      if (!choice) {
        choice = this.rng.chance(0.85) ? 'accept' : 'reject';
        this.ledger.decided.set(top.id, choice);
      }
      const button =
        choice === 'reject'
          ? 'button.reject'
          : top.times > 0
            ? `button.time-button >> nth=${this.rng.int(0, TIMES.length - 1)}`
            : 'button.accept';
      const tapped = await this.click(inTop(button));
      // Now and then a finger taps twice: one question must come, and one decision go.
      if (tapped && this.rng.chance(0.15)) {
        this.ledger.counters.doubleTaps++;
        await this.click(inTop(button), 300);
      }
      if (tapped) this.confirming.tapped(top);
      return;
    }
    if (this.reprintFor.has(top.id) && top.print) {
      this.reprintFor.delete(top.id);
      this.ledger.counters.printAgain++;
      await this.click(inTop('button.print'));
      return;
    }
    // Nothing left to do in it, or it hangs: staff close it after a while. A new order's dialog
    // with nothing to tap is waited on past the bound of a dead dialog, so one is counted.
    const patience =
      acted !== undefined ? 3 * MIN : top.loading ? 90 * SEC : this.reprintFor.has(top.id) ? 2 * MIN : undecided ? 40 * SEC : 20 * SEC;
    if (now - (acted ?? since) > patience) {
      this.ledger.counters.gaveUp++;
      await this.click(inTop('ion-button.close-dialog'), 2000, true);
      this.dialogSince.delete(top.id);
      this.reprintFor.delete(top.id);
    }
  }

  /** No dialog: the screens, the tabs, the printer bar and the processing list. */
  private async onScreens(s: Snapshot): Promise<void> {
    const now = s.now;
    if (s.path === '/app/print' && this.connecting && this.ledger.inRange) {
      // Staff came to connect the printer: Connect, then the device list picks it.
      this.connecting = false;
      await this.click('app-print ion-button.connect, ion-button.connect');
      return;
    }
    // A pre-order coming due: staff read the reminder and close it, as they would at the counter.
    if (s.reminders > 0 && s.path.startsWith('/app/order/')) {
      if (await this.click('[data-test="preorder-banner"] .reminder-close')) this.ledger.counters.remindersClosed++;
      return;
    }
    if (!s.path.startsWith('/app/order/')) {
      if (now < this.stayUntil) return;
      await this.click('app-back-header .back-arrow');
      return;
    }
    if (s.printerBar && this.ledger.inRange && now >= this.stayUntil) {
      // The order home says the printer is not connected while it is in reach: staff connect it.
      this.connecting = true;
      this.ledger.counters.printerConnects++;
      await this.click('[data-test="printer-bar"]');
      return;
    }
    const onTab = s.path.split('/').pop();
    if (onTab !== 'order-processing' && onTab !== 'pending-order') {
      if (now < this.stayUntil) return;
      await this.goTab('order_processing');
      return;
    }
    if (onTab === 'pending-order') {
      // Staff glance at the list but open nothing from it: they act on what pops up or rings.
      if (now >= this.stayUntil) await this.goTab('order_processing');
      return;
    }
    if (now >= this.nextPendingVisit && now >= this.stayUntil) {
      this.nextPendingVisit = now + 10 * MIN;
      await this.goTab('pending_orders');
      return;
    }
    const toReprint = s.processing.find((c) => c.notPrinted);
    if (toReprint && this.ledger.inRange) {
      const o = this.ledger.byPayment.get(toReprint.paymentId);
      if (o) this.reprintFor.add(String(o.id));
      await this.clickCard('processing-card', toReprint.paymentId, '.date');
      return;
    }
    const done = s.processing.find((c) => {
      if (c.submitting || c.notPrinted) return false;
      const o = this.ledger.byPayment.get(c.paymentId);
      return !o || (o.completeAfter !== undefined && now > o.completeAfter);
    });
    if (done) {
      await this.clickCard('processing-card', done.paymentId, '[data-test="complete-cell"]');
      return;
    }
    // Now and then staff look down the list and back: cards out of view (a pre-order for a later
    // day sorts last) are drawn only then, with their marks.
    if (now >= this.nextListLook) {
      this.nextListLook = now + 5 * MIN;
      this.listLookDown = !this.listLookDown;
      const down = this.listLookDown;
      await this.page
        .locator('app-order-processing .processing-list')
        .evaluate((el, d) => el.scrollTo({ top: d ? el.scrollHeight : 0 }), down)
        .catch(() => undefined);
    }
  }

  private async shoot(name: string) {
    if (!this.opts.shotsDir || this.shot.has(name)) return;
    this.shot.add(name);
    await this.page.screenshot({ path: `${this.opts.shotsDir}/${name}.png` }).catch(() => undefined);
  }

  async tick(step: number): Promise<Snapshot> {
    // A jump fires each due timer once and runs no animation frame one by one, so calm
    // stretches move in 15 s: below the app's 20 s, 30 s and 60 s rhythms (the 5 s ring may
    // sound once where it would sound three times).
    await this.consoleCopies.drained(this.page);
    const f0 = Date.now();
    await this.page.clock.fastForward(step);
    if (this.second) {
      await this.second.page.clock.fastForward(step);
      if (step >= 2 * SEC) await this.second.act();
    }
    const f1 = Date.now();
    await this.page.waitForTimeout(5);
    const s = await snapshot(this.page, this.leaving());
    await this.ledger.track('A', s, this.calls);
    const f2 = Date.now();
    await this.request.post('/sim/clock', { data: { at: new Date(s.now).toISOString() } });
    this.prof.ff += f1 - f0;
    this.prof.snap += f2 - f1;
    this.prof.post += Date.now() - f2;
    this.ledger.noteStep(s, step, this.second?.last);
    if (s.serverSilent) {
      this.ledger.counters.silentTicks++;
      await this.shoot('server-silent');
    }
    if (s.dialogs.some((d) => d.printFailed)) await this.shoot('print-failed');
    if (s.processing.some((c) => c.notPrinted)) await this.shoot('not-printed');
    if (s.dialogs.length > 1) await this.shoot('two-dialogs');
    return s;
  }

  /** Handles what is on screen until nothing waits: no pending order, no dialog, every receipt out. */
  private async settle(limit: number) {
    const until = (await this.page.evaluate(() => Date.now())) + limit;
    let quiet = 0;
    while (true) {
      const s = await this.tick(5 * SEC);
      await this.ledger.readJournal();
      await this.act(s);
      const busy =
        s.dialogs.length > 0 ||
        s.alerts.length > 0 ||
        s.toasts > 0 ||
        s.login ||
        s.deviceList ||
        s.processing.length > 0 ||
        [...this.ledger.online.values()].some(dueForShow);
      quiet = busy ? 0 : quiet + 1;
      if (quiet >= 12) return s;
      if (s.now > until) {
        const why = {
          dialogs: s.dialogs.length,
          alerts: s.alerts,
          toasts: s.toasts,
          login: s.login,
          deviceList: s.deviceList,
          processing: s.processing.length,
        };
        this.log(
          `still busy after ${Math.round(limit / MIN)} min: ${[...this.ledger.online.values()]
            .filter(dueForShow)
            .map((o) => `${o.id}:${o.kind}`)
            .join(' ')} ${JSON.stringify(why)}`,
        );
        return s;
      }
      // Finished orders leave the board at once in a lull.
      for (const o of this.ledger.online.values()) if (o.completeAfter !== undefined) o.completeAfter = Math.min(o.completeAfter, s.now);
    }
  }

  /**
   * The soak figures in one state, whenever they are taken: the processing screen, reached
   * through a side-menu screen, after every tab has drawn once from emptied lists; no overlay and
   * no request open, after the same stretch of idle app time, after forced GC.
   */
  async measure(label: string) {
    await this.ledger.faults(false);
    await this.settle(15 * MIN);
    await emptyLists(this.page, true);
    // To the order home through a side-menu screen, as staff may: the new root drops what the
    // way here left under it (the login screen after a login, none after a reload), so both
    // measurements hold the same screens.
    await this.calm(0);
    // A screen that staff stayed on after a reload there would stay under the side-menu screen.
    if (!(await snapshot(this.page, this.leaving())).path.startsWith('/app/order/')) await this.backToOrders(false);
    if (await this.click('ion-menu ion-item.menu-entry:has(ion-icon[name="information-circle"])')) {
      await this.screenAlone('app-info');
      await this.backToOrders(true);
    }
    await this.calm(2 * MIN);
    // Every tab once, so both count the same screens kept by the tab outlet. A hidden screen is
    // not redrawn: a tab left before its list answered keeps its spinner, so each tab stays until
    // its requests are answered.
    await this.everyTab();
    let unlike = '';
    for (let tries = 0; tries < 3; tries++) {
      await this.calm(MIN);
      const s = await snapshot(this.page, this.leaving());
      const open = await openOverlays(this.page);
      unlike = [
        s.path !== '/app/order/order-processing' ? `on ${s.path}` : '',
        open.length ? `open: ${open.map((o) => `${o.tag}.${o.cls.split(' ').pop()}`).join(' ')}` : '',
        this.inFlight.count ? `${this.inFlight.count} requests open` : '',
      ]
        .filter(Boolean)
        .join(', ');
      if (!unlike) break;
      if (!s.path.startsWith('/app/order/')) await this.backToOrders(false);
      if (s.path !== '/app/order/order-processing') await this.goTab('order_processing');
    }
    if (unlike) this.log(`soak ${label} not in the usual state: ${unlike}`);
    const f = await soak(this.page, this.cdp);
    await emptyLists(this.page, false);
    const { tags, ...figures } = f;
    this.log(`soak ${label}: ${JSON.stringify(figures)}`);
    return unlike ? { ...f, unlike } : f;
  }

  /**
   * Until the main outlet holds that screen alone: the screen before it has slid away and gone.
   * The slide needs real time and frames; a tap meanwhile is lost or leaves the old screen in.
   */
  private async screenAlone(tag: string) {
    const alone = await this.inSmallSteps((tag) => {
      const pages = [...document.querySelectorAll('#main-content > *')];
      return pages.length === 1 && pages[0].tagName.toLowerCase() === tag;
    }, tag);
    if (alone < 0 && this.debug) this.log(`${tag} not alone in the outlet`);
    return alone >= 0;
  }

  /**
   * The back arrow until the order home shows (alone, when the screen left was the root): a tap
   * while the screen still slides in is lost, and staff tap again.
   */
  private async backToOrders(alone: boolean) {
    for (let i = 0; i < 5; i++) {
      await this.click('app-back-header .back-arrow');
      if (alone ? await this.screenAlone('app-order') : (await this.tick(2 * SEC)).path.startsWith('/app/order/')) return;
    }
  }

  private async everyTab() {
    for (const [tab, screen] of Object.entries(TAB_SCREENS)) {
      await this.showTab(tab, screen);
      // Today's Print button shows while the printer is ready, which bar mode's check of the link
      // (every 30 s) says again: with an empty list it shows only when that check fell into the
      // visit, so the tab is shown again until it does not.
      for (
        let i = 0;
        tab === 'today_orders' && i < 5 && (await this.page.locator('app-today-order ion-button.print-summary').count());
        i++
      ) {
        await this.showTab('pending_orders', TAB_SCREENS['pending_orders']);
        await this.tick(10 * SEC);
        await this.showTab(tab, screen);
      }
    }
  }

  private async showTab(tab: string, screen: string) {
    // A screen's code may still be on its way: it asks for its list only once it is shown.
    // On a loaded machine the tab's tap can be lost: staff tap it again.
    const shown = `app-order ion-router-outlet > ${screen}:not(.ion-page-hidden)`;
    for (let taps = 0; taps < 3 && !(await this.page.locator(shown).count()); taps++) {
      await this.goTab(tab);
      for (let i = 0; i < 100 && !(await this.page.locator(shown).count()); i++) {
        await this.page.waitForTimeout(20);
        await this.tick(100);
      }
    }
    await this.drain();
    await this.tick(SEC);
    await this.drain();
    await this.tick(3 * SEC);
  }

  /** Closes whatever overlay stands (through the UI), then lets the app idle for that app time. */
  private async calm(idle: number) {
    for (let i = 0; i < 40; i++) {
      const open = await openOverlays(this.page);
      if (!open.length) break;
      const dialog = open.find((o) => o.tag === 'ion-modal');
      if (dialog) await this.act(await this.tick(SEC));
      else {
        await closeOverlay(this.page, open[open.length - 1]);
        await this.tick(SEC);
      }
    }
    for (let t = 0; t < idle; t += 5 * SEC) await this.tick(5 * SEC);
    await this.drain();
  }

  /** Until the app's requests are answered: they take real time, so the clock moves in small steps. */
  private async drain() {
    for (let i = 0; i < 100 && this.inFlight.count > 0; i++) {
      await this.page.waitForTimeout(20);
      await this.tick(200);
    }
  }
}
