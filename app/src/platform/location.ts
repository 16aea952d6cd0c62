/** The phone's current position. Web: navigator.geolocation; native (later): the shell's location plugin. */
export interface Position {
  longitude: number;
  latitude: number;
}

export interface LocationAdapter {
  /** Rejects when the position cannot be had (refused, no fix, time-out, no API). */
  getLocation(options?: { timeout?: number }): Promise<Position>;
}

export class LocationError extends Error {
  constructor(
    message: string,
    /** 1 refused, 2 unavailable, 3 time-out, 0 no API */
    readonly code: number,
  ) {
    super(message);
  }
}

export function createWebLocation(
  geo: Pick<Geolocation, 'getCurrentPosition'> | undefined = typeof navigator !== 'undefined'
    ? navigator.geolocation
    : undefined,
): LocationAdapter {
  return {
    getLocation({ timeout = 15000 } = {}) {
      if (!geo) return Promise.reject(new LocationError('getLocation:fail no geolocation', 0));
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new LocationError(`getLocation:fail ${e.message || e.code}`, e.code)),
          { enableHighAccuracy: false, timeout, maximumAge: 600000 },
        );
      });
    },
  };
}
