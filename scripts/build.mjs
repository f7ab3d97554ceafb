// Builds the screen part with Vite into out/renderer and bundles the service with esbuild into out/service.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { layOutTessdata } from './tessdata.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

export async function buildAll({ quiet = false } = {}) {
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: quiet ? 'warn' : 'info' });
  await esbuild({
    // The service's entry and the worker threads' entries, side by side in out/service.
    entryPoints: {
      main: join(root, 'service/app/main.ts'),
      // The reader thread, and the modules of long reads it loads as they are first asked.
      'reader-thread': join(root, 'service/core/db/reader-thread.ts'),
      // The thread that copies the write-ahead log into the file during a long write.
      'checkpoint-thread': join(root, 'service/core/db/checkpoint-thread.ts'),
      'document-reader': join(root, 'service/core/documents/document-reader.ts'),
      'dashboard-reads': join(root, 'service/core/home/dashboard-reads.ts'),
      'report-reads': join(root, 'service/documents/report-reads.ts'),
      integrity: join(root, 'service/documents/integrity.ts'),
      'restaurant-reads': join(root, 'service/restaurant/restaurant-reads.ts'),
      'stock-reads': join(root, 'service/catalogue/stock-reads.ts'),
      'catalogue-reads': join(root, 'service/catalogue/catalogue-reads.ts'),
      'digital-reads': join(root, 'service/digital/digital-reads.ts'),
      'sales-reads': join(root, 'service/sales/sales-reads.ts'),
      'review-reads': join(root, 'service/invoices/review-reads.ts'),
      'safety-worker': join(root, 'service/safety/safety-worker.ts'),
      'payload-hash-thread': join(root, 'service/safety/payload-hash-thread.ts'),
      // A scan's worker thread, and the script its recognition engine starts its threads from.
      'scan-worker': join(root, 'service/invoices/scan-worker.ts'),
      'ocr-thread': join(root, 'service/invoices/ocr-thread.ts'),
    },
    outdir: join(root, 'out/service'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    // The recognition engine and the PDF reader start threads and load files of their own packages
    // by their own paths, so they are loaded from the packages as installed.
    external: ['better-sqlite3', 'playwright-core', 'tesseract.js', 'tesseract.js-core', 'pdfjs-dist'],
    // Native and CommonJS dependencies are loaded through require from the ES module bundle.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    define: {
      __TILLORA_VERSION__: JSON.stringify(pkg.version),
      __TILLORA_RELEASE__: JSON.stringify(process.env.TILLORA_RELEASE === '1'),
      // Wasmou's address and its page for adding funds are given to the build, never written here.
      __TILLORA_WASMOU_BASE__: JSON.stringify(process.env.TILLORA_BUILD_WASMOU_BASE ?? ''),
      __TILLORA_WASMOU_DEPOSIT__: JSON.stringify(process.env.TILLORA_BUILD_WASMOU_DEPOSIT ?? ''),
      // The public half of the key that signs the update feeds, with its key id.
      __TILLORA_UPDATE_KEY_ID__: JSON.stringify(process.env.TILLORA_BUILD_UPDATE_KEY_ID ?? ''),
      __TILLORA_UPDATE_PUBLIC_KEY__: JSON.stringify(process.env.TILLORA_BUILD_UPDATE_PUBLIC_KEY ?? ''),
    },
    logLevel: quiet ? 'warning' : 'info',
  });
  // The invoice scanning's trained data, read from resources/tessdata beside the application.
  layOutTessdata();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
