// Phone photos of printed supplier invoices read by the real recognition engine, every field of
// every line checked against what was printed: a French invoice of eight lines photographed
// tilted by 2, 4 and 8 degrees either way, under the perspective of a phone held over a table and
// with noise, and one with Arabic product names, tilted and under both perspectives. The photos
// are made here, from HTML printed to PDF by the service's Chromium (see
// test/support/invoice-photos.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARABIC_INVOICE,
  FRENCH_INVOICE,
  invoicePhotos,
  type PhotoShot,
  type PrintedInvoice,
  shotName,
} from '../../test/support/invoice-photos';
import { testTessdata } from '../../test/support/tessdata';
import { disposePageBrowser } from '../platform/page-browser';
import { decodeImage } from './image';
import type { ParsedInvoice } from './invoice-parse';
import { uprightPage } from './ocr-prep';
import { scanFiles } from './scan-files';

const FRENCH_SHOTS: PhotoShot[] = [
  { tilt: 2 },
  { tilt: 4, noise: true },
  { tilt: 8 },
  { tilt: -4 },
  { tilt: -8, noise: true },
  { tilt: 4, perspective: 'table', noise: true },
  { tilt: 2, perspective: 'close', noise: true },
  { tilt: 8, perspective: 'close', noise: true },
];
/** Photos that lie sideways or upside down, tilted as well. */
const TURNED_SHOTS: PhotoShot[] = [
  { tilt: 4, noise: true, turned: 1 },
  { tilt: 4, noise: true, turned: 3 },
  { tilt: 4, noise: true, turned: 2 },
];
const ARABIC_SHOTS: PhotoShot[] = [
  { tilt: 4, noise: true },
  { tilt: 8 },
  { tilt: 4, perspective: 'table', noise: true },
  { tilt: 2, perspective: 'close', noise: true },
  { tilt: 4, perspective: 'close', noise: true },
  { tilt: 8, perspective: 'close', noise: true },
];

const photos = new Map<string, Uint8Array>();
const photoOf = (shot: PhotoShot, printed: PrintedInvoice) =>
  photos.get(`${printed.number} ${shotName(shot)}`) as Uint8Array;

beforeAll(async () => {
  for (const [printed, shots] of [
    [FRENCH_INVOICE, [...FRENCH_SHOTS, ...TURNED_SHOTS]],
    [ARABIC_INVOICE, ARABIC_SHOTS],
  ] as const) {
    const made = await invoicePhotos(printed, shots);
    shots.forEach((shot, i) => {
      photos.set(`${printed.number} ${shotName(shot)}`, made[i] as Uint8Array);
    });
  }
}, 120_000);

afterAll(async () => {
  await disposePageBrowser();
});

const OWN = { name: 'Alimentation du Centre', nif: '099916000000001', rc: null, phone: null };

async function scan(photo: Uint8Array): Promise<ParsedInvoice> {
  const result = await scanFiles([photo], {
    langPath: testTessdata().dir,
    previews: false,
    own: OWN,
    onProgress: () => undefined,
  });
  return result.invoice;
}

/** Each line as its four fields read, against the same of the printed line. */
const fields = (invoice: ParsedInvoice) =>
  invoice.lines.map((line) => [
    line.designation,
    line.qty === null ? null : Number(line.qty),
    line.unitPriceCents,
    line.totalCents,
  ]);
const printedFields = (printed: PrintedInvoice) =>
  printed.lines.map((line) => [line.designation, line.qty, line.unitCents, line.totalCents]);

function expectHeader(invoice: ParsedInvoice, printed: PrintedInvoice): void {
  expect(invoice.header).toMatchObject({
    nif: printed.nif,
    number: printed.number,
    date: printed.date,
    totals: { htCents: printed.htCents, tvaCents: printed.tvaCents, ttcCents: printed.ttcCents },
  });
}

describe('a tilted photo made upright', { timeout: 60_000 }, () => {
  // Without a sheet's edges to warp by, the whole tilt is the skew taken out.
  it.each(FRENCH_SHOTS.map((shot) => [shotName(shot), shot] as const))(
    'is levelled and never turned a quarter: %s',
    async (_name, shot) => {
      const upright = uprightPage(await decodeImage(photoOf(shot, FRENCH_INVOICE)));
      expect(upright.turns).toBe(0);
      expect(upright.gray.h).toBeGreaterThan(upright.gray.w);
      if (!shot.perspective) expect(Math.abs(upright.skew - shot.tilt)).toBeLessThanOrEqual(0.3);
    },
  );

  it.each([1, 3] as const)('is turned back a quarter when it lies sideways: turned %i', async (turned) => {
    const shot = TURNED_SHOTS.find((each) => each.turned === turned) as PhotoShot;
    const upright = uprightPage(await decodeImage(photoOf(shot, FRENCH_INVOICE)));
    expect([1, 3]).toContain(upright.turns);
    expect(upright.gray.h).toBeGreaterThan(upright.gray.w);
  });
});

describe('a French invoice photographed', { timeout: 120_000 }, () => {
  it.concurrent.each(FRENCH_SHOTS.map((shot) => [shotName(shot), shot] as const))(
    'reads every field of its 8 lines and its header: %s',
    async (_name, shot) => {
      const invoice = await scan(photoOf(shot, FRENCH_INVOICE));
      expect(fields(invoice)).toEqual(printedFields(FRENCH_INVOICE));
      expectHeader(invoice, FRENCH_INVOICE);
    },
  );

  it.concurrent.each(TURNED_SHOTS.map((shot) => [shotName(shot), shot] as const))(
    'reads it the right way up when it lies sideways or upside down: %s',
    async (_name, shot) => {
      const invoice = await scan(photoOf(shot, FRENCH_INVOICE));
      expect(fields(invoice)).toEqual(printedFields(FRENCH_INVOICE));
    },
  );
});

describe('an invoice of Arabic product names photographed', { timeout: 120_000 }, () => {
  it.concurrent.each(ARABIC_SHOTS.map((shot) => [shotName(shot), shot] as const))(
    'reads the names of at least 6 of its 7 lines and every figure: %s',
    async (_name, shot) => {
      const invoice = await scan(photoOf(shot, ARABIC_INVOICE));
      const read = fields(invoice);
      const printed = printedFields(ARABIC_INVOICE);
      expect(read.map(([, ...figures]) => figures)).toEqual(printed.map(([, ...figures]) => figures));
      const names = read.map(([designation]) => designation);
      const right = printed.filter(([designation], i) => names[i] === designation);
      expect(right.length, `read ${JSON.stringify(names)}`).toBeGreaterThanOrEqual(6);
      expectHeader(invoice, ARABIC_INVOICE);
    },
  );
});
