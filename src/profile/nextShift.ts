// Loaded after the home dashboard's first paint: the start bundle carries none of this.
import { now } from '../clock.ts';
import { readOfficeInstant } from '../nav/officeInstant.ts';
import { logBookWindow, ScheduleStatus } from '../contract/index.ts';
import type { KeyValueStore } from '../platform/ports.ts';
import { KeptSchedules } from '../schedules/keptSchedules.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';

/** The home dashboard's line about the next shift, and whether its log book takes a sign-in now. */
export interface NextShift {
  line: string;
  signinOpen: boolean;
}

const instant = (text: string | undefined) => (text ? readOfficeInstant(text) : new Date(Number.NaN));
const isValid = (date: Date) => !Number.isNaN(date.getTime());

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "Mon 4 Jan 10:40", in the phone's zone; written out here so Home's code needs no date library. */
export function dayAndTime(date: Date): string {
  const weekday = WEEKDAYS[date.getDay()] ?? '';
  const month = MONTHS[date.getMonth()] ?? '';
  return `${weekday} ${date.getDate()} ${month} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Where the hub says the shift is: the banner and the store, else the job's name. */
function placeOf(shift: JobSchedule): string {
  const place = [shift.bannerGroup, shift.storeName].filter((part) => typeof part === 'string' && part.trim() !== '').join(' ');
  return place || (shift.jobName ?? '');
}

/**
 * The earliest assigned shift not yet over (one under way counts): "Next shift: Mon 4 Jan 10:40 at
 * Harbourside Grocers Town Hall". Null when none lies ahead.
 */
export function nextShift(list: readonly JobSchedule[], at: Date): NextShift | null {
  const ahead = list
    .map((shift) => ({ shift, start: instant(shift.scheduleStart), end: instant(shift.scheduleEnd) }))
    .filter(({ shift, start, end }) => shift.status === ScheduleStatus.Assigned && isValid(start) && isValid(end) && end.getTime() > at.getTime())
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const first = ahead[0];
  if (!first) return null;
  const { opens, closes } = logBookWindow(first.start.getTime(), first.end.getTime());
  return {
    line: `Next shift: ${dayAndTime(first.start)} at ${placeOf(first.shift)}`,
    signinOpen: opens <= at.getTime() && at.getTime() <= closes,
  };
}

/** From the list the sign-in hub last kept for the user; no request of its own. */
export async function readNextShift(store: KeyValueStore, userId: number | string, at: Date = now()): Promise<NextShift | null> {
  const kept = await new KeptSchedules(store).read(userId);
  return kept ? nextShift(kept, at) : null;
}
