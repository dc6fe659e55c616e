// Layout faults measured in the page, not seen on screenshots: sideways scrolling,
// text cut off by its box, text drawn over other text, and amounts broken over lines.
import type { Page } from '@playwright/test';

/** Sets the browser's default text size, as a member does in the browser settings (16 px is 100 %). */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const px = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: px, fixed: Math.round((13 * percent) / 100) },
  });
}

/** Every fault on the page as one line naming the element and its text. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) => {
      const text = (el.textContent ?? (el as HTMLInputElement).value ?? '').trim().replace(/\s+/g, ' ');
      const value = el instanceof HTMLInputElement ? ` value="${el.value}"` : '';
      return `<${el.tagName.toLowerCase()}${value}> "${text.slice(0, 50)}"`;
    };
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
      const box = el.getBoundingClientRect();
      // Visually hidden helpers (1 px, clipped) are for screen readers only.
      return box.width > 2 && box.height > 2 && style.clip !== 'rect(0px, 0px, 0px, 0px)';
    };
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      faults.push(`the page scrolls sideways: ${root.scrollWidth} px wide in ${root.clientWidth} px`);
    }

    // Text that reaches past the edge of a box that clips it (decorations that stick out do not count).
    const textRects = (el: Element) => {
      const rects: DOMRect[] = [];
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let t = walk.nextNode() as Text | null; t; t = walk.nextNode() as Text | null) {
        if (t.data.trim() === '' || !t.parentElement || !shown(t.parentElement)) continue;
        if (t.parentElement.closest('[aria-hidden="true"]')) continue;
        // Text inside a part that scrolls sideways by design (a wide table) is clipped by that part.
        let scrolled = false;
        for (let a: Element | null = t.parentElement; a && a !== el; a = a.parentElement) {
          const o = getComputedStyle(a);
          if (['auto', 'scroll'].includes(o.overflowX) || ['auto', 'scroll'].includes(o.overflowY))
            scrolled = true;
        }
        if (scrolled) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        rects.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
      }
      return rects;
    };
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el) || el.closest('[aria-hidden="true"], svg')) continue;
      const style = getComputedStyle(el);
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.value !== '' && el.scrollWidth > el.clientWidth + 1) {
          faults.push(`cut off sideways: ${name(el)} (${el.scrollWidth} px in ${el.clientWidth} px)`);
        }
        continue;
      }
      const clipsX =
        (style.overflowX !== 'visible' && !scrolls(style.overflowX)) || style.textOverflow === 'ellipsis';
      const clipsY = style.overflowY !== 'visible' && !scrolls(style.overflowY);
      if (!clipsX && !clipsY) continue;
      const box = el.getBoundingClientRect();
      for (const r of textRects(el)) {
        if (clipsX && (r.left < box.left - 1 || r.right > box.right + 1)) {
          faults.push(
            `cut off sideways: ${name(el)} (text ${Math.round(r.right - r.left)} px in ${Math.round(box.width)} px)`,
          );
          break;
        }
        if (clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1)) {
          faults.push(
            `cut off below: ${name(el)} (text to ${Math.round(r.bottom - box.top)} px in ${Math.round(box.height)} px)`,
          );
          break;
        }
      }
    }

    function visiblePart(rect: DOMRect, from: Element): DOMRect | null {
      let left = rect.left;
      let right = rect.right;
      let top = rect.top;
      let bottom = rect.bottom;
      for (let el: Element | null = from; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = el.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
        }
        if (right <= left || bottom <= top) return null;
      }
      return new DOMRect(left, top, right - left, bottom - top);
    }

    // Text drawn over other text, and text outside the screen.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const boxes: { node: Text; rect: DOMRect }[] = [];
    const width = root.clientWidth;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent || node.data.trim() === '' || !shown(parent) || parent.closest('[aria-hidden="true"]'))
        continue;
      if (parent.closest('[role="tooltip"], [role="status"], [role="alert"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const whole of range.getClientRects()) {
        // Only the part not clipped away by a scrolling or clipping ancestor is on screen.
        const rect = visiblePart(whole, parent);
        if (rect === null || rect.width < 1 || rect.height < 1) continue;
        // A part that scrolls sideways by design (the desk's menu bar, a wide table) may hold text out of view.
        const inScroller = (() => {
          for (let el: Element | null = parent; el && el !== document.body; el = el.parentElement) {
            const o = getComputedStyle(el).overflowX;
            if (o === 'auto' || o === 'scroll') return true;
          }
          return false;
        })();
        if (!inScroller && (rect.left < -1 || rect.right > width + 1)) {
          faults.push(
            `outside the screen: "${node.data.trim().slice(0, 40)}" (${Math.round(rect.left)}–${Math.round(rect.right)} px)`,
          );
        }
        boxes.push({ node, rect });
      }
      // An amount reads as one piece: never split over two lines.
      for (const match of node.data.matchAll(/-?\$?\d{1,3}(?:,\d{3})*\.\d{2}/g)) {
        const part = document.createRange();
        part.setStart(node, match.index);
        part.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          [...part.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) faults.push(`an amount broken over lines: "${match[0]}"`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.node === b.node) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes of neighbouring lines may touch; text over text covers a good part of a line.
        if (w > 2 && h > 0.3 * Math.min(a.rect.height, b.rect.height)) {
          faults.push(
            `text over text: "${a.node.data.trim().slice(0, 30)}" and "${b.node.data.trim().slice(0, 30)}"`,
          );
        }
      }
    }
    return [...new Set(faults)];
  });
}
