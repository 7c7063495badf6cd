/** The phone's position, behind a small edge that tests replace. */
export interface GeoPosition {
  lat: number;
  lng: number;
}

export interface PositionQuery {
  timeoutMs: number;
  highAccuracy: boolean;
}

export type PositionSource = (options: PositionQuery) => Promise<GeoPosition | null>;

const DEFAULT_OPTIONS: PositionQuery = { timeoutMs: 10000, highAccuracy: false };

/** Some web views never call back when the permission prompt is left open; give up a little after the limit. */
const GRACE_MS = 1000;

const devicePosition: PositionSource = (options) =>
  new Promise((resolve) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      resolve(null);
      return;
    }
    let settled = false;
    const settle = (value: GeoPosition | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      resolve(value);
    };
    const guard = setTimeout(() => settle(null), options.timeoutMs + GRACE_MS);
    try {
      geolocation.getCurrentPosition(
        (position) => settle({ lat: position.coords.latitude, lng: position.coords.longitude }),
        () => settle(null),
        { timeout: options.timeoutMs, enableHighAccuracy: options.highAccuracy },
      );
    } catch {
      settle(null);
    }
  });

let source: PositionSource = devicePosition;

/** The current position; null when the phone cannot tell it within the time limit. */
export function currentPosition(options: PositionQuery = DEFAULT_OPTIONS): Promise<GeoPosition | null> {
  return source(options).catch(() => null);
}

/** Replaces the device's position source (tests); null puts the device back. */
export function useGeolocation(fake: PositionSource | null): void {
  source = fake ?? devicePosition;
}

/** The geocoder's `location`: latitude, a comma, longitude, as the phone reports them. */
export function locationText(lat: number, lng: number): string {
  return `${lat},${lng}`;
}
