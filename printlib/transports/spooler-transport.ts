// Raw jobs for printers that the operating system knows as print queues. On Windows they go through
// the shared print helper, or through a one-shot script when the helper cannot be used; elsewhere
// through the system's raw printing command.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { oneShotScript, POWERSHELL, UTF8_BOM } from './raw-printer-scripts';
import { checkDeviceName } from './serial-port';
import { osFamily, SPOOLER_TIMEOUT_MS, TransportTimeout, WorkerTimeout, WorkerUnavailable } from './spooler-errors';
import {
  defaultSpawner,
  endProcessTree,
  type Spawner,
  type SpoolerWorker,
  sharedSpoolerWorker,
  spoolerTimeoutMessage,
} from './spooler-worker';
import { copyBytes, reasonOf, type Transport, TransportException } from './transport';

export interface CommandResult {
  code: number;
  stderr: string;
}

export type CommandRun = (command: readonly string[]) => Promise<CommandResult>;

export class SpoolerTransport implements Transport {
  readonly printerName: string;
  readonly os: string;
  readonly timeoutMs: number;
  readonly worker: SpoolerWorker | null;
  private readonly runner: CommandRun;
  private readonly tempDir: string;

  constructor(
    printerName: string,
    os: string = osFamily(),
    runner?: CommandRun,
    tempDir?: string,
    spawner?: Spawner,
    timeoutMs: number = SPOOLER_TIMEOUT_MS,
    worker?: SpoolerWorker | null,
  ) {
    this.printerName = printerName;
    this.os = os;
    this.timeoutMs = timeoutMs;
    this.tempDir = tempDir ?? tmpdir();
    const chosenSpawner = spawner ?? defaultSpawner;
    this.runner = runner ?? ((command) => SpoolerTransport.run(command, chosenSpawner, this.timeoutMs));
    // A worker handed in, even an explicit none, is the one used; the shared helper serves only the
    // transports that run as in production.
    const plain = runner === undefined && spawner === undefined && tempDir === undefined;
    this.worker = worker !== undefined ? worker : os === 'Windows' && plain ? sharedSpoolerWorker() : null;
  }

  get isWindows(): boolean {
    return this.os === 'Windows';
  }

  get deviceKey(): string {
    return `queue:${this.printerName}`;
  }

  /** The one-shot command line of this family for a job file. */
  buildCommand(file: string, scriptPath = 'raw-print.ps1'): string[] {
    if (this.isWindows) return [...POWERSHELL, scriptPath, '-Printer', this.printerName, '-File2', file];
    return ['lp', '-d', this.printerName, '-o', 'raw', file];
  }

  static powershellScript(): string {
    return oneShotScript();
  }

  async send(bytes: Uint8Array): Promise<void> {
    // A queue name that begins with "-" would reach the command as one of its options.
    checkDeviceName(this.printerName, 'queue');
    const data = copyBytes(bytes);
    let folder: string;
    try {
      folder = await mkdtemp(join(this.tempDir, 'tlr'));
    } catch {
      throw new TransportException('Cannot write spool temp file');
    }
    try {
      const file = join(folder, 'job.bin');
      await writeFile(file, data);
      if (this.worker && this.isWindows) {
        try {
          await this.worker.sendJob(this.printerName, file, this.timeoutMs);
          return;
        } catch (error) {
          if (error instanceof WorkerTimeout) throw new TransportTimeout(error.message);
          if (!(error instanceof WorkerUnavailable)) throw error;
          // The helper ended after it was given the job and may have printed it: printing it again
          // through the one-shot script could give the customer two tickets.
          if (error.jobTaken) {
            throw new TransportException(`The print job was not confirmed and is not sent again: ${error.message}`);
          }
        }
      }
      let script: string | undefined;
      if (this.isWindows) {
        script = `${file}.ps1`;
        await writeFile(script, UTF8_BOM + SpoolerTransport.powershellScript(), 'utf8');
      }
      const { code, stderr } = await this.runner(this.buildCommand(file, script));
      if (code !== 0) throw new TransportException(`Spooler command failed (${code}): ${stderr.trim()}`);
    } catch (error) {
      if (error instanceof TransportException) throw error;
      throw new TransportException(`Cannot write spool temp file: ${reasonOf(error)}`);
    } finally {
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async read(): Promise<Buffer | null> {
    return null;
  }

  async close(): Promise<void> {}

  /** Runs one command line; completes with its exit code and its error output. */
  static run(
    command: readonly string[],
    spawner: Spawner = defaultSpawner,
    timeoutMs: number = SPOOLER_TIMEOUT_MS,
  ): Promise<CommandResult> {
    return new Promise<CommandResult>((resolve, reject) => {
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      const [program, ...args] = command;
      let child: ReturnType<Spawner>;
      try {
        child = spawner(program ?? '', args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
      } catch (error) {
        reject(new TransportException(`Cannot start spooler process: ${reasonOf(error)}`));
        return;
      }
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        stderr += text;
      });
      child.on('error', (error) =>
        settle(() => reject(new TransportException(`Cannot start spooler process: ${error.message}`))),
      );
      child.on('close', (code) => settle(() => resolve({ code: code ?? 1, stderr })));
      timer = setTimeout(
        () =>
          settle(() => {
            endProcessTree(child, spawner);
            reject(new TransportTimeout(spoolerTimeoutMessage(timeoutMs)));
          }),
        timeoutMs,
      );
    });
  }
}
