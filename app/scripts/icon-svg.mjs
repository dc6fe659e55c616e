// Builds the app icons from the logo source, so the mark is drawn in one place only.

const NIGHT = `<linearGradient id="night" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#181C12"/>
      <stop offset="1" stop-color="#080A05"/>
    </linearGradient>`;

function innerOf(logoSvg) {
  const body = logoSvg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return body.trim();
}

/**
 * The logo on the dark brand tile.
 * `cornerRatio` rounds the tile (0 for a full-bleed square, as maskable icons need);
 * `markRatio` is the share of the side the mark takes, centred.
 */
export function iconSvg(logoSvg, { size = 512, cornerRatio = 0.22, markRatio = 0.7 } = {}) {
  const round = (value) => Math.round(value * 100) / 100;
  const mark = round(size * markRatio);
  const inset = round((size - mark) / 2);
  const radius = round(size * cornerRatio);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    ${NIGHT}
  </defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#night)"/>
  <svg x="${inset}" y="${inset}" width="${mark}" height="${mark}" viewBox="0 0 512 512">
    ${innerOf(logoSvg)}
  </svg>
</svg>
`;
}
