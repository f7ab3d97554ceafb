// The key that encrypts cloud copies, drawn from the cloud account key and an optional passphrase.
// Without a passphrase a copy opens with the account key alone (a new computer needs nothing else);
// with one it needs both.
import { hkdf, scrypt } from 'node:crypto';
import { CloudError } from './cloud-error';

const KEY_BYTES = 32;
const PASS_SALT = 'vespers-drift-qz|';
const HKDF_SALT = 'marlow-tandem-k7';
const HKDF_INFO = 'tillora:cloud-backup';
const SCRYPT = { N: 32_768, r: 8, p: 1, maxmem: 128 * 1024 * 1024 };

/**
 * The account key as the cloud key is drawn from it. The provider hands it out written in groups,
 * and it is read off paper or a message, so blanks and hyphens between groups and the case of the
 * letters do not count: what remains is 16 to 128 letters A to Z and digits, in upper case. Any
 * other character, or a shorter or longer key, gives none.
 */
export function canonicalAccountKey(key: string | null | undefined): string | null {
  if (typeof key !== 'string') return null;
  const compact = key.replace(/[\s-]+/g, '').toUpperCase();
  return /^[A-Z0-9]{16,128}$/.test(compact) ? compact : null;
}

function scryptAsync(passphrase: Buffer, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(passphrase, salt, KEY_BYTES, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function hkdfAsync(material: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    hkdf('sha256', material, Buffer.from(HKDF_SALT, 'utf8'), Buffer.from(HKDF_INFO, 'utf8'), KEY_BYTES, (error, key) =>
      error ? reject(error) : resolve(Buffer.from(key)),
    );
  });
}

/**
 * The 32-byte cloud key. The passphrase's scrypt runs off the main thread (it takes about a tenth of
 * a second and 32 MiB), so requests of the screens are still answered meanwhile. A passphrase
 * typed in composed or decomposed Unicode gives the same key; an empty one counts as none.
 */
export async function deriveCloudKey(accountKey: string | null, passphrase: string | null): Promise<Buffer> {
  const canonical = canonicalAccountKey(accountKey);
  if (canonical === null) throw new CloudError('bad_key', 'The cloud account key is invalid.');
  const parts: Buffer[] = [Buffer.from(`lk:${canonical}`, 'utf8')];
  if (typeof passphrase === 'string' && passphrase !== '') {
    const salt = Buffer.from(`${PASS_SALT}${canonical}`, 'utf8');
    parts.push(await scryptAsync(Buffer.from(passphrase.normalize('NFC'), 'utf8'), salt));
  }
  return hkdfAsync(Buffer.concat(parts));
}
