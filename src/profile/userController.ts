import type { AppConfig } from '../config.ts';
import type { Session } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import type { ProfileRecord } from '../records/profileRecord.ts';
import type { UserService } from './userService.ts';
import { userOrLogin } from '../nav/userOrLogin.ts';
import { underOverlay } from '../nav/loadOnEntry.ts';
import { State, type StateParams, type StatesTaking } from '../nav/states.ts';
import { profilePhotoAddress } from './earlyProfile.ts';
import type { NextShift } from './nextShift.ts';

export interface DashboardEntry {
  icon: 'person' | 'location' | 'mail' | 'time' | 'image' | 'happy';
  heading: string;
  text: string;
  /** A profile editor, or the photos screen (which reads none of the record it is handed). */
  state: StatesTaking<StateParams[typeof State.userAbout]> | typeof State.userphotos;
}

export const dashboardEntries: readonly DashboardEntry[] = [
  { icon: 'person', heading: 'Personal Information', text: 'Add your personal information here.', state: State.userAbout },
  { icon: 'location', heading: 'Residential address', text: 'Add/Modify your residential details here.', state: State.userResAddress },
  { icon: 'mail', heading: 'Mailing address', text: 'Add/Modify your mailing details here.', state: State.userMailingAddress },
  { icon: 'time', heading: 'Availibility', text: 'Add/Modify your availability details here.', state: State.userAvailability },
  { icon: 'image', heading: 'Photos', text: 'Upload your photos here.', state: State.userphotos },
  { icon: 'happy', heading: 'Personal traits', text: 'Update your personal traits here.', state: State.traits },
];

export interface UserDeps {
  auth: Session;
  userService: Pick<UserService, 'getApiUrl' | 'getUserProfile'>;
  ui: Ui;
  nav: Nav;
  config: AppConfig;
  /** The next shift from the list the sign-in hub kept on the phone (its code loaded after the first paint). */
  nextShift?: (userId: number | string) => Promise<NextShift | null>;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function fullName(firstname: string | undefined, lastname: string | undefined): string {
  return firstname === undefined && lastname === undefined ? '' : `${firstname ?? ''} ${lastname ?? ''}`;
}

/** The home dashboard: name, profile photo and the way into every piece of the profile. */
export class UserController {
  profile: ProfileRecord = {};
  photoUrl: string | undefined = undefined;
  /** The last load failed: the screen says so and offers to load again. */
  loadFailed = false;
  readonly entries = dashboardEntries;
  /** Null while none is known: no list kept, or no shift ahead. */
  next: NextShift | null = null;
  private loaded = false;
  private loading = false;
  private userId: number | string | null = null;
  /** The name the stored login carries, shown until the profile itself has come. */
  private storedName = '';


  constructor(private readonly deps: UserDeps) {}

  get name(): string {
    if (!this.loaded) return this.loading ? this.storedName : '';
    return fullName(this.profile.firstname, this.profile.lastname);
  }

  async enter(): Promise<void> {
    const user = await userOrLogin(this.deps.auth, this.deps.nav);
    if (!user) return;
    this.userId = user.userId;
    this.storedName = fullName(text(user.user.firstname), text(user.user.lastname));
    const reading = this.readNextShift(user.userId);
    await this.load();
    await reading;
  }

  /** "Try again" after a failed load. */
  async tryAgain(): Promise<void> {
    if (this.userId === null) return;
    await this.load();
  }

  private async load(): Promise<void> {
    const { userService, ui, config } = this.deps;
    const userId = this.userId;
    if (this.loading || userId === null) return;
    this.loading = true;
    const rules = {
      // The entries still pass the empty profile on; the editors then offer no save.
      failure: () => {
        this.loadFailed = true;
      },
      settled: () => {
        this.loading = false;
      },
    };
    await underOverlay(ui, rules, async () => {
      const profile = await userService.getUserProfile(userId);
      const photoUrl = profilePhotoAddress(profile, userService.getApiUrl());
      if (Array.isArray(profile.availability) && profile.availability.length === 0) {
        profile.availability = config.weekdays.map(({ day, am, pm }) => ({ day, am, pm }));
      }
      this.profile = profile;
      this.photoUrl = photoUrl;
      this.loaded = true;
      this.loadFailed = false;
    });
  }

  /** The editing screens edit the very record this screen holds; the overlay keeps taps away until it has come. */
  open(entry: DashboardEntry): void {
    this.deps.nav.go(entry.state, { userDetail: this.profile, profileLoaded: this.loaded });
  }

  /** Read on the phone alone; a list that cannot be read is no shift. */
  private async readNextShift(userId: number | string): Promise<void> {
    this.next = (await this.deps.nextShift?.(userId).catch(() => null)) ?? null;
  }

  /** The sign-in screen, which offers that shift's log book. */
  openSignin(): void {
    this.deps.nav.go(State.shiftsignin);
  }

  openSchedules(): void {
    this.deps.nav.go(State.userDashboardSetting);
  }
}
