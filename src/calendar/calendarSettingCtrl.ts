/*
 * Turns the shift passed along by navigation into its date and time texts and an address for the
 * map app. The constructor settles the shift and its times once; `enter` then looks up the venue
 * and fills `position`, which `openMap` expects back as its argument. Until a venue is found the
 * position stays empty, and the map request ends in a toast.
 */
import { format, isValid, parseISO } from 'date-fns';
import type { Session } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import type { BrowserPort } from '../platform/browser.ts';
import type { PlatformName } from '../platform/ports.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import type { ScheduleService } from '../schedules/scheduleService.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import type { CalendarSettings } from '../records/calendarSettings.ts';

export type { CalendarSettings } from '../records/calendarSettings.ts';

export interface SettingDeps {
  auth: Session;
  schedules: Pick<ScheduleService, 'getLangLat'>;
  ui: Ui;
  nav: Nav;
  browser: BrowserPort;
  platform: PlatformName;
}

/**
 * The check comes first because `format` throws on an invalid date; a missing time becomes empty
 * text instead.
 */
const clock = (date: Date) => (isValid(date) ? format(date, 'h:mm:ss aaa') : '');

/** One shift's details, and the hand-over of its venue to the map app. */
export class CalendarSettingCtrl {
  readonly start: Date;
  readonly end: Date;
  readonly schedule: JobSchedule;
  position = '';
  private readonly settings: CalendarSettings | null;

  constructor(
    private readonly deps: SettingDeps,
    params: { calendarSettings: CalendarSettings | null; date: boolean },
  ) {
    const settings = params.calendarSettings;
    this.settings = settings;
    this.schedule = settings?.scheduleDetails ?? {};
    // True reads the times from the schedule record's texts; false uses the Date values that came
    // with the settings.
    if (params.date && settings) {
      this.start = parseISO(this.schedule.scheduleStart ?? '');
      this.end = parseISO(this.schedule.scheduleEnd ?? '');
    } else {
      // An invalid Date stands for "no time", so the fields are never null and the texts need only
      // `isValid`.
      this.start = settings?.start ?? new Date(Number.NaN);
      this.end = settings?.end ?? new Date(Number.NaN);
    }
  }

  /** For example December 5th 2016. */
  get dateText(): string {
    return isValid(this.start) ? format(this.start, 'MMMM do yyyy') : '';
  }

  get timeText(): string {
    return `${clock(this.start)} - ${clock(this.end)}`;
  }

  async enter(): Promise<void> {
    const { auth, schedules, nav } = this.deps;
    // Without the overlay; a failure is silent here, "View Map" says so.
    const rules = { needs: this.settings, fallBack: () => nav.goRoot(State.calendar), failure: () => undefined };
    await loadOnEntry({ auth, nav }, rules, async () => {
      const result = await schedules.getLangLat(this.schedule);
      const location = result?.langLat.geometry.location;
      // Latitude first, joined by a bare comma, as in "-33.8732,151.2066"; `openMap` puts this
      // text into the address unchanged.
      if (location) this.position = `${location.lat},${location.lng}`;
    });
  }

  openMap(position: string): void {
    if (!position) {
      this.deps.ui.showToast({ title: 'Unformated address, Please contact your account manager for actual address' }, 700);
      return;
    }
    const address = this.deps.platform === 'ios' ? `maps:?daddr=${position}` : `geo:0,0?q=${position}`;
    this.deps.browser.openWithSystem(address);
  }
}
