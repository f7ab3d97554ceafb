// The cloud copy queue: after every tick of the safety engine it is offered the newest local
// snapshot, keeps at most one waiting copy per kind (minute, hourly, daily), has the I/O worker
// re-encrypt a waiting snapshot under the cloud key and uploads it through the cloud backup client.
// A failed upload waits before its next try, longer the more often it failed. What happened goes into
// the safety state, from which the status reports the cloud destination. The queue itself survives
// restarts in its own small file; it never removes anything from the cloud.
import { renameSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { tmpNameFor } from '../core';
import { CLOUD_SOFT_LIMIT, type CloudClient, type CloudKind, type CloudListing } from './cloud-client';
import { CloudError } from './cloud-error';
import { deriveCloudKey } from './cloud-key';
import type { CloudBlobResult } from './job-host';
import { DEFAULT_TIMEOUT_MS, type JobRunner } from './job-runners';
import type { SafetyPaths } from './layout';
import { JsonFile, type SafetyState } from './safety-files';
import { kindFor, snapName, snapTime } from './snapshot-files';

/** Queueing after the first successful copy happens at most this often. */
export const CLOUD_SPACING_MS = 600_000;
/** Seconds to wait after a retryable failure, by the failures counted before it; the last one after that. */
export const BACKOFF_S: readonly number[] = [30, 60, 120, 300, 900, 1800, 3600];
/** A refusal that will not change by itself is tried again an hour later. */
const REFUSED_WAIT_S = 3600;
/** Without a network the item is simply tried again soon, and the failure is not counted. */
const NETWORK_WAIT_S = 30;

export interface CloudQueueItem {
  /** The snapshot's file name in the snapshots folder. */
  name: string;
  createdAtMs: number;
  kind: CloudKind;
  /** Failed attempts counted so far. */
  attempts: number;
  /** Not tried before this time (ms); 0 when queued. */
  nextTryAt: number;
}

export interface CloudQueueFile {
  items: CloudQueueItem[];
  /** The time of the snapshot queued last: it decides the kind of the next one. */
  lastKindMs: number | null;
}

export function defaultCloudQueue(): CloudQueueFile {
  return { items: [], lastKindMs: null };
}

export interface CloudServiceOptions {
  paths: SafetyPaths;
  client: Pick<CloudClient, 'upload' | 'list'>;
  /** The I/O runner of the job host, which re-encrypts a snapshot under the cloud key. */
  io: JobRunner;
  state: JsonFile<SafetyState>;
  deviceHash: () => string;
  accountKey: () => string | null;
  /** The opened cloud passphrase, or null when none is set. */
  passphrase: () => string | null;
  /** Cloud copies are switched on and the cloud account is configured. */
  active: () => boolean;
  /** The computer has a network connection. */
  online?: () => boolean;
  /** The clock, in ms. */
  now?: () => number;
  spacingMs?: number;
}

/** A network interface other than the loopback one has an address: the computer is on a network. */
export function hasNetwork(): boolean {
  try {
    return Object.values(networkInterfaces()).some((entries) => entries?.some((entry) => !entry.internal) ?? false);
  } catch {
    return false;
  }
}

function isKind(value: unknown): value is CloudKind {
  return value === 'minute' || value === 'hourly' || value === 'daily';
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** An item as the file holds it, or null when it is not one (a hand-edited or damaged file). */
function itemOf(value: unknown): CloudQueueItem | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  // Only a snapshot's own name reaches a path: the file must not lead the worker elsewhere.
  if (typeof v.name !== 'string' || snapTime(v.name) === undefined || snapName(snapTime(v.name) as number) !== v.name) {
    return null;
  }
  if (!isCount(v.createdAtMs) || !isKind(v.kind) || !isCount(v.attempts) || !isCount(v.nextTryAt)) return null;
  return { name: v.name, createdAtMs: v.createdAtMs, kind: v.kind, attempts: v.attempts, nextTryAt: v.nextTryAt };
}

function sameItem(a: CloudQueueItem, b: CloudQueueItem): boolean {
  return a.name === b.name && a.kind === b.kind;
}

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

/**
 * The re-encrypted copy lives only for one attempt. It is large, so the I/O thread frees it a step
 * at a time; first it takes a name no job writes, since the next try writes its copy under the same
 * name and must never have its new file cut. One that cannot go now goes with the tmp folder's sweep.
 */
async function removeCopy(io: JobRunner, file: string): Promise<void> {
  const aside = tmpNameFor(file);
  try {
    renameSync(file, aside);
  } catch {
    // Never written (the re-encryption failed and removed its own), or not reachable now.
    return;
  }
  try {
    await io.call('removeFile', { file: aside }, DEFAULT_TIMEOUT_MS);
  } catch {
    // The sweep of the tmp folder removes it later.
  }
}

export class CloudService {
  private readonly o: CloudServiceOptions;
  private readonly file: JsonFile<CloudQueueFile>;
  private readonly now: () => number;
  private readonly online: () => boolean;
  private readonly spacingMs: number;
  private busy = false;
  /** The last queueing of this run; the spacing starts afresh at each start. */
  private lastQueuedAt: number | null = null;

  constructor(options: CloudServiceOptions) {
    this.o = options;
    this.file = new JsonFile(options.paths.queue, defaultCloudQueue);
    this.now = options.now ?? Date.now;
    this.online = options.online ?? hasNetwork;
    this.spacingMs = options.spacingMs ?? CLOUD_SPACING_MS;
  }

  /** The waiting items, newest first when several are due. */
  items(): CloudQueueItem[] {
    const raw = this.file.get().items;
    if (!Array.isArray(raw)) return [];
    const items: CloudQueueItem[] = [];
    for (const entry of raw) {
      const item = itemOf(entry);
      if (item !== null) items.push(item);
    }
    return items;
  }

  queued(): number {
    return this.items().length;
  }

  maybeEnqueue(name: string | null, ms: number | null): boolean {
    if (!this.o.active() || name === null || ms === null) return false;
    const items = this.items();
    const lastKind = this.file.get().lastKindMs;
    const lastKindMs = isCount(lastKind) ? lastKind : null;
    const known = Math.max(lastKindMs ?? 0, ...items.map((item) => item.createdAtMs));
    if (ms <= known) return false;
    const t = this.now();
    if (this.o.state.get().cloudOkAt !== null && this.lastQueuedAt !== null && t - this.lastQueuedAt < this.spacingMs) {
      return false;
    }
    const kind = kindFor(ms, lastKindMs ?? undefined);
    const kept = items.filter((item) => item.kind !== kind);
    kept.push({ name, createdAtMs: ms, kind, attempts: 0, nextTryAt: 0 });
    this.file.update({ items: kept, lastKindMs: ms });
    this.lastQueuedAt = t;
    return true;
  }

  async process(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (await this.attemptNext()) {
        // Every due item in turn, newest first, until one fails or none is due.
      }
    } finally {
      this.busy = false;
    }
  }

  /** The account's copies and quota; the quota is kept for the status. */
  async list(): Promise<CloudListing> {
    const listing = await this.o.client.list();
    this.o.state.update({ cloudQuota: listing.quota });
    return listing;
  }

  /** One step of a pass; answers whether the pass goes on. */
  private async attemptNext(): Promise<boolean> {
    if (!this.o.active()) return false;
    const items = this.items();
    if (!this.online()) {
      if (items.length > 0) this.o.state.update({ cloudError: 'offline' });
      return false;
    }
    const t = this.now();
    let item: CloudQueueItem | undefined;
    for (const candidate of items) {
      if (candidate.nextTryAt <= t && (item === undefined || candidate.createdAtMs > item.createdAtMs))
        item = candidate;
    }
    if (item === undefined) return false;
    const snapshotFile = join(this.o.paths.snapshots, item.name);
    const snapshotSize = sizeOf(snapshotFile);
    if (snapshotSize === null) {
      // Pruned meanwhile: a newer snapshot will be offered instead.
      this.remove(item);
      return true;
    }
    if (snapshotSize > CLOUD_SOFT_LIMIT) {
      this.remove(item);
      this.o.state.update({ cloudError: 'too_large' });
      return true;
    }
    const outFile = join(this.o.paths.tmp, `cloud-${item.createdAtMs}.tlbk`);
    try {
      const cloudKey = await deriveCloudKey(this.o.accountKey(), this.o.passphrase());
      const copy = (await this.o.io.call(
        'cloudBlob',
        { snapshotFile, cloudKey: new Uint8Array(cloudKey), outFile },
        DEFAULT_TIMEOUT_MS,
      )) as CloudBlobResult;
      if (copy.size > CLOUD_SOFT_LIMIT) {
        this.remove(item);
        this.o.state.update({ cloudError: 'too_large' });
        return true;
      }
      await this.o.client.upload(outFile, {
        created_at: new Date(copy.createdAtMs).toISOString(),
        app_version: copy.appVersion,
        schema_version: copy.schema,
        sha256: copy.sha256,
        size: copy.size,
        kind: item.kind,
        device_hash: this.o.deviceHash(),
      });
      this.remove(item);
      this.o.state.update({
        cloudOkAt: this.now(),
        cloudError: null,
        cloudCopyMs: Math.max(this.o.state.get().cloudCopyMs ?? 0, item.createdAtMs),
      });
      return true;
    } catch (error) {
      this.failed(item, error);
      return false;
    } finally {
      await removeCopy(this.o.io, outFile);
    }
  }

  private failed(item: CloudQueueItem, error: unknown): void {
    const cloud = error instanceof CloudError ? error : null;
    if (cloud?.code === 'too_large') {
      this.remove(item);
      this.o.state.update({ cloudError: 'too_large' });
      return;
    }
    let waitS: number;
    let counted = true;
    let code: string;
    if (cloud?.code === 'network') {
      waitS = NETWORK_WAIT_S;
      counted = false;
      code = 'offline';
    } else if (cloud !== null && !cloud.retryable) {
      waitS = REFUSED_WAIT_S;
      code = cloud.code;
    } else {
      waitS = cloud?.retryAfter ?? (BACKOFF_S[Math.min(item.attempts, BACKOFF_S.length - 1)] as number);
      code = cloud?.code ?? 'error';
    }
    const next: CloudQueueItem = {
      ...item,
      attempts: counted ? item.attempts + 1 : item.attempts,
      nextTryAt: this.now() + waitS * 1000,
    };
    this.file.update({ items: this.items().map((entry) => (sameItem(entry, item) ? next : entry)) });
    this.o.state.update({ cloudError: code });
  }

  private remove(item: CloudQueueItem): void {
    this.file.update({ items: this.items().filter((entry) => !sameItem(entry, item)) });
  }
}
