/*
 * Exercises the Wasmou HTTP client against a fake server on the loopback address, from the wait
 * for a free request slot to the mapping of refusals into provider errors. A fresh fake is started
 * before each test; a test scripts its answers, makes calls through a client pointed at it, then
 * checks both the outcome and the requests the fake recorded. Much of it turns on the error's
 * `sent` flag, which separates a failure that can be repeated from a purchase that may already
 * have been charged. Tests about exact waits install a fake clock, restored afterwards. The
 * request window outlives a single client, so tests use keys of their own.
 */
import type { LookupFunction } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWasmouFake, type WasmouFake } from '../../test/fakes/wasmou';
import { type ArmedTimers, fakeClock, until } from '../../test/support/armed-timers';
import { ProviderError } from './supplier-provider';
import {
  dzdToCentsCeil,
  dzdToCentsFloor,
  mapError,
  REQUEST_TIMEOUT_MS,
  type WasmouAnswer,
  WasmouClient,
  type WasmouContext,
  wasmouAddress,
} from './wasmou-client';
import { createWasmouProvider } from './wasmou-provider';

/**
 * Replaced before each test, so its recorded requests and scripted answers start empty.
 */
let fake: WasmouFake;
/**
 * Null unless the running test installed a fake clock; the clean-up restores it even when the test
 * fails midway.
 */
let clock: ArmedTimers | null = null;
let keySeq = 0;

/** A key of its own per test, so that no two tests share a request window. */
function freshKey(): string {
  keySeq += 1;
  // The counter separates keys made within the same millisecond, and the process id those of
  // parallel workers.
  return `wk_test_${process.pid}_${keySeq}_${Date.now()}`;
}

/**
 * The default base is read at the time of the call, so it is that of the current test's fake. The
 * loopback flag is needed because the fake speaks plain http, which the client otherwise refuses.
 */
function clientFor(key: string, base = fake.base, options: { lookup?: LookupFunction } = {}): WasmouClient {
  return new WasmouClient(key, { address: { base, loopback: true }, ...options });
}

/**
 * Turns an expected rejection into a value, so that code, message and `sent` can be compared
 * together. Any other kind of error is rethrown, to show up as itself.
 */
async function failure(promise: Promise<unknown>): Promise<ProviderError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ProviderError) return error;
    throw error;
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds fails the test and is not
  // caught above.
  throw new Error('expected a provider error');
}

beforeEach(async () => {
  fake = await startWasmouFake();
});

afterEach(async () => {
  // Real timers come back before the fake is stopped, so its shutdown does not depend on a clock
  // nobody advances.
  clock?.restore();
  clock = null;
  await fake.stop();
});

describe('request window', () => {
  // The code is `timeout`, as for a request that got no answer, so the message is what tells the
  // two apart.
  const LIMIT_WAIT = 'Wasmou: waiting for the request limit took too long (nothing was sent).';

  // Uses up the 55 requests a minute allows, one after the other; the next call on the same key
  // and base has to wait.
  async function spendMinute(client: WasmouClient): Promise<void> {
    for (let i = 0; i < 55; i++) await client.call('GET', '/balance');
  }

  it('lets the 56th request of a minute go when the first grant is 60,005 ms old', async () => {
    // Installed before the first request, so that the grants and the wait are measured on the same
    // clock.
    clock = fakeClock();
    const key = freshKey();
    const client = clientFor(key);
    const start = Date.now();
    await spendMinute(client);
    const last = client.call('GET', '/balance');
    // The wait is 60,005 ms because no time has passed on the fake clock since the first grant.
    // The client's own request timeout is named so that it is not taken for the wait under test.
    expect(await clock.waits(1, [REQUEST_TIMEOUT_MS])).toEqual([60_005]);
    // Stops one millisecond short to show that the request is still held back; the single
    // millisecond after it lets the request go.
    await clock.advance(60_004);
    expect(fake.countFor(key)).toBe(55);
    await clock.advance(1);
    await last;
    expect(fake.countFor(key)).toBe(56);
    expect((fake.requests.at(-1)?.at ?? 0) - start).toBe(60_005);
  });

  it('fails at once, sending nothing, when the wait would pass the deadline', async () => {
    const key = freshKey();
    const client = clientFor(key);
    await spendMinute(client);
    // Runs on the real clock: the first grant is moments old, so the wait of about a minute cannot
    // fit into 30 seconds. The client can tell this in advance and need not sit out the deadline.
    // `sent` is false because the request never left.
    const error = await failure(client.call('GET', '/balance', { deadlineMs: 30_000 }));
    expect([error.code, error.message, error.sent]).toEqual(['timeout', LIMIT_WAIT, false]);
    expect(fake.countFor(key)).toBe(55);
  });

  // The window belongs to the pair of key and base, not to the client object: a second client with
  // the same pair is held back, while changing either half gives a free window.
  it.each([
    { other: 'a second client of the same key and base', shares: true },
    { other: 'another key', shares: false },
    { other: 'the same key at another base', shares: false },
  ])('is shared with $other: $shares', async ({ other, shares }) => {
    const key = freshKey();
    await spendMinute(clientFor(key));
    // Started for all three rows though one of them uses it. The shared clean-up does not know
    // this server, hence the `finally`.
    const elsewhere = await startWasmouFake();
    try {
      const next =
        other === 'another key'
          ? clientFor(freshKey())
          : other === 'the same key at another base'
            ? clientFor(key, elsewhere.base)
            : clientFor(key);
      // One second is far shorter than what is left of the minute, so a shared window fails at
      // once, while a free one answers normally.
      const answer = next.call('GET', '/balance', { deadlineMs: 1_000 });
      if (shares) expect((await failure(answer)).message).toBe(LIMIT_WAIT);
      else expect((await answer).http).toBe(200);
    } finally {
      await elsewhere.stop();
    }
  });
});

describe('"429" answers', () => {
  // The header counts seconds: 2 becomes 2,000 ms, and 120 is capped at 60,000 ms.
  it.each([
    { retryAfter: '2', wait: 2_000 },
    { retryAfter: '120', wait: 60_000 },
  ])('with Retry-After $retryAfter waits $wait ms before the retry', async ({ retryAfter, wait }) => {
    clock = fakeClock();
    // One refusal is scripted, so the retry gets the fake's ordinary answer.
    fake.script('balance', { status: 429, json: { message: 'Too many' }, headers: { 'Retry-After': retryAfter } });
    const call = clientFor(freshKey()).call('GET', '/balance');
    expect(await clock.waits(1, [REQUEST_TIMEOUT_MS])).toEqual([wait]);
    await clock.advance(wait);
    expect((await call).http).toBe(200);
    const [first, second] = fake.requests;
    // Measured between the two arrivals at the fake, which shows that the retry was really sent
    // after the wait and not before.
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBe(wait);
  });

  // The first attempt plus six retries make seven requests. Without a Retry-After header the waits
  // double from one second, 63 seconds in all.
  it('ends the call with the seventh "429" in a row, mapped to "rate_limited", after backing off', async () => {
    clock = fakeClock();
    const refusal = { status: 429, json: { message: 'Too many' } };
    // Eight refusals are scripted for seven expected requests, so the client has to stop by its
    // own limit and not because the refusals ran out.
    fake.script('balance', refusal, refusal, refusal, refusal, refusal, refusal, refusal, refusal);
    const client = clientFor(freshKey());
    const call = client.call('GET', '/balance');
    for (let retry = 1; retry <= 6; retry++) {
      // Waits until the next delay is armed before moving the clock; the newest delay is the last
      // in the list.
      const waits = await clock.waits(retry, [REQUEST_TIMEOUT_MS]);
      await clock.advance(waits.at(-1) as number);
    }
    const answer = await call;
    expect(clock.delays().filter((delay) => delay !== REQUEST_TIMEOUT_MS)).toEqual([
      1_000, 2_000, 4_000, 8_000, 16_000, 32_000,
    ]);
    expect(fake.requests).toHaveLength(7);
    // The call hands back the last refusal as an answer; it becomes an error when `ok` reads it.
    expect(answer.http).toBe(429);
    expect(() => client.ok(answer, 'read', false)).toThrow(
      expect.objectContaining({ code: 'rate_limited', sent: false }),
    );
  });
});

describe('transport failures', () => {
  // The message for failures before a connection exists. A connection lost later has a different
  // text, checked further down.
  const NO_CONNECTION = 'No connection to Wasmou (check the internet).';

  // `sent` is not about bytes on the wire: the GET does reach the fake and still reports false,
  // since repeating a read costs nothing. A purchase without an answer may have been carried out,
  // so it reports `maybe`.
  it.each([
    { what: 'a GET', method: 'GET' as const, path: '/balance', route: 'balance' as const, sent: false },
    {
      what: 'a purchase',
      method: 'POST' as const,
      path: '/products/purchase/2001',
      route: 'purchase' as const,
      sent: 'maybe',
    },
  ])('$what that times out fails "timeout" with sent $sent', async ({ method, path, route, sent }) => {
    clock = fakeClock();
    fake.script(route, { hang: true });
    // Wrapped in `failure` straight away, so the rejection has a handler before the clock triggers
    // it.
    const call = failure(clientFor(freshKey()).call(method, path, { body: { quantity: 1 }, idempotencyKey: 'k-1' }));
    // The request must have reached the fake before time moves, or the test would cover a timeout
    // during connecting instead of a missing answer.
    await until(() => fake.requests.length === 1, 'the request');
    await clock.advance(REQUEST_TIMEOUT_MS);
    const error = await call;
    expect([error.code, error.message, error.sent]).toEqual(['timeout', 'Wasmou did not answer in time.', sent]);
  });

  it.each([
    { method: 'GET' as const, path: '/balance' },
    { method: 'POST' as const, path: '/products/purchase/2001' },
  ])('a refused connection fails "offline" with sent false for a $method', async ({ method, path }) => {
    // The test set-up points the variable at a loopback port nobody listens on.
    const address = wasmouAddress();
    // Checked before any call, so that a changed test set-up cannot send this purchase to a real
    // address.
    expect(address.loopback).toBe(true);
    // No connection was made, so even the POST reports false and can be repeated without a second
    // charge.
    const error = await failure(new WasmouClient(freshKey(), { address }).call(method, path, { idempotencyKey: 'k' }));
    expect([error.code, error.message, error.sent]).toEqual(['offline', NO_CONNECTION, false]);
  });

  it('a host name that cannot be resolved fails "offline" with sent false, even for a purchase', async () => {
    // Stands in for the system's name lookup and fails the way Node does for an unknown host, so
    // the test needs no network.
    const lookup: LookupFunction = (hostname, _options, callback) => {
      const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
      error.code = 'ENOTFOUND';
      callback(error, '', 4);
    };
    // The numeric address is replaced by a name because Node skips the lookup for an IP address,
    // and the stub would not run.
    const client = clientFor(freshKey(), fake.base.replace('127.0.0.1', 'localhost'), { lookup });
    const error = await failure(client.call('POST', '/products/purchase/2001', { idempotencyKey: 'k' }));
    expect([error.code, error.message, error.sent]).toEqual(['offline', NO_CONNECTION, false]);
    expect(fake.requests).toHaveLength(0);
  });

  it('a certificate nobody vouches for fails "offline" with sent false, even for a purchase', async () => {
    // A second fake that speaks TLS with a certificate no known authority signed.
    const secure = await startWasmouFake({ tls: true });
    try {
      // Loopback is off, so the client treats this base as an ordinary https address.
      const client = new WasmouClient(freshKey(), { address: { base: secure.base, loopback: false } });
      const error = await failure(client.call('POST', '/products/purchase/2001', { idempotencyKey: 'k' }));
      expect([error.code, error.message, error.sent]).toEqual(['offline', NO_CONNECTION, false]);
      // The handshake fails before any HTTP is sent, which is why a purchase may report false
      // here.
      expect(secure.requests).toHaveLength(0);
    } finally {
      await secure.stop();
    }
  });

  // A redirect is an answer, so the request did arrive: for a purchase that leaves the outcome
  // open, for a read it does not matter.
  it.each([
    { method: 'POST' as const, path: '/products/purchase/2001', route: 'purchase' as const, sent: 'maybe' },
    { method: 'GET' as const, path: '/balance', route: 'balance' as const, sent: false },
  ])('a redirect answer to a $method fails "protocol" with sent $sent and is not followed', async (row) => {
    // The target is a route of the same fake, so a followed redirect would show up as a second
    // recorded request.
    fake.script(row.route, { status: 302, headers: { Location: `${fake.base}/account` } });
    const error = await failure(clientFor(freshKey()).call(row.method, row.path, { idempotencyKey: 'k' }));
    expect([error.code, error.sent]).toEqual(['protocol', row.sent]);
    expect(error.message).toBe('Wasmou answered with an unexpected redirect; the request was not followed.');
    expect(fake.requests.map((seen) => seen.route)).toEqual([row.route]);
  });

  it('a purchase whose connection drops after Wasmou charged fails with sent "maybe"', async () => {
    // The fake carries out the purchase and then drops the connection without answering, the case
    // `maybe` exists for.
    fake.script('purchase', { dropAfterWork: true });
    const before = fake.balance();
    const error = await failure(
      clientFor(freshKey()).call('POST', '/products/purchase/2001', { body: { quantity: 1 }, idempotencyKey: 'k' }),
    );
    expect([error.code, error.message, error.sent]).toEqual(['offline', 'The connection to Wasmou failed.', 'maybe']);
    // The lower balance proves that the charge happened although the client saw a failure;
    // reporting false here would invite a second purchase.
    expect(fake.balance()).toBeLessThan(before);
  });
});

describe('answers', () => {
  // All three arrive with HTTP 200, so the call itself succeeds and the fault is found when `ok`
  // reads the body.
  it.each([
    { what: 'a body that is not JSON', answer: { status: 200, text: '<html>maintenance</html>' } },
    { what: 'a status "error"', answer: { status: 200, json: { status: 'error', data: {} } } },
    { what: 'an empty body', answer: { status: 200, text: '' } },
  ])('a 200 answer with $what fails "Unreadable answer from Wasmou."', async ({ answer }) => {
    fake.script('balance', answer);
    const client = clientFor(freshKey());
    const got = await client.call('GET', '/balance');
    expect(() => client.ok(got, 'read', false)).toThrow(
      expect.objectContaining({ code: 'protocol', message: 'Unreadable answer from Wasmou.', sent: false }),
    );
    // The same answer read as that of a posted purchase: an unreadable 200 does not rule out a
    // charge, so `sent` changes to `maybe`.
    expect(() => client.ok(got, 'purchase', true)).toThrow(expect.objectContaining({ sent: 'maybe' }));
  });

  it('reads a 200 answer holding a JSON list as a body whose data is that list', async () => {
    // The text starts with a byte order mark, which `JSON.parse` does not accept, and has spaces
    // around the list.
    fake.script('orders', { status: 200, text: '\uFEFF [{"order_id": 7}] ' });
    const client = clientFor(freshKey());
    expect(client.ok(await client.call('GET', '/orders'), 'read', false)).toEqual({ data: [{ order_id: 7 }] });
  });
});

describe('refusal mapping', () => {
  const IP =
    'Wasmou refuses this shop’s internet address (IP allow-list). In Wasmou > API access, add this shop’s public IP address, or clear the list.';
  const BALANCE = 'Insufficient balance on the Wasmou wallet: add funds, then retry.';
  // 283 characters long, to show that a text from Wasmou is cut to 200 before it reaches the
  // message.
  const long = `No allocated stock for this item ${'x'.repeat(250)}`;
  // One field carries a list of complaints and the other a single string. The list is joined with
  // spaces and the fields with a bar, as the next constant shows.
  const fields = { player_id: ['is required', 'is too short'], server: 'unknown' };
  const detailText = 'Wasmou refused the details: player_id: is required is too short | server: unknown';
  // Several rows pin down which rule wins. The demo account's message is `ip`, yet its error code
  // decides. `Shipping restricted` contains the letters "ip" inside a word and must not be taken
  // for an address block. A 409 with the code `insufficient_balance` is mapped by that code, not
  // by its status.
  const rows: Array<{
    row: string;
    http: number;
    body?: Record<string, unknown>;
    /**
     * Left out, it means `read`. The same status can map differently by context: a 404 is
     * `invalid_product` for a purchase and `rejected` for a read.
     */
    context?: WasmouContext;
    /**
     * Whether the request was a POST that could have had an effect; false when left out.
     */
    posted?: boolean;
    code: string;
    message: string;
    /**
     * False when left out. A posted call does not imply `maybe`: a clear refusal such as a 404 or
     * a missing balance reports false, while a 503 to a purchase or an unexplained 409 leaves the
     * outcome open.
     */
    sent?: false | 'maybe';
  }> = [
    {
      row: '401 key required',
      http: 401,
      body: { message: 'API key REQUIRED' },
      code: 'auth',
      message: 'The Wasmou API key is missing.',
    },
    {
      row: '401 otherwise',
      http: 401,
      body: { message: 'Invalid API key' },
      code: 'auth',
      message: 'The Wasmou API key is invalid (it may have been rotated, or API access is not enabled on the account).',
    },
    {
      row: '403 demo account',
      http: 403,
      body: { error: 'demo_account', message: 'ip' },
      code: 'rejected',
      message: 'This is a Wasmou demo account: real top-ups are not available.',
    },
    {
      row: '403 ip in lower case',
      http: 403,
      body: { message: 'your ip is not allowed' },
      code: 'ip_blocked',
      message: IP,
    },
    {
      row: '403 IP in capitals',
      http: 403,
      body: { message: 'IP not in allow-list' },
      code: 'ip_blocked',
      message: IP,
    },
    { row: '403 balance', http: 403, body: { message: 'Low Balance' }, code: 'insufficient_balance', message: BALANCE },
    {
      row: '403 with a text',
      http: 403,
      body: { message: 'Shipping restricted' },
      code: 'rejected',
      message: 'Shipping restricted',
    },
    { row: '403 without a text', http: 403, code: 'rejected', message: 'Forbidden by Wasmou.' },
    { row: '402', http: 402, code: 'insufficient_balance', message: BALANCE },
    {
      row: 'code insufficient_balance',
      http: 409,
      body: { error: 'insufficient_balance' },
      posted: true,
      code: 'insufficient_balance',
      message: BALANCE,
    },
    {
      row: '404 to a purchase',
      http: 404,
      context: 'purchase',
      posted: true,
      code: 'invalid_product',
      message: 'Not found at Wasmou.',
    },
    { row: '404 to a read without a message', http: 404, code: 'rejected', message: 'Not found at Wasmou.' },
    {
      row: '404 with a text',
      http: 404,
      body: { message: 'No such order' },
      code: 'rejected',
      message: 'No such order',
    },
    {
      row: '429',
      http: 429,
      code: 'rate_limited',
      message: 'Wasmou: too many requests, slow down and retry in a minute.',
    },
    {
      row: 'code rate_limited',
      http: 400,
      body: { error: 'rate_limited' },
      code: 'rate_limited',
      message: 'Wasmou: too many requests, slow down and retry in a minute.',
    },
    {
      row: '400 out of stock',
      http: 400,
      body: { message: 'Product is Out Of Stock' },
      code: 'out_of_stock',
      message: 'Out of stock at Wasmou.',
    },
    {
      row: '400 validation with fields',
      http: 400,
      body: { message: 'Validation failed', data: fields },
      code: 'invalid_input',
      message: detailText,
    },
    {
      row: '400 validation without fields',
      http: 400,
      body: { message: 'Validation failed' },
      code: 'invalid_input',
      message: 'Validation failed',
    },
    { row: '400 with a text', http: 400, body: { message: 'Bad player' }, code: 'rejected', message: 'Bad player' },
    { row: '400 without a text', http: 400, code: 'rejected', message: 'Wasmou refused the request.' },
    {
      row: '422 allocated stock',
      http: 422,
      body: { message: long },
      code: 'out_of_stock',
      message: long.slice(0, 200),
    },
    {
      row: '422 not currently available',
      http: 422,
      body: { message: 'Item NOT currently available' },
      code: 'out_of_stock',
      message: 'Item NOT currently available',
    },
    {
      row: '422 with fields',
      http: 422,
      body: { message: 'Invalid', data: fields },
      code: 'invalid_input',
      message: detailText,
    },
    {
      row: '422 with a text',
      http: 422,
      body: { message: 'Invalid player' },
      code: 'invalid_input',
      message: 'Invalid player',
    },
    {
      row: '422 with a code only',
      http: 422,
      body: { error: 'bad_details' },
      code: 'invalid_input',
      message: 'bad_details',
    },
    {
      row: '503 to a top-up call',
      http: 503,
      context: 'flexy',
      posted: true,
      code: 'unavailable',
      message: 'Flexy is paused or the operator cannot be reached: retry shortly.',
    },
    {
      row: '503 to a purchase',
      http: 503,
      context: 'purchase',
      posted: true,
      code: 'unavailable',
      message: 'Wasmou is temporarily unavailable.',
      sent: 'maybe',
    },
    { row: '500 to a read', http: 500, code: 'unavailable', message: 'Wasmou is temporarily unavailable.' },
    {
      row: 'other status with a text',
      http: 409,
      body: { message: 'Conflict' },
      posted: true,
      code: 'rejected',
      message: 'Conflict',
      sent: 'maybe',
    },
    {
      row: 'other status without a text',
      http: 418,
      code: 'rejected',
      message: 'Unexpected answer from Wasmou (HTTP 418).',
    },
  ];

  it.each(rows)('$row', ({ http, body, context = 'read', posted = false, code, message, sent = false }) => {
    // Rows without a body pass undefined, as for an answer that held no readable JSON.
    const answer: WasmouAnswer = { http, json: body, retryAfter: undefined };
    const error = mapError(answer, context, posted);
    expect([error.code, error.message, error.sent]).toEqual([code, message, sent]);
  });
});

describe('amounts', () => {
  // Prices round up, so a cost is not understated: 12.345 is 1234.5 cents and becomes 1235. A tiny
  // excess is treated as noise, so 12.3400001 stays at 1234 and does not become 1235. Numbers and
  // numeric strings, spaces included, give the same result.
  it.each([
    { value: 12.345, cents: 1235 },
    { value: '12.345', cents: 1235 },
    { value: 12.3400001, cents: 1234 },
    { value: ' 1450.5 ', cents: 145_050 },
    { value: 0, cents: 0 },
  ])('a price of $value is $cents cents', ({ value, cents }) => {
    expect(dzdToCentsCeil(value)).toBe(cents);
  });

  // Balances round the other way: the same 12.345 counts as 1234, so the wallet does not look
  // fuller than it is.
  it.each([{ value: 12.345 }, { value: '12.345' }])('a balance of $value is 1234 cents', ({ value }) => {
    expect(dzdToCentsFloor(value)).toBe(1234);
  });

  // In JavaScript both `Number('')` and `Number(null)` are 0, so without a check of their own a
  // blank or missing price would pass as free.
  it.each([{ value: -1 }, { value: 'douze' }, { value: '' }, { value: null }, { value: Number.NaN }])(
    'a price of $value fails "Unreadable price from Wasmou."',
    ({ value }) => {
      expect(() => dzdToCentsCeil(value)).toThrow(
        expect.objectContaining({ code: 'protocol', message: 'Unreadable price from Wasmou.', sent: false }),
      );
    },
  );

  it('allows a negative balance and refuses one that is no number', () => {
    // Rounds towards minus infinity: -1234.5 cents becomes -1235, where cutting off the fraction
    // would give -1234 and understate the debt.
    expect(dzdToCentsFloor(-12.345)).toBe(-1235);
    expect(() => dzdToCentsFloor('n/a')).toThrow('Unreadable amount from Wasmou.');
  });
});

describe('address', () => {
  // The variable is honoured for a plain http address on this machine with a port and no trailing
  // slash. The other rows each break one such condition: the slash, the host, the scheme or the
  // port.
  it.each([
    { value: 'http://127.0.0.1:8080/api', used: true },
    { value: 'http://localhost:8080/api', used: true },
    { value: 'http://127.0.0.1:8080/api/', used: false },
    { value: 'http://10.1.2.3:8080/api', used: false },
    { value: 'http://wasmou.example:8080/api', used: false },
    { value: 'https://127.0.0.1:8080/api', used: false },
    { value: 'http://127.0.0.1:8/api', used: false },
    { value: 'http://127.0.0.1/api', used: false },
  ])('TILLORA_WASMOU_LOOPBACK_URL $value is used: $used', ({ value, used }) => {
    // The second argument says whether this is a release build; false lets the variable be
    // considered.
    const address = wasmouAddress({ TILLORA_WASMOU_LOOPBACK_URL: value }, false);
    if (used) {
      expect(address).toEqual({ base: value, loopback: true });
      // The chosen address also has to pass the constructor's own check, so the two rules are
      // tested together.
      expect(new WasmouClient('wk_address', { address }).base).toBe(value);
    } else {
      // This build names no Wasmou address of its own, so an ignored variable leaves none.
      expect(address.loopback).toBe(false);
      expect(() => new WasmouClient('wk_address', { address })).toThrow(
        expect.objectContaining({ code: 'not_configured', message: 'The Wasmou address must be https.' }),
      );
    }
  });

  // The same two addresses are accepted above; here the release flag alone makes the difference.
  it.each(['http://127.0.0.1:8080/api', 'http://localhost:8080/api'])(
    'a release build ignores TILLORA_WASMOU_LOOPBACK_URL %s and sends the key nowhere',
    (value) => {
      const address = wasmouAddress({ TILLORA_WASMOU_LOOPBACK_URL: value }, true);
      expect(address).toEqual({ base: '', loopback: false });
      // The constructor throws, so no client exists that could carry the key anywhere.
      expect(() => new WasmouClient('wk_address', { address })).toThrow(
        expect.objectContaining({ code: 'not_configured', message: 'The Wasmou address must be https.' }),
      );
    },
  );

  it.each([
    { base: 'https://wasmou.example/api///', loopback: false, accepted: 'https://wasmou.example/api' },
    { base: 'HTTPS://WASMOU.EXAMPLE/api', loopback: false, accepted: 'HTTPS://WASMOU.EXAMPLE/api' },
    { base: 'http://wasmou.example/api', loopback: false, accepted: null },
    { base: 'http://127.0.0.1:9000/api', loopback: false, accepted: null },
    { base: 'http://[::1]:9000/api', loopback: true, accepted: 'http://[::1]:9000/api' },
    { base: 'https://wasmou example/api', loopback: false, accepted: null },
  ])('a base $base (loopback allowed: $loopback) is accepted as $accepted', ({ base, loopback, accepted }) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the
    // constructor's error.
    const make = () => new WasmouClient('wk_address', { address: { base, loopback } });
    if (accepted === null) expect(make).toThrow('The Wasmou address must be https.');
    else expect(make().base).toBe(accepted);
  });
});

describe('headers, as Wasmou receives them', () => {
  it('sends the key on every request but the status probe, and the idempotency key on purchases, top-ups and bulk sends', async () => {
    const key = freshKey();
    // Goes through the provider, since that is where it is settled which calls carry an
    // idempotency key.
    const provider = createWasmouProvider(key, { address: { base: fake.base, loopback: true } });
    // A failing account request makes the connection test go on to the status probe, the one
    // request that must go without the key.
    fake.script('account', { status: 503, json: { message: 'down' } });
    await provider.testConnection();
    await provider.getBalance();
    // Leads to two requests: the purchase with its idempotency key, then an order retrieval
    // without one.
    await provider.purchase({ productRef: '2001', qty: 1, idempotencyKey: 'order-key-1' });
    // If the provider had no `flexy` part, the optional call would silently send nothing, and the
    // list below would then fail for its missing requests.
    await provider.flexy?.topup({
      number: '0661000000',
      amountCents: 10_000,
      type: 'prepaid',
      idempotencyKey: 'topup-key-1',
    });
    await provider.flexy?.bulk([{ number: '0661000000', amountCents: 10_000 }], {
      idempotencyKey: 'bulk-key-1',
      dryRun: false,
    });
    await provider.flexy?.offers('0661000000');
    // Reduces the recorded requests to what is compared; the content type is looked at for POST
    // requests alone.
    const seen = fake.requests.map((request) => ({
      request: `${request.method} ${request.path}`,
      apiKey: request.apiKey === key,
      idempotencyKey: request.idempotencyKey,
      accept: request.headers.accept,
      json: request.method === 'POST' ? request.headers['content-type'] : undefined,
    }));
    // The same media type serves as the expected `accept` value and as the content type of the
    // posts.
    const post = 'application/json';
    // The whole list is compared in order, so an extra, missing or reordered request fails the
    // test as well.
    expect(seen).toEqual([
      { request: 'GET /account', apiKey: true, idempotencyKey: null, accept: post, json: undefined },
      { request: 'GET /status', apiKey: false, idempotencyKey: null, accept: post, json: undefined },
      { request: 'GET /balance', apiKey: true, idempotencyKey: null, accept: post, json: undefined },
      {
        request: 'POST /products/purchase/2001',
        apiKey: true,
        idempotencyKey: 'order-key-1',
        accept: post,
        json: post,
      },
      { request: 'POST /products/orders/retrieve', apiKey: true, idempotencyKey: null, accept: post, json: post },
      { request: 'POST /flexy/topup', apiKey: true, idempotencyKey: 'topup-key-1', accept: post, json: post },
      { request: 'POST /flexy/bulk', apiKey: true, idempotencyKey: 'bulk-key-1', accept: post, json: post },
      { request: 'POST /flexy/offers', apiKey: true, idempotencyKey: null, accept: post, json: post },
    ]);
    // The false in the list would also hold for a wrong key; this shows that the probe carries no
    // key header at all.
    expect(fake.requests[1]?.headers['x-api-key']).toBeUndefined();
  });
});
