import { describe, expect, it } from 'vitest';
import { need, ProviderError, SupplierError, scrub, toSupplierError } from './supplier-provider';

describe('scrub', () => {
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
    expect({ code: converted.code, message: converted.message, meta: converted.meta }).toEqual({
      code,
      message,
      meta: undefined,
    });
  });

  it('returns a supplier error unchanged', () => {
    const error = new SupplierError('review', 'x SECRET-1234', { orderId: 3 });
    expect(toSupplierError(error, ['SECRET-1234'])).toBe(error);
  });

  it('marks both errors for the handler tables and tells a definitive failure', () => {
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
