// Header values printed next to another label's: a NIF and a NIS under one label, the dates of an
// order or a delivery beside the invoice's own, a number mark in the same line as a registration.
import { describe, expect, it } from 'vitest';
import { type Printed, printedWords } from '../../test/support/invoice-words';
import { parseHeader } from './invoice-header';
import { groupLines } from './scan-words';

/**
 * The pieces go through the word builder and the line grouping before parsing, so the cases test
 * where a text is printed as well as what it says. In a piece the first number places the text
 * down the page and the second across it; pieces with the same first number share a line.
 */
function header(pieces: Printed[]) {
  return parseHeader(groupLines(printedWords(...pieces)), { pageHeight: 1200 });
}

/**
 * It stands above the other pieces of every case, at 30 against 60 or more, so the values under
 * test do not sit on the first printed line.
 */
const NAME: Printed = [30, 40, 'EURL SAHEL FOURNITURES', 13];
/**
 * This value and the next both have fifteen digits, so length cannot tell them apart: only the
 * labels and the order of printing can.
 */
const NIF = '001135067890123';
const NIS = '098716001234567';

describe('parseHeader reads a NIF and a NIS printed under one label', () => {
  it.each([
    ['on one line with a slash', [[70, 40, `NIF/NIS : ${NIF} / ${NIS}`]]],
    ['dotted, with a dash', [[70, 40, `N.I.F - N.I.S : ${NIF} - ${NIS}`]]],
    [
      'glued with a dash, the values under it',
      [
        [70, 40, 'NIF-NIS'],
        [84, 40, `${NIF} / ${NIS}`],
      ],
    ],
  ] as [string, Printed[]][])('%s: the first value is the NIF, the second the NIS', (_, pieces) => {
    // Both fields are compared at once, so a reader that swaps the two values, or runs them
    // together into one number, fails.
    expect(header([NAME, ...pieces])).toMatchObject({ nif: NIF, nis: NIS });
  });

  it('never takes the second value for the NIF when the label stands in the cell beside them', () => {
    const h = header([NAME, [70, 40, 'NIF / NIS :'], [70, 180, `${NIF} / ${NIS}`]]);
    expect(h.nif).toBe(NIF);
    // The NIS may be found or left empty here; what must not happen is that the NIF's digits fill
    // both fields.
    expect(h.nis).not.toBe(NIF);
  });

  it('still reads a NIS of its own after a NIF of its own on the same line', () => {
    // Both labels sit on one line, at 40 and at 330, so the first value has to end where the
    // second label starts.
    const h = header([NAME, [70, 40, `NIF : ${NIF}`], [70, 330, `NIS : ${NIS}`]]);
    expect(h).toMatchObject({ nif: NIF, nis: NIS });
  });
});

describe('parseHeader takes the invoice’s date over an order’s, a delivery’s and a due date', () => {
  it.each([
    [
      'a «Le» date at the top, a delivery date labelled «Date de livraison» below',
      [
        [60, 600, 'Le 07/03/2026'],
        [200, 40, 'Date de livraison : 05/03/2026'],
      ],
    ],
    [
      'a place and «le» date, the order date in cells',
      [
        [60, 560, 'Oran le 07/03/2026'],
        [160, 40, 'Date commande'],
        [160, 200, '02/03/2026'],
      ],
    ],
    [
      'an order dated «du» before the place and «le» date',
      [
        [60, 40, 'Commande N° 93 du 02/03/2026'],
        [60, 600, 'Oran, le 07/03/2026'],
      ],
    ],
    [
      'a delivery date above the invoice date',
      [
        [140, 40, 'Date de livraison : 05/03/2026'],
        [158, 40, 'Date facture : 07/03/2026'],
      ],
    ],
    [
      'the invoice date labelled as such after a plain date of an order',
      [
        [140, 40, 'Date BC : 02/03/2026'],
        [140, 400, 'Date de la facture : 07/03/2026'],
      ],
    ],
    [
      'an expedition date and a due date in cells before «du»',
      [
        [140, 40, 'Date d’expédition'],
        [140, 220, '04/03/2026'],
        [175, 40, 'Facture FA-77 du 07/03/2026'],
      ],
    ],
    [
      // «تاريخ التسليم : 05/03/2026» then «تاريخ الفاتورة : 07/03/2026», right to left.
      'Arabic delivery and invoice dates',
      [
        [140, 500, '05/03/2026 : التسليم تاريخ'],
        [160, 500, '07/03/2026 : الفاتورة تاريخ'],
      ],
    ],
    [
      'an Arabic order date before a «le» date',
      [
        [60, 40, 'Alger le 07/03/2026'],
        [140, 500, '02/03/2026 : الطلب تاريخ'],
        [160, 500, '06/04/2026 : الاستحقاق تاريخ'],
      ],
    ],
  ] as [string, Printed[]][])('%s', (_, pieces) => {
    // The other dates lie before this one (2 to 5 March) or after it (6 April), and are printed
    // above, below or beside it, so neither the earliest, the latest nor the first printed date
    // passes all the cases. The day comes first: read month first, 07/03/2026 would give
    // 2026-07-03.
    expect(header([NAME, ...pieces]).date).toBe('2026-03-07');
  });

  it.each([
    [
      'the order cell on the left of a date cell',
      [
        [150, 40, 'BC-0093 du 02/03/2026'],
        [150, 300, 'Date'],
        [150, 420, '07/03/2026'],
      ],
    ],
    [
      'an order reference over a date label whose value stands beside it',
      [
        [150, 40, 'BC-0093 du 02/03/2026'],
        [165, 40, 'Date'],
        [165, 160, '07/03/2026'],
      ],
    ],
    [
      'a due date cell on the left of a date cell',
      [
        [150, 40, 'Échéance'],
        [150, 200, '06/04/2026'],
        [150, 360, 'Date'],
        [150, 460, '07/03/2026'],
      ],
    ],
  ] as [string, Printed[]][])('pairs a label only with the value cell beside it: %s', (_, pieces) => {
    // In the first case «Date» at 300 has the order's date on its left and its own value on its
    // right, at 420. Pairing it leftwards would give 2026-03-02; in the last case the same mistake
    // would give 2026-04-06.
    expect(header([NAME, ...pieces]).date).toBe('2026-03-07');
  });
});

describe('parseHeader keeps the invoice’s number mark from a registration beside it', () => {
  it.each([
    // Another word before the mark: the RC label a cell away is the RC's own.
    ['FACTURE DE VENTE N°', 560, 440],
    // The title's word before the mark: the mark is the invoice's however close the RC stands.
    ['FACTURE N°', 412, 320],
  ])('reads the number under «%s» when an RC follows on the title line', (title, rcAt, numberAt) => {
    // The registration is set only three units below the title, so the two share a line with two
    // N° marks on it, while the invoice's number stands under them at 148.
    const h = header([
      NAME,
      [120, 300, title, 16],
      [123, rcAt, 'RC N° 16/00-0987654 B 12'],
      [148, numberAt, 'FA-0042'],
    ]);
    expect(h).toMatchObject({ docType: 'invoice', number: 'FA-0042' });
  });

  it.each([['Registre de commerce N° 16/00-0987654 B 12'], ['Registre de commerce N°16/00-0987654']])(
    '%s on the line above the title is no number of the invoice',
    (registration) => {
      // The registration has a N° of its own and comes first down the page, so taking the first
      // mark found would return the registration's number.
      const h = header([NAME, [80, 40, registration], [110, 300, 'FACTURE N° 2026/0042', 16]]);
      expect(h.number).toBe('2026/0042');
    },
  );

  it.each([
    ['Numéro d’identification fiscale :', NIF],
    ['N° d’identification statistique', NIS],
    ['N° du registre de commerce :', '16/00-0987654 B 12'],
  ])('«%s» over its value, beside the title, is no number of the invoice', (label, value) => {
    // The value at 98 is nearly level with the title at 96 and lies to its left, so reading across
    // the page meets it before the invoice's own number.
    const h = header([NAME, [80, 40, label], [98, 40, value], [96, 400, 'FACTURE N° 2026/0042', 16]]);
    expect(h.number).toBe('2026/0042');
  });
});
