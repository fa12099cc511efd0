import { MemorySettingsStore } from '../app/platform/settings-store/memory-settings-store';
import { SettingsKey } from '../app/platform/settings-store/settings-store';

/** A store that counts reads and can hold one key's write open until the test lets it finish. */
export class GatedStore extends MemorySettingsStore {
  reads: SettingsKey[] = [];
  held: SettingsKey | null = null;
  private release: (() => void) | null = null;

  override get<T>(key: SettingsKey): Promise<T | null> {
    this.reads.push(key);
    return super.get<T>(key);
  }

  override set(key: SettingsKey, value: unknown): Promise<void> {
    const done = super.set(key, value);
    if (key !== this.held) return done;
    return new Promise((resolve) => (this.release = resolve));
  }

  finishHeldWrite(): void {
    this.release?.();
  }
}
