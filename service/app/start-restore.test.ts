// The start puts a staged restore in place before the key and the database open, gives the backup
// area its view of the running application, and a relaunch runs the quit sequence before the new
// copy starts, so that the new copy finds the lock and the port free.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE, migrate, openDatabase, vaultKey } from '../core';
import { LOCK_FILE } from '../platform/instance-lock';
import { getExtraRuntime } from '../safety';
import { type RunningService, startService } from './start';

const relaunched = vi.hoisted(() => ({ calls: [] as Array<{ lockHeld: boolean }>, dataDir: '' }));
vi.mock('../platform/relaunch', () => ({
  spawnRelaunch: () => {
    relaunched.calls.push({ lockHeld: existsSync(join(relaunched.dataDir, 'tillora.lock')) });
    return 1;
  },
}));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const running: RunningService[] = [];
afterEach(async () => {
  for (const service of running.splice(0)) await service.quit();
  relaunched.calls.length = 0;
});

async function start(dataDir: string, extra: Record<string, string> = {}, lines: string[] = []) {
  const env = {
    TILLORA_DATA_DIR: dataDir,
    TILLORA_PORT: String(await freePort()),
    TILLORA_NO_WINDOW: '1',
    ...extra,
  };
  const outcome = await startService({
    env,
    rendererDir: mkdtempSync(join(tmpdir(), 'tillora-page-')),
    log: (line) => lines.push(line),
  });
  if (outcome.kind !== 'running') throw new Error(`the service did not start: ${JSON.stringify(outcome)}`);
  running.push(outcome.service);
  return outcome.service;
}

/** A closed, migrated database at `file` holding `marker`. */
function shopFile(file: string, marker: string): void {
  const db = openDatabase(file);
  migrate(db);
  db.prepare("INSERT INTO ops_kv (key, value) VALUES ('test.marker', ?)").run(marker);
  db.close();
}

describe('the start of the service and a restore', () => {
  it('puts the staged database and key in place before opening them, and keeps the replaced ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    shopFile(join(dataDir, DATABASE_FILE), 'the current shop');
    writeFileSync(join(dataDir, 'vault.key'), randomBytes(32).toString('base64'));
    shopFile(join(dataDir, `${DATABASE_FILE}.restore`), 'the restored shop');
    const restoredKey = randomBytes(32);
    writeFileSync(join(dataDir, 'vault.key.restore'), restoredKey.toString('base64'));

    const lines: string[] = [];
    const service = await start(dataDir, {}, lines);
    expect(service.ctx.db.prepare("SELECT value FROM ops_kv WHERE key = 'test.marker'").pluck().get()).toBe(
      'the restored shop',
    );
    expect(vaultKey().equals(restoredKey)).toBe(true);
    expect(readFileSync(join(dataDir, 'vault.key'), 'utf8')).toBe(restoredKey.toString('base64'));
    const aside = readdirSync(dataDir).filter((name) => name.startsWith(`${DATABASE_FILE}.pre-restore-`));
    expect(aside).toHaveLength(1);
    expect(readdirSync(join(dataDir, aside[0] as string)).sort()).toEqual([DATABASE_FILE, 'vault.key']);
    expect(lines).toContain('The staged restore was put in place.');
  });

  it('gives the backup area the running application, whose choosers answer from the environment', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    const drive = mkdtempSync(join(tmpdir(), 'tillora-usb-'));
    const lines: string[] = [];
    const service = await start(dataDir, { TILLORA_PICK_FOLDER_ANSWER: drive }, lines);
    const runtime = getExtraRuntime();
    expect(runtime).toMatchObject({
      dbPath: join(dataDir, DATABASE_FILE),
      keyPath: join(dataDir, 'vault.key'),
    });
    expect(await runtime?.pickFolder()).toBe(drive);
    expect(await runtime?.pickFile('backup')).toBeNull();
    expect(lines).toContain(`The folder chooser answered "${drive}" from TILLORA_PICK_FOLDER_ANSWER.`);
    await service.quit();
    expect(getExtraRuntime()).toBeNull();
  });

  it('looks for a due automatic backup 20 s after the start and then every 10 minutes, until the quit', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    migrate(db);
    const config = { enabled: true, dir: join(dataDir, 'unplugged drive'), everyHours: 24, keep: 14 };
    db.prepare("INSERT INTO ops_kv (key, value) VALUES ('backup.config', ?)").run(JSON.stringify(config));
    db.close();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failures = () => logged.mock.calls.filter(([line]) => String(line).startsWith('The automatic backup')).length;
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    try {
      const service = await start(dataDir);
      await vi.advanceTimersByTimeAsync(19_999);
      await settle();
      expect(failures()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(logged).toHaveBeenCalledWith(
        'The automatic backup failed: Backup folder not found (is the drive plugged in?).',
      );
      await vi.advanceTimersByTimeAsync(600_000);
      await settle();
      expect(failures()).toBe(2);
      await service.quit();
      await vi.advanceTimersByTimeAsync(1_800_000);
      await settle();
      expect(failures()).toBe(2);
    } finally {
      vi.useRealTimers();
      logged.mockRestore();
    }
  });

  it('relaunches once the quit sequence has closed the database and released the lock', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    relaunched.dataDir = dataDir;
    const service = await start(dataDir);
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(true);
    getExtraRuntime()?.relaunch();
    await service.quitDone;
    expect(relaunched.calls).toEqual([{ lockHeld: false }]);
    expect(service.ctx.db.open).toBe(false);
  });
});
