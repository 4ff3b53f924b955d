import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { PARAMS } from '../src/contract/fields.ts';
import { CONTAINERS, Paths, UPLOAD_CONTAINERS, type StoredFile, type UploadAnswer } from '../src/contract/index.ts';
import { currentUserId } from './auth.ts';
import { UPLOAD_TEMP_PREFIX, containerDir, contentTypeFor, dispositionFor, isSafeFileName } from './containers.ts';
import type { AppContext, RegisterRoutes } from './context.ts';
import { HttpError, badRequest, forbidden, notFound, unauthorized } from './errors.ts';
import { isJpeg } from './jpeg.ts';
import { isPublishedDocument } from './models/jobfiles.ts';
import { spendQuota } from './quotas.ts';
import { checked, keysDoor } from './schemas.ts';
import {
  fileOwner,
  forgetFile,
  isOwnedContainer,
  nameOwner,
  namePattern,
  registerFile,
  requireFreeForUpload,
  type OwnedContainer,
} from './storedFiles.ts';

const DOWNLOAD = keysDoor(PARAMS.download);
const UPLOAD = keysDoor(PARAMS.upload);

const invalidName = () => badRequest('invalid file name', 'INVALID_FILE_NAME');
const notJpeg = () => new HttpError(415, 'only JPEG images can be uploaded', 'UNSUPPORTED_MEDIA_TYPE');
const missingFile = () => badRequest('expected a multipart upload with a "file" part', 'FILE_MISSING');
const fileNotFound = () => notFound('no such file', 'FILE_NOT_FOUND');

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR';
}

async function syncFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some platforms cannot open or sync a folder; the rename itself is still atomic there.
  } finally {
    await handle?.close();
  }
}

/**
 * Writes and syncs a temp file beside the target, then renames it over the target, so a reader
 * never sees half a file, a crash leaves the old file or the new one, and a retry simply replaces it.
 */
async function storeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temp = join(dir, `${UPLOAD_TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
  try {
    const handle = await open(temp, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, join(dir, name));
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncFolder(dir);
}

/** Removes temp files that uploads cut off by a crash or a stop left behind; returns how many. */
export function removeUploadLeftovers(filesDir: string): number {
  let removed = 0;
  for (const container of CONTAINERS) {
    let names: string[];
    try {
      names = readdirSync(containerDir(filesDir, container));
    } catch {
      continue;
    }
    for (const name of names.filter((n) => n.startsWith(UPLOAD_TEMP_PREFIX))) {
      rmSync(join(containerDir(filesDir, container), name), { force: true });
      removed++;
    }
  }
  return removed;
}

/** The name, its owner and the type are checked as soon as the part starts, before its bytes are read. */
function checkPart(ctx: AppContext, container: OwnedContainer, userId: number, part: MultipartFile): void {
  const name = part.filename;
  if (!isSafeFileName(name)) throw invalidName();
  const owner = nameOwner(container, name);
  if (owner === null) throw badRequest(`the file name must be ${namePattern(container)}`, 'INVALID_FILE_NAME');
  if (owner !== userId) throw forbidden();
  requireFreeForUpload(ctx.db, container, name, userId);
  if (part.mimetype.toLowerCase() !== 'image/jpeg') throw notJpeg();
}

async function readAll(file: MultipartFile['file'], limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk as Buffer);
  // The parser stops at the limit and marks the part cut; what arrived is not the file that was sent.
  if (file.truncated) throw new HttpError(413, `the file is larger than ${limit} bytes`, 'PAYLOAD_TOO_LARGE');
  return Buffer.concat(chunks);
}

/** Parse failures of the form itself (no boundary, cut short, bad part headers) are the client's. */
function formError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  if (error instanceof Error && error.constructor === Error) {
    return badRequest(`the multipart body could not be read: ${error.message}`, 'INVALID_MULTIPART');
  }
  return error;
}

/** Reads the whole form, so a body that breaks off after the file is refused too. */
async function readUpload(
  request: FastifyRequest,
  ctx: AppContext,
  container: OwnedContainer,
  userId: number,
): Promise<{ name: string; bytes: Buffer }> {
  if (!request.isMultipart()) throw missingFile();
  let upload: { name: string; bytes: Buffer } | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      try {
        checkPart(ctx, container, userId, part);
      } catch (error) {
        // Drain what a refusal left unread so the connection stays usable.
        part.file.resume();
        throw error;
      }
      upload = { name: part.filename, bytes: await readAll(part.file, ctx.uploadLimitBytes) };
    }
  } catch (error) {
    throw formError(error);
  }
  if (!upload) throw missingFile();
  return upload;
}

export const registerFileRoutes: RegisterRoutes = (api, ctx) => {
  api.get(
    Paths.download,
    // Job documents must reach the document viewer without a token; the users' containers check it below.
    checked({ params: DOWNLOAD }, { public: true }),
    async (request, reply) => {
      const { container, file } = DOWNLOAD.read(request.params);
      const owned = isOwnedContainer(container);
      if (owned) {
        if (request.userId === null) throw unauthorized();
        // Someone else's file reads exactly like a missing one.
        if (fileOwner(ctx.db, container, file) !== request.userId) throw fileNotFound();
      } else if (!isPublishedDocument(ctx.db, file)) {
        throw fileNotFound();
      }
      let bytes: Buffer;
      try {
        bytes = await readFile(join(containerDir(ctx.filesDir, container), file));
      } catch (error) {
        if (isMissing(error)) throw fileNotFound();
        throw error;
      }
      if (owned) reply.header('cache-control', 'private, no-cache');
      // The API's page policy would keep a browser's PDF viewer from showing a job document inline.
      else reply.removeHeader('content-security-policy');
      return reply
        .type(contentTypeFor(file))
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `${dispositionFor(container, file)}; filename="${file}"`)
        .send(bytes);
    },
  );

  api.post(Paths.upload, checked({ params: UPLOAD }), async (request): Promise<UploadAnswer> => {
    const container: OwnedContainer = UPLOAD_CONTAINERS[UPLOAD.read(request.params).model];
    const userId = currentUserId(request);
    const { name, bytes } = await readUpload(request, ctx, container, userId);
    if (!isJpeg(bytes)) throw notJpeg();
    // Checked again: another request may have taken the name while the bytes arrived. From here to
    // the claim nothing awaits, so no other request runs in between.
    requireFreeForUpload(ctx.db, container, name, userId);
    spendQuota(ctx, userId, 'uploads');
    const isNew = fileOwner(ctx.db, container, name) === undefined;
    registerFile(ctx.db, container, name, userId, ctx.now());
    try {
      await storeDurably(containerDir(ctx.filesDir, container), name, bytes);
    } catch (error) {
      if (isNew) forgetFile(ctx.db, container, name);
      throw error;
    }
    const stored: StoredFile = { container, name, type: 'image/jpeg', size: bytes.length };
    return { result: { files: { file: [stored] } } };
  });
};
