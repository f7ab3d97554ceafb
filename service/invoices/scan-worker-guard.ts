// The first thing a scan worker does: refuse the network to everything that runs in it, and tell
// the runner of every attempt.
import type { MessagePort } from 'node:worker_threads';
import { assertOffline } from './offline-guard';
import type { ScanWorkerReply } from './scan-worker-messages';

export function guardScanWorker(port: MessagePort): void {
  assertOffline((what) => {
    const report: ScanWorkerReply = { type: 'offline_violation', what };
    port.postMessage(report);
  });
}
