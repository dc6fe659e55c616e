import { describe, expect, it } from 'vitest';
import { HERO_WIDE_FROM } from '../../src/presentation/landing/hero';
import { renderLanding } from './render_landing';
import { WIDE_FROM, WIDE_HERO_CSS } from './wide_hero';

describe('the wide arrangement of the drawn hero', () => {
  it('starts at the width the app switches at', () => {
    expect(WIDE_FROM).toBe(HERO_WIDE_FROM);
  });

  it('has every rule aimed at an element the drawn page has', () => {
    document.body.innerHTML = `<div id="kq-static-landing">${renderLanding().html}</div>`;
    const inner = /^@media[^{]*\{(.*)\}$/.exec(WIDE_HERO_CSS)?.[1] ?? '';
    const selectors = [...inner.matchAll(/([^{}]+)\{[^}]*\}/g)].map((m) => m[1] ?? '');
    expect(selectors).toHaveLength(8);
    for (const selector of selectors) expect(document.querySelector(selector), selector).not.toBeNull();
  });
});
