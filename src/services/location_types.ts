// The values the location service shares with its platform readers, apart from both so that neither
// imports the other.

/** The permission as the service reasons about it; each platform maps its own answers onto these. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One position fix. */
export interface LocationResult {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly isMock: boolean;
}
