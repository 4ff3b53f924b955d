import { randomBytes } from 'node:crypto';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import { containerDir, contentTypeFor, isContainer, isSafeFileName, type Container } from './containers.ts';
import type { RegisterRoutes } from './context.ts';
import { HttpError, badRequest, notFound } from './errors.ts';
import { isJpeg } from './jpeg.ts';

/** Which container each model's uploads land in. */
const UPLOAD_CONTAINERS: Readonly<Record<string, Container>> = {
  Jobambtrackings: 'signinphotos',
  Jobambexpenses: 'expenseUploads',
  Userattachments: 'ambphotos',
};

export interface StoredFile {
  container: Container;
  name: string;
  type: 'image/jpeg';
  size: number;
}

const invalidName = () => badRequest('invalid file name', 'INVALID_FILE_NAME');
const notJpeg = () => new HttpError(415, 'only JPEG images can be uploaded', 'UNSUPPORTED_MEDIA_TYPE');

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR';
}

/** Writes beside the target and renames, so a reader never sees half a file and a retry simply replaces it. */
async function storeAtomically(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temp = join(dir, `.upload-${randomBytes(8).toString('hex')}`);
  try {
    await writeFile(temp, bytes, { flag: 'wx' });
    await rename(temp, join(dir, name));
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/** Every check runs before anything touches the disk. */
async function acceptJpeg(part: MultipartFile): Promise<Buffer> {
  if (part.fieldname !== 'file') throw badRequest('the upload must be in a part named "file"', 'FILE_MISSING');
  if (!isSafeFileName(part.filename)) throw invalidName();
  if (part.mimetype.toLowerCase() !== 'image/jpeg') throw notJpeg();
  const bytes = await part.toBuffer();
  if (!isJpeg(bytes)) throw notJpeg();
  return bytes;
}

export const registerFileRoutes: RegisterRoutes = (api, ctx) => {
  api.get<{ Params: { container: string; file: string } }>(
    '/containers/:container/download/:file',
    { config: { public: true } },
    async (request, reply) => {
      const { container, file } = request.params;
      if (!isContainer(container)) throw notFound('no such container', 'CONTAINER_NOT_FOUND');
      if (!isSafeFileName(file)) throw invalidName();
      let bytes: Buffer;
      try {
        bytes = await readFile(join(containerDir(ctx.filesDir, container), file));
      } catch (error) {
        if (isMissing(error)) throw notFound('no such file', 'FILE_NOT_FOUND');
        throw error;
      }
      return reply.type(contentTypeFor(file)).header('x-content-type-options', 'nosniff').send(bytes);
    },
  );

  api.post<{ Params: { model: string } }>('/:model/upload', async (request) => {
    const { model } = request.params;
    const container = Object.hasOwn(UPLOAD_CONTAINERS, model) ? UPLOAD_CONTAINERS[model] : undefined;
    if (!container) throw notFound('no uploads for this model', 'MODEL_NOT_FOUND');
    const missing = () => badRequest('expected a multipart upload with a "file" part', 'FILE_MISSING');
    if (!request.isMultipart()) throw missing();
    const part = await request.file();
    if (!part) throw missing();
    let bytes: Buffer;
    try {
      bytes = await acceptJpeg(part);
    } finally {
      // Drain whatever a refusal left unread so the connection stays usable.
      part.file.resume();
    }
    await storeAtomically(containerDir(ctx.filesDir, container), part.filename, bytes);
    const stored: StoredFile = { container, name: part.filename, type: 'image/jpeg', size: bytes.length };
    return { result: { files: { file: [stored] } } };
  });
};
