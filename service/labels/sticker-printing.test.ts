// The stickers as the print service prints them once the label engine is installed: on a raw TSPL
// label printer on a loopback port, on a system queue of a private CUPS scheduler, on the test
// sheet, as the repair sticker's simulated preview, and the label printer the assistant sets up.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import { picturesOf, readTspl } from '../../printlib/languages/label-readers';
import { normalizeConfig, XPRINTER_TUNING, xprinterDesign } from '../../shared/labels';
import type { AssistantApplyRequest } from '../../shared/operations/printing';
import type { TestSheetResult } from '../../shared/printing';
import { findCupsd, usePrivateQueue } from '../../test/fakes/private-cups';
import { newTestContext, type TestContext } from '../../test/support/context';
import { readPngBarcode } from '../../test/support/png-barcode';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { answerOf, staffedShop } from '../../test/support/staff';
import { getSetting, setSetting } from '../core';
import { disposePageBrowser } from '../platform/page-browser';
import { listProfiles, printJob, setRoutes } from '../printing';
import { createTicket } from '../repair';
import { installLabelEngine } from './engine';
import { cupLabelData } from './stickers';

// Runs while the module loads, so the engine is in place before the first test prints.
installLabelEngine();
afterAll(async () => {
  await disposePageBrowser();
});

const loopback = loopbackPrinters();

/**
 * Routes the label purpose to a loopback printer set up as the default 45 x 35 mm TSPL profile,
 * and returns that printer so a test can read the bytes each connection received.
 */
async function tsplRoll(ctx: TestContext) {
  const { printer } = await loopback.routed(ctx, ['label'], {
    name: 'Etiquettes',
    role: 'label',
    language: 'tspl',
    paperMm: 45,
    heightMm: 35,
    cutter: false,
    isDefault: true,
  });
  return printer;
}

describe('stickers on a raw TSPL label printer', () => {
  it('sends a cup sticker at the roll size with its copies inside', async () => {
    const ctx = newTestContext();
    const printer = await tsplRoll(ctx);
    const result = await printJob(ctx, { purpose: 'cup_label', data: cupLabelData(), copies: 2 });
    expect(result).toMatchObject({ ok: true, printer: '127.0.0.1' });
    // The bytes are read only once the connection has closed; before that the job could still be
    // arriving and parse as a cut-off label.
    await printer.closedConnections(1);
    const job = readTspl(printer.connections[0]?.bytes as Buffer);
    const params = (name: string) => job.find((c) => c.name === name)?.params;
    // PRINT 1,2 is one set of two copies: the label is encoded once and the printer repeats it.
    // The 2 mm gap is also what gapOf gives for a gap left at 0.
    expect([params('SIZE'), params('GAP'), params('PRINT')]).toEqual([
      ['45 mm', '35 mm'],
      ['2 mm', '0 mm'],
      ['1', '2'],
    ]);
    // The texts go as pictures with the default tuning: number, time, drink, modifiers, customer.
    expect(picturesOf(job)).toHaveLength(5);
  }, 30_000);

  it('prints the sample cup and the sample repair sticker on the test sheet with the restaurant on', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    // Set before the sheet is asked for, as the cup sticker line is expected with the restaurant
    // on.
    setSetting(ctx, 'modules.table', true);
    const printer = await tsplRoll(ctx);
    await signIn('manager');
    const sheet = await answerOf<TestSheetResult>(bridge, 'print.testsheet');
    const line = (purpose: string) => sheet.lines.find((l) => l.purpose === purpose);
    expect([line('cup_label')?.ok, line('repair_label')?.ok]).toEqual([true, true]);
    // A lower bound, one connection for each of the two stickers, so further samples reaching this
    // printer would not fail the test.
    expect(printer.connections.length).toBeGreaterThanOrEqual(2);
  }, 60_000);
});

describe('the repair sticker preview', () => {
  it('is the simulator’s picture of the sample sticker, with its size and warnings', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    await signIn('technician');
    const preview = await answerOf<{
      kind: string;
      dataUrl: string;
      widthDots: number;
      heightDots: number;
      widthMm: number;
      heightMm: number;
      warnings: string[];
    }>(bridge, 'print.repair.preview', { sample: true, what: 'sticker' });
    // The picture is split off so that the remaining fields can be compared exactly; with toEqual
    // an additional warning or field fails the test.
    const { dataUrl, ...rest } = preview;
    expect(rest).toEqual({
      kind: 'png',
      widthDots: 360,
      heightDots: 280,
      widthMm: 45,
      heightMm: 35,
      warnings: ['barcode-short'],
    });
    const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
    // The sample carries the number 000000 in the year of the context's clock, so the expected
    // text is built from that clock and not from a fixed year. The bars leave out the RP- prefix.
    expect(readPngBarcode(png).text).toBe(`${ctx.now().getFullYear()}-000000`);
  }, 30_000);

  it('shows the ticket asked for: its intake receipt, and its sticker whose bar code gives its number', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    await signIn('technician');
    const year = ctx.now().getFullYear();
    const ticket = createTicket(ctx, null, {
      newCustomer: { name: 'Nadia Ferhat', phone: '0661 23 45 67' },
      brand: 'Oppo',
      model: 'A54',
      problem: 'Ne charge plus',
    });
    // The first ticket of a new shop gets 000001, which differs from the sample's 000000; the
    // checks below need that difference to tell the real ticket from the sample.
    expect(ticket.number).toBe(`RP-${year}-000001`);
    const receipt = await answerOf<{ kind: string; html: string }>(bridge, 'print.repair.preview', {
      what: 'intake',
      id: ticket.id,
    });
    expect(receipt.kind).toBe('html');
    expect(receipt.html).toContain(ticket.number);
    expect(receipt.html).toContain('Nadia Ferhat');
    // Finding the ticket's number alone would not rule out sample data in the receipt, so the
    // sample's number must also be absent.
    expect(receipt.html).not.toContain(`RP-${year}-000000`);
    const sticker = await answerOf<{ kind: string; dataUrl: string }>(bridge, 'print.repair.preview', {
      what: 'sticker',
      id: ticket.id,
    });
    expect(sticker.kind).toBe('png');
    const png = Buffer.from(sticker.dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(readPngBarcode(png).text).toBe(`${year}-000001`);
  }, 30_000);
});

describe('the repair sticker design operations', () => {
  it('store a patch and name the size of the raw repair sticker printer’s roll', async () => {
    const { ctx, bridge, signIn } = staffedShop();
    await signIn('stock_keeper');
    // With no raw printer routed for repair stickers yet, there is no roll to name and the size is
    // null.
    expect(await answerOf(bridge, 'print.repair.design.get')).toMatchObject({ printerSize: null });
    await loopback.routed(ctx, ['repair_label'], {
      role: 'label',
      language: 'tspl',
      paperMm: 40,
      heightMm: 20,
      cutter: false,
    });
    // The patch mixes a valid field with a size that is not one of the two sticker sizes: tail is
    // stored, while r50x30 comes back as r45x35 and the call still succeeds.
    expect(await answerOf(bridge, 'print.repair.design.set', { tail: 'imei', size: 'r50x30' })).toMatchObject({
      tail: 'imei',
      size: 'r45x35',
    });
    // The size named here follows the 40 x 20 mm roll of the routed printer, although the design
    // was just stored with r45x35.
    expect(await answerOf(bridge, 'print.repair.design.get')).toMatchObject({
      design: { tail: 'imei' },
      printerSize: 'r40x20',
    });
  });
});

describe('the assistant on an Xprinter', () => {
  // Applies an assistant choice as a manager in a new shop and returns the context for reading the
  // stored settings. An earlier labels.config must be written before the call, since the tests
  // check what the assistant keeps of it.
  async function apply(assign: AssistantApplyRequest['assign'], before?: unknown): Promise<TestContext> {
    const { ctx, bridge, signIn } = staffedShop();
    if (before !== undefined) setSetting(ctx, 'labels.config', before);
    await signIn('manager');
    await answerOf(bridge, 'print.assistant.apply', { assign });
    return ctx;
  }

  // The tuning is saved under key 1 before any profile exists. It belongs to the new profile
  // because the first one stored gets id 1, and the assistant must then leave its media and 3 mm
  // gap alone instead of writing the preset.
  it('stores the preset profile and sets the labels up for it, keeping a tuning already saved', async () => {
    const ctx = await apply(
      { label: { printer: 'Xprinter XP-365B', mode: 'raw', language: 'tspl', paperMm: 40, heightMm: 20 } },
      { tuning: { '1': { media: 'mark', gapMm: 3 } } },
    );
    const [profile] = listProfiles(ctx);
    expect(profile).toMatchObject({
      id: 1,
      name: 'Xprinter 40\u00d720',
      language: 'tspl',
      transport: 'spooler',
      address: 'Xprinter XP-365B',
      paperMm: 40,
      heightMm: 20,
      isDefault: true,
    });
    const config = normalizeConfig(getSetting(ctx, 'labels.config'));
    expect(config.target).toEqual({ kind: 'raw', profileId: 1 });
    expect(config.tuning['1']).toMatchObject({ media: 'mark', gapMm: 3 });
    // Designs are keyed by target kind and profile id. The preset design is built from the roll
    // size and the config's own last value, so the expectation is computed from the same two
    // inputs.
    expect(config.designs['raw:1']).toEqual(xprinterDesign('r40x20', config.last));
    expect(config.xprinterCardDone).toBe(true);
  });

  // A null size marks the printer that gets no preset. Both rows ask for a 50 x 30 mm roll, which
  // is not a sticker size, so the preset printer is expected to fall back to 45 x 35 mm.
  it.each([
    ['an Xprinter on another roll', 'XP-420B', 'r45x35'],
    ['another TSPL printer', 'TSC TE200', null],
  ])('gives %s its tuning', async (_, printer, size) => {
    const ctx = await apply({ label: { printer, mode: 'raw', language: 'tspl', paperMm: 50, heightMm: 30 } });
    const config = normalizeConfig(getSetting(ctx, 'labels.config'));
    const [profile] = listProfiles(ctx);
    expect(profile?.name).toBe(size === null ? printer : 'Xprinter 45\u00d735');
    expect(config.tuning['1']?.gapMm).toBe(size === null ? 2 : XPRINTER_TUNING.gapMm);
    // A printer without the preset has no stored design, so the optional chain gives undefined;
    // the null of the table is turned into undefined because toBe tells the two apart.
    expect(config.designs['raw:1']?.size).toBe(size ?? undefined);
  });

  it('points the labels at a system printer silently', async () => {
    const ctx = await apply({ label: { printer: 'XP-365B', mode: 'system' } });
    expect(normalizeConfig(getSetting(ctx, 'labels.config'))).toMatchObject({
      target: { kind: 'system', deviceName: 'XP-365B', silent: true },
      xprinterCardDone: true,
    });
  });
});

const CUPSD = findCupsd();

// Skipped where findCupsd finds no scheduler on the machine.
describe.skipIf(CUPSD === null)('a cup sticker on a system label printer', () => {
  const queue = usePrivateQueue(CUPSD as string, { name: 'TilloraLabels', info: 'Loopback label printer' });

  // Unlike the raw printer, which gets one label and a copy count, the queue gets a PDF with the
  // copies written out, so 3 copies must give 3 pages.
  it('prints one 45 x 35 mm page per copy on the queue', async () => {
    const ctx = newTestContext();
    setRoutes(ctx, { label: { transport: 'system', printer: 'TilloraLabels' } });
    const result = await printJob(ctx, { purpose: 'cup_label', data: cupLabelData(), copies: 3 });
    expect(result).toMatchObject({ ok: true });
    await queue.printer.closedConnections(1);
    const pdf = queue.printer.connections[0]?.bytes as Buffer;
    // Copied into a plain Uint8Array because pdf.js refuses a Node Buffer.
    const doc = await getDocument({ data: new Uint8Array(pdf) }).promise;
    const sizes: number[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = (await doc.getPage(n)).view;
      // Page boxes are in points, 72 to the inch. A width of 127.56 pt gives 127.56 / 72 * 25.4 =
      // 45 mm, and rounding to whole millimetres absorbs small differences in the page box.
      sizes.push([x1 - x0, y1 - y0].map((pt) => Math.round((pt / 72) * 25.4)));
    }
    await doc.destroy();
    expect(sizes).toEqual([
      [45, 35],
      [45, 35],
      [45, 35],
    ]);
  }, 60_000);
});
