import { Injectable, Injector, inject, signal } from '@angular/core';
import { ApiResponse, Order, OrderListData, isRecord, recordsOf } from '../api/records';
import { BackendApi } from '../api/backend-api';
import { isRefused } from '../api/request.service';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AlarmRing } from './alarm-ring';
import { AppEvents } from './app-events';
import { AppService, isSet } from './app.service';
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
  private readonly api = inject(BackendApi);
  private readonly events = inject(AppEvents);
  private readonly store = inject(SettingsStore);
  private readonly dialogs = inject(DialogState);
  private readonly ring = inject(AlarmRing);
  private readonly barMode = inject(BarMode);
  private readonly injector = inject(Injector);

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
      if (value === 'triggerModelPopUp') this.start();
    });
    this.app.onSignOut(() => this.stopTimers());
  }

  /** On "triggerModelPopUp": starts the poll unless it already runs or a logout is on its way. */
  start(): void {
    // A refusal's logout on its way: a screen entering now (or the start-up read) must not poll
    // again, or orders pop up over the login screen that follows.
    if (this.running || this.app.isLogout) return;
    this.running = true;
    this.app.signedIn();
    this.pollOnce();
    this.pollTimer?.cancel();
    this.pollTimer = every(POLL_MS, () => this.pollOnce());
  }

  /** Starts the poll once the stored credentials and the seen list are read, if there are credentials. */
  startIfLoggedIn(): void {
    Promise.all([this.app.ready, this.dialogs.ready])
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
    this.getPendingOrders();
  }

  getProcessingOrdersCount(): void {
    this.api.acceptedCount(this.app.logdetails).then(
      (answer) => this.processingCount.set(answer.status === true ? wholeCount(answer.data?.count) : 0),
      () => this.processingCount.set(0),
    );
  }

  getPendingOrders(): void {
    this.api.orderList(this.app.logdetails).then(
      (answer) => this.handleList(answer),
      () => this.serverSilence.failed(),
    );
  }

  /** One pending check's answer; exported through the class for the tests of odd answers. */
  handleList(answer: ApiResponse<OrderListData>): void {
    // The transport's empty record (no answer, an HTTP error, not JSON) carries no status.
    if (isRecord(answer) && answer['status'] !== undefined) this.serverSilence.answered();
    else this.serverSilence.failed();
    if (answer?.status !== true) {
      if (isRefused(answer)) this.app.applyRefusal();
      return;
    }
    const data: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
    this.barMode.enabled.set(data['is_bar_mode'] === 'true');
    const buckets = readBuckets(data['order_list']);
    if (isTrueValue(data['today_status'])) this.withToday(buckets);
    else this.withoutToday(buckets);
  }

  private withToday(buckets: Bucket[]): void {
    const app = this.app;
    const [d0, d1, d2, d3, d4] = buckets;
    this.pendingDays.set({ today: day(d0), tomorrow: day(d1), third: day(d2), fourth: day(d3), fifth: day(d4) });
    this.pendingCount.set(buckets.reduce((n, b) => n + b.orders.length, 0));

    const alert = d0?.orders ?? [];
    const candidate = this.popupChoice(alert);
    if (this.dialogs.popupOpen) {
      if (candidate) app.logdetails.payment_id = candidate.payment_id;
      this.restartStatusCheck(() => this.api.statusDetails(app.logdetails));
    } else {
      this.stopStatusCheck();
    }
    this.followRing(alert);
    this.barMode.follow();
  }

  private withoutToday(buckets: Bucket[]): void {
    const app = this.app;
    const [d1, d2, d3, d4] = buckets;
    // With no today bucket nothing waits today: keeping the last one would show stale orders.
    this.pendingDays.set({ today: NO_DAY, tomorrow: day(d1), third: day(d2), fourth: day(d3), fifth: day(d4) });
    this.pendingCount.set(buckets.reduce((n, b) => n + b.orders.length, 0));

    this.laterDaysOrders = [d1, d2, d3, d4].flatMap((b) => b?.orders ?? []);
    const alert = this.laterDaysOrders;
    const candidate = this.popupChoice(alert);
    if (this.dialogs.popupOpen) {
      this.restartStatusCheck(() => {
        if (!candidate) return;
        app.logdetails.payment_id = candidate.payment_id;
        this.api.statusDetails(app.logdetails);
      });
    } else {
      this.stopStatusCheck();
    }
    this.followRing(alert);
  }

  /** The last order of the alert list not yet seen; it pops up unless a dialog is open or the login has ended. */
  private popupChoice(alert: Order[]): Order | undefined {
    let candidate: Order | undefined;
    for (const order of alert) if (!this.dialogs.seen.includes(order.id)) candidate = order;
    if (candidate && !this.dialogs.popupOpen && !this.app.signedOut) this.openDialog(candidate, 'pending');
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

  /** Orders wait: the first answer rings once, the next ones every 5 s. None wait: silence. */
  private followRing(alert: Order[]): void {
    const ring = this.ring;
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
  openDialog(order: Order, mode: OrderDialogMode): void {
    const state = this.dialogs;
    // One dialog per order: asking again while it exists changes nothing.
    // The claim sets `popupOpen` before the dialog exists, so an answer handled meanwhile
    // does not open a second one.
    const claim = state.openDialogs.claim(order.id, true);
    if (!claim) return;
    let opener: OrderDialogOpener;
    try {
      opener = this.injector.get(OrderDialogOpener);
    } catch {
      state.openDialogs.gone(claim);
      return;
    }
    opener.present({ order, mode, claim }).then(
      (opened) => opened.didDismiss.then(() => this.dialogClosed(order, claim)),
      // No dialog could be shown: leave the order unseen so the next poll tries again.
      () => state.openDialogs.gone(claim),
    );
  }

  private dialogClosed(order: Order, claim: DialogClaim): void {
    this.app.changeTriggerValue('processing-refresh');
    // Clears `popupOpen` only if no newer dialog holds it.
    this.dialogs.openDialogs.gone(claim);
    // Signed out (a refusal, a logout), or a logout on its way: the sign-out closed it (or kept it
    // from opening), not staff, so the order pops up again after the next login; a check here
    // would pop the next one up over the login screen.
    if (this.app.loginEnded) return;
    this.dialogs.markSeen(order.id);
    this.getPendingOrders();
  }

  /** Stops the status-details check, the ring repeat and the poll; the next trigger starts anew. */
  stopTimers(): void {
    this.stopStatusCheck();
    this.ring.stopRepeat();
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
    this.running = false;
  }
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
