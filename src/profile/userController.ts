import type { AppConfig } from '../config.ts';
import type { Session } from '../auth/appAuth.ts';
import type { Nav } from '../shell/navigator.ts';
import type { Ui } from '../shell/ui.ts';
import type { ProfileRecord } from './profileRecord.ts';
import type { UserService } from './userService.ts';
import { userOrLogin } from '../auth/userOrLogin.ts';

export interface DashboardEntry {
  icon: 'person' | 'location' | 'mail' | 'time' | 'image' | 'happy';
  heading: string;
  text: string;
  state: string;
}

export const dashboardEntries: readonly DashboardEntry[] = [
  { icon: 'person', heading: 'Personal Information', text: 'Add your personal information here.', state: 'app.userAbout' },
  { icon: 'location', heading: 'Residential address', text: 'Add/Modify your residential details here.', state: 'app.userResAddress' },
  { icon: 'mail', heading: 'Mailing address', text: 'Add/Modify your mailing details here.', state: 'app.userMailingAddress' },
  { icon: 'time', heading: 'Availibility', text: 'Add/Modify your availability details here.', state: 'app.userAvailability' },
  { icon: 'image', heading: 'Photos', text: 'Upload your photos here.', state: 'app.userphotos' },
  { icon: 'happy', heading: 'Personal traits', text: 'Update your personal traits here.', state: 'app.traits' },
];

export interface UserDeps {
  auth: Session;
  userService: Pick<UserService, 'getApiUrl' | 'getUserProfile'>;
  ui: Ui;
  nav: Nav;
  config: AppConfig;
}

/** The home dashboard: name, profile photo and the way into every piece of the profile. */
export class UserController {
  profile: ProfileRecord = {};
  photoUrl: string | undefined = undefined;
  readonly entries = dashboardEntries;

  constructor(private readonly deps: UserDeps) {}

  get name(): string {
    const { firstname, lastname } = this.profile;
    return firstname === undefined && lastname === undefined ? '' : `${firstname ?? ''} ${lastname ?? ''}`;
  }

  async enter(): Promise<void> {
    const { auth, userService, ui, nav, config } = this.deps;
    const user = await userOrLogin(auth, nav);
    if (!user) return;
    ui.showLoading();
    try {
      const profile = await userService.getUserProfile(user.userId);
      this.profile = profile;
      for (const attachment of profile.attachments ?? []) {
        if (attachment.isprofilephoto === 1) {
          this.photoUrl = `${userService.getApiUrl()}/containers/ambphotos/download/${encodeURIComponent(attachment.path)}`;
        }
      }
      if (Array.isArray(profile.availability) && profile.availability.length === 0) {
        profile.availability = config.weekdays.map(({ day, am, pm }) => ({ day, am, pm }));
      }
    } catch {
      // Nothing to report: the entries still pass the empty profile on.
    } finally {
      ui.hideLoading();
    }
  }

  /** The editing screens edit the very record this screen holds. */
  open(entry: DashboardEntry): void {
    this.deps.nav.go(entry.state, { userDetail: this.profile });
  }

  openSchedules(): void {
    this.deps.nav.go('app.userDashboardSetting');
  }
}
