import { Component, DestroyRef, NgZone, effect, inject, untracked } from '@angular/core';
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
import { BackendApi } from '../../../api/backend-api';
import { Order, RecordId } from '../../../api/records';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { isRefused } from '../../../api/request.service';
import { AppService, isSet } from '../../../service/app.service';
import { AUTO_DIALOG_MS, AutoAccept, AutoAction, PREPARATION_TIMES } from '../../../service/auto-accept';
import { BarMode } from '../../../service/bar-mode';
import { CatalogueService, TranslatePipe } from '../../../service/catalogue.service';
import { DialogState } from '../../../service/dialog-state';
import type { OrderDialogMode } from '../../../service/order-dialog-opener';
import { PrinterConnection } from '../../../service/printer-connection';
import { ReceiptDialog, ReceiptPrinter } from '../../../service/receipt-printer';
import { TimerHandle, after } from '../../../service/scheduler';
import type { DialogClaim } from '../../../service/open-dialogs';
import { inAngular } from '../../../service/alert-buttons';
import { inertMarkup } from './inert-markup';

export const ACTION_GATE_MS = 2000;
export const SEEN_WRITE_DELAY_MS = 1000;
/** The reload after an accept is tried this often in all, this far apart, before printing the first record. */
export const RELOAD_ATTEMPTS = 3;
export const RELOAD_RETRY_MS = 2000;
/** A view that did not load on opening is asked for again this far apart while the dialog is open. */
export const VIEW_RETRY_MS = 5000;

export type OrderAction = 'accepted' | 'rejected' | 'completed' | number;

/** Where a decision taken in this dialog stands. */
export type DecisionState = 'none' | 'sending' | 'landed' | 'failed';

/** The order's status as the back end gives it, read as who decided it. */
function decidedAs(status: unknown): 'accepted' | 'rejected' | undefined {
  if (status === 'accepted' || status === 'completed') return 'accepted';
  if (status === 'rejected') return 'rejected';
  return undefined;
}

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

/** The status request's body as the dialog fills it. */
interface StatusBody {
  id: RecordId | '';
  status: string;
  delivery_time: number | '';
  email: string;
  password: string;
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
  private readonly api = inject(BackendApi);
  private readonly store = inject(SettingsStore);
  private readonly dialogs = inject(DialogState);
  protected readonly printer = inject(PrinterConnection);
  private readonly receipts = inject(ReceiptPrinter);
  private readonly barMode = inject(BarMode);
  private readonly auto = inject(AutoAccept);
  private readonly catalogue = inject(CatalogueService);
  private readonly alerts = inject(AlertController);
  private readonly zone = inject(NgZone);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly destroyRef = inject(DestroyRef);
  private readonly modalElement = inject(IonModalToken, { optional: true });

  /** The order, mode and claim this dialog was opened for (its opener's props). */
  order: Order | undefined;
  mode: OrderDialogMode | undefined;
  claim: DialogClaim | undefined;
  /** Set when the monitor accepts this new order by itself: what it sends. */
  autoAccept: AutoAction | undefined;

  logdetails: StatusBody = { id: '', status: '', delivery_time: '', email: '', password: '' };
  content: SafeHtml | undefined;
  /** The order's markup is being loaded. */
  loadingView = false;
  /** The preparation times are offered (ASAP orders; a pre-order is accepted for its own time). */
  showTimeButtons = true;
  /** Minutes the Extend button adds, in steps of 5. */
  extensionMinutes = 0;
  /** The last receipt started from this dialog did not print: say so and offer to print again. */
  printFailed = false;
  /** The decision taken here: on its way, taken by the back end, or not taken. */
  decision: DecisionState = 'none';
  /** What the dialog says when a decision did not land (the back end's `msg`, or our own text). */
  decisionNotice: string | undefined;
  /** The order was decided on another device while this dialog was up. */
  decidedElsewhere: 'accepted' | 'rejected' | undefined;
  /** A confirmation of this dialog is up: a second tap asks nothing more. */
  confirming = false;
  /**
   * This dialog accepts its order by itself: it says so, offers no decision and closes 10 s
   * after the accept landed. Off again when the accept did not land: the normal dialog takes over.
   */
  autoActive = false;
  /** The auto-accepted dialog's 10 s are over; a receipt that prints after closes it at once. */
  private autoTimeUp = false;
  /** The receipt finished before the 10 s were over: the dialog closes when they are. */
  private autoPrinted = false;
  /** The status last sent. */
  private sentStatus: string | undefined;
  /**
   * A status sent from here whose answer never came: the back end may have taken it. A later
   * refusal ("already accepted") does not settle that; the order's status does.
   */
  private unknownStatus: string | undefined;

  protected get times(): readonly number[] {
    return PREPARATION_TIMES;
  }
  /** The receipt record this dialog loaded (the shared one may belong to a newer dialog). */
  private rowData: Order | undefined;
  /** The copies read on opening; each receipt printed from this dialog prints as many. */
  private copies: number | undefined;
  private open = true;
  private viewRetry: TimerHandle | undefined;
  /** The 2 s since creation have passed; an enter that comes later must not close the gate again. */
  private gatePassed = false;

  /** What the receipt routine closes after the last copy: this dialog only, if still open. */
  readonly handle: ReceiptDialog = {
    isOpen: () => this.open,
    close: () => this.closeAfterReceipt(),
    printFailed: () => (this.printFailed = true),
  };

  constructor() {
    // Fires even when the dialog has closed by then: the gate is shared with the printer link.
    after(ACTION_GATE_MS, () => {
      this.gatePassed = true;
      this.printer.printReady.set(true);
    });
    // The status check and the poll tell how the order stands on the back end.
    effect(() => {
      const id = this.order?.id;
      const status = id === undefined ? undefined : this.dialogs.statuses().get(id);
      // Only the status is followed: what following it reads (the texts of a receipt) is not.
      if (status !== undefined) untracked(() => this.zone.run(() => this.followStatus(status)));
    });
    this.destroyRef.onDestroy(() => {
      this.open = false;
      this.viewRetry?.cancel();
      this.dialogs.openDialogs.gone(this.claim);
      if (this.barMode.enabled()) this.barMode.start();
    });
  }

  ionViewWillEnter(): void {
    const app = this.app;
    if (!this.gatePassed) this.printer.printReady.set(false);
    app.getCurrency();
    this.getViewContent(false);
    this.hideButtons();
    const copiesRead = this.store.get<unknown>('Copies').then(
      (v) => this.receipts.copies.set((this.copies = copiesFrom(v))),
      () => this.receipts.copies.set((this.copies = 1)),
    );
    this.barMode.stop();
    this.printer.offerToConnect();
    // Its receipt prints the copies read here, never the shared count another print ran down.
    void copiesRead.then(() => this.startAutoAccept());
  }

  /** Accepts a new order with no question, once, when the monitor asked for it. */
  private startAutoAccept(): void {
    const action = this.autoAccept;
    if (action === undefined || this.autoActive || !this.open || !this.isPending || this.decision !== 'none') return;
    this.autoActive = true;
    this.carryOut(action);
  }

  /** The accept landed: "Accepted automatically" stands for its 10 s, also when the answer took long. */
  private autoLanded(): void {
    if (!this.autoActive) return;
    after(AUTO_DIALOG_MS, () => {
      this.autoTimeUp = true;
      if (this.autoActive && this.autoPrinted && !this.printFailed) this.close();
    });
  }

  /** The receipt routine's close after the last copy: an auto-accepted dialog keeps its 10 s. */
  private closeAfterReceipt(): void {
    if (this.autoActive && !this.autoTimeUp) {
      this.autoPrinted = true;
      return;
    }
    this.close();
  }

  /** An auto-accept that did not land: the normal dialog, with its notice, is staff's. */
  private autoFellBack(): void {
    if (!this.autoActive) return;
    this.autoActive = false;
    if (this.order) this.auto.fellBack(this.order.id);
  }

  hideButtons(): void {
    if (this.order?.delivery_time !== 'asap') this.showTimeButtons = false;
  }

  getViewContent(is_print = false): void {
    this.loadView(is_print ? RELOAD_ATTEMPTS : 1, is_print);
  }

  /**
   * With printing, a failed reload (an error, a body that is not JSON, no answer in time) is
   * tried again; after the last try the receipt prints from the record loaded on opening.
   */
  private loadView(attemptsLeft: number, is_print: boolean): void {
    const app = this.app;
    const order = this.order;
    if (!order) return;
    this.logdetails.email = app.logdetails.email;
    this.logdetails.password = app.logdetails.password;
    this.loadingView = true;
    const firstRecord = this.rowData;
    this.api.orderView(order.id, app.print_view, this.logdetails.email, this.logdetails.password).then((answer) => {
      if (answer.data) {
        this.rowData = answer.data;
      }
      if (typeof answer.content === 'string') {
        this.loadingView = false;
        this.content = this.sanitizer.bypassSecurityTrustHtml(FRAME_POLICY + zoomFor(app.print_view) + inertMarkup(answer.content));
        if (is_print) this.print();
        return;
      }
      if (!is_print) {
        // Only the close icon would be left: staff would close it, and the order, seen then,
        // would not pop up again.
        if (this.open && !this.content) {
          this.viewRetry = after(VIEW_RETRY_MS, () => {
            if (this.open && !this.content) this.loadView(1, false);
          });
        }
        return;
      }
      if (attemptsLeft > 1) {
        after(RELOAD_RETRY_MS, () => this.loadView(attemptsLeft - 1, true));
        return;
      }
      // The order stays shown as first loaded; its receipt must not be lost.
      if (this.content) this.loadingView = false;
      const record = answer.data ?? firstRecord;
      if (!record) {
        this.printFailed = true;
        return;
      }
      this.rowData = record;
      app.fail(this.text('printed_as_first_loaded'));
      this.print();
    });
  }

  /** The question for an action: catalogue text, blank, minutes, blank, the word, ".?". */
  confirmMessage(action: OrderAction): string {
    if (typeof action === 'number') {
      return this.text('are_you_sure_that_you_can_prepare_this_order_within') + ' ' + action + ' ' + this.text('minutes') + '.?';
    }
    return this.text('are_you_sure_' + action) + ' ' + '' + ' ' + '' + '.?';
  }

  async confirm(action: OrderAction): Promise<void> {
    // One question at a time, and none while a decision is on its way or was taken.
    if (this.confirming || !this.canDecide) return;
    this.confirming = true;
    try {
      await this.ask(action);
    } catch {
      // No confirmation could be shown: nothing is sent.
      this.confirming = false;
    }
  }

  private async ask(action: OrderAction): Promise<void> {
    const alert = await this.alerts.create({
      message: this.confirmMessage(action),
      cssClass: 'order-confirm',
      backdropDismiss: false,
      buttons: inAngular(this.zone, [
        { text: this.text('no'), role: 'cancel', cssClass: 'confirm-no', handler: () => this.answered() },
        { text: this.text('yes'), cssClass: 'confirm-yes', handler: () => (this.answered(), this.carryOut(action)) },
      ]),
    });
    alert.onDidDismiss().then(() => this.answered());
    await alert.present();
  }

  private answered(): void {
    this.confirming = false;
  }

  /** Yes in the confirmation. */
  carryOut(action: OrderAction): void {
    if (!this.canDecide) return;
    this.decision = 'sending';
    this.decisionNotice = undefined;
    this.printer.printReady.set(false);
    // Marked until its receipt prints; a print that succeeds first takes the mark off again.
    if (action !== 'rejected' && action !== 'completed') this.receipts.unprinted.mark(this.order?.id);
    if (this.dialogs.unsee(this.order?.id)) {
      after(SEEN_WRITE_DELAY_MS, () => {
        this.dialogs.saveSeen();
        this.sendAction(action);
      });
    } else {
      this.sendAction(action);
    }
  }

  /** Fills the status request for the action and sends it. */
  sendAction(action: OrderAction): void {
    const app = this.app;
    this.logdetails.email = app.logdetails.email;
    this.logdetails.password = app.logdetails.password;
    this.logdetails.id = this.order?.id ?? '';
    if (typeof action === 'number') {
      this.logdetails.status = 'accepted';
      this.logdetails.delivery_time = action;
    } else {
      this.logdetails.status = action;
      this.logdetails.delivery_time = '';
    }
    this.sendStatus();
  }

  sendStatus(): void {
    const app = this.app;
    this.logdetails.email = app.logdetails.email;
    this.logdetails.password = app.logdetails.password;
    const sent = { ...this.logdetails };
    this.decision = 'sending';
    this.sentStatus = sent.status;
    this.api.orderStatus(sent).then((answer) => {
      if (answer.status === true) {
        this.landed(sent.status, answer.msg);
      } else if (isRefused(answer)) {
        this.decision = 'none';
        this.autoFellBack();
        app.applyRefusal();
      } else if (answer.status === false) {
        // The back end answered no: it did not take it. Its reason is the best word for staff.
        const msg = typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : undefined;
        this.didNotLand(msg);
      } else {
        // No answer (an HTTP error, a timeout, a lost connection): it may have been taken all the same.
        this.askOutcome(sent.status);
      }
    });
  }

  /** The back end took the decision: an accept prints its receipt, with the times it has now fixed. */
  private landed(status: string, msg: string | undefined): void {
    const app = this.app;
    this.decision = 'landed';
    this.decisionNotice = undefined;
    this.unknownStatus = undefined;
    this.autoLanded();
    if (status === 'accepted') this.getViewContent(true);
    app.changeTriggerValue('processing-refresh');
    app.success(msg);
    if ((status === 'completed' || status === 'rejected') && this.holdsPopup) {
      this.close();
      this.dialogs.openDialogs.releasePopup(this.claim);
    }
  }

  /** The decision did not land: say so, give the actions back, and leave the order to pop up again. */
  private didNotLand(msg: string | undefined, unknown = false): void {
    this.decision = 'failed';
    this.autoFellBack();
    if (unknown) this.unknownStatus = this.sentStatus;
    this.decisionNotice = msg ?? this.text('decision_not_taken');
    // An accept whose answer never came may still land: its card keeps the not-printed mark.
    if (this.sentStatus === 'accepted' && this.unknownStatus !== 'accepted') this.receipts.unprinted.clear(this.order?.id);
    this.printer.printReady.set(true);
    // A status the check brought while the decision was on its way was passed over then; it tells now.
    const id = this.order?.id;
    const known = id === undefined ? undefined : this.dialogs.statuses().get(id);
    if (known !== undefined) this.followStatus(known);
  }

  /** After a decision with no answer: the order's record tells whether the back end took it. */
  private askOutcome(status: string): void {
    const app = this.app;
    const order = this.order;
    if (!order) return this.didNotLand(undefined, true);
    this.api.orderView(order.id, app.print_view, app.logdetails.email, app.logdetails.password).then((answer) => {
      if (this.decision !== 'sending') return;
      const now = answer.data?.status;
      if (now === status) {
        if (answer.data) this.rowData = answer.data;
        this.landed(status, undefined);
      } else if (now !== undefined && now !== 'paid' && this.isPending) {
        this.didNotLand(undefined);
        this.followStatus(now);
      } else {
        // Still new, or not known: the request that timed out may yet be carried out by the back end.
        this.didNotLand(undefined, true);
      }
    });
  }

  /** How the back end says the order stands, from the status check, the poll or a recheck. */
  private followStatus(status: string): void {
    if (!this.isPending || this.decision === 'landed' || this.decision === 'sending') return;
    const as = decidedAs(status);
    if (!as) return;
    // A decision of ours whose answer was lost turns out taken after all.
    if (this.decision === 'failed' && this.unknownStatus !== undefined && status === this.unknownStatus) {
      this.landed(status, undefined);
      return;
    }
    if (this.decidedElsewhere === as) return;
    this.decidedElsewhere = as;
    this.decisionNotice = undefined;
    this.receipts.unprinted.clear(this.order?.id);
    this.printer.printReady.set(true);
  }

  plusAndMinusTime(direction: 'plus' | 'minus'): void {
    if (direction === 'plus') this.extensionMinutes += 5;
    else if (this.extensionMinutes > 0) this.extensionMinutes -= 5;
  }

  extendTime(): void {
    const app = this.app;
    this.printer.printReady.set(false);
    this.api
      .completeTime({
        email: this.logdetails.email,
        password: this.logdetails.password,
        extension_time: this.extensionMinutes,
        order_id: this.rowData?.id ?? this.order?.id,
      })
      .then((answer) => {
        if (answer.status === true) app.success(answer.msg);
        else app.fail(answer.msg ?? '');
        if (this.holdsPopup) {
          this.close();
          this.dialogs.openDialogs.releasePopup(this.claim);
        }
        app.changeTriggerValue('processing-refresh');
        this.printer.printReady.set(true);
      });
  }

  /** Print again, after a receipt that did not print. */
  printAgain(): void {
    this.printFailed = false;
    if (this.rowData) this.printReceipt();
    else this.getViewContent(true);
  }

  /** The Print button. */
  printReceipt(): void {
    this.print();
  }

  private print(): void {
    this.receipts.print(this.rowData, this.handle, this.copies ?? this.receipts.copies());
  }

  /** The close icon. */
  dismiss(): void {
    const id = this.order?.id;
    // Its decision did not land (or is not answered yet), or its view never loaded so no decision
    // could be taken: the order must pop up again.
    const undecidable = this.isPending && this.decision === 'none' && !this.decidedElsewhere && !this.content;
    const keepUnseen = id !== undefined && (this.decision === 'failed' || this.decision === 'sending' || undecidable);
    if (keepUnseen) this.dialogs.keepOrderUnseen(id);
    this.close();
    this.dialogs.openDialogs.releasePopup(this.claim);
    if (id !== undefined && !keepUnseen) this.dialogs.markSeen(id);
  }

  private close(): void {
    if (!this.open) return;
    this.open = false;
    this.modalElement?.dismiss().catch(() => undefined);
  }

  private text(name: string): string {
    return this.catalogue.text(name);
  }

  /** Opened by the monitor, the pending or the processing screen (they hold the popup). */
  private get holdsPopup(): boolean {
    return this.claim?.holdsPopup === true;
  }

  protected get isPending(): boolean {
    return this.mode === 'pending';
  }
  /** A decision may be asked for: none on its way or taken here, and none taken elsewhere. */
  protected get canDecide(): boolean {
    return this.decision !== 'sending' && this.decision !== 'landed' && !this.decidedElsewhere;
  }
  /**
   * The decision buttons are live: after the gate, and not while a copy goes out. A link that is
   * down locks Print only: a tablet whose printer is away can still accept and reject.
   */
  protected get actionsLive(): boolean {
    const gate = this.printer.printReady() || (this.gatePassed && !this.printer.connected());
    return gate && this.canDecide;
  }
  protected get isProcessing(): boolean {
    return this.mode === 'processing';
  }
  protected get isPreOrder(): boolean {
    return this.order?.delivery_time !== 'asap';
  }
  protected get printEnabled(): boolean {
    return this.printer.connected() && !this.barMode.printing;
  }
}

/** Stored copies: unset or empty gives 1, and so does anything below 1 or unreadable. */
export function copiesFrom(v: unknown): number {
  if (!isSet(v)) return 1;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}
