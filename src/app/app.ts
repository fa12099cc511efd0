import { Component, Injector, computed, inject, signal } from '@angular/core';
import { ResolveEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { LanguageChoice } from './api/language-choice';
import { LanguageEntry } from './api/records';
import { DeviceKind } from './platform/device-kind/device-kind';
import { PushClient, PushKeys } from './platform/push/push-client';
import { SettingsStore } from './platform/settings-store/settings-store';
import { AppService, isSet } from './service/app.service';
import { CatalogueService, TranslatePipe } from './service/catalogue.service';
import { DeviceIdentity } from './service/device-id';
import { APP_VERSION_LABEL, parseMenu } from './service/menu';
import { after } from './service/scheduler';
import { AlarmUnlockComponent } from './views/shared/alarm-unlock.component';

/** The latest the first screen's transition is taken as done, should its event not come. */
const FIRST_SCREEN_IN_MS = 3000;

/** How often, and how far apart, a failed language list is asked for again. */
const LANGUAGE_RETRIES = 20;
const LANGUAGE_RETRY_MS = 30_000;

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonRouterOutlet,
    TranslatePipe,
    AlarmUnlockComponent,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class App {
  protected readonly app = inject(AppService);
  private readonly language = inject(LanguageChoice);
  private readonly store = inject(SettingsStore);
  private readonly catalogue = inject(CatalogueService);
  private readonly platform = inject(Platform);
  private readonly deviceKind = inject(DeviceKind);
  private readonly push = inject(PushClient);
  private readonly deviceIds = inject(DeviceIdentity);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  protected readonly version = APP_VERSION_LABEL;
  protected Language: LanguageEntry[] | undefined;
  /** The selector shows the chosen language from 1 s after start-up chose it (or from a pick). */
  private readonly selectorShowsChoice = signal(false);
  /**
   * Turned off as soon as the first screen is known to be the login one, before that screen is
   * built: on a wide screen the split pane would otherwise lay it out beside the menu and move it
   * over once the screen turns the menu off. From then on the screens switch it themselves.
   */
  protected readonly menuDisabled = signal(false);
  /** The first screen is known (its route resolved): the shell shows, the screen comes in on its own. */
  protected readonly firstRouteKnown = signal(false);
  /**
   * The first screen's transition is done and it is on screen: the menu's entries, the alarm bar
   * and their chunks come now, not in the frames that bring that screen in.
   */
  protected readonly firstScreenIn = signal(false);
  private screenInPending = false;
  private activated = false;
  /** The side menu exists beside every screen but a login one still coming in (its menu is off). */
  protected readonly menuWanted = computed(() => this.firstScreenIn() || (this.firstRouteKnown() && !this.menuDisabled()));

  constructor() {
    const first = this.router.events.subscribe((e) => {
      if (!(e instanceof ResolveEnd)) return;
      this.menuDisabled.set(isLoginUrl(e.urlAfterRedirects));
      this.firstRouteKnown.set(true);
      first.unsubscribe();
    });
    this.store.get<PushKeys>('oneSignalKeys').then((keys) => {
      if (isSet(keys)) this.initializeApp(keys as PushKeys);
    });
    this.store.get<string>('print_view').then((v) => {
      if (v === null) this.store.set('print_view', '58mm');
    });
    this.store.get<string>('menu_arr').then((menu) => {
      this.app.appPages = parseMenu(menu);
    });
    this.startMonitorIfLoggedIn();
  }

  /**
   * Whatever screen a reload lands on, a logged-in device polls for new orders. The monitor's code
   * (ring, bar mode, tickets) is fetched only then: the login screen has no use for it.
   */
  private startMonitorIfLoggedIn(): void {
    this.app.ready
      .then(() => this.store.get('logingDetrails'))
      .then((details) => {
        // Null details mean logged out, and the monitor's code is then not fetched.
        if (!isSet(details)) return;
        // Resolved through the injector because inject() no longer works once the constructor has
        // returned.
        return import('./service/order-monitor').then(({ OrderMonitor }) => this.injector.get(OrderMonitor).startIfLoggedIn());
      })
      .catch(() => undefined);
  }

  /** A failed language list would leave the menu's selector empty until the next start: ask again now and then. */
  private loadLanguagesAgain(attempt: number): void {
    if (attempt > LANGUAGE_RETRIES) return;
    after(LANGUAGE_RETRY_MS, () => {
      this.app.language_list().then(
        (answer) => {
          if (Array.isArray(answer.lang)) this.Language = answer.lang;
          else this.loadLanguagesAgain(attempt + 1);
        },
        () => this.loadLanguagesAgain(attempt + 1),
      );
    });
  }

  /** Provisioned devices only: the language list, the catalogue language and push registration. */
  private initializeApp(keys: PushKeys): void {
    this.platform.ready().then(() => {
      this.app.language_list().then((answer) => {
        this.Language = answer.lang;
        if (!Array.isArray(answer.lang)) this.loadLanguagesAgain(1);
        this.language.settle().then((code) => {
          this.catalogue.use(code);
          after(1000, () => this.selectorShowsChoice.set(true));
        });
      });
      // Elsewhere no registration runs: a login then makes its own device id (DeviceIdentity).
      if (this.deviceKind.isPhoneOrTablet()) {
        this.deviceIds.follow(this.push.register(keys)).catch((err: unknown) => this.app.fail('error' + safeJson(err)));
      }
    });
  }

  protected screenActivated(): void {
    if (this.activated) return;
    this.activated = true;
    after(FIRST_SCREEN_IN_MS, () => this.screenIn());
  }

  /** The first screen's transition is done: what waited for it starts once that frame is painted. */
  protected screenIn(): void {
    if (this.firstScreenIn() || this.screenInPending) return;
    this.screenInPending = true;
    requestAnimationFrame(() => after(0, () => this.firstScreenIn.set(true)));
  }

  protected isActive(url: string): boolean {
    // Whole path segments: "/print" is not active on "/print-journal".
    const at = this.router.url;
    return at === url || at.startsWith(url + '/') || at.startsWith(url + '?') || at.startsWith(url + '#');
  }

  protected openPage(url: string): void {
    this.nav.navigateRoot(url);
  }

  /** The selector's value. */
  protected get lang(): string | undefined {
    return this.selectorShowsChoice() ? this.language.code() : undefined;
  }

  /** The selector's change handler: runs only for a user's pick, never for start-up's value. */
  protected setLang(code: string): void {
    if (!code || code === this.lang) return;
    this.selectorShowsChoice.set(true);
    this.language.pick(code);
    // Announced once the new catalogue is in, so whoever listens finds its texts.
    this.catalogue.use(code).then(() => this.app.sendEvent('langChange'));
  }

  protected logout(): void {
    // While isLogout is set, further taps do not call logout again.
    if (this.app.isLogout) return;
    this.app.logout();
  }
}

/**
 * Turns whatever was thrown into text without throwing itself on values JSON cannot hold.
 */
function safeJson(value: unknown): string {
  try {
    // An Error's message is not enumerable and would come out as {}, so it is copied into a plain
    // object. Undefined has no JSON form and becomes empty text.
    return JSON.stringify(value instanceof Error ? { message: value.message } : value) ?? '';
  } catch {
    // Reached for values such as cyclic objects or BigInts, on which JSON.stringify throws.
    return String(value);
  }
}

/** The screens that keep the side menu off. */
function isLoginUrl(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === '/login' || path.startsWith('/login/');
}
