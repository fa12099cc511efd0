/*
 * Loads the orders finished today, sums them and shows them as a searchable list with a printable
 * summary. Entering the screen resets the sums and starts a load; the answer fills orders and
 * figures, and search() then derives shownOrders and shownFigures from them. The screen's sums
 * follow the shown pair, while printing and canPrint() use the whole day. Closing an order's
 * dialog loads the list again under the same query.
 */
import { Component, inject } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ViewWillEnter } from '@ionic/angular';
import { BackendClient } from '../../../api/backend-client';
import { Order, recordsOf } from '../../../api/records';
import { AppService } from '../../../service/app.service';
import { BarMode } from '../../../service/bar-mode';
import { OrderMonitor } from '../../../service/order-monitor';
import { PrinterConnection } from '../../../service/printer-connection';
import { SummaryPrinter } from '../../../service/summary-printer';
import { CatalogueService, TranslatePipe } from '../../../service/catalogue.service';
import { amountValue, formatAmount } from '../../../service/tickets/layout';
import { OrderDialogs } from '../order-view/order-dialogs';
import { OrderSearchComponent } from '../order-search.component';
import { searchOrders } from '../order-search';
import { ListVisit } from '../list-visit';
import { amountText, byOrder, deliveryTypeLabel, paymentTypeLabel } from '../order-cards';
import { PAYMENT_SUMMARY_LINES, PaymentFigures, SummaryLine, addPayment, zeroPaymentFigures } from '../order-sums';

/**
 * The three type sums need not add up to allTot: an order of another delivery type, such as
 * "drive_in", is counted in allTot only.
 */
export interface TodayFigures extends PaymentFigures {
  allTot: number;
  pickupTot: number;
  deliveryTot: number;
  dineInTot: number;
}

/**
 * Returns a new object on each call, which matters because todayFigures() adds into the one it
 * gets.
 */
export function zeroFigures(): TodayFigures {
  return { allTot: 0, pickupTot: 0, deliveryTot: 0, dineInTot: 0, ...zeroPaymentFigures() };
}

/** The sums over the list on show, by delivery type and by payment type. */
export function todayFigures(orders: readonly Order[]): TodayFigures {
  const f = zeroFigures();
  for (const order of orders) {
    const gross = amountValue(order.gross_total);
    f.allTot += gross;
    // Each gross total goes to one type sum at most. A pickup order of 12.5 raises allTot and
    // pickupTot by 12.5 and leaves the other two alone.
    if (order.order_delivery_type === 'pickup') f.pickupTot += gross;
    else if (order.order_delivery_type === 'delivery') f.deliveryTot += gross;
    else if (order.order_delivery_type === 'dine_in') f.dineInTot += gross;
    // Adds the order's payment and delivery-cost shares into f in place, so f must already hold
    // the zeroed payment figures.
    addPayment(f, order);
  }
  return f;
}

/** The summary lines on screen, in order; the payment and delivery-cost lines only when not 0. */
export const SUMMARY_LINES: ReadonlyArray<SummaryLine<keyof TodayFigures>> = [
  { label: 'key.pickup', figure: 'pickupTot', always: true },
  { label: 'key.delivery', figure: 'deliveryTot', always: true },
  { label: 'key.dine_in', figure: 'dineInTot', always: true },
  ...PAYMENT_SUMMARY_LINES,
  { label: 'key.gross_total', figure: 'allTot', always: true, bold: true },
];

/** The orders finished today, their sums, and the daily summary print. */
@Component({
  selector: 'app-today-order',
  imports: [IonContent, IonIcon, IonButton, IonSpinner, ScrollingModule, TranslatePipe, OrderSearchComponent],
  templateUrl: './today-order.page.html',
  styleUrls: ['../order-cards.scss', './today-order.page.scss'],
})
export class TodayOrderPage implements ViewWillEnter {
  protected readonly app = inject(AppService);
  private readonly monitor = inject(OrderMonitor);
  protected readonly printer = inject(PrinterConnection);
  private readonly barMode = inject(BarMode);
  private readonly summaries = inject(SummaryPrinter);
  private readonly client = inject(BackendClient);
  private readonly catalogue = inject(CatalogueService);
  private readonly dialogs = inject(OrderDialogs);
  protected readonly visit = inject(ListVisit);

  /**
   * Set only by a successful answer: true when it held no orders, false when it held some. A
   * failed load leaves it as it was.
   */
  noTodayOrders = false;
  /** Today's finished orders, as last loaded. */
  orders: Order[] = [];
  figures: TodayFigures = zeroFigures();
  /** What staff typed in the search field; the list and its sums on screen follow it. */
  query = '';
  shownOrders: Order[] = [];
  /**
   * Without a search this is the same object as figures, not a copy, so the figures are replaced
   * as a whole and not changed in place.
   */
  shownFigures: TodayFigures = zeroFigures();
  protected readonly lines = SUMMARY_LINES;
  /**
   * Templates can reach only class members, so the imported function is passed on through this
   * method.
   */
  protected byOrder(index: number, order: Order): unknown {
    return byOrder(index, order);
  }

  ionViewWillEnter(): void {
    this.visit.enter({
      before: () => {
        this.figures = { ...this.figures, pickupTot: 0, deliveryTot: 0, dineInTot: 0, allTot: 0 };
        this.shownFigures = this.figures;
      },
      then: () => {
        this.loadAll();
        // The load is asynchronous: its answer is handled in a later microtask at the earliest.
        // This reset therefore comes before the set(true) in getTodayOrders() and cannot undo it.
        this.printer.printReady.set(false);
      },
    });
  }

  /** The count and today's finished orders. */
  loadAll(): void {
    this.monitor.getProcessingOrdersCount();
    void this.getTodayOrders();
  }

  getTodayOrders(): Promise<void> {
    this.figures = zeroFigures();
    // With a search active the filtered sums stay on screen until the answer arrives; without one
    // they drop to 0 together with the day's figures.
    this.shownFigures = this.query.trim() === '' ? this.figures : this.shownFigures;
    return this.client.completedToday().then((answer) => {
      // Anything but a literal true ends here, so the loaded orders, the empty-day flag and the
      // print state are kept.
      if (answer.status !== true) return;
      const list = recordsOf(answer.data);
      // Counted after null entries have been dropped, so an answer holding nothing but nulls is an
      // empty day.
      if (list.length > 0) {
        this.noTodayOrders = false;
        this.printer.printReady.set(true);
      } else {
        this.noTodayOrders = true;
      }
      this.orders = list;
      this.figures = todayFigures(list);
      // Must come after both assignments above, because search() reads orders and figures. Passing
      // the stored query puts the current filter back on the new list.
      this.search(this.query);
    });
  }

  /** Filters the loaded list; the daily print still sums the whole day. */
  search(query: string): void {
    this.query = query;
    this.shownOrders = searchOrders(this.orders, query);
    // A query of blanks counts as no search and reuses the day's figures; otherwise the sums are
    // worked out again from the matching orders.
    this.shownFigures = query.trim() === '' ? this.figures : todayFigures(this.shownOrders);
  }

  protected filteredNote(count: number): string {
    return this.catalogue.text('filtered_sums').replace('{count}', String(count));
  }

  openDialog(order: Order, mode: 'today'): void {
    // The inner promise settles when the dialog is dismissed, whatever was done in it, and the
    // list is then loaded afresh.
    this.dialogs.present({ order, mode }).then((opened) => opened.didDismiss.then(() => this.getTodayOrders()));
  }

  /** The daily summary receipt. */
  print(): Promise<boolean> {
    // Taken from figures and not from shownFigures, so a search on screen does not change the
    // receipt.
    const f = this.figures;
    return this.summaries.printDaily(
      this.orders,
      { pickupTot: f.pickupTot, deliveryTot: f.deliveryTot, dineInTot: f.dineInTot, allTot: f.allTot },
      this.catalogue.texts(),
    );
  }

  protected canPrint(): boolean {
    // Looks at the loaded orders and not the filtered ones: a search without a hit still allows
    // the day to be printed.
    return this.printer.connected() && this.orders.length > 0 && !this.barMode.printing;
  }

  protected shown(line: (typeof SUMMARY_LINES)[number]): boolean {
    // Any value other than 0 shows the line, a negative sum included.
    return line.always === true || this.shownFigures[line.figure] !== 0;
  }

  protected summaryAmount(value: number): string {
    return amountText(this.app.currency, value);
  }

  protected orderDeliveryType(type: unknown): string {
    return deliveryTypeLabel(type, this.catalogue.texts());
  }

  protected paymentType(type: unknown): string {
    return paymentTypeLabel(type, this.catalogue.texts());
  }

  /** 'd': the date; 't': the time as the back end writes it (up to the next blank). */
  protected dateTimePart(value: unknown, part: 'd' | 't'): string {
    if (typeof value !== 'string' || value === '') return '';
    // "2021-03-07 18:30:00" gives "2021-03-07" for 'd' and "18:30:00" for 't'. A text without a
    // blank has no second piece, so its time is empty.
    const pieces = value.split(' ');
    return part === 'd' ? pieces[0] : (pieces[1] ?? '');
  }

  protected amount(order: Order): string {
    return amountText(this.app.currency, order.gross_total);
  }

  protected format(value: number): string {
    return formatAmount(value);
  }
}
