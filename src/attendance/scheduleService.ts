/*
 * Fetches a user's shifts from the office's API and turns a venue's address into a position
 * through the external geocoding URL in the config. The two calls are independent and keep no
 * state between them.
 */
import { ACCESS_TOKEN, type ApiService } from '../api/apiService.ts';
import type { AppConfig } from '../config.ts';
import type { GeocodingResult, JobSchedule, Venue } from './jobSchedule.ts';

interface GeocodingAnswer {
  status?: string;
  results?: GeocodingResult['langLat'][];
}

/** The ambassador's assigned shifts, and the geocoder for a shift's venue. */
export class ScheduleService {
  constructor(
    private readonly api: ApiService,
    private readonly config: AppConfig,
  ) {}

  getAmbSchedules(userId: number | string, date: boolean): Promise<{ jobSchedules: JobSchedule[] }> {
    return this.api.request('GET', '/jobschedules/getAmbSchedules', {
      query: [['userId', userId], ['date', date], ACCESS_TOKEN],
    });
  }

  /** Nothing (not a failure) when the geocoder knows no such place. */
  async getLangLat(venue: Venue): Promise<GeocodingResult | null> {
    // A missing part joins as an empty text and keeps its comma: a venue with just suburb Manly
    // and state NSW asks for ",Manly,,NSW,Australia".
    const address = [venue.address, venue.suburb, venue.postcode, venue.state].join(',') + ',Australia';
    const answer = await this.api.getExternal<GeocodingAnswer>(this.config.geocoding.url, [
      ['address', address],
      ['key', this.config.geocoding.apiKey],
    ]);
    const first = answer?.results?.[0];
    // An answer without a first result counts as no place, whatever its status says.
    if (answer?.status === 'ZERO_RESULTS' || !first) return null;
    return { langLat: first, address: venue.address };
  }
}
