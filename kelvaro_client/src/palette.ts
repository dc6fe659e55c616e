// The named colours of the brand. Screens use these directly for meaning:
// status tones, panel accents, credits and errors.

export const palette = {
  brandGreen: '#6DA21C',
  primaryGreen: '#4F7715',
  lime: '#8FCB1F',
  deepGreen: '#38530E',
  paleGreen: '#EDF4DD',
  ink: '#15180F',
  muted: '#5C6552',
  pageBackground: '#F4F6F1',
  inputFill: '#FAFBF7',
  /** Black at alpha 0x14: borders of cards, fields and tables; dividers. */
  hairline: 'rgba(0, 0, 0, 0.078)',
  errorRed: '#D23B3B',
  successGreen: '#2E7D32',
  amber: '#E0901B',
  infoBlue: '#2F6FED',
  purple: '#8E44AD',
  teal: '#1E9E8A',
  indigo: '#5B5BD6',
  nightStart: '#181C12',
  nightEnd: '#080A05',
  barNight: '#0E1108',
  darkGreenStart: '#1B2012',
  darkGreenEnd: '#2F4A12',
  white: '#FFFFFF',
} as const;

export const gradients = {
  /** Main action buttons, the page-header accent bar, the user initial. */
  brand: `linear-gradient(to bottom right, ${palette.lime}, ${palette.primaryGreen})`,
  /** Top bar, drawer header and logo tile. */
  night: `linear-gradient(to bottom right, ${palette.nightStart}, ${palette.nightEnd})`,
  /** The sign-in frame on narrow screens, the code screens and the suspension page. */
  darkGreen: `linear-gradient(to right, ${palette.darkGreenStart}, ${palette.darkGreenEnd})`,
} as const;

/** `color` (#RRGGBB) at the given opacity, as a CSS colour. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (m === null) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
