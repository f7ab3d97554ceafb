// Where a backup keeps its plain copy of the database while it seals it, and what a failed backup
// leaves: the copy stays inside the data folder, and a failure leaves nothing there nor in the
// backup folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newFileTestContext } from '../../test/support/context';
import { setVaultKey } from '../core';
import { backupsSettled, createBackup, verifyBackup } from './backup-ops';
import { setExtraRuntime } from './backup-runtime';
import { safetyPaths } from './layout';

const seen = vi.hoisted(() => ({ payloads: [] as string[], decrypted: [] as string[], fail: false }));

vi.mock('./backup-container', async (importOriginal) => {
  const real = await importOriginal<typeof import('./backup-container')>();
  return {
    ...real,
    encryptBackup: (...args: Parameters<typeof real.encryptBackup>) => {
      seen.payloads.push(args[3]);
      real.encryptBackup(...args);
      // The disk filled up just after the sealed file was written.
      if (seen.fail) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    },
    decryptBackup: (...args: Parameters<typeof real.decryptBackup>) => {
      seen.decrypted.push(args[2]);
      return real.decryptBackup(...args);
    },
  };
});

const ENV = { appVersion: '2.0.0', knownSchema: 1_000_000 };

let shop: ReturnType<typeof newFileTestContext>;
let usb: string;
let systemTmp: string;

beforeEach(() => {
  setVaultKey(randomBytes(32));
  shop = newFileTestContext();
  usb = mkdtempSync(join(tmpdir(), 'tillora-usb-'));
  // The system's temporary folder, watched: nothing of the shop may land there.
  systemTmp = mkdtempSync(join(tmpdir(), 'tillora-systmp-'));
  vi.stubEnv('TMPDIR', systemTmp);
  seen.payloads = [];
  seen.decrypted = [];
  seen.fail = false;
});

afterEach(() => {
  vi.unstubAllEnvs();
  setExtraRuntime(null);
  shop.close();
  rmSync(usb, { recursive: true, force: true });
  rmSync(systemTmp, { recursive: true, force: true });
});

const scratchDir = () => safetyPaths(dirname(shop.file)).tmp;

describe('the plain copy a backup seals', () => {
  it('lies in the safety folder of the data folder, and is gone once the backup answered and freed it', async () => {
    const made = await createBackup(shop, ENV, usb, null);
    await backupsSettled();
    expect(seen.payloads).toHaveLength(1);
    expect(dirname(seen.payloads[0] as string)).toBe(scratchDir());
    expect(readdirSync(scratchDir())).toEqual([]);
    expect(readdirSync(usb)).toEqual([made.file.slice(usb.length + 1)]);
    expect(readdirSync(systemTmp)).toEqual([]);
  });

  it('is gone with the partial file when the backup fails, into the chosen folder or a one-off one', async () => {
    seen.fail = true;
    const oneOff = join(usb, 'one-off');
    mkdirSync(oneOff);
    for (const target of [usb, oneOff]) {
      await expect(createBackup(shop, ENV, target, null)).rejects.toMatchObject({
        code: 'disk_full',
        message: 'The disk is full: free some space, then try again.',
      });
    }
    await backupsSettled();
    expect(readdirSync(scratchDir())).toEqual([]);
    expect(readdirSync(usb)).toEqual(['one-off']);
    expect(readdirSync(oneOff)).toEqual([]);
    expect(readdirSync(systemTmp)).toEqual([]);
  });
});

describe('the copy a verification checks', () => {
  it('lies in the safety folder of the running application, and is gone after the check', async () => {
    const made = await createBackup(shop, ENV, usb, null);
    await backupsSettled();
    setExtraRuntime({
      dbPath: shop.file,
      keyPath: join(dirname(shop.file), 'vault.key'),
      appVersion: '2.0.0',
      pickFolder: async () => null,
      pickFile: async () => null,
      relaunch: () => {},
    });
    expect(verifyBackup(made.file, null, ENV)).toMatchObject({ ok: true });
    expect(seen.decrypted).toHaveLength(1);
    expect(dirname(seen.decrypted[0] as string)).toBe(scratchDir());
    expect(readdirSync(scratchDir())).toEqual([]);
    expect(readdirSync(systemTmp)).toEqual([]);
  });
});
