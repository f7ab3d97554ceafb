// The spooler's failures and the one shared print helper of the process. The print service recognises
// a time-out by its class and turns it into its own time-out failure.
import { TransportException } from './transport';

/** A printer or the spooler did not answer within its time-out. */
export class TransportTimeout extends TransportException {
  constructor(message: string) {
    super(message);
    this.name = 'TransportTimeout';
  }
}

/** The print helper did not answer a job in time; the spooler transport raises it as a TransportTimeout. */
export class WorkerTimeout extends TransportException {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerTimeout';
  }
}

/**
 * The print helper cannot be used; the spooler transport then prints through the one-shot command.
 * `jobTaken` is set when the helper had already been handed the job: it may have printed it, so the job
 * must not be printed a second time.
 */
export class WorkerUnavailable extends Error {
  readonly jobTaken: boolean;
  constructor(message: string, jobTaken = false) {
    super(message);
    this.name = 'WorkerUnavailable';
    this.jobTaken = jobTaken;
  }
}

/** The milliseconds allowed for one spooler job, through the helper or the one-shot command. */
export const SPOOLER_TIMEOUT_MS = 20_000;

export type OsFamily = 'Windows' | 'Darwin' | 'Linux';

export function osFamily(): OsFamily {
  if (process.platform === 'win32') return 'Windows';
  if (process.platform === 'darwin') return 'Darwin';
  return 'Linux';
}
