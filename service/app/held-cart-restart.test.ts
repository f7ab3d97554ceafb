// A worker switch must never lose the cart in progress, not even across a restart of the service.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { setupRequest } from '../../test/support/shop';
import { listHeld, migrate, openDatabase, provisionRoles, type ServiceContext } from '../core';

/**
 * Both halves of the test come through here, so migrate and provisionRoles run a second time over
 * a database that already holds a shop; the parked cart has to survive that too.
 */
function open(file: string): ServiceContext {
  const db = openDatabase(file);
  migrate(db);
  const ctx = { db, now: () => new Date() };
  provisionRoles(ctx);
  return ctx;
}

describe('a parked cart', () => {
  it('is there for the next worker after the service restarts', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tillora-held-')), 'tillora.db');
    const ctx = open(file);
    const bridge = newTestBridge(ctx);
    const setup = setupRequest({ owner: { name: 'Karim', username: 'karim', password: 'secret-123', pin: '1111' } });
    expect((await bridge.handle('setup.complete', [setup])).ok).toBe(true);
    const created = await bridge.handle('users.create', [
      { name: 'Nadia', username: 'nadia', role: 'cashier', pin: '2580' },
    ]);
    // The answer is accepted as a bare id or as an object carrying one, so the switch below gets a
    // number either way.
    const nadiaId = (created.ok ? created.value : null) as number | { id: number };
    const id = typeof nadiaId === 'number' ? nadiaId : nadiaId.id;
    const items = [{ productId: 7, name: 'Lait 1 L', qty: '2', unitPriceCents: 9000 }];
    const switched = await bridge.handle('auth.switch', [{ userId: id, pin: '2580', park: { items } }]);
    expect(switched.ok).toBe(true);
    // Closing this handle and opening the same file again plays the restart: the cart can then
    // come only from disk.
    ctx.db.close();

    const again = open(file);
    const held = listHeld(again);
    expect(held).toHaveLength(1);
    // The label names the worker who left the cart, Karim, not Nadia, who signed in.
    expect(held[0]).toMatchObject({ items, label: '⏸ Karim' });
    again.db.close();
  });
});
