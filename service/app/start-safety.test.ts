// A started service protects its data on its own and its quit lets the process end: the safety
// engine's timers and workers never keep it alive. Run in a process of its own, which must end
// without being told to.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../test/support/free-port';
import { listSnapshotFiles, safetyPaths } from '../safety';

const START = new URL('./start.ts', import.meta.url).href;
const SHOP = new URL('../../test/support/shop.ts', import.meta.url).href;
const CORE = new URL('../core/index.ts', import.meta.url).href;

// Waits for the engine's own first tick, reports the status, runs the quit and returns: nothing
// calls process.exit, so the process ends only when nothing is left that keeps it alive.
const CHILD = `
const { startService } = await import(${JSON.stringify(START)});
const outcome = await startService({ rendererDir: process.env.PAGE_DIR, log: () => {} });
if (outcome.kind !== 'running') {
  console.log(JSON.stringify({ outcome }));
  process.exitCode = 2;
} else {
  const service = outcome.service;
  const started = Date.now();
  while (service.safety.engine.status().lastIntegrityAt === null && Date.now() - started < 60000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  console.log(JSON.stringify({ status: service.safety.engine.status() }));
  // An operation that changes the shop asks for a snapshot soon after it.
  const { setupRequest } = await import(${JSON.stringify(SHOP)});
  const done = await service.bridge.handle('setup.complete', [setupRequest()]);
  while (service.safety.engine.status().snapshotCount < 2 && Date.now() - started < 60000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  console.log(JSON.stringify({ setup: done.ok, afterSetup: service.safety.engine.status().snapshotCount }));
  // The log is copied into the file by a thread of the service, the main connection's own copy off.
  const { logCopierWatching } = await import(${JSON.stringify(CORE)});
  const db = service.ctx.db;
  while (!logCopierWatching(db) && Date.now() - started < 60000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  console.log(JSON.stringify({ copier: logCopierWatching(db), automatic: db.pragma('wal_autocheckpoint', { simple: true }) }));
  await service.quit();
  const { existsSync } = await import('node:fs');
  console.log(JSON.stringify({ quit: true, logLeft: existsSync(db.name + '-wal') }));
}
`;

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function runChild(env: NodeJS.ProcessEnv): Promise<{ code: number | null; signal: string | null; lines: unknown[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    // A process still alive well after its quit is the fault this test is for.
    const killer = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(killer);
      const lines = out
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line));
      resolve({ code, signal, lines });
    });
  });
}

describe('the safety engine in the running service', () => {
  it('takes the first snapshot by itself after the start, another after a change, copies its log on a thread, and the quit ends the process', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-safety-'));
    const pageDir = mkdtempSync(join(tmpdir(), 'tillora-page-'));
    folders.push(dataDir, pageDir);
    const { code, signal, lines } = await runChild({
      ...process.env,
      TILLORA_DATA_DIR: dataDir,
      TILLORA_PORT: String(await freePort()),
      TILLORA_NO_WINDOW: '1',
      PAGE_DIR: pageDir,
    });
    expect(lines[0]).toMatchObject({
      status: { level: 'ok', reasons: [], snapshotCount: 1, runner: 'worker', lastIntegrityOk: true },
    });
    expect(lines[1]).toEqual({ setup: true, afterSetup: 2 });
    expect(lines[2]).toEqual({ copier: true, automatic: 0 });
    // Everything written is in the database file once the service has quit.
    expect(lines[3]).toEqual({ quit: true, logLeft: false });
    expect({ code, signal }).toEqual({ code: 0, signal: null });
    expect(listSnapshotFiles(safetyPaths(dataDir).snapshots)).toHaveLength(2);
  }, 60_000);
});
