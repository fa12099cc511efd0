import type { Order } from '../api/records';
import type { AutoAction } from './auto-accept';
import type { DialogClaim } from './open-dialogs';

export type OrderDialogMode = 'pending' | 'processing' | 'today' | 'rejected' | 'past';

export interface OrderDialogRequest {
  order: Order;
  mode: OrderDialogMode;
  /** The claim the opener already holds (the monitor's and the lists' that keep the popup). */
  claim?: DialogClaim;
  /** The monitor accepts this new order by itself, with this action. */
  autoAccept?: AutoAction;
}

export interface OpenedOrderDialog {
  /** Settles as soon as the dialog starts to close. */
  willDismiss: Promise<void>;
  /** Settles when the dialog has closed, for whatever reason. */
  didDismiss: Promise<void>;
}

/**
 * Shows the order view dialog. The screens provide it (the app's providers bind it to the
 * views' dialog), so the order monitor can open dialogs without knowing any screen.
 */
export abstract class OrderDialogOpener {
  abstract present(request: OrderDialogRequest): Promise<OpenedOrderDialog>;
}
