import { MenuEntry } from '../api/records';

/** The six side-menu entries the login writes; the only entries the menu ever shows. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'key.wifi', url: '/wifi', icon: 'wifi' },
  { title: 'key.past_order', url: '/past-order', icon: 'bag-check' },
  { title: 'key.print', url: '/print', icon: 'print' },
  { title: 'key.sound', url: '/sound', icon: 'musical-notes' },
  { title: 'key.info', url: '/info', icon: 'information-circle' },
  { title: 'key.settings', url: '/settings', icon: 'cog' },
];

export const APP_VERSION_LABEL = 'v 1.1.48';

/** `menu_arr` as stored (JSON text of the entries); anything unreadable gives an empty menu. */
export function parseMenu(stored: unknown): MenuEntry[] {
  if (typeof stored !== 'string') return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list)
      ? list.filter(
          (e): e is MenuEntry =>
            !!e && typeof e.title === 'string' && typeof e.url === 'string' && typeof e.icon === 'string',
        )
      : [];
  } catch {
    return [];
  }
}
