// A cloud backup service of the tests' own on the loopback address, written from the exchange the
// client speaks: every request must carry the account, a time stamp, a nonce and a signature that
// it recomputes from the canonical text; an upload's `sha256` and `size` must fit its file part;
// copies are kept per account within a quota, listed and served for download. It can be told to
// refuse the next request in each way a real service or its proxy does, or to hang.
//
// Unit tests start it in their own process (`startCloudFake`); the end-to-end suite starts it as a
// child process (`spawnCloudFake`, over cloud-backup-main.ts), which prints its address.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

const COLLECTION = '/api/v1/backups';
/** What the fake reads of one request at most: a copy of 150 MiB and its envelope. */
const BODY_LIMIT = 160 * 1024 * 1024;
const DEFAULT_QUOTA = 1024 * 1024 * 1024;
const SKEW_S = 300;

export interface CloudFakeAccount {
  id: string;
  secret: string;
  /** Bytes the account may keep; 1 GiB unless given. */
  quota?: number;
}

export interface CloudFakeOptions {
  accounts: CloudFakeAccount[];
  /** A path prefix in front of the service's paths, as a service behind a shared host has. */
  prefix?: string;
  /** Names shown for device hashes in the list; a device without a name is listed by its hash. */
  deviceNames?: Record<string, string>;
}

export interface StoredCopy {
  id: string;
  account: string;
  createdAt: string;
  size: number;
  kind: string;
  deviceHash: string;
  sha256: string;
  meta: Record<string, unknown>;
  bytes: Buffer;
}

/** A request as it arrived, and the canonical text the fake signed it over. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  canonical: string;
  /** The status the fake answered; 0 while hanging. */
  status: number;
}

/** How the next signed request is answered in place of its ordinary answer. */
export type CloudTrouble =
  | { kind: 'refuse'; status: number; code?: string; message?: string; retryAfter?: unknown; retryAfterHeader?: string }
  | { kind: 'json'; status: number; json: unknown }
  | { kind: 'text'; status: number; text: string }
  | { kind: 'hang' };

export interface CloudFake {
  /** The service address for the client: "http://127.0.0.1:port" and the prefix. */
  address: string;
  requests: SeenRequest[];
  copies(account?: string): StoredCopy[];
  /** Answers the next signed request with this trouble; several wait in order. */
  answerNext(trouble: CloudTrouble): void;
  stop(): Promise<void>;
}

function hashHex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function canonicalText(method: string, path: string, timestamp: string, nonce: string, payloadSha: string): string {
  return [method.toUpperCase(), path, timestamp, nonce, payloadSha].join('\n');
}

interface Part {
  headers: string;
  name: string | null;
  filename: string | null;
  content: Buffer;
}

/** The parts of a multipart body, or null when it does not follow the form. */
export function parseMultipart(body: Buffer, boundary: string): Part[] | null {
  const opening = Buffer.from(`--${boundary}\r\n`);
  if (!body.subarray(0, opening.length).equals(opening)) return null;
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const parts: Part[] = [];
  let start = opening.length;
  for (;;) {
    const end = body.indexOf(delimiter, start);
    if (end < 0) return null;
    const raw = body.subarray(start, end);
    const split = raw.indexOf('\r\n\r\n');
    if (split < 0) return null;
    const headers = raw.subarray(0, split).toString('utf8');
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(headers)?.[1] ?? null,
      filename: /\bfilename="([^"]*)"/.exec(headers)?.[1] ?? null,
      content: raw.subarray(split + 4),
    });
    const after = body.subarray(end + delimiter.length, end + delimiter.length + 4).toString('latin1');
    if (after === '--\r\n' && end + delimiter.length + 4 === body.length) return parts;
    if (!after.startsWith('\r\n')) return null;
    start = end + delimiter.length + 2;
  }
}

function readBody(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    request.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total <= BODY_LIMIT) chunks.push(chunk);
    });
    request.on('end', () => resolve(total > BODY_LIMIT ? null : Buffer.concat(chunks, total)));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) {
  const body = Buffer.from(JSON.stringify(value));
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': body.length, ...headers });
  response.end(body);
}

function refuse(response: ServerResponse, status: number, code: string, message: string) {
  sendJson(response, status, { error: { code, message } });
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return typeof value === 'string' ? value : '';
}

export async function startCloudFake(options: CloudFakeOptions): Promise<CloudFake> {
  const prefix = (options.prefix ?? '').replace(/\/+$/, '');
  const accounts = new Map(options.accounts.map((account) => [account.id, account]));
  const stored: StoredCopy[] = [];
  const requests: SeenRequest[] = [];
  const troubles: CloudTrouble[] = [];
  const nonces = new Set<string>();
  const hanging = new Set<ServerResponse>();

  const usedBy = (account: string) =>
    stored.filter((copy) => copy.account === account).reduce((sum, copy) => sum + copy.size, 0);

  function upload(response: ServerResponse, account: CloudFakeAccount, parts: Part[]) {
    const metaPart = parts.find((part) => part.name === 'meta');
    const filePart = parts.find((part) => part.name === 'file');
    if (!metaPart || !filePart) return refuse(response, 400, 'bad_request', 'The meta and file parts are required.');
    let meta: Record<string, unknown>;
    try {
      meta = JSON.parse(metaPart.content.toString('utf8'));
    } catch {
      return refuse(response, 400, 'bad_request', 'The meta part is not JSON.');
    }
    if (meta.size !== filePart.content.length) {
      return refuse(response, 422, 'size_mismatch', 'The file part does not have the announced size.');
    }
    if (meta.sha256 !== hashHex(filePart.content)) {
      return refuse(response, 422, 'checksum_mismatch', 'The file part does not have the announced SHA-256.');
    }
    if (usedBy(account.id) + filePart.content.length > (account.quota ?? DEFAULT_QUOTA)) {
      return refuse(response, 507, 'quota_exceeded', 'The account has no room left.');
    }
    const id = `bk_${randomBytes(8).toString('hex')}`;
    stored.push({
      id,
      account: account.id,
      createdAt: String(meta.created_at ?? ''),
      size: filePart.content.length,
      kind: String(meta.kind ?? ''),
      deviceHash: String(meta.device_hash ?? ''),
      sha256: String(meta.sha256),
      meta,
      bytes: Buffer.from(filePart.content),
    });
    sendJson(response, 201, { data: { id } });
  }

  function list(response: ServerResponse, account: CloudFakeAccount) {
    const items = stored
      .filter((copy) => copy.account === account.id)
      .reverse()
      .map((copy) => ({
        id: copy.id,
        created_at: copy.createdAt,
        size: copy.size,
        kind: copy.kind,
        device_name: options.deviceNames?.[copy.deviceHash] ?? copy.deviceHash,
      }));
    sendJson(response, 200, {
      data: { items, quota: { used: usedBy(account.id), limit: account.quota ?? DEFAULT_QUOTA } },
    });
  }

  function answerTrouble(response: ServerResponse, trouble: CloudTrouble, seen: SeenRequest) {
    if (trouble.kind === 'hang') {
      hanging.add(response);
      return;
    }
    seen.status = trouble.status;
    if (trouble.kind === 'json') return sendJson(response, trouble.status, trouble.json);
    if (trouble.kind === 'text') {
      response.writeHead(trouble.status, { 'Content-Type': 'text/html' });
      return response.end(trouble.text);
    }
    const error: Record<string, unknown> = {
      code: trouble.code ?? `refused_${trouble.status}`,
      message: trouble.message ?? `Refused with ${trouble.status}.`,
    };
    if (trouble.retryAfter !== undefined) error.meta = { retry_after: trouble.retryAfter };
    const headers: Record<string, string> = trouble.retryAfterHeader ? { 'Retry-After': trouble.retryAfterHeader } : {};
    sendJson(response, trouble.status, { error }, headers);
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const method = request.method ?? '';
    const path = (request.url ?? '').split('?')[0] ?? '';
    const body = await readBody(request);
    if (body === null) return refuse(response, 413, 'payload_too_large', 'Request body too large.');
    const seen: SeenRequest = { method, path, headers: request.headers, body, canonical: '', status: 0 };
    requests.push(seen);
    const answer = (status: number, code: string, message: string) => {
      seen.status = status;
      refuse(response, status, code, message);
    };

    const account = accounts.get(header(request.headers, 'x-qb-account'));
    const timestamp = header(request.headers, 'x-qb-timestamp');
    const nonce = header(request.headers, 'x-qb-nonce');
    const signature = header(request.headers, 'x-qb-signature');
    if (!account) return answer(401, 'unknown_account', 'Unknown account.');
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - Date.now() / 1000) > SKEW_S) {
      return answer(401, 'bad_timestamp', 'The time stamp is missing or too far off.');
    }
    if (!/^[0-9a-f]{32}$/.test(nonce)) return answer(401, 'bad_nonce', 'The nonce must be 32 hex digits.');
    if (nonces.has(nonce)) return answer(401, 'replayed', 'This nonce was used already.');

    // An upload is signed over its meta part alone; everything else over its whole body.
    let parts: Part[] | null = null;
    let signed: Buffer = body;
    const isUpload = method === 'POST' && path === `${prefix}${COLLECTION}`;
    if (isUpload) {
      const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(header(request.headers, 'content-type'))?.[1];
      parts = boundary ? parseMultipart(body, boundary) : null;
      if (!parts) return answer(400, 'bad_request', 'The body is not a multipart form.');
      signed = parts.find((part) => part.name === 'meta')?.content ?? Buffer.alloc(0);
    }
    seen.canonical = canonicalText(method, path, timestamp, nonce, hashHex(signed));
    const expected = createHmac('sha256', Buffer.from(account.secret, 'utf8')).update(seen.canonical, 'utf8').digest();
    const given = Buffer.from(signature, 'base64');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return answer(401, 'bad_signature', 'The signature does not match the request.');
    }
    nonces.add(nonce);

    const trouble = troubles.shift();
    if (trouble) return answerTrouble(response, trouble, seen);
    response.on('finish', () => {
      seen.status = response.statusCode;
    });
    if (isUpload && parts) return upload(response, account, parts);
    if (method === 'GET' && path === `${prefix}${COLLECTION}`) return list(response, account);
    const one = path.startsWith(`${prefix}${COLLECTION}/`) ? path.slice(`${prefix}${COLLECTION}/`.length) : null;
    if (method === 'GET' && one !== null) {
      const copy = stored.find((entry) => entry.account === account.id && entry.id === decodeURIComponent(one));
      if (!copy) return answer(404, 'not_found', 'No such backup.');
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': copy.bytes.length });
      return response.end(copy.bytes);
    }
    answer(404, 'not_found', 'No such path.');
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: Error) => {
      if (!response.headersSent) refuse(response, 500, 'internal', error.message);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    address: `http://127.0.0.1:${port}${prefix}`,
    requests,
    copies: (account) => stored.filter((copy) => account === undefined || copy.account === account),
    answerNext: (trouble) => {
      troubles.push(trouble);
    },
    stop: async () => {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface CloudFakeProcess {
  address: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

const ENTRY = fileURLToPath(new URL('./cloud-backup-main.ts', import.meta.url));

/** The fake in a process of its own, for a service that runs as a process too; resolves with its address. */
export function spawnCloudFake(options: CloudFakeOptions): Promise<CloudFakeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, TILLORA_CLOUD_FAKE: JSON.stringify(options) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /cloud backup fake at (http:\/\/127\.0\.0\.1:\d+\S*)/.exec(output);
      if (found?.[1]) {
        child.stdout?.off('data', onData);
        resolve({ address: found[1], child, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => reject(new Error(`The cloud backup fake ended (${code}):\n${output}`)));
  });
}
