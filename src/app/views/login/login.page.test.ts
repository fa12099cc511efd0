/*
 * Runs the real LoginPage in TestBed over a simulated store, network and wake lock, with spies for
 * the backend, the navigation and the notices. Each test gets its own set from setup, then calls
 * the page's methods or types and clicks in the rendered form, and judges by the store's reads and
 * writes, the spied calls and the page's fields. The clock is faked, so the waiting for a device
 * id moves on only when a test advances it. The form shows a changed page only after
 * detectChanges, which is why many checks render first.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController, NavController } from '@ionic/angular';
import { BackendApi } from '../../api/backend-api';
import { ApiResponse, Credentials, LoginData } from '../../api/records';
import { RequestService } from '../../api/request.service';
import { SimulatedNetworkState } from '../../platform/network-state/simulated-network-state';
import { NetworkState } from '../../platform/network-state/network-state';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { SimulatedWakeLock } from '../../platform/wake-lock/simulated-wake-lock';
import { WakeLock } from '../../platform/wake-lock/wake-lock';
import { registerIcons } from '../../icons';
import { AppService } from '../../service/app.service';
import { CATALOGUE_LOADER, CatalogueService } from '../../service/catalogue.service';
import { DeviceIdentity, POLLING_NOTICE_EN } from '../../service/device-id';
import { MENU_ENTRIES } from '../../service/menu';
import { NOTICE_MS, Notices } from '../../service/notices';
import { PUSH_WAIT_MS } from '../../platform/push/push-client';
import { LOGIN_NO_ANSWER_EN, LoginPage, PASSWORD_MASK, SCAN_QR_FIRST_EN } from './login.page';
import { Session } from '../../api/session';
import { settle } from '../../../testing/async';
import { GatedStore } from '../../../testing/settings';

/**
 * The e-mail differs from the one the tests type, so they can tell which of the two ends up in the
 * session and which in the store.
 */
const answerOk: ApiResponse<LoginData> = {
  status: true,
  msg: 'Login successfully',
  data: {
    email: 'owner@pizza.test',
    password: 'se+cr/et?',
    currency: 'EUR',
    currency_position: 'left',
    currency_symbol: '€',
    restaurant: { name: 'Pizza Roma' },
  },
};

/** A provisioned device unless `api_url` is null. */
function setup(opts: { device_id?: string | null; api_url?: string | null; online?: boolean; signedInAs?: string } = {}) {
  // The starting values go straight into the map, past the recorded writes, so `writes` holds only
  // what the code under test has stored.
  const store = new GatedStore();
  if (opts.device_id !== undefined && opts.device_id !== null) store.values.set('device_id', opts.device_id);
  // Leaving `api_url` out gives the default address; only an explicit null leaves the device
  // without one.
  if (opts.api_url !== null) store.values.set('api_url', opts.api_url ?? 'https://shop.test/');
  const network = new SimulatedNetworkState(false);
  if (opts.online === false) network.setOnline(false);
  const wake = new SimulatedWakeLock();
  const nav = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
    navigateBack: vi.fn(() => Promise.resolve(true)),
  };
  const menu = { enable: vi.fn(() => Promise.resolve(undefined)) };
  // No answer is preset: a test that lets a login go out must first give one.
  const api = { login: vi.fn<(u: unknown) => Promise<ApiResponse<LoginData>>>() };
  const request = { setUrl: vi.fn(() => Promise.resolve()) };
  // Starts without menu pages, so a test can see that a successful login fills them and a refused
  // one does not.
  const app = {
    appPages: [] as unknown[],
    success: vi.fn(),
    fail: vi.fn(),
  };
  // Kept apart from the success and fail spies of `app`: those receive the result of the login,
  // these the notice about polling.
  const notices = { success: vi.fn(), fail: vi.fn() };
  // The login as the session keeps it (the real one would read the store at creation).
  const session = {
    credentials: { email: opts.signedInAs ?? '', password: opts.signedInAs ? 'c2VjcmV0' : '', device_id: '' } as Credentials,
    // A getter, so the address follows the credentials when a login replaces them.
    get email() {
      return this.credentials.email;
    },
    // Copies the record, so later changes to the caller's object do not reach the session by
    // themselves.
    signInAs(c: Credentials) {
      this.credentials = { ...c };
    },
    setPassword(p: string) {
      this.credentials.password = p;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Notices, useValue: notices },
      { provide: SettingsStore, useValue: store },
      { provide: NetworkState, useValue: network },
      { provide: WakeLock, useValue: wake },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: BackendApi, useValue: api },
      { provide: RequestService, useValue: request },
      { provide: AppService, useValue: app },
      { provide: Session, useValue: session },
      {
        provide: CATALOGUE_LOADER,
        // Gives the same German texts for whatever language is asked. Tests that never call `use`
        // see the page's fixed English ones.
        useValue: () =>
          Promise.resolve({
            login: 'Anmelden',
            enter_user_name_or_email: 'Benutzername oder E-Mail eingeben',
            enter_password: 'Passwort eingeben',
            scan_qr_first: 'Zuerst den QR-Code des Restaurants scannen',
          }),
      },
    ],
  });
  // Creating the component runs its constructor, so the first writes to the store are there before
  // the screen is entered.
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // DeviceIdentity is not among the replaced providers: the real one works here on the simulated
  // store.
  return { store, network, wake, nav, menu, api, request, app, fixture, page, el, notices, deviceIds: TestBed.inject(DeviceIdentity) };
}

describe('LoginPage', () => {
  beforeAll(() => registerIcons());
  // The fake clock must be in place before setup, so that timers started by the page or its
  // services run on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The whole list is compared, so an extra write or another order fails too. The keys of the old
  // login are overwritten with null before the ring defaults are written.
  it('set-up clears the previous login and resets the ring, in this order', () => {
    const { store } = setup();
    expect(store.writes).toEqual([
      ['menu_arr', null],
      ['logingDetrails', null],
      ['currecnyDetrails', null],
      ['restaurant_name', null],
      ['ringingTone', 'assets/audio/Bell_Ring.wav'],
      ['volume', 50],
    ]);
  });

  it('enter reloads the address, disables the menu and shows the provisioned address', async () => {
    const { page, request, menu, nav, fixture, el } = setup({ api_url: 'http://shop.test/api/' });
    page.ionViewWillEnter();
    // The address comes from the store through a promise, so right after entering it is not known
    // yet; it counts as connected only once the read has settled.
    expect(page.isApi).toBe(false);
    expect(request.setUrl).toHaveBeenCalledTimes(1);
    expect(menu.enable).toHaveBeenCalledWith(false);
    // With a network, entering must not lead to the Wi-Fi screen.
    expect(nav.navigateForward).not.toHaveBeenCalled();
    await settle();
    expect(page.isApi).toBe(true);
    expect(page.Api_url).toBe('http://shop.test/api/');
    fixture.detectChanges();
    expect(el.querySelector('.api-label')?.textContent?.trim()).toBe('App Connected to : http://shop.test/api/');
  });

  it('an unprovisioned device shows the fixed English texts and no address', async () => {
    const { page, fixture, el } = setup({ api_url: null });
    page.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    expect(page.isApi).toBe(false);
    // The label must be missing altogether, not just empty.
    expect(el.querySelector('.api-label')).toBeNull();
    expect(labelOf(el, '.login-email')).toBe('Enter username or email');
    expect(labelOf(el, '.login-password')).toBe('Enter password');
    expect(el.querySelector('.login-submit')?.textContent?.trim()).toBe('Login');
    expect(el.querySelector('.qr-button')?.textContent?.trim()).toBe('Find restaturan using QR scan');
  });

  it('a provisioned device takes the three texts from the catalogue', async () => {
    const { page, fixture, el } = setup({ api_url: 'http://shop.test/' });
    // The catalogue is loaded before the screen is entered; without this step the labels would
    // have only the fixed texts to show.
    await TestBed.inject(CatalogueService).use('de');
    page.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    expect(labelOf(el, '.login-email')).toBe('Benutzername oder E-Mail eingeben');
    expect(labelOf(el, '.login-password')).toBe('Passwort eingeben');
    expect(el.querySelector('.login-submit')?.textContent?.trim()).toBe('Anmelden');
  });

  it('enter without network goes to the Wi-Fi screen', () => {
    const { page, nav } = setup({ online: false });
    // The check follows without any waiting: the page has to decide on the Wi-Fi screen during the
    // enter call itself.
    page.ionViewWillEnter();
    expect(nav.navigateForward).toHaveBeenCalledWith('/wifi');
  });

  it('the show/hide control switches the masking and its icon', () => {
    const { page, fixture, el } = setup();
    // Renders first, then returns the number of icons with the name of the first, so that two
    // icons shown together would fail as well.
    const shown = () => {
      fixture.detectChanges();
      const icons = el.querySelectorAll<SVGElement>('.password-toggle .button-icon');
      return [icons.length, icons[0]?.dataset['icon']];
    };
    expect([page.passwordType, page.passwordIcon]).toEqual(['password', 'eye-off']);
    expect(shown()).toEqual([1, 'eye-off']);
    el.querySelector<HTMLButtonElement>('.password-toggle')!.click();
    expect([page.passwordType, page.passwordIcon]).toEqual(['text', 'eye']);
    expect(shown()).toEqual([1, 'eye']);
    // The way back goes through the method instead of the button, so both routes to the switch are
    // used.
    page.hideShowPassword();
    expect([page.passwordType, page.passwordIcon]).toEqual(['password', 'eye-off']);
  });

  it('a login without network sends nothing and opens the Wi-Fi screen', async () => {
    const { page, api, nav, network } = setup({ device_id: 'dev-1' });
    // The network goes only after setup, and the screen is never entered, so it is the login
    // itself that must notice.
    network.setOnline(false);
    page.enter();
    await settle();
    expect(nav.navigateForward).toHaveBeenCalledWith('/wifi');
    expect(api.login).not.toHaveBeenCalled();
    // The flag must be down again, or the button would stay replaced by the spinner.
    expect(page.isLogin).toBe(false);
  });

  it('waits for the device id of a running push registration with one attempt per second, then sends the login once', async () => {
    const { page, api, store, fixture, el, deviceIds } = setup();
    // A promise that never settles stands for a registration still under way. Without it the page
    // would not wait but log in with an id made on the device.
    void deviceIds.follow(new Promise(() => undefined));
    const sent: unknown[] = [];
    api.login.mockImplementation((user) => {
      sent.push(structuredClone(user)); // the record changes after the answer
      return Promise.resolve(answerOk);
    });
    page.user.email = 'typed@pizza.test';
    page.user.password = 'typed-secret';
    page.enter();
    await settle();
    expect(page.isLogin).toBe(true);
    fixture.detectChanges();
    expect(el.querySelector('.login-spinner')).not.toBeNull();
    expect(el.querySelector('.login-submit')).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    // One read at once and one after each of 1, 2 and 3 seconds make four.
    expect(store.reads.filter((k) => k === 'device_id')).toHaveLength(4);
    expect(api.login).not.toHaveBeenCalled();
    page.enter(); // a second tap while waiting starts nothing new
    // At 3999 ms the fifth read is still 1 ms away. The id stored now is therefore found by the
    // regular attempt at 4000 ms, and the second tap has added no reads of its own.
    await vi.advanceTimersByTimeAsync(999);
    expect(store.reads.filter((k) => k === 'device_id')).toHaveLength(4);
    store.values.set('device_id', 'push-42');
    await vi.advanceTimersByTimeAsync(1);
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([{ email: 'typed@pizza.test', password: 'typed-secret', device_id: 'push-42' }]);
    // Five more seconds without another call show that the attempts end once the login is sent.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  describe('a device without push registration', () => {
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

    it('logs in at once with an id made on the device, stored like a push id, and says so once', async () => {
      // No registration is followed here, so there is nothing to wait for and the login goes out
      // without advancing the clock.
      const { page, api, store, notices } = setup();
      api.login.mockResolvedValue({ status: false, msg: 'no' });
      page.enter();
      await settle();
      // Taken from the store, so the comparison below proves that the id sent and the id kept are
      // the same.
      const made = store.values.get('device_id') as string;
      expect(made).toMatch(UUID);
      expect(api.login).toHaveBeenCalledWith(expect.objectContaining({ device_id: made }));
      // said once the login's own notice has gone
      expect(notices.success).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(NOTICE_MS);
      expect(notices.success).toHaveBeenCalledWith(POLLING_NOTICE_EN);
      // The second login finds the stored id: it must send the same one again, and the notice must
      // not come back after another NOTICE_MS.
      page.enter();
      await settle();
      expect(api.login).toHaveBeenCalledTimes(2);
      expect(api.login).toHaveBeenLastCalledWith(expect.objectContaining({ device_id: made }));
      await vi.advanceTimersByTimeAsync(NOTICE_MS);
      expect(notices.success).toHaveBeenCalledTimes(1);
    });

    it('a registration that does not answer is waited for 15 s from its start, no longer; its late id replaces the made one', async () => {
      const { page, api, store, notices, deviceIds } = setup();
      api.login.mockResolvedValue({ status: false, msg: 'no' });
      let finish: (id: string) => void = () => undefined;
      // The promise's executor runs at once, so `finish` is the real resolve function before the
      // next line and the test can answer when it likes.
      void deviceIds.follow(new Promise((resolve) => (finish = resolve)));
      // Five seconds of the wait pass before the login is tapped.
      await vi.advanceTimersByTimeAsync(5000);
      page.enter();
      // This brings the clock to one second before the limit counted from the registration's
      // start: 5 s + 9 s = 14 s. The next second reaches 15 s and the login goes out. Counted from
      // the tap, it would go out only at 20 s.
      await vi.advanceTimersByTimeAsync(PUSH_WAIT_MS - 5000 - 1000);
      expect(api.login).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(api.login).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(NOTICE_MS);
      expect(notices.success).toHaveBeenCalledTimes(1);
      const made = store.values.get('device_id');
      expect(made).toMatch(UUID);
      // The login has already gone out with the made id; the answer still has to replace that id
      // in the store.
      finish('push-late');
      await settle();
      expect(store.values.get('device_id')).toBe('push-late');
    });

    it('a failed registration ends the wait at once', async () => {
      const { page, api, deviceIds } = setup();
      api.login.mockResolvedValue({ status: false, msg: 'no' });
      let fail: (e: unknown) => void = () => undefined;
      // The catch takes up a rejection of the promise that `follow` returns, which would otherwise
      // surface as unhandled and disturb the run.
      deviceIds.follow(new Promise((_r, reject) => (fail = reject))).catch(() => undefined);
      page.enter();
      await vi.advanceTimersByTimeAsync(2000);
      expect(api.login).not.toHaveBeenCalled();
      fail({ message: 'blocked' });
      // The failure is noticed within one more second, about 3 s after the tap, long before the 15
      // s limit.
      await vi.advanceTimersByTimeAsync(1000);
      expect(api.login).toHaveBeenCalledWith(expect.objectContaining({ device_id: expect.stringMatching(UUID) }));
    });
  });

  it('a successful login stores everything and navigates only after the credential is written', async () => {
    const { page, api, store, app, nav, wake } = setup({ device_id: 'push-42' });
    // Holds back the write of this key until finishHeldWrite, so the test can look at the page
    // while the credential is still on its way to the store.
    store.held = 'logingDetrails';
    api.login.mockResolvedValue(answerOk);
    page.user.email = 'typed@pizza.test';
    page.user.password = 'typed-secret';
    // Setup has already written the cleared login and the ring defaults; the count lets the
    // comparison below start after them.
    const writesAtSetUp = store.writes.length;
    page.enter();
    await settle();

    expect(wake.awake).toBe(true);
    expect(app.appPages).toEqual([...MENU_ENTRIES]);
    const b64 = btoa('se+cr/et?');
    // The session and the page keep the typed e-mail, while the password is the one from the
    // answer, in Base64. The stored record below carries the answer's e-mail instead.
    expect(TestBed.inject(Session).credentials).toEqual({ email: 'typed@pizza.test', password: b64, device_id: 'push-42' });
    expect(page.user).toEqual({ email: 'typed@pizza.test', password: b64, device_id: 'push-42' });
    // The credential is written last. It is listed although still held, because a write is
    // recorded when it starts, not when it ends.
    expect(store.writes.slice(writesAtSetUp)).toEqual([
      ['menu_arr', JSON.stringify(MENU_ENTRIES)],
      ['currecnyDetrails', { currency: 'EUR', currency_position: 'left', currency_symbol: '€' }],
      ['restaurant_name', 'Pizza Roma'],
      ['logingDetrails', { email: 'owner@pizza.test', password: b64 }],
    ]);
    expect(app.success).toHaveBeenCalledWith('Login successfully');
    expect(page.isLogin).toBe(false);
    // Everything else is done by now, the success notice included; only the navigation still waits
    // for the held write.
    expect(nav.navigateForward).not.toHaveBeenCalled();

    store.finishHeldWrite();
    await settle();
    expect(nav.navigateForward).toHaveBeenCalledWith('/order/order-processing');
  });

  // A message of blanks counts as none and gives way to the fixed text. A success that lacks the
  // password is treated as a failure, but shows the message it came with.
  it.each([
    ['a rejected login', { status: false, msg: 'Invalid credentials' }, 'Invalid credentials'],
    ['an empty answer', {}, LOGIN_NO_ANSWER_EN],
    ['a refusal without a message', { status: false, msg: ' ' }, LOGIN_NO_ANSWER_EN],
    ['a success without a password', { status: true, msg: 'odd', data: { email: 'x' } }, 'odd'],
  ])('%s shows the failure notice and writes nothing', async (_name, answer, notice) => {
    const { page, api, store, app, nav } = setup({ device_id: 'push-42' });
    api.login.mockResolvedValue(answer as ApiResponse<LoginData>);
    page.user.email = 'typed@pizza.test';
    page.user.password = 'wrong';
    const writesAtSetUp = store.writes.length;
    page.enter();
    await settle();
    expect(app.fail).toHaveBeenCalledTimes(1);
    expect(app.fail).toHaveBeenCalledWith(notice);
    expect(app.success).not.toHaveBeenCalled();
    // An unchanged count means that not even the menu, the currency or the restaurant name was
    // stored before the answer was found wanting.
    expect(store.writes.length).toBe(writesAtSetUp);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(page.isLogin).toBe(false);
    // What was typed stays in the form, so the user can correct it instead of starting over.
    expect(page.user).toMatchObject({ email: 'typed@pizza.test', password: 'wrong' });
    expect(app.appPages).toEqual([]);
  });

  describe('the stored credential is never shown', () => {
    /** What the password input holds once Angular has written it. */
    const shown = async (fixture: { detectChanges(): void; whenStable(): Promise<unknown> }, el: HTMLElement) => {
      // Rendering alone may not be enough: the value can reach the input a little later, so the
      // helper also waits for the fixture and for open promises.
      fixture.detectChanges();
      await fixture.whenStable();
      await settle();
      return el.querySelector<HTMLInputElement>('.login-password input')!.value;
    };
    // Setting `value` from code raises no event, so the input event has to be sent by hand for the
    // page to learn of the change.
    const type = (el: HTMLElement, value: string) => {
      const input = el.querySelector<HTMLInputElement>('.login-password input')!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };

    /** Logged in with a typed password; the screen still shows until the order home opens. */
    async function loggedIn() {
      const t = setup({ device_id: 'push-42', api_url: 'http://shop.test/' });
      t.api.login.mockResolvedValue(answerOk);
      // The form must be rendered first, or there would be no password input to type into.
      await shown(t.fixture, t.el);
      // The password goes through the input, because these tests are about how the field and the
      // page's record differ; the e-mail is set on the record directly.
      type(t.el, 'typed-secret');
      t.page.user.email = 'typed@pizza.test';
      t.page.enter();
      await settle();
      return t;
    }

    it('the field shows a fixed mask, masked or shown, never the token', async () => {
      const { page, fixture, el } = await loggedIn();
      const b64 = btoa('se+cr/et?');
      // The record does hold the Base64 password after a login; what follows is about keeping it
      // off the screen.
      expect(page.user.password).toBe(b64);
      expect(await shown(fixture, el)).toBe(PASSWORD_MASK);
      page.hideShowPassword();
      expect(page.passwordType).toBe('text');
      expect(await shown(fixture, el)).toBe(PASSWORD_MASK);
      // Looks at the markup as well, since the value read above is a property of the input and
      // would not reveal the token in an attribute or a text.
      expect(el.innerHTML).not.toContain(b64);
    });

    it('back after a logout: the password is empty, the e-mail kept, and the login sends what is typed', async () => {
      const { page, fixture, el, api } = await loggedIn();
      expect(await shown(fixture, el)).toBe(PASSWORD_MASK);
      // a logout returns to this same screen
      page.ionViewWillEnter();
      await settle();
      expect(page.user.email).toBe('typed@pizza.test');
      // Were the Base64 password still in the record, the next login would send it as if the user
      // had typed it.
      expect(page.user.password).toBe('');
      expect(await shown(fixture, el)).toBe('');
      api.login.mockResolvedValue({ status: false, msg: 'no' });
      page.enter();
      await settle();
      // An empty password is sent as it is and left to the backend to refuse.
      expect(api.login).toHaveBeenLastCalledWith(expect.objectContaining({ email: 'typed@pizza.test', password: '' }));
      type(el, 'again');
      page.enter();
      await settle();
      expect(api.login).toHaveBeenLastCalledWith(expect.objectContaining({ password: 'again' }));
    });

    it('built anew by a logout after a restart: the e-mail of the ended login, an empty password', async () => {
      // A new page has no record of its own; the session still knows the ended login. Only its
      // e-mail may be taken over, not its password.
      const { page, fixture, el } = setup({ device_id: 'push-42', signedInAs: 'owner@pizza.test' });
      page.ionViewWillEnter();
      expect(page.user).toMatchObject({ email: 'owner@pizza.test', password: '' });
      expect(await shown(fixture, el)).toBe('');
    });

    it('entering again keeps a typed password', async () => {
      const { page, el, fixture } = setup({ device_id: 'push-42' });
      await shown(fixture, el);
      type(el, 'typed-secret');
      // Entering empties the field only when it holds the credential of a login. Here none has
      // taken place, so the typed text must survive.
      page.ionViewWillEnter();
      await settle();
      expect(page.user.password).toBe('typed-secret');
    });

    // The mask in front is cut off, so mask + "neu" leaves "neu". A mask one character short is no
    // password either and leaves an empty one, so no mask characters are sent to the backend.
    it.each([
      ['typed after the mask', PASSWORD_MASK + 'neu', 'neu'],
      ['typed over the selected mask', 'neu', 'neu'],
      ['one mask character deleted', PASSWORD_MASK.slice(1), ''],
    ])('the mask %s gives way to what was typed, which show reveals and the login sends', async (_n, value, typed) => {
      const { page, el, api } = await loggedIn();
      type(el, value);
      page.hideShowPassword();
      // The field's value is not public on the page, hence the cast. It is compared along with the
      // record, so that what is shown and what is sent cannot drift apart.
      expect((page as unknown as { passwordField: string }).passwordField).toBe(typed);
      expect(page.user.password).toBe(typed);
      api.login.mockResolvedValue({ status: false, msg: 'no' });
      page.enter();
      await settle();
      expect(api.login).toHaveBeenLastCalledWith(expect.objectContaining({ password: typed }));
    });
  });

  describe('a login before the QR scan', () => {
    it.each([
      ['in English while no catalogue has loaded', undefined, SCAN_QR_FIRST_EN],
      ['in the catalogue language', 'de', 'Zuerst den QR-Code des Restaurants scannen'],
    ])('sends nothing, says to scan first %s and points at the QR card', async (_n, lang, notice) => {
      // The device id is there, so the missing address alone is what stops the login.
      const { page, api, app, fixture, el } = setup({ device_id: 'push-42', api_url: null });
      // Without a language nothing is loaded, and the notice must fall back to the fixed English
      // text.
      if (lang) await TestBed.inject(CatalogueService).use(lang);
      page.ionViewWillEnter();
      await settle();
      // The card has to be rendered before the login is tried, so that there is an element to mark
      // and to focus.
      fixture.detectChanges();
      page.enter();
      await settle();
      fixture.detectChanges();
      expect(api.login).not.toHaveBeenCalled();
      expect(app.fail).toHaveBeenCalledWith(notice);
      expect(page.isLogin).toBe(false);
      const card = el.querySelector('.qr-card')!;
      expect(card.classList).toContain('qr-card--hint');
      // An element can hold the focus only while it is in the document, so the focus is asked for
      // only if the form is attached there.
      expect(document.activeElement === card || !document.body.contains(el)).toBe(true);
    });
  });

  it('what is typed into the two inputs is what the login sends', async () => {
    const { api, fixture, el } = setup({ device_id: 'push-42' });
    api.login.mockResolvedValue({ status: false, msg: 'no' });
    fixture.detectChanges();
    // Both values take the way through the inputs, not through `page.user`, so a lost binding
    // between form and record would show here.
    for (const [field, value] of [
      ['.login-email', 'typed@pizza.test'],
      ['.login-password', 'typed-secret'],
    ]) {
      const input = el.querySelector<HTMLInputElement>(`${field} input`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    fixture.detectChanges();
    // Clicks the rendered button instead of calling `enter`, which covers its binding too.
    el.querySelector<HTMLElement>('.login-submit')!.click();
    await settle();
    expect(api.login).toHaveBeenCalledWith(expect.objectContaining({ email: 'typed@pizza.test', password: 'typed-secret' }));
    // The refused login and the rendering after it must leave the e-mail in its input.
    expect(el.querySelector<HTMLInputElement>('.login-email input')!.value).toBe('typed@pizza.test');
  });

  it('the Enter key in the password input starts the login', async () => {
    const { api, fixture, el } = setup({ device_id: 'push-42' });
    api.login.mockResolvedValue({ status: false, msg: 'no' });
    fixture.detectChanges();
    // The event goes straight to the inner input element, and it is the keyup that starts the
    // login. Exactly one call is expected, so a second handler for the same key would fail the
    // test.
    el.querySelector('.login-password input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(api.login).toHaveBeenCalledTimes(1);
  });
});

/** The label shown in an input of the form. */
function labelOf(root: HTMLElement, selector: string): string | undefined {
  // Gives undefined when the input or its label is missing, so a comparison with the expected text
  // fails instead of throwing.
  return root.querySelector(`${selector} .float-label`)?.textContent?.trim();
}
