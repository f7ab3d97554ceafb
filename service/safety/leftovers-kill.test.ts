// A process killed outright (a power cut) while it takes snapshots or writes backups of a shop of
// some size, then started twice: nothing it was writing is left, neither in the safety folder, nor
// in the system's temporary folder, nor in the backup folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../core';
import { WRITING_RECORD } from './backup-folders';
import { createJobHost } from './job-host';
import { safetyPaths } from './layout';
import { clearLeftovers } from './scratch';

const SNAPSHOTS = new URL('./snapshots.ts', import.meta.url).href;
const LAYOUT = new URL('./layout.ts', import.meta.url).href;
const BACKUPS = new URL('./backup-ops.ts', import.meta.url).href;
const CORE = new URL('../core/index.ts', import.meta.url).href;

const KEY_HEX = '07'.repeat(32);

// Takes snapshots, or writes backups, one after the other until it is killed.
const CHILD = `
const [mode, dbPath, userData, usb] = process.argv.slice(1);
const key = Buffer.from(${JSON.stringify(KEY_HEX)}, 'hex');
if (mode === 'snapshot') {
  const { SnapshotSession } = await import(${JSON.stringify(SNAPSHOTS)});
  const { safetyPaths } = await import(${JSON.stringify(LAYOUT)});
  const session = new SnapshotSession({ dbPath, paths: safetyPaths(userData), deviceKey: key, appVersion: 'kill', knownSchema: 1000000 });
  for (;;) await session.snapshot({ force: true });
} else {
  const { createBackup } = await import(${JSON.stringify(BACKUPS)});
  const { openDatabase, setVaultKey } = await import(${JSON.stringify(CORE)});
  setVaultKey(key);
  const ctx = { db: openDatabase(dbPath), now: () => new Date() };
  for (;;) await createBackup(ctx, { appVersion: 'kill', knownSchema: 1000000 }, usb, null);
}
`;

let root: string;
let userData: string;
let usb: string;
let systemTmp: string;
let dbPath: string;
let child: ChildProcess | null = null;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tillora-kill-leftovers-'));
  userData = join(root, 'data');
  usb = join(root, 'usb');
  systemTmp = join(root, 'system-tmp');
  for (const dir of [userData, usb, systemTmp]) mkdirSync(dir);
  dbPath = join(userData, 'tillora.db');
  const db = openDatabase(dbPath);
  migrate(db);
  db.close();
  // Some 48 MB that do not compress: each step of a snapshot or a backup takes a while.
  const raw = new Database(dbPath);
  raw.exec('CREATE TABLE ballast (b BLOB)');
  raw.transaction(() => {
    const insert = raw.prepare('INSERT INTO ballast VALUES (randomblob(65536))');
    for (let i = 0; i < 768; i += 1) insert.run();
  })();
  raw.close();
});

afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
  rmSync(root, { recursive: true, force: true });
});

/** Runs the child until `cut` sees what it waits for in the folders, then kills it outright. */
async function killWhen(mode: 'snapshot' | 'backup', cut: () => boolean): Promise<void> {
  const running = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', CHILD, mode, dbPath, userData, usb],
    {
      env: { ...process.env, TMPDIR: systemTmp, TMP: systemTmp, TEMP: systemTmp },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  child = running;
  const exited = new Promise<void>((resolve) => running.on('exit', () => resolve()));
  const started = Date.now();
  while (!cut()) {
    if (running.exitCode !== null || Date.now() - started > 60_000) throw new Error(`the ${mode} never got there`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  running.kill('SIGKILL');
  await exited;
  child = null;
}

const list = (dir: string) => readdirSync(dir).sort();
/** The system's temporary folder, without the compile cache the child's TypeScript loader keeps there. */
const systemLeftovers = () => list(systemTmp).filter((name) => !name.startsWith('tsx-'));
const SETUP = { dbPath: '', userData: '', deviceKey: Buffer.from(KEY_HEX, 'hex'), appVersion: 'kill', knownSchema: 1 };

/**
 * Two starts: the start-up clearing, then the job host's set-up and its housekeeping. The backup
 * folder is the configured one unless `backupDirs` says there is none.
 */
async function startTwice(backupDirs: string[] = [usb]): Promise<void> {
  for (let start = 0; start < 2; start += 1) {
    clearLeftovers({ userData, backupDirs, systemTmp });
    const host = createJobHost();
    await host.run('init', { ...SETUP, dbPath, userData });
    await host.run('close', {});
  }
}

describe('a process killed in the middle of its work, then started twice', () => {
  it('leaves no plain copy of the database from a snapshot', async () => {
    const tmp = safetyPaths(userData).tmp;
    await killWhen('snapshot', () => {
      try {
        return readdirSync(tmp).some((name) => name.endsWith('.db.gz'));
      } catch {
        return false;
      }
    });
    // What the kill left: the copy and its compressed form, half written.
    expect(list(tmp).some((name) => name.startsWith('bk-'))).toBe(true);
    await startTwice();
    expect(list(tmp)).toEqual([]);
    expect(systemLeftovers()).toEqual([]);
    expect(list(safetyPaths(userData).snapshots).every((name) => /^snap-\d{13}\.tlbk$/.test(name))).toBe(true);
  }, 120_000);

  it('leaves no plain copy of the database and no partial file from a backup', async () => {
    await killWhen('backup', () => readdirSync(usb).some((name) => name.includes('.tlbk.tmp')));
    expect(list(usb).some((name) => name.includes('.tlbk.tmp'))).toBe(true);
    await startTwice();
    expect(list(safetyPaths(userData).tmp)).toEqual([]);
    expect(systemLeftovers()).toEqual([]);
    expect(list(usb).every((name) => /^tillora-backup-\d{8}-\d{6}\.tlbk$/.test(name))).toBe(true);
  }, 120_000);

  it('leaves no partial file in a folder chosen for that backup only', async () => {
    await killWhen('backup', () => readdirSync(usb).some((name) => name.includes('.tlbk.tmp')));
    expect(list(usb).some((name) => name.includes('.tlbk.tmp'))).toBe(true);
    // No configured folder: the start finds this one through the record of the folders being written into.
    await startTwice([]);
    expect(list(usb).every((name) => /^tillora-backup-\d{8}-\d{6}\.tlbk$/.test(name))).toBe(true);
    expect(list(safetyPaths(userData).tmp)).toEqual([]);
    expect(list(safetyPaths(userData).root)).not.toContain(WRITING_RECORD);
  }, 120_000);
});
