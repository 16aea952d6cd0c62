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
        // the browser's own time-out starts only once its permission prompt is answered: a prompt
        // left open would hold the caller (the home feed's first page) for ever
        const timer = setTimeout(() => reject(new LocationError('getLocation:fail timeout', 3)), timeout);
        geo.getCurrentPosition(
          (p) => {
            clearTimeout(timer);
            resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude });
          },
          (e) => {
            clearTimeout(timer);
            reject(new LocationError(`getLocation:fail ${e.message || e.code}`, e.code));
          },
          { enableHighAccuracy: false, timeout, maximumAge: 600000 },
        );
      });
    },
  };
}
