// The error of backups, snapshots, restores and the import. Its code and English message reach the
// screens unchanged; `domain` marks it for the handler tables that map such errors wholesale.
import { DomainError } from '../core';

export class BackupError extends DomainError {
  readonly domain = true as const;
}
