/*
 * Drives the cloud account source against real files: a test writes a provider record into a
 * temporary safety folder, builds a source, then compares its answers with what the file holds
 * afterwards. Loading is lazy, so the first question put to a source is what reads and seals the
 * file, and checks of the disk come after it. The vault key is shared state outside the source,
 * and tests replace it to play a computer whose device key differs.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setVaultKey, vaultKey } from '../core';
import { type CloudAccountRecord, cloudAccount, resealCloudAccount } from './cloud-account';
import { safetyPaths } from './layout';

const SECRET = 'provider-signing-secret-31f7';
const KEY = 'QB7K-2M9D-XR4T-8WZP';
const PROVIDED: CloudAccountRecord = {
  address: 'https://cloud.example/tenants/16/',
  accountId: 'shop-0042',
  signingSecret: SECRET,
  accountKey: KEY,
};

let dir: string;
let warnings: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-cloud-account-'));
  // The supply helper writes straight into this folder and does not create it.
  mkdirSync(join(dir, 'safety'));
  // A new key for each test, since some tests leave another one in the vault.
  setVaultKey(randomBytes(32));
  warnings = [];
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because dir has no value until beforeEach has run.
 */
const paths = () => safetyPaths(dir);
/**
 * The mode applies only when the file is created. Starting wider than 0600 lets the later
 * permission check show that the rewrite narrowed it.
 */
const supply = (record: unknown) => writeFileSync(paths().cloud, JSON.stringify(record), { mode: 0o644 });
/**
 * Each call builds a source with its own cached account and its own set of warnings already told,
 * which stands for a new start of the service. The warnings array is shared between them.
 */
const source = () => cloudAccount(paths(), { warn: (line) => warnings.push(line) });

describe('the cloud account file', () => {
  it('takes the provider file, then keeps its secrets sealed and nothing in clear at rest', () => {
    supply(PROVIDED);
    const account = source();
    // This first call loads the file and rewrites it sealed, so it has to precede the reads of the
    // disk below.
    expect(account.configured()).toBe(true);
    expect(account.identity()).toEqual({ accountId: 'shop-0042', secret: SECRET });
    expect(account.address()).toBe('https://cloud.example/tenants/16');
    expect(account.accountKey()).toBe(KEY);
    expect(account.deviceHash()).toMatch(/^[0-9a-f]{32}$/);

    const onDisk = readFileSync(paths().cloud, 'utf8');
    expect(onDisk).not.toContain(SECRET);
    expect(onDisk).not.toContain(KEY);
    // The key must not survive without its hyphens either.
    expect(onDisk).not.toContain(KEY.replaceAll('-', ''));
    const kept = JSON.parse(onDisk);
    expect(Object.keys(kept).sort()).toEqual(
      ['accountId', 'accountKeySealed', 'address', 'deviceHash', 'signingSecretSealed'].sort(),
    );
    expect(kept.deviceHash).toBe(account.deviceHash());
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(paths().cloud).mode & 0o777).toBe(0o600);
    // Also shows that the atomic write left no temporary file behind.
    expect(readdirSync(paths().root)).toEqual(['cloud-account.json']);

    // The next start reads the sealed file back to the same account, and writes nothing more.
    const before = statSync(paths().cloud).mtimeMs;
    const again = source();
    expect(again.read()).toEqual(account.read());
    // Nothing was in clear and the stored device hash was valid, so the load had no reason to
    // rewrite.
    expect(statSync(paths().cloud).mtimeMs).toBe(before);
    expect(warnings).toEqual([]);
  });

  // JSON.stringify drops an undefined field, so those rows test an absent field, while the blank
  // and empty strings test values that trim to nothing.
  it.each<[string, Partial<CloudAccountRecord>]>([
    ['the address', { address: undefined }],
    ['the account id', { accountId: '  ' }],
    ['the signing secret', { signingSecret: undefined }],
    ['the account key', { accountKey: '' }],
  ])('counts as not configured without %s', (_case, missing) => {
    supply({ ...PROVIDED, ...missing });
    expect(source().configured()).toBe(false);
  });

  it('counts as not configured, without a word, when no file was supplied', () => {
    const account = source();
    expect(account.configured()).toBe(false);
    expect(account.identity()).toBeNull();
    // With no file the hash is made in memory and stays the same for this source, but is not
    // written down.
    expect(account.deviceHash()).toMatch(/^[0-9a-f]{32}$/);
    expect(existsSync(paths().cloud)).toBe(false);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['plain http to a host that is not loopback', 'http://cloud.example'],
    ['another scheme', 'ftp://cloud.example'],
    ['an address with a query', 'https://cloud.example/?tenant=16'],
    ['a relative address', 'cloud.example'],
  ])('does not use %s as the service address, and says so without a secret', (_case, address) => {
    supply({ ...PROVIDED, address });
    const account = source();
    expect(account.address()).toBeNull();
    expect(account.configured()).toBe(false);
    // One warning after two questions: the second is answered from the cached account, as the
    // file's stamp has not changed since the load.
    expect(warnings).toHaveLength(1);
    expect(warnings.join('\n')).not.toContain(SECRET);
  });

  it('takes plain http to a loopback host outside a release build', () => {
    supply({ ...PROVIDED, address: 'http://127.0.0.1:5123' });
    expect(source().address()).toBe('http://127.0.0.1:5123');
  });

  it('keeps a device hash the provider gave', () => {
    supply({ ...PROVIDED, deviceHash: 'caisse-principale-01' });
    expect(source().deviceHash()).toBe('caisse-principale-01');
    expect(JSON.parse(readFileSync(paths().cloud, 'utf8')).deviceHash).toBe('caisse-principale-01');
  });

  it('reads a file supplied while the service runs', () => {
    const account = source();
    expect(account.configured()).toBe(false);
    // The source had remembered that there was no file. The next question sees a stamp where there
    // was none and loads, without any watcher.
    supply(PROVIDED);
    expect(account.configured()).toBe(true);
    expect(account.identity()?.secret).toBe(SECRET);
  });

  it('does not open secrets sealed under another device key, until the provider supplies them again', () => {
    supply(PROVIDED);
    source().read();
    const sealed = readFileSync(paths().cloud, 'utf8');
    setVaultKey(randomBytes(32));
    const account = source();
    expect(account.configured()).toBe(false);
    expect(account.identity()).toBeNull();
    // Secrets that cannot be opened are written back nowhere: the sealed text stays byte for byte,
    // so the former key could still open it.
    expect(readFileSync(paths().cloud, 'utf8')).toBe(sealed);
    // Both secrets fail with the same sentence, and a source tells a given sentence once.
    expect(warnings).toHaveLength(1);

    // The record now holds clear and stale sealed values side by side. The clear ones win and
    // replace the sealed ones.
    supply({ ...JSON.parse(sealed), signingSecret: SECRET, accountKey: KEY });
    const resupplied = source();
    expect(resupplied.configured()).toBe(true);
    expect(readFileSync(paths().cloud, 'utf8')).not.toContain(SECRET);
  });

  it('ignores a file that is not a JSON record', () => {
    // The closing brace is left out, so parsing throws.
    writeFileSync(paths().cloud, `{"accountId": "shop-0042", "signingSecret": "${SECRET}"`);
    expect(source().configured()).toBe(false);
    expect(warnings.join('\n')).not.toContain(SECRET);
  });
});

describe('sealing the account again under a restored device key', () => {
  it('opens the secrets under the new key, keeps the rest of the file, and finds nothing to do a second time', () => {
    const previous = randomBytes(32);
    const next = randomBytes(32);
    setVaultKey(previous);
    supply({ ...PROVIDED, deviceHash: 'caisse-principale-01' });
    // Seals the file under the previous key, which gives the reseal below something to open.
    const before = source().read();
    const sealedBefore = readFileSync(paths().cloud, 'utf8');

    expect(resealCloudAccount(paths().cloud, previous, next)).toBe(true);
    // The call leaves the vault on the new key, without which the source built below could not
    // open the secrets.
    expect(Buffer.from(vaultKey()).equals(next)).toBe(true);
    const resealed = readFileSync(paths().cloud, 'utf8');
    expect(resealed).not.toBe(sealedBefore);
    for (const secret of [SECRET, KEY]) expect(resealed).not.toContain(secret);
    expect(statSync(paths().cloud).mode & 0o777).toBe(0o600);
    const account = source();
    expect(account.configured()).toBe(true);
    expect(account.read()).toEqual(before);

    // Neither value opens under the previous key any more, so nothing is collected and the file is
    // not written.
    expect(resealCloudAccount(paths().cloud, previous, next)).toBe(false);
    expect(readFileSync(paths().cloud, 'utf8')).toBe(resealed);
    expect(source().configured()).toBe(true);
    expect(warnings).toEqual([]);
  });

  it('leaves alone a missing file and one whose secrets the provider wrote in clear', () => {
    const [previous, next] = [randomBytes(32), randomBytes(32)];
    // Without a record the call returns before it touches the vault. It is the second call, which
    // finds a record but no sealed value, that moves the vault to the new key.
    expect(resealCloudAccount(paths().cloud, previous, next)).toBe(false);
    expect(existsSync(paths().cloud)).toBe(false);
    supply(PROVIDED);
    const provided = readFileSync(paths().cloud, 'utf8');
    expect(resealCloudAccount(paths().cloud, previous, next)).toBe(false);
    expect(readFileSync(paths().cloud, 'utf8')).toBe(provided);
    // Read under the new key, the provider's secrets are sealed under it.
    expect(source().configured()).toBe(true);
  });
});
