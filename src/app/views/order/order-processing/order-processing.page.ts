/*
 * Shows the orders being prepared, lets staff open or complete one, and sets the order monitor
 * going when the screen is entered. Entry, the refresh button, a closed dialog and the
 * 'processing-refresh' event all end in getProcessingOrders(), which replaces the list only when
 * the back end accepts. Completion runs from confirm() through the alert's Yes to status(), which
 * announces success on the event channel instead of editing the list. lastCompletion and
 * completingOrder carry the chosen order between these steps, so confirm() must come before
 * status().
 */
import { Component, DestroyRef, NgZone, inject } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { BackendClient } from '../../../api/backend-client';
import { Order, RecordId, recordsOf } from '../../../api/records';
import { NetworkState } from '../../../platform/network-state/network-state';
import { TextZoom } from '../../../platform/text-zoom/text-zoom';
import { WakeLock } from '../../../platform/wake-lock/wake-lock';
import { AppService } from '../../../service/app.service';
import { BarMode } from '../../../service/bar-mode';
import { DialogState } from '../../../service/dialog-state';
import { OrderMonitor } from '../../../service/order-monitor';
import { PrinterConnection } from '../../../service/printer-connection';
import { ReceiptPrinter } from '../../../service/receipt-printer';
import { CatalogueService, TranslatePipe } from '../../../service/catalogue.service';
import { Notices } from '../../../service/notices';
import { OrderDialogs } from '../order-view/order-dialogs';
import { ListVisit } from '../list-visit';
import { DayColours, amountText, byOrder, deliveryTypeLabel, paymentTypeLabel, splitDateTime } from '../order-cards';
import { inAngular } from '../../../service/alert-buttons';
import { START_ORDER_MONITOR } from '../../../service/app-events';

/** Fixed text: shown by the network watch, whatever the language. */
export const NO_INTERNET_NOTICE = 'No internet connection';

/** The orders in preparation; its entry also starts the order monitor. */
@Component({
  selector: 'app-order-processing',
  imports: [IonContent, IonIcon, IonSpinner, IonFab, IonFabButton, ScrollingModule, TranslatePipe],
  templateUrl: './order-processing.page.html',
  styleUrls: ['../order-cards.scss', './order-processing.page.scss'],
})
export class OrderProcessingPage {
  protected readonly app = inject(AppService);
  private readonly monitor = inject(OrderMonitor);
  private readonly state = inject(DialogState);
  private readonly printer = inject(PrinterConnection);
  private readonly barMode = inject(BarMode);
  protected readonly receipts = inject(ReceiptPrinter);
  private readonly client = inject(BackendClient);
  private readonly catalogue = inject(CatalogueService);
  private readonly network = inject(NetworkState);
  private readonly wakeLock = inject(WakeLock);
  private readonly textZoom = inject(TextZoom);
  private readonly alerts = inject(AlertController);
  private readonly zone = inject(NgZone);
  private readonly dialogs = inject(OrderDialogs);
  private readonly notices = inject(Notices);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly visit = inject(ListVisit);

  processingOrders: Order[] | undefined;
  /**
   * Set only by an accepted answer, so before the first one, while processingOrders is still
   * undefined, it does not claim that there are no orders.
   */
  noProcessingOrders = false;
  refreshing = false;
  /** The status and id of the last completion from this screen, which the list request carries. */
  private lastCompletion: { status: string; id: RecordId | '' } = { status: '', id: '' };
  completingOrder: Order | undefined;
  readonly colours = new DayColours();
  protected byOrder(index: number, order: Order): unknown {
    // Without `this.` the name means the imported function, so the method does not call itself.
    return byOrder(index, order);
  }

  constructor() {
    // The watch lasts as long as the page exists, not just while it is in view, hence its release
    // through destroyRef.
    const unwatch = this.network.watch((online) => {
      if (!online) {
        this.notices.fail(NO_INTERNET_NOTICE);
        this.app.internetConnection = false;
      } else {
        this.app.internetConnection = true;
      }
    });
    this.destroyRef.onDestroy(() => {
      unwatch();
    });
    this.app.initApp();
    this.app.eventChannel().listen((value) => {
      if (value === 'processing-refresh') {
        this.monitor.getProcessingOrdersCount();
        this.getProcessingOrders();
      }
    }, this.destroyRef);
  }

  /**
   * Ionic calls this on each entry, also when it returns to a page it has kept, whereas the
   * constructor runs once per instance. Work that must be repeated belongs here.
   */
  ionViewWillEnter(): void {
    this.visit.enter({
      before: () => {
        this.barMode.follow();
        this.textZoom.ignoreSystemTextSize();
        this.loadAll();
        this.app.sendEvent(START_ORDER_MONITOR);
        this.wakeLock.keepAwake();
      },
      then: () => {
        if (!this.network.isOnline()) this.nav.navigateForward('/wifi');
      },
    });
  }

  /** The count and the list of orders in preparation. */
  loadAll(): void {
    this.monitor.getProcessingOrdersCount();
    this.getProcessingOrders();
  }

  getProcessingOrders(): void {
    this.refreshing = true;
    // Refusals and transport failures also arrive here, as an answer whose status is not true. The
    // button comes back either way, but the list and noProcessingOrders then keep their last
    // values.
    this.client.processingList(this.lastCompletion).then((answer) => {
      this.refreshing = false;
      if (answer.status === true) {
        this.monitor.getPendingOrders({ afterListLoad: true });
        const list = recordsOf(answer.data);
        this.noProcessingOrders = list.length === 0;
        this.processingOrders = list;
      }
    });
  }

  /** The round button: hidden while a load runs, and ignored if tapped before it hides. */
  protected refresh(): void {
    if (this.refreshing) return;
    this.getProcessingOrders();
  }

  /**
   * Opens nothing when the claim on the order's id is refused. Count and list are loaded again
   * once the dialog closes, whatever was done in it; if it fails to open, nothing is reloaded.
   */
  openDialog(order: Order, mode: 'processing'): void {
    const open = this.state.openDialogs;
    const claim = open.claim(order.id, true);
    if (!claim) return;
    // The opener frees the claim as the dialog closes, or at once when it never opened.
    this.dialogs.present({ order, mode, claim }).then(
      (dialog) =>
        dialog.willDismiss.then(() => {
          this.monitor.getProcessingOrdersCount();
          this.getProcessingOrders();
        }),
      () => undefined,
    );
  }

  /**
   * Does not ask again about an order whose completion is already under way. The texts are read on
   * each call, so the alert appears in the current language.
   */
  async confirm(order: Order): Promise<void> {
    if (order.isSubmiting) return;
    this.completingOrder = order;
    const alert = await this.alerts.create({
      cssClass: 'confirm-alert',
      header: this.text('are_you_sure_completed') + '.?',
      buttons: inAngular(this.zone, [
        { text: this.text('no'), role: 'cancel' },
        {
          text: this.text('yes'),
          role: 'confirm',
          // lastCompletion has to be set before status() runs, which takes the id to send from it.
          handler: () => {
            this.lastCompletion = { status: 'completed', id: order.id };
            this.status();
          },
        },
      ]),
    });
    await alert.present();
  }

  status(): void {
    const order = this.completingOrder;
    if (!order) return;
    // The flag sits on the order object, so only that card shows a spinner. A refusal clears it to
    // allow another try; after success the reload brings a new list.
    order.isSubmiting = true;
    this.client.complete(this.lastCompletion.id).then((answer) => {
      if (answer.status === true) {
        this.app.sendEvent('processing-refresh');
        this.monitor.getProcessingOrdersCount();
        this.notices.success(answer.msg);
      } else {
        order.isSubmiting = false;
      }
    });
  }

  orderDeliveryType(type: unknown): string {
    return deliveryTypeLabel(type, this.catalogue.texts());
  }

  /**
   * A type without a label gives an empty text: 'points' shows nothing, 'stripe' shows Stripe. The
   * catalogue is read on each call, so a redraw after a language switch shows the new label.
   */
  paymentType(type: unknown): string {
    return paymentTypeLabel(type, this.catalogue.texts());
  }

  /**
   * '2021-03-07 18:30:00' gives '2021-03-07' for 'd' and '18:30:00' for 't'.
   */
  dateTimePart(value: unknown, part: 'd' | 't'): string {
    return splitDateTime(value, part);
  }

  /**
   * Depends on the clock as well as on the order: one due at 18:30 today has no extra class at
   * noon and becomes pastProcessingOrders when redrawn at 18:31.
   */
  clsByDate(order: Order): string {
    return this.colours.processing(order);
  }

  protected amount(order: Order): string {
    return amountText(this.app.currency, order.gross_total);
  }

  /** A catalogue text for a dialog; the key itself until the catalogue has loaded. */
  private text(name: string): string {
    return this.catalogue.text(name);
  }
}
