import type { KeyValueStore } from '../platform/ports.ts';
import type { Position } from '../platform/geolocation.ts';
import { now } from '../clock.ts';
import type { ScheduleService } from '../schedules/scheduleService.ts';
import type { Venue } from '../records/jobSchedule.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
/** Within this distance, plus the fix's own error, the ambassador counts as at the venue. */
export const AT_VENUE_M = 100;
/** A venue's answer is kept this long, so a step never waits for the geocoder. */
export const VENUE_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
const KEY_PREFIX = 'venuePosition:';

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Under 1 km to the nearest 10 m, from 1 km to one decimal of a kilometre. */
export function distanceText(metres: number): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
}

/** The line under a step's photo. An unknown venue is null; a fix without accuracy counts as exact. */
export function distanceReadout(venue: LatLng | null, fix: Position): string {
  if (!venue) return 'Venue position unknown';
  const accuracy = Math.round(fix.accuracy ?? 0);
  const metres = distanceMetres({ lat: fix.latitude, lng: fix.longitude }, venue);
  if (metres < AT_VENUE_M + (fix.accuracy ?? 0)) return `At the venue (GPS ±${accuracy} m)`;
  return `About ${distanceText(metres)} from the venue (GPS ±${accuracy} m)`;
}

/** The text the geocoder is asked about; also the venue's key on the device. */
export function venueAddress(venue: Venue): string {
  return [venue.address, venue.suburb, venue.postcode, venue.state].join(',') + ',Australia';
}

interface Kept {
  at: number;
  position: LatLng | null;
}

function readKept(text: string | null): Kept | null {
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as Partial<Kept>;
    if (typeof kept.at !== 'number') return null;
    const position = kept.position;
    if (position === null) return { at: kept.at, position: null };
    if (position && typeof position.lat === 'number' && typeof position.lng === 'number') return { at: kept.at, position };
    return null;
  } catch {
    return null;
  }
}

/** Venue positions from the geocoder, kept on the device for a week; "unknown" is kept too. */
export class VenuePositions {
  constructor(
    private readonly store: KeyValueStore,
    private readonly geocoder: Pick<ScheduleService, 'getLangLat'>,
  ) {}

  private async fresh(venue: Venue): Promise<Kept | null> {
    const kept = readKept(await this.store.get(KEY_PREFIX + venueAddress(venue)));
    return kept && now().getTime() - kept.at < VENUE_KEPT_MS ? kept : null;
  }

  /** Asks the geocoder unless a fresh answer is kept; a failed request keeps nothing and is tried next time. */
  async locate(venue: Venue): Promise<void> {
    if (await this.fresh(venue)) return;
    let position: LatLng | null;
    try {
      const result = await this.geocoder.getLangLat(venue);
      position = result ? { lat: result.langLat.geometry.location.lat, lng: result.langLat.geometry.location.lng } : null;
    } catch {
      return;
    }
    await this.store.set(KEY_PREFIX + venueAddress(venue), JSON.stringify({ at: now().getTime(), position } satisfies Kept));
  }

  /** The kept position, never the network: null when unknown or not yet asked. */
  async known(venue: Venue): Promise<LatLng | null> {
    return (await this.fresh(venue))?.position ?? null;
  }
}
