import { Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BackendClient } from '../../api/backend-client';
import { Session } from '../../api/session';
import { ApiResponse, Credentials, LoginData, isRecord } from '../../api/records';
import { RequestService } from '../../api/request.service';
import { NetworkState } from '../../platform/network-state/network-state';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { WakeLock } from '../../platform/wake-lock/wake-lock';
import { AppService } from '../../service/app.service';
import { CatalogueService, TranslatePipe } from '../../service/catalogue.service';
import { MENU_ENTRIES } from '../../service/menu';
import { DeviceIdentity } from '../../service/device-id';
import { after } from '../../service/scheduler';
import { passwordBase64 } from './password-base64';

/** How long a login waits before it looks for the push device id again. */
export const DEVICE_ID_RETRY_MS = 1000;
export const DEFAULT_RING = 'assets/audio/Bell_Ring.wav';
export const DEFAULT_VOLUME = 50;
export const PASSWORD_MASK = '••••••••';
/** Said by a Login tapped before the device knows its back end (no catalogue has loaded then). */
export const SCAN_QR_FIRST_EN = "Scan the restaurant's QR code first";
/** Said by a login that got no answer, or one without a message. */
export const LOGIN_NO_ANSWER_EN = 'No answer from the restaurant server. Please check the connection and try again.';

@Component({
  selector: 'app-login',
  imports: [IonContent, IonSpinner, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly app = inject(AppService);
  private readonly client = inject(BackendClient);
  private readonly session = inject(Session);
  private readonly request = inject(RequestService);
  private readonly store = inject(SettingsStore);
  private readonly network = inject(NetworkState);
  private readonly wakeLock = inject(WakeLock);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly deviceIds = inject(DeviceIdentity);
  private readonly catalogue = inject(CatalogueService);
  private readonly qrCard = viewChild<ElementRef<HTMLElement>>('qrCard');

  user: Credentials = { email: '', password: '', device_id: '' };
  passwordType: 'password' | 'text' = 'password';
  passwordIcon: 'eye-off' | 'eye' = 'eye-off';
  isLogin = false;
  isApi = false;
  Api_url = '';
  /** A login was tapped before the QR scan: the QR card is pointed out. */
  protected qrHint = false;
  /** The last password the user typed; anything else in `user.password` came from a login answer. */
  private typedPassword = '';

  constructor() {
    // A logout after a restart builds this screen anew: the e-mail of the ended login stays.
    this.user.email = this.session.email;
    // A fresh login screen starts a fresh login: the previous account's keys go, the ring resets.
    this.store.set('menu_arr', null);
    this.store.set('logingDetrails', null);
    this.store.set('currecnyDetrails', null);
    this.store.set('restaurant_name', null);
    this.store.set('ringingTone', DEFAULT_RING);
    this.store.set('volume', DEFAULT_VOLUME);
  }

  ionViewWillEnter(): void {
    // Back after a logout: the form still holds the ended login's token, never a password to send.
    if (this.holdsStoredCredential()) this.user.password = this.typedPassword = '';
    this.isApi = false;
    this.request.setUrl();
    this.menu.enable(false);
    if (!this.network.isOnline()) this.nav.navigateForward('/wifi');
    this.store.get<string>('api_url').then((url) => {
      if (typeof url === 'string' && url !== '') {
        this.Api_url = url;
        this.isApi = true;
      } else {
        this.isApi = false;
      }
    });
  }

  /** The login action and the Enter key; a login under way cannot be started again. */
  enter(): void {
    if (this.isLogin) return;
    this.attempt();
  }

  private attempt(): void {
    if (!this.network.isOnline()) {
      // A retry that meets no network gives the action back instead of spinning on.
      this.isLogin = false;
      this.nav.navigateForward('/wifi');
      return;
    }
    this.isLogin = true;
    this.store.get<string>('api_url').then((url) => {
      if (typeof url !== 'string' || url === '') return this.scanFirst();
      return this.store.get<string>('device_id').then((id) => {
        if (id !== null && id !== undefined) return this.loginAs(String(id));
        // A running push registration may still store one: look again in a second, up to its bound.
        if (this.deviceIds.waitingForPush) return void after(DEVICE_ID_RETRY_MS, () => this.attempt());
        return this.deviceIds.makeLocal().then((made) => this.loginAs(made));
      });
    });
  }

  /** No back end to send the login to: say so and point at the card that provisions one. */
  private scanFirst(): void {
    this.isLogin = false;
    this.app.fail(this.text('scan_qr_first', SCAN_QR_FIRST_EN));
    this.qrHint = true;
    this.qrCard()?.nativeElement.focus();
  }

  /** A catalogue text, or its English form while no catalogue has loaded (an unprovisioned device). */
  private text(name: string, english: string): string {
    const found = this.catalogue.instant('key.' + name);
    return found === 'key.' + name ? english : found;
  }

  private loginAs(deviceId: string): void {
    this.user.device_id = deviceId;
    this.session.signInAs(this.user);
    this.login();
  }

  login(): void {
    this.wakeLock.keepAwake();
    this.client.login().then((answer) => {
      this.isLogin = false;
      const data = answer.status === true ? loginData(answer) : undefined;
      if (!data) {
        const said = typeof answer.msg === 'string' && answer.msg.trim() !== '';
        this.app.fail(said ? answer.msg : this.text('login_no_answer', LOGIN_NO_ANSWER_EN));
        return;
      }
      this.app.appPages = [...MENU_ENTRIES];
      const password = passwordBase64(data.password);
      this.session.setPassword(password);
      // The form keeps what the login now holds, shown masked (below).
      this.user.password = password;
      this.store.set('menu_arr', JSON.stringify(MENU_ENTRIES));
      this.store.set('currecnyDetrails', {
        currency: data.currency,
        currency_position: data.currency_position,
        currency_symbol: data.currency_symbol,
      });
      this.store.set('restaurant_name', data.restaurant?.name ?? null);
      this.app.success(answer.msg);
      // Forward, not as root: this screen stays below the order home, so a logout comes back
      // to it without its set-up (the sound choice and the typed e-mail survive).
      this.store.set('logingDetrails', { email: data.email, password }).then(() => this.nav.navigateForward('/order/order-processing'));
    });
  }

  /**
   * The password input. After a login the form holds the stored Base64 token, as the login does: the input then shows a fixed mask instead, and show/hide never reveals it.
   */
  protected get passwordField(): string {
    return this.holdsStoredCredential() ? PASSWORD_MASK : this.user.password;
  }

  protected set passwordField(value: string) {
    const typed = this.holdsStoredCredential() ? typedOverMask(value) : value;
    // The untouched mask keeps the stored credential.
    if (typed === null) return;
    this.typedPassword = typed;
    this.user.password = typed;
  }

  /** What an input holds after the user's change (plain inputs: the form module stays off the first screen). */
  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  private holdsStoredCredential(): boolean {
    return this.user.password !== '' && this.user.password !== this.typedPassword;
  }

  hideShowPassword(): void {
    this.passwordType = this.passwordType === 'password' ? 'text' : 'password';
    this.passwordIcon = this.passwordIcon === 'eye-off' ? 'eye' : 'eye-off';
  }

  protected openQrScan(): void {
    this.nav.navigateForward('/qr-scan');
  }
}

/** What the user typed into the mask: null while the mask is untouched. */
function typedOverMask(value: string): string | null {
  if (value === PASSWORD_MASK) return null;
  if (value.startsWith(PASSWORD_MASK)) return value.slice(PASSWORD_MASK.length);
  if (value.endsWith(PASSWORD_MASK)) return value.slice(0, -PASSWORD_MASK.length);
  // A mask character deleted: the mask is gone, nothing typed yet.
  if (/^•*$/.test(value)) return '';
  return value;
}

/** The answer's data when it can be stored; a "success" without a password is not a login. */
function loginData(answer: ApiResponse<LoginData>): LoginData | undefined {
  const data = answer.data;
  if (!isRecord(data) || typeof data.password !== 'string') return undefined;
  return data;
}
