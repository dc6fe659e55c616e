// @vitest-environment node
// Without a document, emotion keeps its rules on the cache as it does in the build.
import { describe, expect, it } from 'vitest';
import { renderLanding } from './render_landing';

describe('the drawn landing page', () => {
  const { html, css } = renderLanding();

  it('holds the whole page: bar, headline, figures, ways in and footer', () => {
    expect(html).toContain('<header');
    expect(html).toMatch(/<h1[^>]*id="landing-headline"[^>]*>Investing isn&#x27;t just about money/);
    for (const text of [
      'Key figures',
      'Ways to grow your wealth',
      'For Clients',
      'For Agents',
      'All rights reserved',
    ]) {
      expect(html).toContain(text);
    }
  });

  it('comes with a rule for every class it uses, and the global base styles', () => {
    // "kqs-0" is emotion's name for an empty style: it has no rule.
    const used = new Set(html.match(/kqs-[\w-]+/g)?.filter((name) => name !== 'kqs-0'));
    expect(used.size).toBeGreaterThan(10);
    for (const name of used) expect(css).toContain(`.${name}`);
    expect(css).toMatch(/body\{[^}]*background-color:#F4F6F1/);
    // No <style> tags scattered between the elements.
    expect(html).not.toContain('<style');
  });

  it('draws the phone arrangement with the sized, eager hero picture', () => {
    expect(html).toContain('data-layout="narrow"');
    const hero = /<img[^>]*fetchPriority="high"[^>]*>/i.exec(html)?.[0] ?? '';
    expect(hero).toMatch(/srcSet="[^"]*hero-800\.jpeg 800w/i);
    expect(hero).toMatch(/sizes="[^"]+"/);
    expect(hero).toContain('loading="eager"');
    expect(hero).toContain('width="1600"');
  });
});
