export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface LocationFacility {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<Position | null>;
  /** Rejects when no position comes within `timeLimitMs`. */
  getCurrentPosition(options: {
    lowAccuracy: boolean;
    distanceFilter: number;
    timeLimitMs: number;
  }): Promise<Position>;
}
