/*
 * Sends the update operations through a test bridge and compares whole answers, then inspects the
 * updater that the running service builds. Three setups take turns: an UpdaterService with fixed
 * dependencies and no download, a bridge without an updater, and createUpdater over a made-up
 * shell. Contexts and temporary folders are registered in two shared lists as they are made, and
 * the hook after each test closes and removes them, so one case leaves nothing for the next.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_OPERATIONS } from '../../shared/operations/updates';
import { DOWNLOAD_PAGE } from '../../shared/update-site';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext, type TestContext } from '../../test/support/context';
import { createUser, setVaultKey } from '../core';
import { backupEnv, verifyBackup } from '../safety';
import { resolveUpdaterConfig } from './config';
import { createUpdater, type UpdaterShell } from './create-updater';
import { idleStatus, UpdaterService } from './updater';

const roots: string[] = [];
const contexts: TestContext[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close them again.
  for (const ctx of contexts.splice(0)) ctx.db.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'tillora-update-ops-'));
  roots.push(root);
  return root;
}

/**
 * Platform, architecture and connection are fixed, so the results do not depend on the machine
 * running the tests. The default mock is created anew on each call.
 */
function updater(openExternal = vi.fn()) {
  return new UpdaterService({
    config: resolveUpdaterConfig({}, false),
    currentVersion: '2.2.0',
    platform: 'win32',
    arch: 'x64',
    packaged: true,
    release: false,
    dir: join(tempRoot(), 'updates'),
    isOnline: () => true,
    emit: () => {},
    openExternal,
  });
}

/**
 * Builds a context and a bridge and returns a function that calls one operation. Without an
 * updater in the options the bridge is given none, which is the case of a service that has no
 * updater running. A cashier is signed in by PIN unless signedIn is exactly false.
 */
async function shop(options: { updater?: UpdaterService; signedIn?: boolean; openDownloadPage?: () => void } = {}) {
  const ctx = newTestContext();
  contexts.push(ctx);
  const bridge = newTestBridge(ctx, { version: '2.2.0', ...options });
  if (options.signedIn !== false) {
    const userId = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
    const answer = await bridge.handle('auth.loginPin', [{ userId, pin: '2580' }]);
    // A failed login stops here instead of turning up later as an unauthenticated answer.
    if (!answer.ok) throw new Error(answer.error.message);
  }
  // The bridge takes a list of arguments. Undefined gives an empty list, which is how "install
  // without a mode" is sent, while false still goes through as a value.
  return (op: string, arg?: unknown) => bridge.handle(op, arg === undefined ? [] : [arg]);
}

describe('the update operations', () => {
  it.each(UPDATE_OPERATIONS)('%s asks for a signed-in user first', async (op) => {
    // The updater is present, so the missing sign-in alone decides. Operations added to
    // UPDATE_OPERATIONS join this check by themselves.
    const call = await shop({ updater: updater(), signedIn: false });
    expect(await call(op, { mode: 'now' })).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
  });

  it.each<[string, string, unknown, unknown]>([
    ['install with the mode "later"', 'update.install', { mode: 'later' }, { code: 'invalid', message: 'Bad mode.' }],
    ['install without a mode', 'update.install', undefined, { code: 'invalid', message: 'Bad mode.' }],
    [
      'install "next" without a download',
      'update.install',
      { mode: 'next' },
      { code: 'not_ready', message: 'not_ready' },
    ],
    [
      'install "now" without a download',
      'update.install',
      { mode: 'now' },
      { code: 'not_ready', message: 'not_ready' },
    ],
    ['a download with nothing offered', 'update.download', undefined, { code: 'not_ready', message: 'not_ready' }],
    ['another preference', 'update.setPrefs', { autoInstall: 'sometimes' }, { code: 'invalid', message: 'invalid' }],
  ])('refuse %s', async (_, op, arg, error) => {
    // The updater is fresh, so a proper mode fails for want of a download, and a wrong one is told
    // apart by the code "invalid".
    const call = await shop({ updater: updater() });
    expect(await call(op, arg)).toEqual({ ok: false, error });
  });

  it('answer "cancelled" for a cancel without any download', async () => {
    const call = await shop({ updater: updater() });
    expect(await call('update.install', { mode: 'cancel' })).toEqual({ ok: true, value: { mode: 'cancelled' } });
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
  ])('setBusy with %j counts as busy: %s', async (value, busy) => {
    const svc = updater();
    const call = await shop({ updater: svc });
    expect(await call('update.setBusy', value)).toEqual({ ok: true, value: true });
    // The operation answers true for each of these values, so the flag is read from the service
    // itself; 1 and the string "true" must not set it.
    expect(svc.getState().busy).toBe(busy);
  });

  it('acknowledge "updated" and "failure" and change nothing for any other value', async () => {
    const svc = updater();
    // Both notices are set by hand, so that clearing one shows whether the other survives.
    svc.p.failure = { version: '2.3.0', at: 1, reason: 'not_started' };
    svc.p.updated = { from: '2.1.0', version: '2.2.0', at: 1, notes: { fr: '', en: '', ar: '' } };
    const call = await shop({ updater: svc });
    expect(await call('update.ack', { what: 'something' })).toEqual({ ok: true, value: true });
    expect(svc.p.failure).not.toBeNull();
    expect(svc.p.updated).not.toBeNull();
    await call('update.ack', { what: 'failure' });
    expect(svc.p.failure).toBeNull();
    expect(svc.p.updated).not.toBeNull();
    await call('update.ack', { what: 'updated' });
    expect(svc.p.updated).toBeNull();
  });

  it('open exactly the download page', async () => {
    const openExternal = vi.fn();
    const call = await shop({ updater: updater(openExternal) });
    expect(await call('update.openDownload')).toEqual({ ok: true, value: true });
    expect(openExternal).toHaveBeenCalledWith(DOWNLOAD_PAGE);
    expect(openExternal).toHaveBeenCalledTimes(1);
  });

  it('answer as a service with nothing to offer when no updater runs', async () => {
    const openDownloadPage = vi.fn();
    const call = await shop({ openDownloadPage });
    expect(await call('update.state')).toEqual({ ok: true, value: idleStatus('2.2.0') });
    expect(await call('update.check')).toEqual({ ok: true, value: idleStatus('2.2.0') });
    expect(await call('update.setPrefs', { autoInstall: 'auto' })).toEqual({ ok: true, value: idleStatus('2.2.0') });
    // These refusals carry full sentences, where the updater itself answers with the code as
    // message.
    expect(await call('update.install', { mode: 'now' })).toEqual({
      ok: false,
      error: { code: 'not_ready', message: 'No update is ready.' },
    });
    expect(await call('update.download')).toEqual({
      ok: false,
      error: { code: 'not_ready', message: 'No update is available.' },
    });
    expect(await call('update.diagnostic')).toEqual({ ok: true, value: 'Tillora 2.2.0: updater not available' });
    expect(await call('update.setBusy', true)).toEqual({ ok: true, value: true });
    expect(await call('update.ack', { what: 'updated' })).toEqual({ ok: true, value: true });
    expect(await call('update.openDownload')).toEqual({ ok: true, value: true });
    expect(openDownloadPage).toHaveBeenCalledTimes(1);
  });
});

describe('the updater of the running service', () => {
  function shell(over: Partial<UpdaterShell> = {}): UpdaterShell {
    const root = tempRoot();
    return {
      env: {},
      release: false,
      dataDir: root,
      rendererDir: join(root, 'renderer'),
      currentVersion: '2.2.0',
      packaged: true,
      quit: () => {},
      emit: () => {},
      exit: () => {},
      ...over,
    };
  }

  it('opens only the download page through its hook', () => {
    const ctx = newTestContext();
    contexts.push(ctx);
    const openExternal = vi.fn();
    const svc = createUpdater(ctx, shell({ openExternal }));
    // Both refused addresses come before the accepted one: another site, and the right page with a
    // query added. The check that follows therefore covers the two of them, and comparing just the
    // beginning of the address would not pass.
    svc.deps.openExternal('https://evil.example/');
    svc.deps.openExternal(`${DOWNLOAD_PAGE}?x=1`);
    expect(openExternal).not.toHaveBeenCalled();
    svc.deps.openExternal(DOWNLOAD_PAGE);
    expect(openExternal).toHaveBeenCalledWith(DOWNLOAD_PAGE);
  });

  it.each<[string, Partial<UpdaterShell>, string, string]>([
    ['the test switch outside a release', { env: { TILLORA_UPDATE_PLATFORM: 'mac-arm64' } }, 'darwin', 'arm64'],
    ['the test switch in a release', { env: { TILLORA_UPDATE_PLATFORM: 'mac-arm64' }, release: true }, 'linux', 'x64'],
    ['an unknown key', { env: { TILLORA_UPDATE_PLATFORM: 'linux-x64' } }, 'linux', 'x64'],
  ])('acts for the platform of %s', (_, over, platform, arch) => {
    const ctx = newTestContext();
    contexts.push(ctx);
    // The given platform is linux x64, so a changed pair comes from the switch: mac-arm64 gives
    // darwin and arm64 outside a release, while a release or an unknown key leaves the given pair.
    const svc = createUpdater(ctx, shell({ platform: 'linux', arch: 'x64', ...over }));
    expect([svc.deps.platform, svc.deps.arch]).toEqual([platform, arch]);
  });

  it('makes pre-update backups that data safety verifies, keeping the 3 newest', async () => {
    // Months count from 0, so 11 is December, as in the file names below.
    const ctx = newTestContext(new Date(2026, 11, 27, 9, 0, 0).getTime());
    contexts.push(ctx);
    setVaultKey(randomBytes(32));
    const quit = vi.fn();
    const exit = vi.fn();
    const given = shell({ quit, exit });
    const svc = createUpdater(ctx, given);
    const folder = join(given.dataDir, 'backups', 'pre-update');
    for (let i = 0; i < 4; i += 1) {
      // The backups fall on 09:01, 09:02, 09:03 and 09:04, and the first is the one dropped. The
      // step also gives each its own name, which carries the time.
      ctx.clock.ms += 60_000;
      await svc.deps.backup?.();
    }
    // Date and time digits sort by age, so names[2] is the newest.
    const names = readdirSync(folder).sort();
    expect(names).toEqual([
      'tillora-backup-20261227-090200.tlbk',
      'tillora-backup-20261227-090300.tlbk',
      'tillora-backup-20261227-090400.tlbk',
    ]);
    const check = verifyBackup(join(folder, names[2] ?? ''), null, backupEnv());
    expect(check.ok).toBe(true);
    // The quit asks the held sequence and forces the exit later, on a timer that keeps nothing alive.
    vi.useFakeTimers();
    try {
      svc.deps.quit?.();
      expect(quit).toHaveBeenCalledTimes(1);
      expect(exit).not.toHaveBeenCalled();
      vi.advanceTimersByTime(10_000);
      expect(exit).toHaveBeenCalledWith(0);
    } finally {
      // Fake timers left on would reach into later tests.
      vi.useRealTimers();
    }
    expect(existsSync(join(given.dataDir, 'updates'))).toBe(true);
  });
});
