// The scans of the service, run one after another, each in a worker thread of its own that is
// started for that scan and ended with it, so that the till keeps selling while an invoice is read
// and a stranger's file never runs where the database and the network are. Ending the thread is
// the only way to stop a scan: a recognition that never finishes holds the scans behind it until
// the user cancels it.
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ScanCancelled, ScanFailed } from './scan-failures';
import type { ScanResult } from './scan-result';
import type { ScanRequest, ScanWorkerReply } from './scan-worker-messages';
import type { ShopIdentity } from './shop-identity';

export type ScanProgress = (stage: string, pct: number, page?: number, pages?: number) => void;

/**
 * A thread running the script at `path`. The build bundles the scripts into JavaScript; from the
 * sources (tests, benches) a TypeScript script first takes the loader the sources run under. The
 * thread gets none of the process's command-line options: an option that exposes the runtime's
 * internals or opens a debugger would reach past the scan's network guard.
 */
export function startScriptThread(path: string): Worker {
  if (!path.endsWith('.ts')) return new Worker(path, { execArgv: [] });
  const script = JSON.stringify(pathToFileURL(path).href);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${script}); });`;
  return new Worker(boot, { eval: true, execArgv: [] });
}

export class WorkerScanRunner {
  /** The thread of each scan that has started and not yet ended. */
  private readonly active = new Map<string, Worker>();
  /** Ends when the last queued scan has ended; it never fails. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly workerPath: string,
    readonly langPath: string,
  ) {}

  /** Queues a scan behind the others; fails with `ScanFailed` or `ScanCancelled`. */
  scan(scanId: string, files: readonly Uint8Array[], onProgress: ScanProgress, own: ShopIdentity): Promise<ScanResult> {
    const run = this.chain.then(() => this.run(scanId, files, onProgress, own));
    // A failed scan never holds up the ones queued behind it.
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Ends the running scan of that id; a scan still waiting its turn is left to run. */
  cancel(scanId: string): boolean {
    const worker = this.active.get(scanId);
    if (worker === undefined) return false;
    this.active.delete(scanId);
    // The thread's end then settles the scan as cancelled.
    void worker.terminate();
    return true;
  }

  private run(scanId: string, files: readonly Uint8Array[], onProgress: ScanProgress, own: ShopIdentity) {
    return new Promise<ScanResult>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = startScriptThread(this.workerPath);
      } catch (error) {
        reject(new ScanFailed('engine_failed', error instanceof Error ? error.message : String(error)));
        return;
      }
      this.active.set(scanId, worker);
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (this.active.get(scanId) === worker) this.active.delete(scanId);
        void worker.terminate();
        outcome();
      };
      worker.on('message', (message: ScanWorkerReply) => {
        switch (message.type) {
          case 'progress':
            if (!settled) onProgress(message.stage, message.pct, message.page, message.pages);
            break;
          case 'result':
            settle(() => resolve(message.out));
            break;
          case 'error':
            settle(() => reject(new ScanFailed(message.code, message.message)));
            break;
          // An attempt to reach the network already failed inside the worker: the scan goes on.
          case 'offline_violation':
            break;
        }
      });
      worker.on('error', (error) => settle(() => reject(new ScanFailed('engine_failed', error.message))));
      worker.on('exit', () => settle(() => reject(new ScanCancelled())));
      const request: ScanRequest = { id: 1, files: [...files], opts: { langPath: this.langPath, previews: true, own } };
      worker.postMessage(request);
    });
  }
}
