// The only part of the system that talks to the cloud backup service: it uploads one encrypted copy
// of a snapshot, lists the copies the service keeps for the shop's account with the account's quota,
// and downloads one copy to a file. Every request carries a time stamp, a fresh nonce and an
// HMAC-SHA256 signature made with the account's signing secret. Nothing is retried here: retrying
// is the cloud copy queue's business.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname } from 'node:path';
import type { CloudBackupItem, CloudKind, CloudListing, CloudQuota } from '../../shared/operations/safety';
import { renameDurable, tmpNameFor } from '../core';
import { CloudError } from './cloud-error';

// The build fixes this for a release; the sources alone run as a development build. It is read here
// rather than from the composition root because features do not import upward.
declare const __TILLORA_RELEASE__: boolean | undefined;
const RELEASE_BUILD: boolean = typeof __TILLORA_RELEASE__ === 'boolean' ? __TILLORA_RELEASE__ : false;

/** The service's paths: the collection; one copy is the collection, a slash and its id. */
export const API = { backups: '/api/v1/backups' } as const;
/** The largest copy that is uploaded (50 MiB). */
export const CLOUD_SOFT_LIMIT = 52_428_800;
/** The largest copy expected on download (150 MiB); an answer may exceed it by 1,024 bytes. */
export const MAX_BLOB = 157_286_400;
export const DEFAULT_CLOUD_TIMEOUT_MS = 60_000;
export const USER_AGENT = 'Tillora-Backup/1';
/** Hashing goes in steps of 4 MiB, with a turn for other work of the main thread after each. */
export const HASH_STEP = 4_194_304;
/** Answers other than a download are small JSON records; anything longer is not read as one. */
const ANSWER_LIMIT = 1_048_576;
const DOWNLOAD_LIMIT = MAX_BLOB + 1_024;
const RATE_LIMIT_DEFAULT_S = 60;
const ID_RE = /^[A-Za-z0-9_.-]+$/;

export type { CloudBackupItem, CloudKind, CloudListing, CloudQuota };

/** What is sent with an upload, unchanged, as compact JSON with the keys in this order. */
export interface UploadMeta {
  /** ISO 8601 UTC time of the snapshot. */
  created_at: string;
  app_version: string;
  schema_version: number;
  /** Lower-case hex SHA-256 of the encrypted copy file. */
  sha256: string;
  /** Bytes of that file. */
  size: number;
  kind: CloudKind;
  device_hash: string;
}

/** The account's signing identity, asked at every request. */
export interface CloudIdentity {
  accountId: string;
  secret: string;
}

/**
 * A body read as it is sent, of a length told up front: an upload's copy file never sits in memory
 * whole. `open` is called once per request; its pieces are fresh and may be kept.
 */
export interface StreamedBody {
  length: number;
  open(): AsyncIterable<Uint8Array>;
}

export interface CloudRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer> | StreamedBody;
  /** From the start of the request until its answer has been read. */
  timeoutMs: number;
  /** The longest answer body that is read. */
  maxBytes: number;
}

export interface CloudResponse {
  status: number;
  header(name: string): string | null;
  /** The answer's bytes; null when it was longer than the request's `maxBytes`. */
  body: Buffer | null;
}

/** The HTTPS client: fails (throws) on a transport failure, an unreachable host or the time limit. */
export type CloudTransport = (request: CloudRequest) => Promise<CloudResponse>;

/** Unix time in whole seconds. */
export function unixSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Lower-case hex SHA-256 of the bytes, in 4 MiB steps that leave the main thread a turn between them. */
export async function hashBuffer(bytes: Uint8Array): Promise<string> {
  const hash = createHash('sha256');
  if (bytes.length <= HASH_STEP) return hash.update(bytes).digest('hex');
  for (let offset = 0; offset < bytes.length; offset += HASH_STEP) {
    hash.update(bytes.subarray(offset, offset + HASH_STEP));
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return hash.digest('hex');
}

/** The signed text: method, path, time stamp, nonce and the payload's SHA-256, one a line. */
export function canonicalWithHash(
  method: string,
  path: string,
  timestamp: string | number,
  nonce: string,
  bodySha256: string,
): string {
  return [method.toUpperCase(), path, String(timestamp), nonce, bodySha256].join('\n');
}

export function canonical(
  method: string,
  path: string,
  timestamp: string | number,
  nonce: string,
  body: Uint8Array | string,
): string {
  return canonicalWithHash(method, path, timestamp, nonce, createHash('sha256').update(body).digest('hex'));
}

export function signRequestWithHash(
  secret: string,
  method: string,
  path: string,
  timestamp: string | number,
  nonce: string,
  bodySha256: string,
): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8'))
    .update(canonicalWithHash(method, path, timestamp, nonce, bodySha256), 'utf8')
    .digest('base64');
}

export function signRequest(
  secret: string,
  method: string,
  path: string,
  timestamp: string | number,
  nonce: string,
  body: Uint8Array | string,
): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8'))
    .update(canonical(method, path, timestamp, nonce, body), 'utf8')
    .digest('base64');
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Why a service address cannot be used, or null when it can: an absolute https address without
 * credentials, query or fragment; plain http only to a loopback host and only outside release builds.
 */
export function cloudAddressProblem(address: string, plainLoopback = !RELEASE_BUILD): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'The cloud service address is not an absolute address.';
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return 'The cloud service address must not carry credentials, a query or a fragment.';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && plainLoopback && isLoopbackHost(url.hostname)) return null;
  return 'The cloud service address must be an https address.';
}

/** The address as requests are joined to it: without trailing slashes. */
export function trimAddress(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message || 'The cloud service could not be reached.';
  }
  return 'The cloud service could not be reached.';
}

/** A body goes to the socket in pieces of 512 KiB, with a turn for other work between them. */
const SEND_PIECE = 524_288;

export function isStreamedBody(body: CloudRequest['body']): body is StreamedBody {
  return body !== undefined && !(body instanceof Uint8Array);
}

/**
 * A large body in pieces: handed over whole, the socket copies all of it in one go on a fast link
 * and holds the main thread for as long.
 */
async function* pieces(body: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let offset = 0; offset < body.length; offset += SEND_PIECE) {
    yield body.subarray(offset, offset + SEND_PIECE);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The answer's bytes up to `maxBytes`; null, with the answer cut off, past that. */
function readAnswer(response: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      response.destroy();
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    response.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total <= maxBytes) chunks.push(chunk);
      else {
        response.destroy();
        resolve(null);
      }
    });
    response.on('end', () => resolve(Buffer.concat(chunks, total)));
    response.on('error', reject);
    // Cut off by the time limit or the connection: whatever came is not the answer. After an end
    // or a refusal of the rest this changes nothing.
    response.on('close', () => reject(signal.aborted ? signal.reason : new Error('The answer was cut off.')));
  });
}

/**
 * A streamed body goes through Node's own request, which hands each piece to the socket as it is:
 * fetch copies every piece of a body it is given, and the collections of those copies held the
 * main thread longer than anything else in an upload.
 */
async function streamedExchange(
  request: CloudRequest,
  body: StreamedBody,
  signal: AbortSignal,
): Promise<CloudResponse> {
  const url = new URL(request.url);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const outgoing = send(url, {
    method: request.method,
    headers: { ...request.headers, 'Content-Length': String(body.length) },
    signal,
  });
  const answered = new Promise<IncomingMessage>((resolve, reject) => {
    outgoing.once('response', resolve);
    outgoing.once('error', reject);
  });
  // Ended with the exchange however it ends: a request that failed (no network, a refused
  // connection) never drains, and a sending left waiting would keep the copy file open.
  const ended = new AbortController();
  const endWithSignal = () => ended.abort(signal.reason);
  signal.addEventListener('abort', endWithSignal, { once: true });
  const sending = (async () => {
    for await (const piece of body.open()) {
      if (outgoing.destroyed || ended.signal.aborted) throw new Error('The request ended before its body was sent.');
      if (!outgoing.write(piece)) await once(outgoing, 'drain', { signal: ended.signal });
    }
    outgoing.end();
  })();
  // A piece that cannot be read ends the request with that reason; the service never takes a
  // shorter body for the whole one, since its length was told up front.
  sending.catch((error: unknown) => outgoing.destroy(error instanceof Error ? error : new Error(String(error))));
  try {
    const response = await answered;
    const bytes = await readAnswer(response, request.maxBytes, signal);
    // An answer before the whole body was sent (a refusal, say) ends the sending with the request.
    await sending.catch(() => undefined);
    const headers = response.headers;
    return {
      status: response.statusCode ?? 0,
      header: (name) => {
        const value = headers[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      },
      body: bytes,
    };
  } finally {
    signal.removeEventListener('abort', endWithSignal);
    ended.abort(new Error('The exchange has ended.'));
  }
}

/**
 * Node's fetch (Node's own request for a streamed body), with a time limit that also covers
 * reading the answer, and no redirects followed.
 */
export const fetchTransport: CloudTransport = async (request) => {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`The cloud service did not answer within ${request.timeoutMs} ms.`)),
    request.timeoutMs,
  );
  try {
    const { body: given } = request;
    if (isStreamedBody(given)) return await streamedExchange(request, given, controller.signal);
    const large = given !== undefined && given.length > SEND_PIECE;
    const sent = large ? pieces(given) : given;
    const response = await fetch(request.url, {
      method: request.method,
      // The length is told up front, so the pieces still travel as one plain body.
      headers: large ? { ...request.headers, 'Content-Length': String(given.length) } : request.headers,
      // Node's fetch takes an async iterable as a body, which its types do not list.
      body: sent as unknown as BodyInit,
      ...(large ? { duplex: 'half' } : {}),
      // A redirect could lead a signed request elsewhere, or down to plain http: it is a refusal.
      redirect: 'manual',
      signal: controller.signal,
    });
    const declared = Number(response.headers.get('content-length'));
    let body: Buffer | null = null;
    if (Number.isFinite(declared) && declared > request.maxBytes) {
      controller.abort(new Error('The answer is longer than expected.'));
    } else if (response.body) {
      const chunks: Buffer[] = [];
      let total = 0;
      let over = false;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.length;
        if (total > request.maxBytes) {
          over = true;
          controller.abort(new Error('The answer is longer than expected.'));
          break;
        }
        chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
      }
      body = over ? null : Buffer.concat(chunks, total);
    } else {
      body = Buffer.alloc(0);
    }
    const headers = response.headers;
    return { status: response.status, header: (name) => headers.get(name), body };
  } finally {
    clearTimeout(timer);
  }
};

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The answer as a JSON object; anything else (no body, not JSON, not an object) counts as empty. */
function answerJson(body: Buffer | null): Record<string, unknown> {
  if (body === null || body.length === 0) return {};
  try {
    return asRecord(JSON.parse(body.toString('utf8'))) ?? {};
  } catch {
    return {};
  }
}

/** The payload inside `data` when the service wraps it, else the answer itself. */
function payloadOf(answer: Record<string, unknown>): Record<string, unknown> {
  return asRecord(answer.data) ?? answer;
}

function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function kindOf(value: unknown): CloudKind {
  return value === 'hourly' || value === 'daily' ? value : 'minute';
}

function itemOf(entry: Record<string, unknown>): CloudBackupItem {
  return {
    id: idText(entry.id) ?? '',
    createdAt: typeof entry.created_at === 'string' ? entry.created_at : '',
    size: count(entry.size),
    kind: kindOf(entry.kind),
    deviceName: typeof entry.device_name === 'string' ? entry.device_name : null,
  };
}

/** Seconds as a finite, non-negative number (a JSON number or a text of digits); else none. */
function seconds(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** How long a rate-limited request waits: the error's `meta.retry_after`, else `Retry-After`, else 60 s. */
function retryAfterOf(error: Record<string, unknown>, header: string | null): number {
  const given = asRecord(error.meta)?.retry_after;
  if (given !== undefined && given !== null) return seconds(given) ?? RATE_LIMIT_DEFAULT_S;
  // A date in the header is not a number of seconds: it counts as the default.
  if (header !== null) return seconds(header) ?? RATE_LIMIT_DEFAULT_S;
  return RATE_LIMIT_DEFAULT_S;
}

/** The error of a refused answer. */
export function refusal(response: CloudResponse): CloudError {
  const { status } = response;
  const error = asRecord(answerJson(response.body).error) ?? {};
  const serviceMessage = typeof error.message === 'string' && error.message !== '' ? error.message : null;
  if (status === 413) {
    return new CloudError('too_large', serviceMessage ?? 'Backup too large for the server or its proxy.', {
      status,
    });
  }
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : `http_${status}`;
  return new CloudError(code, serviceMessage ?? `Server answered ${status}`, {
    status,
    retryable: status === 408 || status === 429 || status >= 500,
    retryAfter: status === 429 ? retryAfterOf(error, response.header('retry-after')) : undefined,
  });
}

/** The meta record as sent: compact JSON with the keys in their fixed order. */
export function metaJson(meta: UploadMeta): Buffer {
  const ordered = {
    created_at: meta.created_at,
    app_version: meta.app_version,
    schema_version: meta.schema_version,
    sha256: meta.sha256,
    size: meta.size,
    kind: meta.kind,
    device_hash: meta.device_hash,
  };
  return Buffer.from(JSON.stringify(ordered), 'utf8');
}

function tooLargeUpload(): CloudError {
  return new CloudError('too_large', 'Backup is too large for the cloud copy.', { status: 413 });
}

/** The copy file's bytes, read a piece at a time into fresh buffers as the socket takes them. */
async function* fileParts(file: string, size: number): AsyncGenerator<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    // The length was told up front: a file that changed meanwhile fails the request, never
    // sends other bytes than its own.
    if ((await handle.stat()).size !== size) throw new Error('The cloud copy file changed while it was read.');
    for (let offset = 0; offset < size; ) {
      const piece = Buffer.allocUnsafe(Math.min(SEND_PIECE, size - offset));
      const { bytesRead } = await handle.read(piece, 0, piece.length, offset);
      if (bytesRead === 0) throw new Error('The cloud copy file changed while it was read.');
      offset += bytesRead;
      yield piece.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

/**
 * The multipart body around the copy file, which is read as it is sent, so that neither the
 * file's bytes nor a copy of them are ever held in memory whole.
 */
async function multipartBody(file: string, boundary: string, meta: Buffer): Promise<StreamedBody> {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="meta"\r\n\r\n${meta.toString('utf8')}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="backup.tlbk"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
    'utf8',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
  const { size } = await stat(file);
  // The meta's size was checked already; the file itself must fit too.
  if (size > CLOUD_SOFT_LIMIT) throw tooLargeUpload();
  return {
    length: head.length + size + tail.length,
    async *open() {
      yield head;
      yield* fileParts(file, size);
      yield tail;
    },
  };
}

/** Writes the bytes under a temporary name beside dest, flushed, then moves them over dest. */
async function writeDurably(dest: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(dest), { recursive: true });
  const tmp = tmpNameFor(dest);
  try {
    const handle = await open(tmp, 'w', 0o600);
    try {
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
        written += bytesWritten;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    renameDurable(tmp, dest);
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
}

interface Outgoing {
  method: 'GET' | 'POST';
  path: string;
  /** What the signature covers: the body, or for an upload the meta JSON alone. */
  signed: Uint8Array;
  /** Built only once the account and the address are known to be usable. */
  body?: () => Promise<StreamedBody>;
  contentType?: string;
  maxBytes: number;
}

export class CloudClient {
  /**
   * The address is a text, or a function asked at every request so that an account supplied while
   * the service runs is used at once. `identity` is asked at every request too and gives nothing
   * while the account id or the signing secret is missing. The clock gives Unix seconds; the time
   * limit runs from the start of a request until its answer has been read.
   */
  constructor(
    private readonly address: string | (() => string | null),
    private readonly identity: () => CloudIdentity | null,
    private readonly transport: CloudTransport = fetchTransport,
    private readonly clock: () => number = unixSeconds,
    private readonly timeoutMs: number = DEFAULT_CLOUD_TIMEOUT_MS,
  ) {}

  /** Uploads the encrypted copy file with its meta record; answers the copy's id. */
  async upload(file: string, meta: UploadMeta): Promise<string> {
    if (!(meta.size <= CLOUD_SOFT_LIMIT)) throw tooLargeUpload();
    const boundary = `----tillora${randomBytes(12).toString('hex')}`;
    const metaBytes = metaJson(meta);
    const response = await this.send({
      method: 'POST',
      path: API.backups,
      signed: metaBytes,
      body: () => multipartBody(file, boundary, metaBytes),
      contentType: `multipart/form-data; boundary=${boundary}`,
      maxBytes: ANSWER_LIMIT,
    });
    if (response.status !== 200 && response.status !== 201) throw refusal(response);
    const answer = answerJson(response.body);
    const id = idText(asRecord(answer.data)?.id) ?? idText(answer.id);
    if (id === null) {
      throw new CloudError('bad_response', 'The server did not return a backup id.', {
        status: response.status,
        retryable: true,
      });
    }
    return id;
  }

  /** The account's copies and its quota (null when the service sent none). */
  async list(): Promise<CloudListing> {
    const response = await this.send({
      method: 'GET',
      path: API.backups,
      signed: new Uint8Array(0),
      maxBytes: ANSWER_LIMIT * 16,
    });
    if (response.status < 200 || response.status > 299) throw refusal(response);
    const payload = payloadOf(answerJson(response.body));
    const entries = Array.isArray(payload.items) ? payload.items : [];
    const items: CloudBackupItem[] = [];
    for (const entry of entries) {
      const record = asRecord(entry);
      if (record) items.push(itemOf(record));
    }
    const quota = asRecord(payload.quota);
    return { items, quota: quota ? { used: count(quota.used), limit: count(quota.limit) } : null };
  }

  /** Writes the copy with that id to dest; a failed download leaves no file there. */
  async download(id: string, dest: string): Promise<void> {
    // Only plain name characters reach the request address; a name of points alone would climb
    // out of the collection once the address is resolved.
    if (typeof id !== 'string' || !ID_RE.test(id) || /^\.+$/.test(id)) {
      throw new CloudError('bad_id', 'Invalid backup id.');
    }
    const response = await this.send({
      method: 'GET',
      path: `${API.backups}/${id}`,
      signed: new Uint8Array(0),
      maxBytes: DOWNLOAD_LIMIT,
    });
    if (response.status < 200 || response.status > 299) throw refusal(response);
    if (response.body === null) throw new CloudError('too_large', 'Backup is larger than expected.');
    await writeDurably(dest, response.body);
  }

  private async send(outgoing: Outgoing): Promise<CloudResponse> {
    const who = this.identity();
    if (!who?.accountId || !who.secret) {
      throw new CloudError('no_account', 'The cloud account is not set up.');
    }
    const address = trimAddress((typeof this.address === 'function' ? this.address() : this.address) ?? '');
    const problem = address === '' ? 'The cloud account is not set up.' : cloudAddressProblem(address);
    if (problem !== null) throw new CloudError('no_account', problem);
    const url = `${address}${outgoing.path}`;
    // The signed path is the one the request goes to, the address's own path prefix included.
    const path = new URL(url).pathname;
    const timestamp = String(this.clock());
    const nonce = randomBytes(16).toString('hex');
    const bodySha = await hashBuffer(outgoing.signed);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': USER_AGENT,
      'X-QB-Account': who.accountId,
      'X-QB-Timestamp': timestamp,
      'X-QB-Nonce': nonce,
      'X-QB-Signature': signRequestWithHash(who.secret, outgoing.method, path, timestamp, nonce, bodySha),
    };
    if (outgoing.contentType) headers['Content-Type'] = outgoing.contentType;
    const body = outgoing.body ? await outgoing.body() : undefined;
    try {
      return await this.transport({
        url,
        method: outgoing.method,
        headers,
        body,
        timeoutMs: this.timeoutMs,
        maxBytes: outgoing.maxBytes,
      });
    } catch (error) {
      throw new CloudError('network', failureMessage(error), { retryable: true });
    }
  }
}
