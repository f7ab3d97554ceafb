// Before this computer's device key is loaded (a file of its own: the vault starts empty here).
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { fails } from '../../test/support/till';
import { createUser } from '../core';

describe('the backup operations without a device key', () => {
  it('answer the vault’s refusal with its own code and message, and make nothing', async () => {
    const ctx = newTestContext();
    const bridge = newTestBridge(ctx);
    const userId = createUser(ctx, { name: 'Karim', username: 'karim', role: 'owner', pin: '7410' });
    expect((await bridge.handle('auth.loginPin', [{ userId, pin: '7410' }])).ok).toBe(true);
    // Only the parent is created, so `usb` appearing later would mean a refused backup had already
    // made its folder.
    const usb = join(mkdtempSync(join(tmpdir(), 'tillora-no-key-')), 'usb');
    // The second row shows that a passphrase does not replace the device key: the backup is
    // refused all the same. The third needs the key to seal the passphrase it would store.
    for (const [op, arg] of [
      ['backup.run', { dir: usb }],
      ['backup.run', { dir: usb, passphrase: 'long enough' }],
      ['backup.setConfig', { passphrase: 'long enough' }],
    ] as const) {
      expect(await bridge.handle(op, [arg]), op).toEqual(fails('no_key', 'Vault key not initialised.'));
    }
    expect(existsSync(usb)).toBe(false);
    // The settings row must fail before it writes anything, so the key-value table stays empty.
    expect(ctx.db.prepare('SELECT COUNT(*) FROM ops_kv').pluck().get()).toBe(0);
  });
});
