/*
 * Pins down the helpers between a supplier's answer and the screens: secrets are cut out of
 * messages, failures become a `SupplierError`, and permissions and elapsed minutes are worked out.
 * Scrubbing is checked alone first, then again through `toSupplierError`, which uses it on the
 * messages it converts. A null actor stands for the system itself in the permission cases. Nothing
 * here calls a supplier, and just the minutes cases need a test context, for its clock.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { sqlDateTime } from '../core';
import {
  hasPerm,
  minutesSince,
  need,
  ProviderError,
  SupplierError,
  scrub,
  toSupplierError,
  uid,
} from './supplier-provider';

describe('scrub', () => {
  // Order counts when one secret begins another: with "abcd" first, "k-abcdef" would become
  // "k-[redacted]ef" and the end of the longer secret would stay readable.
  it.each([
    { name: 'leaves a secret of 3 characters', text: 'key abc refused', secrets: ['abc'], out: 'key abc refused' },
    {
      name: 'replaces a secret of 4 characters at every occurrence',
      text: 'abcd then abcd',
      secrets: ['abcd'],
      out: '[redacted] then [redacted]',
    },
    {
      name: 'takes the secrets in the order given',
      text: 'k-abcdef',
      secrets: ['abcdef', 'abcd'],
      out: 'k-[redacted]',
    },
  ])('$name', ({ text, secrets, out }) => {
    expect(scrub(text, secrets)).toBe(out);
  });

  it('cuts a 600-character message to its first 500 characters after the replacement', () => {
    // The key, a space and 590 letters make 600 characters. Replacing 9 characters by 10 gives
    // 601, and the cut keeps the 11 of "[redacted] " plus 489 letters. Cutting before replacing
    // would leave 501, so the length also proves the order.
    const text = `SECRETKEY ${'x'.repeat(590)}`;
    const out = scrub(text, ['SECRETKEY']);
    expect(out).toHaveLength(500);
    expect(out).toBe(`[redacted] ${'x'.repeat(489)}`);
  });
});

describe('toSupplierError', () => {
  it.each([
    {
      name: 'invalid_qty becomes qty_range',
      error: new ProviderError('invalid_qty', 'Invalid quantity.'),
      code: 'qty_range',
      message: 'Invalid quantity.',
    },
    {
      name: 'invalid_product becomes invalid',
      error: new ProviderError('invalid_product', 'Unknown product.'),
      code: 'invalid',
      message: 'Unknown product.',
    },
    {
      name: 'another provider code is kept, its message scrubbed',
      error: new ProviderError('auth', 'Key SECRET-1234 refused', 'maybe'),
      code: 'auth',
      message: 'Key [redacted] refused',
    },
    {
      name: 'a plain error becomes unavailable with its message scrubbed',
      error: new Error('boom SECRET-1234'),
      code: 'unavailable',
      message: 'boom [redacted]',
    },
    {
      name: 'something thrown that is not an error',
      error: 'boom',
      code: 'unavailable',
      message: 'Unexpected supplier error.',
    },
  ])('$name', ({ error, code, message }) => {
    const converted = toSupplierError(error, ['SECRET-1234']);
    expect(converted).toBeInstanceOf(SupplierError);
    // The undefined `meta` holds for the "maybe" row too: `sent` does not travel with the
    // converted error.
    expect({ code: converted.code, message: converted.message, meta: converted.meta }).toEqual({
      code,
      message,
      meta: undefined,
    });
  });

  it('returns a supplier error unchanged', () => {
    const error = new SupplierError('review', 'x SECRET-1234', { orderId: 3 });
    // Identity, not equality: an error already converted keeps its `meta`, and its message is not
    // scrubbed on the way through.
    expect(toSupplierError(error, ['SECRET-1234'])).toBe(error);
  });

  it('marks both errors for the handler tables and tells a definitive failure', () => {
    // A timed-out request may still have reached the supplier, so "maybe" must not count as
    // definitive. The "offline" error below gives no `sent` and gets the default false, which
    // does.
    const open = new ProviderError('timeout', 'The supplier did not answer in time.', 'maybe');
    expect({ name: open.name, domain: open.domain, definitive: open.definitive }).toEqual({
      name: 'ProviderError',
      domain: true,
      definitive: false,
    });
    expect(new ProviderError('offline', 'No internet connection.').definitive).toBe(true);
    expect(new SupplierError('forbidden', 'x').name).toBe('SupplierError');
  });
});

describe('need', () => {
  const cashier = { id: 7, permissions: ['digital.sell'] };
  it.each([
    { name: 'a null actor passes whatever the permission', actor: null, permission: 'digital.providers', passes: true },
    { name: 'a user holding the permission passes', actor: cashier, permission: 'digital.sell', passes: true },
    { name: 'a user without it is refused', actor: cashier, permission: 'digital.providers', passes: false },
  ])('$name', ({ actor, permission, passes }) => {
    if (passes) expect(() => need(actor, permission)).not.toThrow();
    else
      expect(() => need(actor, permission)).toThrow(
        new SupplierError('forbidden', `Missing permission: ${permission}`),
      );
  });
});

describe('hasPerm and uid', () => {
  it.each([
    { actor: null, perm: true, id: null },
    { actor: { id: 4, permissions: ['digital.providers'] }, perm: true, id: 4 },
    { actor: { id: 5, permissions: [] }, perm: false, id: 5 },
  ])('actor $actor.id', ({ actor, perm, id }) => {
    // The null actor holds the permission yet has no id, so a null id must not be read as a lack
    // of rights.
    expect([hasPerm(actor, 'digital.providers'), uid(actor)]).toEqual([perm, id]);
  });
});

describe('minutesSince', () => {
  const ctx = newTestContext();
  // Negative seconds give a stamp ahead of the clock: -600 lies ten minutes in the future, and the
  // resulting -10 is raised to 0. The stamps are built with the table and the clock is read again
  // in `minutesSince`; one second of drift would turn 89 into 90 and the expected 1 into 2.
  const ago = (seconds: number) => sqlDateTime(ctx.now().getTime() - seconds * 1000);
  it.each([
    { name: 'no stamp', stamp: null, minutes: null },
    { name: '89 seconds ago rounds down', stamp: ago(89), minutes: 1 },
    { name: '90 seconds ago rounds up', stamp: ago(90), minutes: 2 },
    { name: 'a stamp after the clock', stamp: ago(-600), minutes: 0 },
  ])('$name', ({ stamp, minutes }) => {
    expect(minutesSince(ctx, stamp)).toBe(minutes);
  });
});
