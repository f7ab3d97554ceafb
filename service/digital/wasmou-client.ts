// The transport to Wasmou's programming interface: the choice of address, the account key header,
// the account's limit of requests a minute, the retries after "429" answers, deadlines and time-outs,
// the reading of answers and amounts, and the refusals turned into provider errors. Every request
// goes through Node's own HTTP client, follows no redirect, and has one abort timer over the send and
// the whole body, so that a failure that certainly never reached Wasmou is told from one that may
// have charged the account.
import { createHash } from 'node:crypto';
import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import type { Cents } from '../../shared/money';
import { ProviderError, type ProviderSent } from './supplier-provider';

// The build fixes the supplier's production address and its page for adding funds; a build that
// does not name them has no Wasmou address, and the client then refuses to start.
declare const __TILLORA_WASMOU_BASE__: string | undefined;
declare const __TILLORA_WASMOU_DEPOSIT__: string | undefined;
const BUILT_BASE: string = typeof __TILLORA_WASMOU_BASE__ === 'string' ? __TILLORA_WASMOU_BASE__ : '';
const BUILT_DEPOSIT: string = typeof __TILLORA_WASMOU_DEPOSIT__ === 'string' ? __TILLORA_WASMOU_DEPOSIT__ : '';
// The build fixes this for a release; the sources alone run as a development build. It is read here
// rather than from the composition root because features do not import upward.
declare const __TILLORA_RELEASE__: boolean | undefined;
const RELEASE_BUILD: boolean = typeof __TILLORA_RELEASE__ === 'boolean' ? __TILLORA_RELEASE__ : false;

export const WASMOU_LOOPBACK_VAR = 'TILLORA_WASMOU_LOOPBACK_URL';
export const REQUESTS_PER_MINUTE = 55;
export const RATE_RETRIES = 6;
export const REQUEST_TIMEOUT_MS = 20_000;
export const FIRST_BACKOFF_MS = 1_000;
export const LONGEST_RATE_WAIT_MS = 60_000;
const WINDOW_MS = 60_000;
const WINDOW_MARGIN_MS = 5;
/** Answers are small JSON records; a longer one is not read as one. */
const ANSWER_LIMIT = 16 * 1024 * 1024;

const LOOPBACK_VALUE = /^http:\/\/(127\.0\.0\.1|localhost):\d{2,5}\/api$/;
const HTTPS_BASE = /^https:\/\/[^\s/]+(\/\S*)?$/i;
const LOOPBACK_BASE = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/\S*)?$/i;

/** The base address and whether plain HTTP to the loopback address is allowed for it. */
export interface WasmouAddress {
  base: string;
  loopback: boolean;
}

/**
 * The loopback address of the variable when it has exactly the allowed form, else the built address.
 * A release build never reads the variable: any local process could set it and be sent the shop's
 * account key over plain http.
 */
export function wasmouAddress(env: NodeJS.ProcessEnv = process.env, release: boolean = RELEASE_BUILD): WasmouAddress {
  const value = release ? undefined : env[WASMOU_LOOPBACK_VAR];
  if (typeof value === 'string' && LOOPBACK_VALUE.test(value)) return { base: value, loopback: true };
  return { base: BUILT_BASE, loopback: false };
}

/** The supplier's page for adding funds ("/deposit"), when the build names a secure one. */
export function wasmouDepositPage(page: string = BUILT_DEPOSIT): string | null {
  return HTTPS_BASE.test(page) && /^https:\/\/[^/]+\/deposit$/i.test(page) ? page : null;
}

// ---------------------------------------------------------------------------------------------
// Reading answers leniently

export type Json = Record<string, unknown>;

/** An object field: anything else reads as an empty object. */
export function obj(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/** A list field: anything else reads as an empty list. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text field: the text itself, a number as its decimal text, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first of the fields that is present (neither absent nor null). */
export function firstPresent(record: Json, ...names: string[]): unknown {
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Amounts: Wasmou speaks dinars, as JSON numbers or decimal text

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function dinars(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  }
  return Number.NaN;
}

/** Micro-dinars first, so that the binary form of 12.345 does not decide the rounding. */
function microDinars(amount: number): number {
  return Math.round(amount * 1_000_000);
}

/** A cost or a price, rounded up to the cent: what the shop pays is never understated. */
export function dzdToCentsCeil(value: unknown): Cents {
  const amount = dinars(value);
  if (!Number.isFinite(amount) || amount < 0) throw new ProviderError('protocol', 'Unreadable price from Wasmou.');
  return Math.ceil(microDinars(amount) / 10_000);
}

/** A balance, rounded down to the cent: what the shop may spend is never overstated. */
export function dzdToCentsFloor(value: unknown): Cents {
  const amount = dinars(value);
  if (!Number.isFinite(amount)) throw new ProviderError('protocol', 'Unreadable amount from Wasmou.');
  return Math.floor(microDinars(amount) / 10_000);
}

/** A top-up face amount or limit, to the nearest cent; absent reads 0. */
export function dzdFaceCents(value: unknown): Cents {
  const amount = value === undefined || value === null ? 0 : dinars(value);
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

// ---------------------------------------------------------------------------------------------
// The request window: at most 55 granted requests in any sliding minute per account and address

interface RequestWindow {
  grants: number[];
  /** Only one request waits for the window at a time, in arrival order. */
  queue: Promise<void>;
}

const windows = new Map<string, RequestWindow>();

export function windowId(base: string, apiKey: string): string {
  return createHash('sha256').update(`${base}|${apiKey}`).digest('hex').slice(0, 20);
}

function windowOf(base: string, apiKey: string): RequestWindow {
  const id = windowId(base, apiKey);
  let found = windows.get(id);
  if (found === undefined) {
    found = { grants: [], queue: Promise.resolve() };
    windows.set(id, found);
  }
  return found;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function grant(window: RequestWindow, deadlineAt: number | null): Promise<void> {
  for (;;) {
    const t = Date.now();
    window.grants = window.grants.filter((sentAt) => t - sentAt < WINDOW_MS);
    if (window.grants.length < REQUESTS_PER_MINUTE) {
      window.grants.push(t);
      return;
    }
    const wait = (window.grants[0] as number) + WINDOW_MS - t + WINDOW_MARGIN_MS;
    if (deadlineAt !== null && t + wait > deadlineAt) {
      throw new ProviderError('timeout', 'Wasmou: waiting for the request limit took too long (nothing was sent).');
    }
    await sleep(wait);
  }
}

function waitForWindow(window: RequestWindow, deadlineAt: number | null): Promise<void> {
  const turn = window.queue.then(() => grant(window, deadlineAt));
  // A request that gave up records nothing, and the next waiting request goes on.
  window.queue = turn.catch(() => undefined);
  return turn;
}

// ---------------------------------------------------------------------------------------------
// One call

export type WasmouMethod = 'GET' | 'POST';
export type WasmouContext = 'read' | 'purchase' | 'flexy';

export interface CallOptions {
  query?: ReadonlyArray<readonly [string, string | number]>;
  body?: Json;
  /** Only the status probe goes without the key. */
  noKey?: boolean;
  /** The request changes nothing at Wasmou, so a failure is definitive even for a POST. */
  readOnly?: boolean;
  idempotencyKey?: string;
  /** Milliseconds from the start of the call within which every wait and request must fit. */
  deadlineMs?: number;
}

export interface WasmouAnswer {
  http: number;
  json: Json | undefined;
  /** Seconds, when the answer gave a number above 0. */
  retryAfter: number | undefined;
}

export interface WasmouClientOptions {
  address?: WasmouAddress;
  /** The name resolution the connections use; tests inject a failing one. */
  lookup?: LookupFunction;
}

/** Codes of failures that happen before a single byte of the request can reach the server. */
const NEVER_REACHED = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ETIMEDOUT',
  'ECONNECTTIMEOUT',
  'EPROTO',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
]);

function neverReached(code: string): boolean {
  return NEVER_REACHED.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_');
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** How one attempt ended before its status and body could be read. */
type TransportEnd = 'timeout' | 'never_reached' | 'redirect' | 'other';

class TransportFailure extends Error {
  constructor(readonly end: TransportEnd) {
    super(end);
  }
}

interface RawAnswer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

export function parseBody(raw: string): Json | undefined {
  const trimmed = raw.replace(/^\uFEFF/, '').trim();
  if (trimmed === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  return { data: value };
}

function readRetryAfter(header: string | undefined): number | undefined {
  if (header === undefined) return undefined;
  const seconds = Number(header.trim());
  return header.trim() !== '' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

export class WasmouClient {
  readonly base: string;
  private readonly apiKey: string;
  private readonly window: RequestWindow;
  private readonly lookup: LookupFunction | undefined;

  constructor(apiKey: string, options: WasmouClientOptions = {}) {
    const address = options.address ?? wasmouAddress();
    const base = address.base.replace(/\/+$/, '');
    if (!(HTTPS_BASE.test(base) || (address.loopback && LOOPBACK_BASE.test(base)))) {
      throw new ProviderError('not_configured', 'The Wasmou address must be https.');
    }
    this.base = base;
    this.apiKey = apiKey;
    this.window = windowOf(base, apiKey);
    this.lookup = options.lookup;
  }

  /** Sends one logical request and answers its last attempt; only "429" answers are retried. */
  async call(method: WasmouMethod, path: string, options: CallOptions = {}): Promise<WasmouAnswer> {
    const start = Date.now();
    const deadlineAt = options.deadlineMs === undefined ? null : start + options.deadlineMs;
    let address = this.base + path;
    if (options.query !== undefined && options.query.length > 0) {
      address += `?${new URLSearchParams(options.query.map(([name, value]) => [name, String(value)])).toString()}`;
    }
    const harmless = method === 'GET' || options.readOnly === true;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.noKey !== true) headers['X-Api-Key'] = this.apiKey;
    let payload: Buffer | undefined;
    if (method === 'POST') {
      payload = Buffer.from(JSON.stringify(options.body ?? {}), 'utf8');
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(payload.length);
    }
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;

    let backoff = FIRST_BACKOFF_MS;
    for (let attempt = 0; ; attempt++) {
      await waitForWindow(this.window, deadlineAt);
      const left = deadlineAt === null ? REQUEST_TIMEOUT_MS : deadlineAt - Date.now();
      const timeoutMs = Math.max(1, Math.min(REQUEST_TIMEOUT_MS, left));
      let raw: RawAnswer;
      try {
        raw = await this.send(method, address, headers, payload, timeoutMs);
      } catch (error) {
        throw transportError(error, harmless);
      }
      const answer: WasmouAnswer = {
        http: raw.status,
        json: parseBody(raw.body),
        retryAfter: readRetryAfter(raw.retryAfter),
      };
      if (answer.http !== 429 || attempt >= RATE_RETRIES) return answer;
      const wait = Math.min(answer.retryAfter === undefined ? backoff : answer.retryAfter * 1000, LONGEST_RATE_WAIT_MS);
      backoff = Math.min(backoff * 2, LONGEST_RATE_WAIT_MS);
      if (deadlineAt !== null && Date.now() + wait > deadlineAt) return answer;
      await sleep(wait);
    }
  }

  private send(
    method: WasmouMethod,
    address: string,
    headers: Record<string, string>,
    payload: Buffer | undefined,
    timeoutMs: number,
  ): Promise<RawAnswer> {
    return new Promise<RawAnswer>((resolve, reject) => {
      const url = new URL(address);
      const secure = url.protocol === 'https:';
      const options: RequestOptions = {
        method,
        headers,
        // One connection per request: nothing of an earlier request decides how this one failed.
        agent: false,
        ...(this.lookup === undefined ? {} : { lookup: this.lookup }),
      };
      let settled = false;
      let connected = false;
      const finish = (error: TransportFailure | null, answer?: RawAnswer): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error !== null) {
          req.destroy();
          reject(error);
        } else resolve(answer as RawAnswer);
      };
      // One timer over the connection, the send and the whole body.
      const timer = setTimeout(() => finish(new TransportFailure('timeout')), timeoutMs);
      const req = (secure ? httpsRequest : httpRequest)(url, options, (res: IncomingMessage) => {
        if (REDIRECTS.has(res.statusCode ?? 0)) {
          res.resume();
          finish(new TransportFailure('redirect'));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > ANSWER_LIMIT) finish(new TransportFailure('other'));
          else chunks.push(chunk);
        });
        res.on('end', () => {
          const retryAfter = res.headers['retry-after'];
          finish(null, {
            status: res.statusCode ?? 0,
            retryAfter: Array.isArray(retryAfter) ? retryAfter[0] : retryAfter,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', (error: NodeJS.ErrnoException) => finish(classify(error, true)));
        // A connection closed before the end of the body: whatever was asked may have been done.
        res.on('close', () => finish(new TransportFailure('other')));
      });
      req.on('socket', (socket: Socket) => {
        // The request's bytes leave only once the connection, and for HTTPS its handshake, is made.
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          connected = true;
        });
      });
      req.on('error', (error: NodeJS.ErrnoException) => finish(classify(error, connected)));
      req.end(payload);
    });
  }

  /** The parsed body of an answer that must succeed; else its refusal as a provider error. */
  ok(answer: WasmouAnswer, context: WasmouContext, posted: boolean): Json {
    if (answer.http >= 200 && answer.http <= 299) {
      const body = answer.json;
      if (body !== undefined && (body.status === undefined || body.status === 'success')) return body;
      throw new ProviderError('protocol', 'Unreadable answer from Wasmou.', posted ? 'maybe' : false);
    }
    throw mapError(answer, context, posted);
  }
}

function classify(error: NodeJS.ErrnoException, connected: boolean): TransportFailure {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code === 'ETIMEDOUT' && connected) return new TransportFailure('timeout');
  if (neverReached(code) || !connected) return new TransportFailure('never_reached');
  return new TransportFailure('other');
}

function transportError(error: unknown, harmless: boolean): ProviderError {
  const lost: ProviderSent = harmless ? false : 'maybe';
  const end = error instanceof TransportFailure ? error.end : 'other';
  switch (end) {
    case 'timeout':
      return new ProviderError('timeout', 'Wasmou did not answer in time.', lost);
    case 'never_reached':
      return new ProviderError('offline', 'No connection to Wasmou (check the internet).', false);
    case 'redirect':
      return new ProviderError(
        'protocol',
        'Wasmou answered with an unexpected redirect; the request was not followed.',
        lost,
      );
    default:
      return new ProviderError('offline', 'The connection to Wasmou failed.', lost);
  }
}

const BALANCE_REFUSAL = 'Insufficient balance on the Wasmou wallet: add funds, then retry.';

/** A refusal's field errors: "field: text" for each entry of the body's `data`, joined with " | ". */
export function fieldErrors(body: Json | undefined): string {
  const data = body?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return '';
  return Object.entries(data as Json)
    .map(([field, value]) => `${field}: ${Array.isArray(value) ? value.map(text).join(' ') : text(value)}`)
    .join(' | ');
}

/** A refusal as a provider error, by the first row of the refusal table that matches. */
export function mapError(answer: WasmouAnswer, context: WasmouContext, posted: boolean): ProviderError {
  const status = answer.http;
  const message = typeof answer.json?.message === 'string' ? answer.json.message : '';
  const code = typeof answer.json?.error === 'string' ? answer.json.error : '';
  const lower = message.toLowerCase();
  const lost: ProviderSent = posted ? 'maybe' : false;
  const refusal = (
    providerCode: ConstructorParameters<typeof ProviderError>[0],
    text: string,
    sent: ProviderSent = false,
  ) => new ProviderError(providerCode, text, sent);
  const details = (): string => {
    const fields = fieldErrors(answer.json);
    return fields === '' ? message : `Wasmou refused the details: ${fields}`;
  };

  if (status === 401) {
    return lower.includes('required')
      ? refusal('auth', 'The Wasmou API key is missing.')
      : refusal(
          'auth',
          'The Wasmou API key is invalid (it may have been rotated, or API access is not enabled on the account).',
        );
  }
  if (status === 403) {
    if (code === 'demo_account') {
      return refusal('rejected', 'This is a Wasmou demo account: real top-ups are not available.');
    }
    if (/\bip\b/i.test(message)) {
      return refusal(
        'ip_blocked',
        'Wasmou refuses this shop’s internet address (IP allow-list). In Wasmou > API access, add this shop’s public IP address, or clear the list.',
      );
    }
    if (lower.includes('balance')) return refusal('insufficient_balance', BALANCE_REFUSAL);
    return refusal('rejected', message || 'Forbidden by Wasmou.');
  }
  if (status === 402 || code === 'insufficient_balance') return refusal('insufficient_balance', BALANCE_REFUSAL);
  if (status === 404) {
    return refusal(context === 'purchase' ? 'invalid_product' : 'rejected', message || 'Not found at Wasmou.');
  }
  if (status === 429 || code === 'rate_limited') {
    return refusal('rate_limited', 'Wasmou: too many requests, slow down and retry in a minute.');
  }
  if (status === 400) {
    if (lower.includes('out of stock')) return refusal('out_of_stock', 'Out of stock at Wasmou.');
    if (lower.includes('validation')) return refusal('invalid_input', details());
    return refusal('rejected', message || 'Wasmou refused the request.');
  }
  if (status === 422) {
    if (lower.includes('allocated stock') || lower.includes('not currently available')) {
      return refusal('out_of_stock', message.slice(0, 200));
    }
    return refusal('invalid_input', details() || code);
  }
  if (status === 503 && context === 'flexy') {
    return refusal('unavailable', 'Flexy is paused or the operator cannot be reached: retry shortly.');
  }
  if (status >= 500) return refusal('unavailable', 'Wasmou is temporarily unavailable.', lost);
  return refusal('rejected', message || `Unexpected answer from Wasmou (HTTP ${status}).`, lost);
}
