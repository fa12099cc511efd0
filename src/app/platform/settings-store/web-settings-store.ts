import { SettingsKey, SettingsStore } from './settings-store';

// TODO(shell): IndexedDB with `logingDetrails` encrypted.
export class WebSettingsStore extends SettingsStore {
  get<T = unknown>(key: SettingsKey): Promise<T | null> {
    const raw = localStorage.getItem('kovalo.' + key);
    return Promise.resolve(raw === null ? null : (JSON.parse(raw) as T));
  }
  set(key: SettingsKey, value: unknown): Promise<void> {
    localStorage.setItem('kovalo.' + key, JSON.stringify(value ?? null));
    return Promise.resolve();
  }
  clear(): Promise<void> {
    return Promise.resolve();
  }
}
