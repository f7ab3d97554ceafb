/*
 * Runs operations through a real bridge and checks what follows a successful one: the default
 * language reaches the safety state file, and a snapshot is requested for listed operations. Each
 * setup has its own test context and temporary data folder, with a mock in place of the snapshot
 * request. A test signs a role in first, since the role decides whether the bridge refuses the
 * call.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { addUser, newTestContext } from '../../test/support/context';
import { createBridge, toSession } from '../core';
import { safetyFiles, safetyPaths } from '../safety';
import { makeAfterInvoke } from './after-invoke';
import { buildHandlers } from './handler-map';

function setup() {
  const ctx = newTestContext();
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-after-'));
  const snapshotSoon = vi.fn();
  const drawer = { emit: () => {} };
  const bridge = createBridge(
    { ctx, version: 't', drawer, afterInvoke: makeAfterInvoke({ state: safetyFiles(dataDir).state, snapshotSoon }) },
    (session) => {
      const map = buildHandlers({ ctx, version: 't', drawer }, session);
      // Replaces the real handler so that an empty record succeeds; the hook looks at the
      // operation's name, not at its result.
      map.set('stock.adjust', () => ({ id: 1 }));
      return map;
    },
  );
  const signIn = (role: string) => {
    bridge.session.user = toSession(ctx, addUser(ctx, role), 'pin');
  };
  // Reads the file itself, so the assertions see what was written to disk and not a value held in
  // memory.
  const stateLocale = () => JSON.parse(readFileSync(safetyPaths(dataDir).state, 'utf8')).locale;
  return { bridge, dataDir, snapshotSoon, signIn, stateLocale };
}

describe('after a successful operation', () => {
  it('copies a new default language into the safety state, keeping its other fields; a refused call changes nothing', async () => {
    const { bridge, dataDir, signIn, stateLocale } = setup();
    safetyFiles(dataDir).state.update({ locale: 'fr', lastSnapshotAt: 123 });
    signIn('cashier');
    // A refusal comes back as ok: false instead of a rejected promise, and the hook must not have
    // run, so the file still says 'fr'.
    expect((await bridge.handle('settings.set', [{ 'locale.default': 'ar' }])).ok).toBe(false);
    expect(stateLocale()).toBe('fr');
    signIn('manager');
    expect((await bridge.handle('settings.set', [{ 'locale.default': 'ar' }])).ok).toBe(true);
    expect(stateLocale()).toBe('ar');
    expect(JSON.parse(readFileSync(safetyPaths(dataDir).state, 'utf8')).lastSnapshotAt).toBe(123);
  });

  it('asks for a snapshot only after a listed operation that succeeded', async () => {
    const { bridge, signIn, snapshotSoon } = setup();
    signIn('owner');
    await bridge.handle('settings.set', [{ 'ui.theme': 'dark' }]);
    await bridge.handle('sales.checkout', [{}]);
    expect(snapshotSoon).not.toHaveBeenCalled();
    await bridge.handle('stock.adjust', [{}]);
    // The count covers the whole test: exactly one call means that the theme change and the empty
    // checkout added none.
    expect(snapshotSoon).toHaveBeenCalledTimes(1);
  });
});
