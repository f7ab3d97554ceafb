// Large files written beside the live shop (database copies, compressed payloads, sealed
// containers) go to the disk a few MiB at a time. Left to the end, their flush queues hundreds of
// MiB in front of the till's own commit, which then waits for all of it to reach the disk; flushed
// in small steps with a short rest between them, a commit finds at most one step ahead of it.
import { chmodSync, closeSync, fstatSync, fsyncSync, ftruncateSync, openSync, rmSync, writeSync } from 'node:fs';
import { Writable } from 'node:stream';
import { isMainThread } from 'node:worker_threads';
import { type Db, renameDurable, tmpNameFor } from '../core';

/** Bytes written between two flushes: one step takes the disk some milliseconds. */
export const FLUSH_STEP_BYTES = 4 * 1_048_576;
/** The rest after each flushed step, in which a commit of the till reaches an idle disk. */
export const STEP_REST_MS = 4;

export interface PaceOptions {
  stepBytes?: number;
  restMs?: number;
}

/**
 * The pace of a plain copy that is only read back and then removed (a backup's copy before it is
 * sealed). Nothing needs it on the disk: its flushes only bound the unwritten data queued in front
 * of the till's commits, so its steps are larger and follow each other without a rest.
 */
export const SCRATCH_PACE: Readonly<PaceOptions> = { stepBytes: 16 * 1_048_576, restMs: 0 };

/**
 * The pace of a backup being sealed from its plain copy. Its last flush and its rename are what
 * make it durable; the flushes between only bound the unwritten data queued in front of the till's
 * commits. Those commits wait behind the step being flushed, not for a rest: steps of the usual
 * size, with no rest between them.
 */
export const SEALING_PACE: Readonly<PaceOptions> = { stepBytes: FLUSH_STEP_BYTES, restMs: 0 };

const sleeper = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));

/**
 * A synchronous rest for the job threads. The main thread never sleeps: where the jobs run there
 * (no thread could start), only the flushes stay bounded.
 */
export function restThread(ms: number): void {
  if (isMainThread || ms <= 0) return;
  Atomics.wait(sleeper, 0, 0, ms);
}

/** Counts what is written to a file and flushes it, then rests, every step. */
export class FlushPacer {
  private pending = 0;
  private readonly stepBytes: number;
  private readonly restMs: number;

  constructor(
    private readonly fd: number,
    options: PaceOptions = {},
  ) {
    this.stepBytes = options.stepBytes ?? FLUSH_STEP_BYTES;
    this.restMs = options.restMs ?? STEP_REST_MS;
  }

  wrote(bytes: number): void {
    this.pending += bytes;
    if (this.pending < this.stepBytes) return;
    this.pending = 0;
    fsyncSync(this.fd);
    restThread(this.restMs);
  }
}

/**
 * Writes `bytes` as the whole new content of `file`, a step at a time, each step flushed before a
 * rest: under a temporary name beside it, then moved over it once all of it is on the disk. Cut at
 * any moment, `file` holds its old content or the whole new one; the temporary file of a cut is
 * swept with the others at the next start.
 */
export function writeFileAtomicPaced(file: string, bytes: Uint8Array, mode: number, options: PaceOptions = {}): void {
  const stepBytes = options.stepBytes ?? FLUSH_STEP_BYTES;
  const tmp = tmpNameFor(file);
  let fd: number | null = null;
  try {
    fd = openSync(tmp, 'w', mode);
    const pacer = new FlushPacer(fd, options);
    let offset = 0;
    while (offset < bytes.length) {
      const written = writeSync(fd, bytes, offset, Math.min(stepBytes, bytes.length - offset));
      offset += written;
      pacer.wrote(written);
    }
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    // The creation mask may have taken bits off at open; the file gets exactly the mode asked.
    try {
      chmodSync(tmp, mode);
    } catch {
      // The content is whole; a mode the system cannot set is no reason to fail.
    }
    renameDurable(tmp, file);
  } catch (error) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // The first failure is the one reported.
      }
    }
    rmSync(tmp, { force: true });
    throw error;
  }
}

/** Bytes a large file is cut short by at each step of its removal. */
export const FREE_STEP_BYTES = 64 * 1_048_576;

/**
 * Removes a large file from a job thread, cut short from its end a step at a time, each cut
 * flushed before a rest. Freed at once, a whole database's blocks go to the disk's journal as one
 * change, and a commit of the till waits behind all of it; freed in steps, behind one step at most.
 * On the main thread, which never rests, the file is removed at once, and so is a file with another
 * name besides this one (a backup a cut left under its sealed name as well): only this name goes,
 * never the content the other name holds. Never fails: a file that will not go is left to the next
 * sweep.
 */
export function removeFilePaced(file: string, options: PaceOptions = {}): void {
  const stepBytes = options.stepBytes ?? FREE_STEP_BYTES;
  const restMs = options.restMs ?? STEP_REST_MS;
  if (!isMainThread) {
    try {
      const fd = openSync(file, 'r+');
      try {
        const stat = fstatSync(fd);
        for (let size = stat.nlink === 1 ? stat.size - stepBytes : 0; size > 0; size -= stepBytes) {
          ftruncateSync(fd, size);
          fsyncSync(fd);
          restThread(restMs);
        }
      } finally {
        closeSync(fd);
      }
    } catch {
      // No such file, or one that cannot be cut: its removal below says what there is to say.
    }
  }
  try {
    rmSync(file, { force: true, recursive: true });
  } catch {
    // Left for the next housekeeping or start.
  }
}

/** A file written from a stream, flushed a step at a time; a stream's rest never holds its thread. */
export function pacedFileStream(file: string, mode: number, options: PaceOptions = {}): Writable {
  const stepBytes = options.stepBytes ?? FLUSH_STEP_BYTES;
  const restMs = options.restMs ?? STEP_REST_MS;
  let fd: number | null = null;
  let pending = 0;
  const closeFile = () => {
    if (fd === null) return;
    const open = fd;
    fd = null;
    closeSync(open);
  };
  return new Writable({
    construct(done) {
      try {
        fd = openSync(file, 'w', mode);
        done();
      } catch (error) {
        done(error as Error);
      }
    },
    write(piece: Buffer, _encoding, done) {
      try {
        let offset = 0;
        while (offset < piece.length) offset += writeSync(fd as number, piece, offset, piece.length - offset);
        pending += piece.length;
        if (pending < stepBytes) {
          done();
          return;
        }
        pending = 0;
        fsyncSync(fd as number);
        setTimeout(done, restMs);
      } catch (error) {
        done(error as Error);
      }
    },
    final(done) {
      try {
        fsyncSync(fd as number);
        closeFile();
        done();
      } catch (error) {
        done(error as Error);
      }
    },
    destroy(error, done) {
      try {
        closeFile();
      } catch {
        // The first failure is the one reported.
      }
      done(error);
    },
  });
}

/**
 * SQLite's online copy of `db` into a new file at `target`, a few MiB per step, each step flushed
 * before a rest. The whole copy reads inside one read transaction, so it is the database as it
 * stood when the copy began: commits of the till between two steps are neither folded in nor make
 * the copy start over. The target is flushed when this returns.
 */
export async function copyDatabasePaced(db: Db, target: string, options: PaceOptions = {}): Promise<void> {
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const stepPages = Math.max(1, Math.floor((options.stepBytes ?? FLUSH_STEP_BYTES) / pageSize));
  const restMs = options.restMs ?? STEP_REST_MS;
  let fd: number | null = null;
  db.exec('BEGIN');
  try {
    // The read transaction begins at the first read, not at BEGIN.
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    await db.backup(target, {
      progress: () => {
        fd ??= openSync(target, 'r+');
        fsyncSync(fd);
        restThread(restMs);
        return stepPages;
      },
    });
    fd ??= openSync(target, 'r+');
    fsyncSync(fd);
  } finally {
    if (fd !== null) closeSync(fd);
    if (db.inTransaction) db.exec('COMMIT');
  }
}
