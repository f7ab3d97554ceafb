// Which backup rows keep a backup error's code and message: only the three that write (the
// settings, a backup, the import). A refusal escaping the rows that read or check reaches the
// screen as the bridge's internal error, with its message.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { fails } from '../../test/support/till';
import { createUser, loadOrCreateKeyFile } from '../core';
import { BackupError } from './backup-error';
import { type ExtraRuntime, setExtraRuntime } from './backup-runtime';

const failing = vi.hoisted(() => ({ in: '' }));

// The functions the backup rows call, each refusing once when the test names it.
function refusing<A extends unknown[], R>(name: string, fn: (...args: A) => R) {
  return (...args: A): R => {
    if (failing.in === name) throw new BackupError('io', 'The backup drive stopped answering.');
    return fn(...args);
  };
}

vi.mock('./backup-config', async (importOriginal) => {
  const real = await importOriginal<typeof import('./backup-config')>();
  return {
    ...real,
    getBackupConfig: refusing('getBackupConfig', real.getBackupConfig),
    setBackupConfig: refusing('setBackupConfig', real.setBackupConfig),
  };
});
vi.mock('./backup-files', async (importOriginal) => {
  const real = await importOriginal<typeof import('./backup-files')>();
  return { ...real, listBackups: refusing('listBackups', real.listBackups) };
});
vi.mock('./backup-ops', async (importOriginal) => {
  const real = await importOriginal<typeof import('./backup-ops')>();
  return {
    ...real,
    verifyBackupJob: refusing('verifyBackupJob', real.verifyBackupJob),
    stageRestoreJob: refusing('stageRestoreJob', real.stageRestoreJob),
  };
});
vi.mock('./import-v1', async (importOriginal) => {
  const real = await importOriginal<typeof import('./import-v1')>();
  return { ...real, importV1: refusing('importV1', real.importV1) };
});

afterEach(() => {
  failing.in = '';
  setExtraRuntime(null);
});

describe('a backup error escaping a backup row', () => {
  it('keeps its code in the rows that write, and is internal in the rows that read or check', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const work = mkdtempSync(join(tmpdir(), 'tillora-backup-errors-'));
    loadOrCreateKeyFile(join(work, 'test.key'));
    const ctx = newTestContext();
    const bridge = newTestBridge(ctx);
    const userId = createUser(ctx, { name: 'Karim', username: 'karim', role: 'owner', pin: '7410' });
    expect((await bridge.handle('auth.loginPin', [{ userId, pin: '7410' }])).ok).toBe(true);
    setExtraRuntime({
      dbPath: join(work, 'tillora.db'),
      keyPath: join(work, 'vault.key'),
      appVersion: '2.4.0',
      pickFolder: async () => null,
      pickFile: async () => null,
      relaunch: () => {},
    } satisfies ExtraRuntime);
    const file = join(work, 'tillora-backup-20260109-070403.tlbk');
    const kept = fails('io', 'The backup drive stopped answering.');
    const internal = fails('internal', 'The backup drive stopped answering.');
    for (const [op, arg, raisedIn, answer] of [
      ['backup.setConfig', { keep: 3 }, 'setBackupConfig', kept],
      ['backup.run', undefined, 'getBackupConfig', kept],
      ['import.v1', { file, dryRun: true }, 'importV1', kept],
      ['backup.config', undefined, 'getBackupConfig', internal],
      ['backup.list', undefined, 'getBackupConfig', internal],
      ['backup.list', { dir: work }, 'listBackups', internal],
      ['backup.verify', { file }, 'verifyBackupJob', internal],
      ['backup.restore', { file }, 'stageRestoreJob', internal],
    ] as const) {
      failing.in = raisedIn;
      expect(await bridge.handle(op, arg === undefined ? [] : [arg]), `${op} from ${raisedIn}`).toEqual(answer);
    }
  });
});
