import { format } from 'date-fns';
import type { Ui } from '../ui/ui.ts';
import type { OutboxPhoto, PhotoKind, PhotoUploader } from '../outbox/photoUploader.ts';

export interface PhotoOutboxDeps {
  uploader: Pick<PhotoUploader, 'photos' | 'photoData' | 'removeRefused' | 'flush'>;
  ui: Pick<Ui, 'confirm' | 'showToast'>;
}

const KIND_LABELS: Readonly<Record<PhotoKind, string>> = {
  'sign-in': 'Sign-in photo',
  expense: 'Expense receipt',
  profile: 'Profile photo',
};

const TOAST_MS = 1500;

/** The photos of the logged-in user still on the device: those waiting and those the office refused. */
export class PhotoOutboxCtrl {
  /** Data URLs by file name, read once the screen is entered. */
  thumbnails: Record<string, string> = {};
  sending = false;

  constructor(private readonly deps: PhotoOutboxDeps) {}

  get waiting(): OutboxPhoto[] {
    return this.deps.uploader.photos.filter((photo) => photo.refusal === null);
  }

  get refused(): OutboxPhoto[] {
    return this.deps.uploader.photos.filter((photo) => photo.refusal !== null);
  }

  kindLabel(photo: OutboxPhoto): string {
    return KIND_LABELS[photo.kind];
  }

  /** Photos moved from an older version may not know when they were taken. */
  takenAt(photo: OutboxPhoto): string {
    return photo.queuedAt > 0 ? `Taken ${format(photo.queuedAt, 'EEE d MMM yy, HH:mm')}` : 'When it was taken is not known';
  }

  enter(): Promise<void> {
    return this.loadThumbnails();
  }

  /** Reads the thumbnails not read yet: photos moved in at start arrive after the screen. */
  async loadThumbnails(): Promise<void> {
    for (const photo of this.deps.uploader.photos) {
      if (this.thumbnails[photo.fileName]) continue;
      const data = await this.deps.uploader.photoData(photo.fileName);
      if (data) this.thumbnails[photo.fileName] = data;
    }
  }

  async sendNow(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.deps.uploader.flush({ afterTriesUnderWay: true });
    } finally {
      this.sending = false;
    }
    const left = this.waiting.length;
    const title =
      left === 0 ? 'Every photo has been sent.' : `The office cannot be reached: ${left === 1 ? 'the photo waits' : `${left} photos wait`} on the phone.`;
    this.deps.ui.showToast({ title }, TOAST_MS);
  }

  remove(photo: OutboxPhoto): void {
    const { ui, uploader } = this.deps;
    ui.confirm(
      {
        title: 'Remove this photo?',
        content: 'The office refused it. It is deleted from this phone and cannot be sent again.',
        ok: 'Remove',
        cancel: 'Keep',
      },
      () =>
        void uploader.removeRefused(photo.fileName).then(() => {
          delete this.thumbnails[photo.fileName];
          ui.showToast({ title: 'Photo removed.' }, TOAST_MS);
        }),
    );
  }
}
