import { Injectable, inject, signal } from '@angular/core';
import { BackendClient } from '../api/backend-client';
import { Order, RecordId, RestaurantSettings, recordsOf } from '../api/records';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AlarmRing } from './alarm-ring';
import { AppEvents, START_ORDER_MONITOR } from './app-events';
import { AppService } from './app.service';
import { DialogState } from './dialog-state';
import { OrderDialogOpener } from './order-dialog-opener';
import { TimerHandle, every } from './scheduler';

/** How often the accepted orders are looked through. */
export const REMINDER_CHECK_MS = 60_000;
/** Preparation time when the restaurant's settings give none. */
export const DEFAULT_PREPARE_MIN = 30;
/** A pre-order this long past its due time is not announced any more (the app was off meanwhile). */
export const REMIND_UNTIL_AFTER_DUE_MS = 60 * 60_000;

export interface PreorderBanner {
  order: Order;
  due: Date;
}

/** "YYYY-MM-DD HH:MM[:SS]" as the device's local time; "asap" and anything else give null. */
export function preorderDue(order: Order): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(order.delivery_time ?? ''));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const due = new Date(y, mo - 1, d, h, mi, s || 0);
  return Number.isNaN(due.getTime()) ? null : due;
}

/** Minutes the kitchen needs for this order's delivery type, from the restaurant's settings. */
export function prepareMinutes(order: Order, settings: RestaurantSettings | null): number {
  const raw =
    order.order_delivery_type === 'delivery'
      ? settings?.delivery_prepare_time
      : order.order_delivery_type === 'pickup'
        ? settings?.pickup_prepare_time
        : null;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_PREPARE_MIN;
}

/** When the reminder of an accepted pre-order is due: its due time less the preparation time. */
export function reminderAt(order: Order, settings: RestaurantSettings | null): Date | null {
  const due = preorderDue(order);
  return due ? new Date(due.getTime() - prepareMinutes(order, settings) * 60_000) : null;
}

/**
 * Rings once and shows a banner when an accepted pre-order should go into preparation (on by
 * default, `preorderReminder`). Prints nothing. Orders already announced are kept under
 * `preorderReminded`, so a reload does not ring for them again.
 */
@Injectable({ providedIn: 'root' })
export class PreorderReminder {
  private readonly app = inject(AppService);
  private readonly client = inject(BackendClient);
  private readonly store = inject(SettingsStore);
  private readonly ring = inject(AlarmRing);
  private readonly dialogs = inject(DialogState);
  private readonly opener = inject(OrderDialogOpener, { optional: true });

  readonly banners = signal<PreorderBanner[]>([]);
  checkTimer: TimerHandle | undefined;
  private settings: RestaurantSettings | null = null;
  private reminded: RecordId[] | undefined;

  constructor() {
    inject(AppEvents).listen((value) => {
      if (value === START_ORDER_MONITOR) this.start();
    });
    this.app.onSignOut(() => this.stop());
  }

  start(): void {
    if (this.checkTimer || this.app.isLogout) return;
    this.loadSettings();
    this.check();
    this.checkTimer = every(REMINDER_CHECK_MS, () => this.check());
  }

  stop(): void {
    this.checkTimer?.cancel();
    this.checkTimer = undefined;
    this.banners.set([]);
    this.settings = null;
  }

  private loadSettings(): void {
    this.client.restaurantEditGet().then((answer) => {
      if (answer.data) this.settings = answer.data;
    });
  }

  check(now = new Date()): Promise<void> {
    return this.store.get<unknown>('preorderReminder').then((on) => {
      if (on === false) return;
      return this.client.acceptedOrders().then((answer) => {
        if (answer.status !== true || !this.checkTimer) return;
        return this.remindedIds().then((reminded) => this.announce(recordsOf(answer.data), reminded, now));
      });
    });
  }

  private remindedIds(): Promise<RecordId[]> {
    if (this.reminded) return Promise.resolve(this.reminded);
    return this.store.get<unknown>('preorderReminded').then((list) => {
      this.reminded ??= Array.isArray(list) ? (list.filter((v) => typeof v === 'string' || typeof v === 'number') as RecordId[]) : [];
      return this.reminded;
    });
  }

  private announce(accepted: Order[], reminded: RecordId[], now: Date): void {
    const fresh: PreorderBanner[] = [];
    for (const order of accepted) {
      const at = reminderAt(order, this.settings);
      const due = preorderDue(order);
      if (!at || !due || reminded.includes(order.id)) continue;
      if (now < at || now.getTime() > due.getTime() + REMIND_UNTIL_AFTER_DUE_MS) continue;
      fresh.push({ order, due });
      reminded.push(order.id);
    }
    if (fresh.length === 0) return;
    // Only the ids still accepted are kept: the list never grows past the day's pre-orders.
    const acceptedIds = new Set(accepted.map((o) => o.id));
    this.reminded = reminded.filter((id) => acceptedIds.has(id));
    this.store.set('preorderReminded', this.reminded);
    this.banners.update((list) => [...list, ...fresh]);
    this.ring.chime();
  }

  dismiss(banner: PreorderBanner): void {
    this.banners.update((list) => list.filter((b) => b !== banner));
  }

  /** The banner's tap: the order in its dialog, as the processing list opens it. */
  open(banner: PreorderBanner): void {
    this.dismiss(banner);
    const open = this.dialogs.openDialogs;
    const claim = open.claim(banner.order.id, true);
    if (!claim || !this.opener) {
      open.gone(claim);
      return;
    }
    // The opener frees the claim as the dialog closes; here only when the opener itself did not load.
    this.opener.present({ order: banner.order, mode: 'processing', claim }).catch(() => open.gone(claim));
  }
}
