/*
 * Checks, by tables of printed texts, how column headings, amounts, quantities, dates and spaced
 * decimals are read, and how recognised words are gathered into lines. A row pairs a text with its
 * exact reading, and null stands for a text that must be refused. Amount and quantity rows also
 * carry the expected cleanliness, 1 when no letter was taken for a digit. The readers are called
 * directly on literal input, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { AR_KW, headerKind, KW } from './header-kinds';
import { groupLines, type ScanWord } from './scan-words';
import { parseAmount, parseDate, parseQty, tidyNumText } from './value-parsing';

function word(text: string, x0: number, y0: number, x1: number, y1: number, conf = 90): ScanWord {
  return { text, x0, y0, x1, y1, conf };
}

describe('headerKind', () => {
  it('holds every header keyword once, and the Arabic ones of three letters or more by their letters', () => {
    expect(KW.size).toBe(135);
    expect(AR_KW.size).toBe(45);
  });

  it.each([
    ['P.U. HT', 'price'],
    ['Prix Unit. TTC', 'price'],
    ['Montant HT', 'total'],
    ['Mt HT', 'total'],
    ['Total TTC', 'total'],
    ['N°', 'index'],
    ['Code', 'ref'],
    ['Code barre', 'barcode'],
    ['EAN', 'barcode'],
    ['TVA %', 'tva'],
    ['Prix Qté', 'price'],
    ['الكمية', 'qty'],
    ['ةيمكلا', 'qty'],
    ['رعس', 'price'],
    ['التسمية', 'designation'],
    ['تسمية', 'designation'],
    ['ةيمستلا', 'designation'],
    ['Quantité livrée', 'qty'],
    ['Remarques', null],
    ['', null],
  ])('%s names %s', (text, kind) => {
    expect(headerKind(text)).toBe(kind);
  });
});

describe('parseAmount', () => {
  // Cents are cut, not rounded: «1234.567» gives 123456. Three digits after a lone separator group
  // thousands in «12.500», but the leading zero of «0,500» makes them decimals, 50 cents. Only a
  // minus in front counts, so «12,50-» stays positive.
  it.each([
    ['1.250,00 DA', 125000, 1],
    ['12.500', 1250000, 1],
    ['0,500', 50, 1],
    ['1234.567', 123456, 1],
    ['1,234.56', 123456, 1],
    ['1,234,567.891', 123456789, 1],
    ['1.23.456', null],
    ['1.234,5678', null],
    ['12,5', 1250, 1],
    ['1,', null],
    ['1O0,00', 10000, 0.75],
    ['– 12,50', -1250, 1],
    ['12,50-', 1250, 1],
    ['(100)', 10000, 1],
    ['100%', 10000, 1],
    ['DA 100', 10000, 1],
    ['100 DA DA', null],
    ['Total 500', null],
    ['12345678901', 1234567890100, 1],
    ['123456789012', null],
    ['١٬٢٥٠٫٥٠ دج', 125050, 1],
    ['1\u00a0250,00', 125000, 1],
    ['', null],
  ])('%s', (text, cents, clean?) => {
    const reading = parseAmount(text);
    if (cents === null) expect(reading).toBeNull();
    else expect(reading).toEqual({ cents, clean });
  });
});

describe('parseQty', () => {
  // Unlike in amounts, a point or comma is always decimal here, so «1.000» is 1 and only spaces
  // group thousands. «lOOOO» has five letters read as digits: 1 - 5 × 0.25 = -0.25, with no floor.
  it.each([
    ['1 000', '1000', 1],
    ['1 000,5', '1000.5', 1],
    ['1.000', '1', 1],
    ['1,000', '1', 1],
    ['2,250', '2.25', 1],
    ['12.10', '12.1', 1],
    ['007', '7', 1],
    ['1 00', null],
    ['1.2345', null],
    ['2x', null],
    ['0', null],
    ['0,000', null],
    ['1000000', '1000000', 1],
    ['1000000.5', null],
    ['l', '1', 0.75],
    ['lOOOO', '10000', -0.25],
    ['٣', '3', 1],
  ])('%s', (text, qty, clean?) => {
    const reading = parseQty(text);
    if (qty === null) expect(reading).toBeNull();
    else expect(reading).toEqual({ qty, clean });
  });
});

describe('parseDate', () => {
  // «05/13/2024» fails day first, there being no month 13, and is then read month first. «1ER» is
  // refused because the pattern takes «er» in lower case only, and «févr» because it is no listed
  // month word.
  it.each([
    ['12/05/2024', '2024-05-12'],
    ['12 . 05 . 2024', '2024-05-12'],
    ['05/13/2024', '2024-05-13'],
    ['31/02/2024', null],
    ['13/13/2024', null],
    ['29/02/2024', '2024-02-29'],
    ['29/02/23', null],
    ['12/05/1999', null],
    ['12-05-2101', null],
    ['2024-05-12', '2024-05-12'],
    ['2024.01.02', '2024-01-02'],
    ['1er janvier 2024', '2024-01-01'],
    ['15 Février 2024', '2024-02-15'],
    ['15 جانفي 2024', '2024-01-15'],
    ['15 févr. 2024', null],
    ['1ER JANVIER 2024', null],
    ['Date : ١٢/٠٥/٢٠٢٤', '2024-05-12'],
  ])('%s', (text, date) => {
    expect(parseDate(text)).toBe(date);
  });
});

describe('tidyNumText', () => {
  it.each([
    ['12, 50', '12,50'],
    ['12 ,50', '12,50'],
    ['1 250 ,00', '1 250,00'],
    ['12, 500', '12, 500'],
  ])('%s reads %s', (text, tidied) => {
    expect(tidyNumText(text)).toBe(tidied);
  });
});

describe('groupLines', () => {
  it('joins words of heights 10 and 30 whose centres are 8 apart', () => {
    // The centres are 15 and 23. The line's cy of 19 is their mean, not the middle of the joined
    // box, which would be 15.
    const lines = groupLines([word('Prix', 0, 0, 40, 30), word('HT', 50, 18, 70, 28)]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ text: 'Prix HT', x0: 0, x1: 70, y0: 0, y1: 30, cy: 19, h: 30 });
  });

  it('keeps apart words whose centres are farther apart than the tolerance', () => {
    // Centres 15 and 25: two units more than in the case above are enough to split the line.
    const lines = groupLines([word('Prix', 0, 0, 40, 30), word('HT', 50, 20, 70, 30)]);
    expect(lines.map((l) => l.text)).toEqual(['Prix', 'HT']);
  });

  it('never puts words of zero width or height, or of blank text, on a line', () => {
    const lines = groupLines([
      word('kept', 0, 0, 30, 10),
      word('flat', 40, 5, 60, 5),
      word('thin', 70, 0, 70, 10),
      word('  ', 80, 0, 90, 10),
      word('', 100, 0, 110, 10),
    ]);
    expect(lines.map((l) => l.text)).toEqual(['kept']);
  });

  it('orders the lines top first and each line left to right, with its mean confidence', () => {
    const lines = groupLines([
      word('b', 50, 20, 60, 30, 80),
      word('Total', 0, 40, 40, 50),
      word('a', 0, 21, 10, 31, 60),
    ]);
    expect(lines.map((l) => l.text)).toEqual(['a b', 'Total']);
    expect(lines[0]?.conf).toBe(70);
  });
});
