import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { RequestService } from '../../api/request.service';
import { AppCloser } from '../../platform/app-closer/app-closer';
import { SimulatedAppCloser } from '../../platform/app-closer/simulated-app-closer';
import { QrScanner } from '../../platform/qr-scanner/qr-scanner';
import { SimulatedQrScanner } from '../../platform/qr-scanner/simulated-qr-scanner';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { registerIcons } from '../../icons';
import { AppService } from '../../service/app.service';
import { QrScanPage, SCANNED_NOTICE } from './qr-scan.page';
import { settle } from '../../../testing/async';
import { GatedStore } from '../../../testing/settings';

function setup() {
  const store = new GatedStore();
  const scanner = new SimulatedQrScanner(false, null);
  const closer = new SimulatedAppCloser();
  const order: string[] = [];
  // The comma expression logs the call, then gives back a resolved promise. The success mock
  // pushes into the same list, which makes the order between the two mocks comparable.
  const request = { setUrl: vi.fn(() => (order.push('setUrl'), Promise.resolve())) };
  const app = { success: vi.fn((m: string) => order.push('success:' + m)), fail: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: store },
      { provide: QrScanner, useValue: scanner },
      { provide: AppCloser, useValue: closer },
      { provide: RequestService, useValue: request },
      { provide: AppService, useValue: app },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
    ],
  });
  // Creating the component runs its constructor but no Ionic lifecycle hook, so tests that need an
  // entry or a leave call that hook themselves.
  const fixture = TestBed.createComponent(QrScanPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  return { store, scanner, closer, request, app, order, fixture, page, el };
}

describe('QrScanPage', () => {
  beforeAll(() => registerIcons());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the title and the scan button, hidden while a scan runs', async () => {
    const { page, fixture, el, scanner } = setup();
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('QR Scanner');
    expect(el.querySelector('.scan-button')?.textContent?.trim()).toBe('Scan QR Code');
    expect(el.querySelector('.scan-button ion-icon')?.getAttribute('name')).toBe('scan');
    page.scanBar();
    await settle();
    // The template shows the cleared button flag only after another change detection pass.
    fixture.detectChanges();
    expect(scanner.scanning).toBe(true);
    expect(el.querySelector('.scan-button')).toBeNull();
  });

  it.each([
    ['an ordinary web address', 'https://shop.test/menu'],
    ['JSON without url', '{"onesignal_key":"k1","firebase_id":"f1"}'],
    ['JSON that is not a record', '["https://shop.test/"]'],
    ['an empty url', '{"url":""}'],
    ['a url that is not text', '{"url":42}'],
    ['a script address', '{"url":"javascript:alert(1)//"}'],
    ['an address with a password in it', '{"url":"https://owner:secret@shop.test/"}'],
  ])('%s: "Try Again!", nothing stored, the button comes back', async (_name, text) => {
    const { page, scanner, store, app, closer, request } = setup();
    page.scanBar();
    await settle();
    scanner.read(text);
    await settle();
    expect(app.fail).toHaveBeenCalledWith('Try Again!');
    expect(store.writes).toEqual([]);
    expect(scanner.scanning).toBe(false);
    expect(scanner.stops).toBeGreaterThanOrEqual(1);
    expect(page.is_btn_enable).toBe(true);
    expect(request.setUrl).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(closer.closed).toBe(0);
  });

  it.each([
    ['url only', { url: 'https://shop.test/api/' }, {}],
    [
      'all three fields',
      { url: 'https://shop.test/api/', onesignal_key: 'app-key', firebase_id: '1234' },
      { onesignal_key: 'app-key', firebase_id: '1234' },
    ],
  ])('%s: writes the address, then the keys, then reloads, tells and closes 2 s later', async (_n, code, keys) => {
    const { page, scanner, store, app, closer, request, order } = setup();
    store.held = 'api_url';
    page.scanBar();
    await settle();
    scanner.read(JSON.stringify(code));
    await settle();
    // the keys wait for the address write to complete
    expect(store.writes).toEqual([['api_url', 'https://shop.test/api/']]);
    expect(request.setUrl).not.toHaveBeenCalled();
    store.finishHeldWrite();
    await settle();
    expect(store.writes).toEqual([
      ['api_url', 'https://shop.test/api/'],
      ['oneSignalKeys', keys],
    ]);
    expect(order).toEqual(['setUrl', 'success:' + SCANNED_NOTICE]);
    expect(app.success).toHaveBeenCalledWith(
      'QR Code Scanned Successfuly. The app will be closed, Please reopen to effect new configurations',
    );
    expect(scanner.scanning).toBe(false);
    expect(scanner.stops).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(closer.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(closer.closed).toBe(1);
  });

  it('a refused permission does nothing more; the button returns only on the next entry', async () => {
    const { page, scanner, app, store } = setup();
    // Whether prepare answers false or rejects, the page neither starts a scan nor puts the button
    // back.
    scanner.denied = true;
    page.scanBar();
    await settle();
    expect(page.is_btn_enable).toBe(false);
    expect(scanner.scanning).toBe(false);
    expect(app.fail).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
    page.ionViewWillEnter();
    expect(page.is_btn_enable).toBe(true);
  });

  it('leaving the screen releases the camera and a later visit can scan again', async () => {
    const { page, scanner } = setup();
    page.scanBar();
    await settle();
    // Leaving stops the scanner; the button flag is then set again by the next entry.
    page.ionViewDidLeave();
    await settle();
    expect(scanner.scanning).toBe(false);
    page.ionViewWillEnter();
    expect(page.is_btn_enable).toBe(true);
  });
});
