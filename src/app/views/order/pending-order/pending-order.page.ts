import { Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Order, recordsOf } from '../../../api/records';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { AppService } from '../../../service/app.service';
import { CatalogueService, Messages, TranslatePipe, retryingLang } from '../../../service/catalogue.service';
import { DayColours, amountText, deliveryTypeLabel, paymentTypeLabel, splitDateTime } from '../order-cards';

interface DaySection {
  name: 'today' | 'tomorrow' | 'third' | 'fourth' | 'fifth';
  /** A catalogue key, or the day key as the back end sent it. */
  header: string;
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
  private readonly store = inject(SettingsStore);
  private readonly catalogue = inject(CatalogueService);
  private readonly destroyRef = inject(DestroyRef);

  langMsg: Messages = { asap: '' };
  readonly colours = new DayColours();

  private readonly loadLang = retryingLang((m) => {
    this.langMsg = m;
    this.loaded = true;
  });
  private loaded = false;

  constructor() {
    this.app.triggerListener().listen((value) => {
      if (value === 'langChange') this.getLang();
    }, this.destroyRef);
  }

  ionViewWillEnter(): void {
    this.app.isLoop = false;
    this.app.getCurrency();
    this.getLang();
    this.store.get<Array<Order['id']>>('openPendingOrders').then((list) => {
      if (Array.isArray(list)) this.app.openPendingOrders = list;
    });
    this.getEmailAndPassword();
    this.app.printerNotConnect();
  }

  getEmailAndPassword(): void {
    this.app.getProcessingOrdersCount();
    this.app.getPendingOrders();
  }

  /** The sections to draw, in day order; only buckets whose flag is set. */
  protected sections(): DaySection[] {
    const a = this.app;
    const all: Array<DaySection & { flag: boolean }> = [
      { name: 'today', flag: a.todayOrderList, header: 'key.today', translate: true, orders: list(a.todayPendingOrders) },
      { name: 'tomorrow', flag: a.tomorrowOrderList, header: 'key.tomorrow', translate: true, orders: list(a.tomorrowPendingOrders) },
      { name: 'third', flag: a.thirdOrderList, header: a.third ?? '', translate: false, orders: list(a.thirdPendingOrders) },
      { name: 'fourth', flag: a.fourthOrderList, header: a.fourth ?? '', translate: false, orders: list(a.fourthPendingOrders) },
      { name: 'fifth', flag: a.fifthOrderList, header: a.fifth ?? '', translate: false, orders: list(a.fifthPendingOrders) },
    ];
    return all.filter((s) => s.flag);
  }

  protected noOrders(): boolean {
    const a = this.app;
    return !(a.todayOrderList || a.tomorrowOrderList || a.thirdOrderList || a.fourthOrderList || a.fifthOrderList);
  }

  protected open(order: Order): void {
    this.app.openPoup(order, 'pending');
  }

  setDate(order: Order, part: 'd' | 't'): string {
    if (order.delivery_time === 'asap') return this.loaded ? (this.langMsg['asap'] ?? '') : '';
    return splitDateTime(order.delivery_time, part);
  }

  orderDeliveryType(type: unknown): string {
    return this.loaded ? deliveryTypeLabel(type, this.langMsg) : '';
  }

  paymentType(type: unknown): string {
    return this.loaded ? paymentTypeLabel(type, this.langMsg) : '';
  }

  clsByDate(order: Order): string {
    return this.colours.pending(order);
  }

  protected amount(order: Order): string {
    return amountText(this.app.currency, order.gross_total);
  }

  getLang(): void {
    this.loadLang();
  }
}

function list(orders: Order[] | undefined): Order[] {
  return recordsOf(orders);
}
