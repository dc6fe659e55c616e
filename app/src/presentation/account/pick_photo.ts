// Choosing a photo from the device and re-encoding it as a JPEG no wider than asked.
// Decoding and drawing run off the main thread where the browser can (createImageBitmap
// and OffscreenCanvas), so a large camera picture does not freeze the page.

export interface PhotoOptions {
  /** Widest the stored picture may be, in pixels; narrower pictures keep their size. */
  readonly maxWidth: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
}

/** The size a picture is drawn at: scaled down, never up, to at most `maxWidth` wide. */
export function fitWidth(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * Opens the device's picker for one image. Resolves with the chosen file, or null when
 * the member closes the picker without choosing.
 */
export function chooseImageFile(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some mobile browsers only open pickers of inputs that are in the document.
    doc.body.append(input);
    input.click();
  });
}

type Drawable = ImageBitmap | HTMLImageElement;

async function decode(file: Blob): Promise<{ image: Drawable; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { image, release: () => URL.revokeObjectURL(url) };
}

function sizeOf(image: Drawable): { width: number; height: number } {
  return 'naturalWidth' in image
    ? { width: image.naturalWidth, height: image.naturalHeight }
    : { width: image.width, height: image.height };
}

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  image: Drawable,
  width: number,
  height: number,
) {
  // JPEG has no transparency: transparent parts of a PNG become white, not black.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(image, 0, 0, width, height);
}

/** Re-encodes a picture as a JPEG no wider than `maxWidth`. Fails when the file is not a readable image. */
export async function encodeJpeg(file: Blob, { maxWidth, quality }: PhotoOptions): Promise<Blob> {
  const { image, release } = await decode(file);
  try {
    const natural = sizeOf(image);
    const { width, height } = fitWidth(natural.width, natural.height, maxWidth);
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('This browser cannot draw pictures.');
      draw(ctx, image, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('This browser cannot draw pictures.');
    draw(ctx, image, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    release();
  }
}

/** Lets the member choose a photo; null when nothing was chosen, otherwise the re-encoded JPEG. */
export async function pickPhoto(options: PhotoOptions): Promise<Blob | null> {
  const file = await chooseImageFile();
  return file === null ? null : encodeJpeg(file, options);
}
