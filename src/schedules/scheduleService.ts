import type { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { hasListField, isRecord } from '../api/answers.ts';
import type { AppConfig } from '../config.ts';
import type { GeocodingResult, JobSchedule, Venue } from '../records/jobSchedule.ts';

interface GeocodingAnswer {
  status?: string;
  results?: GeocodingResult['langLat'][];
}

const isSchedulesAnswer = hasListField<'jobSchedules', JobSchedule>('jobSchedules');

/** The geocoder's answer as read: a list of results, the first with a numeric position. */
function isGeocodingAnswer(answer: unknown): answer is GeocodingAnswer {
  if (!isRecord(answer)) return false;
  const { results } = answer;
  if (results === undefined) return true;
  if (!Array.isArray(results)) return false;
  if (results.length === 0) return true;
  const first: unknown = results[0];
  const location = isRecord(first) && isRecord(first.geometry) ? first.geometry.location : undefined;
  return isRecord(location) && typeof location.lat === 'number' && typeof location.lng === 'number';
}

/** The ambassador's assigned shifts, and the geocoder for a shift's venue. */
export class ScheduleService {
  constructor(
    private readonly api: ApiService,
    private readonly config: AppConfig,
    /** Told of every list loaded (the shift reminders); not awaited, so the screen never waits for it. */
    private readonly listLoaded: (schedules: readonly JobSchedule[]) => void = () => undefined,
  ) {}

  async getAmbSchedules(userId: number | string, date: boolean): Promise<{ jobSchedules: JobSchedule[] }> {
    const answer = await this.api.request(Endpoints.getAmbSchedules, { query: { userId, date }, answer: isSchedulesAnswer });
    this.listLoaded(answer.jobSchedules);
    return answer;
  }

  /** Nothing (not a failure) when the geocoder knows no such place. */
  async getLangLat(venue: Venue): Promise<GeocodingResult | null> {
    const address = [venue.address, venue.suburb, venue.postcode, venue.state].join(',') + ',Australia';
    const answer = await this.api.request(Endpoints.geocode, {
      query: { address, key: this.config.geocoding.apiKey },
      answer: isGeocodingAnswer,
    });
    const first = answer.results?.[0];
    if (answer.status === 'ZERO_RESULTS' || !first) return null;
    return { langLat: first, address: venue.address };
  }
}

declare module '../nav/context.ts' {
  interface Services {
    schedules: ScheduleService;
  }
}
