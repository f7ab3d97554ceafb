// The print service against a stand-in label engine that keeps to the engine's side of the hand-over:
// layouts in millimetres, a raw label document with its copy count inside, label HTML and styles.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Label } from '../../printlib';
import type { PrintProfileInput, RepairLabelDesign } from '../../shared/printing';
import { installCupsStub } from '../../test/fakes/cups-stub';
import { newTestContext, type TestContext } from '../../test/support/context';
import { loopbackPrinters } from '../../test/support/routed-printer';
import { disposePageBrowser } from '../platform/page-browser';
import { type LabelEngine, type LabelLayout, setLabelEngine } from './label-engine';
import { printJob } from './print-jobs';
import { setRoutes } from './routes';

/**
 * Prints stickers through printJob with a fake engine installed, then checks the engine's call
 * log, the print_jobs rows and what the printer received. standIn returns the engine together with
 * a calls array its logging methods append to, so a test can compare the exact order and arguments
 * of the hand-over. The installed engine is module-wide state, so it must be set before printJob
 * runs and is taken back after each test. Raw label jobs go to a loopback printer, while the
 * system route ends in a stubbed lp command. The design here is returned by the fake engine, whose
 * layout and size methods ignore it.
 */
const design: RepairLabelDesign = {
  size: 'r45x35',
  sizeMode: 'auto',
  showName: true,
  showDevice: true,
  showDate: true,
  showBarcode: true,
  showDigits: true,
  showShop: false,
  tail: 'phone',
};

/** What the stand-in engine answers for any label pages: the print service passes it on as it is. */
const STAND_IN_PDF = Buffer.from('%PDF-1.4\n% stand-in label pages\n%%EOF\n', 'latin1');

function standIn() {
  const calls: string[] = [];
  const layout = (w: number, h: number): LabelLayout => ({ w, h, elements: [], warnings: [] });
  const engine: LabelEngine = {
    // The defaults apply when the caller leaves the size out, so a logged 45x35 does not tell an
    // omitted size from an explicit one.
    cupLabelLayout: (data, w = 45, h = 35) => {
      calls.push(`cup ${data.drink} ${w}x${h}`);
      return layout(w, h);
    },
    repairLayout: (_ctx, sticker, size, _design, dpi) => {
      calls.push(`repair ${sticker.number} ${size} ${dpi}`);
      return size === 'r40x20' ? layout(40, 20) : layout(45, 35);
    },
    // An asked size wins. Otherwise the height alone decides: 20 mm gives r40x20, and any other
    // height or a null profile gives r45x35.
    pickRepairSize: (_design, profile, asked) => asked ?? (profile?.heightMm === 20 ? 'r40x20' : 'r45x35'),
    buildRepairLabel: (l, copies, tuning, language) => {
      calls.push(`label ${l.w}x${l.h} x${copies} ${String(tuning)} ${language}`);
      // This is a real printlib Label with the copy count set on it, so one document carries all
      // the copies.
      return Label.size(l.w, l.h).copies(copies).text('RP', 2, 2);
    },
    labelHtml: () => '<div>RP</div>',
    labelCss: () => '',
    fitAll: () => 0,
    // No expected sequence contains a fit entry, so a print that called this would break the exact
    // comparison of calls.
    fitLabels: async (page) => {
      calls.push(`fit ${await page.title()}`);
    },
    labelsToPdf: async (html, page) => {
      calls.push(`pdf ${/<title>(.*)<\/title>/.exec(html)?.[1]} ${page.widthMm}x${page.heightMm}`);
      return STAND_IN_PDF;
    },
    getRepairLabelDesign: () => design,
    tuningFor: () => 'tuned',
    repairSizeForPaper: () => null,
    previewProfile: () => {
      throw new Error('no preview here');
    },
    previewRepairLabel: async () => ({ png: new Uint8Array(), width: 0, height: 0 }),
    // cup is declared further down the module. That works because it is read when the method is
    // called, not when the engine is built.
    cupLabelData: (fields = {}) => ({ ...cup, ...fields }),
    setRepairLabelDesign: () => design,
  };
  return { engine, calls };
}

const loopback = loopbackPrinters();
afterEach(() => {
  // Without this reset, the test that expects no engine would find the one left by the test before
  // it.
  setLabelEngine(null);
});

/**
 * The changes are spread last, so a test's paper size or dpi replaces the 45 x 35 mm defaults.
 */
async function labelPrinter(ctx: TestContext, changes: Partial<PrintProfileInput>) {
  const { printer } = await loopback.routed(ctx, ['label'], {
    name: 'Etiquettes',
    role: 'label',
    language: 'tspl',
    paperMm: 45,
    heightMm: 35,
    cutter: false,
    isDefault: true,
    ...changes,
  });
  return printer;
}

const cup = { number: 42, drink: 'Cappuccino', mods: [], time: '10:05', index: 1, of: 2, shop: '' };

describe('cup stickers through the label engine', () => {
  it.each([
    [{ paperMm: 25, heightMm: 30 }, '45x35'],
    [{ paperMm: 50, heightMm: 30 }, '50x30'],
  ])('lay a cup out on the roll %o at %s, sent once with the copies inside', async (paper, size) => {
    const ctx = newTestContext();
    const { engine, calls } = standIn();
    setLabelEngine(engine);
    const printer = await labelPrinter(ctx, paper);
    // Of the 99 copies asked for, 20 are printed: both the x20 in the label call and the 20
    // journalled pages show the cap.
    const result = await printJob(ctx, { purpose: 'cup_label', data: cup, copies: 99 });
    expect(result).toMatchObject({ ok: true, printer: '127.0.0.1' });
    await printer.closedConnections(1);
    expect(printer.connections).toHaveLength(1);
    expect(calls).toEqual([`cup Cappuccino ${size}`, `label ${size} x20 tuned tspl`]);
    expect(ctx.db.prepare('SELECT kind, format, message, route, pages FROM print_jobs').all()).toEqual([
      { kind: 'cup', format: 'label', message: '#42 Cappuccino', route: 'cup_label:raw:tspl', pages: 20 },
    ]);
  });

  it('fails as a journalled print, not an exception, while no label engine is installed', async () => {
    const ctx = newTestContext();
    // The printer is routed as usual, which leaves the absent engine as the reason for the
    // failure.
    await labelPrinter(ctx, {});
    expect(await printJob(ctx, { purpose: 'cup_label', data: cup })).toMatchObject({ ok: false, code: 'failed' });
    expect(ctx.db.prepare('SELECT kind, ok FROM print_jobs').all()).toEqual([{ kind: 'cup', ok: 0 }]);
  });
});

describe('repair stickers through the label engine', () => {
  it('prints the size the engine picks for the roll, journalled as the number and the size', async () => {
    const ctx = newTestContext();
    const { engine, calls } = standIn();
    setLabelEngine(engine);
    // The 20 mm height makes the fake engine pick r40x20, and the 300 dpi must reach repairLayout
    // unchanged.
    const printer = await labelPrinter(ctx, { paperMm: 40, heightMm: 20, dpi: 300 });
    const result = await printJob(ctx, { purpose: 'repair_label', sticker: { number: 'RP-2026-000042' } });
    expect(result).toMatchObject({ ok: true });
    expect(result.reason).toBeUndefined();
    await printer.closedConnections(1);
    expect(calls).toEqual(['repair RP-2026-000042 r40x20 300', 'label 40x20 x1 tuned tspl']);
    expect(ctx.db.prepare('SELECT kind, format, message, route FROM print_jobs').get()).toEqual({
      kind: 'repair',
      format: 'label',
      message: 'RP-2026-000042 r40x20',
      route: 'repair_label:raw:tspl',
    });
  });
});

describe('stickers on a system label printer', () => {
  afterAll(async () => {
    await disposePageBrowser();
  });

  it('are made into a PDF by the engine, and that file goes to the printer at the sticker size', async () => {
    const cups = installCupsStub();
    try {
      const ctx = newTestContext();
      setRoutes(ctx, { label: { transport: 'system', printer: 'Etiquettes' } });
      const { engine, calls } = standIn();
      setLabelEngine(engine);
      const result = await printJob(ctx, { purpose: 'repair_label', sticker: { number: 'RP-2026-000042' } });
      expect(result).toMatchObject({ ok: true });
      // There is no label entry, because the system route builds no raw document.
      expect(calls).toEqual(['repair RP-2026-000042 r45x35 203', 'pdf Repair sticker 45x35']);
      // Comparing the first six arguments leaves room for further lp options after the media size.
      expect(cups.lpCalls().map((call) => [call.args.slice(0, 6), call.file])).toEqual([
        [['-d', 'Etiquettes', '-n', '1', '-o', 'media=Custom.45x35mm'], STAND_IN_PDF],
      ]);
    } finally {
      // Runs even when an assertion fails, so the stub does not outlive the test.
      cups.remove();
    }
  }, 30_000);
});
