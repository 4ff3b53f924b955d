import { Geolocation } from '@capacitor/geolocation';

export interface Position {
  latitude: number;
  longitude: number;
  /** The fix's error radius in metres, when the platform gives one. */
  accuracy?: number;
}

export interface PositionOptions {
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface GeolocationPort {
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}

/** Why no position came: it took too long, the user refused, or location is off or failed. */
export type LocationFailure = 'timeout' | 'refused' | 'unavailable';

export class LocationError extends Error {
  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** The platform call: Capacitor's plugin, which uses the browser's geolocation on the web. */
export type PositionSource = (options: PositionOptions) => Promise<{ coords: Position }>;

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

// Browser GeolocationPositionError codes, and the plugin's native codes.
const REFUSED_CODES = new Set<unknown>([1, 'OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
const TIMEOUT_CODES = new Set<unknown>([3, 'OS-PLUG-GLOC-0010']);

function asLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : 'The position could not be found';
  if (REFUSED_CODES.has(code)) return new LocationError('refused', text);
  if (TIMEOUT_CODES.has(code)) return new LocationError('timeout', text);
  return new LocationError('unavailable', text);
}

/** The device's position; fails with a LocationError, and always within the timeout. */
export class DeviceGeolocation implements GeolocationPort {
  constructor(
    private readonly source: PositionSource = (options) => Geolocation.getCurrentPosition(options),
    private readonly timers: Timers = globalThis,
  ) {}

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      // Some platforms never answer (a web view without a location provider): the timeout is kept here too.
      const timer = this.timers.setTimeout(
        () => reject(new LocationError('timeout', `No position within ${options.timeout} ms`)),
        options.timeout,
      );
      const settle = () => this.timers.clearTimeout(timer);
      let asked: Promise<{ coords: Position }>;
      try {
        asked = this.source({ timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy });
      } catch (error) {
        asked = Promise.reject(error);
      }
      asked.then(
        ({ coords }) => {
          settle();
          const { latitude, longitude, accuracy } = coords;
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
            reject(new LocationError('unavailable', 'The platform gave no usable position'));
          } else if (typeof accuracy === 'number' && Number.isFinite(accuracy)) resolve({ latitude, longitude, accuracy });
          else resolve({ latitude, longitude });
        },
        (error: unknown) => {
          settle();
          reject(asLocationError(error));
        },
      );
    });
  }
}

export function createGeolocation(): GeolocationPort {
  return new DeviceGeolocation();
}
