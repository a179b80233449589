import * as Location from 'expo-location';

import type { LocationPermission } from './location_types';

/**
 * The browser's own word on the permission. Its `denied` is a block that it will not ask about
 * again (the user chose to block, or the site settings do), so it is denied for ever; `prompt`
 * may still be asked.
 */
async function browserPermission(): Promise<LocationPermission | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    return undefined;
  }
}

export async function checkPermission(): Promise<LocationPermission> {
  return (await browserPermission()) ?? 'unableToDetermine';
}

/** The browser asks by trying to read a position. A no given just now is a refusal; the check at the next try tells whether it became a block. */
export async function requestPermission(): Promise<LocationPermission> {
  const answer = await Location.requestForegroundPermissionsAsync();
  return answer.granted ? 'whileInUse' : 'denied';
}
