// A backup restored on the built service: the owner backs up, records one more customer, restores
// the backup; the service answers, quits, and a new copy of itself comes up on the same port with
// the restore in place (the customer gone, the replaced database kept aside).
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { setupRequest } from '../test/support/shop';
import { connect, connectTo, freePort, launch, newDataDir, printedAddress } from './service-process';

/**
 * Reused after the restart to sign in: the account was created before the backup, so the restored
 * database must still accept it.
 */
const OWNER = { name: 'Nadia', username: 'nadia', password: 'secret-123', pin: '' };
/**
 * Handed to both backup.setConfig and backup.restore; the accent and spaces take a non-ASCII value
 * through both calls.
 */
const PASS = 'sable doré 2026';

describe('a backup restored on the built service', () => {
  it('relaunches the service on the same port with the backup’s data in place', async () => {
    const dataDir = newDataDir();
    const usb = mkdtempSync(join(tmpdir(), 'tillora-e2e-usb-'));
    // Chosen before the launch, so there is a known number to compare with the new copy's address.
    const port = await freePort();
    const first = launch({ TILLORA_DATA_DIR: dataDir, TILLORA_NO_WINDOW: '1', TILLORA_PORT: String(port) });
    // Stays null until the lock file has been read, which tells the clean-up whether there is a
    // second process to stop.
    let newPid: number | null = null;
    try {
      const channel = await connect(first);
      expect((await channel.invoke('setup.complete', setupRequest({ owner: OWNER }))).ok).toBe(true);
      expect((await channel.invoke('customers.save', { name: 'Before the backup' })).ok).toBe(true);
      expect((await channel.invoke('backup.setConfig', { dir: usb, passphrase: PASS })).ok).toBe(true);
      const made = (await channel.invoke('backup.run')) as { ok: boolean; value: { file: string } };
      expect(made.ok).toBe(true);
      // The folder was empty a moment ago, so equality proves that the backup left one file there
      // and nothing beside it.
      expect(readdirSync(usb)).toEqual([made.value.file.split('/').pop()]);
      expect((await channel.invoke('customers.save', { name: 'After the backup' })).ok).toBe(true);

      const restored = (await channel.invoke('backup.restore', { file: made.value.file, passphrase: PASS })) as {
        ok: boolean;
        value: { ok: boolean; tables: number };
      };
      expect(restored.ok && restored.value.ok).toBe(true);
      // Waiting for the exit keeps the old process from being mistaken for the new one; code 0
      // tells a normal quit from a crash.
      expect(await first.exit).toBe(0);

      // The new copy writes to the same output and takes the lock and the port.
      const address = await printedAddress(first.output, 1);
      expect(new URL(address).port).toBe(String(port));
      // The test did not launch the new copy itself and has no child handle for it, so the lock
      // file supplies its pid.
      const lock = JSON.parse(readFileSync(join(dataDir, 'tillora.lock'), 'utf8')) as { pid: number };
      newPid = lock.pid;
      expect(newPid).not.toBe(first.child.pid);
      expect(first.output()).toContain('The staged restore was put in place.');

      const again = await connectTo(address);
      expect(
        (await again.invoke('auth.loginPassword', { username: OWNER.username, password: OWNER.password })).ok,
      ).toBe(true);
      const customers = (await again.invoke('customers.list', {})) as { ok: boolean; value: Array<{ name: string }> };
      const names = customers.value.map((c) => c.name);
      expect(names).toContain('Before the backup');
      expect(names).not.toContain('After the backup');
      const aside = readdirSync(dataDir).filter((name) => name.startsWith('tillora.db.pre-restore-'));
      // The replaced database is kept in a directory of its own, which is why the next check lists
      // its contents.
      expect(aside).toHaveLength(1);
      expect(readdirSync(join(dataDir, aside[0] as string))).toContain('tillora.db');
      expect(existsSync(join(dataDir, 'tillora.db.restore'))).toBe(false);
    } finally {
      first.child.kill('SIGTERM');
      if (newPid !== null) {
        process.kill(newPid, 'SIGTERM');
        // No exit promise exists for this process, so the lock file's disappearance stands for its
        // end. 200 tries of 50 ms bound the wait to about ten seconds.
        for (let tries = 0; tries < 200 && existsSync(join(dataDir, 'tillora.lock')); tries++) await sleep(50);
      }
    }
  });
});
