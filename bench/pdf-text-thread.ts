// A fresh thread that reads the text of every page of the PDF it is sent with the PDF reader's own
// `getTextContent`, as a scan worker would meet the reader: loaded anew in a new thread. It answers
// how long that took, the reader's loading included.
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';

const port = parentPort;
if (port === null) throw new Error('The PDF text thread runs as a worker thread.');

port.once('message', async (pdf: Uint8Array) => {
  const started = performance.now();
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: pdf, verbosity: 0 }).promise;
  let items = 0;
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    items += (await page.getTextContent()).items.length;
    page.cleanup();
  }
  await doc.destroy();
  port.postMessage({ ms: performance.now() - started, items });
});
