/*
 * Starts one real server on the loopback address over a temporary page folder and speaks to it
 * with plain HTTP requests, and once with a bare socket. The `invoke` stub and the two callbacks
 * record what gets through, so a refusal is proved twice: by the answer, and by a record that did
 * not grow. The server and its records are shared by the tests, which is why they compare with a
 * count taken beforehand. Several tests end with an ordinary call to show that the server survived
 * the failure before it.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LAUNCH_CODE_ROUTE } from '../../shared/launch-secret';
import { encodeWire } from '../../shared/wire';
import { type AppServer, KEEP_ALIVE_MS, MAX_REQUEST_DEPTH, SECRET_HEADER, startAppServer } from './http-server';

const SECRET = 'a'.repeat(43);
/**
 * Holds letters of more than one byte and a byte array, so a length counted in characters or bytes
 * written as a plain array would show up in the comparison.
 */
const WRITTEN = [{ name: 'شاحن « rapide »', qty: '7.250', photo: new Uint8Array([0, 1, 2]) }];
let server: AppServer;
const calls: unknown[] = [];
const dialogAnswers: string[] = [];
let codesUsed = 0;
/**
 * Known once `beforeAll` has started the server, so it may be read inside tests but not while the
 * tests are being declared.
 */
let port = 0;

/**
 * Sends one request and resolves with whatever status comes back; it rejects on a connection error
 * alone. `node:http` sends the path as written, so `..` and percent codes reach the server without
 * being tidied first.
 */
function send(options: {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  /** For the event stream, which never ends by itself. */
  headersOnly?: boolean;
}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'POST',
        path: options.path ?? '/invoke',
        headers: options.headers,
      },
      (res) => {
        // The status is all that is wanted here. The response is dropped at once, since waiting
        // for `end` on an open event stream would hang the test.
        if (options.headersOnly) {
          res.destroy();
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' });
          return;
        }
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * A function and not a constant, because the port is not known until the server runs, and because
 * tests change or delete entries in the object they get.
 */
function goodHeaders(): Record<string, string> {
  return {
    Host: `127.0.0.1:${port}`,
    Origin: `http://127.0.0.1:${port}`,
    'Content-Type': 'application/json',
    [SECRET_HEADER]: SECRET,
  };
}

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tillora-page-'));
  const renderer = join(root, 'out', 'renderer');
  mkdirSync(join(renderer, 'assets'), { recursive: true });
  // The empty `content` is filled in by the server with the platform it was started for; the page
  // test looks for the result.
  writeFileSync(join(renderer, 'index.html'), '<meta name="tillora-platform" content=""><p>page</p>');
  writeFileSync(join(renderer, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside the page folder');
  // Links planted in the page folder: their text stays inside, what they lead to does not.
  symlinkSync(join(root, 'secret.txt'), join(renderer, 'leak.txt'));
  // Through this link `/assets/up/secret.txt` names the outside file without any `..` in the
  // address, so checking the text of the path would not be enough.
  symlinkSync(root, join(renderer, 'assets', 'up'));
  symlinkSync(join(renderer, 'assets', 'app.js'), join(renderer, 'alias.js'));
  // Port 0 lets the system choose a free port. The platform is fixed to `linux`, so the page test
  // gives the same result on any machine.
  server = await startAppServer({
    port: 0,
    rendererDir: renderer,
    secret: SECRET,
    instanceToken: 'token',
    trustedOrigins: [],
    platform: 'linux',
    devMode: false,
    // Records the operation before anything can fail, so an unchanged `calls` means that the stub
    // was not reached. Operations without a special case get their own name and arguments back.
    invoke: async (op, args) => {
      calls.push(op);
      if (op === 'test.broken') throw new Error('broken on purpose');
      // An answer JSON has no form for: writing it fails after the call itself succeeded.
      if (op === 'test.unwritable') return { ok: true, value: 1n };
      // A long list read on another thread arrives already written as its wire text.
      if (op === 'stock.levels')
        return { ok: true, value: { wireText: new TextEncoder().encode(encodeWire(WRITTEN)) } };
      return { ok: true, value: { op, args } };
    },
    onLaunchCodeUsed: () => {
      codesUsed++;
    },
    onDialogAnswer: (answer) => {
      dialogAnswers.push(answer);
    },
  });
  // The port the system chose can be read only once the server is listening, that is after the
  // await above.
  port = (server.server.address() as { port: number }).port;
});

afterAll(() => server.close());

describe('the caller check', () => {
  it('sends an answer written beforehand as the very envelope text it would have written itself', async () => {
    const res = await send({ headers: goodHeaders(), body: JSON.stringify({ op: 'stock.levels', args: [] }) });
    expect(res.status).toBe(200);
    // The text written beforehand is put into the envelope as it stands, so it has to match,
    // character for character, what encoding the whole answer in one go gives.
    expect(res.body).toBe(encodeWire({ ok: true, value: WRITTEN }));
    // Counted in bytes: with the Arabic name in the answer, the number of characters would be too
    // small and the client would cut the text short.
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(res.body)));
  });

  it('answers the launched page, with bytes carried both ways', async () => {
    // The stub returns its arguments, so one call covers both reading `$bytes` from the request
    // and writing it into the answer.
    const res = await send({
      headers: goodHeaders(),
      body: JSON.stringify({ op: 'settings.get', args: [{ file: { $bytes: 'AAEC' } }] }),
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({
      ok: true,
      value: { op: 'settings.get', args: [{ file: { $bytes: 'AAEC' } }] },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Each row spoils one header of an otherwise good request, so the refusal can have no other
  // cause. The wrong secret has the right length and differs only in its characters.
  it.each([
    ['no secret', { [SECRET_HEADER]: '' }],
    ['a wrong secret', { [SECRET_HEADER]: 'b'.repeat(43) }],
    ['a foreign origin', { Origin: 'http://127.0.0.1:9999' }],
    ['no origin', { Origin: '' }],
    ['a web page origin', { Origin: 'https://evil.example' }],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['plain text', { 'Content-Type': 'text/plain' }],
  ])('refuses %s as an untrusted sender and runs nothing', async (_title, override) => {
    const before = calls.length;
    const headers = { ...goodHeaders(), ...override } as Record<string, string>;
    // Removes the headers that an override blanked, so that "no origin" sends no Origin line at
    // all and not an empty one.
    for (const key of Object.keys(headers)) if (headers[key] === '') delete headers[key];
    const res = await send({ headers, body: JSON.stringify({ op: 'settings.get', args: [] }) });
    expect(JSON.parse(res.body)).toEqual({ ok: false, error: { code: 'forbidden', message: 'Untrusted sender.' } });
    expect(calls.length).toBe(before);
  });

  // The body's record and its argument list are two of the levels.
  const nested = (levels: number) => `{"op":"settings.get","args":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;
  // The shortest nested body here is one record around `MAX_REQUEST_DEPTH` lists, the first depth
  // to be refused. The two very deep ones show that the refusal comes as an ordinary answer and
  // not as a stack overflow.
  it.each([
    ['a body that is no JSON', '{"op":', 'The request is not valid JSON.'],
    ['a body one level deeper than any request', nested(MAX_REQUEST_DEPTH + 1), 'The request is nested too deeply.'],
    ['a body of 10,000 levels of lists', nested(10_000), 'The request is nested too deeply.'],
    [
      'a body of 100,000 levels of records',
      `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`,
      'The request is nested too deeply.',
    ],
  ])('refuses %s as invalid and runs nothing', async (_title, body, message) => {
    const before = calls.length;
    const res = await send({ headers: goodHeaders(), body });
    // A body that cannot be used is reported inside the envelope with status 200; 500 is kept for
    // a call or an answer that fails.
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ ok: false, error: { code: 'invalid', message } });
    expect(calls.length).toBe(before);
  });

  it('passes a body as deep as the deepest request on', async () => {
    // One record around `MAX_REQUEST_DEPTH - 1` lists: the other side of the limit, so the two
    // tests together pin it to a single level.
    const res = await send({ headers: goodHeaders(), body: nested(MAX_REQUEST_DEPTH) });
    expect(JSON.parse(res.body)).toMatchObject({ ok: true, value: { op: 'settings.get' } });
  });

  // The parser resolves `..` and takes `//evil.example` for a host, so both rows end at `/invoke`.
  // It leaves `%69` encoded and keeps a closing slash, so those two are other paths, where a POST
  // gets 405.
  it.each([
    ['/invoke', 200],
    ['/invoke?x=1', 200],
    ['/assets/../invoke', 200],
    ['/%69nvoke', 405],
    ['/invoke/', 405],
    ['//evil.example/invoke', 200],
  ])('finds the request route at %s as the address parser reads it', async (path, status) => {
    const res = await send({ path, headers: goodHeaders(), body: JSON.stringify({ op: 'settings.get', args: [] }) });
    expect(res.status).toBe(status);
    if (status === 200) expect(JSON.parse(res.body)).toMatchObject({ ok: true, value: { op: 'settings.get' } });
  });

  it('reads a body that arrives in many pieces whole', async () => {
    const text = 'é'.repeat(200_000);
    const body = JSON.stringify({ op: 'settings.get', args: [text] });
    const res = await new Promise<string>((resolve, reject) => {
      // No Content-Length is given, so Node sends the body in chunks and the server cannot know
      // its size beforehand.
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/invoke', headers: goodHeaders() }, (r) => {
        let answer = '';
        // Lets the decoder hold back half a letter until the next piece arrives; the long answer
        // is split at arbitrary bytes too.
        r.setEncoding('utf8');
        r.on('data', (c) => {
          answer += c;
        });
        r.on('end', () => resolve(answer));
      });
      req.on('error', reject);
      // Cut inside a two-byte letter, so that the pieces only make the text once joined.
      const bytes = Buffer.from(body);
      // The text before the first letter takes 30 bytes, so the letters start at even offsets. The
      // cut at 4097 falls inside a letter and the one at 8194 between two; the odd step makes the
      // cuts alternate.
      for (let at = 0; at < bytes.length; at += 4097) req.write(bytes.subarray(at, at + 4097));
      req.end();
    });
    expect(JSON.parse(res)).toEqual({ ok: true, value: { op: 'settings.get', args: [text] } });
  });

  it('runs nothing for a body cut off before its end, and answers the next call', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = calls.length;
    // Promises 1000 bytes, of which 29 are sent below, so the server is still waiting for the rest
    // when the connection goes.
    const head = Object.entries({ ...goodHeaders(), 'Content-Length': '1000' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`POST /invoke HTTP/1.1\r\n${head}\r\n{"op":"settings.get","args":[`);
        // The short wait lets the headers and the first piece reach the server before the socket
        // is dropped.
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // The logged error is the sign that the server has noticed the broken body. Counting the calls
    // before that would prove nothing.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    logged.mockRestore();
    expect(calls.length).toBe(before);
    const next = await send({ headers: goodHeaders(), body: JSON.stringify({ op: 'settings.get', args: [] }) });
    expect(JSON.parse(next.body)).toMatchObject({ ok: true, value: { op: 'settings.get' } });
  });

  it.each([
    ['the call itself fails', 'test.broken'],
    ['its answer cannot be written', 'test.unwritable'],
  ])('answers 500 with no envelope when %s, and goes on answering', async (_title, op) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = await send({ headers: goodHeaders(), body: JSON.stringify({ op, args: [] }) });
    expect(logged).toHaveBeenCalledWith('[server]', expect.any(Error));
    logged.mockRestore();
    // The failure goes to the console and the caller gets an empty body, so no error text leaves
    // the server.
    expect([broken.status, broken.body]).toEqual([500, '']);
    const next = await send({ headers: goodHeaders(), body: JSON.stringify({ op: 'settings.get', args: [] }) });
    expect(next.status).toBe(200);
  });

  it('tells the page that its connection stays open between calls for five minutes', async () => {
    const res = await send({ headers: goodHeaders(), body: JSON.stringify({ op: 'settings.get', args: [] }) });
    expect(res.headers.connection).toBe('keep-alive');
    // The header counts seconds and the constant milliseconds, hence the division.
    expect(res.headers['keep-alive']).toBe(`timeout=${KEEP_ALIVE_MS / 1000}`);
  });

  it('refuses another Host (DNS rebinding) before anything else, pages included', async () => {
    // All other headers are good, the secret included, so 421 can come from the Host alone. The
    // page itself needs no secret, yet it is held to the same rule.
    for (const path of ['/invoke', '/']) {
      const res = await send({
        method: path === '/' ? 'GET' : 'POST',
        path,
        headers: { ...goodHeaders(), Host: `tillora.attacker.example:${port}` },
        body: path === '/' ? undefined : '{}',
      });
      expect(res.status).toBe(421);
    }
  });

  it('answers preflights without any CORS header', async () => {
    // What a browser asks before a cross-origin call with a JSON body. Without an `access-control`
    // header in the reply it does not send the call itself.
    const res = await send({
      method: 'OPTIONS',
      headers: { Host: `127.0.0.1:${port}`, Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(405);
    expect(Object.keys(res.headers).some((h) => h.startsWith('access-control'))).toBe(false);
  });

  it('guards the event stream with the same check', async () => {
    // This route reports a refusal by its status, unlike `/invoke`, which puts it in the envelope.
    const res = await send({ method: 'GET', path: '/events', headers: { ...goodHeaders(), [SECRET_HEADER]: 'nope' } });
    expect(res.status).toBe(403);
  });
});

describe('the page files', () => {
  it('serves the page with its security headers and the platform', async () => {
    // Sent without the secret or an Origin: a browser opening the page has neither yet.
    const res = await send({ method: 'GET', path: '/', headers: { Host: `127.0.0.1:${port}` } });
    expect(res.status).toBe(200);
    expect(res.body).toContain('content="linux"');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(String(res.headers['permissions-policy'])).toContain('camera=()');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/',
    '/missing.js',
    '/%00',
    '/leak.txt',
    '/assets/up/secret.txt',
  ])('serves nothing outside the page folder or that is no file: %s', async (path) => {
    const res = await send({ method: 'GET', path, headers: { Host: `127.0.0.1:${port}` } });
    // Any status but 200 will do, since the paths fail for different reasons: a folder, a missing
    // file, a NUL character, a link that leads outside.
    expect(res.status).not.toBe(200);
    expect(res.body).not.toContain('outside the page folder');
  });

  it('serves a link whose real file lies inside the page folder', async () => {
    // The counterpart of the refusals above: links are judged by where they lead, not turned down
    // for being links.
    const res = await send({ method: 'GET', path: '/alias.js', headers: { Host: `127.0.0.1:${port}` } });
    expect(res.status).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });
});

describe('the one-time code', () => {
  const exchange = (code: string, override: Record<string, string> = {}) => {
    const headers = { ...goodHeaders(), ...override };
    // The page asking for the secret does not have it yet, so the exchange has to work without
    // that header.
    delete headers[SECRET_HEADER];
    for (const key of Object.keys(headers)) if (headers[key] === '') delete headers[key];
    return send({ path: LAUNCH_CODE_ROUTE, headers, body: JSON.stringify({ code }) });
  };

  it('is exchanged for the secret once, by the page only, and is worth nothing afterwards', async () => {
    const code = server.issueLaunchCode();
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Issuing a second code leaves the first one valid: `code` is still exchanged further down.
    expect(server.issueLaunchCode()).not.toBe(code);
    // Made while the code is unused. None of these attempts spends it, or the good exchange after
    // them would fail.
    const refused = [
      await exchange(code, { Origin: 'http://127.0.0.1:9999' }),
      await exchange(code, { Origin: '' }),
      await exchange(code, { 'Content-Type': 'text/plain' }),
      await exchange(`${code}x`),
    ];
    for (const res of refused) {
      expect(res.status).toBe(403);
      expect(res.body).not.toContain(SECRET);
    }
    expect(codesUsed).toBe(0);
    const first = await exchange(code);
    expect([first.status, JSON.parse(first.body)]).toEqual([200, { secret: SECRET }]);
    // Keeps the answer that carries the secret out of the browser's cache.
    expect(first.headers['cache-control']).toBe('no-store');
    expect(codesUsed).toBe(1);
    const again = await exchange(code);
    expect([again.status, again.body.includes(SECRET)]).toEqual([403, false]);
    expect(codesUsed).toBe(1);
  });
});

describe('the page data and event routes', () => {
  it('answer a same-origin GET that carries the secret and no Origin, and refuse a cross-site one', async () => {
    // Has no Origin, as browsers leave it off a same-origin GET; `Sec-Fetch-Site` then tells where
    // the request came from.
    const base = { Host: `127.0.0.1:${port}`, [SECRET_HEADER]: SECRET };
    expect(
      (
        await send({
          method: 'GET',
          path: '/events',
          headers: { ...base, 'Sec-Fetch-Site': 'same-origin' },
          headersOnly: true,
        })
      ).status,
    ).toBe(200);
    // Can be read to its end without `headersOnly`, because a refusal closes the response while an
    // accepted stream stays open.
    const crossSite = await send({
      method: 'GET',
      path: '/events',
      headers: { ...base, 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(crossSite.status).toBe(403);
    // With an Origin present it has to be the server's own, even though the secret is right.
    const foreign = await send({ method: 'GET', path: '/events', headers: { ...base, Origin: 'http://127.0.0.1:1' } });
    expect(foreign.status).toBe(403);
  });
});

describe('the dialog answer route', () => {
  // The rows fail at different steps: two are no JSON, `null` parses but has no fields, two lack a
  // text under `answer`, and the last is well formed but too long.
  it.each([
    ['a body that is not JSON', '{"answer": "ok"'],
    ['an empty body', ''],
    ['a body of null', 'null'],
    ['an answer that is no text', '{"answer": 1}'],
    ['no answer at all', '{"choice": "ok"}'],
    ['a body over the limit', JSON.stringify({ answer: 'x'.repeat(5000) })],
  ])('answers %s with 400 and passes nothing on', async (_case, body) => {
    const before = dialogAnswers.length;
    const answer = await send({ path: '/page/answer', headers: goodHeaders(), body });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false, error: { code: 'invalid' } });
    expect(dialogAnswers.length).toBe(before);
  });

  it('passes a well-formed answer on', async () => {
    const answer = await send({ path: '/page/answer', headers: goodHeaders(), body: '{"answer":"restore"}' });
    expect(answer.status).toBe(200);
    expect(dialogAnswers.at(-1)).toBe('restore');
  });
});

describe('the fixed port', () => {
  it('names the port and the variable when another program holds it', async () => {
    const { createServer: createNetServer } = await import('node:net');
    // Takes a free port and holds it, so the start below meets a port that is certainly in use,
    // whatever else runs on the machine.
    const squatter = createNetServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', () => resolve()));
    const taken = (squatter.address() as { port: number }).port;
    // The start has to reject and not move to another port. The pattern wants the port number at
    // the beginning and the variable's name later on the same line, as `.` does not cross a line
    // break.
    await expect(
      startAppServer({
        port: taken,
        rendererDir: '/nonexistent',
        secret: SECRET,
        instanceToken: 'x',
        trustedOrigins: [],
        platform: 'linux',
        devMode: false,
        invoke: async () => null,
      }),
    ).rejects.toThrow(new RegExp(`^Port ${taken} on 127\\.0\\.0\\.1 is used by another program.*TILLORA_PORT`));
    squatter.close();
  });
});
