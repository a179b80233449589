import type { LocationResult } from './location_types';

/** One new high-accuracy fix from the browser; maximumAge 0 refuses a cached one. */
export function readFreshPosition(): Promise<LocationResult> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy, isMock: false }),
      reject,
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}
