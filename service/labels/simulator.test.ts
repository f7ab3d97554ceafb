/*
 * Paints one sample repair sticker, with a chosen customer name, through the simulator and checks
 * the resulting dots. One test follows the whole preview path with the default tuning and reads
 * the bar code back from the PNG. The other turns picture texts off and compares the painted dots
 * with the items the encoder prepares from the same label.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_TUNING } from '../../shared/labels';
import { readPngBarcode } from '../../test/support/png-barcode';
import { disposePageBrowser } from '../platform/page-browser';
import { rasterizer, toLibProfile } from '../printing';
import { buildRepairLabel, previewProfile } from './raw-labels';
import { previewRepairLabel, Simulator, simulateLabel } from './simulator';
import { normalizeRepairLabelDesign, repairLabelLayout, stickerContent } from './stickers';

afterAll(async () => {
  await disposePageBrowser();
});

const sticker = (customer: string) =>
  repairLabelLayout(
    'r45x35',
    stickerContent({
      number: 'RP-2026-000123',
      customer,
      device: 'Samsung Galaxy A15',
      phoneTail: '3456',
      receivedAt: '2026-03-05 10:12:00',
    }),
    normalizeRepairLabelDesign({}),
    { tel: 'Tél', imei: 'IMEI' },
  );

describe('the label simulator', () => {
  it('paints a 45 x 35 mm sticker at 203 dpi on 360 x 280 dots, its bars readable', async () => {
    const preview = await previewRepairLabel(
      sticker('Amina Benali'),
      previewProfile('r45x35'),
      DEFAULT_TUNING,
      rasterizer,
    );
    // 45 mm is 45 / 25.4 * 203 = 359.6 dots and 35 mm is 279.7, rounded to 360 and 280.
    expect([preview.width, preview.height]).toEqual([360, 280]);
    expect(readPngBarcode(preview.png)).toEqual({ width: 360, height: 280, text: '2026-000123' });
  }, 30_000);

  it('with texts in the printer font shows Latin texts as hatches and Arabic as its drawn glyphs', async () => {
    const profile = toLibProfile(previewProfile('r45x35'));
    const label = buildRepairLabel(sticker('أمينة بن علي'), 1, { ...DEFAULT_TUNING, rasterText: false }, 'tspl');
    const picture = await simulateLabel(label, profile, rasterizer);
    // Comes after simulateLabel, which awaits label.prepare with the rasterizer; this call gets no
    // rasterizer and relies on that step.
    const items = new Simulator('tspl').prepare(label, profile, 203);
    const fonts = items.flatMap((item) => (item.kind === 'text' ? [item] : []));
    expect(fonts.map((item) => item.text)).toEqual([
      'RP-2026-000123',
      'Samsung Galaxy A15',
      'Tél \u20263456  \u00b7  05/03/26',
      '2026-000123',
    ]);
    for (const { x, y } of fonts) {
      // One black pixel in three along each row: the hatch of a text the printer sets itself.
      expect([0, 1, 2, 3, 4, 5].map((i) => picture.pixel(x + i, y))).toEqual([true, false, false, true, false, false]);
    }
    // The customer's name is the one text missing from the list above, so one picture is expected.
    const drawn = items.flatMap((item) => (item.kind === 'image' ? [item] : []));
    expect(drawn).toHaveLength(1);
    const glyphs = drawn[0] as (typeof drawn)[number];
    // A blank bitmap would pass the comparison below without testing a single dot.
    expect(glyphs.bitmap.blackCount()).toBeGreaterThan(50);
    // Compared one way: a black glyph dot must be black in the picture, but extra black dots there
    // do not fail.
    let same = true;
    for (let j = 0; j < glyphs.bitmap.height; j++) {
      for (let i = 0; i < glyphs.bitmap.width; i++) {
        if (glyphs.bitmap.pixel(i, j) && !picture.pixel(glyphs.x + i, glyphs.y + j)) same = false;
      }
    }
    expect(same).toBe(true);
  }, 30_000);
});
