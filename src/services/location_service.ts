/*
 * Reads one position through a replaceable LocationPlatform. The steps run in a fixed order:
 * location services, permission, a request if needed, then the read under a time limit. Refusals
 * and the timeout become a LocationException with a message for the user; other platform errors
 * pass through as they are.
 */
import * as Location from 'expo-location';

import { readFreshPosition } from './fresh_position';
import { checkPermission, requestPermission } from './location_permission';
import type { LocationPermission, LocationResult } from './location_types';

export type { LocationPermission, LocationResult } from './location_types';

export interface LocationPlatform {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<LocationResult>;
}

/** A refusal to read the position; `message` is shown to the user unchanged. */
export class LocationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationException';
  }
}

export const SERVICE_OFF_MESSAGE = 'Layanan lokasi (GPS) tidak aktif. Silakan aktifkan GPS.';
export const PERMISSION_DENIED_MESSAGE = 'Izin lokasi ditolak.';
export const PERMISSION_BLOCKED_MESSAGE = 'Izin lokasi diblokir permanen. Aktifkan lewat Pengaturan aplikasi.';
export const POSITION_TIMEOUT_MESSAGE = 'Lokasi tidak dapat ditentukan. Coba lagi.';
export const POSITION_LIMIT_MS = 60_000;

const expoLocationPlatform: LocationPlatform = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission,
  requestPermission,
  currentPosition: readFreshPosition,
};

/** Reads one fresh position for a check, making sure location is on and permitted. */
export class LocationService {
  private readonly platform: LocationPlatform;
  private readonly limitMs: number;

  constructor(platform: LocationPlatform = expoLocationPlatform, limitMs: number = POSITION_LIMIT_MS) {
    this.platform = platform;
    this.limitMs = limitMs;
  }

  async getCurrentLocation(): Promise<LocationResult> {
    if (!(await this.platform.serviceEnabled())) throw new LocationException(SERVICE_OFF_MESSAGE);
    let permission = await this.platform.checkPermission();
    // Only 'denied' leads to a request, and its answer replaces the first one, so the checks below
    // judge the latest state.
    if (permission === 'denied') permission = await this.platform.requestPermission();
    if (permission === 'denied') throw new LocationException(PERMISSION_DENIED_MESSAGE);
    // 'unableToDetermine' passes both checks: the read is still tried, and its own outcome
    // decides.
    if (permission === 'deniedForever') throw new LocationException(PERMISSION_BLOCKED_MESSAGE);
    // The limit starts here, so time spent in the permission prompt does not count against it.
    const { lat, lng, accuracy, isMock } = await this.withinLimit(this.platform.currentPosition());
    return { lat, lng, accuracy, isMock };
  }

  // The platform may never answer; the attendance screen must not stay busy for ever.
  private withinLimit<T>(read: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new LocationException(POSITION_TIMEOUT_MESSAGE)), this.limitMs);
    });
    // The race does not cancel the read; an answer after the limit is simply ignored. Clearing the
    // timer keeps a read that ends in 2 seconds from leaving a 60-second timer behind.
    return Promise.race([read, limit]).finally(() => clearTimeout(timer));
  }
}
