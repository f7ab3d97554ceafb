// Label pages in the print service's page window: the fitting pass, the page breaks and the height
// measure, read back from the rendered page.
import { afterAll, describe, expect, it } from 'vitest';
import { labelCss } from '../../shared/labels';
import { CTX, design, OIL } from '../../test/support/label-fixtures';
import { disposePageBrowser } from '../platform/page-browser';
import { contentHeightMm, withPage } from '../printing';
import { fitLabels, jobDocument } from './label-pages';

// Disposed once after the last test, since no test here closes the browser itself: withPage is
// left to open the page windows it needs.
afterAll(async () => {
  await disposePageBrowser();
});

/**
 * Builds one label of 45 x 35 mm whose text box is only 10 mm wide, at 5 mm type. A null min
 * leaves out data-fit and data-min together, so that the text is not marked for the pass.
 */
function fitPage(min: string | null, text: string): string {
  const fit = min === null ? '' : ` data-fit="1" data-min="${min}"`;
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>${labelCss(false)}</style></head><body>` +
    '<div class="lbl" style="width:45mm;height:35mm"><div id="t" class="t r-name nw" ' +
    `style="left:1mm;top:1mm;width:10mm;height:8mm;font-size:5mm"${fit}><span dir="auto">${text}</span></div></div>` +
    '</body></html>'
  );
}

/**
 * Hands fitLabels to withPage as the preparation of the page, then reads the inline style. A
 * computed font size would come back in pixels, while the inline one keeps the millimetres that
 * the tests compare.
 */
const fontSizeAfterFit = (html: string) =>
  withPage(html, (page) => page.evaluate(() => document.getElementById('t')?.style.fontSize), fitLabels);

// The box starts at 5 mm type, so 60 % of it gives the 3 mm floor. A data-min of 4 lies above that
// floor and wins for the same text.
describe('the fitting pass in a page window', () => {
  it.each([
    ['a data-min of 0 shrinks down to 60 %', '0', 'Huile de table Elio 5 litres', '3mm'],
    ['a data-min stops it there', '4', 'Huile de table Elio 5 litres', '4mm'],
    ['a text that fits keeps its size', '0', 'Thé', '5mm'],
    ['a text not marked for fitting keeps its size', null, 'Huile de table Elio 5 litres', '5mm'],
  ])(
    '%s',
    async (_case, min, text, size) => {
      expect(await fontSizeAfterFit(fitPage(min, text))).toBe(size);
    },
    30_000,
  );

  // The four cases alternate over 60 labels, so neighbours have different bounds and each case
  // comes up 15 times. A size carried from one label to the next would break the expected pattern.
  it('fits the texts of many labels together, each to its own bounds', async () => {
    const cases = [
      ['0', 'Huile de table Elio 5 litres', '3mm'],
      ['4', 'Huile de table Elio 5 litres', '4mm'],
      ['0', 'Thé', '5mm'],
      ['3.5', 'Semoule extra fine 1 kg', '3.5mm'],
    ];
    const labels = Array.from({ length: 60 }, (_, n) => {
      const [min, text] = cases[n % cases.length] ?? [];
      return (
        '<div class="lbl" style="width:45mm;height:35mm"><div class="t r-name nw" ' +
        `style="left:1mm;top:1mm;width:10mm;height:8mm;font-size:5mm" data-fit="1" data-min="${min}">` +
        `<span dir="auto">${text}</span></div></div>`
      );
    });
    const html = `<!doctype html><html><head><meta charset="utf-8"><style>${labelCss(false)}</style></head><body>${labels.join('')}</body></html>`;
    const sizes = await withPage(
      html,
      (page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.t')].map((t) => t.style.fontSize)),
      fitLabels,
    );
    expect(sizes).toEqual(Array.from({ length: 60 }, (_, n) => cases[n % cases.length]?.[2]));
  }, 30_000);
});

describe('the printable document of a job', () => {
  // One row of three copies makes three sections. The last one reads "auto" because the
  // :last-child rule of the document's style undoes the break that .pg sets.
  it('breaks the page after every label section but the last', async () => {
    const { html, plan } = jobDocument({
      design: design({ size: 'r45x35' }),
      rows: [{ content: OIL, copies: 3 }],
      ctx: CTX,
    });
    expect(plan.pageCount).toBe(3);
    expect(html).toMatch(
      /^<!doctype html><html><head><meta charset="utf-8"><title>Labels<\/title><style>@page\{size:45mm 35mm;margin:0\}/,
    );
    const breaks = await withPage(html, (page) =>
      page.evaluate(() => [...document.querySelectorAll('section.pg')].map((s) => getComputedStyle(s).breakAfter)),
    );
    expect(breaks).toEqual(['page', 'page', 'auto']);
  }, 30_000);

  // At 96 pixels to the inch, 400 pixels are about 105.8 mm, so the expected 112 leaves some 6 mm
  // beyond the content. The style clears the default margins, which would otherwise add to the
  // height.
  it('measures a document 400 pixels high as 112 mm of roll', async () => {
    const html =
      '<!doctype html><html><head><style>html,body{margin:0}</style></head><body><div style="height:400px"></div></body></html>';
    expect(await withPage(html, contentHeightMm)).toBe(112);
  }, 30_000);
});
