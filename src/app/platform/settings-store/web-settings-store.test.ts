/*
 * Exercises the web settings store against IndexedDB, checking both what its API returns and what
 * actually lies in the databases. Most tests run on a numbered pair of databases of their own and
 * keep the raw handles, so they can read stored entries or plant bad ones behind the store's back.
 * The last tests leave the handles out and work on the real database names, so they share state:
 * each one that writes clears the settings at its end, while the vault key stays for whatever runs
 * next.
 */
import { UseStore, createStore, entries, set as rawSet } from 'idb-keyval';
import { WebPrinterStore } from '../printer-store/web-printer-store';
import { earlyDatabase, openEarly } from './early-databases';
import { SETTINGS_KEYS } from './settings-store';
import {
  SETTINGS_DB,
  SETTINGS_OBJECT_STORE,
  VAULT_DB,
  VAULT_OBJECT_STORE,
  WebSettingsStore,
  WebSettingsStoreOptions,
} from './web-settings-store';

/**
 * Numbers the databases, because their contents outlast a single test: with fixed names, checks
 * such as "the vault holds exactly one key" would see leftovers of earlier tests.
 */
let n = 0;
function freshStores(): { settings: UseStore; vault: UseStore } {
  n += 1;
  return { settings: createStore(`test-settings-${n}`, 's'), vault: createStore(`test-vault-${n}`, 'k') };
}

/**
 * `storage: undefined` is passed on purpose: the constructor tests for the property's presence, so
 * leaving it out would fall back to the browser's own storage manager and ask it for persistence.
 * `extra` is spread last and therefore wins.
 */
function newStore(extra: WebSettingsStoreOptions = {}) {
  const dbs = freshStores();
  return { ...dbs, store: new WebSettingsStore({ ...dbs, storage: undefined, ...extra }) };
}

/** Every byte sequence and text in a stored value, as text, so a secret can be searched for. */
function dump(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  // The tag check also recognises an ArrayBuffer from another realm, where `instanceof` would say
  // no.
  if (ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
    // A view may cover only part of its buffer, so its offset and length are carried over.
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value as ArrayBuffer);
    // The first decoding gives one character per byte, so nothing is swallowed by replacement
    // characters; the second shows multi-byte UTF-8 text as it reads.
    return new TextDecoder('latin1').decode(bytes) + '\n' + new TextDecoder().decode(bytes);
  }
  // Arrays are walked by index, so a pair from `entries()` contributes its key as well as its
  // value: ['print_view', '80mm'] becomes "0=print_view" and "1=80mm". A CryptoKey exposes no key
  // bytes as properties.
  return Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => k + '=' + dump(v))
    .join('\n');
}

const EMAIL = 'chef&co#1@example.test';
const PASSWORD_B64 = btoa('s3cret pass?'); // "czHjbiJ8PLNov5A/"

describe('WebSettingsStore', () => {
  it('round-trips structured values, reads unwritten keys as null and clears a key with null', async () => {
    const { store } = newStore();
    expect(await store.get('api_url')).toBeNull();
    await store.set('api_url', 'http://127.0.0.1:8080/');
    await store.set('oneSignalKeys', { onesignal_key: 'k', firebase_id: 'f' });
    await store.set('openPendingOrders', [17, '18']);
    await store.set('Copies', 2);
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    expect(await store.get('api_url')).toBe('http://127.0.0.1:8080/');
    expect(await store.get('oneSignalKeys')).toEqual({ onesignal_key: 'k', firebase_id: 'f' });
    expect(await store.get('openPendingOrders')).toEqual([17, '18']);
    expect(await store.get('Copies')).toBe(2);
    expect(await store.get('logingDetrails')).toEqual({ email: EMAIL, password: PASSWORD_B64 });

    // Null skips sealing and is written as it is, even for the credential key.
    await store.set('logingDetrails', null);
    await store.set('api_url', null);
    expect(await store.get('logingDetrails')).toBeNull();
    expect(await store.get('api_url')).toBeNull();
  });

  it('keeps its values across instances (a restart)', async () => {
    const dbs = freshStores();
    const first = new WebSettingsStore({ ...dbs, storage: undefined });
    await first.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    await first.set('print_view', '80mm');
    // The second instance starts with no key in memory, so it can decrypt only if the first one
    // saved its key in the vault.
    const second = new WebSettingsStore({ ...dbs, storage: undefined });
    expect(await second.get('logingDetrails')).toEqual({ email: EMAIL, password: PASSWORD_B64 });
    expect(await second.get('print_view')).toBe('80mm');
  });

  it('completes operations in the order they were issued, even behind an encrypted write', async () => {
    const { store } = newStore();
    const done: string[] = [];
    const reads: unknown[] = [];
    // All five are issued without waiting in between. The login needs a key and an encryption
    // before it reaches the database, while the logout's null needs neither; without the queue the
    // null could land first and the login would then undo the logout.
    const ops = [
      store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 }).then(() => done.push('login')),
      store.get('logingDetrails').then((v) => (reads.push(v), done.push('read1'))),
      store.set('logingDetrails', null).then(() => done.push('logout')),
      store.set('menu_arr', '[]').then(() => done.push('menu')),
      store.get('logingDetrails').then((v) => (reads.push(v), done.push('read2'))),
    ];
    await Promise.all(ops);
    expect(done).toEqual(['login', 'read1', 'logout', 'menu', 'read2']);
    expect(reads).toEqual([{ email: EMAIL, password: PASSWORD_B64 }, null]);
  });

  it('runs reads beside each other: a plain read does not wait for a sealed one issued before it', async () => {
    const { store } = newStore();
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    await store.set('print_view', '80mm');
    const done: string[] = [];
    // Both reads start together, but the sealed one still has to decrypt after its database read
    // and so finishes second. The write waits for both of them, and the last read waits for the
    // write, hence 58mm.
    await Promise.all([
      store.get('logingDetrails').then(() => done.push('sealed')),
      store.get('print_view').then(() => done.push('plain')),
      store.set('print_view', '58mm').then(() => done.push('write')),
      store.get('print_view').then((v) => done.push('after write: ' + v)),
    ]);
    expect(done).toEqual(['plain', 'sealed', 'write', 'after write: 58mm']);
  });

  it('clear() erases every key, leaves the printer store alone and keeps sealing afterwards', async () => {
    localStorage.clear();
    const printer = new WebPrinterStore(localStorage);
    await printer.set('printer', '00:11:22:33:44:55');
    await printer.set('printer_name', 'BlueTooth Printer');
    const { store } = newStore();
    for (const key of SETTINGS_KEYS) await store.set(key, key === 'logingDetrails' ? { email: EMAIL } : 'x');
    await store.clear();
    for (const key of SETTINGS_KEYS) expect(await store.get(key)).toBeNull();
    expect(await printer.get('printer')).toBe('00:11:22:33:44:55');
    expect(await printer.get('printer_name')).toBe('BlueTooth Printer');

    // Clearing empties the settings database only; the vault key survives it, so this record can
    // be sealed and opened again.
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    expect(await store.get('logingDetrails')).toEqual({ email: EMAIL, password: PASSWORD_B64 });
  });

  it('holds neither the e-mail nor the password, plain or Base64, in IndexedDB or localStorage', async () => {
    localStorage.clear();
    const { store, settings, vault } = newStore();
    const typed = 's3cret pass?';
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 }); // a second IV
    const raw = dump(await entries(settings)) + dump(await entries(vault));
    const storage = Object.keys(localStorage)
      .map((k) => k + localStorage.getItem(k))
      .join('\n');
    // Covers the typed password, the Base64 form handed to the store, and a further Base64 layer
    // over each value, in case something is merely encoded instead of encrypted.
    const secrets = [EMAIL, 'chef&co', PASSWORD_B64, typed, btoa(EMAIL), btoa(PASSWORD_B64), btoa(typed)];
    for (const secret of secrets) {
      expect(raw).not.toContain(secret);
      expect(storage).not.toContain(secret);
    }
    const [[, sealed]] = (await entries(settings)) as Array<[string, { iv: Uint8Array; ciphertext: ArrayBuffer }]>;
    expect(sealed.iv.byteLength).toBe(12);
    expect(Object.keys(sealed).sort()).toEqual(['ciphertext', 'iv']);
  });

  it('uses a fresh IV for every write and a key that cannot be exported', async () => {
    const { store, settings, vault } = newStore();
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    const first = ((await entries(settings))[0][1] as { iv: Uint8Array }).iv.slice();
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    const second = ((await entries(settings))[0][1] as { iv: Uint8Array }).iv.slice();
    // Repeating an IV under the same AES-GCM key would break its protection, so even an identical
    // value needs a new one.
    expect(Array.from(first)).not.toEqual(Array.from(second));
    const keys = await entries(vault);
    // Two sealed writes leave one key: it is generated on first use and then reused.
    expect(keys).toHaveLength(1);
    const key = keys[0][1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a credential that does not decrypt as null (logged out), never throws', async () => {
    const { store, settings } = newStore();
    // Only the first case has the right shape (a 12-byte IV and an ArrayBuffer) and gets as far as
    // decryption, where authentication fails. The other three are turned away by the shape check.
    const cases: unknown[] = [
      { iv: new Uint8Array(12), ciphertext: new Uint8Array(40).buffer }, // tampered / other key
      { email: EMAIL, password: PASSWORD_B64 }, // a plain record written by someone else
      'text',
      { iv: 'x', ciphertext: 3 },
    ];
    for (const value of cases) {
      // Written past the store, which would otherwise seal the value itself.
      await rawSet('logingDetrails', value, settings);
      expect(await store.get('logingDetrails')).toBeNull();
    }
  });

  it('reads a credential sealed under a lost key as null', async () => {
    const { store, settings } = newStore();
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    // Same settings, but the vault was wiped: a new key is made, the old value no longer opens.
    const other = new WebSettingsStore({ settings, vault: freshStores().vault, storage: undefined });
    expect(await other.get('logingDetrails')).toBeNull();
    await other.set('logingDetrails', { email: 'b@x.test', password: 'cA==' });
    expect(await other.get('logingDetrails')).toEqual({ email: 'b@x.test', password: 'cA==' });
  });

  it('without WebCrypto keeps the credential for this run only and writes nothing readable', async () => {
    // The property must be present: if `subtle` were left out, the store would pick up the global
    // WebCrypto.
    const { store, settings } = newStore({ subtle: undefined });
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    expect(await store.get('logingDetrails')).toEqual({ email: EMAIL, password: PASSWORD_B64 });
    expect(dump(await entries(settings))).not.toContain(EMAIL);
    // A write drops the in-memory copy first, so the null is not hidden by the value kept for this
    // run.
    await store.set('logingDetrails', null);
    expect(await store.get('logingDetrails')).toBeNull();
  });

  it('asks once for persistent storage and uses its own database names', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const store = new WebSettingsStore({ storage: { persist } });
    expect(persist).toHaveBeenCalledTimes(1);
    await store.set('print_view', '58mm');
    const raw = await entries(createStore(SETTINGS_DB, SETTINGS_OBJECT_STORE));
    expect(raw).toContainEqual(['print_view', '58mm']);
    await store.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    expect(await entries(createStore(VAULT_DB, VAULT_OBJECT_STORE))).toHaveLength(1);
    await store.clear();
  });

  it('survives a browser without the persistence request', () => {
    const storage = { persist: () => Promise.reject(new Error('denied')) };
    // The request is fired from the constructor and not awaited; its rejection is swallowed there,
    // and an absent `persist` is skipped.
    expect(() => new WebSettingsStore({ storage })).not.toThrow();
    expect(() => new WebSettingsStore({ storage: {} })).not.toThrow();
  });

  it('opened before start-up: the guard key comes from the early read, anything written after it from the database', async () => {
    const before = new WebSettingsStore({ storage: undefined });
    await before.set('logingDetrails', { email: EMAIL, password: PASSWORD_B64 });
    await before.set('print_view', '80mm');
    // Has to come after the writes above, since the early read fetches whatever is stored at that
    // moment, and before the next store is built, since the constructor collects the early
    // connections.
    openEarly();
    const store = new WebSettingsStore({ storage: undefined });
    // Taking an entry removes it, so undefined here shows that the constructor has claimed it.
    expect(earlyDatabase(SETTINGS_DB)).toBeUndefined();
    expect(await store.get('logingDetrails')).toEqual({ email: EMAIL, password: PASSWORD_B64 });
    // Issuing any write discards the early values; otherwise the next read would still return the
    // old login.
    await store.set('logingDetrails', null);
    expect(await store.get('logingDetrails')).toBeNull();
    expect(await store.get('print_view')).toBe('80mm');
    await store.clear();
  });
});
