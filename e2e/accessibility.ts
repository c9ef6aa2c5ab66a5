// What the accessibility tests measure: axe-core's findings, text that the layout cuts or lays
// over other text, and the browser's text zoom.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * axe-core's findings of any impact on the page as it is now, by WCAG 2.1 A and AA and axe's best
 * practices.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // The in-app web page's content is the web page's own, not the app's: its frame is checked
    // (a title), what it loads is not.
    .options({ iframes: false })
    .analyze();
  const found: Finding[] = [];
  for (const v of results.violations) {
    for (const node of v.nodes) {
      found.push({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        target: node.target.join(' '),
        summary: node.failureSummary ?? v.help,
      });
    }
  }
  return found;
}

/**
 * From the next page load on, every text is drawn at `factor` times its size while the layout's
 * own sizes stay, as the browser's "text only" zoom and a phone's larger system text do: each
 * font size and line height the app sets (in its style sheet and inline) is multiplied.
 */
export async function zoomTextOnly(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f: number) => {
    const scale = (css: string) =>
      css.replace(
        /(font-size|line-height)\s*:\s*([\d.]+)px/g,
        (_m, prop: string, px: string) => `${prop}:${Number(px) * f}px`,
      );
    for (const proto of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
      const insert = proto.insertRule;
      proto.insertRule = function (rule: string, index?: number) {
        return insert.call(this, scale(rule), index);
      };
    }
    // Inline sizes (the app's styles that change with state) are set on each element's own style
    // object, which has no prototype setter to wrap: they are scaled as they appear.
    const scaled = new WeakMap<HTMLElement, Record<string, string>>();
    const scaleInline = (el: HTMLElement) => {
      const mine = scaled.get(el) ?? {};
      for (const prop of ['fontSize', 'lineHeight'] as const) {
        const now = el.style[prop];
        if (!now || now === mine[prop]) continue;
        const m = /^([\d.]+)px$/.exec(now);
        if (!m) continue;
        mine[prop] = `${Number(m[1]) * f}px`;
        el.style[prop] = mine[prop];
      }
      scaled.set(el, mine);
    };
    const scan = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      if (node.hasAttribute('style')) scaleInline(node);
      node.querySelectorAll<HTMLElement>('[style]').forEach(scaleInline);
    };
    new MutationObserver((changes) => {
      for (const c of changes) {
        if (c.type === 'attributes') scan(c.target);
        else c.addedNodes.forEach(scan);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    // The base size of the document too, for text the app leaves at the browser's default.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${16 * f}px`;
    });
  }, factor);
}

export interface TextProblem {
  kind: 'page wider than the window' | 'cut' | 'overlap';
  text: string;
  detail: string;
}

/**
 * Text that cannot be read whole: the page scrolls sideways, a text is cut by its own box or by a
 * clipping box around it (rows too small for it), or two texts of the same layer (page or
 * overlay) are drawn over each other. Text inside a scrolling box is only measured against it.
 */
export async function unreadableText(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const problems: {
      kind: 'page wider than the window' | 'cut' | 'overlap';
      text: string;
      detail: string;
    }[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      problems.push({
        kind: 'page wider than the window',
        text: '',
        detail: `${root.scrollWidth} > ${window.innerWidth}`,
      });
    }
    const scrolls = (s: CSSStyleDeclaration) => /(auto|scroll)/.test(s.overflowX + s.overflowY);
    const clips = (s: CSSStyleDeclaration) => /(hidden|clip)/.test(s.overflowX + s.overflowY);
    type Box = { text: string; rects: DOMRect[]; layer: Element | null; el: HTMLElement };
    const boxes: Box[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || el.closest('script, style, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // Icon glyphs of the icon font are pictures, not text.
      if (/[\uE000-\uF8FF]/.test(text) || /material|ionicons/i.test(style.fontFamily)) continue;
      // Cut by its own box (a single line with an ellipsis, a box too low for its lines).
      if (clips(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        problems.push({
          kind: 'cut',
          text,
          detail: `own box ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        });
        continue;
      }
      // Cut by a clipping box around it: in each direction, up to the nearest box that scrolls
      // that way (a page scrolling up and down still cuts what sticks out at its sides).
      let cut = '';
      let scrollsX = false;
      let scrollsY = false;
      for (
        let a = el.parentElement;
        a && a !== document.body && !(scrollsX && scrollsY);
        a = a.parentElement
      ) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const clipX = !scrollsX && /(hidden|clip)/.test(s.overflowX);
        const clipY = !scrollsY && /(hidden|clip)/.test(s.overflowY);
        const outX = clipX && rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1);
        const outY = clipY && rects.some((r) => r.top < box.top - 1 || r.bottom > box.bottom + 1);
        if (outX || outY) {
          cut = `outside ${a.tagName.toLowerCase()}.${a.className.toString().slice(0, 40)} ${Math.round(box.width)}x${Math.round(box.height)}`;
          break;
        }
        if (/(auto|scroll)/.test(s.overflowX)) scrollsX = true;
        if (/(auto|scroll)/.test(s.overflowY)) scrollsY = true;
      }
      if (cut) {
        problems.push({ kind: 'cut', text, detail: cut });
        continue;
      }
      // What shows of it: scrolled out of a scrolling box, it lies under nothing.
      let shown = rects;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (!scrolls(s) && !clips(s)) continue;
        const box = a.getBoundingClientRect();
        shown = shown
          .map(
            (r) =>
              new DOMRect(
                Math.max(r.left, box.left),
                Math.max(r.top, box.top),
                Math.min(r.right, box.right) - Math.max(r.left, box.left),
                Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top),
              ),
          )
          .filter((r) => r.width > 0 && r.height > 0);
      }
      if (shown.length > 0)
        boxes.push({
          text,
          rects: shown,
          layer: el.closest('[role="dialog"], [role="status"][aria-live]'),
          el,
        });
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const hit = a.rects.some((r) =>
          b.rects.some(
            (q) =>
              Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 &&
              Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2,
          ),
        );
        if (hit) problems.push({ kind: 'overlap', text: `${a.text} / ${b.text}`, detail: '' });
      }
    }
    return problems;
  });
}
