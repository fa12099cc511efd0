/*
 * Exercises the search over finished orders: which requests the filters lead to, which searches
 * are refused, and how the answers are summed. The page is built without its template, and the
 * tests set its fields or call its handlers, then compare the recorded request bodies and notices.
 * The filter object outlives a single search, so several tests search twice to see what carries
 * over.
 */
import { TestBed } from '@angular/core/testing';
import { FETCH, RequestService } from '../../api/request.service';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import type { Order } from '../../api/records';
import { AppService } from '../../service/app.service';
import { PrinterConnection } from '../../service/printer-connection';
import { CatalogueService } from '../../service/catalogue.service';
import { OrderDialogs } from '../order/order-view/order-dialogs';
import { PastOrderPage, pastFigures, setViewDate } from './past-order.page';
import { BackendClient } from '../../api/backend-client';
import { Session } from '../../api/session';
import { BASE, FakeBackend } from '../../../testing/backend';

const COMPLETED = 'print-app/order-completed/list';

async function setup(answers: Array<Record<string, unknown>> = []) {
  const backend = new FakeBackend();
  // The standing answer is a successful empty list, so tests that look only at requests need not
  // supply one. Answers passed in are queued on top of it.
  backend.answer(COMPLETED, { status: true, data: [] });
  backend.queue(COMPLETED, ...answers);
  const store = new MemorySettingsStore();
  store.values.set('api_url', BASE);
  const notices: string[] = [];
  const calls: string[] = [];
  const app = {
    getCurrency() {},
    // Notices are collected in the order they are raised, which lets a test tell which check
    // stopped a search.
    fail: (m: string) => notices.push(m),
  };
  // Holds just the two texts that find() can raise; the page turns any other name into an empty
  // string.
  const catalogue = {
    texts: () => ({
      should_select_at_least_one_payment_type: 'Should select at least one payment type',
      should_select_from_date_to_date: 'Should select from date & to date',
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppService, useValue: app },
      { provide: Session, useValue: { credentials: { email: 'a@b.c', password: 'cA==', device_id: 'd' } } },
      { provide: PrinterConnection, useValue: { offerToConnect() {}, connected: () => false } },
      { provide: CatalogueService, useValue: catalogue },
      { provide: OrderDialogs, useValue: {} },
      { provide: FETCH, useValue: backend.fetch },
      { provide: SettingsStore, useValue: store },
    ],
  });
  // A refused login ends in the client; here it is only counted.
  vi.spyOn(TestBed.inject(BackendClient), 'applyRefusal').mockImplementation(() => void calls.push('refusal'));
  // Awaited before the page is made, so the tests can call it and look at the sent bodies straight
  // away.
  await TestBed.inject(RequestService).ready;
  const sent = () => backend.bodies(COMPLETED) as Array<Record<string, unknown>>;
  return { page: TestBed.runInInjectionContext(() => new PastOrderPage()), sent, notices, calls };
}

describe('PastOrderPage', () => {
  it('lists and sums the records of an answer that holds null entries', async () => {
    // Only "cod" counts as cash, so the 4 goes to cashTot and the 6 to onlineTot. The null entry
    // must be gone before summing, since reading its fields would throw.
    const data = [{ id: 1, gross_total: 4, payment_type: 'cod' }, null, { id: 2, gross_total: 6, payment_type: 'paypal' }];
    const { page } = await setup([{ status: true, data }]);
    await page.getPastOrders();
    expect(page.pastOrders?.map((o) => o.id)).toEqual([1, 2]);
    expect([page.figures.allTot, page.figures.cashTot, page.figures.onlineTot]).toEqual([10, 4, 6]);
  });

  it('searches today with both payments on the first showing only', async () => {
    const { page, sent } = await setup();
    page.ionViewWillEnter();
    // The second entry follows without waiting for the first answer. It sends nothing, because
    // firstVisit is cleared as soon as the first request has been started.
    page.ionViewWillEnter();
    // The dates go out as null, not left out, since the filter starts with them and only a custom
    // search fills them.
    expect(sent()).toEqual([{ email: 'a@b.c', password: 'cA==', payment_method: 'both', time: 'today', from: null, to: null }]);
    expect(page.payment).toEqual({ online: true, cod: true });
    expect(page.time.today).toBe(true);
  });

  it('refuses a search without a payment kind or with half a date range', async () => {
    const { page, sent, notices } = await setup();
    page.firstVisit = false;
    // The payment check comes first and returns, so this search raises its own notice and never
    // gets to the dates.
    page.payment = { online: false, cod: false };
    page.find();
    page.payment = { online: true, cod: false };
    page.time.custom = true;
    // Only the start is picked. A custom search needs both ends, so the second notice appears and
    // still nothing is sent.
    page.pickDate('from', '2021-06-01');
    page.find();
    expect(notices).toEqual(['Should select at least one payment type', 'Should select from date & to date']);
    expect(sent()).toEqual([]);
  });

  // Three ways to lose a date after a good search: customChanged() forgets both ends, while
  // pickDate() with null or an empty text forgets only the end it is given.
  it.each([
    ['custom unticked and ticked again', (p: PastOrderPage) => (p.customChanged(false), p.customChanged(true))],
    ['only the to-picker cleared', (p: PastOrderPage) => p.pickDate('to', null)],
    ['the to-picker emptied', (p: PastOrderPage) => p.pickDate('to', '')],
  ])('with %s, Find gives the notice and sends no old date', async (_label, act) => {
    const { page, sent, notices } = await setup();
    page.firstVisit = false;
    page.payment = { online: true, cod: true };
    page.customChanged(true);
    page.pickDate('from', '2021-06-01');
    page.pickDate('to', '2021-06-30');
    // This search succeeds and leaves its dates in the filter. The next one must stop at the
    // missing date and not send those again, which is why exactly one request is expected.
    page.find();
    act(page);
    page.find();
    expect(sent().map((s) => [s['time'], s['from'], s['to']])).toEqual([['custom', '2021-06-01', '2021-06-30']]);
    expect(notices).toEqual(['Should select from date & to date']);
  });

  it('keeps only one of the three periods and sends the last period when none is checked', async () => {
    const { page, sent } = await setup();
    page.firstVisit = false;
    page.payment = { online: false, cod: true };
    page.timeSelect('today', true);
    page.timeSelect('week', true);
    // Ticking week has unticked today, as timeSelect() clears all three periods before it sets the
    // given one.
    expect(page.time).toEqual({ today: false, week: true, month: false, custom: false });
    page.find();
    // Now no period is ticked. find() overwrites filter.time only for a ticked one, so "week" from
    // the search before is sent a second time.
    page.timeSelect('week', false);
    page.find();
    expect(sent().map((s) => [s['payment_method'], s['time']])).toEqual([
      ['cod', 'week'],
      ['cod', 'week'],
    ]);
  });

  it('custom wins over today and its dates stay for later searches', async () => {
    const { page, sent } = await setup();
    page.firstVisit = false;
    page.payment = { online: true, cod: true };
    // Both today and custom are on. find() looks at custom last, so it replaces the "today" set a
    // few steps earlier.
    page.time = { today: true, week: false, month: false, custom: true };
    page.pickDate('from', '2021-06-01');
    page.pickDate('to', '2021-06-30');
    page.find();
    // A search by week does not touch filter.from and filter.to, so the June dates travel along
    // with it.
    page.time = { today: false, week: true, month: false, custom: false };
    page.find();
    expect(sent().map((s) => [s['time'], s['from'], s['to']])).toEqual([
      ['custom', '2021-06-01', '2021-06-30'],
      ['week', '2021-06-01', '2021-06-30'],
    ]);
  });

  it('sums waiter-handled payments as online and applies the 401 rule', async () => {
    // The type has "cash" in its name but is not "cod", so its 10 counts as online. It also fills
    // its own payment figure, yet enters allTot once.
    expect(pastFigures([{ id: 1, payment_type: 'cash_handled_by_waiter', gross_total: 10 } as Order])).toMatchObject({
      onlineTot: 10,
      cashTot: 0,
      cash_waiter_pay: 10,
      allTot: 10,
    });
    // The page never calls applyRefusal itself; the client does so on this answer, and the spy
    // records that it happened once.
    const { page, calls } = await setup([{ status: false, code: '401' }]);
    await page.getPastOrders();
    expect(calls).toEqual(['refusal']);
    // The flag is cleared before the status is looked at, so a refused search ends the waiting
    // state too.
    expect(page.searching).toBe(false);
  });

  // The text after the first blank is cut at its colons and two pieces are kept: "18:30:00"
  // becomes "18:30". Without a blank, or for a value that is not a string, the result is empty.
  it.each([
    ['2021-03-07 18:30:00', '18:30'],
    ['2021-03-07', ''],
    [null, ''],
  ])('shows %s as %s', (v, t) => expect(setViewDate(v)).toBe(t));
});
