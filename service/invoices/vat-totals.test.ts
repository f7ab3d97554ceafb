// The VAT of an invoice that carries more than one rate, and the Arabic label of the VAT's own
// total, read from the totals block and through the whole parse.
import { describe, expect, it } from 'vitest';
import { type Printed, printedWords } from '../../test/support/invoice-words';
import { findTotals } from './invoice-header';
import { parseInvoice } from './invoice-parse';
import type { ScanPage } from './scan-page';
import { groupLines } from './scan-words';
import { totalLabel } from './total-labels';

/**
 * Takes the pieces straight from words to lines to findTotals, so these cases test the totals
 * block without an article table or the checks of the whole parse.
 */
function totals(...pieces: Printed[]) {
  return findTotals(groupLines(printedWords(...pieces)), 0);
}

// Each row of a totals block printed at the right of the page: its label's cells and its amount.
function block(y: number, ...rows: string[][]): Printed[] {
  // A piece is its y, its x and its text. The row ['TVA', '9 %', '3.033,00'] puts its labels at x
  // 380 and 450 and its amount at 640, and the next row lies 22 lower.
  return rows.flatMap((cells, i): Printed[] => {
    const amount = cells[cells.length - 1] as string;
    const labels = cells.slice(0, -1).map((text, c): Printed => [y + 22 * i, 380 + 70 * c, text]);
    return [...labels, [y + 22 * i, 640, amount]];
  });
}

// An Arabic totals block: each amount at the left, its label (written in the page's visual order,
// its words right to left) at the right.
function arabicBlock(y: number, ...rows: [string, string][]): Printed[] {
  // The mirror of the block above: the amount stands at x 40, left of its label, so a reader that
  // looks for amounts only to the right of a label would find none here.
  return rows.flatMap(([amount, label], i): Printed[] => [
    [y + 22 * i, 40, amount],
    [y + 22 * i, 260, label],
  ]);
}

describe('findTotals with two VAT rates', () => {
  // The two rates give 303300 + 772730 = 1076030. Where a total without a rate follows, it must
  // replace that sum, since adding it would give 2152060, and it wins even when it is a centime
  // off. The same rates printed a second time must not count again either. In the last case
  // «مجموع» heads the VAT's own total, so ttc has to stay null.
  it.each([
    [
      'each rate in its label add up',
      block(0, ['TVA 9 %', '3 033,00'], ['TVA 19 %', '7 727,30']),
      { tva: 1076030, rateBps: 1900 },
    ],
    [
      'each rate in a cell of its own beside the label add up',
      block(0, ['TVA', '9 %', '3.033,00'], ['TVA', '19 %', '7.727,30']),
      { tva: 1076030, rateBps: 1900 },
    ],
    [
      'followed by their total without a rate give that total, not the total added again',
      block(0, ['T.V.A 9%', '3 033,00'], ['T.V.A 19%', '7 727,30'], ['Total TVA', '10 760,30']),
      { tva: 1076030 },
    ],
    [
      'and a total printed a centime off the sum give the printed total',
      block(0, ['TVA 9 %', '3 033,00'], ['TVA 19 %', '7 727,30'], ['Montant TVA', '10 760,31']),
      { tva: 1076031 },
    ],
    [
      'printed twice over (a summary by rate, then the totals block) count each rate once',
      block(
        0,
        ['TVA 9 %', '3 033,00'],
        ['TVA 19 %', '7 727,30'],
        ['Total HT', '74 370,00'],
        ['TVA 9 %', '3 033,00'],
        ['TVA 19 %', '7 727,30'],
      ),
      { tva: 1076030, ht: 7437000 },
    ],
    [
      'in Arabic, each rate in a cell of its own at the label’s left',
      [
        [0, 40, '3 033,00'],
        [0, 200, '% 9'],
        [0, 300, 'المضافة القيمة على الرسم'],
        [22, 40, '7 727,30'],
        [22, 200, '% 19'],
        [22, 300, 'المضافة القيمة على الرسم'],
      ],
      { tva: 1076030, rateBps: 1900 },
    ],
    [
      'in Arabic, with the total of the VAT under them',
      arabicBlock(
        0,
        ['3 033,00', '% 9 المضافة القيمة على الرسم'],
        ['7 727,30', '% 19 المضافة القيمة على الرسم'],
        ['10 760,30', 'المضافة القيمة على الرسم مجموع'],
      ),
      { tva: 1076030, ttc: null },
    ],
  ] as [string, Printed[], object][])('VAT segments %s', (_, pieces, expected) => {
    // Only the fields a row names are compared, so a row without rateBps leaves the rate
    // unchecked.
    expect(totals(...pieces)).toMatchObject(expected);
  });

  // The cases where nothing may be added up. A VAT without rate followed by a rated one gives
  // 19000, not 29000, and a «dont TVA» is already part of an amount counted before it, so it
  // leaves the 19000 as it was.
  it.each([
    ['a single rated VAT', block(0, ['TVA 19 %', '7 727,30']), 772730],
    ['a single VAT without rate', block(0, ['Total TVA', '7 727,30']), 772730],
    ['a VAT without rate overwritten by a later rated one', block(0, ['TVA', '100,00'], ['TVA 19 %', '190,00']), 19000],
    [
      'an included VAT of another rate after the VAT',
      block(0, ['TVA 19 %', '190,00'], ['dont TVA 9 %', '90,00']),
      19000,
    ],
  ] as [string, Printed[], number][])('reads %s as one amount', (_, pieces, tva) => {
    expect(totals(...pieces).tva).toBe(tva);
  });
});

describe('totalLabel of the Arabic VAT total', () => {
  // The article and the word «خارج» decide. «مجموع الرسم» is the VAT because the sum has no
  // article, while «المجموع» rules the VAT out and leads to the total after tax. «خارج» makes
  // either form the total before tax, and «مجموع السلع», with no tax word at all, falls through to
  // the total after tax.
  it.each([
    ['مجموع الرسم على القيمة المضافة', 'tva'],
    ['مجموع الرسم', 'tva'],
    ['المجموع مع الرسم', 'ttc'],
    ['المجموع خارج الرسم', 'ht'],
    ['مجموع خارج الرسم', 'ht'],
    ['مجموع السلع', 'ttc'],
  ])('%s names %s', (label, kind) => {
    expect(totalLabel(label)).toBe(kind);
  });
});

/**
 * One page 720 wide, which holds the amounts printed at x 640, and 1000 high, so a foot starting
 * at y 300 lies clear below the last article row at y 252.
 */
function page(words: Printed[]): ScanPage {
  return { index: 0, width: 720, height: 1000, words: printedWords(...words), source: 'pdf-text', meanConf: 100 };
}

// A French-headed invoice whose articles carry either rate in a column of their own, the rate
// before the amount: 33 700,00 at 9 % and 40 670,00 at 19 %.
const TWO_RATE_TABLE: Printed[] = [
  [150, 20, 'Code'],
  [150, 90, 'Article'],
  [150, 330, 'Qté'],
  [150, 400, 'P.U.HT'],
  [150, 500, 'TVA'],
  [150, 580, 'Montant HT'],
  ...[
    ['L-01', 'Lait UHT 1 L', '200', '85,00', '9%', '17 000,00'],
    ['S-25', 'Semoule extra 25 kg', '10', '1 670,00', '9%', '16 700,00'],
    ['C-10', 'Café grains 1 kg', '20', '1 250,00', '19%', '25 000,00'],
    ['D-05', 'Détergent liquide 5 L', '10', '1 567,00', '19%', '15 670,00'],
  ].flatMap((cells, r) =>
    cells.map((text, c): Printed => [180 + 24 * r, [20, 90, 330, 400, 500, 580][c] as number, text]),
  ),
];

describe('parseInvoice of an invoice with two VAT rates', () => {
  // The figures agree with the table: 9 % of 33 700,00 is 3 033,00 and 19 % of 40 670,00 is 7
  // 727,30. The second foot leaves out the total after tax, yet the same 8513030 is expected,
  // which is 7437000 + 1076030.
  it.each([
    [
      'a total after tax',
      block(
        300,
        ['Total HT', '74 370,00'],
        ['TVA 9 %', '3 033,00'],
        ['TVA 19 %', '7 727,30'],
        ['Total TTC', '85 130,30'],
      ),
    ],
    ['no total after tax', block(300, ['Total HT', '74 370,00'], ['TVA 9 %', '3 033,00'], ['TVA 19 %', '7 727,30'])],
  ])('gives the VAT of both rates, with %s', (_, foot) => {
    const invoice = parseInvoice([page([...TWO_RATE_TABLE, ...foot])], {});
    // Rates are in hundredths of a percent, so 9 % is 900. Each line keeps the rate of its own
    // column, whatever single rate the totals give.
    expect(invoice.lines.map((l) => l.rateBps)).toEqual([900, 900, 1900, 1900]);
    expect(invoice.header.totals).toMatchObject({ htCents: 7437000, tvaCents: 1076030, ttcCents: 8513030 });
    expect(invoice.reconciliation).toMatchObject({ matches: 'ht', ok: true });
    expect(invoice.warnings).toEqual([]);
  });

  it('reads an Arabic-only invoice’s VAT total as the VAT, and its after-tax total from the sum', () => {
    // The columns run right to left, designation at x 560 and amount at 40. The lines are 40 ×
    // 120,00 and 5 × 1 040,00, which make the 10 000,00 before tax. No label names a total after
    // tax, so 1190000 has to come from 1000000 + 190000. Were the VAT's total taken for a sum with
    // tax, ttcCents would be 190000 instead.
    const invoice = parseInvoice(
      [
        page([
          [150, 620, 'البيان'],
          [150, 380, 'الكمية'],
          [150, 220, 'السعر'],
          [150, 40, 'المبلغ'],
          [180, 560, 'عجائن 500 غ'],
          [180, 400, '40'],
          [180, 220, '120,00'],
          [180, 40, '4 800,00'],
          [204, 560, 'زيت زيتون 1 ل'],
          [204, 400, '5'],
          [204, 220, '1 040,00'],
          [204, 40, '5 200,00'],
          ...arabicBlock(
            260,
            ['10 000,00', 'الرسم خارج المجموع'],
            ['1 900,00', 'المضافة القيمة على الرسم مجموع'],
            ['11 900,00', 'للدفع الصافي'],
          ),
        ]),
      ],
      {},
    );
    expect(invoice.lines.map((l) => l.totalCents)).toEqual([480000, 520000]);
    expect(invoice.header.totals).toMatchObject({
      htCents: 1000000,
      tvaCents: 190000,
      ttcCents: 1190000,
      netCents: 1190000,
    });
  });
});

// A totals block in three cells at the left of the page: the label, the base the VAT is of, and
// the VAT, as a summary by rate prints them.
function summary(y: number, ...rows: string[][]): Printed[] {
  // An empty cell prints nothing but keeps its place, so the amount after it still stands at x
  // 360. There are only three x positions, so a row can have at most three cells.
  return rows.flatMap((cells, i): Printed[] =>
    cells.flatMap((text, c): Printed[] => (text === '' ? [] : [[y + 20 * i, [40, 220, 360][c] as number, text]])),
  );
}

describe('findTotals with the base beside the VAT', () => {
  // Taking the bases for the VAT would give 3370000 + 4067000 = 7437000 in place of 1076030. The
  // bars of the bordered case matter because parseAmount reads «|» as 1: left on, «| 3 033,00»
  // would become 13 033,00. In the last case the 9 % has no VAT printed, so only 772730 counts and
  // its base must not fill the gap.
  it.each([
    [
      'a rate’s base and VAT in cells of their own, above the totals',
      summary(
        0,
        ['TVA 9 %', '33 700,00', '3 033,00'],
        ['TVA 19 %', '40 670,00', '7 727,30'],
        ['Total HT', '', '74 370,00'],
        ['Total TTC', '', '85 130,30'],
      ),
      { tva: 1076030, ht: 7437000, ttc: 8513030 },
    ],
    [
      'the base written in the label, under the totals and their VAT',
      summary(
        0,
        ['Total HT', '', '74 370,00'],
        ['Total TVA', '', '10 760,30'],
        ['Total TTC', '', '85 130,30'],
        ['TVA 9 % sur 33 700,00', '', '3 033,00'],
        ['TVA 19 % sur 40 670,00', '', '7 727,30'],
      ),
      { tva: 1076030, ht: 7437000 },
    ],
    [
      'behind the rules of a bordered block',
      [
        ...summary(0, ['TVA 9 %', '| 33 700,00', '| 3 033,00'], ['TVA 19 %', '| 40 670,00', '| 7 727,30']),
        ...summary(40, ['Total HT', '', '| 74 370,00']),
      ],
      { tva: 1076030, ht: 7437000 },
    ],
    [
      'a single VAT without rate',
      summary(0, ['Total HT', '', '74 370,00'], ['TVA', '74 370,00', '10 760,30']),
      { tva: 1076030, ht: 7437000 },
    ],
    [
      'in Arabic, the VAT at the left of its base',
      [
        [0, 40, '3 033,00'],
        [0, 200, '33 700,00'],
        [0, 330, '% 9 المضافة القيمة على الرسم'],
        [20, 40, '7 727,30'],
        [20, 200, '40 670,00'],
        [20, 330, '% 19 المضافة القيمة على الرسم'],
        [40, 40, '74 370,00'],
        [40, 330, 'الرسم خارج المجموع'],
      ],
      { tva: 1076030, ht: 7437000, rateBps: 1900 },
    ],
    [
      'a rate whose VAT is not printed, the base alone left of the next rate’s',
      summary(
        0,
        ['TVA 9 % sur 33 700,00', '', ''],
        ['TVA 19 % sur 40 670,00', '', '7 727,30'],
        ['Total HT', '', '74 370,00'],
      ),
      { tva: 772730, ht: 7437000 },
    ],
  ] as [string, Printed[], object][])('reads the VAT, not its base: %s', (_, pieces, expected) => {
    expect(totals(...pieces)).toMatchObject(expected);
  });

  it('adds up a VAT row under rates printed as column headers', () => {
    // The rates stand in the heading row, not in the label of the VAT row, so both amounts of
    // «Montant TVA» belong to the sum. The row of bases has the same shape and must stay out of
    // it.
    expect(
      totals(
        ...summary(
          0,
          ['', 'TVA 9 %', 'TVA 19 %'],
          ['Base HT', '33 700,00', '40 670,00'],
          ['Montant TVA', '3 033,00', '7 727,30'],
          ['Total HT', '', '74 370,00'],
        ),
      ),
    ).toMatchObject({ tva: 1076030, ht: 7437000, rateBps: 1900 });
  });

  it('reads the VAT alone of a row under one rate column, its base in the column left of it', () => {
    // Here the row's first amount is a base, as its column says, and only the second is VAT: 19 %
    // of 74 370,00 is 14 130,30. Adding up the whole row, as is right under two rate columns,
    // would give 8850030.
    expect(
      totals(
        ...summary(0, ['', 'Base HT', 'TVA 19 %'], ['TVA', '74 370,00', '14 130,30'], ['Total HT', '', '74 370,00']),
      ),
    ).toMatchObject({ tva: 1413030, rateBps: 1900 });
  });
});

describe('parseInvoice of an invoice whose VAT summary prints each rate’s base', () => {
  // A summary row holds a label and two amounts, much like an article row, so these feet also test
  // where the article table ends.
  it.each([
    [
      'beside its VAT, above the totals',
      summary(
        300,
        ['TVA 9 %', '33 700,00', '3 033,00'],
        ['TVA 19 %', '40 670,00', '7 727,30'],
        ['Total HT', '', '74 370,00'],
        ['Total TTC', '', '85 130,30'],
      ),
    ],
    [
      'in columns headed by the rates',
      summary(
        300,
        ['', 'TVA 9 %', 'TVA 19 %'],
        ['Base HT', '33 700,00', '40 670,00'],
        ['Montant TVA', '3 033,00', '7 727,30'],
        ['Total HT', '', '74 370,00'],
        ['Total TTC', '', '85 130,30'],
      ),
    ],
  ])('gives the VAT of both rates, the base %s', (_, foot) => {
    const invoice = parseInvoice([page([...TWO_RATE_TABLE, ...foot])], {});
    // The exact list of four totals fails if any summary row is read as a fifth article.
    expect(invoice.lines.map((l) => l.totalCents)).toEqual([1700000, 1670000, 2500000, 1567000]);
    expect(invoice.header.totals).toMatchObject({ htCents: 7437000, tvaCents: 1076030, ttcCents: 8513030 });
    expect(invoice.warnings).toEqual([]);
  });
});
