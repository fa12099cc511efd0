import { Injectable, inject } from '@angular/core';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { Credentials } from './records';

/**
 * The login: the credentials every call carries (e-mail, the Base64 password, the push device id,
 * and the `payment_id` of the order the status check asks about), the restaurant's name, and
 * whether the login has ended. Only the back-end client reads the credentials; what must stop
 * when the login ends registers with `onSignOut`.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(SettingsStore);

  private creds: Credentials = { email: '', password: '', device_id: '' };
  restaurantName: string | undefined;
  /** A logout on its way: the login screen follows. */
  isLogout = false;
  /** The login has ended (logout, refusal, erase) and the order loop has not started since. */
  signedOut = false;
  /** Sign-outs so far: work begun before one (a dialog on its way) can tell it is stale. */
  signOuts = 0;

  /** Settles once the stored credentials of creation have been read. */
  readonly ready: Promise<void>;
  private readonly signOutHooks: Array<() => void> = [];

  constructor() {
    this.ready = this.readStoredLogin();
  }

  /** The credentials as the client sends them; a copy, so no caller can change the login. */
  get credentials(): Credentials {
    return { ...this.creds };
  }

  /** The e-mail of the login (kept after a logout, for the login screen). */
  get email(): string {
    return this.creds.email ?? '';
  }

  /** Reads the stored login once, unless one is already in memory. */
  readStoredLogin(): Promise<void> {
    if (this.creds.email !== '') return Promise.resolve();
    const creds = this.creds;
    return this.store
      .get<{ email?: string; password?: string }>('logingDetrails')
      .then((details) => {
        if (details && typeof details === 'object') {
          creds.email = details.email ?? '';
          creds.password = details.password ?? '';
        }
        return this.store.get<string>('device_id');
      })
      .then((id) => {
        if (id !== null && id !== undefined && id !== '') creds.device_id = String(id);
      });
  }

  /** A login typed on the login screen replaces the credentials. */
  signInAs(creds: Credentials): void {
    this.creds = { ...creds };
  }

  /** The login answer's password (in the form every later call sends). */
  setPassword(password: string): void {
    this.creds.password = password;
  }

  /** The order the status check asks about; the calls that send the whole record carry it from now on. */
  watchOrder(paymentId: string | undefined): void {
    this.creds.payment_id = paymentId;
  }

  /** Registers what to stop on a logout, a refusal or an erase. */
  onSignOut(stop: () => void): void {
    this.signOutHooks.push(stop);
  }

  /** Nothing of the order loop may show: the login has ended, or a logout is on its way. */
  get loginEnded(): boolean {
    return this.signedOut || this.isLogout;
  }

  /** The order loop starts on a login (a new one, or the stored one at start-up). */
  signedIn(): void {
    this.signedOut = false;
  }

  /** Ends the login for the order loop: its timers stop, and nothing of it shows until it starts again. */
  signOut(): void {
    this.signedOut = true;
    this.signOuts++;
    for (const stop of this.signOutHooks) stop();
  }
}
