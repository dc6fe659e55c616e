// Regenerates every raster asset of the app from its SVG source.
// Usage: npm run assets -w kelvaro-app [-- name ...]   (names filter the jobs, e.g. "logo" or "icons")
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeIco, encodeIndexedPng, encodeJpeg, encodePng, renderRgba } from './raster.mjs';
import { iconSvg } from './icon-svg.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(appDir, 'src', 'assets');
const publicDir = join(appDir, 'public');
const read = (path) => readFileSync(path, 'utf8');
const logoSvg = () => read(join(assets, 'branding', 'logo.svg'));

const PAGE_BACKGROUND = [0xf4, 0xf6, 0xf1];
const HERO_WIDTHS = [800, 1200, 1600];

/** Each job: a name, where the SVG comes from, and the files it writes. */
const jobs = [
  {
    name: 'logo',
    svg: logoSvg,
    outputs: [{ path: join(assets, 'branding', 'logo.png'), width: 512, format: 'png' }],
  },
  {
    // The hero in the widths its srcset offers: phones take the 800, large screens the 1600.
    name: 'hero',
    svg: () => read(join(assets, 'landing', 'hero.svg')),
    outputs: HERO_WIDTHS.map((width) => ({
      path: join(assets, 'landing', width === 1600 ? 'hero.jpeg' : `hero-${width}.jpeg`),
      width,
      format: 'jpeg',
      quality: width === 1600 ? 80 : 75,
    })),
  },
  ...['gold', 'shares'].map((name) => ({
    name,
    svg: () => read(join(assets, 'landing', `${name}.svg`)),
    outputs: [{ path: join(assets, 'landing', `${name}.jpg`), width: 800, format: 'jpeg', quality: 80 }],
  })),
  {
    name: 'staking',
    svg: () => read(join(assets, 'landing', 'staking.svg')),
    outputs: [{ path: join(assets, 'landing', 'staking.png'), width: 800, format: 'png8', dither: 6 }],
  },
  {
    name: 'icons',
    svg: () => iconSvg(logoSvg(), { cornerRatio: 0.22, markRatio: 0.72 }),
    outputs: [
      { path: join(publicDir, 'icons', 'icon-192.png'), width: 192, format: 'png8' },
      { path: join(publicDir, 'icons', 'icon-512.png'), width: 512, format: 'png8' },
    ],
  },
  {
    // Maskable icons are cropped by the platform to a circle or squircle: full-bleed
    // background, mark inside the central 80 % safe zone.
    name: 'icons',
    svg: () => iconSvg(logoSvg(), { cornerRatio: 0, markRatio: 0.64 }),
    outputs: [{ path: join(publicDir, 'icons', 'maskable-512.png'), width: 512, format: 'png8' }],
  },
  {
    // iOS rounds the corners itself and shows transparency as black.
    name: 'icons',
    svg: () => iconSvg(logoSvg(), { cornerRatio: 0, markRatio: 0.68 }),
    outputs: [{ path: join(publicDir, 'icons', 'apple-touch-icon-180.png'), width: 180, format: 'png8' }],
  },
  {
    name: 'icons',
    svg: () => iconSvg(logoSvg(), { size: 64, cornerRatio: 0.2, markRatio: 0.84 }),
    outputs: [
      { path: join(publicDir, 'favicon.svg'), format: 'svg' },
      { path: join(publicDir, 'icons', 'favicon-32.png'), width: 32, format: 'png' },
      { path: join(publicDir, 'favicon.ico'), sizes: [16, 32, 48], format: 'ico' },
    ],
  },
];

function encode(svg, output) {
  switch (output.format) {
    case 'svg':
      return Buffer.from(svg);
    case 'png':
      return encodePng(renderRgba(svg, output.width));
    case 'png8':
      return encodeIndexedPng(renderRgba(svg, output.width), 256, output.dither ?? 0);
    case 'jpeg':
      return encodeJpeg(renderRgba(svg, output.width), output.quality, PAGE_BACKGROUND);
    case 'ico':
      return encodeIco(output.sizes.map((size) => ({ size, bytes: encodePng(renderRgba(svg, size)) })));
    default:
      throw new Error(`Unknown output format ${output.format}`);
  }
}

const wanted = process.argv.slice(2);
const selected = jobs.filter((job) => wanted.length === 0 || wanted.includes(job.name));
if (selected.length === 0) {
  console.error(`No asset job matches ${wanted.join(', ')}.`);
  process.exit(1);
}

for (const job of selected) {
  const svg = job.svg();
  for (const output of job.outputs) {
    const bytes = encode(svg, output);
    mkdirSync(dirname(output.path), { recursive: true });
    writeFileSync(output.path, bytes);
    const kib = (bytes.length / 1024).toFixed(1);
    console.log(`${relative(appDir, output.path).padEnd(40)} ${kib.padStart(7)} KiB`);
  }
}
