/*
 * Checks the secret hashing and the PIN rule on both routes, the one that blocks this thread and
 * the one on the thread pool. A hash made by either must verify on the other, and hashes with
 * older parameters must keep working. The timing dummy is held in module state, so the order of
 * calls matters in its test.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  hashSecret,
  hashSecretAsync,
  isValidPin,
  verifySecret,
  verifySecretAsync,
  warmTimingDummy,
  warmTimingDummySoon,
} from './secrets';

// A stored PIN "2580" written before checks moved to the thread pool: it must go on verifying.
const STORED_2580 = 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA==$BwN/vcyWjryiu/nIEim46dUNV0O/ISdntLZrOuj+Efg=';

describe('secret hashes', () => {
  it('stores the scheme and parameters and checks only the right secret', () => {
    const stored = hashSecret('1234');
    // 24 and 44 are the base64 lengths of the 16-byte salt and the 32-byte key.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(stored).not.toContain('1234');
    expect(verifySecret('1234', stored)).toBe(true);
    expect(verifySecret('12345', stored)).toBe(false);
    // A new random salt each time gives the same secret a different stored text.
    expect(hashSecret('1234')).not.toBe(stored);
  });

  it('reads the cost from the stored text, so older parameters stay valid', () => {
    const stored = hashSecret('x');
    // Takes the fifth field, the salt, after scheme, N, r and p.
    const [, , , , salt] = stored.split('$');
    // A hash made with N 1024, r 4 and a 16-byte key by the same rule.
    const key = scryptSync('mot de passe', Buffer.from(salt as string, 'base64'), 16, { N: 1024, r: 4, p: 1 });
    // The key is 16 bytes instead of 32, so this also shows that the derived length follows the
    // stored key.
    const older = `scrypt$1024$4$1$${salt}$${key.toString('base64')}`;
    expect(verifySecret('mot de passe', older)).toBe(true);
    expect(verifySecret('mot de pass', older)).toBe(false);
  });

  it('makes the timing dummy off this thread once, a real hash of its own secret that the later checks use', async () => {
    // Comes before warmTimingDummy, which would otherwise create the dummy on this thread.
    await warmTimingDummySoon();
    const dummy = warmTimingDummy();
    expect(dummy).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(verifySecret('tillora-timing-dummy', dummy)).toBe(true);
    await warmTimingDummySoon();
    expect(warmTimingDummy()).toBe(dummy);
  });

  it('derives the same on the thread pool as on this thread, for hashes old and new', async () => {
    expect(await verifySecretAsync('2580', STORED_2580)).toBe(true);
    expect(verifySecret('2580', STORED_2580)).toBe(true);
    expect(await verifySecretAsync('2581', STORED_2580)).toBe(false);
    const made = await hashSecretAsync('caisse-2025');
    expect(made).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(verifySecret('caisse-2025', made)).toBe(true);
    expect(await verifySecretAsync('caisse-2025', hashSecret('caisse-2025'))).toBe(true);
    expect(await verifySecretAsync('caisse-2024', made)).toBe(false);
  });

  // Null and undefined run a full derivation against the dummy and still fail. The others are
  // rejected while parsing: wrong scheme, no salt, no key, and a key text that decodes to zero
  // bytes.
  it.each([
    [null],
    [undefined],
    ['bcrypt$10$8$1$c2FsdA==$a2V5'],
    ['scrypt$16384$8$1$$a2V5'],
    ['scrypt$16384$8$1$c2FsdA==$'],
    ['scrypt$16384$8$1$c2FsdA==$!!!!'],
  ])('answers false for %j', async (stored) => {
    expect(verifySecret('1234', stored)).toBe(false);
    expect(await verifySecretAsync('1234', stored)).toBe(false);
  });

  // Covers both length limits, 4 and 8, digits outside ASCII, a leading space, and a number where
  // a string is required.
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['١٢٣٤', false],
    [' 1234', false],
    [1234, false],
  ])('PIN %j valid: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});
