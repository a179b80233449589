/*
 * Tests the location service with its default platform over a mocked expo-location, then the
 * browser reader on its own. Permission answers go in as status plus canAskAgain, and what comes
 * out is either a position or a message, along with whether the user was asked. Before each test
 * the recorded calls are cleared and a position is set up, so a granted permission has something
 * to read.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import * as Location from 'expo-location';

import { readFreshPosition as readBrowserPosition } from '../fresh_position.web';
import { LocationService } from '../location_service';

// The constants are part of the mock because the code under test reads them from the module;
// without Accuracy, reading Accuracy.High would throw.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

type Answer = { status: string; canAskAgain: boolean };
/**
 * The cast reduces Expo's full response type to the two fields these tests supply.
 */
const check = jest.mocked(Location.getForegroundPermissionsAsync as unknown as () => Promise<Answer>);
const request = jest.mocked(Location.requestForegroundPermissionsAsync as unknown as () => Promise<Answer>);
const position = jest.mocked(Location.getCurrentPositionAsync);

const GRANTED = { status: 'granted', canAskAgain: true };

beforeEach(() => {
  jest.clearAllMocks();
  // mocked is true so that the flag's path to isMock is visible; a reader that dropped it would
  // report false.
  position.mockResolvedValue({
    coords: { latitude: -6.9, longitude: 107.6, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 0,
    mocked: true,
  });
});

describe('the expo-location platform', () => {
  test('reads one fresh high-accuracy fix with no distance filter, reporting the mock flag', async () => {
    check.mockResolvedValue(GRANTED);
    await expect(new LocationService().getCurrentLocation()).resolves.toEqual({
      lat: -6.9,
      lng: 107.6,
      accuracy: 8,
      isMock: true,
    });
    expect(position).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, distanceInterval: 0, timeInterval: 0 });
    expect(request).not.toHaveBeenCalled();
  });

  // Columns are the answer to the check, the answer to the request (undefined when no request may
  // happen) and the expected message (null when a position is expected). A denial counts as
  // blocked only when canAskAgain is false, so the same 'denied' status yields two different
  // messages.
  test.each<[string, Answer, Answer | undefined, string | null]>([
    ['never asked, then granted', { status: 'undetermined', canAskAgain: true }, GRANTED, null],
    [
      'denied, asked again, denied',
      { status: 'denied', canAskAgain: true },
      { status: 'denied', canAskAgain: true },
      'Izin lokasi ditolak.',
    ],
    [
      'denied, asked again, blocked',
      { status: 'denied', canAskAgain: true },
      { status: 'denied', canAskAgain: false },
      'Izin lokasi diblokir permanen. Aktifkan lewat Pengaturan aplikasi.',
    ],
    [
      'blocked at the check',
      { status: 'denied', canAskAgain: false },
      undefined,
      'Izin lokasi diblokir permanen. Aktifkan lewat Pengaturan aplikasi.',
    ],
  ])('%s', async (_, checked, requested, message) => {
    check.mockResolvedValue(checked);
    if (requested) request.mockResolvedValue(requested);
    const outcome = new LocationService().getCurrentLocation();
    if (message === null) await expect(outcome).resolves.toMatchObject({ lat: -6.9 });
    else await expect(outcome).rejects.toThrow(message);
    // The expected count follows from the row: one request where it holds an answer, none for the
    // permission already blocked at the check.
    expect(request).toHaveBeenCalledTimes(requested ? 1 : 0);
  });
});

describe('the browser position', () => {
  // The reader is imported from its .web module by name, so it runs here whichever platform the
  // test run resolves.
  test('asks for a new high-accuracy fix, never a cached one', async () => {
    const getCurrentPosition = jest.fn((ok: PositionCallback, _fail: PositionErrorCallback | null, _options?: PositionOptions) =>
      ok({ coords: { latitude: 1, longitude: 2, accuracy: 30 } } as GeolocationPosition),
    );
    // Keeps the full descriptor, since navigator may be a getter whose plain value would not
    // restore it. It is undefined when globalThis has no such property of its own, and the cleanup
    // then deletes the stub.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation: { getCurrentPosition } }, configurable: true });
    // finally restores navigator even when an expectation fails, so later tests do not inherit the
    // stub.
    try {
      await expect(readBrowserPosition()).resolves.toEqual({ lat: 1, lng: 2, accuracy: 30, isMock: false });
      // The options are the third argument, after the success and failure callbacks.
      expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else Reflect.deleteProperty(globalThis, 'navigator');
    }
  });
});
