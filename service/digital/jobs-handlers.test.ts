/*
 * Exercises the jobs table through a bridge, so that sign-in, the handler's answer and the
 * wrapping into ok or error are checked together. A fresh context and bridge are made for each
 * case by shop(), which also creates the cashier who signs in. No job runner is started, so an
 * empty list and an ignored dismissal are the expected answers.
 */
import { describe, expect, it } from 'vitest';
import { buildHandlers, makeHandlerDeps } from '../../test/support/bridge';
import { newTestContext } from '../../test/support/context';
import { createBridge, createSession, createUser, JOBS_CHANNELS } from '../core';
import { buildJobsHandlers } from './jobs-handlers';

const drawer = { emit: () => {} };

/** The real bridge with the jobs table laid over the handler map, as start-up merges it. */
function shop() {
  const ctx = newTestContext();
  const input = { ctx, version: 't', drawer };
  const bridge = createBridge(input, (session) => {
    const map = buildHandlers(input, session);
    for (const [name, handler] of Object.entries(buildJobsHandlers(makeHandlerDeps(input, session)))) {
      // Setting by name replaces a handler the map may already hold, so the bridge answers with
      // the table under test.
      map.set(name, handler);
    }
    return map;
  });
  const amina = createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' });
  return { ctx, bridge, amina };
}

describe('the jobs table', () => {
  it('answers exactly the jobs operations', () => {
    const table = buildJobsHandlers(makeHandlerDeps({ ctx: newTestContext(), version: 't', drawer }, createSession()));
    expect(Object.keys(table).sort()).toEqual([...JOBS_CHANNELS].sort());
  });

  // The arguments are well formed, so the missing sign-in is the sole ground for refusal;
  // jobs.dismiss calls need() before it looks at the id.
  it.each([
    ['jobs.list', []],
    ['jobs.dismiss', [{ id: 'flexy:1' }]],
  ])('refuses %s before sign-in', async (op, args) => {
    const { bridge } = shop();
    expect(await bridge.handle(op, args)).toEqual({
      ok: false,
      error: { code: 'unauthenticated', message: 'Sign in first.' },
    });
  });

  it('lists no card while no job runner runs, for any signed-in user', async () => {
    const s = shop();
    expect(await s.bridge.handle('auth.loginPin', [{ userId: s.amina, pin: '2580' }])).toMatchObject({ ok: true });
    expect(await s.bridge.handle('jobs.list', [])).toEqual({ ok: true, value: [] });
  });

  // The last two cases return before the runner is looked up. In the others the optional call is
  // skipped together with its arguments, so 42 is not even turned into text.
  it.each([
    ['a card id', [{ id: 'flexy:12' }]],
    ['an id longer than any card id', [{ id: 'x'.repeat(500) }]],
    ['an id that is no text', [{ id: 42 }]],
    ['no id', [{}]],
    ['no argument', []],
  ])('answers true to a dismissal naming %s and changes nothing', async (_case, args) => {
    const s = shop();
    await s.bridge.handle('auth.loginPin', [{ userId: s.amina, pin: '2580' }]);
    expect(await s.bridge.handle('jobs.dismiss', args)).toEqual({ ok: true, value: true });
    expect(await s.bridge.handle('jobs.list', [])).toEqual({ ok: true, value: [] });
  });

  // The handler tells these by typeof id being "object", which holds for a list too, and refuses
  // them whether or not a runner runs.
  it.each([
    ['a record whose text is anything its sender says', { toString: 1 }],
    ['a record', { id: 'flexy:12' }],
    ['a list', ['flexy:12']],
  ])('refuses a dismissal naming %s as invalid', async (_case, id) => {
    const s = shop();
    await s.bridge.handle('auth.loginPin', [{ userId: s.amina, pin: '2580' }]);
    expect(await s.bridge.handle('jobs.dismiss', [{ id }])).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'A card id is a text.' },
    });
  });
});
