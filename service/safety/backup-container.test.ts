import { createCipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BackupManifest,
  type BackupSecret,
  CHUNK,
  decryptBackup,
  encryptBackup,
  HEADER,
  readManifest,
  readMode,
  THREADED_HASH_FROM,
} from './backup-container';
import type { ThreadedSha256 } from './payload-hash-thread';

/**
 * How the next hashing thread behaves: the system's own, one that cannot start, or one that never
 * reports; every thread started and every digest one gave are kept.
 */
const hashing = vi.hoisted(() => ({
  way: 'thread' as 'thread' | 'refused' | 'silent',
  workers: [] as Worker[],
  digests: [] as (string | null)[],
}));

vi.mock('./payload-hash-thread', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./payload-hash-thread')>();
  return {
    ...actual,
    threadedSha256: (file: string): ThreadedSha256 | null => {
      const thread = actual.threadedSha256(
        file,
        (shared, payload) => {
          if (hashing.way === 'refused') throw new Error('threads are refused here');
          const worker =
            hashing.way === 'thread'
              ? actual.hashThread(shared, payload)
              : new Worker('setTimeout(() => undefined, 60_000);', { eval: true });
          hashing.workers.push(worker);
          return worker;
        },
        // The short quiet time stands for a thread that would never answer.
        hashing.way === 'silent' ? 300 : undefined,
      );
      if (thread === null) return null;
      return {
        ...thread,
        digest: () => {
          const digest = thread.digest();
          hashing.digests.push(digest);
          return digest;
        },
      };
    },
  };
});

const PASS = 'caisse du marché 2025';
const DEVICE_KEY = Buffer.alloc(32, 7);
const OTHER_KEY = Buffer.alloc(32, 9);

let dir: string;
let dbFile: string;
let seq = 0;
const path = (name: string) => join(dir, `${name}-${++seq}`);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-container-'));
  dbFile = join(dir, 'shop.db');
  const db = new Database(dbFile);
  db.exec('CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO products (name, price) VALUES (?, ?)');
  for (let i = 0; i < 200; i++) insert.run(`Produit ${i}`, 1000 + i);
  db.close();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function manifestFor(payload: string, extra: Partial<BackupManifest> = {}): BackupManifest {
  const bytes = readFileSync(payload);
  return {
    format: 1,
    createdAt: '2025-03-02 14:05:09',
    appVersion: '2.0.0',
    schema: 12,
    dbSize: bytes.length,
    dbSha256: createHash('sha256').update(bytes).digest('hex'),
    vaultKey: DEVICE_KEY.toString('base64'),
    shop: 'Alimentation Générale',
    ...extra,
  };
}

function payloadOf(bytes: Uint8Array): string {
  const file = path('payload');
  writeFileSync(file, bytes);
  return file;
}

function seal(secret: BackupSecret, payload: string, manifest = manifestFor(payload)): string {
  const file = path('sealed.tlbk');
  encryptBackup(file, secret, manifest, payload);
  return file;
}

interface Record {
  length: number;
  final: number;
  bytes: Buffer;
}

/** The container cut along its record heads: the header, then each record whole. */
function split(file: string): { header: Buffer; records: Record[] } {
  const all = readFileSync(file);
  const records: Record[] = [];
  let at = HEADER;
  while (at < all.length) {
    const length = all.readUInt32BE(at);
    records.push({ length, final: all.readUInt8(at + 4), bytes: all.subarray(at, at + 5 + length + 16) });
    at += 5 + length + 16;
  }
  return { header: all.subarray(0, HEADER), records };
}

/**
 * Seals a plaintext stream cut into records of the test's choosing, written here from the layout
 * alone: the writer always uses 1 MiB records, and some damage can only be made by sealing it.
 */
function sealRecords(
  key: Buffer,
  header: Buffer,
  plains: Buffer[],
  finals = plains.map((_, i) => i === plains.length - 1),
): string {
  const parts: Buffer[] = [header];
  plains.forEach((plain, counter) => {
    const ctr = Buffer.alloc(4);
    ctr.writeUInt32BE(counter);
    const finalByte = finals[counter] ? 1 : 0;
    const cipher = createCipheriv('aes-256-gcm', key, Buffer.concat([header.subarray(22, 30), ctr]));
    cipher.setAAD(Buffer.concat([header, ctr, Buffer.from([finalByte])]));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    const head = Buffer.alloc(5);
    head.writeUInt32BE(plain.length);
    head[4] = finalByte;
    parts.push(head, body, cipher.getAuthTag());
  });
  const file = path('hand.tlbk');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

function deviceHeader(): { header: Buffer; key: Buffer } {
  const header = Buffer.concat([Buffer.from('TLBK'), Buffer.from([1, 2]), randomBytes(16), randomBytes(8)]);
  const key = Buffer.from(hkdfSync('sha256', DEVICE_KEY, header.subarray(6, 22), 'tillora:backup', 32));
  return { header, key };
}

function streamOf(manifestText: string, payload: Buffer = Buffer.alloc(0)): Buffer {
  const text = Buffer.from(manifestText, 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(text.length);
  return Buffer.concat([length, text, payload]);
}

function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error('expected a failure');
}

describe('sealing and opening a backup', () => {
  it.each([
    ['a passphrase', PASS, PASS],
    ['the passphrase typed in decomposed form', PASS, PASS.normalize('NFD')],
    ['the device key', DEVICE_KEY, Buffer.from(DEVICE_KEY)],
  ])('a database sealed with %s comes back byte for byte', (_, sealWith, openWith) => {
    const file = seal(sealWith, dbFile);
    const out = path('out.db');
    const manifest = decryptBackup(file, openWith, out);
    expect(readFileSync(out).equals(readFileSync(dbFile))).toBe(true);
    expect(manifest).toEqual(manifestFor(dbFile));
    expect(readManifest(file, openWith)).toEqual(manifest);
    expect(readMode(file)).toBe(typeof sealWith === 'string' ? 'passphrase' : 'device');
  });

  it('writes the manifest as compact JSON with its fields in their fixed order', () => {
    const payload = payloadOf(Buffer.from('x'));
    const m = manifestFor(payload, { compression: 'gzip', rawSize: 9, rawSha256: 'ab', createdAtMs: 5 });
    const shuffled = Object.fromEntries(Object.entries(m).reverse()) as unknown as BackupManifest;
    const file = seal(DEVICE_KEY, payload, shuffled);
    const { header } = split(file);
    const key = Buffer.from(hkdfSync('sha256', DEVICE_KEY, header.subarray(6, 22), 'tillora:backup', 32));
    const rebuilt = sealRecords(key, header, [streamOf(JSON.stringify(m), Buffer.from('x'))]);
    // Same header, same plaintext: the same bytes, so the writer's manifest text is exactly this.
    expect(readFileSync(rebuilt).equals(readFileSync(file))).toBe(true);
  });

  it('an empty payload gives one final record holding only the manifest', () => {
    const payload = payloadOf(Buffer.alloc(0));
    const file = seal(DEVICE_KEY, payload);
    const manifestLength = Buffer.byteLength(JSON.stringify(manifestFor(payload)));
    expect(split(file).records.map((r) => [r.length, r.final])).toEqual([[4 + manifestLength, 1]]);
    const out = path('out');
    expect(decryptBackup(file, DEVICE_KEY, out).dbSize).toBe(0);
    expect(readFileSync(out).length).toBe(0);
  });

  it('a plaintext stream of exactly 2 MiB gives a non-final and a final record of 1 MiB each', () => {
    const probe = payloadOf(Buffer.alloc(0));
    // Any seven-digit size gives the manifest the same length.
    const manifestLength = Buffer.byteLength(JSON.stringify({ ...manifestFor(probe), dbSize: 2_000_000 }));
    const payload = payloadOf(randomBytes(2 * CHUNK - 4 - manifestLength));
    expect(Buffer.byteLength(JSON.stringify(manifestFor(payload)))).toBe(manifestLength);
    const file = seal(DEVICE_KEY, payload);
    expect(split(file).records.map((r) => [r.length, r.final])).toEqual([
      [CHUNK, 0],
      [CHUNK, 1],
    ]);
    const out = path('out');
    decryptBackup(file, DEVICE_KEY, out);
    expect(readFileSync(out).equals(readFileSync(payload))).toBe(true);
  });

  it('a failed write leaves nothing new at the target and an older file as it was', () => {
    const target = path('kept.tlbk');
    writeFileSync(target, 'older backup');
    const before = readdirSync(dir).length;
    expect(() => encryptBackup(target, PASS, manifestFor(dbFile), join(dir, 'no-such-payload'))).toThrow();
    expect(readFileSync(target, 'utf8')).toBe('older backup');
    expect(readdirSync(dir).length).toBe(before);
    const fresh = path('fresh.tlbk');
    expect(() => encryptBackup(fresh, PASS, manifestFor(dbFile), dir)).toThrow();
    expect(existsSync(fresh)).toBe(false);
    expect(existsSync(`${fresh}.tmp`)).toBe(false);
  });
});

describe('a damaged or wrongly opened container', () => {
  const damaged = 'The backup file is damaged.';
  const truncated = { code: 'truncated', message: 'The backup file is truncated.' };
  const corrupt = { code: 'corrupt', message: 'The backup file is corrupt.' };
  const wrongFirst = { code: 'auth_failed', message: 'Wrong passphrase, or the file is damaged.' };
  let three: string; // three records: 1 MiB, 1 MiB, the rest
  let payload: string;

  beforeAll(() => {
    payload = payloadOf(randomBytes(2 * CHUNK + 5000));
    three = seal(DEVICE_KEY, payload);
  });

  type Three = [Record, Record, Record];
  const edit = (change: (parts: { header: Buffer; records: Three }) => Buffer[]): string => {
    const file = path('edited.tlbk');
    const { header, records } = split(three);
    expect(records).toHaveLength(3);
    writeFileSync(file, Buffer.concat(change({ header, records: records as Three })));
    return file;
  };
  const flip = (bytes: Buffer, at: number) => {
    const copy = Buffer.from(bytes);
    copy.writeUInt8(copy.readUInt8(at) ^ 1, at);
    return copy;
  };

  const cases: [string, () => string, BackupSecret, { code: string; message: string }][] = [
    [
      'a changed salt byte',
      () => edit(({ header, records }) => [flip(header, 10), ...records.map((r) => r.bytes)]),
      DEVICE_KEY,
      wrongFirst,
    ],
    [
      'a changed nonce byte',
      () => edit(({ header, records }) => [flip(header, 29), ...records.map((r) => r.bytes)]),
      DEVICE_KEY,
      wrongFirst,
    ],
    [
      'two records swapped',
      () => edit(({ header, records: [a, b, c] }) => [header, a.bytes, c.bytes, b.bytes]),
      DEVICE_KEY,
      { code: 'corrupt', message: damaged },
    ],
    [
      'the middle record dropped',
      () => edit(({ header, records: [a, , c] }) => [header, a.bytes, c.bytes]),
      DEVICE_KEY,
      { code: 'corrupt', message: damaged },
    ],
    [
      'the final record dropped',
      () => edit(({ header, records: [a, b] }) => [header, a.bytes, b.bytes]),
      DEVICE_KEY,
      truncated,
    ],
    [
      'the final flag flipped',
      () => edit(({ header, records: [a, b, c] }) => [header, a.bytes, b.bytes, flip(c.bytes, 4)]),
      DEVICE_KEY,
      { code: 'corrupt', message: damaged },
    ],
    [
      'a byte changed inside a later record',
      () => edit(({ header, records: [a, b, c] }) => [header, a.bytes, flip(b.bytes, 900), c.bytes]),
      DEVICE_KEY,
      { code: 'corrupt', message: damaged },
    ],
    [
      'the first record repeated',
      () => edit(({ header, records: [a, b, c] }) => [header, a.bytes, a.bytes, b.bytes, c.bytes]),
      DEVICE_KEY,
      { code: 'corrupt', message: damaged },
    ],
    ...[1, 2, 3, 4].map((n): [string, () => string, BackupSecret, typeof truncated] => [
      `${n} bytes added after the end`,
      () => edit(({ header, records }) => [header, ...records.map((r) => r.bytes), Buffer.alloc(n)]),
      DEVICE_KEY,
      truncated,
    ]),
    ...[5, 64].map((n): [string, () => string, BackupSecret, typeof corrupt] => [
      `${n} bytes added after the end`,
      () => edit(({ header, records }) => [header, ...records.map((r) => r.bytes), Buffer.alloc(n)]),
      DEVICE_KEY,
      corrupt,
    ]),
    [
      'a cut inside a record head',
      () => edit(({ header, records: [a, b] }) => [header, a.bytes, b.bytes.subarray(0, 3)]),
      DEVICE_KEY,
      truncated,
    ],
    [
      'a cut inside a record',
      () => edit(({ header, records: [a, b] }) => [header, a.bytes, b.bytes.subarray(0, 4000)]),
      DEVICE_KEY,
      truncated,
    ],
    ['only the header left', () => edit(({ header }) => [header]), DEVICE_KEY, truncated],
    [
      'a record length over the limit',
      () =>
        edit(({ header, records: [a] }) => {
          const head = Buffer.from(a.bytes.subarray(0, 5));
          head.writeUInt32BE(68_157_445);
          return [header, head, a.bytes.subarray(5)];
        }),
      DEVICE_KEY,
      corrupt,
    ],
    [
      'another magic',
      () =>
        edit(({ header, records }) => [
          Buffer.concat([Buffer.from('TLBX'), header.subarray(4)]),
          ...records.map((r) => r.bytes),
        ]),
      DEVICE_KEY,
      { code: 'not_a_backup', message: 'This is not a Tillora backup file.' },
    ],
    [
      'another version',
      () => edit(({ header, records }) => [flip(header, 4), ...records.map((r) => r.bytes)]),
      DEVICE_KEY,
      { code: 'not_a_backup', message: 'This is not a Tillora backup file.' },
    ],
    [
      'a mode byte of 3',
      () => edit(({ header, records }) => [flip(header, 5), ...records.map((r) => r.bytes)]),
      DEVICE_KEY,
      { code: 'not_a_backup', message: 'This is not a Tillora backup file.' },
    ],
    [
      'a header cut short',
      () => edit(({ header }) => [header.subarray(0, 29)]),
      DEVICE_KEY,
      { code: 'not_a_backup', message: 'This is not a Tillora backup file.' },
    ],
    ['another device key', () => three, OTHER_KEY, wrongFirst],
    [
      'a passphrase on a device container',
      () => three,
      PASS,
      { code: 'auth_failed', message: 'This backup is bound to the original device key.' },
    ],
  ];

  it.each(cases)('%s is refused by the full read', (_, make, secret, expected) => {
    const out = path('out');
    expect(failure(() => decryptBackup(make(), secret, out))).toEqual(expected);
  });

  it('a payload that does not match its manifest fails the checksum', () => {
    const file = seal(DEVICE_KEY, payload, manifestFor(dbFile));
    expect(failure(() => decryptBackup(file, DEVICE_KEY, path('out')))).toEqual({
      code: 'integrity',
      message: 'Checksum mismatch.',
    });
  });

  it.each([
    [
      'a changed salt byte',
      ({ header, records }: { header: Buffer; records: Three }) => [flip(header, 10), ...records.map((x) => x.bytes)],
      { code: 'auth_failed', message: 'Wrong key, or the file is damaged.' },
    ],
    [
      'a cut inside the first record',
      ({ header, records: [a] }: { header: Buffer; records: Three }) => [header, a.bytes.subarray(0, 100)],
      truncated,
    ],
    ['only the header left', ({ header }: { header: Buffer }) => [header], truncated],
  ])('%s is refused by the manifest read', (_, change, expected) => {
    const file = edit(change);
    expect(failure(() => readManifest(file, DEVICE_KEY))).toEqual(expected);
  });

  it('the manifest read stops after the manifest, whatever damage follows', () => {
    const file = edit(({ header, records: [a, b] }) => [header, a.bytes, flip(b.bytes, 900)]);
    expect(readManifest(file, DEVICE_KEY)).toEqual(manifestFor(payload));
  });

  it.each([
    ['a passphrase container opened with a key', PASS, DEVICE_KEY, 'This backup needs its passphrase.'],
    [
      'a device container opened with a passphrase',
      DEVICE_KEY,
      PASS,
      'This backup is bound to the original device key.',
    ],
  ])('%s is refused before any record is read', (_, sealWith, openWith, message) => {
    const { header } = split(seal(sealWith, dbFile));
    // A header and nothing else: reading any record would report the file truncated instead.
    const file = path('header-only.tlbk');
    writeFileSync(file, header);
    const expected = { code: 'auth_failed', message };
    expect(failure(() => decryptBackup(file, openWith, path('out')))).toEqual(expected);
    expect(failure(() => readManifest(file, openWith))).toEqual(expected);
  });

  it('a wrong passphrase shows as the first record failing, in both readers', () => {
    const file = seal(PASS, dbFile);
    expect(failure(() => decryptBackup(file, 'not the passphrase', path('out')))).toEqual(wrongFirst);
    expect(failure(() => readManifest(file, 'not the passphrase'))).toEqual({
      code: 'auth_failed',
      message: 'Wrong key, or the file is damaged.',
    });
  });
});

describe('manifests that do not fit the usual first record', () => {
  const bigManifest = () => JSON.stringify({ ...manifestFor(dbFile), shop: 'é'.repeat(300_000) });

  it('a manifest spanning several records is read by both readers', () => {
    const { header, key } = deviceHeader();
    const payload = readFileSync(dbFile);
    const big = bigManifest();
    const stream = streamOf(big, payload);
    const plains: Buffer[] = [];
    for (let at = 0; at < stream.length; at += 65_536) plains.push(stream.subarray(at, at + 65_536));
    expect(plains.length).toBeGreaterThan(5);
    const file = sealRecords(key, header, plains);
    expect(readManifest(file, DEVICE_KEY).shop).toBe('é'.repeat(300_000));
    const out = path('out');
    expect(decryptBackup(file, DEVICE_KEY, out)).toEqual(JSON.parse(big));
    expect(readFileSync(out).equals(payload)).toBe(true);
  });

  it.each([
    [
      'a manifest length over 1,000,000',
      () => Buffer.from([0x00, 0x0f, 0x42, 0x41, 0x7b]),
      { code: 'corrupt', message: 'Bad manifest.' },
    ],
    [
      'a stream ending inside the manifest',
      () => streamOf(bigManifest()).subarray(0, 5000),
      { code: 'corrupt', message: 'Missing manifest.' },
    ],
  ])('%s is refused by both readers', (_, stream, expected) => {
    const { header, key } = deviceHeader();
    const file = sealRecords(key, header, [stream()]);
    expect(failure(() => readManifest(file, DEVICE_KEY))).toEqual(expected);
    expect(failure(() => decryptBackup(file, DEVICE_KEY, path('out')))).toEqual(expected);
  });

  it('a record after the one flagged final is refused', () => {
    const { header, key } = deviceHeader();
    const stream = streamOf(JSON.stringify(manifestFor(dbFile)), readFileSync(dbFile));
    const file = sealRecords(key, header, [stream.subarray(0, 100), stream.subarray(100)], [true, true]);
    expect(failure(() => decryptBackup(file, DEVICE_KEY, path('out')))).toEqual({
      code: 'corrupt',
      message: 'The backup file is corrupt.',
    });
  });

  it('a manifest that is not JSON fails with the parser error', () => {
    const { header, key } = deviceHeader();
    const file = sealRecords(key, header, [streamOf('{not json')]);
    expect(() => readManifest(file, DEVICE_KEY)).toThrow(SyntaxError);
  });
});

describe('the mode of a file', () => {
  it.each([
    ['a passphrase container', () => seal(PASS, dbFile), 'passphrase'],
    ['a device container', () => seal(DEVICE_KEY, dbFile), 'device'],
    ['a 5-byte file', () => payloadOf(Buffer.from('TLBK\x01')), 'unknown'],
    ['6 bytes of another mode', () => payloadOf(Buffer.from('TLBK\x01\x03')), 'unknown'],
    ['another version byte', () => payloadOf(Buffer.from('TLBK\x07\x02')), 'device'],
    ['a plain SQLite file', () => dbFile, 'unknown'],
    ['a missing file', () => join(dir, 'nothing-here.tlbk'), 'unknown'],
    ['a folder', () => dir, 'unknown'],
  ])('%s reads as %s', (_, make, mode) => {
    expect(readMode(make())).toBe(mode);
  });
});

describe('a container large enough to hash its payload on a thread', () => {
  const damaged = { code: 'corrupt', message: 'The backup file is damaged.' };
  const mismatch = { code: 'integrity', message: 'Checksum mismatch.' };
  let payload: string;
  let sealed: string;
  let unlike: string;
  let sha: string;

  beforeAll(() => {
    payload = payloadOf(randomBytes(THREADED_HASH_FROM + 2 * CHUNK + 5000));
    sealed = seal(DEVICE_KEY, payload);
    sha = manifestFor(payload).dbSha256;
    unlike = seal(DEVICE_KEY, payload, { ...manifestFor(payload), dbSha256: 'ab'.repeat(32) });
    expect(statSync(sealed).size).toBeGreaterThan(THREADED_HASH_FROM);
  });

  beforeEach(() => {
    hashing.way = 'thread';
    hashing.workers = [];
    hashing.digests = [];
  });

  /** Every thread the read started has ended: none is left behind, whichever way the read went. */
  const threadsEnded = () => Promise.all(hashing.workers.map((worker) => once(worker, 'exit')));

  const edited = (change: (records: Buffer[]) => Buffer[]): string => {
    const { header, records } = split(sealed);
    const file = path('edited.tlbk');
    writeFileSync(file, Buffer.concat([header, ...change(records.map((r) => r.bytes))]));
    return file;
  };

  it('comes back byte for byte, its digest taken on the thread', async () => {
    const out = path('out');
    expect(decryptBackup(sealed, DEVICE_KEY, out)).toEqual(manifestFor(payload));
    expect(readFileSync(out).equals(readFileSync(payload))).toBe(true);
    expect(hashing.digests).toEqual([sha]);
    expect(hashing.workers).toHaveLength(1);
    await threadsEnded();
  });

  it.each<[string, () => string, BackupSecret, { code: string; message: string }]>([
    [
      'a byte changed inside a middle record',
      () =>
        edited((records) =>
          records.map((r, i) => {
            if (i !== 20) return r;
            const copy = Buffer.from(r);
            copy.writeUInt8(copy.readUInt8(900) ^ 1, 900);
            return copy;
          }),
        ),
      DEVICE_KEY,
      damaged,
    ],
    [
      'the final record dropped',
      () => edited((records) => records.slice(0, -1)),
      DEVICE_KEY,
      { code: 'truncated', message: 'The backup file is truncated.' },
    ],
    [
      '5 bytes added after the end',
      () => edited((records) => [...records, Buffer.alloc(5)]),
      DEVICE_KEY,
      { code: 'corrupt', message: 'The backup file is corrupt.' },
    ],
    [
      'another device key',
      () => sealed,
      OTHER_KEY,
      { code: 'auth_failed', message: 'Wrong passphrase, or the file is damaged.' },
    ],
    ['a payload unlike its manifest', () => unlike, DEVICE_KEY, mismatch],
  ])('%s fails as it does inline, and the thread ends', async (_, make, secret, expected) => {
    expect(failure(() => decryptBackup(make(), secret, path('out')))).toEqual(expected);
    expect(hashing.workers).toHaveLength(1);
    await threadsEnded();
  });

  it('a payload unlike its manifest is caught by the digest the thread took', () => {
    expect(failure(() => decryptBackup(unlike, DEVICE_KEY, path('out')))).toEqual(mismatch);
    expect(hashing.digests).toEqual([sha]);
  });

  it.each([
    ['cannot start', 'refused', []],
    ['never reports', 'silent', [null]],
  ] as const)('with a thread that %s, the reader hashes the payload itself', async (_, way, digests) => {
    hashing.way = way;
    const out = path('out');
    expect(decryptBackup(sealed, DEVICE_KEY, out)).toEqual(manifestFor(payload));
    expect(readFileSync(out).equals(readFileSync(payload))).toBe(true);
    expect(failure(() => decryptBackup(unlike, DEVICE_KEY, path('out')))).toEqual(mismatch);
    expect(hashing.digests).toEqual([...digests, ...digests]);
    await threadsEnded();
  });
});
