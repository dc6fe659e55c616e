import { palette, withOpacity } from 'kelvaro-client/palette';

// Shared shadow lists, as CSS box-shadow values.

export const Brand = {
  shadowSm: '0 2px 8px 0 rgba(0, 0, 0, 0.04)',
  shadowMd: '0 8px 18px 0 rgba(0, 0, 0, 0.05), 0 1px 4px 0 rgba(0, 0, 0, 0.03)',
  /** The glow under enabled gradient buttons. */
  brandGlow(): string {
    return `0 6px 16px 0 ${withOpacity(palette.brandGreen, 0.32)}`;
  },
} as const;
