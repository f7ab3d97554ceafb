// Rendering a 576-dot-wide receipt bitmap (the width of an 80 mm printer): a 576 x 800 gray picture
// dithered to 1 bit and packed into the byte string the encoders send. Prints renders per second for
// each dithering method, then QR encodings per second.
import { performance } from 'node:perf_hooks';
import { Bitmap } from '../printlib/bitmap';
import { Qr } from '../printlib/qr-code';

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
