// A restore cut by a crash or a power cut at any step, then started again: the next start finds
// either the database it had with its own key, or the restored database with the restored key;
// never an unchecked file in place of the database, and never a database with a key it was not
// sealed under. The cut is taken before each durable step (and halfway through the decryption):
// the data folder is copied as it stands on the disk at that moment, and the start runs on the copy.
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newFileTestContext } from '../../test/support/context';
import { migrate, openDatabase, setVaultKey, sweepTmp } from '../core';
import { knownSchema } from './backup-files';
import { applyPendingRestore, createBackup, stageRestore } from './backup-ops';
import { sha256OfFile } from './file-digest';

const cut = vi.hoisted(() => ({
  armed: false,
  happened: false,
  at: -1,
  step: 0,
  steps: [] as string[],
  onCut: (_step: string) => {},
}));

class Crash extends Error {}

/** Counts the step; at the chosen one, the disk is taken as it stands and the process "dies". */
function point(name: string): void {
  if (!cut.armed) return;
  cut.steps.push(name);
  if (cut.step++ === cut.at) {
    cut.armed = false;
    cut.happened = true;
    cut.onCut(name);
    throw new Crash(name);
  }
}

vi.mock('../core', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core')>();
  return {
    ...real,
    writeFileAtomic: (...args: Parameters<typeof real.writeFileAtomic>) => {
      point(`write ${args[0]}`);
      return real.writeFileAtomic(...args);
    },
    renameDurable: (...args: Parameters<typeof real.renameDurable>) => {
      point(`rename ${args[0]} → ${args[1]}`);
      return real.renameDurable(...args);
    },
    fsyncDir: (...args: Parameters<typeof real.fsyncDir>) => {
      point(`flush ${args[0]}`);
      return real.fsyncDir(...args);
    },
  };
});

vi.mock('./backup-container', async (importOriginal) => {
  const real = await importOriginal<typeof import('./backup-container')>();
  return {
    ...real,
    decryptBackup: (...args: Parameters<typeof real.decryptBackup>) => {
      point('decrypt');
      const manifest = real.decryptBackup(...args);
      // Halfway through: the first half of the payload is on the disk.
      if (cut.armed && cut.step === cut.at) truncateSync(args[2], Math.floor(manifest.dbSize / 2));
      point('decrypt, halfway');
      return manifest;
    },
  };
});

const env = { appVersion: '2.4.0', knownSchema: knownSchema() };
const oldKey = randomBytes(32).toString('base64');
const restoredKey = randomBytes(32);

let work: string;
let backupFile: string;
let template: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tillora-restore-crash-'));
  // The backup comes from another computer: a device backup under its own key, with its own data.
  setVaultKey(restoredKey);
  const other = newFileTestContext();
  other.db.prepare("INSERT INTO ops_kv (key, value) VALUES ('shop.marker', 'the restored shop')").run();
  backupFile = (await createBackup(other, env, join(work, 'usb'), null)).file;
  other.close();
  template = join(work, 'template');
  mkdirSync(template);
  const db = openDatabase(join(template, 'tillora.db'));
  migrate(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  writeFileSync(join(template, 'vault.key'), oldKey);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A data folder with its database (closed, its log folded in) and its key. */
function dataFolder(): { dir: string; dbPath: string; keyPath: string; oldDbSha: string } {
  const dir = mkdtempSync(join(work, 'data-'));
  cpSync(template, dir, { recursive: true });
  const dbPath = join(dir, 'tillora.db');
  return { dir, dbPath, keyPath: join(dir, 'vault.key'), oldDbSha: sha256OfFile(dbPath) };
}

/** Stages the backup as the restore of a device backup from another computer does: under that computer's key. */
const stage = (folder: { dbPath: string; keyPath: string }) =>
  stageRestore(backupFile, null, env, folder.dbPath, folder.keyPath, restoredKey);

/** What the start after the cut runs on: the crashed disk, put in place, swept of temporary files. */
function startAgain(dir: string): { db: string; key: string; left: string[] } {
  applyPendingRestore(join(dir, 'tillora.db'), join(dir, 'vault.key'), new Date(2026, 2, 14, 10));
  // A file written in this very millisecond carries a fractional time past the whole-millisecond
  // clock, so the sweep is told a time a minute on: every temporary file then counts as old.
  sweepTmp(dir, 0, Date.now() + 60_000);
  return {
    db: sha256OfFile(join(dir, 'tillora.db')),
    key: readFileSync(join(dir, 'vault.key'), 'utf8'),
    left: readdirSync(dir).filter((name) => !name.includes('.pre-restore-')),
  };
}

/** Runs `operation` once per step, cut before that step each time, until it runs through uncut. */
function everyCut(operation: (folder: ReturnType<typeof dataFolder>) => void, prepare = () => dataFolder()) {
  const outcomes: Array<{ step: string; oldDbSha: string; after: ReturnType<typeof startAgain> }> = [];
  for (let at = 0; ; at++) {
    const folder = prepare();
    const crashed = mkdtempSync(join(work, 'crashed-'));
    let step = '';
    Object.assign(cut, { armed: true, happened: false, at, step: 0, steps: [] });
    cut.onCut = (name) => {
      step = name;
      cpSync(folder.dir, crashed, { recursive: true });
    };
    try {
      operation(folder);
    } catch (error) {
      if (!(error instanceof Crash)) throw error;
    } finally {
      cut.armed = false;
    }
    if (step === '') return { outcomes, steps: cut.steps };
    outcomes.push({ step: step.replaceAll(work, ''), oldDbSha: folder.oldDbSha, after: startAgain(crashed) });
  }
}

const expectWhole = (outcomes: ReturnType<typeof everyCut>['outcomes']) => {
  const restored = readRestored();
  for (const { step, oldDbSha, after } of outcomes) {
    const state =
      after.db === oldDbSha && after.key === oldKey
        ? 'old'
        : after.db === restored && after.key === restoredKey.toString('base64')
          ? 'restored'
          : 'torn';
    expect(`${state}, cut before ${step}`).toMatch(/^(old|restored),/);
  }
};

let restoredSha: string | null = null;
/** The restored database as it is once staged without a cut. */
function readRestored(): string {
  if (restoredSha !== null) return restoredSha;
  const folder = dataFolder();
  const check = stage(folder);
  if (!check.ok) throw new Error(check.message);
  restoredSha = sha256OfFile(`${folder.dbPath}.restore`);
  return restoredSha;
}

describe('a restore cut at any step', () => {
  it('while staging leaves the old database with its key, or a complete staging the start puts in place', () => {
    const { outcomes, steps } = everyCut((folder) => {
      // The check answers what stopped it; a crash stops the process, so only an uncut run counts.
      const check = stage(folder);
      if (!check.ok && !cut.happened) throw new Error(check.message);
    });
    expectWhole(outcomes);
    expect(outcomes.length).toBe(steps.length);
    expect(steps.length).toBeGreaterThanOrEqual(4);
    // The start only ever finds its own names once the temporary files are swept.
    for (const { after } of outcomes) {
      for (const name of after.left) expect(['tillora.db', 'vault.key', 'vault.key.restore']).toContain(name);
    }
  });

  it('while being put in place is finished by the next start', () => {
    const staged = () => {
      const folder = dataFolder();
      const check = stage(folder);
      if (!check.ok) throw new Error(check.message);
      return folder;
    };
    const { outcomes } = everyCut((folder) => {
      applyPendingRestore(folder.dbPath, folder.keyPath, new Date(2026, 2, 14, 9));
    }, staged);
    expect(outcomes.length).toBeGreaterThan(2);
    const restored = readRestored();
    for (const { step, after } of outcomes) {
      expect({ step, db: after.db === restored, key: after.key === restoredKey.toString('base64') }).toEqual({
        step,
        db: true,
        key: true,
      });
      expect(after.left.sort()).toEqual(['tillora.db', 'vault.key']);
    }
  });
});
