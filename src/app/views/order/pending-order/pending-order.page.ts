import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Order, recordsOf } from '../../../api/records';
import { AlarmRing } from '../../../service/alarm-ring';
import { AppService } from '../../../service/app.service';
import { CatalogueService, TranslatePipe } from '../../../service/catalogue.service';
import { DialogState } from '../../../service/dialog-state';
import { OrderMonitor, PendingDay } from '../../../service/order-monitor';
import { ListVisit } from '../list-visit';
import { DayColours, amountText, deliveryTypeLabel, paymentTypeLabel, splitDateTime } from '../order-cards';

interface DaySection {
  name: 'today' | 'tomorrow' | 'third' | 'fourth' | 'fifth';
  /** A catalogue key, or the day key as the back end sent it. */
  header: string;
  /**
   * True when `header` is a catalogue key; false when it must be shown as it stands.
   */
  translate: boolean;
  orders: Order[];
}

/** The pending orders day by day, drawn straight from the monitor's buckets. */
@Component({
  selector: 'app-pending-order',
  imports: [IonContent, IonIcon, TranslatePipe],
  templateUrl: './pending-order.page.html',
  styleUrls: ['../order-cards.scss', './pending-order.page.scss'],
})
export class PendingOrderPage {
  protected readonly app = inject(AppService);
  private readonly monitor = inject(OrderMonitor);
  private readonly ring = inject(AlarmRing);
  private readonly dialogs = inject(DialogState);
  private readonly catalogue = inject(CatalogueService);
  private readonly visit = inject(ListVisit);

  readonly colours = new DayColours();

  ionViewWillEnter(): void {
    this.visit.enter({
      before: () => (this.ring.ringing = false),
      then: () => {
        this.dialogs.restoreSeen();
        this.checkNow();
      },
    });
  }

  /** The count and the pending check, at once rather than at the next poll. */
  checkNow(): void {
    this.monitor.getProcessingOrdersCount();
    this.monitor.getPendingOrders();
  }

  /** The sections to draw, in day order; only days that have orders. */
  protected sections(): DaySection[] {
    const d = this.monitor.pendingDays();
    const all: Array<DaySection & { day: PendingDay }> = [
      { name: 'today', day: d.today, header: 'key.today', translate: true, orders: list(d.today.orders) },
      { name: 'tomorrow', day: d.tomorrow, header: 'key.tomorrow', translate: true, orders: list(d.tomorrow.orders) },
      { name: 'third', day: d.third, header: d.third.key ?? '', translate: false, orders: list(d.third.orders) },
      { name: 'fourth', day: d.fourth, header: d.fourth.key ?? '', translate: false, orders: list(d.fourth.orders) },
      { name: 'fifth', day: d.fifth, header: d.fifth.key ?? '', translate: false, orders: list(d.fifth.orders) },
    ];
    // The flag decides, not the list: a bucket marked false is skipped even if it still holds
    // orders.
    return all.filter((s) => s.day.hasOrders);
  }

  /**
   * Tests the same flag as `sections()`, so the empty text and a section cannot both be shown.
   */
  protected noOrders(): boolean {
    const d = this.monitor.pendingDays();
    return ![d.today, d.tomorrow, d.third, d.fourth, d.fifth].some((day) => day.hasOrders);
  }

  protected open(order: Order): void {
    this.monitor.openDialog(order, 'pending');
  }

  /** The date or time a pending order is due; "ASAP" (in the current language) in both cells of an ASAP order. */
  dueTimePart(order: Order, part: 'd' | 't'): string {
    // Until the catalogue has loaded the labels stay empty rather than show their keys.
    if (order.delivery_time === 'asap') return this.catalogue.texts()['asap'] ?? '';
    return splitDateTime(order.delivery_time, part);
  }

  orderDeliveryType(type: unknown): string {
    return deliveryTypeLabel(type, this.catalogue.texts());
  }

  paymentType(type: unknown): string {
    return paymentTypeLabel(type, this.catalogue.texts());
  }

  /**
   * The cards share one `DayColours`, which lets orders for the same day get the same colour.
   */
  clsByDate(order: Order): string {
    return this.colours.pending(order);
  }

  protected amount(order: Order): string {
    return amountText(this.app.currency, order.gross_total);
  }
}

function list(orders: Order[] | undefined): Order[] {
  return recordsOf(orders);
}
