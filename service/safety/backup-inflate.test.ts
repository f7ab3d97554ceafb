// A backup sealed as it should be whose compressed payload inflates far past the size its manifest
// gives: the verification and both restores refuse it as soon as the inflating passes that size,
// without ever making the rest, and stage nothing.

import { createHash, randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { zeroStream } from '../../test/support/bombs';
import { newFileTestContext } from '../../test/support/context';
import { ownerSafetyBridge } from '../../test/support/safety-bridge';
import { latestVersion, setVaultKey } from '../core';
import { inflateToFile, writeInflated } from './backup-check';
import { type BackupManifest, encryptBackup } from './backup-container';
import { BackupJobs, setBackupJobs } from './backup-jobs';
import { type ExtraRuntime, setExtraRuntime } from './backup-runtime';
import { ensureLayout, safetyPaths } from './layout';
import type { SafetyEngine } from './safety-engine';
import { openSnapshotToFile, verifyFull } from './snapshots';

// The inflater, watched: every byte it makes is counted, whichever form of it is used.
const inflated = vi.hoisted(() => ({ bytes: 0, largest: 0 }));
vi.mock('node:zlib', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:zlib')>();
  return {
    ...real,
    gunzipSync: (...args: Parameters<typeof real.gunzipSync>) => {
      const out = real.gunzipSync(...args);
      inflated.bytes += out.length;
      inflated.largest = Math.max(inflated.largest, out.length);
      return out;
    },
    createGunzip: (...args: Parameters<typeof real.createGunzip>) => {
      const stream = real.createGunzip(...args);
      const push = stream.push.bind(stream);
      stream.push = (chunk: unknown, encoding?: BufferEncoding) => {
        if (chunk instanceof Uint8Array) {
          inflated.bytes += chunk.length;
          inflated.largest = Math.max(inflated.largest, chunk.length);
        }
        return push(chunk, encoding);
      };
      return stream;
    },
  };
});

const PASS = 'sable doré 2026';
/** What the payload really holds: zeros, which gzip folds a thousandfold. */
const ZEROS = 128 * 1_048_576;
const CLAIMED = 1000;
const MISMATCH = { ok: false, code: 'integrity', message: 'Checksum mismatch.' };

let work: string;
let inflating: string;
let gz: string;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tillora-inflating-'));
  gz = join(work, 'zeros.gz');
  const { createGzip } = await vi.importActual<typeof import('node:zlib')>('node:zlib');
  await pipeline(zeroStream(ZEROS), createGzip({ level: 9 }), createWriteStream(gz));
  const payload = readFileSync(gz);
  // Sealed as this application seals a snapshot: size and digest of the payload, a key that loads.
  const manifest: BackupManifest = {
    format: 1,
    createdAt: '2026-03-14 09:30:05',
    appVersion: '2.4.0',
    schema: 1,
    dbSize: payload.length,
    dbSha256: sha256(payload),
    vaultKey: randomBytes(32).toString('base64'),
    shop: null,
    compression: 'gzip',
    rawSize: CLAIMED,
    rawSha256: sha256(Buffer.alloc(CLAIMED)),
  };
  inflating = join(work, 'inflating.tlbk');
  encryptBackup(inflating, PASS, manifest, gz);
}, 60_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

let shop: ReturnType<typeof newFileTestContext>;
let engine: SafetyEngine | null = null;
let jobs: BackupJobs | null = null;
const relaunch = vi.fn<() => void>();

beforeEach(() => {
  setVaultKey(randomBytes(32));
  shop = newFileTestContext(Date.UTC(2026, 2, 14, 9, 30, 5));
  relaunch.mockClear();
  setExtraRuntime({
    dbPath: shop.file,
    keyPath: join(dirname(shop.file), 'vault.key'),
    appVersion: '2.4.0',
    pickFolder: async () => null,
    pickFile: async () => null,
    relaunch,
  } satisfies ExtraRuntime);
  inflated.bytes = 0;
  inflated.largest = 0;
});

afterEach(async () => {
  await engine?.flushAndStop(0);
  engine = null;
  setBackupJobs(null);
  await jobs?.close();
  jobs = null;
  setExtraRuntime(null);
  shop.close();
});

/** The owner signed in, with the backup and safety operations of the running application. */
async function ownerCall() {
  const opened = await ownerSafetyBridge(shop);
  engine = opened.engine;
  const { bridge } = opened;
  return async (op: string, arg: unknown) => {
    const answer = await bridge.handle(op, [arg]);
    if (!answer.ok) throw new Error(`${op}: ${answer.error.code} ${answer.error.message}`);
    return answer.value;
  };
}

/** What lies beside the live database: nothing staged, no checked copy half written. */
const besideDatabase = () => readdirSync(dirname(shop.file)).filter((name) => !name.startsWith('tillora.db'));
const scratchLeft = () => readdirSync(safetyPaths(dirname(shop.file)).tmp);

const OPERATIONS = ['backup.verify', 'backup.restore', 'safety.newpc.restoreFile'] as const;

describe('a backup whose payload inflates far past its manifest', () => {
  it.each(OPERATIONS)('%s refuses it once the inflating passes the size, and stages nothing', async (op) => {
    const call = await ownerCall();
    const before = besideDatabase();
    expect(await call(op, { file: inflating, passphrase: PASS })).toEqual(MISMATCH);
    // The inflater stopped a few pieces past the claimed size, far short of what the payload holds.
    expect(inflated.bytes).toBeGreaterThan(CLAIMED);
    expect(inflated.bytes).toBeLessThan(4 * 1_048_576);
    expect(besideDatabase()).toEqual(before);
    expect(scratchLeft()).toEqual([]);
    expect(relaunch).not.toHaveBeenCalled();
  });

  it.each(OPERATIONS)(
    '%s refuses it the same way from the job thread',
    async (op) => {
      jobs = new BackupJobs();
      setBackupJobs(jobs);
      const call = await ownerCall();
      const before = besideDatabase();
      expect(await call(op, { file: inflating, passphrase: PASS })).toEqual(MISMATCH);
      expect(jobs.mode).toBe('worker');
      expect(besideDatabase()).toEqual(before);
      expect(scratchLeft()).toEqual([]);
    },
    60_000,
  );
});

describe('inflating a payload to a file', () => {
  const manifestOf = (raw: Buffer, over: Partial<BackupManifest> = {}): BackupManifest => ({
    format: 1,
    createdAt: '2026-03-14 09:30:05',
    appVersion: '2.4.0',
    schema: 1,
    dbSize: 0,
    dbSha256: '',
    vaultKey: '',
    shop: null,
    compression: 'gzip',
    rawSize: raw.length,
    rawSha256: sha256(raw),
    ...over,
  });

  it('writes what a sound payload holds, in place or beside it, as the in-memory form does', async () => {
    const { gzipSync } = await vi.importActual<typeof import('node:zlib')>('node:zlib');
    const raw = randomBytes(3 * 1_048_576 + 17);
    const source = join(work, 'sound.gz');
    writeFileSync(source, gzipSync(raw));
    const beside = join(work, 'sound.db');
    await inflateToFile(source, beside, manifestOf(raw));
    expect(readFileSync(beside).equals(raw)).toBe(true);
    expect(statSync(beside).mode & 0o777).toBe(0o600);
    writeInflated(source, join(work, 'sound-sync.db'), manifestOf(raw));
    expect(readFileSync(join(work, 'sound-sync.db')).equals(raw)).toBe(true);
    await inflateToFile(source, source, manifestOf(raw));
    expect(readFileSync(source).equals(raw)).toBe(true);
  });

  it.each([
    ['a size one short', (raw: Buffer) => ({ rawSize: raw.length - 1 })],
    ['a size one over', (raw: Buffer) => ({ rawSize: raw.length + 1 })],
    ['another digest', () => ({ rawSha256: '0'.repeat(64) })],
    ['a size that is no number', () => ({ rawSize: '4096' as unknown as number })],
    // Every compressed payload this application seals records its size: without it nothing bounds
    // what the payload would inflate to, even when its digest is right.
    ['no size, its digest right', () => ({ rawSize: undefined })],
    ['neither size nor digest', () => ({ rawSize: undefined, rawSha256: undefined })],
  ])('refuses %s, in both forms, and leaves the target as it was', async (_case, change) => {
    const { gzipSync } = await vi.importActual<typeof import('node:zlib')>('node:zlib');
    const raw = randomBytes(4096);
    const source = join(work, 'changed.gz');
    writeFileSync(source, gzipSync(raw));
    const target = join(work, 'changed.db');
    writeFileSync(target, 'before');
    const manifest = manifestOf(raw, change(raw));
    await expect(inflateToFile(source, target, manifest)).rejects.toMatchObject({ code: 'integrity' });
    expect(() => writeInflated(source, target, manifest)).toThrow('Checksum mismatch.');
    expect(readFileSync(target, 'utf8')).toBe('before');
    expect(readdirSync(work).filter((name) => name.startsWith('changed.db'))).toEqual(['changed.db']);
    expect(existsSync(source)).toBe(true);
  });

  it('makes no more than the claimed size in memory from the in-memory form either', () => {
    inflated.bytes = 0;
    const target = join(work, 'bounded.db');
    expect(() => writeInflated(gz, target, manifestOf(Buffer.alloc(CLAIMED), { rawSha256: undefined }))).toThrow(
      'Checksum mismatch.',
    );
    expect(inflated.bytes).toBe(0);
    expect(existsSync(target)).toBe(false);
  });

  it('opens a snapshot a piece at a time, for a check or the start: the database is never whole in memory', async () => {
    // A shop of some 6 MiB that does not compress, sealed as this computer seals its snapshots.
    shop.db.exec('CREATE TABLE ballast (b BLOB)');
    shop.db
      .prepare('INSERT INTO ballast SELECT randomblob(65536) FROM json_each(?)')
      .run(JSON.stringify(Array(96).fill(0)));
    const copy = join(work, 'shop-copy.db');
    rmSync(copy, { force: true });
    shop.db.prepare('VACUUM INTO ?').run(copy);
    const raw = readFileSync(copy);
    const { gzipSync } = await vi.importActual<typeof import('node:zlib')>('node:zlib');
    const payload = join(work, 'shop-copy.gz');
    writeFileSync(payload, gzipSync(raw, { level: 1 }));
    const deviceKey = randomBytes(32);
    const packed = readFileSync(payload);
    const snapshot = join(work, 'snap-1773480605000.tlbk');
    encryptBackup(
      snapshot,
      deviceKey,
      { ...manifestOf(raw), dbSize: packed.length, dbSha256: sha256(packed), schema: latestVersion(), vaultKey: '' },
      payload,
    );
    const opened = join(work, 'opened.db');
    await openSnapshotToFile(snapshot, deviceKey, opened, latestVersion());
    expect(readFileSync(opened).equals(raw)).toBe(true);
    const paths = safetyPaths(dirname(shop.file));
    ensureLayout(paths);
    expect(await verifyFull(snapshot, deviceKey, paths, latestVersion())).toEqual({ ok: true });
    expect(inflated.bytes).toBe(2 * raw.length);
    // No piece the inflater made held more than a small share of the database.
    expect(inflated.largest).toBeLessThan(raw.length / 8);
    expect(readdirSync(paths.tmp)).toEqual([]);
  });
});
