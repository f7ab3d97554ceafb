/*
 * Checks how the words of one table row, already sorted into cells by column, become an invoice
 * line. `w` makes a word with its box and confidence, and `row` puts one word in each cell at
 * fixed left edges and hands them to `buildLine`. The first cases give quantity, unit price and
 * amount together and go from values that agree, through swapped and run-together ones, to a value
 * derived or a row flagged. The next ones leave values out, and the rest cover the reading of
 * single cells and the two helpers, `joinWords` for the order of words and `splitNums` for the
 * cutting of numbers.
 */
import { describe, expect, it } from 'vitest';
import { buildLine, joinWords, type RowCells, splitNums } from './line-building';
import type { ScanWord } from './scan-words';

// A word of a row at the given left edge, 10 high on the row's baseline unless told otherwise.
function w(text: string, x0: number, conf = 90, y0 = 100, width = 8 * text.length): ScanWord {
  // A width of 8 a character fixes the gaps the cases rely on: "1" at 0 ends at 8, so a word at 12
  // follows after a gap of 4.
  return { text, x0, y0, x1: x0 + width, y1: y0 + 10, conf };
}

// A row with a designation and the given cells, each a text read as one word.
function row(cells: Partial<Record<'qty' | 'price' | 'total' | 'discount' | 'tva', string>>, conf: RowCells = {}) {
  // Cells given in `conf` replace whole those of the same kind built from `cells`. A case uses
  // them when a word needs its own confidence or a cell needs several words.
  const at = { qty: 300, price: 400, total: 500, discount: 600, tva: 700 } as const;
  const built: RowCells = { designation: [w('Câble', 0), w('HDMI', 60)] };
  for (const [kind, text] of Object.entries(cells) as [keyof typeof at, string][]) built[kind] = [w(text, at[kind])];
  return buildLine({ cells: { ...built, ...conf } }, 0);
}

describe('buildLine reconciles quantity × unit price with the line amount', () => {
  it('keeps a row that agrees, sure of its three values, without flag', () => {
    // The words are read at 90, so 0.93 shows that the agreement of 3 × 150,00 with 450,00 lifts
    // the values above their reading. The overall confidence stays at 0.9.
    const line = row({ qty: '3', price: '150,00', total: '450,00' });
    expect(line).toMatchObject({ qty: '3', unitPriceCents: 15000, totalCents: 45000, flags: [] });
    expect(line.conf.qty).toBeGreaterThanOrEqual(0.93);
    expect(line.conf.total).toBeGreaterThanOrEqual(0.93);
    expect(line.conf.overall).toBe(0.9);
  });

  // 3 × 450,00 is far from 150,00, while 3 × 150,00 is exactly 450,00. A swap that agrees this way
  // leaves no flag.
  it('swaps a unit price and a line amount read in each other’s columns', () => {
    expect(row({ qty: '3', price: '450,00', total: '150,00' })).toMatchObject({
      qty: '3',
      unitPriceCents: 15000,
      totalCents: 45000,
      flags: [],
    });
  });

  // The discount comes off before the comparison: 10 × 100,00 less 5 % is 950,00. The second row
  // is 76 centimes off and the third 2, and both still agree.
  it.each([
    ['10 at 100,00 less 5 % against 950,00', { qty: '10', price: '100,00', discount: '5', total: '950,00' }, 95000],
    ['10 at 100,00 less 5 % against 950,76', { qty: '10', price: '100,00', discount: '5', total: '950,76' }, 95076],
    ['1 at 10,00 against 10,02', { qty: '1', price: '10,00', total: '10,02' }, 1002],
  ])('agrees within the tolerance: %s', (_, cells, total) => {
    const line = row(cells);
    // Within the tolerance the printed amount is kept, 95076 and not the computed 95000.
    expect(line.totalCents).toBe(total);
    expect(line.flags).toEqual([]);
    expect(line.conf.total).toBeGreaterThanOrEqual(0.93);
  });

  // Three centimes is one more than the case above allows at this price. With a quantity of 1 a
  // swap leaves the same gap, so the total, read at only 40, is replaced by 1 × 10,00.
  it('takes 10,03 against 1 at 10,00 past the check, the swap and the pool to the derivation', () => {
    const line = row({ qty: '1', price: '10,00' }, { total: [w('10,03', 500, 40)] });
    expect(line).toMatchObject({ unitPriceCents: 1000, totalCents: 1000, flags: ['derived_total'] });
  });

  // The quantity cell's own "1" does not fit. "2" and "749,95" stand 32 apart and count as two
  // numbers, while "1" and "499,90" stand 4 apart and make 1 499,90, which is 2 × 749,95.
  it('finds the quantity, price and total among the numbers recognition ran together', () => {
    const line = buildLine(
      {
        cells: {
          designation: [w('Imprimante', 0)],
          qty: [w('1', 300)],
          price: [w('2', 400), w('749,95', 440)],
          total: [w('1', 560), w('499,90', 572)],
        },
      },
      2,
    );
    expect(line).toMatchObject({ page: 2, qty: '2', unitPriceCents: 74995, totalCents: 149990, flags: [] });
  });

  it('of two agreeing triples keeps the one whose price comes first among the numbers', () => {
    // 20 × 2,00 and 2 × 20,00 both make 40,00; 2,00 is met first as a price.
    const line = buildLine(
      {
        cells: {
          designation: [w('Stylo', 0)],
          qty: [w('5', 300)],
          price: [w('2', 400), w('20,00', 440)],
          total: [w('40,00', 560)],
        },
      },
      0,
    );
    // The 5 read as quantity is given up, since neither 5 × 2,00 nor 5 × 20,00 makes 40,00. The
    // "20,00" printed as a price becomes the quantity "20", without its decimals.
    expect(line).toMatchObject({ qty: '20', unitPriceCents: 200, totalCents: 4000, flags: [] });
  });

  // 4 × 250,00 is 1 000,00, not 1 200,00. The price is read at 50 against 90 for the others, so it
  // gives way to 1 200,00 / 4 = 300,00.
  it('derives the unit price when it is the value read least surely', () => {
    const line = row({ qty: '4' }, { price: [w('250,00', 400, 50)], total: [w('1', 500), w('200,00', 512)] });
    expect(line).toMatchObject({ qty: '4', unitPriceCents: 30000, totalCents: 120000, flags: ['derived_unit'] });
  });

  // 3 × 125,00 is 375,00, and the quantity is read at only 40. 500,00 / 125,00 is exactly 4, which
  // replaces it.
  it('derives the quantity when it is the value read least surely and the ratio is whole', () => {
    const line = row({ price: '125,00', total: '500,00' }, { qty: [w('3', 300, 40)] });
    expect(line).toMatchObject({ qty: '4', flags: ['derived_qty'] });
  });

  it('flags a row whose least sure value cannot be derived', () => {
    // The quantity is the least sure, but 1 000,00 is no whole number of 300,00.
    const line = row({ price: '300,00', total: '1000,00' }, { qty: [w('2', 300, 40)] });
    // The three values stay as read, although 2 × 300,00 is 600,00: the flags leave the decision
    // to the review instead of a guessed number.
    expect(line).toMatchObject({
      qty: '2',
      unitPriceCents: 30000,
      totalCents: 100000,
      flags: ['arith_mismatch', 'low_conf'],
    });
  });
});

describe('buildLine completes a row that lacks a value', () => {
  // A missing quantity is derived only from a whole ratio: 500,00 / 125,00 gives 4, but 500,00 /
  // 300,00 gives none. A total alone stands as one unit at that price, still flagged `no_qty`. A
  // unit price alone has nothing to be multiplied by, so its total stays null.
  it.each([
    ['125,00 and 500,00 without quantity', { price: '125,00', total: '500,00' }, '4', 12500, 50000, ['derived_qty']],
    ['300,00 and 500,00 without quantity', { price: '300,00', total: '500,00' }, null, 30000, 50000, ['no_qty']],
    ['only a total of 800,00', { total: '800,00' }, '1', 80000, 80000, ['no_qty']],
    ['a quantity and a total', { qty: '4', total: '100,00' }, '4', 2500, 10000, ['derived_unit']],
    ['a quantity and a unit price', { qty: '3', price: '2,50' }, '3', 250, 750, ['derived_total']],
    ['a unit price alone', { price: '2,50' }, null, 250, null, []],
    ['a quantity alone', { qty: '3' }, '3', null, null, ['no_price']],
  ])('%s', (_, cells, qty, price, total, flags) => {
    const line = row(cells);
    expect(line).toMatchObject({ qty, unitPriceCents: price, totalCents: total });
    // `low_conf` is set aside because these cases are about which value was derived or found
    // missing, not how surely.
    expect(line.flags.filter((f) => f !== 'low_conf')).toEqual(flags);
  });

  // A value derived from one read at 0.9 counts 0.9 × 0.7 = 0.63, and that lower figure becomes
  // the overall confidence. With a total alone the price would count 0.45, but the assumed
  // quantity at 0.3 is lower still.
  it.each([
    ['a derived unit price at 0.7 of the total’s', { qty: '4', total: '100,00' }, 0.63],
    ['a derived total at 0.7 of the unit price’s', { qty: '3', price: '2,50' }, 0.63],
    ['a unit price taken from the total at half of it, and the quantity "1" at the least', { total: '800,00' }, 0.3],
  ])('counts %s confidence', (_, cells, overall) => {
    expect(row(cells).conf.overall).toBeCloseTo(overall, 10);
  });
});

describe('buildLine reads the cells', () => {
  // "12 pcs" is a single word here, so number and unit have to be parted inside it. When a unit
  // column exists its "U" wins, and the "pcs" beside the quantity neither spoils the 12 nor
  // becomes the unit.
  it('reads the unit from the quantity cell when there is no unit column', () => {
    expect(row({ qty: '12 pcs' })).toMatchObject({ qty: '12', unit: 'pcs' });
    const withColumn = buildLine({ cells: { qty: [w('12', 300), w('pcs', 330)], unit: [w('U', 350)] } }, 0);
    expect(withColumn).toMatchObject({ qty: '12', unit: 'U' });
  });

  // The sign may be its own word or stuck to the figure. A percentage of 20 gives null, not 2000:
  // a figure before a percent sign is not enough to make a rate.
  it.each([
    ['19 %', [w('19', 700), w('%', 720)], 1900],
    ['9%', [w('9%', 700)], 900],
    ['20 %', [w('20', 700), w('%', 720)], null],
  ])('reads a VAT cell of %s', (_, tva, rateBps) => {
    expect(buildLine({ cells: { designation: [w('Sac', 0)], total: [w('10,00', 500)], tva } }, 0).rateBps).toBe(
      rateBps,
    );
  });

  it('takes the rate of a percentage that strayed into the amount cells, unless the VAT cell has one', () => {
    // The "19%" stands left of the amount in the same cell, so it must be taken out before the
    // total is read as 1000.
    const stray = { designation: [w('Sac', 0)], total: [w('19%', 480), w('10,00', 520)] };
    expect(buildLine({ cells: stray }, 0)).toMatchObject({ totalCents: 1000, rateBps: 1900 });
    // The VAT cell's 20% yields no rate, so the stray 19% still serves; a valid 9% in that cell
    // takes precedence over it.
    expect(buildLine({ cells: { ...stray, tva: [w('20%', 700)] } }, 0).rateBps).toBe(1900);
    expect(buildLine({ cells: { ...stray, tva: [w('9%', 700)] } }, 0).rateBps).toBe(900);
  });

  it('takes the reference, else the barcode, and trims the designation’s leading and trailing marks', () => {
    const line = buildLine(
      {
        cells: {
          barcode: [w('6130000000017', 0)],
          designation: [w('•', 100), w('Lait', 110), w('1L', 150), w('|', 180)],
        },
      },
      0,
    );
    expect(line).toMatchObject({ ref: '6130000000017', designation: 'Lait 1L' });
    // With both cells filled the reference wins, and the barcode is not added to it.
    expect(buildLine({ cells: { ref: [w('TK-20', 0)], barcode: [w('613', 40)] } }, 0).ref).toBe('TK-20');
  });

  it('reads an Arabic designation right to left, and a designation on two lines top line first', () => {
    // The word furthest right, at 200, comes first.
    const arabic = [w('سكر', 200), w('أبيض', 120), w('كيس', 40)];
    expect(buildLine({ cells: { designation: arabic } }, 0).designation).toBe('سكر أبيض كيس');
    // The words are handed over out of order. "bleu" starts as far left as "Stylo" but 20 lower,
    // so it goes last.
    const wrapped = [w('bleu', 0, 90, 120), w('Stylo', 0, 90, 100), w('à bille', 50, 90, 100)];
    expect(buildLine({ cells: { designation: wrapped } }, 0).designation).toBe('Stylo à bille bleu');
  });

  // The currency word makes the cell Arabic, yet "1" and "250,00", 4 apart, must still join left
  // to right into 1 250,00. Reversed, they would no longer give the 125000 centimes that 2 × 1
  // 250,00 = 2 500,00 needs.
  it('reads an amount followed by the dinar in Arabic as the amount, its thousands in their order', () => {
    const dinars = (x: number, whole: string, cents: string) => [w(whole, x), w(cents, x + 12), w('دج', x + 70)];
    const line = buildLine(
      {
        cells: {
          designation: [w('رز', 0)],
          qty: [w('2', 300)],
          price: dinars(400, '1', '250,00'),
          total: dinars(600, '2', '500,00'),
        },
      },
      0,
    );
    expect(line).toMatchObject({ qty: '2', unitPriceCents: 125000, totalCents: 250000, flags: [] });
  });

  it('gives a line without designation a low confidence', () => {
    // Both words are read at 90, so the low confidence comes from the missing designation and not
    // from poor recognition.
    const line = buildLine({ cells: { qty: [w('1', 300)], total: [w('10,00', 500)] } }, 0);
    expect(line.conf.overall).toBeLessThanOrEqual(0.3);
    expect(line.flags).toContain('low_conf');
  });

  it('boxes all the words of the row', () => {
    // The right edge is that of "450,00": six characters from 500 end at 548. The left edge is
    // that of the designation.
    expect(row({ qty: '3', total: '450,00' }).box).toEqual({ x0: 0, y0: 100, x1: 548, y1: 110 });
  });
});

describe('joinWords and splitNums', () => {
  it('joins the words of one line left to right, and of two lines top first', () => {
    // "c" shares its left edge with "a" but stands 20 lower, on a line of its own, so it ends the
    // text.
    expect(joinWords([w('b', 50), w('a', 0), w('c', 0, 90, 120)])).toBe('a b c');
  });

  it('reads Arabic in presentation forms right to left, like Arabic letters', () => {
    // «زيت» and «المائدة» as a PDF may draw them, in their contextual shapes.
    expect(joinWords([w('\ufe8d\ufee0\ufee4\ufe8e\ufe8b\ufeaa\ufe93', 0), w('\ufeaf\ufef3\ufe96', 80)])).toBe(
      '\ufeaf\ufef3\ufe96 \ufe8d\ufee0\ufee4\ufe8e\ufe8b\ufeaa\ufe93',
    );
  });

  // The words are listed from left to right as printed. Figures 4 apart, such as "1" and "500",
  // are one number and keep their order even in an Arabic line. "500" and "12" are 26 apart, so
  // they count as two numbers and follow the line from right to left.
  it.each([
    ['more figures than Arabic letters', [w('غ', 0), w('5000', 20), w('رز', 70)], 'رز 5000 غ'],
    ['a sign misread among Arabic words', [w('&', 0), w('1', 20), w('عدس', 40)], 'عدس 1 &'],
    ['a word misread as figures', [w('غ', 0), w('250', 20), w('مطحونة', 60), w('5985', 120)], '5985 مطحونة 250 غ'],
    ['Latin letters with a few Arabic ones', [w('Thé', 0), w('vert', 40), w('غ', 80)], 'Thé vert غ'],
    ['figures alone', [w('12', 0), w('500', 30)], '12 500'],
    ['an amount with its thousands apart', [w('1', 0), w('250,00', 12), w('دج', 70)], 'دج 1 250,00'],
    ['a weight with its thousands apart', [w('غ', 0), w('1', 20), w('500', 32), w('سكر', 70)], 'سكر 1 500 غ'],
    ['two figures wide apart', [w('كيس', 0), w('500', 40), w('12', 90), w('سكر', 120)], 'سكر 12 500 كيس'],
  ])('reads a line by the direction of its letters, figures and signs taking no side: %s', (_case, words, text) => {
    expect(joinWords(words)).toBe(text);
  });

  it('cuts a cell where the gap is wide or a number ends in two decimals', () => {
    // "1" and "250,00" are 4 apart and stay together. "3" follows after a gap of only 2 but is cut
    // off, because "250,00" already ends in two decimals. "9" is cut off by the gap of 130 alone.
    const groups = splitNums([w('1', 0), w('250,00', 12), w('3', 62), w('9', 200)]);
    expect(groups.map((g) => g.map((x) => x.text).join(' '))).toEqual(['1 250,00', '3', '9']);
  });
});
