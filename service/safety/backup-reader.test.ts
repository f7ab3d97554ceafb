// A second reader of the sealed container, written in Python from the file layout alone, opens what
// the service wrote: the two sides agree on the key derivation, nonces, associated data and manifest.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackupManifest, type BackupSecret, encryptBackup, readMode } from './backup-container';

const PYTHON = '/usr/bin/python3';
const READER = resolve(__dirname, '../../test/readers/backup_reader.py');
/**
 * The import makes Python exit non-zero when the cryptography package is absent, and a missing
 * interpreter gives a null status, so both read as false. It runs while the module loads because
 * skipIf needs the answer before beforeAll runs.
 */
const hasReader = spawnSync(PYTHON, ['-c', 'import cryptography.hazmat.primitives.kdf.scrypt']).status === 0;
const hasShell = spawnSync('sqlite3', ['-version']).status === 0;

const DEVICE_KEY = Buffer.from('00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff', 'hex');

let dir: string;
let dbFile: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-reader-'));
  dbFile = join(dir, 'shop.db');
  const db = new Database(dbFile);
  db.exec('CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, balance INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO customers (name, balance) VALUES (?, ?)');
  // Enough rows that the payload spans several 1 MiB records.
  db.transaction(() => {
    // The names alone come to 2,178,890 bytes (68 characters plus the digits of i, over 30,000
    // rows), already above the 2,097,152 the test asks for.
    for (let i = 0; i < 30_000; i++) insert.run(`Client ${i} ${'x'.repeat(60)}`, i * 25);
  })();
  // The test hashes and seals the file's raw bytes, so no connection may still be open on it.
  db.close();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!hasReader || !hasShell)('the container opened by an independent reader', () => {
  // The reader gets the passphrase in NFD form, where é is an e followed by a combining accent, so
  // the case passes only if both spellings lead to the same key.
  it.each([
    ['passphrase', 'مفتاح الحانوت é', ['--passphrase', 'مفتاح الحانوت é'.normalize('NFD')]],
    ['device', DEVICE_KEY, ['--key', DEVICE_KEY.toString('base64')]],
  ] as [string, BackupSecret, string[]][])('a %s container written by the service', (mode, secret, readerArgs) => {
    const source = readFileSync(dbFile);
    const manifest: BackupManifest = {
      format: 1,
      createdAt: '2025-03-02 14:05:09',
      appVersion: '2.0.0',
      schema: 12,
      dbSize: source.length,
      dbSha256: createHash('sha256').update(source).digest('hex'),
      vaultKey: DEVICE_KEY.toString('base64'),
      shop: 'Épicerie Ben Ali',
    };
    // More than two full records means at least three, so a disagreement over how records follow
    // one another cannot hide in a one-record payload.
    expect(source.length).toBeGreaterThan(2 * 1_048_576);
    const container = join(dir, `${mode}.tlbk`);
    const out = join(dir, `${mode}.db`);
    encryptBackup(container, secret, manifest, dbFile);
    expect(readMode(container)).toBe(mode);

    const read = spawnSync(PYTHON, [READER, container, out, ...readerArgs], { encoding: 'utf8' });
    // Checked before the status, so that a failing reader shows its own message in the report.
    expect(read.stderr).toBe('');
    expect(read.status).toBe(0);
    expect(JSON.parse(read.stdout)).toEqual(manifest);
    const payload = readFileSync(out);
    expect(payload.length).toBe(manifest.dbSize);
    expect(createHash('sha256').update(payload).digest('hex')).toBe(manifest.dbSha256);
    expect(execFileSync('sqlite3', [out, 'PRAGMA integrity_check;'], { encoding: 'utf8' }).trim()).toBe('ok');
  });
});
