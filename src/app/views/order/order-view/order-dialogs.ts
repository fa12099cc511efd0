import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { AppService } from '../../../service/app.service';
import { DialogState } from '../../../service/dialog-state';
import { OpenedOrderDialog, OrderDialogOpener, OrderDialogRequest } from '../../../service/order-dialog-opener';

export type { OpenedOrderDialog } from '../../../service/order-dialog-opener';

/** Presents the order view dialog for an order in a mode; the app binds the monitor's opener to it. */
@Injectable({ providedIn: 'root' })
export class OrderDialogs implements OrderDialogOpener {
  private readonly injector = inject(EnvironmentInjector);
  private readonly state = inject(DialogState);
  private readonly app = inject(AppService);
  private readonly shown = new Set<HTMLIonModalElement>();

  constructor() {
    // A logout or a refused login leaves no order dialog standing over the login screen.
    this.app.onSignOut(() => {
      for (const modal of this.shown) modal.dismiss().catch(() => undefined);
    });
  }

  async present(request: OrderDialogRequest): Promise<OpenedOrderDialog> {
    const state = this.state;
    const { order, mode, autoAccept } = request;
    const closed: OpenedOrderDialog = { willDismiss: Promise.resolve(), didDismiss: Promise.resolve() };
    // A logout on its way: the login screen follows, and a dialog opened now would stand over it.
    if (this.app.isLogout) {
      state.openDialogs.gone(request.claim);
      return closed;
    }
    // A dialog whose code or modal is still on its way through a sign-out is not shown.
    const signOuts = this.app.signOuts;
    let claim = request.claim;
    if (!claim || claim.id !== order?.id) {
      // Screens that do not hold the popup flag still get one dialog per order.
      claim = state.openDialogs.claim(order?.id, false) ?? undefined;
      if (!claim) return closed;
    }
    const own = claim;
    try {
      // The dialog's code comes with its first order, not with the first screen.
      const [{ OrderViewPage }, { modalController }] = await Promise.all([import('./order-view.page'), import('../../shared/modals')]);
      const modal = await modalController(this.injector).create({
        component: OrderViewPage,
        componentProps: { order, mode, claim: own, autoAccept },
        cssClass: 'order-view-modal',
        // Closing goes through the dialog's own controls, so the seen list stays right.
        backdropDismiss: false,
      });
      // Full screen on tablets too (a modal is a centred box from 768 px on).
      modal.style.setProperty('--width', '100%');
      modal.style.setProperty('--height', '100%');
      modal.style.setProperty('--border-radius', '0');
      if (this.app.signOuts !== signOuts) {
        // Built but never shown: the element goes without a leave animation.
        modal.remove();
        state.openDialogs.gone(own);
        return closed;
      }
      // The claim is this opener's: the popup is free once the dialog starts closing, the order
      // may have a dialog again once it is gone.
      const willDismiss = modal.onWillDismiss().then(() => state.openDialogs.releasePopup(own));
      this.shown.add(modal);
      const didDismiss = modal.onDidDismiss().then(() => {
        this.shown.delete(modal);
        state.openDialogs.gone(own);
      });
      await modal.present();
      return { willDismiss, didDismiss };
    } catch (e) {
      state.openDialogs.gone(own);
      throw e;
    }
  }
}
