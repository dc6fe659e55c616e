// Files on the embedded server. In the browser an upload goes through XMLHttpRequest,
// the one way to learn how much of the body has been sent; elsewhere through fetch
// with a streamed body, counted as the server takes it.

import { BackendError } from '../errors';
import type { FileStorage, UploadOptions } from '../port';
import type { FetchLike, HttpClient } from './http';
import { errorFromWire, offline, unreachable } from './wire_errors';

/**
 * Resolves with whatever status the server gave, refusals included, and leaves judging it to the
 * caller; it rejects when no answer came. Fractions run from 0 to 1.
 */
export type Uploader = (
  url: string,
  body: Uint8Array,
  headers: Record<string, string>,
  onProgress: (fraction: number) => void,
) => Promise<{ status: number; body: unknown }>;

/**
 * The step of fetchUploader's progress. A body of 150,000 bytes goes out as 65,536, 65,536 and
 * 18,928 bytes, reporting about 0.44, 0.87 and 1.
 */
const CHUNK = 64 * 1024;

/**
 * An empty body or one that is not JSON, such as a proxy's HTML page, gives null, so the status
 * still reaches the caller instead of a parse error.
 */
function parse(text: string): unknown {
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

export function xhrUploader(): Uploader {
  return (url, body, headers, onProgress) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', url);
      // Headers can be set only after open(); before it, setRequestHeader throws.
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        // Without a known total there is no fraction to report, and a total of 0 would divide by
        // zero.
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
      };
      xhr.onload = () => resolve({ status: xhr.status, body: parse(xhr.responseText) });
      xhr.onerror = () => reject(unreachable('backend'));
      xhr.send(new Blob([body as BlobPart]));
    });
}

export function fetchUploader(fetchImpl: FetchLike): Uploader {
  return async (url, body, headers, onProgress) => {
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      // The stream calls this whenever it has room for more, so progress follows the pace at which
      // the body is drawn. The stream closes on the call after the last chunk.
      pull(controller) {
        if (sent >= body.length) {
          controller.close();
          return;
        }
        // A view on the caller's bytes, not a copy, so they must stay unchanged until the upload
        // ends.
        const chunk = body.subarray(sent, sent + CHUNK);
        sent += chunk.length;
        controller.enqueue(chunk);
        onProgress(body.length === 0 ? 1 : sent / body.length);
      },
    });
    let response: Response;
    try {
      response = await fetchImpl(url, {
        method: 'PUT',
        headers: { ...headers, 'Content-Length': String(body.length) },
        body: body.length === 0 ? body : stream,
        // Needed by fetch for a streamed request body.
        duplex: 'half',
      } as RequestInit);
    } catch {
      throw unreachable('backend');
    }
    return { status: response.status, body: parse(await response.text()) };
  };
}

/**
 * Segments are encoded one by one to keep the slashes: 'u 1/a.mp4' becomes 'u%201/a.mp4'.
 */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

export function createLocalFiles(http: HttpClient, uploader: Uploader): FileStorage {
  return {
    async upload(path, bytes: Blob | Uint8Array, options: UploadOptions) {
      // The uploader sends the request itself, not through the HTTP client, so the offline check
      // has to be made here, before any progress is reported.
      if (http.isOffline()) throw offline('backend');
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
      options.onProgress?.(0);
      const answer = await uploader(
        http.url(`/api/files/${encodePath(path)}`),
        data,
        { 'Content-Type': options.contentType, ...http.authHeader() },
        (fraction) => options.onProgress?.(fraction),
      );
      // A refusal arrives as an ordinary answer, so it must be turned into an error before the
      // final 1 is reported.
      if (answer.status < 200 || answer.status >= 300)
        throw errorFromWire(answer.body, 'backend', answer.status);
      options.onProgress?.(1);
    },
    async getDownloadURL(path) {
      const body = await http.get(`/api/files-url/${encodePath(path)}`, 'backend');
      const url = (body as { downloadUrl?: unknown } | null)?.downloadUrl;
      if (typeof url !== 'string') throw new BackendError('internal', 'The server sent no download address.');
      return url;
    },
  };
}
