import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WorkerOptions } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logCopierWatching, startCheckpointer, startLogCopier, stopLogCopier } from './checkpointer';
import { type Db, LOG_COPY_PAGES, migrate, openDatabase } from './database';

// The threads this process may start: the real ones, none at all, or one that fails once it runs.
const threads = vi.hoisted(() => ({ mode: 'real' as 'real' | 'none' | 'fails' }));

vi.mock('node:worker_threads', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:worker_threads')>();
  const failing = `const { parentPort } = require('node:worker_threads');
parentPort.postMessage({ ready: true });
setTimeout(() => { throw new Error('the disk went away'); }, 300);`;
  class Worker extends real.Worker {
    constructor(script: string | URL, options?: WorkerOptions) {
      if (threads.mode === 'none') throw new Error('no more threads');
      super(threads.mode === 'fails' ? failing : script, threads.mode === 'fails' ? { eval: true } : options);
    }
  }
  return { ...real, Worker };
});

const open: Db[] = [];
const dirs: string[] = [];

afterEach(async () => {
  threads.mode = 'real';
  vi.restoreAllMocks();
  for (const db of open.splice(0)) {
    await stopLogCopier(db);
    if (db.open) db.close();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function shopFile(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-log-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'tillora.db'));
  open.push(db);
  migrate(db);
  return db;
}

describe('the log copier without a thread', () => {
  it('leaves the copying to the main connection as before when no thread can start', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = shopFile();
    threads.mode = 'none';
    expect(startLogCopier(db)).toBe(false);
    expect(logCopierWatching(db)).toBe(false);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(LOG_COPY_PAGES);
    expect(said).toHaveBeenCalled();
    // A long write then copies on the main connection, and gives its automatic copy back at its end.
    const pragmas = vi.spyOn(db, 'pragma');
    const checkpoints = startCheckpointer(db);
    await checkpoints.checkpoint();
    await checkpoints.close();
    expect(pragmas.mock.calls.filter(([text]) => String(text).includes('wal_checkpoint(PASSIVE)'))).toHaveLength(1);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(LOG_COPY_PAGES);
  });

  it('gives the main connection its automatic copy back when the thread fails', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = shopFile();
    threads.mode = 'fails';
    expect(startLogCopier(db)).toBe(true);
    await vi.waitFor(() => expect(logCopierWatching(db)).toBe(true), { timeout: 10_000, interval: 10 });
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await vi.waitFor(() => expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(LOG_COPY_PAGES), {
      timeout: 10_000,
      interval: 20,
    });
    expect(logCopierWatching(db)).toBe(false);
    expect(said).toHaveBeenCalled();
    // The service's thread gone, a long write starts one of its own again.
    threads.mode = 'real';
    const checkpoints = startCheckpointer(db);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await checkpoints.checkpoint();
    await checkpoints.close();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(LOG_COPY_PAGES);
  });
});
