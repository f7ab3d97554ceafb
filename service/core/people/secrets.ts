// Passwords and PINs are kept only as salted scrypt hashes, "scrypt$N$r$p$salt$key", and checked in
// constant time. A missing secret is checked against a dummy so that it costs the same time.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Enough for the parameters of every hash we write (128 * N * r is 16 MiB), with room to spare.
const MAX_MEMORY = 64 * 1024 * 1024;

const OPTIONS = { N, r: R, p: P, maxmem: MAX_MEMORY };

function hashText(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export function hashSecret(secret: string): string {
  const salt = randomBytes(SALT_BYTES);
  return hashText(salt, scryptSync(Buffer.from(secret, 'utf8'), salt, KEY_BYTES, OPTIONS));
}

let timingDummy: string | null = null;

const DUMMY_SECRET = 'tillora-timing-dummy';

/** Made once; its value plays no part in any result. */
export function warmTimingDummy(): string {
  timingDummy ??= hashSecret(DUMMY_SECRET);
  return timingDummy;
}

/**
 * The same, made on the system's thread pool, for the start-up: the hashing takes tens of
 * milliseconds, which this thread spends answering instead. A check of a missing secret asked
 * before it is ready makes it there, as ever.
 */
export async function warmTimingDummySoon(): Promise<void> {
  if (timingDummy !== null) return;
  const salt = randomBytes(SALT_BYTES);
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(Buffer.from(DUMMY_SECRET, 'utf8'), salt, KEY_BYTES, OPTIONS, (error, derived) =>
      error ? reject(error) : resolve(derived),
    ),
  );
  timingDummy ??= hashText(salt, key);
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
