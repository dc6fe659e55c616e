/*
 * Pins down that isVideoUrl judges the path's extension alone, in either case: `a.MOV` is a video,
 * while `a.jpg?token=v.mp4` is not, as its `.mp4` sits in the query.
 */
import { describe, expect, it } from 'vitest';
import { isVideoUrl } from './media_view';

describe('isVideoUrl', () => {
  it.each([
    ['https://x.test/files/brand_promotions/u/a.mp4?token=abc', true],
    ['https://x.test/files/brand_promotions/u/a.MOV', true],
    ['https://x.test/files/deposit_proofs/u/a.jpg?token=v.mp4', false],
    ['https://x.test/v0/b/bucket/o/brand_promotions%2Fu%2Fclip.webm?alt=media', true],
    ['not a url at all', false],
  ])('%s → %s', (url, video) => {
    expect(isVideoUrl(url)).toBe(video);
  });
});
