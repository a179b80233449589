import { LocationService, type LocationPermission, type LocationResult } from '../services/location_service';

export const AT_SCHOOL: LocationResult = { lat: -6.917464, lng: 107.619123, accuracy: 12.5, isMock: false };

/**
 * A location service over a fake platform: `position` is what a read gives (a promise to hold
 * it, an Error to fail it), `log` records each platform call in order.
 */
export function fakeLocation(
  options: {
    permission?: LocationPermission;
    enabled?: boolean;
    position?: LocationResult | Error | Promise<LocationResult>;
  } = {},
) {
  const log: string[] = [];
  const state = { position: options.position ?? AT_SCHOOL };
  const service = new LocationService({
    serviceEnabled: async () => {
      log.push('serviceEnabled');
      return options.enabled ?? true;
    },
    checkPermission: async () => {
      log.push('checkPermission');
      return options.permission ?? 'whileInUse';
    },
    requestPermission: async () => {
      log.push('requestPermission');
      return options.permission ?? 'whileInUse';
    },
    currentPosition: async () => {
      log.push('currentPosition');
      const position = state.position;
      if (position instanceof Error) throw position;
      return position;
    },
  });
  return { service, log, state };
}
