import { Component, DestroyRef, NgZone, computed, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Order } from '../../../api/records';
import { AppService } from '../../../service/app.service';
import { AutoAction, PREPARATION_TIMES } from '../../../service/auto-accept';
import { BarMode } from '../../../service/bar-mode';
import { CatalogueService, TranslatePipe } from '../../../service/catalogue.service';
import type { OrderDialogMode } from '../../../service/order-dialog-opener';
import { PrinterConnection } from '../../../service/printer-connection';
import type { DialogClaim } from '../../../service/open-dialogs';
import { inAngular } from '../../../service/alert-buttons';
import { inertMarkup } from './inert-markup';
import { injectOrderDecision } from './order-decision';

export { ACTION_GATE_MS, RELOAD_ATTEMPTS, RELOAD_RETRY_MS, SEEN_WRITE_DELAY_MS, VIEW_RETRY_MS, copiesFrom } from './order-decision';
export type { DecisionState, OrderAction } from './order-decision';

/**
 * The back end's markup runs in a frame without scripts: the static `sandbox` attribute (no
 * allow-scripts, no allow-same-origin) gives it an opaque origin with scripts, forms, popups and
 * top navigation off, and the policy below blocks every load except inline styles and pictures.
 * Its styles stay inside the frame, so nothing in it can restyle or reach the app. Links, forms
 * and loading hints are taken out before (`inertMarkup`): the policy does not stop all of them.
 */
const FRAME_POLICY =
  '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; style-src \'unsafe-inline\'; img-src data: http: https:">';

/** Receipt-width markup is tiny on a tablet seen from a step away: show it larger. */
function zoomFor(printView: string): string {
  return printView === '58mm' || printView === '80mm' ? '<style>html{zoom:1.35}</style>' : '';
}

@Component({
  selector: 'app-order-view',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSpinner, TranslatePipe],
  templateUrl: './order-view.page.html',
  styleUrl: './order-view.page.scss',
  // Which order this dialog shows, for anyone counting dialogs per order.
  host: { '[attr.data-order-id]': 'order?.id' },
})
export class OrderViewPage {
  protected readonly app = inject(AppService);
  protected readonly printer = inject(PrinterConnection);
  private readonly barMode = inject(BarMode);
  private readonly catalogue = inject(CatalogueService);
  private readonly alerts = inject(AlertController);
  private readonly zone = inject(NgZone);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly modalElement = inject(IonModalToken, { optional: true });

  /** The accept, reload and print flow this dialog presents. */
  readonly flow = injectOrderDecision({
    ask: (message, yes, answered) => this.ask(message, yes, answered),
    text: (name) => this.text(name),
    close: () => void this.modalElement?.dismiss().catch(() => undefined),
  });

  // The opener's props, handed to the flow.
  set order(order: Order | undefined) {
    this.flow.order = order;
  }
  get order(): Order | undefined {
    return this.flow.order;
  }
  set mode(mode: OrderDialogMode | undefined) {
    this.flow.mode = mode;
  }
  get mode(): OrderDialogMode | undefined {
    return this.flow.mode;
  }
  set claim(claim: DialogClaim | undefined) {
    this.flow.claim = claim;
  }
  get claim(): DialogClaim | undefined {
    return this.flow.claim;
  }
  set autoAccept(action: AutoAction | undefined) {
    this.flow.autoAccept = action;
  }
  get autoAccept(): AutoAction | undefined {
    return this.flow.autoAccept;
  }

  /** The back end's markup in its frame, with the policy and the zoom of the print format. */
  protected readonly content = computed<SafeHtml | undefined>(() => {
    const markup = this.flow.markup();
    if (markup === undefined) return undefined;
    return this.sanitizer.bypassSecurityTrustHtml(FRAME_POLICY + zoomFor(this.app.print_view) + inertMarkup(markup));
  });

  protected get times(): readonly number[] {
    return PREPARATION_TIMES;
  }

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.flow.destroyed();
      if (this.barMode.enabled()) this.barMode.start();
    });
  }

  ionViewWillEnter(): void {
    const flow = this.flow;
    flow.entered();
    this.app.getCurrency();
    flow.load();
    const copiesRead = flow.readCopies();
    this.barMode.stop();
    this.printer.offerToConnect();
    // Its receipt prints the copies read here, never the shared count another print ran down.
    void copiesRead.then(() => flow.startAutoAccept());
  }

  private async ask(message: string, yes: () => void, answered: () => void): Promise<void> {
    const alert = await this.alerts.create({
      message,
      cssClass: 'order-confirm',
      backdropDismiss: false,
      buttons: inAngular(this.zone, [
        { text: this.text('no'), role: 'cancel', cssClass: 'confirm-no', handler: () => answered() },
        { text: this.text('yes'), cssClass: 'confirm-yes', handler: () => yes() },
      ]),
    });
    alert.onDidDismiss().then(() => answered());
    await alert.present();
  }

  private text(name: string): string {
    return this.catalogue.text(name);
  }

  protected get printEnabled(): boolean {
    return this.printer.connected() && !this.barMode.printing;
  }
}
