import { Injectable, inject, signal } from '@angular/core';
import { SettingsStore } from '../platform/settings-store/settings-store';

/**
 * Whether kitchen and table tickets print their item lines large (stored as
 * `largeKitchenTickets`, off unless it holds true). Receipts never change with it.
 */
@Injectable({ providedIn: 'root' })
export class KitchenTicketSize {
  private readonly store = inject(SettingsStore, { optional: true });

  /** The choice as last read or set, for the settings screen. */
  readonly large = signal(false);

  /** The stored choice, read again for every print: an erase of the store turns it off. */
  read(): Promise<boolean> {
    const stored = this.store?.get<unknown>('largeKitchenTickets') ?? Promise.resolve(null);
    return stored.then(
      (value) => {
        this.large.set(value === true);
        return value === true;
      },
      () => this.large(),
    );
  }

  set(on: boolean): Promise<void> {
    this.large.set(on);
    return this.store?.set('largeKitchenTickets', on).catch(() => undefined) ?? Promise.resolve();
  }
}
