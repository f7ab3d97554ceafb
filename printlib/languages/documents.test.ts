/*
 * Pins down how receipts and labels are recorded as plain data: builder calls append op objects,
 * `items()` hands them back in call order, and the expectations compare those objects with
 * literals. The receipt cases cover the defaults, clamping and case folding done while an op is
 * stored, and the way one table or key-value call turns into column ops. The style cases replay
 * ops onto a mutable style object. The label cases check media settings in millimetres, element
 * defaults, and the sizes that `priceBlock` derives from the label height.
 */
import { describe, expect, it } from 'vitest';
import { Bitmap } from '../images/bitmap';
import { applyStyleOp, defaultReceiptStyle, Label, type LabelTextOp, Receipt } from './documents';

/**
 * On an empty receipt the index is -1 and the result is undefined, so a builder that appends
 * nothing fails the comparison instead of throwing here.
 */
function lastOp(receipt: Receipt) {
  return receipt.items()[receipt.items().length - 1];
}

describe('receipt builder', () => {
  it('appends one op per call, in order, and returns the same receipt', () => {
    const receipt = Receipt.make();
    // `toBe` compares identity: a chain that returned copies would fail here even if its ops were
    // equal.
    expect(receipt.center().bold().text('Hi').feed().cut()).toBe(receipt);
    expect(receipt.items()).toEqual([
      { op: 'align', value: 'center' },
      { op: 'bold', value: true },
      { op: 'text', text: 'Hi', newline: true },
      { op: 'feed', lines: 1 },
      { op: 'cut', partial: true, feed: 3 },
    ]);
  });

  // Each row holds a title, a builder call and the op it must append. The call is wrapped in a
  // function so that every case runs on a receipt of its own, and `%s` prints the title only.
  it.each([
    ['size 0 × 12 is kept within 1..8', (r: Receipt) => r.size(0, 12), { op: 'size', w: 1, h: 8 }],
    ['size defaults to 1 × 1', (r: Receipt) => r.size(), { op: 'size', w: 1, h: 1 }],
    ['underline 5 is thick', (r: Receipt) => r.underline(5), { op: 'underline', value: 2 }],
    ['underline defaults to thin', (r: Receipt) => r.underline(), { op: 'underline', value: 1 }],
    ['font "b" is B', (r: Receipt) => r.font('b'), { op: 'font', value: 'B' }],
    ['any other font is A', (r: Receipt) => r.font('C'), { op: 'font', value: 'A' }],
    ['an empty rule character is "-"', (r: Receipt) => r.line(''), { op: 'line', char: '-' }],
    ['a rule keeps the first character only', (r: Receipt) => r.line('=*'), { op: 'line', char: '=' }],
    ['a rule keeps a whole code point', (r: Receipt) => r.line('😀x'), { op: 'line', char: '😀' }],
    ['a negative feed is 0 lines', (r: Receipt) => r.feed(-3), { op: 'feed', lines: 0 }],
    [
      'a full cut with a negative feed feeds 0',
      (r: Receipt) => r.cut(false, -2),
      { op: 'cut', partial: false, feed: 0 },
    ],
    [
      'barcode types are lower case',
      (r: Receipt) => r.barcode('EAN13', '590123412345'),
      { op: 'barcode', type: 'ean13', data: '590123412345', height: 64, width: 2, hri: 'below' },
    ],
    ['QR levels are upper case', (r: Receipt) => r.qr('x', 4, 'q'), { op: 'qr', data: 'x', size: 4, ec: 'Q' }],
    ['QR defaults', (r: Receipt) => r.qr('x'), { op: 'qr', data: 'x', size: 6, ec: 'M' }],
    [
      'Arabic lines align automatically',
      (r: Receipt) => r.arabicLine('سلام'),
      { op: 'arabic', text: 'سلام', align: 'auto' },
    ],
    ['the drawer opens on pin 2', (r: Receipt) => r.openDrawer(), { op: 'drawer', pin: 2 }],
    ['default line spacing is null', (r: Receipt) => r.lineSpacing(null), { op: 'spacing', value: null }],
    ['a text may stay on its line', (r: Receipt) => r.text('a', false), { op: 'text', text: 'a', newline: false }],
    [
      'raw bytes from a buffer',
      (r: Receipt) => r.raw(Uint8Array.of(0x1b, 0x40, 0xff)),
      { op: 'raw', bytes: '\x1b@\xff' },
    ],
    ['raw byte strings as given', (r: Receipt) => r.raw('\x1b@'), { op: 'raw', bytes: '\x1b@' }],
  ])('%s', (_, build, op) => {
    // The builders return the receipt itself, so the result of the call can be read directly for
    // its last op.
    expect(lastOp(build(Receipt.make()))).toEqual(op);
  });

  it('pictures are centred unless told otherwise', () => {
    const bitmap = Bitmap.blank(8, 1);
    expect(lastOp(Receipt.make().image(bitmap))).toEqual({ op: 'image', bitmap, align: 'center' });
  });

  it('fills missing widths with flexible cells and missing alignments with "left"', () => {
    // Cells are turned into strings, so 2 becomes '2' and null becomes the text 'null', not an
    // empty cell. The single width 5 covers the first cell; the null widths of the others mark
    // cells that `resolveWidths` lets share the rest of the line.
    expect(lastOp(Receipt.make().columns(['a', 2, null], [5]))).toEqual({
      op: 'cols',
      cells: ['a', '2', 'null'],
      widths: [5, null, null],
      aligns: ['left', 'left', 'left'],
    });
  });

  // The fixed width has to match what `pad` counts, which is code points. On a 32-column line with
  // a gap of 1, the key is left 32 - 1 - 11 = 20 columns; a width counted in UTF-8 bytes would be
  // 13 and leave it only 18.
  it('gives the right text of a key and value line its whole width in characters', () => {
    // Eleven characters, of which the euro sign takes three bytes in UTF-8.
    expect(lastOp(Receipt.make().kv('Total', '65 000,00 €'))).toEqual({
      op: 'cols',
      cells: ['Total', '65 000,00 €'],
      widths: [null, 11],
      aligns: ['left', 'right'],
    });
  });

  it('puts a table header in bold above a rule, then one row op per row', () => {
    const receipt = Receipt.make().table(
      [
        ['Item A', 2],
        ['Item B', 10],
      ],
      [null, 4],
      ['left', 'right'],
      ['Item', 'Qty'],
    );
    // Bold is switched off before the rule, so neither the rule nor the data rows inherit the
    // header's style. With this header the data rows start at index 4, which makes index 5 the
    // second row, 'Item B'.
    expect(receipt.items().map((op) => op.op)).toEqual(['bold', 'cols', 'bold', 'line', 'cols', 'cols']);
    expect(receipt.items()[0]).toEqual({ op: 'bold', value: true });
    expect(receipt.items()[2]).toEqual({ op: 'bold', value: false });
    expect(receipt.items()[3]).toEqual({ op: 'line', char: '-' });
    expect(receipt.items()[5]).toEqual({
      op: 'cols',
      cells: ['Item B', '10'],
      widths: [null, 4],
      aligns: ['left', 'right'],
    });
    // Without a header there is no bold pair and no rule, just one op for each row.
    expect(
      Receipt.make()
        .table([['x']])
        .items()
        .map((op) => op.op),
    ).toEqual(['cols']);
  });
});

describe('receipt style', () => {
  it('starts left, plain, 1 × 1 in font A and returns there after a reset', () => {
    const style = defaultReceiptStyle();
    expect(style).toEqual({ align: 'left', bold: false, underline: 0, invert: false, width: 1, height: 1, font: 'A' });
    const ops = Receipt.make().center().bold().underline(2).invert().size(2, 3).font('B').items();
    // The ops change the same style object in place, and a true result tells that the op was a
    // style op. Each op sets its own field, so all six settings are present together afterwards.
    for (const op of ops) expect(applyStyleOp(style, op)).toBe(true);
    expect(style).toEqual({ align: 'center', bold: true, underline: 2, invert: true, width: 2, height: 3, font: 'B' });
    // A text op is refused with false, which lets a caller handle it as content.
    expect(applyStyleOp(style, { op: 'text', text: 'x', newline: true })).toBe(false);
    applyStyleOp(style, { op: 'reset' });
    expect(style).toEqual(defaultReceiptStyle());
  });
});

describe('label', () => {
  it('starts 50 × 30 mm with a 2 mm gap and the media defaults', () => {
    const label = new Label();
    expect(label).toMatchObject({
      widthMm: 50,
      heightMm: 30,
      gapMm: 2,
      dpiValue: null,
      copyCount: 1,
      speedValue: null,
      densityValue: null,
      offsetX: 0,
      offsetY: 0,
      direction: 1,
      mediaValue: null,
    });
    expect(label.items()).toEqual([]);
    expect(Label.size(40, 20)).toMatchObject({ widthMm: 40, heightMm: 20, gapMm: 2 });
  });

  it('sets media values through chained setters', () => {
    const label = new Label(40, 25, 3);
    // A gap of 0 is kept as a real value, while 0 copies is raised to 1.
    expect(label.gap(0).dpi(300).speed(4).density(12).offset(1, 2).copies(0)).toBe(label);
    expect(label).toMatchObject({
      gapMm: 0,
      dpiValue: 300,
      speedValue: 4,
      densityValue: 12,
      offsetX: 1,
      offsetY: 2,
      copyCount: 1,
    });
  });

  it.each([
    ['continuous without a gap or media', 0, null, 'continuous'],
    ['gap with a gap', 2, null, 'gap'],
    ['mark whatever the gap', 0, 'mark', 'mark'],
    ['mark with a gap too', 3, 'mark', 'mark'],
  ] as const)('has the media type %s', (_, gap, media, type) => {
    // An explicit media value wins over the gap. With null the gap decides: 0 gives 'continuous'
    // and 2 gives 'gap'.
    expect(new Label(50, 30, gap).media(media).mediaType()).toBe(type);
  });

  it('stores elements with their defaults', () => {
    const bitmap = Bitmap.blank(8, 8);
    // Passing undefined for the QR size selects the default of 15 while still allowing the level
    // after it to be given; 'h' is stored as 'H'.
    const label = new Label()
      .text('Name', 1, 2)
      .barcode('EAN13', '590123412345', 1, 10)
      .qr('https://x', 30, 5, undefined, 'h')
      .box(0, 0, 10, 5)
      .line(0, 0, 10, 0)
      .image(bitmap, 3, 4);
    // `toEqual` compares the whole list, so an extra op, a changed default or a different order
    // fails.
    expect(label.items()).toEqual([
      {
        op: 'text',
        text: 'Name',
        x: 1,
        y: 2,
        h: 3,
        bold: false,
        rotation: 0,
        width: null,
        align: 'left',
        maxLines: 1,
        raster: false,
        fitMin: 1,
        strike: false,
        rtl: null,
      },
      {
        op: 'barcode',
        type: 'ean13',
        data: '590123412345',
        x: 1,
        y: 10,
        h: 10,
        moduleMm: 0.25,
        hri: true,
        rotation: 0,
        native: null,
      },
      { op: 'qr', data: 'https://x', x: 30, y: 5, size: 15, ec: 'H', native: null },
      { op: 'box', x: 0, y: 0, w: 10, h: 5, t: 0.3 },
      { op: 'line', x1: 0, y1: 0, x2: 10, y2: 0, t: 0.3 },
      { op: 'image', bitmap, x: 3, y: 4 },
    ]);
  });

  it('stores what it is given without checking it', () => {
    // The barcode type is still lower-cased, but an unfamiliar type or an alignment such as
    // 'middle' is stored without an error.
    const label = new Label().barcode('Pdf417', 'abc', 0, 0, 5, { native: false, hri: false }).text('x', 0, 0, 4, {
      align: 'middle',
      rtl: true,
      raster: true,
      maxLines: 3,
      fitMin: 0.5,
      strike: true,
      width: 20,
      rotation: 90,
      bold: true,
    });
    expect(label.items()[0]).toMatchObject({ type: 'pdf417', data: 'abc', native: false, hri: false });
    expect(label.items()[1]).toMatchObject({ align: 'middle', rtl: true, raster: true, maxLines: 3, fitMin: 0.5 });
  });
});

describe('price block', () => {
  it('lays out name, price and barcode on a 50 × 30 mm label', () => {
    // The text width of 47 is the 50 mm label less a 1.5 mm margin on both sides. The barcode ends
    // at 14.5 + 10 = 24.5 mm, which leaves 5.5 mm below it.
    const [name, price, barcode] = new Label().priceBlock('Café moulu 250 g', '450,00', '590123412345').items();
    expect(name).toMatchObject({ op: 'text', text: 'Café moulu 250 g', x: 1.5, y: 1.5, h: 3, width: 47, maxLines: 2 });
    expect(price).toMatchObject({ op: 'text', text: '450,00 DA', x: 1.5, y: 8, width: 47, align: 'left' });
    // The price height follows the label height, here 30 × 0.22 = 6.6, and is compared with a
    // tolerance because it is a floating-point product.
    expect((price as LabelTextOp).h).toBeCloseTo(6.6, 9);
    expect(barcode).toMatchObject({ op: 'barcode', type: 'ean13', x: 1.5, y: 14.5, h: 10, hri: true });
  });

  it('gives a small label a 6 mm barcode at 8.5 mm and a 4 mm price', () => {
    // The same proportion gives 20 × 0.22 = 4.4 for the price. The barcode shrinks to 6 mm and
    // starts at 8.5, so it again ends 5.5 mm above the bottom edge.
    const ops = Label.size(40, 20).priceBlock('Thé', '120', '12345670', 'DA', 'EAN8').items();
    expect(ops[1]).toMatchObject({ text: '120 DA', h: 4.4 });
    expect(ops[2]).toMatchObject({ type: 'ean8', y: 8.5, h: 6 });
    // The price height is held between 4 and 7 mm: a 10 mm label would give 2.2 and is raised to
    // 4, a 60 mm one would give 13.2 and is cut to 7.
    expect(Label.size(40, 10).priceBlock('a', '1').items()[1]).toMatchObject({ h: 4 });
    expect(Label.size(40, 60).priceBlock('a', '1').items()[1]).toMatchObject({ h: 7 });
  });

  // Null and the empty string both mean no barcode; `%j` prints them as JSON so the two titles
  // differ.
  it.each([null, ''])('holds exactly the two texts without a barcode (%j)', (value) => {
    const ops = new Label().priceBlock('Name', '10', value).items();
    expect(ops.map((op) => op.op)).toEqual(['text', 'text']);
  });

  it('leaves the price alone when the currency is empty', () => {
    // The price is trimmed, and an empty currency adds no trailing space, so ' 99 ' ends up as
    // exactly '99'.
    expect(new Label().priceBlock('n', ' 99 ', null, '').items()[1]).toMatchObject({ text: '99' });
  });
});
