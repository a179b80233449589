import type { KeyValueStore } from './key_value_store';
import { createEncryptedStore, type ByteStore } from './encrypted_store';

// One database holds the key and the ciphertexts; nothing readable is left in the browser.
const DB_NAME = 'presensi-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(ENTRIES);
  };
  return settled(request);
}

let database: Promise<IDBDatabase> | undefined;

function db(): Promise<IDBDatabase> {
  // A failed open is retried at the next access instead of failing for the rest of the run.
  database ??= openDatabase().catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** Runs one request in its own transaction and waits until a write is committed. */
async function run<T>(store: string, mode: IDBTransactionMode, operation: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const transaction = (await db()).transaction(store, mode);
  // A read is final at its success; waiting for the transaction's end too would cost every request's
  // token read one more turn of a busy event loop.
  if (mode === 'readonly') return settled(operation(transaction.objectStore(store)));
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  const [result] = await Promise.all([settled(operation(transaction.objectStore(store))), committed]);
  return result;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const stored: unknown = await run(KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (stored instanceof CryptoKey) return stored;
  // Not extractable: script can use the key but never read it out. A new key makes any old
  // entries undecryptable, so they are emptied at their next read.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await run(KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

let cryptoKey: Promise<CryptoKey> | undefined;

function key(): Promise<CryptoKey> {
  // One key per run: two first writes at once must not each create their own.
  cryptoKey ??= loadOrCreateKey().catch((error: unknown) => {
    cryptoKey = undefined;
    throw error;
  });
  return cryptoKey;
}

const entries: ByteStore = {
  async get(name) {
    const value: unknown = await run(ENTRIES, 'readonly', (s) => s.get(name));
    if (value === undefined) return null;
    // Anything but bytes is damaged data: an empty array fails to decrypt and empties the store.
    return value instanceof Uint8Array ? new Uint8Array(value) : new Uint8Array(0);
  },
  set: (name, bytes) => run(ENTRIES, 'readwrite', (s) => s.put(bytes, name)).then(() => undefined),
  delete: (name) => run(ENTRIES, 'readwrite', (s) => s.delete(name)),
  clear: () => run(ENTRIES, 'readwrite', (s) => s.clear()),
};

/** The web store: AES-GCM under a non-extractable WebCrypto key kept in IndexedDB. */
export const secureStore: KeyValueStore = createEncryptedStore(key, entries, crypto);
