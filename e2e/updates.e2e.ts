// The updater in the built application: a run from the repository is never an installed package,
// so a downloaded update is offered and may be scheduled, but "now" is refused.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupRequest } from '../test/support/shop';
import { answerOf, type Channel, connect, freePort, launch, newDataDir, type ServiceProcess } from './service-process';

let service: ServiceProcess;
let channel: Channel;

// The data folder is filled before the launch, so the service starts on a folder that already
// holds a downloaded update. The service variable is set before connecting, so afterAll can end
// the process even when the connection fails.
beforeAll(async () => {
  const dataDir = newDataDir();
  const updates = join(dataDir, 'updates');
  mkdirSync(updates, { recursive: true });
  // The text is 22 ASCII bytes long; the same buffer gives the recorded hash and size, and 22
  // comes back below as sizeBytes.
  const installer = Buffer.from('the installer of 9.0.0');
  const file = 'Tillora-9.0.0-win-x64.exe';
  writeFileSync(join(updates, file), installer);
  const pending = {
    version: '9.0.0',
    releasedAt: '2026-12-20T10:00:00Z',
    notes: { fr: 'Nouveautés', en: 'News', ar: 'جديد' },
    platformKey: 'win-x64',
    file,
    sha256: createHash('sha256').update(installer).digest('hex'),
    size: installer.length,
  };
  writeFileSync(join(updates, 'state.json'), JSON.stringify({ pending }, null, 2));
  service = launch({
    TILLORA_DATA_DIR: dataDir,
    TILLORA_NO_WINDOW: '1',
    TILLORA_PORT: String(await freePort()),
    TILLORA_UPDATE_PLATFORM: 'win-x64',
    TILLORA_UPDATE_URL: 'http://127.0.0.1:9/updates/update.json',
    TILLORA_UPDATE_FIRST_CHECK_MS: '3600000',
  });
  channel = await connect(service);
});

afterAll(async () => {
  // The service is undefined when the setup failed before the launch, hence the optional calls.
  // Waiting for the exit keeps the process from outliving the suite.
  service?.child.kill('SIGTERM');
  await service?.exit;
});

describe('the updater of the built application', () => {
  it('asks for a signed-in user, offers the downloaded update and refuses to install it now', async () => {
    // This must come before setup.complete, after which the same channel gets the state. invoke
    // shows the whole reply, refusals included.
    expect(await channel.invoke('update.state')).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
    await answerOf(channel, 'setup.complete', setupRequest());
    expect(await answerOf(channel, 'update.state')).toMatchObject({
      supported: true,
      ready: true,
      phase: 'idle',
      available: { version: '9.0.0', sizeBytes: 22 },
    });
    expect(await channel.invoke('update.install', { mode: 'now' })).toEqual({
      ok: false,
      error: { code: 'not_packaged', message: 'not_packaged' },
    });
    // Scheduling after the refusal shows that a refused "now" leaves the pending update usable.
    expect(await answerOf(channel, 'update.install', { mode: 'next' })).toEqual({ mode: 'scheduled' });
    expect(await answerOf(channel, 'update.state')).toMatchObject({ installOnNextLaunch: true });
    expect(await answerOf<string>(channel, 'update.diagnostic')).toContain('pending 9.0.0');
  });
});
