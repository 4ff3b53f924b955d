import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { containerDir, type Container } from './containers.ts';
import { makeJpeg } from './jpeg.ts';
import { listContainer, loginToken, multipartBody, snapshotContainers, testFilesDir, useOffice, type Part } from './testing.ts';

const filesDir = testFilesDir();
const SECRET = 'top secret office data';
writeFileSync(join(filesDir, 'secret.txt'), SECRET);
writeFileSync(join(containerDir(filesDir, 'ambphotos'), '.hidden'), SECRET);

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('GET /containers/:container/download/:file', () => {
  const office = useOffice(filesDir);
  const download = (container: string, file: string) =>
    office().app.inject({ method: 'GET', url: `/api/containers/${container}/download/${file}` });

  it('serves a seeded profile photo without a token', async () => {
    const { db, demo } = office();
    const { path } = db.prepare('SELECT path FROM userattachments WHERE userid = ? AND isprofilephoto = 1').get(demo.id) as {
      path: string;
    };
    const response = await download('ambphotos', path);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.rawPayload.equals(readFileSync(join(containerDir(filesDir, 'ambphotos'), path)))).toBe(true);
  });

  it.each([
    ['report.pdf', 'application/pdf'],
    ['photo.PNG', 'image/png'],
    ['notes.txt', 'text/plain; charset=utf-8'],
    ['brief.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['page.html', 'application/octet-stream'],
  ])('types %s by its extension as %s', async (name, type) => {
    writeFileSync(join(containerDir(filesDir, 'jobfiles'), name), 'x');
    const response = await download('jobfiles', name);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
  });

  it.each([
    ['a file that is not there', 'ambphotos', 'missing.jpg'],
    ['a container that does not exist', 'secrets', 'secret.txt'],
  ])('answers 404 for %s', async (_rule, container, file) => {
    const response = await download(container, file);
    expect(response.statusCode).toBe(404);
    expect(response.json().error.statusCode).toBe(404);
  });

  it.each([
    ['an encoded slash', '..%2Fsecret.txt'],
    ['an encoded parent path', '..%2F..%2Fsecret.txt'],
    ['an encoded backslash', '..%5Csecret.txt'],
    ['the parent itself', '..'],
    ['an encoded parent', '%2E%2E'],
    ['a leading dot', '.hidden'],
    ['an encoded NUL', 'photo.jpg%00'],
    ['a name over 200 characters', `${'a'.repeat(197)}.jpg`],
  ])('refuses a name with %s and reads nothing', async (_rule, file) => {
    const response = await download('ambphotos', file);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.body).not.toContain(SECRET);
  });

  it('answers 400 for a bad name in a real container', async () => {
    expect((await download('ambphotos', '..%2Fsecret.txt')).statusCode).toBe(400);
  });

  it('answers a path with extra segments without reading it', async () => {
    const response = await office().app.inject({ url: '/api/containers/ambphotos/download/../../secret.txt' });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain(SECRET);
  });
});

describe('POST /:model/upload', () => {
  const limit = 40_000;
  const office = useOffice(filesDir, { uploadLimitBytes: limit });
  const photo = makeJpeg(32, 32, [200, 60, 60]);

  async function upload(model: string, parts: Part[], withToken = true) {
    const { app, demo } = office();
    const body = multipartBody(parts);
    const headers = withToken ? { ...body.headers, authorization: await loginToken(app, demo) } : body.headers;
    return app.inject({ method: 'POST', url: `/api/${model}/upload`, headers, payload: body.payload });
  }
  const filePart = (filename: string, content: Buffer = photo, type = 'image/jpeg'): Part => ({ name: 'file', filename, content, type });

  it.each<[string, Container]>([
    ['Jobambtrackings', 'signinphotos'],
    ['Jobambexpenses', 'expenseUploads'],
    ['Userattachments', 'ambphotos'],
  ])('stores a %s JPEG in %s under its own name, ready to download', async (model, container) => {
    const name = `${model}_upload_1.jpg`;
    const response = await upload(model, [{ name: 'note', content: 'hello' }, filePart(name)]);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      result: { files: { file: [{ container, name, type: 'image/jpeg', size: photo.length }] } },
    });
    expect(readFileSync(join(containerDir(filesDir, container), name)).equals(photo)).toBe(true);
    const download = await office().app.inject({ url: `/api/containers/${container}/download/${name}` });
    expect(download.rawPayload.equals(photo)).toBe(true);
  });

  it('replaces a file uploaded again under the same name', async () => {
    const second = makeJpeg(16, 16, [10, 200, 10]);
    expect((await upload('Jobambexpenses', [filePart('receipt 7.jpg')])).statusCode).toBe(200);
    expect((await upload('Jobambexpenses', [filePart('receipt 7.jpg', second)])).statusCode).toBe(200);
    expect(readFileSync(join(containerDir(filesDir, 'expenseUploads'), 'receipt 7.jpg')).equals(second)).toBe(true);
    expect(listContainer(filesDir, 'expenseUploads').filter((n) => n.startsWith('receipt'))).toEqual(['receipt 7.jpg']);
  });

  it('accepts a file of exactly the size limit', async () => {
    const exact = Buffer.concat([photo, Buffer.alloc(limit - photo.length)]);
    expect((await upload('Jobambtrackings', [filePart('exact.jpg', exact)])).statusCode).toBe(200);
  });

  const oversized = Buffer.concat([photo, Buffer.alloc(limit)]);
  it.each<[string, number, string, Part[], boolean?]>([
    ['no token', 401, 'Jobambtrackings', [filePart('a.jpg')], false],
    ['an unknown model', 404, 'Users', [filePart('a.jpg')]],
    ['a file over the size limit', 413, 'Jobambtrackings', [filePart('big.jpg', oversized)]],
    ['JPEG mimetype on PNG bytes', 415, 'Jobambtrackings', [filePart('fake.jpg', PNG)]],
    ['an empty file', 415, 'Jobambtrackings', [filePart('empty.jpg', Buffer.alloc(0))]],
    ['a PNG mimetype', 415, 'Jobambtrackings', [filePart('b.png', photo, 'image/png')]],
    ['a file name with a path', 400, 'Jobambtrackings', [filePart('../escape.jpg')]],
    ['a file name with a backslash', 400, 'Jobambtrackings', [filePart('..\\escape.jpg')]],
    ['a hidden file name', 400, 'Jobambtrackings', [filePart('.hidden.jpg')]],
    ['the file in a part not named "file"', 400, 'Jobambtrackings', [{ ...filePart('c.jpg'), name: 'photo' }]],
    ['no file part', 400, 'Jobambtrackings', [{ name: 'note', content: 'hello' }]],
  ])('refuses %s with %i and stores nothing', async (_rule, status, model, parts, withToken = true) => {
    const before = snapshotContainers(filesDir);
    const response = await upload(model, parts, withToken);
    expect(response.statusCode).toBe(status);
    expect(response.json().error.statusCode).toBe(status);
    expect(snapshotContainers(filesDir)).toEqual(before);
  });

  it('refuses a body that is not multipart with 400', async () => {
    const { app, demo } = office();
    const response = await app.inject({
      method: 'POST',
      url: '/api/Jobambtrackings/upload',
      headers: { authorization: await loginToken(app, demo) },
      payload: { file: 'x' },
    });
    expect(response.statusCode).toBe(400);
  });
});
