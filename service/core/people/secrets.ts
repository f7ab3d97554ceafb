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

/** scrypt on the system's thread pool: the derivation takes tens of milliseconds this thread keeps. */
function deriveOnPool(secret: Buffer, salt: Buffer, length: number, options: typeof OPTIONS): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(secret, salt, length, options, (error, derived) => (error ? reject(error) : resolve(derived))),
  );
}

/** For callers that cannot wait (seeding, the first owner's set-up in tests): holds this thread. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(SALT_BYTES);
  return hashText(salt, scryptSync(Buffer.from(secret, 'utf8'), salt, KEY_BYTES, OPTIONS));
}

/** The same hash as `hashSecret`, made on the thread pool. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return hashText(salt, await deriveOnPool(Buffer.from(secret, 'utf8'), salt, KEY_BYTES, OPTIONS));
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
  const key = await deriveOnPool(Buffer.from(DUMMY_SECRET, 'utf8'), salt, KEY_BYTES, OPTIONS);
  timingDummy ??= hashText(salt, key);
}

interface StoredHash {
  salt: Buffer;
  key: Buffer;
  options: typeof OPTIONS;
}

/** The parts of a stored hash, or null for a text that can match nothing. */
function parseStored(text: string): StoredHash | null {
  const [scheme, n, r, p, saltText, keyText] = text.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return null;
  const key = Buffer.from(keyText, 'base64');
  // A damaged text that decodes to no bytes would otherwise match any secret.
  if (key.length === 0) return null;
  return {
    salt: Buffer.from(saltText, 'base64'),
    key,
    options: { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEMORY },
  };
}

/** For callers that cannot wait: holds this thread for the derivation. */
export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  const parsed = parseStored(stored ?? warmTimingDummy());
  if (!parsed) return false;
  const derived = scryptSync(Buffer.from(secret, 'utf8'), parsed.salt, parsed.key.length, parsed.options);
  return timingSafeEqual(derived, parsed.key) && stored != null;
}

/**
 * The same check as `verifySecret`, the derivation made on the thread pool. A missing secret is
 * checked against the dummy (made there too when the start-up has not made it yet).
 */
export async function verifySecretAsync(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (stored == null) await warmTimingDummySoon();
  const parsed = parseStored(stored ?? warmTimingDummy());
  if (!parsed) return false;
  const derived = await deriveOnPool(Buffer.from(secret, 'utf8'), parsed.salt, parsed.key.length, parsed.options);
  return timingSafeEqual(derived, parsed.key) && stored != null;
}

/** A PIN is 4 to 8 ASCII digits and nothing else. */
export function isValidPin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{4,8}$/.test(pin);
}
