// The one error of the updater. Its message is "<code>: <detail>", or the code alone, so that the
// install log and the screens show the same words.
import { DomainError } from '../core';

export class UpdateError extends DomainError {
  readonly domain = true as const;
  readonly detail: string | undefined;
  constructor(code: string, detail?: string) {
    super(code, detail === undefined ? code : `${code}: ${detail}`);
    this.detail = detail;
  }
}

/** The code the updater reports for a failure: an `UpdateError`'s own, "internal" for anything else. */
export function updateErrorCode(error: unknown): string {
  return error instanceof UpdateError ? error.code : 'internal';
}
