// A label job of 5,000 labels (20 products × 250 copies) on A4 sticker sheets and on a 45 x 35 mm
// roll: the printable document, then its PDF through the print service's page window, against a
// reference of the same page count holding one plain text per label, every page of it drawn by the
// same window (the job's PDF draws each distinct label of a sheet, or each distinct roll page, once
// and shows it again); the layouts the job made; and a checkout through the bridge while the job
// builds and prints, against the same checkout alone. Goals: the job at most twice the reference,
// the checkout at most twice. The browser is started before anything is timed, so neither the job
// nor its reference pays for its start.
import { performance } from 'node:perf_hooks';
import { Ean13 } from '../printlib';
import { buildHandlers } from '../service/app/handler-map';
import { createBridge, createUser, provisionRoles } from '../service/core';
import { fitLabels, jobDocument, labelsToPdf } from '../service/labels';
import { distinctLabels, distinctPages, drawLabelsAlone } from '../service/labels/pdf-pages';
import { disposePageBrowser, pageBrowser } from '../service/platform/page-browser';
import { withPage } from '../service/printing';
import { type CheckoutRequest, openSession } from '../service/sales';
import {
  DEFAULT_DESIGN,
  type LabelContent,
  type LabelJob,
  labelSize,
  layoutsFor,
  planJob,
  sheetById,
} from '../shared/labels';
import { newTestContext } from '../test/support/context';
import { CTX, OIL } from '../test/support/label-fixtures';
import { addProduct, stock } from '../test/support/stock-fixture';
import { seconds, verdict } from './measure';

const PRODUCTS = 20;
const COPIES = 250;
const GOAL = 2;
const PDF_TIMEOUT_MS = 600_000;
const CHECKOUTS_ALONE = 200;
/** The pause between two sales, about a busy till's pace. */
const PAUSE_MS = 20;

const contents: LabelContent[] = Array.from({ length: PRODUCTS }, (_, n) => ({
  ...OIL,
  name: `Produit de rayon ${n + 1}`,
  sku: `PR${n + 1}`,
  barcode: Ean13.complete(`613000001${String(100 + n)}`),
  priceCents: 12_000 + n * 350,
}));

function labelJob(size: string): LabelJob {
  return {
    design: { ...DEFAULT_DESIGN, size },
    rows: contents.map((content) => ({ content, copies: COPIES })),
    ctx: CTX,
  };
}

/** The reference: the same pages, each label a plain text in a plain box at the label's place. */
function referenceDocument(job: LabelJob): { html: string; page: { widthMm: number; heightMm: number } } {
  const plan = planJob(job);
  const { w, h, sheet } = plan.page;
  const text = (c: LabelContent) => `${c.name} ${c.priceCents / 100}`;
  const pages: string[] = [];
  if (sheet !== null) {
    const perPage = sheet.cols * sheet.rows;
    for (let first = 0; first < plan.labels.length; first += perPage) {
      const cells = plan.labels
        .slice(first, first + perPage)
        .map((c) => `<div style="width:${sheet.cellW}mm;height:${sheet.cellH}mm;float:left">${text(c)}</div>`);
      pages.push(`<section class="pg">${cells.join('')}</section>`);
    }
  } else {
    for (const c of plan.labels) pages.push(`<section class="pg">${text(c)}</section>`);
  }
  const css =
    `@page{size:${w}mm ${h}mm;margin:0}html,body{margin:0}` +
    `.pg{width:${w}mm;height:${h}mm;overflow:hidden;page-break-after:always}.pg:last-child{page-break-after:auto}`;
  return {
    html: `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>${pages.join('')}</body></html>`,
    page: { widthMm: w, heightMm: h },
  };
}

/** The reference's PDF as the page window makes it, every page drawn, after the same fitting pass. */
function referencePdf(html: string, page: { widthMm: number; heightMm: number }): Promise<Buffer> {
  return withPage(
    html,
    (window) =>
      window.pdf({
        printBackground: true,
        preferCSSPageSize: true,
        width: `${page.widthMm / 25.4}in`,
        height: `${page.heightMm / 25.4}in`,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
      }),
    fitLabels,
    PDF_TIMEOUT_MS,
  );
}

async function pdfPages(bytes: Buffer): Promise<number> {
  return (bytes.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
}

async function timeJob(size: string) {
  const job = labelJob(size);
  let t = performance.now();
  const { html, plan } = jobDocument(job);
  const documentMs = performance.now() - t;
  t = performance.now();
  const pdf = await labelsToPdf(html, { widthMm: plan.page.w, heightMm: plan.page.h }, PDF_TIMEOUT_MS);
  const pdfMs = performance.now() - t;
  const reference = referenceDocument(job);
  t = performance.now();
  const plain = await referencePdf(reference.html, reference.page);
  const referenceMs = performance.now() - t;
  // Each copy of a row shares its row's layout: the distinct layouts are the layout calls made.
  const size2 = sheetById(size) ?? labelSize(size);
  const cell = 'cellW' in size2 ? { w: size2.cellW, h: size2.cellH } : size2;
  const layouts = new Set(layoutsFor(job, plan.labels, cell)).size;
  console.log(
    `${size}: ${plan.labelCount.toLocaleString('en')} labels on ${plan.pageCount.toLocaleString('en')} pages`,
  );
  console.log(`  layoutLabel calls          ${String(layouts).padStart(9)} (goal ${PRODUCTS}, not ${plan.labelCount})`);
  console.log(
    `  jobDocument                ${seconds(documentMs).padStart(9)}   ${(html.length / 1_048_576).toFixed(1)} MiB of HTML`,
  );
  const labels = distinctLabels(html);
  const drawn =
    labels === null || !drawLabelsAlone(labels)
      ? `${distinctPages(html)?.order.reduce((most, n) => Math.max(most, n + 1), 0) ?? plan.pageCount} distinct pages`
      : `${labels.count} distinct labels`;
  console.log(`  labelsToPdf                ${seconds(pdfMs).padStart(9)}   ${await pdfPages(pdf)} PDF pages`);
  console.log(`  drawn by the browser       ${drawn.padStart(9 + drawn.length - drawn.indexOf(' '))}`);
  console.log(`  job in all                 ${seconds(documentMs + pdfMs).padStart(9)}`);
  console.log(`  plain-text reference       ${seconds(referenceMs).padStart(9)}   ${await pdfPages(plain)} PDF pages`);
  console.log(`  job against reference      ${verdict((documentMs + pdfMs) / referenceMs, GOAL)}`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, PAUSE_MS));

async function checkoutDuringJob() {
  const ctx = newTestContext();
  provisionRoles(ctx);
  const ids = Array.from({ length: 10 }, () => {
    const id = addProduct(ctx, { priceCents: 1190, costCents: 500 });
    stock(ctx, id, '100000');
    return id;
  });
  const userId = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  openSession(ctx, userId, 0, null);
  const drawer = { emit: () => {} };
  const bridge = createBridge({ ctx, version: 'bench', drawer }, (s) =>
    buildHandlers({ ctx, version: 'bench', drawer }, s),
  );
  const login = await bridge.handle('auth.loginPin', [{ userId, pin: '2580' }]);
  if (!login.ok) throw new Error('The bench could not sign in');
  const sale = (): CheckoutRequest => ({
    lines: ids.map((productId) => ({ productId, qty: '1' })),
    payments: [{ method: 'cash', amountCents: 1190 * ids.length + 1000 }],
  });
  const timedCheckout = async () => {
    const t = performance.now();
    const answer = await bridge.handle('sales.checkout', [sale()]);
    if (!answer.ok) throw new Error(`The sale was refused: ${answer.error.code}`);
    return performance.now() - t;
  };
  const aloneRun = async () => {
    const times: number[] = [];
    for (let i = 0; i < CHECKOUTS_ALONE; i++) {
      times.push(await timedCheckout());
      await pause();
    }
    return times;
  };
  for (let i = 0; i < 30; i++) await timedCheckout();
  const before = await aloneRun();
  let running = true;
  const printing = (async () => {
    await turn();
    const { html, plan } = jobDocument(labelJob('a4-65'));
    await labelsToPdf(html, { widthMm: plan.page.w, heightMm: plan.page.h }, PDF_TIMEOUT_MS);
  })().finally(() => {
    running = false;
  });
  // The till's pace while the job runs: one sale after another with the same pause as alone, so
  // both series see a database of about the same size.
  const during: number[] = [];
  while (running) {
    during.push(await timedCheckout());
    await pause();
  }
  await printing;
  const after = await aloneRun();
  const alone = median([...before, ...after]) * 1000;
  const d = median(during) * 1000;
  console.log('a ten-line checkout through the bridge, with the 5,000 labels on "a4-65" as the job:');
  console.log(
    `  alone (before and after)   ${alone.toFixed(0).padStart(9)} µs (median of ${before.length + after.length})`,
  );
  console.log(
    `  while the job builds and prints ${d.toFixed(0).padStart(6)} µs (median of ${during.length}), ` +
      `longest ${Math.max(...during).toFixed(0)} ms`,
  );
  console.log(`  during against alone       ${verdict(d / alone, GOAL)}`);
}

try {
  await pageBrowser();
  await timeJob('a4-65');
  await timeJob('r45x35');
  await checkoutDuringJob();
} finally {
  await disposePageBrowser();
}
