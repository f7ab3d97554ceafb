// Rendering a 576-dot-wide receipt bitmap (the width of an 80 mm printer): a 576 x 800 gray picture
// dithered to 1 bit and packed into the byte string the encoders send. Prints renders per second for
// each dithering method, then QR encodings per second.
import { performance } from 'node:perf_hooks';
import { Qr } from '../printlib/codes/qr-code';
import { Bitmap } from '../printlib/images/bitmap';

const WIDTH = 576;
const HEIGHT = 800;
const ROUNDS = 60;
const WARM_UP = 5;

// A picture with gradients, flat areas and sharp edges, as a captured logo or receipt page has.
const gray = new Uint8Array(WIDTH * HEIGHT);
for (let y = 0; y < HEIGHT; y++) {
  for (let x = 0; x < WIDTH; x++) {
    const band = Math.floor(y / 100) % 2 === 0;
    gray[y * WIDTH + x] = band ? Math.floor((x * 255) / (WIDTH - 1)) : (x >> 4) % 2 === 0 ? 30 : 230;
  }
}

function renderReceipt(method: string): number {
  return Bitmap.fromGray(gray, WIDTH, HEIGHT, method).rawBin().length;
}

for (const method of ['threshold', 'floyd-steinberg', 'bayer']) {
  let bytes = 0;
  for (let i = 0; i < WARM_UP; i++) bytes += renderReceipt(method);
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) bytes += renderReceipt(method);
  const ms = (performance.now() - start) / ROUNDS;
  console.log(
    `render a 576-dot-wide receipt bitmap (${method})`.padEnd(58) +
      `${(1000 / ms).toFixed(1).padStart(8)} per second (${ms.toFixed(2)} ms each, ${bytes / (ROUNDS + WARM_UP)} bytes)`,
  );
}

// QR encoding of a 200-byte payload (a voucher or an invoice verification link): the symbol is
// chosen, filled and scored under all eight masks at the default level M.
const payload = new TextEncoder().encode(`https://verify.example/${'R7'.repeat(85)}x${'9'.repeat(6)}`).slice(0, 200);
let modules = 0;
for (let i = 0; i < WARM_UP; i++) modules += Qr.encode(payload).size;
const qrStart = performance.now();
const QR_ROUNDS = 400;
for (let i = 0; i < QR_ROUNDS; i++) modules += Qr.encode(payload).size;
const qrMs = (performance.now() - qrStart) / QR_ROUNDS;
console.log(
  `QR encoding of a 200-byte payload`.padEnd(58) +
    `${(1000 / qrMs).toFixed(1).padStart(8)} per second (${qrMs.toFixed(2)} ms each, ${Math.round(modules / (QR_ROUNDS + WARM_UP))} modules a side)`,
);

// Encoding a 30-line receipt with Arabic lines and a QR code for the generic 80 mm printer: Latin lines
// as code page text, the Arabic lines as the pictures the raster preparation attaches to them, and the
// verification QR drawn as a picture because that model has no QR command.
const { EscPos } = await import('../printlib/languages/escpos-encoder');
const { Receipt } = await import('../printlib/languages/documents');
const { PrinterRegistry } = await import('../printlib/printers/printer-registry');

const receiptPrinter = PrinterRegistry.generic80();
// A stand-in for a drawn Arabic line: 32 rows (a 24 px font) of letter-like strokes across the width.
const arabicPicture = Bitmap.fromBitRows(
  Array.from({ length: 32 }, (_, y) => Array.from({ length: 576 }, (_, x) => y > 6 && y < 26 && (x * 7 + y) % 11 < 4)),
);

function buildReceipt() {
  const receipt = Receipt.make().reset().center().bold().size(2, 2).text('Épicerie du Port').size().bold(false);
  const arabic = (text: string) => {
    receipt.add({
      op: 'text',
      text,
      newline: true,
      prepared: arabicPicture,
      preparedAlign: 'right',
      preparedDots: 576,
    });
  };
  arabic('بقالة الميناء - وهران');
  arabic('الهاتف 0550 12 34 56');
  receipt.text('Ticket T-2024-000123   12/03/2024 18:42').text('Caissier: Amina   Client: comptoir').left().line('=');
  const rows: string[][] = [];
  for (let i = 1; i <= 10; i++) rows.push([`Article numéro ${i} ${'x'.repeat(i % 4)}`, String(i), `${i * 125},00`]);
  receipt.table(rows, [null, 4, 10], ['left', 'right', 'right'], ['Article', 'Qté', 'Total']);
  for (const line of ['حليب كامل الدسم', 'خبز تقليدي', 'زيت الزيتون البكر', 'سكر أبيض']) arabic(line);
  receipt
    .line('-')
    .bold()
    .kv('Total TTC', '6 875,00 DA')
    .bold(false)
    .kv('Espèces', '7 000,00 DA')
    .kv('Rendu', '125,00 DA');
  receipt.kv('dont TVA 19 %', '1 097,69 DA').kv('Timbre', '0,00 DA');
  arabic('شكرا لزيارتكم');
  receipt.text('Merci de votre visite');
  receipt.center().qr('https://verify.tillora.dz/t/T-2024-000123?h=8f3ka22qx7', 6).feed(1).cut().openDrawer();
  return receipt;
}

const escpos = new EscPos();
const ticket = buildReceipt();
let jobBytes = 0;
for (let i = 0; i < WARM_UP; i++) jobBytes = escpos.encode(ticket, receiptPrinter).length;
const RECEIPT_ROUNDS = 300;
const receiptStart = performance.now();
for (let i = 0; i < RECEIPT_ROUNDS; i++) jobBytes = escpos.encode(ticket, receiptPrinter).length;
const receiptMs = (performance.now() - receiptStart) / RECEIPT_ROUNDS;
console.log(
  `encoding a 30-line receipt with Arabic lines and a QR code`.padEnd(58) +
    `${(1000 / receiptMs).toFixed(1).padStart(8)} per second (${receiptMs.toFixed(2)} ms each, ${jobBytes} bytes)`,
);
