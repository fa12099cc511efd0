/*
 * Checks the device list's logic without rendering its template: the page object is built in an
 * injection context and its methods are called directly. A simulated link stands behind the real
 * print service, so listing, connecting and refusals travel the whole way, and the tests read the
 * outcome from the stored printer, the notices and the recorded dismiss calls. Because the page
 * starts its work without returning a promise, a test flushes before it looks at the result.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken, ModalController } from '@ionic/angular';
import { SimulatedPrinterTransport } from '../../../platform/printer-transport/simulated-printer-transport';
import { printingProviders } from '../../../service/printing/print.testing';
import { MemoryPrinterStore } from '../../../platform/printer-store/memory-printer-store';
import { PrinterStore } from '../../../platform/printer-store/printer-store';
import { MemorySettingsStore } from '../../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { Notices } from '../../../service/notices';
import { PrintListPage } from './print-list.page';
import { flush } from '../../../../testing/async';

function setup() {
  const link = new SimulatedPrinterTransport(false, null);
  const printers = new MemoryPrinterStore();
  const notices: string[] = [];
  // Results handed to the page's own modal. The fake only records them and closes nothing, so one
  // test can collect several.
  const dismissed: unknown[] = [];
  // A plain dismiss() of the controller closes whatever dialog is on top.
  const topDismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...printingProviders(link).providers,
      { provide: PrinterStore, useValue: printers },
      { provide: SettingsStore, useValue: new MemorySettingsStore() },
      {
        provide: Notices,
        useValue: { success: (m: string) => notices.push('success:' + m), fail: (m: string) => notices.push('fail:' + m) },
      },
      { provide: ModalController, useValue: { dismiss: (d: unknown) => topDismissed.push(d) } },
      { provide: IonModalToken, useValue: { dismiss: (d: unknown) => Promise.resolve(dismissed.push(d) > 0) } },
    ],
  });
  // Built with new, so Angular calls no lifecycle hook; a test that needs the list calls ngOnInit
  // itself.
  const page = TestBed.runInInjectionContext(() => new PrintListPage());
  return { page, link, printers, notices, dismissed, topDismissed };
}

describe('PrintListPage', () => {
  it('leaves free the property name the modal controller reserves for its own reference', () => {
    // Ionic logs an error for every opening of a component that already has a `modal` field.
    const s = setup();
    expect((s.page as unknown as Record<string, unknown>)['modal']).toBeUndefined();
  });

  it('lists the paired devices on entry', async () => {
    const s = setup();
    s.link.setPaired([
      { id: '00:11:22:33:44:55', name: 'Printer01' },
      { id: 'AA:BB', name: 'Bar' },
    ]);
    s.page.ngOnInit();
    await flush();
    expect(s.page.pairedList.map((d) => d.name + '- ' + d.id)).toEqual(['Printer01- 00:11:22:33:44:55', 'Bar- AA:BB']);
  });

  it('shows the link text when the list is unavailable', async () => {
    const s = setup();
    // The listing is then rejected, and the page passes the rejection's text on as the notice.
    s.link.setBluetooth(false);
    s.page.ngOnInit();
    await flush();
    expect(s.notices).toEqual(['fail:Bluetooth is off']);
  });

  it('connects a tapped row, remembers it and gives back its name', async () => {
    const s = setup();
    s.page.selectDevice({ id: '00:11:22:33:44:55', name: 'Printer01' });
    await flush();
    // Compares the whole store, so a further key written on connecting would fail here too.
    expect(Object.fromEntries(s.printers.values)).toEqual({ printer: '00:11:22:33:44:55', printer_name: 'Printer01' });
    expect(s.notices).toEqual(['success:printer connected']);
    expect(s.dismissed).toEqual(['Printer01']);
  });

  it('a connect or Close closes the device list itself, never a dialog that popped up above it', async () => {
    const s = setup();
    s.page.selectDevice({ id: '00:11:22:33:44:55', name: 'Printer01' });
    await flush();
    s.page.close();
    // The connect gives back the device's name and Close its fixed text, both through the same
    // modal reference.
    expect(s.dismissed).toEqual(['Printer01', 'Not Connected']);
    expect(s.topDismissed).toEqual([]);
  });

  it('stays open with the link text when the connection is refused, and keeps the stored printer', async () => {
    const s = setup();
    // An earlier address is put in first, to show that a refused connection doesn't overwrite it:
    // the page stores an address only after the connect has succeeded.
    s.printers.values.set('printer', 'old');
    s.link.failNextConnect();
    s.page.selectDevice({ id: '00:11:22:33:44:55', name: 'Printer01' });
    await flush();
    expect(s.notices).toEqual(['fail:Unable to connect to device']);
    // No dismiss means the dialog stays up, so the user can tap another row.
    expect(s.dismissed).toEqual([]);
    expect(s.printers.values.get('printer')).toBe('old');
  });

  // Both values stop at the check ahead of the connect, so no connection is tried and the page
  // doesn't enter its connecting state.
  it.each([[''], [undefined]])('asks to select a device for a row with address %j', async (id) => {
    const s = setup();
    s.page.selectDevice({ id: id as string, name: 'Ghost' });
    await flush();
    expect(s.notices).toEqual(['fail:Select the Device']);
    expect(s.dismissed).toEqual([]);
  });

  it('Close gives back "Not Connected"', () => {
    const s = setup();
    // No flush is needed: close calls dismiss synchronously.
    s.page.close();
    expect(s.dismissed).toEqual(['Not Connected']);
  });
});
