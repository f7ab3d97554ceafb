// Rows of a line table told apart from articles by their label: a carried-forward amount (its
// accent, a table's outer rule before it, an article whose name only begins like it) and a discount
// under the articles or among them, on layouts of their own: the designation column wide at the
// left, the quantity before the price, the amount at the far right.
import { describe, expect, it } from 'vitest';
import { type Printed, printedWords } from '../../test/support/invoice-words';
import { parseTable } from './line-table';
import type { ScanWord } from './scan-words';

/**
 * Left edge of each column, used for the heading and the cells alike, so that every cell stands
 * right under its heading.
 */
const COL = { name: 30, qty: 300, price: 370, total: 480 };

/**
 * A cell that is missing or empty prints no word at all, so a row with only a name and an amount
 * leaves a real gap in the middle columns.
 */
function row(y: number, name: string, qty?: string, price?: string, total?: string): Printed[] {
  const cells: [number, string | undefined][] = [
    [COL.name, name],
    [COL.qty, qty],
    [COL.price, price],
    [COL.total, total],
  ];
  return cells.flatMap(([x, text]): Printed[] => (text === undefined || text === '' ? [] : [[y, x, text]]));
}

const HEAD = row(0, 'Désignation', 'Qté', 'P.U', 'Montant');

// The outer left rule of a bordered table, read as a «|» word at the start of every row.
function leftRule(...ys: number[]): ScanWord[] {
  // The rule stands at x 5 to 7, left of the names at 30, and reaches from 2 above the row's y to
  // 12 below it, so it shares the height of that row's words.
  return ys.map((y) => ({ text: '|', x0: 5, y0: y - 2, x1: 7, y1: y + 12, conf: 55 }));
}

/**
 * Keeps the three values the tests compare. When no table is found the result is undefined, which
 * matches none of the expected lists.
 */
function read(words: ScanWord[]) {
  return parseTable(words, 0, 10)?.rows.map((r) => [r.designation, r.qty, r.totalCents]);
}

describe('an article whose name begins like a carried-forward row', () => {
  // «Reporteur» starts with all of «Report», so a comparison by prefix alone would lose this
  // article.
  it('stays a line with its name and numbers', () => {
    expect(
      read(
        printedWords(
          ...HEAD,
          ...row(30, 'Reporteur de charge', '1', '800,00', '800,00'),
          ...row(52, 'Suite bureautique Office 2021', '1', '45 000,00', '45 000,00'),
          ...row(74, 'Souris sans fil', '3', '1 200,00', '3 600,00'),
        ),
      ),
    ).toEqual([
      ['Reporteur de charge', '1', 80000],
      ['Suite bureautique Office 2021', '1', 4500000],
      ['Souris sans fil', '3', 360000],
    ]);
  });
});

describe('a carried-forward row', () => {
  // The two amounts add up to 3 000,00, the figure carried forward below; kept as a line, it would
  // count the same goods twice.
  const ARTICLES = [
    ...row(30, 'Câble HDMI 2 m', '4', '500,00', '2 000,00'),
    ...row(52, 'Clé USB 32 Go', '2', '500,00', '1 000,00'),
  ];

  it.each([
    ['with the accent', 'À reporter'],
    ['in capitals with the accent', 'À REPORTER'],
    ['in capitals', 'A REPORTER'],
  ])('is dropped with its amount, %s', (_, label) => {
    expect(read(printedWords(...HEAD, ...ARTICLES, ...row(80, label, '', '', '3 000,00')))).toEqual([
      ['Câble HDMI 2 m', '4', 200000],
      ['Clé USB 32 Go', '2', 100000],
    ]);
  });

  it.each([
    ['at the foot of the page', 80, 'A reporter'],
    ['at the head of the next page', 22, 'Report'],
    ['as a page mark', 80, 'Page 1/2'],
  ])('is dropped with its amount behind the table’s outer left rule, %s', (_, y, label) => {
    // Everything under the heading moves down by 14, which puts the articles at 44 and 66. A label
    // given at 22 then stands at 36, above the first article, and one given at 80 stands at 94,
    // below the last.
    const words = [
      ...printedWords(
        ...HEAD,
        ...ARTICLES.map(([ry, x, t]): Printed => [ry + 14, x, t]),
        ...row(y + 14, label, '', '', '3 000,00'),
      ),
      ...leftRule(0, 44, 66, y + 14),
    ];
    expect(read(words)).toEqual([
      ['Câble HDMI 2 m', '4', 200000],
      ['Clé USB 32 Go', '2', 100000],
    ]);
  });
});

describe('a discount row', () => {
  // The row has no quantity and is read with 1, and its sign is kept: -500,00 becomes -50000
  // cents. The two articles after it show that the table goes on.
  it('among the articles is read and the articles under it stay lines', () => {
    expect(
      read(
        printedWords(
          ...HEAD,
          ...row(30, 'Imprimante laser A4', '1', '32 000,00', '32 000,00'),
          ...row(52, 'Remise exceptionnelle', '', '', '-500,00'),
          ...row(74, 'Toner noir', '2', '4 500,00', '9 000,00'),
          ...row(96, 'Ramette papier 80 g', '10', '650,00', '6 500,00'),
        ),
      ),
    ).toEqual([
      ['Imprimante laser A4', '1', 3200000],
      ['Remise exceptionnelle', '1', -50000],
      ['Toner noir', '2', 900000],
      ['Ramette papier 80 g', '10', 650000],
    ]);
  });

  // 5 % of 9 000,00 + 6 500,00 is 775,00, so this row sums up the articles instead of standing
  // among them.
  it('under the articles with its rate ends the table and is no line', () => {
    const table = parseTable(
      printedWords(
        ...HEAD,
        ...row(30, 'Toner noir', '2', '4 500,00', '9 000,00'),
        ...row(52, 'Ramette papier 80 g', '10', '650,00', '6 500,00'),
        ...row(80, 'Remise 5 %', '', '', '775,00'),
        ...row(102, 'Agrafeuse', '1', '300,00', '300,00'),
      ),
      0,
      10,
    );
    // One less than the 80 at which the discount is printed; the stapler at 102 lies past that end
    // and is not read.
    expect(table?.yEnd).toBe(79);
    expect(table?.rows.map((r) => r.designation)).toEqual(['Toner noir', 'Ramette papier 80 g']);
  });

  // «Remise en état» opens with the same word as a discount but names a repair. With no quantity
  // column in the table, each line is read with a quantity of 1.
  it('opening a service’s name on a table of designations and amounts stays a line', () => {
    const words = printedWords(
      [0, 30, 'Désignation'],
      [0, 480, 'Montant'],
      [30, 30, 'Diagnostic du groupe froid'],
      [30, 480, '4 000,00'],
      [52, 30, 'Remise en état du compresseur'],
      [52, 480, '15 000,00'],
      [74, 30, 'Recharge de gaz R404A'],
      [74, 480, '6 500,00'],
    );
    expect(read(words)).toEqual([
      ['Diagnostic du groupe froid', '1', 400000],
      ['Remise en état du compresseur', '1', 1500000],
      ['Recharge de gaz R404A', '1', 650000],
    ]);
  });
});
