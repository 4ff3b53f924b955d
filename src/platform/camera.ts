import { Capacitor } from '@capacitor/core';
import { NativeCamera } from './cameraNative.ts';
import { WebCamera } from './cameraWeb.ts';

export interface CameraPort {
  /** The camera; resolves the photo as a JPEG data URL ("data:image/jpeg;base64,..."), or null when cancelled or failed. */
  takeImage(): Promise<string | null>;
  /** The device's photo library; same result. */
  selectPhoto(): Promise<string | null>;
  /** Lets the picker discard its temporary files (a no-op where there are none). */
  cleanup(): Promise<void>;
}

export function createCamera(): CameraPort {
  return Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera();
}
