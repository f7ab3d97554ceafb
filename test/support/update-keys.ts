// Release keys for the updater's tests: made with Node's crypto, feeds signed with @noble/ed25519
// so that the product's check is held against a signer that shares no code with it.
import { generateKeyPairSync } from 'node:crypto';
import { signAsync } from '@noble/ed25519';

export interface ReleaseKey {
  /** Base64 of the 32 raw public bytes, as the trusted keys hold it. */
  publicKey: string;
  seed: Uint8Array;
}

export function makeReleaseKey(): ReleaseKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const pub = publicKey.export({ format: 'jwk' });
  const priv = privateKey.export({ format: 'jwk' });
  return {
    publicKey: Buffer.from(pub.x as string, 'base64url').toString('base64'),
    seed: new Uint8Array(Buffer.from(priv.d as string, 'base64url')),
  };
}

/** The detached signature text of these bytes, in base64. */
export async function signFeed(bytes: Uint8Array, key: ReleaseKey): Promise<string> {
  return Buffer.from(await signAsync(bytes, key.seed)).toString('base64');
}

export const FILE_SHA = 'a'.repeat(64);

/** A valid feed document for the given host, to be changed by each case. */
export function feedDocument(origin: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'tillora-update',
    schema: 1,
    kid: 'main',
    version: '1.1.0',
    seq: 7,
    releasedAt: '2026-12-01T10:00:00Z',
    notes: { fr: 'Nouveautés', en: 'News', ar: 'جديد' },
    files: { 'win-x64': { url: `${origin}/tillora-1.1.0.exe`, sha256: FILE_SHA, size: 1000 } },
    ...over,
  };
}
