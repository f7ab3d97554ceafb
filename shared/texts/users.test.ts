/*
 * Checks the users table and its two readers against the real texts, with nothing mocked. The
 * table tests walk all rows for shape and matching placeholders, and the sample reads go through
 * usersText to cover language choice, filling, Arabic plurals and the missing-row answer. The
 * usersErrorText cases then check its order of preference: a row for the code, the error's own
 * message, a dash. Adding or removing a row means changing the group counts here.
 */
import { describe, expect, it } from 'vitest';
import { usersErrorText, usersText, usersTexts } from './users';

const rows = Object.entries(usersTexts);

/**
 * usersErrorText recognises a request failure by two traits, being an Error and having a string in
 * `code`, so this class needs to supply no more than those.
 */
class CodedError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    // The name plays no part in the outcome: requestCode looks at `instanceof Error` and the type
    // of `code`.
    this.name = 'RequestError';
    this.code = code;
  }
}

/**
 * usersErrorText takes a lookup with the language already fixed. This one answers the key itself
 * for a missing row, which is the signal usersErrorText compares against before falling back to
 * the message.
 */
const bound = (language: string) => (key: string) => usersText(language, key);

describe('users and account texts', () => {
  it('holds 88 rows of three non-empty texts, by group', () => {
    const counts: Record<string, number> = {};
    for (const [key, row] of rows) {
      const group = key.split('.')[0] ?? '';
      counts[group] = (counts[group] ?? 0) + 1;
      expect(row, key).toHaveLength(3);
      // Trimming first makes a text of spaces fail like an empty one; the key passed as message
      // names the failing row.
      for (const text of row) expect(text.trim(), key).not.toBe('');
    }
    // The group is the part before the first dot, so "users.role.owner" and "users.grp.sales" both
    // count under "users". The three figures add up to the 88 rows.
    expect(counts).toEqual({ users: 60, account: 12, uerr: 16 });
  });

  it('uses the same placeholders in the three languages', () => {
    // Names are reduced to a sorted set, so a translation may move or repeat a placeholder, but
    // may not drop, add or rename one.
    const names = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
    for (const [key, [fr, en, ar]] of rows) {
      // The two fixed Arabic words for one and two permissions carry no number.
      if (key === 'users.roles.count') continue;
      expect(names(en), key).toEqual(names(fr));
      expect(names(ar), key).toEqual(names(fr));
    }
  });

  it.each([
    ['fr', 'account.changed', 'Vos identifiants ont été mis à jour.'],
    ['en', 'users.role.stock_keeper', 'Stock keeper'],
    ['ar', 'users.role.manager', 'المسيّر'],
    ['en', 'users.confirm.clearPin', 'Remove the PIN of Amel?'],
    ['fr', 'users.roles.count', '12 permissions'],
    ['en', 'users.nope', 'users.nope'],
  ])('reads %s %s', (language, key, text) => {
    // The same two values go to each case, so a text that uses just one of them, or neither, must
    // come out unaffected by the spare values. "users.nope" has no row and comes back as its own
    // key.
    expect(usersText(language, key, { name: 'Amel', n: 12 })).toBe(text);
  });

  it.each([
    [1, 'صلاحية واحدة'],
    [2, 'صلاحيتان'],
    [3, '3 صلاحيات'],
    [10, '10 صلاحيات'],
    [11, '11 صلاحية'],
    [99, '99 صلاحية'],
    [0, '0 صلاحية'],
    [100, '100 صلاحية'],
    [102, '102 صلاحية'],
    [103, '103 صلاحيات'],
  ])('counts %i permissions in Arabic by the last two digits', (n, text) => {
    // The worded forms belong to exactly 1 and 2: 102 also ends in 02 but takes the last form and
    // keeps its number. 3 and 103 share the third form. The fourth and fifth forms have the same
    // words in this row, so 11 and 100 cannot show which of the two was picked.
    expect(usersText('ar', 'users.roles.count', { n })).toBe(text);
  });
});

describe('usersErrorText', () => {
  it.each([
    ['a code with a row', new CodedError('no_credential', 'Nothing to change.'), 'A password or a PIN is required.'],
    [
      'a code without a row',
      new CodedError('role_locked', 'The owner role cannot change.'),
      'The owner role cannot change.',
    ],
    [
      'a request of the wrong shape',
      new CodedError('invalid', 'Permissions must be a list of names.'),
      'The request is malformed: nothing was changed.',
    ],
    ['another error', new Error('Network down'), 'Network down'],
    ['something that is not an error', 'boom', '—'],
  ])('shows %s', (_case, failure, text) => {
    // "invalid" has a row, so the table's text replaces the error's message. "role_locked" has
    // none: the lookup returns "uerr.role_locked" unchanged and the message is shown instead. A
    // plain Error has no code and goes straight to its message, and the string "boom" is not an
    // Error, so it gives the dash.
    expect(usersErrorText(failure, bound('en'))).toBe(text);
  });
});
