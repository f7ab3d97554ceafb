// A snapshot restored on the built service: the owner sells once, takes a snapshot, sells twice
// more and restores the snapshot. The service answers, keeps answering for a moment, quits, and a
// new copy comes up on the same port with the database of the snapshot, byte for byte in content:
// its dump equals that of the snapshot's payload as an independent reader unpacks it. The replaced
// database is kept aside, and a restore point that is not a snapshot's name restores nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { safetyPaths } from '../service/safety/layout';
import type { DocumentList } from '../shared/documents';
import type { BackupCheck, RestorePoint } from '../shared/operations/safety';
import { setupRequest } from '../test/support/shop';
import {
  answerOf,
  connect,
  connectTo,
  freePort,
  launch,
  newDataDir,
  printedAddress,
  ROOT,
  sqliteDump,
} from './service-process';

const OWNER = { name: 'Nadia', username: 'nadia', password: 'secret-123', pin: '' };
const PYTHON = '/usr/bin/python3';
const READER = join(ROOT, 'test', 'readers', 'backup_reader.py');
/** The restored service waits this long after its answer before it quits; a little slack for the trip. */
const NOT_BEFORE_MS = 550;

/**
 * The sqlite3 shell's dump: the schema and every row as SQL text, whatever the file's page layout,
 * less the rows of the documents search index. Those are folded from the documents in the background
 * after every start, so a restored database gains the texts of the documents its snapshot had not
 * indexed yet; the documents they come from are compared with everything else.
 */
function dump(file: string): string {
  const text = sqliteDump(file);
  return text
    .split('\n')
    .filter((line) => !/^INSERT INTO "?document_search_/.test(line))
    .join('\n');
}

/** The snapshot's database as the second reader opens it with the device key, gzip unpacked. */
function unpackSnapshot(file: string, keyFile: string, into: string): string {
  const gz = join(into, 'payload.gz');
  const key = readFileSync(keyFile, 'utf8').trim();
  const read = spawnSync(PYTHON, [READER, file, gz, '--key', key], { encoding: 'utf8' });
  expect(read.stderr).toBe('');
  expect(read.status).toBe(0);
  const db = join(into, 'snapshot.db');
  writeFileSync(db, gunzipSync(readFileSync(gz)));
  return db;
}

function documentIds(file: string): number[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id FROM documents ORDER BY id').pluck().all() as number[];
  } finally {
    db.close();
  }
}

describe('a snapshot restored on the built service', () => {
  it('relaunches on the same port with the snapshot’s very database and keeps the replaced one aside', async () => {
    const dataDir = newDataDir();
    const scratch = mkdtempSync(join(tmpdir(), 'tillora-e2e-snapshot-'));
    const snapshots = safetyPaths(dataDir).snapshots;
    const dbPath = join(dataDir, 'tillora.db');
    const keyPath = join(dataDir, 'vault.key');
    const port = await freePort();
    const first = launch({ TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(port) });
    let newPid: number | null = null;
    try {
      const channel = await connect(first);
      await answerOf(channel, 'setup.complete', setupRequest({ owner: OWNER }));
      await answerOf(channel, 'auth.loginPassword', { username: OWNER.username, password: OWNER.password });
      await answerOf(channel, 'catalog.seedDemo');
      const products = await answerOf<Array<{ id: number; priceTtcCents: number; stockQty: string }>>(
        channel,
        'catalog.search',
        { q: '' },
      );
      const product = products.find((p) => p.priceTtcCents > 0 && Number(p.stockQty) >= 3);
      if (!product) throw new Error('the demo catalogue has no product with three in stock');
      await answerOf(channel, 'cash.open', { openingFloatCents: 0 });
      const sell = async () =>
        (
          await answerOf<{ documentId: number }>(channel, 'sales.checkout', {
            lines: [{ productId: product.id, qty: '1' }],
            payments: [{ method: 'cash', amountCents: product.priceTtcCents }],
          })
        ).documentId;

      const kept = await sell();
      const taken = await answerOf<{ ok: boolean; createdAtMs: number | null }>(channel, 'safety.snapshotNow');
      expect(taken.ok).toBe(true);
      expect(taken.createdAtMs).toEqual(expect.any(Number));
      const points = await answerOf<RestorePoint[]>(channel, 'safety.list', { source: 'local' });
      const point = points.find((p) => p.createdAtMs === taken.createdAtMs);
      if (!point) throw new Error(`no restore point made at ${taken.createdAtMs} in ${JSON.stringify(points)}`);
      expect(point).toMatchObject({ readable: true, id: `snap-${taken.createdAtMs}.tlbk` });
      const snapshotDb = unpackSnapshot(join(snapshots, point.id), keyPath, scratch);
      expect(documentIds(snapshotDb)).toEqual([kept]);

      // Names that are not a snapshot's are refused before anything is saved or staged.
      const before = readdirSync(snapshots).sort();
      for (const id of ['../x', 'snap-1.tlbk', `../snapshots/${point.id}`, 42]) {
        const refused = await channel.invoke('safety.restore', { source: 'local', id });
        expect(refused, String(id)).toMatchObject({
          ok: false,
          error: { code: 'invalid', message: 'Unknown restore point.' },
        });
      }
      expect(readdirSync(snapshots).sort()).toEqual(before);
      expect(existsSync(`${dbPath}.restore`)).toBe(false);

      const gone = [await sell(), await sell()];
      const key = readFileSync(keyPath, 'utf8');

      const restored = await answerOf<BackupCheck>(channel, 'safety.restore', { source: 'local', id: point.id });
      const answeredAt = Date.now();
      expect(restored).toMatchObject({ ok: true });
      // The answer comes first and the service goes on answering until the relaunch is due.
      expect((await channel.invoke('app.bootstrap')).ok).toBe(true);
      expect(await first.exit).toBe(0);
      const waited = Date.now() - answeredAt;

      // The new copy writes to the same output and takes the lock and the port.
      const address = await printedAddress(first.output, 1);
      expect(new URL(address).port).toBe(String(port));
      const lock = JSON.parse(readFileSync(join(dataDir, 'tillora.lock'), 'utf8')) as { pid: number };
      newPid = lock.pid;
      expect(newPid).not.toBe(first.child.pid);
      expect(waited).toBeGreaterThanOrEqual(NOT_BEFORE_MS);
      expect(first.output()).toContain('The staged restore was put in place.');

      // Read once the new copy has finished starting and before anyone signs in, so that nothing a
      // user does (a sign-in is audited) can have written yet; anything else the start wrote would
      // show as a difference. A read of the live file sees every committed write, those still in its
      // write-ahead log too.
      const again = await connectTo(address);
      expect((await again.invoke('app.bootstrap')).ok).toBe(true);
      expect(dump(dbPath)).toBe(dump(snapshotDb));
      expect(readFileSync(keyPath, 'utf8')).toBe(key);

      await answerOf(again, 'auth.loginPassword', { username: OWNER.username, password: OWNER.password });
      const documents = await answerOf<DocumentList>(again, 'docs.list', {});
      expect(documents.total).toBe(1);
      expect(documents.rows.map((row) => row.id)).toEqual([kept]);

      // The replaced database, with the two later sales, and its key went aside whole.
      const aside = readdirSync(dataDir).filter((name) => name.startsWith('tillora.db.pre-restore-'));
      expect(aside).toHaveLength(1);
      const asideDir = join(dataDir, aside[0] as string);
      expect(readdirSync(asideDir)).toEqual(expect.arrayContaining(['tillora.db', 'vault.key']));
      expect(documentIds(join(asideDir, 'tillora.db'))).toEqual([kept, ...gone]);
      expect(readFileSync(join(asideDir, 'vault.key'), 'utf8')).toBe(key);
      expect(existsSync(`${dbPath}.restore`)).toBe(false);
    } finally {
      first.child.kill('SIGTERM');
      if (newPid !== null) {
        process.kill(newPid, 'SIGTERM');
        for (let tries = 0; tries < 200 && existsSync(join(dataDir, 'tillora.lock')); tries++) await sleep(50);
      }
    }
  });
});
