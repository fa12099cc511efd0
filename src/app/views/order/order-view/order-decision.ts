import { NgZone, effect, inject, signal, untracked } from '@angular/core';
import { BackendClient } from '../../../api/backend-client';
import type { Order } from '../../../api/records';
import { isRefused } from '../../../api/request.service';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { AppService, isSet } from '../../../service/app.service';
import { AUTO_DIALOG_MS, AutoAccept, AutoAction } from '../../../service/auto-accept';
import { DialogState } from '../../../service/dialog-state';
import type { DialogClaim } from '../../../service/open-dialogs';
import type { OrderDialogMode } from '../../../service/order-dialog-opener';
import { ReceiptDialog, ReceiptPrinter } from '../../../service/receipt-printer';
import { PrinterConnection } from '../../../service/printer-connection';
import { TimerHandle, after } from '../../../service/scheduler';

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

/** Stored copies: unset or empty gives 1, and so does anything below 1 or unreadable. */
export function copiesFrom(v: unknown): number {
  if (!isSet(v)) return 1;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

/** What the flow works with; the dialog hands in the services, a test hands in fakes. */
export interface OrderDecisionDeps {
  client: Pick<BackendClient, 'orderView' | 'decide' | 'completeTime'>;
  store: Pick<SettingsStore, 'get'>;
  dialogs: Pick<DialogState, 'unsee' | 'saveSeen' | 'statuses' | 'keepOrderUnseen' | 'markSeen'>;
  receipts: Pick<ReceiptPrinter, 'print' | 'copies' | 'unprinted'>;
  printer: Pick<PrinterConnection, 'printReady' | 'connected' | 'gates' | 'release'>;
  auto: Pick<AutoAccept, 'fellBack'>;
  app: Pick<AppService, 'print_view' | 'success' | 'fail' | 'sendEvent'>;
  /** Shows the yes/no question; `yes` on Yes, `answered` once it is answered or gone. */
  ask(message: string, yes: () => void, answered: () => void): Promise<void>;
  /** A catalogue text by name. */
  text(name: string): string;
  /** Closes the dialog (its modal); the opener then releases its claim. */
  close(): void;
}

/**
 * The order dialog's flow: loading the order's view, one question and one decision at a time,
 * the reload and print after an accept the back end took, the failure word when it did not
 * land, the order decided on another device, the extension and the reprint.
 */
export class OrderDecision {
  /** The order, mode and claim the dialog was opened for (its opener's props). */
  order: Order | undefined;
  mode: OrderDialogMode | undefined;
  claim: DialogClaim | undefined;
  /** Set when the monitor accepts this new order by itself: what it sends. */
  autoAccept: AutoAction | undefined;

  /** The back end's markup of the order, as it came. */
  readonly markup = signal<string | undefined>(undefined);
  /** The order's markup is being loaded. */
  readonly loadingView = signal(false);
  /** The preparation times are offered (ASAP orders; a pre-order is accepted for its own time). */
  readonly showTimeButtons = signal(true);
  /** Minutes the Extend button adds, in steps of 5. */
  readonly extensionMinutes = signal(0);
  /** The last receipt started from this dialog did not print: say so and offer to print again. */
  readonly printFailed = signal(false);
  /** The decision taken here: on its way, taken by the back end, or not taken. */
  readonly decision = signal<DecisionState>('none');
  /** What the dialog says when a decision did not land (the back end's `msg`, or our own text). */
  readonly decisionNotice = signal<string | undefined>(undefined);
  /** The order was decided on another device while this dialog was up. */
  readonly decidedElsewhere = signal<'accepted' | 'rejected' | undefined>(undefined);
  /** A confirmation of this dialog is up: a second tap asks nothing more. */
  readonly confirming = signal(false);
  /**
   * This dialog accepts its order by itself: it says so, offers no decision and closes 10 s
   * after the accept landed. Off again when the accept did not land: the normal dialog takes over.
   */
  readonly autoActive = signal(false);

  /** The 2 s since creation have passed; an enter that comes later must not close the gate again. */
  gatePassed = false;
  /** Shown and counted among the dialogs in their gate until the 2 s have passed. */
  private gating = false;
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
  /** The receipt record this dialog loaded (the shared one may belong to a newer dialog). */
  private rowData: Order | undefined;
  /** The copies read on opening; each receipt printed from this dialog prints as many. */
  private copies: number | undefined;
  private open = true;
  private viewRetry: TimerHandle | undefined;

  /** What the receipt routine closes after the last copy: this dialog only, if still open. */
  readonly handle: ReceiptDialog = {
    isOpen: () => this.open,
    close: () => this.closeAfterReceipt(),
    printFailed: () => this.printFailed.set(true),
  };

  constructor(private readonly deps: OrderDecisionDeps) {
    // Fires even when the dialog has closed by then: the gate is shared with the printer link.
    after(ACTION_GATE_MS, () => {
      this.gatePassed = true;
      if (this.gating) deps.printer.gates.update((n) => n - 1);
      this.gating = false;
      deps.printer.printReady.set(true);
    });
  }

  /** The dialog shows: actions wait for the gate, the time buttons follow the order's kind. */
  entered(): void {
    if (!this.gatePassed && !this.gating) {
      this.gating = true;
      this.deps.printer.gates.update((n) => n + 1);
    }
    if (!this.gatePassed) this.deps.printer.printReady.set(false);
    if (this.order?.delivery_time !== 'asap') this.showTimeButtons.set(false);
  }

  /** Reads the stored copies; each receipt of this dialog prints as many. */
  readCopies(): Promise<void> {
    const receipts = this.deps.receipts;
    return this.deps.store.get<unknown>('Copies').then(
      (v) => receipts.copies.set((this.copies = copiesFrom(v))),
      () => receipts.copies.set((this.copies = 1)),
    );
  }

  /** The dialog is gone: nothing of it runs on. */
  destroyed(): void {
    this.open = false;
    this.viewRetry?.cancel();
  }

  // --- Loading -----------------------------------------------------------------------------

  /** Loads the order's view; while it does not come it is asked for again. */
  load(): void {
    this.loadView(1, false);
  }

  /**
   * Loads the record again and prints it. A failed reload (an error, a body that is not JSON,
   * no answer in time) is tried again; after the last try the receipt prints from the record
   * loaded on opening.
   */
  reloadAndPrint(): void {
    this.loadView(RELOAD_ATTEMPTS, true);
  }

  private loadView(attemptsLeft: number, andPrint: boolean): void {
    const { app, client } = this.deps;
    const order = this.order;
    if (!order) return;
    this.loadingView.set(true);
    const firstRecord = this.rowData;
    client.orderView(order.id, app.print_view).then((answer) => {
      if (answer.data) {
        this.rowData = answer.data;
      }
      if (typeof answer.content === 'string') {
        this.loadingView.set(false);
        this.markup.set(answer.content);
        if (andPrint) this.print();
        return;
      }
      if (!andPrint) {
        // Only the close icon would be left: staff would close it, and the order, seen then,
        // would not pop up again.
        if (this.open && !this.hasView) {
          this.viewRetry = after(VIEW_RETRY_MS, () => {
            if (this.open && !this.hasView) this.loadView(1, false);
          });
        }
        return;
      }
      if (attemptsLeft > 1) {
        after(RELOAD_RETRY_MS, () => this.loadView(attemptsLeft - 1, true));
        return;
      }
      // The order stays shown as first loaded; its receipt must not be lost.
      if (this.hasView) this.loadingView.set(false);
      const record = answer.data ?? firstRecord;
      if (!record) {
        this.printFailed.set(true);
        return;
      }
      this.rowData = record;
      app.fail(this.deps.text('printed_as_first_loaded'));
      this.print();
    });
  }

  private get hasView(): boolean {
    return this.markup() !== undefined;
  }

  // --- Deciding ----------------------------------------------------------------------------

  /** The question for an action: catalogue text, blank, minutes, blank, the word, ".?". */
  confirmMessage(action: OrderAction): string {
    const text = this.deps.text;
    if (typeof action === 'number') {
      return text('are_you_sure_that_you_can_prepare_this_order_within') + ' ' + action + ' ' + text('minutes') + '.?';
    }
    return text('are_you_sure_' + action) + ' ' + '' + ' ' + '' + '.?';
  }

  async confirm(action: OrderAction): Promise<void> {
    // One question at a time, and none while a decision is on its way or was taken.
    if (this.confirming() || !this.canDecide) return;
    this.confirming.set(true);
    const answered = () => this.confirming.set(false);
    try {
      await this.deps.ask(this.confirmMessage(action), () => (answered(), this.carryOut(action)), answered);
    } catch {
      // No confirmation could be shown: nothing is sent.
      answered();
    }
  }

  /** Accepts a new order with no question, once, when the monitor asked for it. */
  startAutoAccept(): void {
    const action = this.autoAccept;
    if (action === undefined || this.autoActive() || !this.open || !this.isPending || this.decision() !== 'none') return;
    this.autoActive.set(true);
    this.carryOut(action);
  }

  /** Yes in the confirmation. */
  carryOut(action: OrderAction): void {
    if (!this.canDecide) return;
    const { dialogs, receipts, printer } = this.deps;
    this.decision.set('sending');
    this.decisionNotice.set(undefined);
    printer.printReady.set(false);
    // Marked until its receipt prints; a print that succeeds first takes the mark off again.
    if (action !== 'rejected' && action !== 'completed') receipts.unprinted.mark(this.order?.id);
    if (dialogs.unsee(this.order?.id)) {
      after(SEEN_WRITE_DELAY_MS, () => {
        dialogs.saveSeen();
        this.send(action);
      });
    } else {
      this.send(action);
    }
  }

  /** Sends the action: a time is an accept with that many minutes. */
  private send(action: OrderAction): void {
    const status = typeof action === 'number' ? 'accepted' : action;
    this.decision.set('sending');
    this.sentStatus = status;
    this.deps.client.decide(this.order?.id ?? '', status, typeof action === 'number' ? action : '').then((answer) => {
      if (answer.status === true) {
        this.landed(status, answer.msg);
      } else if (isRefused(answer)) {
        // The client has ended the login; the dialog stays as it is.
        this.decision.set('none');
        this.autoFellBack();
      } else if (answer.status === false) {
        // The back end answered no: it did not take it. Its reason is the best word for staff.
        const msg = typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : undefined;
        this.didNotLand(msg);
      } else {
        // No answer (an HTTP error, a timeout, a lost connection): it may have been taken all the same.
        this.askOutcome(status);
      }
    });
  }

  /** The back end took the decision: an accept prints its receipt, with the times it has now fixed. */
  private landed(status: string, msg: string | undefined): void {
    const app = this.deps.app;
    this.decision.set('landed');
    this.decisionNotice.set(undefined);
    this.unknownStatus = undefined;
    this.autoLanded();
    // An accept's receipt gives the buttons back when it ends; nothing else holds them now.
    if (status === 'accepted') this.reloadAndPrint();
    else this.deps.printer.release();
    app.sendEvent('processing-refresh');
    app.success(msg);
    if ((status === 'completed' || status === 'rejected') && this.holdsPopup) this.close();
  }

  /** The decision did not land: say so, give the actions back, and leave the order to pop up again. */
  private didNotLand(msg: string | undefined, unknown = false): void {
    const { receipts, printer, dialogs } = this.deps;
    this.decision.set('failed');
    this.autoFellBack();
    if (unknown) this.unknownStatus = this.sentStatus;
    this.decisionNotice.set(msg ?? this.deps.text('decision_not_taken'));
    // An accept whose answer never came may still land: its card keeps the not-printed mark.
    if (this.sentStatus === 'accepted' && this.unknownStatus !== 'accepted') receipts.unprinted.clear(this.order?.id);
    printer.printReady.set(true);
    // A status the check brought while the decision was on its way was passed over then; it tells now.
    const id = this.order?.id;
    const known = id === undefined ? undefined : dialogs.statuses().get(id);
    if (known !== undefined) this.followStatus(known);
  }

  /** After a decision with no answer: the order's record tells whether the back end took it. */
  private askOutcome(status: string): void {
    const order = this.order;
    if (!order) return this.didNotLand(undefined, true);
    this.deps.client.orderView(order.id, this.deps.app.print_view).then((answer) => {
      if (this.decision() !== 'sending') return;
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
  followStatus(status: string): void {
    const decision = this.decision();
    if (!this.isPending || decision === 'landed' || decision === 'sending') return;
    const as = decidedAs(status);
    if (!as) return;
    // A decision of ours whose answer was lost turns out taken after all.
    if (decision === 'failed' && this.unknownStatus !== undefined && status === this.unknownStatus) {
      this.landed(status, undefined);
      return;
    }
    if (this.decidedElsewhere() === as) return;
    this.decidedElsewhere.set(as);
    this.decisionNotice.set(undefined);
    this.deps.receipts.unprinted.clear(this.order?.id);
    this.deps.printer.printReady.set(true);
  }

  // --- Auto-accept ---------------------------------------------------------------------------

  /** The accept landed: "Accepted automatically" stands for its 10 s, also when the answer took long. */
  private autoLanded(): void {
    if (!this.autoActive()) return;
    after(AUTO_DIALOG_MS, () => {
      this.autoTimeUp = true;
      if (this.autoActive() && this.autoPrinted && !this.printFailed()) this.close();
    });
  }

  /** The receipt routine's close after the last copy: an auto-accepted dialog keeps its 10 s. */
  private closeAfterReceipt(): void {
    if (this.autoActive() && !this.autoTimeUp) {
      this.autoPrinted = true;
      return;
    }
    this.close();
  }

  /** An auto-accept that did not land: the normal dialog, with its notice, is staff's. */
  private autoFellBack(): void {
    if (!this.autoActive()) return;
    this.autoActive.set(false);
    if (this.order) this.deps.auto.fellBack(this.order.id);
  }

  // --- Extension, printing, closing -----------------------------------------------------------

  /** The minus and plus of the extension: 5 minutes a step, never below 0. */
  stepExtension(direction: 'plus' | 'minus'): void {
    if (direction === 'plus') this.extensionMinutes.update((m) => m + 5);
    else if (this.extensionMinutes() > 0) this.extensionMinutes.update((m) => m - 5);
  }

  extendTime(): void {
    const { app, printer } = this.deps;
    printer.printReady.set(false);
    this.deps.client.completeTime(this.rowData?.id ?? this.order?.id, this.extensionMinutes()).then((answer) => {
      if (answer.status === true) app.success(answer.msg);
      else app.fail(answer.msg ?? '');
      if (this.holdsPopup) this.close();
      app.sendEvent('processing-refresh');
      printer.printReady.set(true);
    });
  }

  /** Print again, after a receipt that did not print. */
  printAgain(): void {
    this.printFailed.set(false);
    if (this.rowData) this.print();
    else this.reloadAndPrint();
  }

  /** The Print button. */
  print(): void {
    this.deps.receipts.print(this.rowData, this.handle, this.copies ?? this.deps.receipts.copies());
  }

  /** The close icon. */
  dismiss(): void {
    const id = this.order?.id;
    const decision = this.decision();
    // Its decision did not land (or is not answered yet), or its view never loaded so no decision
    // could be taken: the order must pop up again.
    const undecidable = this.isPending && decision === 'none' && !this.decidedElsewhere() && !this.hasView;
    const keepUnseen = id !== undefined && (decision === 'failed' || decision === 'sending' || undecidable);
    if (keepUnseen) this.deps.dialogs.keepOrderUnseen(id);
    this.close();
    if (id !== undefined && !keepUnseen) this.deps.dialogs.markSeen(id);
  }

  private close(): void {
    if (!this.open) return;
    this.open = false;
    this.deps.close();
  }

  // --- What the dialog shows ------------------------------------------------------------------

  /** Opened by the monitor, the pending or the processing screen (they hold the popup). */
  private get holdsPopup(): boolean {
    return this.claim?.holdsPopup === true;
  }

  get isPending(): boolean {
    return this.mode === 'pending';
  }
  get isProcessing(): boolean {
    return this.mode === 'processing';
  }
  get isPreOrder(): boolean {
    return this.order?.delivery_time !== 'asap';
  }
  /** A decision may be asked for: none on its way or taken here, and none taken elsewhere. */
  get canDecide(): boolean {
    const decision = this.decision();
    return decision !== 'sending' && decision !== 'landed' && !this.decidedElsewhere();
  }
  /**
   * The decision buttons are live: after the gate, and not while a copy goes out. A link that is
   * down locks Print only: a tablet whose printer is away can still accept and reject.
   */
  get actionsLive(): boolean {
    const printer = this.deps.printer;
    const gate = printer.printReady() || (this.gatePassed && !printer.connected());
    return gate && this.canDecide;
  }
}

/**
 * The flow with the app's services, made in an injection context (the dialog's): it follows what
 * the status check and the poll say about its order.
 */
export function injectOrderDecision(ui: Pick<OrderDecisionDeps, 'ask' | 'text' | 'close'>): OrderDecision {
  const dialogs = inject(DialogState);
  const zone = inject(NgZone);
  const flow = new OrderDecision({
    client: inject(BackendClient),
    store: inject(SettingsStore),
    dialogs,
    receipts: inject(ReceiptPrinter),
    printer: inject(PrinterConnection),
    auto: inject(AutoAccept),
    app: inject(AppService),
    ...ui,
  });
  effect(() => {
    const id = flow.order?.id;
    const status = id === undefined ? undefined : dialogs.statuses().get(id);
    // Only the status is followed: what following it reads (the texts of a receipt) is not.
    if (status !== undefined) untracked(() => zone.run(() => flow.followStatus(status)));
  });
  return flow;
}
