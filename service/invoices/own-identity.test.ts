/*
 * Checks which shop settings reach a scan and in what form, by writing them to a new test context
 * and reading the identity back.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { setSetting } from '../core';
import { shopIdentityFrom } from './own-identity';

describe('the shop’s identity a scan carries', () => {
  // Blank text becomes null for the identifiers but stays as it is for the name; nothing is
  // trimmed.
  it.each([
    ['nothing set', {}, { name: null, nif: null, rc: null, phone: null }],
    [
      'every field set, kept as stored',
      {
        'shop.name': ' Épicerie Amine ',
        'shop.nif': ' 000016001234567',
        'shop.rc': '16/00-1234567 B 19',
        'shop.phone': '0550 12 34 56',
      },
      { name: ' Épicerie Amine ', nif: ' 000016001234567', rc: '16/00-1234567 B 19', phone: '0550 12 34 56' },
    ],
    [
      'blank identifiers and a blank name',
      { 'shop.name': '  ', 'shop.nif': '   ', 'shop.rc': '', 'shop.phone': '\t' },
      { name: '  ', nif: null, rc: null, phone: null },
    ],
  ])('with %s', (_case, settings, identity) => {
    const ctx = newTestContext();
    for (const [key, value] of Object.entries(settings)) setSetting(ctx, key, value);
    expect(shopIdentityFrom(ctx)).toEqual(identity);
  });

  it('is empty when the settings cannot be read', () => {
    const ctx = newTestContext();
    // With the database closed the read throws, and the answer has no keys at all, unlike the
    // nulls given for unset fields.
    ctx.db.close();
    expect(shopIdentityFrom(ctx)).toEqual({});
  });
});
