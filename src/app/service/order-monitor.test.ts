/*
 * Drives the real `OrderMonitor` and its neighbouring services through `TestBed`, with the outer
 * edges (HTTP, settings, audio, network, page wake, wake lock, dialogs) replaced by fakes. `setup`
 * puts the test on a fake clock, fills the store and waits for the services' stored state; then a
 * case sets the next back-end answer, starts a check or lets time pass, and calls `t.run()` so
 * that the answer is handled before it asserts. `FakeDialogs` keeps each dialog open until the
 * test closes it, since a close is what marks an order seen and asks for the next one. Request
 * bodies, sounds and dialogs are recorded as histories, so many expectations are running totals.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { FETCH, RequestService } from '../api/request.service';
import { Session } from '../api/session';
import { ApiResponse, Credentials, Order } from '../api/records';
import { AudioPlayer } from '../platform/audio/audio-player';
import { SimulatedAudioPlayer } from '../platform/audio/simulated-audio-player';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { NetworkState } from '../platform/network-state/network-state';
import { SimulatedNetworkState } from '../platform/network-state/simulated-network-state';
import { PageWake } from '../platform/page-wake/page-wake';
import { WakeLock } from '../platform/wake-lock/wake-lock';
import { SimulatedWakeLock } from '../platform/wake-lock/simulated-wake-lock';
import { AlarmRing } from './alarm-ring';
import { AppService } from './app.service';
import { AutoAccept } from './auto-accept';
import { BarMode } from './bar-mode';
import { DialogState } from './dialog-state';
import { OpenedOrderDialog, OrderDialogOpener, OrderDialogRequest } from './order-dialog-opener';
import { AppEvent, AppEvents } from './app-events';
import { Notices } from './notices';
import { CHECK_FOLD, CHECK_FOLD_MS, NO_PENDING_DAYS, OrderMonitor, POLL_MS, RING_REPEAT_MS, STATUS_CHECK_MS } from './order-monitor';
import type { DialogClaim } from './open-dialogs';
import { BASE, FakeBackend } from '../../testing/backend';

/**
 * The open record part lets a case build answers with extra, missing or wrongly typed fields,
 * which the shape tests further down depend on.
 */
type ListAnswer = ApiResponse<unknown> & Record<string, unknown>;

/**
 * `extra` is spread last, so it overrides the defaults: `order(7)` has payment id `pay-7`, while
 * `order(1, { payment_id: 'P-1' })` has `P-1`. There is no `created_at` by default, so such orders
 * pop up in the order they are listed.
 */
const order = (id: Order['id'], extra: Partial<Order> = {}): Order => ({
  id,
  payment_id: 'pay-' + id,
  status: 'paid',
  delivery_time: 'asap',
  ...extra,
});
/**
 * One bucket plus `today_status: true` makes that bucket today's, because the first key is read as
 * today whatever its label; the date in the key plays no part. `is_bar_mode` is the text
 * `'false'`, as the monitor goes by texts for this field.
 */
const today = (...orders: Order[]): ListAnswer => ({
  status: true,
  data: { is_bar_mode: 'false', today_status: true, order_list: { '2026-12-23': orders } },
});
/**
 * Holds a today bucket with no orders in it, which is a different shape from an `order_list`
 * without buckets; the latter has its own case under the day buckets.
 */
const EMPTY_TODAY = today();

/**
 * The same path serves as the key for the prepared answer and for looking up the recorded
 * requests, so both sides of a case have to use these constants.
 */
const LIST = 'print-app/order/list';
const COUNT = 'print-app/order-accepted/count';
const STATUS = 'print-app/order/status/details';
const LOGOUT = 'print-app/logout';

/** The monitor's calls as the back end sees them: the answers a test sets, the bodies sent. */
function monitorCalls(backend: FakeBackend) {
  // Defaults let a case that sets nothing run through: no orders, a count of 2, a status of `paid`
  // and a logout that succeeds. A case changes just the answer it is about.
  backend.answer(LIST, EMPTY_TODAY);
  backend.answer(COUNT, { status: true, data: { count: 2 } });
  backend.answer(STATUS, { status: true, data: { status: 'paid' } });
  backend.answer(LOGOUT, { status: true });
  // Pass this object on whole. Spreading or destructuring it would read the getters once and lose
  // the setters, so `t.api.listAnswer = …` would no longer reach the back end.
  return {
    set listAnswer(a: ListAnswer) {
      backend.answer(LIST, a);
    },
    set countAnswer(a: ListAnswer) {
      backend.answer(COUNT, a);
    },
    set statusAnswer(a: ListAnswer) {
      backend.answer(STATUS, a);
    },
    // Read afresh from the back end at each access, so a length kept in a variable is a snapshot
    // that can be compared with a later one.
    get listBodies() {
      return backend.bodies(LIST) as unknown as Credentials[];
    },
    get statusBodies() {
      return backend.bodies(STATUS) as unknown as Credentials[];
    },
    get countCalls() {
      return backend.to(COUNT).length;
    },
    get logouts() {
      return backend.to(LOGOUT).length;
    },
  };
}

/** The page's return, driven by the test. */
class FakePageWake extends PageWake {
  /**
   * Public so that a case can check its size: one entry after repeated starts, none after
   * `stopTimers`.
   */
  readonly listeners = new Set<() => void>();
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    // The returned function is the only way to unsubscribe; the monitor has to keep it and call it
    // when the poll stops.
    return () => this.listeners.delete(listener);
  }
  wake(): void {
    // The copy fixes who is called before the first listener runs. A `Set` also visits entries
    // added during its iteration, so a listener that unsubscribed and subscribed again while
    // handling the wake would be called twice.
    for (const l of [...this.listeners]) l();
  }
}

/** Dialogs that stay open until the test closes them; remembers what each was opened for. */
class FakeDialogs {
  /**
   * Closed dialogs stay in the list with `open` false, so an index is the position in opening
   * order and the length is the number of dialogs presented so far.
   */
  opened: Array<{
    order: Order | undefined;
    mode: string | undefined;
    autoAccept: OrderDialogRequest['autoAccept'];
    /**
     * The popup flag as it stood when the dialog was presented, not as it is now; it shows whether
     * the monitor took the flag before asking for the dialog.
     */
    modelOpen: boolean;
    claim: DialogClaim | undefined;
    open: boolean;
    close: () => void;
  }> = [];
  /**
   * A function instead of the state itself, because this object has to exist before `TestBed` is
   * configured and `DialogState` can only be injected afterwards.
   */
  constructor(private readonly state: () => DialogState) {}
  /**
   * Resolves at once with a dialog that is still open. Both promises are the same one, so here the
   * start and the end of a close fall together; a case that needs the gap between them releases
   * the popup claim by hand first.
   */
  present(request: OrderDialogRequest): Promise<OpenedOrderDialog> {
    let resolve = () => undefined as void;
    // The executor runs synchronously, so `resolve` is the real function before `entry.close` can
    // be called.
    const didDismiss = new Promise<void>((r) => (resolve = r));
    const entry = {
      order: request.order as Order | undefined,
      mode: request.mode as string | undefined,
      autoAccept: request.autoAccept,
      modelOpen: this.state().popupOpen,
      claim: request.claim,
      open: true,
      // Changes the recorded entry itself, so `doubled` stops counting this dialog at once, while
      // whoever waits for the dismissal continues in a later microtask. Hence the `t.run()` after
      // a close. A second call has no further effect.
      close: () => {
        entry.open = false;
        resolve();
      },
    };
    this.opened.push(entry);
    return Promise.resolve({ willDismiss: didDismiss, didDismiss });
  }
  /** Ids with more than one dialog open at this moment. */
  get doubled() {
    // Keeps an id from its second occurrence on: open dialogs for A, B and A give `['A']`. Closed
    // dialogs are filtered out first, so an order that popped up again after its close is not
    // counted as doubled.
    const ids = this.opened.filter((d) => d.open).map((d) => d.order?.id);
    return ids.filter((id, i) => ids.indexOf(id) !== i);
  }
  /**
   * The full history, closed dialogs included: an order that popped up twice is listed twice, as
   * in `[1, 1, 2]`.
   */
  get shownIds() {
    return this.opened.map((d) => d.order?.id);
  }
  /**
   * Closes the newest dialog only, and needs at least one to have been opened.
   */
  closeLast() {
    this.opened[this.opened.length - 1].close();
  }
}

/**
 * `stored` replaces the default settings as a whole, so a case that passes its own object and
 * cares about volume or tone has to repeat them. `foldMs` is 0 unless a case is about folding
 * checks together.
 */
async function setup(stored: Record<string, unknown> = { volume: 50, ringingTone: 'assets/audio/Bell_Ring.wav' }, { foldMs = 0 } = {}) {
  // Comes before the services are created, so that the timers they start belong to the fake clock
  // and can be advanced and counted.
  vi.useFakeTimers();
  const store = new MemorySettingsStore();
  for (const [k, v] of Object.entries(stored)) store.values.set(k as never, v);
  // Written after the stored values, so the fake back end's address wins over an `api_url` a case
  // might pass.
  store.values.set('api_url', BASE);
  const backend = new FakeBackend();
  const api = monitorCalls(backend);
  const audio = new SimulatedAudioPlayer({ register: false, real: null });
  const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  // Filled once `DialogState` has been injected. The `!` in the next line holds because no dialog
  // is presented before that point.
  let stateRef: DialogState | undefined;
  const dialogs = new FakeDialogs(() => stateRef!);
  const network = new SimulatedNetworkState(false);
  const pageWake = new FakePageWake();
  const wakeLock = new SimulatedWakeLock();
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: store },
      { provide: FETCH, useValue: backend.fetch },
      { provide: OrderDialogOpener, useValue: dialogs },
      { provide: AudioPlayer, useValue: audio },
      { provide: NavController, useValue: nav },
      { provide: Notices, useValue: { success: vi.fn(), fail: vi.fn() } },
      // Most cases here ask as screens do, one after the other; the fold has its own case.
      { provide: CHECK_FOLD, useValue: foldMs },
      { provide: NetworkState, useValue: network },
      { provide: PageWake, useValue: pageWake },
      { provide: WakeLock, useValue: wakeLock },
    ],
  });
  const app = TestBed.inject(AppService);
  const monitor = TestBed.inject(OrderMonitor);
  const ring = TestBed.inject(AlarmRing);
  const state = TestBed.inject(DialogState);
  const bar = TestBed.inject(BarMode);
  stateRef = state;
  // Stored values are read asynchronously. Without these three waits a case could act before the
  // credentials, the seen list or the API address are loaded, and would test an empty state.
  await app.ready;
  await state.ready;
  await TestBed.inject(RequestService).ready;
  const events: AppEvent[] = [];
  const channel = TestBed.inject(AppEvents);
  // Records the app's events from here on, so that cases can count the refreshes a closed dialog
  // sends.
  channel.listen((v) => events.push(v));
  // The bar-mode loop is replaced by empty functions, so it adds no timers to those the cases
  // count. The calls are still recorded, and `bar.enabled()` keeps working for real.
  const barStart = vi.spyOn(bar, 'start').mockImplementation(() => undefined);
  const barStop = vi.spyOn(bar, 'stop').mockImplementation(() => undefined);
  // Goes through the app's event instead of calling `start`, so the monitor's subscription is
  // covered as well.
  const trigger = () => app.sendEvent('triggerModelPopUp');
  // With 0 no time passes, but pending promises and timers already due are worked off. That is how
  // a case lets an answer arrive without moving the poll forward.
  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  return {
    app,
    channel,
    monitor,
    ring,
    state,
    bar,
    api,
    backend,
    store,
    audio,
    dialogs,
    nav,
    events,
    barStart,
    barStop,
    trigger,
    run,
    network,
    pageWake,
    wakeLock,
  };
}

// Restores the real clock and drops the injector, so the next case gets new services instead of a
// monitor that still holds timers and listeners.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the new-order poll', () => {
  it('starts once on "triggerModelPopUp", asks at once and then every 60 s, however often it is triggered', async () => {
    const t = await setup();
    t.trigger();
    expect(t.monitor.running).toBe(true);
    // There is no `t.run()` in between: both requests must have gone out within the trigger
    // itself.
    expect([t.api.countCalls, t.api.listBodies.length]).toEqual([1, 1]);
    t.trigger();
    t.trigger();
    // Stopping 1 ms short of the interval shows two things: the extra triggers sent no request of
    // their own, and they did not move the tick, which still comes 60 s after the first start.
    await t.run(POLL_MS - 1);
    expect(t.api.listBodies.length).toBe(1);
    await t.run(1);
    expect([t.api.countCalls, t.api.listBodies.length]).toEqual([2, 2]);
    await t.run(POLL_MS * 2);
    expect([t.api.countCalls, t.api.listBodies.length]).toEqual([4, 4]);
  });

  it('sends the whole credentials record and keeps the count of the last answer (0 on failure)', async () => {
    const t = await setup({ logingDetrails: { email: 'a@b.c', password: 'cHc=' }, device_id: 'dev-1' });
    await t.app.ready;
    t.trigger();
    await t.run();
    // The device id is stored apart from the login details but travels in the same body.
    expect(t.api.listBodies[0]).toEqual({ email: 'a@b.c', password: 'cHc=', device_id: 'dev-1' });
    expect(t.monitor.processingCount()).toBe(2);
    // Each row is set as the count answer and asked for again. A numeric text is converted (`'3'`
    // gives 3), a refused answer counts as 0 even though it carries a 5, and text that is no
    // number gives 0 instead of `NaN`.
    for (const [answer, count] of [
      [{ status: true, data: { count: '3' } }, 3],
      [{ status: false, code: '401', data: { count: 5 } }, 0],
      [{}, 0],
      [{ status: true, data: { count: 'many' } }, 0],
    ] as const) {
      t.api.countAnswer = answer as ListAnswer;
      t.monitor.getProcessingOrdersCount();
      await t.run();
      expect(t.monitor.processingCount()).toBe(count);
    }
  });

  it('"401" stops all three timers and logs out without cutting the ring; a new login starts the poll again', async () => {
    const t = await setup();
    t.api.listAnswer = today(order(1));
    t.trigger();
    await t.run(); // popup + single ring
    await t.run(POLL_MS); // second answer: ring repeat + status check
    // The chained `&&` is truthy only if all three timers exist; otherwise the `undefined` values
    // expected after the refusal would prove nothing.
    expect(t.monitor.pollTimer && t.monitor.statusCheckTimer && t.ring.repeatTimer).toBeTruthy();
    // Pauses are added up over all sounds played so far. An equal sum after the logout shows that
    // a sound still playing was left to finish.
    const pausesBefore = t.audio.records.reduce((n, r) => n + r.pauses, 0);
    t.api.listAnswer = { status: false, code: '401' };
    t.monitor.getPendingOrders();
    await t.run();
    expect([t.monitor.pollTimer, t.monitor.statusCheckTimer, t.ring.repeatTimer, t.monitor.running]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(t.api.logouts).toBe(1);
    expect(t.audio.records.reduce((n, r) => n + r.pauses, 0)).toBe(pausesBefore);
    // Snapshots after the refusal; three poll intervals later both must be unchanged, which rules
    // out a timer that survived although its field was cleared.
    const asked = t.api.listBodies.length;
    const plays = t.audio.plays().length;
    await t.run(POLL_MS * 3);
    expect(t.api.listBodies.length).toBe(asked);
    expect(t.audio.plays().length).toBe(plays);
    expect(t.api.statusBodies.length).toBe(2); // only the ticks before the refusal

    // Closing the dialog left over the login screen asks nothing and pops up no other order.
    t.api.listAnswer = today(order(1), order(2));
    t.dialogs.closeLast();
    await t.run();
    expect(t.api.listBodies.length).toBe(asked);
    t.monitor.getPendingOrders(); // an answer of a screen still on its way
    await t.run();
    // The answer listed order 2, still unseen, and yet nothing opened. Other cases get popups from
    // a bare `getPendingOrders()` without a started poll, so what holds them back here is the
    // refusal, and it does so until the next start.
    expect(t.dialogs.shownIds).toEqual([1]);
    t.trigger();
    expect(t.monitor.running).toBe(true);
    await t.run(POLL_MS);
    expect(t.api.listBodies.length).toBe(asked + 1 + 1 + 1); // the screen's check, the start, one tick
    expect(t.dialogs.shownIds).toEqual([1, 1]); // staff never decided order 1: it comes again
  });

  it('an answer with code "500" or a failed transport changes nothing and the poll keeps its rhythm', async () => {
    const t = await setup();
    t.api.listAnswer = today(order(1), order(2, { delivery_time: '2026-12-24 12:00' }));
    t.trigger();
    await t.run(POLL_MS);
    // The timer handles belong to the snapshot: a failed answer must neither stop the running
    // timers nor replace them with restarted ones.
    const before = {
      pending: t.monitor.pendingCount(),
      today: t.monitor.pendingDays().today.orders,
      repeat: t.ring.repeatTimer,
      check: t.monitor.statusCheckTimer,
      ringing: t.ring.ringing,
      dialogs: t.dialogs.opened.length,
    };
    // The first row carries a readable payload with a today bucket expected and no orders. If the
    // monitor read it despite `status: false`, the pending orders would vanish and the ring would
    // stop. The empty record stands for a transport that failed.
    for (const failed of [{ status: false, code: '500', data: { today_status: true, order_list: {} } }, {}]) {
      t.api.listAnswer = failed as ListAnswer;
      await t.run(POLL_MS - 1);
      const asked = t.api.listBodies.length;
      await t.run(1);
      expect(t.api.listBodies.length).toBe(asked + 1);
      expect({
        pending: t.monitor.pendingCount(),
        today: t.monitor.pendingDays().today.orders,
        repeat: t.ring.repeatTimer,
        check: t.monitor.statusCheckTimer,
        ringing: t.ring.ringing,
        dialogs: t.dialogs.opened.length,
      }).toEqual(before);
      expect(t.api.logouts).toBe(0);
    }
  });

  it('200 orders popped up and closed one after another leave one poll and nothing else running', async () => {
    const t = await setup();
    t.trigger();
    await t.run();
    // Taken after the start, so the poll's own listeners and timers form the baseline that the 200
    // dialogs have to return to.
    const listeners = t.channel.listenerCount;
    const timers = vi.getTimerCount();
    t.api.listAnswer = today(...Array.from({ length: 200 }, (_, i) => order(i + 1)));
    t.monitor.getPendingOrders();
    await t.run();
    // The back end goes on listing all 200 orders throughout. Each close marks one as seen and
    // leads to the next, so exactly 200 dialogs means that none was skipped or shown twice.
    for (let i = 0; i < 200; i++) {
      expect(vi.getTimerCount()).toBeLessThanOrEqual(timers + 2); // at most one status check and one ring repeat
      t.dialogs.closeLast();
      await t.run();
    }
    expect(t.dialogs.opened.length).toBe(200);
    // The last close leaves orders pending, which still ring; an empty list ends that, and just
    // the baseline timers may remain.
    t.api.listAnswer = EMPTY_TODAY;
    t.monitor.getPendingOrders();
    await t.run();
    expect(vi.getTimerCount()).toBe(timers);
    expect(t.channel.listenerCount).toBe(listeners);
  });

  it('stopTimers cancels every timer for real', async () => {
    const t = await setup();
    t.api.listAnswer = today(order(1));
    t.trigger();
    await t.run(POLL_MS);
    t.monitor.stopTimers();
    // Counts what is left on the fake clock instead of looking at the monitor's fields, so a timer
    // whose field was emptied without cancelling it would be found.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the popup choice and the seen list', () => {
  it('shows the unseen orders by placing time, oldest first, each after the previous closed, and stores the seen list', async () => {
    const t = await setup();
    // Listed newest first, as a rush comes in; the customer who ordered first waited longest.
    const placed = (id: string, at: string) => order(id, { created_at: '2026-12-23 ' + at });
    // Listed as C, A, B but placed at 18:02:00, 17:59:30 and 18:01:10, so the expected order is A,
    // B, C.
    t.api.listAnswer = today(placed('C', '18:02:00'), placed('A', '17:59:30'), placed('B', '18:01:10'));
    t.trigger();
    await t.run();
    expect(t.dialogs.shownIds).toEqual(['A']);
    expect(t.dialogs.opened[0]).toMatchObject({ mode: 'pending', modelOpen: true });
    // Closing A opens B, closing B opens C, and closing C finds nothing unseen. No poll interval
    // passes here, so each next dialog comes from the check that follows a close.
    for (let i = 0; i < 3; i++) {
      t.dialogs.closeLast();
      await t.run();
    }
    expect(t.dialogs.shownIds).toEqual(['A', 'B', 'C']);
    expect(t.state.seen).toEqual(['A', 'B', 'C']);
    // One write per close, each with the list as it stood then: an order is stored as seen when
    // its dialog has closed, not when it opens.
    expect(t.store.writes.filter(([k]) => k === 'openPendingOrders').map(([, v]) => v)).toEqual([['A'], ['A', 'B'], ['A', 'B', 'C']]);
    expect(t.events.filter((e) => e === 'processing-refresh').length).toBe(3);
    // All three orders are still in the list during these polls; the seen list alone keeps them
    // from popping up again.
    await t.run(POLL_MS * 2);
    expect(t.dialogs.opened.length).toBe(3);
    expect(t.state.popupOpen).toBe(false);
  });

  it('without placing times the first listed unseen order comes first', async () => {
    const t = await setup();
    // Y has a placing time that cannot be read. It must count as having none instead of moving Y
    // ahead of X.
    t.api.listAnswer = today(order('X'), order('Y', { created_at: 'not a time' }), order('Z'));
    t.trigger();
    await t.run();
    expect(t.dialogs.shownIds).toEqual(['X']);
  });

  it('opens no second dialog while one is open (also one opened elsewhere); the new order follows the close', async () => {
    const t = await setup();
    t.state.popupOpen = true; // a dialog of the processing screen
    t.api.listAnswer = today(order(1));
    t.trigger();
    await t.run();
    expect(t.dialogs.opened.length).toBe(0);
    // Cleared directly, without a dialog closing, so nothing asks for the next order at this
    // moment; it takes the next poll to find the flag free.
    t.state.popupOpen = false;
    await t.run(POLL_MS);
    expect(t.dialogs.shownIds).toEqual([1]);
    // Order 2 arrives while the dialog of order 1 is open. Three answers in a row must leave it
    // waiting, and then the close brings it up without a further poll.
    t.api.listAnswer = today(order(1), order(2));
    await t.run(POLL_MS);
    t.monitor.getPendingOrders();
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.dialogs.shownIds).toEqual([1]);
    t.dialogs.closeLast();
    await t.run();
    expect(t.dialogs.shownIds).toEqual([1, 2]);
  });

  it('stores the order and the mode before the dialog is built, so two answers in a row open one dialog', async () => {
    const t = await setup();
    let seenAtPresent: unknown;
    // Bound because the fake's `present` uses `this`; the wrapper below notes the state at the
    // moment of the call and then opens the dialog as usual.
    const present = t.dialogs.present.bind(t.dialogs);
    t.dialogs.present = (request) => {
      seenAtPresent = { open: t.state.popupOpen, order: request.order.id, mode: request.mode };
      return present(request);
    };
    t.api.listAnswer = today(order(7));
    // Both checks are sent before either answer is handled, so the second answer meets a popup
    // that the first has only just begun.
    t.monitor.getPendingOrders();
    t.monitor.getPendingOrders();
    await t.run();
    expect(seenAtPresent).toEqual({ open: true, order: 7, mode: 'pending' });
    expect(t.dialogs.opened.length).toBe(1);
  });

  it('an order shown and closed never pops up again (also after a restart) but keeps ringing every 5 s', async () => {
    // `openPendingOrders` is the stored seen list; filling it beforehand plays the part of a
    // restart after order 5 was shown.
    const t = await setup({ volume: 50, ringingTone: 'assets/audio/Bell_Ring.wav', openPendingOrders: [5] });
    expect(t.state.seen).toEqual([5]);
    t.api.listAnswer = today(order(5));
    t.trigger();
    await t.run();
    expect(t.dialogs.opened.length).toBe(0);
    expect(t.audio.plays().length).toBe(1);
    // The first answer rang once. The second one, at the poll, starts the loop, so the four
    // intervals that follow add exactly four sounds.
    await t.run(POLL_MS);
    const plays = t.audio.plays().length;
    await t.run(RING_REPEAT_MS * 4);
    expect(t.audio.plays().length).toBe(plays + 4);
    expect(t.dialogs.opened.length).toBe(0);
  });

  it('matches ids by the value as sent: 17 and "17" are different orders', async () => {
    // Seen ids are compared without conversion, so the stored number does not cover the text.
    // Converting ids on one side only would make seen orders pop up again or new ones stay hidden.
    const t = await setup({ openPendingOrders: [17] });
    t.api.listAnswer = today(order('17'));
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.dialogs.shownIds).toEqual(['17']);
  });

  it('a dialog that cannot be presented leaves the order unseen and lets the next answer try again', async () => {
    const t = await setup();
    t.dialogs.present = () => Promise.reject(new Error('no overlay'));
    t.api.listAnswer = today(order(1));
    t.monitor.getPendingOrders();
    await t.run();
    // The flag was taken before `present` was called, so the failure has to give it back; left
    // set, it would block each later popup. The order must also stay out of the seen list, or it
    // would not be offered again.
    expect(t.state.popupOpen).toBe(false);
    expect(t.state.seen).toEqual([]);
  });

  it('a start asked for while a refusal logs out (a screen entering, the start-up read) polls nothing and pops nothing up', async () => {
    // After a reload whose first check was refused, the processing screen entered and started the
    // poll again: orders popped up over the login screen one after another.
    const t = await setup();
    // Keeps the logout request open, which stretches the time between the refusal and the finished
    // logout so that the starts below fall into it.
    t.backend.hold(LOGOUT);
    const loggedOut = () => t.backend.release(LOGOUT, { status: true });
    t.api.listAnswer = { status: false, code: '401' };
    t.trigger();
    await t.run();
    expect(t.monitor.running).toBe(false);
    const asked = t.api.listBodies.length;
    t.api.listAnswer = today(order(1));
    t.trigger();
    // The second way in besides the event: both starts have to be turned down while the logout is
    // under way, even though the list would now answer with an order.
    t.monitor.startIfLoggedIn();
    await t.run(POLL_MS);
    expect([t.monitor.running, t.api.listBodies.length, t.dialogs.shownIds]).toEqual([false, asked, []]);
    loggedOut();
    await t.run();
    t.trigger(); // the next login enters the processing screen
    await t.run();
    expect([t.monitor.running, t.dialogs.shownIds]).toEqual([true, [1]]);
  });

  it('a dialog that the sign-out closed leaves its order unseen: after the next login it pops up again', async () => {
    // Staff never decided it: as seen it would only ring, reachable from the pending list alone.
    const t = await setup();
    t.api.listAnswer = today(order(1), order(2));
    t.trigger();
    await t.run();
    expect(t.dialogs.shownIds).toEqual([1]);
    t.api.listAnswer = { status: false, code: '401' };
    t.monitor.getPendingOrders();
    await t.run();
    t.dialogs.closeLast(); // the sign-out closes what stands over the login screen
    await t.run();
    // The close came after the refusal, so it does not count as a decision by staff: nothing is
    // added to the seen list, and nothing is written to the store either.
    expect(t.state.seen).toEqual([]);
    expect(t.store.writes.filter(([k]) => k === 'openPendingOrders')).toEqual([]);
    t.api.listAnswer = today(order(1), order(2));
    t.trigger();
    await t.run();
    expect(t.dialogs.shownIds).toEqual([1, 1]);
    // The same close, now while signed in: order 1 is marked as seen and order 2 follows.
    t.dialogs.closeLast();
    await t.run();
    expect(t.state.seen).toEqual([1]);
    expect(t.dialogs.shownIds).toEqual([1, 1, 2]);
  });
});

describe('a dialog closed while staff log out', () => {
  it('leaves its order unseen: the logout, not staff, ended it', async () => {
    const t = await setup();
    t.backend.hold(LOGOUT); // never answers
    t.api.listAnswer = today(order(1));
    t.trigger();
    await t.run();
    expect(t.dialogs.shownIds).toEqual([1]);
    // The dialog closes right after this call, before the logout could have been answered. The
    // monitor therefore has to know of the logout from its beginning, not from its completion.
    TestBed.inject(AppService).logout();
    t.dialogs.closeLast();
    await t.run();
    expect(t.state.seen).toEqual([]);
  });
});

describe('a dialog that closes itself while the next order waits', () => {
  // B is rejected in its dialog, which lets go of the popup flag at once; the processing
  // screen's reload (its pending check), the dialog's own close and the poll then come in any order.
  type Step = 'refresh' | 'closed' | 'poll';
  // The six rows are all the orders in which three steps can come. Each row is spread into
  // arguments, which `...steps` gathers again.
  it.each<Step[]>([
    ['refresh', 'closed', 'poll'],
    ['refresh', 'poll', 'closed'],
    ['closed', 'refresh', 'poll'],
    ['closed', 'poll', 'refresh'],
    ['poll', 'refresh', 'closed'],
    ['poll', 'closed', 'refresh'],
  ])('%s, %s, %s: the next order opens once, and the late close leaves its flag alone', async (...steps) => {
    const t = await setup();
    // Neither order has a placing time, so B, listed first, opens first.
    t.api.listAnswer = today(order('B'), order('A'));
    t.trigger();
    await t.run();
    expect(t.dialogs.shownIds).toEqual(['B']);
    const b = t.dialogs.opened[0];
    t.api.listAnswer = today(order('A'));
    // Frees the popup flag but leaves B's claim in place, as for a dialog that has begun to close
    // and still exists. From here on the next check may open A.
    t.state.openDialogs.releasePopup(b.claim);
    for (const step of steps) {
      if (step === 'refresh') t.monitor.getPendingOrders();
      if (step === 'closed') b.close();
      await t.run(step === 'poll' ? POLL_MS : 0);
      // Checked after each step and not just at the end, since a doubled dialog could be closed
      // again by a later step.
      expect(t.dialogs.doubled).toEqual([]);
    }
    expect(t.dialogs.shownIds).toEqual(['B', 'A']);
    // In `refresh, closed, poll`, the refresh opens A, which becomes the popup's owner. When B
    // then closes, `releasePopup` finds a claim other than B's and returns, so the flag stays with
    // A. Clearing it regardless would let the next check open another dialog above A.
    expect(t.state.popupOpen).toBe(true);
    t.monitor.getPendingOrders();
    await t.run(POLL_MS);
    expect(t.dialogs.shownIds).toEqual(['B', 'A']);
  });

  it('asking for a dialog of an order that has one open changes nothing', async () => {
    const t = await setup();
    t.monitor.openDialog(order(3), 'pending');
    await t.run();
    // Its dialog is closing: the flag is free, the dialog still there.
    t.state.openDialogs.releasePopup(t.dialogs.opened[0].claim);
    // The popup flag is free, so only the claim that order 3 still holds can stop this: `claim`
    // returns null while a dialog of the same id exists.
    t.monitor.openDialog(order(3), 'pending');
    await t.run();
    expect(t.dialogs.shownIds).toEqual([3]);
    expect(t.dialogs.opened.map((o) => o.order?.id)).toEqual([3]);
  });
});

describe('a server that does not answer', () => {
  const OK = EMPTY_TODAY;
  const REFUSED = { status: false, code: '500', msg: 'db down' };
  const NONE = {}; // the transport's record for an HTTP error, a body that is not JSON, a timeout
  // Each row lists the answers in poll order and the time expected in the notice. A single failure
  // shows nothing; two in a row report the time of the last answer, and any answer, even a
  // refusal, ends the count.
  it.each([
    ['two failed polls after an answer at 18:00', [OK, NONE, NONE], '18:00'],
    ['one failed poll', [OK, NONE], null],
    ['two failures, then an answer', [OK, NONE, NONE, OK], null],
    ['failures with a good answer between', [OK, NONE, OK, NONE], null],
    ['a refusal is an answer too', [OK, REFUSED, REFUSED], null],
    ['no answer since the start: the time of the first ask', [NONE, NONE, NONE], '18:00'],
  ] as const)('%s', async (_case, answers, since) => {
    const t = await setup();
    // Half a minute past the hour, so the first ask is at 18:00:30 and the following ones at
    // 18:01:30 and 18:02:30. In the first row both failures come later, yet `18:00` is expected:
    // the time of the last answer, not of a failure.
    vi.setSystemTime(new Date(2026, 11, 23, 18, 0, 30));
    t.api.listAnswer = answers[0];
    t.trigger();
    await t.run();
    // The first answer was used up by the start; each further one is in place before the tick that
    // fetches it.
    for (const a of answers.slice(1)) {
      t.api.listAnswer = a;
      await t.run(POLL_MS);
    }
    const at = t.monitor.serverSilence.since;
    expect(at ? `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}` : null).toBe(since);
    // The failed answers themselves change nothing else: the poll keeps its rhythm.
    const polls = t.api.listBodies.length;
    await t.run(POLL_MS);
    expect(t.api.listBodies.length).toBe(polls + 1);
  });
});

describe('day buckets', () => {
  it('with a today bucket: five keys in order, counts over every bucket, flags of non-empty buckets', async () => {
    const t = await setup();
    // Six buckets meet five day slots. d5 gets no slot, but its two orders are still counted: 2 +
    // 1 + 1 + 2 = 6.
    t.api.listAnswer = {
      status: true,
      data: {
        today_status: true,
        order_list: { d0: [], d1: [order(1), order(2)], d2: [order(3)], d3: [], d4: [order(4)], d5: [order(5), order(6)] },
      },
    };
    t.monitor.getPendingOrders();
    await t.run();
    const a = t.monitor.pendingDays();
    const days = [a.today, a.tomorrow, a.third, a.fourth, a.fifth];
    expect(days.map((d) => d.key)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4']);
    expect(t.monitor.pendingCount()).toBe(6);
    expect(days.map((d) => d.hasOrders)).toEqual([false, true, true, false, true]);
    expect(a.tomorrow.orders?.map((o) => o.id)).toEqual([1, 2]);
    // Nothing waits today: tomorrow's first order pops up, without a ring.
    expect(t.dialogs.shownIds).toEqual([1]);
    expect(t.audio.plays().length).toBe(0);
  });

  it('today_status true with orders only for tomorrow: they pop up once today has nothing unseen, the ring stops, the count includes them', async () => {
    const t = await setup();
    t.api.listAnswer = today(order(1));
    t.monitor.getPendingOrders();
    await t.run();
    t.dialogs.closeLast();
    await t.run();
    // A second answer with order 1 still pending turns the single ring into the loop; without it
    // there would be no repeat timer for the next answer to stop.
    await t.run(POLL_MS);
    expect(t.ring.repeatTimer).toBeDefined();
    t.api.listAnswer = {
      status: true,
      data: { today_status: true, order_list: { today: [], tomorrow: [order(8), order(9)] } },
    };
    t.monitor.getPendingOrders();
    await t.run();
    // Order 8 opens although it is for tomorrow, because today holds nothing unseen. Later days
    // may pop up, but with a today bucket they do not keep the ring going.
    expect(t.dialogs.shownIds).toEqual([1, 8]);
    expect([t.ring.repeatTimer, t.ring.ringing, t.monitor.pendingCount(), t.monitor.pendingDays().tomorrow.hasOrders]).toEqual([
      undefined,
      false,
      2,
      true,
    ]);
    // The back end says the list begins with today: a lone first key is today's, whatever its label.
    t.dialogs.closeLast();
    await t.run();
    t.api.listAnswer = { status: true, data: { today_status: 1, order_list: { tomorrow: [order(8), order(9)] } } };
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.dialogs.shownIds).toEqual([1, 8, 9]);
    // An unseen order of today comes before an older one of a later day.
    t.dialogs.closeLast();
    await t.run();
    t.api.listAnswer = {
      status: true,
      data: {
        today_status: true,
        order_list: { d0: [order(12, { created_at: '2026-12-23 18:05' })], d1: [order(11, { created_at: '2026-12-20 10:00' })] },
      },
    };
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.dialogs.shownIds).toEqual([1, 8, 9, 12]);
  });

  it('today_status true with an empty or missing order_list stops the ring and clears every bucket', async () => {
    const t = await setup();
    // All three shapes pass through the same monitor, so each round also shows that it recovers
    // from the one before: order 1 fills the buckets again before they are cleared.
    for (const list of [{}, undefined, []]) {
      t.api.listAnswer = today(order(1));
      t.monitor.getPendingOrders();
      await t.run();
      // Set by hand so that the stop checked below has something to reset in each round, whatever
      // the round before left behind.
      t.ring.ringing = true;
      t.monitor.getPendingOrders();
      await t.run();
      t.api.listAnswer = { status: true, data: { today_status: true, order_list: list } };
      t.monitor.getPendingOrders();
      await t.run();
      expect(t.ring.repeatTimer).toBeUndefined();
      expect(t.ring.ringing).toBe(false);
      expect([
        t.monitor.pendingDays().today.key,
        t.monitor.pendingDays().today.orders,
        t.monitor.pendingDays().today.hasOrders,
        t.monitor.pendingCount(),
      ]).toEqual([undefined, undefined, false, 0]);
      // Closes the dialog so that the popup flag is free for the next round; dialogs closed in an
      // earlier round are not affected by a second close.
      t.dialogs.opened.forEach((d) => d.close());
      await t.run();
    }
  });

  it('without a today bucket: pre-orders of later days pop up and ring; the next answer without them stops the ring', async () => {
    const t = await setup();
    // Puts in a today bucket as if from an earlier answer. An answer without one must empty it, or
    // yesterday's orders would stay on display as today's.
    t.monitor.pendingDays.set({ ...NO_PENDING_DAYS, today: { key: 'old', orders: [order(99)], hasOrders: true } });
    const pre = order(30, { delivery_time: '2026-12-25 18:00', payment_id: 'pp-30' });
    t.api.listAnswer = {
      status: true,
      data: { today_status: false, is_bar_mode: 'true', order_list: { d1: [], d2: [pre], d3: [], d4: [], d5: [order(31)] } },
    };
    t.monitor.getPendingOrders();
    await t.run();
    const d = t.monitor.pendingDays();
    // Without a today bucket the first key is tomorrow's, so the keys move along by one: d1 to
    // tomorrow, d2 to third, d3 to fourth, d4 to fifth.
    expect([d.tomorrow.key, d.third.key, d.fourth.key, d.fifth.key]).toEqual(['d1', 'd2', 'd3', 'd4']);
    // Order 31 sits in d5, which has no slot left in this shifted reading, so it is not among the
    // orders that may pop up or ring.
    expect(t.monitor.laterDaysOrders.map((o) => o.id)).toEqual([30]);
    expect(t.dialogs.shownIds).toEqual([30]);
    expect(t.audio.plays().length).toBe(1);
    // No today bucket: nothing waits today, so the last today bucket is not shown any more.
    expect([t.monitor.pendingDays().today.key, t.monitor.pendingDays().today.orders, t.monitor.pendingDays().today.hasOrders]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // The bar-mode loop is left alone by such an answer.
    expect(t.bar.enabled()).toBe(true);
    expect(t.barStart).not.toHaveBeenCalled();
    expect(t.barStop).not.toHaveBeenCalled();

    // The dialog is open: the status check posts the candidate's payment id every 20 s.
    t.monitor.getPendingOrders();
    await t.run(STATUS_CHECK_MS);
    expect(t.api.statusBodies.map((b) => b.payment_id)).toEqual(['pp-30']);
    t.api.listAnswer = { status: true, data: { today_status: '', order_list: { d1: [] } } };
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.ring.repeatTimer).toBeUndefined();
    expect(t.ring.ringing).toBe(false);
    // The order on screen left the list: it is asked about at once, and then at each tick.
    expect(t.api.statusBodies.length).toBe(2);
    await t.run(STATUS_CHECK_MS * 2);
    // One request from the first tick, one sent at once when the order left the list, and two from
    // the ticks after that.
    expect(t.api.statusBodies.map((b) => b.payment_id)).toEqual(['pp-30', 'pp-30', 'pp-30', 'pp-30']);
  });

  // Texts, numbers and booleans follow JavaScript's truthiness, so `'0'` and `'false'` both mean
  // yes. An object is the exception: it is truthy in the language but is read as no.
  it.each([
    ['JSON true', true, true],
    ['a non-zero number', true, 2],
    ['a non-empty text, even "0"', true, '0'],
    ['the text "false" (non-empty)', true, 'false'],
    ['false', false, false],
    ['0', false, 0],
    ['empty text', false, ''],
    ['null', false, null],
    ['an object', false, {}],
  ])('today_status %s: first key read as today = %s', async (_label, isToday, value) => {
    const t = await setup();
    t.api.listAnswer = { status: true, data: { today_status: value, order_list: { first: [order(1)] } } };
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.monitor.pendingDays().today.key === 'first').toBe(isToday);
    expect(t.monitor.pendingDays().tomorrow.key === 'first').toBe(!isToday);
  });
});

describe('odd answer shapes never throw', () => {
  // Each row gives the raw `data`, the ids expected to pop up and the pending count. The count
  // covers usable orders only: of six entries with one real id, one is counted. An id sent as text
  // remains text in the dialog too.
  it.each([
    ['order_list as a list of lists is read by position', { today_status: true, order_list: [[order(1)], [order(2)]] }, [1], 2],
    ['an empty list as order_list means no buckets', { today_status: true, order_list: [] }, [], 0],
    ['bucket values that are not lists hold no orders', { today_status: true, order_list: { a: { id: 1 }, b: 'x', c: null } }, [], 0],
    [
      'entries without a usable id are left out',
      { today_status: true, order_list: { a: [{ id: 3 }, null, 'x', {}, { id: '' }, { id: null }] } },
      [3],
      1,
    ],
    ['numbers as text stay texts', { today_status: 'true', order_list: { a: [{ id: '12' }] } }, ['12'], 1],
    ['data missing', undefined, [], 0],
    ['data a list', [1, 2], [], 0],
    ['order_list a text', { today_status: true, order_list: 'none' }, [], 0],
  ])('%s', async (_label, data, shown, pending) => {
    const t = await setup();
    t.api.listAnswer = { status: true, data } as ListAnswer;
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.dialogs.shownIds).toEqual(shown);
    expect(t.monitor.pendingCount()).toBe(pending);
  });
});

describe('the status-details check', () => {
  it('runs every 20 s while a dialog is open, restarted by each answer, with the popped order payment id', async () => {
    const t = await setup();
    t.api.listAnswer = today(order(1, { payment_id: 'P-1' }));
    t.monitor.getPendingOrders();
    await t.run();
    // The first rhythm is 1 s short of its tick when the next answer arrives. If that answer did
    // not restart it, a request would go out 1 s later, well before the wait below ends.
    await t.run(STATUS_CHECK_MS - 1000);
    t.monitor.getPendingOrders(); // restarts the rhythm
    await t.run(STATUS_CHECK_MS - 1);
    expect(t.api.statusBodies.length).toBe(0);
    await t.run(1);
    expect(t.api.statusBodies.map((b) => b.payment_id)).toEqual(['P-1']);
    // The payment id is sent together with the whole credentials record, not on its own.
    expect(t.api.statusBodies[0]).toEqual({ ...TestBed.inject(Session).credentials, payment_id: 'P-1' });
    // A dialog of another screen holds the popup and order 1 is seen: nothing to ask about,
    // and payment_id keeps its last value.
    t.dialogs.closeLast();
    await t.run();
    t.state.popupOpen = true;
    t.monitor.getPendingOrders();
    await t.run(STATUS_CHECK_MS);
    expect(t.api.statusBodies.map((b) => b.payment_id)).toEqual(['P-1']);
    t.state.popupOpen = false;
    t.monitor.getPendingOrders();
    await t.run();
    // The timer goes when an answer finds no dialog open, not when the dialog closes; the three
    // intervals that follow confirm that it is gone.
    expect(t.monitor.statusCheckTimer).toBeUndefined();
    await t.run(STATUS_CHECK_MS * 3);
    expect(t.api.statusBodies.length).toBe(1);
    expect(TestBed.inject(Session).credentials.payment_id).toBe('P-1');
  });

  it('asks about the order on screen, not the newest unseen one, and hands its status to the dialog', async () => {
    const t = await setup();
    t.api.listAnswer = today(order(1, { payment_id: 'P-1' }));
    t.monitor.getPendingOrders();
    await t.run();
    // Order 2 is new and unseen, but it is waiting behind the open dialog. Asking about it would
    // hand the dialog of order 1 nothing to go by.
    t.api.listAnswer = today(order(1, { payment_id: 'P-1' }), order(2, { payment_id: 'P-2' }));
    t.monitor.getPendingOrders();
    await t.run(STATUS_CHECK_MS);
    expect(t.api.statusBodies.map((b) => b.payment_id)).toEqual(['P-1']);
    expect(t.state.statuses().get(1)).toBe('paid');
    // Decided on another tablet: it leaves the list, and is asked about at once, not 20 s on.
    t.api.statusAnswer = { status: true, data: { status: 'rejected' } };
    t.api.listAnswer = today(order(2, { payment_id: 'P-2' }));
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.api.statusBodies.map((b) => b.payment_id)).toEqual(['P-1', 'P-1']);
    expect(t.state.statuses().get(1)).toBe('rejected');
    // Odd or failed answers tell nothing.
    for (const odd of [{}, { status: true, data: { status: 7 } }, { status: false, msg: 'No such order' }]) {
      // In each of these cases the status known last has to stay: a missing answer, a number
      // instead of a text and a refusal must not overwrite `rejected`.
      t.api.statusAnswer = odd;
      await t.run(STATUS_CHECK_MS);
      expect(t.state.statuses().get(1)).toBe('rejected');
    }
    t.dialogs.closeLast();
    await t.run();
    // The status is dropped with the dialog, so a later dialog of the same order does not start
    // from an old one.
    expect(t.state.statuses().has(1)).toBe(false);
    expect(t.dialogs.shownIds).toEqual([1, 2]);
  });
});

describe('ring rules', () => {
  it('rings once on the first answer, then every 5 s from the next answer, restarted by each, and stops on empty', async () => {
    const t = await setup();
    t.api.listAnswer = today(order(1));
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.audio.plays().length).toBe(1);
    expect(t.ring.ringing).toBe(true);
    // Three intervals of silence show that one answer alone gives one ring; the loop needs a
    // second answer that still has the order.
    await t.run(RING_REPEAT_MS * 3);
    expect(t.audio.plays().length).toBe(1);

    t.monitor.getPendingOrders();
    await t.run(RING_REPEAT_MS - 1);
    expect(t.audio.plays().length).toBe(1);
    await t.run(1);
    expect(t.audio.plays().length).toBe(2);
    // Counted from the second answer, the sounds come at 5 s and 10 s. This step ends at 13 s, 2 s
    // before the next one, so the check below has to push that one from 15 s to 18 s.
    await t.run(RING_REPEAT_MS * 2 - 2000);
    expect(t.audio.plays().length).toBe(3);
    t.monitor.getPendingOrders(); // restarts: next ring 5 s after this answer
    await t.run(RING_REPEAT_MS - 1);
    expect(t.audio.plays().length).toBe(3);
    await t.run(1);
    expect(t.audio.plays().length).toBe(4);

    t.api.listAnswer = EMPTY_TODAY;
    t.monitor.getPendingOrders();
    await t.run();
    const last = t.audio.last()!;
    // Stopping pauses the sound and also rewinds it, so the next ring begins at its start.
    expect(last.pauses).toBe(1);
    expect(last.currentTime).toBe(0);
    expect(t.ring.ringing).toBe(false);
    await t.run(RING_REPEAT_MS * 4);
    expect(t.audio.plays().length).toBe(4);
  });
});

describe('auto-accept', () => {
  const ON = { volume: 50, ringingTone: 'assets/audio/Bell_Ring.wav', autoAccept: true, autoAcceptTime: 45 };

  it('off by default: a new order pops up for staff and rings in a loop', async () => {
    const t = await setup();
    t.api.listAnswer = today(order(1));
    t.monitor.getPendingOrders();
    await t.run();
    // The second answer starts the loop: one sound from the first answer and two from the repeats
    // make three.
    t.monitor.getPendingOrders();
    await t.run(RING_REPEAT_MS * 2);
    expect(t.dialogs.opened.map((d) => d.autoAccept)).toEqual([undefined]);
    expect(t.audio.plays().length).toBe(3);
  });

  it('on: an ASAP order is handed over with the stored time, a pre-order with Accept; each rings once, not in a loop', async () => {
    const t = await setup(ON);
    // `setup` does not wait for this service. Without the wait the stored switch might not be read
    // yet, and the order would go to staff.
    await TestBed.inject(AutoAccept).ready;
    // Order 1 is `asap` and gets the stored 45 as its action; order 2 has a delivery time and gets
    // `'accepted'`, without minutes.
    t.api.listAnswer = today(order(1), order(2, { delivery_time: '2026-12-23 20:00:00', created_at: '2026-12-23 18:01' }));
    t.monitor.getPendingOrders();
    await t.run();
    t.monitor.getPendingOrders();
    // A second answer and four intervals would normally bring four more sounds. An order that is
    // accepted automatically does not enter the loop, so the total stays at 1.
    await t.run(RING_REPEAT_MS * 4);
    expect(t.dialogs.opened.map((d) => [d.order?.id, d.autoAccept])).toEqual([[1, 45]]);
    expect(t.audio.plays().length).toBe(1);
    // Order 1 accepted: it leaves the list; the pre-order pops up next.
    t.api.listAnswer = today(order(2, { delivery_time: '2026-12-23 20:00:00' }));
    t.dialogs.closeLast();
    await t.run(RING_REPEAT_MS * 4);
    expect(t.dialogs.opened.map((d) => [d.order?.id, d.autoAccept])).toEqual([
      [1, 45],
      [2, 'accepted'],
    ]);
    expect(t.audio.plays().length).toBe(2);
  });

  it('an accept that did not land rings at once and then in a loop; the order is never tried automatically again', async () => {
    const t = await setup(ON);
    const auto = TestBed.inject(AutoAccept);
    await auto.ready;
    t.api.listAnswer = today(order(1));
    t.monitor.start();
    await t.run();
    expect(t.audio.plays().length).toBe(1);
    // Reports that the automatic accept of order 1 failed. From now on the order needs staff, so
    // it rings right away and then like any other.
    auto.fellBack(1);
    await t.run();
    expect(t.audio.plays().length).toBe(2);
    // No poll needed: the loop starts with the check that follows the fall-back.
    await t.run(RING_REPEAT_MS * 2);
    expect(t.audio.plays().length).toBe(4);
    // Staff close the fallen-back dialog without deciding: it pops up again, for staff.
    t.state.keepOrderUnseen(1);
    t.dialogs.closeLast();
    await t.run();
    // The setting is still on, yet the second dialog carries no action: the failed attempt is
    // remembered for this order.
    expect(t.dialogs.opened.map((d) => d.autoAccept)).toEqual([45, undefined]);
  });
});

describe('bar mode', () => {
  // Only the text `'true'` switches bar mode on; a JSON `true` does not. This is stricter than
  // `today_status`, where any non-empty text counts as yes.
  it.each([
    ['the text "true"', true, 'true'],
    ['the text "false"', false, 'false'],
    ['a JSON true', false, true],
    ['absent', false, undefined],
  ])('is_bar_mode %s: bar mode on = %s, and the loop follows with a today bucket', async (_l, on, value) => {
    const t = await setup();
    t.api.listAnswer = { status: true, data: { is_bar_mode: value, today_status: true, order_list: {} } };
    t.monitor.getPendingOrders();
    await t.run();
    expect(t.bar.enabled()).toBe(on);
    expect(t.barStart).toHaveBeenCalledTimes(on ? 1 : 0);
    // Off is also acted upon: `stop` is called even if the loop was not started before.
    expect(t.barStop).toHaveBeenCalledTimes(on ? 0 : 1);
  });
});

describe('asking again at once', () => {
  it('checks and takes the wake lock again when the network comes back or the page wakes, only while the poll runs', async () => {
    const t = await setup();
    t.trigger();
    await t.run();
    // Lists, counts and wake-lock requests side by side, so a single comparison shows that all
    // three were asked for again.
    const asked = () => [t.api.listBodies.length, t.api.countCalls, t.wakeLock.requests];
    const before = asked();
    t.network.setOnline(false);
    // Ends 1 s before the fifth tick. The requests counted next can therefore only come from the
    // network's return and the page's wake, not from the poll.
    await t.run(5 * 60_000 - 1000); // five minutes offline, with the poll's ticks failing meanwhile
    const offline = asked();
    t.network.setOnline(true);
    await t.run();
    expect(asked()).toEqual([offline[0] + 1, offline[1] + 1, offline[2] + 1]);
    t.pageWake.wake(); // visible again, or resumed from frozen
    await t.run();
    expect(asked()).toEqual([offline[0] + 2, offline[1] + 2, offline[2] + 2]);
    expect(before[0]).toBe(1);
    // Signed out: the poll stopped, and nothing listens any more.
    t.monitor.stopTimers();
    expect([t.network.watcherCount, t.pageWake.listeners.size]).toEqual([0, 0]);
    t.network.setOnline(false);
    t.network.setOnline(true);
    t.pageWake.wake();
    await t.run();
    // The network and the page came back once more, but the totals are the same as before the
    // stop.
    expect(asked()).toEqual([offline[0] + 2, offline[1] + 2, offline[2] + 2]);
    // A new start listens once, however often it is triggered.
    t.trigger();
    t.trigger();
    expect([t.network.watcherCount, t.pageWake.listeners.size]).toEqual([1, 1]);
  });

  it('the processing list loaded right after the poll started adds no second list request; other asks and closes do', async () => {
    // `undefined` keeps the default settings, while the fold gets the app's real length instead of
    // the 0 used elsewhere.
    const t = await setup(undefined, { foldMs: CHECK_FOLD_MS });
    t.api.listAnswer = today(order(1));
    t.trigger(); // the login's start
    await t.run(300);
    t.monitor.getPendingOrders({ afterListLoad: true }); // the processing list's load, 300 ms on
    await t.run();
    expect(t.api.listBodies.length).toBe(1);
    // Still within the fold time, but without `afterListLoad`: a plain ask is sent regardless, as
    // only the check after a list load may be folded into an earlier one.
    t.monitor.getPendingOrders(); // the pending screen entered at once: an order may have come
    await t.run();
    expect(t.api.listBodies.length).toBe(2);
    // Lets the fold time run out, after which the same kind of check goes out on its own again.
    await t.run(CHECK_FOLD_MS);
    t.monitor.getPendingOrders({ afterListLoad: true }); // the list loaded again a second later
    await t.run();
    expect(t.api.listBodies.length).toBe(3);
    // A close sends its own check even right after another one; folding it would delay the next
    // waiting order until the following poll.
    t.dialogs.closeLast();
    await t.run();
    expect(t.api.listBodies.length).toBe(4);
  });

  it('a dialog that closes with its decision not landed leaves the order unseen; it pops up again', async () => {
    const t = await setup();
    t.api.listAnswer = today(order(1), order(2));
    t.monitor.getPendingOrders();
    await t.run();
    // Applies to the close that follows and not beyond it: the first close leaves order 1 unseen,
    // the second one, without this call, marks it as seen.
    t.state.keepOrderUnseen(1);
    t.dialogs.closeLast();
    await t.run();
    expect(t.state.seen).toEqual([]);
    // Order 1 comes again ahead of order 2, since it is unseen and listed first.
    expect(t.dialogs.shownIds).toEqual([1, 1]);
    t.dialogs.closeLast(); // closed without a decision this time
    await t.run();
    expect(t.state.seen).toEqual([1]);
    expect(t.dialogs.shownIds).toEqual([1, 1, 2]);
  });
});
