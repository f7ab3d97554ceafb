// How a scan run away from the main thread ends when it gives no result: the worker told why, or
// the worker went away (ended by a cancel, or by itself) before it answered.

/** A scan whose worker reported a failure, with the worker's code ("corrupt", "engine_failed", …). */
export class ScanFailed extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ScanFailed';
  }
}

/** A scan that ended without a result: its worker was terminated, or ended by itself. */
export class ScanCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'ScanCancelled';
  }
}
