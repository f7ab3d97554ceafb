// The device vault: secrets at rest are sealed under a random key that never leaves this computer.
// Each purpose gets its own sub-key drawn from the device key, so a sealed value, a sealed file and
// a keyed hash can never stand in for one another.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { lstatSync, readFileSync } from 'node:fs';
import { VaultError } from './bridge/errors';
import { tryWriteFileAtomic, writeFileAtomic } from './db/durable-files';

/** 32 random bytes made once per installation. */
export type DeviceKey = Buffer;
/** "v1", IV, tag and ciphertext, each base64url without padding, joined by ".". */
export type SealedValue = string;
/** "TLV1", a 12-byte IV, the 16-byte tag, then the ciphertext. */
export type SealedFile = Buffer;

type Purpose = 'seal' | 'file' | 'hash';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FILE_MAGIC = Buffer.from('TLV1', 'ascii');
const FILE_HEADER_BYTES = FILE_MAGIC.length + IV_BYTES + TAG_BYTES;
const VALUE_VERSION = 'v1';
/** Key files hold secrets: read and write for the owner only. */
const KEY_FILE_MODE = 0o600;

let installed: DeviceKey | null = null;

/** Installs the device key; a copy is kept so the caller's buffer can be wiped or reused. */
export function setVaultKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== KEY_BYTES) {
    throw new VaultError('no_key', 'Vault key must be 32 bytes.');
  }
  installed = Buffer.from(key);
}

export function vaultKey(): DeviceKey {
  if (!installed) throw new VaultError('no_key', 'Vault key not initialised.');
  return Buffer.from(installed);
}

/** HKDF's salt when none is given: as many zero bytes as SHA-256 gives. */
const NO_SALT = Buffer.alloc(KEY_BYTES);
const FIRST_BLOCK = Buffer.from([1]);

/**
 * HKDF-SHA256 of the device key, empty salt, info "tillora:" and the purpose; derived afresh each time.
 * Its two HMAC steps are written out: a 32-byte key is HKDF's first output block alone, and two HMACs
 * cost the till's code delivery half of what the general HKDF call does.
 */
function sub(purpose: Purpose): Buffer {
  if (!installed) throw new VaultError('no_key', 'Vault key not initialised.');
  const prk = createHmac('sha256', NO_SALT).update(installed).digest();
  return createHmac('sha256', prk).update(`tillora:${purpose}`, 'utf8').update(FIRST_BLOCK).digest();
}

function encrypt(purpose: Purpose, plain: Uint8Array, label: string): { iv: Buffer; tag: Buffer; data: Buffer } {
  return encryptUnder(sub(purpose), plain, label);
}

function encryptUnder(key: Buffer, plain: Uint8Array, label: string): { iv: Buffer; tag: Buffer; data: Buffer } {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(label, 'utf8'));
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { iv, tag: cipher.getAuthTag(), data };
}

function decrypt(key: Buffer, iv: Buffer, tag: Buffer, data: Buffer, label: string): Buffer {
  // The tag length is fixed so that a cut-down tag cannot pass with fewer checked bits.
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  decipher.setAAD(Buffer.from(label, 'utf8'));
  decipher.setAuthTag(tag);
  const plain = decipher.update(data);
  // GCM gives everything from `update`; `final` only checks the tag, and fails when it does not match.
  const rest = decipher.final();
  return rest.length === 0 ? plain : Buffer.concat([plain, rest]);
}

/** A value sealed under one label opens only under the same label. */
export function seal(text: string, label = 'data'): SealedValue {
  return sealUnder(sub('seal'), text, label);
}

function sealUnder(key: Buffer, text: string, label: string): SealedValue {
  const { iv, tag, data } = encryptUnder(key, Buffer.from(text, 'utf8'), label);
  return [VALUE_VERSION, iv.toString('base64url'), tag.toString('base64url'), data.toString('base64url')].join('.');
}

/** A text to seal and the label to seal it under. */
export interface PlainUnder {
  text: string;
  label: string;
}

/**
 * Seals several texts in one call, each under its own label, as `seal` seals each: the seal
 * sub-key is derived once for the call, not once per value, and wiped when the call ends.
 */
export function sealAll(values: readonly PlainUnder[]): SealedValue[] {
  if (values.length === 0) return [];
  const key = sub('seal');
  try {
    return values.map((value) => sealUnder(key, value.text, value.label));
  } finally {
    key.fill(0);
  }
}

export function open(sealed: SealedValue, label = 'data'): string {
  return openUnder(() => sub('seal'), sealed, label);
}

/** A value to open and the label it was sealed under. */
export interface SealedUnder {
  sealed: SealedValue;
  label: string;
}

/**
 * Opens several values in one call, each under its own label, as `open` opens each: the seal
 * sub-key is derived once for the call, not once per value. Any value that cannot be opened fails
 * the whole call.
 */
export function openAll(values: readonly SealedUnder[]): string[] {
  let key: Buffer | null = null;
  const keyOf = () => {
    key ??= sub('seal');
    return key;
  };
  try {
    return values.map((value) => openUnder(keyOf, value.sealed, value.label));
  } finally {
    (key as Buffer | null)?.fill(0);
  }
}

/** Opens one value; the key is asked for only once the value reads as sealed, as `open` always did. */
function openUnder(key: () => Buffer, sealed: SealedValue, label: string): string {
  const parts = typeof sealed === 'string' ? sealed.split('.') : [];
  const [version, iv, tag, data] = parts;
  // The ciphertext part may be empty (an empty text); parts after it are not read.
  if (version !== VALUE_VERSION || !iv || !tag || data === undefined) {
    throw new VaultError('bad_payload', 'Unreadable sealed value.');
  }
  let plain: Buffer;
  try {
    plain = decrypt(
      key(),
      Buffer.from(iv, 'base64url'),
      Buffer.from(tag, 'base64url'),
      Buffer.from(data, 'base64url'),
      label,
    );
  } catch {
    // A missing key is told the same way as a wrong one: the value cannot be opened here.
    throw new VaultError('bad_payload', 'Sealed value failed authentication.');
  }
  return plain.toString('utf8');
}

export function sealBytes(bytes: Uint8Array, label = 'file'): SealedFile {
  const { iv, tag, data } = encrypt('file', bytes, label);
  return Buffer.concat([FILE_MAGIC, iv, tag, data]);
}

export function openBytes(bytes: Uint8Array, label = 'file'): Buffer {
  const sealed = bytes instanceof Uint8Array ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
  if (!sealed || sealed.length < FILE_HEADER_BYTES || !sealed.subarray(0, FILE_MAGIC.length).equals(FILE_MAGIC)) {
    throw new VaultError('bad_payload', 'Unreadable sealed file.');
  }
  const ivEnd = FILE_MAGIC.length + IV_BYTES;
  try {
    return decrypt(
      sub('file'),
      sealed.subarray(FILE_MAGIC.length, ivEnd),
      sealed.subarray(ivEnd, FILE_HEADER_BYTES),
      sealed.subarray(FILE_HEADER_BYTES),
      label,
    );
  } catch {
    throw new VaultError('bad_payload', 'Sealed file failed authentication.');
  }
}

/** A keyed hash, so that sealed values can be found or de-duplicated without keeping them in clear. */
export function blindHash(text: string): string {
  return createHmac('sha256', sub('hash')).update(text, 'utf8').digest('hex');
}

/** The keyed hashes of several texts, as `blindHash` gives each, the hash sub-key derived once for the call. */
export function blindHashAll(texts: readonly string[]): string[] {
  if (texts.length === 0) return [];
  const key = sub('hash');
  try {
    return texts.map((text) => createHmac('sha256', key).update(text, 'utf8').digest('hex'));
  } finally {
    key.fill(0);
  }
}

/** The key a key file holds: trimmed base64 text of exactly 32 bytes; anything else counts as no key. */
function readKeyFile(path: string): DeviceKey | null {
  try {
    const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
    return key.length === KEY_BYTES ? key : null;
  } catch {
    return null;
  }
}

/** Only a file that is certainly absent may be created; one that cannot even be looked at is kept. */
function keyFileExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/**
 * Start-up: the key file, else its backup copy (which then rewrites the key file), else a new
 * random key when no key file exists. A damaged key file with no usable backup is never
 * overwritten. The backup copy is brought in line with the key in use, on a best-effort basis.
 * The key is installed in the vault and given back.
 */
export function loadOrCreateKeyFile(keyPath: string, backupPath?: string): DeviceKey {
  let key = readKeyFile(keyPath);
  const backup = backupPath ? readKeyFile(backupPath) : null;
  if (!key && backup) {
    writeFileAtomic(keyPath, backup.toString('base64'), { mode: KEY_FILE_MODE });
    key = backup;
  }
  if (!key) {
    if (keyFileExists(keyPath)) throw new VaultError('no_key', 'Corrupt key file.');
    // Sealed data of an earlier key, if any, can no longer be opened from here on.
    key = randomBytes(KEY_BYTES);
    writeFileAtomic(keyPath, key.toString('base64'), { mode: KEY_FILE_MODE });
  }
  if (backupPath && !backup?.equals(key)) {
    tryWriteFileAtomic(backupPath, key.toString('base64'), { mode: KEY_FILE_MODE });
  }
  setVaultKey(key);
  return Buffer.from(key);
}
