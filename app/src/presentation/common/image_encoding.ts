// Re-encodes a picked picture as a JPEG no wider than a limit. Decoding and drawing a
// phone camera's 12-50 megapixel picture takes long enough to freeze a page, so it
// runs in a worker where the browser offers OffscreenCanvas, and only falls back to
// the page's own thread where it does not.

export interface ImageRequest {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Widest the stored picture may be, in pixels; narrower pictures keep their size. */
  readonly maxWidth: number;
}

export const JPEG_TYPE = 'image/jpeg';

/** The size to draw a picture at: scaled down to the width limit, never up, at least one pixel. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  const scale = maxWidth / width;
  return { width: maxWidth, height: Math.max(1, Math.round(height * scale)) };
}

export class ImageDecodeError extends Error {
  constructor(cause?: unknown) {
    super('The file could not be opened as a picture.', { cause });
    this.name = 'ImageDecodeError';
  }
}

/** Works in a worker and on the page: createImageBitmap and OffscreenCanvas only. */
export async function encodeWithOffscreenCanvas(file: Blob, request: ImageRequest): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new ImageDecodeError(e);
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, request.maxWidth);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No 2-D drawing context.');
    // JPEG has no transparency: see-through parts become white, not black.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: JPEG_TYPE, quality: request.quality / 100 });
  } finally {
    bitmap.close();
  }
}

/** For browsers without OffscreenCanvas: an image element and a page canvas. */
async function encodeWithPageCanvas(file: Blob, request: ImageRequest): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch (e) {
      throw new ImageDecodeError(e);
    }
    const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight, request.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No 2-D drawing context.');
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob === null ? reject(new Error('The picture could not be encoded.')) : resolve(blob)),
        JPEG_TYPE,
        request.quality / 100,
      ),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

export interface WorkerAnswer {
  readonly blob?: Blob;
  readonly decodeFailed?: boolean;
  readonly message?: string;
}

function encodeInWorker(file: Blob, request: ImageRequest): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const worker = new Worker(new URL('./image_encode.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      worker.terminate();
      const { blob, decodeFailed, message } = e.data;
      if (blob !== undefined) resolve(blob);
      else if (decodeFailed === true) reject(new ImageDecodeError(message));
      else reject(new Error(message ?? 'The picture could not be encoded.'));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new WorkerUnavailable(e.message));
    };
    worker.postMessage({ file, request });
  });
}

class WorkerUnavailable extends Error {}

const hasOffscreen = () => typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';

/** The picture as a JPEG at the requested quality, scaled down to the width limit. */
export async function encodeJpeg(file: Blob, request: ImageRequest): Promise<Blob> {
  if (hasOffscreen() && typeof Worker !== 'undefined') {
    try {
      return await encodeInWorker(file, request);
    } catch (e) {
      // A worker that cannot start (a strict host, an old engine) is no reason to fail.
      if (!(e instanceof WorkerUnavailable)) throw e;
    }
  }
  return hasOffscreen() ? encodeWithOffscreenCanvas(file, request) : encodeWithPageCanvas(file, request);
}
