/** Every key of the settings store. Values are structured; reading an unwritten key yields null. */
export type SettingsKey =
  | 'api_url'
  | 'oneSignalKeys'
  | 'device_id'
  | 'logingDetrails'
  | 'currecnyDetrails'
  | 'restaurant_name'
  | 'menu_arr'
  | 'print_lang'
  | 'print_view'
  | 'Copies'
  | 'ringingTone'
  | 'volume'
  | 'openPendingOrders'
  | 'notPrintedOrders'
  | 'kitchenReportsDue'
  | 'printJournal'
  | 'largeKitchenTickets'
  /** The ticket of one print journal entry, in a ring of slots (see print-journal.ts). */
  | `printJob.${number}`
  | 'preorderReminder'
  | 'preorderReminded'
  | 'autoAccept'
  | 'autoAcceptTime';

export const SETTINGS_KEYS: readonly SettingsKey[] = [
  'api_url',
  'oneSignalKeys',
  'device_id',
  'logingDetrails',
  'currecnyDetrails',
  'restaurant_name',
  'menu_arr',
  'print_lang',
  'print_view',
  'Copies',
  'ringingTone',
  'volume',
  'openPendingOrders',
  'notPrintedOrders',
  'kitchenReportsDue',
  'printJournal',
  'preorderReminder',
  'preorderReminded',
  'largeKitchenTickets',
  'autoAccept',
  'autoAcceptTime',
];

/**
 * The persisted settings. Operations complete in the order they were issued;
 * `logingDetrails` is kept encrypted at rest. Writing null clears a key.
 */
export abstract class SettingsStore {
  abstract get<T = unknown>(key: SettingsKey): Promise<T | null>;
  abstract set(key: SettingsKey, value: unknown): Promise<void>;
  /** Erases every key (the printer store is separate and survives). */
  abstract clear(): Promise<void>;
}
