/*
 * These tests drive WorkerScanRunner with a test worker that takes its orders from the scanned
 * bytes: the text of the first file is a command such as "hold", "crash" or "result". The helper
 * `scan` sends the command through the shared `runner`, and the worker's "started" report comes
 * back through the progress callback into `started`, which `startOf` polls. Each test therefore
 * sets `runner` before it calls `scan`, usually through `fresh`. The cases cover the queue,
 * cancelling, failures, time and memory limits, the request handed over and the worker's blocked
 * network.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_MESSAGE } from './offline-guard';
import { ScanCancelled, ScanFailed } from './scan-failures';
import { SCAN_LIMITS, type ScanLimits, WorkerScanRunner } from './scan-runner';

const TEST_WORKER = fileURLToPath(new URL('../../test/support/scan-test-worker.ts', import.meta.url));
const OWN = { name: 'Épicerie Amine', nif: '000016001234567', rc: null, phone: null };

const file = (text: string) => new TextEncoder().encode(text);
const noProgress = () => undefined;

let dir: string;
let runner: WorkerScanRunner;
const started: string[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-scan-runner-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Replaces the shared `runner`, so a test's limits and queue do not carry over from the one
 * before. Limits not named keep their SCAN_LIMITS value, since the given ones are spread last.
 */
function fresh(limits: Partial<ScanLimits> = {}): WorkerScanRunner {
  runner = new WorkerScanRunner(TEST_WORKER, '/opt/tillora/tessdata', { ...SCAN_LIMITS, ...limits });
  return runner;
}

/** A scan of the test worker that notes "<id> started" when its worker reports so. */
function scan(id: string, command: string) {
  const events: string[] = [];
  const done = runner.scan(
    id,
    [file(command)],
    (stage) => {
      if (stage === 'started') started.push(`${id} started`);
      events.push(stage);
    },
    OWN,
  );
  // Turns a rejection into a value. A scan may fail while the test still awaits something else,
  // and without a handler attached at once Node would report an unhandled rejection.
  const outcome = done.then(
    (out) => ({ ok: true as const, out: out as unknown }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  return { done, outcome, events };
}

/**
 * Has no deadline of its own: if the worker never reports, the suite's timeout ends the test.
 */
async function startOf(id: string): Promise<void> {
  while (!started.includes(`${id} started`)) await new Promise((resolve) => setTimeout(resolve, 5));
}

afterEach(() => {
  // Tests reuse the ids "a" and "b"; an entry left behind would let `startOf` return before the
  // new worker runs.
  started.length = 0;
});

describe('the scan runner', { timeout: 30_000 }, () => {
  it('runs two scans asked at once one after the other, the second also when the first failed', async () => {
    fresh();
    // The worker holds scan a until this path exists, so the test decides when a ends. The release
    // makes a fail, with the message "corrupt: released", which also covers the failed-first case.
    const release = join(dir, 'release-a');
    const order: string[] = [];
    const a = scan('a', `hold ${release}`);
    const b = scan('b', 'result');
    // Promise.all keeps the order of its arguments, not of completion, so each end is noted as it
    // happens.
    void a.outcome.then(() => order.push('a ended'));
    void b.outcome.then(() => order.push('b ended'));
    await startOf('a');
    // b waits its turn: it has no worker to cancel and reports nothing yet.
    expect(runner.cancel('b')).toBe(false);
    expect(b.events).toEqual([]);
    writeFileSync(release, '');
    const [first, second] = await Promise.all([a.outcome, b.outcome]);
    expect(first.ok ? null : first.error).toEqual(new ScanFailed('corrupt', 'corrupt: released'));
    expect(second.ok).toBe(true);
    expect(order).toEqual(['a ended', 'b ended']);
  });

  it('cancels the running scan once: its caller gets ScanCancelled, a second cancel answers false', async () => {
    fresh();
    const a = scan('a', 'hold');
    await startOf('a');
    expect(runner.cancel('a')).toBe(true);
    const outcome = await a.outcome;
    expect(outcome.ok ? null : outcome.error).toBeInstanceOf(ScanCancelled);
    expect(outcome.ok ? null : (outcome.error as Error).message).toBe('cancelled');
    expect(runner.cancel('a')).toBe(false);
  });

  it('leaves a scan that waits behind another to run when its turn comes', async () => {
    fresh();
    const a = scan('a', 'hold');
    const b = scan('b', 'result');
    await startOf('a');
    expect(runner.cancel('b')).toBe(false);
    expect(runner.cancel('a')).toBe(true);
    expect((await a.outcome).ok).toBe(false);
    expect((await b.outcome).ok).toBe(true);
  });

  it.each([
    ['a reported failure', 'error corrupt', new ScanFailed('corrupt', 'corrupt: bad file')],
    ['a thread that crashes', 'crash', new ScanFailed('engine_failed', 'the reader broke')],
    ['a thread that ends by itself without answering', 'exit', new ScanCancelled()],
  ])('ends the scan on %s', async (_case, command, expected) => {
    fresh();
    const outcome = await scan('a', command).outcome;
    expect(outcome.ok).toBe(false);
    const error = outcome.ok ? null : outcome.error;
    expect(error).toBeInstanceOf(expected.constructor);
    expect(error).toEqual(expected);
    // The code is compared separately, so the check does not rest on how `toEqual` treats an
    // error's extra fields.
    if (expected instanceof ScanFailed) expect((error as ScanFailed).code).toBe(expected.code);
  });

  it('fails with "engine_failed" when the worker cannot start', async () => {
    runner = new WorkerScanRunner(join(dir, 'no-such-worker.js'), '/opt/tillora/tessdata');
    const outcome = await scan('a', 'result').outcome;
    expect(outcome.ok ? null : (outcome.error as ScanFailed).code).toBe('engine_failed');
    // The queue goes on after it.
    fresh();
    expect((await scan('b', 'result').outcome).ok).toBe(true);
  });

  it('hands the worker one request with the files in order, the trained data, previews and the shop', async () => {
    fresh();
    // The second file holds a 255 byte, which is never valid UTF-8, so it would not survive being
    // passed on as text.
    const out = await runner.scan('a', [file('result'), new Uint8Array([0, 255, 7])], noProgress, OWN);
    expect((out as unknown as { request: unknown }).request).toEqual({
      id: 1,
      files: [file('result'), new Uint8Array([0, 255, 7])],
      opts: { langPath: '/opt/tillora/tessdata', previews: true, own: OWN },
    });
  });

  it('passes every progress report to the main thread with its stage, fraction, page and page count', async () => {
    fresh();
    const reports: unknown[][] = [];
    // Rest parameters record how many arguments arrive: `toEqual` compares array lengths, so a
    // stage without pages must still pass two undefined values.
    await runner.scan('a', [file('progress')], (...report) => reports.push(report), OWN);
    expect(reports).toEqual([
      ['read', 1, undefined, undefined],
      ['ocr', 0.25, 1, 2],
    ]);
  });
});

describe('a scan that takes too much', { timeout: 30_000 }, () => {
  // Each row shortens one limit and leaves the others as they are. The message gives the limit in
  // seconds: 1500 ms reads "1.5 s" and 3000 ms "3 s".
  it.each([
    [
      'reads its files past the reading deadline',
      'hold',
      { readMs: 1500 },
      'timeout: reading the files took over 1.5 s',
    ],
    [
      'has read its files but runs past the scan’s deadline',
      'stall',
      { scanMs: 3000 },
      'timeout: the scan took over 3 s',
    ],
  ])('is ended when it %s, and the next scan runs', async (_case, command, limits, message) => {
    fresh(limits);
    const outcome = await scan('a', command).outcome;
    expect(outcome.ok ? null : outcome.error).toEqual(new ScanFailed('timeout', message));
    expect(runner.cancel('a')).toBe(false);
    // Scan b uses the same runner, so it has to finish under the same shortened limit.
    expect((await scan('b', 'result').outcome).ok).toBe(true);
  });

  it('is refused as corrupt when a page of a PDF goes quiet, but not once the PDF is read', async () => {
    fresh({ pageMs: 300 });
    const quiet = await scan('a', 'quiet').outcome;
    expect(quiet.ok ? null : quiet.error).toEqual(new ScanFailed('corrupt', 'corrupt: pdf page 1 drew for over 0.3 s'));
    // The 300 ms page limit still holds for this runner; the scan passes because that limit stops
    // counting once the PDF is read.
    expect((await scan('b', 'paged 900').outcome).ok).toBe(true);
  });

  it('fails clearly when its thread runs out of memory, and the next scan has a fresh thread', async () => {
    // A small heap makes the thread run out quickly. Node applies these limits to the worker
    // alone, so the test process survives.
    fresh({ resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8 } });
    const outcome = await scan('a', 'hog').outcome;
    const error = outcome.ok ? null : (outcome.error as ScanFailed);
    expect(error).toBeInstanceOf(ScanFailed);
    expect(error?.code).toBe('too_large');
    expect(error?.message).toMatch(/^too_large: the reading ran out of memory/);
    expect((await scan('b', 'result').outcome).ok).toBe(true);
  });
});

describe('the scan worker’s network', { timeout: 30_000 }, () => {
  let server: Server;
  let connections = 0;
  let port = 0;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.statusCode = 204;
      response.end();
    });
    // Counts connections rather than requests, so even one opened without a request sent would
    // show.
    server.on('connection', () => {
      connections += 1;
    });
    // Port 0 lets the system pick a free port, which is read back afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => {
    // `fetch` keeps its connection open for reuse, and `close` calls back only once the
    // connections have ended.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('refuses a fetch inside the worker at once, opens no connection, and lets the scan go on', async () => {
    fresh();
    const out = (await runner.scan('a', [file(`fetch ${port}`)], noProgress, OWN)) as unknown;
    expect(out).toEqual({ reached: false, message: `${OFFLINE_MESSAGE} (fetch)` });
    expect(connections).toBe(0);
    // The service's own thread keeps its network.
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(204);
    // Shows that the counter works, so the 0 above means the worker really opened nothing.
    expect(connections).toBe(1);
  });
});
