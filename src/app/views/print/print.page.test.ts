/*
 * Checks the printer setup screen's logic on a page object built without its template. The page
 * talks to the real print, connection and receipt services over a simulated link, while the
 * stores, notices, navigation and modal controller are fakes that record or answer. A typical test
 * sets the stored printer and the link's state, enters the screen or calls one of its methods,
 * flushes, and compares the notices, the name shown and two flags. Those flags, connected and
 * printReady, are followed closely because they don't always move together.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import { SimulatedPrinterTransport } from '../../platform/printer-transport/simulated-printer-transport';
import { pictureIn, printingProviders } from '../../service/printing/print.testing';
import { MemoryPrinterStore } from '../../platform/printer-store/memory-printer-store';
import { PrinterStore } from '../../platform/printer-store/printer-store';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { AppService } from '../../service/app.service';
import { PrinterConnection } from '../../service/printer-connection';
import { ReceiptPrinter } from '../../service/receipt-printer';
import { CATALOGUE_LOADER, CatalogueService } from '../../service/catalogue.service';
import { Notices } from '../../service/notices';
import { PrintListPage } from './print-list/print-list.page';
import { PrintPage, storedCopies } from './print.page';
import { SAMPLE_PICTURE_JPEG } from './sample-picture';
import { flush } from '../../../testing/async';

const EN = {
  enable_bt: 'Please enable bluetooth',
  connected: 'Connected',
  printer_not_connected: 'Printer not connected',
  not_connect: 'Not Connected',
};

/**
 * The printer option is an address and name pair, stored as if a device had been chosen earlier;
 * settings go straight into the store's values and so don't appear among its recorded writes.
 */
async function setup(opts: { printer?: [string, string]; settings?: Record<string, unknown> } = {}) {
  const link = new SimulatedPrinterTransport(false, null);
  const printers = new MemoryPrinterStore();
  if (opts.printer) {
    printers.values.set('printer', opts.printer[0]);
    printers.values.set('printer_name', opts.printer[1]);
  }
  const store = new MemorySettingsStore();
  for (const [k, v] of Object.entries(opts.settings ?? {})) store.values.set(k as never, v);
  const notices: string[] = [];
  const modalsOpened: unknown[] = [];
  // What the device list gives back when it closes. Unless a test says otherwise it is a tap
  // outside, which counts as no choice.
  let modalResult: { data?: unknown; role?: string } = { role: 'backdrop' };
  const navigations: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...printingProviders(link).providers,
      { provide: PrinterStore, useValue: printers },
      { provide: SettingsStore, useValue: store },
      { provide: CATALOGUE_LOADER, useValue: () => Promise.resolve(EN) },
      {
        provide: Notices,
        useValue: { success: (m: string) => notices.push('success:' + m), fail: (m: string) => notices.push('fail:' + m) },
      },
      {
        provide: ModalController,
        useValue: {
          create: (o: { component: unknown }) => {
            modalsOpened.push(o.component);
            // modalResult is read when onWillDismiss is called, so closeModalWith still works
            // after the page has been built.
            return Promise.resolve({ present: () => Promise.resolve(), onWillDismiss: () => Promise.resolve(modalResult) });
          },
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateBack: (u: string) => navigations.push(u),
          navigateForward: (u: string) => navigations.push(u),
          navigateRoot: (u: string) => navigations.push(u),
        },
      },
    ],
  });
  // The page's notices and fallback name come from the catalogue, so it has to be loaded before a
  // test reads them.
  await TestBed.inject(CatalogueService).use('en');
  const app = TestBed.inject(AppService);
  const printer = TestBed.inject(PrinterConnection);
  const receipts = TestBed.inject(ReceiptPrinter);
  // Neither ngOnInit nor ionViewWillEnter has run yet; each test calls the hook it is about.
  const page = TestBed.runInInjectionContext(() => new PrintPage());
  return {
    page,
    app,
    printer,
    receipts,
    link,
    store,
    printers,
    notices,
    modalsOpened,
    navigations,
    closeModalWith: (r: { data?: unknown; role?: string }) => (modalResult = r),
  };
}

describe('PrintPage', () => {
  it('reads "Not Connected!" until the entry check has answered', async () => {
    const s = await setup();
    // The field's initial value, with an exclamation mark; the catalogue's text that replaces it
    // later has none.
    expect(s.page.deviceName).toBe('Not Connected!');
  });

  it('reconnects silently to a stored, reachable printer when entered with the link down', async () => {
    const s = await setup({ printer: ['00:11:22:33:44:55', 'Printer01'] });
    s.page.ionViewWillEnter();
    await flush();
    // Entering with the link down runs the same check as the connect button. It connects to the
    // stored address and shows the link's own report as the notice.
    expect(s.notices).toEqual(['success:Connected to Printer01']);
    expect(s.page.deviceName).toBe('Printer01');
    expect([s.printer.connected(), s.printer.printReady()]).toEqual([true, true]);
    expect(s.modalsOpened).toEqual([]);
  });

  it('shows the stored name when entered with the link up; the button reports it and the signal', async () => {
    const s = await setup({ printer: ['00:11:22:33:44:55', 'Printer01'] });
    // Connects below the page, so the page finds the link already up when it is entered.
    await s.link.connect('00:11:22:33:44:55');
    s.page.ionViewWillEnter();
    await flush();
    expect(s.page.deviceName).toBe('Printer01');
    // Entering with the link up only reads the stored name; the notices come from the button's
    // check.
    expect(s.notices).toEqual([]);
    await s.page.connectToPrinter();
    await flush();
    // The signal strength is asked for without being awaited, so its notice follows the first one
    // and needs the flush.
    expect(s.notices).toEqual(['success:Connected', 'success:-58 dBm']);
    expect([s.printer.connected(), s.printer.printReady()]).toEqual([true, true]);
  });

  it('with Bluetooth off: notice, name "Not Connected", both flags down', async () => {
    const s = await setup({ printer: ['00:11:22:33:44:55', 'Printer01'] });
    // Both flags are raised first, so finding them down afterwards shows that the check lowered
    // them.
    s.printer.setLinkUp(true);
    s.link.setBluetooth(false);
    s.page.ionViewWillEnter();
    await flush();
    expect(s.notices).toEqual(['fail:Please enable bluetooth']);
    expect(s.page.deviceName).toBe('Not Connected');
    expect([s.printer.connected(), s.printer.printReady()]).toEqual([false, false]);
  });

  it('opens the device list when no printer is stored', async () => {
    const s = await setup();
    // Set before entering, because the check opens the list by itself when it finds no stored
    // address.
    s.closeModalWith({ data: 'Printer01' });
    s.page.ionViewWillEnter();
    await flush();
    expect(s.modalsOpened).toEqual([PrintListPage]);
    expect(s.page.deviceName).toBe('Printer01');
    expect([s.printer.connected(), s.printer.printReady()]).toEqual([true, true]);
  });

  it('with the stored printer unreachable: device list, notice, connected flag down, ready flag kept', async () => {
    const s = await setup({ printer: ['00:11:22:33:44:55', 'Printer01'] });
    s.link.setInRange(false);
    s.printer.printReady.set(true);
    s.printer.connected.set(true);
    // Keeps the device list open until release is called. Closing it without a choice would also
    // lower the connected flag, and the test could not tell that from the failed connection doing
    // it.
    let release: (r: { data?: unknown; role?: string }) => void = () => undefined;
    const later = new Promise<{ data?: unknown; role?: string }>((r) => (release = r));
    const modals = TestBed.inject(ModalController) as unknown as { create: (o: unknown) => Promise<unknown> };
    // Swaps the method on the fake the page already uses. This version doesn't record the opened
    // component, so modalsOpened stays empty here.
    modals.create = () => Promise.resolve({ present: () => Promise.resolve(), onWillDismiss: () => later });
    // Returns although the list is still open, since the page opens it without awaiting it.
    await s.page.connectToPrinter();
    expect(s.notices).toEqual(['fail:Printer not connected']);
    // A failed connection lowers only the connected flag; printReady keeps the value set above.
    expect([s.printer.connected(), s.printer.printReady()]).toEqual([false, true]);
    // Lets the waiting device list finish once the checks are done.
    release({ role: 'backdrop' });
  });

  // Only a text other than "Not Connected" counts as a choice, and never after a backdrop tap. An
  // empty text is a connected device without a name; a missing one is no choice.
  it.each([
    ['a chosen device', { data: 'Printer01' }, true, 'Printer01'],
    ['a chosen device without a name', { data: '' }, true, ''],
    ['nothing given back', { role: 'gesture' }, false, 'Not Connected'],
    ['Close', { data: 'Not Connected' }, false, 'Not Connected'],
    ['a tap outside', { role: 'backdrop' }, false, 'Not Connected'],
    ['a tap outside even with a name', { data: 'Printer01', role: 'backdrop' }, false, 'Not Connected'],
  ])('after the device list closes with %s', async (_t, result, up, name) => {
    const s = await setup();
    // Starts from the opposite state, so the connected flag has to change in every row. For a
    // choice both flags begin down and go up; otherwise both begin up and only connected goes
    // down.
    s.printer.setLinkUp(!up);
    s.closeModalWith(result);
    await s.page.openDeviceList();
    // No choice takes the link down but leaves the ready flag: it also gates the actions of an
    // order dialog standing below the list, and an order must be acceptable without a printer.
    expect([s.printer.connected(), s.printer.printReady()]).toEqual([up, true]);
    expect(s.page.deviceName).toBe(name);
  });

  it('keeps copies at 1 or more and stores them after every tap', async () => {
    const s = await setup({ settings: { Copies: 1 } });
    s.page.ngOnInit();
    await flush();
    // At 1 the count stays as it is but is still written, which is the first 1 in the list of
    // writes below.
    s.page.lessCopies();
    expect(s.receipts.copies()).toBe(1);
    for (let i = 0; i < 8; i++) s.page.moreCopies();
    // The ninth tap: 1 + 9 = 10.
    s.page.moreCopies();
    expect(s.receipts.copies()).toBe(10);
    // Ten writes for ten taps, one lessCopies and nine moreCopies; reading the stored value at the
    // start writes nothing.
    expect(s.store.writes.filter(([k]) => k === 'Copies').map(([, v]) => v)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // Null and the empty text need the check for a set value, since Number turns both into 0. The
  // text "2" is converted to the number 2.
  it.each([
    [null, 1],
    ['', 1],
    [3, 3],
    ['2', 2],
  ])('reads stored copies %j as %d', (value, copies) => {
    expect(storedCopies(value)).toBe(copies);
  });

  it('copies the stored print size when built; a new size is stored, then the processing screen opens', async () => {
    const s = await setup({ settings: { print_view: '80mm' } });
    // Reads the stored size into the app service, where the later choice is put as well.
    s.page.ngOnInit();
    await flush();
    expect(s.app.print_view).toBe('80mm');
    s.page.choosePrintSize('A4');
    // The app service has the new size at once; the navigation waits until the store has taken it,
    // hence the flush.
    await flush();
    expect(s.store.writes).toContainEqual(['print_view', 'A4']);
    expect(s.app.print_view).toBe('A4');
    expect(s.navigations).toEqual(['/order/order-processing']);
  });

  it('prints the sample picture and the code-page line, sets no flag, and tells whether it went out', async () => {
    const s = await setup();
    // Connected directly on the link, so the page's flags are still down when the sample is
    // printed.
    await s.link.connect('00:11:22:33:44:55');
    expect(await s.page.printSample()).toBe(true);
    // The job has two parts, picture and text, and each reaches the link as an operation of its
    // own.
    const [picture, line] = s.link.ops();
    expect(pictureIn(picture.bytes)).toBe(SAMPLE_PICTURE_JPEG);
    // Windows-1252: € 0x80, ß 0xDF, the umlauts, the en dash 0x96.
    expect(line.bytes).toEqual([
      0x80,
      0x20,
      0xdf,
      0x20,
      0xe4,
      0x20,
      0xf6,
      0x20,
      0xfc,
      0x20,
      0xc4,
      0x20,
      0xd6,
      0x20,
      0xdc,
      0x20,
      0x96,
      ...Array.from(' 12,50 ', (c) => c.charCodeAt(0)),
      0x80,
      0x0a,
    ]);
    expect([s.printer.connected(), s.printer.printReady()]).toEqual([false, false]);
    // With the printer out of reach the job's outcome isn't ok, and the page hands that on as
    // false instead of rejecting.
    s.link.setInRange(false);
    expect(await s.page.printSample()).toBe(false);
  });

  it('shows the address of a connected printer that has no name', async () => {
    // The stored name is empty and the address is not, as after connecting a device that reports
    // no name.
    const s = await setup({ printer: ['00:11:22:33:44:55', ''] });
    // The empty text counts as a choice, so the page takes it as the name and then reads the
    // stored address.
    s.closeModalWith({ data: '' });
    await s.page.openDeviceList();
    // shownName is protected for the template's use, so the test reaches it through a cast.
    const shown = (s.page as unknown as { shownName: string }).shownName;
    expect(shown).toBe('00:11:22:33:44:55');
  });
});
