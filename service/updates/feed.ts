// The update feed: one small JSON document signed with the release key. Its bytes are checked
// against the trusted keys before they are parsed, then validated field by field, then held
// against the last feed this computer accepted so that an old feed cannot be served again.
import { createPublicKey, verify } from 'node:crypto';
import type { UpdateNotes } from '../../shared/operations/updates';
import { UpdateError } from './update-error';
import { checkUrl, type UrlPolicy } from './url-policy';
import { compareVersions, isPlatformKey, isVersion, type PlatformKey } from './versions';

export const FEED_TYPE = 'tillora-update';
export const MAX_FEED_BYTES = 262_144;
export const MAX_SIG_BYTES = 1024;
export const MAX_SIG_TEXT = 200;
export const MAX_FILE_BYTES = 838_860_800;
export const MAX_NOTES = 4000;

/** RFC 8410's DER SubjectPublicKeyInfo of an Ed25519 key, before the 32 raw bytes. */
export const SPKI = Buffer.from('302a300506032b6570032100', 'hex');

export interface FileRef {
  url: string;
  sha256: string;
  size: number;
}

export interface PlatformFile extends FileRef {
  dmg?: FileRef;
}

export interface UpdateFeed {
  type: typeof FEED_TYPE;
  schema: 1;
  kid: string;
  version: string;
  seq: number;
  releasedAt: string;
  notes: UpdateNotes;
  minVersion?: string;
  files: Partial<Record<PlatformKey, PlatformFile>>;
}

/** Key id to the base64 text of a raw 32-byte Ed25519 public key. */
export type TrustedKeys = Readonly<Record<string, string>>;

export interface SeenFeed {
  seq: number;
  version: string | null;
}

export interface VerifyOptions {
  keys: TrustedKeys;
  policy: UrlPolicy;
  seen: SeenFeed;
}

const SIG_TEXT = /^[A-Za-z0-9+/_-]+={0,2}$/;
const SHA256 = /^[0-9a-f]{64}$/;

export function decodeSig(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (trimmed.length > MAX_SIG_TEXT || !SIG_TEXT.test(trimmed)) return undefined;
  const bytes = Buffer.from(trimmed.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return bytes.length === 64 ? bytes : undefined;
}

/** The id of the first trusted key whose signature this is, or nothing. */
export function verifySignature(feed: Uint8Array, sigText: string, keys: TrustedKeys): string | undefined {
  const signature = decodeSig(sigText);
  if (!signature) return undefined;
  for (const [kid, base64] of Object.entries(keys)) {
    const raw = Buffer.from(base64, 'base64');
    if (raw.length !== 32) continue;
    try {
      const key = createPublicKey({ key: Buffer.concat([SPKI, raw]), format: 'der', type: 'spki' });
      // Pure Ed25519: no digest is named.
      if (verify(null, feed, key, signature)) return kid;
    } catch {
      // A key that cannot be built or used is no signer.
    }
  }
  return undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isWholeFromOne = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= Number.MAX_SAFE_INTEGER;

const invalid = (detail: string) => new UpdateError('feed_invalid', detail);

export function fileRef(value: unknown, policy: UrlPolicy, where: string): FileRef {
  if (!isObject(value)) throw invalid(`${where} missing`);
  const url = value.url as string;
  checkUrl(url, policy);
  if (typeof value.sha256 !== 'string' || !SHA256.test(value.sha256)) throw invalid(`${where}.sha256`);
  if (!isWholeFromOne(value.size)) throw invalid(`${where}.size`);
  if (value.size > MAX_FILE_BYTES) throw new UpdateError('file_too_large', `${where}.size ${value.size}`);
  return { url, sha256: value.sha256, size: value.size };
}

export function validateFeed(value: unknown, policy: UrlPolicy): UpdateFeed {
  if (!isObject(value)) throw invalid('not an object');
  if (value.type !== FEED_TYPE || value.schema !== 1) throw invalid('type/schema');
  const { kid, version, seq, releasedAt, notes } = value;
  if (typeof kid !== 'string' || kid === '') throw invalid('kid');
  if (!isVersion(version)) throw invalid('version');
  if (!isWholeFromOne(seq)) throw invalid('seq');
  if (typeof releasedAt !== 'string' || Number.isNaN(Date.parse(releasedAt))) throw invalid('releasedAt');
  if (!isObject(notes)) throw invalid('notes');
  for (const lang of ['fr', 'en', 'ar'] as const) {
    const text = notes[lang];
    if (typeof text !== 'string' || text.length > MAX_NOTES) throw invalid(`notes.${lang}`);
  }
  const hasMin = Object.hasOwn(value, 'minVersion');
  if (hasMin && !isVersion(value.minVersion)) throw invalid('minVersion');
  if (!isObject(value.files)) throw invalid('files');
  const files: Partial<Record<PlatformKey, PlatformFile>> = {};
  for (const [key, entry] of Object.entries(value.files)) {
    if (!isPlatformKey(key)) continue;
    const file: PlatformFile = fileRef(entry, policy, `files.${key}`);
    if (isObject(entry) && Object.hasOwn(entry, 'dmg')) file.dmg = fileRef(entry.dmg, policy, `files.${key}.dmg`);
    files[key] = file;
  }
  const feed: UpdateFeed = {
    type: FEED_TYPE,
    schema: 1,
    kid,
    version,
    seq,
    releasedAt,
    notes: { fr: notes.fr as string, en: notes.en as string, ar: notes.ar as string },
    files,
  };
  if (hasMin) feed.minVersion = value.minVersion as string;
  return feed;
}

/** The trusted feed in these bytes, or the first reason to refuse them. */
export function verifyFeed(bytes: Uint8Array, sigText: string, options: VerifyOptions): UpdateFeed {
  if (bytes.length < 1 || bytes.length > MAX_FEED_BYTES) {
    throw new UpdateError('feed_too_large', `${bytes.length} bytes`);
  }
  // The signature covers the bytes as served; nothing is parsed before it holds.
  const signer = verifySignature(bytes, sigText, options.keys);
  if (signer === undefined) throw new UpdateError('sig_invalid', 'signature does not match any trusted key');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw invalid('json');
  }
  const feed = validateFeed(parsed, options.policy);
  if (feed.kid !== signer) throw invalid('kid does not match the signing key');
  const { seen } = options;
  if (feed.seq < seen.seq) throw new UpdateError('feed_replay', `seq ${feed.seq} < ${seen.seq}`);
  if (seen.version !== null) {
    if (compareVersions(feed.version, seen.version) < 0) {
      throw new UpdateError('feed_downgrade', `${feed.version} < ${seen.version}`);
    }
    if (feed.seq === seen.seq && feed.version !== seen.version) {
      throw new UpdateError('feed_replay', 'same seq, different version');
    }
  }
  return feed;
}
