import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { BackendApi } from '../../../api/backend-api';
import { Order } from '../../../api/records';
import { MemorySettingsStore } from '../../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { AppService } from '../../../service/app.service';
import { OrderDialogs } from './order-dialogs';

/** Modals that stay open until the test dismisses them. */
class FakeModals {
  created: Array<{ componentProps: Record<string, unknown>; dismiss: () => void }> = [];
  create(opts: { componentProps: Record<string, unknown> }) {
    let dismiss!: () => void;
    const gone = new Promise<void>((r) => (dismiss = r));
    this.created.push({ componentProps: opts.componentProps, dismiss });
    return Promise.resolve({
      style: { setProperty: () => undefined },
      onWillDismiss: () => gone,
      onDidDismiss: () => gone,
      present: () => Promise.resolve(),
    });
  }
}

function setup() {
  const modals = new FakeModals();
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: SettingsStore, useValue: new MemorySettingsStore() },
      { provide: BackendApi, useValue: {} },
    ],
  });
  return { app: TestBed.inject(AppService), dialogs: TestBed.inject(OrderDialogs), modals };
}

const order = (id: number) => ({ id }) as Order;

describe('OrderDialogs', () => {
  it('hands the dialog the order, mode and claim of the moment it was asked for', async () => {
    const { app, dialogs, modals } = setup();
    app.order = order(1);
    app.orderList = 'today';
    const shown = dialogs.present();
    // Another opener changes the shared fields before the dialog is built.
    app.order = order(2);
    await shown;
    expect(modals.created[0].componentProps).toMatchObject({ order: { id: 1 }, mode: 'today', claim: { id: 1, holdsPopup: false } });
    expect(app.is_model_open).toBe(false);
  });

  it('opens one dialog per order until it has closed, also for screens that do not hold the popup flag', async () => {
    const { app, dialogs, modals } = setup();
    app.order = order(5);
    app.orderList = 'past';
    const first = await dialogs.present();
    await dialogs.present();
    expect(modals.created.length).toBe(1);
    expect(app.openDialogs.has(5)).toBe(true);
    modals.created[0].dismiss();
    await first.didDismiss;
    expect(app.openDialogs.has(5)).toBe(false);
    await dialogs.present();
    expect(modals.created.length).toBe(2);
  });
});
