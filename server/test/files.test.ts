import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startTestServer, upload, type Member, type TestServer } from './support/server';

let server: TestServer;
let ada: Member;
let bob: Member;

beforeAll(async () => {
  server = await startTestServer({
    clientAttemptsPerMinute: 1000,
    fileLimits: { imageBytes: 1024, videoBytes: 4096 },
  });
  ada = await register(server);
  bob = await register(server);
});
afterAll(async () => {
  await server.stop();
});

const put = (filePath: string, token: string | null, contentType: string, body: Buffer | string) =>
  server.api('PUT', `/api/files/${filePath}`, { token, raw: body, headers: { 'content-type': contentType } });

const storedFiles = () => server.store.reader.prepare('SELECT path FROM files ORDER BY path').all();
const blobsOnDisk = async () => (await readdir(path.join(server.dataDir, 'files', 'blobs'))).length;
const tmpOnDisk = async () => (await readdir(path.join(server.dataDir, 'files', 'tmp'))).length;

describe('uploads and downloads', () => {
  it('stores an image in the own folder and serves it at an address with a token', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const url = await upload(server, ada.token, `selfies/${ada.uid}/photo.jpg`, 'image/jpeg', bytes);
    expect(url).toMatch(
      new RegExp(`^${server.url}/files/selfies/${ada.uid}/photo\\.jpg\\?token=[A-Za-z0-9_-]{43}$`),
    );
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
    const again = await server.api('GET', `/api/files-url/selfies/${ada.uid}/photo.jpg`, {
      token: ada.token,
    });
    expect(again.body.downloadUrl).toBe(url);
    const ranged = await fetch(url, { headers: { range: 'bytes=1-2' } });
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(bytes.subarray(1, 3));
  });

  it('refuses a download without the right token', async () => {
    const url = await upload(server, ada.token, `selfies/${ada.uid}/idcard.jpg`);
    for (const wrong of [url.replace(/token=.*/, 'token=guess'), url.replace(/\?token=.*/, '')]) {
      const answer = await fetch(wrong);
      expect(answer.status).toBe(403);
      expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('unauthorized');
    }
    expect((await fetch(`${server.url}/files/selfies/${ada.uid}/none.jpg?token=x`)).status).toBe(404);
  });

  it('replaces a file uploaded again to the same path under the same address', async () => {
    const first = await upload(
      server,
      ada.token,
      `deposit_proofs/${ada.uid}/d1.jpg`,
      'image/png',
      Buffer.from('one'),
    );
    const blobs = await blobsOnDisk();
    const second = await upload(
      server,
      ada.token,
      `deposit_proofs/${ada.uid}/d1.jpg`,
      'image/png',
      Buffer.from('two'),
    );
    expect(second).toBe(first);
    expect(await (await fetch(first)).text()).toBe('two');
    expect(await blobsOnDisk()).toBe(blobs);
  });

  it('takes videos for promotions only', async () => {
    expect((await put(`brand_promotions/${ada.uid}/p.mp4`, ada.token, 'video/mp4', 'video')).status).toBe(
      200,
    );
    const refused = await put(`selfies/${ada.uid}/v.mp4`, ada.token, 'video/mp4', 'video');
    expect(refused.body.error).toMatchObject({ kind: 'backend', code: 'invalid-format' });
  });
});

describe('refused uploads leave nothing behind', () => {
  it.each([
    ['nobody signed in', () => `selfies/${ada.uid}/a.jpg`, null, 'image/jpeg', 401, 'unauthenticated'],
    ["another member's folder", () => `selfies/${bob.uid}/a.jpg`, 'ada', 'image/jpeg', 403, 'unauthorized'],
    ['an unknown folder', () => `avatars/${ada.uid}/a.jpg`, 'ada', 'image/jpeg', 403, 'unauthorized'],
    ['a sub-folder', () => `selfies/${ada.uid}/more/a.jpg`, 'ada', 'image/jpeg', 403, 'unauthorized'],
    [
      'an encoded step up',
      () => `selfies/${ada.uid}/..%2F..%2Fescape.jpg`,
      'ada',
      'image/jpeg',
      403,
      'unauthorized',
    ],
    ['a dot-dot name', () => `selfies/${ada.uid}/..`, 'ada', 'image/jpeg', 403, 'unauthorized'],
    ['a hidden file name', () => `selfies/${ada.uid}/.profile`, 'ada', 'image/jpeg', 403, 'unauthorized'],
    [
      'an encoded slash in the uid',
      () => `selfies/${ada.uid}%2Fx/a.jpg`,
      'ada',
      'image/jpeg',
      403,
      'unauthorized',
    ],
    ['a text file', () => `selfies/${ada.uid}/a.txt`, 'ada', 'text/plain', 415, 'invalid-format'],
    [
      'an SVG image (it may carry scripts)',
      () => `selfies/${ada.uid}/a.svg`,
      'ada',
      'image/svg+xml',
      415,
      'invalid-format',
    ],
    ['no content type', () => `selfies/${ada.uid}/a.jpg`, 'ada', '', 415, 'invalid-format'],
  ])('%s', async (_name, filePath, who, contentType, status, code) => {
    const before = storedFiles();
    const blobs = await blobsOnDisk();
    const answer = await put(filePath(), who === 'ada' ? ada.token : null, contentType, 'bytes');
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ kind: 'backend', code });
    expect(storedFiles()).toEqual(before);
    expect(await blobsOnDisk()).toBe(blobs);
  });

  it('a file over the size limit, with and without a declared length', async () => {
    const before = storedFiles();
    const declared = await put(`selfies/${ada.uid}/big.jpg`, ada.token, 'image/jpeg', Buffer.alloc(2048));
    expect(declared.status).toBe(413);
    expect(declared.body.error.code).toBe('quota-exceeded');

    // A streamed body without a length is cut off once it passes the limit.
    const chunks = async function* () {
      for (let i = 0; i < 8; i++) yield Buffer.alloc(512);
    };
    const streamed = await fetch(`${server.url}/api/files/selfies/${ada.uid}/big.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${ada.token}`, 'content-type': 'image/jpeg' },
      body: ReadableStream.from(chunks()),
      duplex: 'half',
    } as RequestInit).catch((error: unknown) => error);
    expect(streamed).toBeInstanceOf(Response);
    expect((streamed as Response).status).toBe(413);
    expect(((await (streamed as Response).json()) as { error: { code: string } }).error.code).toBe(
      'quota-exceeded',
    );
    expect(storedFiles()).toEqual(before);
    expect(await tmpOnDisk()).toBe(0);
    const video = await put(`brand_promotions/${ada.uid}/v.mp4`, ada.token, 'video/mp4', Buffer.alloc(4000));
    expect(video.status).toBe(200);
  });

  it('an empty file', async () => {
    const answer = await put(`selfies/${ada.uid}/empty.jpg`, ada.token, 'image/jpeg', Buffer.alloc(0));
    expect(answer.body.error.code).toBe('invalid-argument');
  });
});
