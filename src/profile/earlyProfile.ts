import type { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { isRecordWithId } from '../api/answers.ts';
import { downloadAddress } from '../contract/index.ts';
import { now } from '../clock.ts';
import type { ProfileRecord } from './profileRecord.ts';

// An answer older than this is not handed on: the screen asks again.
export const EARLY_PROFILE_FRESH_MS = 30_000;

/** The user with the four related lists, in one request. */
export function requestProfile(api: Pick<ApiService, 'request'>, userId: number | string): Promise<ProfileRecord> {
  return api.request(Endpoints.getUserProfile, { params: { id: userId }, answer: isRecordWithId<ProfileRecord> });
}

/** The profile photo's address: the last attachment marked as the profile photo. */
export function profilePhotoAddress(profile: ProfileRecord, apiUrl: string): string | undefined {
  let address: string | undefined;
  for (const attachment of profile.attachments ?? []) {
    if (attachment.isprofilephoto === 1) address = downloadAddress(apiUrl, 'ambphotos', attachment.path);
  }
  return address;
}

type EarlyApi = Pick<ApiService, 'request' | 'download' | 'getApiUrl'>;

let early: { userId: string; sentAt: number; answer: Promise<ProfileRecord> } | null = null;

/**
 * A launch on the home dashboard sends its one request at once, beside the screen's code, rather
 * than once that code has come; the screen takes this answer instead of asking again.
 */
export function requestProfileEarly(api: EarlyApi, userId: number | string): void {
  const answer = requestProfile(api, userId);
  // Its failure is the screen's to report, when it takes the answer.
  answer.then((profile) => fetchPictureEarly(api, profilePhotoAddress(profile, api.getApiUrl()))).catch(() => undefined);
  early = { userId: String(userId), sentAt: now().getTime(), answer };
}

let earlyPicture: { address: string; sentAt: number; file: Promise<Blob> } | null = null;

/** The dashboard's largest picture, the profile photo, fetched as soon as the profile names it. */
function fetchPictureEarly(api: EarlyApi, address: string | undefined): void {
  if (!address) return;
  const file = api.download(address);
  file.catch(() => undefined);
  earlyPicture = { address, sentAt: now().getTime(), file };
}

/** The picture fetched early at this address, once and while fresh; null otherwise. */
export function takeEarlyPicture(address: string): Promise<Blob> | null {
  const taken = earlyPicture;
  if (!taken || taken.address !== address) return null;
  earlyPicture = null;
  return now().getTime() - taken.sentAt > EARLY_PROFILE_FRESH_MS ? null : taken.file;
}

/** The answer sent early for this user, once and while fresh; null otherwise. */
export function takeEarlyProfile(userId: number | string): Promise<ProfileRecord> | null {
  const taken = early;
  early = null;
  if (!taken || taken.userId !== String(userId) || now().getTime() - taken.sentAt > EARLY_PROFILE_FRESH_MS) return null;
  return taken.answer;
}
