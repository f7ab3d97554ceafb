// What the end-to-end suite measures of the screens' looks: text that cannot be read against what
// is drawn under it, the fonts Chromium actually drew a piece of text with, and control sizes.
import type { Page } from 'playwright-core';

export interface PoorText {
  text: string;
  ratio: number;
  where: string;
}

/**
 * Every visible, enabled text (and filled field) inside the regions whose contrast with the colours
 * painted under it is below `minimum`. The ground is found by laying the backgrounds of the
 * element's ancestors over each other, so a dialog over its dimmed scrim counts as the dialog;
 * opacity fades the text towards its ground. Light text on a light ground comes out near 1.
 */
export async function poorContrast(page: Page, regions: string[], minimum = 3): Promise<PoorText[]> {
  return page.evaluate(
    ([selectors, least]) => {
      type Rgba = [number, number, number, number];
      const parse = (value: string): Rgba => {
        const parts = value.match(/[\d.]+/g)?.map(Number) ?? [];
        if (!value.startsWith('rgb') || parts.length < 3) return [0, 0, 0, 0];
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratioOf = (element: Element) => {
        const chain: Element[] = [];
        for (let at: Element | null = element; at; at = at.parentElement) chain.unshift(at);
        let ground: Rgba = [255, 255, 255, 1];
        let opacity = 1;
        for (const link of chain) {
          const style = getComputedStyle(link);
          ground = over(parse(style.backgroundColor), ground);
          opacity *= Number(style.opacity);
        }
        const ink = parse(getComputedStyle(element).color);
        const fg = over([ink[0], ink[1], ink[2], ink[3] * opacity], ground);
        const [hi, lo] = [luminance(fg), luminance(ground)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      };
      const poor: { text: string; ratio: number; where: string }[] = [];
      for (const region of document.querySelectorAll(selectors.join(','))) {
        for (const element of [region, ...region.querySelectorAll('*')]) {
          const html = element as HTMLElement;
          if (!html.checkVisibility?.({ opacityProperty: false, visibilityProperty: true })) continue;
          if (html.closest(':disabled, [aria-hidden="true"], .visually-hidden, .sr-only')) continue;
          const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
          const own = field
            ? (element as HTMLInputElement).type === 'password'
              ? ''
              : (element as HTMLInputElement).value
            : Array.from(element.childNodes)
                .filter((node) => node.nodeType === Node.TEXT_NODE)
                .map((node) => node.textContent ?? '')
                .join('');
          if (own.trim() === '' || html.getBoundingClientRect().width === 0) continue;
          const ratio = ratioOf(element);
          if (ratio < least) {
            poor.push({
              text: own.trim().slice(0, 40),
              ratio: Math.round(ratio * 100) / 100,
              where: element.className,
            });
          }
        }
      }
      return poor;
    },
    [regions, minimum] as const,
  );
}

/** The fonts Chromium drew the first element matching `selector` with, as the DevTools protocol reports them. */
export async function drawnFonts(page: Page, selector: string): Promise<{ family: string; custom: boolean }[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => ({ family: font.familyName, custom: font.isCustomFont }));
  } finally {
    await session.detach();
  }
}

/** The rendered height and width of every visible element matching the selector. */
export async function boxesOf(page: Page, selector: string): Promise<{ width: number; height: number }[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0)
      .map((box) => ({ width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 })),
  );
}
