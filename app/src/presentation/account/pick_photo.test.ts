import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImageFile, encodeJpeg, fitWidth } from './pick_photo';

describe('fitWidth', () => {
  it.each([
    [[4000, 3000, 1280], { width: 1280, height: 960 }],
    [[1281, 1000, 1280], { width: 1280, height: 999 }],
    [[1280, 720, 1280], { width: 1280, height: 720 }],
    [[640, 480, 1280], { width: 640, height: 480 }],
    [[3000, 4000, 1280], { width: 1280, height: 1707 }],
    [[100000, 10, 1280], { width: 1280, height: 1 }],
  ] as const)('%j is drawn at %j', ([width, height, max], expected) => {
    expect(fitWidth(width, height, max)).toEqual(expected);
  });
});

describe('chooseImageFile', () => {
  const openInput = () => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input === null) throw new Error('no picker input');
    return input;
  };

  it('asks for one image and resolves with the chosen file, leaving nothing behind', async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = chooseImageFile();
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(clicked).toHaveBeenCalledTimes(1);

    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));

    await expect(picked).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
    clicked.mockRestore();
  });

  it('resolves with null when the picker is closed without a choice', async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = chooseImageFile();
    openInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
    clicked.mockRestore();
  });
});

describe('encodeJpeg', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubCanvas(natural: { width: number; height: number }) {
    const drawn: string[] = [];
    const closed = vi.fn();
    vi.stubGlobal('createImageBitmap', async () => ({ ...natural, close: closed }));
    class FakeCanvas {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return {
          set fillStyle(value: string) {
            drawn.push(`fill ${value}`);
          },
          fillRect: (x: number, y: number, w: number, h: number) => drawn.push(`rect ${x},${y},${w},${h}`),
          drawImage: (_img: unknown, x: number, y: number, w: number, h: number) =>
            drawn.push(`image ${x},${y},${w},${h}`),
        };
      }
      async convertToBlob(options: { type: string; quality: number }) {
        drawn.push(`encode ${options.type} ${options.quality} at ${this.width}x${this.height}`);
        return new Blob([], { type: options.type });
      }
    }
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    return { drawn, closed };
  }

  it('draws a wide picture scaled down on white and encodes it as a JPEG of the asked quality', async () => {
    const { drawn, closed } = stubCanvas({ width: 2560, height: 1920 });
    const blob = await encodeJpeg(new Blob(['x']), { maxWidth: 1280, quality: 0.85 });
    expect(blob.type).toBe('image/jpeg');
    expect(drawn).toEqual([
      'fill #FFFFFF',
      'rect 0,0,1280,960',
      'image 0,0,1280,960',
      'encode image/jpeg 0.85 at 1280x960',
    ]);
    expect(closed).toHaveBeenCalled();
  });

  it('keeps a narrow picture at its size', async () => {
    const { drawn } = stubCanvas({ width: 800, height: 600 });
    await encodeJpeg(new Blob(['x']), { maxWidth: 1280, quality: 0.85 });
    expect(drawn.at(-1)).toBe('encode image/jpeg 0.85 at 800x600');
  });

  it('fails for a file that is not a readable picture', async () => {
    vi.stubGlobal('createImageBitmap', () =>
      Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')),
    );
    await expect(encodeJpeg(new Blob(['not a picture']), { maxWidth: 1280, quality: 0.85 })).rejects.toThrow(
      'could not be decoded',
    );
  });
});
