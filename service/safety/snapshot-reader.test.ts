// A snapshot read back by the second reader and the system's own tools: the Python reader opens the
// container, gzip unpacks the payload, and the sqlite3 shell finds the very data of the live file.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../core';
import { safetyPaths } from './layout';
import { SnapshotSession } from './snapshots';

const PYTHON = '/usr/bin/python3';
const READER = resolve(__dirname, '../../test/readers/backup_reader.py');
/**
 * The exit status is 0 only when the interpreter runs and the import succeeds. If the interpreter
 * cannot be started the status is null, which counts as absent too.
 */
const hasReader = spawnSync(PYTHON, ['-c', 'import cryptography.hazmat.primitives.kdf.hkdf']).status === 0;
const hasTools = ['sqlite3', 'gzip'].every((tool) => spawnSync(tool, ['--version']).status === 0);

const DEVICE_KEY = Buffer.from('8f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0', 'hex');

let dir: string;
let dbPath: string;
let live: Db;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-snapshot-reader-'));
  dbPath = join(dir, 'tillora.db');
  live = openDatabase(dbPath);
  live.exec(`CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price_cents INTEGER NOT NULL);
    CREATE INDEX idx_products_name ON products (name);`);
  const insert = live.prepare('INSERT INTO products (name, price_cents) VALUES (?, ?)');
  // One transaction around the 20,000 inserts commits them once instead of row by row.
  live.transaction(() => {
    // Names end in 0 to 39 accented letters, so rows differ in length and hold multi-byte text
    // that must survive the round trip.
    for (let i = 0; i < 20_000; i += 1) insert.run(`Produit ${i} ${'é'.repeat(i % 40)}`, 1000 + i);
  })();
  // Left open and not checkpointed: the snapshot must read what the write-ahead log holds too.
});

afterAll(() => {
  live.close();
  rmSync(dir, { recursive: true, force: true });
});

// Where Python, its module or one of the tools is absent the suite is skipped, not failed.
describe.skipIf(!hasReader || !hasTools)('a snapshot opened by an independent reader', () => {
  it('holds a gzip payload of the recorded size and digest whose dump equals the live database', async () => {
    const session = new SnapshotSession({
      dbPath,
      paths: safetyPaths(join(dir, 'user')),
      deviceKey: DEVICE_KEY,
      appVersion: '2.0.0',
      knownSchema: 12,
    });
    // Months count from 0 in Date.UTC, so 2 is March.
    const taken = await session.snapshot({ now: Date.UTC(2026, 2, 7, 10) });
    session.close();
    // A failed and a skipped result both lack a file; throwing narrows the type and shows the
    // result as JSON.
    if (!taken.ok || !('file' in taken)) throw new Error(JSON.stringify(taken));

    const gz = join(dir, 'payload.gz');
    // The reader writes the still compressed payload to the given path and prints the manifest as
    // JSON on its standard output.
    const read = spawnSync(PYTHON, [READER, taken.file, gz, '--key', DEVICE_KEY.toString('base64')], {
      encoding: 'utf8',
    });
    expect(read.stderr).toBe('');
    const manifest = JSON.parse(read.stdout);
    expect(manifest).toMatchObject({ compression: 'gzip', createdAtMs: taken.createdAtMs, rawSha256: taken.sha256 });

    // Node's default limit for a child's output is 1 MiB, and going past it makes the call throw,
    // so the limit is raised for the whole database.
    const raw = execFileSync('gzip', ['-dc', gz], { maxBuffer: 64 * 1024 * 1024 });
    expect(raw.length).toBe(manifest.rawSize);
    expect(createHash('sha256').update(raw).digest('hex')).toBe(manifest.rawSha256);
    const unpacked = join(dir, 'unpacked.db');
    writeFileSync(unpacked, raw);
    const dump = (file: string) =>
      execFileSync('sqlite3', [file, '.dump'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    // Dumps are compared as SQL text, so a different page layout in the two files would not
    // matter, only their schema and rows.
    expect(dump(unpacked)).toBe(dump(dbPath));
  });
});
