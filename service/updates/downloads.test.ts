/*
 * Runs the resumable download, the small-document fetch and the verified fetch against a local
 * update server, and the progress tracker on its own. Each test gets a new server, temporary
 * folder and network options, and steers the server through its behaviour fields before starting a
 * request. Results are read from three places: the error message, the bytes left on disk and the
 * requests the server recorded. The verified fetches also use a stand-alone host object that
 * records stages and events in order.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../../test/fakes/update-server';
import { DEFAULT_TIMEOUT_MS, downloadTo, fetchBytes, type NetOptions } from './downloads';
import { createProgressTracker, type ProgressTracker, type UpdateProgress } from './progress';
import { fetchVerified, type VerifiedFetchHost } from './verified-fetch';

const SIZE = 200_000;
/**
 * Random content makes a piece written at the wrong offset show up when the file is compared with
 * the original.
 */
const installer = randomBytes(SIZE);
const sha = createHash('sha256').update(installer).digest('hex');

let server: UpdateServer;
let dir: string;
let net: NetOptions;

beforeEach(async () => {
  server = await startUpdateServer();
  server.files.set('/t.exe', installer);
  dir = mkdtempSync(join(tmpdir(), 'tillora-updates-'));
  // Built anew for each test because some tests shorten timeoutMs on this object. The fake server
  // speaks plain http on loopback, which the address check refuses unless both settings allow it.
  net = { allowedHosts: ['127.0.0.1'], allowLoopbackHttp: true, timeoutMs: DEFAULT_TIMEOUT_MS };
});

afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a promise into its error message, or 'passes' when it resolves, so that one table can hold
 * both failing and succeeding rows.
 */
const failure = async (run: Promise<unknown>) => {
  try {
    await run;
  } catch (error) {
    return (error as Error).message;
  }
  return 'passes';
};

describe('resumable downloads', () => {
  // A function, because dir has no value until beforeEach has run.
  const part = () => join(dir, 't.exe.part');
  const download = (path = '/t.exe', size = SIZE, seen: number[] = []) =>
    downloadTo(`${server.origin}${path}`, part(), size, net, (done) => seen.push(done));

  it('does not fetch again a ".part" of exactly the signed size', async () => {
    writeFileSync(part(), installer);
    const seen: number[] = [];
    await download('/t.exe', SIZE, seen);
    // A complete file still reports its progress once, with the full size, although no request
    // goes out.
    expect(seen).toEqual([SIZE]);
    expect(server.requests).toEqual([]);
  });

  it('resumes a cut download from its first missing byte', async () => {
    writeFileSync(part(), installer.subarray(0, 1000));
    await download();
    // The 1,000 bytes kept hold offsets 0 to 999, so the first one missing is 1000. The open end
    // asks for the rest of the file.
    expect(server.requests[0]?.headers.range).toBe('bytes=1000-');
    expect(readFileSync(part()).equals(installer)).toBe(true);
  });

  it('deletes a ".part" larger than the signed size and starts at byte 0 without "range"', async () => {
    writeFileSync(part(), Buffer.concat([installer, Buffer.from('x')]));
    await download();
    expect(server.requests[0]?.headers.range).toBeUndefined();
    expect(readFileSync(part()).equals(installer)).toBe(true);
  });

  it.each([
    ['ignores ranges', 'ignore' as const],
    ['starts its 206 at the wrong byte', 'wrong-start' as const],
  ])('rewrites from the start when the server %s', async (_name, ranges) => {
    server.behaviour.ranges = ranges;
    // Filled with ones, the kept bytes are no prefix of the installer. If any of them survived the
    // restart, the comparison at the end would fail.
    writeFileSync(part(), Buffer.alloc(1000, 1));
    const seen: number[] = [];
    await download('/t.exe', SIZE, seen);
    // A first chunk of up to 65,536 bytes counted from 0 stays below 66,536. The same full chunk
    // counted on top of the 1,000 discarded bytes would reach that bound and fail.
    expect(seen[0]).toBeLessThan(1000 + 65_536);
    expect(readFileSync(part()).equals(installer)).toBe(true);
  });

  it('fails "resume failed" when the server answers 416 twice, the ".part" gone', async () => {
    server.behaviour.ranges = '416';
    writeFileSync(part(), installer.subarray(0, 1000));
    expect(await failure(download())).toBe('net_error: resume failed');
    // The second request has no "range", so the one retry starts from byte 0. A second 416 then
    // ends the download instead of looping.
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=1000-', undefined]);
    expect(existsSync(part())).toBe(false);
  });

  it.each([
    [
      'declares the signed size plus one',
      { declare: 'plus-one' as const },
      'file_too_large: server sends more than the signed size',
    ],
    [
      'declares no length and sends one byte too many',
      { declare: 'none' as const, extra: 1 },
      'file_too_large: exceeds the signed size',
    ],
    ['answers 404', null, 'net_status: 404'],
  ])('fails when the server %s', async (_name, behaviour, message) => {
    Object.assign(server.behaviour, behaviour ?? {});
    // A row without behaviour stands for the missing file and asks for a path the server does not
    // hold.
    expect(await failure(download(behaviour ? '/t.exe' : '/none.exe'))).toBe(message);
  });

  it('writes nothing when the declared length is too large', async () => {
    server.behaviour.declare = 'plus-one';
    await failure(download());
    // A ".part" that was never created and an empty one both count as nothing written.
    expect(existsSync(part()) ? statSync(part()).size : 0).toBe(0);
  });

  it.each([301, 302, 303, 307, 308])(
    'follows three redirects of status %d, sending "range" on every hop',
    async (status) => {
      server.behaviour.redirectStatus = status;
      writeFileSync(part(), installer.subarray(0, 10));
      // "/hop/2" leads to "/hop/1", then "/hop/0", then the file: three redirects and four
      // requests. Losing "range" on the way would bring the whole file back instead of the part
      // from byte 10.
      await download('/hop/2/t.exe');
      expect(server.requests.map((r) => [r.path, r.headers.range])).toEqual([
        ['/hop/2/t.exe', 'bytes=10-'],
        ['/hop/1/t.exe', 'bytes=10-'],
        ['/hop/0/t.exe', 'bytes=10-'],
        ['/t.exe', 'bytes=10-'],
      ]);
      expect(readFileSync(part()).equals(installer)).toBe(true);
    },
  );

  it('follows a relative location', async () => {
    server.behaviour.relativeLocation = true;
    await download('/hop/2/t.exe');
    expect(server.requests.map((r) => r.path).at(-1)).toBe('/t.exe');
  });

  // "/hop/3" needs four redirects before the file, one more than the three that the test above
  // shows to be allowed.
  it.each([
    ['a fourth redirect', () => download('/hop/3/t.exe'), 'net_redirects: too many redirects'],
    [
      'a redirect to another host',
      () => {
        // The scheme is https here, so it is the host that gets the address refused.
        server.behaviour.redirectTo = 'https://elsewhere.example/t.exe';
        return download('/hop/0/t.exe');
      },
      'url_not_allowed: host elsewhere.example',
    ],
    [
      'a redirect to plain http of another host',
      () => {
        // Both the scheme and the host are wrong in this address. The expected message shows that
        // the scheme is judged first.
        server.behaviour.redirectTo = 'http://elsewhere.example/t.exe';
        return download('/hop/0/t.exe');
      },
      'url_not_allowed: https required',
    ],
  ])('refuses %s', async (_name, run, message) => {
    expect(await failure(run())).toBe(message);
  });

  it("sends the updater's headers on every request", async () => {
    await download('/hop/1/t.exe');
    for (const { headers } of server.requests) {
      expect(headers['user-agent']).toBe('Tillora-Updater');
      // With a compressed body, the byte counts and range offsets would no longer match the signed
      // size, which counts the bytes of the file itself.
      expect(headers['accept-encoding']).toBe('identity');
      expect(headers.accept).toBe('*/*');
    }
  });

  it('keeps what it has when the server goes silent, for the next resume', async () => {
    server.behaviour.slow = { bytes: 1000, everyMs: 5 };
    net.timeoutMs = 150;
    const seen: number[] = [];
    const running = download('/t.exe', SIZE, seen);
    // Waits for three progress reports, so that bytes have certainly arrived before the server is
    // cut off.
    while (seen.length < 3) await new Promise((r) => setTimeout(r, 5));
    server.behaviour.stall = true;
    server.behaviour.slow = null;
    await server.close();
    // Closing the server breaks the connection, hence net_error and not the net_timeout of a
    // silent one. Unlike a wrong hash or a full disk, this failure leaves the ".part" in place to
    // resume from.
    expect(await failure(running)).toMatch(/^net_error: /);
    expect(statSync(part()).size).toBeGreaterThan(0);
  });
});

describe('small documents', () => {
  it.each([
    ['a feed of 262,145 bytes', 262_144, 262_145, 'feed_too_large: > 262144'],
    ['a signature of 1,025 bytes', 1024, 1025, 'feed_too_large: > 1024'],
    ['a feed of 262,144 bytes', 262_144, 262_144, 'passes'],
  ])('%s gives %s', async (_name, limit, bytes, message) => {
    // Without a declared length, the limit has to be enforced on the bytes as they arrive. The
    // limit itself is allowed: 262,144 bytes pass and 262,145 fail.
    server.behaviour.declare = 'none';
    server.files.set('/feed.json', Buffer.alloc(bytes, 0x20));
    expect(await failure(fetchBytes(`${server.origin}/feed.json`, limit, net))).toBe(message);
  });

  it('fails net_timeout when the server sends nothing, after ten seconds by default', async () => {
    server.behaviour.stall = true;
    net.timeoutMs = DEFAULT_TIMEOUT_MS;
    // Only these two timers are faked. setImmediate and the socket traffic stay real, so the
    // request can still reach the server while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome = 'pending';
      // The outcome is stored by a callback, which lets the test see that the fetch is still
      // pending without awaiting it.
      const running = failure(fetchBytes(`${server.origin}/feed.json`, 1024, net)).then((m) => {
        outcome = m;
      });
      // The clock may move only once the request has reached the server; otherwise the fetch might
      // not yet be waiting for an answer.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit nothing has happened; the next step makes it exactly
      // 10,000 ms and the deadline fires.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await running;
      expect(outcome).toBe('net_timeout: deadline');
    } finally {
      // Restored even when an expectation fails, or the faked timers would carry over into the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('fails net_timeout "no data" when a download goes silent', async () => {
    server.behaviour.stall = true;
    net.timeoutMs = 100;
    // The message is "no data" where the small-document fetch says "deadline".
    expect(await failure(downloadTo(`${server.origin}/t.exe`, join(dir, 'x.part'), SIZE, net, () => {}))).toBe(
      'net_timeout: no data',
    );
  });

  it('fails net_status on another status than 200', async () => {
    expect(await failure(fetchBytes(`${server.origin}/missing.json`, 1024, net))).toBe('net_status: 404');
  });
});

describe('verified fetches', () => {
  const host = () => {
    const events: UpdateProgress[] = [];
    const stages: string[] = [];
    let tracker: ProgressTracker | undefined;
    const self: VerifiedFetchHost & { events: UpdateProgress[]; stages: string[]; fraction: number } = {
      dir,
      net,
      events,
      stages,
      fraction: 0,
      // The tracker lives in the closure and is read through a getter, so the fetch sees the one
      // it last set.
      get tracker() {
        return tracker;
      },
      setTracker(next) {
        tracker = next;
      },
      pushStage(stage, done) {
        stages.push(stage);
        // Works only after setTracker has been called: without a tracker the call throws. The
        // event goes into the same array as those from emit, which keeps the two kinds in the
        // order they happened.
        events.push((tracker as ProgressTracker).stage(stage, done));
      },
      setFraction(fraction) {
        self.fraction = fraction;
      },
      emit(event) {
        events.push(event);
      },
      nowMs: () => Date.now(),
    };
    return self;
  };
  // The url is filled in by each test because the server's address is not known until it has
  // started. The hash and size stay those of the original installer, whatever the server is told
  // to send.
  const ref = { url: '', sha256: sha, size: SIZE };

  it('gives a file whose SHA-256, read with sha256sum, is the signed one, and no ".part"', async () => {
    const h = host();
    const file = await fetchVerified(h, { ...ref, url: `${server.origin}/t.exe` }, 'Tillora-1.1.0.exe', '1.1.0');
    expect(file).toBe(join(dir, 'Tillora-1.1.0.exe'));
    // The hash is recomputed by a separate program, so a mistake in the code's own hashing cannot
    // confirm itself. The command must be installed where the tests run.
    expect(execFileSync('sha256sum', [file]).toString().split(' ')[0]).toBe(sha);
    expect(existsSync(`${file}.part`)).toBe(false);
    // A first download pushes no "download" stage; that stage appears when an existing file has
    // failed its check, as in the test of the wrong file below.
    expect(h.stages).toEqual(['verify']);
    expect(h.fraction).toBe(0.99);
    expect(h.events.at(-1)).toMatchObject({ stage: 'verify', done: SIZE, bps: 0 });
    expect(h.events.filter((e) => e.stage === 'download').at(-1)).toMatchObject({ done: SIZE, total: SIZE, etaSec: 0 });
  });

  it('leaves neither file when one byte differs on the server', async () => {
    const changed = Buffer.from(installer);
    // Flipping the lowest bit always gives a different byte and keeps the size, so the hash is the
    // only check that can catch it.
    changed[SIZE - 1] = (changed[SIZE - 1] as number) ^ 1;
    server.files.set('/t.exe', changed);
    const message = await failure(fetchVerified(host(), { ...ref, url: `${server.origin}/t.exe` }, 't.exe', '1.1.0'));
    expect(message).toBe('hash_mismatch');
    expect(existsSync(join(dir, 't.exe'))).toBe(false);
    expect(existsSync(join(dir, 't.exe.part'))).toBe(false);
  });

  // subarray shares memory with the installer. Without the copy, the damage below would also
  // change the content that the server sends and the other tests compare with.
  const damaged = Buffer.from(installer.subarray(0, 1000));
  damaged[5] = (damaged[5] as number) ^ 1;
  it.each([
    ['the first 1,000 bytes', installer.subarray(0, 1000), 'passes'],
    ['the whole file', installer, 'passes'],
    ['1,000 bytes of which one is wrong', damaged, 'hash_mismatch'],
  ])('checks the SHA-256 of a resumed ".part" holding %s over all its bytes', async (_name, kept, outcome) => {
    // The damaged row resumes at byte 1000 and ends with the right size, but byte 5 is still
    // wrong. Hashing just the newly received bytes would miss it.
    writeFileSync(join(dir, 't.exe.part'), kept);
    const run = fetchVerified(host(), { ...ref, url: `${server.origin}/t.exe` }, 't.exe', '1.1.0');
    expect(await failure(run)).toBe(outcome);
    expect(existsSync(join(dir, 't.exe'))).toBe(outcome === 'passes');
  });

  it('takes an existing verified file without the network, and downloads again over a wrong one', async () => {
    writeFileSync(join(dir, 't.exe'), installer);
    await fetchVerified(host(), { ...ref, url: `${server.origin}/t.exe` }, 't.exe', '1.1.0');
    expect(server.requests).toEqual([]);
    // Zeros of the right size: a check by size would accept this file. The stages below show it
    // being verified, rejected, downloaded again and verified once more.
    writeFileSync(join(dir, 't.exe'), Buffer.alloc(SIZE));
    const h = host();
    await fetchVerified(h, { ...ref, url: `${server.origin}/t.exe` }, 't.exe', '1.1.0');
    expect(h.stages).toEqual(['verify', 'download', 'verify']);
    expect(readFileSync(join(dir, 't.exe')).equals(installer)).toBe(true);
  });

  it('deletes the ".part" when the disk refuses the bytes', async () => {
    // A ".part" that leads to a device that is always full.
    symlinkSync('/dev/full', join(dir, 't.exe.part'));
    const message = await failure(fetchVerified(host(), { ...ref, url: `${server.origin}/t.exe` }, 't.exe', '1.1.0'));
    expect(message).toMatch(/^disk_error: ENOSPC/);
    // existsSync follows links, and the device still exists, so false here means that the link
    // itself was removed. The next line checks that its target was left alone.
    expect(existsSync(join(dir, 't.exe.part'))).toBe(false);
    expect(existsSync('/dev/full')).toBe(true);
  });

  it('deletes the ".part" when the server sends more than the signed size', async () => {
    server.behaviour.declare = 'plus-one';
    // The ten bytes kept are correct, so the deletion comes from the size the server declares and
    // not from damaged content.
    writeFileSync(join(dir, 't.exe.part'), installer.subarray(0, 10));
    server.behaviour.ranges = 'ignore';
    const message = await failure(fetchVerified(host(), { ...ref, url: `${server.origin}/t.exe` }, 't.exe', '1.1.0'));
    expect(message).toBe('file_too_large: server sends more than the signed size');
    expect(existsSync(join(dir, 't.exe.part'))).toBe(false);
  });
});

describe('progress events', () => {
  it('goes out at most every 250 ms while chunks arrive, the last with all bytes and no time left', () => {
    const total = 10_000_000;
    const tracker = createProgressTracker('1.1.0', total);
    const events: UpdateProgress[] = [];
    // A chunk every 10 ms for ten seconds.
    for (let t = 10; t <= 10_000; t += 10) {
      // The time is passed in as an argument, so ten seconds of download run without waiting or
      // faked timers. Updates that come too early return nothing.
      const event = tracker.update((total * t) / 10_000, t);
      if (event) events.push(event);
    }
    // 10,000 ms at one event per 250 ms makes 40, with one more or less allowed for where the
    // first and last fall.
    expect(events.length).toBeGreaterThanOrEqual(39);
    expect(events.length).toBeLessThanOrEqual(41);
    // Held-back updates use up no sequence number, so the numbers of the events sent have no gaps.
    for (let i = 1; i < events.length; i++) expect(events[i]?.seq).toBe((events[i - 1]?.seq as number) + 1);
    // 10,000,000 bytes over ten seconds give 1,000,000 bytes per second.
    expect(events.at(-1)).toMatchObject({ stage: 'download', done: total, total, etaSec: 0, bps: 1_000_000 });
  });

  it('gives stage events without limit, with bps 0 outside the download', () => {
    const tracker = createProgressTracker('1.1.0', 1000);
    tracker.update(0, 0);
    tracker.update(500, 1000);
    // 500 bytes in 1,000 ms is a rate of 500 per second, and the 500 bytes left then take 1
    // second.
    expect(tracker.stage('download', 500)).toMatchObject({ bps: 500, etaSec: 1 });
    // Without a count, the stage reports the full size as done: 1000 here, although the last
    // update said 500.
    expect(tracker.stage('verify')).toMatchObject({ stage: 'verify', done: 1000, bps: 0, etaSec: 0 });
  });

  it('keeps the rate with one sample, and has no estimate at 1 byte per second or less', () => {
    const tracker = createProgressTracker('1.1.0', 1000);
    // One sample spans no time, so no rate can be worked out: it stays at its initial 0, and the
    // time left is unknown.
    expect(tracker.update(100, 0)).toMatchObject({ bps: 0, etaSec: null });
    const slow = createProgressTracker('1.1.0', 1000);
    slow.update(0, 0);
    // One byte in 1,000 ms is exactly 1 per second, the highest rate that still gives null.
    // Dividing would have promised 999 seconds for the 999 bytes left.
    expect(slow.update(1, 1000)).toMatchObject({ bps: 1, etaSec: null });
  });
});
