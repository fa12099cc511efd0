/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular';
import { RequestService } from '../../api/request.service';
import { registerIcons } from '../../icons';
import { AppService } from '../../service/app.service';
import { CATALOGUE_LOADER, CatalogueService, Messages } from '../../service/catalogue.service';
import { ScreenDoubles, screenDoubles, settle, House, injectHouse } from './order-cards.testing';
import { OrderPage, formatClock } from './order.page';

const STATUS = 'print-app/restaurant/status';

/** The shipped catalogue files. */
const fileLoader = (code: string): Promise<Messages> =>
  Promise.resolve(JSON.parse(readFileSync(resolve(process.cwd(), `src/assets/lang/${code}.json`), 'utf8')).key);

describe('OrderPage', () => {
  let d: ScreenDoubles;
  let app: AppService;
  let house: House;
  let fixture: ComponentFixture<OrderPage>;
  let page: OrderPage;
  let el: HTMLElement;

  // The fake clock goes in before anything is injected, so each service starts at 09:05 on 7 March
  // 2021 (months count from zero, so 2 is March). The restaurant name must also be stored before
  // the page is created, because the page's constructor reads it.
  beforeEach(async () => {
    registerIcons();
    vi.useFakeTimers({ now: new Date(2021, 2, 7, 9, 5, 0) });
    d = screenDoubles();
    d.settings.values.set('restaurant_name', 'Trattoria Uno');
    // For the same token the provider listed last wins, so the file loader stands after the
    // doubles' own providers.
    TestBed.configureTestingModule({ providers: [...d.providers, { provide: CATALOGUE_LOADER, useValue: fileLoader }] });
    // The child screens are not under test here.
    TestBed.overrideComponent(OrderPage, {
      remove: { imports: [IonRouterOutlet] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    app = TestBed.inject(AppService);
    house = injectHouse();
    vi.spyOn(house.printer, 'ensureConnected').mockImplementation(() => undefined);
    await TestBed.inject(CatalogueService).use('en');
    await TestBed.inject(RequestService).ready;
    await app.ready;
    // One path serves both the read and the write, so the default answer goes by method: a GET
    // reports closed, anything else succeeds. The page starts as "true", so a "false" on screen
    // proves that the answer was applied.
    d.backend.answer(STATUS, (r: { method: string }) =>
      r.method === 'GET' ? { status: true, data: { status: 'false' } } : { status: true, msg: 'ok' },
    );
    // Creating the page runs its constructor but draws nothing; the template first renders at a
    // test's own detectChanges.
    fixture = TestBed.createComponent(OrderPage);
    page = fixture.componentInstance;
    el = fixture.nativeElement;
  });

  // The monitor stops while the fake clock is still installed, since timers made under it have to
  // be cleared by its functions and not by the real ones.
  afterEach(() => {
    house.monitor.stopTimers();
    vi.useRealTimers();
  });

  // No outlet drives the page here, so the entry hook is called by hand. Settling lets the answers
  // arrive before the redraw that shows them.
  async function enter(): Promise<void> {
    page.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
  }

  const q = (sel: string) => el.querySelector<HTMLElement>(sel);
  const tabNames = () => Array.from(el.querySelectorAll<HTMLElement>('.tab')).map((t) => t.dataset['tab']);
  const toggle = (value: 'true' | 'false') => q(value === 'true' ? '[data-test="shop-open"]' : '[data-test="shop-closed"]')!.click();
  // Collects the label of every checked radio, so comparing with a one-element list also proves
  // that the other choice is unchecked.
  const checked = () => Array.from(el.querySelectorAll('[role="radio"][aria-checked="true"]')).map((b) => b.textContent?.trim());

  it.each([
    ['en', 'The restaurant server has not answered since 08:55'],
    ['de', 'Der Restaurant-Server hat seit 08:55 Uhr nicht geantwortet'],
  ])('says (%s) since when the server has been silent, and the bar goes at the next answer', async (lang, text) => {
    await enter();
    // The texts as the catalogue files give them.
    await TestBed.inject(CatalogueService).use(lang);
    expect(q('[data-test="server-silent"]')).toBeNull();
    // The seconds are dropped and not rounded: an answer at 08:55:40 is shown as 08:55.
    house.monitor.serverSilence.answered(new Date(2021, 2, 7, 8, 55, 40));
    // A single failure must not raise the bar; only the second one in a row does.
    house.monitor.serverSilence.failed();
    fixture.detectChanges();
    expect(q('[data-test="server-silent"]')).toBeNull();
    house.monitor.serverSilence.failed();
    fixture.detectChanges();
    expect(q('[data-test="server-silent"]')?.textContent?.trim()).toBe(text);
    // One answer is enough to take the bar away again, whatever number of failures came before it.
    house.monitor.serverSilence.answered();
    fixture.detectChanges();
    expect(q('[data-test="server-silent"]')).toBeNull();
  });

  // January is month 0, so 2 prints as 03 and 11 as 12, and single digits are padded. The last
  // second of the year stays 23:59 and does not roll over.
  it('formats the clock with four blanks on the 24-hour clock', () => {
    expect(formatClock(new Date(2021, 2, 7, 9, 5))).toBe('2021-03-07    09:05');
    expect(formatClock(new Date(2021, 11, 31, 23, 59, 59))).toBe('2021-12-31    23:59');
  });

  it('shows the name, the clock at each redraw, and before the first answer no closed banner', async () => {
    // The entry hook is left out on purpose: no status is requested, so the initial "true" stands.
    // The name comes from a promise started in the constructor, hence the wait and the second
    // redraw.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(q('.restaurant-name')?.textContent?.trim()).toBe('Trattoria Uno');
    expect(q('.clock')?.textContent).toBe('2021-03-07    09:05');
    expect(q('[data-test="closed-banner"]')).toBeNull();
    expect(page.shopStatus).toBe('true');
    vi.setSystemTime(new Date(2021, 2, 7, 23, 59));
    fixture.detectChanges();
    expect(q('.clock')?.textContent).toBe('2021-03-07    23:59');
  });

  it('reads the shop status on entry with only email and password in the query', async () => {
    await enter();
    // Comparing the whole list proves that entry sends exactly one request, with nothing else in
    // its query and no body.
    expect(d.backend.to(STATUS)).toEqual([
      { method: 'GET', path: STATUS, query: { email: 'chef@example.test', password: 'c2VjcmV0' }, body: undefined },
    ]);
    expect(page.shopStatus).toBe('false');
    expect(checked()).toEqual(['Closed']);
    expect(q('[data-test="closed-banner"]')?.textContent?.trim()).toBe('Shop Is closed');
    expect(d.menu.enabled).toEqual([true]);
  });

  it('moving the toggle posts the new status at once and hides the banner; a failed write warns', async () => {
    await enter();
    // shopToggled stores the new value and posts it before any answer exists, so the checks up to
    // the next settle run while the write is still open.
    toggle('true');
    fixture.detectChanges();
    expect(checked()).toEqual(['Open']);
    expect(q('[data-test="closed-banner"]')).toBeNull();
    expect(d.backend.to(STATUS).at(-1)).toMatchObject({
      method: 'POST',
      body: { email: 'chef@example.test', password: 'c2VjcmV0', status: 'true' },
    });
    await settle();
    expect(d.notices.shown).toEqual([]);

    // This answer replaces the one chosen by method, so the coming POST is refused. setShopStatus
    // then only warns; it does not touch shopStatus.
    d.backend.answer(STATUS, { status: false });
    toggle('false');
    fixture.detectChanges();
    expect(q('[data-test="closed-banner"]')).not.toBeNull();
    expect(d.backend.to(STATUS).at(-1)!.body).toEqual({
      email: 'chef@example.test',
      password: 'c2VjcmV0',
      status: 'false',
    });
    await settle();
    expect(d.notices.shown).toEqual([['fail', 'Status change is faild']]);
    // The toggle is not moved back.
    expect(page.shopStatus).toBe('false');
  });

  it('a failed read leaves the status as it was', async () => {
    d.backend.answer(STATUS, new Error('down'));
    await enter();
    expect(page.shopStatus).toBe('true');
    // The refusal carries a status value all the same. getShopStatus takes the value only when the
    // answer's own status is true, so this "false" is ignored.
    d.backend.answer(STATUS, { status: false, data: { status: 'false' } });
    await enter();
    expect(page.shopStatus).toBe('true');
  });

  it('shows the offline notice, the closed banner above the printer bar, and the bar leads to /print', async () => {
    app.internetConnection = false;
    house.printer.connected.set(false);
    await enter();
    expect(q('[data-test="no-internet"]')?.textContent?.trim()).toBe('No internet connection');
    const banner = q('[data-test="closed-banner"]')!;
    const bar = q('[data-test="printer-bar"]')!;
    expect(bar.textContent?.trim()).toBe('Printer not connected');
    // The result is a bit mask, so the FOLLOWING bit is tested with & and not by equality. It is
    // set when the bar comes after the banner in the document.
    expect(banner.compareDocumentPosition(bar) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    bar.click();
    expect(d.nav.calls).toEqual([['forward', '/print']]);

    app.internetConnection = true;
    house.printer.connected.set(true);
    fixture.detectChanges();
    // The offline notice keeps its element and only loses its text, while the printer bar leaves
    // the document altogether; hence the two different checks.
    expect(q('[data-test="no-internet"]')?.textContent?.trim()).toBe('');
    expect(q('[data-test="printer-bar"]')).toBeNull();
  });

  it('has four tabs with the two badges, and the table-orders tab only in bar mode', async () => {
    // Zero is a count worth showing: badge returns null only for tabs without a counter, so 0
    // appears as "0" and today's tab has no badge.
    house.monitor.pendingCount.set(3);
    house.monitor.processingCount.set(0);
    await enter();
    expect(tabNames()).toEqual(['pending_orders', 'order_processing', 'today_orders', 'reject_orders']);
    const badge = (name: string) => q(`[data-tab="${name}"] ion-badge`)?.textContent?.trim();
    expect([badge('pending_orders'), badge('order_processing'), badge('today_orders')]).toEqual(['3', '0', undefined]);
    expect(q('.tab.selected')?.dataset['tab']).toBe('order_processing');
    expect(Array.from(el.querySelectorAll('.tab-label')).map((l) => l.textContent?.trim())).toEqual([
      'Pending',
      'Processing',
      'Today',
      'Rejected',
    ]);

    // tabs() then returns the full list, so the fifth tab appears at the end on the next redraw,
    // without a new entry.
    house.barMode.enabled.set(true);
    house.monitor.processingCount.set(12);
    fixture.detectChanges();
    expect(tabNames()).toEqual(['pending_orders', 'order_processing', 'today_orders', 'reject_orders', 'table_order']);
    expect(badge('order_processing')).toBe('12');
    house.barMode.enabled.set(false);
    fixture.detectChanges();
    expect(tabNames()).toHaveLength(4);
  });

  it('switching tabs navigates without reading the shop status again; entering again does', async () => {
    await enter();
    // Counts only GETs, since writes use the same path.
    const reads = () => d.backend.to(STATUS).filter((r) => r.method === 'GET').length;
    expect(reads()).toBe(1);
    q('[data-tab="pending_orders"]')!.click();
    fixture.detectChanges();
    expect(q('.tab.selected')?.dataset['tab']).toBe('pending_orders');
    page.goToPage('reject_orders');
    // A name that matches no tab falls back to the processing tab, which accounts for the third
    // navigation below.
    page.goToPage('nonsense');
    await settle();
    expect(d.nav.calls.map((c) => c[1])).toEqual(['/order/pending-order', '/order/reject-order', '/order/order-processing']);
    expect(page.tabName).toBe('order_processing');
    expect(reads()).toBe(1);

    // The chosen tab does not survive the next entry: ionViewWillEnter works it out from the
    // router's address and falls back to processing when no tab route matches.
    page.goToPage('today_orders');
    await enter();
    expect(reads()).toBe(2);
    expect(page.tabName).toBe('order_processing');
  });

  it('checks the printer link on entry only when a printer is remembered', async () => {
    await enter();
    expect(house.printer.ensureConnected).not.toHaveBeenCalled();
    // Any stored value counts as a remembered printer. The spy's count runs over both entries, so
    // one call in total belongs to the second.
    d.printers.values.set('printer', '00:11:22:33:44:55');
    await enter();
    expect(house.printer.ensureConnected).toHaveBeenCalledTimes(1);
  });
});
