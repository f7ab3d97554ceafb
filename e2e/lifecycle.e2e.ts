/*
 * Runs the service as a child process, each test on a data folder of its own, and judges it from
 * outside by its exit status, its output and the files it leaves behind. A test first puts the
 * folder into the state it needs, such as a lock, a key file or a database, and closes any
 * database it opened before launching on it. Where the start should succeed, it waits until the
 * service is up and then ends it by a signal or by closing its window. Where the start should be
 * refused, it waits for the exit at once. Status 0 stands for an orderly quit or a launch that
 * found a running copy and reached it, 1 for a refused start.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../service/core/db/migrations';
import { chromiumPath, freePort, launch, newDataDir } from './service-process';

describe('start-up and quit', () => {
  it('quits cleanly on SIGTERM with status 0 and the database closed', async () => {
    const dataDir = newDataDir();
    const service = launch({
      TILLORA_DATA_DIR: dataDir,
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    });
    // Waiting for the address first means the signal meets a service that has finished starting,
    // so the files checked below must exist.
    await service.address;
    service.child.kill('SIGTERM');
    expect(await service.exit).toBe(0);
    // A cleanly closed database leaves no write-ahead log behind.
    expect(existsSync(join(dataDir, 'tillora.db-wal'))).toBe(false);
    expect(existsSync(join(dataDir, 'tillora.lock'))).toBe(false);
    // The device key was made at the first start, readable by its owner only, with its backup copy.
    expect(statSync(join(dataDir, 'vault.key')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dataDir, 'safety', 'vault.key.bak'), 'utf8')).toBe(
      readFileSync(join(dataDir, 'vault.key'), 'utf8'),
    );
    // Opened only after the check for the write-ahead log, because a connection of the test's own
    // could create that file again.
    const db = new Database(join(dataDir, 'tillora.db'), { readonly: true });
    // The highest version alone would miss a gap: with versions 1, 2 and 4 recorded out of 1 to 4,
    // MAX is still 4 but COUNT is 3.
    expect(db.prepare('SELECT MAX(version) AS v, COUNT(*) AS n FROM schema_migrations').get()).toEqual({
      v: Math.max(...MIGRATIONS.map((m) => m.version)),
      n: MIGRATIONS.length,
    });
    // No setup has run in this test, so the six roles come from the start itself.
    expect(db.prepare('SELECT COUNT(*) AS n FROM roles').get()).toEqual({ n: 6 });
    db.close();
  });

  it.each(['SIGINT', 'SIGHUP'] as const)(
    'runs the quit sequence on %s once the print warm-up has started the headless browser',
    async (signal) => {
      const dataDir = newDataDir();
      const env = { TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_BROWSER: chromiumPath() };
      // This first run exists to create the database and its tables; it must have exited before
      // the test writes its own row.
      const first = launch({ ...env, TILLORA_PORT: String(await freePort()) });
      await first.address;
      first.child.kill('SIGTERM');
      expect(await first.exit).toBe(0);
      // A raw receipt printer makes the next start warm up the rasterizer, which starts the browser.
      const db = new Database(join(dataDir, 'tillora.db'));
      db.prepare(
        "INSERT INTO print_profiles (name, language, transport, address, port, created_at) VALUES ('Caisse', 'escpos', 'network', '127.0.0.1', ?, '2025-03-02 14:05:09')",
      ).run(await freePort());
      db.close();

      const service = launch({ ...env, TILLORA_PORT: String(await freePort()) });
      await service.address;
      const pid = String(service.child.pid);
      // Looks only at direct children of the service, and knows the browser by an argument on its
      // command line.
      const browserRuns = () => {
        try {
          return execFileSync('ps', ['-o', 'args=', '--ppid', pid], { encoding: 'utf8' }).includes(
            '--remote-debugging-pipe',
          );
        } catch {
          // ps ends with a non-zero status when it finds no process, which execFileSync throws, so
          // having no child counts as having no browser.
          return false;
        }
      };
      await expect.poll(browserRuns, { timeout: 30_000, interval: 200 }).toBe(true);
      // Seeing the log while the service runs gives its absence after the quit a meaning.
      expect(existsSync(join(dataDir, 'tillora.db-wal'))).toBe(true);

      service.child.kill(signal);
      // Bounded, so that a service that ignores the signal fails the test instead of outliving it.
      const code = await Promise.race([service.exit, sleep(30_000).then(() => 'still running')]);
      // Comes before the assertion, which would throw and leave the process running; SIGKILL
      // cannot be ignored.
      if (code === 'still running') service.child.kill('SIGKILL');
      expect(code).toBe(0);
      expect(existsSync(join(dataDir, 'tillora.lock'))).toBe(false);
      expect(existsSync(join(dataDir, 'tillora.db-wal'))).toBe(false);
      await expect.poll(browserRuns, { timeout: 10_000 }).toBe(false);
    },
    60_000,
  );

  it('says in one line what is wrong when the lock path of the data folder is a folder, and stops', async () => {
    const dataDir = newDataDir();
    mkdirSync(join(dataDir, 'tillora.lock'));
    const service = launch({
      TILLORA_DATA_DIR: dataDir,
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    });
    expect(await service.exit).toBe(1);
    const lines = service.output().split('\n');
    expect(lines[0]).toBe(
      `Tillora could not start: The data folder ${dataDir} holds a tillora.lock that is not a file: move it out of the folder and start Tillora again.`,
    );
    // With the m flag, ^ matches at each line start, so a stack frame anywhere in the output fails
    // the test.
    expect(service.output()).not.toMatch(/^\s+at /m);
    expect(service.output()).not.toContain('ERR_FS_EISDIR');
    expect(statSync(join(dataDir, 'tillora.lock')).isDirectory()).toBe(true);
    // The refusal has to come before the database is created, so a failed start leaves the folder
    // as it was.
    expect(existsSync(join(dataDir, 'tillora.db'))).toBe(false);
  });

  it('opens the app window, brings it forward on a second launch, and quits when the window closes', async () => {
    const dataDir = newDataDir();
    // Both launches share this folder and port, which is how the second one meets the first.
    const env = {
      TILLORA_DATA_DIR: dataDir,
      TILLORA_PORT: String(await freePort()),
      TILLORA_BROWSER: chromiumPath(),
      TILLORA_BROWSER_FLAGS: '--headless=new --disable-gpu',
    };
    const first = launch(env);
    await expect.poll(() => first.output(), { timeout: 20_000 }).toContain('is running at');
    const second = launch(env);
    expect(await second.exit).toBe(0);
    expect(second.output()).toContain('already running');
    expect(first.child.exitCode).toBeNull();
    // Closing the window ends the browser, which runs the quit sequence.
    const { execFileSync } = await import('node:child_process');
    // Matches against the whole command line; the profile path lies in this test's own folder, so
    // other browsers are spared.
    execFileSync('pkill', ['-f', `user-data-dir=${join(dataDir, 'browser-profile')}`]);
    expect(await first.exit).toBe(0);
  });

  it('takes over a lock left by a process id that now belongs to another program', async () => {
    const dataDir = newDataDir();
    // After a power cut and a reboot, the old process id is this test runner's: alive, but not Tillora.
    writeFileSync(
      join(dataDir, 'tillora.lock'),
      JSON.stringify({ pid: process.pid, port: await freePort(), token: 'before-the-power-cut' }),
    );
    const service = launch({
      TILLORA_DATA_DIR: dataDir,
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    });
    await service.address;
    // Read while the service runs, since a clean quit removes the lock.
    expect(JSON.parse(readFileSync(join(dataDir, 'tillora.lock'), 'utf8')).pid).toBe(service.child.pid);
    service.child.kill('SIGTERM');
    expect(await service.exit).toBe(0);
  });

  it('says so and fails when the running copy takes the call but gives no answer', async () => {
    const dataDir = newDataDir();
    // Accepts each connection and drops it at once. With this process's live id in the lock, the
    // running copy seems present but never replies, unlike the test above, where nothing was set
    // to listen on the recorded port.
    const dropper = createServer((socket) => socket.destroy());
    // Port 0 lets the system choose, so the number can be read only once listening has begun.
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', () => resolve()));
    const port = (dropper.address() as { port: number }).port;
    writeFileSync(join(dataDir, 'tillora.lock'), JSON.stringify({ pid: process.pid, port, token: 'busy' }));
    try {
      const service = launch({ TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(port) });
      expect(await service.exit).toBe(1);
      expect(service.output()).toContain(
        `Tillora is already running (process ${process.pid}) but could not be reached`,
      );
      expect(service.output()).not.toContain('brought forward');
    } finally {
      dropper.close();
    }
  });

  it('refuses to start on a database newer than this build, with a clear message', async () => {
    const dataDir = newDataDir();
    const db = new Database(join(dataDir, 'tillora.db'));
    // A migrations table with one row is enough to be refused. The expected message computes this
    // build's version, so it holds as migrations are added, as long as they stay below 1500.
    db.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime('now'))); INSERT INTO schema_migrations (version, name) VALUES (1500, 'future')",
    );
    db.close();
    const service = launch({
      TILLORA_DATA_DIR: dataDir,
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    });
    expect(await service.exit).toBe(1);
    expect(service.output()).toContain(
      `Database schema v1500 is newer than this app (v${Math.max(...MIGRATIONS.map((m) => m.version))}). Update Tillora.`,
    );
  });

  it('stops before opening anything when the key file is damaged and has no backup', async () => {
    const dataDir = newDataDir();
    // Only the key is written, with no copy under safety to fall back on.
    writeFileSync(join(dataDir, 'vault.key'), 'not a key');
    const service = launch({
      TILLORA_DATA_DIR: dataDir,
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    });
    expect(await service.exit).toBe(1);
    expect(service.output()).toContain('Corrupt key file.');
    // The damaged file must stay as it was, not be replaced by a new key.
    expect(readFileSync(join(dataDir, 'vault.key'), 'utf8')).toBe('not a key');
    expect(existsSync(join(dataDir, 'tillora.db'))).toBe(false);
  });
});
