import { Injectable, inject, signal } from '@angular/core';
import type { RecordId } from '../api/records';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { OpenDialogs } from './open-dialogs';

/**
 * The order view dialogs that exist and the orders already shown. Only the dialogs (through
 * their claims) change `popupOpen`; the seen list is written by the monitor and the dialog.
 */
@Injectable({ providedIn: 'root' })
export class DialogState {
  private readonly store = inject(SettingsStore);

  /** A dialog that keeps the monitor from popping up another is open. */
  popupOpen = false;
  readonly openDialogs = new OpenDialogs((open) => (this.popupOpen = open));
  /** Orders already shown, kept in the store as `openPendingOrders`. */
  seen: RecordId[] = [];
  /** Settles once the stored seen list has been read. */
  readonly ready: Promise<void>;
  /** How the back end last said an order on screen stands (the status check), by order id. */
  readonly statuses = signal<ReadonlyMap<RecordId, string>>(new Map());
  /** Orders whose dialog closed while their decision had not landed: they stay unseen. */
  private readonly keepUnseen = new Set<RecordId>();

  constructor() {
    this.ready = this.restoreSeen();
  }

  /** Reads the stored seen list again; nothing stored keeps the list as it is. */
  restoreSeen(): Promise<void> {
    return this.store.get<RecordId[]>('openPendingOrders').then((list) => {
      if (Array.isArray(list)) this.seen = list;
    });
  }

  /** Adds the order to the seen list and stores it, unless it is in already. */
  markSeen(id: RecordId): void {
    if (this.seen.includes(id)) return;
    this.seen.push(id);
    this.saveSeen();
  }

  /** Takes the order out of the seen list (not stored yet); false when it was not in. */
  unsee(id: RecordId | undefined): boolean {
    const at = id === undefined ? -1 : this.seen.indexOf(id);
    if (at < 0) return false;
    this.seen.splice(at, 1);
    return true;
  }

  saveSeen(): void {
    this.store.set('openPendingOrders', [...this.seen]);
  }

  noteStatus(id: RecordId, status: string): void {
    if (this.statuses().get(id) === status) return;
    this.statuses.update((m) => new Map(m).set(id, status));
  }

  forgetStatus(id: RecordId): void {
    if (!this.statuses().has(id)) return;
    this.statuses.update((m) => {
      const next = new Map(m);
      next.delete(id);
      return next;
    });
  }

  /** The dialog closes with its decision not landed (or not answered yet). */
  keepOrderUnseen(id: RecordId): void {
    this.keepUnseen.add(id);
  }

  /** Whether the closing dialog asked to keep the order unseen; the ask is used up. */
  takeKeepUnseen(id: RecordId): boolean {
    return this.keepUnseen.delete(id);
  }
}
