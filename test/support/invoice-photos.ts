// Supplier invoices made the way a shop receives them, for the scanning tests: an HTML invoice
// printed to PDF by the service's own headless Chromium, rasterised by poppler as a page of paper,
// and phone photos of that page: tilted by a few degrees, seen at the angle of a phone held over a
// table, lit unevenly and noisy, saved as JPEG. Every line printed is known here, so that a test
// can check each field the scan read against what was on the paper.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { orient, type RgbaImage } from '../../service/invoices/image';
import { homography, type Point } from '../../service/invoices/page-warp';
import { pageBrowser } from '../../service/platform/page-browser';

const run = promisify(execFile);

/** One printed line of an invoice: its designation, quantity, unit price and amount in centimes. */
export interface PrintedLine {
  designation: string;
  qty: number;
  unitCents: number;
  totalCents: number;
}

export interface PrintedInvoice {
  /** The supplier's name as printed at the top. */
  supplier: string;
  nif: string;
  number: string;
  /** Year-month-day. */
  date: string;
  lines: readonly PrintedLine[];
  htCents: number;
  tvaCents: number;
  ttcCents: number;
}

const line = (designation: string, qty: number, unitCents: number): PrintedLine => ({
  designation,
  qty,
  unitCents,
  totalCents: qty * unitCents,
});

function invoice(number: string, date: string, lines: PrintedLine[]): PrintedInvoice {
  const htCents = lines.reduce((sum, l) => sum + l.totalCents, 0);
  const tvaCents = Math.round(htCents * 0.19);
  return {
    supplier: 'Sarl El Baraka',
    nif: '000216001234567',
    number,
    date,
    lines,
    htCents,
    tvaCents,
    ttcCents: htCents + tvaCents,
  };
}

/** Eight lines of groceries, in French. */
export const FRENCH_INVOICE = invoice('FA-2026/0412', '2026-12-14', [
  line('Huile de table Elio 5 L', 12, 115000),
  line('Sucre blanc 1 kg', 40, 9500),
  line('Café moulu Bonal 250 g', 24, 31000),
  line('Lait UHT Candia 1 L', 60, 8250),
  line('Semoule moyenne 10 kg', 8, 102000),
  line('Thé vert 500 g', 15, 24000),
  line('Farine ménagère 2 kg', 30, 13500),
  line('Lentilles vertes 1 kg', 25, 26000),
]);

/** Seven lines whose product names are written in Arabic, the rest of the invoice in French. */
export const ARABIC_INVOICE = invoice('FA-2026/0413', '2026-12-15', [
  line('زيت المائدة 5 لتر', 10, 115000),
  line('سكر أبيض 1 كغ', 40, 9500),
  line('قهوة مطحونة 250 غ', 24, 31000),
  line('حليب 1 لتر', 60, 8250),
  line('سميد متوسط 10 كغ', 8, 102000),
  line('شاي أخضر 500 غ', 15, 24000),
  line('عدس 1 كغ', 25, 26000),
]);

/** An amount as the invoice prints it: blanks between thousands, a decimal comma. */
export function printedAmount(cents: number): string {
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${whole},${String(cents % 100).padStart(2, '0')}`;
}

const htmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

let arabicFont: string | null = null;

/** The Arabic font of the screens, inlined, so that the page prints alike on every computer. */
async function arabicFontFace(): Promise<string> {
  if (arabicFont === null) {
    const file = join(
      import.meta.dirname,
      '../../node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2',
    );
    arabicFont = (await readFile(file)).toString('base64');
  }
  return `@font-face { font-family: 'Invoice Arabic'; src: url(data:font/woff2;base64,${arabicFont}) format('woff2'); }`;
}

/** The invoice as its supplier's software lays it out on an A4 page. */
export async function invoiceHtml(printed: PrintedInvoice): Promise<string> {
  const [year, month, day] = printed.date.split('-');
  const rows = printed.lines
    .map((l) => {
      const arabic = /[\u0600-\u06ff]/.test(l.designation);
      const name = arabic
        ? `<td class="ar" dir="rtl">${htmlText(l.designation)}</td>`
        : `<td>${htmlText(l.designation)}</td>`;
      return `<tr>${name}<td class="n">${l.qty}</td><td class="n">${printedAmount(l.unitCents)}</td><td class="n">${printedAmount(l.totalCents)}</td></tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><style>
  ${await arabicFontFace()}
  @page { size: A4; margin: 0; }
  body { margin: 0; background: #fff; font: 15px/1.45 'DejaVu Sans', sans-serif; color: #111; }
  .page { padding: 48px 56px; }
  .top { display: flex; justify-content: space-between; }
  .supplier b { font-size: 22px; }
  .customer { width: 280px; }
  h1 { font-size: 24px; margin: 36px 0 6px; }
  table { width: 100%; border-collapse: collapse; margin-top: 28px; }
  th, td { padding: 7px 8px; text-align: left; border-bottom: 1px solid #999; }
  th { border-bottom: 2px solid #000; }
  td.n, th.n { text-align: right; }
  td.ar { font-family: 'Invoice Arabic', 'DejaVu Sans', sans-serif; font-size: 17px; text-align: right; }
  .totals { margin: 28px 0 0 auto; width: 320px; }
  .totals div { display: flex; justify-content: space-between; padding: 2px 0; }
  .foot { margin-top: 40px; font-size: 13px; }
</style></head><body><div class="page">
  <div class="top">
    <div class="supplier">
      <b>${htmlText(printed.supplier.toUpperCase())}</b><br>
      Zone industrielle, Oran<br>
      RC : 31/00-1234567 B 19<br>
      NIF : ${printed.nif}
    </div>
    <div class="customer">
      Client : Alimentation du Centre<br>
      Rue Larbi Ben Mhidi, Alger<br>
      NIF : 099916000000001
    </div>
  </div>
  <h1>FACTURE N° ${printed.number}</h1>
  <div>Date : ${day}/${month}/${year}</div>
  <table>
    <tr><th>Désignation</th><th class="n">Qté</th><th class="n">P.U. HT</th><th class="n">Montant HT</th></tr>
    ${rows}
  </table>
  <div class="totals">
    <div><span>Total HT</span><span>${printedAmount(printed.htCents)}</span></div>
    <div><span>TVA 19 %</span><span>${printedAmount(printed.tvaCents)}</span></div>
    <div><b>Total TTC</b><b>${printedAmount(printed.ttcCents)}</b></div>
  </div>
  <div class="foot">Paiement à 30 jours. Merci de votre confiance.</div>
</div></body></html>`;
}

/** The invoice printed to PDF by the service's headless Chromium. */
export async function invoicePdf(printed: PrintedInvoice): Promise<Uint8Array> {
  const page = await (await pageBrowser()).newPage();
  try {
    await page.setContent(await invoiceHtml(printed));
    return new Uint8Array(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  } finally {
    await page.close();
  }
}

/** The PDF's first page rasterised by poppler at `dpi`, in colour. */
export async function rasterise(pdf: Uint8Array, dpi: number): Promise<RgbaImage> {
  const folder = await mkdtemp(join(tmpdir(), 'invoice-photo-'));
  try {
    await writeFile(join(folder, 'invoice.pdf'), pdf);
    await run('pdftoppm', [
      '-r',
      String(dpi),
      '-png',
      '-singlefile',
      join(folder, 'invoice.pdf'),
      join(folder, 'page'),
    ]);
    const png = PNG.sync.read(await readFile(join(folder, 'page.png')));
    return { w: png.width, h: png.height, data: new Uint8Array(png.data) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export interface PhotoShot {
  /** Degrees the sheet is turned, clockwise on the photo. */
  tilt: number;
  /**
   * A phone held over a table, the sheet's far (top) edge narrower than its near one: "table", the
   * whole sheet lying on the darker table, smaller than the frame; "close", the phone held nearer,
   * the sheet filling the frame but for the table's corners beside its far edge. Without it the
   * photo is filled by the page alone.
   */
  perspective?: 'table' | 'close';
  /** Sensor noise and uneven light. */
  noise?: boolean;
  /** Quarter turns clockwise of the whole photo: a phone held sideways or upside down, no orientation tag. */
  turned?: 1 | 2 | 3;
}

/** A short name of the shot for a test's title: "tilted 4°, close, noisy, turned 1". */
export function shotName(shot: PhotoShot): string {
  return [
    `tilted ${shot.tilt}°`,
    ...(shot.perspective ? [`${shot.perspective} perspective`] : []),
    ...(shot.noise ? ['noisy'] : []),
    ...(shot.turned ? [`turned ${shot.turned * 90}°`] : []),
  ].join(', ');
}

/** A seeded source of numbers from 0 to 1, so that a photo is the same at every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TABLE = [92, 70, 52];
const PAPER_TINT = [250, 247, 240];

/**
 * A photo of the page: the sheet turned by the tilt about its centre and, with perspective, laid on
 * a table in a frame of the page's own size; sampled bilinearly, lit and noised as asked.
 */
export function photoOf(page: RgbaImage, shot: PhotoShot): RgbaImage {
  const { w, h } = page;
  const angle = (shot.tilt * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = w / 2;
  const cy = h / 2;
  // Where the page's corners fall on the photo, before the turn.
  const corners: Point[] =
    shot.perspective === 'table'
      ? [
          { x: w * 0.17, y: h * 0.1 },
          { x: w * 0.83, y: h * 0.1 },
          { x: w * 0.9, y: h * 0.92 },
          { x: w * 0.1, y: h * 0.92 },
        ]
      : shot.perspective === 'close'
        ? [
            { x: w * 0.07, y: h * 0.02 },
            { x: w * 0.93, y: h * 0.02 },
            { x: w * 1.03, y: h * 1.02 },
            { x: w * -0.03, y: h * 1.02 },
          ]
        : [
            { x: 0, y: 0 },
            { x: w - 1, y: 0 },
            { x: w - 1, y: h - 1 },
            { x: 0, y: h - 1 },
          ];
  const placed = corners.map(({ x, y }) => ({
    x: cx + (x - cx) * cos - (y - cy) * sin,
    y: cy + (x - cx) * sin + (y - cy) * cos,
  }));
  // From a point of the photo to the point of the page seen there.
  const m = homography(placed, [
    { x: 0, y: 0 },
    { x: w - 1, y: 0 },
    { x: w - 1, y: h - 1 },
    { x: 0, y: h - 1 },
  ]);
  const random = seeded(
    Math.round(shot.tilt * 1000) +
      (shot.perspective === 'table' ? 7 : shot.perspective === 'close' ? 11 : 0) +
      (shot.noise ? 13 : 0),
  );
  const out = new Uint8Array(w * h * 4);
  const src = page.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = (m[6] as number) * x + (m[7] as number) * y + 1;
      const sx = ((m[0] as number) * x + (m[1] as number) * y + (m[2] as number)) / d;
      const sy = ((m[3] as number) * x + (m[4] as number) * y + (m[5] as number)) / d;
      const at = (y * w + x) * 4;
      const inside = sx >= 0 && sy >= 0 && sx < w - 1 && sy < h - 1;
      // Light falls off from the top left towards the bottom right corner.
      const light = shot.noise ? 1 - 0.22 * ((x / w + y / h) / 2) : 1;
      const grain = shot.noise ? (random() + random() + random() - 1.5) * 16 : 0;
      for (let c = 0; c < 3; c++) {
        let value: number;
        if (inside) {
          const x0 = Math.floor(sx);
          const y0 = Math.floor(sy);
          const wx = sx - x0;
          const wy = sy - y0;
          const p = (y0 * w + x0) * 4 + c;
          const top = (src[p] as number) * (1 - wx) + (src[p + 4] as number) * wx;
          const bottom = (src[p + w * 4] as number) * (1 - wx) + (src[p + w * 4 + 4] as number) * wx;
          // Paper is never quite white on a photo.
          value = ((top * (1 - wy) + bottom * wy) * (PAPER_TINT[c] as number)) / 255;
        } else {
          value = shot.perspective ? (TABLE[c] as number) : (PAPER_TINT[c] as number);
        }
        out[at + c] = Math.max(0, Math.min(255, Math.round(value * light + grain)));
      }
      out[at + 3] = 255;
    }
  }
  const photo = { w, h, data: out };
  // The Exif orientations that turn a picture by one, two and three quarters clockwise.
  return shot.turned ? orient(photo, ([6, 3, 8] as const)[shot.turned - 1] as number) : photo;
}

/** The picture as a JPEG of the quality a phone saves, as the scan receives it. */
export function photoJpeg(picture: RgbaImage, quality = 85): Uint8Array {
  return new Uint8Array(jpeg.encode({ width: picture.w, height: picture.h, data: picture.data }, quality).data);
}

/** The resolution a page is rasterised at before it is photographed. */
export const PHOTO_DPI = 220;

/** The invoice printed, rasterised and photographed as each shot says; the JPEG of each. */
export async function invoicePhotos(printed: PrintedInvoice, shots: readonly PhotoShot[]): Promise<Uint8Array[]> {
  const page = await rasterise(await invoicePdf(printed), PHOTO_DPI);
  return shots.map((shot) => photoJpeg(photoOf(page, shot)));
}
