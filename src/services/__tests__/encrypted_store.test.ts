/*
 * Exercises the encrypted store with Node's real WebCrypto over a map of raw bytes, so the tests
 * can look at and damage what is actually kept. A fresh key and an empty map are set up before
 * each test. The cases separate data that cannot be decrypted, which empties the store and reads
 * as null, from a key that cannot be obtained, which rejects and leaves the data in place.
 */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { webcrypto } from 'node:crypto';

import { createEncryptedStore, type ByteStore, type WebCrypto } from '../encrypted_store';

const nodeCrypto = webcrypto as unknown as WebCrypto;

/**
 * Hands out the stored arrays themselves, not copies, so a test can alter an entry in place and
 * the next read sees the change.
 */
function memoryBytes(): ByteStore & { data: Map<string, Uint8Array<ArrayBuffer>> } {
  const data = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    data,
    get: async (name) => data.get(name) ?? null,
    set: async (name, bytes) => void data.set(name, bytes),
    delete: async (name) => void data.delete(name),
    clear: async () => data.clear(),
  };
}

/**
 * Two calls give unrelated keys; the false makes the key non-extractable.
 */
const newKey = () => nodeCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

let key: CryptoKey;
let bytes: ReturnType<typeof memoryBytes>;

beforeEach(async () => {
  key = await newKey();
  bytes = memoryBytes();
});

/**
 * The key is fetched through a callback on each operation that needs it, so a store can be given a
 * different key without changing its bytes.
 */
const storeWith = (k: () => CryptoKey) => createEncryptedStore(async () => k(), bytes, nodeCrypto);

describe('the encrypted store', () => {
  test('keeps values readable to itself only, with a fresh IV each time', async () => {
    const store = storeWith(() => key);
    await store.set('auth_token', 'rahasia-token');
    const first = bytes.data.get('auth_token') as Uint8Array;
    // latin1 turns each byte into one character, so plain ASCII text would be found if it were
    // stored unencrypted.
    expect(Buffer.from(first).toString('latin1')).not.toContain('rahasia');
    await store.set('auth_token', 'rahasia-token');
    // The first 12 bytes are the IV. The second set stored a new array, so first still holds the
    // earlier one for comparison.
    expect(Buffer.from(bytes.data.get('auth_token') as Uint8Array).subarray(0, 12)).not.toEqual(
      Buffer.from(first).subarray(0, 12),
    );
    expect(await store.get('auth_token')).toBe('rahasia-token');
    expect(await store.get('device_id')).toBeNull();
    await store.delete('auth_token');
    expect(await store.get('auth_token')).toBeNull();
  });

  // Sealed 'tok' takes 12 IV bytes, 3 of ciphertext and a 16-byte tag, 31 in total, so index 20
  // lies in the tag. Five bytes leave no ciphertext after the IV. The moved entry is intact, but
  // was sealed with 'device_id' as associated data and fails under 'auth_token'.
  test.each<[string, (data: Map<string, Uint8Array<ArrayBuffer>>) => void]>([
    ['a flipped byte', (data) => (data.get('auth_token') as Uint8Array)[20]++],
    ['a truncated entry', (data) => data.set('auth_token', new Uint8Array(5))],
    ['an entry moved to another name', (data) => data.set('auth_token', data.get('device_id') as Uint8Array<ArrayBuffer>)],
  ])('%s empties both entries and reads as absent', async (_, damage) => {
    const store = storeWith(() => key);
    await store.set('auth_token', 'tok');
    await store.set('device_id', 'dev');
    damage(bytes.data);
    expect(await store.get('auth_token')).toBeNull();
    expect(bytes.data.size).toBe(0);
  });

  test('entries sealed under a lost key are emptied at their next read', async () => {
    await storeWith(() => key).set('device_id', 'dev');
    const other = await newKey();
    expect(await storeWith(() => other).get('device_id')).toBeNull();
    expect(bytes.data.size).toBe(0);
  });

  test('a key that cannot be loaded is a failure, not a reason to empty the store', async () => {
    await storeWith(() => key).set('device_id', 'dev');
    // The key is awaited outside the try block in decrypt, so its rejection is not mistaken for
    // damaged data and clear is not called.
    const broken = createEncryptedStore(() => Promise.reject(new Error('IndexedDB unavailable')), bytes, nodeCrypto);
    await expect(broken.get('device_id')).rejects.toThrow('IndexedDB unavailable');
    expect(bytes.data.size).toBe(1);
  });
});
