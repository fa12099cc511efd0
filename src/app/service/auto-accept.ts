import { Injectable, inject, signal } from '@angular/core';
import type { Order, RecordId } from '../api/records';
import { SettingsStore } from '../platform/settings-store/settings-store';

/** The preparation times the order dialog offers for an ASAP order. */
export const PREPARATION_TIMES = [15, 30, 45, 60, 75, 90, 105, 120] as const;
/** The time an ASAP order is accepted with when none was chosen (or the stored one is not offered). */
export const DEFAULT_AUTO_MINUTES = 30;
/** An auto-accepted order's dialog stays up this long, then closes by itself. */
export const AUTO_DIALOG_MS = 10_000;

/** What an auto-accept sends: the minutes for an ASAP order, Accept for a pre-order. */
export type AutoAction = number | 'accepted';

/** A stored time, if it is one the dialog offers. */
export function offeredMinutes(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return (PREPARATION_TIMES as readonly number[]).includes(n) ? n : DEFAULT_AUTO_MINUTES;
}

/**
 * Auto-accept (`autoAccept`, off unless switched on; `autoAcceptTime`, the minutes for ASAP
 * orders). Knows which orders it is accepting: those do not ring in a loop, and one whose accept
 * did not land is left to staff for good (its dialog falls back, and it is never tried again).
 */
@Injectable({ providedIn: 'root' })
export class AutoAccept {
  private readonly store = inject(SettingsStore);

  readonly enabled = signal(false);
  readonly minutes = signal(DEFAULT_AUTO_MINUTES);
  /** Settles once the stored settings are read. */
  readonly ready: Promise<void>;
  /** Orders handed to auto-accept and not fallen back: they ring once, not in a loop. */
  private readonly quiet = new Set<RecordId>();
  /** Orders auto-accept has tried (this run): it never tries one again. */
  private readonly tried = new Set<RecordId>();
  private readonly fallBackListeners: ((id: RecordId) => void)[] = [];

  constructor() {
    this.ready = Promise.all([this.store.get<unknown>('autoAccept'), this.store.get<unknown>('autoAcceptTime')]).then(
      ([on, time]) => {
        this.enabled.set(on === true);
        this.minutes.set(offeredMinutes(time));
      },
      () => undefined,
    );
  }

  setEnabled(on: boolean): Promise<void> {
    this.enabled.set(on);
    return this.store.set('autoAccept', on);
  }

  setMinutes(minutes: number): Promise<void> {
    const m = offeredMinutes(minutes);
    this.minutes.set(m);
    return this.store.set('autoAcceptTime', m);
  }

  /** What to send for this order if it is to be accepted automatically; undefined when not. */
  actionFor(order: Order): AutoAction | undefined {
    if (!this.enabled() || this.tried.has(order.id)) return undefined;
    return order.delivery_time === 'asap' ? this.minutes() : 'accepted';
  }

  /** Its dialog takes the order: from now on it does not ring in a loop. */
  begin(id: RecordId): void {
    this.tried.add(id);
    this.quiet.add(id);
  }

  isQuiet(id: RecordId): boolean {
    return this.quiet.has(id);
  }

  /** The accept did not land: the order is staff's, and rings like any other. */
  fellBack(id: RecordId): void {
    if (!this.quiet.delete(id)) return;
    for (const l of this.fallBackListeners) l(id);
  }

  onFallBack(listener: (id: RecordId) => void): void {
    this.fallBackListeners.push(listener);
  }

  /** Orders no longer pending need no quiet any more. */
  keepOnly(pending: ReadonlySet<RecordId>): void {
    for (const id of [...this.quiet]) if (!pending.has(id)) this.quiet.delete(id);
  }
}
