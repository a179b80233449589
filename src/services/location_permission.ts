/*
 * Translates expo-location's foreground permission answers into LocationPermission values, with
 * one mapping shared by the silent check and the request that may prompt.
 */
import * as Location from 'expo-location';

import type { LocationPermission } from './location_types';

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      return 'whileInUse';
    case Location.PermissionStatus.DENIED:
      // The difference matters to LocationService, which asks again after 'denied' but gives up at
      // once on 'deniedForever'.
      return response.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.UNDETERMINED:
      // Never asked yet: reported as denied, so that the request follows.
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

export const checkPermission = async (): Promise<LocationPermission> =>
  toPermission(await Location.getForegroundPermissionsAsync());

export const requestPermission = async (): Promise<LocationPermission> =>
  toPermission(await Location.requestForegroundPermissionsAsync());
