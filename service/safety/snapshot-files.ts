// Snapshot file names, their listing and the retention that decides which of them stay: the 60
// newest, plus the newest of each of the most recent hours, days and weeks that hold one.
import { readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpNameFor } from '../core';

export const HOUR = 3_600_000;
export const DAY = 86_400_000;
export const WEEK = 604_800_000;
/** The epoch fell on a Thursday: three days on, weeks run from Monday 00:00 UTC. */
export const WEEK_SHIFT = 259_200_000;

export interface RetentionPolicy {
  /** The newest snapshots kept whatever their times. */
  minute: number;
  hourly: number;
  daily: number;
  weekly: number;
}

export const DEFAULT_POLICY: RetentionPolicy = { minute: 60, hourly: 48, daily: 30, weekly: 12 };

/** A snapshot's whole name: "snap-", its time in ms as 13 digits, ".tlbk". */
export const SNAP_RE = /^snap-(\d{13})\.tlbk$/;

export interface SnapshotFile {
  name: string;
  /** The snapshot time, from the name. */
  ms: number;
  size: number;
}

export function snapName(ms: number): string {
  return `snap-${String(ms).padStart(13, '0')}.tlbk`;
}

export function snapTime(name: string): number | undefined {
  const match = SNAP_RE.exec(name);
  return match ? Number(match[1]) : undefined;
}

/** The snapshots of a folder, newest first; a folder that cannot be read gives none. */
export function listSnapshotFiles(dir: string): SnapshotFile[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const files: SnapshotFile[] = [];
  for (const name of names) {
    const ms = snapTime(name);
    if (ms === undefined) continue;
    try {
      const stat = statSync(join(dir, name));
      if (stat.isFile()) files.push({ name, ms, size: stat.size });
    } catch {
      // Gone or unreadable since the listing: left out.
    }
  }
  return files.sort((a, b) => b.ms - a.ms);
}

const TIERS: ReadonlyArray<{ tier: 'hourly' | 'daily' | 'weekly'; bucket: (ms: number) => number }> = [
  { tier: 'hourly', bucket: (ms) => Math.floor(ms / HOUR) },
  { tier: 'daily', bucket: (ms) => Math.floor(ms / DAY) },
  { tier: 'weekly', bucket: (ms) => Math.floor((ms + WEEK_SHIFT) / WEEK) },
];

/**
 * The times to keep. Each tier walks every time from the newest and keeps the first one of each
 * bucket it meets, so it keeps the newest snapshot of its most recent buckets that hold one; an
 * empty hour, day or week is skipped, not counted. The tiers do not see what the others kept.
 */
export function selectKeep(times: readonly number[], policy: RetentionPolicy = DEFAULT_POLICY): Set<number> {
  const sorted = [...new Set(times)].sort((a, b) => b - a);
  const keep = new Set(sorted.slice(0, policy.minute));
  if (sorted.length > 0) keep.add(sorted[0] as number);
  for (const { tier, bucket } of TIERS) {
    const seen = new Set<number>();
    for (const ms of sorted) {
      const key = bucket(ms);
      if (seen.has(key)) continue;
      if (seen.size >= policy[tier]) break;
      seen.add(key);
      keep.add(ms);
    }
  }
  return keep;
}

/**
 * Removes the snapshots that retention lets go; anything else in the folder is never touched. Each
 * leaves the listing at once under a temporary name, then that name is removed. It is never cut
 * short in steps: a restore, an upload or a mirror copy on another thread may be reading it, and
 * goes on reading it whole, its blocks freed when the last reader closes it. What a cut leaves of
 * it is swept with the other temporary files.
 */
export function pruneSnapshots(dir: string, policy: RetentionPolicy = DEFAULT_POLICY): number {
  const files = listSnapshotFiles(dir);
  const keep = selectKeep(
    files.map((file) => file.ms),
    policy,
  );
  let removed = 0;
  for (const file of files) {
    if (keep.has(file.ms)) continue;
    const aside = tmpNameFor(join(dir, file.name));
    try {
      renameSync(join(dir, file.name), aside);
      removed += 1;
    } catch {
      // Not removable now: the next pass tries again.
      continue;
    }
    try {
      rmSync(aside, { force: true });
    } catch {
      // Left for the next sweep of the temporary files.
    }
  }
  return removed;
}

/** How a snapshot is labelled beside the one before it: the first of a UTC day, of an hour, or neither. */
export function kindFor(ms: number, previousMs?: number): 'daily' | 'hourly' | 'minute' {
  if (previousMs === undefined || Math.floor(ms / DAY) !== Math.floor(previousMs / DAY)) return 'daily';
  if (Math.floor(ms / HOUR) !== Math.floor(previousMs / HOUR)) return 'hourly';
  return 'minute';
}
