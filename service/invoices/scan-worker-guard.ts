// The first thing a scan worker does: refuse the network to everything that runs in it, and tell
// the runner of every attempt. The one thread it may start is the recognition engine's, from the
// engine's own script, which guards itself in the same way before the engine's code loads.
import type { MessagePort } from 'node:worker_threads';
import { assertOffline } from './offline-guard';
import { ocrThreadPath } from './scan-thread-paths';
import type { ScanWorkerReply } from './scan-worker-messages';

export function guardScanWorker(port: MessagePort): void {
  assertOffline(
    (what) => {
      const report: ScanWorkerReply = { type: 'offline_violation', what };
      port.postMessage(report);
    },
    { workers: [ocrThreadPath()] },
  );
}
