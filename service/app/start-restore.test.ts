// The start puts a staged restore in place before the key and the database open, gives the backup
// area its view of the running application, and a relaunch runs the quit sequence before the new
// copy starts, so that the new copy finds the lock and the port free.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../test/support/free-port';
import { DATABASE_FILE, migrate, openDatabase, vaultKey } from '../core';
import { LOCK_FILE } from '../platform/instance-lock';
import { getExtraRuntime } from '../safety';
import { type RunningService, startService } from './start';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const relaunched = vi.hoisted(() => ({
  calls: [] as Array<{ lockHeld: boolean; browserGone?: boolean }>,
  dataDir: '',
  browserGoneFile: '',
}));
vi.mock('../platform/relaunch', () => ({
  // Starts no process. It records what a new copy would find at the moment of the call, which is
  // how the tests see whether the quit sequence had already finished.
  spawnRelaunch: () => {
    const call: { lockHeld: boolean; browserGone?: boolean } = {
      lockHeld: existsSync(join(relaunched.dataDir, 'tillora.lock')),
    };
    // Set only by the test that opens a window, so the other relaunch test can expect an entry
    // with lockHeld alone.
    if (relaunched.browserGoneFile) call.browserGone = existsSync(relaunched.browserGoneFile);
    relaunched.calls.push(call);
    return 1;
  },
}));

/**
 * A browser for the window that answers every DevTools command over its pipe and, asked to close,
 * takes its time as a real one does: it writes `goneFile` and exits 300 ms later.
 */
function slowClosingBrowser(dir: string, goneFile: string): string {
  const file = join(dir, 'slow-browser');
  // Messages are JSON ended by a NUL character, read from descriptor 3 and answered on descriptor
  // 4. A chunk may hold several messages or part of one, so the script buffers: given one whole
  // message and half of the next, it answers the first and keeps the half until more arrives. The
  // doubled backslashes leave an escaped NUL in the written script. The first line names the
  // running Node, so no other needs to be installed.
  const script = `#!${process.execPath}
const fs = require('node:fs');
const net = require('node:net');
const out = new net.Socket({ fd: 4, readable: false });
let buffered = '';
new net.Socket({ fd: 3, writable: false }).setEncoding('utf8').on('data', (chunk) => {
  buffered += chunk;
  for (let end = buffered.indexOf('\\0'); end >= 0; end = buffered.indexOf('\\0')) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    out.write(JSON.stringify({ id: message.id, result: {} }) + '\\0');
    if (message.method === 'Browser.close') {
      setTimeout(() => {
        fs.writeFileSync(${JSON.stringify(goneFile)}, 'gone');
        process.exit(0);
      }, 300);
    }
  }
});
`;
  // The execute permission is needed because the service launches this file directly as its
  // browser.
  writeFileSync(file, script, { mode: 0o755 });
  return file;
}

const running: RunningService[] = [];
afterEach(async () => {
  for (const service of running.splice(0)) await service.quit();
  // The array is emptied in place, since the mock and the tests share this one object. Clearing
  // the file path stops later entries from carrying browserGone.
  relaunched.calls.length = 0;
  relaunched.browserGoneFile = '';
});

async function start(dataDir: string, extra: Record<string, string> = {}, lines: string[] = []) {
  const env: Record<string, string> = {
    TILLORA_DATA_DIR: dataDir,
    TILLORA_PORT: String(await freePort()),
    TILLORA_NO_WINDOW: '1',
    ...extra,
  };
  // The extra values can only be strings, so an empty one stands for removing the variable, which
  // is how a test asks for a real window.
  if (env.TILLORA_NO_WINDOW === '') delete env.TILLORA_NO_WINDOW;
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
    // The staged files sit beside the current ones under the same names plus ".restore". The
    // markers and the two random keys differ, so each check below can tell which copy is in use.
    shopFile(join(dataDir, `${DATABASE_FILE}.restore`), 'the restored shop');
    const restoredKey = randomBytes(32);
    writeFileSync(join(dataDir, 'vault.key.restore'), restoredKey.toString('base64'));

    const lines: string[] = [];
    const service = await start(dataDir, {}, lines);
    expect(service.ctx.db.prepare("SELECT value FROM ops_kv WHERE key = 'test.marker'").pluck().get()).toBe(
      'the restored shop',
    );
    // The key in memory and the key on disk are checked separately: a key loaded before the swap
    // would still be the old one even though the file had changed.
    expect(vaultKey().equals(restoredKey)).toBe(true);
    expect(readFileSync(join(dataDir, 'vault.key'), 'utf8')).toBe(restoredKey.toString('base64'));
    // The replaced database and key are kept together in one folder, because a database is of
    // little use without the key that belongs to it.
    const aside = readdirSync(dataDir).filter((name) => name.startsWith(`${DATABASE_FILE}.pre-restore-`));
    expect(aside).toHaveLength(1);
    expect(readdirSync(join(dataDir, aside[0] as string)).sort()).toEqual([DATABASE_FILE, 'vault.key']);
    expect(lines).toContain('The staged restore was put in place.');
  });

  it('gives the backup area the running application, whose choosers answer from the environment', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    const drive = mkdtempSync(join(tmpdir(), 'tillora-usb-'));
    const lines: string[] = [];
    // Only the folder chooser is given an answer, so the file chooser below returns null, as if
    // nothing had been picked.
    const service = await start(dataDir, { TILLORA_PICK_FOLDER_ANSWER: drive }, lines);
    const runtime = getExtraRuntime();
    expect(runtime).toMatchObject({
      dbPath: join(dataDir, DATABASE_FILE),
      keyPath: join(dataDir, 'vault.key'),
    });
    expect(await runtime?.pickFolder()).toBe(drive);
    expect(await runtime?.pickFile('backup')).toBeNull();
    expect(lines).toContain(`The folder chooser answered "${drive}" from TILLORA_PICK_FOLDER_ANSWER.`);
    // The service stays in the running list, so afterEach calls quit once more. Quit has to accept
    // a second call.
    await service.quit();
    expect(getExtraRuntime()).toBeNull();
  });

  it('looks for a due automatic backup 20 s after the start and then every 10 minutes, until the quit', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    migrate(db);
    // The folder does not exist, so every attempt fails at once and logs an error. Counting those
    // errors counts the attempts, without writing a backup.
    const config = { enabled: true, dir: join(dataDir, 'unplugged drive'), everyHours: 24, keep: 14 };
    db.prepare("INSERT INTO ops_kv (key, value) VALUES ('backup.config', ?)").run(JSON.stringify(config));
    db.close();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failures = () => logged.mock.calls.filter(([line]) => String(line).startsWith('The automatic backup')).length;
    // setImmediate is not among the faked timers, so this gives real pending work a turn of the
    // event loop before the failures are counted.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // The timers must be faked before the start, or the service would schedule its checks on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    try {
      const service = await start(dataDir);
      // One millisecond short of 20 s nothing may have run. The single millisecond added next
      // reaches 20,000 and triggers the first attempt.
      await vi.advanceTimersByTimeAsync(19_999);
      await settle();
      expect(failures()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(logged).toHaveBeenCalledWith(
        'The automatic backup failed: Backup folder not found (is the drive plugged in?).',
      );
      // Ten more minutes bring exactly one more attempt, two in total.
      await vi.advanceTimersByTimeAsync(600_000);
      await settle();
      expect(failures()).toBe(2);
      await service.quit();
      // Thirty minutes would hold three more attempts if the timer had survived the quit, so an
      // unchanged count proves it was cleared.
      await vi.advanceTimersByTimeAsync(1_800_000);
      await settle();
      expect(failures()).toBe(2);
    } finally {
      // Runs even when an expectation fails, so that afterEach and the later tests get real timers
      // and a working console.error.
      vi.useRealTimers();
      logged.mockRestore();
    }
  });

  it('relaunches once the quit sequence has closed the database and released the lock', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    relaunched.dataDir = dataDir;
    const service = await start(dataDir);
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(true);
    // The relaunch only sets the quit going, so the test waits for quitDone before it looks at the
    // recorded call.
    getExtraRuntime()?.relaunch();
    await service.quitDone;
    expect(relaunched.calls).toEqual([{ lockHeld: false }]);
    expect(service.ctx.db.open).toBe(false);
  });

  it('relaunches once the window’s browser has closed, so the new copy can open its window on the same profile', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    relaunched.dataDir = dataDir;
    relaunched.browserGoneFile = join(dataDir, 'browser-gone');
    const browser = slowClosingBrowser(dataDir, relaunched.browserGoneFile);
    // The empty value removes the no-window setting, and the script written above takes the place
    // of the browser.
    const service = await start(dataDir, { TILLORA_NO_WINDOW: '', TILLORA_BROWSER: browser });
    expect(service.window).not.toBeNull();
    getExtraRuntime()?.relaunch();
    await service.quitDone;
    // The browser writes its file 300 ms after being told to close. A relaunch that waited only
    // for the command to be sent would have recorded browserGone as false.
    expect(relaunched.calls).toEqual([{ lockHeld: false, browserGone: true }]);
  });
});
