/*
 * Runs the connect flows of `PrinterConnection` against a simulated printer link, an in-memory
 * printer store and fake alerts, and checks flags, notices, navigation and prompts. `setup` builds
 * a new connection for a scenario and returns it with the doubles that record what it did. The
 * flows return before their asynchronous work ends, so a test starts one, awaits `flush`, and only
 * then asserts. Where a test omits the `flush` between two calls, the overlap is the point: the
 * second call lands while the first is still under way.
 */
import { AlertController } from '@ionic/angular';
import { SimulatedPrinterTransport } from '../platform/printer-transport/simulated-printer-transport';
import { printingProviders } from './printing/print.testing';
import { MemoryPrinterStore } from '../platform/printer-store/memory-printer-store';
import { PrinterStore } from '../platform/printer-store/printer-store';
import { TestBed } from '@angular/core/testing';
import { AppService } from './app.service';
import { CatalogueService } from './catalogue.service';
import { PrinterConnection } from './printer-connection';
import { flush } from '../../testing/async';
import { FakeAlerts } from '../../testing/doubles';

/**
 * A name missing here would come out as its lookup path, for example `key.connect`, because the
 * catalogue double returns the path it is given.
 */
const TEXTS: Record<string, string> = {
  enable_bt: 'Please enable bluetooth',
  connected: 'Connected',
  printer_not_connected: 'Printer not connected',
  connect: 'Connect',
};

/**
 * Without `stored` the connection has no printer to reconnect to. `texts` is kept by reference, so
 * a test can fill the object later to imitate a catalogue that loads late.
 */
function setup(opts: { stored?: string; texts?: Record<string, string> } = {}) {
  const link = new SimulatedPrinterTransport(false, null);
  const printers = new MemoryPrinterStore();
  if (opts.stored) printers.values.set('printer', opts.stored);
  const alertCtrl = new FakeAlerts();
  const { created: alerts, dismissers } = alertCtrl;
  const notices: string[] = [];
  const navigations: string[] = [];
  const texts = opts.texts ?? TEXTS;
  const signOutHooks: Array<() => void> = [];
  const app = {
    signOuts: 0,
    onSignOut: (stop: () => void) => signOutHooks.push(stop),
    signOut: () => {
      // The count goes up before the hooks run, and an offer under way compares it with the value
      // it took at its start.
      app.signOuts++;
      for (const stop of signOutHooks) stop();
    },
    texts: () => texts,
    catalogue: { instant: (path: string) => path },
    // The prefix records the kind of notice, so one list shows kind, text and order together.
    success: (m: string) => notices.push('success:' + m),
    fail: (m: string) => notices.push('fail:' + m),
    nav: { navigateForward: (url: string) => navigations.push(url) },
    // The callback is never run, so the flags start from their signals' initial false.
    onInitApp: () => undefined,
  };
  // Some tests call `setup` more than once, and TestBed cannot be configured again after something
  // was injected from it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppService, useValue: app },
      { provide: CatalogueService, useValue: app.catalogue },
      ...printingProviders(link).providers,
      { provide: PrinterStore, useValue: printers },
      { provide: AlertController, useValue: alertCtrl },
    ],
  });
  const connection = TestBed.inject(PrinterConnection);
  return { link, app, alerts, dismissers, notices, navigations, connection };
}

describe('printer connect flows', () => {
  it('ensureConnected with Bluetooth off: notice, both flags down', async () => {
    const s = setup({ stored: '00:11:22:33:44:55' });
    // Both flags start false, so they are raised first; otherwise the final check would pass even
    // if nothing cleared them.
    s.connection.connected.set(true);
    s.connection.printReady.set(true);
    s.link.setBluetooth(false);
    s.connection.ensureConnected();
    await flush();
    expect(s.notices).toEqual(['fail:Please enable bluetooth']);
    expect([s.connection.connected(), s.connection.printReady()]).toEqual([false, false]);
  });

  it('ensureConnected with the link up sets both flags and says nothing', async () => {
    const s = setup();
    await s.link.connect('00:11:22:33:44:55');
    s.connection.ensureConnected();
    await flush();
    expect(s.notices).toEqual([]);
    expect([s.connection.connected(), s.connection.printReady()]).toEqual([true, true]);
  });

  it('ensureConnected with the link down reconnects to the stored printer', async () => {
    const s = setup({ stored: '00:11:22:33:44:55' });
    s.connection.ensureConnected();
    await flush();
    expect(s.notices).toEqual(['success:Connected']);
    expect([s.connection.connected(), s.connection.printReady()]).toEqual([true, true]);
    expect(s.link.state().connected).toBe(true);
  });

  it('autoConnect without a stored printer goes to printer setup', async () => {
    const s = setup();
    s.connection.autoConnect();
    await flush();
    expect(s.navigations).toEqual(['/print']);
    expect(s.notices).toEqual([]);
  });

  it('autoConnect to an unreachable printer goes to setup, warns, and keeps the flags', async () => {
    const s = setup({ stored: '00:11:22:33:44:55' });
    // Only `connected` is raised, so the two flags differ. A failed connect returns before
    // `setLinkUp`, which leaves them at true and false.
    s.connection.connected.set(true);
    s.link.setInRange(false);
    s.connection.autoConnect();
    await flush();
    expect(s.navigations).toEqual(['/print']);
    expect(s.notices).toEqual(['fail:Printer not connected']);
    expect([s.connection.connected(), s.connection.printReady()]).toEqual([true, false]);
  });

  it('offerToConnect offers Connect when the link is down; the button reconnects', async () => {
    const s = setup({ stored: '00:11:22:33:44:55' });
    s.connection.offerToConnect();
    await flush();
    expect(s.alerts.map((a) => [a.message, a.buttons.map((b) => b.text)])).toEqual([['Printer not connected!', ['Connect']]]);
    // The button's handler runs `autoConnect`, so the stored address given to `setup` is needed
    // for the success notice.
    s.alerts[0].buttons[0].handler?.();
    await flush();
    expect(s.notices).toEqual(['success:Connected']);
    expect(s.connection.connected()).toBe(true);
  });

  it('offerToConnect stays quiet while the link is up or the catalogue has not loaded', async () => {
    const up = setup();
    await up.link.connect('00:11:22:33:44:55');
    up.connection.offerToConnect();
    const noTexts = setup({ texts: {} });
    noTexts.connection.offerToConnect();
    await flush();
    expect(up.alerts).toEqual([]);
    expect(noTexts.alerts).toEqual([]);
    // A quiet offer leaves the next one free: once the texts are in, it shows.
    const later: Record<string, string> = {};
    // `later` is empty at the first offer, which ends without a prompt but still clears
    // `preparing`. Were that left set, the second offer would only be noted and no alert would
    // appear.
    const waiting = setup({ stored: '00:11:22:33:44:55', texts: later });
    waiting.connection.offerToConnect();
    await flush();
    Object.assign(later, TEXTS);
    waiting.connection.offerToConnect();
    await flush();
    expect(waiting.alerts).toHaveLength(1);
  });

  it('keeps one Connect prompt on screen, the newest on top: a later offer replaces it', async () => {
    const s = setup({ stored: '00:11:22:33:44:55' });
    const open = () => s.alerts.map((a) => a.open);
    // Offers while one checks the link (a dialog may open over it meanwhile): built once more.
    s.connection.offerToConnect();
    s.connection.offerToConnect();
    s.connection.offerToConnect();
    await flush();
    // The first offer builds a prompt, while the second and third only set `offerAgain`, which
    // leads to one rebuild. Three calls thus give two alerts, and the rebuild dismisses the first.
    expect(open()).toEqual([false, true]);
    // An offer while one is on screen (a dialog opened over the screen): the new one replaces it.
    s.connection.offerToConnect();
    await flush();
    expect(open()).toEqual([false, false, true]);
    // Dismissed by staff: the next offer shows again.
    await s.dismissers[2]();
    s.connection.offerToConnect();
    await flush();
    expect(open()).toEqual([false, false, false, true]);
  });

  it('no "not connected" prompt stays once the printer is there, nor shows when it came while the prompt was built', async () => {
    const s = setup({ stored: '00:11:22:33:44:55' });
    s.connection.offerToConnect();
    await flush();
    expect(s.alerts.map((a) => a.open)).toEqual([true]);
    await s.link.connect('00:11:22:33:44:55');
    // Connecting the transport directly does not inform the connection; this check finds the link
    // up and dismisses the prompt through `setLinkUp(true)`.
    s.connection.ensureConnected();
    await flush();
    expect(s.alerts.map((a) => a.open)).toEqual([false]);
    // Down again, offered, and the printer reconnects before the prompt is up.
    await s.link.close();
    s.connection.offerToConnect();
    await s.link.connect('00:11:22:33:44:55');
    await flush();
    // Only open alerts matter here: depending on when the reconnect lands, the offer stops at its
    // link check or takes out the alert it built.
    expect(s.alerts.some((a) => a.open)).toBe(false);
  });

  it('the prompt closes when the login ends, and one still being built is not shown', async () => {
    const s = setup({ stored: '00:11:22:33:44:55' });
    s.connection.offerToConnect();
    await flush();
    expect(s.alerts.map((a) => a.open)).toEqual([true]);
    s.app.signOut();
    await flush();
    expect(s.alerts.map((a) => a.open)).toEqual([false]);
    // Offered, then the login ends before the prompt is up (a 401 while the link is checked).
    s.connection.offerToConnect();
    // No prompt is on screen for the sign-out hook to dismiss, so the count decides: the offer
    // started at 1, finds 2 and removes its alert without presenting it.
    s.app.signOut();
    await flush();
    expect(s.alerts.some((a) => a.open)).toBe(false);
  });
});
