// A full disk is a fault of the machine, not of the request nor of the service: whichever write meets
// it (the database's, a file's), the shop is told the same plain thing in its own words, never the
// database's English. Backups, saved files and every operation of the bridge ask here.

/** The answer to any write that met a full disk. */
export const DISK_FULL = Object.freeze({
  code: 'disk_full',
  message: 'The disk is full: free some space, then try again.',
});

/** The codes a full disk is reported by: the database's, the file system's, a user's quota. */
const FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** The database's own sentence, which is all that is left of its error once it crossed from a thread. */
const SQLITE_FULL_MESSAGE = 'database or disk is full';

/** How many causes deep an error is followed: a chain never loops the check forever. */
const CAUSE_DEPTH = 5;

/**
 * Whether the error says the disk is full: by its code (SQLITE_FULL from the database, ENOSPC or
 * EDQUOT from the file system), by the database's own words for it (an error that came from a
 * worker thread keeps its message only), or through its cause.
 */
export function isDiskFull(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < CAUSE_DEPTH && current !== null && typeof current === 'object'; depth += 1) {
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    if (typeof message === 'string' && message.includes(SQLITE_FULL_MESSAGE)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
