/*
 * Checks the pending-orders screen against doubles: its entry work, the sections per day, the
 * texts and colours of the cards, and the tap that opens an order. The monitor's fetching methods
 * are replaced by empty spies, and the tests write its pendingDays through setDay as if an answer
 * had come. Entering runs the hook, settles the promises and redraws; after that a change of data
 * or clock needs only another redraw. The clock stands at noon on 7 March 2021, and the dates in
 * the sample orders are chosen relative to it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Order } from '../../../api/records';
import { RequestService } from '../../../api/request.service';
import { AppService } from '../../../service/app.service';
import type { PendingDay, PendingDays } from '../../../service/order-monitor';
import { CatalogueService } from '../../../service/catalogue.service';
import { registerIcons } from '../../../icons';
import { ScreenDoubles, screenDoubles, settle, House, injectHouse } from '../order-cards.testing';
import { PendingOrderPage } from './pending-order.page';

/**
 * By default an ASAP order created an hour before the fake noon, so it is neither from an earlier
 * day nor overdue. The extra fields are spread last and win over the defaults.
 */
function order(id: number, extra: Partial<Order> = {}): Order {
  return {
    id,
    payment_id: 'P-' + id,
    payment_type: 'cod',
    order_delivery_type: 'delivery',
    delivery_time: 'asap',
    created_at: '2021-03-07T11:00:00.000000',
    gross_total: 19.9,
    ...extra,
  };
}

/** Sets one day of the monitor's pending list, as an answer would. */
function setDay(house: House, name: keyof PendingDays, day: Partial<PendingDay>): void {
  // Copies both the outer object and the one day, because a signal treats the same reference as
  // unchanged. Fields not given stay: passing only hasOrders: false keeps that day's orders and
  // key.
  house.monitor.pendingDays.update((d) => ({ ...d, [name]: { ...d[name], ...day } }));
}

describe('PendingOrderPage', () => {
  let d: ScreenDoubles;
  let app: AppService;
  let house: House;
  let fixture: ComponentFixture<PendingOrderPage>;
  let el: HTMLElement;

  beforeEach(async () => {
    registerIcons();
    vi.useFakeTimers({ now: new Date(2021, 2, 7, 12, 0, 0) });
    d = screenDoubles();
    TestBed.configureTestingModule({ providers: d.providers });
    app = TestBed.inject(AppService);
    house = injectHouse();
    // With real fetches, entering could overwrite the days a test has set. The spies also let the
    // tests count the calls and see which order was opened without a dialog appearing.
    for (const name of ['getPendingOrders', 'getProcessingOrdersCount', 'openDialog'] as const) {
      vi.spyOn(house.monitor, name).mockImplementation(() => undefined);
    }
    vi.spyOn(house.printer, 'offerToConnect').mockImplementation(() => undefined);
    await TestBed.inject(CatalogueService).use('en');
    await TestBed.inject(RequestService).ready;
    await app.ready;
    fixture = TestBed.createComponent(PendingOrderPage);
    el = fixture.nativeElement;
  });

  afterEach(() => {
    house.monitor.stopTimers();
    vi.useRealTimers();
  });

  async function enter(): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
  }

  const headers = () => Array.from(el.querySelectorAll('.section-header')).map((h) => h.textContent?.trim());
  const cards = () => Array.from(el.querySelectorAll<HTMLElement>('[data-test="pending-card"]'));
  // Gives undefined when the card has no such cell and an empty string when the cell is there but
  // blank; the last test relies on that difference.
  const cell = (card: HTMLElement, name: string) => card.querySelector('.' + name)?.textContent?.trim();

  it('on entry clears the ring flag, restores the seen list, runs count and pending check, checks the printer', async () => {
    // Set to true first, so that finding false afterwards shows that entry cleared it.
    house.ring.ringing = true;
    d.settings.values.set('openPendingOrders', [3, 4]);
    await enter();
    expect(house.ring.ringing).toBe(false);
    expect(house.dialogs.seen).toEqual([3, 4]);
    expect(house.monitor.getProcessingOrdersCount).toHaveBeenCalledTimes(1);
    expect(house.monitor.getPendingOrders).toHaveBeenCalledTimes(1);
    expect(house.printer.offerToConnect).toHaveBeenCalledTimes(1);
    expect(app.currency).toBe('€');
  });

  it('keeps the seen list when nothing is stored', async () => {
    // With no stored list, entry must leave the one in memory alone and not replace it with an
    // empty one.
    house.dialogs.seen = [9];
    await enter();
    expect(house.dialogs.seen).toEqual([9]);
  });

  it('with no pending orders shows only the empty text', async () => {
    await enter();
    expect(headers()).toEqual([]);
    expect(el.querySelector('.empty-text')?.textContent?.trim()).toBe('No orders at the moment');
  });

  it('only a third-day bucket: one section headed by its day key', async () => {
    setDay(house, 'third', { key: 'Tuesday 09.03.', orders: [order(1, { delivery_time: '2021-03-09 12:30:00' })], hasOrders: true });
    await enter();
    expect(headers()).toEqual(['Tuesday 09.03.']);
    expect(el.querySelector('.empty-text')).toBeNull();
    const [c] = cards();
    expect([cell(c, 'date'), cell(c, 'payment'), cell(c, 'payment-id')]).toEqual(['2021-03-09', 'Cash on delivery', 'P-1']);
    // The delivery time is split at its blank into the date and time cells, and 19.9 is written
    // with two decimals after the currency sign.
    expect([cell(c, 'time'), cell(c, 'delivery'), cell(c, 'amount')]).toEqual(['12:30:00', 'Delivery', '€ 19.90']);
    expect(c.querySelector('ion-icon.waiting-icon')).not.toBeNull();
    expect(c.classList).toContain('live-order-bg-success');
  });

  it('draws the five days in order with their headers and follows the monitor on every redraw', async () => {
    // Both orders are ASAP, but the second was created the evening before, which is what makes it
    // overdue.
    setDay(house, 'today', {
      orders: [order(1), order(2, { created_at: '2021-03-06T22:00:00.000000', payment_type: 'stripe' })],
      hasOrders: true,
    });
    setDay(house, 'tomorrow', { orders: [order(3, { delivery_time: '2021-03-08 19:00' })], hasOrders: true });
    setDay(house, 'third', { key: 'Di 09.03.', orders: [order(4, { delivery_time: '2021-03-09 19:00' })], hasOrders: true });
    setDay(house, 'fourth', { key: 'Mi 10.03.', orders: [order(5, { delivery_time: '2021-03-10 19:00' })], hasOrders: true });
    setDay(house, 'fifth', { key: 'Do 11.03.', orders: [order(6, { delivery_time: '2021-03-11 19:00' })], hasOrders: true });
    await enter();
    expect(headers()).toEqual(['Today', 'Tomorrow', 'Di 09.03.', 'Mi 10.03.', 'Do 11.03.']);
    const c = cards();
    expect(c.map((x) => cell(x, 'payment-id'))).toEqual(['P-1', 'P-2', 'P-3', 'P-4', 'P-5', 'P-6']);
    // ASAP today: white with "ASAP" in both cells; ASAP from yesterday: red.
    expect([cell(c[0], 'date'), cell(c[0], 'time')]).toEqual(['ASAP', 'ASAP']);
    // The pattern covers every day colour and the overdue class at once, so the plain ASAP card
    // must carry none of them.
    expect(c[0].className).not.toMatch(/live-order|pastProcessing/);
    expect(c[1].classList).toContain('pastProcessingOrders');
    expect(cell(c[1], 'payment')).toBe('Stripe');
    // Today's two cards are skipped. The colour is not tied to the bucket: the third day gets
    // success when it is alone on screen, as in the test before, but info here, where tomorrow is
    // shown ahead of it.
    expect(c.slice(2).map((x) => x.className.match(/live-order-bg-\w+/)?.[0])).toEqual([
      'live-order-bg-success',
      'live-order-bg-info',
      'live-order-bg-primary',
      'live-order-bg-warning',
    ]);

    // The next answer drops today's bucket: the screen follows without being entered again.
    setDay(house, 'today', { hasOrders: false });
    // Today's orders are still in the list; the cleared hasOrders flag alone removes the section.
    fixture.detectChanges();
    expect(headers()).toEqual(['Tomorrow', 'Di 09.03.', 'Mi 10.03.', 'Do 11.03.']);
  });

  it('a pre-order for 19:00 today turns red from the first redraw after 19:00', async () => {
    setDay(house, 'today', { orders: [order(1, { delivery_time: '2021-03-07 19:00:00' })], hasOrders: true });
    await enter();
    expect(cards()[0].classList).not.toContain('pastProcessingOrders');
    // Moving the system time fires no timers, so the card can turn red only because the redraw
    // compares with the clock again.
    vi.setSystemTime(new Date(2021, 2, 7, 19, 0, 30));
    fixture.detectChanges();
    expect(cards()[0].classList).toContain('pastProcessingOrders');
  });

  it('a tap anywhere on a card opens it through the monitor in pending mode', async () => {
    const o = order(7);
    setDay(house, 'today', { orders: [o], hasOrders: true });
    await enter();
    // The click lands on an inner cell and has to bubble up to the card.
    cards()[0].querySelector<HTMLElement>('.amount')!.click();
    expect(house.monitor.openDialog).toHaveBeenCalledWith(o, 'pending');
  });

  it('shows no labels and no ASAP text until the catalogue has loaded', async () => {
    // Discards the module and page made in beforeEach, whose catalogue is already loaded. The
    // doubles, services and fixture from there belong to the old module, so this test makes its
    // own.
    TestBed.resetTestingModule();
    const late = screenDoubles();
    let load!: () => void;
    // The promise runs its callback at once, so load is assigned before it is called further down.
    const gate = new Promise<void>((r) => (load = r));
    TestBed.configureTestingModule({
      providers: [...late.providers],
    });
    const h = injectHouse();
    vi.spyOn(h.monitor, 'getPendingOrders').mockImplementation(() => undefined);
    vi.spyOn(h.monitor, 'getProcessingOrdersCount').mockImplementation(() => undefined);
    vi.spyOn(h.printer, 'offerToConnect').mockImplementation(() => undefined);
    setDay(h, 'today', { orders: [order(1)], hasOrders: true });
    const f = TestBed.createComponent(PendingOrderPage);
    f.componentInstance.ionViewWillEnter();
    await settle(200);
    f.detectChanges();
    const c = f.nativeElement.querySelector('[data-test="pending-card"]') as HTMLElement;
    // Blank strings, not undefined: the card and its cells are drawn, only their texts are held
    // back.
    expect([cell(c, 'date'), cell(c, 'time'), cell(c, 'payment'), cell(c, 'delivery')]).toEqual(['', '', '', '']);
    // Within 50 ms of the catalogue arriving the texts show.
    gate.then(() => TestBed.inject(CatalogueService).use('en'));
    // Opens the gate, and only then does the catalogue start to load.
    load();
    await settle(60);
    f.detectChanges();
    // Reads the card found before the load, so the texts must be filled into the existing element.
    expect([cell(c, 'date'), cell(c, 'payment')]).toEqual(['ASAP', 'Cash on delivery']);
    // The shared afterEach stops only the first module's monitor, so this one is stopped here.
    h.monitor.stopTimers();
  });
});
