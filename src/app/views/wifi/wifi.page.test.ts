/*
 * Tests the Wi-Fi page against a simulated Wi-Fi manager, network state and alert controller. The
 * first tests call the page's methods on a bare instance and look at its fields, the join calls
 * and the options of the alert. The footer and header group draws the component and reads the text
 * on screen. Both go through `setup`, which has to run first because it configures the testing
 * module.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular';
import { registerIcons } from '../../icons';
import { NetworkState } from '../../platform/network-state/network-state';
import { SimulatedNetworkState } from '../../platform/network-state/simulated-network-state';
import { WifiManager, WifiNetwork } from '../../platform/wifi/wifi-manager';
import { SimulatedNetwork, SimulatedWifiManager } from '../../platform/wifi/simulated-wifi-manager';
import { CATALOGUE_LOADER, CatalogueService } from '../../service/catalogue.service';
import { WifiPage, firstFlag } from './wifi.page';
import { flush } from '../../../testing/async';
import { FakeAlerts } from '../../../testing/doubles';

/** Networks the tests join: an open one and a secured one. */
const IN_REACH: SimulatedNetwork[] = [
  { SSID: 'Gast', capabilities: '[ESS][WPS]' },
  { SSID: 'Küche', capabilities: '[WPA2-PSK-CCMP][ESS]', password: 'geheim' },
];

/**
 * Returns the page with the doubles it was built on, so a test can steer the simulated side and
 * watch the page react.
 */
function setup() {
  // Scans find nothing unless a test says so; joins answer at once.
  const wifi = new SimulatedWifiManager(false, { scan: 0, join: 0 });
  wifi.setNetworks(IN_REACH);
  // The stub replaces the simulator's scan until a test restores it, whereas the spy on `join`
  // below only records and lets the simulated join run.
  const scan = vi.spyOn(wifi, 'scan').mockResolvedValue([]);
  const join = vi.spyOn(wifi, 'join');
  const controls = wifi.simulatorControls();
  const network = new SimulatedNetworkState(false);
  const alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      { provide: WifiManager, useValue: wifi },
      { provide: NetworkState, useValue: network },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
      {
        provide: CATALOGUE_LOADER,
        // The loader ignores the requested language and gives the same German texts each time. Its
        // keys lack the `key.` prefix the page asks with. Nothing is loaded until a test calls
        // `use`, so the plain tests see an empty catalogue.
        useValue: () =>
          Promise.resolve({
            wifi: 'Wlan',
            connected_wifi: 'verbundenes Netzwerk',
            scan_wifi: 'Wlan scannen',
            'no-internet-connection': 'Keine Internetverbindung',
          }),
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new WifiPage());
  // `alert` is a function because the dialog is created later; called before that, it gives
  // undefined.
  return { page, wifi, scan, join, controls, network, alert: (): any => alerts.created[alerts.created.length - 1] };
}

/** The screen as drawn after its entry; `lang` loads a catalogue first, as a provisioned device has. */
async function render(opts: { lang?: string; current?: string; online?: boolean } = {}) {
  // The page instance made by `setup` is left aside here; the drawn one comes from
  // `createComponent` below.
  const { controls, network } = setup();
  // Catalogue, current network and connection are set before the component exists, so its
  // constructor and its entry already find them.
  if (opts.lang) await TestBed.inject(CatalogueService).use(opts.lang);
  if (opts.current) controls.connectTo(opts.current);
  if (opts.online === false) network.setOnline(false);
  const fixture = TestBed.createComponent(WifiPage);
  // No Ionic outlet runs in the test, so the entry hook is called by hand.
  fixture.componentInstance.ionViewWillEnter();
  await flush();
  // Drawn only after the scan and the current name have answered, so the first rendering shows the
  // settled state.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Collapses line breaks and indentation from the template, so the expected texts can be written
  // on one line. A missing element reads as an empty string.
  const text = (sel: string) => (el.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { fixture, el, network, text, title: () => (document.querySelector('app-back-header ion-title')?.textContent ?? '').trim() };
}

describe('WifiPage', () => {
  // Only the first flag counts: `[ESS][WPS]` gives `ESS`, which the page treats as open, while
  // `[WEP][ESS]` gives `WEP` and leads to the password dialog.
  it.each([
    ['[ESS]', 'ESS'],
    ['[ESS][WPS]', 'ESS'],
    ['[WPA2-PSK-CCMP][ESS]', 'WPA2-PSK-CCMP'],
    ['[WEP][ESS]', 'WEP'],
    ['', ''],
  ])('reads the first flag of %s', (caps, flag) => {
    expect(firstFlag(caps)).toBe(flag);
  });

  it('joins an open network at once and shows it as the connected one', async () => {
    const { page, join, alert } = setup();
    page.showDetails({ SSID: 'Gast', capabilities: '[ESS][WPS]' });
    await flush();
    // An open network is joined with an empty password and no security type.
    expect(join.mock.calls).toEqual([['Gast', '']]);
    expect(alert()).toBeUndefined();
    expect(page.wifi_name).toBe('Gast');
    expect(page.isConnected).toBe(true);
  });

  it('asks for the password of a secured network; empty input keeps the dialog, a wrong one changes nothing', async () => {
    const { page, join, controls, alert } = setup();
    // Awaited directly, because `openModel` resolves after the alert has been presented.
    // `showDetails` would not hand its promise back.
    await page.openModel({ SSID: 'Küche', capabilities: '[WPA2-PSK-CCMP][ESS]' });
    const opts = alert();
    expect(opts.header).toBe('Enter Wi-fi Password');
    expect(opts.backdropDismiss).toBe(false);
    // With no catalogue loaded, the button texts fall back to the plain words.
    expect(opts.buttons.map((b: { text: string }) => b.text)).toEqual(['cancel', 'connect']);
    // Ionic keeps an alert open when a button's handler returns `false`, so this value has to
    // survive the wrapping of the buttons.
    expect(opts.buttons[1].handler({ password: '' })).toBe(false);
    expect(join.mock.calls).toEqual([]);
    // Forces the join to fail although the password matches the simulated network, so the checks
    // below show what a rejected join leaves behind.
    controls.setOutcome('Küche', 'fail');
    // The handler returns true at once: the dialog closes without waiting for the join.
    expect(opts.buttons[1].handler({ password: 'geheim' })).toBe(true);
    await flush();
    expect(join.mock.calls).toEqual([['Küche', 'geheim', 'WPA']]);
    expect(page.wifi_name).toBe('Not Connected');
    expect(page.isConnected).toBe(false);
  });

  // The overlay has one flag for two requests, and whichever answers first clears it. The test
  // holds the scan back to prove that the current network alone is enough.
  it('on entry shows the overlay until the scan or the current network answers, and keeps the list on a failed scan', async () => {
    const { page, scan, controls } = setup();
    let answerScan: (l: WifiNetwork[]) => void = () => undefined;
    // The promise's executor runs at once, so `answerScan` is the real resolver before the page
    // starts its scan.
    scan.mockReturnValueOnce(new Promise((r) => (answerScan = r)));
    controls.connectTo('Büro');
    page.ionViewWillEnter();
    expect(page.loadingScreen).toBe(true);
    await flush();
    expect(page.loadingScreen).toBe(false);
    expect(page.wifi_name).toBe('Büro');
    // The late scan result still fills the list after the overlay has gone.
    answerScan([{ SSID: 'A', capabilities: '[ESS]' }]);
    await flush();
    expect(page.availableNetworksList.map((n) => n.SSID)).toEqual(['A']);
    // Brings back the simulator's own scan, on which the forced failure acts. The stub would
    // resolve with an empty list and clear the networks instead of failing.
    scan.mockRestore();
    controls.failNextScans(1);
    page.scanNetwork();
    expect(page.loadingScreen).toBe(true);
    await flush();
    expect(page.loadingScreen).toBe(false);
    expect(page.availableNetworksList.map((n) => n.SSID)).toEqual(['A']);
  });

  // Only these tests draw the template; the ones above never render it.
  describe('footer and header', () => {
    beforeAll(() => registerIcons());

    it('before any catalogue has loaded shows fixed English texts, never the raw keys', async () => {
      const { el, text } = await render();
      expect(text('ion-title')).toBe('Wifi');
      expect(text('.current')).toBe('Connected Network : Not Connected');
      expect(text('ion-button.scan')).toBe('Scan wifi');
      // Guards against any untranslated key in the whole component, not just in the three places
      // checked above.
      expect(el.textContent).not.toMatch(/key\./i);
    });

    it('shows the catalogue texts once one has loaded', async () => {
      const { text } = await render({ lang: 'de', current: 'Kovalo-Kueche' });
      expect(text('ion-title')).toBe('Wlan');
      expect(text('.current')).toBe('verbundenes Netzwerk : Kovalo-Kueche');
      expect(text('ion-button.scan')).toBe('Wlan scannen');
    });

    it('on a network without internet says so instead of the green check, and follows the connection', async () => {
      // Connected but offline from the start, so the first drawing relies on the state read when
      // the page is constructed.
      const { el, text, network, fixture } = await render({ current: 'Kovalo-Kueche', online: false });
      expect(text('.current')).toMatch(/^Connected Network : Kovalo-Kueche/);
      expect(text('[data-test=no-internet]')).toBe('No internet connection');
      expect(el.querySelector('.current .ok')).toBeNull();
      // From here the change arrives through the page's `watch` callback; `detectChanges` then
      // draws it.
      network.setOnline(true);
      fixture.detectChanges();
      expect(el.querySelector('.current .ok')).not.toBeNull();
      expect(el.querySelector('[data-test=no-internet]')).toBeNull();
    });
  });
});
