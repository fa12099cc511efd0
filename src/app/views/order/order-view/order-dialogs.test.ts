/*
 * Checks when order dialogs may open, stand and close, using a fake modal controller and a held
 * logout request. Each test of the opener calls present, then signs the device out or dismisses
 * the fake modal, and reads the outcome from the list of created modals and from the claims in
 * DialogState. Claims tie the two together: an order id stays taken until its dialog is gone, and
 * the popup flag is freed when the dialog starts to close. The last test swaps present for a spy
 * and checks just that the app's providers route the opener to it.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { FETCH, RequestService } from '../../../api/request.service';
import { Order } from '../../../api/records';
import { MemorySettingsStore } from '../../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { appConfig } from '../../../app.config';
import { provideDevices } from '../../../platform/provide-devices';
import { BackendClient } from '../../../api/backend-client';
import { DialogState } from '../../../service/dialog-state';
import { OrderDialogOpener } from '../../../service/order-dialog-opener';
import { OrderDialogs } from './order-dialogs';
import { BASE, FakeBackend } from '../../../../testing/backend';

/** Modals that stay open until the test dismisses them. */
class FakeModals {
  /**
   * Entries keep creation order, so created[0] belongs to the first modal built. A removed modal
   * stays in the list with dismissed set, which lets a test tell "built and taken away" from
   * "never built".
   */
  created: Array<{ componentProps: Record<string, unknown>; dismiss: () => void; dismissed: boolean }> = [];
  create(opts: { componentProps: Record<string, unknown> }) {
    let dismiss!: () => void;
    // One promise stands for both the will-dismiss and did-dismiss events, so in this fake the two
    // come together.
    const gone = new Promise<void>((r) => (dismiss = r));
    const entry = { componentProps: opts.componentProps, dismiss: () => ((entry.dismissed = true), dismiss()), dismissed: false };
    this.created.push(entry);
    return Promise.resolve({
      dismiss: () => (entry.dismiss(), Promise.resolve(true)),
      remove: () => entry.dismiss(),
      style: { setProperty: () => undefined },
      onWillDismiss: () => gone,
      onDidDismiss: () => gone,
      present: () => Promise.resolve(),
    });
  }
}

async function setup() {
  const modals = new FakeModals();
  const backend = new FakeBackend();
  // With no logout answer coming, what a test sees after applyRefusal comes from the refusal
  // itself.
  backend.hold('print-app/logout'); // never answers
  const store = new MemorySettingsStore();
  store.values.set('api_url', BASE);
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: SettingsStore, useValue: store },
      { provide: FETCH, useValue: backend.fetch },
    ],
  });
  await TestBed.inject(RequestService).ready;
  // OrderDialogs has to be injected before a test signs out: its constructor registers the
  // sign-out handler that dismisses the shown modals.
  return { state: TestBed.inject(DialogState), dialogs: TestBed.inject(OrderDialogs), modals };
}

/**
 * An id is enough, because present reads just order.id and passes the order on untouched.
 */
const order = (id: number) => ({ id }) as Order;

describe('OrderDialogs', () => {
  it('a logout leaves no order dialog standing over the login screen', async () => {
    const { state, dialogs } = await setup();
    const first = await dialogs.present({ order: order(1), mode: 'today' });
    const second = await dialogs.present({ order: order(2), mode: 'past' });
    const closed = vi.fn();
    void first.didDismiss.then(closed);
    void second.didDismiss.then(closed);
    TestBed.inject(BackendClient).applyRefusal();
    // Two turns are needed: dismissing a modal runs the opener's clean-up in the first, and the
    // promise of that clean-up calls closed in the second.
    await Promise.resolve();
    await Promise.resolve();
    expect(closed).toHaveBeenCalledTimes(2);
    // A claim is refused while the order still has a dialog, so getting one shows that closing
    // gave id 1 back.
    expect(state.openDialogs.claim(1, false)).toBeTruthy();
  });

  it('a dialog still being built when the login ends never stands', async () => {
    const { state, dialogs, modals } = await setup();
    const client = TestBed.inject(BackendClient);
    // Its code and its modal are on their way when the refusal signs the device out.
    const building = dialogs.present({ order: order(3), mode: 'pending' });
    // By now present has run to its first await: it passed the isLogout check and noted the
    // sign-out count. The changed count makes it remove the finished modal instead of presenting
    // it.
    client.applyRefusal();
    const opened = await building;
    await opened.didDismiss;
    // The modal may well have been created, so the test counts those not dismissed rather than the
    // length of the list.
    expect(modals.created.filter((m) => !m.dismissed).length).toBe(0);
    expect(state.openDialogs.count).toBe(0);
    expect(state.popupOpen).toBe(false);
  });

  it("a card tapped while the refused login's logout is on its way opens no dialog over the login screen that follows", async () => {
    const { state, dialogs, modals } = await setup();
    TestBed.inject(BackendClient).applyRefusal();
    // Here the refusal comes first, so present returns at its isLogout check with promises already
    // resolved, and nothing is created.
    const tapped = await dialogs.present({ order: order(4), mode: 'processing' });
    await tapped.didDismiss;
    expect(modals.created.length).toBe(0);
    expect(state.openDialogs.count).toBe(0);
  });

  it('hands the dialog the order, mode and claim of the moment it was asked for', async () => {
    const { state, dialogs, modals } = await setup();
    const request = { order: order(1), mode: 'today' as const };
    const shown = dialogs.present(request);
    // Another opener asks for another order before the dialog is built.
    void dialogs.present({ order: order(2), mode: 'past' });
    await shown;
    // The fields are read and the claim is taken before the first await, so the second call can't
    // change them. holdsPopup is false because the request brought no claim and present made one
    // without the popup.
    expect(modals.created[0].componentProps).toMatchObject({ order: { id: 1 }, mode: 'today', claim: { id: 1, holdsPopup: false } });
    expect(state.popupOpen).toBe(false);
  });

  it('opens one dialog per order until it has closed, also for screens that do not hold the popup flag', async () => {
    const { state, dialogs, modals } = await setup();
    const request = { order: order(5), mode: 'past' as const };
    const first = await dialogs.present(request);
    // The claim for order 5 is refused while the first dialog stands, so this call returns an
    // already closed result and creates nothing.
    await dialogs.present(request);
    expect(modals.created.length).toBe(1);
    expect(state.openDialogs.has(5)).toBe(true);
    modals.created[0].dismiss();
    // The id is given back in the did-dismiss step. Without this wait the next present could still
    // be refused.
    await first.didDismiss;
    expect(state.openDialogs.has(5)).toBe(false);
    await dialogs.present(request);
    expect(modals.created.length).toBe(2);
  });
});

describe('the claim of a dialog', () => {
  it("is the opener's: the popup stays claimed while the dialog stands and is free once it closes, whoever closed it", async () => {
    const { state, dialogs, modals } = await setup();
    // The claim carries the id of the order, so present takes it over as it is. A claim for
    // another id would be replaced by a new one without the popup.
    const claim = state.openDialogs.claim(8, true)!;
    const opened = await dialogs.present({ order: order(8), mode: 'pending', claim });
    expect([state.popupOpen, state.openDialogs.has(8)]).toEqual([true, true]);
    // The dialog closes its modal (a decision landed, the close icon): it touches no claim itself.
    modals.created[0].dismiss();
    await opened.willDismiss;
    expect(state.popupOpen).toBe(false);
    await opened.didDismiss;
    expect(state.openDialogs.has(8)).toBe(false);
  });
});

describe("the app's providers", () => {
  it('give the monitor the order view dialog as its opener, its code fetched with the first dialog', async () => {
    TestBed.configureTestingModule({ providers: appConfig(provideDevices('simulated')).providers });
    const opened = { willDismiss: Promise.resolve(), didDismiss: Promise.resolve() };
    const present = vi.spyOn(TestBed.inject(OrderDialogs), 'present').mockResolvedValue(opened);
    const request = { order: order(7), mode: 'pending' as const };
    // Comparing by identity shows that the opener hands back the very object present gave, not a
    // copy.
    await expect(TestBed.inject(OrderDialogOpener).present(request)).resolves.toBe(opened);
    expect(present).toHaveBeenCalledWith(request);
  });
});
