import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeJpeg, ImageDecodeError, scaledSize } from './image_encoding';

describe('scaledSize', () => {
  it.each([
    // width, height, limit, expected
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [1600, 1200, 1600, { width: 1600, height: 1200 }],
    [800, 600, 1280, { width: 800, height: 600 }],
    [3000, 4000, 1280, { width: 1280, height: 1707 }],
    [20000, 10, 1600, { width: 1600, height: 1 }],
  ])('%i x %i within %i wide gives %o', (width, height, limit, expected) => {
    expect(scaledSize(width, height, limit)).toEqual(expected);
  });
});

// jsdom draws nothing: a recording canvas stands in for the browser's, so the steps
// of the encoding can be checked. The pictures themselves are checked in a browser.
function installCanvas({ decodes = true } = {}) {
  const drawn: string[] = [];
  const closed: number[] = [];
  const bitmap = { width: 4000, height: 3000, close: () => closed.push(1) };
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => {
      if (!decodes) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return bitmap;
    }),
  );
  const blobs: { type: string; quality: number; width: number; height: number }[] = [];
  class RecordingCanvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      const size = `${this.width}x${this.height}`;
      return {
        set fillStyle(v: string) {
          drawn.push(`fill ${v}`);
        },
        set imageSmoothingQuality(_v: string) {},
        fillRect: (x: number, y: number, w: number, h: number) => drawn.push(`rect ${x},${y},${w},${h}`),
        drawImage: (img: unknown, x: number, y: number, w: number, h: number) =>
          drawn.push(`${img === bitmap ? 'picture' : 'other'} ${x},${y},${w},${h} on ${size}`),
      };
    }
    async convertToBlob(options: { type: string; quality: number }) {
      blobs.push({ ...options, width: this.width, height: this.height });
      return new Blob(['jpeg'], { type: options.type });
    }
  }
  vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
  return { drawn, closed, blobs };
}

afterEach(() => vi.unstubAllGlobals());

describe('encodeJpeg', () => {
  it('scales down onto a white ground and encodes a JPEG at the quality asked for', async () => {
    const { drawn, closed, blobs } = installCanvas();
    const jpeg = await encodeJpeg(new Blob(['png']), { quality: 85, maxWidth: 1280 });
    expect(jpeg.type).toBe('image/jpeg');
    expect(drawn).toEqual(['fill #FFFFFF', 'rect 0,0,1280,960', 'picture 0,0,1280,960 on 1280x960']);
    expect(blobs).toEqual([{ type: 'image/jpeg', quality: 0.85, width: 1280, height: 960 }]);
    expect(closed).toHaveLength(1);
  });

  it('a file that does not decode fails as not a picture', async () => {
    installCanvas({ decodes: false });
    await expect(encodeJpeg(new Blob(['text']), { quality: 88, maxWidth: 1600 })).rejects.toBeInstanceOf(
      ImageDecodeError,
    );
  });

  it('a worker that cannot start is no failure: the page encodes the picture itself', async () => {
    const { blobs } = installCanvas();
    class BrokenWorker {
      onerror: ((e: { message: string }) => void) | null = null;
      onmessage: unknown = null;
      postMessage() {
        queueMicrotask(() => this.onerror?.({ message: 'blocked' }));
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', BrokenWorker);
    const jpeg = await encodeJpeg(new Blob(['png']), { quality: 88, maxWidth: 1600 });
    expect(jpeg.type).toBe('image/jpeg');
    expect(blobs).toEqual([{ type: 'image/jpeg', quality: 0.88, width: 1600, height: 1200 }]);
  });
});
