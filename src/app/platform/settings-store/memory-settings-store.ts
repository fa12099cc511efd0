import { SettingsKey, SettingsStore } from './settings-store';

/** In-memory settings store (simulated devices and unit tests). Values are deep-copied like a real store. */
export class MemorySettingsStore extends SettingsStore {
  readonly values = new Map<SettingsKey, unknown>();
  /** Every write in order, for tests that check the order of writes. */
  readonly writes: Array<[SettingsKey, unknown]> = [];

  get<T = unknown>(key: SettingsKey): Promise<T | null> {
    const v = this.values.get(key);
    return Promise.resolve(v === undefined ? null : (structuredClone(v) as T));
  }

  set(key: SettingsKey, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value === undefined ? null : structuredClone(value));
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
