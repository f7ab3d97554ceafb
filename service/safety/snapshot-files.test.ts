/*
 * Exercises the naming, retention, listing, pruning and labelling of snapshot files. The pure
 * functions get fixed UTC times, so their results depend on neither the clock nor the time zone.
 * The folder tests write files whose names carry the times into a temporary folder made anew for
 * each test; listing reads the times back from the names, and pruning removes what retention does
 * not keep. Two tests run the pruning on a worker thread while the main thread watches the folder
 * or holds a file open.
 */
import {
  closeSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DAY,
  HOUR,
  kindFor,
  listSnapshotFiles,
  pruneSnapshots,
  type RetentionPolicy,
  selectKeep,
  snapName,
  snapTime,
} from './snapshot-files';

const MINUTE = 60_000;
/**
 * The appended Z makes the text UTC. Without it a date and time is parsed as local, and the hour,
 * day and week boundaries below would move with the machine's time zone.
 */
const at = (iso: string) => Date.parse(`${iso}Z`);
/** `count` times from `first`, `step` ms apart, oldest first. */
const series = (first: number, step: number, count: number) =>
  Array.from({ length: count }, (_, i) => first + i * step);
/**
 * Takes the Set that selectKeep returns as well as an array. The comparator is needed because the
 * default sort compares numbers as text.
 */
const sorted = (times: Iterable<number>) => [...times].sort((a, b) => a - b);

describe('snapshot names', () => {
  // The time is padded to 13 digits, so 42 becomes eleven zeros and 42. Reading back goes through
  // Number, which drops the zeros again.
  it.each([
    [0, 'snap-0000000000000.tlbk'],
    [42, 'snap-0000000000042.tlbk'],
    [at('2026-03-07T10:00:00'), 'snap-1772877600000.tlbk'],
  ])('time %i is named %s and read back from it', (ms, name) => {
    expect(snapName(ms)).toBe(name);
    expect(snapTime(name)).toBe(ms);
  });

  // The pattern is anchored at both ends, is case-sensitive and wants exactly 13 digits; the first
  // two rows have 3 and 14. A name with a temporary suffix must not match, because pruning takes a
  // snapshot out of the listing by renaming it.
  it.each([
    'snap-123.tlbk',
    'snap-17728776000000.tlbk',
    'snap-1772877600000.tlbk.tmp-4120-9f3a07c1',
    'snap-1772877600000.tlbk.gz',
    'xsnap-1772877600000.tlbk',
    'snap-1772877600000.TLBK',
    'tillora-backup-20260307-100000.tlbk',
  ])('%s is not a snapshot', (name) => {
    expect(snapTime(name)).toBeUndefined();
  });
});

describe('retention', () => {
  const saturday = at('2026-03-07T00:00:00');

  it.each<[string, number[], number[]]>([
    ['an empty list keeps nothing', [], []],
    ['a single time is kept', [saturday], [saturday]],
    ['duplicates count once', [saturday, saturday, saturday + MINUTE, saturday], [saturday, saturday + MINUTE]],
  ])('%s', (_, times, kept) => {
    expect(sorted(selectKeep(times))).toEqual(kept);
  });

  // Sixty-one snapshots: the 60 newest stay; the oldest stays only as the newest of its own hour.
  it.each([
    ['a minute apart from 10:00, the newest at 11:00', at('2026-03-07T10:00:00'), MINUTE, false],
    ['59 seconds apart, all within 10:00 to 11:00', at('2026-03-07T10:00:00'), 59_000, false],
    ['a minute apart from 09:59, the oldest alone in its hour', at('2026-03-07T09:59:00'), MINUTE, true],
  ])('61 snapshots %s', (_, first, step, oldestKept) => {
    // Sixty steps separate the first from the last. From 10:00 by minutes the last is 11:00, and
    // 10:59 stands for the ten o'clock hour, so 10:00 goes. By 59 seconds the last is 10:59:00, in
    // the same hour as the first. From 09:59 the first is alone in its hour, and the hourly tier
    // keeps it.
    const times = series(first, step, 61);
    const kept = oldestKept ? times : times.slice(1);
    expect(sorted(selectKeep(times))).toEqual(kept);
    // Listed twice, a time still takes one of the 60 places only.
    expect(sorted(selectKeep([...times, ...times].reverse()))).toEqual(kept);
  });

  it('one snapshot a minute for three days keeps the 60 newest and the newest of each hour, day and week', () => {
    // Saturday 00:00 to Monday 23:59 UTC: the week changes at Monday 00:00.
    const times = series(saturday, MINUTE, 3 * 24 * 60);
    // The 60 newest are Monday 23:00 to 23:59. A Set is used because the tiers name some of the
    // same minutes again.
    const expected = new Set(times.slice(-60));
    // The 48 most recent hours are Sunday's and Monday's; each keeps its minute :59.
    for (let hour = 24; hour < 72; hour += 1) expected.add(saturday + hour * HOUR + 59 * MINUTE);
    // Each day's last minute, which also ends Sunday's week and Monday's.
    for (let day = 0; day < 3; day += 1) expected.add(saturday + day * DAY + 24 * HOUR - MINUTE);
    const kept = selectKeep(times);
    expect(sorted(kept)).toEqual(sorted(expected));
    // The 60 newest already hold Monday's 23:59, so the 48 hours add 47. Sunday's 23:59 is among
    // those hours, which leaves Saturday's 23:59 as the one time that only the daily tier adds.
    expect(kept.size).toBe(60 + 47 + 1);
  });

  // One tier at a time (the newest is always kept): what each counts and where its buckets start.
  const only = (tier: Partial<RetentionPolicy>): RetentionPolicy => ({
    minute: 0,
    hourly: 0,
    daily: 0,
    weekly: 0,
    ...tier,
  });
  // In the hourly row the times are 00:30, 05:30, 10:30, 15:30 and 20:30, and a count of 3 reaches
  // back to 10:30 across the empty hours. In the last row the hourly tier spends its single place
  // on 10:20, although the minute tier kept it already, so 09:10 goes.
  it.each<[string, RetentionPolicy, number[], number[]]>([
    [
      'the newest stays even when no tier keeps anything',
      only({}),
      [at('2026-03-07T10:00:00'), at('2026-03-07T11:00:00')],
      [at('2026-03-07T11:00:00')],
    ],
    [
      'hours without a snapshot are skipped, not counted',
      only({ hourly: 3 }),
      series(at('2026-03-07T00:30:00'), 5 * HOUR, 5),
      series(at('2026-03-07T10:30:00'), 5 * HOUR, 3),
    ],
    [
      'days are UTC days',
      only({ daily: 2 }),
      [
        at('2026-03-06T23:59:59.999'),
        at('2026-03-07T00:00:00'),
        at('2026-03-07T23:59:59.999'),
        at('2026-03-08T00:00:00'),
      ],
      [at('2026-03-07T23:59:59.999'), at('2026-03-08T00:00:00')],
    ],
    [
      'weeks run from Monday 00:00 UTC',
      only({ weekly: 12 }),
      [
        at('2026-03-01T23:00:00'),
        at('2026-03-02T00:00:00'),
        at('2026-03-05T12:00:00'),
        at('2026-03-08T23:59:59.999'),
        at('2026-03-09T00:00:00'),
      ],
      [at('2026-03-01T23:00:00'), at('2026-03-08T23:59:59.999'), at('2026-03-09T00:00:00')],
    ],
    [
      'the weekly tier stops after its count of weeks',
      only({ weekly: 2 }),
      series(at('2026-02-01T12:00:00'), 7 * DAY, 5),
      series(at('2026-02-22T12:00:00'), 7 * DAY, 2),
    ],
    [
      'every tier counts the buckets of all times, also those another tier kept',
      only({ minute: 2, hourly: 1 }),
      [at('2026-03-07T09:10:00'), at('2026-03-07T10:10:00'), at('2026-03-07T10:20:00')],
      [at('2026-03-07T10:10:00'), at('2026-03-07T10:20:00')],
    ],
  ])('%s', (_, policy, times, kept) => {
    expect(sorted(selectKeep(times, policy))).toEqual(kept);
  });
});

describe('snapshot folders', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-snapshots-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const others = [
    'notes.txt',
    'snap-123.tlbk',
    'snap-0000000000001.tlbk.tmp-4120-9f3a07c1',
    'tillora-backup-20260307-100000.tlbk',
    'bk-1772877600000-a1b2c3.db',
  ];

  it('lists the snapshots newest first with their sizes, and nothing of a folder that is missing', () => {
    writeFileSync(join(dir, snapName(2000)), 'bb');
    writeFileSync(join(dir, snapName(3000)), 'ccc');
    writeFileSync(join(dir, snapName(1000)), 'a');
    for (const name of others) writeFileSync(join(dir, name), 'x');
    // A directory whose name parses as a snapshot: it passes the name pattern and is left out only
    // because it is not a regular file.
    mkdirSync(join(dir, snapName(500)));
    expect(listSnapshotFiles(dir)).toEqual([
      { name: snapName(3000), ms: 3000, size: 3 },
      { name: snapName(2000), ms: 2000, size: 2 },
      { name: snapName(1000), ms: 1000, size: 1 },
    ]);
    expect(listSnapshotFiles(join(dir, 'missing'))).toEqual([]);
  });

  it('prunes the snapshots retention lets go and never touches other files', () => {
    const times = series(at('2026-03-07T10:00:00'), MINUTE, 61);
    for (const ms of times) writeFileSync(join(dir, snapName(ms)), 'snapshot');
    for (const name of others) writeFileSync(join(dir, name), 'x');
    // The times run from 10:00 to 11:00, so 10:00 alone is outside the 60 newest and is not the
    // newest of its hour either.
    expect(pruneSnapshots(dir)).toBe(1);
    expect(readdirSync(dir).sort()).toEqual([...others, ...times.slice(1).map(snapName)].sort());
    // A second pass finds 60 snapshots, all within the minute tier: pruning is stable once done.
    expect(pruneSnapshots(dir)).toBe(0);
  });

  it('on a job thread, lets a snapshot go under another name, never cut short under its own', async () => {
    const kept = snapName(3_000_000);
    const goes = [snapName(1_000_000), snapName(2_000_000)];
    const size = 512 * 1_048_576;
    writeFileSync(join(dir, kept), 'snapshot');
    for (const name of goes) {
      writeFileSync(join(dir, name), '');
      // Sparse: the steps of its freeing, not the disk, make the time.
      truncateSync(join(dir, name), size);
    }
    // Stringified, the module's URL becomes a quoted literal that can be set straight into the
    // script text below.
    const module = JSON.stringify(new URL('./snapshot-files.ts', import.meta.url).href);
    // The loader must be registered before the import of a TypeScript module. The policy keeps the
    // single newest snapshot, so the two large ones go.
    const boot = `
      const { workerData: data, parentPort } = await import('node:worker_threads');
      const tsx = await import('tsx/esm/api');
      tsx.register();
      const files = await import(${module});
      parentPort.postMessage(files.pruneSnapshots(data.dir, { minute: 1, hourly: 0, daily: 0, weekly: 0 }));
    `;
    // The script is wrapped in an async function because its text uses await, which a script
    // evaluated as CommonJS does not allow at the top level.
    const thread = new Worker(`(async () => {${boot}})()`, { eval: true, workerData: { dir } });
    const pruned = new Promise<unknown>((resolve, reject) => {
      thread.once('message', resolve);
      thread.once('error', reject);
    });
    let done = false;
    void pruned.finally(() => {
      done = true;
    });
    const seen: Array<{ name: string; size: number }> = [];
    // The folder is sampled again and again while the worker prunes. A file shortened in steps
    // under its own name could then be seen at a size below 512 MiB.
    while (!done) {
      for (const name of readdirSync(dir)) {
        try {
          seen.push({ name, size: statSync(join(dir, name)).size });
        } catch {
          // Gone between the listing and the look.
        }
      }
      // Waiting gives the event loop a turn. Without it the worker's message would never be
      // delivered, done would stay false and the loop would not end.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(await pruned).toBe(2);
    await thread.terminate();
    // Only sizes seen under the original names count; what happens under the temporary name is not
    // judged here.
    for (const { name, size: seenSize } of seen) {
      if (goes.includes(name)) expect(seenSize).toBe(size);
    }
    expect(readdirSync(dir)).toEqual([kept]);
  });
  it('on a job thread, leaves whole a snapshot let go that another thread is reading (a restore, an upload, a mirror copy)', async () => {
    const kept = snapName(3_000_000);
    const goes = snapName(1_000_000);
    const size = 256 * 1_048_576;
    writeFileSync(join(dir, kept), 'snapshot');
    // These 21 bytes are real content at the start; the truncate that follows extends the file to
    // 256 MiB, and the extension reads as zeros.
    writeFileSync(join(dir, goes), 'head of the container');
    truncateSync(join(dir, goes), size);
    // The reader opened it before the snapshot thread let it go.
    const fd = openSync(join(dir, goes), 'r');
    try {
      const module = JSON.stringify(new URL('./snapshot-files.ts', import.meta.url).href);
      const boot = `
        const { workerData: data, parentPort } = await import('node:worker_threads');
        const tsx = await import('tsx/esm/api');
        tsx.register();
        const files = await import(${module});
        parentPort.postMessage(files.pruneSnapshots(data.dir, { minute: 1, hourly: 0, daily: 0, weekly: 0 }));
      `;
      const thread = new Worker(`(async () => {${boot}})()`, { eval: true, workerData: { dir } });
      const pruned = await new Promise<unknown>((resolve, reject) => {
        thread.once('message', resolve);
        thread.once('error', reject);
      });
      await thread.terminate();
      expect(pruned).toBe(1);
      // The name is gone from the folder although the descriptor is still open, which is why the
      // checks below go through the descriptor and not the path.
      expect(readdirSync(dir)).toEqual([kept]);
      // What the reader goes on reading is the whole snapshot, to its last byte.
      expect(fstatSync(fd).size).toBe(size);
      // The length matches the text written at the start, and the read gives position 0
      // explicitly.
      const head = Buffer.alloc(21);
      readSync(fd, head, 0, head.length, 0);
      expect(head.toString()).toBe('head of the container');
    } finally {
      // Runs when an expectation fails too, so the descriptor does not outlive the test.
      closeSync(fd);
    }
  });
});

describe('snapshot kinds', () => {
  // The day is compared before the hour: 23:59:50 and 00:00:30 are 40 seconds apart and still give
  // daily. Crossing into a new hour by 1 ms gives hourly, while 59 minutes inside one hour give
  // minute.
  it.each<[string, number, number | undefined, string]>([
    ['the first snapshot', at('2026-03-07T10:00:00'), undefined, 'daily'],
    ['the first of a UTC day', at('2026-03-08T00:00:30'), at('2026-03-07T23:59:50'), 'daily'],
    ['the first of an hour', at('2026-03-07T11:00:00'), at('2026-03-07T10:59:59.999'), 'hourly'],
    ['within the same hour', at('2026-03-07T10:59:00'), at('2026-03-07T10:00:00'), 'minute'],
  ])('%s is %s', (_, ms, previous, kind) => {
    expect(kindFor(ms, previous)).toBe(kind);
  });
});
