// A backup drive whose file system has no hard links (FAT, exFAT, as many USB drives are): a new
// backup still never replaces one made in the same second.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTestContext, type TestContext } from '../../test/support/context';
import { setVaultKey } from '../core';
import { readMode } from './backup-container';
import { knownSchema } from './backup-files';
import { createBackup, verifyBackup } from './backup-ops';

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const linkSync = () => {
    throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
  };
  return { ...real, linkSync, default: { ...real, linkSync } };
});

const env = { appVersion: '2.4.0', knownSchema: knownSchema() };
const PASS = 'correct horse';

let dir: string;
let ctx: TestContext;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-backup-linkless-'));
  setVaultKey(randomBytes(32));
  ctx = newTestContext(new Date(2026, 2, 14, 9, 30, 5).getTime());
});
afterEach(() => {
  ctx.db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('backups on a drive without hard links', () => {
  it('take the next free second’s name and leave no temporary file', async () => {
    writeFileSync(join(dir, 'tillora-backup-20260314-093006.tlbk'), 'not ours');
    const first = await createBackup(ctx, env, dir, PASS);
    const second = await createBackup(ctx, env, dir, null);
    expect([first.file, second.file]).toEqual([
      join(dir, 'tillora-backup-20260314-093005.tlbk'),
      join(dir, 'tillora-backup-20260314-093007.tlbk'),
    ]);
    expect(readdirSync(dir).sort()).toEqual(
      ['093005', '093006', '093007'].map((time) => `tillora-backup-20260314-${time}.tlbk`),
    );
    expect(readMode(first.file)).toBe('passphrase');
    expect(verifyBackup(first.file, PASS, env)).toMatchObject({ ok: true });
    expect(verifyBackup(second.file, null, env)).toMatchObject({ ok: true });
  });
});
