/*
 * Tests AuthStorage and DeviceService together over an in-memory store, whose map the tests read
 * and change directly to see what was really written. The device id tests follow one rule: an id
 * is generated only when none is stored, and is returned only after it has been saved. The device
 * name tests run a table of platform answers, including failures, against the expected name.
 */
import { describe, expect, jest, test } from '@jest/globals';

import { AuthStorage } from '../auth_storage';
import { DeviceService, type DevicePlatform } from '../device_service';
import { memoryStore } from '../../test_support/memory_store';

// The platform's own generator, answering in upper case to show that the id is lower-cased.
jest.mock('expo-crypto', () => ({
  // The real module is required inside the factory because Jest hoists jest.mock above the
  // imports.
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID().toUpperCase(),
}));

/**
 * There is no i flag, so an upper-case id fails to match. The third group must start with 4 (the
 * version) and the fourth with 8, 9, a or b (the variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Hands out the given ids in order, then random ones once the list is used up.
 */
function platform(info: DevicePlatform['deviceInfo'], ids: string[] = []): DevicePlatform {
  return { deviceInfo: info, randomUuid: () => ids.shift() ?? crypto.randomUUID() };
}

describe('AuthStorage', () => {
  test('keeps the token and the device id under their keys, and reads the store every time', async () => {
    const store = memoryStore();
    const storage = new AuthStorage(store);
    await storage.setToken('tok');
    await storage.setDeviceId('dev');
    expect(Object.fromEntries(store.data)).toEqual({ auth_token: 'tok', device_id: 'dev' });
    // Writes past AuthStorage, so a token cached in the object would still read as 'tok' and fail
    // the test.
    store.data.set('auth_token', 'changed elsewhere');
    expect(await storage.getToken()).toBe('changed elsewhere');
  });

  test('clearToken removes the token only', async () => {
    const storage = new AuthStorage(memoryStore({ auth_token: 'tok', device_id: 'dev' }));
    await storage.clearToken();
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getDeviceId()).toBe('dev');
  });
});

describe('DeviceService.deviceId', () => {
  test('is created once, stored, and returned again across logout', async () => {
    const store = memoryStore();
    const storage = new AuthStorage(store);
    const device = new DeviceService(
      storage,
      platform(async () => ({ manufacturer: null, model: null })),
    );
    const first = await device.deviceId();
    expect(first).toMatch(UUID_V4);
    expect(store.data.get('device_id')).toBe(first);
    await storage.clearToken();
    expect(await device.deviceId()).toBe(first);
    // A second service on the same storage must find the same id, which shows that it comes from
    // the store and not from the first instance's memory.
    expect(await new DeviceService(storage).deviceId()).toBe(first);
  });

  test('a stored empty id counts as absent', async () => {
    const store = memoryStore({ device_id: '' });
    const device = new DeviceService(
      new AuthStorage(store),
      platform(async () => ({ manufacturer: null, model: null }), ['new-id']),
    );
    expect(await device.deviceId()).toBe('new-id');
    expect(store.data.get('device_id')).toBe('new-id');
  });

  test('the default source gives a canonical lower-case version-4 UUID', async () => {
    // With no platform passed, the id comes from the default one and so from the upper-case mock
    // above.
    expect(await new DeviceService(new AuthStorage(memoryStore())).deviceId()).toMatch(UUID_V4);
  });

  test('a failing write fails the call instead of handing out an id that is not kept', async () => {
    const store = memoryStore();
    // deviceId awaits the write before returning, so this rejection reaches the caller.
    store.set = () => Promise.reject(new Error('disk full'));
    await expect(new DeviceService(new AuthStorage(store)).deviceId()).rejects.toThrow('disk full');
  });
});

describe('DeviceService.deviceName', () => {
  // Each row holds a title, the platform's answer and the expected name. Parts are trimmed first,
  // so a model of ' ' counts as missing, and one missing part is enough for the fallback.
  test.each<[string, DevicePlatform['deviceInfo'], string]>([
    ['both parts', async () => ({ manufacturer: 'samsung', model: 'SM-A525F' }), 'samsung SM-A525F'],
    ['padded parts', async () => ({ manufacturer: ' Xiaomi ', model: 'Redmi Note 12 ' }), 'Xiaomi Redmi Note 12'],
    ['the model only', async () => ({ manufacturer: null, model: 'Pixel 7' }), 'Perangkat Android'],
    ['an empty manufacturer', async () => ({ manufacturer: '', model: 'SM-A546E' }), 'Perangkat Android'],
    ['the manufacturer only', async () => ({ manufacturer: 'OPPO', model: ' ' }), 'Perangkat Android'],
    ['nothing', async () => ({ manufacturer: null, model: null }), 'Perangkat Android'],
    ['a failing platform', () => Promise.reject(new Error('unavailable')), 'Perangkat Android'],
    [
      'a platform that throws at once',
      () => {
        // Throws before any promise exists; deviceName makes the call inside its try block, so
        // this is caught like a rejection.
        throw new Error('no module');
      },
      'Perangkat Android',
    ],
  ])('%s', async (_, info, expected) => {
    expect(await new DeviceService(new AuthStorage(memoryStore()), platform(info)).deviceName()).toBe(expected);
  });
});
