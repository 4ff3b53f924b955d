// The camera port alone, so that its implementations need not import the module that chooses them.
export interface CameraPort {
  /** The camera; resolves the photo as a JPEG data URL ("data:image/jpeg;base64,..."), or null when cancelled or failed. */
  takeImage(): Promise<string | null>;
  /** The device's photo library; same result. */
  selectPhoto(): Promise<string | null>;
  /** Lets the picker discard its temporary files (a no-op where there are none). */
  cleanup(): Promise<void>;
}
