/*
 * Exercises the job runners end to end, from a queued call through a thread to a job host and
 * back. The first suites drive the runners with a small scripted thread or with entries that
 * cannot start, which pins down queueing, time-outs, replayed set-up and the move to the main
 * thread. The later ones start the real safety worker on database files and check its answers
 * against values worked out here. The tests share one temporary folder and one small database,
 * made once, while runners are registered as they are made and closed after the test that made
 * them.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { newFileTestContext } from '../../test/support/context';
import { addDocument } from '../../test/support/ledger';
import { latestVersion } from '../core';
import { type BackupManifest, decryptBackup, encryptBackup, readMode } from './backup-container';
import { type JobArgs, ResilientRunner, safetyWorker, WorkerRunner, WorkerUnavailable2 } from './job-runners';

const DEVICE_KEY = Buffer.alloc(32, 3);
const CLOUD_KEY = Buffer.alloc(32, 5);

/**
 * Assigned in `beforeAll`, so these hold nothing while the `describe` bodies are being collected.
 * Code outside a test or hook may read them only from within a function that runs later.
 */
let dir: string;
let dbPath: string;
let userData: string;
const runners: { close(): Promise<void> }[] = [];
/**
 * Registers a runner for closing and hands it back, so a test that fails halfway still has its
 * thread ended by `afterEach`.
 */
const keep = <T extends { close(): Promise<void> }>(runner: T): T => {
  runners.push(runner);
  return runner;
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-jobs-'));
  userData = join(dir, 'user');
  dbPath = join(dir, 'tillora.db');
  const db = new Database(dbPath);
  // The three indexes repeat the table's data in separate trees. The damage test depends on that:
  // one overwritten page must make the integrity check report more than three rows.
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT);
    CREATE INDEX t_name ON t(name); CREATE INDEX t_name2 ON t(name, id); CREATE INDEX t_name3 ON t(id, name);`);
  const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
  // One transaction around the 3000 inserts makes a single commit instead of one per row.
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) insert.run(`name ${i}`);
  })();
  db.close();
});

afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so a runner is closed once and the next test
  // starts with none. Restoring the mocks afterwards gives back the real `setTimeout` that the
  // first test spies on.
  await Promise.all(runners.splice(0).map((runner) => runner.close()));
  vi.restoreAllMocks();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant because `dbPath` and `userData` are only known after
 * `beforeAll`. Its fresh object can also be spread with another `dbPath` to point the same host at
 * a different file.
 */
const initArgs = (): JobArgs => ({ dbPath, userData, deviceKey: DEVICE_KEY, appVersion: '2.0.0', knownSchema: 12 });

/**
 * A stand-in job host thread: answers each request with what it was asked, never answers one that
 * says `hang`, fails `fail`, falls over on `crash`, and tells whether another call was under way.
 */
const SCRIPTED = `
const { parentPort } = require('node:worker_threads');
let running = 0;
parentPort.on('message', ({ id, op, args }) => {
  if (args.hang) return;
  if (op === 'crash') throw new Error('the thread fell over');
  running += 1;
  const overlapped = running > 1;
  setTimeout(() => {
    running -= 1;
    if (op === 'fail') parentPort.postMessage({ id, ok: false, error: 'it failed' });
    else parentPort.postMessage({ id, ok: true, result: { op, args, overlapped } });
  }, args.delay || 0);
});`;

/** The scripted thread, with every request the runner sends it logged by thread number. */
function scripted() {
  // Filled on the main thread at the moment of posting, so a request that hangs or crashes the
  // thread is logged as well as one that is answered.
  const sent: [number, string, JobArgs][] = [];
  let threads = 0;
  const entry = () => {
    const worker = new Worker(SCRIPTED, { eval: true });
    // Fixed per worker when it starts: the first thread logs as 1, its replacement as 2, and a
    // later start does not relabel earlier entries.
    const thread = ++threads;
    // The original method is bound before the property is replaced. Without the binding it would
    // lose its worker, and calling `worker.postMessage` inside the replacement would recurse for
    // ever.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message: { op: string; args: JobArgs }) => {
      sent.push([thread, message.op, message.args]);
      post(message);
    };
    return worker;
  };
  return { entry, sent, threads: () => threads };
}

function failure(promise: Promise<unknown>): Promise<Error> {
  // Both handlers go to one `then` on purpose. With a `catch` chained after it, the error thrown
  // for an unexpected success would itself be returned as the failure the test wanted.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

describe('a worker runner', () => {
  it('after a time-out starts a fresh thread, replays the set-up, then runs the call', async () => {
    const host = scripted();
    const runner = keep(new WorkerRunner(host.entry));
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await runner.call('init', { shop: 1 });
    // The thread ignores a request with `hang`, so only the 50 ms timer can settle this call. That
    // timer also terminates the thread and clears the runner's worker, which is why the next call
    // has to start thread 2.
    const late = await failure(runner.call('snapshot', { hang: true }, 50));
    expect(late.message).toBe('job snapshot timed out');
    expect(await runner.call('snapshot', { force: false })).toMatchObject({ op: 'snapshot', args: { force: false } });
    expect(host.sent).toEqual([
      [1, 'init', { shop: 1 }],
      [1, 'snapshot', { hang: true }],
      [2, 'init', { shop: 1 }],
      [2, 'snapshot', { force: false }],
    ]);
    // The runner's own time-outs, in the order armed: the set-up replayed on the fresh thread gets 30 s.
    const armed = timers.mock.calls.map((call) => call[1]).filter((ms) => ms === 50 || ms === 30_000 || ms === 120_000);
    // Traced: `init` arms the default 120,000, the hanging snapshot its own 50, the replayed
    // `init` 30,000, and the last snapshot the default again. The thread's own delays run in
    // another thread and never reach this spy.
    expect(armed).toEqual([120_000, 50, 30_000, 120_000]);
  });

  it('runs calls made at once one after the other, in order, past a failed one', async () => {
    const host = scripted();
    const runner = keep(new WorkerRunner(host.entry));
    // The calls are made without awaiting between them, so only the runner's queue keeps them
    // apart. Were they posted together, the second would arrive during the first one's 40 ms
    // delay, find `running` at 2 and answer `overlapped: true`.
    const settled = await Promise.allSettled([
      runner.call('fail', { delay: 40 }),
      runner.call('echo', { n: 2, delay: 20 }),
      runner.call('echo', { n: 3 }),
    ]);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual([
      'it failed',
      { op: 'echo', args: { n: 2, delay: 20 }, overlapped: false },
      { op: 'echo', args: { n: 3 }, overlapped: false },
    ]);
    expect(host.sent.map(([, op]) => op)).toEqual(['fail', 'echo', 'echo']);
  });

  it('fails the waiting call when its thread falls over, and the next call starts afresh with the set-up', async () => {
    const host = scripted();
    const runner = keep(new ResilientRunner(host.entry));
    await runner.call('init', { shop: 2 });
    // The throw is uncaught inside the thread, so it arrives as the worker's `error` event and not
    // as a reply. The runner then rejects the calls that thread still owed and drops it.
    const lost = await failure(runner.call('crash'));
    expect(lost).toBeInstanceOf(WorkerUnavailable2);
    expect(lost.message).toContain('the thread fell over');
    // Only a failed set-up switches to the main thread; a later call gets a thread again.
    expect(runner.mode).toBe('worker');
    expect(await runner.call('echo')).toMatchObject({ op: 'echo' });
    // The first two entries are thread 1's `init` and `crash`; what follows must be the replayed
    // set-up and only then the new call.
    expect(host.sent.slice(2).map(([thread, op]) => [thread, op])).toEqual([
      [2, 'init'],
      [2, 'echo'],
    ]);
  });

  it('close on a runner that never started a thread does nothing', async () => {
    const host = scripted();
    await new WorkerRunner(host.entry).close();
    await new ResilientRunner(host.entry).close();
    expect(host.threads()).toBe(0);
  });
});

describe('a runner whose worker cannot start', () => {
  // The two entries fail at different moments. A missing file still yields a worker, which reports
  // its error later as an event, while the second throws before any worker exists. Both must
  // surface as `WorkerUnavailable2`, the one error that allows the switch.
  it.each([
    ['an entry file that is not there', () => new Worker(join(dir, 'no-such-worker.js'))],
    [
      'an entry that throws',
      () => {
        throw new Error('threads refused');
      },
    ],
  ])('with %s switches to the main thread at the first set-up', async (_, start) => {
    let starts = 0;
    const warnings: string[] = [];
    const runner = keep(
      new ResilientRunner(
        () => {
          starts += 1;
          return start();
        },
        (text) => warnings.push(text),
      ),
    );
    // The `true` comes from the host on the main thread: the same `init` arguments are run again
    // there, so the caller sees a normal set-up.
    expect(await runner.call('init', initArgs())).toBe(true);
    expect(runner.mode).toBe('inline');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^worker thread unavailable \(.+\); running snapshots inline$/);
    expect(await runner.call('integrity')).toMatchObject({ ok: true, message: 'ok' });
    expect(await runner.call('ping')).toBe(true);
    // Once inline, the runner stays so: the two later calls did not try the entry again.
    expect(starts).toBe(1);
  });
});

describe('the safety worker', () => {
  // The operations are called without arguments, yet `cloudBlob` does not complain of a missing
  // path, because the host checks for a session before it runs the operation. The refusal is an
  // ordinary job error, so the runner stays on its thread.
  it.each(['integrity', 'cloudBlob', 'snapshot'])('refuses %s before its set-up', async (op) => {
    const runner = keep(new ResilientRunner(safetyWorker));
    expect((await failure(runner.call(op))).message).toBe('snapshot host not initialised');
    expect(runner.mode).toBe('worker');
  });

  it('reports a damaged database by the first three rows of its check', async () => {
    const damaged = join(dir, 'damaged.db');
    writeFileSync(damaged, readFileSync(dbPath));
    // Page 15 overwritten with a copy of page 6: the indexes no longer match the table.
    const fd = openSync(damaged, 'r+');
    const page = Buffer.alloc(4096);
    // Pages count from 1, so page 6 starts at 5 × 4096 = 20,480 and page 15 at 14 × 4096 = 57,344.
    // This relies on the database having 4096-byte pages.
    readSync(fd, page, 0, 4096, 5 * 4096);
    writeSync(fd, page, 0, 4096, 14 * 4096);
    closeSync(fd);
    // The shell's own SQLite may order the rows otherwise; the library's connection reads them as the host does.
    const check = new Database(damaged, { readonly: true });
    const rows = (check.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check);
    check.close();
    // With three rows or fewer, the comparison below could not show that the host cuts its message
    // to the first three.
    expect(rows.length).toBeGreaterThan(3);

    const runner = keep(new ResilientRunner(safetyWorker));
    await runner.call('init', initArgs());
    expect(await runner.call('integrity')).toMatchObject({ ok: true, message: 'ok' });
    await runner.call('init', { ...initArgs(), dbPath: damaged });
    expect(await runner.call('integrity')).toMatchObject({ ok: false, message: rows.slice(0, 3).join('; ') });
    await runner.call('init', { ...initArgs(), dbPath: join(dir, 'missing.db') });
    // A missing file rejects the call instead of answering `ok: false`, since the host opens the
    // connection before the `try` that turns errors into a result.
    expect((await failure(runner.call('integrity'))).message).toMatch(/unable to open|directory does not exist/);
  });

  it("reports a shop whose reports' kept sums no longer match its documents, table by table", async () => {
    const shop = newFileTestContext();
    try {
      const sale = addDocument(shop, { lines: [{ rateBps: 1900, htCents: 10_000, taxCents: 1_900 }] });
      addDocument(shop, { type: 'credit_note', sourceId: sale, totalCents: 2_000 });
      const runner = keep(new ResilientRunner(safetyWorker));
      await runner.call('init', { ...initArgs(), dbPath: shop.file });
      expect(await runner.call('integrity')).toMatchObject({ ok: true, message: 'ok' });

      // One centime more on the day's line sum, and the month's sum gone.
      expect(shop.db.prepare('UPDATE report_day_lines SET ttc = ttc + 1').run().changes).toBe(1);
      shop.db.exec('DELETE FROM report_month_lines');
      // An altered row counts twice, as a kept row that is wrong and as the right row that is
      // missing; a deleted one counts only as missing.
      expect(await runner.call('integrity')).toMatchObject({
        ok: false,
        message:
          'report sums differ from the documents: report_day_lines (1 kept rows wrong, 1 missing), ' +
          'report_month_lines (0 kept rows wrong, 1 missing)',
      });
    } finally {
      shop.close();
    }
  });

  it('re-seals a snapshot under the cloud key with its manifest unchanged', async () => {
    const raw = readFileSync(dbPath);
    const gz = join(dir, 'snap.gz');
    writeFileSync(gz, gzipSync(raw, { level: 3 }));
    const packed = readFileSync(gz);
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    // `dbSize` and `dbSha256` describe the gzip payload, `rawSize` and `rawSha256` the database
    // inside it. The fixed `createdAtMs` is the same moment as `createdAt` read as UTC, and
    // finding it in the answer shows the host did not fall back to the current time.
    const manifest: BackupManifest = {
      format: 1,
      createdAt: '2025-03-02 14:05:09',
      appVersion: '2.0.0',
      schema: 12,
      dbSize: packed.length,
      dbSha256: sha(packed),
      vaultKey: DEVICE_KEY.toString('base64'),
      shop: null,
      compression: 'gzip',
      rawSize: raw.length,
      rawSha256: sha(raw),
      createdAtMs: 1_740_924_309_000,
      stats: { products: 0, customers: 0, documents: 0, lastSaleAt: null, auditEntries: 0 },
    };
    const snapshot = join(dir, 'snap-1740924309000.tlbk');
    encryptBackup(snapshot, DEVICE_KEY, manifest, gz);

    const runner = keep(new ResilientRunner(safetyWorker));
    await runner.call('init', initArgs());
    const outFile = join(dir, 'cloud.tlbk');
    const answer = await runner.call('cloudBlob', { snapshotFile: snapshot, cloudKey: CLOUD_KEY, outFile });
    // The digest comes from the system's `sha256sum` command, independent of the host's own
    // hashing, so the test needs that command on the path.
    const sha256sum = execFileSync('sha256sum', [outFile], { encoding: 'utf8' }).split(' ')[0];
    expect(answer).toEqual({
      size: statSync(outFile).size,
      sha256: sha256sum,
      createdAtMs: 1_740_924_309_000,
      appVersion: '2.0.0',
      schema: 12,
    });
    // The mode is `device` although the cloud key sealed the file, so it does not tell which key
    // was used; opening it with `CLOUD_KEY` below does.
    expect(readMode(outFile)).toBe('device');
    const opened = join(dir, 'cloud.gz');
    expect(decryptBackup(outFile, CLOUD_KEY, opened)).toEqual(manifest);
    expect(readFileSync(opened).equals(packed)).toBe(true);
    expect(readdirSync(join(userData, 'safety', 'tmp'))).toEqual([]);

    // Sealed under another device: nothing is left at the target nor in the work folder.
    const refused = join(dir, 'refused.tlbk');
    // Overwrites the same snapshot under a key the host does not hold. Decryption then fails
    // before the new container is begun, and the host's clean-up must still let that first error
    // through.
    encryptBackup(snapshot, Buffer.alloc(32, 8), manifest, gz);
    const error = await failure(
      runner.call('cloudBlob', { snapshotFile: snapshot, cloudKey: CLOUD_KEY, outFile: refused }),
    );
    expect(error.message).toBe('Wrong passphrase, or the file is damaged.');
    expect(existsSync(refused)).toBe(false);
    expect(readdirSync(join(userData, 'safety', 'tmp'))).toEqual([]);
  });
});

describe('the safety worker over a shop', () => {
  it('takes, lists, verifies and mirrors snapshots, then closes its session', async () => {
    const shop = newFileTestContext();
    const shopData = join(dir, 'shop-data');
    const mirror = join(dir, 'mirror');
    mkdirSync(mirror);
    try {
      const runner = keep(new ResilientRunner(safetyWorker));
      const args = { dbPath: shop.db.name, userData: shopData, deviceKey: DEVICE_KEY, appVersion: '2.0.0' };
      await runner.call('init', { ...args, knownSchema: latestVersion(), policy: null });
      expect(runner.mode).toBe('worker');
      const taken = (await runner.call('snapshot', { force: false, now: Date.now() })) as { ok: boolean; file: string };
      expect(taken).toMatchObject({ ok: true });
      // Nothing was written to the shop since the first snapshot and `force` is false, so the
      // second call succeeds without naming a new file.
      expect(await runner.call('snapshot', { force: false, now: Date.now() })).toEqual({
        ok: true,
        skipped: 'unchanged',
      });
      const points = (await runner.call('list', {})) as { id: string; readable: boolean }[];
      expect(points.map((p) => [p.id, p.readable])).toEqual([[basename(taken.file), true]]);
      expect(await runner.call('verify', { file: taken.file })).toEqual({ ok: true });
      expect(await runner.call('mirror', { mirrorRoot: mirror })).toMatchObject({ ok: true, copied: 1 });
      expect(readdirSync(join(mirror, 'Tillora-safety'))).toEqual([basename(taken.file)]);
      // With `dir` given, the host lists that folder instead of its own snapshots, still reading
      // with the device key.
      expect(await runner.call('list', { dir: join(mirror, 'Tillora-safety') })).toHaveLength(1);
      // A host told of an older schema than the snapshot's refuses to open it.
      await runner.call('init', { ...args, knownSchema: latestVersion() - 1, policy: null });
      expect(await runner.call('verify', { file: taken.file })).toEqual({
        ok: false,
        error: 'This snapshot comes from a newer version of Tillora.',
      });
      // This sends `close` as a job, unlike `runner.close()`: the host drops its session but the
      // thread lives on. The set-up is replayed only on a fresh thread, so the next `list` reaches
      // a host without one.
      await runner.call('close');
      expect((await failure(runner.call('list', {}))).message).toBe('snapshot host not initialised');
    } finally {
      shop.close();
    }
  });
});
