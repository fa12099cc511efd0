import { UseStore, clear, createStore, get, set } from 'idb-keyval';
import { EarlyDatabase, SETTINGS_DB, SETTINGS_OBJECT_STORE, VAULT_DB, VAULT_OBJECT_STORE, earlyDatabase } from './early-databases';
import { SettingsKey, SettingsStore } from './settings-store';

export { SETTINGS_DB, SETTINGS_OBJECT_STORE, VAULT_DB, VAULT_OBJECT_STORE };
const VAULT_KEY = 'settings-key';

/** The keys whose values are kept encrypted at rest. */
const SECRET_KEYS: ReadonlySet<SettingsKey> = new Set<SettingsKey>(['logingDetrails']);

/** How an encrypted value sits in IndexedDB. */
export interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

export interface WebSettingsStoreOptions {
  settings?: UseStore;
  vault?: UseStore;
  /** WebCrypto; missing outside a secure context (plain http to a LAN address). */
  subtle?: SubtleCrypto | undefined;
  randomBytes?: (n: number) => Uint8Array;
  storage?: { persist?: () => Promise<boolean> } | undefined;
}

/**
 * The settings in IndexedDB. Values are stored as structured clones. `logingDetrails` is
 * sealed with AES-GCM under a non-extractable key that never leaves the browser's key store:
 * whoever reads the database sees only the IV and the ciphertext.
 *
 * Every write runs after every operation issued before it: sealing is async and must not let a
 * later write (a logout's null) overtake an earlier one (the login's record). A read runs after
 * the writes issued before it but beside other reads: the dozen reads of a start would otherwise
 * take one turn each and the first route's read would wait for all of them.
 */
export class WebSettingsStore extends SettingsStore {
  private readonly settings: UseStore;
  private readonly vault: UseStore;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly randomBytes: (n: number) => Uint8Array;
  /** Settles once every operation issued so far has. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once every write issued so far has. */
  private writes: Promise<unknown> = Promise.resolve();
  private cryptoKey: Promise<CryptoKey> | undefined;
  /**
   * Without WebCrypto the credential is kept for this run only and never written in the clear.
   * Holds the value per key; absent means "read from IndexedDB".
   */
  private readonly volatile = new Map<SettingsKey, unknown>();
  /** Values read before start-up (early-open.ts): good until the first write. */
  private earlyReads: Map<string, Promise<unknown>> | undefined;

  constructor(options: WebSettingsStoreOptions = {}) {
    super();
    if (options.settings) {
      this.settings = options.settings;
    } else {
      const early = earlyDatabase(SETTINGS_DB);
      this.settings = openStore(SETTINGS_DB, SETTINGS_OBJECT_STORE, early);
      this.earlyReads = early?.reads;
    }
    this.vault = options.vault ?? openStore(VAULT_DB, VAULT_OBJECT_STORE, earlyDatabase(VAULT_DB));
    this.subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
    this.randomBytes = options.randomBytes ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    const storage = 'storage' in options ? options.storage : globalThis.navigator?.storage;
    // Ask once that the browser does not evict the settings under storage pressure.
    storage?.persist?.().catch(() => false);
  }

  get<T = unknown>(key: SettingsKey): Promise<T | null> {
    return this.read(async () => {
      if (this.volatile.has(key)) return structuredClone(this.volatile.get(key)) as T | null;
      let stored: unknown;
      try {
        const early = this.earlyReads?.get(key);
        stored = early ? await early.catch(() => get(key, this.settings)) : await get(key, this.settings);
      } catch {
        return null;
      }
      if (stored === undefined || stored === null) return null;
      if (SECRET_KEYS.has(key)) return (await this.open(key, stored)) as T | null;
      return stored as T;
    });
  }

  set(key: SettingsKey, value: unknown): Promise<void> {
    return this.write(async () => {
      const v = value === undefined ? null : value;
      this.volatile.delete(key);
      if (v === null || !SECRET_KEYS.has(key)) {
        await set(key, v, this.settings);
        return;
      }
      const sealed = await this.seal(key, v).catch(() => null);
      if (sealed) {
        await set(key, sealed, this.settings);
      } else {
        this.volatile.set(key, structuredClone(v));
        await set(key, null, this.settings);
      }
    });
  }

  clear(): Promise<void> {
    return this.write(async () => {
      this.volatile.clear();
      // The vault key is kept: later credentials are sealed with it again.
      await clear(this.settings);
    });
  }

  private read<T>(op: () => Promise<T>): Promise<T> {
    const result = this.writes.then(op);
    this.tail = Promise.all([this.tail, result.catch(() => undefined)]);
    return result;
  }

  private write<T>(op: () => Promise<T>): Promise<T> {
    this.earlyReads = undefined;
    const result = this.tail.then(op);
    this.tail = this.writes = result.catch(() => undefined);
    return result;
  }

  private key(): Promise<CryptoKey> {
    const subtle = this.subtle;
    if (!subtle) return Promise.reject(new Error('no WebCrypto'));
    this.cryptoKey ??= (async () => {
      const existing = await get<CryptoKey>(VAULT_KEY, this.vault);
      if (existing) return existing;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(VAULT_KEY, fresh, this.vault);
      return fresh;
    })();
    // A failed attempt (database blocked) may succeed later.
    this.cryptoKey.catch(() => (this.cryptoKey = undefined));
    return this.cryptoKey;
  }

  private async seal(key: SettingsKey, value: unknown): Promise<SealedValue> {
    const cryptoKey = await this.key();
    const iv = this.randomBytes(12);
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const ciphertext = await this.subtle!.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      plain,
    );
    return { iv, ciphertext };
  }

  /** Anything that does not open (another key, tampering, an old plain value) reads as logged out. */
  private async open(key: SettingsKey, stored: unknown): Promise<unknown> {
    if (!isSealed(stored)) return null;
    try {
      const cryptoKey = await this.key();
      const plain = await this.subtle!.decrypt(
        { name: 'AES-GCM', iv: stored.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        stored.ciphertext,
      );
      return JSON.parse(new TextDecoder().decode(plain));
    } catch {
      return null;
    }
  }
}

/**
 * idb-keyval's store on the connection opened before start-up (early-open.ts), else on its own;
 * a connection that failed or was closed by the browser gives way to its own, opened anew.
 */
function openStore(name: string, objectStore: string, early: EarlyDatabase | undefined): UseStore {
  const own = () => (fallback ??= createStore(name, objectStore));
  let fallback: UseStore | undefined;
  let db = early?.db;
  db?.then(
    (open) => (open.onclose = () => (db = undefined)),
    () => (db = undefined),
  );
  return (mode, callback) => {
    const current = db;
    if (!current) return own()(mode, callback);
    return current.then(
      (open) => callback(open.transaction(objectStore, mode).objectStore(objectStore)),
      () => own()(mode, callback),
    );
  };
}

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<SealedValue>;
  return ArrayBuffer.isView(s.iv) && s.iv.byteLength === 12 && Object.prototype.toString.call(s.ciphertext) === '[object ArrayBuffer]';
}
