// @vitest-environment node
// The browser upload path: XMLHttpRequest's upload progress, turned into fractions.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../errors';
import { createLocalFiles, xhrUploader } from './files';
import { createHttpClient } from './http';

type Listener = ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;

/**
 * Plays out one scripted answer. Both `answer` and `last` are static because xhrUploader creates
 * the instance itself, so a test can only set it up beforehand and look at it afterwards through
 * the class.
 */
class FakeXhr {
  static last: FakeXhr | undefined;
  static answer: { status: number; text: string } | 'network-failure' = { status: 200, text: '{}' };
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  upload: { onprogress: Listener } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.body = body;
    FakeXhr.last = this;
    // The events come in a microtask, after send() has returned, as a real request's would come
    // later.
    queueMicrotask(() => {
      // Of these three events the first gives 50 / 200 = 0.25 and the last gives 1. The middle one
      // has no known length and must be skipped, since 0 / 0 would report NaN.
      this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
      this.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 });
      this.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 });
      const answer = FakeXhr.answer;
      // No status is set and onload never runs, so the upload can settle only through onerror.
      if (answer === 'network-failure') return this.onerror?.();
      this.status = answer.status;
      this.responseText = answer.text;
      this.onload?.();
    });
  }
}

function files() {
  // xhrUploader looks the global up at each upload, so replacing it here, before the upload
  // starts, is enough.
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  const http = createHttpClient('http://server.test', fetch, () => 'tok');
  return createLocalFiles(http, xhrUploader());
}

// The global and the scripted answer outlive a test, so both are put back to keep one case from
// deciding the next.
afterEach(() => {
  vi.unstubAllGlobals();
  FakeXhr.answer = { status: 200, text: '{}' };
});

describe('uploads through XMLHttpRequest', () => {
  it('PUTs the bytes with type and session to the encoded path, reporting progress up to 1', async () => {
    const progress: number[] = [];
    await files().upload('brand_promotions/u 1/a.mp4', new Uint8Array([1, 2]), {
      contentType: 'video/mp4',
      onProgress: (f) => progress.push(f),
    });
    const xhr = FakeXhr.last;
    // The space in 'u 1' is encoded while the slashes stay separators.
    expect([xhr?.method, xhr?.url]).toEqual([
      'PUT',
      'http://server.test/api/files/brand_promotions/u%201/a.mp4',
    ]);
    expect(xhr?.headers).toEqual({ 'Content-Type': 'video/mp4', Authorization: 'Bearer tok' });
    // The first 0 comes from upload() before anything is sent, 0.25 and the next 1 from the
    // progress events, and the last 1 from upload() after the server accepted the file.
    expect(progress).toEqual([0, 0.25, 1, 1]);
  });

  // The first case takes its code from the body, the second has only the status 403 to go by, and
  // the third has no answer at all.
  it.each([
    [
      'a refusal',
      { status: 413, text: '{"error":{"kind":"backend","code":"quota-exceeded","message":"Too big."}}' },
      'quota-exceeded',
    ],
    ['a refusal without a body', { status: 403, text: '' }, 'permission-denied'],
    ['no answer at all', 'network-failure' as const, 'unavailable'],
  ])('turns %s into a backend error', async (_name, answer, code) => {
    FakeXhr.answer = answer;
    const upload = files().upload('selfies/u/photo.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' });
    await expect(upload).rejects.toBeInstanceOf(BackendError);
    await expect(upload).rejects.toMatchObject({ code });
  });
});
