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
const getCurrentPosition = jest.fn((ok: PositionCallback) =>
  ok({ coords: { latitude: -6.9, longitude: 107.6, accuracy: 12 } } as GeolocationPosition),
);

beforeEach(() => {
  jest.clearAllMocks();
  Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
});

afterEach(() => {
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

  test.each<[string, State, boolean, string | null]>([
    ['allowed at the prompt', 'granted', true, null],
    ['the prompt dismissed: asked again next time', 'prompt', false, PERMISSION_DENIED_MESSAGE],
    ['blocked at the prompt', 'denied', false, PERMISSION_BLOCKED_MESSAGE],
  ])('not asked yet, %s', async (_, after, granted, message) => {
    query.mockResolvedValueOnce({ state: 'prompt' }).mockResolvedValueOnce({ state: after });
    request.mockResolvedValue({ granted });
    const read = new LocationService().getCurrentLocation();
    if (message) await expect(read).rejects.toThrow(message);
    else await expect(read).resolves.toEqual({ lat: -6.9, lng: 107.6, accuracy: 12, isMock: false });
    expect(request).toHaveBeenCalledTimes(1);
  });

  test('allowed before: the position is read at once', async () => {
    query.mockResolvedValue({ state: 'granted' });
    await expect(new LocationService().getCurrentLocation()).resolves.toMatchObject({ lat: -6.9, isMock: false });
    expect(request).not.toHaveBeenCalled();
  });
});
