/*
 * Exercises the cloud backup client, its key derivation and its helpers, mostly by sending real
 * HTTP requests to a local fake service that records what reached it. A fresh temporary directory
 * and a fresh fake are set up around each test and shared through `dir` and `fake`, so request and
 * copy indexes start from zero. Where the network would get in the way, a capturing transport
 * stands in and hands back the raw request. Troubles are queued with `answerNext` before the
 * client call they are to affect, and `failure` turns the expected rejection into a value to
 * inspect. Signatures, multipart bytes and keys are recomputed here by separate code, so a change
 * of wire format in the client shows up as a mismatch.
 */
import { createHash, createHmac, hkdfSync, randomBytes, scryptSync } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudFake, type CloudTrouble, spawnCloudFake, startCloudFake } from '../../test/fakes/cloud-backup';
import {
  CLOUD_SOFT_LIMIT,
  CloudClient,
  type CloudRequest,
  type CloudResponse,
  type CloudTransport,
  fetchTransport,
  hashBuffer,
  isStreamedBody,
  signRequest,
  type UploadMeta,
} from './cloud-client';
import { CloudError } from './cloud-error';
import { canonicalAccountKey, deriveCloudKey } from './cloud-key';

/**
 * The é takes two bytes in UTF-8, so the signature tests also pin the encoding in which the secret
 * becomes the HMAC key.
 */
const ACCOUNT = { id: 'shop-0042', secret: 'fake signing secret é' };
const EMPTY_SHA = createHash('sha256').update(Buffer.alloc(0)).digest('hex');
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

let dir: string;
let fake: CloudFake;
// Tests read `fake.requests[0]` and count `fake.copies()`, which holds only because no fake
// outlives its test.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-cloud-client-'));
  fake = await startCloudFake({ accounts: [ACCOUNT] });
});
// Stops whatever `fake` points to by now: a test that replaces the fake has to stop the first one
// itself.
afterEach(async () => {
  await fake.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a record, because the client asks for the identity at every request.
 */
const identity = () => ({ accountId: ACCOUNT.id, secret: ACCOUNT.secret });
/**
 * The two `undefined` arguments select the default transport and clock. An omitted `timeoutMs` is
 * passed on as `undefined` too, which gives the default limit of 60,000 ms.
 */
const clientOf = (address = fake.address, timeoutMs?: number) =>
  new CloudClient(address, identity, undefined, undefined, timeoutMs);

/**
 * Writes under one default name, so a second call within a test replaces the first file unless it
 * passes another name.
 */
function copyFile(bytes: Buffer, name = 'copy.tlbk'): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * The keys stand in the order in which the client sends them, and overriding a key does not move
 * it, so `JSON.stringify` of this record equals the meta text on the wire. `size` and `sha256` fit
 * the bytes unless a test overrides them.
 */
function metaFor(bytes: Buffer, overrides: Partial<UploadMeta> = {}): UploadMeta {
  return {
    created_at: '2026-03-14T08:30:05.000Z',
    app_version: '2.4.0',
    schema_version: 1002,
    sha256: sha(bytes),
    size: bytes.length,
    kind: 'hourly',
    device_hash: '0123456789abcdef0123456789abcdef',
    ...overrides,
  };
}

/**
 * Gives back the CloudError of a call that must fail. An error of another type is rethrown as it
 * is, so the test reports the real cause, and a call that succeeds ends at the throw below, which
 * stands outside the `try` and so is not caught by it.
 */
async function failure(run: () => Promise<unknown>): Promise<CloudError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof CloudError) return error;
    throw error;
  }
  throw new Error('expected a CloudError');
}

/**
 * Brings the three shapes of a body to one buffer: none becomes empty, bytes are copied, and a
 * stream is opened and drained, which for an upload is the moment the copy file is read.
 */
async function bytesOf(body: CloudRequest['body']): Promise<Buffer> {
  if (body === undefined) return Buffer.alloc(0);
  if (!isStreamedBody(body)) return Buffer.from(body);
  const pieces: Buffer[] = [];
  for await (const piece of body.open()) pieces.push(Buffer.from(piece));
  return Buffer.concat(pieces);
}

/** A transport that keeps each request and answers as told, without a network. */
function capturing(answer: CloudResponse = { status: 201, header: () => null, body: Buffer.from('{"id":"x"}') }) {
  const seen: CloudRequest[] = [];
  /** Each request's body as the network would take it, a streamed one read to its end. */
  const bodies: Buffer[] = [];
  // The body is drained before the answer is given, so `bodies[n]` belongs to `seen[n]` once the
  // client call has settled. One answer object serves all requests of this transport.
  const transport: CloudTransport = async (request) => {
    seen.push(request);
    bodies.push(await bytesOf(request.body));
    return answer;
  };
  return { seen, bodies, transport };
}

describe('signing requests', () => {
  it('signs a GET over the SHA-256 of empty input, with the headers of every request', async () => {
    // The clock is frozen at one second, so both requests carry the same time stamp and the nonce
    // is what tells them apart.
    const now = Math.floor(Date.now() / 1000);
    const client = new CloudClient(fake.address, identity, undefined, () => now);
    await client.list();
    await client.list();
    const [first, second] = fake.requests;
    if (!first || !second) throw new Error('two requests expected');
    expect(first.status).toBe(200);
    expect(first.headers).toMatchObject({
      accept: 'application/json',
      'user-agent': 'Tillora-Backup/1',
      'x-qb-account': ACCOUNT.id,
      'x-qb-timestamp': String(now),
    });
    // 16 random bytes written as lower-case hex make 32 digits.
    expect(first.headers['x-qb-nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(second.headers['x-qb-nonce']).not.toBe(first.headers['x-qb-nonce']);
    expect(first.headers['content-type']).toBeUndefined();
    // Five lines joined by line feeds with none at the end. A GET has no payload, so its last line
    // is the hash of zero bytes.
    const text = ['GET', '/api/v1/backups', String(now), String(first.headers['x-qb-nonce']), EMPTY_SHA].join('\n');
    expect(first.canonical).toBe(text);
    // The signature, computed apart from the client: HMAC-SHA256 of the text under the secret, base64.
    const expected = createHmac('sha256', Buffer.from(ACCOUNT.secret, 'utf8')).update(text, 'utf8').digest('base64');
    expect(first.headers['x-qb-signature']).toBe(expected);
    // The method is given in lower case on purpose: the signed text upper-cases it, so `get` and
    // `GET` yield one signature. The empty string as body hashes to the same value as the empty
    // buffer the client signs.
    expect(signRequest(ACCOUNT.secret, 'get', '/api/v1/backups', now, String(first.headers['x-qb-nonce']), '')).toBe(
      expected,
    );
  });

  it('signs an upload over the meta JSON alone: a changed byte of the file part keeps the signature', async () => {
    const bytes = randomBytes(4096);
    const meta = metaFor(bytes);
    await clientOf().upload(copyFile(bytes), meta);
    const sent = fake.requests[0];
    if (!sent) throw new Error('no upload reached the fake');
    expect(sent.status).toBe(201);
    // Equal to the signed bytes because `metaFor` keeps the client's key order; another order
    // would give another hash.
    const metaText = JSON.stringify(meta);
    expect(sent.canonical.split('\n')).toEqual([
      'POST',
      '/api/v1/backups',
      sent.headers['x-qb-timestamp'],
      sent.headers['x-qb-nonce'],
      sha(metaText),
    ]);

    // The same request with one byte of the file changed, signed again over the same meta alone: the
    // fake takes the signature and refuses only the checksum, since the file part is not signed.
    const body = Buffer.from(sent.body);
    // The file's bytes are found inside the multipart body and the offset moved 100 further in,
    // well within the 4,096 bytes, so the boundaries and the meta part stay as they were.
    const at = body.indexOf(bytes) + 100;
    // XOR with 0xff flips all eight bits, so the byte differs whatever random value it had.
    body[at] = (body[at] ?? 0) ^ 0xff;
    const nonce = randomBytes(16).toString('hex');
    const ts = String(Math.floor(Date.now() / 1000));
    // The content type is taken over from the first request because it names the boundary that the
    // reused body contains. Time stamp, nonce and signature are made anew.
    const again = await fetch(`${fake.address}/api/v1/backups`, {
      method: 'POST',
      headers: {
        'content-type': String(sent.headers['content-type']),
        'x-qb-account': ACCOUNT.id,
        'x-qb-timestamp': ts,
        'x-qb-nonce': nonce,
        'x-qb-signature': signRequest(ACCOUNT.secret, 'POST', '/api/v1/backups', ts, nonce, metaText),
      },
      body,
    });
    expect(again.status).toBe(422);
    expect(await again.json()).toMatchObject({ error: { code: 'checksum_mismatch' } });
    // Index 4 is the payload line of the signed text: it still holds the hash of the meta,
    // although the body differs by a byte.
    expect(fake.requests[1]?.canonical.split('\n')[4]).toBe(sha(metaText));
  });

  it('signs the path of an address with a path prefix from that prefix on', async () => {
    // The fake from `beforeEach` is stopped before the variable is reassigned, since `afterEach`
    // would reach only the new one.
    await fake.stop();
    fake = await startCloudFake({ accounts: [ACCOUNT], prefix: '/tenants/dz-16' });
    expect(fake.address).toMatch(/\/tenants\/dz-16$/);
    // The slash added at the end must be trimmed before the path is joined; left in, it would put
    // a double slash into both the address and the signed path.
    const listing = await clientOf(`${fake.address}/`).list();
    expect(listing.items).toEqual([]);
    expect(fake.requests[0]?.status).toBe(200);
    expect(fake.requests[0]?.canonical.split('\n')[1]).toBe('/tenants/dz-16/api/v1/backups');
  });
});

describe('the upload body', () => {
  it('is the multipart form byte for byte, with its boundary and the file named backup.tlbk', async () => {
    // The content ends in line breaks and dashes that resemble multipart framing, so the test
    // shows that the file part is carried as it is, neither escaped nor trimmed.
    const bytes = Buffer.concat([Buffer.from('TLBK'), randomBytes(1000), Buffer.from('\r\n--\r\n')]);
    const { seen, bodies, transport } = capturing();
    const meta = metaFor(bytes, { kind: 'daily' });
    // The `x` comes from the capturing transport's default answer, `{"id":"x"}`. The address ends
    // in a slash here and has none in the second upload below; both lead to the same collection.
    expect(await new CloudClient('https://cloud.example/', identity, transport).upload(copyFile(bytes), meta)).toBe(
      'x',
    );
    const request = seen[0];
    if (!request) throw new Error('nothing was sent');
    expect(request.url).toBe('https://cloud.example/api/v1/backups');
    expect(request.method).toBe('POST');
    // 12 random bytes give the 24 hex digits. The boundary is read out of the header because the
    // expected body below has to be built around it.
    const boundary = /^multipart\/form-data; boundary=(----tillora[0-9a-f]{24})$/.exec(
      request.headers['Content-Type'] ?? '',
    )?.[1];
    expect(boundary).toBeDefined();
    // Written out as text instead of being serialized, so that the key order and the absence of
    // spaces are pinned: the signature covers exactly these bytes.
    const metaText =
      '{"created_at":"2026-03-14T08:30:05.000Z","app_version":"2.4.0","schema_version":1002,' +
      `"sha256":"${sha(bytes)}","size":${bytes.length},"kind":"daily","device_hash":"0123456789abcdef0123456789abcdef"}`;
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="meta"\r\n\r\n${metaText}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="backup.tlbk"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(bodies[0]?.equals(expected)).toBe(true);
    // The length is announced before the file is read and becomes the Content-Length header, so it
    // must equal head, file and tail together to the byte.
    expect(request.body?.length).toBe(expected.length);
    expect(request.timeoutMs).toBe(60_000);
    // A second upload draws a new boundary.
    await new CloudClient('https://cloud.example', identity, transport).upload(copyFile(bytes), meta);
    expect(seen[1]?.headers['Content-Type']).not.toBe(request.headers['Content-Type']);
  });

  // The id inside `data` is tried first, then the one at the top level, so a `data` record without
  // an id does not hide it. A finite number is accepted and turned into text.
  it.each([
    ['201 with the id inside data', 201, { data: { id: 'bk_1' } }, 'bk_1'],
    ['200 whose data holds the number 17', 200, { data: { id: 17 } }, '17'],
    ['200 with the id at the top level', 200, { id: 'top' }, 'top'],
    ['200 with data but the id at the top level', 200, { data: { name: 'x' }, id: 9 }, '9'],
  ])('answers the copy id of a %s', async (_case, status, json, id) => {
    fake.answerNext({ kind: 'json', status, json });
    const bytes = randomBytes(64);
    expect(await clientOf().upload(copyFile(bytes), metaFor(bytes))).toBe(id);
  });

  // The first row has an id of null, which is neither text nor a number. The second cannot be
  // parsed and counts as an empty record. Both reach the same error, which is marked retryable
  // although the HTTP status reports success.
  it.each<[string, CloudTrouble]>([
    ['a record without an id', { kind: 'json', status: 200, json: { data: { id: null } } }],
    ['a body that is not JSON', { kind: 'text', status: 201, text: '<html>created</html>' }],
  ])('fails bad_response, retryable, on %s', async (_case, trouble) => {
    fake.answerNext(trouble);
    const bytes = randomBytes(64);
    const error = await failure(() => clientOf().upload(copyFile(bytes), metaFor(bytes)));
    expect(error).toMatchObject({ code: 'bad_response', message: 'The server did not return a backup id.' });
    // The ternary narrows the type: a `hang` trouble has no `status`, and neither row is one, so
    // the status compared is the one the fake answered with.
    expect(error).toMatchObject({ status: trouble.kind === 'hang' ? 0 : trouble.status, retryable: true });
  });

  it('streams a copy of many pieces from its file: the service keeps exactly its bytes', async () => {
    // Pieces of odd length around the file's own, so that no piece boundary lines up with the file's end.
    const bytes = randomBytes(3 * 524_288 + 12_345);
    // These 1,585,209 bytes are read as three pieces of 524,288 and a last one of 12,345, so a
    // lost, repeated or reordered piece would break the comparison below.
    const file = copyFile(bytes);
    const id = await clientOf().upload(file, metaFor(bytes));
    const [copy] = fake.copies(ACCOUNT.id);
    expect(copy?.id).toBe(id);
    expect(copy?.bytes.equals(bytes)).toBe(true);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  // The file has 1,048,583 bytes when its length is announced. Cutting it to 1,000,000 or adding
  // 10 is caught by comparing the size again once the file is opened for sending; a removed file
  // fails at the opening itself, hence ENOENT.
  it.each([
    ['shortened', (file: string) => truncateSync(file, 1_000_000), /changed while it was read/],
    ['lengthened', (file: string) => appendFileSync(file, Buffer.alloc(10)), /changed while it was read/],
    ['removed', (file: string) => rmSync(file), /ENOENT/],
  ])(
    'fails network, retryable, storing nothing, for a copy file %s once the upload began',
    async (_case, change, why) => {
      const bytes = randomBytes(2 * 524_288 + 7);
      const file = copyFile(bytes);
      // The client takes the file's size while it builds the body and calls the transport
      // afterwards; the file is opened only when the body is read. Changing it at this point
      // therefore falls exactly between the announced length and the first read.
      const changing: CloudTransport = (request) => {
        change(file);
        return fetchTransport(request);
      };
      const error = await failure(() => new CloudClient(fake.address, identity, changing).upload(file, metaFor(bytes)));
      // The read error destroys the outgoing request, which rejects the exchange with that same
      // error; the client then wraps it as `network` and keeps its message.
      expect(error).toMatchObject({ code: 'network', retryable: true });
      expect(error.message).toMatch(why);
      expect(fake.copies()).toHaveLength(0);
    },
  );

  it('takes an answer to a streamed copy longer than a record for no answer at all', async () => {
    // The id alone is about 2 MiB, past the 1 MiB that is read of an upload's answer. The body
    // then comes back as null, counts as an empty record, and ends as a missing id instead of a
    // `too_large` error.
    fake.answerNext({ kind: 'text', status: 201, text: `{"id":"${'x'.repeat(2 * 1_048_576)}"}` });
    const bytes = randomBytes(524_288 + 1);
    const error = await failure(() => clientOf().upload(copyFile(bytes), metaFor(bytes)));
    expect(error).toMatchObject({ code: 'bad_response', status: 201, retryable: true });
  });

  it('fails network, retryable, when the service stops answering in the middle of a streamed copy', async () => {
    fake.answerNext({ kind: 'hang' });
    const bytes = randomBytes(2 * 524_288);
    const file = copyFile(bytes);
    // With a limit of 300 ms the hang ends quickly. The abort covers the sending as well as the
    // wait for an answer, and status 0 tells that no HTTP answer was received.
    const error = await failure(() => clientOf(fake.address, 300).upload(file, metaFor(bytes)));
    expect(error).toMatchObject({ code: 'network', status: 0, retryable: true });
    expect(fake.copies()).toHaveLength(0);
    // The copy is still there for the queue's next try, which goes through.
    expect(await clientOf().upload(file, metaFor(bytes))).toBe(fake.copies()[0]?.id);
    expect(fake.copies()[0]?.bytes.equals(bytes)).toBe(true);
  });

  it('refuses a copy above 50 MiB without sending anything', async () => {
    // The file has 16 bytes and only the meta claims 52,428,801, one more than the limit, so the
    // refusal comes from the check of `meta.size`, before the file is looked at. Status 413 is set
    // by the client itself here.
    const bytes = randomBytes(16);
    const error = await failure(() =>
      clientOf().upload(copyFile(bytes), metaFor(bytes, { size: CLOUD_SOFT_LIMIT + 1 })),
    );
    expect(error).toMatchObject({
      code: 'too_large',
      message: 'Backup is too large for the cloud copy.',
      status: 413,
      retryable: false,
    });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('listing', () => {
  it('maps entries and the quota, with their defaults', async () => {
    // Each odd entry aims at one default: an unknown kind becomes `minute`, a numeric id becomes
    // text, a size or device name of the wrong type becomes 0 or null, and an entry that is not a
    // record is dropped without failing the listing.
    fake.answerNext({
      kind: 'json',
      status: 200,
      json: {
        data: {
          items: [
            { id: 'a1', created_at: '2026-03-14T08:30:05Z', size: 2048, kind: 'daily', device_name: 'Caisse 1' },
            { id: 'a2', created_at: '2026-03-14T08:20:05Z', size: 1024, kind: 'weekly', device_name: 'Caisse 2' },
            { id: 17, size: 'big', device_name: 3 },
            'not a record',
            { id: 'a4', kind: 'hourly' },
          ],
        },
      },
    });
    expect(await clientOf().list()).toEqual({
      items: [
        { id: 'a1', createdAt: '2026-03-14T08:30:05Z', size: 2048, kind: 'daily', deviceName: 'Caisse 1' },
        { id: 'a2', createdAt: '2026-03-14T08:20:05Z', size: 1024, kind: 'minute', deviceName: 'Caisse 2' },
        { id: '17', createdAt: '', size: 0, kind: 'minute', deviceName: null },
        { id: 'a4', createdAt: '', size: 0, kind: 'hourly', deviceName: null },
      ],
      quota: null,
    });
  });

  // The payload is taken from `data` if that is a record, else from the answer itself. A missing
  // limit counts as 0, while a quota that is not a record yields null, which keeps "none sent"
  // apart from "zero". The last row also lacks `items`, which reads as an empty list.
  it.each<[string, unknown, unknown]>([
    ['a payload at the top level', { items: [], quota: { used: 10, limit: 99 } }, { used: 10, limit: 99 }],
    ['a quota without its limit', { data: { items: [], quota: { used: 10 } } }, { used: 10, limit: 0 }],
    ['a quota that is not a record', { data: { quota: 5 } }, null],
  ])('reads %s', async (_case, json, quota) => {
    fake.answerNext({ kind: 'json', status: 200, json });
    expect(await clientOf().list()).toEqual({ items: [], quota });
  });

  it('answers no entries for a body that is not JSON', async () => {
    // The status is 200, so this is no refusal, and a text that cannot be parsed counts as an
    // empty record. Unlike an upload, which must have an id, a listing has nothing it cannot do
    // without.
    fake.answerNext({ kind: 'text', status: 200, text: 'maintenance' });
    expect(await clientOf().list()).toEqual({ items: [], quota: null });
  });
});

describe('refused answers', () => {
  // A valid form of Retry-After, but not a number of seconds. It is not converted to a wait, so
  // the expected 60 does not depend on the day the test runs.
  const DATE = 'Wed, 21 Oct 2026 07:28:00 GMT';
  // For a 429 the wait comes from the error's meta, then from the header, then from the default of
  // 60 s. A meta value that is present but unreadable goes straight to the default: `later` beside
  // a header of `30` gives 60, not 30. A 413 becomes `too_large` whatever code the service names.
  // Of the statuses here, 408, 429 and 503 may be retried.
  it.each<[string, CloudTrouble, Partial<CloudError>]>([
    [
      '429 without retry_after or Retry-After',
      { kind: 'refuse', status: 429, code: 'slow_down', message: 'Too many requests.' },
      { code: 'slow_down', message: 'Too many requests.', status: 429, retryable: true, retryAfter: 60 },
    ],
    [
      '429 with a date in Retry-After',
      { kind: 'refuse', status: 429, code: 'slow_down', retryAfterHeader: DATE },
      { code: 'slow_down', retryable: true, retryAfter: 60 },
    ],
    [
      '429 with seconds in Retry-After',
      { kind: 'refuse', status: 429, code: 'slow_down', retryAfterHeader: '30' },
      { retryAfter: 30 },
    ],
    [
      '429 with retry_after in the meta, before the header',
      { kind: 'refuse', status: 429, code: 'slow_down', retryAfter: 120, retryAfterHeader: '30' },
      { retryAfter: 120 },
    ],
    [
      '429 with a retry_after that is not a number',
      { kind: 'refuse', status: 429, code: 'slow_down', retryAfter: 'later', retryAfterHeader: '30' },
      { retryAfter: 60 },
    ],
    [
      '413 naming another code',
      { kind: 'refuse', status: 413, code: 'quota', message: 'Over the plan.' },
      { code: 'too_large', message: 'Over the plan.', status: 413, retryable: false, retryAfter: undefined },
    ],
    [
      '413 from a proxy, not JSON',
      { kind: 'text', status: 413, text: '<html>Request Entity Too Large</html>' },
      { code: 'too_large', message: 'Backup too large for the server or its proxy.', status: 413, retryable: false },
    ],
    [
      '404 without JSON',
      { kind: 'text', status: 404, text: 'Not Found' },
      { code: 'http_404', message: 'Server answered 404', status: 404, retryable: false, retryAfter: undefined },
    ],
    [
      '503 without JSON',
      { kind: 'text', status: 503, text: 'Service Unavailable' },
      { code: 'http_503', message: 'Server answered 503', status: 503, retryable: true, retryAfter: undefined },
    ],
    [
      '503 with Retry-After, which counts only for 429',
      { kind: 'refuse', status: 503, code: 'maintenance', retryAfterHeader: '30' },
      { code: 'maintenance', retryable: true, retryAfter: undefined },
    ],
    ['408', { kind: 'text', status: 408, text: '' }, { code: 'http_408', retryable: true }],
    [
      '400 with the service code',
      { kind: 'refuse', status: 400, code: 'bad_meta', message: 'Bad meta.' },
      { code: 'bad_meta', message: 'Bad meta.', status: 400, retryable: false },
    ],
    [
      '302 to elsewhere, not followed',
      { kind: 'text', status: 302, text: '' },
      { code: 'http_302', status: 302, retryable: false },
    ],
  ])('maps %s', async (_case, trouble, expected) => {
    fake.answerNext(trouble);
    const error = await failure(() => clientOf().list());
    // Only the listed fields are compared. A row with `retryAfter: undefined` states that no wait
    // is set, as for a 503 that does carry the header.
    expect(error).toMatchObject(expected);
    expect(error.domain).toBe(true);
  });

  it('counts a signature the service refuses as a refusal of the service', async () => {
    // The account id is right and only the secret differs, so the request does reach the service;
    // the resulting 401 is final, unlike a transport failure, which may be retried.
    const client = new CloudClient(fake.address, () => ({ accountId: ACCOUNT.id, secret: 'another secret' }));
    expect(await failure(() => client.list())).toMatchObject({ code: 'bad_signature', status: 401, retryable: false });
  });
});

describe('downloading', () => {
  it('writes the uploaded copy to dest, owner-only, with no temporary file left', async () => {
    // Several pieces of the upload body, and of the answer.
    const bytes = randomBytes(3 * 1024 * 1024 + 5);
    const client = clientOf();
    const id = await client.upload(copyFile(bytes), metaFor(bytes));
    const listed = await client.list();
    expect(listed.items).toMatchObject([{ id, size: bytes.length, kind: 'hourly' }]);
    // The one stored copy accounts for the whole of `used`.
    expect(listed.quota).toEqual({ used: bytes.length, limit: 1024 * 1024 * 1024 });
    // Neither `tmp` nor `deeper` exists yet: the download has to create the parent directories.
    const dest = join(dir, 'tmp', 'deeper', `dl-${id}.tlbk`);
    await client.download(id, dest);
    expect(readFileSync(dest).equals(bytes)).toBe(true);
    // The mode is set when the temporary file is created and kept by the rename, so the bytes are
    // not readable by others in between. The mask drops the file type bits from `mode`.
    expect(statSync(dest).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, 'tmp', 'deeper'))).toEqual([`dl-${id}.tlbk`]);
  });

  it('leaves no file at dest when the copy is refused', async () => {
    const dest = join(dir, 'dl.tlbk');
    // A refusal is thrown before the writing begins, so dest is not even created for a moment.
    expect(await failure(() => clientOf().download('bk_missing', dest))).toMatchObject({
      code: 'not_found',
      status: 404,
    });
    expect(existsSync(dest)).toBe(false);
  });

  // `..` consists of permitted characters and is caught by the separate check for names of points
  // alone; otherwise resolving the address would climb out of the collection. The other ids hold a
  // character outside the permitted set or, for the empty one, no character at all.
  it.each(['a/b', '../x', 'a b', '', '..', 'é', 'a?b'])('refuses the id %j before sending anything', async (id) => {
    const error = await failure(() => clientOf().download(id, join(dir, 'dl.tlbk')));
    expect(error).toMatchObject({ code: 'bad_id', message: 'Invalid backup id.', status: 0, retryable: false });
    expect(fake.requests).toHaveLength(0);
  });

  it('refuses an answer longer than the largest copy expected', async () => {
    // A null body is how a transport reports an answer longer than `maxBytes`, so the case is
    // tested without producing 150 MiB. The error keeps status 0, because the judgement is the
    // client's and not the service's.
    const { transport } = capturing({ status: 200, header: () => null, body: null });
    const client = new CloudClient('https://cloud.example', identity, transport);
    const dest = join(dir, 'dl.tlbk');
    const error = await failure(() => client.download('bk_1', dest));
    expect(error).toMatchObject({ code: 'too_large', message: 'Backup is larger than expected.', status: 0 });
    expect(existsSync(dest)).toBe(false);
  });

  it('reads an answer only up to the limit it was given', async () => {
    const bytes = randomBytes(50_000);
    const id = await clientOf().upload(copyFile(bytes), metaFor(bytes));
    // Replaces the limit chosen by the client and leaves the rest of the request as it was, so the
    // real transport's cut-off can be reached with a small copy.
    const limitedTo =
      (maxBytes: number): CloudTransport =>
      (request) =>
        fetchTransport({ ...request, maxBytes });
    const dest = join(dir, 'dl.tlbk');
    // The copy has 50,000 bytes: a limit of 49,999 cuts it off, while the limit of 50,000 below
    // lets it through, which shows that the limit itself is still allowed.
    const cut = await failure(() => new CloudClient(fake.address, identity, limitedTo(49_999)).download(id, dest));
    expect(cut).toMatchObject({ code: 'too_large', message: 'Backup is larger than expected.' });
    expect(existsSync(dest)).toBe(false);
    await new CloudClient(fake.address, identity, limitedTo(50_000)).download(id, dest);
    expect(readFileSync(dest).equals(bytes)).toBe(true);
    const { seen, transport } = capturing({ status: 200, header: () => null, body: Buffer.alloc(1) });
    await new CloudClient(fake.address, identity, transport).download(id, join(dir, 'other.tlbk'));
    // The largest copy plus an allowance of 1,024 bytes, 157,287,424 in all.
    expect(seen[0]?.maxBytes).toBe(157_286_400 + 1_024);
  });
});

describe('failures before or around the exchange', () => {
  // Plain http to loopback is accepted outside release builds, so the first two rows can fail only
  // for their identity. The other three have a usable identity and fail for the address.
  it.each([
    ['no identity', 'http://127.0.0.1:9', () => null],
    ['an identity without a secret', 'http://127.0.0.1:9', () => ({ accountId: 'a', secret: '' })],
    ['no service address', '', identity],
    ['plain http to a host that is not loopback', 'http://192.0.2.7', identity],
    ['an address with credentials', 'https://user:pw@cloud.example', identity],
  ])('fails no_account with %s, sending nothing', async (_case, address, who) => {
    const { seen, transport } = capturing();
    const error = await failure(() => new CloudClient(address, who, transport).list());
    expect(error).toMatchObject({ code: 'no_account', status: 0, retryable: false });
    expect(seen).toHaveLength(0);
  });

  it('closes a streamed copy at once when its request fails before the body is sent', async () => {
    // Nothing listens on port 9: the request fails while the body's second piece is being read,
    // and the piece then goes to a request that will never drain.
    let closed = false;
    // A hand-made body that records its own closing. The first piece is tiny and the second fills
    // the rest of the announced 3 MiB, far more than a socket would take at once.
    const body = {
      length: 3 * 1024 * 1024,
      async *open() {
        try {
          yield new Uint8Array(1024);
          // The pause leaves time for the connection to be refused, so the large piece arrives
          // when the request has already ended.
          await new Promise((resolve) => setTimeout(resolve, 100));
          yield new Uint8Array(3 * 1024 * 1024 - 1024);
        } finally {
          // Runs when the consumer leaves its loop, since `for await` closes the generator on an
          // error. A copy file's handle is closed by the same mechanism, so a sender that stayed
          // waiting would leave it open.
          closed = true;
        }
      },
    };
    const request = {
      url: 'http://127.0.0.1:9/backups',
      method: 'POST' as const,
      headers: {},
      body,
      timeoutMs: 30_000,
      maxBytes: 1024,
    };
    await expect(fetchTransport(request)).rejects.toThrow();
    // The rejection comes before the generator wakes from its pause, so the closing has to be
    // waited for. The 2 seconds are well below the request's limit of 30, so the time limit cannot
    // be what closes the body.
    await vi.waitFor(() => expect(closed).toBe(true), { timeout: 2_000 });
  });

  it('fails network, retryable, when the service hangs past the time limit', async () => {
    fake.answerNext({ kind: 'hang' });
    const error = await failure(() => clientOf(fake.address, 300).list());
    expect(error).toMatchObject({ code: 'network', status: 0, retryable: true });
    // The message is the abort reason set by the transport's timer, passed on unchanged, so it
    // names the limit that was in force.
    expect(error.message).toContain('300 ms');
  });

  it('fails network, retryable, when nothing listens', async () => {
    // The address is kept before the fake is stopped, since it is the one that nobody serves any
    // more. The new fake is there for `afterEach` to stop.
    const address = fake.address;
    await fake.stop();
    fake = await startCloudFake({ accounts: [ACCOUNT] });
    const error = await failure(() => clientOf(address).list());
    expect(error).toMatchObject({ code: 'network', status: 0, retryable: true });
    // Node's fetch reports such a failure in general words and puts the system error into `cause`;
    // the client prefers the message of the cause, which is where ECONNREFUSED comes from.
    expect(error.message).toMatch(/ECONNREFUSED/);
  });
});

describe('hashing', () => {
  it('hashes a buffer of several steps as one SHA-256, giving other work a turn between steps', async () => {
    // 9 MiB and 5 bytes make three steps of at most 4 MiB: 4, 4 and the remainder, with a turn
    // given up after each.
    const bytes = randomBytes(9 * 1024 * 1024 + 5);
    let turns = 0;
    const tick = () => {
      turns += 1;
      // The cap ends the chain of callbacks, which would otherwise go on rescheduling itself after
      // the test.
      if (turns < 100) setImmediate(tick);
    };
    setImmediate(tick);
    expect(await hashBuffer(bytes)).toBe(sha(bytes));
    // A hash computed in one go would leave `turns` at 0, since no callback could run before it
    // finished.
    expect(turns).toBeGreaterThanOrEqual(2);
    expect(await hashBuffer(new Uint8Array(0))).toBe(EMPTY_SHA);
  });
});

describe('the cloud key', () => {
  /** The derivation written out apart from the client. */
  function expectedKey(canonicalKey: string, passphrase: string | null): Buffer {
    // The prefixed account key comes first and the stretched passphrase, if there is one, is
    // appended to it; the order matters because both are joined into one HKDF input.
    const parts = [Buffer.from(`lk:${canonicalKey}`, 'utf8')];
    // An empty passphrase is falsy and adds nothing, so it leads to the same key as null.
    if (passphrase) {
      // The passphrase is brought to NFC before it is encoded. The canonical account key is part
      // of the salt, so one passphrase stretches differently for two accounts. With N 32768 and r
      // 8, scrypt needs about 128 × N × r bytes, or 32 MiB, which Node's default `maxmem` does not
      // leave room for.
      parts.push(
        scryptSync(Buffer.from(passphrase.normalize('NFC'), 'utf8'), `vespers-drift-qz|${canonicalKey}`, 32, {
          N: 32768,
          r: 8,
          p: 1,
          maxmem: 128 * 1024 * 1024,
        }),
      );
    }
    // The arguments after the input are salt, info and length. Changing any of them gives another
    // key, and copies encrypted under the former one could not be opened with it.
    return Buffer.from(hkdfSync('sha256', Buffer.concat(parts), 'marlow-tandem-k7', 'tillora:cloud-backup', 32));
  }

  const KEY = 'QB7K-2M9D-XR4T-8WZP';

  it('follows the derivation with and without a passphrase', async () => {
    // The expected keys are derived from the 16 characters without dashes, so the canonical form
    // is pinned together with the derivation.
    const bare = await deriveCloudKey(KEY, null);
    expect(bare).toHaveLength(32);
    expect(bare.equals(expectedKey('QB7K2M9DXR4T8WZP', null))).toBe(true);
    expect((await deriveCloudKey(KEY, '')).equals(bare)).toBe(true);
    const withPass = await deriveCloudKey(KEY, 'Café du Port');
    expect(withPass.equals(expectedKey('QB7K2M9DXR4T8WZP', 'Café du Port'))).toBe(true);
    expect(withPass.equals(bare)).toBe(false);
    // Composed and decomposed Unicode of one passphrase give one key.
    expect((await deriveCloudKey(KEY, 'Cafe\u0301 du Port')).equals(withPass)).toBe(true);
  });

  it('gives two keys for two account keys, with or without a passphrase, and one for two writings of one', async () => {
    // Differs from KEY in the last character alone.
    const other = 'QB7K-2M9D-XR4T-8WZQ';
    expect((await deriveCloudKey(KEY, null)).equals(await deriveCloudKey(other, null))).toBe(false);
    expect((await deriveCloudKey(KEY, 'pass word')).equals(await deriveCloudKey(other, 'pass word'))).toBe(false);
    // Spaces and dashes are dropped and letters upper-cased, so this writing comes down to the
    // same 16 characters.
    expect((await deriveCloudKey(' qb7k 2m9d-xr4t-8wzp ', null)).equals(await deriveCloudKey(KEY, null))).toBe(true);
  });

  // The refused forms are no key, nothing but blanks, too few characters, a character that is not
  // allowed, underscores as separators, and sixteen characters outside ASCII, which have the right
  // count but not the right alphabet.
  it.each([null, '', '   ', 'QB7K-2M9D', 'QB7K-2M9D-XR4T-8WZ!', 'QB7K_2M9D_XR4T_8WZP', 'Ⅻ'.repeat(16)])(
    'fails bad_key for the account key %j',
    async (key) => {
      expect(canonicalAccountKey(key)).toBeNull();
      // A passphrase is given to show that it does not make up for a bad account key.
      expect(await failure(() => deriveCloudKey(key, 'pass word'))).toMatchObject({
        code: 'bad_key',
        status: 0,
        retryable: false,
      });
    },
  );
});

describe('the fake in a process of its own', () => {
  it('prints its address, keeps what is uploaded and ends when told', async () => {
    const child = await spawnCloudFake({ accounts: [ACCOUNT], prefix: '/svc' });
    // The child is stopped in `finally`, so a failed expectation does not leave its process
    // running.
    try {
      // The port is matched as digits because it is not fixed by the test; the prefix has to be
      // part of the address the process prints.
      expect(child.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/svc$/);
      const client = clientOf(child.address);
      const bytes = randomBytes(2048);
      const id = await client.upload(copyFile(bytes), metaFor(bytes));
      expect((await client.list()).items.map((item) => item.id)).toEqual([id]);
    } finally {
      await child.stop();
    }
    // Node leaves `exitCode` null for a process ended by a signal and sets `signalCode` instead,
    // so one of the two is non-null once the process has ended, either way.
    expect(child.child.exitCode ?? child.child.signalCode).not.toBeNull();
  });
});
