/*
 * Checks the CSV, HTML and PDF writers against a small hand-made result, and against reports run
 * on a new test context. The CSV text is parsed back into rows, so most checks compare cells and a
 * few compare the raw text. The PDF is read back as text items with their positions, which lets
 * the tests check reading direction and page size from coordinates. The HTML is checked as a
 * string, without printing. The page browser behind the printed pages is disposed once, after the
 * last test.
 */
import { parse } from 'csv-parse/sync';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { ReportColumn, ReportResult } from '../../shared/reports';
import { newTestContext } from '../../test/support/context';
import { disposePageBrowser } from '../platform/page-browser';
import { fmtCell, reportToCsv, reportToHtml, reportToPdf } from './index';
import { runReport } from './report-dispatch';

afterAll(async () => {
  await disposePageBrowser();
});

/**
 * The page prints these three strings as given and derives nothing from the result, so the range
 * need not agree with the sample's rows.
 */
const HEAD = { shop: 'Librairie El Feth', range: '2026-03-01 → 2026-03-31', generated: '31/03/2026 18:00' };

/**
 * The label is the id itself, so the CSV's first line reads back as the column ids.
 */
const col = (id: string, type: ReportColumn['type']): ReportColumn => ({ id, type, label: id });

/** One column of each kind, as the builders give them. */
function sample(notice: string | null = null): ReportResult {
  // The totals really are the sums of the rows: 3 + 1200 + 7 = 1210 and -5 + 123,456,789 + 0 =
  // 123,456,784. The name is null there so that the word for the total takes its place, and the
  // rate is left out so that an undefined cell is written too. A new object is built on each call,
  // so a test may change its copy.
  return {
    key: 'sales_by_product',
    title: 'Sales by product',
    notice,
    columns: [
      col('name', 'text'),
      col('day', 'date'),
      col('count', 'int'),
      col('qty', 'qty'),
      col('net', 'money'),
      col('rate', 'bps'),
    ],
    rows: [
      { name: 'Cahier; 96 pages', day: '2026-03-01', count: 3, qty: '0.000', net: -5, rate: 1250 },
      { name: 'Stylo "Bic" bleu', day: '2026-03-02', count: 1200, qty: '10.000', net: 123_456_789, rate: -50 },
      { name: '=HYPERLINK("http://x")', day: '2026-03-03', count: 7, qty: '12.500', net: 0, rate: 0 },
    ],
    totals: { name: null, day: null, count: 1210, qty: '22.500', net: 123_456_784 },
  };
}

function readCsv(text: string): string[][] {
  // Parsing undoes the quoting and drops the byte-order mark, which would otherwise stick to the
  // first label. Figures come back as strings, so the expected cells are strings too.
  return parse(text, { delimiter: ';', bom: true, record_delimiter: '\r\n' });
}

/** Every page's text items with their left edge, and the page's width. */
async function readPdf(
  bytes: Uint8Array,
): Promise<{ text: string; items: { str: string; x: number; y: number }[]; width: number; height: number }> {
  // pdf.js may take over the memory of the array it is given, so it gets a plain copy instead of
  // the Buffer that the printing returned.
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const items: { str: string; x: number; y: number }[] = [];
  const page = await doc.getPage(1);
  // The view is the page's box as left, bottom, right and top in points, so its size is the
  // difference of the corners.
  const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = page.view;
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) {
      // Marked-content entries have no str and blank items say nothing about the layout, so both
      // are skipped. Entries 4 and 5 of the transform are the item's x and y, with y growing
      // upwards from the foot of the page.
      if ('str' in item && item.str.trim() !== '')
        items.push({ str: item.str, x: item.transform[4] as number, y: item.transform[5] as number });
    }
  }
  await doc.destroy();
  return { text: items.map((i) => i.str).join(' '), items, width: x1 - x0, height: y1 - y0 };
}

describe('the report CSV', () => {
  it('starts with the byte-order mark and ends every line with CR LF, the last one too', () => {
    const text = reportToCsv(sample());
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    // Five lines (labels, three rows, totals) each end with CR LF, so splitting gives six pieces,
    // the last one empty.
    expect(text.split('\r\n')).toHaveLength(6);
  });

  it('writes figures with points and no grouping, dates as they are, and quotes ";" and double quotes', () => {
    const text = reportToCsv(sample());
    expect(text).toContain('"Cahier; 96 pages"');
    expect(text).toContain('"Stylo ""Bic"" bleu"');
    // The amount -5 has no whole units, yet keeps its sign: magnitude 5 gives whole 0 and fraction
    // 05, so "-0.05". The formula gains an apostrophe, and the rate missing from the totals
    // becomes an empty cell.
    expect(readCsv(text)).toEqual([
      ['name', 'day', 'count', 'qty', 'net', 'rate'],
      ['Cahier; 96 pages', '2026-03-01', '3', '0.000', '-0.05', '12.50'],
      ['Stylo "Bic" bleu', '2026-03-02', '1200', '10.000', '1234567.89', '-0.50'],
      ['\'=HYPERLINK("http://x")', '2026-03-03', '7', '12.500', '0.00', '0.00'],
      ['Total', '', '1210', '22.500', '1234567.84', ''],
    ]);
  });

  it('has no totals line for a result without totals', () => {
    // The property is removed, not set to null, so the totals are undefined here. The labels and
    // three rows remain.
    const { totals: _, ...bare } = sample();
    expect(readCsv(reportToCsv(bare))).toHaveLength(4);
  });

  it('labels an Arabic report in Arabic and still starts its totals line with "Total"', () => {
    const r = runReport(newTestContext(), 'sales_by_day', { from: '2026-03-01', to: '2026-03-31' }, 'ar');
    const lines = readCsv(reportToCsv(r));
    expect(lines[0]).toEqual(r.columns.map((c) => c.label));
    // The comparison above would hold in any language; this one shows that the labels really are
    // in Arabic script.
    expect(lines[0]?.join('')).toMatch(/[\u0600-\u06FF]/);
    expect(lines.at(-1)?.[0]).toBe('Total');
  });

  // Each entry gives a name, the column type, the value and the cell as read back. Only text
  // columns are guarded, and even there "-12.5" passes because it is a plain number, while
  // "-Remise" gets the apostrophe.
  const guard: [string, ReportColumn['type'], string | number, string][] = [
    ['a formula', 'text', '=1+1', "'=1+1"],
    ['a plus', 'text', '+213 555', "'+213 555"],
    ['a minus before a word', 'text', '-Remise', "'-Remise"],
    ['an at sign', 'text', '@SUM(A1)', "'@SUM(A1)"],
    ['a TAB', 'text', '\t=1', "'\t=1"],
    ['a CR', 'text', '\r=1', "'\r=1"],
    ['a plain negative number', 'text', '-12.5', '-12.5'],
    ['an ordinary name', 'text', 'Ali Benali', 'Ali Benali'],
    ['a negative amount', 'money', -5, '-0.05'],
    ['a negative rate', 'bps', -1250, '-12.50'],
    ['a negative quantity', 'qty', '-2.500', '-2.500'],
    ['a negative count', 'int', -3, '-3'],
    ['a date', 'date', '2026-03-01', '2026-03-01'],
  ];
  it.each(guard)('guards %s only in a text column', (_, type, value, written) => {
    const result: ReportResult = {
      key: 'k',
      title: 't',
      notice: null,
      columns: [col('c', type)],
      rows: [{ c: value }],
    };
    expect(readCsv(reportToCsv(result))[1]).toEqual([written]);
  });
});

describe('report cells shown in the PDF', () => {
  // Grouping cuts the whole part from the right: 1234567 becomes 567, then 234, then 1. For
  // quantities the trailing zeros go first and then a bare point, so "10.000" becomes "10." and
  // then "10", keeping the zero before the point.
  const cases: [ReportColumn['type'], string | number | null, string, string][] = [
    ['money', 123_456_789, 'en', '1,234,567.89'],
    ['money', 123_456_789, 'fr', '1\u00A0234\u00A0567,89'],
    ['money', -5, 'fr', '-0,05'],
    ['money', -123_400, 'ar', '-1\u00A0234,00'],
    ['bps', 1250, 'fr', '12,50 %'],
    ['bps', 1250, 'en', '12.50 %'],
    ['bps', -5, 'ar', '-0,05 %'],
    ['qty', '12.500', 'fr', '12,5'],
    ['qty', '3.000', 'en', '3'],
    ['qty', '0.000', 'fr', '0'],
    ['qty', '10.000', 'ar', '10'],
    ['qty', '-2.250', 'en', '-2.25'],
    ['date', '2026-03-01', 'en', '01/03/2026'],
    ['date', '2026-03-01', 'ar', '01/03/2026'],
    ['int', 12_345, 'en', '12345'],
    ['text', 'Ali', 'ar', 'Ali'],
    ['money', null, 'fr', ''],
  ];
  it.each(cases)('a %s cell %j in %s reads %j', (type, value, lang, shown) => {
    expect(fmtCell(col('c', type), value, lang)).toBe(shown);
  });
});

describe('the report page', () => {
  it('escapes typed texts and writes a notice paragraph only when there is a notice', () => {
    const r = sample();
    r.rows[0] = { ...r.rows[0], name: '<b>&' };
    const html = reportToHtml(r, 'fr', HEAD);
    expect(html).toContain('&lt;b&gt;&amp;');
    expect(html).not.toContain('<b>&');
    // The style sheet always contains the word notice, so the check looks for the attribute that
    // only the paragraph carries.
    expect(html).not.toContain('class="notice"');
    expect(reportToHtml(sample('TVA à vérifier'), 'fr', HEAD)).toContain('<p class="notice">TVA à vérifier</p>');
  });

  it('runs right to left in Arabic only', () => {
    expect(reportToHtml(sample(), 'ar', HEAD)).toMatch(/<html lang="ar" dir="rtl">/);
    expect(reportToHtml(sample(), 'fr', HEAD)).toMatch(/<html lang="fr" dir="ltr">/);
  });
});

describe('the report PDF', () => {
  it('prints an A4 landscape page with the figures as French writes them and no note', async () => {
    const { text, items, width, height } = await readPdf(await reportToPdf(sample(), 'fr', HEAD));
    // A4 landscape is 297 by 210 mm, which is 841.89 by 595.28 points before rounding.
    expect([Math.round(width), Math.round(height)]).toEqual([842, 595]);
    expect(text).toContain('-0,05');
    expect(text).toContain('12,50 %');
    expect(text).toContain('01/03/2026');
    expect(text).toContain('Librairie El Feth');
    // The quantities 0.000 and 10.000 are the only cells that can read 0 and 10.
    expect(items.map((i) => i.str)).toEqual(expect.arrayContaining(['0', '10']));
    expect(text).not.toContain('0,000');
    expect(text).not.toContain('10,000');
    expect(text).not.toContain('TVA à vérifier');
    // Finding the notice in a second print shows that its absence above was not just a failure to
    // read it.
    const withNotice = await readPdf(await reportToPdf(sample('TVA à vérifier'), 'fr', HEAD));
    expect(withNotice.text).toContain('TVA à vérifier');
  }, 60_000);

  it('shows a rate as English writes it', async () => {
    const { text } = await readPdf(await reportToPdf(sample(), 'en', HEAD));
    expect(text).toContain('12.50 %');
    expect(text).toContain('1,234,567.89');
  }, 60_000);

  it('lays an Arabic report right to left with its totals row starting "المجموع"', async () => {
    const r = runReport(newTestContext(), 'sales_by_day', { from: '2026-03-01', to: '2026-03-31' }, 'ar');
    const { items } = await readPdf(await reportToPdf(r, 'ar', HEAD));
    // The reader gives Arabic glyph by glyph; a line read from its right-hand edge is its Arabic text.
    // Glyphs of one row of the table sit within a few points of one another, whatever their script.
    const lines: { str: string; x: number; y: number }[][] = [];
    // Going from the top of the page down, an item joins the current line when it lies less than 4
    // points from that line's first item. Comparing with the first item, not the previous one,
    // keeps the tolerance from drifting down the page.
    for (const item of [...items].sort((a, b) => b.y - a.y)) {
      const last = lines.at(-1);
      if (last && Math.abs((last[0]?.y ?? 0) - item.y) < 4) last.push(item);
      else lines.push([item]);
    }
    // NFKC turns Arabic presentation forms back into the ordinary letters that the labels are
    // written with.
    const rightToLeft = lines.map((line) =>
      line
        .sort((a, b) => b.x - a.x)
        .map((i) => i.str.normalize('NFKC'))
        .join(''),
    );
    // Blank items were dropped while reading, so spaces are removed from both sides before
    // comparing.
    const label = (r.columns[0]?.label ?? '?').replaceAll(' ', '');
    expect(rightToLeft.some((line) => line.replaceAll(' ', '').startsWith(label))).toBe(true);
    // The totals row is the lowest line because this report has no notice under its table. The 0
    // after the word is the next column's total in a context without sales.
    expect(rightToLeft.at(-1)).toMatch(/^المجموع0/);
  }, 60_000);

  it('keeps the parts of the Arabic head line whole: the range reads from its first day to its last', async () => {
    const head = { shop: 'Épicerie Ali', range: '2026-09-01 → 2026-12-31', generated: '28/12/2026، 1:26 ص' };
    const { items } = await readPdf(await reportToPdf(sample(), 'ar', head));
    // A text that is not found gives NaN, which makes the greater-than and less-than checks below
    // fail.
    const xOf = (text: string) => items.find((item) => item.str.includes(text))?.x ?? Number.NaN;
    // Right to left: the shop's name, then the range, then every piece of the time, none mixed in.
    const range = xOf('2026-09-01');
    // Equal left edges mean that both days were found in one text item, so the range was not split
    // or turned round.
    expect(xOf('2026-12-31')).toBe(range);
    expect(xOf('Épicerie Ali')).toBeGreaterThan(range);
    for (const piece of ['28/12/2026', '1:26', 'ص']) expect(xOf(piece)).toBeLessThan(range);
  }, 60_000);
});
