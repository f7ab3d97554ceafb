/*
 * Lays words out on small made-up pages and checks what `parseInvoice` and `cleanWords` make of
 * them. `head`, `article` and `footer` print headings, rows and totals at shared left edges, and
 * `page` wraps them as a scanned page, so a case states little more than the texts and heights
 * that matter to it. The parsing cases run from tables on one or two pages to the totals, VAT
 * rate, confidence and warnings drawn from them. The cleaning cases use single words with exact
 * boxes, where a few units decide whether a word is dropped or trimmed.
 */
import { describe, expect, it } from 'vitest';
import { type Printed, printedWords } from '../../test/support/invoice-words';
import { cleanWords, emptyHeader, parseInvoice } from './invoice-parse';
import type { ScanPage } from './scan-page';
import type { ScanWord } from './scan-words';

/**
 * The defaults keep recognition out of a case: a text-layer page skips the cleaning, and a
 * `meanConf` of 100 gives the factor 0.55 + 0.45 = 1, which leaves the lines' confidences as they
 * are. `extra` is spread last, so it overrides these defaults.
 */
function page(index: number, pieces: Printed[], extra: Partial<ScanPage> = {}): ScanPage {
  return {
    index,
    width: 600,
    height: 1000,
    words: printedWords(...pieces),
    source: 'pdf-text',
    meanConf: 100,
    ...extra,
  };
}

/**
 * The left edges 0, 200, 300, 420 and 520 must stay those of `article`: they put each value under
 * its heading.
 */
function head(y: number, price = 'Prix', tva = false): Printed[] {
  const cells: Printed[] = [
    [y, 0, 'Désignation'],
    [y, 200, 'Qté'],
    [y, 300, price],
    [y, 420, 'Montant'],
  ];
  return tva ? [...cells, [y, 520, 'TVA']] : cells;
}

/**
 * Without a rate the row has four cells, to go under a `head` printed without its VAT column.
 */
function article(y: number, name: string, qty: string, price: string, total: string, rate?: string): Printed[] {
  const cells: Printed[] = [
    [y, 0, name],
    [y, 200, qty],
    [y, 300, price],
    [y, 420, total],
  ];
  return rate === undefined ? cells : [...cells, [y, 520, rate]];
}

/**
 * Rows step down by 20 from `y`, which has to lie below the last article. The amounts share the
 * left edge of the table's amount column.
 */
function footer(y: number, ...rows: [string, string][]): Printed[] {
  return rows.flatMap(([label, amount], i): Printed[] => [
    [y + 20 * i, 250, label],
    [y + 20 * i, 420, amount],
  ]);
}

// Ten articles of 12 500,00, the last one a few centimes off.
function tenLines(lastTotal: string): Printed[] {
  // The rows stand at 130 to 310, above a footer at 340. Nine times 12 500,00 is 112 500,00, so a
  // last amount of 12 500,10 brings the sum to 125 000,10.
  return Array.from({ length: 10 }, (_, i) => {
    const amount = i === 9 ? lastTotal : '12 500,00';
    return article(130 + 20 * i, `Article ${String.fromCharCode(65 + i)}`, '1', amount, amount);
  }).flat();
}

describe('parseInvoice', () => {
  it('reads the designations of an Arabic table whose names stand under «التسمية»', () => {
    // Right to left: the amount at the left, the name at the right, in a table of its own widths.
    const rows: [string, string, string, string][] = [
      ['زيت المائدة', '4', '650,00', '2 600,00'],
      ['سكر أبيض', '10', '110,00', '1 100,00'],
      ['عدس أحمر', '6', '240,00', '1 440,00'],
    ];
    const invoice = parseInvoice(
      [
        page(0, [
          [150, 20, 'المبلغ'],
          [150, 150, 'السعر'],
          [150, 260, 'الكمية'],
          [150, 480, 'التسمية'],
          ...rows.flatMap(([name, qty, price, total], i): Printed[] => [
            [180 + 24 * i, 20, total],
            [180 + 24 * i, 150, price],
            [180 + 24 * i, 270, qty],
            // Printed words left to right: the name's last word first.
            [180 + 24 * i, 400, name.split(' ').reverse().join(' ')],
          ]),
        ]),
      ],
      {},
    );
    // Amounts are compared in centimes: keeping only the digits turns "2 600,00" into 260000.
    expect(invoice.lines.map((l) => [l.designation, l.qty, l.totalCents])).toEqual(
      rows.map(([name, qty, , total]) => [name, qty, Number(total.replace(/\D/g, ''))]),
    );
  });

  it('gives the empty header, no lines, no layout and only the warning "empty" for no page', () => {
    // Without pages the parse returns before it looks for a table or a total, so neither
    // `no_table` nor `no_lines` joins the warning.
    expect(parseInvoice([], {})).toEqual({
      header: emptyHeader(),
      lines: [],
      reconciliation: { linesSumCents: 0, matches: 'unknown', diffCents: null, ok: false },
      confidence: 0,
      warnings: [{ code: 'empty' }],
      layout: null,
    });
  });

  it('reads the table of a second page when the first has none', () => {
    const invoice = parseInvoice([
      page(0, [[40, 0, 'SARL EL BARAKA', 14]]),
      page(1, [...head(100), ...article(130, 'Câble HDMI', '3', '150,00', '450,00')]),
    ]);
    // The first page's lack of a table is reported even though the second page supplies the lines.
    // `no_totals` follows because there are lines but no total to hold them against.
    expect(invoice.warnings.map((w) => w.code)).toEqual(['no_table', 'no_totals']);
    expect(invoice.lines.map((l) => [l.page, l.designation, l.totalCents])).toEqual([[1, 'Câble HDMI', 45000]]);
    expect(invoice.layout?.headerPage).toBe(1);
  });

  it.each([
    ['of the same width reuses the first table’s columns and top', 600, [['Câble HDMI', 450]]],
    [
      'of a width 3 % off searches its own table',
      582,
      [
        ['Pile AA', 100],
        ['Câble HDMI', 450],
      ],
    ],
  ] as [string, number, [string, number][]][])('a continuation page without header %s', (_, width, expected) => {
    // Reuse needs a width less than 3 % of 600, that is 18, away from the first page's. At 582 the
    // difference is exactly 18, so the page is searched afresh. With reuse the first table's top
    // comes along too, and "Pile AA" at 60, higher than the headings at 100, is left out.
    const invoice = parseInvoice([
      page(0, [...head(100), ...article(130, 'Souris USB', '2', '500,00', '1 000,00')]),
      page(
        1,
        [...article(60, 'Pile AA', '1', '100,00', '100,00'), ...article(130, 'Câble HDMI', '3', '150,00', '450,00')],
        {
          width,
        },
      ),
    ]);
    const second = invoice.lines.filter((l) => l.page === 1);
    expect(second.map((l) => [l.designation, (l.totalCents ?? 0) / 100])).toEqual(expected);
    // Later tables never replace the layout once a page has given one, whether or not its columns
    // were reused.
    expect(invoice.layout?.headerPage).toBe(0);
  });

  // Ten lines are forgiven 1.5 × 10 = 15 centimes. A difference of 10 therefore still matches,
  // while 16 gives a mismatch, a warning with the difference as its detail, and a confidence
  // multiplied by 0.6.
  it.each([
    ['125 000,10 matches the total before tax within 15 centimes', '12 500,10', 'ht', 10, 1, []],
    ['125 000,16 is a mismatch', '12 500,16', 'none', 16, 0.6, [{ code: 'totals_mismatch', detail: '16' }]],
  ] as const)('ten lines summing to %s', (_, last, matches, diff, factor, warnings) => {
    const invoice = parseInvoice([
      page(0, [...head(100), ...tenLines(last), ...footer(340, ['Total HT', '125 000,00'])]),
    ]);
    expect(invoice.lines).toHaveLength(10);
    expect(invoice.reconciliation).toMatchObject({ matches, diffCents: diff, ok: matches === 'ht' });
    expect(invoice.warnings).toEqual(warnings);
    // Each line's confidence already carries its page's factor, so only the factor of the match is
    // left to apply to the mean.
    const mean = invoice.lines.reduce((sum, l) => sum + l.conf.overall, 0) / 10;
    expect(invoice.confidence).toBeCloseTo(mean * factor, 10);
  });

  // 1 000,00 + 190,00 gives 1 190,00, and 1 190,00 + 11,90 gives 1 201,90. In the last case the
  // lines' sum of 1 000,00 is too far from 1 201,90 for that amount to serve as the total before
  // tax as well.
  it.each([
    [
      'a total before tax and its VAT give the total after tax',
      [
        ['Total HT', '1 000,00'],
        ['TVA', '190,00'],
      ],
      { htCents: 100000, tvaCents: 19000, ttcCents: 119000, netCents: null },
    ],
    [
      'a total after tax and a stamp duty give the net to pay',
      [
        ['Total TTC', '1 190,00'],
        ['Timbre', '11,90'],
      ],
      { ttcCents: 119000, timbreCents: 1190, netCents: 120190 },
    ],
    [
      'a net to pay alone is also the total after tax',
      [['Net à payer', '1 201,90']],
      { ttcCents: 120190, netCents: 120190 },
    ],
  ] as [string, [string, string][], object][])('%s', (_, rows, expected) => {
    const invoice = parseInvoice([
      page(0, [...head(100), ...article(130, 'Souris USB', '2', '500,00', '1 000,00'), ...footer(200, ...rows)]),
    ]);
    expect(invoice.header.totals).toMatchObject(expected);
  });

  // The footer holds a total before tax only, so the rate has to come from the lines: of 900 and
  // 1900 the upper one is taken, not their average of 1400.
  it('takes the upper middle of the lines’ rates when the totals give none', () => {
    const invoice = parseInvoice([
      page(0, [
        ...head(100, 'Prix', true),
        ...article(130, 'Souris USB', '2', '500,00', '1 000,00', '9%'),
        ...article(150, 'Câble HDMI', '3', '150,00', '450,00', '19%'),
        ...footer(200, ['Total HT', '1 450,00']),
      ]),
    ]);
    expect(invoice.lines.map((l) => l.rateBps)).toEqual([900, 1900]);
    expect(invoice.header.tvaRateBps).toBe(1900);
  });

  // With "Total TTC" the total before tax stays unknown, so the column's label decides. With
  // "Total HT" the lines' 1 000,00 matches the total before tax, and that match overrides the
  // label.
  it.each([
    ['the total after tax', 'Total TTC', true],
    ['the total before tax', 'Total HT', false],
  ])('a price column labelled TTC tells prices with tax unless the lines match: %s', (_, label, withTax) => {
    const invoice = parseInvoice([
      page(0, [
        ...head(100, 'Prix TTC'),
        ...article(130, 'Souris USB', '2', '500,00', '1 000,00'),
        ...footer(200, [label, '1 000,00']),
      ]),
    ]);
    expect(invoice.header.pricesIncludeTax).toBe(withTax);
  });

  it.each([
    ['a recognised invoice', 'ocr', [{ code: 'low_ocr', detail: '55' }]],
    ['a text-layer invoice', 'pdf-text', []],
  ] as const)(
    '%s averaging a confidence of 55 warns of poor recognition only when recognised',
    (_, source, expected) => {
      // The second page has no words but still counts in the average: (60 + 50) / 2 = 55, under
      // the limit of 62. The source looked at is that of the first page.
      const invoice = parseInvoice([
        page(
          0,
          [
            ...head(100),
            ...article(130, 'Souris USB', '2', '500,00', '1 000,00'),
            ...footer(200, ['Total HT', '1 000,00']),
          ],
          {
            source,
            meanConf: 60,
          },
        ),
        page(1, [], { source, meanConf: 50 }),
      ]);
      expect(invoice.warnings.filter((w) => w.code === 'low_ocr')).toEqual(expected);
    },
  );
  it('changes none of the pages it is given', () => {
    const p = page(
      0,
      [...head(100), [130, 0, '|Souris USB'], [130, 200, '2'], [130, 300, '500,00'], [130, 420, '1 000,00']],
      {
        source: 'ocr',
        meanConf: 80,
      },
    );
    const before = structuredClone(p);
    // Freezing is shallow, so the words, their array and the page are each frozen; a write to one
    // of them then throws, modules being strict code. The "|" makes the cleaning replace a word,
    // the step that could otherwise alter its input.
    for (const w of p.words) Object.freeze(w);
    Object.freeze(p.words);
    const invoice = parseInvoice([Object.freeze(p)]);
    expect(invoice.lines.map((l) => l.designation)).toEqual(['Souris USB']);
    expect(p).toEqual(before);
  });
});

describe('cleanWords', () => {
  function word(text: string, x0: number, width: number, height = 10): ScanWord {
    return { text, x0, y0: 0, x1: x0 + width, y1: height, conf: 80 };
  }

  // The median height is 10, so a lone "l" is dropped when higher than 13.5 and narrower than 0.28
  // of its height: 3 against 5.6 for the tall one. "|Total" loses one of six characters, moving
  // its left edge by 42 / 6 = 7, from 60 to 67. For "[12,50]" the left edge moves to 10, but the
  // right edge stays at 70 although a mark was cut there too.
  it.each([
    ['a tall narrow l between columns', word('l', 100, 3, 20), null],
    ['a tall narrow |', word('|', 100, 3, 20), null],
    ['a short l', word('l', 100, 3, 10), word('l', 100, 3, 10)],
    ['a word of punctuation', word('.:-', 100, 20), null],
    ['|Total, its left edge moved by a sixth', word('|Total', 60, 42), word('Total', 67, 35)],
    ['[12,50]', word('[12,50]', 0, 70), word('12,50', 10, 60)],
  ] as [string, ScanWord, ScanWord | null][])('cleans %s', (_, w, expected) => {
    const words = [word('Prix', 0, 28), w, word('Total', 200, 35)];
    const cleaned = cleanWords({ index: 0, width: 600, height: 800, words, source: 'ocr', meanConf: 80 }).words;
    // Two words left means the middle one was dropped, which the cases write as null.
    expect(cleaned.length === 2 ? null : cleaned[1]).toEqual(expected);
    expect(words[1]).toBe(w);
  });

  // The leading "|" would be cut on a recognised page. `toBe` asks for the very same page object,
  // not an equal copy.
  it('gives a text-layer page back as it is', () => {
    const p: ScanPage = {
      index: 0,
      width: 600,
      height: 800,
      words: [word('|Total', 0, 42)],
      source: 'pdf-text',
      meanConf: 100,
    };
    expect(cleanWords(p)).toBe(p);
  });
});
