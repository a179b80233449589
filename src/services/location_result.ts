// One position fix, apart from the service and the platform readers that produce it.

export interface LocationResult {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly isMock: boolean;
}
