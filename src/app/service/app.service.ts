import { Injectable, Injector, Signal, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BackendClient } from '../api/backend-client';
import { Session } from '../api/session';
import { CurrencyDetails, LanguageEntry, MenuEntry } from '../api/records';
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
 * What every screen shares: the currency, the print size, the menu, the catalogue texts for
 * composed messages, notices and events, and shortcuts to the login (`Session`, which owns it,
 * and the logout of `BackendClient`). Each other concern has its own service: the order monitor,
 * the alarm ring, the dialog state, the printer connection, receipts, bar mode and summaries.
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly store = inject(SettingsStore);
  private readonly events = inject(AppEvents);
  private readonly notices = inject(Notices);
  private readonly catalogue = inject(CatalogueService);
  private readonly injector = inject(Injector);

  private readonly session = inject(Session);
  private readonly client = inject(BackendClient);

  currency: string | undefined;
  print_view = '';
  internetConnection = true;

  /** The side menu's entries (from `menu_arr` at start, set directly by a login). */
  appPages: MenuEntry[] = [];

  // Catalogue.
  lang_list: LanguageEntry[] | undefined;

  /** What a fresh start of the order screens resets (the printer flags). */
  private readonly initHooks: Array<() => void> = [];

  constructor() {
    this.getCurrency();
    this.readPrintView();
  }

  get nav(): NavController {
    return this.injector.get(NavController);
  }

  // The login itself is the session's; these read through to it.
  /** Settles once the stored credentials of creation have been read. */
  get ready(): Promise<void> {
    return this.session.ready;
  }
  get restaurantName(): string | undefined {
    return this.session.restaurantName;
  }
  set restaurantName(name: string | undefined) {
    this.session.restaurantName = name;
  }
  get isLogout(): boolean {
    return this.session.isLogout;
  }
  get signedOut(): boolean {
    return this.session.signedOut;
  }
  get signOuts(): number {
    return this.session.signOuts;
  }
  get loginEnded(): boolean {
    return this.session.loginEnded;
  }

  /** Registers what to stop on a logout, a refusal or an erase. */
  onSignOut(stop: () => void): void {
    this.session.onSignOut(stop);
  }

  /** Registers what `initApp` resets. */
  onInitApp(reset: () => void): void {
    this.initHooks.push(reset);
  }

  /** The order loop starts on a login (a new one, or the stored one at start-up). */
  signedIn(): void {
    this.session.signedIn();
  }

  // --- Settings and login state -------------------------------------------------------

  getCurrency(): void {
    this.store.get<CurrencyDetails>('currecnyDetrails').then((c) => {
      if (c && typeof c === 'object') this.currency = c.currency_symbol;
    });
  }

  /** Reads the stored print format once ("58mm" when none is stored). */
  readPrintView(): void {
    if (this.print_view !== '') return;
    this.store.get<string>('print_view').then((v) => {
      this.print_view = typeof v === 'string' && v !== '' ? v : '58mm';
    });
  }

  initApp(): void {
    void this.session.readStoredLogin();
    this.getCurrency();
    this.readPrintView();
    for (const reset of this.initHooks) reset();
  }

  /** The menu's logout. */
  logout(): void {
    this.client.logout();
  }

  // --- Notices and events ---------------------------------------------------------------

  success(message?: unknown): void {
    this.notices.success(message);
  }

  fail(message?: unknown): void {
    this.notices.fail(message);
  }

  sendEvent(value: AppEvent): void {
    this.events.send(value);
  }

  /** The app event channel, to listen on. */
  eventChannel(): EventChannel {
    return this.events;
  }

  // --- Catalogue ------------------------------------------------------------------------

  language_list(): Promise<{ lang?: LanguageEntry[] }> {
    return this.client.languageList().then((answer) => {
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
