// The updater's network side: every hop of a redirect chain passes the URL policy, small documents
// are fetched whole under a deadline, and an installer streams into its ".part" file, resuming
// where a cut connection stopped and never growing past the size the signed feed announced.

import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { dirname } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sha256File } from '../safety';
import { UpdateError } from './update-error';
import { checkUrl, type UrlPolicy } from './url-policy';

export const UA = 'Tillora-Updater';
export const REDIRECTS: readonly number[] = [301, 302, 303, 307, 308];
export const MAX_REDIRECTS = 3;
export const NET_CODES: readonly string[] = ['net_error', 'net_timeout', 'net_redirects'];
export const DEFAULT_TIMEOUT_MS = 10_000;
const PIECE = 1024 * 1024;

export interface NetOptions extends UrlPolicy {
  timeoutMs: number;
}

const netError = (error: unknown) =>
  error instanceof UpdateError ? error : new UpdateError('net_error', (error as Error).message);

/** Sends a GET and follows redirects; the body of the answer is left unread. */
export function openUpdateUrl(
  url: string,
  headers: Record<string, string>,
  net: NetOptions,
  signal?: AbortSignal,
  hop = 0,
): Promise<IncomingMessage> {
  let target: URL;
  try {
    target = checkUrl(url, net);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise<IncomingMessage>((resolve, reject) => {
    const client = target.protocol === 'http:' ? http : https;
    let response: IncomingMessage | undefined;
    const request = client.get(target, {
      headers: { 'user-agent': UA, accept: '*/*', 'accept-encoding': 'identity', ...headers },
      signal,
    });
    // The time-out counts while no data moves, before the answer and while its body is read.
    request.setTimeout(net.timeoutMs, () => {
      const error = new UpdateError('net_timeout', 'no data');
      response?.destroy(error);
      request.destroy(error);
    });
    request.on('error', (error) => reject(netError(error)));
    request.on('response', (res) => {
      response = res;
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (!REDIRECTS.includes(status) || location === undefined) {
        resolve(res);
        return;
      }
      res.resume();
      if (hop >= MAX_REDIRECTS) {
        reject(new UpdateError('net_redirects', 'too many redirects'));
        return;
      }
      let next: string;
      try {
        next = new URL(location, target).href;
      } catch {
        reject(new UpdateError('net_redirects', 'bad location'));
        return;
      }
      openUpdateUrl(next, headers, net, signal, hop + 1).then(resolve, reject);
    });
  });
}

/** The whole body of a small document (the feed, its signature), refused past `limit` bytes. */
export function fetchBytes(url: string, limit: number, net: NetOptions): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    let response: IncomingMessage | undefined;
    let settled = false;
    // Past the deadline the transfer is abandoned, also when no answer has come yet.
    const abandon = new AbortController();
    const settle = (error: Error | null, body?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (error) reject(error);
      else resolve(body as Buffer);
    };
    const deadline = setTimeout(() => {
      settle(new UpdateError('net_timeout', 'deadline'));
      response?.destroy();
      abandon.abort();
    }, net.timeoutMs);
    deadline.unref();
    openUpdateUrl(url, {}, net, abandon.signal).then((res) => {
      response = res;
      if (settled) {
        res.destroy();
        return;
      }
      if (res.statusCode !== 200) {
        res.resume();
        settle(new UpdateError('net_status', String(res.statusCode)));
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      res.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > limit) {
          res.destroy();
          settle(new UpdateError('feed_too_large', `> ${limit}`));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => settle(null, Buffer.concat(chunks)));
      res.on('error', (error) => settle(netError(error)));
      res.on('close', () => {
        if (!res.complete) settle(new UpdateError('net_error', 'connection lost'));
      });
    }, settle);
  });
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** The SHA-256 of the bytes a download keeps, fed as they are written; a resume starts from the kept ones. */
async function digestOf(part: string, have: number): Promise<Hash> {
  const hash = createHash('sha256');
  if (have > 0) {
    for await (const piece of createReadStream(part, { highWaterMark: PIECE })) hash.update(piece as Buffer);
  }
  return hash;
}

/** One attempt: the SHA-256 of the finished ".part", or a reset that asks for another attempt from byte 0. */
async function attempt(
  url: string,
  part: string,
  size: number,
  net: NetOptions,
  onProgress: (done: number) => void,
): Promise<string | 'reset'> {
  let have = sizeOf(part);
  if (have > size) {
    rmSync(part, { force: true });
    have = 0;
  }
  if (have === size) {
    onProgress(size);
    return sha256File(part);
  }
  // Read before the request, so that no answer waits on the disk.
  const kept = await digestOf(part, have);
  const res = await openUpdateUrl(url, have > 0 ? { range: `bytes=${have}-` } : {}, net);
  const status = res.statusCode ?? 0;
  let append = false;
  if (status === 416) {
    res.resume();
    rmSync(part, { force: true });
    return 'reset';
  }
  if (status === 206) {
    const match = CONTENT_RANGE.exec(String(res.headers['content-range'] ?? ''));
    if (!match || Number(match[1]) !== have) {
      res.resume();
      rmSync(part, { force: true });
      return 'reset';
    }
    append = true;
  } else if (status !== 200) {
    res.resume();
    throw new UpdateError('net_status', String(status));
  }
  const start = append ? have : 0;
  const hash = append ? kept : createHash('sha256');
  const declared = Number(res.headers['content-length']);
  if (res.headers['content-length'] !== undefined && Number.isFinite(declared) && declared > size - start) {
    res.destroy();
    throw new UpdateError('file_too_large', 'server sends more than the signed size');
  }
  let count = start;
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      count += chunk.length;
      if (count > size) {
        next(new UpdateError('file_too_large', 'exceeds the signed size'));
        return;
      }
      hash.update(chunk);
      next(null, chunk);
      onProgress(count);
    },
  });
  let diskFailure: Error | undefined;
  const file = createWriteStream(part, { flags: append ? 'a' : 'w', mode: 0o600 });
  file.on('error', (error: NodeJS.ErrnoException) => {
    // The pipeline hands its own failure to the file too; only the file system's errors are the disk's.
    if (error.syscall !== undefined) diskFailure ??= error;
  });
  let complete = false;
  res.on('end', () => {
    complete = true;
  });
  try {
    await pipeline(res, guard, file);
  } catch (error) {
    // The file is closed before the failure goes up, so that it can be deleted or resumed at once.
    if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
    if (error instanceof UpdateError) throw error;
    if (diskFailure) throw new UpdateError('disk_error', diskFailure.message);
    if (!complete) throw new UpdateError('net_error', 'connection lost');
    throw netError(error);
  }
  if (sizeOf(part) !== size) throw new UpdateError('net_error', 'incomplete download');
  return hash.digest('hex');
}

/**
 * Brings the ".part" file to exactly the signed size, resuming what an earlier attempt left, and
 * gives its SHA-256, hashed as the bytes stream in so that the file is not read a second time.
 */
export async function downloadTo(
  url: string,
  part: string,
  size: number,
  net: NetOptions,
  onProgress: (done: number) => void,
): Promise<string> {
  mkdirSync(dirname(part), { recursive: true });
  for (let tries = 0; tries < 2; tries++) {
    const outcome = await attempt(url, part, size, net, onProgress);
    if (outcome !== 'reset') return outcome;
  }
  throw new UpdateError('net_error', 'resume failed');
}
