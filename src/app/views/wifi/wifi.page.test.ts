import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { WifiManager, WifiNetwork } from '../../platform/wifi/wifi-manager';
import { WifiPage, firstFlag } from './wifi.page';

class FakeWifi extends WifiManager {
  joins: unknown[][] = [];
  joinOk = true;
  scanResult: Promise<WifiNetwork[]> = Promise.resolve([]);
  current: string | null = null;
  available() {
    return true;
  }
  requestLocation() {
    return Promise.resolve();
  }
  scan() {
    return this.scanResult;
  }
  currentSSID() {
    return this.current === null ? Promise.reject('none') : Promise.resolve(this.current);
  }
  join(...args: unknown[]) {
    this.joins.push(args);
    return this.joinOk ? Promise.resolve() : Promise.reject('wrong password');
  }
}

function setup() {
  const wifi = new FakeWifi();
  let alertOptions: any;
  const alerts = { create: (o: unknown) => ((alertOptions = o), Promise.resolve({ present: () => Promise.resolve() })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: WifiManager, useValue: wifi },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new WifiPage());
  return { page, wifi, alert: () => alertOptions };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WifiPage', () => {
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
    const { page, wifi, alert } = setup();
    page.showDetails({ SSID: 'Gast', capabilities: '[ESS][WPS]' });
    await flush();
    expect(wifi.joins).toEqual([['Gast', '']]);
    expect(alert()).toBeUndefined();
    expect(page.wifi_name).toBe('Gast');
    expect(page.isConnected).toBe(true);
  });

  it('asks for the password of a secured network; empty input keeps the dialog, a wrong one changes nothing', async () => {
    const { page, wifi, alert } = setup();
    page.getLang();
    await page.openModel({ SSID: 'Küche', capabilities: '[WPA2-PSK-CCMP][ESS]' });
    const opts = alert();
    expect(opts.header).toBe('Enter Wi-fi Password');
    expect(opts.backdropDismiss).toBe(false);
    expect(opts.buttons.map((b: { text: string }) => b.text)).toEqual(['cancel', 'connect']);
    expect(opts.buttons[1].handler({ password: '' })).toBe(false);
    expect(wifi.joins).toEqual([]);
    wifi.joinOk = false;
    expect(opts.buttons[1].handler({ password: 'geheim' })).toBe(true);
    await flush();
    expect(wifi.joins).toEqual([['Küche', 'geheim', 'WPA']]);
    expect(page.wifi_name).toBe('Not Connected');
    expect(page.isConnected).toBe(false);
  });

  it('on entry shows the overlay until the scan or the current network answers, and keeps the list on a failed scan', async () => {
    const { page, wifi } = setup();
    let answerScan: (l: WifiNetwork[]) => void = () => undefined;
    wifi.scanResult = new Promise((r) => (answerScan = r));
    wifi.current = 'Büro';
    page.ionViewWillEnter();
    expect(page.loadingScreen).toBe(true);
    await flush();
    expect(page.loadingScreen).toBe(false);
    expect(page.wifi_name).toBe('Büro');
    answerScan([{ SSID: 'A', capabilities: '[ESS]' }]);
    await flush();
    expect(page.availableNetworksList.map((n) => n.SSID)).toEqual(['A']);
    wifi.scanResult = Promise.reject('busy');
    page.scanNetwork();
    expect(page.loadingScreen).toBe(true);
    await flush();
    expect(page.loadingScreen).toBe(false);
    expect(page.availableNetworksList.map((n) => n.SSID)).toEqual(['A']);
  });
});
