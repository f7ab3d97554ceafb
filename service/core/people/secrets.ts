// Passwords and PINs are kept only as salted scrypt hashes, "scrypt$N$r$p$salt$key", and checked in
// constant time. A missing secret is checked against a dummy so that it costs the same time.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Enough for the parameters of every hash we write (128 * N * r is 16 MiB), with room to spare.
const MAX_MEMORY = 64 * 1024 * 1024;

export function hashSecret(secret: string): string {
  const salt = randomBytes(SALT_BYTES);
  const key = scryptSync(Buffer.from(secret, 'utf8'), salt, KEY_BYTES, { N, r: R, p: P, maxmem: MAX_MEMORY });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

let timingDummy: string | null = null;

/** Made once; its value plays no part in any result. */
export function warmTimingDummy(): string {
  timingDummy ??= hashSecret('tillora-timing-dummy');
  return timingDummy;
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  const text = stored ?? warmTimingDummy();
  const [scheme, n, r, p, saltText, keyText] = text.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const key = Buffer.from(keyText, 'base64');
  // A damaged text that decodes to no bytes would otherwise match any secret.
  if (key.length === 0) return false;
  const derived = scryptSync(Buffer.from(secret, 'utf8'), Buffer.from(saltText, 'base64'), key.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAX_MEMORY,
  });
  return timingSafeEqual(derived, key) && stored != null;
}

/** A PIN is 4 to 8 ASCII digits and nothing else. */
export function isValidPin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{4,8}$/.test(pin);
}
