// Accessibility checks run on every page a journey visits: axe with no serious or
// critical violation, and a visible focus ring on what the keyboard reaches.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { describeKnownIssue, KNOWN_ISSUE_ANNOTATION, knownIssueFor } from './a11y_known';

const BLOCKING = new Set(['serious', 'critical']);

export interface Violation {
  id: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; html: string }[];
}

/** Waits until finite animations (dialogs, notices, ripples) have run out, so colours are final. */
export async function settle(page: Page, timeoutMs = 3000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: timeoutMs },
    )
    .catch(() => undefined);
}

export function formatViolations(violations: Violation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.slice(0, 5).map((n) => `${n.target}  ${n.html.slice(0, 160)}`);
      return `  [${v.impact}] ${v.id}: ${v.help}\n    ${nodes.join('\n    ')}`;
    })
    .join('\n');
}

/**
 * Runs axe on the page as it stands and fails on any serious or critical violation,
 * except the findings already reported to a screen's owner (a11y_known.ts).
 */
export async function expectAccessible(
  page: Page,
  pageName: string,
  testInfo: TestInfo,
): Promise<Violation[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const violations: Violation[] = results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    helpUrl: v.helpUrl,
    nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html })),
  }));
  if (violations.length > 0) {
    await testInfo.attach(`axe ${pageName}`, {
      body: JSON.stringify({ url: page.url(), violations }, null, 2),
      contentType: 'application/json',
    });
  }
  const route = new URL(page.url()).hash;
  const blocking: Violation[] = [];
  for (const v of violations.filter((x) => BLOCKING.has(x.impact))) {
    const unknown = v.nodes.filter((n) => {
      const known = knownIssueFor(v.id, route, n.html);
      const description = known && describeKnownIssue(known);
      if (description && !testInfo.annotations.some((a) => a.description === description)) {
        testInfo.annotations.push({ type: KNOWN_ISSUE_ANNOTATION, description });
      }
      return !known;
    });
    if (unknown.length > 0) blocking.push({ ...v, nodes: unknown });
  }
  expect(blocking, `axe on ${pageName} (${page.url()}):\n${formatViolations(blocking)}`).toEqual([]);
  return violations;
}

/** Presses Tab until `target` has the focus; fails after `maxTabs` presses. */
export async function tabTo(page: Page, target: Locator, maxTabs = 40): Promise<void> {
  for (let i = 0; i < maxTabs; i++) {
    await page.keyboard.press('Tab');
    // The target may be the focused control itself, around it (a field's frame), or the
    // label inside a focused button; a focused scroll area around it does not count.
    const reached = await target.evaluate((el) => {
      const active = document.activeElement;
      if (!active || active === document.body) return false;
      const control = 'button, a[href], [role="button"], [role="menuitem"], [role="link"], [role="tab"]';
      return el === active || el.contains(active) || (active.matches(control) && active.contains(el));
    });
    if (reached) return;
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? 'nothing');
  throw new Error(`Tab never reached ${target}; the focus stayed on ${focused}`);
}

/**
 * The focused element must look different from the same element unfocused. Compares two
 * screenshots of the area around it; the text caret is hidden in both.
 */
export async function expectFocusVisible(page: Page, description: string): Promise<void> {
  const box = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  expect(box, `${description}: nothing has the focus`).not.toBeNull();
  if (!box) return;
  const pad = 6;
  const viewport = page.viewportSize() ?? { width: 1280, height: 800 };
  const x = Math.max(0, box.x - pad);
  const y = Math.max(0, box.y - pad);
  const clip = {
    x,
    y,
    width: Math.max(1, Math.min(viewport.width - x, box.width + 2 * pad)),
    height: Math.max(1, Math.min(viewport.height - y, box.height + 2 * pad)),
  };
  await settle(page, 1000);
  const focused = await page.screenshot({ clip });
  const restore = await page.evaluateHandle(() => {
    const el = document.activeElement as HTMLElement | null;
    el?.blur();
    return el;
  });
  await settle(page, 1000);
  const blurred = await page.screenshot({ clip });
  await restore.evaluate((el) => (el as HTMLElement | null)?.focus());
  expect(focused.equals(blurred), `${description}: focus is not visible`).toBe(false);
}
