import { format, isValid, parse } from 'date-fns';
import { ApiError, type ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import type { Received, TrackingRecord as OfficeTrackingRecord } from '../contract/index.ts';
import { isRecordWithId } from '../api/answers.ts';
import type { KeyValueStore } from '../platform/ports.ts';
import type { GeolocationPort, Position } from '../platform/geolocation.ts';
import { now } from '../clock.ts';
import { SIGNOUT_PARTS, type SignoutPart } from './signoutParts.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import { CLEARED, FlowKey } from './flowKeys.ts';
import { claimFlow, type FlowClaim } from './flowOwner.ts';
import { holdsBack, readSendingMark, SENDING_MARK_KEY, type SendingMark, type SendingStep } from './sendingMark.ts';

export { FlowKey } from './flowKeys.ts';

const POSITION_TIMEOUT_MS = 10_000;

/** Local device time as the office server takes it. */
export const SENT_TIME = 'yyyy-MM-dd HH:mm:ss';
/** An instant's text form in the store: weekday, month, day, year, time and the offset from UTC. */
const INSTANT_TEXT = "EEE MMM dd yyyy HH:mm:ss 'GMT'xx";

export function sentTime(date: Date): string {
  return format(date, SENT_TIME);
}

export function instantText(date: Date): string {
  return format(date, INSTANT_TEXT);
}

/** An invalid date for anything that is not an instant written by `instantText` ("undefined" included). */
export function readInstant(text: string | null): Date {
  if (!text || text === CLEARED) return new Date(Number.NaN);
  const parsed = parse(text, INSTANT_TEXT, now());
  return isValid(parsed) ? parsed : new Date(Number.NaN);
}

export interface Location {
  lat: number;
  lang: number;
}

/** Longitude first, under the name `lang`, as the office server reads it. */
export function positionText(location: Location): string {
  return JSON.stringify({ lang: location.lang, lat: location.lat });
}

export interface Step1 {
  ambassadorId?: number | string;
  sessionId?: number | string;
  jobdetailsId?: number | string;
  jobscheduleId?: number | string;
  venueId?: number | string;
  jobscheduleDate?: string;
  loginImgUrl?: string;
  loginLocation: Location;
  loginTime?: string;
}

export interface Step2 {
  trackingId: number;
  ambassadorId?: number | string;
  sessionId?: number | string;
  jobdetailsId?: number | string;
  venueId?: number | string;
  setupImgUrl?: string;
  setupLocation: Location;
  setupTime?: string;
}

export interface SignoutStep {
  trackingId: number;
  ambassadorId?: number | string;
  sessionId?: number | string;
  jobdetailsId?: number | string;
  venueId?: number | string;
  scheduleId?: number | string;
  status: number;
  trackingStatus: number;
  logoutImgUrl?: string;
  logoutLocation: Location;
  logoutTime?: string;
}

/** The tracking record as the office answers it; only its id is relied on. */
export type TrackingRecord = Received<OfficeTrackingRecord> & Pick<OfficeTrackingRecord, 'id'>;

/**
 * How a step request goes: its `Idempotency-Key` (the sign-out's three requests each add their part)
 * and, for a step kept on the device, the time its update was built.
 */
export interface Sending {
  key?: string;
  lastupdated?: string;
}

export { SIGNOUT_PARTS, type SignoutPart } from './signoutParts.ts';

/** The id of this user's record of the shift that a refused create names; null for any other failure. */
function existingTracking(error: unknown): number | null {
  if (!(error instanceof ApiError) || error.status !== 409) return null;
  const body = error.body as { error?: { code?: unknown; details?: { id?: unknown } } } | null;
  const id = body?.error?.details?.id;
  return body?.error?.code === 'TRACKING_EXISTS' && typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A stored shift is usable only with an id to address it by. */
function isSchedule(value: unknown): value is JobSchedule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { jobScheduleId?: unknown }).jobScheduleId;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/** Reads a stored tracking id as an integer; NaN when the flow was cleared. */
export function storedTrackingId(text: string | null): number {
  return text !== null && /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : Number.NaN;
}

/** The attendance of one shift: its tracking record, the sign-out, the device position and the flow's keys. */
export class SigninService {
  /** Says "change" whenever a flow key or a step's sending mark is written: a save may end on another screen. */
  readonly changes = new EventTarget();

  constructor(
    private readonly api: ApiService,
    private readonly store: KeyValueStore,
    private readonly geolocation: GeolocationPort,
  ) {}

  getSigninLocation(): Promise<Position> {
    return this.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: true });
  }

  /**
   * Creates the shift's tracking record. The office keeps one per shift: a create for a shift that
   * already has this user's record (a save whose answer was lost, tapped again) is answered 409 with
   * that record's id, which is then the record created.
   */
  async signinstep1(step: Step1, sending: Sending = {}): Promise<TrackingRecord> {
    try {
      return await this.createTracking(step, sending);
    } catch (error) {
      const existing = existingTracking(error);
      if (existing === null) throw error;
      return { id: existing };
    }
  }

  private createTracking(step: Step1, sending: Sending): Promise<TrackingRecord> {
    return this.api.request(Endpoints.createTracking, {
      // Its id is kept as the flow's trackingId: an answer without one signed nobody in.
      answer: isRecordWithId<TrackingRecord>,
      idempotencyKey: sending.key,
      body: {
        sessiontimesid: step.sessionId,
        loginlocation: positionText(step.loginLocation),
        jobdetailsid: step.jobdetailsId,
        jobscheduleid: step.jobscheduleId,
        ambassadorid: step.ambassadorId,
        venueid: step.venueId,
        jobscheduledate: step.jobscheduleDate,
        logintime: step.loginTime,
        loginimageurl: step.loginImgUrl,
      },
    });
  }

  signinstep2(step: Step2, sending: Sending = {}): Promise<TrackingRecord> {
    return this.api.request(Endpoints.updateTracking, {
      params: { id: step.trackingId },
      answer: isRecordWithId<TrackingRecord>,
      idempotencyKey: sending.key,
      body: {
        setuplocation: positionText(step.setupLocation),
        setuptime: step.setupTime,
        setupimageurl: step.setupImgUrl,
        lastupdated: sending.lastupdated ?? sentTime(now()),
      },
    });
  }

  /** Three requests side by side; fails as soon as one fails, without withdrawing the others. */
  async signout(step: SignoutStep, sending: Sending = {}): Promise<void> {
    await Promise.all(SIGNOUT_PARTS.map((part) => this.signoutPart(part, step, sending)));
  }

  /** One of the sign-out's three requests; a kept sign-out sends them one at a time. */
  signoutPart(part: SignoutPart, step: SignoutStep, sending: Sending = {}): Promise<unknown> {
    const idempotencyKey = sending.key === undefined ? undefined : `${sending.key}-${part}`;
    switch (part) {
      case 'tracking':
        return this.api.request(Endpoints.updateTracking, {
          params: { id: step.trackingId },
          idempotencyKey,
          body: {
            logoutlocation: positionText(step.logoutLocation),
            logouttime: step.logoutTime,
            logoutimageurl: step.logoutImgUrl,
            lastupdated: sending.lastupdated ?? sentTime(now()),
            trackingstatus: step.trackingStatus,
          },
        });
      case 'schedule':
        return this.api.request(Endpoints.updateSchedule, {
          params: { id: String(step.scheduleId) },
          idempotencyKey,
          body: { status: step.status, trackingstatus: step.trackingStatus },
        });
      case 'timesheet':
        return this.api.request(Endpoints.createTimesheetWithJobScheduleId, {
          idempotencyKey,
          body: { jobScheduleId: step.scheduleId },
        });
    }
  }

  deleteSignin(trackingId: string): Promise<unknown> {
    return this.api.request(Endpoints.deleteTracking, { params: { id: trackingId } });
  }

  async clearLocalStorage(): Promise<void> {
    for (const key of Object.values(FlowKey)) await this.store.set(key, CLEARED);
    this.changed();
  }

  /** Marks the step as on its way, from the tap on; the caller ends the mark when the save ends. */
  async markSending(step: SendingStep, userId: number | string): Promise<SendingMark> {
    const mark: SendingMark = { step, userId: String(userId), at: now().getTime() };
    await this.store.set(SENDING_MARK_KEY, JSON.stringify(mark));
    this.changed();
    return mark;
  }

  /** The user's step whose save has not ended yet; null when none, or when its mark went stale. */
  async sendingMark(userId: number | string): Promise<SendingMark | null> {
    const mark = readSendingMark(await this.store.get(SENDING_MARK_KEY));
    return mark && mark.userId === String(userId) && holdsBack(mark, now().getTime()) ? mark : null;
  }

  /** Ends the mark, unless a later tap has left its own since. */
  async endSending(mark: SendingMark): Promise<void> {
    const stored = readSendingMark(await this.store.get(SENDING_MARK_KEY));
    if (stored && stored.at === mark.at && stored.step === mark.step && stored.userId === mark.userId) await this.store.remove(SENDING_MARK_KEY);
    this.changed();
  }

  private changed(): void {
    this.changes.dispatchEvent(new Event('change'));
  }

  async read(key: keyof typeof FlowKey): Promise<string | null> {
    return this.store.get(FlowKey[key]);
  }

  /** A stored flag counts as set only when it holds exactly "true". */
  async isSet(key: 'enableLogBook' | 'enableStandup' | 'enableSignout'): Promise<boolean> {
    return (await this.store.get(FlowKey[key])) === 'true';
  }

  async write(key: keyof typeof FlowKey, value: string): Promise<void> {
    await this.store.set(FlowKey[key], value);
    this.changed();
  }

  /** Makes the flow keys the user's own before they are read (see flowOwner.ts). */
  claimFlow(userId: number | string): Promise<FlowClaim> {
    return claimFlow(this.store, userId);
  }

  /** Kept before the log-book step's other keys, so that a flow marked done always has its shift. */
  writeFlowSchedule(schedule: JobSchedule): Promise<void> {
    return this.write('flowSchedule', JSON.stringify(schedule));
  }

  /** The flow's shift; null when none is kept (cleared, written by an earlier version, or unreadable). */
  async flowSchedule(): Promise<JobSchedule | null> {
    const text = await this.store.get(FlowKey.flowSchedule);
    if (!text || text === CLEARED) return null;
    try {
      const schedule: unknown = JSON.parse(text);
      return isSchedule(schedule) ? schedule : null;
    } catch {
      return null;
    }
  }

  async trackingId(): Promise<number> {
    return storedTrackingId(await this.store.get(FlowKey.trackingId));
  }

  saveVisitorBookTime(instant: Date): Promise<void> {
    return this.write('visitorBookSigninTime', instantText(instant));
  }

  saveStandSetupTime(instant: Date): Promise<void> {
    return this.write('standSetupTime', instantText(instant));
  }

  async getVisitorBookTime(): Promise<Date> {
    return readInstant(await this.store.get(FlowKey.visitorBookSigninTime));
  }

  async getStandSetupTime(): Promise<Date> {
    return readInstant(await this.store.get(FlowKey.standSetupTime));
  }
}
