import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';
import { STORED_KEYS } from './storage_keys';

// Codes expo-secure-store gives an entry it cannot decrypt or whose Keystore key is unusable.
const UNREADABLE_CODES = new Set(['ERR_DECRYPT', 'ERR_KEY_STORE']);

function isUnreadable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNREADABLE_CODES.has(code);
}

/** The Android Keystore-backed store. Unreadable data empties it; other failures reach the caller. */
export const secureStore: KeyValueStore = {
  async get(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      await Promise.all(STORED_KEYS.map((name) => SecureStore.deleteItemAsync(name)));
      return null;
    }
  },
  set: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
