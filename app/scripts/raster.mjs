// Turns an SVG string into PNG or JPEG bytes. Pure JavaScript encoders keep the
// tool free of native image libraries; only the SVG rasteriser is a prebuilt binary.
import { Buffer } from 'node:buffer';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';
import jpeg from 'jpeg-js';

/** Renders the SVG at the given pixel width; the height follows the SVG's aspect ratio. */
export function renderRgba(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const image = resvg.render();
  return { width: image.width, height: image.height, pixels: new Uint8Array(image.pixels) };
}

/** Full-colour PNG; keeps the alpha channel. */
export function encodePng({ width, height, pixels }) {
  return Buffer.from(UPNG.encode([pixels.buffer], width, height, 0));
}

// 4x4 Bayer matrix, centred on zero: a light ordered dither before quantising keeps
// broad gradients from breaking into visible bands.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => v / 16 - 0.5);

function dither({ width, height, pixels }, strength) {
  const out = new Uint8Array(pixels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = BAYER[(y % 4) * 4 + (x % 4)] * strength;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) out[i + c] = Math.max(0, Math.min(255, Math.round(out[i + c] + offset)));
    }
  }
  return out;
}

/** Indexed-colour PNG with at most `colours` palette entries. */
export function encodeIndexedPng(image, colours = 256, ditherStrength = 0) {
  const pixels = ditherStrength > 0 ? dither(image, ditherStrength) : image.pixels;
  return Buffer.from(UPNG.encode([pixels.buffer], image.width, image.height, colours));
}

/** Baseline JPEG; transparent pixels are flattened onto the given background. */
export function encodeJpeg({ width, height, pixels }, quality, background = [255, 255, 255]) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const a = pixels[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) {
      data[i * 4 + c] = Math.round(pixels[i * 4 + c] * a + background[c] * (1 - a));
    }
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

/** A Windows icon file that wraps PNG images, one per size (supported since Windows Vista). */
export function encodeIco(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, bytes }, index) => {
    const entry = 6 + index * 16;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(bytes.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.bytes)]);
}
