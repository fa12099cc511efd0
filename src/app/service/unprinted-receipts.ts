import type { RecordId } from '../api/records';
import type { SettingsStore } from '../platform/settings-store/settings-store';

/** How many marks are kept; the oldest go first (a busy evening accepts far fewer). */
export const MAX_UNPRINTED = 500;

/**
 * Orders accepted on this device whose receipt has not printed since: their processing cards
 * carry a mark until a print of them succeeds. Kept in the store, so a reload keeps the marks.
 * Ids are compared as text: the list and the view answer may send 17 and "17" for one order.
 */
export class UnprintedReceipts {
  private ids: string[] = [];
  readonly ready: Promise<void>;

  constructor(private readonly store: SettingsStore) {
    this.ready = store.get<unknown>('notPrintedOrders').then(
      (list) => {
        // Marks made before the store answered are kept too.
        if (Array.isArray(list)) this.ids = [...new Set([...list.map(String), ...this.ids])];
      },
      () => undefined,
    );
  }

  has(id: RecordId | null | undefined): boolean {
    return id !== null && id !== undefined && this.ids.includes(String(id));
  }

  mark(id: RecordId | null | undefined): void {
    if (id === null || id === undefined || this.has(id)) return;
    this.ids = [...this.ids, String(id)].slice(-MAX_UNPRINTED);
    this.save();
  }

  clear(id: RecordId | null | undefined): void {
    if (!this.has(id)) return;
    this.ids = this.ids.filter((k) => k !== String(id));
    this.save();
  }

  private save(): void {
    this.store.set('notPrintedOrders', [...this.ids]).catch(() => undefined);
  }
}
