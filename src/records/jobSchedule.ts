import type { Id } from '../api/answers.ts';
import type { JobSchedule as OfficeJobSchedule, ReadAs } from '../contract/index.ts';

export { ScheduleStatus, TrackingStatus } from '../contract/index.ts';

/**
 * One assigned shift as the office server sends it: a flat view of schedule, job, times, store and
 * venue. Ids may come as text; the status is read as it comes, so that text such as "1" is no code.
 */
export type JobSchedule = ReadAs<
  OfficeJobSchedule,
  { jobScheduleId?: Id; jobId?: Id; sessionTimesId?: Id; venueId?: Id; status?: unknown }
>;

export interface GeocodingResult {
  langLat: { geometry: { location: { lat: number; lng: number } }; [field: string]: unknown };
  address: string | undefined;
}

export interface Venue {
  address?: string;
  suburb?: string;
  postcode?: string;
  state?: string;
}
