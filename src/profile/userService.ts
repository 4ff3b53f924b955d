import { ACCESS_TOKEN, type ApiService } from '../api/apiService.ts';
import type { ProfileRecord } from './profileRecord.ts';

/** The ambassador's own profile on the office server. */
export class UserService {
  constructor(private readonly api: ApiService) {}

  getApiUrl(): string {
    return this.api.getApiUrl();
  }

  /** The user with the four related lists, in one request. */
  getUserProfile(userId: number | string): Promise<ProfileRecord> {
    return this.api.request<ProfileRecord>('GET', `/users/${encodeURIComponent(String(userId))}`, {
      query: [
        ['filter[include]', 'locations'],
        ['filter[include]', 'availability'],
        ['filter[include]', 'attachments'],
        ['filter[include]', 'trait'],
        ACCESS_TOKEN,
      ],
    });
  }
}
