import { Injectable, Injector, Signal, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BackendApi } from '../api/backend-api';
import { Credentials, CurrencyDetails, LanguageEntry, MenuEntry } from '../api/records';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AppEvent, AppEvents, EventChannel } from './app-events';
import { CatalogueService, Messages } from './catalogue.service';
import { Notices } from './notices';

/** Whether a stored value counts as set (null, absent and, for some keys, empty text do not). */
export function isSet(value: unknown, emptyTextUnset = true): boolean {
  if (value === null || value === undefined) return false;
  return !(emptyTextUnset && value === '');
}

/**
 * The login and what every screen shares: the credentials, the currency, the print size, the
 * menu, the catalogue texts for composed messages, notices and events, and the ways out (logout,
 * the 401 rule). Each other concern has its own service: the order monitor, the alarm ring, the
 * dialog state, the printer connection, receipts, bar mode and summaries.
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly store = inject(SettingsStore);
  private readonly api = inject(BackendApi);
  private readonly events = inject(AppEvents);
  private readonly notices = inject(Notices);
  private readonly catalogue = inject(CatalogueService);
  private readonly injector = inject(Injector);

  // Login state.
  logdetails: Credentials = { email: '', password: '', device_id: '' };
  currency: string | undefined;
  print_view = '';
  restaurantName: string | undefined;
  /** A logout on its way: the login screen follows. */
  isLogout = false;
  /** The login has ended (logout, refusal, erase) and the order loop has not started since. */
  signedOut = false;
  /** Sign-outs so far: work begun before one (a dialog on its way) can tell it is stale. */
  signOuts = 0;
  internetConnection = true;

  /** The side menu's entries (from `menu_arr` at start, set directly by a login). */
  appPages: MenuEntry[] = [];

  // Catalogue.
  lang_list: LanguageEntry[] | undefined;

  /** Settles once the stored credentials of creation have been read. */
  readonly ready: Promise<void>;

  /** What must stop when the device signs out or is refused (the monitor's timers). */
  private readonly signOutHooks: Array<() => void> = [];
  /** What a fresh start of the order screens resets (the printer flags). */
  private readonly initHooks: Array<() => void> = [];

  constructor() {
    this.setLoginDetails();
    this.getCurrency();
    this.setPrintView();
    this.ready = this.credentialsRead;
  }

  private credentialsRead: Promise<void> = Promise.resolve();

  get nav(): NavController {
    return this.injector.get(NavController);
  }

  /** Registers what to stop on a logout, a refusal or an erase. */
  onSignOut(stop: () => void): void {
    this.signOutHooks.push(stop);
  }

  /** Registers what `initApp` resets. */
  onInitApp(reset: () => void): void {
    this.initHooks.push(reset);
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
  private signOut(): void {
    this.signedOut = true;
    this.signOuts++;
    for (const stop of this.signOutHooks) stop();
  }

  // --- Settings and login state -------------------------------------------------------

  setLoginDetails(): void {
    if (this.logdetails.email !== '') return;
    this.credentialsRead = this.store
      .get<{ email?: string; password?: string }>('logingDetrails')
      .then((details) => {
        if (details && typeof details === 'object') {
          this.logdetails.email = details.email ?? '';
          this.logdetails.password = details.password ?? '';
        }
        return this.store.get<string>('device_id');
      })
      .then((id) => {
        if (isSet(id)) this.logdetails.device_id = String(id);
      });
  }

  getCurrency(): void {
    this.store.get<CurrencyDetails>('currecnyDetrails').then((c) => {
      if (c && typeof c === 'object') this.currency = c.currency_symbol;
    });
  }

  setPrintView(): void {
    if (this.print_view !== '') return;
    this.store.get<string>('print_view').then((v) => {
      this.print_view = typeof v === 'string' && v !== '' ? v : '58mm';
    });
  }

  initApp(): void {
    this.setLoginDetails();
    this.getCurrency();
    this.setPrintView();
    for (const reset of this.initHooks) reset();
  }

  logout(): void {
    this.isLogout = true;
    this.api.logout(this.logdetails).then((answer) => {
      this.isLogout = false;
      if (answer.status !== true) return;
      this.signOut();
      this.store.set('logingDetrails', null).then(() => this.nav.navigateRoot('/login'));
    });
  }

  /**
   * The 401 rule shared by the monitor, the dialog and the list screens: stop the timers, then log
   * out. The back end has refused the credentials, so the login ends here whatever the logout
   * call answers: a failed one would leave the device logged in with its monitor stopped.
   */
  applyRefusal(): void {
    this.signOut();
    this.isLogout = true;
    this.api.logout(this.logdetails).then(
      () => this.endLogin(),
      () => this.endLogin(),
    );
  }

  private endLogin(): void {
    this.isLogout = false;
    this.store.set('logingDetrails', null).then(() => this.nav.navigateRoot('/login'));
  }

  /** The processing list's 401 branch: stop the timers, erase the settings store, go to login. */
  clearAndLeave(): void {
    this.signOut();
    this.store.clear().then(() => this.nav.navigateRoot('/login'));
  }

  // --- Notices and events ---------------------------------------------------------------

  success(message?: unknown): void {
    this.notices.success(message);
  }

  fail(message?: unknown): void {
    this.notices.fail(message);
  }

  changeTriggerValue(value: AppEvent): void {
    this.events.changeTriggerValue(value);
  }

  triggerListener(): EventChannel {
    return this.events.triggerListener();
  }

  // --- Catalogue ------------------------------------------------------------------------

  language_list(): Promise<{ lang?: LanguageEntry[] }> {
    return this.api.languageList().then((answer) => {
      this.lang_list = answer.lang;
      return answer;
    });
  }

  /** The catalogue's texts of the current language ({} until loaded), for code that composes texts. */
  readonly texts: Signal<Messages> = this.catalogue.texts;

  /** Whether the catalogue has loaded (a file that failed to load counts: its texts are {}). */
  textsLoaded(): boolean {
    return this.catalogue.loaded;
  }
}
