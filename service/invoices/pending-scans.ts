// Finished scans that wait for their commit. They live in the service's memory only: a restart, a
// closed dialog or a cancel forgets them, and nothing of a scan is written before its commit. The
// store keeps the latest few, so that a till left with scans never committed does not grow.
import type { ScanFile } from './file-bundle';

/** A finished scan waiting for its commit, with the review it answered and the parse behind it. */
export interface PendingScan<Review, Invoice> {
  scanId: string;
  /** The accepted files, in the order received. */
  files: ScanFile[];
  review: Review;
  invoice: Invoice;
  /** When it was stored, in milliseconds of the service's clock. */
  at: number;
}

export interface PendingStore<Review, Invoice> {
  /** Stores the scan under its id, stamped with the time of storing, after dropping the stale ones. */
  putPending(scan: Omit<PendingScan<Review, Invoice>, 'at'>): void;
  /** The scan of that id, whatever its age: age is looked at only when a scan is stored. */
  getPending(scanId: string): PendingScan<Review, Invoice> | undefined;
  dropPending(scanId: string): void;
}

export const MAX_PENDING = 6;
export const PENDING_MAX_AGE_MS = 180 * 60_000;

/** An empty store that tells time by `now` (the service's clock). */
export function createPendingStore<Review, Invoice>(now: () => Date): PendingStore<Review, Invoice> {
  // A Map keeps its insertion order, and setting a key already held keeps that key's place.
  const held = new Map<string, PendingScan<Review, Invoice>>();
  return {
    putPending(scan) {
      const at = now().getTime();
      for (const [id, entry] of held) {
        if (at - entry.at > PENDING_MAX_AGE_MS) held.delete(id);
      }
      // Replacing a scan already held does not add one, so it makes no room by dropping another.
      if (!held.has(scan.scanId)) {
        for (const id of held.keys()) {
          if (held.size < MAX_PENDING) break;
          held.delete(id);
        }
      }
      held.set(scan.scanId, { ...scan, at });
    },
    getPending: (scanId) => held.get(scanId),
    dropPending(scanId) {
      held.delete(scanId);
    },
  };
}
