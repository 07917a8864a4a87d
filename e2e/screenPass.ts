/**
 * Checks of one screen as the surveyor sees it: no visible control has its centre covered by
 * another element (what a tap there would hit), and axe-core finds no serious or critical
 * accessibility fault (contrast, names, roles).
 *
 * A control counts as visible when it has a size, lies in the window, is not hidden from
 * assistive technology, and its centre is not clipped away by a scrolling ancestor. A control
 * behind an open modal dialog (a modal's content, an alert's backdrop, the drawer's scrim) is
 * meant to be out of reach and is not counted; a control inside the dialog is.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export { fakeCameraLaunchOptions } from './fakeCamera';

/** Scrolls every scrolling area of the screen to its end, as far as the surveyor can go. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) {
        el.scrollTop = el.scrollHeight;
      }
    }
  });
  await page.waitForTimeout(300);
}

const CONTROLS =
  'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=switch], [role=tab], [role=slider], [role=checkbox], [role=radio], [role=menuitem]';

export interface CoveredControl {
  control: string;
  coveredBy: string;
}

/**
 * The visible controls whose centre another element covers, each with what covers it; with
 * `images`, labelled images too (status icons, field verdicts).
 */
export async function coveredControls(
  page: Page,
  options: { images?: boolean } = {},
): Promise<CoveredControl[]> {
  const selector = options.images ? `${CONTROLS}, [role=img][aria-label]` : CONTROLS;
  return page.evaluate((selector) => {
    const describe = (el: Element) => {
      const label =
        el.getAttribute('aria-label') ||
        el.getAttribute('data-testid') ||
        (el.textContent ?? '').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${label}"`;
    };
    // Layers that cover on purpose: everything under them is out of reach until they close.
    const isLayer = (el: Element) =>
      el.getAttribute('aria-modal') === 'true' ||
      el.getAttribute('data-testid') === 'alert-backdrop' ||
      // the navigator's scrim beside an open drawer: the whole window, closing the drawer
      el.getAttribute('aria-label') === 'Close drawer';
    const layerOf = (el: Element | null): Element | null => {
      for (let node = el; node; node = node.parentElement) if (isLayer(node)) return node;
      return null;
    };
    const hiddenFromUsers = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) return true;
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0')
          return true;
      }
      return false;
    };
    const clippedAway = (el: Element, x: number, y: number) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) return true;
      }
      return false;
    };
    const found: { control: string; coveredBy: string }[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || isLayer(el)) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
      if (hiddenFromUsers(el) || clippedAway(el, x, y)) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || hit === el || el.contains(hit) || hit.contains(el)) continue;
      const hitLayer = layerOf(hit);
      if (hitLayer && !hitLayer.contains(el)) continue;
      found.push({ control: describe(el), coveredBy: describe(hit) });
    }
    return found;
  }, selector);
}

/**
 * What of the screen lies under the floating buttons named `buttons`: every visible piece of
 * content (a text, an image, an icon, a field) whose box meets a button's box, each with the
 * button. A floating button may stand over empty room only.
 */
export async function contentUnder(page: Page, buttons: string[]): Promise<string[]> {
  return page.evaluate((labels) => {
    const floating = labels.flatMap((label) =>
      Array.from(document.querySelectorAll(`[aria-label="${label}"]`)),
    );
    const clippedBox = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let node = el.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return { left, top, right, bottom };
    };
    const isContent = (el: Element) => {
      if (el.children.length > 0 && el.tagName !== 'svg') return false;
      if (el.closest('svg') && el.tagName !== 'svg') return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') return false;
      return (
        (el.textContent ?? '').trim() !== '' ||
        el.tagName === 'IMG' ||
        el.tagName === 'INPUT' ||
        el.tagName === 'svg' ||
        style.backgroundImage !== 'none'
      );
    };
    const found: string[] = [];
    for (const button of floating) {
      const b = button.getBoundingClientRect();
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        if (button.contains(el) || floating.some((f) => f.contains(el)) || !isContent(el)) continue;
        const box = clippedBox(el);
        if (box.right - box.left < 1 || box.bottom - box.top < 1) continue;
        if (
          box.right <= b.left ||
          box.left >= b.right ||
          box.bottom <= b.top ||
          box.top >= b.bottom
        )
          continue;
        const owner = el.closest('[aria-label]');
        found.push(
          `${button.getAttribute('aria-label')} over ${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" in "${owner?.getAttribute('aria-label') ?? ''}"`,
        );
      }
    }
    return found;
  }, buttons);
}

/**
 * Findings known and not yet mended, each with the rule and a piece of the element's markup that
 * picks it out. Kept short and named, so the list shows what is left to do.
 */
export interface AxeWaiver {
  rule: string;
  html: string;
  why: string;
}

/** axe-core's serious and critical findings on the page as it stands, less the waived ones. */
export async function seriousAxeViolations(page: Page, waivers: readonly AxeWaiver[] = []) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) => !waivers.some((w) => w.rule === v.id && n.html.includes(w.html)),
      ),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 5)
        .map((n) => `${n.html.slice(0, 160)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    }));
}

/** Both checks on the screen as it stands, named `where` in the failure. */
export async function expectNothingHidden(page: Page, where: string): Promise<void> {
  // Let animations (modals fading in, bars sliding) come to rest before judging.
  await page.waitForTimeout(400);
  expect(await coveredControls(page), `covered controls: ${where}`).toEqual([]);
  expect(await seriousAxeViolations(page), `accessibility: ${where}`).toEqual([]);
}
