import { reactive } from 'vue';
import type { ApiService } from '../api/apiService.ts';
import type { AppAuth } from '../nav/appAuth.ts';
import type { KeyValueStore, PhotoStore } from '../platform/ports.ts';
import type { Ui } from '../ui/ui.ts';
import { PhotoUploader } from './photoUploader.ts';

export interface OutboxDeps {
  api: Pick<ApiService, 'upload'>;
  auth: Pick<AppAuth, 'takeUser' | 'onLogin'>;
  photos: PhotoStore;
  store: KeyValueStore;
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'showToast'>;
}

/**
 * The device's photo outbox: photos belong to the user logged in when they were taken, go only
 * with that user's session, and are sent again after every login.
 */
export function createOutbox({ api, auth, photos, store, ui }: OutboxDeps): PhotoUploader {
  const owner = async () => {
    const user = await auth.takeUser();
    return user ? String(user.userId) : null;
  };
  const uploader = reactive(new PhotoUploader({ api, photos, store, ui, owner })) as PhotoUploader;
  uploader.followLogins(auth);
  return uploader;
}
