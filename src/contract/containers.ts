import { Paths, pathTo } from './paths.ts';

/** The office's file containers. */
export const CONTAINERS = ['ambphotos', 'expenseUploads', 'jobfiles', 'signinphotos'] as const;
export type Container = (typeof CONTAINERS)[number];

export function isContainer(name: string): name is Container {
  return (CONTAINERS as readonly string[]).includes(name);
}

/** The models that take photo uploads (`/<model>/upload`), and the container each upload lands in. */
export const UPLOAD_CONTAINERS = {
  Jobambtrackings: 'signinphotos',
  Jobambexpenses: 'expenseUploads',
  Userattachments: 'ambphotos',
} as const satisfies Record<string, Container>;
export type UploadModel = keyof typeof UPLOAD_CONTAINERS;

export function uploadPath(model: UploadModel): string {
  return pathTo(Paths.upload, { model });
}

/** Where a stored file downloads from: the API's base URL (no trailing slash), then the container and the name, encoded once. */
export function downloadAddress(apiUrl: string, container: Container, fileName: string): string {
  return apiUrl + pathTo(Paths.download, { container, file: fileName });
}
