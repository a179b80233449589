/*
 * Verifies the native store against a mocked expo-secure-store backed by a map. Normal calls pass
 * straight through, while a failed read is sorted by its error code: decryption failures wipe both
 * entries and read as null, and other errors reach the caller with the data kept.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import * as SecureStore from 'expo-secure-store';

import { secureStore } from '../secure_store';

jest.mock('expo-secure-store', () => {
  // Created inside the factory because Jest hoists jest.mock above the imports; it is exported as
  // an extra field so the tests can reach it.
  const data = new Map<string, string>();
  return {
    data,
    getItemAsync: jest.fn(async (key: string) => data.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void data.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void data.delete(key)),
  };
});

const data = (SecureStore as unknown as { data: Map<string, string> }).data;
const getItem = jest.mocked(SecureStore.getItemAsync);

function codedError(code: string): Error {
  return Object.assign(new Error(`failure ${code}`), { code });
}

// Refills the same map instead of replacing it, since the mocked functions hold a reference to it.
beforeEach(() => {
  data.clear();
  data.set('auth_token', 'tok');
  data.set('device_id', 'dev');
});

describe('the native secure store', () => {
  test('reads, writes and deletes through expo-secure-store', async () => {
    await secureStore.set('auth_token', 'new');
    expect(await secureStore.get('auth_token')).toBe('new');
    await secureStore.delete('auth_token');
    expect(await secureStore.get('auth_token')).toBeNull();
    expect(data.get('device_id')).toBe('dev');
  });

  test.each(['ERR_DECRYPT', 'ERR_KEY_STORE'])(
    'an entry it cannot decrypt (%s) empties both entries and reads absent',
    async (code) => {
      // Only the next read fails; the mock then goes back to reading the map.
      getItem.mockRejectedValueOnce(codedError(code));
      expect(await secureStore.get('auth_token')).toBeNull();
      expect(data.size).toBe(0);
    },
  );

  test('any other failure reaches the caller and leaves the data alone', async () => {
    getItem.mockRejectedValueOnce(codedError('ERR_REACT_CONTEXT_LOST'));
    await expect(secureStore.get('auth_token')).rejects.toThrow('ERR_REACT_CONTEXT_LOST');
    expect(data.size).toBe(2);
  });
});
