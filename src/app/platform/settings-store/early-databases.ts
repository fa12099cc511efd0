export const SETTINGS_DB = 'kovalo-settings';
export const SETTINGS_OBJECT_STORE = 'settings';
/** The credential key lives in a database of its own, so clearing the settings keeps it. */
export const VAULT_DB = 'kovalo-vault';
export const VAULT_OBJECT_STORE = 'keys';

const EARLY = Symbol.for('kovalo.earlyDatabases');

/** The keys the first route reads (the guard's): asked for as soon as the database is open. */
const EARLY_KEYS = ['logingDetrails'];

/** A database opened early, and the raw values of its early keys as stored. */
export interface EarlyDatabase {
  db: Promise<IDBDatabase>;
  reads: Map<string, Promise<unknown>>;
}

type EarlyDatabases = Record<string, EarlyDatabase>;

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

function read(db: IDBDatabase, objectStore: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(objectStore, 'readonly').objectStore(objectStore).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens the settings databases before the app starts. On a fresh profile creating them takes
 * longer than the main script's run: opened only by the store, the first route's read would wait
 * for them with nothing else to do. The guard's key is read at once too. The store takes the
 * connections and the values (`earlyDatabase`).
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
  for (const [name, objectStore, keys] of [
    [SETTINGS_DB, SETTINGS_OBJECT_STORE, EARLY_KEYS],
    [VAULT_DB, VAULT_OBJECT_STORE, []],
  ] as const) {
    const db = open(idb, name, objectStore);
    db.catch(() => undefined);
    const reads = new Map<string, Promise<unknown>>();
    for (const key of keys) {
      const value = db.then((opened) => read(opened, objectStore, key));
      value.catch(() => undefined);
      reads.set(key, value);
    }
    early[name] = { db, reads };
  }
  holder[EARLY] = early;
}

/** The connection opened early for `name` and its early reads, once only (the store that takes it owns them). */
export function earlyDatabase(name: string, scope: typeof globalThis = globalThis): EarlyDatabase | undefined {
  const early = (scope as unknown as { [EARLY]?: EarlyDatabases })[EARLY];
  const db = early?.[name];
  if (early) delete early[name];
  return db;
}
