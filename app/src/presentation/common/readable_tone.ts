// Tone colours (amber, blue) are too light for text on their own pale tint. Notice
// titles and chip labels keep the hue but are darkened just enough to be read
// (WCAG AA, 4.5:1).

type Rgb = readonly [number, number, number];

function parse(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

function hex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two #RRGGBB colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(parse(a)), luminance(parse(b))].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `tone` at `opacity` over the opaque `ground`, as an opaque #RRGGBB colour. */
export function tintOver(tone: string, opacity: number, ground: string): string {
  const under = parse(ground);
  return hex(parse(tone).map((c, i) => under[i]! + (c - under[i]!) * opacity) as unknown as Rgb);
}

/** `tone` at `opacity` over white, as an opaque #RRGGBB colour. */
export function tintOnWhite(tone: string, opacity: number): string {
  return tintOver(tone, opacity, '#FFFFFF');
}

/** `tone`, darkened in small steps towards black until it reads on `background`. */
export function readableTone(tone: string, background: string, minRatio = 4.5): string {
  const rgb = parse(tone);
  for (let k = 0; k <= 1.0001; k += 0.02) {
    const candidate = hex(rgb.map((c) => c * (1 - k)) as unknown as Rgb);
    if (contrastRatio(candidate, background) >= minRatio) return candidate;
  }
  return '#000000';
}
