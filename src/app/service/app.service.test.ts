/*
 * Runs AppService against in-memory stores, a fake navigation controller and a fake back end, and
 * checks what start-up restores, how single settings are read again, and what each way of ending a
 * login stops, writes and opens. Creating the service starts its store reads, so each test seeds
 * the store first, then awaits `ready`, which covers the credentials, and flushes where it needs
 * the currency, print format or seen list. The logout tests plant recording timers in the order
 * monitor and the alarm ring, then move a fake clock to see whether they still fire.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { BackendApi } from '../api/backend-api';
import { BackendClient } from '../api/backend-client';
import { Session } from '../api/session';
import { ApiResponse } from '../api/records';
import { MemoryPrinterStore } from '../platform/printer-store/memory-printer-store';
import { PrinterStore } from '../platform/printer-store/printer-store';
import { provideDevices } from '../platform/provide-devices';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SettingsKey, SettingsStore } from '../platform/settings-store/settings-store';
import { AlarmRing } from './alarm-ring';
import { AppService } from './app.service';
import { DialogState } from './dialog-state';
import { OrderMonitor } from './order-monitor';
import { PrinterConnection } from './printer-connection';
import { ReceiptPrinter } from './receipt-printer';
import { every } from './scheduler';
import { deferred, flush } from '../../testing/async';

/** A whole logged-in device, as a restart finds it. */
const LOGGED_IN: Partial<Record<SettingsKey, unknown>> = {
  api_url: 'http://127.0.0.1:8080/',
  oneSignalKeys: { onesignal_key: 'k', firebase_id: 'f' },
  device_id: 'dev-1',
  logingDetrails: { email: 'chef@example.test', password: 'cGFzcw==' },
  currecnyDetrails: { currency: 'EUR', currency_position: 'left', currency_symbol: '€' },
  restaurant_name: 'Pizzeria',
  menu_arr: '[]',
  print_lang: 'en',
  print_view: '80mm',
  Copies: 2,
  ringingTone: 'assets/audio/Bell_Ring.wav',
  volume: 50,
  openPendingOrders: [3, '4'],
};

/**
 * Builds one device: `values` is its settings store and `logoutAnswer` is what the back end
 * replies to a logout, accepted by default. Call it once per test, since it configures the
 * TestBed.
 */
function setup(values: Partial<Record<SettingsKey, unknown>> = {}, logoutAnswer: ApiResponse = { status: true }) {
  const store = new MemorySettingsStore();
  // Seeds the map directly rather than through `set`, so `store.writes` stays empty and later
  // lists just what the code under test wrote.
  for (const [k, v] of Object.entries(values)) store.values.set(k as SettingsKey, v);
  const printer = new MemoryPrinterStore();
  printer.values.set('printer', '00:11:22:33:44:55');
  printer.values.set('printer_name', 'BT Printer');
  const nav = { navigateRoot: vi.fn((_url: string) => Promise.resolve(true)) };
  const api = {
    logout: vi.fn((_c: unknown) => Promise.resolve(logoutAnswer)),
    languageList: vi.fn(() => Promise.resolve({ lang: [{ code: 'de', name: 'Deutsch' }] })),
  };
  TestBed.configureTestingModule({ providers: [provideDevices('simulated')] });
  // The overrides replace what the simulated devices provide, and must come before the first
  // `inject`, after which TestBed refuses them.
  TestBed.overrideProvider(SettingsStore, { useValue: store });
  TestBed.overrideProvider(PrinterStore, { useValue: printer });
  TestBed.overrideProvider(NavController, { useValue: nav });
  TestBed.overrideProvider(BackendApi, { useValue: api });
  // The constructor starts reading the currency and the print format here, so values added to the
  // store later are not seen until something reads again.
  const app = TestBed.inject(AppService);
  // AppService does not inject these itself: `initApp` and the end of a login reach other services
  // through registered callbacks. Creating them here means they exist before a test acts.
  const house = {
    monitor: TestBed.inject(OrderMonitor),
    ring: TestBed.inject(AlarmRing),
    dialogs: TestBed.inject(DialogState),
    printer: TestBed.inject(PrinterConnection),
    receipts: TestBed.inject(ReceiptPrinter),
  };
  return { app, store, printer, nav, api, house };
}

describe('AppService creation', () => {
  it('restores the credentials, currency, print format and seen list of a logged-in device', async () => {
    const { app, store, house } = setup(LOGGED_IN);
    await app.ready;
    await flush();
    expect(TestBed.inject(Session).credentials).toEqual({ email: 'chef@example.test', password: 'cGFzcw==', device_id: 'dev-1' });
    expect(app.currency).toBe('€');
    expect(app.print_view).toBe('80mm');
    // The seen list comes back as stored, with the number 3 and the text '4' both keeping their
    // type.
    expect(house.dialogs.seen).toEqual([3, '4']);
    // Start-up must just read; a write here would mean that a restart changes the stored settings.
    expect(store.writes).toEqual([]);
  });

  it('starts from the initial values on a fresh install, with "58mm" as print format', async () => {
    const { app, house } = setup();
    await app.ready;
    await flush();
    expect(TestBed.inject(Session).credentials).toEqual({ email: '', password: '', device_id: '' });
    // `getCurrency` assigns when it finds a record, so without one the field keeps its initial
    // undefined, unlike the print format, which falls back to a default.
    expect(app.currency).toBeUndefined();
    expect(app.print_view).toBe('58mm');
    expect(house.dialogs.seen).toEqual([]);
    expect(house.receipts.copies()).toBe(1);
    expect(app.isLogout).toBe(false);
    expect(app.internetConnection).toBe(true);
  });

  // The order matters because the credentials and the device id live under separate keys and are
  // joined into one record. Holding back the first read shows that the second waits for it.
  it('reads device_id only after logingDetrails has been read, and only while logged out', async () => {
    const { app, store } = setup({ device_id: 'dev-2' });
    await app.ready;
    // Creation has already picked up dev-2, so the session is blanked again; otherwise the read
    // below would not start from a logged-out state.
    TestBed.inject(Session).signInAs({ email: '', password: '', device_id: '' });
    const gate = deferred<unknown>();
    const reads: string[] = [];
    const realGet = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation((key: SettingsKey) => {
      reads.push(key);
      return key === 'logingDetrails' ? (gate.promise as Promise<never>) : realGet(key);
    });
    void TestBed.inject(Session).readStoredLogin();
    await flush();
    // The gate is still closed, so a `device_id` read at this point would mean that the two reads
    // run side by side.
    expect(reads).toEqual(['logingDetrails']);
    gate.resolve({ email: 'late@example.test', password: 'eA==' });
    await flush();
    expect(reads).toEqual(['logingDetrails', 'device_id']);
    expect(TestBed.inject(Session).credentials).toEqual({ email: 'late@example.test', password: 'eA==', device_id: 'dev-2' });

    // Empties the array the spy pushes into. The session now holds credentials, so a second call
    // must not touch the store and cannot overwrite a live login.
    reads.length = 0;
    void TestBed.inject(Session).readStoredLogin();
    await flush();
    expect(reads).toEqual([]);
  });

  // Both forms must end as empty text in the session, so that no null reaches the credentials.
  it.each([
    ['empty text', { logingDetrails: '', device_id: '' }],
    ['null', { logingDetrails: null, device_id: null }],
  ])('treats %s credentials and device id as not set', async (_name, values) => {
    const { app } = setup(values);
    await app.ready;
    expect(TestBed.inject(Session).credentials).toEqual({ email: '', password: '', device_id: '' });
  });

  it('takes a device id even when no credentials are stored', async () => {
    const { app } = setup({ device_id: 'dev-3' });
    await app.ready;
    expect(TestBed.inject(Session).credentials).toEqual({ email: '', password: '', device_id: 'dev-3' });
  });
});

describe('AppService settings operations', () => {
  it('getCurrency keeps the symbol when no currency record is stored', async () => {
    const { app, store } = setup();
    await app.ready;
    // Set by hand with no record stored: the read finds nothing and must leave the dollar sign
    // alone. Once a record exists, the same call replaces it with its symbol.
    app.currency = '$';
    app.getCurrency();
    await flush();
    expect(app.currency).toBe('$');
    await store.set('currecnyDetrails', { currency_symbol: '€' });
    app.getCurrency();
    await flush();
    expect(app.currency).toBe('€');
  });

  it('readPrintView reads the store only while the field is empty', async () => {
    const { app, store } = setup({ print_view: '80mm' });
    await app.ready;
    await flush();
    expect(app.print_view).toBe('80mm');
    // The store now says A4 while the field still holds 80mm. The first call returns early because
    // the field is filled; after it is emptied, the next call picks up A4.
    await store.set('print_view', 'A4');
    app.readPrintView();
    await flush();
    expect(app.print_view).toBe('80mm');
    app.print_view = '';
    app.readPrintView();
    await flush();
    expect(app.print_view).toBe('A4');
  });

  // Starts from an empty store and fills it after creation, so whatever appears afterwards was
  // fetched by `initApp` and not by the constructor.
  it('initApp restores what is missing and resets the printer flags', async () => {
    const { app, store, house } = setup();
    await app.ready;
    await flush();
    for (const [k, v] of Object.entries(LOGGED_IN)) await store.set(k as SettingsKey, v);
    house.printer.connected.set(true);
    house.printer.printReady.set(true);
    app.initApp();
    // Checked before the flush: the reset hooks run synchronously inside `initApp`, while the
    // stored values arrive later through promises.
    expect(house.printer.connected()).toBe(false);
    expect(house.printer.printReady()).toBe(false);
    await flush();
    expect(TestBed.inject(Session).credentials.email).toBe('chef@example.test');
    expect(app.currency).toBe('€');
    expect(app.print_view).toBe('58mm'); // already chosen at creation
  });

  it('language_list keeps the list and hands the answer on', async () => {
    const { app } = setup();
    const answer = await app.language_list();
    expect(answer.lang).toEqual([{ code: 'de', name: 'Deutsch' }]);
    expect(app.lang_list).toEqual([{ code: 'de', name: 'Deutsch' }]);
  });
});

describe('AppService logout', () => {
  afterEach(() => vi.useRealTimers());

  // Replaces the monitor's and the ring's timers with ones that record their name, at 20, 5 and 60
  // seconds. Call it after `vi.useFakeTimers()`, or they would run on the real clock, and after
  // `ready`, so the planted state is the one the logout meets.
  function runningTimers(house: { monitor: OrderMonitor; ring: AlarmRing }) {
    const fired: string[] = [];
    house.monitor.statusCheckTimer = every(20_000, () => fired.push('checkPopup'));
    house.ring.repeatTimer = every(5_000, () => fired.push('soundLoopSet'));
    house.monitor.pollTimer = every(60_000, () => fired.push('checkNewOrders'));
    house.monitor.running = true;
    return fired;
  }

  it('with status true stops the timers, writes null, and only then goes to the login screen', async () => {
    vi.useFakeTimers();
    const { app, store, printer, nav, api, house } = setup(LOGGED_IN);
    await app.ready;
    const fired = runningTimers(house);
    // Lets the write of `logingDetrails` be recorded at once but keeps its promise pending, so the
    // test can look at the moment between the write and the navigation.
    const written = deferred();
    const realSet = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) =>
      realSet(key, value).then(() => (key === 'logingDetrails' ? written.promise : undefined)),
    );

    app.logout();
    expect(app.isLogout).toBe(true);
    expect(api.logout).toHaveBeenCalledWith(TestBed.inject(Session).credentials);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.isLogout).toBe(false);
    expect(house.monitor.running).toBe(false);
    expect(store.writes).toEqual([['logingDetrails', null]]);
    // The write has not settled yet. Opening the login screen now would let its guard read the old
    // credentials and send the user back to the orders.
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    written.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');

    // 120 seconds would be two polls, six status checks and 24 sound repeats, so an empty list
    // shows that all three timers were stopped.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fired).toEqual([]);
    // A logout clears one key; the printer, language, volume and other settings belong to the
    // device and stay for the next login.
    for (const [key, value] of Object.entries(LOGGED_IN)) {
      if (key !== 'logingDetrails') expect(store.values.get(key as SettingsKey)).toEqual(value);
    }
    expect(printer.values.get('printer')).toBe('00:11:22:33:44:55');
    // The session's copy in memory survives the logout; what ends the login in storage is the null
    // written above.
    expect(TestBed.inject(Session).credentials.email).toBe('chef@example.test');
  });

  // An answer without `status` true counts as no logout, so nothing may be written, stopped or
  // opened, and the monitor keeps looking for orders.
  it.each([
    ['status false', { status: false, code: '401' }],
    ['an empty answer', {}],
  ])('with %s only takes the spinner away', async (_name, answer: ApiResponse) => {
    vi.useFakeTimers();
    const { app, store, nav, house } = setup(LOGGED_IN, answer);
    await app.ready;
    const fired = runningTimers(house);
    app.logout();
    expect(app.isLogout).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.isLogout).toBe(false);
    expect(store.writes).toEqual([]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(house.monitor.running).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fired).toContain('checkNewOrders');
    // The timers are still running in this case, so the test stops them itself.
    house.monitor.stopTimers();
  });

  // The same answers that leave a menu logout without effect must not hold up a refusal: the
  // logout call is sent once, and the timers, the stored login and the screen are dealt with
  // whatever comes back.
  it.each([
    ['refused', { status: false }],
    ['lost (an empty answer)', {}],
  ])(
    'the 401 rule ends the login even when the logout call is %s, so no device sits logged in without its monitor',
    async (_name, answer: ApiResponse) => {
      vi.useFakeTimers();
      const { app, api, nav, house, store } = setup(LOGGED_IN, answer);
      await app.ready;
      const fired = runningTimers(house);
      TestBed.inject(BackendClient).applyRefusal();
      expect(api.logout).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(fired).toEqual([]);
      expect(house.monitor.running).toBe(false);
      expect(app.isLogout).toBe(false);
      expect(store.writes).toEqual([['logingDetrails', null]]);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    },
  );

  // `ends` serves twice: it picks the back end's answer in the setup and the expected outcome. The
  // last row is the counter-example, where a refused menu logout leaves the flags false and the
  // count at 0.
  it.each([
    ['a logout', true, (app: AppService) => app.logout()],
    ['a refusal', true, (_app: AppService) => TestBed.inject(BackendClient).applyRefusal()],
    ['the whole-store clear', true, (_app: AppService) => TestBed.inject(BackendClient).clearAndLeave()],
    ['a logout the back end refused', false, (app: AppService) => app.logout()],
  ])('%s ends the login for the order loop, counted as a sign-out, until the loop starts again: %s', async (_name, ends, end) => {
    vi.useFakeTimers();
    const { app } = setup(LOGGED_IN, ends ? { status: true } : { status: false });
    await app.ready;
    expect([app.loginEnded, app.signOuts]).toEqual([false, 0]);
    end(app);
    await vi.advanceTimersByTimeAsync(0);
    expect([app.signedOut, app.loginEnded, app.signOuts]).toEqual(ends ? [true, true, 1] : [false, false, 0]);
    // Signing in clears `loginEnded` but not the count, which stays at 1. Code that compares
    // counts can thus still notice a sign-out that a new login has already followed.
    app.signedIn();
    expect([app.loginEnded, app.signOuts]).toEqual([false, ends ? 1 : 0]);
  });

  // Unlike a logout, this also removes the server address and the device id. The printer choice
  // survives because it sits in a separate store.
  it('the whole-store clear erases every setting, keeps the printer store and sends no logout', async () => {
    vi.useFakeTimers();
    const { app, store, printer, nav, api, house } = setup(LOGGED_IN);
    await app.ready;
    const fired = runningTimers(house);
    TestBed.inject(BackendClient).clearAndLeave();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.values.size).toBe(0);
    // An erased key reads as null, not undefined.
    expect(await store.get('api_url')).toBeNull();
    expect(await store.get('device_id')).toBeNull();
    expect(printer.values.get('printer')).toBe('00:11:22:33:44:55');
    expect(printer.values.get('printer_name')).toBe('BT Printer');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    expect(api.logout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fired).toEqual([]);
  });
});
