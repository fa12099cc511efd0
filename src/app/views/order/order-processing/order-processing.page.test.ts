/*
 * Runs the order-processing page against doubles for the back end, network, dialogs, alerts,
 * notices and navigation, under a fake clock. The shared setup builds the services and scripts an
 * empty list; a test then changes answers or state before calling enter(), which creates the page
 * and triggers its entry. From there a test acts through the DOM, the event channel or the
 * doubles, redraws, and compares cards, requests, notices and events. An answer has to be scripted
 * before the step that sends its request, or held and released later when the state in between is
 * what matters.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Order } from '../../../api/records';
import { RequestService } from '../../../api/request.service';
import { AppEvent, AppEvents } from '../../../service/app-events';
import { AppService } from '../../../service/app.service';
import { CATALOGUE_LOADER, CatalogueService, Messages } from '../../../service/catalogue.service';
import { registerIcons } from '../../../icons';
import { EN_TEXTS, ScreenDoubles, draw, releaseFrames, screenDoubles, settle, House, injectHouse } from '../order-cards.testing';
import { NO_INTERNET_NOTICE, OrderProcessingPage } from './order-processing.page';

const LIST = 'print-app/order-accepted/list';
const STATUS = 'print-app/order/status';

/**
 * Starts from the English texts, so a key not overridden here still has a value after the switch.
 * The keys replaced are the payment label and the confirmation texts that the language test reads.
 */
const DE_TEXTS: Messages = {
  ...EN_TEXTS,
  cod_full: 'Bar',
  are_you_sure_completed: 'Sind Sie sicher, dass Sie diesen Auftragsstatus abschließen möchten',
  yes: 'Ja',
  no: 'Nein',
};

/**
 * `extra` is spread last and so wins over the defaults. Without it the order is due at 18:30,
 * later than the fake noon of the same day, so its card gets no colour class; order(7) has the
 * payment_id P-7.
 */
function order(id: number, extra: Partial<Order> = {}): Order {
  return {
    id,
    payment_id: 'P-' + id,
    payment_type: 'paypal',
    order_delivery_type: 'pickup',
    delivery_time_resturent: '2021-03-07 18:30:00',
    gross_total: 1234.5,
    ...extra,
  };
}

describe('OrderProcessingPage', () => {
  let d: ScreenDoubles;
  let app: AppService;
  let house: House;
  let events: AppEvent[];
  let fixture: ComponentFixture<OrderProcessingPage>;
  let page: OrderProcessingPage;
  let el: HTMLElement;

  beforeEach(async () => {
    registerIcons();
    // Date counts months from 0, so this is noon on 7 March 2021, local time. It lies between the
    // due times 11:45 and 18:30 used below, and the expected card colours depend on that.
    vi.useFakeTimers({ now: new Date(2021, 2, 7, 12, 0, 0) });
    d = screenDoubles();
    const texts = (code: string) => Promise.resolve(code === 'de' ? DE_TEXTS : EN_TEXTS);
    TestBed.configureTestingModule({ providers: [...d.providers, { provide: CATALOGUE_LOADER, useValue: texts }] });
    app = TestBed.inject(AppService);
    house = injectHouse();
    // The monitor's own poll, which the entry starts, is not under test here.
    for (const name of ['getPendingOrders', 'getProcessingOrdersCount', 'start'] as const) {
      // The stubs do nothing but still record their calls, which is how the tests count reloads.
      // stopTimers is left as it is, so afterEach calls the unstubbed method.
      vi.spyOn(house.monitor, name).mockImplementation(() => undefined);
    }
    vi.spyOn(house.printer, 'offerToConnect').mockImplementation(() => undefined);
    for (const name of ['start', 'stop'] as const) vi.spyOn(house.barMode, name).mockImplementation(() => undefined);
    events = [];
    // The variable outlives a test, and enter() creates a page only while it is empty. A value
    // left from the test before would make enter() reuse a page that belongs to the previous
    // TestBed.
    fixture = undefined as unknown as ComponentFixture<OrderProcessingPage>;
    TestBed.inject(AppEvents).listen((v) => events.push(v));
    await TestBed.inject(CatalogueService).use('en');
    await TestBed.inject(RequestService).ready;
    await app.ready;
    d.backend.answer(LIST, { status: true, data: [] });
  });

  afterEach(() => {
    house.monitor.stopTimers();
    releaseFrames();
  });

  // Creates the page on the first call and enters the same one again on later calls. No Ionic
  // router runs here, so the entry hook is called by hand; settle() comes before draw() so that
  // the cards are drawn from the answered list.
  async function enter(): Promise<void> {
    if (!fixture) {
      fixture = TestBed.createComponent(OrderProcessingPage);
      page = fixture.componentInstance;
      el = fixture.nativeElement;
    }
    page.ionViewWillEnter();
    await settle();
    await draw(fixture);
  }

  const cards = () => Array.from(el.querySelectorAll<HTMLElement>('[data-test="processing-card"]'));
  const refreshButton = () => el.querySelector<HTMLElement>('.refresh-button');

  it('on entry loads count and list with the credentials, starts the monitor, keeps the screen awake', async () => {
    await enter();
    // Status and id are empty because nothing has been completed on this page yet. Comparing the
    // whole array also proves that entry sends exactly one list request.
    expect(d.backend.to(LIST)).toEqual([
      {
        method: 'POST',
        path: LIST,
        query: {},
        body: { status: '', id: '', email: 'chef@example.test', password: 'c2VjcmV0' },
      },
    ]);
    expect(house.monitor.getProcessingOrdersCount).toHaveBeenCalled();
    expect(events).toContain('triggerModelPopUp');
    expect(d.wakeLock.awake).toBe(true);
    expect(d.textZoom.ignored).toBe(true);
    expect(house.printer.offerToConnect).toHaveBeenCalled();
    expect(house.barMode.stop).toHaveBeenCalled();
    expect(house.barMode.start).not.toHaveBeenCalled();
    expect(app.currency).toBe('€');
    expect(d.nav.calls).toEqual([]);
  });

  it('marks the card of an order whose receipt has not printed, read back from the store after a reload', async () => {
    // As a reload finds them: stored by an earlier run, as text.
    TestBed.resetTestingModule();
    // The stored ids must be in place before the receipt service reads them, hence new doubles and
    // a new injector. That also drops the stubs and the list answer from beforeEach, so the ones
    // needed are set again.
    d = screenDoubles({ not_printed: 'Not printed' });
    // Stored as the text '2' while the order's id is the number 2; the mark has to appear all the
    // same.
    d.settings.values.set('notPrintedOrders', ['2']);
    TestBed.configureTestingModule({ providers: d.providers });
    app = TestBed.inject(AppService);
    house = injectHouse();
    vi.spyOn(house.monitor, 'getPendingOrders').mockImplementation(() => undefined);
    vi.spyOn(house.printer, 'offerToConnect').mockImplementation(() => undefined);
    await TestBed.inject(CatalogueService).use('en');
    await app.ready;
    await house.receipts.unprinted.ready;
    d.backend.answer(LIST, { status: true, data: [order(1), order(2)] });
    await enter();
    const marks = cards().map((c) => c.querySelector('[data-test="not-printed"]')?.textContent?.trim() ?? null);
    expect(marks).toEqual([null, 'Not printed']);
    house.receipts.unprinted.clear(2);
    fixture.detectChanges();
    expect(el.querySelectorAll('[data-test="not-printed"]').length).toBe(0);
  });

  it('starts the bar-mode print loop on entry while bar mode is on', async () => {
    house.barMode.enabled.set(true);
    await enter();
    expect(house.barMode.start).toHaveBeenCalledTimes(1);
    expect(house.barMode.stop).not.toHaveBeenCalled();
  });

  // At noon on 7 March, order 1 (11:45 that day) is late, order 2 (18:30) gets no extra class and
  // order 3 (the next day) gets the success class. The type 'points' has no label, so its payment
  // text is empty rather than the raw value.
  it('shows the answer in order with labels, parts of the due time, amounts and colours', async () => {
    d.backend.answer(LIST, {
      status: true,
      data: [
        order(1, { delivery_time_resturent: '2021-03-07 11:45:00', payment_type: 'stripe', order_delivery_type: 'delivery' }),
        order(2),
        order(3, { delivery_time_resturent: '2021-03-08 10:00:00', payment_type: 'points', order_delivery_type: 'dine_in' }),
      ],
    });
    await enter();
    const c = cards();
    expect(c.map((x) => x.querySelector('.payment-id')?.textContent?.trim())).toEqual(['P-1', 'P-2', 'P-3']);
    const texts = (x: HTMLElement) =>
      ['date', 'payment', 'time', 'delivery', 'amount'].map((k) => x.querySelector('.' + k)?.textContent?.trim());
    expect(texts(c[0])).toEqual(['2021-03-07', 'Stripe', '11:45:00', 'Delivery', '€ 1,234.50']);
    expect(texts(c[1])).toEqual(['2021-03-07', 'PayPal', '18:30:00', 'Pickup', '€ 1,234.50']);
    expect(texts(c[2])).toEqual(['2021-03-08', '', '10:00:00', 'Dine in', '€ 1,234.50']);
    expect(c[0].classList).toContain('pastProcessingOrders');
    expect(c[1].className.trim()).toBe('order-card');
    expect(c[2].classList).toContain('live-order-bg-success');
    expect(house.monitor.getPendingOrders).toHaveBeenCalledTimes(1);
    expect(el.textContent).not.toContain('No orders at the moment');

    // 18:30 passes: the next redraw turns the card red.
    vi.setSystemTime(new Date(2021, 2, 7, 18, 31));
    // Nothing is loaded again here: the class is worked out at drawing time, so moving the clock
    // and redrawing is enough.
    await draw(fixture);
    expect(cards()[1].classList).toContain('pastProcessingOrders');
  });

  it('an empty answer shows the empty text and no cards', async () => {
    await enter();
    expect(cards()).toHaveLength(0);
    expect(el.querySelector('.empty-text')?.textContent?.trim()).toBe('No orders at the moment');
    expect(page.noProcessingOrders).toBe(true);
  });

  it('draws a long list by the few cards in sight, from its start', async () => {
    d.backend.answer(LIST, { status: true, data: Array.from({ length: 20_000 }, (_, i) => order(i + 1)) });
    await enter();
    const ids = cards().map((x) => x.querySelector('.payment-id')?.textContent?.trim());
    // The exact number of cards depends on the height of the viewport, so the bounds are loose, 1
    // to 49, while the page itself still holds the whole list.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThan(50);
    expect(ids[0]).toBe('P-1');
    expect(page.processingOrders).toHaveLength(20_000);
  });

  it.each([
    ['a refusal other than 401', { status: false, code: '500' }],
    ['a transport failure', new Error('offline')],
    ['a body that is not an answer', 'oops'],
  ])('after %s the list keeps what it showed and the button comes back', async (_label, failure) => {
    // This first load accounts for the single getPendingOrders call expected at the end; the
    // failed reload must add none.
    d.backend.answer(LIST, { status: true, data: [order(1)] });
    await enter();
    d.backend.answer(LIST, failure);
    refreshButton()!.click();
    // The loading flag is set within the click itself, so one change detection, before the answer
    // is handled, already hides the button.
    fixture.detectChanges();
    expect(refreshButton()).toBeNull();
    await settle();
    await draw(fixture);
    expect(cards()).toHaveLength(1);
    expect(refreshButton()).not.toBeNull();
    expect(house.monitor.getPendingOrders).toHaveBeenCalledTimes(1);
    expect(d.settings.values.get('api_url')).toBe('http://backend.test/');
  });

  it('a 401 stops the monitor, erases the settings store but not the printer, and leaves for login', async () => {
    d.printers.values.set('printer', 'AA:BB');
    // start is stubbed, so the state of a running monitor is set by hand, with a fake timer that
    // records its cancelling.
    house.monitor.running = true;
    const poll = { cancel: vi.fn() };
    house.monitor.pollTimer = poll;
    d.backend.answer(LIST, { status: false, code: '401' });
    await enter();
    expect(poll.cancel).toHaveBeenCalled();
    expect(house.monitor.running).toBe(false);
    expect(d.settings.values.size).toBe(0);
    expect(d.printers.values.get('printer')).toBe('AA:BB');
    expect(d.nav.calls).toContainEqual(['root', '/login']);
    expect(d.backend.sent.some((r) => r.path === 'print-app/logout')).toBe(false);
  });

  it('two quick taps on refresh send one request; the button hides while loading', async () => {
    await enter();
    d.backend.hold(LIST);
    const button = refreshButton()!;
    button.click();
    // Both taps hit the same element before any redraw, so hiding the button cannot stop the
    // second one; the page's loading flag does. Entry's request and one from the taps make the two
    // counted below.
    button.click();
    await draw(fixture);
    expect(refreshButton()).toBeNull();
    expect(d.backend.to(LIST)).toHaveLength(2);
    d.backend.release(LIST, { status: true, data: [order(5)] });
    await settle();
    await draw(fixture);
    expect(refreshButton()).not.toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it('completion asks first, shows a spinner, and on success reloads and reports the message', async () => {
    d.backend.answer(LIST, { status: true, data: [order(7), order(8)] });
    await enter();
    d.backend.hold(STATUS);
    cards()[1].querySelector<HTMLElement>('[data-test="complete-cell"]')!.click();
    await settle();
    // The complete cell lies inside the card, whose own click opens the order dialog; a tap on the
    // cell must not open it as well.
    expect(d.dialogs.presented).toBe(0);
    const alert = d.alerts.created[0];
    expect(alert.header).toBe('Are you sure do you want to complete this order status.?');
    expect(alert.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);

    // No carries no handler, so nothing is sent. The double still lets Yes be tapped on the same
    // alert afterwards.
    d.alerts.tap('No');
    expect(d.backend.to(STATUS)).toHaveLength(0);

    d.alerts.tap('Yes');
    await draw(fixture);
    expect(cards()[1].querySelector('ion-spinner')).not.toBeNull();
    expect(cards()[0].querySelector('ion-spinner')).toBeNull();
    expect(d.backend.to(STATUS)[0].body).toEqual({
      id: 8,
      status: 'completed',
      email: 'chef@example.test',
      password: 'c2VjcmV0',
    });

    // Scripted before the status answer is released, because a successful completion reloads the
    // list at once. Order 8 is missing from it, hence the single card at the end.
    d.backend.answer(LIST, { status: true, data: [order(7)] });
    const countsBefore = vi.mocked(house.monitor.getProcessingOrdersCount).mock.calls.length;
    d.backend.release(STATUS, { status: true, msg: 'Order completed' });
    await settle();
    await draw(fixture);
    expect(events).toContain('processing-refresh');
    // Once through the event, once more on its own.
    expect(vi.mocked(house.monitor.getProcessingOrdersCount).mock.calls.length - countsBefore).toBe(2);
    expect(d.notices.shown).toEqual([['success', 'Order completed']]);
    expect(cards()).toHaveLength(1);
    // The completion's fields stay in the body of later list loads.
    expect(d.backend.to(LIST).at(-1)!.body).toMatchObject({ status: 'completed', id: 8 });
  });

  it('a failed completion puts the button back without a notice', async () => {
    d.backend.answer(LIST, { status: true, data: [order(7)] });
    await enter();
    // The refusal carries a message, yet no notice may appear: only a successful completion
    // reports its msg.
    d.backend.answer(STATUS, { status: false, msg: 'nope' });
    cards()[0].querySelector<HTMLElement>('[data-test="complete-cell"]')!.click();
    await settle();
    d.alerts.tap('Yes');
    await settle();
    await draw(fixture);
    expect(cards()[0].querySelector('ion-spinner')).toBeNull();
    expect(cards()[0].querySelector('.complete-button')).not.toBeNull();
    expect(d.notices.shown).toEqual([]);
    expect(events).not.toContain('processing-refresh');
  });

  it('a tap on a card opens the dialog in processing mode; its closing reloads count and list', async () => {
    const o = order(9);
    d.backend.answer(LIST, { status: true, data: [o] });
    await enter();
    const listCalls = d.backend.to(LIST).length;
    cards()[0].click();
    // Expected straight after the click, before anything is awaited: the page claims the order
    // first and opens the dialog afterwards.
    expect(house.dialogs.popupOpen).toBe(true);
    expect(d.dialogs.requests[0]).toMatchObject({ order: o, mode: 'processing' });
    await settle();
    expect(d.dialogs.presented).toBe(1);
    const counts = vi.mocked(house.monitor.getProcessingOrdersCount).mock.calls.length;
    d.dialogs.close();
    await settle();
    expect(house.dialogs.popupOpen).toBe(false);
    expect(vi.mocked(house.monitor.getProcessingOrdersCount).mock.calls.length).toBe(counts + 1);
    expect(d.backend.to(LIST).length).toBe(listCalls + 1);
    expect(house.dialogs.seen).toEqual([]);
  });

  it('reloads on "processing-refresh" while it exists, and stops listening once destroyed', async () => {
    await enter();
    const before = d.backend.to(LIST).length;
    app.sendEvent('processing-refresh');
    expect(d.backend.to(LIST).length).toBe(before + 1);
    fixture.destroy();
    app.sendEvent('processing-refresh');
    expect(d.backend.to(LIST).length).toBe(before + 1);
  });

  it('warns once with the fixed text when the network goes, and follows it back; the watch ends with the screen', async () => {
    await enter();
    d.network.setOnline(false);
    expect(d.notices.shown).toEqual([['fail', NO_INTERNET_NOTICE]]);
    expect(NO_INTERNET_NOTICE).toBe('No internet connection');
    expect(app.internetConnection).toBe(false);
    d.network.setOnline(true);
    expect(app.internetConnection).toBe(true);
    expect(d.notices.shown).toHaveLength(1);
    expect(d.network.watcherCount).toBe(1);
    fixture.destroy();
    expect(d.network.watcherCount).toBe(0);
  });

  it('entered while offline, it opens the Wi-Fi screen', async () => {
    d.network.setOnline(false);
    await enter();
    expect(d.nav.calls).toEqual([['forward', '/wifi']]);
  });

  it('its labels and its confirmation follow a language switch at once: no event, no time passing, no re-entry', async () => {
    d.backend.answer(LIST, { status: true, data: [order(1, { payment_type: 'cod' })] });
    await enter();
    expect(cards()[0].querySelector('.payment')?.textContent?.trim()).toBe('Cash on delivery');
    // The clock is fake and does not move from here: no poll can bring the new texts.
    await TestBed.inject(CatalogueService).use('de');
    fixture.detectChanges();
    expect(cards()[0].querySelector('.payment')?.textContent?.trim()).toBe('Bar');
    // Called directly instead of through a tap. The texts are read as the alert is built, so they
    // are already German, with the page's own '.?' appended.
    await page.confirm(page.processingOrders![0]);
    const alert = d.alerts.created[d.alerts.created.length - 1];
    expect([alert.header, alert.buttons.map((b) => b.text)]).toEqual([
      'Sind Sie sicher, dass Sie diesen Auftragsstatus abschließen möchten.?',
      ['Nein', 'Ja'],
    ]);
    expect(events).not.toContain('langChange');
  });
});
