import { MenuEntry } from '../api/records';

/** The side-menu entries the login writes; the only entries the menu ever shows. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'key.wifi', url: '/wifi', icon: 'wifi' },
  { title: 'key.past_order', url: '/past-order', icon: 'bag-check' },
  { title: 'key.print', url: '/print', icon: 'print' },
  { title: 'key.print_journal', url: '/print-journal', icon: 'receipt' },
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
    const entries = Array.isArray(list)
      ? list.filter((e): e is MenuEntry => !!e && typeof e.title === 'string' && typeof e.url === 'string' && typeof e.icon === 'string')
      : [];
    return withJournal(entries);
  } catch {
    return [];
  }
}

/**
 * A menu stored by an older login lacks the print journal: it goes in after the print entry
 * (or last), so the screen is there without logging in again.
 */
function withJournal(entries: MenuEntry[]): MenuEntry[] {
  const journal = MENU_ENTRIES.find((e) => e.url === '/print-journal')!;
  if (entries.length === 0 || entries.some((e) => e.url === journal.url)) return entries;
  const at = entries.findIndex((e) => e.url === '/print');
  const out = [...entries];
  out.splice(at < 0 ? out.length : at + 1, 0, { ...journal });
  return out;
}
