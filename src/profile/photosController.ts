import type { CameraPort } from '../platform/camera.ts';
import type { PhotoUploader } from '../outbox/photoUploader.ts';
import { photoFileName } from '../outbox/photoUploader.ts';
import { now } from '../clock.ts';
import type { ProfileDeps } from './profileDeps.ts';
import type { AttachmentRecord } from '../records/profileRecord.ts';
import { userOrLogin } from '../nav/userOrLogin.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import { pickPhoto } from '../nav/pickPhoto.ts';
import { downloadAddress, uploadPath } from '../contract/index.ts';
import { FAILURE_TOAST_MS, failureText, loadFailureLine } from '../api/failure.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';

export const MAX_PHOTOS = 3;
export const PHOTO_UPLOAD_PATH = uploadPath('Userattachments');

export interface PhotosDeps extends ProfileDeps {
  uploader: Pick<PhotoUploader, 'uploadPhoto'>;
  camera: CameraPort;
}

/** The profile photos: the list with its choices, and the upload screen. */
export class PhotosController {
  /** Absent until the list has arrived (and after a failed load). */
  photos: AttachmentRecord[] | null = null;
  attachment: AttachmentRecord = { userid: undefined, isprofilephoto: 0, path: '' };
  srcImage = '';
  busy = false;
  /** The last load failed for lack of network: the screen offers "Try again". */
  loadFailed = false;
  /** Why the last load failed, said in place of the empty text; empty while it has not. */
  failureLine = '';
  private readonly baseUrl: string;

  constructor(private readonly deps: PhotosDeps) {
    this.baseUrl = deps.userService.getApiUrl();
  }

  /** The skeleton until the list has arrived. */
  get shown(): ListShown {
    return listShown({ loaded: this.photos !== null, loadFailed: this.loadFailed }, this.photos?.length ?? 0);
  }

  photoUrl(photo: AttachmentRecord): string {
    return downloadAddress(this.baseUrl, 'ambphotos', photo.path);
  }

  /** The tile test is on the number 1: the profile photo can be neither chosen again nor deleted. */
  isProfilePhoto(photo: AttachmentRecord): boolean {
    return photo.isprofilephoto === 1;
  }

  async enterList(): Promise<void> {
    const { auth, userService, nav } = this.deps;
    // Without the overlay; a failed load leaves the list absent.
    const failure = (error: unknown) => {
      this.photos = null;
      this.failed(error);
    };
    await loadOnEntry({ auth, nav }, { failure }, async (user) => {
      this.photos = await userService.getUserPhotos(user.userId);
      this.loadFailed = false;
    });
  }

  async enterUpload(): Promise<void> {
    const user = await userOrLogin(this.deps.auth, this.deps.nav);
    if (!user) return;
    // A fresh record per visit, so the id or path of an earlier upload is not saved again.
    this.attachment = { userid: user.userId, isprofilephoto: 0, path: '' };
  }

  goToSetting(): void {
    // Null means the count is unknown, so the limit cannot be checked.
    if (!this.photos) return;
    if (this.photos.length >= MAX_PHOTOS) {
      this.deps.ui.showToast({ title: 'You can upload Max 3 Photos, delete old photos to upload new.' }, 700);
      return;
    }
    this.deps.nav.go(State.uplaodphotos);
  }

  setProfilePhoto(photo: AttachmentRecord): void {
    const { ui, userService } = this.deps;
    ui.confirm({ title: 'Set as profile photo?', content: 'Make sure its a close up photo.', ok: 'Yes', cancel: 'No' }, () => {
      const list = this.photos ?? [];
      const before = list.map((record) => [record, record.isprofilephoto] as const);
      for (const record of list) record.isprofilephoto = record.id === photo.id ? 1 : 0;
      Promise.all(list.map((record) => userService.setProfilePhoto(record))).then(
        () => ui.showToast({ title: 'Profile photo set.' }, 700),
        (error: unknown) => {
          // The screen shows again the profile photo the office is known to have; a choice half
          // saved there shows right at the next entry, which reads the list afresh.
          for (const [record, flag] of before) record.isprofilephoto = flag;
          ui.showToast({ title: failureText(error, 'The photo', 'was not saved') }, FAILURE_TOAST_MS);
        },
      );
    });
  }

  deletePhoto(photo: AttachmentRecord): void {
    const { ui, userService } = this.deps;
    ui.confirm({ title: 'Confirm delete?', content: 'Are you sure you want to delete?', ok: 'Ok', cancel: 'Cancel' }, () => {
      userService.deletePhoto(photo).then(
        () => {
          const index = this.photos?.indexOf(photo) ?? -1;
          if (index >= 0) this.photos?.splice(index, 1);
          ui.showToast({ title: 'Photo deleted.' }, 700);
        },
        (error: unknown) => ui.showToast({ title: failureText(error, 'The photo', 'was not deleted') }, FAILURE_TOAST_MS),
      );
    });
  }

  takeImage(): Promise<void> {
    return pickPhoto(this, this.deps.camera, 'camera');
  }

  selectPhoto(): Promise<void> {
    return pickPhoto(this, this.deps.camera, 'library');
  }

  /** The transfer starts, then the record is saved beside it, without waiting. */
  async saveAttachments(): Promise<void> {
    if (!this.srcImage || this.busy) return;
    const { ui, userService, uploader, nav } = this.deps;
    this.busy = true;
    const fileName = photoFileName('ambassador_', [this.attachment.userid], now().getTime());
    this.attachment.path = fileName;
    void uploader.uploadPhoto(this.srcImage, { path: PHOTO_UPLOAD_PATH, fileName });
    ui.showLoading();
    try {
      await userService.saveAttachments(this.attachment);
      ui.showToast({ title: 'Photo uploaded' }, 800);
      nav.returnTo(State.userphotos);
    } catch (error) {
      // The screen stays; the photo can be uploaded again.
      ui.showToast({ title: failureText(error, 'The photo', 'was not saved') }, FAILURE_TOAST_MS);
    } finally {
      ui.hideLoading();
      this.busy = false;
    }
  }

  /** Any failure of the load: the list says why, with "Try again". */
  private failed(error: unknown): void {
    this.loadFailed = true;
    this.failureLine = loadFailureLine(error);
  }
}
