import { errorText, log } from "../log";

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

/** Geolocation API. The browser has no "last known" position of its own, so the last fix is kept here. */
export class BrowserLocation implements LocationFacility {
  private last: Position | null = null;

  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      // A prompt may still be shown; "denied" in the browser cannot be asked again.
      return status.state === "denied" ? "deniedForever" : "denied";
    } catch (error) {
      log("[Location]", `permission query failed: ${errorText(error)}`);
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition({ lowAccuracy: true, distanceFilter: 0, timeLimitMs: 10_000 });
      return "whileInUse";
    } catch (error) {
      const denied = error instanceof GeolocationPositionError && error.code === error.PERMISSION_DENIED;
      return denied ? "deniedForever" : "whileInUse";
    }
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this.last;
  }

  getCurrentPosition(options: {
    lowAccuracy: boolean;
    distanceFilter: number;
    timeLimitMs: number;
  }): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => {
          this.last = { latitude: p.coords.latitude, longitude: p.coords.longitude };
          resolve(this.last);
        },
        reject,
        {
          enableHighAccuracy: !options.lowAccuracy,
          timeout: options.timeLimitMs,
          maximumAge: Number.POSITIVE_INFINITY,
        },
      );
    });
  }
}

let facility: LocationFacility | null = null;

export const Location = {
  get instance(): LocationFacility {
    facility ??= new BrowserLocation();
    return facility;
  },
  install(next: LocationFacility | null): void {
    facility = next;
  },
};
