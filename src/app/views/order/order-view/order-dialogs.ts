import { Injectable } from '@angular/core';

export interface OpenedOrderDialog {
  /** Settles as soon as the dialog starts to close. */
  willDismiss: Promise<void>;
  /** Settles when the dialog has closed, for whatever reason. */
  didDismiss: Promise<void>;
}

/** Presents the order view dialog for `AppService.order` in the mode `AppService.orderList`. */
@Injectable({ providedIn: 'root' })
export class OrderDialogs {
  present(): Promise<OpenedOrderDialog> {
    // TODO(live orders): the order view dialog.
    const done = Promise.resolve();
    return Promise.resolve({ willDismiss: done, didDismiss: done });
  }
}
