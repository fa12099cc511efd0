import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { ApiResponse, Order, OrderListData, isRecord, recordsOf } from '../api/records';
import { BackendClient } from '../api/backend-client';
import { NetworkState } from '../platform/network-state/network-state';
import { PageWake } from '../platform/page-wake/page-wake';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { WakeLock } from '../platform/wake-lock/wake-lock';
import { AlarmRing } from './alarm-ring';
import { AppEvents, START_ORDER_MONITOR } from './app-events';
import { AppService, isSet } from './app.service';
import { AutoAccept, AutoAction } from './auto-accept';
import { BarMode } from './bar-mode';
import { DialogState } from './dialog-state';
import type { DialogClaim } from './open-dialogs';
import { OrderDialogMode, OrderDialogOpener } from './order-dialog-opener';
import { TimerHandle, every } from './scheduler';
import { ServerSilence } from './server-silence';

export type { OrderDialogMode } from './order-dialog-opener';

export const POLL_MS = 60_000;
export const STATUS_CHECK_MS = 20_000;
export const RING_REPEAT_MS = 5_000;
/** A screen's pending check this soon after the poll's start adds no request: that answer serves it. */
export const CHECK_FOLD_MS = 1_000;
export const CHECK_FOLD = new InjectionToken<number>('pending check fold', { providedIn: 'root', factory: () => CHECK_FOLD_MS });

/** One day of the pending list: its key as the back end sent it, its orders, and whether it has any. */
export interface PendingDay {
  key: string | undefined;
  orders: Order[] | undefined;
  hasOrders: boolean;
}

/** The five days the pending screen shows; without a today bucket, today is empty. */
export interface PendingDays {
  today: PendingDay;
  tomorrow: PendingDay;
  third: PendingDay;
  fourth: PendingDay;
  fifth: PendingDay;
}

const NO_DAY: PendingDay = { key: undefined, orders: undefined, hasOrders: false };
export const NO_PENDING_DAYS: PendingDays = { today: NO_DAY, tomorrow: NO_DAY, third: NO_DAY, fourth: NO_DAY, fifth: NO_DAY };

/** The new-order poll, the popup choice, the status-details check and the ring rules. */
@Injectable({ providedIn: 'root' })
export class OrderMonitor {
  private readonly app = inject(AppService);
  private readonly client = inject(BackendClient);
  private readonly events = inject(AppEvents);
  private readonly store = inject(SettingsStore);
  private readonly dialogs = inject(DialogState);
  private readonly ring = inject(AlarmRing);
  private readonly barMode = inject(BarMode);
  private readonly auto = inject(AutoAccept);
  private readonly injector = inject(Injector);
  // Optional: a test bed that leaves a device out gets a monitor without that return.
  private readonly network = inject(NetworkState, { optional: true });
  private readonly pageWake = inject(PageWake, { optional: true });
  private readonly wakeLock = inject(WakeLock, { optional: true });
  /** Stops listening for the network's and the page's return. */
  private unwatchWake: (() => void) | undefined;
  /** When the poll last started (ms, the scheduler's clock). */
  private startedAt = -Infinity;
  private readonly foldMs = inject(CHECK_FOLD);
  /** The order of the dialog that holds the popup, as this monitor opened it. */
  private onScreen: Order | undefined;

  /** The poll runs (started by "triggerModelPopUp", stopped with the timers). */
  running = false;
  pollTimer: TimerHandle | undefined;
  /** The 20-second status-details check while a dialog is open. */
  statusCheckTimer: TimerHandle | undefined;

  /** The pending orders by day, from the last answer that had them. */
  readonly pendingDays = signal<PendingDays>(NO_PENDING_DAYS);
  /** Without a today bucket: the orders of the later days, which pop up and ring then. */
  laterDaysOrders: Order[] = [];
  /** Pending orders of every day. */
  readonly pendingCount = signal(0);
  /** Orders in preparation. */
  readonly processingCount = signal(0);
  /** Whether the pending checks get answers; the order home shows a bar while they do not. */
  readonly serverSilence = new ServerSilence();

  constructor() {
    this.events.listen((value) => {
      if (value === START_ORDER_MONITOR) this.start();
    });
    this.app.onSignOut(() => this.stopTimers());
    // An auto-accept that did not land leaves the order to staff: it rings at once and every 5 s,
    // and the check that follows counts it with the others (escalation, the pause).
    this.auto.onFallBack(() => {
      if (!this.running) return;
      this.ring.stopSound();
      this.ring.playSound();
      this.ring.repeatEvery(RING_REPEAT_MS);
      this.checkNow();
    });
  }

  /** On "triggerModelPopUp": starts the poll unless it already runs or a logout is on its way. */
  start(): void {
    // A refusal's logout on its way: a screen entering now (or the start-up read) must not poll
    // again, or orders pop up over the login screen that follows.
    if (this.running || this.app.isLogout) return;
    this.running = true;
    this.app.signedIn();
    this.startedAt = Date.now();
    this.pollOnce();
    this.pollTimer?.cancel();
    this.pollTimer = every(POLL_MS, () => this.pollOnce());
    this.watchWake();
  }

  /** Back from offline, hidden or frozen: ask at once instead of at the next tick, and keep the screen on. */
  private watchWake(): void {
    if (this.unwatchWake) return;
    const woke = () => {
      if (!this.running || this.app.loginEnded) return;
      this.wakeLock?.keepAwake();
      this.pollOnce();
    };
    const unNet = this.network?.watch((online) => {
      if (online) woke();
    });
    const unPage = this.pageWake?.watch(woke);
    this.unwatchWake = () => {
      unNet?.();
      unPage?.();
    };
  }

  /** Starts the poll once the stored credentials and the seen list are read, if there are credentials. */
  startIfLoggedIn(): void {
    Promise.all([this.app.ready, this.dialogs.ready, this.auto.ready])
      .then(() => this.store.get('logingDetrails'))
      .then(
        (details) => {
          if (isSet(details)) this.start();
        },
        () => undefined,
      );
  }

  private pollOnce(): void {
    this.getProcessingOrdersCount();
    this.checkNow();
  }

  getProcessingOrdersCount(): void {
    this.client.acceptedCount().then(
      (answer) => this.processingCount.set(answer.status === true ? wholeCount(answer.data?.count) : 0),
      () => this.processingCount.set(0),
    );
  }

  /**
   * A screen's pending check. At login the poll's start and the processing list's first load both
   * ask for the same reason: with `afterListLoad` the start's answer serves the list's too. Every
   * other ask goes (a screen entered may be looking for an order that came since).
   */
  getPendingOrders(opts: { afterListLoad?: boolean } = {}): void {
    if (opts.afterListLoad && Date.now() - this.startedAt < this.foldMs) return;
    this.checkNow();
  }

  /** A pending check that always asks: the poll, a closed dialog, the network's or the page's return. */
  private checkNow(): void {
    this.client.orderList().then(
      (answer) => this.handleList(answer),
      () => this.serverSilence.failed(),
    );
  }

  /** One pending check's answer; exported through the class for the tests of odd answers. */
  handleList(answer: ApiResponse<OrderListData>): void {
    // The transport's empty record (no answer, an HTTP error, not JSON) carries no status.
    if (isRecord(answer) && answer['status'] !== undefined) this.serverSilence.answered();
    else this.serverSilence.failed();
    // A refused login ends in the client.
    if (answer?.status !== true) return;
    const data: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
    this.barMode.enabled.set(data['is_bar_mode'] === 'true');
    const buckets = readBuckets(data['order_list']);
    this.auto.keepOnly(new Set(buckets.flatMap((b) => b.orders.map((o) => o.id))));
    if (isTrueValue(data['today_status'])) this.withToday(buckets);
    else this.withoutToday(buckets);
  }

  private withToday(buckets: Bucket[]): void {
    const [d0, d1, d2, d3, d4] = buckets;
    this.pendingDays.set({ today: day(d0), tomorrow: day(d1), third: day(d2), fourth: day(d3), fifth: day(d4) });
    this.pendingCount.set(buckets.reduce((n, b) => n + b.orders.length, 0));

    const alert = d0?.orders ?? [];
    // Later days pop up once today has nothing unseen left; only today's orders ring.
    const candidate = this.popupChoice(
      alert,
      buckets.slice(1).flatMap((b) => b.orders),
    );
    this.followOnScreen(buckets, candidate);
    this.followRing(alert);
    this.barMode.follow();
  }

  private withoutToday(buckets: Bucket[]): void {
    const [d1, d2, d3, d4] = buckets;
    // With no today bucket nothing waits today: keeping the last one would show stale orders.
    this.pendingDays.set({ today: NO_DAY, tomorrow: day(d1), third: day(d2), fourth: day(d3), fifth: day(d4) });
    this.pendingCount.set(buckets.reduce((n, b) => n + b.orders.length, 0));

    this.laterDaysOrders = [d1, d2, d3, d4].flatMap((b) => b?.orders ?? []);
    const alert = this.laterDaysOrders;
    const candidate = this.popupChoice(alert, []);
    this.followOnScreen(buckets, candidate);
    this.followRing(alert);
  }

  /**
   * With a dialog up, the status check asks every 20 s about the order on screen and tells the
   * dialog how it stands; an order on screen that left the pending list is asked about at once,
   * so a decision taken on another device shows within one poll.
   */
  private followOnScreen(buckets: Bucket[], candidate: Order | undefined): void {
    if (!this.dialogs.popupOpen) {
      this.stopStatusCheck();
      return;
    }
    const shown = this.onScreen;
    const subject = shown ?? candidate;
    this.restartStatusCheck(() => {
      if (subject) this.askStatus(subject);
    });
    if (shown && !buckets.some((b) => b.orders.some((o) => o.id === shown.id))) this.askStatus(shown);
  }

  private askStatus(order: Order): void {
    this.client.statusDetails(order.payment_id).then(
      (answer) => {
        const data: unknown = isRecord(answer) ? answer['data'] : undefined;
        const status = isRecord(data) ? data['status'] : undefined;
        // Only a dialog of this monitor reads it; the order of a dialog opened elsewhere is not kept.
        if (answer?.status === true && typeof status === 'string' && order === this.onScreen) this.dialogs.noteStatus(order.id, status);
      },
      () => undefined,
    );
  }

  /**
   * The unseen order placed first, of the alert list, else of the later days; it pops up unless a
   * dialog is open or the login has ended. The customer who ordered first has waited longest.
   */
  private popupChoice(alert: Order[], later: Order[]): Order | undefined {
    const unseen = (list: Order[]) => list.filter((o) => !this.dialogs.seen.includes(o.id));
    const candidate = firstPlaced(unseen(alert)) ?? firstPlaced(unseen(later));
    if (candidate && !this.dialogs.popupOpen && !this.app.signedOut) {
      const auto = this.auto.actionFor(candidate);
      if (auto !== undefined) {
        this.auto.begin(candidate.id);
        // Once per auto-accepted order, pause or not: it is new.
        this.ring.chime();
      }
      this.openDialog(candidate, 'pending', auto);
    }
    return candidate;
  }

  private restartStatusCheck(tick: () => void): void {
    this.stopStatusCheck();
    this.statusCheckTimer = every(STATUS_CHECK_MS, tick);
  }

  private stopStatusCheck(): void {
    this.statusCheckTimer?.cancel();
    this.statusCheckTimer = undefined;
  }

  /**
   * Orders wait: the first answer rings once, the next ones every 5 s. None wait: silence.
   * Orders accepted automatically (or waiting their turn for it) do not wait for staff.
   */
  private followRing(all: Order[]): void {
    const ring = this.ring;
    const forStaff = (o: Order) => !this.auto.isQuiet(o.id) && (this.dialogs.seen.includes(o.id) || this.auto.actionFor(o) === undefined);
    const alert = all.filter(forStaff);
    ring.follow(alert.map((o) => o.id));
    if (alert.length > 0) {
      if (ring.ringing) {
        ring.repeatEvery(RING_REPEAT_MS);
      } else {
        ring.stopSound();
        ring.playSound();
      }
    } else {
      ring.stopRepeat();
      ring.stopSound();
    }
  }

  /** Opens the order's dialog, holding the popup; the seen list and a new check follow its close. */
  openDialog(order: Order, mode: OrderDialogMode, autoAccept?: AutoAction): void {
    const state = this.dialogs;
    // One dialog per order: asking again while it exists changes nothing.
    // The claim sets `popupOpen` before the dialog exists, so an answer handled meanwhile
    // does not open a second one.
    const claim = state.openDialogs.claim(order.id, true);
    if (!claim) return;
    this.onScreen = order;
    state.forgetStatus(order.id);
    let opener: OrderDialogOpener;
    try {
      opener = this.injector.get(OrderDialogOpener);
    } catch {
      state.openDialogs.gone(claim);
      this.auto.fellBack(order.id);
      return;
    }
    opener.present({ order, mode, claim, autoAccept }).then(
      (opened) => opened.didDismiss.then(() => this.dialogClosed(order, claim)),
      // No dialog could be shown: leave the order unseen so the next poll tries again (for staff).
      () => {
        this.auto.fellBack(order.id);
        this.claimGone(order, claim);
      },
    );
  }

  private claimGone(order: Order, claim: DialogClaim): void {
    // Clears `popupOpen` only if no newer dialog holds it.
    this.dialogs.openDialogs.gone(claim);
    if (this.onScreen === order) this.onScreen = undefined;
    this.dialogs.forgetStatus(order.id);
  }

  private dialogClosed(order: Order, claim: DialogClaim): void {
    this.app.sendEvent('processing-refresh');
    this.claimGone(order, claim);
    // Signed out (a refusal, a logout), or a logout on its way: the sign-out closed it (or kept it
    // from opening), not staff, so the order pops up again after the next login; a check here
    // would pop the next one up over the login screen.
    if (this.app.loginEnded) return;
    // A decision that did not land (or had no answer yet) leaves the order to pop up again.
    if (!this.dialogs.takeKeepUnseen(order.id)) this.dialogs.markSeen(order.id);
    this.checkNow();
  }

  /** Stops the status-details check, the ring repeat and the poll; the next trigger starts anew. */
  stopTimers(): void {
    this.stopStatusCheck();
    this.ring.stopRepeat();
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
    this.running = false;
    this.unwatchWake?.();
    this.unwatchWake = undefined;
  }
}

/** The order placed first (by `created_at` as the back end gives it); without times, the first listed. */
export function firstPlaced(orders: Order[]): Order | undefined {
  let first: Order | undefined;
  for (const o of orders) {
    if (!first) first = o;
    else if (typeof o.created_at === 'string' && typeof first.created_at === 'string' && placedAt(o) < placedAt(first)) first = o;
  }
  return first;
}

/** "YYYY-MM-DD HH:MM[:SS]" or ISO text as a comparable number; unreadable text sorts last. */
function placedAt(o: Order): number {
  const t = Date.parse(String(o.created_at).replace(' ', 'T'));
  return Number.isNaN(t) ? Infinity : t;
}

function day(bucket: Bucket | undefined): PendingDay {
  return { key: bucket?.key, orders: bucket?.orders, hasOrders: !!bucket && bucket.orders.length > 0 };
}

interface Bucket {
  key: string;
  orders: Order[];
}

/**
 * The day buckets in the answer's key order. A list where a map belongs (how some back ends
 * send an empty map) is read by position; a bucket that is not a list holds no orders; entries
 * without a usable id cannot be shown or acted on and are left out.
 */
export function readBuckets(orderList: unknown): Bucket[] {
  if (typeof orderList !== 'object' || orderList === null) return [];
  const map = orderList as Record<string, unknown>;
  return Object.keys(map).map((key) => {
    const list = map[key];
    return { key, orders: recordsOf(list).filter(hasUsableId) };
  });
}

function hasUsableId(o: Order): boolean {
  const id: unknown = o.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** JSON true, a non-zero number or a non-empty text. */
export function isTrueValue(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '';
  return false;
}

/** A count as a whole number; numeric text is read as its number, anything else as 0. */
function wholeCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
