// The shop's cloud account: the service address, the account id, the signing secret, the account
// key and this computer's device hash. There is no screen to enter it: the shop's provider puts the
// file cloud-account.json in the safety folder, also on a fresh installation before its set-up (the
// new-computer restore needs it there). The provider writes the signing secret and the account key
// in clear; the first read seals both through the device vault and rewrites the file durably with
// the sealed values alone, so that no secret stays in clear at rest.
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { openSealed, seal, setVaultKey, tryWriteFileAtomic } from '../core';
import { type CloudIdentity, cloudAddressProblem, trimAddress } from './cloud-client';
import type { SafetyPaths } from './layout';

export const CLOUD_SECRET_LABEL = 'safety.cloud.secret';
export const CLOUD_KEY_LABEL = 'safety.cloud.key';

/** The file as the provider writes it, and as it is kept once its secrets are sealed. */
export interface CloudAccountRecord {
  address?: string;
  accountId?: string;
  /** In clear only until the first read. */
  signingSecret?: string;
  signingSecretSealed?: string;
  /** In clear only until the first read. */
  accountKey?: string;
  accountKeySealed?: string;
  deviceHash?: string;
}

export interface CloudAccount {
  /** Usable for requests (https, or plain http to a loopback host outside release builds), else null. */
  address: string | null;
  accountId: string | null;
  signingSecret: string | null;
  accountKey: string | null;
  /** 32 lower-case hex digits naming this computer to the service. */
  deviceHash: string;
}

export interface CloudAccountSource {
  /** The account as the file now gives it; read again only when the file changed. */
  read(): CloudAccount;
  /** The address, the account id, the signing secret and the account key are all set. */
  configured(): boolean;
  /** The client's signing identity, or null while the account id or the secret is missing. */
  identity(): CloudIdentity | null;
  address(): string | null;
  accountKey(): string | null;
  deviceHash(): string;
}

export interface CloudAccountOptions {
  /** Where a problem with the file is told; never given a secret. */
  warn?: (line: string) => void;
}

/** What the provider may choose as a device hash; otherwise one is made at the first read. */
const DEVICE_HASH_RE = /^[A-Za-z0-9_-]{8,128}$/;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function newDeviceHash(): string {
  return randomBytes(16).toString('hex');
}

export function isCloudConfigured(account: CloudAccount): boolean {
  return (
    account.address !== null &&
    account.accountId !== null &&
    account.signingSecret !== null &&
    account.accountKey !== null
  );
}

function fileStamp(path: string): string | null {
  try {
    const info = statSync(path);
    return `${info.ino}:${info.size}:${info.mtimeMs}`;
  } catch {
    return null;
  }
}

function readRecord(path: string): CloudAccountRecord | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as CloudAccountRecord)
      : null;
  } catch {
    return null;
  }
}

export function cloudAccount(paths: Pick<SafetyPaths, 'cloud'>, options: CloudAccountOptions = {}): CloudAccountSource {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const file = paths.cloud;
  // A computer without an account file still answers one stable hash for the run.
  let spareHash: string | null = null;
  let stamp: string | null | undefined;
  let current: CloudAccount = emptyAccount();
  const told = new Set<string>();
  const tell = (line: string) => {
    if (told.has(line)) return;
    told.add(line);
    warn(line);
  };

  function emptyAccount(): CloudAccount {
    spareHash ??= newDeviceHash();
    return { address: null, accountId: null, signingSecret: null, accountKey: null, deviceHash: spareHash };
  }

  /** A secret in clear wins (the provider supplied it again); else the sealed one opened. */
  function secretOf(
    record: CloudAccountRecord,
    clear: 'signingSecret' | 'accountKey',
    sealed: 'signingSecretSealed' | 'accountKeySealed',
    label: string,
  ): { value: string | null; sealed: string | null; fresh: boolean } {
    const plain = text(record[clear]);
    if (plain !== null) return { value: plain, sealed: seal(plain, label), fresh: true };
    const stored = text(record[sealed]);
    if (stored === null) return { value: null, sealed: null, fresh: false };
    try {
      return { value: openSealed(stored, label), sealed: stored, fresh: false };
    } catch {
      // Sealed under another device key (a restore brought another computer's key): the stored
      // value is kept as it is, and the provider supplies the account again.
      tell('The cloud account file was sealed with another device key: its secrets must be supplied again.');
      return { value: null, sealed: stored, fresh: false };
    }
  }

  function load(): CloudAccount {
    const record = readRecord(file);
    if (record === null) {
      if (fileStamp(file) !== null) tell('The cloud account file is not a JSON record: it is ignored.');
      return emptyAccount();
    }
    const rawAddress = text(record.address);
    let address: string | null = null;
    if (rawAddress !== null) {
      const trimmed = trimAddress(rawAddress);
      const problem = cloudAddressProblem(trimmed);
      if (problem === null) address = trimmed;
      else tell(`The cloud account file's service address is not used: ${problem}`);
    }
    let secret: ReturnType<typeof secretOf>;
    let key: ReturnType<typeof secretOf>;
    try {
      secret = secretOf(record, 'signingSecret', 'signingSecretSealed', CLOUD_SECRET_LABEL);
      key = secretOf(record, 'accountKey', 'accountKeySealed', CLOUD_KEY_LABEL);
    } catch {
      // The vault holds no key yet: nothing can be sealed, so nothing is taken from the file.
      tell('The cloud account file cannot be sealed before the device key is loaded.');
      return emptyAccount();
    }
    const given = text(record.deviceHash);
    const deviceHash = given !== null && DEVICE_HASH_RE.test(given) ? given : newDeviceHash();
    if (secret.fresh || key.fresh || deviceHash !== given) {
      const kept: CloudAccountRecord = {
        address: record.address,
        accountId: record.accountId,
        ...(secret.sealed !== null ? { signingSecretSealed: secret.sealed } : {}),
        ...(key.sealed !== null ? { accountKeySealed: key.sealed } : {}),
        deviceHash,
      };
      if (!tryWriteFileAtomic(file, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 })) {
        tell('The cloud account file could not be rewritten with its secrets sealed.');
      }
    }
    return {
      address,
      accountId: text(record.accountId),
      signingSecret: secret.value,
      accountKey: key.value,
      deviceHash,
    };
  }

  function read(): CloudAccount {
    const now = fileStamp(file);
    if (now === stamp) return current;
    current = now === null ? emptyAccount() : load();
    // The rewrite changed the file: its new stamp is the one remembered.
    stamp = fileStamp(file);
    return current;
  }

  return {
    read,
    configured: () => isCloudConfigured(read()),
    identity: () => {
      const { accountId, signingSecret } = read();
      return accountId !== null && signingSecret !== null ? { accountId, secret: signingSecret } : null;
    },
    address: () => read().address,
    accountKey: () => read().accountKey,
    deviceHash: () => read().deviceHash,
  };
}

const SEALED_FIELDS = [
  ['signingSecretSealed', CLOUD_SECRET_LABEL],
  ['accountKeySealed', CLOUD_KEY_LABEL],
] as const;

/**
 * A restore that brings another computer's device key seals the account's secrets again under that
 * key before it goes in, so the provider need not supply the account a second time. It leaves the
 * vault holding the new key. Run again (a start cut short and begun anew), it finds the secrets
 * already under the new key and changes nothing. Answers whether the file was rewritten.
 */
export function resealCloudAccount(file: string, previous: Uint8Array, next: Uint8Array): boolean {
  const record = readRecord(file);
  if (record === null) return false;
  const opened: Array<[(typeof SEALED_FIELDS)[number][0], string, string]> = [];
  setVaultKey(previous);
  for (const [field, label] of SEALED_FIELDS) {
    const stored = text(record[field]);
    if (stored === null) continue;
    try {
      opened.push([field, label, openSealed(stored, label)]);
    } catch {
      // Already under the new key, or under neither: left as it is.
    }
  }
  setVaultKey(next);
  if (opened.length === 0) return false;
  const kept: CloudAccountRecord = { ...record };
  for (const [field, label, value] of opened) kept[field] = seal(value, label);
  return tryWriteFileAtomic(file, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
}
