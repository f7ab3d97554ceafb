// A raw label job's bytes do not grow with its copies: each row is encoded once with its copy
// count inside and the printer repeats it. Prints the bytes of 20 products at 500 copies each
// against the same 20 products at one copy each, and the time to build each job.
import { performance } from 'node:perf_hooks';
import { rawBytes } from '../service/labels';
import { disposePageBrowser } from '../service/platform/page-browser';
import { rasterizer } from '../service/printing';
import { DEFAULT_DESIGN, DEFAULT_TUNING, type LabelContent } from '../shared/labels';
import type { PrintProfile } from '../shared/printing';
import { verdict } from './measure';

const profile: PrintProfile = {
  id: 1,
  name: 'Etiquettes',
  role: 'label',
  language: 'tspl',
  transport: 'network',
  address: '127.0.0.1',
  port: 9100,
  baud: 9600,
  paperMm: 45,
  heightMm: 35,
  dpi: 203,
  codePage: 'cp858',
  cutter: false,
  drawer: false,
  isDefault: true,
  drawerPin: 2,
  drawerOnMs: 50,
  drawerOffMs: 500,
};

const products: LabelContent[] = Array.from({ length: 20 }, (_, n) => ({
  name: `Produit de test ${n + 1}`,
  nameAr: null,
  sku: `P${n + 1}`,
  barcode: `61300000${String(n).padStart(4, '0')}`,
  priceCents: 12_000 + n * 1_150,
  wholesaleCents: 0,
  oldPriceCents: null,
  warrantyMonths: null,
}));
const ctx = {
  shopName: 'Supérette',
  dateText: '27/12/2026',
  words: { wholesale: 'Gros', warranty: '', ref: 'Réf.' },
  dpi: 203,
};

async function job(copies: number) {
  const started = performance.now();
  const built = await rawBytes(
    profile,
    { design: { ...DEFAULT_DESIGN, size: 'r45x35' }, rows: products.map((content) => ({ content, copies })), ctx },
    DEFAULT_TUNING,
    rasterizer,
  );
  return { ...built, ms: performance.now() - started };
}

try {
  await job(1); // the rasterizer's page is opened once, outside the figures
  const one = await job(1);
  const many = await job(500);
  console.log(
    `raw labels, 20 rows × 1 copy`.padEnd(40) +
      `${one.bytes.length} bytes, ${one.labels} labels, ${one.ms.toFixed(0)} ms`,
  );
  console.log(
    `raw labels, 20 rows × 500 copies`.padEnd(40) +
      `${many.bytes.length} bytes, ${many.labels} labels, ${many.ms.toFixed(0)} ms`,
  );
  console.log(`bytes of 500 copies against 1`.padEnd(40) + verdict(many.bytes.length / one.bytes.length, 1.01));
} finally {
  await disposePageBrowser();
}
