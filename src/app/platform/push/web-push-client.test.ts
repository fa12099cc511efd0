/*
 * Exercises push registration in two halves. The client's tests inject a loader that yields a fake
 * SDK or a failure, so they cover the order of calls and the reasons for failing without any
 * script. The loader's tests use the test page's document and fake timers: they look at the script
 * tag it adds, then play the SDK's part by draining the deferred queue, firing the error event or
 * letting the time run out.
 */
import { DEFAULT_APP_SETTINGS } from '../../app-settings';
import { PUSH_SDK_TIMEOUT_MS, PushSdk, WebPushClient, scriptSdkLoader } from './web-push-client';

/**
 * Calls and id reads land in `steps`, so a test can check their order, and the listeners are kept
 * so that it can fire them by hand. An `ids` argument replaces the default whole: `{ sub: null }`
 * leaves no id at all.
 */
function fakeSdk(ids: { sub?: string | null; user?: string | null } = { sub: 'sub-1' }) {
  const steps: string[] = [];
  const listeners: Record<string, (e: { preventDefault?(): void }) => void> = {};
  const sdk: PushSdk = {
    init: (options) => {
      steps.push('init:' + JSON.stringify(options));
      return Promise.resolve();
    },
    Notifications: {
      addEventListener: (event, fn) => {
        steps.push('listen:' + event);
        listeners[event] = fn;
      },
    },
    User: {
      get onesignalId() {
        steps.push('ids');
        return ids.user ?? null;
      },
      PushSubscription: {
        get id() {
          steps.push('ids');
          return ids.sub ?? null;
        },
      },
    },
  };
  return { sdk, steps, listeners };
}

describe('WebPushClient', () => {
  it('starts with the app key, silences foreground notifications, then asks for the id', async () => {
    const { sdk, steps, listeners } = fakeSdk({ sub: 'sub-42' });
    const client = new WebPushClient(() => Promise.resolve(sdk));
    expect(await client.register({ onesignal_key: 'app-key', firebase_id: '1234' })).toBe('sub-42');
    // The single 'ids' shows that the subscription id was enough: `??` goes on to `onesignalId`
    // only when it is null or undefined. `firebase_id` does not reach `init`.
    expect(steps).toEqual(['init:{"appId":"app-key"}', 'listen:foregroundWillDisplay', 'listen:click', 'ids']);
    const shown = { preventDefault: vi.fn() };
    listeners['foregroundWillDisplay'](shown);
    expect(shown.preventDefault).toHaveBeenCalled();
    expect(() => listeners['click']({})).not.toThrow();
  });

  it.each([
    ['no app key', {}, fakeSdk().sdk, { message: 'no push application key' }],
    ['no device id', { onesignal_key: 'k' }, fakeSdk({ sub: null, user: null }).sdk, { message: 'push service gave no device id' }],
  ])('%s fails with a JSON-able reason', async (_n, keys, sdk, reason) => {
    const client = new WebPushClient(() => Promise.resolve(sdk));
    const err = await client.register(keys).catch((e: unknown) => e);
    expect(err).toEqual(reason);
    // An Error would come back from this round trip as `{}`, losing its message; a plain object
    // survives.
    expect(JSON.parse(JSON.stringify(err))).toEqual(reason);
  });

  it('passes on a failure of the SDK', async () => {
    const client = new WebPushClient(() => Promise.reject({ message: 'push SDK did not load' }));
    await expect(client.register({ onesignal_key: 'k' })).rejects.toEqual({ message: 'push SDK did not load' });
  });
});

describe('scriptSdkLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    // The loader reuses a queue it finds on the window, so one left behind would carry this test's
    // callbacks into the next.
    delete (window as { OneSignalDeferred?: unknown }).OneSignalDeferred;
  });

  it('fails at once while no address is configured', async () => {
    const load = scriptSdkLoader(DEFAULT_APP_SETTINGS, window);
    await expect(load()).rejects.toEqual({ message: 'push SDK address not configured' });
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('runs code from another origin only with an integrity hash', async () => {
    const bare = scriptSdkLoader({ ...DEFAULT_APP_SETTINGS, pushSdkUrl: 'https://push.example/sdk.js' }, window);
    await expect(bare()).rejects.toEqual({ message: 'push SDK from another origin needs an integrity hash' });
    expect(document.head.querySelector('script')).toBeNull();

    const pinned = scriptSdkLoader(
      { ...DEFAULT_APP_SETTINGS, pushSdkUrl: 'https://push.example/sdk.js', pushSdkIntegrity: 'sha384-abc' },
      window,
    );
    void pinned().catch(() => undefined);
    // The tag can be looked up without waiting, as the loader appends it synchronously during the
    // call.
    const script = document.head.querySelector('script') as HTMLScriptElement;
    expect(script.src).toBe('https://push.example/sdk.js');
    expect(script.integrity).toBe('sha384-abc');
    expect(script.crossOrigin).toBe('anonymous');
  });

  it('gives up after the timeout when the SDK never arrives', async () => {
    // A relative address resolves against the document's base and here gets the page's own origin,
    // which needs no hash.
    const load = scriptSdkLoader({ ...DEFAULT_APP_SETTINGS, pushSdkUrl: 'push/sdk.js' }, window);
    let outcome: unknown = 'pending';
    load().then(
      () => (outcome = 'loaded'),
      (e: unknown) => (outcome = e),
    );
    // With the limit at 15,000 ms this stops at 14,999; the last millisecond below fires the
    // timer.
    await vi.advanceTimersByTimeAsync(PUSH_SDK_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ message: 'push SDK did not load', timeoutMs: PUSH_SDK_TIMEOUT_MS });
  });

  it('resolves with the SDK once it has loaded and runs its deferred queue', async () => {
    const load = scriptSdkLoader({ ...DEFAULT_APP_SETTINGS, pushSdkUrl: 'push/sdk.js' }, window);
    const loaded = load();
    const { sdk } = fakeSdk();
    // what the SDK does when its script runs
    for (const fn of (window as unknown as { OneSignalDeferred: Array<(s: PushSdk) => void> }).OneSignalDeferred) fn(sdk);
    expect(await loaded).toBe(sdk);
  });

  it('a script that fails to load fails the registration', async () => {
    const load = scriptSdkLoader({ ...DEFAULT_APP_SETTINGS, pushSdkUrl: 'push/sdk.js' }, window);
    const loaded = load();
    // Triggers the tag's `onerror`, which clears the timer and rejects at once, with a reason
    // distinct from the timeout's.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(loaded).rejects.toEqual({ message: 'push SDK failed to load' });
  });
});
