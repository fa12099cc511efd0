import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { OrderViewPage } from './order-view.page';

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

  async present(): Promise<OpenedOrderDialog> {
    const modal = await this.modals.create({
      component: OrderViewPage,
      cssClass: 'order-view-modal',
      // Closing goes through the dialog's own controls, so the seen list stays right.
      backdropDismiss: false,
    });
    // Full screen on tablets too (a modal is a centred box from 768 px on).
    modal.style.setProperty('--width', '100%');
    modal.style.setProperty('--height', '100%');
    modal.style.setProperty('--border-radius', '0');
    const willDismiss = modal.onWillDismiss().then(() => undefined);
    const didDismiss = modal.onDidDismiss().then(() => undefined);
    await modal.present();
    return { willDismiss, didDismiss };
  }
}
