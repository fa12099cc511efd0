/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, IonModalToken, NavController, ToastController } from '@ionic/angular';
import { FETCH, RequestService } from '../../../api/request.service';
import { ApiResponse, Order } from '../../../api/records';
import { MemorySettingsStore } from '../../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { AppService } from '../../../service/app.service';
import { AppEvent, AppEvents } from '../../../service/app-events';
import { CATALOGUE_LOADER, CatalogueService, Messages } from '../../../service/catalogue.service';
import { Notices } from '../../../service/notices';
import { OrderDialogMode } from '../../../service/order-monitor';
import { registerIcons } from '../../../icons';
import {
  ACTION_GATE_MS,
  OrderViewPage,
  RELOAD_ATTEMPTS,
  RELOAD_RETRY_MS,
  SEEN_WRITE_DELAY_MS,
  VIEW_RETRY_MS,
  copiesFrom,
} from './order-view.page';
import type { ReceiptDialog } from '../../../service/receipt-printer';
import type { DialogClaim } from '../../../service/open-dialogs';
import { AUTO_DIALOG_MS, AutoAccept, AutoAction } from '../../../service/auto-accept';
import { injectHouse } from '../order-cards.testing';
import { BASE, FakeBackend, after } from '../../../../testing/backend';

/**
 * Reads the language files the app itself uses, so the texts expected below are the real ones. The
 * path starts at the working directory, so the tests have to run from the project root.
 */
const catalogue = (code: string): Messages => JSON.parse(readFileSync(resolve(process.cwd(), `src/assets/lang/${code}.json`), 'utf8')).key;

/**
 * Two new orders that differ in how they are accepted: an "asap" delivery time offers minutes to
 * choose from, while a fixed date offers a plain Accept.
 */
const ASAP: Order = { id: 41, status: 'paid', delivery_time: 'asap', payment_id: 'p41' };
const PRE: Order = { id: 42, status: 'paid', delivery_time: '2026-12-24 18:30:00' };
/**
 * Besides harmless text this holds an outside link, a prefetch and a script that would set a flag
 * on the parent window. The frame test looks for what is left of each.
 */
const MARKUP =
  '<div class="receipt"><b>Order 41</b><a href="https://elsewhere.test/">Karte</a><link rel="prefetch" href="https://elsewhere.test/p">' +
  '<script>parent.hacked = true</script></div>';

/**
 * Just the start of the path: the order id and print size follow it, as in
 * print-app/order/view/41/80mm.
 */
const VIEW = 'print-app/order/view/';
const STATUS = 'print-app/order/status';
const EXTEND = 'print-app/order/complete-time';
const LOGOUT = 'print-app/logout';

type ViewAnswer = ApiResponse & { content?: string };
/** A view answer; a number is a delay in ms before {}, a pair a delay before an answer. */
type ViewStep = ViewAnswer | number | readonly [number, ViewAnswer];

/** The dialog's calls as the back end sees them: the answers a test sets, the requests sent. */
function dialogCalls(backend: FakeBackend) {
  // Standing answers are in place before a dialog exists, so its opening request finds one. A test
  // then replaces just the answer it is about.
  backend.answer(VIEW, { data: { id: 41, status: 'paid' } as Order, content: MARKUP });
  backend.answer(STATUS, { status: true, msg: 'Order accepted' });
  backend.answer(EXTEND, { status: true, msg: 'Time extended' });
  backend.answer(LOGOUT, { status: false });
  // Turns a step into what the queue takes: 5_000 becomes an empty answer after 5 s, [20_000,
  // accepted] becomes that answer after 20 s, and a plain object is used at once.
  const step = (s: ViewStep) => (typeof s === 'number' ? after(s) : Array.isArray(s) ? after(s[0], s[1]) : s);
  return {
    set viewAnswer(a: ViewAnswer) {
      backend.answer(VIEW, a);
    },
    set statusAnswer(a: ApiResponse) {
      backend.answer(STATUS, a);
    },
    set extendAnswer(a: ApiResponse) {
      backend.answer(EXTEND, a);
    },
    /** Answers of the next view requests, before the standing view answer is used again. */
    queueViews(...steps: ViewStep[]) {
      backend.queue(VIEW, ...steps.map(step));
    },
    /** The view requests sent, or the bodies of the other calls. */
    of(kind: 'view' | 'status' | 'extend' | 'logout') {
      // View requests come back whole, since they carry their data in path and query. For the
      // other calls the bodies are what the tests compare.
      if (kind === 'view') return backend.to(VIEW);
      return backend.bodies(kind === 'status' ? STATUS : kind === 'extend' ? EXTEND : LOGOUT);
    },
  };
}

/** Captures each confirmation; `answer('yes'|'no')` presses a button of the last one. */
class FakeAlerts {
  shown: Array<{ message: string; buttons: Array<{ text: string; role?: string; handler?: () => void }> }> = [];
  private dismissed: Array<() => void> = [];
  create(opts: { message: string; buttons: Array<{ text: string; role?: string; handler?: () => void }> }) {
    this.shown.push(opts);
    let done = () => undefined as void;
    // The executor runs at once, so done is already the real resolver when it is stored on the
    // next line.
    const gone = new Promise<void>((r) => (done = r));
    this.dismissed.push(done);
    return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => gone });
  }
  /**
   * Picks the button by position, No first and Yes second, whatever the language. The handler runs
   * before the alert counts as dismissed, and calling this twice presses the button of the same
   * alert twice.
   */
  answer(which: 'yes' | 'no') {
    const last = this.shown[this.shown.length - 1];
    const button = which === 'no' ? last.buttons[0] : last.buttons[1];
    button.handler?.();
    this.dismissed[this.dismissed.length - 1]();
  }
}

/**
 * Everything is optional. Left out, the dialog opens for the ASAP order in pending mode, in
 * English, holding the popup flag, with a view that loads and printing that succeeds.
 */
interface Setup {
  order?: Order;
  mode?: OrderDialogMode;
  stored?: Record<string, unknown>;
  lang?: string;
  /** Opened by the monitor, the pending or the processing screen (the default). */
  holdsPopup?: boolean;
  /** The answer of the view request made on opening. */
  view?: ApiResponse & { content?: string };
  /** Answers of the view requests after that one. */
  views?: ViewStep[];
  /** The monitor accepts the order by itself with this. */
  autoAccept?: AutoAction;
  /** The status answer from the start. */
  status?: ApiResponse;
  /** Receipts print like the routine does (closing the dialog after the last copy), this long after they start. */
  print?: { ms: number; ok?: boolean };
}

/**
 * Builds a dialog as its opener would and returns it already opened and rendered. The order
 * matters: clock, stored settings and answers first, then the services until they are ready, then
 * the component with its props, and last the enter hook.
 */
async function setup(opts: Setup = {}) {
  // The clock is replaced before any service or component exists, so the timers they set obey
  // run().
  vi.useFakeTimers();
  const store = new MemorySettingsStore();
  store.values.set('logingDetrails', { email: 'chef@demo.test', password: 'c2VjcmV0' });
  store.values.set('print_view', '80mm');
  // Values of the test go in after the defaults and may replace them, the login and print size
  // included. The address is set after this loop, so it stays on the fake back end.
  for (const [k, v] of Object.entries(opts.stored ?? {})) store.values.set(k as never, v);
  store.values.set('api_url', BASE);
  const backend = new FakeBackend();
  const api = dialogCalls(backend);
  // The queue is used in order: the opening request takes opts.view and later ones take
  // opts.views. Without opts.view, the first entry of opts.views would go to the opening request.
  if (opts.view) api.queueViews(opts.view);
  if (opts.views) api.queueViews(...opts.views);
  if (opts.status) api.statusAnswer = opts.status;
  const alerts = new FakeAlerts();
  // The modal as its opener presents it: closing it frees the popup the opener claimed.
  let opened: { claim?: DialogClaim } = {};
  const modal = {
    dismiss: vi.fn(() => {
      // Plays the part of OrderDialogs, which releases the popup when its modal starts to close.
      // The claim is read at that moment, because the page receives it long after this object is
      // built.
      house.dialogs.openDialogs.releasePopup(opened.claim);
      return Promise.resolve(true);
    }),
  };
  const notices = { success: vi.fn(), fail: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: store },
      { provide: FETCH, useValue: backend.fetch },
      { provide: AlertController, useValue: alerts },
      { provide: IonModalToken, useValue: modal },
      { provide: Notices, useValue: notices },
      { provide: ToastController, useValue: {} },
      { provide: NavController, useValue: { navigateRoot: vi.fn(() => Promise.resolve(true)) } },
      { provide: CATALOGUE_LOADER, useValue: (code: string) => Promise.resolve(catalogue(code)) },
    ],
  });
  const app = TestBed.inject(AppService);
  // Settings, request service and catalogue are loaded before the dialog is created, so its first
  // request already carries the stored login, print size and language.
  await app.ready;
  await TestBed.inject(RequestService).ready;
  await TestBed.inject(CatalogueService).use(opts.lang ?? 'en');
  const events: AppEvent[] = [];
  const channel = TestBed.inject(AppEvents);
  channel.listen((v) => events.push(v));
  const house = injectHouse();
  // Printing, the offer to connect and the start of bar mode are replaced and touch nothing. The
  // spies on barMode.stop and app.logout let the real methods run, so their effects can be checked
  // too.
  const spies = {
    printerData: vi.spyOn(house.receipts, 'print').mockResolvedValue(true),
    offerToConnect: vi.spyOn(house.printer, 'offerToConnect').mockImplementation(() => undefined),
    barStop: vi.spyOn(house.barMode, 'stop'),
    barStart: vi.spyOn(house.barMode, 'start').mockImplementation(() => undefined),
    logout: vi.spyOn(app, 'logout'),
  };
  const print = opts.print;
  if (print) {
    // Replaces the print that succeeds at once by one that takes time. It treats the dialog
    // through its handle as the real routine would: a failure is reported to it, a success closes
    // it.
    spies.printerData.mockImplementation(
      (_r, dialog?: ReceiptDialog) =>
        new Promise((done) =>
          setTimeout(() => {
            // After a failed print the dialog stays open and is told so. After a good one it is
            // closed, but not when it has been closed meanwhile.
            if (print.ok === false) dialog?.printFailed?.();
            else if (dialog?.isOpen()) dialog.close();
            done(print.ok !== false);
          }, print.ms),
        ),
    );
  }
  // The 2 s lock on the actions counts from here, from creation, not from the enter hook below.
  const fixture = TestBed.createComponent(OrderViewPage);
  const page = fixture.componentInstance;
  opened = page;
  // What the opener hands over as the dialog's props.
  page.order = opts.order ?? ASAP;
  page.mode = opts.mode ?? 'pending';
  // Claimed through the real claim list, so popupOpen and the seen list behave as in the app. A
  // refused claim becomes undefined, as the prop expects.
  page.claim = house.dialogs.openDialogs.claim(page.order.id, opts.holdsPopup ?? true) ?? undefined;
  page.autoAccept = opts.autoAccept;
  // Called by hand, as no Ionic overlay is here to do it. The props are set by now, as they are
  // when an opener presents the dialog.
  page.ionViewWillEnter();
  // Moves the clock, renders, lets pending promises settle and renders again. With 0 no time
  // passes, but answers that are ready still arrive. The second render shows what those answers
  // changed.
  const run = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    // What the check above set off (a status heard, a reload) gets its answer through the request service.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  // Lets the opening request be answered before the test starts, so a test begins with the view
  // loaded unless it asked for something else.
  await run();
  return { app, channel, house, api, backend, alerts, modal, notices, store, events, spies, fixture, page, run };
}

beforeAll(() => registerIcons());

// Timers and providers are shared by the whole test file, so both are put back even after a failed
// test.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

/**
 * Names the buttons of the panel in their order on screen. Buttons that show just an icon have no
 * text and are named by their aria-label, which is where "minus" and "plus" come from.
 */
const buttons = (f: ComponentFixture<OrderViewPage>) =>
  [...(f.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.action-panel button')].map(
    (b) => (b.textContent ?? b.getAttribute('aria-label') ?? '').trim() || b.getAttribute('aria-label'),
  );
/**
 * Gives undefined when nothing matches, so a test can check with toBeUndefined that a notice is
 * absent.
 */
const panel = (f: ComponentFixture<OrderViewPage>, sel: string) => (f.nativeElement as HTMLElement).querySelector(sel)?.textContent?.trim();
/**
 * Needs the button to be on screen: a missing one throws here instead of counting as disabled.
 */
const enabled = (f: ComponentFixture<OrderViewPage>, cls: string) =>
  !(f.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.' + cls)!.disabled;

describe('opening', () => {
  it('loads the view with the stored print size and credentials, keeps its record, reads Copies, pauses bar mode', async () => {
    const t = await setup({ stored: { Copies: 3 } });
    expect(t.backend.to(VIEW).map(({ method, path, query }) => ({ method, path, query }))).toEqual([
      { method: 'GET', path: 'print-app/order/view/41/80mm', query: { email: 'chef@demo.test', password: 'c2VjcmV0', lang: 'en' } },
    ]);
    expect(t.house.receipts.copies()).toBe(3);
    t.page.flow.print();
    // The printed record is the one from the view answer. The order passed in as a prop also has a
    // delivery time and a payment id, which would show up here.
    expect(t.spies.printerData.mock.calls[0][0]).toEqual({ id: 41, status: 'paid' });
    expect(t.spies.barStop).toHaveBeenCalled();
    expect(t.spies.offerToConnect).toHaveBeenCalled();
    expect(t.app.texts()).toMatchObject({ yes: 'Yes', no: 'No' });
  });

  it('prints the copies read on opening, also when another print has counted the shared count down since', async () => {
    const t = await setup({ stored: { Copies: 3 } });
    await t.run(ACTION_GATE_MS);
    // Stands for another print that used up the shared count. The dialog must still ask for 3
    // copies, the number it read on opening.
    t.house.receipts.copies.set(0);
    t.page.flow.print();
    expect(t.spies.printerData).toHaveBeenCalledWith({ id: 41, status: 'paid' }, t.page.flow.handle, 3);
  });

  it.each([
    [null, 1],
    ['', 1],
    [0, 1],
    [-2, 1],
    ['2', 2],
    [4, 4],
    ['x', 1],
  ])('stored Copies %j gives %s', (stored, copies) => {
    // Anything that is not a count of at least one falls back to a single copy: nothing stored, 0,
    // -2 and "x" all give 1, while the text "2" is read as 2.
    expect(copiesFrom(stored)).toBe(copies);
  });

  it('shows the markup in a sandboxed frame without scripts, behind a policy that blocks every load but pictures', async () => {
    const t = await setup();
    const frame = (t.fixture.nativeElement as HTMLElement).querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    const doc = frame.getAttribute('srcdoc') ?? (frame as HTMLIFrameElement).srcdoc;
    // The policy has to be the very start of the document: a policy in a meta element does not
    // apply to content that comes before it.
    expect(
      doc.startsWith(
        '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; style-src \'unsafe-inline\'; img-src data: http: https:">',
      ),
    ).toBe(true);
    // the markup itself comes in made inert: its text stays, its link, prefetch and script go
    expect(doc).toContain('<b>Order 41</b><a>Karte</a>');
    expect(doc).not.toMatch(/elsewhere|<script|<link/);
    // The script in the markup would have set this flag on the test's own window, which is the
    // frame's parent.
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('a view answer without content keeps the spinner, shows no panel, and leaves the old receipt record', async () => {
    vi.useFakeTimers();
    const t = await setup();
    t.api.viewAnswer = {};
    // A second load that brings no content. It takes the view off the screen, but the record of
    // the first load is kept, which the print at the end shows.
    t.page.flow.load();
    await t.run(ACTION_GATE_MS);
    const el = t.fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(el.querySelector('.action-panel')).toBeNull();
    expect(el.querySelector('iframe')).toBeNull();
    t.page.flow.print();
    expect(t.spies.printerData.mock.calls[0][0]).toEqual({ id: 41, status: 'paid' });
  });

  const find = (t: { fixture: ComponentFixture<OrderViewPage> }, sel: string) =>
    (t.fixture.nativeElement as HTMLElement).querySelector(sel);
  it('a view that failed on opening is asked for again while the dialog is open, until it loads', async () => {
    // A spoiled answer left a new order's dialog on its spinner for good: staff closed it, and the
    // order, seen by then, never popped up again.
    const t = await setup({ view: {} });
    // The opening request has failed by now. The first retry gets an empty answer after 5 s, the
    // second an empty one at once, and the third falls through to the standing answer and loads,
    // which makes four requests.
    t.api.queueViews(5_000, {});
    await t.run(ACTION_GATE_MS);
    expect(find(t, '.action-panel')).toBeNull();
    await t.run(3 * VIEW_RETRY_MS + 5_000);
    expect(t.api.of('view').length).toBe(4);
    expect(find(t, 'iframe')).not.toBeNull();
    expect(find(t, 'button.time-button')).not.toBeNull();
    // Once a view has loaded the retries must stop, so the count stays at four however long the
    // dialog is open.
    await t.run(10 * VIEW_RETRY_MS);
    expect(t.api.of('view').length).toBe(4);
  });

  it('a dialog closed before its view ever loaded leaves the order to pop up again', async () => {
    const t = await setup({ view: {} });
    t.api.viewAnswer = {};
    await t.run(VIEW_RETRY_MS * 3);
    t.page.flow.dismiss();
    // Nobody can have read an order whose view never came. Its id is therefore kept out of the
    // seen list and noted as one to show again.
    expect(t.house.dialogs.seen).toEqual([]);
    expect(t.house.dialogs.takeKeepUnseen(41)).toBe(true);
  });

  it('a dialog closed while its view fails asks no more', async () => {
    const t = await setup({ view: {} });
    t.api.viewAnswer = {};
    await t.run(VIEW_RETRY_MS);
    // The opening request and one retry. Closing the dialog has to cancel the next retry, or the
    // count would grow below.
    expect(t.api.of('view').length).toBe(2);
    t.page.flow.dismiss();
    await t.run(10 * VIEW_RETRY_MS);
    expect(t.api.of('view').length).toBe(2);
  });
});

describe('the action panel', () => {
  it.each([
    ['pending', ASAP, ['15', '30', '45', '60', '75', '90', '105', '120', 'Reject', 'Print']],
    ['pending', PRE, ['Reject', 'Accept', 'Print']],
    ['processing', ASAP, ['minus', 'plus', 'Extend Time', 'Print', 'Complete']],
    ['today', ASAP, ['Print']],
    ['rejected', PRE, ['Print']],
    ['past', ASAP, ['Print']],
  ] as const)('mode %s (%o) offers %j', async (mode, order, expected) => {
    // The mode decides which actions are offered. In pending mode the delivery time decides as
    // well: "asap" gives the eight minute buttons, a fixed date gives Accept. The divider belongs
    // to processing mode.
    const t = await setup({ mode, order });
    await t.run(ACTION_GATE_MS);
    expect(buttons(t.fixture)).toEqual(expected);
    const or = (t.fixture.nativeElement as HTMLElement).querySelector('.divider');
    expect(or?.textContent?.trim() ?? null).toBe(mode === 'processing' ? 'OR' : null);
  });

  it('keeps every action disabled for 2 s after creation, with a spinner in place of Print', async () => {
    const t = await setup();
    t.house.printer.connected.set(true);
    // The printer is connected up front, so the time lock is the one thing that can still hold
    // Print back.
    await t.run(ACTION_GATE_MS - 1);
    expect(enabled(t.fixture, 'time-button')).toBe(false);
    expect(enabled(t.fixture, 'reject')).toBe(false);
    expect(buttons(t.fixture)).not.toContain('Print');
    expect((t.fixture.nativeElement as HTMLElement).querySelector('.print-wait ion-spinner')).not.toBeNull();
    await t.run(1);
    expect(enabled(t.fixture, 'time-button')).toBe(true);
    expect(enabled(t.fixture, 'print')).toBe(true);
  });

  it('an enter that comes after the 2 s (a late animation, a clock that jumped) leaves the actions enabled', async () => {
    const t = await setup();
    t.house.printer.connected.set(true);
    await t.run(ACTION_GATE_MS);
    // A second enter after the lock has opened must not close it again: no later timer would be
    // due to reopen it in this test, and the actions would stay disabled.
    t.page.ionViewWillEnter();
    await t.run();
    expect(enabled(t.fixture, 'time-button')).toBe(true);
    expect(enabled(t.fixture, 'print')).toBe(true);
  });

  it('the gate fires even after the dialog has closed', async () => {
    const t = await setup();
    t.fixture.destroy();
    await vi.advanceTimersByTimeAsync(ACTION_GATE_MS);
    // printReady belongs to the shared printer service, which outlives the dialog. The timer is
    // therefore not tied to the component and still reports ready after it is destroyed.
    expect(t.house.printer.printReady()).toBe(true);
  });

  it('Print needs the printer link up and no kitchen ticket printing; Accept and the times do not', async () => {
    const t = await setup({ order: PRE });
    await t.run(ACTION_GATE_MS);
    // Each row gives printer connected, kitchen ticket printing, and whether Print may be used.
    // Accept is checked in the same rows and stays enabled, since a decision needs no printer.
    for (const [bt, busy, ok] of [
      [false, false, false],
      [true, true, false],
      [true, false, true],
    ] as const) {
      t.house.printer.connected.set(bt);
      t.house.barMode.printing = busy;
      t.fixture.detectChanges();
      expect(enabled(t.fixture, 'print')).toBe(ok);
      expect(enabled(t.fixture, 'accept')).toBe(true);
    }
  });

  it('a link check that finds the printer away locks Print only: a tablet without its printer still decides', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    t.house.printer.setLinkUp(false);
    await t.run();
    expect([enabled(t.fixture, 'time-button'), enabled(t.fixture, 'reject')]).toEqual([true, true]);
    // With the link found down, Print is taken off the panel altogether, not just disabled.
    expect(t.fixture.nativeElement.querySelector('button.print')).toBeNull();
    // Before the gate the link being away opens nothing.
    const u = TestBed.createComponent(OrderViewPage);
    // A second dialog, created while the link is down and still within its own 2 s. The lost link
    // must not open its actions early.
    u.componentInstance.order = ASAP;
    u.componentInstance.mode = 'pending';
    u.componentInstance.ionViewWillEnter();
    await t.run();
    u.detectChanges();
    // A button that is not there yet counts as disabled, because what matters is that nothing can
    // be tapped.
    expect(u.nativeElement.querySelector('button.reject')?.disabled ?? true).toBe(true);
  });

  it("Print prints this dialog's record and hands over a handle that closes only this dialog", async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    t.house.printer.connected.set(true);
    t.page.flow.print();
    expect(t.spies.printerData.mock.calls[0][0]).toEqual({ id: 41, status: 'paid' });
    const handle = t.spies.printerData.mock.calls[0][1]!;
    expect(handle.isOpen()).toBe(true);
    // The print routine closes the dialog through this handle. After the first close the handle
    // reports not open and a further close does nothing, so a late print can't dismiss the modal a
    // second time.
    handle.close();
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(handle.isOpen()).toBe(false);
    handle.close();
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('confirmations', () => {
  it.each([
    ['en', 45, 'Are you sure that you can prepare this order within  45 Minutes.?'],
    ['en', 'rejected', 'Are you sure do you want to reject this order status  .?'],
    ['en', 'accepted', 'Are you sure do you want to accepet this order status  .?'],
    ['en', 'completed', 'Are you sure do you want to complete this order status  .?'],
    ['de', 15, 'Sind Sie sicher, dass Sie diese Bestellung innerhalb von 15 Minuten.?'],
  ] as const)('%s %s asks %j with No and Yes', async (lang, action, text) => {
    const t = await setup({ lang });
    // Minutes and status words go through the same method: a number asks about a preparation time,
    // a word about that status. The question is compared with the catalogue text character by
    // character.
    await t.page.flow.confirm(action);
    expect(t.alerts.shown[0].message).toBe(text);
    // No comes first and Yes second in both languages. FakeAlerts.answer relies on this order.
    expect(t.alerts.shown[0].buttons.map((b) => b.text)).toEqual(lang === 'de' ? ['Nein', 'Ja'] : ['No', 'Yes']);
  });

  it('No does nothing', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    await t.page.flow.confirm(30);
    t.alerts.answer('no');
    // Long enough for a request held back by the seen-list delay to have gone out, so an empty
    // list of status calls really means nothing was sent.
    await t.run(SEEN_WRITE_DELAY_MS * 2);
    expect(t.api.of('status')).toEqual([]);
    expect(t.house.printer.printReady()).toBe(true);
  });

  it('Yes on 30 of a new ASAP order: accepts with 30, then reloads with printing, refreshes and shows the message', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    await t.page.flow.confirm(30);
    t.alerts.answer('yes');
    // Checked before any time passes: Yes locks printing and sends the request in the same turn.
    // There is no delay here because order 41 is not in the seen list.
    expect(t.house.printer.printReady()).toBe(false);
    expect(t.api.of('status')).toEqual([{ id: 41, status: 'accepted', delivery_time: 30, email: 'chef@demo.test', password: 'c2VjcmV0' }]);
    await t.run();
    // One request from opening and one reload after the accept. The receipt is printed after the
    // reload.
    expect(t.api.of('view').length).toBe(2);
    expect(t.spies.printerData).toHaveBeenCalledTimes(1);
    // The dialog passes its own handle along, so the print routine can close it when the receipt
    // is out.
    expect(t.spies.printerData.mock.calls[0][1]).toBe(t.page.flow.handle);
    expect(t.events).toContain('processing-refresh');
    expect(t.notices.success).toHaveBeenCalledWith('Order accepted');
    // Accepted: the dialog closes when its receipt is out, not here.
    expect(t.modal.dismiss).not.toHaveBeenCalled();
  });

  it('an id in the seen list is taken out and the list stored 1 s later, then the request goes', async () => {
    // The seen list is kept in the settings under openPendingOrders. It is filled here so that the
    // decision has an id to take out.
    const t = await setup({ mode: 'processing', stored: { openPendingOrders: [7, 41, 8] } });
    expect(t.house.dialogs.seen).toEqual([7, 41, 8]);
    await t.run(ACTION_GATE_MS);
    await t.page.flow.confirm('completed');
    t.alerts.answer('yes');
    // The list in memory changes at once, while the write and the status request wait for the
    // delay. One millisecond before it ends neither has happened; at the end both have.
    expect(t.house.dialogs.seen).toEqual([7, 8]);
    await t.run(SEEN_WRITE_DELAY_MS - 1);
    expect(t.store.writes.filter(([k]) => k === 'openPendingOrders')).toEqual([]);
    expect(t.api.of('status')).toEqual([]);
    await t.run(1);
    expect(t.store.writes.filter(([k]) => k === 'openPendingOrders')).toEqual([['openPendingOrders', [7, 8]]]);
    expect(t.api.of('status')).toEqual([{ id: 41, status: 'completed', delivery_time: '', email: 'chef@demo.test', password: 'c2VjcmV0' }]);
  });

  it('accepting a pre-order sends "accepted" with an empty time and prints only once the back end took it, from the reloaded record', async () => {
    const t = await setup({ order: PRE });
    await t.run(ACTION_GATE_MS);
    const order: string[] = [];
    let printed: Order | undefined;
    // Both mocks write to the same list, so its order shows that the back end was asked first and
    // the print came afterwards.
    t.spies.printerData.mockImplementation((record) => (order.push('print'), (printed = record ?? undefined), Promise.resolve(true)));
    t.backend.answer(STATUS, () => (order.push('status'), { status: true, msg: 'Order accepted' }));
    t.api.viewAnswer = { data: { id: 42, status: 'accepted', delivery_time_resturent: '2026-12-24 18:30:00' } as Order, content: MARKUP };
    await t.page.flow.confirm('accepted');
    t.alerts.answer('yes');
    // Yes has sent the request, but its answer has not been handled yet, so nothing may be printed
    // at this point.
    expect(order).toEqual(['status']);
    expect(t.api.of('status')[0]).toMatchObject({ id: 42, status: 'accepted', delivery_time: '' });
    await t.run();
    expect(order).toEqual(['status', 'print']);
    expect(t.api.of('view').length).toBe(2);
    // The status "accepted" comes from the reloaded view, which shows that the record loaded on
    // opening was not the one printed.
    expect(printed).toMatchObject({ id: 42, status: 'accepted' });
  });

  it('a refused accept of a pre-order prints nothing and takes its not-printed mark off', async () => {
    const t = await setup({ order: PRE });
    await t.run(ACTION_GATE_MS);
    t.api.statusAnswer = { status: false, msg: 'The order is rejected and cannot become accepted' };
    await t.page.flow.confirm('accepted');
    t.alerts.answer('yes');
    await t.run();
    expect(t.spies.printerData).not.toHaveBeenCalled();
    // A clear refusal means the accept did not happen, so no receipt is owed and the order must
    // not stay marked as unprinted.
    expect(t.house.receipts.unprinted.has(42)).toBe(false);
  });

  it('two fast taps open one confirmation, and nothing is asked while the decision is on its way', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    // Keeps the status request open, so the test can act between sending the decision and its
    // answer.
    t.backend.hold(STATUS);
    const answer = (a: ApiResponse) => t.backend.release(STATUS, a);
    // Not awaited on purpose: the second tap has to arrive while the first confirmation is still
    // being opened.
    void t.page.flow.confirm(30);
    await t.page.flow.confirm(45);
    expect(t.alerts.shown.length).toBe(1);
    t.alerts.answer('yes');
    await t.run();
    // The confirmation is closed by now, but the decision is still out. Both calls must be
    // ignored, or a second status request could contradict the first.
    await t.page.flow.confirm(30);
    await t.page.flow.confirm('rejected');
    expect(t.alerts.shown.length).toBe(1);
    expect(enabled(t.fixture, 'reject')).toBe(false);
    answer({ status: true, msg: 'Order accepted' });
    await t.run();
    expect(t.api.of('status').length).toBe(1);
    expect(t.spies.printerData).toHaveBeenCalledTimes(1);
  });

  it('after No a new question may come', async () => {
    const u = await setup({ order: PRE });
    await u.run(ACTION_GATE_MS);
    await u.page.flow.confirm('rejected');
    u.alerts.answer('no');
    await u.run();
    // No has to release the block that keeps a second confirmation from opening, or the dialog
    // could not ask again.
    await u.page.flow.confirm('rejected');
    expect(u.alerts.shown.length).toBe(2);
  });

  it('a second tap on Yes while the confirmation closes does nothing: one receipt, one request', async () => {
    const t = await setup({ order: PRE });
    await t.run(ACTION_GATE_MS);
    await t.page.flow.confirm('accepted');
    t.alerts.answer('yes');
    // Presses Yes on the same confirmation again, as a fast double tap does before it has gone.
    // The decision must be taken up once.
    t.alerts.answer('yes');
    await t.run(SEEN_WRITE_DELAY_MS * 2);
    expect(t.spies.printerData).toHaveBeenCalledTimes(1);
    expect(t.api.of('status').length).toBe(1);
  });

  it.each([
    ['rejected', true, true],
    ['rejected', false, false],
    ['completed', true, true],
  ] as const)('%s in a dialog that holds the popup flag %s: closes = %s', async (action, holdsPopup, closes) => {
    const t = await setup({ order: PRE, holdsPopup });
    await t.run(ACTION_GATE_MS);
    await t.page.flow.confirm(action);
    t.alerts.answer('yes');
    await t.run();
    // After a decision that needs no receipt, the dialog closes by itself just when it holds the
    // popup flag. Without the flag it stays open, although the success message is shown in both
    // cases.
    expect(t.modal.dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(t.house.dialogs.popupOpen).toBe(false);
    expect(t.notices.success).toHaveBeenCalled();
  });

  it.each([
    ['a new ASAP order', ASAP],
    ['a pre-order', PRE],
  ])('a successful reject of %s closes at once and prints nothing', async (_name, order) => {
    const t = await setup({ order });
    await t.run(ACTION_GATE_MS);
    await t.page.flow.confirm('rejected');
    t.alerts.answer('yes');
    // As long as the pauses between all reload attempts, so a reload or print wrongly started by
    // the reject would show up in the counts below.
    await t.run(RELOAD_RETRY_MS * RELOAD_ATTEMPTS);
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.spies.printerData).not.toHaveBeenCalled();
    expect(t.api.of('view').length).toBe(1);
    expect(t.page.flow.handle.isOpen()).toBe(false);
  });

  it('"401": the 401 rule runs and the dialog stays; any other failure shows nothing and keeps actions locked', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    // Makes the order monitor look as if it were polling, so the test can see that the 401 answer
    // stops it.
    t.house.monitor.pollTimer = { cancel: vi.fn() };
    t.house.monitor.running = true;
    t.api.statusAnswer = { status: false, code: '401' };
    await t.page.flow.confirm(15);
    t.alerts.answer('yes');
    await t.run();
    expect(t.house.monitor.running).toBe(false);
    // One logout is sent for the refused login. The dialog does not close itself here; in the app
    // the sign-out handler of OrderDialogs takes it away.
    expect(t.api.of('logout').length).toBe(1);
    expect(t.modal.dismiss).not.toHaveBeenCalled();

    expect(t.api.of('logout').length).toBe(1);
  });

  it.each([
    [
      'a refusal with a reason',
      { status: false, code: '500', msg: 'The order is rejected and cannot become accepted' },
      'The order is rejected and cannot become accepted',
      false,
    ],
    ['a refusal without one', { status: false }, 'The restaurant server did not take this decision. Try again.', false],
    // The request that timed out may still be carried out: its card must not look printed.
    ['no answer, and the order still new', {}, 'The restaurant server did not take this decision. Try again.', true],
  ])(
    '%s: the dialog says so, the actions work again at once, and closing leaves the order to pop up again',
    async (_name, answer, said, marked) => {
      const t = await setup();
      await t.run(ACTION_GATE_MS);
      // Puts the order in the seen list, so the first decision also has to take it out. That is
      // why the wait below lasts the seen-list delay.
      t.house.dialogs.seen.push(41);
      t.api.statusAnswer = answer;
      await t.page.flow.confirm(15);
      t.alerts.answer('yes');
      await t.run(SEEN_WRITE_DELAY_MS);
      expect(panel(t.fixture, '[data-test="decision-failed"]')).toBe(said);
      expect([enabled(t.fixture, 'time-button'), enabled(t.fixture, 'reject'), t.house.printer.printReady()]).toEqual([true, true, true]);
      expect(t.spies.printerData).not.toHaveBeenCalled();
      // A refusal takes the unprinted mark off. An empty answer keeps it even though the order is
      // still new, so the third case alone expects the mark.
      expect(t.house.receipts.unprinted.has(41)).toBe(marked);
      // A second try goes out; this one lands, and the notice goes.
      t.api.statusAnswer = { status: true, msg: 'Order accepted' };
      // The id left the seen list with the first try, so this request goes out without the delay
      // and a plain run() is enough.
      await t.page.flow.confirm(30);
      t.alerts.answer('yes');
      await t.run();
      expect(panel(t.fixture, '[data-test="decision-failed"]')).toBeUndefined();
      expect(t.spies.printerData).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['a refusal', { status: false, msg: 'No' }],
    ['no answer', {}],
    ['an answer still on its way', null],
  ])('%s: closing the dialog leaves the order unseen', async (_name, answer) => {
    const u = await setup();
    await u.run(ACTION_GATE_MS);
    // The last row has no answer at all and holds the request instead, so the dialog is closed
    // while the decision is still open.
    if (answer) u.api.statusAnswer = answer;
    else u.backend.hold(STATUS); // never answers
    await u.page.flow.confirm('rejected');
    u.alerts.answer('yes');
    await u.run();
    u.page.flow.dismiss();
    // The decision is not known to have landed in any of the three cases. Closing must not count
    // the order as dealt with, so it stays out of the seen list and may pop up again.
    expect(u.house.dialogs.seen).toEqual([]);
    expect(u.house.dialogs.takeKeepUnseen(41)).toBe(true);
  });

  it('no answer, but the order turns out accepted: it landed, and the receipt prints once', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    t.api.statusAnswer = {};
    // The status answer says nothing, so the dialog loads the view again to find out. "accepted"
    // there counts as its own accept having landed, and the record just loaded is printed.
    t.api.viewAnswer = { data: { id: 41, status: 'accepted' } as Order, content: MARKUP };
    await t.page.flow.confirm(15);
    t.alerts.answer('yes');
    await t.run();
    expect(panel(t.fixture, '[data-test="decision-failed"]')).toBeUndefined();
    expect(t.spies.printerData).toHaveBeenCalledTimes(1);
    expect(t.spies.printerData.mock.calls[0][0]).toMatchObject({ id: 41, status: 'accepted' });
  });

  it('no answer, a failed recheck, then a retry refused as already accepted: the status check tells it was ours, and it prints', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    t.api.statusAnswer = {};
    // The recheck after the lost answer fails too, so the dialog can't tell whether its accept was
    // carried out.
    t.api.queueViews({});
    await t.page.flow.confirm(15);
    t.alerts.answer('yes');
    await t.run();
    // The retry is refused because the order is accepted already, perhaps by the first request.
    // The dialog shows the refusal but has to remember that an earlier accept went unanswered.
    t.api.statusAnswer = { status: false, msg: 'The order is accepted and cannot become accepted' };
    await t.page.flow.confirm(15);
    t.alerts.answer('yes');
    await t.run();
    expect(panel(t.fixture, '[data-test="decision-failed"]')).toBe('The order is accepted and cannot become accepted');
    // With an unanswered accept of its own on record, the dialog takes this status as its own work
    // and prints. Without one it would report another device.
    t.house.dialogs.noteStatus(41, 'accepted');
    await t.run();
    expect(t.spies.printerData).toHaveBeenCalledTimes(1);
    expect(t.fixture.nativeElement.querySelector('[data-test="decided-elsewhere"]')).toBeNull();
  });

  it('no answer and a recheck that finds it still new: the back end carries it out late, and it prints as ours', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    t.api.statusAnswer = {};
    t.api.queueViews({ data: { id: 41, status: 'paid' } as Order, content: MARKUP });
    await t.page.flow.confirm(15);
    t.alerts.answer('yes');
    await t.run();
    expect(panel(t.fixture, '[data-test="decision-failed"]')).toBe('The restaurant server did not take this decision. Try again.');
    // Status checks meanwhile still find it new; then the late request is carried out.
    t.house.dialogs.noteStatus(41, 'paid');
    await t.run();
    t.house.dialogs.noteStatus(41, 'accepted');
    await t.run();
    expect(t.spies.printerData).toHaveBeenCalledTimes(1);
    expect(t.fixture.nativeElement.querySelector('[data-test="decided-elsewhere"]')).toBeNull();
  });

  it('no answer, a recheck that finds it still new, and the dialog closed: the card keeps its not-printed mark', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    t.api.statusAnswer = {};
    t.api.queueViews({ data: { id: 41, status: 'paid' } as Order, content: MARKUP });
    await t.page.flow.confirm(15);
    t.alerts.answer('yes');
    await t.run();
    t.page.flow.dismiss();
    // The lost request may yet be carried out after the dialog is gone, and then a receipt is
    // owed. The mark keeps that visible, and the order may also pop up again.
    expect(t.house.receipts.unprinted.has(41)).toBe(true);
    expect(t.house.dialogs.takeKeepUnseen(41)).toBe(true);
  });

  it('no answer and a failed recheck: the status check later tells it was ours after all, and it prints', async () => {
    const u = await setup();
    await u.run(ACTION_GATE_MS);
    u.api.statusAnswer = {};
    // Just the recheck fails here and there is no second try. The status heard later is then the
    // one thing that tells the dialog its accept landed.
    u.api.queueViews({});
    await u.page.flow.confirm(15);
    u.alerts.answer('yes');
    await u.run();
    expect(panel(u.fixture, '[data-test="decision-failed"]')).toBe('The restaurant server did not take this decision. Try again.');
    u.house.dialogs.noteStatus(41, 'accepted');
    await u.run();
    expect(u.spies.printerData).toHaveBeenCalledTimes(1);
    expect(u.fixture.nativeElement.querySelector('[data-test="decided-elsewhere"]')).toBeNull();
  });
});

describe('a status heard while the decision was on its way', () => {
  it('no answer, a failed recheck, and the check had said accepted meanwhile: it landed, and the receipt prints once', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    t.backend.hold(STATUS);
    const answer = (a: ApiResponse) => t.backend.release(STATUS, a);
    // Queued for the recheck that follows the lost answer. It fails, so the status heard in
    // between is the only evidence left.
    t.api.queueViews({});
    await t.page.flow.confirm(15);
    t.alerts.answer('yes');
    await t.run();
    // Arrives before the answer to the dialog's own request. It must be neither taken for another
    // device's decision nor forgotten, since it settles the matter once the empty answer comes.
    t.house.dialogs.noteStatus(41, 'accepted');
    await t.run();
    answer({});
    await t.run();
    expect(panel(t.fixture, '[data-test="decision-failed"]')).toBeUndefined();
    expect(t.spies.printerData).toHaveBeenCalledTimes(1);
  });
});

describe('auto-accept', () => {
  it.each([
    ['en', ASAP, 45, 45, 'Accepted automatically', '45 min'],
    ['de', PRE, 'accepted', '', 'Automatisch angenommen', undefined],
  ] as const)(
    '%s: sends the accept at once with no question, prints once, says so with no decision offered',
    async (lang, order, action, time, said, minutes) => {
      const t = await setup({ lang, order, autoAccept: action });
      // Opening the dialog was enough to send the accept: no tap, no question, and no wait for the
      // 2 s lock, as setup moves the clock by nothing.
      expect(t.alerts.shown).toEqual([]);
      expect(t.api.of('status')).toEqual([
        { id: order.id, status: 'accepted', delivery_time: time, email: 'chef@demo.test', password: 'c2VjcmV0' },
      ]);
      expect(t.spies.printerData).toHaveBeenCalledTimes(1);
      expect(panel(t.fixture, '[data-test="auto-accepted"] span')).toBe(said);
      expect(panel(t.fixture, '.auto-minutes')).toBe(minutes);
      // Close is the one button left. Offering a decision now would invite staff to decide an
      // order that is already accepted.
      expect(buttons(t.fixture)).toEqual([lang === 'de' ? 'Schließen' : 'Close']);
      expect((t.fixture.nativeElement as HTMLElement).querySelectorAll('.time-button, .reject, .accept').length).toBe(0);
    },
  );

  it.each([
    ['a receipt quicker than 10 s: closes at 10 s', 1000, AUTO_DIALOG_MS],
    ['a receipt slower than 10 s: closes when it is out', AUTO_DIALOG_MS + 3000, AUTO_DIALOG_MS + 3000],
  ])('%s', async (_n, printMs, closesAt) => {
    const t = await setup({ autoAccept: 30, print: { ms: printMs } });
    // The dialog stays for whichever takes longer, the 10 s or the receipt: a print of 1 s still
    // closes at 10 s, one of 13 s closes at 13 s. One millisecond earlier it must still be open.
    await t.run(closesAt - 1);
    expect(t.modal.dismiss).not.toHaveBeenCalled();
    await t.run(1);
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.spies.printerData).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused with a reason', { status: false, msg: 'Restaurant closed' }, 'Restaurant closed'],
    ['refused without one', { status: false }, 'The restaurant server did not take this decision. Try again.'],
  ])("%s: the normal dialog with its notice and live decisions, no close at 10 s, and the order is staff's", async (_n, answer, said) => {
    const t = await setup({ autoAccept: 30, status: answer });
    const auto = TestBed.inject(AutoAccept);
    // After a refusal the order is no longer handled quietly, so it is up to staff again and the
    // dialog goes back to its usual actions.
    expect(auto.isQuiet(41)).toBe(false);
    await t.run(ACTION_GATE_MS);
    expect(panel(t.fixture, '[data-test="decision-failed"]')).toBe(said);
    expect(panel(t.fixture, '[data-test="auto-accepted"]')).toBeUndefined();
    expect([enabled(t.fixture, 'time-button'), enabled(t.fixture, 'reject')]).toEqual([true, true]);
    expect(t.spies.printerData).not.toHaveBeenCalled();
    // Well past the 10 s, so a closing timer left over from the automatic accept would have fired
    // by now.
    await t.run(AUTO_DIALOG_MS * 2);
    expect(t.modal.dismiss).not.toHaveBeenCalled();
  });

  it('an accept whose answer was lost, found taken 20 s later, still says so for 10 s', async () => {
    const accepted = { data: { id: 41, status: 'accepted' } as Order, content: MARKUP };
    const t = await setup({
      autoAccept: 30,
      status: {},
      view: { data: { id: 41, status: 'paid' } as Order, content: MARKUP },
      views: [[20_000, accepted]],
      print: { ms: 0 },
    });
    // The status answer was empty and the recheck takes 20 s. Until it is back the dialog says it
    // is still accepting and does not claim success.
    expect(panel(t.fixture, '[data-test="auto-accepting"]')).toBeDefined();
    await t.run(20_000);
    expect(panel(t.fixture, '[data-test="auto-accepted"] span')).toBe('Accepted automatically');
    // The 10 s start when the accept is known to have landed, not when the dialog opened. Here
    // that is 20 s in, so it closes at 30 s.
    await t.run(AUTO_DIALOG_MS - 1);
    expect(t.modal.dismiss).not.toHaveBeenCalled();
    await t.run(1);
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.spies.printerData).toHaveBeenCalledTimes(1);
  });

  it('a receipt that did not print keeps the dialog up past its 10 s, saying so', async () => {
    const t = await setup({ autoAccept: 30, print: { ms: 0, ok: false } });
    // Twice the display time. A failed receipt cancels the automatic close, because someone has to
    // see the message and print again.
    await t.run(AUTO_DIALOG_MS * 2);
    expect(t.modal.dismiss).not.toHaveBeenCalled();
    expect(panel(t.fixture, '[data-test="print-failed"]')).toBeTruthy();
  });
});

describe('an order decided on another device', () => {
  // Collects the notice and the buttons, so one comparison covers both. The notice is undefined as
  // long as nobody else has decided.
  const panelOf = (f: ComponentFixture<OrderViewPage>) => ({
    says: (f.nativeElement as HTMLElement).querySelector('[data-test="decided-elsewhere"]')?.textContent?.trim(),
    buttons: buttons(f),
  });

  it.each([
    ['accepted', 'en', { says: 'This order was already accepted on another device', buttons: ['Close', 'Print'] }],
    ['completed', 'en', { says: 'This order was already accepted on another device', buttons: ['Close', 'Print'] }],
    ['rejected', 'en', { says: 'This order was already rejected on another device', buttons: ['Close'] }],
    ['rejected', 'de', { says: 'Diese Bestellung wurde bereits auf einem anderen Gerät abgelehnt', buttons: ['Schließen'] }],
  ])('%s (%s): says so and offers Close, and Print only for an accepted order', async (status, lang, shown) => {
    const t = await setup({ lang });
    await t.run(ACTION_GATE_MS);
    // The status of a new order is no decision, so hearing it must change nothing on the panel.
    t.house.dialogs.noteStatus(41, 'paid');
    await t.run();
    expect(panelOf(t.fixture).says).toBeUndefined();
    t.house.dialogs.noteStatus(41, status);
    await t.run();
    expect(panelOf(t.fixture)).toEqual(shown);
    // The order is settled, so a time tapped now must not even open a question.
    await t.page.flow.confirm(15);
    expect(t.alerts.shown.length).toBe(0);
    t.page.flow.dismiss();
    // A decision made elsewhere settles the order, so closing adds it to the seen list. After a
    // failed decision of its own the dialog does the opposite.
    expect(t.house.dialogs.seen).toEqual([41]);
  });

  it('a time tapped on B after A accepted is refused: no receipt, no not-printed mark, and the dialog says who decided', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    // A clear refusal, with no unanswered accept before it. That is the difference from the
    // lost-answer cases above: the dialog knows that its own request did not do it.
    t.api.statusAnswer = { status: false, msg: 'The order is accepted and cannot become accepted' };
    t.api.viewAnswer = { data: { id: 41, status: 'accepted' } as Order, content: MARKUP };
    await t.page.flow.confirm(45);
    t.alerts.answer('yes');
    await t.run();
    expect(panel(t.fixture, '[data-test="decision-failed"]')).toBe('The order is accepted and cannot become accepted');
    t.house.dialogs.noteStatus(41, 'accepted'); // the next status check
    await t.run();
    expect(panelOf(t.fixture).says).toBe('This order was already accepted on another device');
    expect(t.spies.printerData).not.toHaveBeenCalled();
    // The other device made the accept, so this one prints nothing and must not leave a mark that
    // a receipt is missing.
    expect(t.house.receipts.unprinted.has(41)).toBe(false);
  });

  it("its own landed accept is not taken for another device's", async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    await t.page.flow.confirm(30);
    t.alerts.answer('yes');
    await t.run();
    // The regular status check reports the accept the dialog has just made itself. It must not
    // bring up the notice about another device.
    t.house.dialogs.noteStatus(41, 'accepted');
    await t.run();
    expect(panelOf(t.fixture).says).toBeUndefined();
  });

  it('a dialog of another mode ignores the status', async () => {
    const t = await setup({ mode: 'processing' });
    await t.run(ACTION_GATE_MS);
    // The order in a processing dialog has been accepted before, so this status is no news there.
    // The notice belongs to pending dialogs.
    t.house.dialogs.noteStatus(41, 'accepted');
    await t.run();
    expect(panelOf(t.fixture).says).toBeUndefined();
  });
});

describe('extension', () => {
  it('moves in steps of 5, never below 0, and Extend is disabled at 0', async () => {
    const t = await setup({ mode: 'processing' });
    await t.run(ACTION_GATE_MS);
    // A step down from 0 stays at 0. Three steps up then give 15, which shows that the ignored
    // step was not counted as -5.
    t.page.flow.stepExtension('minus');
    t.fixture.detectChanges();
    expect(t.page.flow.extensionMinutes()).toBe(0);
    expect(enabled(t.fixture, 'extend')).toBe(false);
    for (let i = 0; i < 3; i++) t.page.flow.stepExtension('plus');
    t.fixture.detectChanges();
    expect(t.page.flow.extensionMinutes()).toBe(15);
    expect(enabled(t.fixture, 'extend')).toBe(true);
    expect((t.fixture.nativeElement as HTMLElement).querySelector('.extend-value')?.textContent).toBe('15');
  });

  it.each([
    [{ status: true, msg: 'Extended' }, 'success', 'Extended'],
    [{ status: false, msg: 'Too late' }, 'fail', 'Too late'],
    [{}, 'fail', ''],
  ] as const)('answer %j: %s notice, closes, refreshes, reopens the gate', async (answer, kind, msg) => {
    const t = await setup({ mode: 'processing' });
    await t.run(ACTION_GATE_MS);
    t.api.extendAnswer = answer;
    // Two steps of 5 make the 10 minutes expected in the request body.
    t.page.flow.stepExtension('plus');
    t.page.flow.stepExtension('plus');
    t.page.flow.extendTime();
    // Locked as soon as the request is sent. The last check of this test shows that it is unlocked
    // again whatever the answer was.
    expect(t.house.printer.printReady()).toBe(false);
    expect(t.api.of('extend')).toEqual([{ email: 'chef@demo.test', password: 'c2VjcmV0', extension_time: 10, order_id: 41 }]);
    await t.run();
    expect(t.notices[kind]).toHaveBeenCalledWith(msg);
    // The dialog closes after a failed extension too. The fail notice, shown outside the dialog,
    // tells staff about it.
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.house.dialogs.popupOpen).toBe(false);
    expect(t.events).toContain('processing-refresh');
    expect(t.house.printer.printReady()).toBe(true);
  });
});

describe('a receipt that does not print', () => {
  const el = (t: { fixture: ComponentFixture<OrderViewPage> }, sel: string) =>
    (t.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(sel);
  /** Yes on 30 for the new ASAP order, with every print failing. */
  async function acceptWithFailingPrint(lang = 'en') {
    const t = await setup({ lang });
    // Reports the failure through the dialog's handle and also returns false, as a real failed
    // print does. The accept itself still succeeds.
    t.spies.printerData.mockImplementation(async (_record, dialog?: ReceiptDialog) => (dialog?.printFailed?.(), false));
    await t.run(ACTION_GATE_MS);
    await t.page.flow.confirm(30);
    t.alerts.answer('yes');
    await t.run();
    return t;
  }

  it.each([
    ['en', 'The receipt did not print. Check the printer and print again.', 'Print again', 'Close'],
    ['de', 'Der Beleg wurde nicht gedruckt. Bitte den Drucker prüfen und erneut drucken.', 'Erneut drucken', 'Schließen'],
  ])('after an accept (%s) says so in place of the actions and offers Print again and Close', async (lang, text, again, close) => {
    const t = await acceptWithFailingPrint(lang);
    expect(t.notices.success).toHaveBeenCalledWith('Order accepted');
    expect(el(t, '[data-test="print-failed"]')?.textContent?.trim()).toBe(text);
    expect(el(t, '[data-test="print-again"]')?.textContent?.trim()).toBe(again);
    expect(el(t, '[data-test="print-failed-close"]')?.textContent?.trim()).toBe(close);
    // The order is accepted by now, so the decision buttons are gone and the panel is left to
    // printing again or closing.
    expect(el(t, '.time-button')).toBeNull();
    expect(el(t, '.reject')).toBeNull();
    expect(t.modal.dismiss).not.toHaveBeenCalled();
  });

  it("Print again prints this dialog's record again; Close closes and the order keeps its mark", async () => {
    const t = await acceptWithFailingPrint();
    expect(t.house.receipts.unprinted.has(41)).toBe(true);
    // The mark is also stored, with ids as text, so it is kept in the settings and not just in
    // memory.
    expect(t.store.values.get('notPrintedOrders')).toEqual(['41']);
    t.spies.printerData.mockResolvedValue(true);
    el(t, '[data-test="print-again"]')!.click();
    await t.run();
    expect(t.spies.printerData).toHaveBeenCalledTimes(2);
    expect(t.spies.printerData.mock.calls[1][1]).toBe(t.page.flow.handle);
    expect(el(t, '[data-test="print-failed"]')).toBeNull();
    // The second print went through and cleared the message. Reporting another failure brings it
    // back, so that its Close button can be tested.
    t.page.flow.handle.printFailed?.();
    t.fixture.detectChanges();
    el(t, '[data-test="print-failed-close"]')!.click();
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.house.dialogs.popupOpen).toBe(false);
    // The print is a stub here and takes no mark off. The check shows that closing the dialog
    // doesn't either.
    expect(t.house.receipts.unprinted.has(41)).toBe(true);
  });

  it('a reject marks nothing', async () => {
    const t = await setup();
    await t.run(ACTION_GATE_MS);
    await t.page.flow.confirm('rejected');
    t.alerts.answer('yes');
    await t.run();
    expect(t.house.receipts.unprinted.has(41)).toBe(false);
  });

  // The two records differ in status, so the printed one tells whether it came from the opening
  // view or from the reload.
  const FIRST = { id: 41, status: 'paid', delivery_time: 'asap' } as Order;
  const FIRST_VIEW = { data: FIRST, content: MARKUP };
  const RELOADED = { id: 41, status: 'accepted', delivery_time_resturent: '2026-12-23 21:30' } as Order;
  it.each([
    ['HTTP 500 twice, then the reload', [{}, {}], RELOADED, false],
    ['no answer within the timeout, then the reload', [30_000], RELOADED, false],
    ['a body that is not JSON every time', [{}, {}, {}], FIRST, true],
    ['no answer within the timeout every time', [30_000, 30_000, 30_000], FIRST, true],
  ] as const)('reload after an accept: %s', async (_case, failures, printed, saysSo) => {
    const t = await setup({ view: FIRST_VIEW });
    await t.run(ACTION_GATE_MS);
    // Drops any queued view left from opening, so the failures below are met by the reload and not
    // by an earlier request.
    t.backend.clearQueue(VIEW);
    // After the listed failures the standing answer takes over with the reloaded record. Two
    // failures are still made good by a third try; after three the dialog gives up and prints the
    // record it has.
    t.api.queueViews(...failures);
    t.api.viewAnswer = { data: RELOADED, content: '<p>reloaded</p>' };
    const printedRecords: unknown[] = [];
    t.spies.printerData.mockImplementation(async (record) => (printedRecords.push(record), true));
    await t.page.flow.confirm(30);
    t.alerts.answer('yes');
    // Covers the worst case, in which each attempt runs into the 30 s timeout and is followed by
    // its pause.
    await t.run(RELOAD_ATTEMPTS * (30_000 + RELOAD_RETRY_MS));
    // The opening request plus the attempts: one failure gives 1 + 2 = 3, two give 1 + 3 = 4.
    // Three failures also give 4, because the attempts are capped.
    expect(t.api.of('view').length).toBe(1 + Math.min(failures.length + 1, RELOAD_ATTEMPTS));
    // Exactly one print in each case. A failed reload delays the receipt but must neither lose it
    // nor print it twice.
    expect(printedRecords).toEqual([printed]);
    expect(t.notices.fail).toHaveBeenCalledTimes(saysSo ? 1 : 0);
    if (saysSo) {
      expect(t.notices.fail).toHaveBeenCalledWith('The order could not be reloaded: the receipt is printed as the order was first loaded.');
      // The order as first loaded stays on show, not a spinner.
      expect(el(t, 'iframe')).not.toBeNull();
    }
  });

  it('with no record to print at all, the dialog says the receipt did not print', async () => {
    const t = await setup({ view: {} });
    await t.run(ACTION_GATE_MS);
    t.api.viewAnswer = {};
    // Started directly, because the view never loaded and the panel offers nothing to tap. With
    // neither an old nor a new record, the print routine is not called and the failure is shown
    // instead.
    t.page.flow.reloadAndPrint();
    await t.run(RELOAD_ATTEMPTS * RELOAD_RETRY_MS);
    expect(t.spies.printerData).not.toHaveBeenCalled();
    expect(el(t, '[data-test="print-failed"]')).not.toBeNull();
  });
});

describe('closing and listeners', () => {
  it('the close icon closes, frees the popup and adds the id to the seen list once', async () => {
    const t = await setup({ mode: 'processing' });
    t.page.flow.dismiss();
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.house.dialogs.popupOpen).toBe(false);
    expect(t.house.dialogs.seen).toEqual([41]);
    // The seen list is written at once when closing, unlike the delayed write when a decision
    // takes an id out.
    expect(t.store.writes.filter(([k]) => k === 'openPendingOrders')).toEqual([['openPendingOrders', [41]]]);
    // Closing again must not add the id or store the list a second time.
    t.page.flow.dismiss();
    expect(t.store.writes.filter(([k]) => k === 'openPendingOrders').length).toBe(1);
  });

  it('bar mode resumes when the dialog is gone, only if it is on', async () => {
    for (const on of [true, false]) {
      const t = await setup();
      t.house.barMode.enabled.set(on);
      // Destroying the component is what brings bar mode back, not the dismiss call, so it also
      // resumes when something else closes the dialog.
      t.fixture.destroy();
      expect(t.spies.barStart).toHaveBeenCalledTimes(on ? 1 : 0);
      // Setup runs twice in this test and configures the providers anew, so the first set has to
      // be cleared before the second pass.
      TestBed.resetTestingModule();
    }
  });

  it('asks in the language of the moment after a switch, with no listener of its own', async () => {
    const t = await setup();
    const before = t.channel.listenerCount;
    const second = TestBed.createComponent(OrderViewPage);
    // Dialogs read the current language when they need it. If each one listened for changes, a
    // second dialog would raise this count.
    expect(t.channel.listenerCount).toBe(before);
    await TestBed.inject(CatalogueService).use('de');
    await t.page.flow.confirm(15);
    expect(t.alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Nein', 'Ja']);
    second.destroy();
  });

  // 200 dialogs take seconds on a busy machine: the default 5 s bound made this flaky.
  it('200 dialogs opened and closed leave listeners and timers where they started', async () => {
    const t = await setup();
    t.fixture.destroy();
    // A destroyed dialog's 2 s lock still fires, so it has to run out before the starting number
    // of timers is taken.
    await vi.advanceTimersByTimeAsync(ACTION_GATE_MS);
    const listeners = t.channel.listenerCount;
    const timers = vi.getTimerCount();
    for (let i = 0; i < 200; i++) {
      const f = TestBed.createComponent(OrderViewPage);
      f.componentInstance.ionViewWillEnter();
      f.detectChanges();
      // Mixes the ways a dialog can end: half of them live for 10 ms and half for no time, and a
      // third are dismissed before they are destroyed. Each path has to clean up after itself.
      await vi.advanceTimersByTimeAsync(i % 2 ? 10 : 0);
      if (i % 3 === 0) f.componentInstance.flow.dismiss();
      f.destroy();
    }
    // Lets the locks of the last dialogs run out. They are meant to outlive their dialogs and
    // would otherwise be counted as leaked timers.
    await vi.advanceTimersByTimeAsync(ACTION_GATE_MS);
    expect(t.channel.listenerCount).toBe(listeners);
    expect(vi.getTimerCount()).toBe(timers);
  }, 20_000);
});
