import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppService } from '../../../service/app.service';

export interface OpenedOrderDialog {
  /** Settles as soon as the dialog starts to close. */
  willDismiss: Promise<void>;
  /** Settles when the dialog has closed, for whatever reason. */
  didDismiss: Promise<void>;
}

/** Presents the order view dialog for `AppService.order` in the mode `AppService.orderList`. */
@Injectable({ providedIn: 'root' })
export class OrderDialogs {
  private readonly modals = inject(ModalController);
  private readonly app = inject(AppService);

  async present(): Promise<OpenedOrderDialog> {
    const app = this.app;
    // Taken now: another opener may change the shared fields before the dialog is built.
    const order = app.order;
    const mode = app.orderList;
    let claim = app.dialogClaim;
    app.dialogClaim = undefined;
    if (!claim || claim.id !== order?.id) {
      // Screens that do not hold the popup flag still get one dialog per order.
      claim = app.openDialogs.claim(order?.id, false) ?? undefined;
      if (!claim) return { willDismiss: Promise.resolve(), didDismiss: Promise.resolve() };
    }
    const own = claim;
    try {
      // The dialog's code comes with its first order, not with the first screen.
      const { OrderViewPage } = await import('./order-view.page');
      const modal = await this.modals.create({
        component: OrderViewPage,
        componentProps: { order, mode, claim: own },
        cssClass: 'order-view-modal',
        // Closing goes through the dialog's own controls, so the seen list stays right.
        backdropDismiss: false,
      });
      // Full screen on tablets too (a modal is a centred box from 768 px on).
      modal.style.setProperty('--width', '100%');
      modal.style.setProperty('--height', '100%');
      modal.style.setProperty('--border-radius', '0');
      const willDismiss = modal.onWillDismiss().then(() => undefined);
      const didDismiss = modal.onDidDismiss().then(() => app.openDialogs.gone(own));
      await modal.present();
      return { willDismiss, didDismiss };
    } catch (e) {
      app.openDialogs.gone(own);
      throw e;
    }
  }
}
