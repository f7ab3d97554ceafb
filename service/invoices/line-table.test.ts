/*
 * Lays out small invoice pages word by word and checks what the table parser makes of them: the
 * header band, the kind of each field, where the table ends and the rows it yields. `at` and its
 * shorthand `article` turn a text and a left edge into a word box, so widths and gaps shape the
 * results as much as the texts do. `findHeaderBand` is given words already grouped by
 * `groupLines`, while `fieldColumns` and `parseTable` take them loose. Expected amounts are in
 * centimes, so 300,00 is 30000. The shared constants are never changed, only spread or copied,
 * which leaves the tests independent of their order.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnKind } from './header-kinds';
import { type BodyField, fieldColumns, findHeaderBand, type HeaderColumn, inferKinds, parseTable } from './line-table';
import { groupLines, type ScanWord } from './scan-words';

/**
 * The text height handed to the parser. It has to equal the height `at` gives its words, since
 * distances are judged against it.
 */
const H = 10;

// The words of one printed line at height y: each [text, left edge], 7 units a character, 10 high.
function at(y: number, ...cells: [string, number][]): ScanWord[] {
  // «Câble» at 0 is five characters and ends at 35, so a next word at 42 leaves a gap of one
  // character. A confidence of 90 out of 100 counts as 0.9 in `buildLine`.
  return cells.map(([text, x0]) => ({ text, x0, y0: y, x1: x0 + 7 * text.length, y1: y + 10, conf: 90 }));
}

// A four-column header and where each of its columns' body words go.
const HEADER = at(0, ['Désignation', 0], ['Qté', 200], ['Prix', 300], ['Montant', 420]);
/**
 * The left edges repeat those of `HEADER`, so each value starts exactly under its title; moving
 * one means moving the other. A price such as «1 200,00» is a single word here, space included.
 */
function article(y: number, name: string, qty: string, price: string, total: string): ScanWord[] {
  return at(y, [name, 0], [qty, 200], [price, 300], [total, 420]);
}

/**
 * Kinds come out in the order of the columns given, so the comparisons below also pin the order of
 * the columns.
 */
function kindsOf(columns: readonly { kind: ColumnKind }[]): ColumnKind[] {
  return columns.map((c) => c.kind);
}

function header(...cols: [ColumnKind, number, number][]): HeaderColumn[] {
  // The label is the kind's own name, which lets a test see from a column's label which header
  // column it came from.
  return cols.map(([kind, x0, x1]) => ({ kind, x0, x1, label: kind, cx: (x0 + x1) / 2 }));
}

describe('findHeaderBand', () => {
  it('makes one column per cluster of a header over two lines, labelled in reading order', () => {
    // The second header line starts at 12, two units under the first, and its words share the left
    // edges of «Prix» and «Montant». The article at 40 stands well clear of both.
    const lines = groupLines([
      ...HEADER,
      ...at(12, ['unitaire', 300], ['HT', 420]),
      ...article(40, 'Câble', '2', '150,00', '300,00'),
    ]);
    const band = findHeaderBand(lines, H);
    expect(band?.columns.map((c) => [c.kind, c.label])).toEqual([
      ['designation', 'Désignation'],
      ['qty', 'Qté'],
      ['price', 'Prix unitaire'],
      ['total', 'Montant HT'],
    ]);
    // The band ends at 22, the bottom of the second line (12 + 10). «Montant HT» makes `totalTtc`
    // false, while «Prix unitaire» bears no tax mark and leaves `priceTtc` null, which is unknown
    // rather than false.
    expect(band).toMatchObject({ yTop: 0, yBottom: 22, priceTtc: null, totalTtc: false });
  });

  it('takes into the band a second line holding only tax marks', () => {
    // «TTC» names no column by itself, so the line counts only as a continuation of the titles
    // above it. Its two marks set the price and the total separately.
    const band = findHeaderBand(groupLines([...HEADER, ...at(12, ['TTC', 300], ['TTC', 420])]), H);
    expect(band?.columns.map((c) => c.label)).toEqual(['Désignation', 'Qté', 'Prix TTC', 'Montant TTC']);
    expect(band).toMatchObject({ yBottom: 22, priceTtc: true, totalTtc: true });
  });

  // The number of titles is not the whole rule: two are enough when they are the designation and
  // the amount, but not when they are a reference and a price.
  it.each([
    ['Désignation and Montant', ['Désignation', 'Montant'], true],
    ['Réf and Prix', ['Réf', 'Prix'], false],
    ['Réf, Qté and Prix', ['Réf', 'Qté', 'Prix'], true],
  ])('with %s is a band: %s', (_, texts, accepted) => {
    // Titles start 200 units apart, far more than any of them is wide, so none can run into its
    // neighbour.
    const words = at(0, ...texts.map((t, i): [string, number] => [t, i * 200]));
    expect(findHeaderBand(groupLines(words), H) !== null).toBe(accepted);
  });

  it('keeps the upper of two bands of the same score, and a lower one that scores more', () => {
    // Three titles at the top against three of the same kinds at 100 is a tie, which the upper
    // band wins. Against the four of `HEADER` moved down to 100, the upper one loses.
    const upper = at(0, ['Désignation', 0], ['Qté', 200], ['Prix', 300]);
    expect(findHeaderBand(groupLines([...upper, ...at(100, ['Article', 0], ['Qty', 200], ['PU', 300])]), H)?.yTop).toBe(
      0,
    );
    expect(findHeaderBand(groupLines([...upper, ...HEADER.map((w) => ({ ...w, y0: 100, y1: 110 }))]), H)?.yTop).toBe(
      100,
    );
  });
});

describe('parseTable without header', () => {
  // Without titles the band has no columns, yet the layout still gets its kinds from the body.
  // Both rows multiply out (2 × 150,00 and 1 × 800,00), so `headerless` is their only flag.
  it('reads two lines that each hold two amounts and a word as a table whose lines are marked headerless', () => {
    const table = parseTable(
      [...article(100, 'Câble', '2', '150,00', '300,00'), ...article(120, 'Souris', '1', '800,00', '800,00')],
      0,
      H,
    );
    expect(table?.band.columns).toEqual([]);
    expect(kindsOf(table?.layout.columns ?? [])).toEqual(['designation', 'qty', 'price', 'total']);
    expect(table?.rows.map((r) => [r.designation, r.qty, r.totalCents, r.flags])).toEqual([
      ['Câble', '2', 30000, ['headerless']],
      ['Souris', '1', 80000, ['headerless']],
    ]);
    // By its arithmetic alone such a row would reach 0.9, the confidence of its designation, so
    // the ceiling of 0.7 comes from the missing header. The comparison above already proves there
    // are two rows for this loop to visit.
    for (const row of table?.rows ?? []) expect(row.conf.overall).toBeLessThanOrEqual(0.7);
  });

  // The same first line as in the test above, now alone: one line that looks like an article is
  // not enough evidence of a table.
  it('finds no table in a page with one such line', () => {
    expect(parseTable(article(100, 'Câble', '2', '150,00', '300,00'), 0, H)).toBeNull();
  });
});

describe('parseTable finds where the table ends', () => {
  // A table closed by a footer line ends one unit above it, so a line at 60 gives 59. Infinity
  // means that nothing closed the table, as with «Kit total», where the footer word is not the
  // first and 1 × 150,00 adds up.
  it.each([
    ['Total HT with an amount', at(60, ['Total', 0], ['HT', 42], ['450,00', 420]), 59],
    ['Arrêtée la présente facture', at(60, ['Arrêtée', 0], ['la', 56], ['présente', 77], ['facture', 140]), 59],
    ['Kit total, an article', article(60, 'Kit total', '1', '150,00', '150,00'), Number.POSITIVE_INFINITY],
    ['the header repeated in the body', HEADER.map((w) => ({ ...w, y0: 60, y1: 70 })), Number.POSITIVE_INFINITY],
    // «طابع جبائي» (the stamp duty) as read, right to left: its footer word stands whole.
    ['the Arabic stamp duty', at(60, ['جبائي', 0], ['طابع', 42], ['50,00', 420]), 59],
    ['Cachet et signature', at(60, ['Cachet', 0], ['et', 49], ['signature', 70]), 59],
  ])('%s', (_, closing, yEnd) => {
    const table = parseTable([...HEADER, ...article(30, 'Câble', '3', '150,00', '450,00'), ...closing], 0, H);
    expect(table?.yEnd).toBe(yEnd);
    expect(table?.rows[0]).toMatchObject({ qty: '3', totalCents: 45000 });
    // Only the beginning of the name is compared, which leaves room for words of the closing line
    // joined after it.
    expect(table?.rows[0]?.designation.startsWith('Câble')).toBe(true);
  });
});

describe('parseTable does not end the table at an article whose name begins with a footer word', () => {
  // Each name as its words stand on the page, an Arabic name right to left (its first word last),
  // with numbers that add up or, misread, do not: the footer word must stand whole, and an article
  // whose numbers add up is one whatever word it begins with.
  const ADDS_UP = ['2', '45 000,00', '90 000,00'];
  // 2 × 45 000,00 is 90 000,00, which is 100,00 away from this total. `near` allows 0.08 % of it,
  // about 72,00, so the row does not add up.
  const MISREAD = ['2', '45 000,00', '90 100,00'];
  it.each([
    [
      'a printer, «طابعة» beginning with the stamp duty',
      [
        ['HP', 0],
        ['ليزر', 21],
        ['طابعة', 56],
      ],
      'طابعة ليزر HP',
      MISREAD,
    ],
    [
      'a banknote counter, «Totalisateur»',
      [
        ['Totalisateur', 0],
        ['de', 91],
        ['billets', 112],
      ],
      'Totalisateur de billets',
      MISREAD,
    ],
    [
      'a rubber stamp, «ختم مستطيل»',
      [
        ['مستطيل', 0],
        ['ختم', 49],
      ],
      'ختم مستطيل',
      ADDS_UP,
    ],
    [
      'a date stamp, «Cachet dateur»',
      [
        ['Cachet', 0],
        ['dateur', 49],
      ],
      'Cachet dateur',
      ADDS_UP,
    ],
  ] as [string, [string, number][], string, string[]][])('%s', (_, name, designation, [q, p, t]) => {
    // The doubtful article stands between two plain ones. If its name closed the table, «Souris»
    // below it would be lost as well, so the three expected rows and the infinite end check the
    // same thing from two sides.
    const words = [
      ...HEADER,
      ...article(30, 'Câble', '3', '150,00', '450,00'),
      ...at(45, ...name, [q as string, 200], [p as string, 300], [t as string, 420]),
      ...article(60, 'Souris', '2', '1 200,00', '2 400,00'),
    ];
    const table = parseTable(words, 0, H);
    expect(table?.yEnd).toBe(Number.POSITIVE_INFINITY);
    // Words are placed by left edge but the name is expected in reading order: for the printer,
    // nine of the eleven letters are Arabic, so the rightmost word comes first and «HP» last.
    expect(table?.rows.map((r) => [r.designation, r.qty])).toEqual([
      ['Câble', '3'],
      [designation, '2'],
      ['Souris', '2'],
    ]);
  });
});

describe('the kinds of the fields of a table without header', () => {
  // 19 and 9 are both VAT rates a line may carry, 5 and 10 are not. A column of zeros alone is
  // taken as a discount, although 0 is also an accepted rate.
  it.each([
    ['19% and 9%', ['19%', '9%'], 'tva'],
    ['5% and 10%', ['5%', '10%'], 'discount'],
    ['only 0%', ['0%', '0%'], 'discount'],
  ])('a field of %s is %s', (_, percents, kind) => {
    // Two lines with the same left edges make three fields: a name, a percentage and an amount.
    // The sole amount is then the total.
    const body = [
      ...at(0, ['Câble', 0], [percents[0] as string, 300], ['150,00', 400]),
      ...at(20, ['Souris', 0], [percents[1] as string, 300], ['800,00', 400]),
    ];
    expect(kindsOf(fieldColumns(body, [], H))).toEqual(['designation', kind, 'total']);
  });

  // `a` and `b` are the left and right edges. With `percent` null, only position, width and being
  // numeric can settle the kind.
  function field(a: number, b: number, numeric: boolean): BodyField {
    return { a, b, numeric, percent: null };
  }

  // Numeric fields are named from the right: total, then price, then quantity. Among text fields
  // the widest is the designation; in the last case it spans 100 units against 40 for the others,
  // the one on its left becoming a reference and the one on its right a unit.
  it.each([
    [
      'qty, price and total from the right',
      [field(0, 90, false), field(200, 210, true), field(300, 340, true), field(400, 440, true)],
      ['designation', 'qty', 'price', 'total'],
    ],
    [
      'a fourth numeric field left of the text as the index',
      [field(0, 10, true), field(50, 150, false), field(200, 210, true), field(300, 340, true), field(400, 440, true)],
      ['index', 'designation', 'qty', 'price', 'total'],
    ],
    [
      'a fourth numeric field right of the text as a discount',
      [field(0, 90, false), field(150, 160, true), field(200, 210, true), field(300, 340, true), field(400, 440, true)],
      ['designation', 'discount', 'qty', 'price', 'total'],
    ],
    [
      'narrower text fields left of the widest as references',
      [field(0, 40, false), field(50, 150, false), field(200, 240, false), field(300, 340, true)],
      ['ref', 'designation', 'unit', 'total'],
    ],
  ])('%s', (_, fields, kinds) => {
    expect(inferKinds(fields)).toEqual(kinds);
  });
});

describe('fieldColumns gives the body fields to the header columns', () => {
  const two = (y: number, ...cells: [string, number][]) => [...at(y, ...cells), ...at(y + 20, ...cells)];

  it('skips a header column with no field under it', () => {
    const hdr = header(
      ['designation', 0, 80],
      ['qty', 200, 221],
      ['unit', 250, 264],
      ['price', 300, 328],
      ['total', 420, 469],
    );
    // Four fields stand under five titles. The empty unit column must be passed over, or the price
    // and the total would each slip one title to the left.
    const body = two(40, ['Câble', 0], ['2', 200], ['150,00', 300], ['300,00', 420]);
    expect(kindsOf(fieldColumns(body, hdr, H))).toEqual(['designation', 'qty', 'price', 'total']);
  });

  it('gives a second field under one wide column that same column', () => {
    const hdr = header(['designation', 0, 260], ['total', 420, 469]);
    // «Câble» ends at 35 and «HDMI» starts at 150, a gap wide enough for two fields, yet both lie
    // under the title that spans 0 to 260.
    const body = two(40, ['Câble', 0], ['HDMI', 150], ['300,00', 420]);
    const columns = fieldColumns(body, hdr, H);
    expect(columns.map((c) => [c.kind, c.label])).toEqual([
      ['designation', 'designation'],
      ['designation', 'designation'],
      ['total', 'total'],
    ]);
  });

  it('makes a field far from every column a unit', () => {
    const hdr = header(['designation', 0, 80], ['qty', 200, 221], ['total', 500, 549]);
    // The field at 340 to 382 is 119 units from the quantity title and 118 from the total title,
    // so it belongs to neither.
    const body = two(40, ['Câble', 0], ['2', 200], ['150,00', 340], ['300,00', 500]);
    expect(kindsOf(fieldColumns(body, hdr, H))).toEqual(['designation', 'qty', 'unit', 'total']);
  });

  // Begins with `ref` where the headers below say `designation`, so the first kind of a result
  // tells whether the hint or the header was followed.
  const hint: ColumnKind[] = ['ref', 'qty', 'price', 'total'];

  it.each([
    [
      'an assignment that left a field out',
      header(['designation', 0, 80], ['qty', 200, 221], ['total', 500, 549]),
      hint,
    ],
    [
      'an assignment of one column to each field',
      header(['designation', 0, 80], ['qty', 200, 221], ['price', 340, 382], ['total', 500, 549]),
      ['designation', 'qty', 'price', 'total'],
    ],
  ])('replaces by a hint of four kinds over four fields %s only when it left a field out', (_, hdr, kinds) => {
    // The first header has no title near 340, so 150,00 finds no column and the hint takes over
    // all four kinds. The second covers every field and wins over a hint of matching length.
    const body = two(40, ['Câble', 0], ['2', 200], ['150,00', 340], ['300,00', 500]);
    expect(kindsOf(fieldColumns(body, hdr, H, hint))).toEqual(kinds);
  });

  it('ignores a hint of four kinds over five fields', () => {
    const hdr = header(['designation', 0, 80], ['qty', 200, 221], ['total', 500, 549]);
    // «A1» makes a fifth field, so the four hinted kinds can no longer be paired with the fields
    // one to one. The header's assignment stands, with both unplaced fields as units.
    const body = two(40, ['Câble', 0], ['A1', 120], ['2', 200], ['150,00', 340], ['300,00', 500]);
    expect(kindsOf(fieldColumns(body, hdr, H, hint))).toEqual(['designation', 'unit', 'qty', 'unit', 'total']);
  });

  it('gives the hint’s kinds directly on a page without header', () => {
    // The hint comes before the guess from the fields themselves, which would call the only text
    // field a designation, not a reference.
    const body = two(40, ['Câble', 0], ['2', 200], ['150,00', 340], ['300,00', 500]);
    expect(kindsOf(fieldColumns(body, [], H, hint))).toEqual(hint);
  });
});

describe('parseTable builds the rows', () => {
  it('makes a warranty or IMEI line under an article its note, and drops a carried-over line', () => {
    // Each note line starts two units below its article's bottom edge. «Suite page 2» is 18 units
    // below the last note, and must neither become a row nor lengthen that note.
    const table = parseTable(
      [
        ...HEADER,
        ...article(30, 'Téléphone', '1', '15000,00', '15000,00'),
        ...at(42, ['Garantie', 0], [':', 63], ['12', 77], ['mois', 98]),
        ...article(70, 'Tablette', '1', '20000,00', '20000,00'),
        ...at(82, ['IMEI', 0], [':', 35], ['356938035643809', 49]),
        ...at(110, ['Suite', 0], ['page', 42], ['2', 77]),
      ],
      0,
      H,
    );
    expect(table?.rows.map((r) => [r.designation, r.note])).toEqual([
      ['Téléphone', 'Garantie : 12 mois'],
      ['Tablette', 'IMEI : 356938035643809'],
    ]);
  });

  it('does not keep a row with neither designation nor total', () => {
    // The lone 3 falls in the quantity column, so the row would have a quantity and nothing else
    // worth keeping.
    const table = parseTable(
      [...HEADER, ...article(30, 'Câble', '3', '150,00', '450,00'), ...at(80, ['3', 200])],
      0,
      H,
    );
    expect(table?.rows.map((r) => r.designation)).toEqual(['Câble']);
  });

  it('gives each article its own designation wrapped over nine lines', () => {
    // Lines are 12 apart and 10 high, so those of one name are separated by only 2 units. The
    // first name ends at 136 and the second starts at 150, a break of 14.
    const wrapped = (y: number, name: string) =>
      Array.from({ length: 9 }, (_, i) => at(y + 12 * i, [`${name}${i + 1}`, 0])).flat();
    // Each article's numbers stand level with the first line of its name. «alpha9» at 126 is 24
    // units from the second article's numbers but 96 from its own, so giving lines to the nearest
    // numbers would split the first name wrongly.
    const words = [
      ...HEADER,
      ...at(30, ['1', 200], ['100,00', 300], ['100,00', 420]),
      ...wrapped(30, 'alpha'),
      ...at(150, ['2', 200], ['50,00', 300], ['100,00', 420]),
      ...wrapped(150, 'beta'),
    ];
    const table = parseTable(words, 0, H);
    expect(table?.rows.map((r) => r.designation)).toEqual([
      Array.from({ length: 9 }, (_, i) => `alpha${i + 1}`).join(' '),
      Array.from({ length: 9 }, (_, i) => `beta${i + 1}`).join(' '),
    ]);
  });

  it('reads the layout of the body, and an Arabic header right to left', () => {
    const table = parseTable([...HEADER, ...article(30, 'Câble', '3', '150,00', '450,00')], 3, H);
    expect(table?.layout.rtl).toBe(false);
    expect(table?.rows[0]?.page).toBe(3);
    // The columns are mirrored: the designation is at the right edge and the amount at the left.
    // The body below uses the same left edges.
    const arabic = at(0, ['المبلغ', 0], ['السعر', 120], ['الكمية', 240], ['البيان', 400]);
    expect(
      parseTable([...arabic, ...at(30, ['450,00', 0], ['150,00', 120], ['3', 240], ['كابل', 400])], 0, H)?.layout.rtl,
    ).toBe(true);
  });
});

describe('parseTable keeps totals out of the lines', () => {
  const lines = [
    ...article(30, 'Câble', '3', '150,00', '450,00'),
    ...article(45, 'Souris', '2', '1 200,00', '2 400,00'),
  ];
  // The figures belong together: 450,00 + 2 400,00 is 2 850,00, 19 % of it is 541,50, and the sum
  // is 3 391,50. The VAT row is the hard one, since 19 read as a quantity would let `buildLine`
  // derive a unit price of 28,50 and make it look like an article.
  it.each([
    ['Sous-total', at(60, ['Sous-total', 0], ['2 850,00', 420])],
    ['TVA with its rate under the quantity', at(60, ['TVA', 0], ['19', 200], ['541,50', 420])],
    ['Net à payer', at(60, ['Net', 0], ['à', 28], ['payer', 42], ['3 391,50', 420])],
    ['the sum in Arabic', at(60, ['السلع', 0], ['مجموع', 42], ['2 850,00', 420])],
    ['the Arabic VAT', at(60, ['%', 0], ['19', 14], ['الرسم', 35], ['قيمة', 77], ['541,50', 420])],
    ['the Arabic net to pay', at(60, ['للدفع', 0], ['الصافي', 42], ['3 391,50', 420])],
  ])('a row labelled %s inside the table is no line', (_, totalsRow) => {
    const table = parseTable([...HEADER, ...lines, ...totalsRow], 0, H);
    expect(table?.rows.map((r) => [r.designation, r.qty, r.totalCents])).toEqual([
      ['Câble', '3', 45000],
      ['Souris', '2', 240000],
    ]);
  });

  it('keeps an article whose name holds a totals word when its numbers add up', () => {
    // 4 × 250,00 is 1 000,00 with nothing derived, and that outweighs the «TVA» in the name.
    const table = parseTable([...HEADER, ...lines, ...article(60, 'Registre TVA', '4', '250,00', '1 000,00')], 0, H);
    expect(table?.rows.map((r) => r.designation)).toEqual(['Câble', 'Souris', 'Registre TVA']);
  });

  it.each([
    // The amount misread by one digit: the unit price is derived from it, as for any article.
    [
      'its amount misread',
      'Registre TVA',
      article(60, 'Registre TVA', '4', '250,00', '1 010,00'),
      ['4', 25250, 101000, ['derived_unit']],
    ],
    [
      'no quantity',
      'Registre TVA',
      at(60, ['Registre TVA', 0], ['250,00', 300], ['250,00', 420]),
      ['1', 25000, 25000, ['derived_qty', 'low_conf']],
    ],
    [
      'its amount misread',
      'Carnet de timbres',
      article(60, 'Carnet de timbres', '5', '120,00', '610,00'),
      ['5', 12200, 61000, ['derived_unit']],
    ],
  ] as [string, string, ScanWord[], unknown[]][])(
    'keeps an article whose name holds a totals word when its numbers needed mending: %s, %s',
    (_, name, row, read) => {
      const table = parseTable([...HEADER, ...lines, ...row], 0, H);
      // For 1 010,00 over 250,00 the ratio is 4.04, not a whole quantity, so the unit price
      // becomes 1 010,00 / 4 = 252,50. With no quantity, 250,00 over 250,00 gives 1, but its
      // confidence stays 0 and counts as 0.3, below the 0.6 that raises `low_conf`.
      expect(table?.rows.map((r) => [r.designation, r.qty, r.unitPriceCents, r.totalCents, r.flags])).toEqual([
        ['Câble', '3', 15000, 45000, []],
        ['Souris', '2', 120000, 240000, []],
        [name, ...read],
      ]);
    },
  );

  it('ends an Arabic table at a footer label that opens its own reading order', () => {
    // «المبلغ بالحروف» (the amount in words) stands as read, right to left: its first word last.
    const closing = at(60, ['بالحروف', 0], ['المبلغ', 56]);
    // The header and articles above are French, so the direction in which this line is read has to
    // come from its own letters.
    const table = parseTable([...HEADER, ...lines, ...closing], 0, H);
    expect(table?.yEnd).toBe(59);
  });
});

describe('parseTable finds the roles of the numbers again when the header\u2019s do not add up', () => {
  // The three values go to 200, 300 and 420 in the order given, whatever they mean; the titles are
  // set apart from them by each test.
  function body(...rows: [string, string, string, string][]) {
    return rows.flatMap(([name, a, b, c], i) => at(30 + 15 * i, [name, 0], [a, 200], [b, 300], [c, 420]));
  }
  const ARTICLES: [string, string, string, string][] = [
    ['Câble', '3', '150,00', '450,00'],
    ['Souris', '2', '1 200,00', '2 400,00'],
    ['Clavier', '5', '900,00', '4 500,00'],
  ];
  // Empty flags and a null unit matter as much as the amounts: a price rebuilt from the total
  // would carry `derived_unit`, and a price column mistaken for a unit would show up in the last
  // place.
  const EXPECTED = [
    ['Câble', '3', 15000, 45000, [], null],
    ['Souris', '2', 120000, 240000, [], null],
    ['Clavier', '5', 90000, 450000, [], null],
  ];
  const read = (head: ScanWord[], rows: [string, string, string, string][]) =>
    parseTable([...head, ...body(...rows)], 0, H)?.rows.map((r) => [
      r.designation,
      r.qty,
      r.unitPriceCents,
      r.totalCents,
      r.flags,
      r.unit,
    ]);

  // In the third case the header's roles multiply out too, since 150 × 3,00 is also 450,00. The
  // product alone cannot tell a quantity from a unit price, so the expected rows pin which is
  // which.
  it.each([
    [
      'a unit price under a header word the table does not know',
      ['Désignation', 'Qté', 'Colisage', 'Montant'],
      ARTICLES,
    ],
    [
      'a unit price column named as the amount, and the other way round',
      ['Désignation', 'Qté', 'Montant', 'Prix'],
      ARTICLES,
    ],
    [
      'the quantity and the unit price under each other\u2019s names',
      ['Désignation', 'Prix', 'Qté', 'Montant'],
      ARTICLES.map(([n, q, p, t]): [string, string, string, string] => [n, p, q, t]),
    ],
  ])('%s', (_, names, rows) => {
    const head = at(0, ...names.map((name, i): [string, number] => [name, [0, 200, 300, 420][i] as number]));
    // Read from the columns they stand in: nothing derived, swapped or left in the unit.
    expect(read(head, rows)).toEqual(EXPECTED);
  });

  it('reads nothing from a price column that lost its role: neither the unit price nor the unit', () => {
    const head = at(0, ['Désignation', 0], ['Qté', 150], ['P.U.HT', 220], ['P.U.TTC', 310], ['Montant', 420]);
    // Only the second price fits the total: 3 × 178,50 is 535,50, while 3 × 150,00 is 450,00. The
    // column of «P.U.HT» therefore has to give up the role of unit price.
    const rows: [string, string, string, string, string][] = [
      ['Câble', '3', '150,00', '178,50', '535,50'],
      ['Souris', '2', '1 000,00', '1 190,00', '2 380,00'],
      ['Clavier', '5', '900,00', '1 071,00', '5 355,00'],
    ];
    const words = rows.flatMap(([name, q, ht, ttc, t], i) =>
      at(30 + 15 * i, [name, 0], [q, 150], [ht, 220], [ttc, 310], [t, 420]),
    );
    const table = parseTable([...head, ...words], 0, H);
    expect(table?.rows.map((r) => [r.designation, r.qty, r.unitPriceCents, r.totalCents, r.flags, r.unit])).toEqual([
      ['Câble', '3', 17850, 53550, [], null],
      ['Souris', '2', 119000, 238000, [], null],
      ['Clavier', '5', 107100, 535500, [], null],
    ]);
    // Had the abandoned column been kept as a unit, 150,00 would be printed as the unit of
    // «Câble».
    expect(table?.layout.columns.map((c) => c.kind)).not.toContain('unit');
    // The prices read are those of "P.U.TTC": they include the tax, whatever "P.U.HT" said.
    expect(table?.band.priceTtc).toBe(true);
  });

  it('keeps the header\u2019s roles when they add up on most rows', () => {
    // Three of four rows agree, so the columns keep their roles and only the last row is mended:
    // its ratio is below 1, which rules out a derived quantity, and the unit price becomes 29
    // 000,00 / 1. Flags are left out of the comparison.
    const rows: [string, string, string, string][] = [...ARTICLES, ['Écran', '1', '30 000,00', '29 000,00']];
    expect(read(HEADER, rows)?.map((r) => [r[0], r[1], r[2], r[3]])).toEqual([
      ...EXPECTED.map((r) => [r[0], r[1], r[2], r[3]]),
      ['Écran', '1', 2900000, 2900000],
    ]);
  });
});

describe('parseTable leaves the header words out of the designations', () => {
  it('drops a column title repeated inside the table and a lone header word under the designation title', () => {
    // The full header comes back at 45 and a single title at 58, both between the two articles,
    // where either could be taken for a further line of a name.
    const words = [
      ...HEADER,
      ...article(30, 'Câble', '3', '150,00', '450,00'),
      ...HEADER.map((w) => ({ ...w, y0: 45, y1: 55 })),
      ...at(58, ['Désignation', 0]),
      ...article(72, 'Souris', '2', '1 200,00', '2 400,00'),
    ];
    expect(parseTable(words, 0, H)?.rows.map((r) => r.designation)).toEqual(['Câble', 'Souris']);
  });
});
