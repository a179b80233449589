/*
 * Covers the location service where the browser's Permissions API decides whether to prompt. The
 * state from navigator.permissions is consulted first: 'denied' ends with the permanent message,
 * 'granted' goes straight to the position, and 'prompt' goes through the Expo request. The browser
 * objects are installed on navigator before each test and removed afterwards, while the mocks
 * behind them are shared and only have their calls cleared.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import * as Location from 'expo-location';

import { LocationService, PERMISSION_BLOCKED_MESSAGE, PERMISSION_DENIED_MESSAGE } from '../location_service';

jest.mock('expo-location', () => ({
  hasServicesEnabledAsync: jest.fn(async () => true),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const request = jest.mocked(Location.requestForegroundPermissionsAsync as unknown as () => Promise<{ granted: boolean }>);
type State = 'granted' | 'denied' | 'prompt';
const query = jest.fn<(descriptor: { name: string }) => Promise<{ state: State }>>();
/**
 * Answers synchronously with a browser-style fix. It carries no mock flag, so the results below
 * expect isMock to be false.
 */
const getCurrentPosition = jest.fn((ok: PositionCallback) =>
  ok({ coords: { latitude: -6.9, longitude: 107.6, accuracy: 12 } } as GeolocationPosition),
);

beforeEach(() => {
  // Resets recorded calls but keeps implementations, so getCurrentPosition still answers in the
  // next test.
  jest.clearAllMocks();
  // configurable lets afterEach delete the property and the next test define it again.
  Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
});

afterEach(() => {
  // Deletes the property placed on navigator itself, which uncovers an inherited one if there is
  // any.
  Reflect.deleteProperty(navigator, 'permissions');
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('the browser permission', () => {
  test('blocked in the browser: the permanent message, without asking', async () => {
    query.mockResolvedValue({ state: 'denied' });
    await expect(new LocationService().getCurrentLocation()).rejects.toThrow(PERMISSION_BLOCKED_MESSAGE);
    expect(request).not.toHaveBeenCalled();
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  test('not asked yet and allowed at the prompt: the position is read', async () => {
    query.mockResolvedValue({ state: 'prompt' });
    request.mockResolvedValue({ granted: true });
    await expect(new LocationService().getCurrentLocation()).resolves.toEqual({
      lat: -6.9,
      lng: 107.6,
      accuracy: 12,
      isMock: false,
    });
    expect(request).toHaveBeenCalledTimes(1);
  });

  test('refused at the prompt: "ditolak"; once the browser holds it as blocked, the permanent message without asking', async () => {
    // The state is queued for one query only, so the second attempt can meet a different one:
    // 'prompt' first, then 'denied'.
    query.mockResolvedValueOnce({ state: 'prompt' });
    request.mockResolvedValue({ granted: false });
    const service = new LocationService();
    await expect(service.getCurrentLocation()).rejects.toThrow(PERMISSION_DENIED_MESSAGE);
    query.mockResolvedValueOnce({ state: 'denied' });
    await expect(service.getCurrentLocation()).rejects.toThrow(PERMISSION_BLOCKED_MESSAGE);
    // The count spans both attempts: the first one asked, and the blocked second one did not.
    expect(request).toHaveBeenCalledTimes(1);
  });

  test('allowed before: the position is read at once', async () => {
    query.mockResolvedValue({ state: 'granted' });
    await expect(new LocationService().getCurrentLocation()).resolves.toMatchObject({ lat: -6.9, isMock: false });
    expect(request).not.toHaveBeenCalled();
  });
});
