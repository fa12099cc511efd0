import { AppSettings } from '../../app-settings';
import { PUSH_WAIT_MS, PushClient, PushKeys } from './push-client';

/** Loading the push SDK may not take longer than this; its absence must fail, not hang. */
export const PUSH_SDK_TIMEOUT_MS = PUSH_WAIT_MS;

/** The few parts of the push service's web SDK that registration uses. */
export interface PushSdk {
  init(options: { appId: string; [option: string]: unknown }): Promise<void>;
  Notifications: {
    addEventListener(event: string, listener: (event: { preventDefault?(): void }) => void): void;
  };
  User: {
    onesignalId?: string | null;
    PushSubscription: { id?: string | null };
  };
}

export type PushSdkLoader = () => Promise<PushSdk>;

type DeferredWindow = Window & { OneSignalDeferred?: Array<(sdk: PushSdk) => void> };

/**
 * Loads the SDK from `settings.pushSdkUrl`. Code from another origin runs only when it matches
 * `settings.pushSdkIntegrity` (a Subresource Integrity hash); a copy served with the app needs none.
 */
export function scriptSdkLoader(settings: AppSettings, win: Window, timeoutMs = PUSH_SDK_TIMEOUT_MS): PushSdkLoader {
  let loading: Promise<PushSdk> | null = null;
  return () => {
    if (loading) return loading;
    loading = new Promise<PushSdk>((resolve, reject) => {
      if (!settings.pushSdkUrl) {
        reject({ message: 'push SDK address not configured' });
        return;
      }
      let src: URL;
      try {
        src = new URL(settings.pushSdkUrl, win.document.baseURI);
      } catch {
        reject({ message: 'push SDK address invalid' });
        return;
      }
      const sameOrigin = src.origin === win.location.origin;
      if (!sameOrigin && !settings.pushSdkIntegrity) {
        reject({ message: 'push SDK from another origin needs an integrity hash' });
        return;
      }
      const timer = setTimeout(() => reject({ message: 'push SDK did not load', timeoutMs }), timeoutMs);
      const w = win as DeferredWindow;
      w.OneSignalDeferred = w.OneSignalDeferred || [];
      w.OneSignalDeferred.push((sdk) => {
        clearTimeout(timer);
        resolve(sdk);
      });
      const script = win.document.createElement('script');
      script.src = src.href;
      script.async = true;
      if (settings.pushSdkIntegrity) {
        script.integrity = settings.pushSdkIntegrity;
        script.crossOrigin = 'anonymous';
      }
      script.onerror = () => {
        clearTimeout(timer);
        reject({ message: 'push SDK failed to load' });
      };
      win.document.head.append(script);
    });
    // A failed load may be retried at the next start, not by this run.
    return loading;
  };
}

/** Registration with the push service through its web SDK. */
export class WebPushClient extends PushClient {
  constructor(private readonly loadSdk: PushSdkLoader) {
    super();
  }

  async register(keys: PushKeys): Promise<string> {
    if (typeof keys.onesignal_key !== 'string' || keys.onesignal_key === '') {
      throw { message: 'no push application key' };
    }
    const sdk = await this.loadSdk();
    // The sender id only matters to Android's native client; the web SDK takes the app key.
    await sdk.init({ appId: keys.onesignal_key });
    // Orders announce themselves on screen and by the ring: no notification over the app.
    sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => event.preventDefault?.());
    sdk.Notifications.addEventListener('click', () => undefined);
    const id = sdk.User.PushSubscription.id ?? sdk.User.onesignalId;
    if (typeof id !== 'string' || id === '') throw { message: 'push service gave no device id' };
    return id;
  }
}
