import { mkdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { CONTAINERS, type Container } from '../src/contract/index.ts';

export function containerDir(filesDir: string, container: Container): string {
  return join(filesDir, container);
}

export function ensureContainers(filesDir: string): void {
  for (const container of CONTAINERS) mkdirSync(containerDir(filesDir, container), { recursive: true });
}

// A plain name only: no separators, no leading dot (hidden and temp files), so it cannot leave its folder.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._ -]*$/;

export function isSafeFileName(name: string): boolean {
  return name.length <= 200 && SAFE_NAME.test(name) && name !== '..';
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** Prefix of an upload still being written; a plain file name never starts with a dot. */
export const UPLOAD_TEMP_PREFIX = '.upload-';

/** Unknown kinds download as bytes, so nothing is ever rendered as a page from this origin. */
export function contentTypeFor(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Pictures show in place; other files are saved rather than opened from this origin, except job
 * documents of a known kind, which the document viewer shows.
 */
export function dispositionFor(container: Container, name: string): 'inline' | 'attachment' {
  const type = contentTypeFor(name);
  if (type.startsWith('image/')) return 'inline';
  return container === 'jobfiles' && type !== 'application/octet-stream' ? 'inline' : 'attachment';
}
