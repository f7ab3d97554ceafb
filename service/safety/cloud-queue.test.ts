import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudFake, type CloudTrouble, startCloudFake } from '../../test/fakes/cloud-backup';
import { sweepTmp } from '../core';
import { CLOUD_SOFT_LIMIT, CloudClient, type CloudTransport } from './cloud-client';
import { type CloudQueueFile, type CloudQueueItem, CloudService, type CloudServiceOptions } from './cloud-queue';
import type { JobArgs, JobRunner } from './job-runners';
import { ensureLayout, type SafetyPaths, safetyPaths } from './layout';
import { defaultSafetyState, JsonFile, type SafetyState } from './safety-files';
import { snapName, snapTime } from './snapshot-files';

/**
 * The fake is started with this account and the client signs in with the same pair.
 */
const ACCOUNT = { id: 'shop-0042', secret: 'queue signing secret' };
/**
 * Without its hyphens this is 16 characters, the shortest length canonicalAccountKey accepts, so a
 * key can be drawn from it.
 */
const ACCOUNT_KEY = 'ABCD-EFGH-JKLM-NPQR';
const DEVICE_HASH = '0123456789abcdef0123456789abcdef';
const MINUTE = 60_000;
/** 2026-03-14 08:30:00 UTC. */
const T0 = Date.UTC(2026, 2, 14, 8, 30, 0);

let userData: string;
let paths: SafetyPaths;
let state: JsonFile<SafetyState>;
let fake: CloudFake;
/**
 * The service reads the time through a closure at each call, so changing ms moves the time of a
 * queue that already exists.
 */
let clock: { ms: number };

// The layout comes before anything that writes: snapshot() puts files straight into the snapshots
// folder and does not create it.
beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'tillora-cloud-queue-'));
  paths = safetyPaths(userData);
  ensureLayout(paths);
  state = new JsonFile(paths.state, defaultSafetyState);
  fake = await startCloudFake({ accounts: [ACCOUNT] });
  clock = { ms: T0 };
});

afterEach(async () => {
  await fake.stop();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * The I/O worker's re-encryption as the queue sees it: the copy is the snapshot's bytes (plus `grow`
 * bytes), answered with its size and digest; `fail` makes the next call throw. Its removals of a
 * file are kept in `removed`, `beforeRemove` running first.
 */
class CopyRunner implements JobRunner {
  calls: JobArgs[] = [];
  removed: string[] = [];
  /**
   * Runs before the path is recorded and the file deleted; if it throws, the removal fails with
   * neither done.
   */
  beforeRemove: (() => void) | null = null;
  grow = 0;
  /**
   * Stays set after a throw, so later cloudBlob calls fail too until a test sets it back to null.
   */
  fail: Error | null = null;

  async call(op: string, args: JobArgs = {}): Promise<unknown> {
    if (op === 'removeFile') {
      this.beforeRemove?.();
      this.removed.push(String(args.file));
      rmSync(String(args.file), { force: true });
      return true;
    }
    if (op !== 'cloudBlob') throw new Error(`unexpected job ${op}`);
    // Recorded before a planned failure is thrown, so calls also counts tries that failed. An
    // empty list therefore proves the service never got as far as asking for a re-encryption.
    this.calls.push(args);
    if (this.fail) throw this.fail;
    const snapshotFile = String(args.snapshotFile);
    const outFile = String(args.outFile);
    copyFileSync(snapshotFile, outFile);
    // Appends to the copy before its size and digest are taken, so the service is told the grown
    // size while the snapshot itself keeps its own.
    if (this.grow > 0) writeFileSync(outFile, Buffer.alloc(this.grow), { flag: 'a' });
    return {
      size: statSync(outFile).size,
      sha256: createHash('sha256').update(readFileSync(outFile)).digest('hex'),
      createdAtMs: snapTime(basename(snapshotFile)),
      appVersion: '2.4.0',
      schema: 1002,
    };
  }

  async close(): Promise<void> {}
}

let io: CopyRunner;

/**
 * Each call builds a new service over the same queue and state files, which is how a test plays a
 * restart. The options are spread last, so a test can replace any single default.
 */
function queueWith(options: Partial<CloudServiceOptions> = {}): CloudService {
  return new CloudService({
    paths,
    client: new CloudClient(fake.address, () => ({ accountId: ACCOUNT.id, secret: ACCOUNT.secret })),
    io,
    state,
    deviceHash: () => DEVICE_HASH,
    accountKey: () => ACCOUNT_KEY,
    passphrase: () => null,
    active: () => true,
    online: () => true,
    now: () => clock.ms,
    ...options,
  });
}

beforeEach(() => {
  io = new CopyRunner();
});

/** A snapshot file of that time in the snapshots folder; its name. */
function snapshot(ms: number, bytes: number | Buffer = 64): string {
  // The name is derived from the time, so calling this twice with the same time overwrites one
  // file.
  const name = snapName(ms);
  writeFileSync(join(paths.snapshots, name), typeof bytes === 'number' ? Buffer.alloc(bytes, 7) : bytes);
  return name;
}

function offer(queue: CloudService, ms: number): boolean {
  return queue.maybeEnqueue(snapshot(ms), ms);
}

/**
 * Reads the file and not the service's memory, so a check through it proves that the change was
 * saved.
 */
function queueFile(): CloudQueueFile {
  return JSON.parse(readFileSync(paths.queue, 'utf8')) as CloudQueueFile;
}

function waiting(queue: CloudService): Array<[CloudQueueItem['kind'], number]> {
  return queue.items().map((item) => [item.kind, item.createdAtMs]);
}

/**
 * Puts a queue on disk as an earlier run would have left it; the tests call it before they build
 * the service that is to read it.
 */
function writeQueue(items: CloudQueueItem[], lastKindMs: number | null = null): void {
  writeFileSync(paths.queue, JSON.stringify({ items, lastKindMs }));
}

/**
 * An item that was never tried: nextTryAt 0 lies before any clock value used here, so it is due at
 * once.
 */
const itemAt = (ms: number, patch: Partial<CloudQueueItem> = {}): CloudQueueItem => ({
  name: snapName(ms),
  createdAtMs: ms,
  kind: 'minute',
  attempts: 0,
  nextTryAt: 0,
  ...patch,
});

describe('queueing', () => {
  it('queues every newer snapshot before the first success, each replacing the waiting item of its kind', () => {
    const queue = queueWith();
    // With nothing queued before, the first snapshot becomes the daily item. The next two fall in
    // the same day and hour (08:31 and 08:32), so they are minute items and the second replaces
    // the first.
    expect(offer(queue, T0)).toBe(true);
    expect(offer(queue, T0 + MINUTE)).toBe(true);
    expect(offer(queue, T0 + 2 * MINUTE)).toBe(true);
    // Not newer than what is known: neither the same snapshot again nor an older one.
    expect(queue.maybeEnqueue(snapName(T0 + 2 * MINUTE), T0 + 2 * MINUTE)).toBe(false);
    expect(queue.maybeEnqueue(snapName(T0 + MINUTE), T0 + MINUTE)).toBe(false);
    expect(waiting(queue)).toEqual([
      ['daily', T0],
      ['minute', T0 + 2 * MINUTE],
    ]);
    expect(queue.queued()).toBe(2);
    expect(queueFile()).toMatchObject({ lastKindMs: T0 + 2 * MINUTE });
    // The mask strips the file type bits from the mode; what remains must be read and write for
    // the owner alone.
    expect(statSync(paths.queue).mode & 0o777).toBe(0o600);
  });

  it('after the first success queues at most once per 10 minutes, and not held back after a restart', () => {
    // A recorded success is what switches the spacing on; without it the offers one minute apart
    // in the test above are all taken.
    state.update({ cloudOkAt: T0 - MINUTE });
    const queue = queueWith();
    expect(offer(queue, T0)).toBe(true);
    clock.ms += 9 * MINUTE;
    expect(offer(queue, T0 + 9 * MINUTE)).toBe(false);
    clock.ms += MINUTE;
    // Exactly 10 minutes after the last accepted offer is enough; 9 minutes was not. The next
    // offer comes one minute after this one and is refused.
    expect(offer(queue, T0 + 10 * MINUTE)).toBe(true);
    clock.ms += MINUTE;
    expect(offer(queue, T0 + 11 * MINUTE)).toBe(false);
    // A new run of the service: the file is kept, the spacing starts afresh.
    const restarted = queueWith();
    // The same snapshot was refused just before, and is taken now. So a refusal for spacing must
    // not move lastKindMs forward, or this offer would count as not newer.
    expect(offer(restarted, T0 + 11 * MINUTE)).toBe(true);
    expect(waiting(restarted)).toEqual([
      ['daily', T0],
      ['minute', T0 + 11 * MINUTE],
    ]);
  });

  it('gives the first snapshot after midnight UTC a daily item that replaces only the waiting daily one', () => {
    const midnight = Date.UTC(2026, 2, 15);
    const waitingItems = [
      itemAt(midnight - 3 * 60 * MINUTE, { kind: 'daily' }),
      itemAt(midnight - 60 * MINUTE, { kind: 'hourly' }),
      itemAt(midnight - MINUTE, { kind: 'minute' }),
    ];
    writeQueue(waitingItems, midnight - MINUTE);
    const queue = queueWith();
    // The snapshot of 00:00:30 starts a new hour as well as a new day, and the day wins. The daily
    // item of 21:00 goes, the hourly one of 23:00 and the minute one of 23:59 stay, and the new
    // item is added at the end.
    expect(offer(queue, midnight + 30_000)).toBe(true);
    expect(waiting(queue)).toEqual([
      ['hourly', midnight - 60 * MINUTE],
      ['minute', midnight - MINUTE],
      ['daily', midnight + 30_000],
    ]);
  });

  it('queues nothing while inactive or without a snapshot', () => {
    expect(queueWith({ active: () => false }).maybeEnqueue(snapshot(T0), T0)).toBe(false);
    expect(queueWith().maybeEnqueue(null, null)).toBe(false);
    // A refused offer leaves no trace: the queue file is not even created.
    expect(existsSync(paths.queue)).toBe(false);
  });

  it('ignores items of a damaged queue file, and any name that is not a snapshot of the folder', () => {
    writeFileSync(
      paths.queue,
      JSON.stringify({
        items: [
          itemAt(T0),
          { ...itemAt(T0 + MINUTE), name: '../../cloud-account.json' },
          { ...itemAt(T0 + 2 * MINUTE), kind: 'weekly' },
          'nonsense',
        ],
        lastKindMs: T0,
      }),
    );
    // Three of the four entries fail for different reasons: a name that leads out of the folder,
    // an unknown kind and a value that is no object. They are skipped one by one, so the good item
    // survives.
    expect(waiting(queueWith())).toEqual([['minute', T0]]);
  });
});

describe('an upload pass', () => {
  it('uploads every due item newest first, the minute item before an older daily one, and records the success', async () => {
    const queue = queueWith();
    offer(queue, T0);
    offer(queue, T0 + MINUTE);
    // An old error is put in place first, so that the null expected below shows the success
    // cleared it.
    state.update({ cloudError: 'http_503' });
    clock.ms = T0 + 2 * MINUTE;
    await queue.process();
    const copies = fake.copies(ACCOUNT.id);
    expect(copies.map((copy) => [copy.kind, copy.createdAt])).toEqual([
      ['minute', new Date(T0 + MINUTE).toISOString()],
      ['daily', new Date(T0).toISOString()],
    ]);
    expect(copies[0]?.meta).toMatchObject({ app_version: '2.4.0', schema_version: 1002, device_hash: DEVICE_HASH });
    expect(queue.queued()).toBe(0);
    // cloudOkAt is the clock's time of the upload, while cloudCopyMs is the time of the newest
    // snapshot uploaded: the older daily copy that follows in the same pass does not set it back.
    expect(state.get()).toMatchObject({ cloudOkAt: T0 + 2 * MINUTE, cloudError: null, cloudCopyMs: T0 + MINUTE });
    // The re-encryption went to the safety tmp folder under the cloud key, and its copy is gone.
    expect(io.calls[0]).toMatchObject({ outFile: join(paths.tmp, `cloud-${T0 + MINUTE}.tlbk`) });
    expect(io.calls[0]?.cloudKey).toBeInstanceOf(Uint8Array);
    // The length deriveCloudKey returns, with or without a passphrase.
    expect(io.calls[0]?.cloudKey).toHaveLength(32);
    expect(readdirSync(paths.tmp)).toEqual([]);
  });

  it('drops an item whose snapshot was pruned without an error and goes on with the next', async () => {
    // Only the older snapshot has a file. The pass takes the newest item first, so it meets the
    // missing one before the one it can upload.
    writeQueue([itemAt(T0, { kind: 'daily' }), itemAt(T0 + MINUTE)], T0 + MINUTE);
    snapshot(T0);
    const queue = queueWith();
    await queue.process();
    expect(fake.copies(ACCOUNT.id).map((copy) => copy.kind)).toEqual(['daily']);
    expect(queue.queued()).toBe(0);
    expect(state.get().cloudError).toBeNull();
  });

  // The limit itself is still allowed. In the last case the snapshot fits and only its copy is one
  // byte over, so the size of the copy must be checked too. An item that is too large is dropped,
  // not kept for another try.
  it.each([
    { label: 'exactly 50 MiB', bytes: CLOUD_SOFT_LIMIT, grow: 0, uploaded: 1, error: null },
    { label: 'one byte more', bytes: CLOUD_SOFT_LIMIT + 1, grow: 0, uploaded: 0, error: 'too_large' },
    { label: 'a copy grown past 50 MiB', bytes: CLOUD_SOFT_LIMIT, grow: 1, uploaded: 0, error: 'too_large' },
  ])('a snapshot of $label', async ({ bytes, grow, uploaded, error }) => {
    io.grow = grow;
    const queue = queueWith();
    queue.maybeEnqueue(snapshot(T0, bytes), T0);
    await queue.process();
    expect(fake.copies(ACCOUNT.id)).toHaveLength(uploaded);
    expect(queue.queued()).toBe(0);
    expect(state.get().cloudError).toBe(error);
    expect(readdirSync(paths.tmp)).toEqual([]);
  });

  it('does nothing while inactive, and leaves the waiting items in the file', async () => {
    writeQueue([itemAt(T0)], T0);
    snapshot(T0);
    const queue = queueWith({ active: () => false });
    await queue.process();
    expect(io.calls).toEqual([]);
    expect(queueFile().items).toHaveLength(1);
  });

  it('offline, shows "offline" while an item waits and leaves the error as it was with an empty queue', async () => {
    state.update({ cloudError: 'http_503' });
    await queueWith({ online: () => false }).process();
    expect(state.get().cloudError).toBe('http_503');
    writeQueue([itemAt(T0)], T0);
    snapshot(T0);
    await queueWith({ online: () => false }).process();
    expect(state.get().cloudError).toBe('offline');
    expect(io.calls).toEqual([]);
  });

  it('runs one pass at a time', async () => {
    const queue = queueWith();
    offer(queue, T0);
    // Both calls start before either can finish. Without the guard the second would find the same
    // item still waiting and re-encrypt it again.
    await Promise.all([queue.process(), queue.process()]);
    expect(io.calls).toHaveLength(1);
    expect(fake.copies(ACCOUNT.id)).toHaveLength(1);
  });
});

describe('the re-encrypted copy', () => {
  it.each([
    { label: 'after an upload', trouble: null },
    { label: 'after a failed upload', trouble: { kind: 'refuse', status: 503, code: 'refused_503' } as const },
  ])(
    'is freed on the I/O thread under a name of its own $label, never a copy written under its name meanwhile',
    async ({ trouble }) => {
      const queue = queueWith();
      offer(queue, T0);
      if (trouble !== null) fake.answerNext(trouble);
      const outFile = join(paths.tmp, `cloud-${T0}.tlbk`);
      // The next try's copy, written under the same name before the removal runs.
      io.beforeRemove = () => writeFileSync(outFile, 'next try');
      await queue.process();
      expect(io.removed).toHaveLength(1);
      // The copy is renamed before its removal is asked for. Were it removed under its first name,
      // the file that beforeRemove writes there would be deleted in its place.
      expect(io.removed[0]).not.toBe(outFile);
      expect(io.removed[0]?.startsWith(`${outFile}.tmp-`)).toBe(true);
      expect(readdirSync(paths.tmp)).toEqual([basename(outFile)]);
      expect(readFileSync(outFile, 'utf8')).toBe('next try');
    },
  );

  it('is left to the sweep of the tmp folder when its removal fails, under a name the sweep takes', async () => {
    const queue = queueWith();
    offer(queue, T0);
    io.beforeRemove = () => {
      throw new Error('thread ended');
    };
    await queue.process();
    // The failed removal does not undo the upload or fail the pass.
    expect(fake.copies(ACCOUNT.id)).toHaveLength(1);
    expect(sweepTmp(paths.tmp, 0)).toBe(1);
    expect(readdirSync(paths.tmp)).toEqual([]);
  });
});

describe('a failed upload', () => {
  // The error code follows the status, 503 giving "refused_503", unless a test passes its own.
  const refuse = (status: number, more: Partial<Extract<CloudTrouble, { kind: 'refuse' }>> = {}): CloudTrouble => ({
    kind: 'refuse',
    status,
    code: `refused_${status}`,
    ...more,
  });
  const unreachable: CloudTransport = async () => {
    throw new Error('connect ECONNREFUSED');
  };
  // The waits fit a doubling from 30 s with a cap of one hour: 30 s, 60 s and 120 s for the first
  // three failures, and for the eighth 3600 s where doubling would give 3840 s. A retry_after
  // replaces that figure: 120 s on a first failure. A refusal that will not change waits the full
  // hour at once.
  it.each([
    { label: '429 with retry_after 120', trouble: refuse(429, { retryAfter: 120 }), before: 0, waitS: 120, after: 1 },
    { label: '503 on the third failure', trouble: refuse(503), before: 2, waitS: 120, after: 3 },
    { label: '503 on the eighth failure', trouble: refuse(503), before: 7, waitS: 3600, after: 8 },
    { label: '408 on the first failure', trouble: refuse(408), before: 0, waitS: 30, after: 1 },
    { label: 'a refusal that will not change', trouble: refuse(403), before: 0, waitS: 3600, after: 1 },
    {
      label: 'an answer without an id',
      trouble: { kind: 'json', status: 201, json: {} },
      before: 1,
      waitS: 60,
      after: 2,
    },
  ] as const)('$label', async ({ trouble, before, waitS, after }) => {
    writeQueue([itemAt(T0, { attempts: before }), itemAt(T0 - MINUTE, { kind: 'daily' })], T0);
    snapshot(T0);
    snapshot(T0 - MINUTE);
    fake.answerNext(trouble);
    const queue = queueWith();
    await queue.process();
    // The answer without an id is no refusal and brings no code, so the client's own
    // "bad_response" is expected.
    const code = 'code' in trouble ? trouble.code : 'bad_response';
    // The failure ends the pass: the older item waits for the next tick.
    expect(queue.items()).toEqual([
      itemAt(T0, { attempts: after, nextTryAt: T0 + waitS * 1000 }),
      itemAt(T0 - MINUTE, { kind: 'daily' }),
    ]);
    expect(fake.copies(ACCOUNT.id)).toEqual([]);
    expect(state.get().cloudError).toBe(code);
    expect(readdirSync(paths.tmp)).toEqual([]);
  });

  it('a network failure waits 30 s, counts nothing and shows "offline"', async () => {
    writeQueue([itemAt(T0, { attempts: 3 })], T0);
    snapshot(T0);
    const client = new CloudClient(
      fake.address,
      () => ({ accountId: ACCOUNT.id, secret: ACCOUNT.secret }),
      unreachable,
    );
    await queueWith({ client }).process();
    // The count stays at 3 and the wait is a flat 30 s, where a third failure answered by the
    // service already waits 120 s. Time spent offline thus does not lengthen later waits.
    expect(queueFile().items).toEqual([itemAt(T0, { attempts: 3, nextTryAt: T0 + 30_000 })]);
    expect(state.get().cloudError).toBe('offline');
  });

  it('a 413 of the service drops the item with "too_large"', async () => {
    writeQueue([itemAt(T0)], T0);
    snapshot(T0);
    fake.answerNext(refuse(413, { code: 'payload_too_large' }));
    const queue = queueWith();
    await queue.process();
    // Waiting cannot make the copy smaller, so the item goes at once. The state shows "too_large",
    // the same code as for the local limit, and not the code of the answer.
    expect(queue.queued()).toBe(0);
    expect(state.get().cloudError).toBe('too_large');
  });

  it('a failure of the worker backs off as a retryable failure with "error"', async () => {
    writeQueue([itemAt(T0, { attempts: 1 })], T0);
    snapshot(T0);
    io.fail = new Error('job cloudBlob timed out');
    const queue = queueWith();
    await queue.process();
    // The second failure waits 60 s, as with an answer of the service; a plain Error has no code,
    // so the state shows "error".
    expect(queue.items()).toEqual([itemAt(T0, { attempts: 2, nextTryAt: T0 + 60_000 })]);
    expect(state.get().cloudError).toBe('error');
  });

  it('an invalid account key is a refusal tried again an hour later', async () => {
    writeQueue([itemAt(T0)], T0);
    snapshot(T0);
    // "short" has 5 characters, under the 16 required, so no key can be drawn. That happens before
    // the worker is called, hence the empty calls.
    const queue = queueWith({ accountKey: () => 'short' });
    await queue.process();
    expect(queue.items()).toEqual([itemAt(T0, { attempts: 1, nextTryAt: T0 + 3_600_000 })]);
    expect(state.get().cloudError).toBe('bad_key');
    expect(io.calls).toEqual([]);
  });

  it('is not tried again before its time, and is after it', async () => {
    writeQueue([itemAt(T0, { attempts: 1, nextTryAt: T0 + 60_000 })], T0);
    snapshot(T0);
    const queue = queueWith();
    await queue.process();
    expect(io.calls).toEqual([]);
    // Exactly nextTryAt, so an item is due at that moment and not only after it.
    clock.ms = T0 + 60_000;
    await queue.process();
    expect(fake.copies(ACCOUNT.id)).toHaveLength(1);
    expect(queue.queued()).toBe(0);
  });
});

describe('the list of cloud copies', () => {
  it('answers the copies and keeps the quota in the state', async () => {
    const queue = queueWith();
    offer(queue, T0);
    await queue.process();
    const listing = await queue.list();
    expect(listing.items).toHaveLength(1);
    // 64 bytes is the default size of snapshot(), which the worker copies unchanged; the limit is
    // 1 GiB.
    expect(listing.quota).toEqual({ used: 64, limit: 1024 * 1024 * 1024 });
    expect(state.get().cloudQuota).toEqual(listing.quota);
  });
});
