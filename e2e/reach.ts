// What the reach walk measures of a screen: every action a person may use (a button, a link, a tab,
// a field) can be brought whole into the window, by scrolling the page or a panel that scrolls, and
// is not covered by something else when it is there. Panels that clip without scrolling
// (overflow hidden) are not scrolled: a person cannot scroll them either.
import type { Locator, Page } from 'playwright-core';

export interface OutOfReach {
  /** The action as a person would name it: its text, its accessible name or its placeholder. */
  what: string;
  /** "clipped" (part of it is cut off), "covered" (something else lies over it) or "unreachable". */
  why: string;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * The actions of the page that cannot be reached. While a dialog is open only the top dialog's
 * actions count: the page under its scrim is not for use then. The scroll positions are put back
 * as they were, so the page is left as it was shown.
 */
export async function outOfReach(page: Page): Promise<OutOfReach[]> {
  return page.evaluate(() => {
    const ACTIONS = [
      'button',
      'a[href]',
      'summary',
      'select',
      'textarea',
      'input:not([type="hidden"])',
      '[role="tab"]',
      '[role="button"]',
      '[role="menuitem"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="option"]',
    ].join(',');
    const shownOnPurpose = (element: Element) => {
      const html = element as HTMLElement;
      if (!html.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (html.closest('[aria-hidden="true"], .visually-hidden, .sr-only, [inert]')) return false;
      const style = getComputedStyle(html);
      if (style.clip !== 'auto' && style.clip !== '') return false;
      if (style.clipPath !== 'none') return false;
      const box = html.getBoundingClientRect();
      return box.width > 1 && box.height > 1;
    };
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(shownOnPurpose);
    const scope: Element = dialogs.at(-1) ?? document.body;

    const saved = new Map<Element, [number, number]>();
    const keep = (element: Element) => {
      if (!saved.has(element)) saved.set(element, [element.scrollLeft, element.scrollTop]);
    };
    const root = document.scrollingElement ?? document.documentElement;
    keep(root);
    const rootStyle = getComputedStyle(document.documentElement);
    const bodyStyle = getComputedStyle(document.body);
    const pageScrolls = (axis: 'x' | 'y') => {
      const key = axis === 'x' ? 'overflowX' : 'overflowY';
      return ![rootStyle[key], bodyStyle[key]].some((value) => value === 'hidden' || value === 'clip');
    };
    // An ancestor that shows only part of its content: the frame it lets its content be seen through.
    const clipping = (element: Element) => {
      const style = getComputedStyle(element);
      return { x: style.overflowX !== 'visible', y: style.overflowY !== 'visible', style };
    };
    const scrolls = (value: string) => value === 'auto' || value === 'scroll' || value === 'overlay';
    const nameOf = (element: Element) => {
      const html = element as HTMLInputElement;
      const text =
        html.getAttribute('aria-label') ||
        (html.textContent ?? '').trim() ||
        html.getAttribute('title') ||
        html.placeholder ||
        html.labels?.[0]?.textContent ||
        html.name ||
        html.className;
      return `${element.tagName.toLowerCase()} "${String(text).replace(/\s+/g, ' ').slice(0, 50)}"`;
    };

    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const found: { what: string; why: string; box: { x: number; y: number; width: number; height: number } }[] = [];
    for (const action of scope.querySelectorAll(ACTIONS)) {
      if (!shownOnPurpose(action)) continue;
      // The ancestors whose overflow can cut the action off: those its containing blocks pass
      // through (a fixed dialog escapes the scrolling panels it is written inside).
      const ancestors: Element[] = [];
      let flow = getComputedStyle(action).position;
      for (let at = action.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const holdsFixed =
          style.transform !== 'none' ||
          style.filter !== 'none' ||
          style.perspective !== 'none' ||
          /paint|layout|strict|content/.test(style.contain) ||
          /transform|perspective|filter/.test(style.willChange);
        const holds =
          flow === 'fixed' ? holdsFixed : flow === 'absolute' ? holdsFixed || style.position !== 'static' : true;
        if (!holds) continue;
        ancestors.push(at);
        flow = style.position;
      }
      for (const ancestor of ancestors) keep(ancestor);
      // Frames that clip without scrolling keep their position: only the scrolling ones move.
      const fixedFrames = ancestors
        .map((ancestor) => ({ ancestor, frame: clipping(ancestor) }))
        .filter(
          ({ frame }) => (frame.x && !scrolls(frame.style.overflowX)) || (frame.y && !scrolls(frame.style.overflowY)),
        )
        .map(({ ancestor }) => [ancestor, ancestor.scrollLeft, ancestor.scrollTop] as const);
      const [pageLeft, pageTop] = [root.scrollLeft, root.scrollTop];
      const sideways = ancestors.map((ancestor) => ancestor.scrollLeft);
      action.scrollIntoView({ block: 'center', inline: 'nearest' });
      for (const [ancestor, left, top] of fixedFrames) {
        const frame = clipping(ancestor);
        if (frame.x && !scrolls(frame.style.overflowX)) ancestor.scrollLeft = left;
        if (frame.y && !scrolls(frame.style.overflowY)) ancestor.scrollTop = top;
      }
      if (!pageScrolls('x')) root.scrollLeft = pageLeft;
      if (!pageScrolls('y')) root.scrollTop = pageTop;

      // A panel scrolled sideways to reach the action must show its scroll bar where a person
      // sees it: content that overflows a column sideways is cut off, not offered.
      const hiddenBar = ancestors.find((ancestor, index) => {
        if (ancestor === root || ancestor.scrollLeft === sideways[index]) return false;
        const style = getComputedStyle(ancestor);
        const outer = ancestor.getBoundingClientRect();
        const below = Number.parseFloat(style.borderBottomWidth);
        const bar = (ancestor as HTMLElement).offsetHeight - ancestor.clientHeight - ancestor.clientTop - below;
        return bar < 4 || outer.bottom - below > height || outer.bottom - below - bar < 0;
      });
      const box = action.getBoundingClientRect();
      let [left, top, right, bottom] = [0, 0, width, height];
      let cutBy = 'the window';
      const seen = (l: number, t: number, r: number, b: number) =>
        Math.min(box.right, r) - Math.max(box.left, l) > 0 && Math.min(box.bottom, b) - Math.max(box.top, t) > 0;
      for (const ancestor of ancestors) {
        if (ancestor === document.documentElement || ancestor === document.body) continue;
        const frame = clipping(ancestor);
        if (!frame.x && !frame.y) continue;
        const outer = ancestor.getBoundingClientRect();
        const innerLeft = outer.left + ancestor.clientLeft;
        const innerTop = outer.top + ancestor.clientTop;
        if (frame.x) {
          left = Math.max(left, innerLeft);
          right = Math.min(right, innerLeft + ancestor.clientWidth);
        }
        if (frame.y) {
          top = Math.max(top, innerTop);
          bottom = Math.min(bottom, innerTop + ancestor.clientHeight);
        }
        if (!seen(left, top, right, bottom) && cutBy === 'the window')
          cutBy = `${ancestor.tagName.toLowerCase()}.${[...ancestor.classList].join('.')}`;
      }
      const seenWidth = Math.min(box.right, right) - Math.max(box.left, left);
      const seenHeight = Math.min(box.bottom, bottom) - Math.max(box.top, top);
      const where = {
        x: Math.round(box.left),
        y: Math.round(box.top),
        width: Math.round(box.width),
        height: Math.round(box.height),
      };
      if (seenWidth <= 0 || seenHeight <= 0) {
        found.push({ what: nameOf(action), why: `unreachable, outside ${cutBy}`, box: where });
        continue;
      }
      if (hiddenBar) {
        const frame = `${hiddenBar.tagName.toLowerCase()}.${[...hiddenBar.classList].join('.')}`;
        found.push({ what: nameOf(action), why: `clipped: ${frame} scrolls sideways out of sight`, box: where });
        continue;
      }
      // Whole, or filling the frame when it is larger than the frame (a long text area).
      const tolerance = 2;
      if (
        seenWidth < Math.min(box.width, right - left) - tolerance ||
        seenHeight < Math.min(box.height, bottom - top) - tolerance
      ) {
        found.push({ what: nameOf(action), why: 'clipped', box: where });
        continue;
      }
      if (getComputedStyle(action).pointerEvents === 'none') continue;
      const x = (Math.max(box.left, left) + Math.min(box.right, right)) / 2;
      const y = (Math.max(box.top, top) + Math.min(box.bottom, bottom)) / 2;
      const hit = document.elementFromPoint(x, y);
      const labels = (action as HTMLInputElement).labels;
      const reached =
        hit !== null &&
        (action.contains(hit) || hit.contains(action) || [...(labels ?? [])].some((label) => label.contains(hit)));
      if (!reached)
        found.push({ what: nameOf(action), why: `covered by ${hit ? nameOf(hit) : 'nothing'}`, box: where });
    }
    for (const [element, [left, top]] of [...saved].reverse()) {
      element.scrollLeft = left;
      element.scrollTop = top;
    }
    return found;
  });
}

/** Whether the element is whole inside the window as it stands, without any scrolling. */
export async function wholeInView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    return box.width > 0 && box.top >= -1 && box.left >= -1 && box.bottom <= height + 1 && box.right <= width + 1;
  });
}
