import type { Id } from '../api/answers.ts';
import type {
  AttachmentRecord as OfficeAttachment,
  AvailabilityRecord as OfficeAvailability,
  LocationRecord as OfficeLocation,
  ProfileRecord as OfficeProfile,
  ReadAs,
  TraitRecord as OfficeTrait,
} from '../contract/index.ts';

// The profile's records as the app reads them and sends them back: ids as number or text, the owner's
// key absent until the app writes it in, and every field the server sends kept untouched.

export type LocationRecord = ReadAs<OfficeLocation, { id?: Id; userid?: Id; addresstype?: string; region?: string }>;

/** The editor sends true or false for a half day; the office stores 1 or 0. */
export type AvailabilityRecord = ReadAs<
  OfficeAvailability,
  { id?: Id; userId?: Id; day: string; am: number | boolean; pm: number | boolean; order?: number }
>;

/** `isprofilephoto` is read as it comes: only the number 1 marks the profile photo. */
export type AttachmentRecord = ReadAs<OfficeAttachment, { id?: Id; userid?: Id; path: string; isprofilephoto: unknown }>;

export type TraitRecord = ReadAs<
  OfficeTrait,
  { id?: Id; userId?: Id; topsize?: number; pantsize?: number; shoesize?: number; haircolour?: string; eyecolour?: string }
>;

/** The user record with its four related lists. */
export type ProfileRecord = ReadAs<
  OfficeProfile,
  {
    id?: Id;
    dob?: unknown;
    locations?: LocationRecord[];
    availability?: AvailabilityRecord[];
    attachments?: AttachmentRecord[];
    trait?: TraitRecord | null;
  }
>;
