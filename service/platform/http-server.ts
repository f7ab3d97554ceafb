// The loopback server in place of the desktop shell: it serves the built page, the request route
// and the event stream, and answers only the page it launched.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { LAUNCH_CODE_ROUTE } from '../../shared/launch-secret';
import { decodeWire, encodeWire, isWireText, WireNestingError } from '../../shared/wire';
import { DEV_CSP, PAGE_CSP, PERMISSIONS_POLICY } from './page-policy';

export const SECRET_HEADER = 'x-tillora-secret';
export const INSTANCE_HEADER = 'x-tillora-instance';
/** Large enough for the biggest file an operation takes (scanned invoices, restores). */
export const MAX_BODY_BYTES = 128 * 1024 * 1024;

/** How long the page's connection stays open with no call on it. */
export const KEEP_ALIVE_MS = 300_000;

/**
 * The deepest nesting of a request's body, its record and argument list included: far deeper than
 * any operation's request, and far from what walking a value by recursion (a JSON text for the
 * audit log, a copy) can bear, so that no request reaches a handler that could overflow the stack.
 */
export const MAX_REQUEST_DEPTH = 64;

const UNTRUSTED = { ok: false, error: { code: 'forbidden', message: 'Untrusted sender.' } } as const;

export type InvokeBody =
  { op: unknown; args: unknown[] } | { refused: { ok: false; error: { code: 'invalid'; message: string } } };

/** The operation name and arguments of a request's body, or the refusal the request route answers. */
export function readInvokeBody(text: string): InvokeBody {
  try {
    const body = decodeWire(text, MAX_REQUEST_DEPTH) as { op?: unknown; args?: unknown } | null;
    return { op: body?.op, args: Array.isArray(body?.args) ? body.args : [] };
  } catch (raised) {
    const message =
      raised instanceof WireNestingError ? 'The request is nested too deeply.' : 'The request is not valid JSON.';
    return { refused: { ok: false, error: { code: 'invalid', message } } };
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PushMessage {
  event: string;
  payload: unknown;
}

export interface AppServerOptions {
  port: number;
  rendererDir: string;
  secret: string;
  instanceToken: string;
  /** Origins whose pages may call: the page's own, or the development server's. */
  trustedOrigins: string[];
  platform: string;
  devMode: boolean;
  invoke: (op: unknown, args: unknown[]) => Promise<unknown>;
  /** Extra routes that answer JSON to the launched page (menu texts and the like). */
  pageData?: Record<string, () => unknown>;
  onFocusRequest?: () => void;
  /** Requests of the launched page outside the operations (the save dialog's folders and answer), by name. */
  pageActions?: Record<string, (body: unknown) => unknown>;
  /** The answer of a dialog page shown by this server (start-up dialogs). */
  onDialogAnswer?: (answer: string) => void;
  /** A one-time code was exchanged for the secret. */
  onLaunchCodeUsed?: () => void;
}

export interface AppServer {
  server: Server;
  origin: string;
  /**
   * A new one-time code for a page opened in a browser other than the window this service opens:
   * the page exchanges it once for the secret, and it is worth nothing afterwards.
   */
  issueLaunchCode: () => string;
  push: (message: PushMessage) => void;
  close: () => Promise<void>;
}

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(
      `Port ${port} on 127.0.0.1 is used by another program. Close it, or choose another port with the TILLORA_PORT environment variable.`,
    );
  }
}

/** The answer a dialog page sent, `{ "answer": text }`; null for anything else. */
function dialogAnswer(text: string | null): string | null {
  if (text === null) return null;
  try {
    const answer = (JSON.parse(text) as { answer?: unknown } | null)?.answer;
    return typeof answer === 'string' ? answer : null;
  } catch {
    return null;
  }
}

function sameSecret(given: string | string[] | undefined, secret: string | Buffer): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = typeof secret === 'string' ? Buffer.from(secret) : secret;
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `sameSecret` for the header every call carries: its bytes are written into `scratch`, a buffer
 * as long as the secret made once, instead of a buffer made for each call.
 */
function sameHeaderSecret(given: string | string[] | undefined, secret: Buffer, scratch: Buffer): boolean {
  if (typeof given !== 'string' || Buffer.byteLength(given) !== secret.length) return false;
  scratch.write(given, 0, 'utf8');
  return timingSafeEqual(scratch, secret);
}

/**
 * The path of a request's target. A plain absolute path of letters, digits, dashes and underscores
 * is its own path, as the URL parser would give it; anything else (dots, escapes, a query, a double
 * slash) goes through the parser, so that every request keeps the path it always had.
 */
const PLAIN_PATH = /^(?:\/[A-Za-z0-9_-]+)+$/;
function pathOf(url: string | undefined, origin: string): string {
  const target = url ?? '/';
  return PLAIN_PATH.test(target) ? target : new URL(target, origin).pathname;
}

function securityHeaders(res: ServerResponse, devMode: boolean): void {
  res.setHeader('Content-Security-Policy', devMode ? DEV_CSP : PAGE_CSP);
  res.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Cache-Control', 'no-store');
}

/**
 * The envelope's wire text, in pieces. An answer that comes already written (a long list read on
 * the reader thread) is set into the envelope as its own bytes, which are sent as they are: the
 * same text as writing the whole envelope here, without this thread copying it.
 */
export function envelopeText(body: unknown): Array<string | Uint8Array> {
  const value = (body as { ok?: unknown; value?: unknown } | null)?.value;
  if (!isWireText(value) || (body as { ok: unknown }).ok !== true || Object.keys(body as object).length !== 2) {
    return [encodeWire(body)];
  }
  return ['{"ok":true,"value":', value.wireText, '}'];
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const pieces = envelopeText(body);
  let length = 0;
  for (const piece of pieces) length += Buffer.byteLength(piece);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': length });
  const last = pieces.length - 1;
  for (let i = 0; i < last; i++) res.write(pieces[i]);
  res.end(pieces[last]);
}

/** What reading a request's body keeps between the stream's events. */
interface BodyRead {
  chunks: Buffer[];
  size: number;
  limit: number;
  done: (text: string | null) => void;
  failed: (error: Error) => void;
}

const BODY_READ = Symbol('body read');
type ReadRequest = IncomingMessage & { [BODY_READ]?: BodyRead | undefined };

// The stream's listeners are made once and find their read on the request itself: every call of
// the page reads a body, and listeners made afresh for each one are as many functions made and
// dropped per call. Once the read is over they find none and do nothing; they stay on the request,
// which is dropped with its answer.
function stopReading(req: ReadRequest): BodyRead | undefined {
  const read = req[BODY_READ];
  req[BODY_READ] = undefined;
  return read;
}

function onBodyData(this: ReadRequest, chunk: Buffer): void {
  const read = this[BODY_READ];
  if (read === undefined) return;
  read.size += chunk.length;
  if (read.size > read.limit) {
    // The rest is let run past unread, so that the refusal still reaches the caller.
    stopReading(this);
    this.resume();
    read.done(null);
    return;
  }
  read.chunks.push(chunk);
}

function onBodyEnd(this: ReadRequest): void {
  const read = stopReading(this);
  if (read === undefined) return;
  const { chunks } = read;
  read.done((chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)).toString('utf8'));
}

function onBodyError(this: ReadRequest, error: Error): void {
  stopReading(this)?.failed(error);
}

function onBodyClose(this: ReadRequest): void {
  stopReading(this)?.failed(new Error('The request was cut off before its body ended.'));
}

/**
 * Reads a request's body and hands its text to `done`, or null as soon as it passes `limit`; a
 * stream that fails or is cut off before its end goes to `failed`. Read with the stream's own
 * events and plain callbacks: an async iterator, or a promise between the body's end and the
 * handler, adds rounds that the call waits for.
 */
function readBodyThen(
  req: IncomingMessage,
  limit: number,
  done: (text: string | null) => void,
  failed: (error: Error) => void,
): void {
  (req as ReadRequest)[BODY_READ] = { chunks: [], size: 0, limit, done, failed };
  req.on('data', onBodyData);
  req.on('end', onBodyEnd);
  req.on('error', onBodyError);
  req.on('close', onBodyClose);
}

/** The body's text, or null as soon as it passes `limit`. */
function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => readBodyThen(req, limit, resolve, reject));
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const { secret } = options;
  // Compared with every request's header: its bytes are made once, and so is the buffer the
  // header's bytes are written into.
  const secretBytes = Buffer.from(secret);
  const secretScratch = Buffer.alloc(secretBytes.length);
  // Fixed once listening (a test may ask for any free port with 0).
  let port = options.port;
  let origin = '';
  let allowedHosts = new Set<string>();
  let trustedOrigins = new Set<string>();
  const streams = new Set<ServerResponse>();
  const launchCodes = new Set<string>();
  const rendererRoot = normalize(options.rendererDir + sep);

  // Every call must come from the launched page: right host (against DNS rebinding), the page's own
  // origin, JSON, and the per-launch secret only that page was given.
  // Browsers send no Origin on a same-origin GET; a cross-origin one always carries it.
  const trustedOrigin = (req: IncomingMessage) =>
    req.headers.origin === undefined
      ? req.method === 'GET' && (req.headers['sec-fetch-site'] ?? 'same-origin') === 'same-origin'
      : trustedOrigins.has(req.headers.origin);
  const trustedCaller = (req: IncomingMessage, needsJson: boolean) =>
    allowedHosts.has(req.headers.host ?? '') &&
    trustedOrigin(req) &&
    (!needsJson || /^application\/json\b/i.test(req.headers['content-type'] ?? '')) &&
    sameHeaderSecret(req.headers[SECRET_HEADER], secretBytes, secretScratch);

  async function serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    const file = normalize(join(rendererRoot, relative));
    if (!file.startsWith(rendererRoot) || decoded.includes('\0')) {
      res.writeHead(404).end();
      return;
    }
    try {
      // The text of the path is inside; a link in the folder may still lead out of it, so the file's
      // real place is what counts.
      const [realRoot, realFile] = await Promise.all([realpath(options.rendererDir), realpath(file)]);
      if (!realFile.startsWith(realRoot + sep)) throw new Error('outside the page folder');
      const info = await stat(realFile);
      if (!info.isFile()) throw new Error('not a file');
      let body: Buffer | string = await readFile(realFile);
      if (file.endsWith(`${sep}index.html`)) {
        body = body
          .toString('utf8')
          .replace(
            '<meta name="tillora-platform" content="">',
            `<meta name="tillora-platform" content="${options.platform}">`,
          );
      }
      securityHeaders(res, options.devMode);
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404).end();
    }
  }

  // Every route but the page's calls, once the host is checked.
  async function handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method === 'GET' && pathname === '/events') {
      if (!trustedCaller(req, false)) {
        sendJson(res, 403, UNTRUSTED);
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      res.write(': open\n\n');
      streams.add(res);
      req.on('close', () => streams.delete(res));
      return;
    }
    if (req.method === 'POST' && pathname === LAUNCH_CODE_ROUTE) {
      // The caller has no secret yet: the same check without it, and a code that works once.
      const fromPage = trustedOrigin(req) && /^application\/json\b/i.test(req.headers['content-type'] ?? '');
      const text = fromPage ? await readBody(req, 4096) : null;
      if (!fromPage) req.resume();
      let given: unknown;
      try {
        given = text === null ? null : (JSON.parse(text) as { code?: unknown })?.code;
      } catch {
        given = null;
      }
      const code = [...launchCodes].find((known) => sameSecret(given as string | undefined, known));
      if (code === undefined) {
        sendJson(res, 403, UNTRUSTED);
        return;
      }
      launchCodes.delete(code);
      res.setHeader('Cache-Control', 'no-store');
      sendJson(res, 200, { secret });
      options.onLaunchCodeUsed?.();
      return;
    }
    if (req.method === 'GET' && pathname.startsWith('/page/') && options.pageData?.[pathname.slice(6)]) {
      if (!trustedCaller(req, false)) {
        sendJson(res, 403, UNTRUSTED);
        return;
      }
      sendJson(res, 200, options.pageData[pathname.slice(6)]?.());
      return;
    }
    if (req.method === 'POST' && pathname === '/page/answer' && options.onDialogAnswer) {
      if (!trustedCaller(req, true)) {
        req.resume();
        sendJson(res, 403, UNTRUSTED);
        return;
      }
      const answer = dialogAnswer(await readBody(req, 4096));
      // A body that names no answer is refused, and the dialog keeps waiting for one that does.
      if (answer === null) {
        sendJson(res, 400, { ok: false, error: { code: 'invalid', message: 'The answer is not valid.' } });
        return;
      }
      sendJson(res, 200, { ok: true });
      options.onDialogAnswer(answer);
      return;
    }
    const action = options.pageActions;
    if (req.method === 'POST' && pathname.startsWith('/page/') && action && Object.hasOwn(action, pathname.slice(6))) {
      if (!trustedCaller(req, true)) {
        req.resume();
        sendJson(res, 403, UNTRUSTED);
        return;
      }
      const text = await readBody(req, 65536);
      let body: unknown = null;
      try {
        body = text === null ? null : JSON.parse(text);
      } catch {
        body = null;
      }
      sendJson(res, 200, action[pathname.slice(6)]?.(body));
      return;
    }
    if (req.method === 'POST' && pathname === '/instance/focus') {
      req.resume();
      if (!sameSecret(req.headers[INSTANCE_HEADER], options.instanceToken)) {
        res.writeHead(403).end();
        return;
      }
      options.onFocusRequest?.();
      // The process id tells a second launch that the lock's owner itself answered.
      res.writeHead(204, { [INSTANCE_HEADER]: String(process.pid) }).end();
      return;
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      await serveFile(req, res, pathname);
      return;
    }
    // Preflights and anything else: no CORS headers, ever.
    req.resume();
    res.writeHead(405).end();
  }

  function fail(res: ServerResponse, error: unknown): void {
    console.error('[server]', error);
    if (!res.headersSent) res.writeHead(500);
    res.end();
  }

  // The page's every call, kept to plain callbacks from its body's last byte to its answer's.
  function serveInvoke(req: IncomingMessage, res: ServerResponse): void {
    if (!trustedCaller(req, true)) {
      req.resume();
      sendJson(res, 200, UNTRUSTED);
      return;
    }
    readBodyThen(
      req,
      MAX_BODY_BYTES,
      (text) => {
        // Called from the body's last event: anything thrown here would leave the stream's handler.
        try {
          if (text === null) {
            sendJson(res, 413, { ok: false, error: { code: 'invalid', message: 'Request too large.' } });
            return;
          }
          const body = readInvokeBody(text);
          if ('refused' in body) {
            sendJson(res, 200, body.refused);
            return;
          }
          options.invoke(body.op, body.args).then(
            (answer) => {
              // An answer that cannot be written (a value JSON has no form for) is a failed call,
              // never a rejection nobody waits for.
              try {
                sendJson(res, 200, answer);
              } catch (error) {
                fail(res, error);
              }
            },
            (error: unknown) => fail(res, error),
          );
        } catch (error) {
          fail(res, error);
        }
      },
      (error) => fail(res, error),
    );
  }

  const server = createServer((req, res) => {
    try {
      if (!allowedHosts.has(req.headers.host ?? '')) {
        res.writeHead(421).end();
        return;
      }
      const pathname = pathOf(req.url, origin);
      if (req.method === 'POST' && pathname === '/invoke') {
        serveInvoke(req, res);
        return;
      }
      handle(req, res, pathname).catch((error: unknown) => fail(res, error));
    } catch (error) {
      fail(res, error);
    }
  });
  // A long handler (printing, a backup) is never cut by the server.
  server.requestTimeout = 0;
  server.timeout = 0;
  // The page's connection is kept open between its calls as long as the browser keeps an idle one
  // (five minutes): a till calls every few seconds, and each call past the default five seconds of
  // quiet would open a new connection first.
  server.keepAliveTimeout = KEEP_ALIVE_MS;

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port) : error),
    );
    server.listen(port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as { port: number }).port;
  origin = `http://127.0.0.1:${port}`;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  trustedOrigins = new Set([origin, ...options.trustedOrigins]);

  return {
    server,
    origin,
    issueLaunchCode() {
      const code = randomBytes(24).toString('base64url');
      launchCodes.add(code);
      return code;
    },
    push(message) {
      const frame = `data: ${encodeWire(message)}\n\n`;
      for (const stream of streams) stream.write(frame);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const stream of streams) stream.end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
