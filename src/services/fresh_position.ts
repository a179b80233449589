import * as Location from 'expo-location';

import type { LocationResult } from './location_types';

/** One new high-accuracy fix; never a cached or last-known position. */
export async function readFreshPosition(): Promise<LocationResult> {
  const { coords, mocked } = await Location.getCurrentPositionAsync({
    accuracy: Location.Accuracy.High,
    distanceInterval: 0,
    // On Android this is the oldest fix the fused provider may hand back: 0 asks for a new one.
    timeInterval: 0,
  });
  // Android always reports an accuracy; the type allows null for other platforms.
  return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy ?? 0, isMock: mocked === true };
}
