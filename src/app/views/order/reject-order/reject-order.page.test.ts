/*
 * Runs RejectOrderPage against a fake back end to check how it loads, keeps and reloads today's
 * rejected orders, and tests the splitting of date texts on its own. A shared setup builds the
 * page from stubs that push a word onto one call log, so a test can assert which collaborators
 * were reached and in what order. The answers handed to setup are queued for the rejected list and
 * used up request by request. Assertions then read the page's fields, that log or the bodies the
 * back end received.
 */
import { TestBed } from '@angular/core/testing';
import { FETCH, RequestService } from '../../../api/request.service';
import { MemorySettingsStore } from '../../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { AppService } from '../../../service/app.service';
import { OrderMonitor } from '../../../service/order-monitor';
import { PrinterConnection } from '../../../service/printer-connection';
import { OrderDialogs } from '../order-view/order-dialogs';
import { RejectOrderPage, actionDate } from './reject-order.page';
import { BackendClient } from '../../../api/backend-client';
import { Session } from '../../../api/session';
import { flush } from '../../../../testing/async';
import { BASE, FakeBackend } from '../../../../testing/backend';

const REJECTED = 'print-app/order-rejected/today/list';

/**
 * Builds the page inside Angular's injection context, because its fields call inject() while the
 * object is being constructed.
 */
async function setup(answers: Array<Record<string, unknown>>) {
  const backend = new FakeBackend();
  backend.queue(REJECTED, ...answers);
  const store = new MemorySettingsStore();
  store.values.set('api_url', BASE);
  const calls: string[] = [];
  // A no-op until the fake present replaces it, so closing before a dialog was opened does
  // nothing.
  let closeDialog: () => void = () => undefined;
  const app = {
    currency: '€',
    order: undefined as unknown,
    orderList: undefined as unknown,
    getCurrency: () => calls.push('currency'),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppService, useValue: app },
      { provide: Session, useValue: { credentials: { email: 'a@b.c', password: 'cA==', device_id: 'd' } } },
      { provide: OrderMonitor, useValue: { getProcessingOrdersCount: () => calls.push('count') } },
      { provide: PrinterConnection, useValue: { offerToConnect: () => calls.push('printer') } },
      { provide: FETCH, useValue: backend.fetch },
      { provide: SettingsStore, useValue: store },
      {
        provide: OrderDialogs,
        useValue: {
          // Keeps what the dialog was asked for where the assertions read it.
          present: (request: { order: unknown; mode: unknown }) => {
            app.order = request.order;
            app.orderList = request.mode;
            // willDismiss is settled from the start while didDismiss waits for closeDialog, so a
            // reload tied to the wrong one would show up as an early request.
            return Promise.resolve({ willDismiss: Promise.resolve(), didDismiss: new Promise<void>((r) => (closeDialog = r)) });
          },
        },
      },
    ],
  });
  // A refused login ends in the client; here it is only counted.
  vi.spyOn(TestBed.inject(BackendClient), 'applyRefusal').mockImplementation(() => void calls.push('refusal'));
  await TestBed.inject(RequestService).ready;
  const page = TestBed.runInInjectionContext(() => new RejectOrderPage());
  return {
    page,
    app,
    sent: () => backend.bodies(REJECTED),
    calls,
    // Wrapped in a function so that closeDialog is read at call time; returning the variable
    // itself would hand out the initial no-op.
    close: () => closeDialog(),
  };
}

describe('RejectOrderPage', () => {
  it('lists the records of an answer that holds null entries', async () => {
    const { page } = await setup([{ status: true, data: [{ id: 1 }, null, { id: 2 }, 'x'] }]);
    await page.getTodayOrders();
    // null and the string 'x' are dropped, and the two objects keep their order.
    expect(page.rejectOrders?.map((o) => o.id)).toEqual([1, 2]);
    expect(page.noRejectedOrders).toBe(false);
  });

  it.each([
    ['2021-03-07 14:05:33', '2021-03-07', '14:05'],
    ['2021-03-07 14:05', '2021-03-07', '14:05'],
    ['2021-03-07', '', ''],
    ['', '', ''],
  ])('splits %s into date and hour:minute', (text, d, t) => {
    expect([actionDate(text, 'd'), actionDate(text, 't')]).toEqual([d, t]);
  });

  it("on entry refreshes the count and asks for today's rejected orders with the fixed filter", async () => {
    const { page, sent, calls } = await setup([{ status: true, data: [] }]);
    page.ionViewWillEnter();
    await flush();
    // The page's own callback accounts for 'count'; the currency before it and the printer offer
    // after it come through the visit that runs the callback.
    expect(calls).toEqual(['currency', 'count', 'printer']);
    // The session also holds a device_id, which the expected body leaves out.
    expect(sent()).toEqual([{ email: 'a@b.c', password: 'cA==', time: 'today', payment_method: 'both' }]);
    expect(page.noRejectedOrders).toBe(true);
  });

  it('keeps the list on a failed answer and applies the 401 rule on a refusal', async () => {
    const orders = [{ id: 1, gross_total: 1234.5 }];
    // Three answers for three loads: a good list, an object without a status, and a refusal with
    // code 401.
    const { page, calls } = await setup([{ status: true, data: orders }, {}, { status: false, code: '401' }]);
    await page.getTodayOrders();
    await page.getTodayOrders();
    // The second answer has no status, so the list from the first one stays.
    expect(page.rejectOrders).toEqual(orders);
    expect(calls).toEqual([]);
    await page.getTodayOrders();
    expect(calls).toEqual(['refusal']);
  });

  it('opens the dialog in the rejected mode and reloads when it closes', async () => {
    const { page, app, sent, close } = await setup([{ status: true, data: [] }]);
    page.openDialog({ id: 9 } as never, 'rejected');
    expect([app.order, app.orderList]).toEqual([{ id: 9 }, 'rejected']);
    await flush();
    // The dialog is still open here; the single request counted below comes from closing it.
    expect(sent()).toHaveLength(0);
    close();
    await flush();
    expect(sent()).toHaveLength(1);
  });
});
