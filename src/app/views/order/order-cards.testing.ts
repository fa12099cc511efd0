// Test doubles shared by the order screens' unit tests.
import { ApplicationRef, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { provideRouter } from '@angular/router';
import { AlertController, MenuController, NavController } from '@ionic/angular';
import { FETCH } from '../../api/request.service';
import { NetworkState } from '../../platform/network-state/network-state';
import { SimulatedNetworkState } from '../../platform/network-state/simulated-network-state';
import { MemoryPrinterStore } from '../../platform/printer-store/memory-printer-store';
import { PrinterStore } from '../../platform/printer-store/printer-store';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { SimulatedTextZoom } from '../../platform/text-zoom/simulated-text-zoom';
import { TextZoom } from '../../platform/text-zoom/text-zoom';
import { SimulatedWakeLock } from '../../platform/wake-lock/simulated-wake-lock';
import { WakeLock } from '../../platform/wake-lock/wake-lock';
import { CATALOGUE_LOADER, Messages } from '../../service/catalogue.service';
import { Notices } from '../../service/notices';
import { AlarmRing } from '../../service/alarm-ring';
import { BarMode } from '../../service/bar-mode';
import { DialogState } from '../../service/dialog-state';
import { OrderMonitor } from '../../service/order-monitor';
import { PrinterConnection } from '../../service/printer-connection';
import { ReceiptPrinter } from '../../service/receipt-printer';
import { SummaryPrinter } from '../../service/summary-printer';
import { OrderDialogs } from './order-view/order-dialogs';

import { settle } from '../../../testing/async';
import { BASE, FakeBackend } from '../../../testing/backend';
import { FakeAlerts, FakeDialogs, FakeMenu, FakeNav, FakeNotices } from '../../../testing/doubles';

// The shared doubles live in src/testing; the order screens' tests also find them here.
export { settle } from '../../../testing/async';
export { BASE, FakeBackend, type SentRequest } from '../../../testing/backend';
export { FakeAlerts, FakeDialogs, FakeMenu, FakeNav, FakeNotices, type FakeAlert } from '../../../testing/doubles';

/**
 * The default catalogue of screenDoubles. A test that passes its own texts replaces this record as
 * a whole; nothing is merged, so keys left out are missing.
 */
export const EN_TEXTS: Messages = {
  pending_orders: 'Pending',
  order_processing: 'Processing',
  today_orders: 'Today',
  reject_orders: 'Rejected',
  table_order: 'Table Orders',
  today: 'Today',
  tomorrow: 'Tomorrow',
  asap: 'ASAP',
  open: 'Open',
  closed: 'Closed',
  shop_is_closed: 'Shop Is closed',
  status_change_fail: 'Status change is faild',
  'no-internet-connection': 'No internet connection',
  printer_not_connected: 'Printer not connected',
  no_orders_at_the_moment: 'No orders at the moment',
  are_you_sure_completed: 'Are you sure do you want to complete this order status',
  yes: 'Yes',
  no: 'No',
  pickup: 'Pickup',
  delivery: 'Delivery',
  dine_in: 'Dine in',
  cod_full: 'Cash on delivery',
  paypal: 'PayPal',
  ecCard: 'EC Card',
  mollie: 'Mollie',
};

/**
 * The doubles are the same instances the providers hand out, so a test can prepare or inspect here
 * what the screen under test works with. The dialogs field stands in for OrderDialogs, not for the
 * DialogState that injectHouse returns under the same name.
 */
export interface ScreenDoubles {
  backend: FakeBackend;
  settings: MemorySettingsStore;
  printers: MemoryPrinterStore;
  network: SimulatedNetworkState;
  wakeLock: SimulatedWakeLock;
  textZoom: SimulatedTextZoom;
  notices: FakeNotices;
  alerts: FakeAlerts;
  dialogs: FakeDialogs;
  nav: FakeNav;
  menu: FakeMenu;
  providers: Array<Provider | EnvironmentProviders>;
}

/** Every device and controller an order screen touches, as recording doubles. */
export function screenDoubles(texts: Messages = EN_TEXTS): ScreenDoubles {
  // Built anew on every call, so tests that each call this share no double.
  const d = {
    backend: new FakeBackend(),
    settings: new MemorySettingsStore(),
    printers: new MemoryPrinterStore(),
    network: new SimulatedNetworkState(false),
    wakeLock: new SimulatedWakeLock(),
    textZoom: new SimulatedTextZoom(),
    notices: new FakeNotices(),
    alerts: new FakeAlerts(),
    dialogs: new FakeDialogs(),
    nav: new FakeNav(),
    menu: new FakeMenu(),
  };
  // The seeded keys describe a device that is set up and logged in: api_url and device_id are what
  // LoginPage looks for before it sends a login, logingDetrails is what it stores after one. They
  // are in place before the providers are handed out, so a service that reads them while starting
  // finds them.
  d.settings.values.set('api_url', BASE);
  d.settings.values.set('logingDetrails', { email: 'chef@example.test', password: 'c2VjcmV0' });
  d.settings.values.set('device_id', 'dev-1');
  // Only the symbol is set; the currency and currency_position that a login also stores are absent
  // here.
  d.settings.values.set('currecnyDetrails', { currency_symbol: '€' });
  // The catalogue loader answers through a promise, so the texts arrive after the current
  // synchronous code at the earliest. A test that checks labels has to let pending promises run
  // first.
  const providers: Array<Provider | EnvironmentProviders> = [
    provideRouter([]),
    { provide: FETCH, useValue: d.backend.fetch },
    { provide: SettingsStore, useValue: d.settings },
    { provide: PrinterStore, useValue: d.printers },
    { provide: NetworkState, useValue: d.network },
    { provide: WakeLock, useValue: d.wakeLock },
    { provide: TextZoom, useValue: d.textZoom },
    { provide: Notices, useValue: d.notices },
    { provide: AlertController, useValue: d.alerts },
    { provide: OrderDialogs, useValue: d.dialogs },
    { provide: NavController, useValue: d.nav },
    { provide: MenuController, useValue: d.menu },
    { provide: CATALOGUE_LOADER, useValue: () => Promise.resolve(texts) },
  ];
  // The spread copies references, so the returned fields and the providers still point at the same
  // doubles.
  return { ...d, providers };
}

/** The services each concern keeps its state in, from the test bed. */
export function injectHouse() {
  // The first inject builds the test module, after which its providers can no longer be
  // configured, so call this after configureTestingModule.
  return {
    monitor: TestBed.inject(OrderMonitor),
    ring: TestBed.inject(AlarmRing),
    dialogs: TestBed.inject(DialogState),
    printer: TestBed.inject(PrinterConnection),
    receipts: TestBed.inject(ReceiptPrinter),
    barMode: TestBed.inject(BarMode),
    summaries: TestBed.inject(SummaryPrinter),
  };
}
export type House = ReturnType<typeof injectHouse>;

/** Change detection until a virtual list has drawn its cards: it sets its range a render later. */
export async function draw(fixture: { detectChanges(): void }): Promise<void> {
  // A fixed number of rounds, not a wait for a condition: what one round's render sets is drawn by
  // a later one.
  for (let i = 0; i < 3; i++) {
    fixture.detectChanges();
    // The list's own effects run with the application's change detection.
    TestBed.inject(ApplicationRef).tick();
    await settle(20);
  }
}

/**
 * Back to real timers once the frames a list asked for have run: a frame dropped with the fake
 * clock would keep the shared frame scheduler waiting for it in every later test.
 */
export function releaseFrames(): void {
  // Must run while the fake clock is still installed. It fires the timers waiting now but not
  // those they start in turn, so a callback that keeps asking for another frame cannot loop here
  // forever.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
}
