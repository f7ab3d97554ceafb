// One long-lived print helper prints every spooler job of the process. Starting Windows PowerShell and
// compiling the raw printing class takes seconds, so the helper is started once and then handed job
// after job, one line each, one job at a time.
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { POWERSHELL, UTF8_BOM, workerScript } from './raw-printer-scripts';
import { SPOOLER_TIMEOUT_MS, WorkerTimeout, WorkerUnavailable } from './spooler-errors';
import { reasonOf, TransportException } from './transport';

export type Spawner = (program: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface SpoolerWorkerOptions {
  dir?: string;
  command?: readonly string[];
  spawner?: Spawner;
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

interface WaitingJob {
  id: string;
  child: ChildProcess;
  timer: NodeJS.Timeout;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Starts a process with Node's own spawn. */
export const defaultSpawner: Spawner = (program, args, options) => spawn(program, args, options);

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** The time-out message, with the seconds as a whole number. */
export function spoolerTimeoutMessage(timeoutMs: number): string {
  return `The spooler did not answer after ${Math.round(timeoutMs / 1000)} s (printer or port stuck).`;
}

/** Ends a process and, on Windows, the processes it started. */
export function endProcessTree(child: ChildProcess, spawner: Spawner): void {
  try {
    child.kill();
  } catch {
    // already gone
  }
  if (process.platform !== 'win32' || child.pid === undefined) return;
  try {
    const taskkill = spawner('taskkill', ['/PID', String(child.pid), '/T', '/F'], {
      stdio: 'ignore',
      windowsHide: true,
    });
    taskkill.on('error', () => undefined);
  } catch {
    // the helper is asked to end already
  }
}

export class SpoolerWorker {
  proc: ChildProcess | null = null;
  ready: Promise<void> | null = null;
  buf = '';
  errTail = '';
  current: WaitingJob | null = null;
  chain: Promise<unknown> = Promise.resolve();
  seq = 0;
  disposed = false;
  readonly stats = { spawned: 0, jobs: 0, killed: 0 };
  private readonly dir: string;
  private readonly command: readonly string[] | undefined;
  private readonly spawner: Spawner;
  private readonly env: Record<string, string>;
  private readonly startTimeoutMs: number;

  constructor(options: SpoolerWorkerOptions = {}) {
    this.dir = options.dir ?? join(tmpdir(), 'tillora-spool');
    this.command = options.command;
    this.spawner = options.spawner ?? defaultSpawner;
    this.env = options.env ?? {};
    this.startTimeoutMs = options.startTimeoutMs ?? 20_000;
  }

  get alive(): boolean {
    const child = this.proc;
    return child !== null && child.exitCode === null && child.signalCode === null && !child.killed;
  }

  /** Writes a new helper script and gives the command line that runs it. */
  defaultCommand(): string[] {
    mkdirSync(this.dir, { recursive: true });
    const path = join(this.dir, `worker-${randomBytes(4).toString('hex')}.ps1`);
    writeFileSync(path, UTF8_BOM + workerScript(), 'utf8');
    return [...POWERSHELL, path];
  }

  warm(): Promise<void> {
    if (this.disposed) return Promise.reject(new WorkerUnavailable('worker disposed'));
    if (this.alive && this.ready) return this.ready;
    const ready = this.start();
    this.ready = ready;
    // A warm-up nobody awaits must not count as an unhandled failure.
    ready.catch(() => undefined);
    return ready;
  }

  start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      let child: ChildProcess;
      try {
        const [program, ...args] = this.command ?? this.defaultCommand();
        child = this.spawner(program ?? '', args, {
          stdio: ['pipe', 'pipe', 'pipe'],
          windowsHide: true,
          env: { ...process.env, ...this.env },
        });
      } catch (error) {
        settle(new WorkerUnavailable(`cannot start the print helper: ${reasonOf(error)}`));
        return;
      }
      this.stats.spawned++;
      this.proc = child;
      this.buf = '';
      this.errTail = '';
      timer = setTimeout(() => {
        this.kill(child);
        settle(new WorkerUnavailable('the print helper did not become ready in time'));
      }, this.startTimeoutMs);
      // Each helper's output is split into lines on its own: a helper being disposed still answers the
      // job it holds while a new helper may already have started.
      let pending = '';
      let tail = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (text: string) => {
        pending += text;
        let end = pending.indexOf('\n');
        while (end >= 0) {
          const line = pending.slice(0, end).replace(/\r$/, '');
          pending = pending.slice(end + 1);
          if (line === 'READY') settle();
          else this.onLine(line);
          end = pending.indexOf('\n');
        }
        if (this.proc === child) this.buf = pending;
      });
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        tail = (tail + text).slice(-1500);
        if (this.proc === child) this.errTail = tail;
      });
      child.stdin?.on('error', () => undefined);
      child.on('error', (error) => {
        settle(new WorkerUnavailable(`cannot start the print helper: ${error.message}`));
        this.onExit(child, `error: ${error.message}`);
      });
      child.on('close', (code, signal) => {
        const why = `exited (${code ?? signal}) ${tail.trim()}`.trim();
        settle(new WorkerUnavailable(`the print helper ${why}`));
        this.onExit(child, why);
      });
    });
  }

  /** Queues one job; completes on the helper's "OK". */
  sendJob(printer: string, file: string, timeoutMs = SPOOLER_TIMEOUT_MS): Promise<void> {
    const job = () => this.runJob(printer, file, timeoutMs);
    const run = this.chain.then(job, job);
    this.chain = run.catch(() => undefined);
    return run;
  }

  kill(child: ChildProcess | null = this.proc): void {
    if (!child) return;
    this.stats.killed++;
    endProcessTree(child, this.spawner);
    if (this.proc === child) this.forgetHelper();
  }

  dispose(): void {
    this.disposed = true;
    const child = this.proc;
    this.forgetHelper();
    if (!child) return;
    try {
      child.stdin?.end();
    } catch {
      // the helper is going anyway
    }
    const timer = setTimeout(() => {
      try {
        child.kill();
      } catch {
        // already gone
      }
    }, 1500);
    timer.unref();
    child.once('close', () => clearTimeout(timer));
  }

  onLine(line: string): void {
    const job = this.current;
    if (!job) return;
    const [id, status, message] = line.split('\t');
    if (id !== job.id) return;
    this.current = null;
    clearTimeout(job.timer);
    if (status === 'OK') job.resolve();
    else if (status === 'ERR') {
      const text = Buffer.from(message ?? '', 'base64')
        .toString('utf8')
        .trim();
      job.reject(new TransportException(`Spooler command failed (2): ${text}`));
    } else {
      // The helper had the job: whatever it did with it, it must not be printed once more.
      job.reject(new WorkerUnavailable(`unexpected answer from the print helper: ${line.slice(0, 80)}`, true));
    }
  }

  onExit(child: ChildProcess, why: string): void {
    if (this.proc === child) this.forgetHelper();
    const job = this.current;
    // Only the helper that holds the job can fail it: a helper killed earlier may close while the next
    // one already prints.
    if (!job || job.child !== child) return;
    this.current = null;
    clearTimeout(job.timer);
    // The job line had reached this helper, which may have printed it before it ended.
    job.reject(new WorkerUnavailable(`the print helper ${why}`, true));
  }

  private forgetHelper(): void {
    this.proc = null;
    this.ready = null;
  }

  private async runJob(printer: string, file: string, timeoutMs: number): Promise<void> {
    await this.warm();
    const child = this.proc;
    if (!child || !this.alive) throw new WorkerUnavailable('the print helper is not running');
    this.seq++;
    const id = String(this.seq);
    this.stats.jobs++;
    await new Promise<void>((resolve, reject) => {
      const job: WaitingJob = {
        id,
        child,
        resolve,
        reject,
        timer: setTimeout(() => {
          if (this.current !== job) return;
          this.current = null;
          this.kill(child);
          reject(new WorkerTimeout(spoolerTimeoutMessage(timeoutMs)));
        }, timeoutMs),
      };
      this.current = job;
      child.stdin?.write(`${id}\t${base64(printer)}\t${base64(file)}\n`, (error) => {
        if (!error || this.current !== job) return;
        this.current = null;
        clearTimeout(job.timer);
        reject(new WorkerUnavailable(`cannot talk to the print helper: ${error.message}`));
      });
    });
  }
}

let shared: SpoolerWorker | null = null;

/** The one print helper of the process, made at the first call. */
export function sharedSpoolerWorker(): SpoolerWorker {
  shared ??= new SpoolerWorker();
  return shared;
}

/** Shuts the shared helper down; the next call of sharedSpoolerWorker makes a new one. */
export function disposeSharedSpoolerWorker(): void {
  shared?.dispose();
  shared = null;
}
