// How the main thread reaches a job host: one call at a time, each with a time-out. A worker that
// does not answer in time is ended and the next call starts a fresh one, with the set-up replayed
// first. When no worker thread can start at all, the runner runs the host on the main thread for
// the rest of the process's life: backups must go on even where threads are refused.
import { Worker } from 'node:worker_threads';
import { createJobHost, type JobHost } from './job-host';
import { scratchRegistry } from './scratch';

export type JobArgs = Record<string, unknown>;

/** Between the main thread and a job host's thread; values are copied, nothing is shared. */
export type JobHostMessage =
  | { id: number; op: string; args: JobArgs }
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error?: string; code?: string };

/**
 * A job's failure as it crosses to the main thread: its message, and its code when it has one (a
 * system error's "ENOSPC", a database's "SQLITE_FULL", a backup error's own), so the caller can
 * still tell a full disk from any other failure.
 */
export function failureReply(id: number, error: unknown): JobHostMessage {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return {
    id,
    ok: false,
    error: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** The failure a job's reply carries, with the code it came with. */
function replyError(reply: { error?: string; code?: string }): Error {
  const error = new Error(reply.error || 'worker error');
  return reply.code === undefined ? error : Object.assign(error, { code: reply.code });
}

export interface JobRunner {
  call(op: string, args?: JobArgs, timeoutMs?: number): Promise<unknown>;
  close(): Promise<void>;
}

/** Starts the job host's thread; `safetyWorker` is the system's. */
export type WorkerEntry = () => Worker;

/** The calls still waiting when their thread failed or ended. */
export class WorkerUnavailable2 extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerUnavailable2';
  }
}

export const DEFAULT_TIMEOUT_MS = 120_000;
const REPLAY_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 5_000;

// The build bundles the thread beside the service's entry, which is where this module then lives.
// From the sources (tests, benches) the thread first takes the TypeScript loader the sources run
// under, then its own file.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** The safety worker thread: one job host answering the runner's requests. */
export function safetyWorker(): Worker {
  const workerData = { scratch: scratchRegistry() };
  if (!FROM_SOURCES) return new Worker(new URL('./safety-worker.js', import.meta.url), { workerData });
  const thread = JSON.stringify(new URL('./safety-worker.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${thread}); });`;
  return new Worker(boot, { eval: true, workerData });
}

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export class WorkerRunner implements JobRunner {
  private worker: Worker | null = null;
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();
  /** The thread each waiting call was sent to: one that ends fails only its own calls. */
  private readonly owner = new Map<number, Worker>();
  private tail: Promise<unknown> = Promise.resolve();
  private setup: JobArgs | null = null;

  constructor(private readonly entry: WorkerEntry) {}

  call(op: string, args: JobArgs = {}, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<unknown> {
    const run = this.tail.then(
      () => this.start(op, args, timeoutMs),
      () => this.start(op, args, timeoutMs),
    );
    // A failed call does not hold up the ones queued behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (worker === null) return;
    try {
      await this.send(worker, 'close', {}, CLOSE_TIMEOUT_MS);
    } catch {
      // The thread is ended below whatever it answered.
    }
    if (this.worker === worker) this.worker = null;
    await worker.terminate();
  }

  private async start(op: string, args: JobArgs, timeoutMs: number): Promise<unknown> {
    if (op === 'init') this.setup = args;
    let worker = this.worker;
    if (worker === null) {
      worker = this.spawn();
      if (op !== 'init' && this.setup !== null) await this.send(worker, 'init', this.setup, REPLAY_TIMEOUT_MS);
    }
    return this.send(worker, op, args, timeoutMs);
  }

  private spawn(): Worker {
    let worker: Worker;
    try {
      worker = this.entry();
    } catch (error) {
      throw new WorkerUnavailable2(error instanceof Error ? error.message : String(error));
    }
    this.worker = worker;
    const fail = (error: WorkerUnavailable2) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiting] of this.waiting) {
        if (this.owner.get(id) !== worker) continue;
        this.forget(id);
        waiting.reject(error);
      }
    };
    worker.on('message', (reply: JobHostMessage) => {
      if (!('ok' in reply)) return;
      const waiting = this.waiting.get(reply.id);
      // A reply after its call timed out finds nobody waiting.
      if (waiting === undefined) return;
      this.forget(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(replyError(reply));
    });
    worker.on('error', (error) => fail(new WorkerUnavailable2(error.message)));
    worker.on('exit', () => fail(new WorkerUnavailable2('worker exited')));
    return worker;
  }

  private forget(id: number): void {
    const waiting = this.waiting.get(id);
    if (waiting !== undefined) clearTimeout(waiting.timer);
    this.waiting.delete(id);
    this.owner.delete(id);
  }

  private send(worker: Worker, op: string, args: JobArgs, timeoutMs: number): Promise<unknown> {
    this.lastId += 1;
    const id = this.lastId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.forget(id);
        if (this.worker === worker) this.worker = null;
        void worker.terminate();
        reject(new Error(`job ${op} timed out`));
      }, timeoutMs);
      // A call waiting on a stuck drive never keeps the process from quitting.
      timer.unref();
      this.waiting.set(id, { resolve, reject, timer });
      this.owner.set(id, worker);
      const request: JobHostMessage = { id, op, args };
      worker.postMessage(request);
    });
  }
}

/** The runner used when no worker thread can start: the same host, on the main thread, without time-outs. */
export class InlineRunner implements JobRunner {
  readonly mode = 'inline' as const;
  private readonly host: JobHost = createJobHost();

  call(op: string, args: JobArgs = {}): Promise<unknown> {
    return this.host.run(op, args);
  }

  async close(): Promise<void> {
    await this.host.run('close', {});
  }
}

export class ResilientRunner implements JobRunner {
  private readonly worker: WorkerRunner;
  private inline: InlineRunner | null = null;

  constructor(
    entry: WorkerEntry,
    private readonly warn: (text: string) => void = () => {},
  ) {
    this.worker = new WorkerRunner(entry);
  }

  get mode(): 'worker' | 'inline' {
    return this.inline === null ? 'worker' : 'inline';
  }

  async call(op: string, args: JobArgs = {}, timeoutMs?: number): Promise<unknown> {
    if (this.inline !== null) return this.inline.call(op, args);
    try {
      return await this.worker.call(op, args, timeoutMs);
    } catch (error) {
      if (op !== 'init' || !(error instanceof WorkerUnavailable2)) throw error;
      this.warn(`worker thread unavailable (${error.message}); running snapshots inline`);
      this.inline = new InlineRunner();
      return this.inline.call(op, args);
    }
  }

  close(): Promise<void> {
    return this.inline !== null ? this.inline.close() : this.worker.close();
  }
}
