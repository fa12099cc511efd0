import { Injectable, Injector, inject, signal } from '@angular/core';
import { SettingsStore } from '../platform/settings-store/settings-store';

/**
 * The chosen language, its one owner: the catalogue shows it, order views are asked in it, and
 * `print_lang` stores it. Empty while nothing is stored.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  private readonly injector = inject(Injector);
  private readonly chosen = signal('');
  readonly code = this.chosen.asReadonly();
  /** Counts the choices made, so a read of the store that a choice overtook does not undo it. */
  private changes = 0;

  // Asked for when used: a catalogue shown without any store (a test) still works.
  private get store(): SettingsStore {
    return this.injector.get(SettingsStore);
  }

  /** Reads `print_lang` again (the transport does at creation and when its address changes). */
  reread(): Promise<void> {
    const at = this.changes;
    return this.store.get<string>('print_lang').then((v) => {
      if (at === this.changes) this.chosen.set(typeof v === 'string' ? v : '');
    });
  }

  /** Start-up's choice: the stored code, or "de", stored then. */
  settle(): Promise<string> {
    return this.store.get<string>('print_lang').then((stored) => {
      const code = typeof stored === 'string' && stored !== '' ? stored : 'de';
      this.set(code);
      if (stored === null) this.store.set('print_lang', 'de');
      return code;
    });
  }

  /** The user's pick: current at once, and stored. */
  pick(code: string): void {
    this.set(code);
    this.store.set('print_lang', code);
  }

  /** Makes `code` current without storing it (a catalogue shown for a test or a preview). */
  take(code: string): void {
    this.set(code);
  }

  private set(code: string): void {
    this.changes++;
    this.chosen.set(code);
  }
}
