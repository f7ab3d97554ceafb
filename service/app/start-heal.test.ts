// The start-up check on a real data folder, through the service's own start and quit: the offer to
// restore survives a "Start empty", and damage that only the full check sees is healed at the
// restart it asks for.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../test/support/free-port';
import { renameBehindIndex } from '../../test/support/index-damage';
import { type ShopSeed, seedShopFile } from '../../test/support/safety-shop';
import { DATABASE_FILE, latestVersion } from '../core';
import { ensureLayout, listSnapshotFiles, SnapshotSession, safetyPaths, UNSOUND_DATABASE } from '../safety';
import { type RunningService, startService } from './start';

const running: RunningService[] = [];
const folders: string[] = [];
// Services quit before the folders go, because a running service still has its database open
// inside one of them.
afterEach(async () => {
  for (const service of running.splice(0)) await service.quit();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Starts the service on a free port without a window and collects its log lines. The answer
 * variable is left out entirely when no answer is given, so the start then runs without a prepared
 * reply. Any outcome other than a running service throws with its details.
 */
async function start(dataDir: string, answer?: string) {
  const lines: string[] = [];
  const env: Record<string, string> = {
    TILLORA_DATA_DIR: dataDir,
    TILLORA_PORT: String(await freePort()),
    TILLORA_NO_WINDOW: '1',
    ...(answer === undefined ? {} : { TILLORA_STARTUP_ANSWER: answer }),
  };
  const outcome = await startService({ env, rendererDir: folder('tillora-page-'), log: (line) => lines.push(line) });
  if (outcome.kind !== 'running') throw new Error(`the service did not start: ${JSON.stringify(outcome)}`);
  running.push(outcome.service);
  return { service: outcome.service, lines };
}

/**
 * Polls every 50 ms and gives up after 30 s without throwing, so a condition that never comes true
 * shows up as a failure of the expectation after the wait.
 */
async function until(done: () => boolean): Promise<void> {
  const started = Date.now();
  while (!done() && Date.now() - started < 30_000) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Waits for the engine's own first tick, which ends with the day's full check of the database. */
const firstTick = (service: RunningService) => until(() => service.safety.engine.status().lastIntegrityAt !== null);

async function quit(service: RunningService): Promise<void> {
  // Taken off the list first, so that afterEach does not quit it a second time. The service must
  // still be in the list: for an absent one indexOf gives -1, and splice would drop the last entry
  // instead.
  running.splice(running.indexOf(service), 1);
  await service.quit();
}

/** A data folder with its device key, and a snapshot of a shop in use taken a minute ago. */
async function shopFolder(seed: ShopSeed): Promise<{ dataDir: string; key: Buffer }> {
  const dataDir = folder('tillora-start-heal-');
  const key = randomBytes(32);
  writeFileSync(join(dataDir, 'vault.key'), key.toString('base64'), { mode: 0o600 });
  const paths = safetyPaths(dataDir);
  ensureLayout(paths);
  // The shop is seeded in a folder of its own, so the data folder receives the snapshot and the
  // key but no database file.
  const source = join(folder('tillora-shop-'), 'shop.db');
  seedShopFile(source, seed);
  const session = new SnapshotSession({
    dbPath: source,
    paths,
    deviceKey: key,
    appVersion: '2.0.0',
    knownSchema: latestVersion(),
  });
  // Dating the snapshot one minute back keeps it older than anything the service seals later in
  // the test.
  const result = await session.snapshot({ force: true, now: Date.now() - 60_000 });
  session.close();
  // A snapshot can succeed and still be skipped, in which case the result names no file. Both
  // cases stop the test here.
  if (!result.ok || !('file' in result)) throw new Error(`no snapshot: ${JSON.stringify(result)}`);
  return { dataDir, key };
}

const products = (service: RunningService) => service.ctx.db.prepare('SELECT COUNT(*) FROM products').pluck().get();
const integrity = (service: RunningService) => service.ctx.db.pragma('integrity_check', { simple: true });

describe('the start-up check of the running service', () => {
  it('still offers the snapshot with data at the start after a "Start empty", and restores it', async () => {
    const { dataDir } = await shopFolder({ products: 5, users: 1, auditEntries: 3 });
    const [withData] = listSnapshotFiles(safetyPaths(dataDir).snapshots);

    // The data folder holds a snapshot but no database, and the answer chooses an empty shop over
    // that snapshot.
    const empty = await start(dataDir, 'fresh');
    expect(empty.lines).toContain('Answered "fresh" from TILLORA_STARTUP_ANSWER.');
    expect(products(empty.service)).toBe(0);
    await firstTick(empty.service);
    // An empty shop is not sealed even on request, so the snapshot with data stays the only one in
    // the list and can still be offered at the next start.
    expect(await empty.service.safety.engine.snapshotNow()).toEqual({ ok: true, skipped: 'pristine' });
    await quit(empty.service);
    expect(listSnapshotFiles(safetyPaths(dataDir).snapshots)).toEqual([withData]);

    const next = await start(dataDir, 'restore');
    expect(next.lines).toContain('Answered "restore" from TILLORA_STARTUP_ANSWER.');
    expect(products(next.service)).toBe(5);
    expect(next.service.safety.engine.status().healed).toMatchObject({ kind: 'pristine_restored' });
  }, 60_000);

  it('heals at the restart an index damage that only the daily full check found, sealing no copy of it meanwhile', async () => {
    const { dataDir } = await shopFolder({ products: 1, users: 1, auditEntries: 1 });
    const dbPath = join(dataDir, DATABASE_FILE);
    // The live shop has 4 products and the snapshot only 1. Finding 4 after the restart therefore
    // proves that the database itself was repaired and not replaced by the snapshot.
    seedShopFile(dbPath, { products: 4, users: 1, auditEntries: 2 });
    renameBehindIndex(dbPath, 2);

    // The start succeeds in spite of the damage. Only the full check that ends the first tick
    // reports it and asks for a restart.
    const damaged = await start(dataDir);
    await firstTick(damaged.service);
    const { engine } = damaged.service.safety;
    expect(engine.status()).toMatchObject({ level: 'bad', needsRestart: true, lastIntegrityOk: false });
    expect(engine.status().reasons).toContain('integrity');
    // Listed after the damage was found, so the comparison after the quit shows that neither the
    // refused request nor the quit itself sealed a copy.
    const sealed = listSnapshotFiles(safetyPaths(dataDir).snapshots);
    expect(await engine.snapshotNow()).toEqual({ ok: false, error: UNSOUND_DATABASE });
    await quit(damaged.service);
    expect(listSnapshotFiles(safetyPaths(dataDir).snapshots)).toEqual(sealed);

    const healed = await start(dataDir);
    expect(integrity(healed.service)).toBe('ok');
    expect(products(healed.service)).toBe(4);
    const status = healed.service.safety.engine.status();
    expect(status).toMatchObject({ needsRestart: false, lastIntegrityOk: true });
    expect(status.reasons).not.toContain('integrity');
    // The damaged file is moved aside rather than deleted, and its name is needed to check the log
    // line below, which tells the user where it is.
    const [aside] = readdirSync(safetyPaths(dataDir).quarantine);
    expect(aside).toMatch(/-corrupt-[0-9a-f]{4}$/);
    expect(healed.lines).toContain(
      `The indexes of the database were rebuilt; the damaged file is kept in ${join(safetyPaths(dataDir).quarantine, aside as string)}`,
    );
    // Snapshots resume with the engine's own first tick.
    const sealedUpTo = sealed[0]?.ms ?? 0;
    // Waits for a snapshot later than the first one listed before the heal. Waiting for any
    // snapshot time at all could end on the old one.
    await until(() => (healed.service.safety.engine.status().lastSnapshotAt ?? 0) > sealedUpTo);
    expect(listSnapshotFiles(safetyPaths(dataDir).snapshots)).toHaveLength(sealed.length + 1);
    expect(healed.service.safety.engine.status()).toMatchObject({ level: 'ok', local: { error: null } });
  }, 60_000);
});
