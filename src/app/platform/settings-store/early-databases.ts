export const SETTINGS_DB = 'kovalo-settings';
export const SETTINGS_OBJECT_STORE = 'settings';
/** The credential key lives in a database of its own, so clearing the settings keeps it. */
export const VAULT_DB = 'kovalo-vault';
export const VAULT_OBJECT_STORE = 'keys';

const EARLY = Symbol.for('kovalo.earlyDatabases');

type EarlyDatabases = Record<string, Promise<IDBDatabase>>;

/** Opens `name` as idb-keyval would: the object store is made when the database is new. */
function open(idb: IDBFactory, name: string, objectStore: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name);
    request.onupgradeneeded = () => request.result.createObjectStore(objectStore);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('blocked'));
  });
}

/**
 * Opens the settings databases before the app starts. On a fresh profile creating them takes
 * longer than the main script's run: opened only by the store, the first route's read would wait
 * for them with nothing else to do. The store takes the connections (`earlyDatabase`).
 */
export function openEarly(scope: typeof globalThis = globalThis): void {
  const holder = scope as unknown as { [EARLY]?: EarlyDatabases };
  if (holder[EARLY]) return;
  let idb: IDBFactory | undefined;
  try {
    idb = scope.indexedDB;
  } catch {
    return; // Storage switched off: the store falls back to its own handling.
  }
  if (!idb) return;
  const early: EarlyDatabases = {};
  for (const [name, objectStore] of [
    [SETTINGS_DB, SETTINGS_OBJECT_STORE],
    [VAULT_DB, VAULT_OBJECT_STORE],
  ]) {
    early[name] = open(idb, name, objectStore);
    early[name].catch(() => undefined);
  }
  holder[EARLY] = early;
}

/** The connection opened early for `name`, once only (the store that takes it owns it). */
export function earlyDatabase(name: string, scope: typeof globalThis = globalThis): Promise<IDBDatabase> | undefined {
  const early = (scope as unknown as { [EARLY]?: EarlyDatabases })[EARLY];
  const db = early?.[name];
  if (early) delete early[name];
  return db;
}
