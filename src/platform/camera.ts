/*
 * Chooses the camera for the platform: the Capacitor plugin in a native app, the browser's file
 * chooser elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import type { CameraPort } from './cameraPort.ts';
import { NativeCamera } from './cameraNative.ts';
import { WebCamera } from './cameraWeb.ts';

export type { CameraPort } from './cameraPort.ts';

export function createCamera(): CameraPort {
  return Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera();
}
