// @vitest-environment node
// The rendered pictures are committed; these checks keep a re-render from silently
// changing their shape, format or weight.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const appFile = (path: string) => new URL(`../../${path}`, import.meta.url);
const bytes = (path: string) => readFileSync(appFile(path));

interface Picture {
  format: 'png' | 'jpeg';
  width: number;
  height: number;
  /** PNG colour type: 3 is indexed, 6 is RGBA. */
  colourType?: number;
  hasAlpha?: boolean;
}

function chunkTypes(png: Buffer): string[] {
  const types: string[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    types.push(png.toString('latin1', at + 4, at + 8));
    at += 12 + length;
  }
  return types;
}

function inspect(data: Buffer): Picture {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    const colourType = data[25];
    const hasAlpha = colourType === 6 || colourType === 4 || chunkTypes(data).includes('tRNS');
    return {
      format: 'png',
      width: data.readUInt32BE(16),
      height: data.readUInt32BE(20),
      colourType,
      hasAlpha,
    };
  }
  if (data[0] === 0xff && data[1] === 0xd8) {
    for (let at = 2; at < data.length;) {
      const marker = data[at + 1];
      const length = data.readUInt16BE(at + 2);
      // Baseline or progressive frame header carries the size.
      if (marker === 0xc0 || marker === 0xc2) {
        return { format: 'jpeg', height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
      }
      at += 2 + length;
    }
  }
  throw new Error('not a PNG or JPEG file');
}

describe('rendered assets', () => {
  it.each([
    ['src/assets/branding/logo.png', 'png', 512, 512, 30_000, true],
    ['src/assets/landing/hero.jpeg', 'jpeg', 1600, 1000, 120_000, false],
    ['src/assets/landing/gold.jpg', 'jpeg', 800, 600, 60_000, false],
    ['src/assets/landing/shares.jpg', 'jpeg', 800, 600, 60_000, false],
    ['src/assets/landing/staking.png', 'png', 800, 600, 60_000, false],
    ['public/icons/icon-192.png', 'png', 192, 192, 20_000, false],
    ['public/icons/icon-512.png', 'png', 512, 512, 40_000, false],
    ['public/icons/maskable-512.png', 'png', 512, 512, 40_000, false],
    ['public/icons/apple-touch-icon-180.png', 'png', 180, 180, 20_000, false],
    ['public/icons/favicon-32.png', 'png', 32, 32, 4_000, true],
  ] as const)('%s is a %s of %i x %i under its byte budget', (path, format, width, height, budget, alpha) => {
    const data = bytes(path);
    const picture = inspect(data);
    expect(picture).toMatchObject({ format, width, height });
    expect(data.length).toBeLessThan(budget);
    if (alpha) expect(picture.hasAlpha).toBe(true);
  });

  it('keeps the drawing source beside every landing picture and the logo', () => {
    for (const name of [
      'branding/logo',
      'landing/hero',
      'landing/gold',
      'landing/shares',
      'landing/staking',
    ]) {
      const svg = readFileSync(appFile(`src/assets/${name}.svg`), 'utf8');
      expect(svg, name).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // Nothing may be fetched when the picture is drawn.
      expect(svg, name).not.toMatch(/href="(?!#)|<text|@import|url\((?!#)/);
    }
  });

  it('writes an icon file whose entries point at PNG images of the sizes they claim', () => {
    const ico = bytes('public/favicon.ico');
    expect(ico.readUInt16LE(0)).toBe(0);
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i++) {
      const entry = 6 + i * 16;
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      const image = inspect(ico.subarray(offset, offset + length));
      const claimed = ico.readUInt8(entry) || 256;
      expect(image).toMatchObject({ format: 'png', width: claimed, height: claimed });
      sizes.push(claimed);
    }
    expect(sizes).toEqual([16, 32, 48]);
  });

  it('lists only icons that exist, at the sizes the manifest states', () => {
    const manifest = JSON.parse(bytes('public/manifest.webmanifest').toString('utf8')) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      const path = `public/${icon.src}`;
      expect(existsSync(appFile(path)), path).toBe(true);
      const { width, height } = inspect(bytes(path));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });
});
