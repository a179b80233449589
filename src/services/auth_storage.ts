/*
 * Gives the token and the device id one fixed key each and forwards every call straight to the
 * store, so a store failure reaches the caller. Another KeyValueStore can be passed in place of
 * the default.
 */
import type { KeyValueStore } from './key_value_store';
import { secureStore } from './secure_store';
import { AUTH_TOKEN_KEY, DEVICE_ID_KEY } from './storage_keys';

export type { KeyValueStore } from './key_value_store';

/** The session token and the device identifier in the encrypted store. Caches nothing. */
export class AuthStorage {
  private readonly store: KeyValueStore;

  constructor(store: KeyValueStore = secureStore) {
    this.store = store;
  }

  getToken(): Promise<string | null> {
    return this.store.get(AUTH_TOKEN_KEY);
  }

  setToken(token: string): Promise<void> {
    return this.store.set(AUTH_TOKEN_KEY, token);
  }

  /**
   * Leaves the device id in place, so it survives a logout.
   */
  clearToken(): Promise<void> {
    return this.store.delete(AUTH_TOKEN_KEY);
  }

  getDeviceId(): Promise<string | null> {
    return this.store.get(DEVICE_ID_KEY);
  }

  setDeviceId(id: string): Promise<void> {
    return this.store.set(DEVICE_ID_KEY, id);
  }
}
