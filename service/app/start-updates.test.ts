// The updater's place in the start of the service: an install due at this start runs before any
// window opens and ends the start with the database closed; otherwise the first check comes after
// its delay.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../../test/fakes/update-server';
import { freePort } from '../../test/support/free-port';
import { LOCK_FILE } from '../platform/instance-lock';
import { backupEnv, verifyBackup } from '../safety';
import { type RunningService, type StartOptions, startService } from './start';

const running: RunningService[] = [];
const folders: string[] = [];
const servers: UpdateServer[] = [];
// The order matters: services quit first, while the update server still answers and their folders
// exist; the folders go last, once no database in them is open.
afterEach(async () => {
  for (const service of running.splice(0)) await service.quit();
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(name: string): string {
  const made = mkdtempSync(join(tmpdir(), `tillora-${name}-`));
  folders.push(made);
  return made;
}

/**
 * Returns the outcome unjudged, since a start that installs an update ends as 'updating', with no
 * service to hand back. Values in extra come last and so replace the defaults.
 */
async function start(dataDir: string, extra: NodeJS.ProcessEnv = {}, updater: StartOptions['updater'] = {}) {
  const env = { TILLORA_DATA_DIR: dataDir, TILLORA_PORT: String(await freePort()), TILLORA_NO_WINDOW: '1', ...extra };
  return startService({ env, rendererDir: folder('page'), log: () => {}, updater });
}

/**
 * For the starts that must succeed: throws on any other outcome and registers the service for the
 * clean-up.
 */
async function runningService(dataDir: string, extra: NodeJS.ProcessEnv = {}, updater: StartOptions['updater'] = {}) {
  const outcome = await start(dataDir, extra, updater);
  if (outcome.kind !== 'running') throw new Error(`the service did not start: ${JSON.stringify(outcome)}`);
  running.push(outcome.service);
  return outcome.service;
}

/** A verified installer of a newer version waiting in the updates folder, due at the next start. */
function pendingInstall(dataDir: string): void {
  // Needs a service to have run and quit on this folder before: nothing here creates the updates
  // folder, and state.json is read, not made.
  const updates = join(dataDir, 'updates');
  const bytes = Buffer.from('the installer of 9.0.0');
  const file = 'Tillora-9.0.0-win-x64.exe';
  writeFileSync(join(updates, file), bytes);
  // The saved state is changed rather than written anew, so its other fields stay as the service
  // left them.
  const state = JSON.parse(readFileSync(join(updates, 'state.json'), 'utf8'));
  // The hash and the size are computed from the very bytes written above, so the record matches
  // the file on disk.
  state.pending = {
    version: '9.0.0',
    releasedAt: '2026-12-20T10:00:00Z',
    notes: { fr: '', en: '', ar: '' },
    platformKey: 'win-x64',
    file,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
  };
  state.installOnNextLaunch = true;
  writeFileSync(join(updates, 'state.json'), JSON.stringify(state, null, 2));
}

describe('the updater at the start of the service', () => {
  it('installs a pending update before any window: backup, helper, launcher, database closed', async () => {
    const dataDir = folder('start');
    // The first run lays down the database, the updates folder and its state file. It has to quit
    // before the next start, which would otherwise find the lock taken.
    const first = await runningService(dataDir);
    await first.quit();
    running.splice(0);
    pendingInstall(dataDir);

    const launches: { program: string; args: readonly string[]; cwd?: string }[] = [];
    const exit = vi.fn();
    const outcome = await start(
      dataDir,
      {},
      {
        packaged: true,
        platform: 'win32',
        arch: 'x64',
        exit,
        // Records the call instead of starting a program. The push comes first, so the first
        // launch returns 7001 and the second 7002; cwd is left out of the record when none is
        // given, so that toEqual compares exactly what was passed.
        launch: (program, args, _env, cwd) => {
          launches.push({ program, args, ...(cwd === undefined ? {} : { cwd }) });
          return 7000 + launches.length;
        },
      },
    );
    // startService gives this outcome only after its quit sequence has ended, so the checks of the
    // files below need no waiting.
    expect(outcome).toEqual({ kind: 'updating' });
    const updates = join(dataDir, 'updates');
    // The script is named without a path, so the launch works only with the updates folder as its
    // working directory.
    expect(launches[0]).toEqual({ program: 'cmd.exe', args: ['/d', '/c', 'install-update.cmd'], cwd: updates });
    expect(JSON.parse(readFileSync(join(updates, 'state.json'), 'utf8'))).toMatchObject({
      attempts: 1,
      installing: { to: '9.0.0' },
    });
    const backups = readdirSync(join(dataDir, 'backups', 'pre-update'));
    // Exactly one backup is expected, which also makes the fallback to an empty name below a
    // matter of types only.
    expect(backups).toHaveLength(1);
    expect(verifyBackup(join(dataDir, 'backups', 'pre-update', backups[0] ?? ''), null, backupEnv()).ok).toBe(true);
    // The quit ran to its end: the lock is given back, so the next start is free to take it.
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
    // The start ends by returning its outcome; the exit hook given above stays unused.
    expect(exit).not.toHaveBeenCalled();

    // Started again at the same version without the helper's verdict: the install did not take.
    const after = await runningService(dataDir);
    // Getting this far is already the main check, as runningService throws on 'updating'. The
    // window is null because start sets TILLORA_NO_WINDOW.
    expect(after.window).toBeNull();
  });

  it('arms the first check after its delay when nothing is due', async () => {
    // The server listens before the service starts, because its origin goes into the environment,
    // and it is registered at once so that it closes even if the start fails.
    const server = await startUpdateServer();
    servers.push(server);
    await runningService(
      folder('start'),
      {
        TILLORA_UPDATE_PLATFORM: 'win-x64',
        TILLORA_UPDATE_URL: `${server.origin}/updates/update.json`,
        TILLORA_UPDATE_FIRST_CHECK_MS: '0',
      },
      { isOnline: () => true },
    );
    // The check runs on its own after the start has returned, even with a delay of 0, so the
    // request list is polled for up to five seconds.
    await vi.waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/updates/update.json'), {
      timeout: 5000,
    });
  });
});
