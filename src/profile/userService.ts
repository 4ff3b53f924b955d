import { ACCESS_TOKEN, type ApiService } from '../api/apiService.ts';
import { isListOfRecords, isRecordWithId } from '../api/answers.ts';
import type { Session } from '../auth/appAuth.ts';
import type { AttachmentRecord, AvailabilityRecord, LocationRecord, ProfileRecord, TraitRecord } from './profileRecord.ts';

const has = (value: unknown) => value !== undefined && value !== null && value !== '';
const id = (value: unknown) => encodeURIComponent(String(value));
// A create answered without the new record's id created nothing, whatever its status said.
const created = isRecordWithId<{ id: number | string; [field: string]: unknown }>;

/** The ambassador's own profile on the office server. */
export class UserService {
  constructor(
    private readonly api: ApiService,
    private readonly session: Pick<Session, 'currentUser'> = { currentUser: null },
  ) {}

  /** The logged-in user's id, read at each request so a new login takes effect at once. */
  private get userId(): number | string | undefined {
    return this.session.currentUser?.userId;
  }

  getApiUrl(): string {
    return this.api.getApiUrl();
  }

  /** The user with the four related lists, in one request. */
  getUserProfile(userId: number | string): Promise<ProfileRecord> {
    return this.api.request('GET', `/users/${encodeURIComponent(String(userId))}`, {
      answer: isRecordWithId<ProfileRecord>,
      query: [
        ['filter[include]', 'locations'],
        ['filter[include]', 'availability'],
        ['filter[include]', 'attachments'],
        ['filter[include]', 'trait'],
        ACCESS_TOKEN,
      ],
    });
  }

  updateUser(profile: ProfileRecord): Promise<unknown> {
    return this.api.request('PUT', `/users/${id(this.session.currentUser?.user.id)}`, { query: [ACCESS_TOKEN], body: profile });
  }

  /** Updates a stored address at its own id; creates a new one under the user. */
  updateAddress(location: LocationRecord): Promise<unknown> {
    if (has(location.id)) {
      return this.api.request('PUT', `/userlocations/${id(location.id)}`, { query: [ACCESS_TOKEN], body: location });
    }
    location.userid = this.userId;
    return this.api.request('POST', `/users/${id(location.userid)}/locations`, { query: [ACCESS_TOKEN], body: location, answer: created });
  }

  /** A record with its owner's key is stored; one without is created under the user. */
  updateAvailability(availability: AvailabilityRecord): Promise<unknown> {
    if (has(availability.userId)) {
      return this.api.request('PUT', `/Useravailabilities/${id(availability.id)}`, { query: [ACCESS_TOKEN], body: availability });
    }
    availability.userId = this.userId;
    return this.api.request('POST', `/users/${id(availability.userId)}/availability`, {
      query: [ACCESS_TOKEN],
      body: availability,
      answer: created,
    });
  }

  getUserPhotos(userid: number | string): Promise<AttachmentRecord[]> {
    return this.api.request('GET', '/Userattachments/', {
      query: [['filter[where][userid]', userid], ACCESS_TOKEN],
      answer: isListOfRecords<AttachmentRecord>,
    });
  }

  /** Only the flag travels, never the rest of the record. */
  setProfilePhoto(attachment: AttachmentRecord): Promise<unknown> {
    return this.api.request('PUT', `/Userattachments/${id(attachment.id)}`, {
      query: [ACCESS_TOKEN],
      body: { isprofilephoto: attachment.isprofilephoto },
    });
  }

  deletePhoto(attachment: AttachmentRecord): Promise<unknown> {
    return this.api.request('DELETE', `/Userattachments/${id(attachment.id)}`, { query: [ACCESS_TOKEN] });
  }

  saveAttachments(attachment: AttachmentRecord): Promise<unknown> {
    return this.api.request('POST', '/Userattachments/', { query: [ACCESS_TOKEN], body: attachment, answer: created });
  }

  saveTraits(trait: TraitRecord): Promise<unknown> {
    if (has(trait.id)) {
      return this.api.request('PUT', `/Usertraits/${id(trait.id)}`, { query: [ACCESS_TOKEN], body: trait });
    }
    trait.userId = this.userId;
    return this.api.request('POST', `/users/${id(trait.userId)}/trait`, { query: [ACCESS_TOKEN], body: trait, answer: created });
  }
}
