// The error of every failure of the cloud backup client. It is a backup error of its own kind: the
// safety operations answer it as "cloud_" and its code, so a handler tells it apart before it maps
// the other backup errors by their own code.
import { BackupError } from './backup-error';

export interface CloudErrorDetails {
  /** The HTTP status of the answer; 0 when there was none. */
  status?: number;
  /** Whether the same request can succeed later. */
  retryable?: boolean;
  /** Seconds to wait, only for a rate-limited answer. */
  retryAfter?: number;
}

export class CloudError extends BackupError {
  readonly status: number;
  readonly retryable: boolean;
  readonly retryAfter: number | undefined;

  constructor(code: string, message: string, details: CloudErrorDetails = {}) {
    super(code, message);
    this.status = details.status ?? 0;
    this.retryable = details.retryable ?? false;
    this.retryAfter = details.retryAfter;
  }
}
