// Recognises a PNG invoice page and prints what was read of it as JSON: run in a process of its own,
// so a test can run it with no network at all. Arguments: the trained-data folder and the PNG.
import { readFileSync } from 'node:fs';
import { decodeImage, toGray } from '../../service/invoices/image';
import { parseInvoice } from '../../service/invoices/invoice-parse';
import { OcrEngine } from '../../service/invoices/ocr-engine';

const [langPath = '', png = ''] = process.argv.slice(2);
const gray = toGray(await decodeImage(new Uint8Array(readFileSync(png))), true);
const engine = new OcrEngine({ langPath, langs: ['fra'], workers: 1 });
await engine.init();
try {
  const words = await engine.recognize(gray);
  const meanConf = words.reduce((sum, w) => sum + w.conf, 0) / Math.max(1, words.length);
  const invoice = parseInvoice([{ index: 0, width: gray.w, height: gray.h, words, source: 'ocr', meanConf }]);
  const { number, date, totals } = invoice.header;
  process.stdout.write(JSON.stringify({ number, date, totals }));
} finally {
  await engine.terminate();
}
