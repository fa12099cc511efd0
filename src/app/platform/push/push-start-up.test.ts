import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, Platform } from '@ionic/angular';
import { RequestService } from '../../api/request.service';
import { App } from '../../app';
import { AppService } from '../../service/app.service';
import { OrderMonitor } from '../../service/order-monitor';
import { CATALOGUE_LOADER } from '../../service/catalogue.service';
import { DeviceKind } from '../device-kind/device-kind';
import { SimulatedDeviceKind } from '../device-kind/simulated-device-kind';
import { MemorySettingsStore } from '../settings-store/memory-settings-store';
import { SettingsStore } from '../settings-store/settings-store';
import { PushClient } from './push-client';
import { SIMULATED_REGISTER_MS, SimulatedPushClient } from './simulated-push-client';

/** Start-up of the root component with its push registration, devices simulated. */
function start(opts: { keys?: unknown; phone?: boolean } = {}) {
  const store = new MemorySettingsStore();
  // Leaving `keys` out means no entry at all, while an empty string is stored as it is, so "not
  // provisioned" and "stored as empty text" stay two separate cases.
  if (opts.keys !== undefined) store.values.set('oneSignalKeys', opts.keys);
  // False keeps this client out of the simulator's controls; the tests reach it through the
  // returned object.
  const push = new SimulatedPushClient(false);
  const device = new SimulatedDeviceKind();
  device.phoneOrTablet = opts.phone ?? true;
  const app = {
    appPages: [],
    isLogout: false,
    ready: Promise.resolve(),
    language_list: vi.fn(() => Promise.resolve({ status: true, lang: [{ code: 'de', name: 'Deutsch' }] })),
    fail: vi.fn(),
  };
  const monitor = { startIfLoggedIn: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: SettingsStore, useValue: store },
      { provide: PushClient, useValue: push },
      { provide: DeviceKind, useValue: device },
      { provide: AppService, useValue: app },
      { provide: OrderMonitor, useValue: monitor },
      { provide: RequestService, useValue: { lang: '' } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: NavController, useValue: {} },
      { provide: CATALOGUE_LOADER, useValue: () => Promise.resolve({}) },
    ],
  });
  // The class is built directly, with no fixture and no template. The injection context lets its
  // `inject` calls find the providers above, and nothing else is called, so the registration has
  // to follow from construction.
  TestBed.runInInjectionContext(() => new App());
  return { store, push, app };
}

describe('push registration at start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a provisioned phone registers with the stored keys and stores the device id', async () => {
    const { store, push } = start({ keys: { onesignal_key: 'app-key', firebase_id: '1234' } });
    // The async form also lets pending promises run, so the store can be read and the client's
    // timer set before the clock reaches it.
    await vi.advanceTimersByTimeAsync(SIMULATED_REGISTER_MS);
    expect(push.registrations).toEqual([{ onesignal_key: 'app-key', firebase_id: '1234' }]);
    expect(store.values.get('device_id')).toBe(push.lastDeviceId);
    expect(push.lastDeviceId).toMatch(/^sim-/);
  });

  it.each([
    ['a plain record', { code: 'E1', message: 'blocked' }, 'error{"code":"E1","message":"blocked"}'],
    ['an Error', new Error('no service'), 'error{"message":"no service"}'],
  ])('a failure (%s) shows "error" and its JSON text; no device id is stored', async (_n, reason, notice) => {
    const { store, push, app } = start({ keys: { onesignal_key: 'app-key' } });
    // This comes after `start` and still counts, because the client looks at the flag when its
    // timer fires, not when `register` is called.
    push.failNext(reason);
    await vi.advanceTimersByTimeAsync(SIMULATED_REGISTER_MS);
    // JSON.stringify turns a bare Error into {}, since its message is not enumerable; the second
    // row therefore expects the message to be picked out first.
    expect(app.fail).toHaveBeenCalledWith(notice);
    expect(store.values.has('device_id')).toBe(false);
  });

  it.each([
    ['not a phone or tablet', { keys: { onesignal_key: 'k' }, phone: false }],
    ['not provisioned', { phone: true }],
    ['keys stored as empty text', { keys: '', phone: true }],
  ])('%s: no registration', async (_n, opts) => {
    const { store, push } = start(opts);
    // Twice the registration time, so a registration that merely started late would show up too.
    await vi.advanceTimersByTimeAsync(SIMULATED_REGISTER_MS * 2);
    expect(push.registrations).toEqual([]);
    expect(store.values.has('device_id')).toBe(false);
  });
});
