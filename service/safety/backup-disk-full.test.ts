// A backup whose folder fills up half way (a stick with a few MiB left): the owner is told the disk
// is full in the shop's words, and nothing of the backup is left in the folder or the data folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newFileTestContext } from '../../test/support/context';
import { ownerSafetyBridge } from '../../test/support/safety-bridge';
import { DISK_FULL, isDiskFull, latestVersion, setVaultKey } from '../core';
import { type BackupManifest, encryptBackup } from './backup-container';
import { BackupJobs, setBackupJobs } from './backup-jobs';
import { backupsSettled } from './backup-ops';
import { type ExtraRuntime, setExtraRuntime } from './backup-runtime';
import { gzipFile, sha256OfFile } from './file-digest';
import { safetyPaths } from './layout';
import type { SafetyEngine } from './safety-engine';

// The real file system, with one folder that takes only so many bytes before the disk is full.
const disk = vi.hoisted(() => ({ full: '', room: 0, open: new Set<number>() }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const openSync = (...args: Parameters<typeof real.openSync>) => {
    const fd = real.openSync(...args);
    if (disk.full !== '' && String(args[0]).startsWith(disk.full)) disk.open.add(fd);
    return fd;
  };
  const closeSync = (fd: number) => {
    disk.open.delete(fd);
    real.closeSync(fd);
  };
  const writeSync = (fd: number, data: NodeJS.ArrayBufferView | string, ...rest: unknown[]) => {
    if (disk.open.has(fd)) {
      const asked =
        typeof data === 'string' ? Buffer.byteLength(data) : typeof rest[1] === 'number' ? rest[1] : data.byteLength;
      if (asked > disk.room) {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
          errno: -28,
          syscall: 'write',
        });
      }
      disk.room -= asked;
    }
    return (real.writeSync as (...a: unknown[]) => number)(fd, data, ...rest);
  };
  return { ...real, openSync, closeSync, writeSync };
});

const PASS = 'sable doré 2026';
const FULL = { ...DISK_FULL };

let shop: ReturnType<typeof newFileTestContext>;
let usb: string;
let engine: SafetyEngine | null = null;
let jobs: BackupJobs | null = null;

beforeEach(() => {
  setVaultKey(randomBytes(32));
  shop = newFileTestContext(Date.UTC(2026, 2, 14, 9, 30, 5));
  usb = join(dirname(shop.file), 'usb');
  mkdirSync(usb);
  // Some 2 MiB of room: the sealing of a few MiB of shop runs out of it half way.
  disk.full = `${usb}${sep}`;
  disk.room = 2 * 1_048_576;
  disk.open.clear();
  shop.db.exec('CREATE TABLE ballast (b BLOB)');
  shop.db
    .prepare('INSERT INTO ballast SELECT randomblob(65536) FROM json_each(?)')
    .run(JSON.stringify(Array(64).fill(0)));
  setExtraRuntime({
    dbPath: shop.file,
    keyPath: join(dirname(shop.file), 'vault.key'),
    appVersion: '2.4.0',
    pickFolder: async () => usb,
    pickFile: async () => null,
    relaunch: () => {},
  } satisfies ExtraRuntime);
});

afterEach(async () => {
  disk.full = '';
  await engine?.flushAndStop(0);
  engine = null;
  setBackupJobs(null);
  await jobs?.close();
  jobs = null;
  setExtraRuntime(null);
  shop.close();
});

/** The owner signed in, with the backup and safety operations of the running application. */
async function ownerBridge() {
  const opened = await ownerSafetyBridge(shop);
  engine = opened.engine;
  const { bridge } = opened;
  return bridge;
}

const scratchLeft = () => readdirSync(safetyPaths(dirname(shop.file)).tmp);

/**
 * The shop sealed under the passphrase into `usb`, its database as it is or gzipped as a snapshot's
 * payload is; answers the file and the bytes its payload takes.
 */
async function sealedShop(form: 'plain' | 'gzip'): Promise<{ file: string; payload: number }> {
  const copy = join(usb, 'copy.db');
  shop.db.prepare('VACUUM INTO ?').run(copy);
  const manifest: BackupManifest = {
    format: 1,
    createdAt: '2026-03-14 09:30:05',
    appVersion: '2.4.0',
    schema: latestVersion(),
    dbSize: 0,
    dbSha256: '',
    vaultKey: randomBytes(32).toString('base64'),
    shop: 'Bazar des Pins',
  };
  let payload = copy;
  if (form === 'gzip') {
    payload = `${copy}.gz`;
    const raw = await gzipFile(copy, payload);
    Object.assign(manifest, { compression: 'gzip', rawSize: raw.rawSize, rawSha256: raw.rawSha256 });
  }
  manifest.dbSize = statSync(payload).size;
  manifest.dbSha256 = sha256OfFile(payload);
  const file = join(usb, `tillora-backup-${form}.tlbk`);
  encryptBackup(file, PASS, manifest, payload);
  return { file, payload: manifest.dbSize };
}

describe('a restore or a verification onto a disk that fills up', () => {
  // The backup's database is written out beside the live one (a restore) or into the scratch folder
  // (a verification); the disk fills up half way through the decrypting, or through the inflating
  // of a compressed payload once the compressed bytes are written.
  it.each([
    ['backup.restore', 'plain', 'beside'],
    ['backup.restore', 'gzip', 'beside'],
    ['backup.verify', 'plain', 'scratch'],
  ] as const)('%s of a %s payload answers disk_full and leaves nothing half written', async (op, form, where) => {
    const bridge = await ownerBridge();
    disk.full = '';
    const { file, payload } = await sealedShop(form);
    const dataFolder = readdirSync(dirname(shop.file));
    disk.full = where === 'beside' ? `${shop.file}.restore` : `${safetyPaths(dirname(shop.file)).tmp}${sep}`;
    disk.room = form === 'gzip' ? payload + 512 * 1024 : 2 * 1_048_576;
    const answer = await bridge.handle(op, [{ file, passphrase: PASS }]);
    expect(answer).toEqual({ ok: true, value: { ok: false, ...FULL } });
    expect(readdirSync(dirname(shop.file))).toEqual(dataFolder);
    expect(scratchLeft()).toEqual([]);
    // Once there is room again, the same file restores or verifies.
    disk.room = Number.POSITIVE_INFINITY;
    expect(await bridge.handle(op, [{ file, passphrase: PASS }])).toMatchObject({ ok: true, value: { ok: true } });
  });
});

describe('a backup into a folder that fills up', () => {
  it.each([
    ['backup.run', { dir: '' }],
    ['backup.run', { dir: '', passphrase: PASS }],
    ['safety.exportFile', undefined],
  ])('%s answers disk_full and leaves nothing behind', async (op, arg) => {
    const bridge = await ownerBridge();
    writeFileSync(join(usb, 'facture-mars.pdf'), 'kept');
    const args = arg === undefined ? [] : [{ ...arg, dir: usb }];
    const answer = await bridge.handle(op, args);
    await backupsSettled();
    expect(answer).toEqual({ ok: false, error: FULL });
    expect(readdirSync(usb)).toEqual(['facture-mars.pdf']);
    expect(scratchLeft()).toEqual([]);
    // Once there is room again, the same call makes the backup.
    disk.room = Number.POSITIVE_INFINITY;
    expect(await bridge.handle(op, args)).toMatchObject({ ok: true });
  });
});

describe('a full disk told apart from other failures', () => {
  it.each([
    [Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), true],
    [Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    [Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' }), false],
    [new Error('no space left on device'), false],
    ['ENOSPC', false],
    [null, false],
  ])('%s: %s', (error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });

  it("keeps a job's error code across the job thread", async () => {
    jobs = new BackupJobs();
    setBackupJobs(jobs);
    const target = join(dirname(shop.file), 'gone', 'tillora-backup-20260314-093005.tlbk');
    const failed = jobs.run('backupSeal', { target, secret: PASS, manifest: {}, payload: shop.file }, () => {
      throw new Error('ran on the calling thread');
    });
    await expect(failed).rejects.toMatchObject({ code: 'ENOENT' });
    expect(jobs.mode).toBe('worker');
  }, 60_000);
});
