/*
 * Starts a real detached Node process through spawnRelaunch and has it write down what it
 * received. The new copy is not awaited, so the test learns of it only through the file it leaves.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { spawnRelaunch } from './relaunch';

/**
 * Polls for up to 200 × 25 ms, about 5 s. The closing newline marks a complete file, so one that
 * exists but is only partly written is not parsed.
 */
async function fileAppears(file: string): Promise<string> {
  for (let tries = 0; tries < 200; tries++) {
    if (existsSync(file)) {
      const text = readFileSync(file, 'utf8');
      if (text.endsWith('\n')) return text;
    }
    await sleep(25);
  }
  throw new Error(`${file} never appeared`);
}

describe('the relaunch', () => {
  it('starts the same program with the same arguments, environment and folder, in a process group of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-relaunch-'));
    const out = join(dir, 'started.json');
    // With -e, argv[1] is the first argument after the script, here the output file, and the rest
    // starts at index 2. A detached child leads its own process group on POSIX systems, so its
    // group id equals its pid.
    const script = `require('node:fs').writeFileSync(process.argv[1], JSON.stringify({ cwd: process.cwd(), port: process.env.TILLORA_PORT, argv: process.argv.slice(2), group: process.pid === require('node:child_process').execSync('ps -o pgid= -p ' + process.pid).toString().trim() * 1 }) + '\\n')`;
    const pid = spawnRelaunch({
      command: process.execPath,
      args: ['-e', script, out, '--flag', 'a b'],
      env: { ...process.env, TILLORA_PORT: '47811' },
      cwd: dir,
    });
    expect(pid).toBeGreaterThan(0);
    expect(JSON.parse(await fileAppears(out))).toEqual({
      cwd: dir,
      port: '47811',
      argv: ['--flag', 'a b'],
      group: true,
    });
  });
});
