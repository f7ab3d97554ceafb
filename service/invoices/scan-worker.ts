// The scan worker's entry: one thread per scan. It refuses itself the network before any code that
// reads the scan is loaded, then answers its request with the scan's result or its failure, and
// reports the progress on the way. It is never asked to stop: a cancel ends the thread.
import { parentPort } from 'node:worker_threads';
import { guardScanWorker } from './scan-worker-guard';
import type { ScanRequest, ScanWorkerReply } from './scan-worker-messages';

const port = parentPort;
if (port === null) throw new Error('The scan worker runs as a worker thread.');
guardScanWorker(port);
const post = (reply: ScanWorkerReply) => port.postMessage(reply);

const reading = Promise.all([import('./scan-files'), import('./scan-errors')]);

port.on('message', async (request: ScanRequest) => {
  const [{ scanFiles }, { ScanError }] = await reading;
  const { id } = request;
  try {
    const out = await scanFiles(request.files, {
      ...request.opts,
      onProgress: (stage, pct, detail) =>
        post({ type: 'progress', id, stage, pct, ...(detail ? { page: detail.page, pages: detail.pages } : {}) }),
      onPdfStep: (page) => post({ type: 'pdf_step', id, page }),
    });
    post({ type: 'result', id, out });
  } catch (error) {
    const code = error instanceof ScanError ? error.code : 'engine_failed';
    post({ type: 'error', id, code, message: error instanceof Error ? error.message : String(error) });
  }
});
