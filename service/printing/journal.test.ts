/*
 * Covers the print journal from the frame around one attempt down to its small helpers. timedJob
 * runs the work, measures it, writes a print_jobs row when the work ends and returns an outcome,
 * which toResult turns into the answer for the caller. The work may fill in the meta object it
 * receives, and StageClock supplies the stage figures stored with the row. Injected clocks make
 * the times exact, and rows are compared both raw from the table and through listJobs.
 */
import { describe, expect, it, vi } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { setSetting, sqlDateTime } from '../core';
import {
  clampTimeout,
  formatStages,
  type JobMeta,
  listJobs,
  logJob,
  parseStages,
  printTimeoutMs,
  StageClock,
  timedJob,
  toResult,
} from './journal';
import { PrintError } from './print-error';

/**
 * Raw rows, oldest first, which is the reverse of the order listJobs gives.
 */
function rows(ctx: TestContext) {
  return ctx.db
    .prepare(
      `SELECT at, kind, document_id, profile_id, format, ok, message, user_id, code, printer, route, elapsed_ms,
         bytes, pages, stages FROM print_jobs ORDER BY id`,
    )
    .all();
}

/** A clock that moves by the given steps, one per reading. */
function steps(...ms: number[]): () => number {
  // With steps(0, 340) the readings are 1000 and 1340, so the span measured is 340. Once the steps
  // run out the clock stands still.
  let now = 1000;
  let i = 0;
  return () => {
    now += ms[i++] ?? 0;
    return now;
  };
}

/**
 * The nullable columns, so that each expected row names just what was set and any column filled by
 * accident fails the comparison.
 */
const empty = {
  document_id: null,
  profile_id: null,
  format: null,
  message: null,
  user_id: null,
  code: null,
  printer: null,
  route: null,
  bytes: null,
  pages: null,
  stages: null,
};

describe('the journal frame of a print attempt', () => {
  it('journals a success with the value’s figures over the meta’s, and the stages the work recorded', async () => {
    const ctx = newTestContext();
    // The route and bytes here are there to be overridden: the work returns 2048 bytes and a
    // fuller route, and those must reach the row.
    const meta: JobMeta = { kind: 'document', documentId: 7, format: 'ticket', userId: 3, route: 'ticket', bytes: 1 };
    const outcome = await timedJob(
      ctx,
      meta,
      async (m) => {
        // Details known only during the work are written onto the meta object itself, so they
        // survive even if the work throws later.
        m.printer = '10.0.0.5';
        m.stages = '{"encode":6}';
        return { bytes: 2048, route: 'ticket:raw:escpos', profileId: 4, extra: 'kept' };
      },
      steps(0, 340),
    );
    expect(outcome).toEqual({
      ok: true,
      value: { bytes: 2048, route: 'ticket:raw:escpos', profileId: 4, extra: 'kept' },
      jobId: 1,
      elapsedMs: 340,
    });
    expect(rows(ctx)).toEqual([
      {
        ...empty,
        at: sqlDateTime(ctx.now()),
        kind: 'document',
        document_id: 7,
        profile_id: 4,
        format: 'ticket',
        ok: 1,
        user_id: 3,
        printer: '10.0.0.5',
        route: 'ticket:raw:escpos',
        elapsed_ms: 340,
        bytes: 2048,
        stages: '{"encode":6}',
      },
    ]);
    // The caller's answer drops the value; bytes, route and extra do not pass through.
    expect(toResult(ctx, outcome)).toEqual({ ok: true, jobId: 1, elapsedMs: 340 });
  });

  // A PrintError keeps its own code, while any other thrown thing becomes "failed", with its text
  // as the message.
  it.each([
    ['a print error', new PrintError('offline', 'Printer offline.'), 'offline', 'Printer offline.'],
    ['a plain error', new Error('Paper jam.'), 'failed', 'Paper jam.'],
    ['a thrown text', 'socket closed', 'failed', 'socket closed'],
  ])(
    'journals %s with its code and message, and what the work knew of the printer and stages',
    async (_c, thrown, code, message) => {
      const ctx = newTestContext();
      const outcome = await timedJob(
        ctx,
        { kind: 'test', message: 'before', profileId: 2 },
        (m) => {
          // This clock times a stage inside the work and is separate from the one given to
          // timedJob: the stage takes 12.34, stored as 12.3, and the whole attempt 25.
          const clock = new StageClock(steps(0, 12.34));
          clock.timeSync('open', () => 0);
          m.printer = 'EPSON';
          m.stages = clock.json();
          throw thrown;
        },
        steps(0, 25),
      );
      expect(outcome).toEqual({ ok: false, code, message, jobId: 1, elapsedMs: 25 });
      expect(rows(ctx)).toEqual([
        {
          ...empty,
          at: sqlDateTime(ctx.now()),
          kind: 'test',
          profile_id: 2,
          ok: 0,
          message,
          code,
          printer: 'EPSON',
          elapsed_ms: 25,
          stages: '{"open":12.3}',
        },
      ]);
      expect(toResult(ctx, outcome)).toEqual({ ok: false, code, message, jobId: 1, elapsedMs: 25 });
    },
  );

  it('answers a time-out in the shop’s language with the configured seconds, while the journal keeps the layer’s words', async () => {
    const ctx = newTestContext();
    const timedOut = await timedJob(ctx, { kind: 'document' }, () => {
      throw new PrintError('timeout', 'Spooler did not answer in 20000 ms.');
    });
    expect(toResult(ctx, timedOut)).toMatchObject({
      code: 'timeout',
      message: expect.stringMatching(/^Le pilote de l’imprimante n’a pas répondu au bout de 25 s\./),
    });
    setSetting(ctx, 'locale.default', 'en');
    setSetting(ctx, 'print.timeout_ms', 40000);
    // The same outcome now reads differently, so the wording and seconds are worked out when
    // toResult is called, not when the attempt failed.
    expect(toResult(ctx, timedOut).message).toBe(
      'The printer driver did not answer after 40 s. Check that the printer is on and online, or use direct printing (RAW) in Settings > Printing.',
    );
    expect(rows(ctx)).toMatchObject([{ message: 'Spooler did not answer in 20000 ms.' }]);
  });

  it('writes the row when the attempt ends, in local time, in the order attempts end', async () => {
    const ctx = newTestContext();
    let release = () => {};
    // Starts first but stays pending until release is called, so it ends 122 seconds in, after the
    // fast attempt that ended at 61. Its row is therefore the newer one.
    const slow = timedJob(ctx, { kind: 'document', message: 'slow' }, () => new Promise<void>((r) => (release = r)));
    ctx.clock.ms += 61_000;
    await timedJob(ctx, { kind: 'drawer', message: 'fast' }, () => undefined);
    ctx.clock.ms += 61_000;
    release();
    await slow;
    expect(listJobs(ctx).map((j) => [j.message, j.at])).toEqual([
      ['slow', sqlDateTime(ctx.clock.ms)],
      ['fast', sqlDateTime(ctx.clock.ms - 61_000)],
    ]);
  });
});

describe('an attempt whose journal row cannot be written', () => {
  // Makes SQLite itself refuse the insert. The condition picks the rows: NEW.ok = 1 blocks
  // successes, a bare 1 blocks every row.
  const refusing = (when: string) =>
    `CREATE TRIGGER journal_refused BEFORE INSERT ON print_jobs WHEN ${when}
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`;
  const printed = async () => ({ bytes: 12 });
  const offline = async () => {
    throw new PrintError('offline', 'The printer is offline.');
  };

  it.each([
    ['a print that printed, its success row refused', 'NEW.ok = 1', printed, { ok: true, value: { bytes: 12 } }],
    ['a print that printed, every row refused', '1', printed, { ok: true, value: { bytes: 12 } }],
    ['a print that failed, every row refused', '1', offline, { ok: false, code: 'offline' }],
  ])('answers what the printer did for %s, and logs the journal failure', async (_case, when, work, answer) => {
    const ctx = newTestContext();
    ctx.db.exec(refusing(when));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const outcome = await timedJob(ctx, { kind: 'document', documentId: 7, message: 'no sale: pin 4321' }, work);
      expect(outcome).toMatchObject(answer);
      // In the first case a row with ok 0 would get past the trigger, so an empty table proves
      // that a print that printed is not journalled again as a failure.
      expect(rows(ctx)).toEqual([]);
      expect(logged).toHaveBeenCalledTimes(1);
      const line = logged.mock.calls[0]?.map(String).join(' ') ?? '';
      expect(line).toContain('database or disk is full');
      // The message may hold what a worker typed, so the log line must carry the database error
      // without it.
      expect(line).not.toContain('4321');
    } finally {
      logged.mockRestore();
    }
  });
});

describe('journal rows', () => {
  it('keeps the first 300 characters of a message and the first 200 of a printer, and null for what is missing', () => {
    const ctx = newTestContext();
    logJob(ctx, { kind: 'label', ok: true, message: 'm'.repeat(400), printer: 'p'.repeat(250) });
    expect(rows(ctx)).toEqual([
      {
        ...empty,
        at: sqlDateTime(ctx.now()),
        kind: 'label',
        ok: 1,
        message: 'm'.repeat(300),
        printer: 'p'.repeat(200),
        elapsed_ms: null,
      },
    ]);
  });

  it('lists the newest first as journal entries, reading the stages back', () => {
    const ctx = newTestContext();
    logJob(ctx, { kind: 'document', ok: true, documentId: 5, format: 'a4', stages: '{"data":12,"spool":540.2}' });
    // Stages that are not valid JSON read back as null and do not break the listing.
    logJob(ctx, { kind: 'drawer', ok: false, code: 'no_route', message: 'No printer.', stages: 'not json' });
    expect(listJobs(ctx)).toEqual([
      {
        id: 2,
        at: sqlDateTime(ctx.now()),
        kind: 'drawer',
        format: null,
        ok: false,
        code: 'no_route',
        message: 'No printer.',
        printer: null,
        route: null,
        elapsedMs: null,
        bytes: null,
        pages: null,
        documentId: null,
        stages: null,
      },
      expect.objectContaining({ id: 1, ok: true, documentId: 5, format: 'a4', stages: { data: 12, spool: 540.2 } }),
    ]);
  });

  // The limit is held between 1 and 500, and anything that is not a number, even the text "20",
  // gives the default of 100.
  it.each([
    [0, 1],
    [1000, 500],
    [undefined, 100],
    ['20', 100],
    [7, 7],
  ])('lists %j rows as %i at most', (limit, count) => {
    const ctx = newTestContext();
    const insert = ctx.db.prepare("INSERT INTO print_jobs (kind, ok, at) VALUES ('test', 1, '2025-03-02 14:05:09')");
    // One transaction spares a commit per insert. 600 rows are enough to show the cap of 500.
    ctx.db.transaction(() => {
      for (let i = 0; i < 600; i++) insert.run();
    })();
    expect(listJobs(ctx, limit)).toHaveLength(count);
  });
});

describe('stage timing', () => {
  it('sums a stage over its recordings with one decimal, in the order first seen, whether the work fails or not', async () => {
    // Each recording takes two readings, a start and an end. Open gets 10.04 + 5.57 = 15.61, shown
    // as 15.6; spool gets 200.28 + 3.1 = 203.38, shown as 203.4. The second share of each comes
    // from work that throws, and the error still reaches the caller.
    const clock = new StageClock(steps(0, 10.04, 0, 200.28, 0, 5.57, 0, 3.1));
    clock.timeSync('open', () => 1);
    await clock.time('spool', async () => 2);
    expect(() =>
      clock.timeSync('open', () => {
        throw new Error('port busy');
      }),
    ).toThrow('port busy');
    await expect(clock.time('spool', () => Promise.reject(new Error('closed')))).rejects.toThrow('closed');
    expect(clock.json()).toBe('{"open":15.6,"spool":203.4}');
    clock.add('build', 2.25);
    expect(JSON.parse(clock.json() as string)).toEqual({ open: 15.6, spool: 203.4, build: 2.3 });
  });

  it('records nothing for a print that timed no stage', () => {
    // Undefined, not an empty object, so a print without stages leaves its column null.
    expect(new StageClock().json()).toBeUndefined();
  });

  // Anything but a JSON object reads as null. Inside an object, an entry that is not a number is
  // dropped and the rest is kept.
  it.each([
    ['', null],
    [null, null],
    ['[1,2]', null],
    ['"text"', null],
    ['{oops', null],
    ['{"data":12,"bad":"x","raster":210.5}', { data: 12, raster: 210.5 }],
  ])('reads %j as %j', (text, stages) => {
    expect(parseStages(text)).toEqual(stages);
  });

  it('writes the stages on one line in whole milliseconds', () => {
    expect(formatStages({ data: 12, build: 3.4, raster: 209.6, encode: 6, spool: 540 })).toBe(
      'data=12 build=3 raster=210 encode=6 spool=540',
    );
    expect(formatStages(null)).toBe('');
  });
});

describe('the print time-out', () => {
  // Numbers are rounded and held between 3000 and 180000. NaN, a missing value and text fall back
  // to 25000, so "30000" is not converted.
  it.each([
    [2000, 3000],
    [200000, 180000],
    [25000.4, 25000],
    [60000, 60000],
    ['30000', 25000],
    [Number.NaN, 25000],
    [undefined, 25000],
  ])('takes %j as %i ms', (value, ms) => {
    expect(clampTimeout(value)).toBe(ms);
  });

  it('reads the setting, 25 s when unset', () => {
    const ctx = newTestContext();
    expect(printTimeoutMs(ctx)).toBe(25000);
    setSetting(ctx, 'print.timeout_ms', 90000);
    expect(printTimeoutMs(ctx)).toBe(90000);
    // Written by SQL to store a value of the wrong type. The row already exists from the
    // setSetting call above, which the UPDATE relies on.
    ctx.db.prepare("UPDATE settings SET value = '\"soon\"' WHERE key = 'print.timeout_ms'").run();
    expect(printTimeoutMs(ctx)).toBe(25000);
  });
});
