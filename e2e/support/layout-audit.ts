import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';

/** What one screen looks like to a reader: text drawn over other text, and text past the side edges. */
export interface LayoutAudit {
  overlaps: string[];
  sideways: string[];
}

/** The setting lasts only while its CDP session is attached, so each page keeps its session. */
const fontSessions = new WeakMap<Page, CDPSession>();

/**
 * Doubles (or otherwise scales) the browser's default font size, as the phone's "large text" does:
 * only sizes written relative to it (rem, em, %) follow.
 */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  let cdp = fontSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    fontSessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * Reads the screen under `rootSelector` (the shown pager page, or the whole document): every visible
 * text run's boxes, cut to the scrollers that clip them, must not cross another run's, and none may
 * reach past the viewport's sides or make the document or the page scroll sideways.
 */
export function auditLayout(page: Page, rootSelector: string): Promise<LayoutAudit> {
  return page.evaluate((selector) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const root = document.querySelector(selector) ?? document.body;
    const vw = document.documentElement.clientWidth;
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const clipOf = (element: Element): Box => {
      let clip: Box = { left: -1e6, top: -1e6, right: 1e6, bottom: 1e6 };
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          clip = intersect(clip, e.getBoundingClientRect());
        }
      }
      return clip;
    };
    // A run is hidden at a point when something solid (a sticky bar, a button, a picture) is drawn
    // above it there: text that scrolls under a pinned bar is covered, not overlapped.
    const solid = (e: Element) => {
      const style = getComputedStyle(e);
      const alpha = Number(style.backgroundColor.match(/[\d.]+(?=\)$)/)?.[0] ?? 1);
      const painted = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && alpha > 0.9;
      return painted || style.backgroundImage !== 'none' || /^(IMG|VIDEO|CANVAS)$/.test(e.tagName);
    };
    const coveredAt = (owner: Element, x: number, y: number) => {
      for (const e of document.elementsFromPoint(x, y)) {
        if (e === owner || e.contains(owner)) return false;
        if (!owner.contains(e) && solid(e)) return true;
      }
      return false;
    };
    const label = (node: Text) => (node.textContent ?? '').trim().slice(0, 40);
    const runs: { text: string; owner: Element; boxes: Box[] }[] = [];
    const sideways: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent || !(node.textContent ?? '').trim()) continue;
      if (parent.closest('[aria-hidden="true"], .shell-nav, .snackbar-host')) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const clip = clipOf(parent);
      const boxes: Box[] = [];
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        const seen = intersect(rect, clip);
        if (seen.right - seen.left < 1 || seen.bottom - seen.top < 1) continue;
        boxes.push(seen);
        if (seen.left < -1 || seen.right > vw + 1) sideways.push(`"${label(node)}" reaches past the side`);
      }
      if (boxes.length) runs.push({ text: label(node), owner: parent, boxes });
    }
    const overlaps: string[] = [];
    // Two runs cross when they share more than a sliver (antialiasing, a descender) in both directions.
    const SLIVER = 2;
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const crossed = runs[i].boxes.some((a) =>
          runs[j].boxes.some((b) => {
            const c = intersect(a, b);
            if (c.right - c.left <= SLIVER || c.bottom - c.top <= SLIVER) return false;
            const x = (c.left + c.right) / 2;
            const y = (c.top + c.bottom) / 2;
            return !coveredAt(runs[i].owner, x, y) && !coveredAt(runs[j].owner, x, y);
          }),
        );
        if (crossed) overlaps.push(`"${runs[i].text}" × "${runs[j].text}"`);
      }
    }
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) sideways.push('the document');
    if (root !== document.body && root.scrollWidth > root.clientWidth + 1) sideways.push('the page');
    return { overlaps, sideways };
  }, rootSelector);
}

/**
 * Whether a finger on the action's centre reaches the action: scrolls it into view the way a user
 * would, then asks which element is topmost at that point (the nav, a bar or a snack would win).
 */
export async function actionReachable(action: Locator): Promise<boolean> {
  await expect(action).toBeVisible();
  await action.scrollIntoViewIfNeeded();
  return action.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit);
  });
}
