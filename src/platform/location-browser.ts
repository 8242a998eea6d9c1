import { errorText, log } from "../log";
import type { LocationFacility, LocationPermission, Position } from "./location";

/** What the page offers; passed in so tests give their own. */
export interface BrowserLocationHost {
  permissions?: Pick<Permissions, "query">;
  geolocation?: Pick<Geolocation, "getCurrentPosition">;
}

/** How long a location prompt may stay unanswered before the kiosk goes on without a position. */
export const PERMISSION_PROMPT_LIMIT_MS = 10_000;

const isDenial = (error: unknown) =>
  typeof error === "object" && error !== null && (error as GeolocationPositionError).code === 1;

/**
 * Geolocation API. The browser has no "last known" position of its own, so the last fix is kept here.
 * Its own time limit does not run while the browser's prompt waits for an answer, so every wait here
 * has a timer of its own.
 */
export class BrowserLocation implements LocationFacility {
  private last: Position | null = null;

  constructor(private readonly host: BrowserLocationHost = defaultHost()) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.host.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      if (!this.host.permissions) return "denied";
      const status = await this.host.permissions.query({ name: "geolocation" });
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
      await this.locate(PERMISSION_PROMPT_LIMIT_MS, true);
      return "whileInUse";
    } catch (error) {
      if (isDenial(error)) return "deniedForever";
      // No answer to the prompt within the limit counts as a refusal for now; the prompt may stay open.
      if (error instanceof PromptTimeout) return "denied";
      return "whileInUse";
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
    return this.locate(options.timeLimitMs, options.lowAccuracy);
  }

  private locate(limitMs: number, lowAccuracy: boolean): Promise<Position> {
    const geolocation = this.host.geolocation;
    if (!geolocation) return Promise.reject(new Error("geolocation is not offered"));
    return new Promise((resolve, reject) => {
      let done = false;
      const timer = setTimeout(() => {
        done = true;
        reject(new PromptTimeout(limitMs));
      }, limitMs);
      const finish = () => {
        if (done) return false;
        done = true;
        clearTimeout(timer);
        return true;
      };
      geolocation.getCurrentPosition(
        (p) => {
          if (!finish()) return;
          this.last = { latitude: p.coords.latitude, longitude: p.coords.longitude };
          resolve(this.last);
        },
        (error) => {
          if (finish()) reject(error);
        },
        { enableHighAccuracy: !lowAccuracy, timeout: limitMs, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  }
}

/** No position (nor an answer to the prompt) within the time limit. */
class PromptTimeout extends Error {
  constructor(limitMs: number) {
    super(`no position within ${limitMs} ms`);
  }
}

function defaultHost(): BrowserLocationHost {
  if (typeof navigator === "undefined") return {};
  return { permissions: navigator.permissions, geolocation: navigator.geolocation };
}
