// The records of the office interface, field for field as the office server answers them. The app
// reads them through `Received` (any field may be missing from a real office's answer); the
// development server builds them exactly.

import type { Container } from './containers.ts';

/** A record as it arrives: every field may be missing, and fields nobody here knows ride along untouched. */
export type Received<T> = { [K in keyof T]?: T[K] } & { [field: string]: unknown };

/**
 * A record as the app reads it: `Received`, except the named fields, which are read as given there
 * (an id as number or text, a field that must be present).
 */
export type ReadAs<T, Fields extends { [K in keyof T]?: unknown }> = Received<Omit<T, keyof Fields>> & Fields;

// ---- Login and the user ---------------------------------------------------------------------------

/** The user's own record; the password never leaves the office. */
export interface User {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  /** YYYY-MM-DD, or null when not given. */
  dob: string | null;
  phone: string | null;
  gender: string | null;
}

/** A login: `id` is the access token itself, `ttl` its lifetime in seconds from `created`. */
export interface AccessToken {
  id: string;
  userId: number;
  /** ISO 8601 instant. */
  created: string;
  ttl: number;
}

/**
 * The login answer when `include=user` is asked for: the token with the user embedded. An office may
 * add `deviceToken`, which the next login of the same e-mail on this device sends back in its body.
 */
export interface LoginRecord extends AccessToken {
  user: User;
  deviceToken?: string;
}

// ---- Profile ----------------------------------------------------------------------------------------

export const ADDRESS_TYPES = ['Residential', 'Mailing'] as const;
export type AddressType = (typeof ADDRESS_TYPES)[number];

/** One of the user's addresses (`/userlocations`, created through the user's `locations`). */
export interface LocationRecord {
  id: number;
  userid: number;
  address: string;
  suburb: string;
  postcode: string;
  state: string;
  region: string | null;
  addresstype: AddressType;
}

export const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type Day = (typeof DAYS)[number];

/** One day of the weekly availability (`/Useravailabilities`, created through the user's `availability`). */
export interface AvailabilityRecord {
  id: number;
  userId: number;
  day: Day;
  /** 1 when available in the morning, else 0 (the app may send true or false). */
  am: number;
  /** 1 when available in the afternoon, else 0. */
  pm: number;
  /** 0 for Monday up to 6 for Sunday; null when the app never sent one. */
  order: number | null;
}

/** One of the user's photos (`/Userattachments`). */
export interface AttachmentRecord {
  id: number;
  userid: number;
  /** File name in the ambphotos container. */
  path: string;
  isprofilephoto: 0 | 1;
}

/** The personal traits, one record per user at most (`/Usertraits`, created through the user's `trait`). */
export interface TraitRecord {
  id: number;
  userId: number;
  /** Centimetres. */
  height: number | null;
  topsize: number | null;
  pantsize: number | null;
  shoesize: number | null;
  haircolour: string | null;
  eyecolour: string | null;
}

/** The user with the four related lists, as one request with every `filter[include]` answers it. */
export interface ProfileRecord extends User {
  locations: LocationRecord[];
  availability: AvailabilityRecord[];
  attachments: AttachmentRecord[];
  /** Null until the traits are first saved. */
  trait: TraitRecord | null;
}

// ---- Shifts -----------------------------------------------------------------------------------------

/** One assigned shift as the shift list gets it: the schedule joined with its job, session times and venue. */
export interface JobSchedule {
  jobScheduleId: number;
  jobId: number;
  sessionTimesId: number;
  venueId: number;
  /** Local date, YYYY-MM-DD. */
  scheduleDate: string;
  /** ISO 8601 instant. */
  scheduleStart: string;
  /** ISO 8601 instant. */
  scheduleEnd: string;
  /** Clock time as shown, "H:mm". */
  sessionStartTime: string;
  sessionEndTime: string;
  /** A `ScheduleStatus` code. */
  status: number;
  jobName: string;
  jobDescription: string;
  jobClient: string;
  bannerGroup: string;
  storeName: string;
  storeNumber: string;
  address: string;
  suburb: string;
  state: string;
  postcode: string;
}

/** A job as an assignment and a listed timesheet embed it. */
export interface JobRecord {
  id: number;
  jobname: string;
  jobnumber: string;
}

/** One of the ambassador's schedules as the document list reads it; `job` is left out once the office archived the job. */
export interface Assignment {
  id: number;
  jobdetailsid: number;
  ambassadorid: number;
  scheduledate: string;
  status: number;
  job?: JobRecord;
}

/** The attendance of one signed-in shift (`Jobambtrackings`): log book, stand set-up and sign-out. */
export interface TrackingRecord {
  id: number;
  sessiontimesid: number | null;
  /** Position text, e.g. {"lang":151.2,"lat":-33.8}: longitude first. */
  loginlocation: string | null;
  jobdetailsid: number | null;
  jobscheduleid: number;
  ambassadorid: number;
  venueid: number | null;
  jobscheduledate: string | null;
  /** Local device time, "YYYY-MM-DD HH:mm:ss". */
  logintime: string | null;
  loginimageurl: string | null;
  setuplocation: string | null;
  setuptime: string | null;
  setupimageurl: string | null;
  logoutlocation: string | null;
  logouttime: string | null;
  logoutimageurl: string | null;
  lastupdated: string | null;
  /** A `TrackingStatus` code once signed out. */
  trackingstatus: number | null;
}

// ---- Timesheets -------------------------------------------------------------------------------------

/** The timesheet of one shift as the `Invoices` model stores and answers it. */
export interface Invoice {
  id: number;
  ambassadorid: number;
  jobdetailsid: number;
  jobscheduleid: number;
  sessiontimesid: number;
  hrs: number;
  /** Dollars per hour. */
  rate: number;
  /** Dollars, rounded to cents. */
  total: number;
  /** A `TimesheetStatus` code. */
  status: number;
}

/** A cost claimed on a timesheet (`Jobambexpenses`), with an optional receipt photo. */
export interface Expense {
  id: number;
  invoiceid: number;
  jobdetailsid: number;
  expense: string;
  /** Dollars, at most two decimals. */
  amount: number;
  /** Calendar date, YYYY-MM-DD. */
  date: string;
  /** File name in the expenseUploads container, or empty text when there is no receipt. */
  url: string;
}

/** A timesheet as the list query delivers it, with the records the screens show beside it. */
export interface Timesheet extends Invoice {
  job: JobRecord;
  venue: { id: number; brand: string; storename: string };
  jobschedule: { id: number; scheduledate: string };
  sessiontimes: { id: number; starttime: string; endtime: string };
  jobexpenses: Expense[];
}

// ---- Messages and documents -------------------------------------------------------------------------

/** A message from the office to one ambassador. */
export interface Message {
  id: number;
  ambassadorid: number;
  /** 0 unread, 1 read. */
  read: number;
  subject: string;
  /** The sender's name as shown. */
  accountmanager: string;
  /** ISO 8601 instant. */
  sent: string;
  /** HTML written by the office; the app cleans it before showing it. */
  message: string;
  /** A tag line shown under the subject. */
  title: string;
}

/** A document the office attached to a job; its bytes are in the jobfiles container. */
export interface JobFile {
  id: number;
  jobdetailsid: number;
  /** The stored name in the jobfiles container. */
  filename: string;
  /** The name the ambassador sees. */
  filerefname: string;
}

// ---- Answers of every kind --------------------------------------------------------------------------

/** What a refusal adds for the client to act on, e.g. `{ id }` of the record a create collided with. */
export type ErrorDetails = Readonly<Record<string, string | number | boolean | null>>;

/** The body of every refusal; `details` only on the refusals that carry some. */
export interface ErrorBody {
  error: { statusCode: number; name: 'Error'; message: string; code: string; details?: ErrorDetails };
}

/** One stored upload, as the upload answer names it. */
export interface StoredFile {
  container: Container;
  name: string;
  type: 'image/jpeg';
  size: number;
}

/** What an upload answers once the file is stored. */
export interface UploadAnswer {
  result: { files: { file: StoredFile[] } };
}
