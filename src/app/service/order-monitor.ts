import type { AppService } from './app.service';
import { ApiResponse, Order, OrderListData, isRecord, recordsOf } from '../api/records';
import { isRefused } from '../api/request.service';
import { OrderDialogs } from '../views/order/order-view/order-dialogs';
import { every } from './scheduler';
import type { DialogClaim } from './open-dialogs';

export type OrderDialogMode = 'pending' | 'processing' | 'today' | 'rejected' | 'past';

export const POLL_MS = 60_000;
export const STATUS_CHECK_MS = 20_000;
export const RING_REPEAT_MS = 5_000;

/** The new-order poll, the popup choice, the status-details check and the ring rules. */
export class OrderMonitor {
  constructor(private readonly app: AppService) {}

  /** On "triggerModelPopUp": starts the poll unless it already runs. */
  start(): void {
    const app = this.app;
    if (app.isLoopOrder) return;
    app.isLoopOrder = true;
    this.pollOnce();
    app.checkNewOrders?.cancel();
    app.checkNewOrders = every(POLL_MS, () => this.pollOnce());
  }

  private pollOnce(): void {
    this.getProcessingOrdersCount();
    this.getPendingOrders();
  }

  getProcessingOrdersCount(): void {
    const app = this.app;
    app.api.acceptedCount(app.logdetails).then(
      (answer) => {
        app.processing_orders = answer.status === true ? wholeCount(answer.data?.count) : 0;
      },
      () => (app.processing_orders = 0),
    );
  }

  getPendingOrders(): void {
    this.app.api.orderList(this.app.logdetails).then(
      (answer) => this.handleList(answer),
      () => this.app.serverSilence.failed(),
    );
  }

  /** One pending check's answer; exported through the class for the tests of odd answers. */
  handleList(answer: ApiResponse<OrderListData>): void {
    const app = this.app;
    // The transport's empty record (no answer, an HTTP error, not JSON) carries no status.
    if (isRecord(answer) && answer['status'] !== undefined) app.serverSilence.answered();
    else app.serverSilence.failed();
    if (answer?.status !== true) {
      if (isRefused(answer)) app.applyRefusal();
      return;
    }
    const data: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
    app.isBarModeEnable = data['is_bar_mode'] === 'true';
    const buckets = readBuckets(data['order_list']);
    if (isTrueValue(data['today_status'])) this.withToday(buckets);
    else this.withoutToday(buckets);
  }

  private withToday(buckets: Bucket[]): void {
    const app = this.app;
    const [d0, d1, d2, d3, d4] = buckets;
    app.to_day = d0?.key;
    app.tomorrow = d1?.key;
    app.third = d2?.key;
    app.fourth = d3?.key;
    app.fifth = d4?.key;
    app.pending_orders = buckets.reduce((n, b) => n + b.orders.length, 0);
    app.todayPendingOrders = d0?.orders;
    app.todayOrderList = !!d0 && d0.orders.length > 0;
    this.setFollowingDays(d1, d2, d3, d4);

    const alert = d0?.orders ?? [];
    const candidate = this.popupChoice(alert);
    if (app.is_model_open) {
      if (candidate) app.logdetails.payment_id = candidate.payment_id;
      this.restartStatusCheck(() => app.api.statusDetails(app.logdetails));
    } else {
      this.stopStatusCheck();
    }
    this.ring(alert);
    if (app.isBarModeEnable) app.tableOrderPrintStart();
    else app.stopTableOrderPrint();
  }

  private withoutToday(buckets: Bucket[]): void {
    const app = this.app;
    const [d1, d2, d3, d4] = buckets;
    app.tomorrow = d1?.key;
    app.third = d2?.key;
    app.fourth = d3?.key;
    app.fifth = d4?.key;
    this.setFollowingDays(d1, d2, d3, d4);
    // With no today bucket nothing waits today: keeping the last one would show stale orders.
    app.to_day = undefined;
    app.todayPendingOrders = undefined;
    app.todayOrderList = false;
    app.pending_orders = buckets.reduce((n, b) => n + b.orders.length, 0);
    app.ordersList = [d1, d2, d3, d4].flatMap((b) => b?.orders ?? []);

    const alert = app.ordersList;
    const candidate = this.popupChoice(alert);
    if (app.is_model_open) {
      this.restartStatusCheck(() => {
        if (!candidate) return;
        app.logdetails.payment_id = candidate.payment_id;
        app.api.statusDetails(app.logdetails);
      });
    } else {
      this.stopStatusCheck();
    }
    this.ring(alert);
  }

  private setFollowingDays(d1?: Bucket, d2?: Bucket, d3?: Bucket, d4?: Bucket): void {
    const app = this.app;
    app.tomorrowPendingOrders = d1?.orders;
    app.thirdPendingOrders = d2?.orders;
    app.fourthPendingOrders = d3?.orders;
    app.fifthPendingOrders = d4?.orders;
    app.tomorrowOrderList = !!d1 && d1.orders.length > 0;
    app.thirdOrderList = !!d2 && d2.orders.length > 0;
    app.fourthOrderList = !!d3 && d3.orders.length > 0;
    app.fifthOrderList = !!d4 && d4.orders.length > 0;
  }

  /** The last order of the alert list not yet seen; it pops up unless a dialog is open. */
  private popupChoice(alert: Order[]): Order | undefined {
    const app = this.app;
    let candidate: Order | undefined;
    for (const order of alert) if (!app.openPendingOrders.includes(order.id)) candidate = order;
    if (candidate && !app.is_model_open) this.openPoup(candidate, 'pending');
    return candidate;
  }

  private restartStatusCheck(tick: () => void): void {
    this.stopStatusCheck();
    this.app.checkPopup = every(STATUS_CHECK_MS, tick);
  }

  private stopStatusCheck(): void {
    this.app.checkPopup?.cancel();
    this.app.checkPopup = undefined;
  }

  private ring(alert: Order[]): void {
    const app = this.app;
    if (alert.length > 0) {
      if (app.isLoop) {
        app.soundLoopSet?.cancel();
        app.soundLoopSet = every(RING_REPEAT_MS, () => app.playSound());
      } else {
        app.stopSound();
        app.playSound();
      }
    } else {
      app.soundLoopSet?.cancel();
      app.soundLoopSet = undefined;
      app.stopSound();
      app.isLoop = false;
    }
  }

  openPoup(order: Order, orderList: OrderDialogMode): void {
    const app = this.app;
    // One dialog per order: asking again while it exists changes nothing.
    // The claim sets `is_model_open` before the dialog exists, so an answer handled meanwhile
    // does not open a second one.
    const claim = app.openDialogs.claim(order.id, true);
    if (!claim) return;
    app.orderList = orderList;
    app.order = order;
    app.dialogClaim = claim;
    let dialogs: OrderDialogs;
    try {
      dialogs = app.injector.get(OrderDialogs);
    } catch {
      app.openDialogs.gone(claim);
      return;
    }
    dialogs.present().then(
      (opened) => opened.didDismiss.then(() => this.dialogClosed(order, claim)),
      // No dialog could be shown: leave the order unseen so the next poll tries again.
      () => app.openDialogs.gone(claim),
    );
  }

  private dialogClosed(order: Order, claim: DialogClaim): void {
    const app = this.app;
    app.changeTriggerValue('processing-refresh');
    // Clears `is_model_open` only if no newer dialog holds it.
    app.openDialogs.gone(claim);
    if (!app.openPendingOrders.includes(order.id)) {
      app.openPendingOrders.push(order.id);
      app.store.set('openPendingOrders', [...app.openPendingOrders]);
    }
    this.getPendingOrders();
  }

  /** Stops the status-details check, the ring repeat and the poll; the next trigger starts anew. */
  stopTimers(): void {
    const app = this.app;
    app.checkPopup?.cancel();
    app.checkPopup = undefined;
    app.soundLoopSet?.cancel();
    app.soundLoopSet = undefined;
    app.checkNewOrders?.cancel();
    app.checkNewOrders = undefined;
    app.isLoopOrder = false;
  }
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
