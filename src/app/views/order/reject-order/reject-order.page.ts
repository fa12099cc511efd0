/*
 * Shows today's rejected orders with a search over them. Entering the tab goes through the shared
 * visit, which runs the count refresh and the list request; a successful answer replaces the
 * loaded list and then filters it again with the current query. The loaded list and the query are
 * the state, and the shown list is derived from both. Closing an order's dialog requests the list
 * again.
 */
import { Component, inject } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewWillEnter } from '@ionic/angular';
import { BackendClient } from '../../../api/backend-client';
import { Order, recordsOf } from '../../../api/records';
import { AppService } from '../../../service/app.service';
import { OrderMonitor } from '../../../service/order-monitor';
import { CatalogueService, TranslatePipe } from '../../../service/catalogue.service';
import { OrderDialogs } from '../order-view/order-dialogs';
import { OrderSearchComponent } from '../order-search.component';
import { searchOrders } from '../order-search';
import { ListVisit } from '../list-visit';
import { amountText, byOrder, deliveryTypeLabel, paymentTypeLabel } from '../order-cards';

/** "2021-03-07 14:05:33": 'd' gives the date, 't' hour and minute; nothing without a time part. */
export function actionDate(value: unknown, part: 'd' | 't'): string {
  if (typeof value !== 'string' || value === '') return '';
  const blank = value.indexOf(' ');
  // A text without a blank gives '' for both parts, so a bare date such as "2021-03-07" is not
  // shown as a date either.
  if (blank < 0) return '';
  if (part === 'd') return value.slice(0, blank);
  // "14:05:33" splits into 14, 05 and 33, and the first two are joined to "14:05"; "14:05" comes
  // out unchanged.
  return value
    .slice(blank + 1)
    .split(':')
    .slice(0, 2)
    .join(':');
}

/** Today's rejected orders, asked afresh each time the tab is chosen. */
@Component({
  selector: 'app-reject-order',
  imports: [IonContent, IonIcon, ScrollingModule, TranslatePipe, OrderSearchComponent],
  templateUrl: './reject-order.page.html',
  styleUrls: ['../order-cards.scss', './reject-order.page.scss'],
})
export class RejectOrderPage implements ViewWillEnter {
  private readonly app = inject(AppService);
  private readonly monitor = inject(OrderMonitor);
  private readonly client = inject(BackendClient);
  private readonly catalogue = inject(CatalogueService);
  private readonly dialogs = inject(OrderDialogs);
  protected readonly visit = inject(ListVisit);

  /**
   * undefined until the first successful answer, which sets "not loaded yet" apart from an empty
   * list.
   */
  rejectOrders: Order[] | undefined;
  /**
   * Changed by successful answers alone, so it stays false before the first one instead of
   * claiming there are no orders.
   */
  noRejectedOrders = false;
  /** What staff typed in the search field, and the loaded orders it finds. */
  query = '';
  shownOrders: Order[] = [];
  protected byOrder(index: number, order: Order): unknown {
    // The bare name is the imported function, as the method itself is reachable only through this;
    // the call does not recurse.
    return byOrder(index, order);
  }

  ionViewWillEnter(): void {
    this.visit.enter({ then: () => this.loadAll() });
  }

  /** The count and today's rejected orders. */
  loadAll(): void {
    this.monitor.getProcessingOrdersCount();
    void this.getTodayOrders();
  }

  getTodayOrders(): Promise<void> {
    return this.client.rejectedToday().then((answer) => {
      // With any other status the list, the empty flag and the search result keep their last good
      // values.
      if (answer.status === true) {
        const list = recordsOf(answer.data);
        this.noRejectedOrders = list.length === 0;
        this.rejectOrders = list;
        // Filters the new list with the query already typed; without this, shownOrders would still
        // hold records of the previous load.
        this.search(this.query);
      }
    });
  }

  search(query: string): void {
    this.query = query;
    this.shownOrders = searchOrders(this.rejectOrders ?? [], query);
  }

  openDialog(order: Order, mode: 'rejected'): void {
    // The reload waits for didDismiss and runs however the dialog was closed.
    this.dialogs.present({ order, mode }).then((opened) => opened.didDismiss.then(() => this.getTodayOrders()));
  }

  protected orderDeliveryType(type: unknown): string {
    return deliveryTypeLabel(type, this.catalogue.texts());
  }

  protected paymentType(type: unknown): string {
    return paymentTypeLabel(type, this.catalogue.texts());
  }

  protected dateTimePart(value: unknown, part: 'd' | 't'): string {
    return actionDate(value, part);
  }

  protected amount(order: Order): string {
    return amountText(this.app.currency, order.gross_total);
  }
}
