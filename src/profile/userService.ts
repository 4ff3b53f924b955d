import type { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { isListOfRecords, isRecordWithId } from '../api/answers.ts';
import type { Session } from '../nav/appAuth.ts';
import { ProfileReader } from './profileReader.ts';
import type { AttachmentRecord, AvailabilityRecord, LocationRecord, ProfileRecord, TraitRecord } from '../records/profileRecord.ts';

const has = (value: unknown) => value !== undefined && value !== null && value !== '';
// Ids travel as they come; one that is missing goes out as "undefined", which the office refuses.
const id = (value: unknown) => String(value);
// A create answered without the new record's id created nothing, whatever its status said.
const created = isRecordWithId<{ id: number | string; [field: string]: unknown }>;

/** The ambassador's own profile on the office server. */
export class UserService extends ProfileReader {
  constructor(
    api: ApiService,
    private readonly session: Pick<Session, 'currentUser'> = { currentUser: null },
  ) {
    super(api);
  }

  /** The logged-in user's id, read at each request so a new login takes effect at once. */
  private get userId(): number | string | undefined {
    return this.session.currentUser?.userId;
  }

  updateUser(profile: ProfileRecord): Promise<unknown> {
    return this.api.request(Endpoints.updateUser, { params: { id: id(this.session.currentUser?.user.id) }, body: profile });
  }

  /** Updates a stored address at its own id; creates a new one under the user. */
  updateAddress(location: LocationRecord): Promise<unknown> {
    if (has(location.id)) {
      return this.api.request(Endpoints.updateLocation, { params: { id: id(location.id) }, body: location });
    }
    location.userid = this.userId;
    return this.api.request(Endpoints.createLocation, { params: { id: id(location.userid) }, body: location, answer: created });
  }

  /** A record with its owner's key is stored; one without is created under the user. */
  async updateAvailability(availability: AvailabilityRecord): Promise<unknown> {
    if (has(availability.userId)) {
      return this.api.request(Endpoints.updateAvailability, { params: { id: id(availability.id) }, body: availability });
    }
    // The owner's key marks the record as stored, so it is written only once the office has it: a
    // failed create left marked would be sent as an update of a record that does not exist.
    const userId = this.userId;
    const answer = await this.api.request(Endpoints.createAvailability, { params: { id: id(userId) }, body: { ...availability, userId }, answer: created });
    availability.userId = userId;
    availability.id ??= answer.id;
    return answer;
  }

  getUserPhotos(userid: number | string): Promise<AttachmentRecord[]> {
    return this.api.request(Endpoints.getUserPhotos, {
      query: { 'filter[where][userid]': userid },
      answer: isListOfRecords<AttachmentRecord>,
    });
  }

  /** Only the flag travels, never the rest of the record. */
  setProfilePhoto(attachment: AttachmentRecord): Promise<unknown> {
    return this.api.request(Endpoints.updateAttachment, {
      params: { id: id(attachment.id) },
      body: { isprofilephoto: attachment.isprofilephoto },
    });
  }

  deletePhoto(attachment: AttachmentRecord): Promise<unknown> {
    return this.api.request(Endpoints.deleteAttachment, { params: { id: id(attachment.id) } });
  }

  saveAttachments(attachment: AttachmentRecord): Promise<unknown> {
    return this.api.request(Endpoints.createAttachment, { body: attachment, answer: created });
  }

  saveTraits(trait: TraitRecord): Promise<unknown> {
    if (has(trait.id)) {
      return this.api.request(Endpoints.updateTrait, { params: { id: id(trait.id) }, body: trait });
    }
    trait.userId = this.userId;
    return this.api.request(Endpoints.createTrait, { params: { id: id(trait.userId) }, body: trait, answer: created });
  }
}

declare module '../nav/context.ts' {
  interface Services {
    userService: UserService;
  }
}
