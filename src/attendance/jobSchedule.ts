/** One assigned shift as the office server sends it: a flat view of schedule, job, times, store and venue. */
export interface JobSchedule {
  jobScheduleId?: number | string;
  jobId?: number | string;
  sessionTimesId?: number | string;
  venueId?: number | string;
  scheduleDate?: string;
  scheduleStart?: string;
  scheduleEnd?: string;
  sessionStartTime?: string;
  sessionEndTime?: string;
  status?: unknown;
  jobName?: string;
  jobDescription?: string;
  jobClient?: string;
  bannerGroup?: string;
  storeName?: string;
  storeNumber?: string;
  address?: string;
  suburb?: string;
  state?: string;
  postcode?: string;
  [field: string]: unknown;
}

/** Job schedule status codes the app writes or reads. */
export const ScheduleStatus = {
  Assigned: 1,
  ReportDue: 2,
  Invoiced: 5,
} as const;

/** Tracking status written at sign-out. */
export const TrackingStatus = {
  OnTime: 0,
  Early: 1,
} as const;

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
