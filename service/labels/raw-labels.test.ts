import { describe, expect, it } from 'vitest';
import { Bitmap, Label, type TextRasterizer } from '../../printlib';
import { type LabelCommand, readCpcl, readEpl, readTspl, readZpl } from '../../printlib/languages/label-readers';
import { DEFAULT_TUNING, type LabelLayout, type LabelTuning, type TextElement, textElement } from '../../shared/labels';
import type { PrintProfile } from '../../shared/printing';
import { newTestContext } from '../../test/support/context';
import { CTX, design, OIL } from '../../test/support/label-fixtures';
import { receiptProfile } from '../../test/support/print-profiles';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { setSetting } from '../core';
import { encodeLabel, sendBytes } from '../printing';
import {
  buildRawLabel,
  buildTestLabel,
  calibrationBytes,
  darknessFor,
  placeText,
  rawBytes,
  tuningFor,
} from './raw-labels';

const tuning = (patch: Partial<LabelTuning> = {}): LabelTuning => ({ ...DEFAULT_TUNING, ...patch });

/**
 * The changes are spread last, so a case can override any of these values; without them the
 * printer is a TSPL one with 45 x 35 mm labels.
 */
function labelPrinter(changes: Partial<PrintProfile> = {}): PrintProfile {
  return receiptProfile({
    name: 'Etiquettes',
    role: 'label',
    language: 'tspl',
    paperMm: 45,
    heightMm: 35,
    cutter: false,
    ...changes,
  });
}

/** A rasterizer that draws every text as a black block as wide as it may be. */
const blockRaster: TextRasterizer = {
  // The width falls back to 8 dots when the caller sets no limit, and never goes below that.
  render: async (_text, options) => Bitmap.blank(Math.max(8, options.maxWidthDots ?? 8), 16, true),
};

describe('the darkness sent to each printer language', () => {
  // Levels 1 and 10 map to the ends of each language's range, -30 to 30 for ZPL and 2 to 15 for
  // TSPL and EPL. A straight line between the ZPL ends gives -16.67 at level 3 and 16.67 at level
  // 8; the expected -16 and 17 are the next whole numbers up, so rounding to the nearest would
  // fail at level 3. Null means that no darkness is sent: CPCL gets none even with a level set.
  it.each([
    ['zpl', 1, -30],
    ['tspl', 1, 2],
    ['epl', 1, 2],
    ['zpl', 10, 30],
    ['tspl', 10, 15],
    ['epl', 10, 15],
    ['zpl', 3, -16],
    ['zpl', 8, 17],
    ['cpcl', 5, null],
    ['zpl', null, null],
    ['tspl', null, null],
  ])('%s at %s sends %s', (language, darkness, density) => {
    expect(darknessFor(language, darkness)).toBe(density);
  });
});

describe('the media of a raw label', () => {
  const layout: LabelLayout = { w: 45, h: 35, elements: [], warnings: [], dropped: [] };
  // A gap of 0 on gap media falls back to 2 mm, while continuous media has no gap even when the
  // tuning still holds 3.
  it.each([
    [tuning({ media: 'gap', gapMm: 0 }), 2],
    [tuning({ media: 'gap', gapMm: 3 }), 3],
    [tuning({ media: 'continuous', gapMm: 3 }), 0],
  ])('%o prints with a gap of %s mm', (t, gap) => {
    expect(buildRawLabel(layout, 1, t, 'tspl').gapMm).toBe(gap);
  });
});

describe('the calibration command', () => {
  // Null stays null, so a language without a calibration command can't be confused with one that
  // sends empty bytes.
  const text = (bytes: Buffer | null) => (bytes === null ? null : bytes.toString('latin1'));
  // TSPL states the label size and the gap or mark before it starts detection, and has nothing to
  // detect on continuous media. ZPL sends the same command for all three media, EPL sends none on
  // continuous media, and CPCL gets none here even with gaps.
  it.each([
    ['tspl', 'gap', 'SIZE 45 mm,35 mm\r\nGAP 2.5 mm,0 mm\r\nGAPDETECT\r\n'],
    ['tspl', 'mark', 'SIZE 45 mm,35 mm\r\nBLINE 2.5 mm,0 mm\r\nBLINEDETECT\r\n'],
    ['tspl', 'continuous', null],
    ['zpl', 'gap', '~JC\n'],
    ['zpl', 'mark', '~JC\n'],
    ['zpl', 'continuous', '~JC\n'],
    ['epl', 'gap', '\nxa\n'],
    ['epl', 'continuous', null],
    ['cpcl', 'gap', null],
  ] as const)('%s on %s media sends %j', (language, media, expected) => {
    const bytes = calibrationBytes(labelPrinter({ language }), 45, 35, tuning({ media, gapMm: 2.5 }));
    expect(text(bytes)).toBe(expected);
  });

  it('writes a gap left at 0 as 2 mm', () => {
    expect(text(calibrationBytes(labelPrinter(), 40, 20, tuning({ gapMm: 0 })))).toContain('GAP 2 mm,0 mm\r\n');
  });
});

describe('the ruler test label', () => {
  const ops = (label: Label) => label.items();
  // A vertical line belongs to the top ruler and a horizontal one to the left ruler. The pair
  // returned is the tick's position along the edge and how far into the label it ends.
  const ticks = (label: Label, along: 'top' | 'left') =>
    ops(label)
      .flatMap((op) => (op.op === 'line' ? [op] : []))
      .filter((op) => (along === 'top' ? op.x1 === op.x2 : op.y1 === op.y2))
      .map((op) => (along === 'top' ? [op.x1, op.y2] : [op.y1, op.x2]));

  it('on 45 x 35 mm at 203 dpi names its size and printer, with ticks every 5 mm and a bar code', () => {
    const label = buildTestLabel(45, 35, labelPrinter(), tuning());
    const texts = ops(label).flatMap((op) => (op.op === 'text' ? [op.text] : []));
    expect(texts).toEqual(['45 x 35 mm', '203 dpi  TSPL']);
    // Multiples of 10 mm reach 3.2 mm and the ticks between them 2 mm. No tick falls on the
    // label's own edges, so 0 and 45 are absent.
    expect(ticks(label, 'top')).toEqual([
      [5, 2],
      [10, 3.2],
      [15, 2],
      [20, 3.2],
      [25, 2],
      [30, 3.2],
      [35, 2],
      [40, 3.2],
    ]);
    expect(ticks(label, 'left').map(([y]) => y)).toEqual([5, 10, 15, 20, 25, 30]);
    const bar = ops(label).find((op) => op.op === 'barcode');
    expect(bar).toMatchObject({ type: 'code128', data: 'TILLORA', hri: false, x: 4 });
    // The bar code takes 28 % of the height, 35 x 0.28 = 9.8, and ends 3.5 mm above the bottom
    // edge: 21.7 + 9.8 = 31.5. Rounding to two decimals removes floating-point noise.
    expect(bar?.op === 'barcode' && [Number(bar.h.toFixed(2)), Number(bar.y.toFixed(2))]).toEqual([9.8, 21.7]);
  });

  it('on 40 x 20 mm sets its size at 20/7 mm and a bar code 5.6 mm high at 10.9 mm', () => {
    const label = buildTestLabel(40, 20, labelPrinter(), tuning());
    const first = ops(label).find((op) => op.op === 'text');
    // The visible size is 0.8 of the text's box height, so the box is about 3.57 mm high for a
    // size of 2.86 mm.
    expect(first?.op === 'text' && first.h * 0.8).toBeCloseTo(20 / 7, 9);
    const bar = ops(label).find((op) => op.op === 'barcode');
    // The same proportions hold on the smaller label: 20 x 0.28 = 5.6, and 10.9 + 5.6 = 16.5 again
    // leaves 3.5 mm below.
    expect(bar?.op === 'barcode' && [Number(bar.h.toFixed(2)), Number(bar.y.toFixed(2))]).toEqual([5.6, 10.9]);
  });

  it('on a 30 mm label the bar code of 2-dot modules runs past the right edge', async () => {
    const profile = labelPrinter({ paperMm: 30, heightMm: 20 });
    const bytes = await encodeLabel(profile, buildTestLabel(30, 20, profile, tuning()), blockRaster);
    const bar = readTspl(bytes).find((c) => c.name === 'BARCODE') as LabelCommand;
    const x = Number(bar.params[0]);
    // 112 modules of Code 128 "TILLORA", two dots each, from 4 mm in: past the 240 dots of 30 mm.
    expect([x, bar.params[6]]).toEqual([32, '2']);
    // 32 + 224 = 256 dots, 16 dots or 2 mm beyond the edge. This pins the present result, so a
    // change to the module width or the left margin shows up here.
    expect(x + 112 * 2).toBeGreaterThan(240);
  });
});

describe('the tuning a printer prints with', () => {
  // Name and address are both searched for the model, and a match in either one is enough.
  it.each([
    ['an Xprinter by name', { name: 'Xprinter XP-365B', address: '10.0.0.9' }, 'xprinter'],
    ['an Xprinter by its address alone', { name: 'Etiquettes', address: 'XP-365B' }, 'xprinter'],
    ['another printer', { name: 'Zebra GK420t', address: '10.0.0.9' }, 'default'],
  ])('without a saved tuning, %s gets the %s tuning', (_, names, expected) => {
    const ctx = newTestContext();
    const found = tuningFor(ctx, labelPrinter({ id: 4, ...names }));
    // The recognised make starts with a 2.5 mm gap and darkness 5; other printers get 2 mm and
    // null, which leaves the darkness setting out of the job.
    expect(found.gapMm).toBe(expected === 'xprinter' ? 2.5 : 2);
    expect(found.darkness).toBe(expected === 'xprinter' ? 5 : null);
  });

  it('a saved tuning wins, also for an Xprinter', () => {
    const ctx = newTestContext();
    // Saved tunings are keyed by the printer's id as a string, so '4' has to match the profile's
    // id 4. The name alone would have given 2.5 mm and darkness 5.
    setSetting(ctx, 'labels.config', { tuning: { '4': { media: 'mark', gapMm: 3, darkness: 9 } } });
    expect(tuningFor(ctx, labelPrinter({ id: 4, name: 'XP-365B' }))).toMatchObject({
      media: 'mark',
      gapMm: 3,
      darkness: 9,
    });
  });
});

describe('a layout text on a label', () => {
  const text = (role: string, x: number, w: number): TextElement =>
    textElement(role, '1 250', { x, y: 2, w, h: 8 }, { size: 6, bold: true, align: 'start', lines: 1, rtl: false });

  it('lets a price run 20 % past its box but never past the label edge', () => {
    const label = Label.size(45, 35);
    placeText(label, text('amount', 30, 20), true);
    placeText(label, text('amount', 2, 10), true);
    placeText(label, text('name', 2, 10), true);
    // The first price may grow from 20 to 24 mm, but from x = 30 only 15 mm remain before the 45
    // mm edge. The second grows from 10 to 12, and the name keeps its 10 because the extra room
    // depends on the role.
    expect(label.items().map((op) => op.op === 'text' && Number(op.width?.toFixed(6)))).toEqual([15, 12, 10]);
  });
});

describe('raw labels read back from the wire', () => {
  const loopback = loopbackPrinters();
  const layout: LabelLayout = {
    w: 45,
    h: 35,
    warnings: [],
    dropped: [],
    elements: [
      textElement(
        'name',
        'Huile Elio',
        { x: 2, y: 2, w: 41, h: 5 },
        { size: 4, bold: true, align: 'start', lines: 1, rtl: null },
      ),
      textElement(
        'nameAr',
        'زيت',
        { x: 2, y: 8, w: 41, h: 5 },
        { size: 4, bold: false, align: 'end', lines: 1, rtl: null },
      ),
      {
        kind: 'barcode',
        x: 4,
        y: 16,
        w: 30,
        h: 12,
        type: 'code128',
        data: 'HE1',
        modules: '',
        barX: 4,
        barW: 30,
        barH: 10,
        moduleMm: 0.25,
      },
    ],
  };
  // With rasterText off the Latin name travels as printer text, yet the Arabic one is still sent
  // as a picture, which is why the jobs below expect exactly one. At 8 dots per mm the offsets of
  // 1 and 0.5 mm become 8 and 4 dots.
  const tuned = tuning({ gapMm: 3, darkness: 10, speed: 4, offsetX: 1, offsetY: 0.5, direction: 0, rasterText: false });

  async function sent(language: PrintProfile['language']): Promise<Buffer> {
    const printer = await loopback.start();
    const profile = labelPrinter({ language, port: printer.port });
    const bytes = await encodeLabel(profile, buildRawLabel(layout, 3, tuned, language), blockRaster);
    await sendBytes(profile, bytes, 5_000);
    // The connection has to be closed before its bytes are read, otherwise the end of the job
    // could still be on its way.
    await printer.closedConnections(1);
    return printer.connections[0]?.bytes as Buffer;
  }
  // Returns the first command of that name, or undefined when the job has none, so a missing
  // command fails the comparison.
  const params = (commands: LabelCommand[], name: string) => commands.find((c) => c.name === name)?.params;
  const data = (commands: LabelCommand[], name: string) => commands.filter((c) => c.name === name).map((c) => c.data);
  const pictures = (commands: LabelCommand[]) => commands.filter((c) => c.picture !== undefined).length;

  it('in TSPL', async () => {
    const job = readTspl(await sent('tspl'));
    expect(params(job, 'SIZE')).toEqual(['45 mm', '35 mm']);
    expect(params(job, 'GAP')).toEqual(['3 mm', '0 mm']);
    expect(params(job, 'DENSITY')).toEqual(['15']);
    expect(params(job, 'SPEED')).toEqual(['4']);
    expect(params(job, 'DIRECTION')).toEqual(['0']);
    expect(params(job, 'REFERENCE')).toEqual(['8', '4']);
    // One set of three copies: the printer repeats the label, so its content is sent once.
    expect(params(job, 'PRINT')).toEqual(['1', '3']);
    expect(data(job, 'TEXT')).toEqual(['Huile Elio']);
    expect(pictures(job)).toBe(1);
    expect(data(job, 'BARCODE')).toEqual(['HE1']);
    // The narrow bar is the seventh parameter: 0.25 mm at 8 dots per mm makes 2 dots.
    expect(params(job, 'BARCODE')?.[6]).toBe('2');
  });

  it('in ZPL', async () => {
    const job = readZpl(await sent('zpl'));
    // 45 x 8 = 360 dots across and 35 x 8 = 280 dots down.
    expect([params(job, '^PW'), params(job, '^LL')]).toEqual([['360'], ['280']]);
    expect(params(job, '^MN')).toEqual(['Y']);
    expect(params(job, '^MD')).toEqual(['30']);
    expect(params(job, '^PR')).toEqual(['4']);
    expect(params(job, '^LH')).toEqual(['8', '4']);
    expect(params(job, '^PQ')).toEqual(['3']);
    expect(params(job, '^BY')?.[0]).toBe('2');
    // ZPL carries text and bar code data in the same field command, so both appear in one list, in
    // layout order.
    expect(data(job, '^FD')).toEqual(['Huile Elio', 'HE1']);
    expect(pictures(job)).toBe(1);
  });

  it('in EPL', async () => {
    const job = readEpl(await sent('epl'));
    expect(params(job, 'q')).toEqual(['360']);
    // The second number is the gap in dots, 3 mm x 8 = 24.
    expect(params(job, 'Q')).toEqual(['280', '24']);
    expect(params(job, 'D')).toEqual(['15']);
    expect(params(job, 'S')).toEqual(['4']);
    expect(params(job, 'R')).toEqual(['8', '4']);
    expect(params(job, 'P')).toEqual(['3']);
    expect(data(job, 'A')).toEqual(['Huile Elio']);
    expect(data(job, 'B')).toEqual(['HE1']);
    expect(params(job, 'B')?.[4]).toBe('2');
    expect(pictures(job)).toBe(1);
  });

  it('in CPCL', async () => {
    const job = readCpcl(await sent('cpcl'));
    // The header holds the horizontal offset, two resolutions, the label length in dots and the
    // number of copies. No darkness is checked in this job because CPCL gets none.
    expect(params(job, '!')).toEqual(['8', '200', '200', '280', '3']);
    expect(params(job, 'PAGE-WIDTH')).toEqual(['360']);
    expect(job.filter((c) => /^(TEXT|T)$/.test(c.name)).map((c) => c.data)).toEqual(['Huile Elio']);
    expect(data(job, 'BARCODE')).toEqual(['HE1']);
    expect(params(job, 'BARCODE')?.[1]).toBe('2');
    expect(pictures(job)).toBe(1);
  });
});

describe('the bytes of a raw label job', () => {
  it('send one label per row with its copies inside, held within 1 to 500', async () => {
    // Copies above 500 are cut to 500, while 0 and text that is no number become 1, so no row is
    // lost. The total is 3 + 500 + 1 + 1 = 505.
    const rows = [
      { content: OIL, copies: 3 },
      { content: { ...OIL, name: 'Sucre 1 kg', barcode: '6130000000022' }, copies: 999 },
      { content: OIL, copies: 'abc' },
      { content: OIL, copies: 0 },
    ];
    const job = { design: design({ size: 'r45x35' }), rows, ctx: CTX };
    const { bytes, labels } = await rawBytes(labelPrinter(), job, tuning({ rasterText: false }), blockRaster);
    expect(labels).toBe(3 + 500 + 1 + 1);
    const prints = readTspl(bytes).filter((c) => c.name === 'PRINT');
    // Rows with the same content aren't merged: the oil appears three times and keeps three print
    // commands, in row order.
    expect(prints.map((c) => c.params[1])).toEqual(['3', '500', '1', '1']);
  });
});
