import { TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular';
import { provideRouter } from '@angular/router';
import { App } from './app';
import { BackendApi } from './api/backend-api';
import { RequestService } from './api/request.service';
import { DeviceKind } from './platform/device-kind/device-kind';
import { SimulatedDeviceKind } from './platform/device-kind/simulated-device-kind';
import { PushClient } from './platform/push/push-client';
import { SimulatedPushClient } from './platform/push/simulated-push-client';
import { provideDevices } from './platform/provide-devices';
import { MemorySettingsStore } from './platform/settings-store/memory-settings-store';
import { SettingsKey, SettingsStore } from './platform/settings-store/settings-store';
import { AppEvents } from './service/app-events';
import { AppService } from './service/app.service';
import { CATALOGUE_LOADER, CatalogueService, Messages } from './service/catalogue.service';
import { MENU_ENTRIES } from './service/menu';
import { Notices } from './service/notices';

/**
 * Serves both as the default back-end answer and as the value the tests expect in the component.
 */
const LANGS = [
  { code: 'de', name: 'Deutsch' },
  { code: 'en', name: 'English' },
];

interface Harness {
  /**
   * App keeps Language, lang and setLang protected for its template; this type opens them to the
   * tests.
   */
  comp: App & { Language?: unknown; lang?: string; setLang(code: string): void };
  store: MemorySettingsStore;
  api: { languageList: ReturnType<typeof vi.fn>; orderList: ReturnType<typeof vi.fn>; acceptedCount: ReturnType<typeof vi.fn> };
  push: SimulatedPushClient;
  device: SimulatedDeviceKind;
  notices: { success: ReturnType<typeof vi.fn>; fail: ReturnType<typeof vi.fn> };
}

/**
 * Builds the whole environment for one test and returns the pieces it may inspect. values is what
 * the device has stored before start-up; opts.list replaces the language answer, and opts.phone
 * decides whether push registration runs.
 */
async function setup(values: Partial<Record<SettingsKey, unknown>>, opts: { phone?: boolean; list?: unknown } = {}): Promise<Harness> {
  const store = new MemorySettingsStore();
  // Filled through the map and not through set, so store.writes records just what the app itself
  // writes.
  for (const [k, v] of Object.entries(values)) store.values.set(k as SettingsKey, v);
  const api = {
    languageList: vi.fn(() => Promise.resolve(opts.list ?? { status: true, lang: LANGS })),
    orderList: vi.fn(() => Promise.resolve({ status: true, data: { today_status: true, order_list: {} } })),
    acceptedCount: vi.fn(() => Promise.resolve({ status: true, data: { count: 0 } })),
  };
  const push = new SimulatedPushClient(false);
  const device = new SimulatedDeviceKind();
  // App reads this through isPhoneOrTablet, so it has to be set before the component is created.
  device.phoneOrTablet = opts.phone ?? false;
  const notices = { success: vi.fn(), fail: vi.fn() };
  const catalogue: Record<string, Messages> = { de: { today: 'Heutige' }, en: { today: 'Today' } };
  // The simulated devices come first as a base; the overrides below then swap in the instances the
  // test holds on to. The empty route list keeps real screens from loading.
  TestBed.configureTestingModule({ providers: [provideDevices('simulated'), provideRouter([])] });
  TestBed.overrideProvider(SettingsStore, { useValue: store });
  TestBed.overrideProvider(BackendApi, { useValue: api });
  TestBed.overrideProvider(PushClient, { useValue: push });
  TestBed.overrideProvider(DeviceKind, { useValue: device });
  TestBed.overrideProvider(Notices, { useValue: notices });
  TestBed.overrideProvider(NavController, { useValue: { navigateRoot: vi.fn() } });
  // Resolves without a timer, so advancing the fake clock by 0 ms is enough to get past the
  // platform wait.
  TestBed.overrideProvider(Platform, { useValue: { ready: () => Promise.resolve('dom') } });
  // Catalogues hold bare keys such as "today", while lookups use "key.today". An unknown code
  // yields null.
  TestBed.overrideProvider(CATALOGUE_LOADER, { useValue: (code: string) => Promise.resolve(catalogue[code] ?? null) });
  // The start-up is the constructor's work; the menu itself is looked at in the browser test.
  TestBed.overrideTemplate(App, '');
  // The language selector is a deferred block: its metadata resolves asynchronously.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(App);
  return { comp: fixture.componentInstance as Harness['comp'], store, api, push, device, notices };
}

/**
 * Leaves out print_view and print_lang on purpose of the defaults: start-up with these values
 * writes "58mm" and "de" into the store.
 */
const PROVISIONED = {
  api_url: 'http://127.0.0.1:8080/',
  oneSignalKeys: { onesignal_key: 'os-key', firebase_id: 'fb-id' },
};

describe('start-up', () => {
  afterEach(() => vi.useRealTimers());

  it('on a fresh install writes print_view "58mm", has no menu and asks for no language list', async () => {
    vi.useFakeTimers();
    const { store, api } = await setup({});
    // Goes past the one-second selector delay, so late writes would show up in the exact list
    // checked next.
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.writes).toEqual([['print_view', '58mm']]);
    expect(TestBed.inject(AppService).appPages).toEqual([]);
    expect(api.languageList).not.toHaveBeenCalled();
    expect(TestBed.inject(CatalogueService).current()).toBeNull();
  });

  it('treats empty-text push keys as not provisioned', async () => {
    vi.useFakeTimers();
    const { api } = await setup({ oneSignalKeys: '' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.languageList).not.toHaveBeenCalled();
  });

  it('keeps a stored print format and shows the stored menu entries', async () => {
    vi.useFakeTimers();
    const { store } = await setup({ print_view: '80mm', menu_arr: JSON.stringify(MENU_ENTRIES) });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.writes).toEqual([]);
    expect(TestBed.inject(AppService).appPages).toEqual(MENU_ENTRIES);
  });

  // Three ways to be unusable: text that does not parse, JSON that is an object and not a list,
  // and a value that is not text.
  it.each([['not JSON'], ['{"title":"x"}'], [42]])('shows an empty menu for menu_arr %j', async (menu) => {
    vi.useFakeTimers();
    await setup({ menu_arr: menu });
    await vi.advanceTimersByTimeAsync(0);
    expect(TestBed.inject(AppService).appPages).toEqual([]);
  });

  it('on a provisioned device loads the languages, writes "de" and shows it in the selector 1 s later', async () => {
    vi.useFakeTimers();
    const { comp, store, api } = await setup(PROVISIONED);
    // Runs the pending promise chain without moving the clock, so everything but the delayed
    // selector value is done.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.languageList).toHaveBeenCalledTimes(1);
    expect(comp.Language).toEqual(LANGS);
    expect(store.writes).toContainEqual(['print_lang', 'de']);
    const catalogue = TestBed.inject(CatalogueService);
    expect(catalogue.current()).toBe('de');
    expect(catalogue.instant('key.today')).toBe('Heutige');
    expect(comp.lang).toBeUndefined();
    // Stops one millisecond short of the delay: lang must still be undefined at 999 ms and be "de"
    // at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(comp.lang).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(comp.lang).toBe('de');
  });

  it('uses a stored language without writing it again', async () => {
    vi.useFakeTimers();
    const { comp, store } = await setup({ ...PROVISIONED, print_lang: 'en' });
    await vi.advanceTimersByTimeAsync(1000);
    // Filtered by key, because print_view is not stored here and start-up does write that one.
    expect(store.writes.filter(([k]) => k === 'print_lang')).toEqual([]);
    expect(TestBed.inject(CatalogueService).instant('key.today')).toBe('Today');
    expect(comp.lang).toBe('en');
  });

  it('still picks the catalogue language when the language list fails', async () => {
    vi.useFakeTimers();
    // An empty record is what RequestService yields for a failed call, so Language stays undefined
    // while the language choice goes on.
    const { comp, store } = await setup(PROVISIONED, { list: {} });
    await vi.advanceTimersByTimeAsync(1000);
    expect(comp.Language).toBeUndefined();
    expect(store.writes).toContainEqual(['print_lang', 'de']);
    expect(TestBed.inject(CatalogueService).current()).toBe('de');
    expect(comp.lang).toBe('de');
  });

  it('asks for a failed language list again 30 s later, until the selector has its languages', async () => {
    vi.useFakeTimers();
    const { comp, api } = await setup(PROVISIONED, { list: {} });
    await vi.advanceTimersByTimeAsync(1000);
    expect(comp.Language).toBeUndefined();
    api.languageList.mockResolvedValue({ status: true, lang: LANGS });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(api.languageList).toHaveBeenCalledTimes(2);
    expect(comp.Language).toEqual(LANGS);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.languageList).toHaveBeenCalledTimes(2);
  });

  it('registers for push on a phone and stores the device id; elsewhere it does not', async () => {
    vi.useFakeTimers();
    const phone = await setup(PROVISIONED, { phone: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.push.registrations).toEqual([{ onesignal_key: 'os-key', firebase_id: 'fb-id' }]);
    expect(phone.store.values.get('device_id')).toBe(phone.push.lastDeviceId);
    // TestBed cannot be configured again once it has created something, so it is reset before the
    // second device is set up.
    TestBed.resetTestingModule();
    const desk = await setup(PROVISIONED, { phone: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(desk.push.registrations).toEqual([]);
  });

  it('shows "error" and the failure as JSON when push registration fails', async () => {
    vi.useFakeTimers();
    const { push, notices, store } = await setup(PROVISIONED, { phone: true });
    // Still in time after setup: the constructor has to pass the store read and the platform wait
    // before it registers.
    push.failNext({ code: 7 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(notices.fail).toHaveBeenCalledWith('error{"code":7}');
    expect(store.values.has('device_id')).toBe(false);
  });
});

describe('the order monitor at start-up', () => {
  afterEach(() => vi.useRealTimers());

  it('runs on a logged-in device whatever screen comes first, and a later trigger does not double it', async () => {
    vi.useFakeTimers();
    const { api } = await setup({ ...PROVISIONED, logingDetrails: { email: 'chef@example.test', password: 'cGFzcw==' } });
    // The monitor's code is fetched first.
    await vi.waitFor(() => expect(api.orderList).toHaveBeenCalledTimes(1));
    expect(api.orderList.mock.calls[0][0]).toMatchObject({ email: 'chef@example.test', password: 'cGFzcw==' });
    // The processing screen's entry raises the trigger as well.
    TestBed.inject(AppEvents).send('triggerModelPopUp');
    await vi.advanceTimersByTimeAsync(75_000);
    expect(api.orderList).toHaveBeenCalledTimes(2);
    expect(api.acceptedCount).toHaveBeenCalledTimes(2);
  });

  it('does not run on a logged-out device', async () => {
    vi.useFakeTimers();
    // Push keys are present, so the missing login details alone keep the monitor from starting.
    // The 75 seconds match the span in which the logged-in device polls again.
    const { api } = await setup({ ...PROVISIONED, logingDetrails: null });
    await vi.advanceTimersByTimeAsync(75_000);
    expect(api.orderList).not.toHaveBeenCalled();
  });
});

describe('setLang', () => {
  it('switches transport, catalogue and print_lang, then announces "langChange" with the new texts in', async () => {
    const { comp, store } = await setup(PROVISIONED);
    // Real timers here: one macrotask lets the start-up promises finish. The one-second delay has
    // not passed, so the selector value is still unset when setLang runs.
    await new Promise((r) => setTimeout(r, 0));
    const catalogue = TestBed.inject(CatalogueService);
    const heard: string[] = [];
    // Records the text as it reads at the moment of the event. An announcement made too early
    // would log "langChange:Heutige".
    TestBed.inject(AppEvents).listen((v) => heard.push(v + ':' + catalogue.instant('key.today')));
    comp.setLang('en');
    // Checked before any await, since the transport's language changes synchronously while the
    // store and catalogue follow.
    expect(TestBed.inject(RequestService).lang).toBe('en');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.values.get('print_lang')).toBe('en');
    expect(catalogue.current()).toBe('en');
    expect(heard).toEqual(['langChange:Today']);
  });

  it('ignores the value start-up puts into the selector', async () => {
    vi.useFakeTimers();
    const { comp, store } = await setup(PROVISIONED);
    // Lets start-up put "de" into lang; setLang('de') then compares equal and returns before it
    // writes or announces anything.
    await vi.advanceTimersByTimeAsync(1000);
    const heard: string[] = [];
    TestBed.inject(AppEvents).listen((v) => heard.push(v));
    const writes = store.writes.length;
    comp.setLang('de');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
    expect(store.writes.length).toBe(writes);
    vi.useRealTimers();
  });
});
