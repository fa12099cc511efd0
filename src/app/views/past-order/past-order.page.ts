import { Component, inject } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ViewWillEnter } from '@ionic/angular';
import { BackendClient, PastOrdersFilter } from '../../api/backend-client';
import { Order, recordsOf } from '../../api/records';
import { AppService } from '../../service/app.service';
import { BarMode } from '../../service/bar-mode';
import { PrinterConnection } from '../../service/printer-connection';
import { SummaryPrinter } from '../../service/summary-printer';
import { CatalogueService, TranslatePipe } from '../../service/catalogue.service';
import { amountValue } from '../../service/tickets/layout';
import { OrderSearchComponent } from '../order/order-search.component';
import { searchOrders } from '../order/order-search';
import { OrderDialogs } from '../order/order-view/order-dialogs';
import { amountText, dayKey } from '../order/order-cards';
import { ListVisit } from '../order/list-visit';
import { PAYMENT_SUMMARY_LINES, PaymentFigures, SummaryLine, addPayment, zeroPaymentFigures } from '../order/order-sums';
import { BackHeaderComponent } from '../shared/back-header.component';

/**
 * Cash and online together make up allTot. The three delivery sums may come to less, since an
 * order of another delivery type is added to none of them.
 */
export interface PastFigures extends PaymentFigures {
  allTot: number;
  cashTot: number;
  onlineTot: number;
  pick_up: number;
  delivery: number;
  dine_in: number;
}

export function zeroPastFigures(): PastFigures {
  // Gives a new object on each call, because pastFigures adds to it in place and a shared one
  // would carry sums over from one search to the next.
  return { allTot: 0, cashTot: 0, onlineTot: 0, pick_up: 0, delivery: 0, dine_in: 0, ...zeroPaymentFigures() };
}

/** Sums over the list on show; every payment type but "cod" counts as online. */
export function pastFigures(orders: readonly Order[]): PastFigures {
  const f = zeroPastFigures();
  for (const order of orders) {
    const gross = amountValue(order.gross_total);
    f.allTot += gross;
    // An order without a payment type also falls to the online side, which keeps cash plus online
    // equal to the total.
    if (order.payment_type === 'cod') f.cashTot += gross;
    else f.onlineTot += gross;
    // An unknown or absent delivery type is left out here although its amount is already in
    // allTot: a pickup of 4 and an untyped order of 6 give pick_up 4 and allTot 10.
    if (order.order_delivery_type === 'pickup') f.pick_up += gross;
    else if (order.order_delivery_type === 'delivery') f.delivery += gross;
    else if (order.order_delivery_type === 'dine_in') f.dine_in += gross;
    // Adds the order to the finer payment sums of the same object, such as cash_waiter_pay, so a
    // waiter-handled 10 shows up there as well as in onlineTot.
    addPayment(f, order);
  }
  return f;
}

/** Summary lines after Cash and Online, in the manner of today's screen, ending with the gross total. */
const SUMMARY: ReadonlyArray<SummaryLine<keyof PastFigures>> = [
  { label: 'key.cash', figure: 'cashTot', always: true },
  { label: 'key.online', figure: 'onlineTot', always: true },
  { label: 'key.pickup', figure: 'pick_up', always: true },
  { label: 'key.delivery', figure: 'delivery', always: true },
  { label: 'key.dine_in', figure: 'dine_in', always: true },
  ...PAYMENT_SUMMARY_LINES,
  { label: 'key.gross_total', figure: 'allTot', always: true, bold: true },
];

const DELIVERY_ICONS: Record<string, string> = { pickup: 'bag-handle', delivery: 'airplane', dine_in: 'fast-food' };
const PAYMENT_ICONS: Record<string, string> = {
  cod: 'cash',
  paypal: 'logo-paypal',
  ecCard: 'card',
  mollie: 'wallet',
  stripe: 'diamond',
};
const STATUS_ICONS: Record<string, string> = {
  accepted: 'checkmark',
  rejected: 'trash',
  completed: 'checkmark-done',
  paid: 'cash',
};

function iconOf(map: Record<string, string>, value: unknown): string | null {
  // The own-property test keeps a value like "constructor" from finding something inherited from
  // Object; anything unknown or not a string gives null.
  return typeof value === 'string' && Object.hasOwn(map, value) ? map[value] : null;
}

/** The hour and minute of a date-time text: "2021-03-07 18:30:00" gives "18:30". */
export function setViewDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const blank = value.indexOf(' ');
  if (blank < 0) return '';
  return value
    .slice(blank + 1)
    .split(':')
    .slice(0, 2)
    .join(':');
}

/**
 * Leaves out "custom", which is ticked through customChanged and may stand beside one of these
 * three.
 */
type Period = 'today' | 'week' | 'month';

/** Height of one row plus the gap below it, in px: rows have one fixed height for the virtual list. */
export const ROW_PITCH = 72;

/** Finished orders over a chosen period and payment kind, with their sums and summary print. */
@Component({
  selector: 'app-past-order',
  imports: [
    OrderSearchComponent,
    FormsModule,
    IonContent,
    IonIcon,
    IonCheckbox,
    IonButton,
    IonSpinner,
    ScrollingModule,
    BackHeaderComponent,
    TranslatePipe,
  ],
  templateUrl: './past-order.page.html',
  styleUrl: './past-order.page.scss',
})
export class PastOrderPage implements ViewWillEnter {
  protected readonly app = inject(AppService);
  private readonly printer = inject(PrinterConnection);
  private readonly barMode = inject(BarMode);
  private readonly summaries = inject(SummaryPrinter);
  private readonly client = inject(BackendClient);
  private readonly catalogue = inject(CatalogueService);
  private readonly dialogs = inject(OrderDialogs);
  private readonly visit = inject(ListVisit);

  /** The search the list request carries: the period and the payment kinds chosen. */
  filter: PastOrdersFilter = { payment_method: 'both', time: 'today', from: null, to: null };
  payment = { online: false, cod: false };
  time = { today: false, week: false, month: false, custom: false };
  day: { from?: string; to?: string } = {};
  from: string | undefined;
  to: string | undefined;
  showDropDown = false;
  /** No search since the screen was made: the next entry resets the filters and searches today. */
  firstVisit = true;
  searching = false;
  pastOrders: Order[] | undefined;
  figures: PastFigures = zeroPastFigures();
  /** What staff typed in the search field; the rows and the sums on screen follow it. */
  query = '';
  shownOrders: Order[] = [];
  shownFigures: PastFigures = this.figures;
  protected readonly summary = SUMMARY;
  protected readonly rowPitch = ROW_PITCH;
  protected readonly pickers = ['from', 'to'] as const;
  protected readonly byOrder = (index: number, order: Order): unknown => order.id ?? index;

  ionViewWillEnter(): void {
    this.visit.enter({
      then: () => {
        if (this.firstVisit) {
          this.payment = { online: true, cod: true };
          this.time = { today: true, week: false, month: false, custom: false };
          this.filter.payment_method = 'both';
          this.filter.time = 'today';
        }
        this.loadOnFirstVisit();
      },
    });
  }

  loadOnFirstVisit(): void {
    if (this.firstVisit) {
      void this.getPastOrders();
      this.firstVisit = false;
    }
  }

  /** Checking or unchecking one of the three periods unchecks the other two. */
  timeSelect(period: Period, checked: boolean): void {
    // The computed key comes last and so overrides the false set just before it. Choosing the week
    // while today and custom are ticked gives week true, today and month false, and custom still
    // true.
    this.time = { ...this.time, today: false, week: false, month: false, [period]: checked };
  }

  /** The pickers appear empty each time custom is ticked, so no earlier choice may stay behind. */
  customChanged(checked: boolean): void {
    this.time = { ...this.time, custom: checked };
    this.day = {};
    this.from = undefined;
    this.to = undefined;
  }

  find(): void {
    const { online, cod } = this.payment;
    if (!online && !cod) {
      this.app.fail(this.text('should_select_at_least_one_payment_type'));
      return;
    }
    this.filter.payment_method = online && cod ? 'both' : online ? 'online' : 'cod';
    if (this.time.today) this.filter.time = 'today';
    if (this.time.week) this.filter.time = 'week';
    if (this.time.month) this.filter.time = 'month';
    if (this.time.custom) {
      this.filter.time = 'custom';
      if (!this.day.from || !this.day.to) {
        this.app.fail(this.text('should_select_from_date_to_date'));
        return;
      }
      this.filter.from = this.from ?? null;
      this.filter.to = this.to ?? null;
    }
    void this.getPastOrders();
  }

  getPastOrders(): Promise<void> {
    this.figures = zeroPastFigures();
    if (this.query.trim() === '') this.shownFigures = this.figures;
    this.searching = true;
    return this.client.pastOrders({ ...this.filter }).then((answer) => {
      this.searching = false;
      if (answer.status === true) {
        const list = recordsOf(answer.data);
        this.pastOrders = list;
        this.figures = pastFigures(list);
        this.search(this.query);
      }
    });
  }

  /** A picked date; an emptied picker (or anything not a date) forgets its date. */
  pickDate(which: 'from' | 'to', value: unknown): void {
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) {
      delete this.day[which];
      this[which] = undefined;
      return;
    }
    const [y, m, d] = value.slice(0, 10).split('-').map(Number);
    this.day[which] = value;
    this[which] = dayKey(new Date(y, m - 1, d));
  }

  /**
   * Opens the device's own date picker. The picker's input stays out of sight: a browser shows its
   * own date mask there ("mm/dd/yyyy" whatever the screen's language), while the button beside it
   * shows our placeholder or the picked date.
   */
  protected openPicker(input: HTMLInputElement): void {
    // showPicker throws where the browser lacks it or does not allow it at that moment; focusing
    // and clicking the input is the fallback.
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  }

  openDialog(order: Order, mode: 'past'): void {
    // Waits for the dialog to open, then for it to close, and searches again with the current
    // filter whatever the dialog gave back, so changes made there appear in the list.
    this.dialogs.present({ order, mode }).then((opened) => opened.didDismiss.then(() => this.getPastOrders()));
  }

  print(): Promise<boolean> {
    const f = this.figures;
    this.searching = true;
    const texts = this.catalogue.texts();
    return this.summaries
      .printPast(
        this.pastOrders ?? [],
        { pick_up: f.pick_up, delivery: f.delivery, dine_in: f.dine_in, cashTot: f.cashTot, onlineTot: f.onlineTot, allTot: f.allTot },
        { time: this.filter.time, from: this.filter.from, to: this.filter.to },
        texts,
      )
      .finally(() => (this.searching = false));
  }

  protected canPrint(): boolean {
    // Before the first successful search the list is undefined and counts as empty, so there is
    // nothing to print.
    return (this.pastOrders?.length ?? 0) > 0 && this.printer.connected() && !this.barMode.printing;
  }

  /** Filters the loaded rows; the printed summary still covers the whole period found. */
  search(query: string): void {
    this.query = query;
    this.shownOrders = searchOrders(this.pastOrders ?? [], query);
    this.shownFigures = query.trim() === '' ? this.figures : pastFigures(this.shownOrders);
  }

  protected filteredNote(count: number): string {
    return this.text('filtered_sums').replace('{count}', String(count));
  }

  protected shown(line: (typeof SUMMARY)[number]): boolean {
    return line.always === true || this.shownFigures[line.figure] !== 0;
  }

  protected amount(value: unknown): string {
    return amountText(this.app.currency, value);
  }

  protected viewTime(order: Order): string {
    return setViewDate(order.delivery_time_resturent);
  }

  protected deliveryIcon(order: Order): string | null {
    return iconOf(DELIVERY_ICONS, order.order_delivery_type);
  }

  protected paymentIcon(order: Order): string | null {
    return iconOf(PAYMENT_ICONS, order.payment_type);
  }

  protected statusIcon(order: Order): string | null {
    return iconOf(STATUS_ICONS, order.status);
  }

  private text(name: string): string {
    return this.catalogue.texts()[name] ?? '';
  }
}
