// The one sealed format of every copy of the database that leaves the live file: backup files,
// snapshots and cloud copies. A JSON manifest goes in front of the payload and the whole stream is
// sealed with AES-256-GCM in records of 1 MiB. Each record is bound to the file's header, to its
// place in the file and to whether it is the last one, so a changed byte, a swapped, dropped or
// repeated record, a cut-off end or bytes added after the end are all caught. Everything here is
// synchronous over files and streams: memory stays bounded whatever the database's size.

import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, scryptSync } from 'node:crypto';
import { closeSync, fstatSync, fsyncSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import type { SnapshotStats } from '../../shared/operations/safety';
import { renameDurable } from '../core';
import { openOrdinaryFile } from '../platform/chosen-paths';
import { BackupError } from './backup-error';
import { sha256OfFile } from './file-digest';
import { FlushPacer, type PaceOptions } from './paced-writes';
import { threadedSha256 } from './payload-hash-thread';

export const MAGIC = Buffer.from('TLBK', 'ascii');
export const HEADER = 30;
/** Plaintext bytes of every record but the last. */
export const CHUNK = 1_048_576;
/** The longest record a reader accepts: one record and room for a writer with larger records. */
export const MAX_RECORD = CHUNK + 4 + 64 * 1_048_576;
export const MAX_MANIFEST = 1_000_000;

const VERSION = 1;
const MODE_PASSPHRASE = 1;
const MODE_DEVICE = 2;
const SALT_AT = 6;
const SALT_SIZE = 16;
const PREFIX_AT = 22;
const PREFIX_SIZE = 8;
const RECORD_HEAD = 5;
const TAG = 16;
/**
 * From this container size on, the payload is hashed on a thread of its own while the records are
 * opened; below it, starting the thread costs more than hashing on the way (the two cost about
 * the same near 20 MiB).
 */
export const THREADED_HASH_FROM = 24 * 1_048_576;
const SCRYPT = { N: 16_384, r: 8, p: 1, maxmem: 67_108_864 } as const;
const HKDF_INFO = 'tillora:backup';

/** Counts read from a snapshot's copy of the database. */
export type { SnapshotStats };

export interface BackupManifest {
  format: number;
  createdAt: string;
  appVersion: string;
  schema: number;
  dbSize: number;
  dbSha256: string;
  vaultKey: string;
  shop: string | null;
  compression?: string;
  rawSize?: number;
  rawSha256?: string;
  createdAtMs?: number;
  stats?: SnapshotStats;
}

/** A passphrase seals a container for any computer; a 32-byte key for one device (or the cloud). */
export type BackupSecret = string | Uint8Array;

export type BackupMode = 'passphrase' | 'device' | 'unknown';

const MANIFEST_KEYS = [
  'format',
  'createdAt',
  'appVersion',
  'schema',
  'dbSize',
  'dbSha256',
  'vaultKey',
  'shop',
  'compression',
  'rawSize',
  'rawSha256',
  'createdAtMs',
  'stats',
] as const satisfies readonly (keyof BackupManifest)[];

const TRUNCATED = 'The backup file is truncated.';
const CORRUPT = 'The backup file is corrupt.';

/** Compact JSON with the fields always in the same order, whatever order the caller built them in. */
function manifestText(manifest: BackupManifest): string {
  const ordered: Record<string, unknown> = {};
  for (const key of MANIFEST_KEYS) {
    if (manifest[key] !== undefined) ordered[key] = manifest[key];
  }
  return JSON.stringify(ordered);
}

export function deriveKey(mode: number, salt: Uint8Array, secret: BackupSecret): Buffer {
  if (mode === MODE_PASSPHRASE) {
    if (typeof secret !== 'string') throw new BackupError('auth_failed', 'This backup needs its passphrase.');
    return scryptSync(Buffer.from(secret.normalize('NFC'), 'utf8'), salt, 32, SCRYPT);
  }
  if (typeof secret === 'string') {
    throw new BackupError('auth_failed', 'This backup is bound to the original device key.');
  }
  return Buffer.from(hkdfSync('sha256', secret, salt, HKDF_INFO, 32));
}

function counterBytes(counter: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(counter >>> 0);
  return bytes;
}

function ivOf(header: Buffer, counter: number): Buffer {
  return Buffer.concat([header.subarray(PREFIX_AT, PREFIX_AT + PREFIX_SIZE), counterBytes(counter)]);
}

function aadOf(header: Buffer, counter: number, finalByte: number): Buffer {
  return Buffer.concat([header, counterBytes(counter), Buffer.from([finalByte])]);
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
}

/** Reads until `length` bytes are in or the file ends; gives how many came. */
function readFully(fd: number, buffer: Buffer, length: number): number {
  let got = 0;
  while (got < length) {
    const n = readSync(fd, buffer, got, length - got, null);
    if (n === 0) break;
    got += n;
  }
  return got;
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // The first error is the one reported.
  }
}

function sealRecord(fd: number, key: Buffer, header: Buffer, counter: number, plain: Buffer, final: boolean): void {
  const finalByte = final ? 1 : 0;
  const cipher = createCipheriv('aes-256-gcm', key, ivOf(header, counter), { authTagLength: TAG });
  cipher.setAAD(aadOf(header, counter, finalByte));
  const body = cipher.update(plain);
  const rest = cipher.final();
  const head = Buffer.alloc(RECORD_HEAD);
  head.writeUInt32BE(plain.length, 0);
  head[4] = finalByte;
  writeAll(fd, Buffer.concat([head, body, rest, cipher.getAuthTag()]));
}

/**
 * Seals `payloadFile` into a container at `target`, flushed and durably renamed into place when
 * this returns; written at the given pace (the paced writes' default steps and rests without one).
 */
export function encryptBackup(
  target: string,
  secret: BackupSecret,
  manifest: BackupManifest,
  payloadFile: string,
  pace: PaceOptions = {},
): void {
  const mode = typeof secret === 'string' ? MODE_PASSPHRASE : MODE_DEVICE;
  const header = Buffer.alloc(HEADER);
  MAGIC.copy(header, 0);
  header[4] = VERSION;
  header[5] = mode;
  randomBytes(SALT_SIZE).copy(header, SALT_AT);
  randomBytes(PREFIX_SIZE).copy(header, PREFIX_AT);
  const key = deriveKey(mode, header.subarray(SALT_AT, SALT_AT + SALT_SIZE), secret);
  const text = Buffer.from(manifestText(manifest), 'utf8');

  const input = openSync(payloadFile, 'r');
  const tmp = `${target}.tmp`;
  let out: number | null = null;
  try {
    out = openSync(tmp, 'w', 0o600);
    const pacer = new FlushPacer(out, pace);
    writeAll(out, header);
    // The pending plaintext never holds more than the manifest, one full record and one read.
    const pending = Buffer.allocUnsafe(Math.max(2 * CHUNK, 4 + text.length + CHUNK));
    pending.writeUInt32BE(text.length, 0);
    text.copy(pending, 4);
    let size = 4 + text.length;
    let counter = 0;
    for (;;) {
      const n = readSync(input, pending, size, CHUNK, null);
      if (n === 0) break;
      size += n;
      let start = 0;
      while (size - start > CHUNK) {
        sealRecord(out, key, header, counter, pending.subarray(start, start + CHUNK), false);
        pacer.wrote(CHUNK);
        counter += 1;
        start += CHUNK;
      }
      if (start > 0) {
        pending.copyWithin(0, start, size);
        size -= start;
      }
    }
    sealRecord(out, key, header, counter, pending.subarray(0, size), true);
    fsyncSync(out);
    closeSync(out);
    out = null;
    renameDurable(tmp, target);
  } catch (error) {
    if (out !== null) closeQuietly(out);
    try {
      rmSync(tmp, { force: true });
    } catch {
      // A stray temporary file is swept later by its age.
    }
    throw error;
  } finally {
    closeQuietly(input);
  }
}

/** Reads and checks the 30-byte header, then derives the record key before any record is read. */
function openHeader(fd: number, secret: BackupSecret): { header: Buffer; key: Buffer } {
  const header = Buffer.alloc(HEADER);
  const got = readFully(fd, header, HEADER);
  const mode = header.readUInt8(5);
  if (got < HEADER || !header.subarray(0, 4).equals(MAGIC) || header[4] !== VERSION || (mode !== 1 && mode !== 2)) {
    throw new BackupError('not_a_backup', 'This is not a Tillora backup file.');
  }
  return { header, key: deriveKey(mode, header.subarray(SALT_AT, SALT_AT + SALT_SIZE), secret) };
}

/** Opens one record's ciphertext and tag; null when authentication fails. */
function openRecord(key: Buffer, header: Buffer, counter: number, finalByte: number, body: Buffer): Buffer | null {
  const length = body.length - TAG;
  const decipher = createDecipheriv('aes-256-gcm', key, ivOf(header, counter), { authTagLength: TAG });
  decipher.setAAD(aadOf(header, counter, finalByte));
  decipher.setAuthTag(body.subarray(length));
  const plain = decipher.update(body.subarray(0, length));
  try {
    decipher.final();
  } catch {
    return null;
  }
  return plain;
}

type ManifestTake = (plain: Buffer) => { manifest: BackupManifest; rest: Buffer } | null;

/**
 * Gathers the plaintext stream's first bytes until the manifest is whole; each take gives the
 * manifest and what of the plaintext follows it, or null while it is still incomplete.
 */
function manifestCollector(): ManifestTake {
  let parts: Buffer[] = [];
  let size = 0;
  let expected = -1;
  return (plain) => {
    parts.push(plain);
    size += plain.length;
    if (expected < 0 && size >= 4) {
      const length = Buffer.concat(parts).readUInt32BE(0);
      if (length > MAX_MANIFEST) throw new BackupError('corrupt', 'Bad manifest.');
      expected = 4 + length;
    }
    if (expected < 0 || size < expected) return null;
    const all = Buffer.concat(parts);
    parts = [];
    const manifest = JSON.parse(all.subarray(4, expected).toString('utf8')) as BackupManifest;
    return { manifest, rest: all.subarray(expected) };
  };
}

/** The SHA-256 of the payload as it goes into the output file. */
interface PayloadDigest {
  update(bytes: Buffer): void;
  hex(): string;
  close(): void;
}

/**
 * Inline for a small container; for a large one on a thread of its own that reads the written
 * file back behind the reader. A thread that drops out leaves the written file to hash here.
 */
function payloadDigest(fd: number, payloadOut: string): PayloadDigest {
  const thread = fstatSync(fd).size >= THREADED_HASH_FROM ? threadedSha256(payloadOut) : null;
  if (thread === null) {
    const hash = createHash('sha256');
    return { update: (bytes) => hash.update(bytes), hex: () => hash.digest('hex'), close: () => undefined };
  }
  return {
    update: (bytes) => thread.written(bytes.length),
    hex: () => thread.digest() ?? sha256OfFile(payloadOut),
    close: () => thread.close(),
  };
}

export function decryptBackup(container: string, secret: BackupSecret, payloadOut: string): BackupManifest {
  const fd = openOrdinaryFile(container);
  let out: number | null = null;
  let payload: PayloadDigest | null = null;
  try {
    out = openSync(payloadOut, 'w', 0o600);
    const { header, key } = openHeader(fd, secret);
    const head = Buffer.alloc(RECORD_HEAD);
    let body = Buffer.allocUnsafe(0);
    const takeManifest = manifestCollector();
    payload = payloadDigest(fd, payloadOut);
    let manifest: BackupManifest | null = null;
    let payloadBytes = 0;
    let counter = 0;
    let sawFinal = false;
    const pacer = new FlushPacer(out);
    const writePayload = (bytes: Buffer) => {
      if (bytes.length === 0 || out === null || payload === null) return;
      writeAll(out, bytes);
      payload.update(bytes);
      payloadBytes += bytes.length;
      pacer.wrote(bytes.length);
    };
    for (;;) {
      const got = readFully(fd, head, RECORD_HEAD);
      if (got === 0) break;
      if (got < RECORD_HEAD) throw new BackupError('truncated', TRUNCATED);
      const length = head.readUInt32BE(0);
      if (length > MAX_RECORD || sawFinal) throw new BackupError('corrupt', CORRUPT);
      const finalByte = head.readUInt8(4);
      // One record's buffer, grown only when a record is longer than any before it.
      if (body.length < length + TAG) body = Buffer.allocUnsafe(length + TAG);
      const record = body.subarray(0, length + TAG);
      if (readFully(fd, record, length + TAG) < length + TAG) throw new BackupError('truncated', TRUNCATED);
      const plain = openRecord(key, header, counter, finalByte, record);
      if (plain === null) {
        if (counter === 0) throw new BackupError('auth_failed', 'Wrong passphrase, or the file is damaged.');
        throw new BackupError('corrupt', 'The backup file is damaged.');
      }
      if (manifest === null) {
        const done = takeManifest(plain);
        if (done !== null) {
          manifest = done.manifest;
          writePayload(done.rest);
        }
      } else {
        writePayload(plain);
      }
      sawFinal = finalByte === 1;
      counter += 1;
    }
    if (!sawFinal) throw new BackupError('truncated', TRUNCATED);
    if (manifest === null) throw new BackupError('corrupt', 'Missing manifest.');
    if (payloadBytes !== manifest.dbSize) throw new BackupError('integrity', 'Checksum mismatch.');
    // The file goes to the disk while the hashing thread, if any, finishes reading it back.
    fsyncSync(out);
    if (payload.hex() !== manifest.dbSha256) throw new BackupError('integrity', 'Checksum mismatch.');
    return manifest;
  } finally {
    // The hashing thread ends whichever way the read ends, a record failing half way included.
    payload?.close();
    if (out !== null) closeQuietly(out);
    closeQuietly(fd);
  }
}

export function readManifest(container: string, secret: BackupSecret): BackupManifest {
  const fd = openOrdinaryFile(container);
  try {
    const { header, key } = openHeader(fd, secret);
    const head = Buffer.alloc(RECORD_HEAD);
    const takeManifest = manifestCollector();
    for (let counter = 0; ; counter += 1) {
      if (readFully(fd, head, RECORD_HEAD) < RECORD_HEAD) throw new BackupError('truncated', TRUNCATED);
      const length = head.readUInt32BE(0);
      if (length > MAX_RECORD) throw new BackupError('corrupt', CORRUPT);
      const finalByte = head.readUInt8(4);
      const record = Buffer.allocUnsafe(length + TAG);
      if (readFully(fd, record, length + TAG) < length + TAG) throw new BackupError('truncated', TRUNCATED);
      const plain = openRecord(key, header, counter, finalByte, record);
      if (plain === null) {
        throw new BackupError(counter === 0 ? 'auth_failed' : 'corrupt', 'Wrong key, or the file is damaged.');
      }
      const done = takeManifest(plain);
      if (done !== null) return done.manifest;
      if (finalByte === 1) throw new BackupError('corrupt', 'Missing manifest.');
    }
  } finally {
    closeQuietly(fd);
  }
}

/** The container's kind from its first 6 bytes, without any key; the version byte is not looked at. */
export function readMode(path: string): BackupMode {
  let fd: number;
  try {
    fd = openOrdinaryFile(path);
  } catch {
    return 'unknown';
  }
  try {
    const head = Buffer.alloc(6);
    if (readFully(fd, head, 6) < 6 || !head.subarray(0, 4).equals(MAGIC)) return 'unknown';
    if (head[5] === MODE_PASSPHRASE) return 'passphrase';
    if (head[5] === MODE_DEVICE) return 'device';
    return 'unknown';
  } catch {
    return 'unknown';
  } finally {
    closeQuietly(fd);
  }
}
