// Small real images for the pickers: a proof of payment, a profile photo, a promotion photo.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG with a diagonal two-colour pattern, so a re-encoded copy is still a picture. */
export function makePng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const proofImage = (): PickedFile => ({
  name: 'payment-proof.png',
  mimeType: 'image/png',
  buffer: makePng(320, 200, [30, 158, 138], [91, 91, 214]),
});

export const facePhoto = (name = 'face.png'): PickedFile => ({
  name,
  mimeType: 'image/png',
  buffer: makePng(240, 240, [109, 162, 28], [47, 74, 18]),
});

export const idDocument = (): PickedFile => ({
  name: 'id-card.png',
  mimeType: 'image/png',
  buffer: makePng(400, 250, [224, 144, 27], [21, 24, 15]),
});

export const promotionPhoto = (): PickedFile => ({
  name: 'brand-photo.png',
  mimeType: 'image/png',
  buffer: makePng(300, 300, [143, 203, 31], [142, 68, 173]),
});
