/*
 * Checks the digest a second thread takes of a file while that file is still being written. Pieces
 * go into a real file in a temporary folder, the byte count is announced after each write, and the
 * result is compared with a hash of the joined pieces. The thread starter is passed in as a
 * function, so a test can keep the worker to await its exit, or put in one that throws, fails or
 * stays silent.
 */
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HashThreadEntry, hashThread, threadedSha256 } from './payload-hash-thread';

let dir: string;
let seq = 0;
const path = (name: string) => join(dir, `${name}-${++seq}`);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-payload-hash-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The system's thread, each one kept to wait for its end. */
function watched(): { entry: HashThreadEntry; workers: Worker[] } {
  const workers: Worker[] = [];
  return {
    workers,
    entry: (shared, file) => {
      const worker = hashThread(shared, file);
      workers.push(worker);
      return worker;
    },
  };
}

/** Writes `pieces` to a new file one by one, telling the thread after each, as the reader does. */
function writeFollowed(pieces: Buffer[], entry: HashThreadEntry, quietMs?: number) {
  const file = path('payload');
  const fd = openSync(file, 'w');
  const thread = threadedSha256(file, entry, quietMs);
  try {
    for (const piece of pieces) {
      writeSync(fd, piece);
      thread?.written(piece.length);
    }
    return { thread, digest: thread?.digest() };
  } finally {
    // Closing in the finally lets the thread go even when a write throws; without it a follower
    // would stay parked on the shared block, waiting for more bytes.
    thread?.close();
    closeSync(fd);
  }
}

const sha256 = (pieces: Buffer[]) => createHash('sha256').update(Buffer.concat(pieces)).digest('hex');

describe('hashing the written file on a thread', () => {
  it('gives the SHA-256 of every byte written, in pieces smaller and larger than its reads', async () => {
    // The total is 4 MiB and 18 bytes, so at least five reads of 1 MiB are needed. The empty piece
    // announces zero bytes, which must leave the count as it is.
    const pieces = [
      randomBytes(10),
      Buffer.alloc(0),
      randomBytes(3 * 1_048_576 + 7),
      randomBytes(1_048_576),
      randomBytes(1),
    ];
    const { entry, workers } = watched();
    const { thread, digest } = writeFollowed(pieces, entry);
    expect(thread).not.toBeNull();
    expect(digest).toBe(sha256(pieces));
    await once(workers[0] as Worker, 'exit');
  });

  it('ends the thread when the reader stops half way', async () => {
    const { entry, workers } = watched();
    const file = path('payload');
    const fd = openSync(file, 'w');
    const thread = threadedSha256(file, entry);
    writeSync(fd, randomBytes(2 * 1_048_576));
    thread?.written(2 * 1_048_576);
    // No digest is asked for, so the stop order alone has to wake the thread; the await below
    // would time out if it stayed.
    thread?.close();
    closeSync(fd);
    await once(workers[0] as Worker, 'exit');
  });

  it('is null when no thread can start, so the reader hashes inline', () => {
    const refused: HashThreadEntry = () => {
      throw new Error('threads are refused here');
    };
    expect(threadedSha256(path('payload'), refused)).toBeNull();
  });

  it.each<[string, HashThreadEntry]>([
    ['a thread that fails on the file', (shared) => hashThread(shared, join(dir, 'no-such-file'))],
    ['a thread that never reports', () => new Worker('setTimeout(() => undefined, 60_000);', { eval: true })],
  ])('%s gives no digest, and the reader does without it', (_, entry) => {
    // The short quiet time stands for a thread that would never answer.
    const { thread, digest } = writeFollowed([randomBytes(1000)], entry, 300);
    // Starting succeeds in both cases, so the failure can show only in the digest.
    expect(thread).not.toBeNull();
    expect(digest).toBeNull();
  });
});
