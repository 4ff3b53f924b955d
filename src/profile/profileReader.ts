import type { ApiService } from '../api/apiService.ts';
import { requestProfile } from './earlyProfile.ts';
import type { ProfileRecord } from '../records/profileRecord.ts';

/**
 * Reads the ambassador's profile: all that the home dashboard asks of the profile service, so the
 * screen most launches open on waits for none of the other services' code.
 */
export class ProfileReader {
  constructor(protected readonly api: ApiService) {}

  getApiUrl(): string {
    return this.api.getApiUrl();
  }

  /** The user with the four related lists, in one request: the one sent at launch, if it was. */
  getUserProfile(userId: number | string): Promise<ProfileRecord> {
    return requestProfile(this.api, userId);
  }
}
