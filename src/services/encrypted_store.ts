import type { KeyValueStore } from './key_value_store';

/** Raw bytes by name; `clear` removes every entry. */
export interface ByteStore {
  get(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
  set(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

export type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const IV_BYTES = 12;

/**
 * A KeyValueStore that keeps each value as a random 12-byte IV followed by its AES-GCM
 * ciphertext. The entry's name is bound in as associated data, so entries cannot be swapped.
 * Data that fails to decrypt empties the whole store and reads as absent.
 */
export function createEncryptedStore(key: () => Promise<CryptoKey>, bytes: ByteStore, webCrypto: WebCrypto): KeyValueStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  async function decrypt(cryptoKey: CryptoKey, sealed: Uint8Array<ArrayBuffer>, name: string): Promise<string | null> {
    try {
      const plain = await webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES), additionalData: encoder.encode(name) },
        cryptoKey,
        sealed.subarray(IV_BYTES),
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  return {
    async get(name) {
      const sealed = await bytes.get(name);
      if (sealed === null) return null;
      const value = await decrypt(await key(), sealed, name);
      if (value === null) await bytes.clear();
      return value;
    },
    async set(name, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(cipher), IV_BYTES);
      await bytes.set(name, sealed);
    },
    delete: (name) => bytes.delete(name),
  };
}
