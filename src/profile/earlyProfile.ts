import type { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { isRecordWithId } from '../api/answers.ts';
import { downloadAddress } from '../contract/index.ts';
import type { KeyValueStore } from '../platform/ports.ts';
import type { ProfileRecord } from '../records/profileRecord.ts';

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

type EarlyApi = Pick<ApiService, 'prefetch' | 'prefetchDownload' | 'getApiUrl'>;

/**
 * Where the last profile answer put the user's photo, kept on the device so that the next launch
 * fetches it beside the profile rather than after it. Not a secret: the picture needs the token.
 */
export const PHOTO_HINT_KEY = 'profilePhotoAddress';

type HintStore = Pick<KeyValueStore, 'get' | 'set' | 'remove'>;

function readHint(stored: string | null, userId: string): string | undefined {
  try {
    const hint: unknown = JSON.parse(stored ?? 'null');
    if (typeof hint !== 'object' || hint === null) return undefined;
    const { userId: owner, address } = hint as Record<string, unknown>;
    return owner === userId && typeof address === 'string' ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A launch on the home dashboard sends its one request at once, beside the screen's code, rather
 * than once that code has come; the screen's own identical request takes this answer (see
 * `ApiService.prefetch`). The photo the last answer named is fetched at the same time; the answer
 * corrects it when it has changed.
 */
export function requestProfileEarly(api: EarlyApi, userId: number | string, hints?: HintStore): void {
  const user = String(userId);
  const answer = api.prefetch(Endpoints.getUserProfile, { params: { id: userId }, answer: isRecordWithId<ProfileRecord> });
  let answered = false;
  let fetched: string | undefined;
  let hinted: string | undefined;
  const fetchOnce = (address: string | undefined) => {
    if (!address || address === fetched) return;
    fetched = address;
    api.prefetchDownload(address);
  };
  hints
    ?.get(PHOTO_HINT_KEY)
    .then((stored) => {
      hinted = readHint(stored, user);
      // Only while the answer is still to come: once it is here, it names the photo itself.
      if (!answered) fetchOnce(hinted);
    })
    .catch(() => undefined);
  // Its failure is the screen's to report, when it takes the answer.
  answer
    .then((profile) => {
      answered = true;
      const address = profilePhotoAddress(profile, api.getApiUrl());
      fetchOnce(address);
      if (hints && address !== hinted) {
        void (address ? hints.set(PHOTO_HINT_KEY, JSON.stringify({ userId: user, address })) : hints.remove(PHOTO_HINT_KEY)).catch(() => undefined);
      }
    })
    .catch(() => undefined);
}
