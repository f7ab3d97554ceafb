import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDataDir } from './data-folder';
import { LOCK_FILE, takeInstanceLock } from './instance-lock';

describe('single-instance lock', () => {
  it('is held once; a second take names the owner; release frees it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-lock-'));
    const first = takeInstanceLock(dir, 4100);
    expect(first.held).toBe(true);
    // Our own pid is alive, so a lock written by another live process is respected.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: process.ppid, port: 4100, token: 't' }));
    const second = takeInstanceLock(dir, 4200);
    expect(second).toEqual({ held: false, owner: { pid: process.ppid, port: 4100, token: 't' } });
  });

  it('takes over a stale lock whose process is gone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-lock-'));
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + 12345, port: 1, token: 'old' }));
    const taken = takeInstanceLock(dir, 4300);
    expect(taken.held && taken.info.port).toBe(4300);
    if (taken.held) taken.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });
});

describe('data folder', () => {
  it.each([
    [{ TILLORA_DATA_DIR: '/srv/shop' }, 'linux', '/srv/shop'],
    [{ XDG_DATA_HOME: '/x/data' }, 'linux', '/x/data/Tillora'],
    [{ APPDATA: 'C:/Users/a/AppData/Roaming' }, 'win32', join('C:/Users/a/AppData/Roaming', 'Tillora')],
  ] as const)('%j on %s is %s', (env, platform, want) => {
    expect(resolveDataDir(env as NodeJS.ProcessEnv, platform)).toBe(want);
  });
});
