import { Injectable, inject } from '@angular/core';
import { PUSH_WAIT_MS } from '../platform/push/push-client';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { CatalogueService } from './catalogue.service';
import { NOTICE_MS, Notices } from './notices';
import { TimerHandle, after } from './scheduler';

/** The notice's text while no catalogue has loaded (an unprovisioned device has none). */
export const POLLING_NOTICE_EN = 'No push on this device: new orders come by polling every 60 s.';

/**
 * Where the `device_id` of a login comes from. A push registration stores the push service's
 * id; where none runs (a desktop, a deployment without push) or it fails or takes longer than
 * the SDK's bound, a login would wait for ever, so a random id made on the device stands in.
 */
@Injectable({ providedIn: 'root' })
export class DeviceIdentity {
  private readonly store = inject(SettingsStore);
  private readonly notices = inject(Notices);
  private readonly catalogue = inject(CatalogueService);

  private bound: TimerHandle | null = null;
  private making: Promise<string> | null = null;

  /** True while a push registration runs and has not yet taken longer than its bound. */
  get waitingForPush(): boolean {
    return this.bound !== null;
  }

  /**
   * Start-up hands over the push registration. Its id is stored whenever it comes, so a late
   * registration still replaces a device id made meanwhile; a failure is passed on.
   */
  follow(registration: Promise<string>): Promise<void> {
    this.bound?.cancel();
    const bound = after(PUSH_WAIT_MS, () => this.stopWaiting(bound));
    this.bound = bound;
    return registration.then(
      (id) => {
        this.stopWaiting(bound);
        return this.store.set('device_id', id);
      },
      (err: unknown) => {
        this.stopWaiting(bound);
        throw err;
      },
    );
  }

  /** Makes a random id once, stores it as `device_id` and says that orders come by polling. */
  makeLocal(): Promise<string> {
    if (this.making) return this.making;
    const id = randomId();
    this.making = this.store
      .set('device_id', id)
      .catch(() => undefined)
      .then(() => {
        this.making = null;
        // After the login's own notice (sent at once) has gone: one notice over the other hides it.
        after(NOTICE_MS, () => this.notices.success(this.pollingNotice()));
        return id;
      });
    return this.making;
  }

  private stopWaiting(bound: TimerHandle): void {
    bound.cancel();
    if (this.bound === bound) this.bound = null;
  }

  private pollingNotice(): string {
    const text = this.catalogue.instant('key.no_push_polling');
    return text === 'key.no_push_polling' ? POLLING_NOTICE_EN : text;
  }
}

/** A random version-4 UUID, the form push ids have; `randomUUID` needs https, this does not. */
function randomId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
