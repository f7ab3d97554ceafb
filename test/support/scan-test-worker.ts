// A scan worker that stands in for the reading of an invoice: it installs the scan worker's network
// guard like the real one, then does what the first file of its request says, as words:
//   "result"            answers a result echoing its request;
//   "progress"          reports two steps of progress, then answers;
//   "error CODE"        reports that failure;
//   "crash"             throws out of its own code;
//   "exit"              ends by itself without answering;
//   "hold FILE"         reports "started", then waits until FILE exists and reports the failure "corrupt";
//   "hold"              reports "started", then never answers;
//   "stall"             reports the files read, then never answers;
//   "hog"               fills its heap until the thread is past its limit;
//   "quiet"             begins reading a PDF's first page, then never takes another step;
//   "paged MS"          reads a PDF's first page to its end, then answers MS ms later;
//   "fetch PORT"        calls fetch on a loopback port and answers what came of it.
import { existsSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { guardScanWorker } from '../../service/invoices/scan-worker-guard';
import type { ScanRequest, ScanWorkerReply } from '../../service/invoices/scan-worker-messages';

const port = parentPort;
if (port === null) throw new Error('The test scan worker runs as a worker thread.');
guardScanWorker(port);

const post = (reply: ScanWorkerReply) => port.postMessage(reply);
const answer = (out: unknown) => post({ type: 'result', id: 1, out: out as never });

port.on('message', async (request: ScanRequest) => {
  const [what = '', arg = ''] = new TextDecoder().decode(request.files[0]).split(' ');
  switch (what) {
    case 'result':
      answer({ request });
      break;
    case 'progress':
      post({ type: 'progress', id: 1, stage: 'read', pct: 1 });
      post({ type: 'progress', id: 1, stage: 'ocr', pct: 0.25, page: 1, pages: 2 });
      answer({ done: true });
      break;
    case 'error':
      post({ type: 'error', id: 1, code: arg, message: `${arg}: bad file` });
      break;
    case 'crash':
      throw new Error('the reader broke');
    case 'exit':
      process.exit(0);
      break;
    case 'hold': {
      post({ type: 'progress', id: 1, stage: 'started', pct: 0 });
      if (arg === '') break;
      const timer = setInterval(() => {
        if (!existsSync(arg)) return;
        clearInterval(timer);
        post({ type: 'error', id: 1, code: 'corrupt', message: 'corrupt: released' });
      }, 10);
      break;
    }
    case 'stall':
      post({ type: 'progress', id: 1, stage: 'read', pct: 1 });
      break;
    case 'quiet':
      post({ type: 'pdf_step', id: 1, page: 0 });
      break;
    case 'paged':
      post({ type: 'pdf_step', id: 1, page: 0 });
      post({ type: 'pdf_step', id: 1, page: null });
      setTimeout(() => answer({ paged: true }), Number(arg));
      break;
    case 'hog': {
      const kept: number[][] = [];
      for (;;) kept.push(Array.from({ length: 100_000 }, (_, i) => i + 0.5));
    }
    case 'fetch':
      try {
        await fetch(`http://127.0.0.1:${arg}/`);
        answer({ reached: true });
      } catch (error) {
        answer({ reached: false, message: (error as Error).message });
      }
      break;
  }
});
