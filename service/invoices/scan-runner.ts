// The scans of the service, run one after another, each in a worker thread of its own that is
// started for that scan and ended with it, so that the till keeps selling while an invoice is read
// and a stranger's file never runs where the database and the network are. Ending the thread is
// the only way to stop a scan: a recognition that never finishes holds the scans behind it until
// the user cancels it, or its deadline comes.
import { pathToFileURL } from 'node:url';
import { type ResourceLimits, Worker } from 'node:worker_threads';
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
export function startScriptThread(path: string, resourceLimits?: ResourceLimits): Worker {
  const limits = resourceLimits === undefined ? {} : { resourceLimits };
  if (!path.endsWith('.ts')) return new Worker(path, { execArgv: [], ...limits });
  const script = JSON.stringify(pathToFileURL(path).href);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${script}); });`;
  return new Worker(boot, { eval: true, execArgv: [], ...limits });
}

/** How much a scan may take before its thread is ended. */
export interface ScanLimits {
  /** From the thread's start to the end of reading and decoding every file ("read" reported). */
  readMs: number;
  /** From the thread's start to its answer. */
  scanMs: number;
  /**
   * The longest a page of a PDF may go without a step of its reading. The PDF reader gives the
   * thread no rest while it lists a page's drawing, so nothing inside the thread can stop a list
   * that grows without end (a font's glyph or a pattern's cell drawing forms within forms).
   */
  pageMs: number;
  /** The thread's own heap; the pictures' pixels lie outside it and are bounded by their size. */
  resourceLimits: ResourceLimits;
}

/**
 * A reading takes a few seconds a file, a whole scan of twelve pages a few minutes with its
 * retries; a hostile file that makes the PDF reader or a decoder run on is ended well before the
 * user gives up. A scan's heap stays under 160 MB even for an A4 page at 600 dpi (its pixels lie
 * outside it; a phone's 12-megapixel photo takes some 55 MB, a scanned PDF page some 140 MB), so its
 * limit leaves three times that, and a file that makes the reader list without end meets it soon.
 * A page of a PDF gets 8 s between two steps of its reading, where an invoice's takes a fraction
 * of a second.
 */
export const SCAN_LIMITS: ScanLimits = {
  readMs: 120_000,
  scanMs: 600_000,
  pageMs: 8_000,
  resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 64 },
};

export class WorkerScanRunner {
  /** The thread of each scan that has started and not yet ended. */
  private readonly active = new Map<string, Worker>();
  /** Ends when the last queued scan has ended; it never fails. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly workerPath: string,
    readonly langPath: string,
    readonly limits: ScanLimits = SCAN_LIMITS,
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
        worker = startScriptThread(this.workerPath, this.limits.resourceLimits);
      } catch (error) {
        reject(new ScanFailed('engine_failed', error instanceof Error ? error.message : String(error)));
        return;
      }
      this.active.set(scanId, worker);
      let settled = false;
      const late = (what: string, ms: number) => () =>
        settle(() => reject(new ScanFailed('timeout', `timeout: ${what} took over ${ms / 1000} s`)));
      const scanTimer = setTimeout(late('the scan', this.limits.scanMs), this.limits.scanMs);
      let readTimer: NodeJS.Timeout | undefined = setTimeout(
        late('reading the files', this.limits.readMs),
        this.limits.readMs,
      );
      // A page of a PDF that goes quiet is ended with its thread: its file is refused as corrupt.
      let pageTimer: NodeJS.Timeout | undefined;
      const pageStep = (page: number | null) => {
        clearTimeout(pageTimer);
        pageTimer = undefined;
        if (page === null || settled) return;
        const { pageMs } = this.limits;
        pageTimer = setTimeout(
          () =>
            settle(() =>
              reject(new ScanFailed('corrupt', `corrupt: pdf page ${page + 1} drew for over ${pageMs / 1000} s`)),
            ),
          pageMs,
        );
      };
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(scanTimer);
        clearTimeout(readTimer);
        clearTimeout(pageTimer);
        if (this.active.get(scanId) === worker) this.active.delete(scanId);
        void worker.terminate();
        outcome();
      };
      worker.on('message', (message: ScanWorkerReply) => {
        switch (message.type) {
          case 'progress':
            if (message.stage === 'read' && readTimer !== undefined) {
              clearTimeout(readTimer);
              readTimer = undefined;
            }
            if (!settled) onProgress(message.stage, message.pct, message.page, message.pages);
            break;
          case 'pdf_step':
            pageStep(message.page);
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
      worker.on('error', (error) => {
        // A thread past its heap limit is ended by the runtime: the file needs more than a scan may take.
        const outOfMemory = (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
        settle(() =>
          reject(
            outOfMemory
              ? new ScanFailed('too_large', `too_large: the reading ran out of memory (${error.message})`)
              : new ScanFailed('engine_failed', error.message),
          ),
        );
      });
      worker.on('exit', () => settle(() => reject(new ScanCancelled())));
      const request: ScanRequest = { id: 1, files: [...files], opts: { langPath: this.langPath, previews: true, own } };
      worker.postMessage(request);
    });
  }
}
