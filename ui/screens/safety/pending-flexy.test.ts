/*
 * Takes pendingFlexyAction through its four answers with a table of cases. Two rows end in 'wait',
 * one for cash not loaded and one for a gated till; the 'drop' row shows that a missing permission
 * outranks both.
 */
import { describe, expect, it } from 'vitest';
import { pendingFlexyAction } from './pending-flexy';

describe('the pending top-up request at the till', () => {
  it.each([
    [{ pending: false, allowed: true, cashLoaded: true, gated: false }, 'idle'],
    [{ pending: true, allowed: false, cashLoaded: false, gated: true }, 'drop'],
    [{ pending: true, allowed: true, cashLoaded: false, gated: false }, 'wait'],
    [{ pending: true, allowed: true, cashLoaded: true, gated: true }, 'wait'],
    [{ pending: true, allowed: true, cashLoaded: true, gated: false }, 'open'],
  ] as const)('%o gives %s', (input, action) => {
    expect(pendingFlexyAction(input)).toBe(action);
  });
});
