/*
 * Checks how the header fields and the totals are read from words laid out on an imaginary page,
 * with no image or recognition involved. Each case lists printed pieces by row and column,
 * `printedWords` turns them into words, `groupLines` into text lines, and `parseHeader` or
 * `findTotals` reads those lines. Positions carry much of the meaning: the same text gives another
 * result when it moves across the customer label, further below a mark or into the other half of
 * the page. The cases share constants only, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type Printed, printedWords } from '../../test/support/invoice-words';
import { findTotals, parseHeader, trailingAmount } from './invoice-header';
import { groupLines } from './scan-words';
import type { ShopIdentity } from './shop-identity';

/**
 * Title, supplier name and address are looked for in the upper half only, here above row 500;
 * pieces at rows 700 and 900 reach just the searches over the whole page, such as payment mode and
 * the last resort for a date.
 */
const PAGE_HEIGHT = 1000;

/**
 * Without `own` no value is excluded as the shop's, so a case about the shop's own identity has to
 * pass one.
 */
function header(pieces: Printed[], own?: ShopIdentity) {
  return parseHeader(groupLines(printedWords(...pieces)), { own, pageHeight: PAGE_HEIGHT });
}

/**
 * A lower bound of 0 keeps the rows from the top on, since the pieces start at row 0.
 */
function totals(pieces: Printed[]) {
  return findTotals(groupLines(printedWords(...pieces)), 0);
}

/**
 * The order is row, column, text, type height and, in fifth place, confidence in percent. SARL
 * counts as a legal word, which multiplies the height part of the name's score by 1.6.
 */
const SUPPLIER: Printed = [20, 0, 'SARL EL BARAKA', 14];
const IDENTIFIERS = ['NIF : 000216001234567', 'RC : 16/00-1234567 B 19', 'Tél : 0555 12 34 56'];

describe('parseHeader keeps the customer block out of the supplier', () => {
  // The label stands at row 100, column 400. A segment is the customer's when it is level with the
  // label or lower and also ends right of about column 404; rows 120 to 160 at column 400 meet
  // both conditions, column 0 fails the second and rows 40 to 80 fail the first.
  it.each([
    ['right of the client label, lower down', 400, 120, { nif: null, rc: null, phone: null }],
    ['left of the client label', 0, 120, { nif: '000216001234567', rc: '16/00-1234567 B 19', phone: '0555 12 34 56' }],
    ['above the client label', 400, 40, { nif: '000216001234567', rc: '16/00-1234567 B 19', phone: '0555 12 34 56' }],
  ])('identifiers %s', (_, x, y, expected) => {
    const pieces: Printed[] = [
      SUPPLIER,
      [100, 400, 'Client : BETA COMMERCE'],
      ...IDENTIFIERS.map((text, i): Printed => [y + 20 * i, x, text]),
    ];
    expect(header(pieces)).toMatchObject(expected);
  });

  // The check handed to `firstMatch` refuses the shop's digits by returning null, which moves the
  // search on to the next segment instead of ending it.
  it('passes over the shop’s own NIF and takes the next labelled one', () => {
    const own = { nif: '000216001234567' };
    const h = header([SUPPLIER, [60, 0, 'NIF : 000216001234567'], [80, 0, 'N.I.F. 001516009876543']], own);
    expect(h.nif).toBe('001516009876543');
  });

  // Letters are turned into digits before counting, and 14 to 21 digits are accepted. The last
  // text matches the label's pattern but holds 13 digits, so the count is what refuses it.
  it.each([
    ['O for zeros and l for a one', 'NIF : OOO2l6OO1234567', '000216001234567'],
    ['spaces and points inside', 'N.I.F : 0002 1600 1234 567', '000216001234567'],
    ['too few digits after the fix', 'NIF : OOO2l6OO12345', null],
  ])('reads a labelled NIF with %s', (_, text, nif) => {
    expect(header([SUPPLIER, [60, 0, text]]).nif).toBe(nif);
  });

  // The second page puts the same word below and level with the left edge of the customer label,
  // so it falls in the customer's zone and is not used.
  it('takes a bare 15-digit word of the supplier’s zone as the NIF when none is labelled', () => {
    expect(header([SUPPLIER, [60, 0, '001516009876543']]).nif).toBe('001516009876543');
    expect(header([SUPPLIER, [100, 400, 'Client : X'], [120, 400, '001516009876543']]).nif).toBeNull();
  });

  // Spaces around slashes and hyphens are removed, while those around the letter stay. The last
  // text has 6 digits where at least 8 are needed.
  it.each([
    ['RC : 16/00-1234567 B 19', '16/00-1234567 B 19'],
    ['R.C. 16 / 00 - 1234567 B 19', '16/00-1234567 B 19'],
    ['RC : 12/3456', null],
  ])('reads the trade register %s', (text, rc) => {
    expect(header([SUPPLIER, [60, 0, text]]).rc).toBe(rc);
  });
  // The AI pattern demands a colon, point or equals sign before the number, unlike the NIS one,
  // where it is optional. A NIS needs 11 digits, so one of 10 is refused.
  it.each([
    ['AI : 16012345678', { ai: '16012345678' }],
    ['A.I 16012345678 without its sign', { ai: null }],
    ['N.I.S. : 0990 1600 1234 56', { nis: '09901600123456' }],
    ['NIS 1234567890 too short', { nis: null }],
  ])('reads the tax article and statistical numbers: %s', (text, expected) => {
    expect(header([SUPPLIER, [60, 0, text]])).toMatchObject(expected);
  });
});

describe('parseHeader reads the document type and number', () => {
  // The line's confidence of 80 gives 80 / 100 + 0.05 = 0.85; the sum is capped at 1.
  it('reads the number after the mark of the title, as sure as its line and a little more', () => {
    const h = header([SUPPLIER, [80, 300, 'FACTURE N° FA-2024/0153', 16, 80]]);
    expect(h).toMatchObject({ docType: 'invoice', number: 'FA-2024/0153' });
    expect(h.confDoc).toBeCloseTo(0.85, 10);
  });

  // A title scores its height, times 1.05 when it is not an invoice, less its relative depth: 20 ×
  // 1.05 − 0.06 is about 20.9, well over the smaller mention lower down.
  it('takes a delivery note in larger type over a smaller invoice mention of the top half', () => {
    const h = header([SUPPLIER, [60, 300, 'BON DE LIVRAISON', 20], [300, 0, 'Facture à établir en fin de mois']]);
    expect(h.docType).toBe('delivery_note');
  });

  // With a line height of 10 the reach is 42, so 30 below is found and 50 below is not.
  it.each([
    ['three line heights below the mark', 30, 'FA-0099'],
    ['five line heights below the mark', 50, null],
  ])('finds a number written %s only within 4.2 of them', (_, below, number) => {
    const h = header([SUPPLIER, [80, 300, 'FACTURE N°'], [80 + below, 330, 'FA-0099']]);
    expect(h.number).toBe(number);
  });

  // The number is searched around the title line only, so without a title even a clear mark is not
  // looked at.
  it('has no type and no number without a title', () => {
    expect(header([SUPPLIER, [80, 300, 'N° FA-0099']])).toMatchObject({ docType: 'unknown', number: null });
  });
});

describe('parseHeader reads the date, the payment mode and the supplier’s name', () => {
  it.each([
    ['a labelled date', [[100, 0, 'Date : 12/05/2024']], '2024-05-12'],
    [
      'a labelled date after a due date',
      [
        [100, 0, 'Échéance : 30/06/2024'],
        [120, 0, 'Date : 12/05/2024'],
      ],
      '2024-05-12',
    ],
    ['the first date of the page without a label', [[700, 0, 'Réf. commande 03/04/2024']], '2024-04-03'],
  ] as [string, Printed[], string][])('takes %s', (_, pieces, date) => {
    expect(header([SUPPLIER, ...pieces]).date).toBe(date);
  });

  // The label is matched on folded text, then the position is mapped back to the printed text,
  // which keeps the accent of the value.
  it('reads the payment mode from the segment’s own text', () => {
    expect(header([SUPPLIER, [900, 0, 'Mode de règlement : Chèque bancaire']]).paymentMode).toBe('Chèque bancaire');
  });

  // The second line joins because it has the same height and left edge and lies 20 below, under
  // 1.9 × 14 = 26.6. The street is 50 below the name, within 6 × 14 = 84.
  it('joins a capitals line just under a legal name into one name', () => {
    const h = header([SUPPLIER, [40, 0, 'HAMDI & FILS', 14], [70, 0, 'Rue des Frères 12, Oran']]);
    expect(h.supplierName).toBe('SARL EL BARAKA HAMDI & FILS');
    expect(h.address).toBe('Rue des Frères 12, Oran');
  });

  // Labelled names are tried before any scoring, so type size plays no part once one is found.
  it('takes a labelled name over the largest line', () => {
    const h = header([
      [20, 0, 'ALIMENTATION GENERALE', 18],
      [60, 0, 'Raison sociale : Ets Lamine et Fils'],
      [80, 0, 'Adresse : Cité 5 Juillet, Blida'],
    ]);
    expect(h).toMatchObject({ supplierName: 'Ets Lamine et Fils', address: 'Cité 5 Juillet, Blida' });
  });

  it('drops the Arabic part of a bilingual name', () => {
    expect(header([[20, 0, 'SARL NOUR شركة النور', 14]]).supplierName).toBe('SARL NOUR');
  });

  // Names are compared folded, so the difference in capitals does not matter, and the next best
  // candidate wins.
  it('never takes the shop’s own name for the supplier', () => {
    const h = header(
      [
        [20, 0, 'SARL EL BARAKA', 14],
        [60, 0, 'ETS LAMINE FRERES', 12],
      ],
      { name: 'Sarl El Baraka' },
    );
    expect(h.supplierName).toBe('ETS LAMINE FRERES');
  });
});

describe('findTotals', () => {
  // Amounts are in cents and rates in hundredths of a percent: 190,00 is 19000 and 19 % is 1900.
  // An Arabic label takes the amount of the segment on its left, and an included VAT never
  // replaces one already read.
  it.each([
    [
      'Total HT with its amount in the next segment',
      [
        [0, 0, 'Total HT'],
        [0, 400, '125 000,00'],
      ],
      { ht: 12500000 },
    ],
    [
      'the Arabic before-tax label with its amount at its left',
      [
        [0, 0, '1 000,00'],
        [0, 300, 'المجموع خارج الرسم'],
      ],
      { ht: 100000 },
    ],
    [
      'the Arabic before-tax label read with its letters out of order',
      [
        [0, 0, '1 000,00'],
        [0, 300, 'عومجملا جراخ مسرلا'],
      ],
      { ht: 100000 },
    ],
    ['TVA 19 % with an amount', [[0, 0, 'TVA 19 % 190,00']], { tva: 19000, rateBps: 1900 }],
    [
      'a later included VAT after the VAT',
      [
        [0, 0, 'TVA 19 % 190,00'],
        [20, 0, 'dont TVA 9 % 90,00'],
      ],
      { tva: 19000 },
    ],
    [
      'the stamp duty and the net to pay',
      [
        [0, 0, 'Droit de timbre 11,90'],
        [20, 0, 'Net à payer 1 201,90'],
      ],
      { timbre: 1190, net: 120190 },
    ],
    [
      'an included VAT of another rate: neither its rate nor its amount',
      [
        [0, 0, 'TVA 19 % 190,00'],
        [20, 0, 'dont TVA 9 % 90,00'],
      ],
      { tva: 19000, rateBps: 1900 },
    ],
    [
      'an included VAT alone: its amount, no rate',
      [[0, 0, 'Total TTC 1 090,00 dont TVA 9 % 90,00']],
      { rateBps: null },
    ],
    [
      'an Arabic VAT label whose rate reads right to left, its sign first',
      [
        [0, 0, '190,00'],
        [0, 200, '% 19 المضافة القيمة على الرسم'],
      ],
      { tva: 19000, rateBps: 1900 },
    ],
    [
      'the sum of the lines named without its article, and the net to pay in Arabic',
      [
        [0, 0, '1 000,00'],
        [0, 300, 'مجموع السلع'],
        [20, 0, '1 190,00'],
        [20, 300, 'الصافي للدفع'],
      ],
      { ttc: 100000, net: 119000 },
    ],
    ['Total TTC', [[0, 0, 'Total TTC : 1 190,00 DA']], { ttc: 119000, ht: null }],
    ['a bare amount alone on its line', [[0, 300, '1 190,00']], { unlabelled: [119000], ttc: null }],
  ] as [string, Printed[], object][])('reads %s', (_, pieces, expected) => {
    // Only the fields a row names are compared; a null is written where a field has to stay unset.
    expect(totals(pieces)).toMatchObject(expected);
  });

  it('reads nothing above the given line', () => {
    const lines = groupLines(printedWords([0, 0, 'Total HT 100,00'], [50, 0, 'Total HT 200,00']));
    expect(findTotals(lines, 40).ht).toBe(20000);
  });

  // The mean of 0.8 and 1.0, as both amounts weigh the same whatever their size.
  it('averages the confidence of the amounts it set', () => {
    const t = totals([
      [0, 0, 'Total HT 100,00', 10, 80],
      [20, 0, 'Total TTC 119,00', 10, 100],
    ]);
    expect(t.conf).toBeCloseTo(0.9, 10);
  });
});

describe('trailingAmount', () => {
  // Currency words are dropped first, then words are gathered from the end backwards until one is
  // not numeric: 250,00, then 1, then a stop at Total.
  it('reads the numeric words that end a segment, without the currency', () => {
    expect(trailingAmount(printedWords([0, 0, 'Total 1 250,00 DA']))).toEqual({ cents: 125000, conf: 0.9 });
    expect(trailingAmount(printedWords([0, 0, 'Total HT']))).toBeNull();
  });
});

describe('parseHeader tells the document’s number from the registrations’ numbers', () => {
  const TITLE: Printed = [90, 200, 'FACTURE N° 117/2026', 18];
  // The search starts one line above the title, and row 66 is within its reach of 4.6 × 18. The
  // registration is therefore met before the real number and has to be refused as such, also when
  // its mark is glued to the number.
  it.each([
    ['RC N° 15/00-0987654 B 12'],
    ['RC N°15/00-0987654 B 12'],
    ['N° RC : 15/00-0987654 B 12'],
    ['NIF N° 000216001234567'],
    ['Art. N° 16012345678'],
    // «السجل التجاري رقم : …» and «رقم السجل التجاري : …», read right to left.
    ['15/00-0987654 : رقم التجاري السجل'],
    ['15/00-0987654 : التجاري السجل رقم'],
  ])('%s on the line above the title is no number of the invoice', (registration) => {
    const h = header([[20, 0, 'ETS NOUR DISTRIBUTION', 14], [66, 0, registration], TITLE]);
    expect(h.number).toBe('117/2026');
  });

  // Words after an Arabic mark in reading order stand at its left, so the search runs leftwards
  // from it; a short Latin prefix is still put before its code.
  it.each([
    // «فاتورة رقم : 2026/117» in one line, an order reference under it.
    [
      'on the title line, with an order reference below',
      [
        [90, 300, '2026/117 : رقم فاتورة', 18],
        [120, 300, 'BC-0093 : الطلب'],
      ],
      '2026/117',
    ],
    [
      'on the line under the title',
      [
        [90, 400, 'فاتورة', 20],
        [120, 300, '2026/117 : رقم'],
      ],
      '2026/117',
    ],
    ['with a short Latin prefix', [[90, 300, 'FA 2026/117 رقم فاتورة', 18]], 'FA 2026/117'],
  ] as [string, Printed[], string][])('reads an Arabic mark’s number at its left: %s', (_, pieces, number) => {
    expect(header([[20, 500, 'مؤسسة النور', 14], ...pieces]).number).toBe(number);
  });
});

describe('parseHeader takes the document’s date over the dates it cites', () => {
  // Each page also cites an order's date. A label containing a digit is not trusted as a label,
  // which stops a cited date from passing as the label of the cell beside or below it.
  it.each([
    [
      'a date cell beside its label, an order dated in a later cell',
      [
        [100, 0, 'Date'],
        [100, 150, '07-03-2026'],
        [100, 320, 'Bon de commande'],
        [100, 480, 'BC-0093 du 02-03-2026'],
      ],
    ],
    [
      'an Arabic date label with its value in the cell at its left, an order dated above',
      [
        [60, 0, 'Commande du 02/03/2026'],
        [100, 260, '07/03/2026'],
        [100, 420, 'التاريخ'],
      ],
    ],
    [
      'a labelled date under a cited order in the same column',
      [
        [60, 0, 'Suivant BC du 02/03/2026'],
        [80, 0, 'Date : 07/03/2026'],
      ],
    ],
  ] as [string, Printed[]][])('%s', (_, pieces) => {
    expect(header([SUPPLIER, ...pieces]).date).toBe('2026-03-07');
  });
});

describe('parseHeader never takes another registration’s number for a bare NIF', () => {
  // The NIF's label misread: only a bare number of 15 digits could stand for it.
  const MISREAD_NIF: Printed = [120, 0, 'NlF : 0002160O1234567'];
  // Each number has 15 digits and would pass as a bare NIF but for its label, which may be on the
  // same segment, beside it or above it. The misread line gives nothing either, as its number
  // contains a letter.
  it.each([
    ['a NIS on its line', [[60, 0, 'NIS : 098716001234567']]],
    [
      'a NIS in the cell beside its label',
      [
        [60, 0, 'N.I.S'],
        [60, 120, '098716001234567'],
      ],
    ],
    [
      'a NIS under its label',
      [
        [60, 0, 'NIS :'],
        [74, 0, '098716001234567'],
      ],
    ],
    ['an AI', [[60, 0, 'AI : 160123456789012']]],
    ['an RC', [[60, 0, 'RC 160012345678901']]],
  ] as [string, Printed[]][])('%s', (_, pieces) => {
    const h = header([SUPPLIER, ...pieces, MISREAD_NIF]);
    expect(h.nif).toBeNull();
  });

  // The two rows also form a pair, but the NIS pattern stops after 25 characters and catches just
  // 9 digits of the second number, so that number is not counted as labelled.
  it('still takes an unlabelled number of 15 digits below a labelled NIS', () => {
    const h = header([SUPPLIER, [60, 0, 'NIS : 098716001234567'], [80, 0, '000216001234567']]);
    expect(h).toMatchObject({ nif: '000216001234567', nis: '098716001234567' });
  });
});
