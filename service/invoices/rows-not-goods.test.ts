// Rows of a line table that are no goods: the amounts carried from one page to the next, and the
// single amounts of the table's foot (the company's capital and bank account, a discount or a gross
// total over the whole invoice), read on layouts of their own.
import { describe, expect, it } from 'vitest';
import { type Printed, printedWords } from '../../test/support/invoice-words';
import { parseInvoice } from './invoice-parse';
import { parseTable } from './line-table';
import type { ScanPage } from './scan-page';
import type { ScanWord } from './scan-words';

// A bordered table as recognition reads it: each column rule a tall thin «|», each row rule a run
// of dashes; the quantity after the price, a discount column, a point between thousands.
const X = { ref: 20, name: 90, price: 330, qty: 430, discount: 490, total: 580 };
/**
 * Each rule stands 8 to the left of the column it opens: 82 before the name at 90, 322 before the
 * price at 330, and so on to 572 before the total at 580. The reference column has none on its
 * left, so five rules part six columns. Moving a column in X means moving its rule here.
 */
const RULES = [82, 322, 422, 482, 572];

/**
 * One stroke per column rule for a single row, from 3 above the row's y to 13 below it. They are
 * words like the others, so the parser meets them among the cells.
 */
function rules(y: number): ScanWord[] {
  return RULES.map((x) => ({ text: '|', x0: x, y0: y - 3, x1: x + 2, y1: y + 13, conf: 60 }));
}

/**
 * Turns cells named by column into positioned pieces, all at the same y. A column left out prints
 * nothing, which is how the carried rows come to hold just a label and an amount.
 */
function bordered(y: number, cells: Partial<Record<keyof typeof X, string>>): Printed[] {
  return Object.entries(cells).map(([column, text]): Printed => [y, X[column as keyof typeof X], text as string]);
}

/**
 * A function of y, since the same head is printed at 200 on the first page, 100 on the second and
 * 0 where a table is parsed alone.
 */
const BORDERED_HEAD = (y: number) =>
  bordered(y, {
    ref: 'Réf',
    name: 'Désignation',
    price: 'P.U. HT',
    qty: 'Qté',
    discount: 'Remise',
    total: 'Montant HT',
  });

/**
 * `ruled` lists the y of each row that gets a grid. The row rule, one word of 60 dashes, lies from
 * 16 to 19 below y, clear of the column strokes that end at 13. Printed words come first in the
 * list, then the strokes, then the dashes, so the words are not in reading order.
 */
function ocrPage(index: number, pieces: Printed[], ruled: number[]): ScanPage {
  const words = [...printedWords(...pieces), ...ruled.flatMap(rules)];
  for (const y of ruled) words.push({ text: '-'.repeat(60), x0: 20, y0: y + 16, x1: 700, y1: y + 19, conf: 40 });
  return { index, width: 800, height: 1100, words, source: 'ocr', meanConf: 90 };
}

describe('a carried-forward row', () => {
  // Four articles of 123 883,00 on page 1, carried to page 2, where two more articles and the
  // totals follow.
  const PAGE_1: Printed[] = [
    ...BORDERED_HEAD(200),
    ...bordered(230, {
      ref: 'A-101',
      name: 'Huile de table 5 L',
      price: '1.250,00',
      qty: '12',
      discount: '5 %',
      total: '14.250,00',
    }),
    ...bordered(260, {
      ref: 'B-220',
      name: 'Sucre blanc 50 kg',
      price: '6.800,00',
      qty: '10',
      discount: '0 %',
      total: '68.000,00',
    }),
    ...bordered(290, {
      ref: 'C-035',
      name: 'Café moulu 250 g',
      price: '320,00',
      qty: '60',
      discount: '2 %',
      total: '18.816,00',
    }),
    ...bordered(320, {
      ref: 'D-410',
      name: 'Lait en poudre 25 kg',
      price: '22.817,00',
      qty: '1',
      discount: '0 %',
      total: '22.817,00',
    }),
    ...bordered(350, { price: 'A reporter', total: '123.883,00' }),
  ];
  // The carried amount counts towards the total although it is no line here: 123.883,00 + 9.000,00
  // + 10.116,00 = 142.999,00. Tax at 19 % is 27.169,81, which gives 170.168,81. Change an article
  // and these three totals must follow.
  const PAGE_2: Printed[] = [
    ...BORDERED_HEAD(100),
    ...bordered(130, { price: 'Report', total: '123.883,00' }),
    ...bordered(160, {
      ref: 'E-118',
      name: 'Thé vert 250 g',
      price: '180,00',
      qty: '50',
      discount: '0 %',
      total: '9.000,00',
    }),
    ...bordered(190, {
      ref: 'F-502',
      name: 'Concentré de tomate 800 g',
      price: '210,75',
      qty: '48',
      discount: '0 %',
      total: '10.116,00',
    }),
    [240, 400, 'Total HT'],
    [240, 580, '142.999,00'],
    [262, 400, 'TVA 19 %'],
    [262, 580, '27.169,81'],
    [284, 400, 'Total TTC'],
    [284, 580, '170.168,81'],
  ];

  it('is dropped whole at the foot of a page and at the head of the next, its amount with it', () => {
    // The carried rows at 350 and 130 are ruled like the articles, so the grid gives no hint that
    // they differ; the totals under the second table have no grid.
    const invoice = parseInvoice(
      [ocrPage(0, PAGE_1, [200, 230, 260, 290, 320, 350]), ocrPage(1, PAGE_2, [100, 130, 160, 190])],
      {},
    );
    // Amounts are whole cents, so 14.250,00 becomes 1425000, and pages count from 0. Comparing the
    // full list also catches a carried row that slipped in as a seventh line.
    expect(invoice.lines.map((l) => [l.page, l.ref, l.qty, l.discountPct, l.totalCents])).toEqual([
      [0, 'A-101', '12', 5, 1425000],
      [0, 'B-220', '10', 0, 6800000],
      [0, 'C-035', '60', 2, 1881600],
      [0, 'D-410', '1', 0, 2281700],
      [1, 'E-118', '50', 0, 900000],
      [1, 'F-502', '48', 0, 1011600],
    ]);
    // The six lines add up to 14299900 cents, exactly the printed total before tax. Had either
    // carried row stayed, the sum would be 12388300 cents too high.
    expect(invoice.reconciliation).toMatchObject({ matches: 'ht', diffCents: 0, ok: true });
    expect(invoice.warnings).toEqual([]);
  });

  // The label takes the place of a designation and the row stands between two articles, so it must
  // be dropped without ending the table: B-220 below it is still expected.
  it.each([
    ['a page mark', 'Page 1/2'],
    ['a continuation mark', '(suite de la page 1)'],
    ['the words of the row on its left, the amount far right', 'Suite au verso'],
  ])('is dropped with its amount, also %s', (_, label) => {
    const table = parseTable(
      printedWords(
        ...BORDERED_HEAD(0),
        ...bordered(30, {
          ref: 'A-101',
          name: 'Huile de table 5 L',
          price: '1.250,00',
          qty: '12',
          discount: '0 %',
          total: '15.000,00',
        }),
        [60, X.name, label],
        [60, X.total, '15.000,00'],
        ...bordered(90, {
          ref: 'B-220',
          name: 'Sucre blanc 50 kg',
          price: '6.800,00',
          qty: '1',
          discount: '0 %',
          total: '6.800,00',
        }),
      ),
      0,
      10,
    );
    // Exact designations matter: a label joined to the article above or below it would show here,
    // even with the right number of rows.
    expect(table?.rows.map((r) => [r.ref, r.designation, r.totalCents])).toEqual([
      ['A-101', 'Huile de table 5 L', 1500000],
      ['B-220', 'Sucre blanc 50 kg', 680000],
    ]);
  });
});

describe('a footer row holding a single number', () => {
  // Désignation | Qté | P.U | Remise | Total, and an Arabic table written right to left.
  const HEAD = printedWords(
    [0, 0, 'Désignation'],
    [0, 220, 'Qté'],
    [0, 290, 'P.U'],
    [0, 380, 'Remise'],
    [0, 470, 'Total'],
  );
  // The second article has no discount cell, so its discount is expected as null and not 0. The
  // first checks out with its 10 %: 40 × 95,00 = 3.800,00, less 380,00.
  const ARTICLES = printedWords(
    [30, 0, 'Piles alcalines AA'],
    [30, 220, '40'],
    [30, 290, '95,00'],
    [30, 380, '10'],
    [30, 470, '3.420,00'],
    [50, 0, 'Ampoule LED 12 W'],
    [50, 220, '25'],
    [50, 290, '180,00'],
    [50, 470, '4.500,00'],
  );
  // An article row under the foot: read as a line only while the table has not ended.
  const AFTER = printedWords(
    [120, 0, 'Rallonge 3 prises'],
    [120, 220, '2'],
    [120, 290, '650,00'],
    [120, 470, '1.300,00'],
  );

  // Each foot is printed at y 90, between the articles and the later row at 120. The first four
  // put their amount under Total; the last has no amount, just a 12 under Qté that could pass for
  // a quantity.
  it.each([
    [
      'a discount over the invoice',
      [
        [90, 250, 'Remises'],
        [90, 470, '4.545,00'],
      ],
    ],
    [
      'a discount of one word',
      [
        [90, 250, 'Remise :'],
        [90, 470, '4.545,00'],
      ],
    ],
    [
      'a gross total read glued',
      [
        [90, 250, 'Totalbrut HT'],
        [90, 470, '17.379.250,00'],
      ],
    ],
    [
      'the commercial net',
      [
        [90, 250, 'Net commercial'],
        [90, 470, '12.000,00'],
      ],
    ],
    [
      'the capital and the bank account, a number under the quantity',
      [
        [90, 0, 'Capital social : cinq millions de dinars'],
        [90, 290, 'RIB : BEA Oran'],
        [90, 220, '12'],
      ],
    ],
  ] as [string, Printed[]][])('ends the table and is no line: %s', (_, foot) => {
    const table = parseTable([...HEAD, ...ARTICLES, ...printedWords(...foot), ...AFTER], 0, 10);
    // The end lies one above the foot's y of 90, which leaves out both the foot and the article
    // printed after it.
    expect(table?.yEnd).toBe(89);
    expect(table?.rows.map((r) => [r.designation, r.qty, r.discountPct, r.totalCents])).toEqual([
      ['Piles alcalines AA', '40', 10, 342000],
      ['Ampoule LED 12 W', '25', null, 450000],
    ]);
  });

  // The opposite case: the first word alone must not end the table. Here the row is a full
  // article, 2 × 1.500,00 = 3.000,00.
  it('leaves an article whose name begins with one of those words, with its quantity, price and amount', () => {
    const table = parseTable(
      [
        ...HEAD,
        ...ARTICLES,
        ...printedWords([70, 0, 'Remise en forme DVD'], [70, 220, '2'], [70, 290, '1.500,00'], [70, 470, '3.000,00']),
      ],
      0,
      10,
    );
    // Infinity is the end of a table that no row closed.
    expect(table?.yEnd).toBe(Number.POSITIVE_INFINITY);
    expect(table?.rows.map((r) => r.designation)).toEqual([
      'Piles alcalines AA',
      'Ampoule LED 12 W',
      'Remise en forme DVD',
    ]);
  });

  // البيان | الكمية | السعر | الخصم | المبلغ, right to left; every text as its words stand on the
  // page, so a label of two words is written with its first word last.
  const AR_HEAD = printedWords(
    [0, 560, 'البيان'],
    [0, 420, 'الكمية'],
    [0, 300, 'السعر'],
    [0, 180, 'الخصم'],
    [0, 40, 'المبلغ'],
  );
  // Numbers need not start exactly at their heading's x: quantities stand at 430 under a heading
  // at 420. The second article holds with its 5 %: 6 × 610,50 = 3.663,00, less 183,15, is
  // 3.479,85.
  const AR_ARTICLES = printedWords(
    [30, 520, 'أبيض سكر'],
    [30, 430, '20'],
    [30, 300, '95,00'],
    [30, 40, '1.900,00'],
    [50, 520, 'المائدة زيت'],
    [50, 430, '6'],
    [50, 300, '610,50'],
    [50, 190, '5'],
    [50, 40, '3.479,85'],
  );
  const AR_AFTER = printedWords([120, 520, 'صابون'], [120, 430, '3'], [120, 300, '275,00'], [120, 40, '825,00']);

  // The amount column is the leftmost here, so amounts stand at 40 and labels on the right. The
  // first label is the same word as the discount column's heading, yet it must end the table and
  // not be taken for a new head.
  it.each([
    [
      'the discount',
      [
        [90, 40, '4.545,00'],
        [90, 520, 'الخصم'],
      ],
    ],
    [
      'the capital',
      [
        [90, 40, '1.000.000,00'],
        [90, 480, 'دج المال رأس'],
      ],
    ],
    [
      'the gross total',
      [
        [90, 40, '17.379.250,00'],
        [90, 480, 'الخام المجموع'],
      ],
    ],
    [
      'the gross total read glued',
      [
        [90, 40, '17.379.250,00'],
        [90, 480, 'المجموعالخام'],
      ],
    ],
  ] as [string, Printed[]][])('ends an Arabic table and is no line: %s', (_, foot) => {
    const table = parseTable([...AR_HEAD, ...AR_ARTICLES, ...printedWords(...foot), ...AR_AFTER], 0, 10);
    expect(table?.layout.rtl).toBe(true);
    expect(table?.yEnd).toBe(89);
    // The designations come back in reading order, the reverse of how their words were placed on
    // the page.
    expect(table?.rows.map((r) => [r.designation, r.qty, r.discountPct, r.totalCents])).toEqual([
      ['سكر أبيض', '20', null, 190000],
      ['زيت المائدة', '6', 5, 347985],
    ]);
  });

  it('ends the first page’s table above the capital and bank account, the table going on to page 2', () => {
    const page = (index: number, pieces: Printed[]): ScanPage => ({
      index,
      width: 600,
      height: 900,
      words: printedWords(...pieces),
      source: 'pdf-text',
      meanConf: 100,
    });
    const head: Printed[] = [
      [100, 0, 'Désignation'],
      [100, 220, 'Qté'],
      [100, 290, 'P.U'],
      [100, 380, 'Remise'],
      [100, 470, 'Total'],
    ];
    // The total on page 2 covers both pages, 3.420,00 + 4.500,00 = 7.920,00, so it matches only if
    // page 1's article is kept and the table is picked up again under the repeated head. The foot
    // at 820 stands far below the last article, with a 12 under Qté.
    const invoice = parseInvoice(
      [
        page(0, [
          ...head,
          [130, 0, 'Piles alcalines AA'],
          [130, 220, '40'],
          [130, 290, '95,00'],
          [130, 380, '10'],
          [130, 470, '3.420,00'],
          [820, 0, 'Capital social : cinq millions de dinars'],
          [820, 290, 'RIB : BEA Oran'],
          [820, 220, '12'],
        ]),
        page(1, [
          ...head,
          [130, 0, 'Ampoule LED 12 W'],
          [130, 220, '25'],
          [130, 290, '180,00'],
          [130, 470, '4.500,00'],
          [170, 290, 'Total HT'],
          [170, 470, '7.920,00'],
        ]),
      ],
      {},
    );
    expect(invoice.lines.map((l) => [l.page, l.designation, l.qty])).toEqual([
      [0, 'Piles alcalines AA', '40'],
      [1, 'Ampoule LED 12 W', '25'],
    ]);
    expect(invoice.reconciliation).toMatchObject({ matches: 'ht', ok: true });
  });
});
