import type { AppService } from './app.service';
import type { Order } from '../api/records';

export type OrderDialogMode = 'pending' | 'processing' | 'today' | 'rejected' | 'past';

export const POLL_MS = 60_000;
export const STATUS_CHECK_MS = 20_000;
export const RING_REPEAT_MS = 5_000;

/** The new-order poll, the popup choice, the status-details check and the ring rules. */
export class OrderMonitor {
  constructor(private readonly app: AppService) {}

  /** On "triggerModelPopUp": starts the poll unless it already runs. */
  start(): void {
    // TODO(live orders)
  }

  getPendingOrders(): void {
    // TODO(live orders)
  }

  getProcessingOrdersCount(): void {
    // TODO(live orders)
  }

  openPoup(order: Order, orderList: OrderDialogMode): void {
    void order;
    void orderList;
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
