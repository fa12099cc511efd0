/*
 * Covers the day's order sums in three stages, from bare function to drawn screen. Literal orders
 * first go straight through the summing function and the line table. Then the page class is built
 * without its template, on doubles and a fake back end whose queued answers are used up one per
 * load, and the tests read its fields and the request bodies. The last part renders the real
 * component with a long list, to check what reaches the DOM.
 */
import type { Order } from '../../../api/records';
import { SUMMARY_LINES, todayFigures } from './today-order.page';
import { Session } from '../../../api/session';

describe('today figures', () => {
  it('sums by delivery type and payment type over the list on show', () => {
    // Order 3 has a delivery type and a payment type without a figure of their own, so its 3 shows
    // up in allTot alone: 12.5 + 20 + 3 + 4 = 39.5, while the three type sums add up to 36.5.
    const f = todayFigures([
      { id: 1, order_delivery_type: 'pickup', payment_type: 'cod', gross_total: 12.5 },
      { id: 2, order_delivery_type: 'delivery', payment_type: 'paypal', gross_total: 20, delivery_cost: 2.5 },
      { id: 3, order_delivery_type: 'drive_in', payment_type: 'voucher', gross_total: 3 },
      { id: 4, order_delivery_type: 'dine_in', payment_type: 'points', gross_total: 4, delivery_cost: null },
    ] as unknown as Order[]);
    // The whole object is compared, so a new payment figure fails here until it is listed. The
    // delivery cost is a sum of its own: 2.5 is not added to allTot, and the null cost of order 4
    // counts as 0.
    expect(f).toEqual({
      allTot: 39.5,
      pickupTot: 12.5,
      deliveryTot: 20,
      dineInTot: 4,
      cod_pay: 12.5,
      ecCard_pay: 0,
      mollie_pay: 0,
      stripe_pay: 0,
      paypal_pay: 20,
      point_pay: 4,
      cash_waiter_pay: 0,
      card_waiter_pay: 0,
      delivery_cost: 2.5,
    });
  });

  it('always shows the three types and the gross total, the others only when not 0', () => {
    const f = todayFigures([]);
    // This repeats the rule of the page's shown(). With no orders each figure is 0, so only the
    // lines marked always are left, in table order.
    const shown = SUMMARY_LINES.filter((l) => l.always || f[l.figure] !== 0).map((l) => l.label);
    expect(shown).toEqual(['key.pickup', 'key.delivery', 'key.dine_in', 'key.gross_total']);
  });
});

import { TestBed } from '@angular/core/testing';
import { FETCH, RequestService } from '../../../api/request.service';
import { MemorySettingsStore } from '../../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { signal } from '@angular/core';
import { AppService } from '../../../service/app.service';
import { BarMode } from '../../../service/bar-mode';
import { OrderMonitor } from '../../../service/order-monitor';
import { PrinterConnection } from '../../../service/printer-connection';
import { SummaryPrinter } from '../../../service/summary-printer';
import { OrderDialogs } from '../order-view/order-dialogs';
import { TodayOrderPage } from './today-order.page';
import { flush } from '../../../../testing/async';
import { BASE, FakeBackend } from '../../../../testing/backend';

/**
 * Answers are queued and sent bodies are looked up under this path, so it has to match the one the
 * client requests.
 */
const COMPLETED = 'print-app/order-completed/list';

describe('TodayOrderPage', () => {
  // Builds the page with one queued answer for each load the test will cause; a test that loads
  // twice must pass two.
  async function setup(answers: Array<Record<string, unknown>>) {
    const backend = new FakeBackend();
    backend.queue(COMPLETED, ...answers);
    const store = new MemorySettingsStore();
    store.values.set('api_url', BASE);
    const app = {
      getCurrency() {},
    };
    // Real signals are needed here, because the page both calls printReady.set() and reads
    // connected() as a function. printReady starts true so that a reset on entry can be seen.
    const printer = { printReady: signal(true), connected: signal(true), offerToConnect() {} };
    // A plain object handed back to the test, which can change printing after the page has been
    // made.
    const barMode = { printing: false };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppService, useValue: app },
        { provide: Session, useValue: { credentials: { email: 'a@b.c', password: 'cA==', device_id: 'd' } } },
        { provide: PrinterConnection, useValue: printer },
        { provide: BarMode, useValue: barMode },
        { provide: OrderMonitor, useValue: { getProcessingOrdersCount() {} } },
        { provide: SummaryPrinter, useValue: {} },
        { provide: FETCH, useValue: backend.fetch },
        { provide: SettingsStore, useValue: store },
        { provide: OrderDialogs, useValue: {} },
      ],
    });
    await TestBed.inject(RequestService).ready;
    // A function, so that the bodies are read when the test asks and not at setup, when nothing
    // has been sent.
    const sent = () => backend.bodies(COMPLETED);
    // The page's fields call inject(), which throws outside an injection context. No template is
    // rendered this way.
    return { page: TestBed.runInInjectionContext(() => new TodayOrderPage()), app, printer, barMode, sent };
  }

  it('draws and sums the orders of a list that holds a null entry', async () => {
    // The null has to be dropped before summing, since reading gross_total from it would throw.
    // The rest gives 5 + 7 = 12.
    const data = [
      { id: 1, gross_total: 5, order_delivery_type: 'pickup' },
      null,
      { id: 2, gross_total: 7, order_delivery_type: 'delivery' },
    ];
    const { page } = await setup([{ status: true, data }]);
    await page.getTodayOrders();
    expect(page.orders.map((o) => o.id)).toEqual([1, 2]);
    expect([page.figures.allTot, page.figures.pickupTot, page.figures.deliveryTot]).toEqual([12, 5, 7]);
  });

  it('the search filters the loaded list and the sums on screen, keeps them across a reload, and leaves the day whole for the print', async () => {
    const data = [
      { id: 1, payment_id: 'KV-1', name: 'Ada', gross_total: 5, order_delivery_type: 'pickup' },
      { id: 2, payment_id: 'KV-2', name: 'Bo', gross_total: 7, order_delivery_type: 'delivery' },
    ];
    const { page } = await setup([
      { status: true, data },
      { status: true, data },
    ]);
    await page.getTodayOrders();
    page.search('bo');
    expect(page.shownOrders.map((o) => o.id)).toEqual([2]);
    // Only Bo's delivery order matches, so the sums on screen are 7 with no pickup, while figures,
    // which the print uses, stays at 5 + 7 = 12.
    expect([page.shownFigures.allTot, page.shownFigures.pickupTot, page.figures.allTot]).toEqual([7, 0, 12]);
    await page.getTodayOrders(); // a dialog closed: the list is loaded again under the same search
    // The reload replaces the orders, and the page then runs the stored query again, so the filter
    // survives without a new call to search().
    expect([page.shownOrders.map((o) => o.id), page.shownFigures.allTot]).toEqual([[2], 7]);
    page.search('');
    expect([page.shownOrders.length, page.shownFigures.allTot]).toEqual([2, 12]);
  });

  it('asks for today and both payments, then offers printing only when orders came', async () => {
    const { page, printer, barMode, sent } = await setup([
      { status: true, data: [{ id: 1, gross_total: 5, order_delivery_type: 'pickup' }] },
    ]);
    page.ionViewWillEnter();
    // Checked before flush(), while the answer is still pending: entering the screen must withdraw
    // the print offer at once, and only a list with orders brings it back.
    expect(printer.printReady()).toBe(false);
    await flush();
    expect(sent()).toEqual([{ email: 'a@b.c', password: 'cA==', time: 'today', payment_method: 'both' }]);
    expect(printer.printReady()).toBe(true);
    expect(page.figures.pickupTot).toBe(5);
    expect((page as unknown as { canPrint(): boolean }).canPrint()).toBe(true);
    // Connection and orders stay as they were, so the change in canPrint() comes from the running
    // print alone. The cast is there because the method is protected.
    barMode.printing = true;
    expect((page as unknown as { canPrint(): boolean }).canPrint()).toBe(false);
  });

  it('an empty day shows the empty text and keeps the spinner; a failed answer leaves the list', async () => {
    // The second answer has no status, so the page leaves its handler early and the empty-day flag
    // from the first answer must still stand.
    const { page, printer } = await setup([{ status: true, data: [] }, {}]);
    page.ionViewWillEnter();
    await flush();
    expect([page.noTodayOrders, printer.printReady()]).toEqual([true, false]);
    await page.getTodayOrders();
    expect(page.noTodayOrders).toBe(true);
  });
});

import { registerIcons } from '../../../icons';
import { CatalogueService } from '../../../service/catalogue.service';
import { draw, injectHouse, releaseFrames, screenDoubles, settle } from '../order-cards.testing';

describe('TodayOrderPage drawn', () => {
  beforeEach(() => {
    registerIcons();
    // Installed before the component is made, so that timers started while it is built and drawn
    // run on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => releaseFrames());

  it('draws a long day by the few cards in sight and sums the whole of it', async () => {
    const d = screenDoubles();
    TestBed.configureTestingModule({ providers: d.providers });
    const app = TestBed.inject(AppService);
    const house = injectHouse();
    vi.spyOn(house.monitor, 'getProcessingOrdersCount').mockImplementation(() => undefined);
    vi.spyOn(house.printer, 'offerToConnect').mockImplementation(() => undefined);
    await TestBed.inject(CatalogueService).use('en');
    await TestBed.inject(RequestService).ready;
    await app.ready;
    // The amount 1.005 tells sums of exact values from sums of rounded ones: 5000 × 1.005 = 5025,
    // whereas adding up the 1.00 shown on each card would give 5000.
    const data = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      payment_id: 'T-' + (i + 1),
      gross_total: 1.005,
      order_delivery_type: 'pickup',
    }));
    d.backend.answer('print-app/order-completed/list', { status: true, data });
    const fixture = TestBed.createComponent(TodayOrderPage);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await draw(fixture);
    const el: HTMLElement = fixture.nativeElement;
    const cards = el.querySelectorAll('[data-test="today-card"]');
    expect(cards.length).toBeGreaterThan(0);
    // The lower bound proves that the list was drawn, the upper one that only a window of the 5000
    // orders has cards in the DOM.
    expect(cards.length).toBeLessThan(50);
    expect(cards[0].querySelector('.amount')?.textContent?.trim()).toBe('€ 1.00');
    const total = el.querySelector('[data-figure="allTot"] .figure')?.textContent?.trim();
    expect(total).toBe('€ 5,025.00');
  });
});
