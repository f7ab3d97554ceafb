// A disk with no room left, as the system and the database each say it. Whatever was being written
// is refused in the shop's words, not the system's: the owner can free space and try again.

/** What a write refused for want of space answers, in English; the screens say it in their language. */
export const DISK_FULL_MESSAGE = 'The disk is full: free some space, then try again.';

/** The codes of a full disk: the system's (a file write) and SQLite's (a page of a database file). */
const DISK_FULL_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'SQLITE_FULL']);

/** Whether `error` says the disk it was writing to has no room left. */
export function isDiskFull(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}
