// Test doubles shared by the order screens' unit tests.
import { ApplicationRef, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { provideRouter } from '@angular/router';
import { AlertController, MenuController, NavController } from '@ionic/angular';
import { FETCH, FetchFn } from '../../api/request.service';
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
import type { DialogClaim } from '../../service/open-dialogs';
import { BarMode } from '../../service/bar-mode';
import { DialogState } from '../../service/dialog-state';
import { OrderMonitor } from '../../service/order-monitor';
import { PrinterConnection } from '../../service/printer-connection';
import { ReceiptPrinter } from '../../service/receipt-printer';
import { SummaryPrinter } from '../../service/summary-printer';
import { OpenedOrderDialog, OrderDialogs } from './order-view/order-dialogs';

export const BASE = 'http://backend.test/';

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

type Answer = unknown | ((req: SentRequest) => unknown);

/** A back end behind the transport's fetch: records every request, answers per path. */
export class FakeBackend {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly held = new Map<string, Array<(answer: unknown) => void>>();

  answer(path: string, answer: Answer): void {
    this.answers.set(path, answer);
  }

  /** Later requests to `path` wait until `release` is called (oldest first). */
  hold(path: string): void {
    this.held.set(path, []);
  }

  release(path: string, answer: unknown): void {
    const queue = this.held.get(path);
    const next = queue?.shift();
    if (!next) throw new Error('no held request for ' + path);
    next(answer);
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  readonly fetch: FetchFn = async (input, init) => {
    const url = new URL(input);
    const path = (url.origin + url.pathname).slice(BASE.length);
    const query: Record<string, string> = {};
    url.searchParams.forEach((v, k) => (query[k] = v));
    const req: SentRequest = {
      method: init?.method ?? 'GET',
      path,
      query,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.sent.push(req);
    let body: unknown;
    const queue = this.held.get(path);
    if (queue) {
      body = await new Promise((resolve) => queue.push(resolve));
    } else {
      const a = this.answers.get(path);
      body = typeof a === 'function' ? (a as (r: SentRequest) => unknown)(req) : (a ?? {});
    }
    if (body instanceof Error) throw body;
    const text = JSON.stringify(body);
    return { ok: true, status: 200, text: async () => text } as Response;
  };
}

export class FakeNotices {
  readonly shown: Array<['success' | 'fail', string | undefined]> = [];
  success(message?: string): void {
    this.shown.push(['success', message]);
  }
  fail(message?: string): void {
    this.shown.push(['fail', message]);
  }
}

export interface FakeAlert {
  header?: string;
  message?: string;
  buttons: Array<{ text: string; role?: string; handler?: () => unknown }>;
}

export class FakeAlerts {
  readonly created: FakeAlert[] = [];
  async create(opts: FakeAlert): Promise<{ present(): Promise<void> }> {
    this.created.push(opts);
    return { present: async () => undefined };
  }
  /** Taps the button labelled `text` of the last alert. */
  tap(text: string): void {
    const alert = this.created[this.created.length - 1];
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error('no button ' + text);
    button.handler?.();
  }
}

export class FakeDialogs {
  presented = 0;
  private closers: Array<() => void> = [];
  /** What each dialog was asked for, in order. */
  readonly requests: Array<{ order: unknown; mode: string }> = [];
  present(request?: { order: unknown; mode: string; claim?: DialogClaim }): Promise<OpenedOrderDialog> {
    this.presented++;
    if (request) this.requests.push(request);
    let close!: () => void;
    // Like the real opener, it frees the dialog's claim as the dialog closes.
    const willDismiss = new Promise<void>((r) => (close = r)).then(() => TestBed.inject(DialogState).openDialogs.gone(request?.claim));
    this.closers.push(close);
    return Promise.resolve({ willDismiss, didDismiss: willDismiss });
  }
  /** Starts closing the oldest open dialog. */
  close(): void {
    this.closers.shift()?.();
  }
}

export class FakeNav {
  readonly calls: Array<[string, string]> = [];
  navigateForward(url: string): Promise<boolean> {
    this.calls.push(['forward', url]);
    return Promise.resolve(true);
  }
  navigateRoot(url: string): Promise<boolean> {
    this.calls.push(['root', url]);
    return Promise.resolve(true);
  }
  navigateBack(url: string): Promise<boolean> {
    this.calls.push(['back', url]);
    return Promise.resolve(true);
  }
}

export class FakeMenu {
  readonly enabled: boolean[] = [];
  enable(on: boolean): Promise<undefined> {
    this.enabled.push(on);
    return Promise.resolve(undefined);
  }
}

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
  d.settings.values.set('api_url', BASE);
  d.settings.values.set('logingDetrails', { email: 'chef@example.test', password: 'c2VjcmV0' });
  d.settings.values.set('device_id', 'dev-1');
  d.settings.values.set('currecnyDetrails', { currency_symbol: '€' });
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
  return { ...d, providers };
}

/** The services each concern keeps its state in, from the test bed. */
export function injectHouse() {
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

/** Lets answers, store reads and short timers settle (fake timers). */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Change detection until a virtual list has drawn its cards: it sets its range a render later. */
export async function draw(fixture: { detectChanges(): void }): Promise<void> {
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
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
}
