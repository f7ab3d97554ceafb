// Operation names whose feature table is not in this build yet: every name of the channel lists
// that no table of the handler map gives. The issue that builds a feature adds its table, and its
// names leave this set by themselves.
import { describe, expect, it } from 'vitest';
import { newTestBridge } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { buildCoreHandlers, CHANNELS, createSession } from '../core';
import { buildUpdateHandlers } from '../updates';
import { makeHandlerDeps, notBuiltHandler, TABLE_BUILDERS } from './handler-map';

/** The names the core and the feature tables give, as the registry merges them. */
function givenNames(): Set<string> {
  const deps = makeHandlerDeps({ ctx: newTestContext(), version: 't', drawer: { emit: () => {} } }, createSession());
  // The update table answers with or without a running updater.
  const updates = buildUpdateHandlers({ ...deps, updater: () => null }, 't');
  return new Set(
    [buildCoreHandlers(deps), updates, ...TABLE_BUILDERS.map((build) => build(deps))].flatMap(Object.keys),
  );
}

describe('operations still to be built', () => {
  it('are exactly the listed names no table gives, each answering a clear failure', async () => {
    const ctx = newTestContext();
    const bridge = newTestBridge(ctx);
    const given = givenNames();
    const notBuilt = CHANNELS.filter((name) => !given.has(name));
    const missing = [...bridge.handlers].filter(([, handler]) => handler === notBuiltHandler).map(([name]) => name);
    expect(missing).toEqual(notBuilt);
    // Without its parts the safety table stands by; scanning stands by inside its own table.
    expect(notBuilt).toContain('safety.status');
    expect(notBuilt).not.toContain('invoice.scan');
    for (const name of notBuilt) {
      expect(await bridge.handle(name, [{}]), name).toEqual({
        ok: false,
        error: { code: 'unavailable', message: 'Not available in this build.' },
      });
    }
  });
});
