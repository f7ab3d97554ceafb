/*
 * Runs the station ticket and pre-bill builders on fixed data and checks what they would print,
 * without a printer. The raw papers are read back from the operations the receipt recorded,
 * flattened into printed lines or replayed to find the size in force at one text. The roll pages
 * are checked for the fragments of HTML they must contain. Small fixture functions supply a
 * complete ticket, item or bill and let each case override just the fields it is about. Two
 * printer profiles, differing in width and in having a cutter, drive the layout cases.
 */
import { describe, expect, it } from 'vitest';
import { PrinterProfile, type Receipt } from '../../printlib';
import {
  buildKitchenTicket,
  buildPreBill,
  kitchenTicketHtml,
  preBillHtml,
  sampleKitchenTicket,
  stationTitle,
  ticketHeadline,
} from './kitchen-tickets';
import type { KitchenTicket, KitchenTicketItem, PreBillData } from './restaurant-input';

/**
 * The cut checks depend on narrow having a cutter and wide having none; the size checks depend on
 * the two widths.
 */
const narrow = new PrinterProfile({ id: 'n', name: 'n', dots: 384, features: ['cutter'] });
const wide = new PrinterProfile({ id: 'w', name: 'w', dots: 576 });

/**
 * The changes are spread last, so they win over the defaults. A case that sets only tableLabel to
 * null still has orderNumber null and orderId 31, which is why it is headed "#31".
 */
function ticket(changes: Partial<KitchenTicket> = {}): KitchenTicket {
  return {
    station: 'kitchen',
    tableLabel: '12',
    zone: 'Terrasse',
    orderType: 'dine_in',
    orderNumber: null,
    server: 'Samir',
    at: '2026-12-26 13:05:42',
    guests: null,
    batch: 1,
    addition: false,
    cancel: false,
    customerName: null,
    orderNote: null,
    orderId: 31,
    items: [],
    locale: 'fr',
    ...changes,
  };
}

function item(changes: Partial<KitchenTicketItem> = {}): KitchenTicketItem {
  return { qty: 1, name: 'Chorba', mods: [], course: 0, cancelled: false, ...changes };
}

/** The printed lines of a receipt: texts, and columns joined by " | ". */
function lines(receipt: Receipt): string[] {
  // Operations other than text and columns map to an empty array and vanish, so size, feed and cut
  // have to be checked on items() directly.
  return receipt.items().flatMap((op) => {
    if (op.op === 'text') return [op.text];
    if (op.op === 'cols') return [op.cells.join(' | ')];
    return [];
  });
}

/** The size in force when each text was printed. */
function sizeOf(receipt: Receipt, text: string): { w: number; h: number } | null {
  // A size stays in force until the next size operation, so the last one seen before the text is
  // the answer. The first text equal to the one asked for decides; null means it was never printed
  // on its own.
  let size = { w: 1, h: 1 };
  for (const op of receipt.items()) {
    if (op.op === 'size') size = { w: op.w, h: op.h };
    if (op.op === 'text' && op.text === text) return size;
  }
  return null;
}

describe('the station ticket', () => {
  // The rows reach both bounds of the magnification: 6 for a short label, 2 for one of twenty
  // letters, with calculated values in between.
  it.each([
    ['12', narrow, 6],
    ['AB-12', narrow, 3],
    ['ABCDEFGHIJKLMNOPQRST', narrow, 2],
    ['12345', wide, 4],
  ])('prints the table %s as large as the roll allows', (label, profile, magnify) => {
    const receipt = buildKitchenTicket(ticket({ tableLabel: label }), profile);
    expect(sizeOf(receipt, label)).toEqual({ w: magnify, h: magnify });
  });

  it.each([
    [
      { tableLabel: null, orderNumber: 7 },
      { small: 'COMMANDE', big: '#7' },
    ],
    [
      { tableLabel: null, orderNumber: null },
      { small: 'COMMANDE', big: '#31' },
    ],
    [{ tableLabel: '4' }, { small: 'TABLE', big: '4' }],
  ])('heads a ticket %o with %o', (changes, headline) => {
    expect(ticketHeadline(ticket(changes))).toEqual(headline);
  });

  it.each([
    ['pizza', 'fr', 'POSTE PIZZA'],
    ['pizza', 'en', 'STATION PIZZA'],
    ['bar', 'ar', 'البار'],
    ['kitchen', 'en', 'KITCHEN'],
  ])('titles the station %s in %s %s', (station, locale, title) => {
    expect(stationTitle(station, locale)).toBe(title);
  });

  it('heads each change of course, again after an item without course, never for course 0', () => {
    // The first 1 is headed and the second is not; 2 is a change and is headed; 0 prints no
    // heading but is remembered, so the last 2 counts as a change again.
    const items = [1, 1, 2, 0, 2].map((course, i) => item({ course, name: `Plat${i}` }));
    // Item lines start with their quantity, so the "- " prefix picks out the course headings
    // alone.
    const printed = lines(buildKitchenTicket(ticket({ items }), narrow)).filter((l) => l.startsWith('- '));
    expect(printed).toEqual(['- ENTRÉE -', '- PLAT -', '- PLAT -']);
  });

  it('prints a cancellation with its banner and hint and never the addition banner', () => {
    // Both flags are set here: the cancel branch must win over the addition branch. The spaces
    // around the banner text are added by the builder.
    const printed = lines(buildKitchenTicket(ticket({ cancel: true, addition: true, batch: 3 }), narrow));
    expect(printed).toContain(' *** ANNULATION *** ');
    expect(printed).toContain('Ne pas préparer');
    expect(printed).not.toContain('+ AJOUT');
    const addition = lines(buildKitchenTicket(ticket({ addition: true, batch: 2 }), narrow));
    expect(addition).toContain('+ AJOUT');
  });

  it('prints a takeaway order with its customer and no zone without a table', () => {
    // The fixture's zone is still "Terrasse", so its absence below shows that the missing table
    // suppresses it.
    const printed = lines(
      buildKitchenTicket(ticket({ tableLabel: null, orderType: 'takeaway', customerName: 'Nadia' }), narrow),
    );
    expect(printed).toContain('À EMPORTER');
    expect(printed).toContain('Client: Nadia');
    expect(printed.join('\n')).not.toContain('Terrasse');
  });

  it('prints the items with their options, seat, note, menu and cancelled tag, then the batch', () => {
    const items = [
      item({ qty: 2, name: 'Pizza', mods: ['+ Fromage', 'Sans oignon'], note: 'Bien cuite', seat: 3 }),
      item({ name: 'Frites', cancelled: true, parentName: 'Menu Midi' }),
    ];
    const receipt = buildKitchenTicket(ticket({ items, guests: 4, batch: 2 }), narrow, { reprint: true });
    const printed = lines(receipt);
    // arrayContaining checks that each line is present, not the order of the lines. "Menu Menu
    // Midi" is the word for menu followed by the parent's name, "Menu Midi".
    expect(printed).toEqual(
      expect.arrayContaining([
        ' CUISINE ',
        '(DUPLICATA)',
        'SUR PLACE · Terrasse',
        'Serveur: Samir | 13:05',
        'Couverts: 4 | 26/12/2026',
        '2 x Pizza',
        '   + Fromage',
        '   * Sans oignon',
        '   Place 3',
        '   >> Bien cuite',
        ' ANNULÉ ',
        '  Menu Menu Midi',
        'Envoi 2  #31',
      ]),
    );
    expect(sizeOf(receipt, '2 x Pizza')).toEqual({ w: 1, h: 2 });
    // The cut must be the last operation, or whatever followed it would land on the next ticket.
    expect(receipt.items().at(-1)).toEqual({ op: 'cut', partial: true, feed: 3 });
    expect(
      buildKitchenTicket(ticket(), wide)
        .items()
        .some((op) => op.op === 'cut'),
    ).toBe(false);
  });

  it('gives a right-to-left roll page in Arabic with every text escaped', () => {
    const page = kitchenTicketHtml(ticket({ locale: 'ar', items: [item({ name: '<b>Chorba</b>' })] }), { widthMm: 58 });
    expect(page.widthMm).toBe(58);
    expect(page.html).toContain('dir="rtl"');
    expect(page.html).toContain('size:58mm auto');
    expect(page.html).toContain('&lt;b&gt;Chorba&lt;/b&gt;');
    // A width other than 58 becomes 80, so 76 is answered as 80 rather than passed through.
    expect(kitchenTicketHtml(ticket(), { widthMm: 76 }).widthMm).toBe(80);
  });

  it('makes the sample ticket of the print tests', () => {
    const sample = sampleKitchenTicket('bar', 'en', '2026-12-26 10:00:00');
    // A table label is set, so the headline uses it and the order id 0 shows only in the batch
    // line.
    expect(sample).toMatchObject({ station: 'bar', tableLabel: '12', zone: 'Salle', guests: 4, orderId: 0 });
    expect(sample.items.map((i) => [i.qty, i.name, i.course])).toEqual([
      [2, 'Test pizza', 2],
      [1, 'Tchakhchoukha', 2],
    ]);
    expect(sample.items[0]?.mods).toEqual(['+ Fromage', 'No onion']);
  });
});

/**
 * The one line costs 20000 cents while the total is 1234500: the builders print the total they are
 * given and do not add up the lines.
 */
function bill(changes: Partial<PreBillData> = {}): PreBillData {
  return {
    shop: { name: 'Café El Bahdja', address: 'Rue Didouche', phone: '0550 12 34 56' },
    tableLabel: '5',
    orderNumber: null,
    server: null,
    at: '2026-12-26 21:30:00',
    lines: [{ qty: 2, name: 'Thé', mods: ['Menthe'], totalCents: 20000 }],
    discountCents: 0,
    serviceCents: 0,
    totalCents: 1234500,
    locale: 'fr',
    ...changes,
  };
}

describe('the pre-bill', () => {
  it('prints French amounts with ordinary spaces on a raw printer', () => {
    const printed = lines(buildPreBill(bill(), narrow));
    expect(printed).toContain('TOTAL | 12 345,00 DA');
    // The two characters are the no-break space and the narrow no-break space, which French number
    // formatting uses between groups of digits.
    expect(printed.join('\n')).not.toMatch(/[\u00a0\u202f]/);
    expect(lines(buildPreBill(bill({ locale: 'ar' }), narrow))).toContain('المجموع | 12 345,00 DA');
    expect(lines(buildPreBill(bill({ locale: 'en' }), narrow))).toContain('TOTAL | 12,345.00 DA');
  });

  it('puts the amount of a line too long for the roll on the next line', () => {
    // The name has 42 characters, so "1 x " and the name take 46. With 11 for "1 500,00 DA" and
    // one space between, the line would need 58 columns.
    const long = 'Couscous royal aux sept légumes et merguez';
    const printed = lines(
      buildPreBill(bill({ lines: [{ qty: 1, name: long, mods: [], totalCents: 150000 }] }), narrow),
    );
    expect(printed).toContain(`1 x ${long}`);
    expect(printed).toContain('1 500,00 DA');
  });

  it('heads the bill with the table, or the order, and the time; only the time without either', () => {
    expect(lines(buildPreBill(bill(), narrow))).toContain('TABLE 5  26/12/2026 21:30');
    expect(lines(buildPreBill(bill({ tableLabel: null, orderNumber: 9 }), narrow))).toContain(
      'COMMANDE #9  26/12/2026 21:30',
    );
    expect(lines(buildPreBill(bill({ tableLabel: null }), narrow))).toContain('26/12/2026 21:30');
    // The page always writes its separator, so without table or order the cell starts with it; the
    // raw bill above drops the empty part instead.
    expect(preBillHtml(bill({ tableLabel: null }))).toContain('> · 26/12/2026 21:30<');
  });

  it('prints the discount and service only when above 0, and says it is no receipt', () => {
    const printed = lines(buildPreBill(bill({ discountCents: 500, serviceCents: 1000 }), narrow));
    // Amounts are in cents: 500 prints as 5,00 with the minus sign put in front by the builder,
    // and 1000 as 10,00.
    expect(printed).toEqual(
      expect.arrayContaining(['Remise | -5,00 DA', 'Service | 10,00 DA', 'Ceci n’est pas un ticket de caisse']),
    );
    expect(lines(buildPreBill(bill(), narrow)).some((l) => l.startsWith('Remise'))).toBe(false);
  });

  it('gives right-to-left Arabic pages at the asked roll width', () => {
    // Here the width is a plain second argument, not an options object as for the ticket page.
    const html = preBillHtml(bill({ locale: 'ar', shop: { name: 'A&B' } }), 58);
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('size:58mm auto');
    expect(html).toContain('A&amp;B');
  });
});
