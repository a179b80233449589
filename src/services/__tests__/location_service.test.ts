/*
 * Pins down the order of steps in getCurrentLocation with a fake platform: service switch,
 * permission check, request if needed, then the position. Each fake method is a mock, so tests
 * verify both the outcome and which steps were skipped. Refusals and the time limit surface as
 * LocationException with a message for the user, whereas the platform's own errors pass through
 * untouched. The time limit is tested on fake timers.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';

import {
  LocationException,
  LocationService,
  type LocationPermission,
  type LocationPlatform,
  type LocationResult,
} from '../location_service';

const FIX: LocationResult = { lat: -6.2, lng: 106.8, accuracy: 12.5, isMock: false };

/**
 * By default the fake is switched on, permitted and answers with FIX, so a test states only what
 * differs. satisfies checks the shape against LocationPlatform while keeping the mock types that
 * the call assertions need.
 */
function fakePlatform(options: {
  enabled?: boolean;
  check?: LocationPermission;
  request?: LocationPermission;
  position?: () => Promise<LocationResult>;
}) {
  const platform = {
    serviceEnabled: jest.fn(async () => options.enabled ?? true),
    checkPermission: jest.fn(async () => options.check ?? 'whileInUse'),
    requestPermission: jest.fn(async () => options.request ?? 'whileInUse'),
    currentPosition: jest.fn(options.position ?? (async () => FIX)),
  } satisfies LocationPlatform;
  return platform;
}

/**
 * Turns a rejection into a value so its class and message can both be examined. A success gives
 * undefined, which then fails the instance check.
 */
async function failure(service: LocationService): Promise<unknown> {
  return service.getCurrentLocation().then(
    () => undefined,
    (error: unknown) => error,
  );
}

afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  jest.useRealTimers();
});

describe('getCurrentLocation', () => {
  test('service off: its message, and the permission is neither looked at nor asked for', async () => {
    // A 'denied' check would normally lead to a request, so the absence of both calls shows that
    // the service switch is tested first.
    const platform = fakePlatform({ enabled: false, check: 'denied' });
    const error = await failure(new LocationService(platform));
    expect(error).toBeInstanceOf(LocationException);
    expect((error as LocationException).message).toBe('Layanan lokasi (GPS) tidak aktif. Silakan aktifkan GPS.');
    expect(platform.checkPermission).not.toHaveBeenCalled();
    expect(platform.requestPermission).not.toHaveBeenCalled();
    expect(platform.currentPosition).not.toHaveBeenCalled();
  });

  // In the last row a request would have been granted, yet the result is a refusal:
  // 'deniedForever' ends the attempt without asking.
  test.each<[LocationPermission, LocationPermission, string]>([
    ['denied', 'denied', 'Izin lokasi ditolak.'],
    ['denied', 'deniedForever', 'Izin lokasi diblokir permanen. Aktifkan lewat Pengaturan aplikasi.'],
    ['deniedForever', 'whileInUse', 'Izin lokasi diblokir permanen. Aktifkan lewat Pengaturan aplikasi.'],
  ])('checked %s, requested %s: refused', async (check, request, message) => {
    const platform = fakePlatform({ check, request });
    const error = await failure(new LocationService(platform));
    expect(error).toBeInstanceOf(LocationException);
    expect((error as LocationException).message).toBe(message);
    expect(platform.requestPermission).toHaveBeenCalledTimes(check === 'denied' ? 1 : 0);
    expect(platform.currentPosition).not.toHaveBeenCalled();
  });

  // Where no request is expected, its answer is set to 'denied', so asking by mistake could turn
  // the success into a failure. 'unableToDetermine' goes on to the read like a granted permission.
  test.each<[LocationPermission, LocationPermission, number]>([
    ['denied', 'whileInUse', 1],
    ['denied', 'always', 1],
    ['whileInUse', 'denied', 0],
    ['always', 'denied', 0],
    ['unableToDetermine', 'denied', 0],
  ])('checked %s, requested %s: the position is read', async (check, request, requests) => {
    const platform = fakePlatform({ check, request });
    await expect(new LocationService(platform).getCurrentLocation()).resolves.toEqual(FIX);
    expect(platform.requestPermission).toHaveBeenCalledTimes(requests);
    expect(platform.currentPosition).toHaveBeenCalledTimes(1);
  });

  test('a mocked position is returned with its flag', async () => {
    const mocked = { ...FIX, isMock: true };
    const platform = fakePlatform({ position: async () => mocked });
    await expect(new LocationService(platform).getCurrentLocation()).resolves.toEqual(mocked);
  });

  test('a failure of the platform is passed on unchanged', async () => {
    const platformError = new Error('Location request failed due to unsatisfied device settings');
    const error = await failure(new LocationService(fakePlatform({ position: () => Promise.reject(platformError) })));
    // toBe compares identity, so wrapping the error or copying its message would fail.
    expect(error).toBe(platformError);
  });

  test('a read the platform never completes ends after 60 seconds with its own message', async () => {
    // Must come before the call, so that the service's timer is created on the fake clock.
    jest.useFakeTimers();
    const outcome = failure(new LocationService(fakePlatform({ position: () => new Promise(() => undefined) })));
    await jest.advanceTimersByTimeAsync(59_999);
    // The race reads the state without waiting: outcome is listed first and would win if already
    // settled, otherwise 'pending' does.
    const early = await Promise.race([outcome, Promise.resolve('pending')]);
    expect(early).toBe('pending');
    // 59,999 ms plus this one reaches exactly 60,000, which fixes the limit to the millisecond.
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(LocationException);
    expect((error as LocationException).message).toBe('Lokasi tidak dapat ditentukan. Coba lagi.');
  });

  test('a read that completes leaves no timer behind', async () => {
    jest.useFakeTimers();
    await new LocationService(fakePlatform({})).getCurrentLocation();
    // A time limit left running after a successful read would show up here as 1.
    expect(jest.getTimerCount()).toBe(0);
  });
});
