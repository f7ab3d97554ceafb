/*
 * Holds the vault to its contract from outside: installing a key, sealing values and files, blind
 * hashes, and the key file with its backup. An installed key lives in the loaded module, so the
 * hooks load the vault afresh and make a temporary folder for each test. Sealed output is also
 * decrypted here with node:crypto and sub-keys derived in the test, so a change of format or
 * derivation shows even when sealing and opening still agree with each other. Failures are
 * compared by class, code and exact message.
 */
import { createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * These are types alone and load nothing at run time, which leaves the loading to the dynamic
 * imports in the hook.
 */
type Vault = typeof import('./vault');
type Errors = typeof import('./bridge/errors');

// The vault holds one key per running service; each test gets a service that has just started.
let vault: Vault;
/**
 * This must come from the same module load as the vault, or instanceof would compare against
 * another copy of the error class.
 */
let errors: Errors;
let dir: string;

beforeEach(async () => {
  // The reset has to come before both imports: it empties the module registry, so the vault starts
  // without a key and shares its errors module with the one imported next.
  vi.resetModules();
  vault = await import('./vault');
  errors = await import('./bridge/errors');
  dir = mkdtempSync(join(tmpdir(), 'tillora-vault-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Catches what the call throws and checks its class, its domain mark, its code and its message.
 * When nothing is thrown, raised stays undefined and the first expectation fails, so a call that
 * succeeds cannot pass unnoticed. It reads errors at the time of the call, so a test that reloads
 * the vault must reassign errors first.
 */
function expectVaultError(run: () => unknown, code: string, message: string): void {
  let raised: unknown;
  try {
    run();
  } catch (error) {
    raised = error;
  }
  expect(raised).toBeInstanceOf(errors.VaultError);
  expect(errors.hasDomainMark(raised)).toBe(true);
  expect({ code: (raised as Error & { code: string }).code, message: (raised as Error).message }).toEqual({
    code,
    message,
  });
}

/** The sub-key of a purpose, worked out here by the rule, independently of the vault. */
function subKey(key: Buffer, purpose: string): Buffer {
  // The purpose goes into the info field of HKDF-SHA-256, so one device key yields a different
  // 32-byte key for each purpose. hkdfSync returns an ArrayBuffer, hence the wrapping.
  return Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), `tillora:${purpose}`, 32));
}

/**
 * Decrypts with node:crypto alone. The label is authenticated as additional data, and final throws
 * unless key, IV, tag, label and ciphertext all belong together.
 */
function decryptBy(key: Buffer, iv: Buffer, tag: Buffer, data: Buffer, label: string): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(Buffer.from(label, 'utf8'));
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

function b64url(text: string | undefined): Buffer {
  // A part missing from a split arrives as undefined and becomes an empty buffer, so the mismatch
  // shows in the expectation or decryption that follows.
  return Buffer.from(text ?? '', 'base64url');
}

/** Changes one character in the middle of a part so that it decodes to other bytes. */
function alterPart(sealed: string, index: number): string {
  const parts = sealed.split('.');
  const part = parts[index] as string;
  // The last character of a part may carry unused bits: 22 characters hold 132 bits for a 16-byte
  // tag of 128. Changing that one could decode to the same bytes, so the middle one is changed.
  const middle = Math.floor(part.length / 2);
  // A is written unless the character is already A, in which case B is, so the part does differ
  // afterwards.
  parts[index] = part.slice(0, middle) + (part[middle] === 'A' ? 'B' : 'A') + part.slice(middle + 1);
  return parts.join('.');
}

describe('before a key is installed', () => {
  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before the hook has assigned vault.
  it.each([
    ['seal', () => vault.seal('x')],
    ['sealBytes', () => vault.sealBytes(Buffer.from('x'))],
    ['blindHash', () => vault.blindHash('x')],
    ['vaultKey', () => vault.vaultKey()],
  ])('%s fails with no_key', (_name, run) => {
    expectVaultError(run, 'no_key', 'Vault key not initialised.');
  });

  // Unlike sealing, opening without a key must report bad_payload rather than no_key. The values
  // are sealed by a vault that has a key, so their form is good and the missing key is the one
  // thing wrong.
  it('opening fails as an authentication failure', async () => {
    vault.setVaultKey(randomBytes(32));
    const sealed = vault.seal('secret');
    const file = vault.sealBytes(Buffer.from('secret'));
    vi.resetModules();
    const restarted: Vault = await import('./vault');
    // The reloaded vault throws the error class of its own module load, so the variable used by
    // expectVaultError has to follow.
    errors = await import('./bridge/errors');
    expectVaultError(() => restarted.open(sealed), 'bad_payload', 'Sealed value failed authentication.');
    expectVaultError(() => restarted.openBytes(file), 'bad_payload', 'Sealed file failed authentication.');
  });
});

describe('setVaultKey', () => {
  // The list has both neighbours of 32 as well as 16 and 64, so neither a shorter AES key size nor
  // a longer key is cut or padded to fit.
  it.each([0, 16, 31, 33, 64])('refuses a key of %i bytes', (length) => {
    expectVaultError(() => vault.setVaultKey(randomBytes(length)), 'no_key', 'Vault key must be 32 bytes.');
    // A refused key must leave the vault as it was, here without a key.
    expectVaultError(() => vault.vaultKey(), 'no_key', 'Vault key not initialised.');
  });

  it("keeps its own copy, so changing the caller's buffer changes nothing", () => {
    const key = randomBytes(32);
    // The copy is taken before the caller's buffer is cleared, since the comparison below needs
    // the first bytes.
    const original = Buffer.from(key);
    vault.setVaultKey(key);
    const sealed = vault.seal('PIN 4821');
    key.fill(0);
    // The buffer vaultKey returns is cleared too: it must be a copy, or a caller could change the
    // installed key through it.
    vault.vaultKey().fill(0);
    expect(vault.vaultKey()).toEqual(original);
    expect(vault.open(sealed)).toBe('PIN 4821');
  });

  it('takes a plain byte array', () => {
    vault.setVaultKey(new Uint8Array(32).fill(7));
    expect(vault.vaultKey()).toEqual(Buffer.alloc(32, 7));
  });
});

describe('sealed values', () => {
  let key: Buffer;
  // Outer hooks run before inner ones, so the key goes into the newly loaded vault. The test keeps
  // it to derive the same sub-keys.
  beforeEach(() => {
    key = randomBytes(32);
    vault.setVaultKey(key);
  });

  it('seals to v1, a 12-byte IV, a 16-byte tag and the ciphertext, under the seal sub-key and the label', () => {
    const text = 'Carte Mobilis 1000 DA — ﺭﺻﻴﺪ';
    const sealed = vault.seal(text, 'digital.code');
    // Twelve bytes make 16 base64url characters and sixteen make 22, as no padding is written.
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]+$/);
    const [, iv, tag, data] = sealed.split('.');
    // GCM ciphertext is as long as its plaintext. The length is counted in UTF-8 bytes because the
    // text holds characters of more than one byte.
    expect(b64url(data).length).toBe(Buffer.byteLength(text, 'utf8'));
    const plain = decryptBy(subKey(key, 'seal'), b64url(iv), b64url(tag), b64url(data), 'digital.code');
    expect(plain.toString('utf8')).toBe(text);
    expect(vault.open(sealed, 'digital.code')).toBe(text);
  });

  it('draws a fresh IV each time', () => {
    // Repeating an IV under one GCM key would break both its secrecy and its authentication, so
    // equal texts must still give different sealed values.
    expect(vault.seal('same')).not.toBe(vault.seal('same'));
  });

  it('seals the empty text with an empty fourth part and opens it back', () => {
    const sealed = vault.seal('');
    // The trailing dot counts: an empty fourth part is a sealed empty text, while a value with
    // three parts is refused as unreadable further down.
    expect(sealed.split('.')).toHaveLength(4);
    expect(sealed.endsWith('.')).toBe(true);
    expect(vault.open(sealed)).toBe('');
  });

  it('uses the label "data" when none is given', () => {
    const sealed = vault.seal('x');
    // The two lines cover one side each: the first seals without a label, the second opens without
    // one.
    expect(vault.open(sealed, 'data')).toBe('x');
    expect(vault.open(vault.seal('y', 'data'))).toBe('y');
  });

  it('ignores parts after the fourth', () => {
    expect(vault.open(`${vault.seal('kept')}.extra.parts`)).toBe('kept');
  });

  // Each case gives back the sealed value and the label to open it with. All keep four filled
  // parts and the version, so they must fail in authentication and not in the check of the form.
  it.each([
    ['another label', (sealed: string) => ({ sealed, label: 'backup.pass' })],
    ['the default label', (sealed: string) => ({ sealed, label: 'data' })],
    [
      'a tag that decodes to other bytes',
      (sealed: string) => ({ sealed: alterPart(sealed, 2), label: 'repair.passcode' }),
    ],
    ['a changed IV', (sealed: string) => ({ sealed: alterPart(sealed, 1), label: 'repair.passcode' })],
    ['a changed ciphertext', (sealed: string) => ({ sealed: alterPart(sealed, 3), label: 'repair.passcode' })],
    [
      'a cut-down tag',
      (sealed: string) => {
        const parts = sealed.split('.');
        // Eleven base64url characters decode to 8 bytes. They are the true start of the tag, and
        // GCM allows tags of that length, so this fails only if the vault insists on the full 16
        // bytes.
        parts[2] = (parts[2] as string).slice(0, 11);
        return { sealed: parts.join('.'), label: 'repair.passcode' };
      },
    ],
  ])('fails authentication with %s', (_case, alter) => {
    const { sealed, label } = alter(vault.seal('1234-5678', 'repair.passcode'));
    expectVaultError(() => vault.open(sealed, label), 'bad_payload', 'Sealed value failed authentication.');
  });

  it('fails authentication for a value sealed under another device key', () => {
    const sealed = vault.seal('code');
    // A second setVaultKey replaces the first key, which makes the vault act like another device.
    vault.setVaultKey(randomBytes(32));
    expectVaultError(() => vault.open(sealed), 'bad_payload', 'Sealed value failed authentication.');
  });

  // These cases break the form rather than the content, so they carry the same code with another
  // message. The two replacements that empty a part keep its dot, which leaves four parts with one
  // of them empty.
  it.each([
    ['another version', (s: string) => s.replace(/^v1/, 'v2')],
    ['only three parts', (s: string) => s.split('.').slice(0, 3).join('.')],
    ['an empty IV', (s: string) => s.replace(/^v1\.[^.]+/, 'v1.')],
    ['an empty tag', (s: string) => s.replace(/^(v1\.[^.]+\.)[^.]+/, '$1')],
    ['no separators', () => 'v1'],
    ['the empty text', () => ''],
  ])('is unreadable with %s', (_case, alter) => {
    const sealed = alter(vault.seal('secret'));
    expectVaultError(() => vault.open(sealed), 'bad_payload', 'Unreadable sealed value.');
  });
});

describe('several sealed values opened in one call', () => {
  beforeEach(() => {
    vault.setVaultKey(randomBytes(32));
  });

  it('opens each under its own label, in the order given, as open does', () => {
    // Labels and texts all differ, so a result in the wrong place or a label taken from a
    // neighbour would show. The empty text checks that it is not skipped.
    const values = [
      { sealed: vault.seal('CODE-0001', 'digital.code'), label: 'digital.code' },
      { sealed: vault.seal('4821', 'digital.pin'), label: 'digital.pin' },
      { sealed: vault.seal('', 'digital.serial'), label: 'digital.serial' },
    ];
    expect(vault.openAll(values)).toEqual(['CODE-0001', '4821', '']);
    expect(vault.openAll([])).toEqual([]);
  });

  it.each([
    ['a value under another label', () => ({ sealed: vault.seal('4821', 'digital.pin'), label: 'digital.code' })],
    ['a changed ciphertext', () => ({ sealed: alterPart(vault.seal('4821', 'digital.pin'), 3), label: 'digital.pin' })],
  ])('fails the whole call as an authentication failure with %s', (_case, bad) => {
    const good = { sealed: vault.seal('CODE-0001', 'digital.code'), label: 'digital.code' };
    // The good value stands first, so the call must throw even though one value could already be
    // opened.
    expectVaultError(() => vault.openAll([good, bad()]), 'bad_payload', 'Sealed value failed authentication.');
  });

  // The first half runs with a key installed, so "v1" fails by its form. The second half uses a
  // good value in a vault without a key.
  it('tells an unreadable value and a missing key as open does', async () => {
    const sealed = vault.seal('CODE-0001', 'digital.code');
    expectVaultError(
      () => vault.openAll([{ sealed: 'v1', label: 'digital.code' }]),
      'bad_payload',
      'Unreadable sealed value.',
    );
    vi.resetModules();
    const restarted: Vault = await import('./vault');
    errors = await import('./bridge/errors');
    expectVaultError(
      () => restarted.openAll([{ sealed, label: 'digital.code' }]),
      'bad_payload',
      'Sealed value failed authentication.',
    );
  });
});

describe('several texts sealed in one call', () => {
  it('seals each under its own label so that open gives back what seal would have given', () => {
    const key = randomBytes(32);
    vault.setVaultKey(key);
    // The first and fourth entries are equal in text and label, so sealing equal entries once and
    // sharing the result would show in the count of IVs below.
    const texts = [
      { text: 'CODE-0001', label: 'digital.code' },
      { text: '4821', label: 'digital.pin' },
      { text: '', label: 'digital.code' },
      { text: 'CODE-0001', label: 'digital.code' },
      { text: 'كود ١٢٣', label: 'digital.code' },
    ];
    const sealed = vault.sealAll(texts);
    expect(sealed.map((value, i) => vault.open(value, texts[i]?.label))).toEqual(texts.map((t) => t.text));
    expect(sealed.map((value, i) => vault.open(value, texts[i]?.label))).toEqual(
      texts.map((t) => vault.open(vault.seal(t.text, t.label), t.label)),
    );
    // Each value is of the form seal gives, under the seal sub-key worked out here, with its own IV.
    for (const [i, value] of sealed.entries()) {
      const [version, iv, tag, data] = value.split('.');
      expect(version).toBe('v1');
      const plain = decryptBy(subKey(key, 'seal'), b64url(iv), b64url(tag), b64url(data), texts[i]?.label as string);
      expect(plain.toString('utf8')).toBe(texts[i]?.text);
    }
    // As many different IVs as texts means that none was reused within the call.
    expect(new Set(sealed.map((value) => value.split('.')[1])).size).toBe(texts.length);
    // The second value was sealed as digital.pin, so sealing the whole batch under the first label
    // would be caught here.
    expectVaultError(
      () => vault.open(sealed[1] as string, 'digital.code'),
      'bad_payload',
      'Sealed value failed authentication.',
    );
    expect(vault.sealAll([])).toEqual([]);
  });

  // This group has no hook that installs a key, so the vault is still as the outer hook loaded it.
  it('refuses to seal without a key, as seal does', () => {
    expectVaultError(
      () => vault.sealAll([{ text: 'CODE-0001', label: 'digital.code' }]),
      'no_key',
      'Vault key not initialised.',
    );
  });

  it('hashes several texts as blindHash hashes each', () => {
    vault.setVaultKey(randomBytes(32));
    // A text that occurs twice must give its hash twice, in place, so the result lines up with the
    // input.
    const texts = ['0123 4567 8901', '', '0123 4567 8902', '0123 4567 8901'];
    expect(vault.blindHashAll(texts)).toEqual(texts.map((text) => vault.blindHash(text)));
    expect(vault.blindHashAll([])).toEqual([]);
  });
});

describe('sealed files', () => {
  let key: Buffer;
  beforeEach(() => {
    key = randomBytes(32);
    vault.setVaultKey(key);
  });

  it('lays out TLV1, the IV, the tag and the ciphertext, under the file sub-key and the label', () => {
    const plain = randomBytes(1000);
    const sealed = vault.sealBytes(plain, 'invoice-scan');
    // The 32 bytes are 4 of magic, 12 of IV and 16 of tag; the offsets below follow from them.
    expect(sealed.length).toBe(32 + plain.length);
    expect(sealed.subarray(0, 4).toString('ascii')).toBe('TLV1');
    const opened = decryptBy(
      subKey(key, 'file'),
      sealed.subarray(4, 16),
      sealed.subarray(16, 32),
      sealed.subarray(32),
      'invoice-scan',
    );
    expect(opened).toEqual(plain);
    expect(vault.openBytes(sealed, 'invoice-scan')).toEqual(plain);
  });

  // With no ciphertext the header stands alone, so 32 bytes is the shortest readable file; one
  // byte less is refused as unreadable below.
  it('seals an empty file to exactly 32 bytes and opens it back', () => {
    const sealed = vault.sealBytes(new Uint8Array(0));
    expect(sealed.length).toBe(32);
    expect(vault.openBytes(sealed)).toEqual(Buffer.alloc(0));
  });

  it('opens a sealed file given as a plain byte array, and uses the label "file" by default', () => {
    const sealed = vault.sealBytes(new Uint8Array([1, 2, 3]), 'file');
    // Copying into a Uint8Array takes away the Buffer methods, so openBytes must not count on its
    // argument having them.
    expect(vault.openBytes(new Uint8Array(sealed))).toEqual(Buffer.from([1, 2, 3]));
  });

  // The second case keeps a valid length and body and changes the magic alone, so the length check
  // cannot be what refuses it.
  it.each([
    ['31 bytes', () => vault.sealBytes(Buffer.alloc(0)).subarray(0, 31)],
    ['another magic', () => Buffer.concat([Buffer.from('TLV2'), vault.sealBytes(Buffer.from('x')).subarray(4)])],
    ['nothing at all', () => Buffer.alloc(0)],
  ])('is unreadable with %s', (_case, make) => {
    const bytes = make();
    expectVaultError(() => vault.openBytes(bytes), 'bad_payload', 'Unreadable sealed file.');
  });

  // The number is the byte to flip: 6 lies in the IV (4 to 15), 20 in the tag (16 to 31) and 40 in
  // the ciphertext (from 32). With -1 nothing is flipped and the label alone is wrong.
  it.each([
    ['another label', 'file', -1],
    ['a changed IV byte', 'invoice-scan', 6],
    ['a changed tag byte', 'invoice-scan', 20],
    ['a changed ciphertext byte', 'invoice-scan', 40],
  ])('fails authentication with %s', (_case, label, flip) => {
    const sealed = vault.sealBytes(randomBytes(64), 'invoice-scan');
    // XOR with 1 changes the lowest bit, so the byte differs whatever its random value was.
    if (flip >= 0) sealed[flip] = (sealed[flip] as number) ^ 0x01;
    expectVaultError(() => vault.openBytes(sealed, label), 'bad_payload', 'Sealed file failed authentication.');
  });

  it('fails authentication for a file sealed under another device key', () => {
    const sealed = vault.sealBytes(Buffer.from('original'));
    vault.setVaultKey(randomBytes(32));
    expectVaultError(() => vault.openBytes(sealed), 'bad_payload', 'Sealed file failed authentication.');
  });
});

describe('purposes keep their sub-keys apart', () => {
  it('a value sealed for one purpose does not open as the other', () => {
    vault.setVaultKey(randomBytes(32));
    // Both formats use the same IV and tag sizes, so the parts can be moved into the other layout
    // intact. With label and device key equal too, the sub-key of the purpose is what must make
    // opening fail.
    const [, iv, tag, data] = vault.seal('same bytes', 'shared').split('.');
    const asFile = Buffer.concat([Buffer.from('TLV1'), b64url(iv), b64url(tag), b64url(data)]);
    expectVaultError(() => vault.openBytes(asFile, 'shared'), 'bad_payload', 'Sealed file failed authentication.');

    const file = vault.sealBytes(Buffer.from('same bytes'), 'shared');
    // The same exchange the other way: the file is cut at its fixed offsets and written as
    // base64url parts.
    const asValue = ['v1', file.subarray(4, 16), file.subarray(16, 32), file.subarray(32)]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
    expectVaultError(() => vault.open(asValue, 'shared'), 'bad_payload', 'Sealed value failed authentication.');
  });
});

describe('blindHash', () => {
  it('is the HMAC-SHA256 under the hash sub-key, as 64 lower-case hex digits, stable on one device', () => {
    const key = randomBytes(32);
    vault.setVaultKey(key);
    const hash = vault.blindHash('0123 4567 8901');
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // Computed here from the derived sub-key, so a change of algorithm, purpose or text encoding
    // shows, which a comparison of two vault results would miss.
    expect(hash).toBe(createHmac('sha256', subKey(key, 'hash')).update('0123 4567 8901', 'utf8').digest('hex'));
    expect(vault.blindHash('0123 4567 8901')).toBe(hash);
    expect(vault.blindHash('0123 4567 8902')).not.toBe(hash);
    // Another device key must give another hash, so hashes made on two installations cannot be
    // matched with each other.
    vault.setVaultKey(randomBytes(32));
    expect(vault.blindHash('0123 4567 8901')).not.toBe(hash);
  });
});

describe('loadOrCreateKeyFile', () => {
  const keyText = (key: Buffer) => key.toString('base64');
  let keyPath: string;
  let backupPath: string;
  // Files placed by a test are dated back to this moment, so a rewrite shows in the modification
  // time even when the content stays the same.
  const longAgo = new Date('2024-01-01T00:00:00Z');

  beforeEach(() => {
    keyPath = join(dir, 'vault.key');
    backupPath = join(dir, 'safety', 'vault.key.bak');
  });

  function place(path: string, content: string | Buffer): void {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
    // This must follow the write, which sets the modification time to the present.
    utimesSync(path, longAgo, longAgo);
  }

  const untouched = (path: string) => statSync(path).mtimeMs === longAgo.getTime();

  function expectKeyFile(path: string, key: Buffer): void {
    const text = readFileSync(path, 'utf8');
    expect(text).toBe(keyText(key));
    // 32 bytes in padded base64 are 43 characters and one equals sign. The exact match also rules
    // out a line end written after them.
    expect(text).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // The mask leaves the permission bits, which must allow the owner alone to read and write.
    // Windows does not keep such bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);
    // No temporary file may stay beside the key, as it could hold a copy of it.
    expect(readdirSync(join(path, '..')).filter((name) => name.includes('.tmp'))).toEqual([]);
  }

  // Compares both the key handed over and the one the vault now holds, since loading has to return
  // the key and install it.
  function expectInstalled(key: Buffer, given: Buffer): void {
    expect(given).toEqual(key);
    expect(vault.vaultKey()).toEqual(key);
  }

  it('creates a new key in both files, folders included, and installs it', () => {
    // The folder "data" does not exist yet, and neither does "safety", so both have to be made on
    // the way.
    keyPath = join(dir, 'data', 'vault.key');
    const key = vault.loadOrCreateKeyFile(keyPath, backupPath);
    expect(key.length).toBe(32);
    expectKeyFile(keyPath, key);
    expectKeyFile(backupPath, key);
    expectInstalled(key, vault.vaultKey());
    expect(vault.open(vault.seal('works'))).toBe('works');
  });

  it('creates a different key on each installation', () => {
    const first = vault.loadOrCreateKeyFile(keyPath, backupPath);
    const other = join(dir, 'other');
    // The second call finds neither file in its own folder, so it must create a key even though
    // this vault already has one installed.
    expect(vault.loadOrCreateKeyFile(join(other, 'vault.key'), join(other, 'safety', 'vault.key.bak'))).not.toEqual(
      first,
    );
  });

  it('uses a good key file with the same backup and writes nothing', () => {
    const key = randomBytes(32);
    place(keyPath, keyText(key));
    place(backupPath, keyText(key));
    expectInstalled(key, vault.loadOrCreateKeyFile(keyPath, backupPath));
    expect(untouched(keyPath) && untouched(backupPath)).toBe(true);
  });

  // In all three cases the key file decides: a backup that disagrees is replaced, even when it
  // holds a valid key of its own.
  it.each([
    ['missing', null],
    ['damaged', 'bm90IGEga2V5'],
    ['different', keyText(randomBytes(32))],
  ])('uses a good key file and rewrites a backup that is %s', (_state, backup) => {
    const key = randomBytes(32);
    place(keyPath, keyText(key));
    if (backup !== null) place(backupPath, backup);
    expectInstalled(key, vault.loadOrCreateKeyFile(keyPath, backupPath));
    expect(untouched(keyPath)).toBe(true);
    expectKeyFile(backupPath, key);
  });

  it('creates the safety folder and the backup copy beside a good key file', () => {
    const key = randomBytes(32);
    place(keyPath, keyText(key));
    expect(existsSync(join(dir, 'safety'))).toBe(false);
    vault.loadOrCreateKeyFile(keyPath, backupPath);
    expectKeyFile(backupPath, key);
  });

  // The mirror of the cases above: here the backup is the good one, so it is read and left alone
  // while the key file is written anew.
  it.each([
    ['missing', null],
    ['of 31 bytes', keyText(randomBytes(31))],
    ['of 33 bytes', keyText(randomBytes(33))],
    ['empty', ''],
  ])('restores a key file that is %s from a good backup', (_state, content) => {
    const key = randomBytes(32);
    if (content !== null) place(keyPath, content);
    place(backupPath, keyText(key));
    expectInstalled(key, vault.loadOrCreateKeyFile(keyPath, backupPath));
    expectKeyFile(keyPath, key);
    expect(untouched(backupPath)).toBe(true);
  });

  // White space around the text is no damage, so it must cause neither a restore nor a tidying
  // rewrite.
  it.each([
    ['a trailing line feed', (text: string) => `${text}\n`],
    ['white space at both ends', (text: string) => `  \t${text}\r\n `],
  ])('reads a key file with %s as good and leaves it as it is', (_case, dress) => {
    const key = randomBytes(32);
    place(keyPath, dress(keyText(key)));
    place(backupPath, dress(keyText(key)));
    expectInstalled(key, vault.loadOrCreateKeyFile(keyPath, backupPath));
    expect(untouched(keyPath) && untouched(backupPath)).toBe(true);
  });

  // Making a new key here would leave everything sealed under the old one impossible to open, so
  // loading has to stop. Both files keep their content, which may still help a recovery by hand.
  it.each([
    ['of 31 bytes', keyText(randomBytes(31)), null],
    ['of 33 bytes', keyText(randomBytes(33)), keyText(randomBytes(31))],
    ['empty', '', 'garbage'],
    ['not base64 of a key', 'this is not a key at all', null],
  ])('stops with "Corrupt key file." for a key file %s and no usable backup, touching neither', (_s, content, bak) => {
    place(keyPath, content);
    if (bak !== null) place(backupPath, bak);
    expectVaultError(() => vault.loadOrCreateKeyFile(keyPath, backupPath), 'no_key', 'Corrupt key file.');
    expect(readFileSync(keyPath, 'utf8')).toBe(content);
    expect(untouched(keyPath)).toBe(true);
    // A backup must not be made from a key file that was refused.
    if (bak === null) expect(existsSync(backupPath)).toBe(false);
    else expect(readFileSync(backupPath, 'utf8')).toBe(bak);
    // A failed load leaves the vault without a key, so sealing cannot go on under a wrong one.
    expectVaultError(() => vault.vaultKey(), 'no_key', 'Vault key not initialised.');
  });

  it('stops with "Corrupt key file." when the key file cannot be read at all', () => {
    // A folder at this path exists but cannot be read as a file. That must not be taken for a
    // missing key, which would lead to creating a new one.
    mkdirSync(keyPath);
    expectVaultError(() => vault.loadOrCreateKeyFile(keyPath, backupPath), 'no_key', 'Corrupt key file.');
    expect(statSync(keyPath).isDirectory()).toBe(true);
  });

  it('goes on when the backup copy cannot be written', () => {
    // A file in place of the folder makes creating the backup fail without relying on permissions.
    // The key file is what counts, so the failure must not stop the start.
    place(join(dir, 'safety'), 'a file where the folder should be');
    const key = vault.loadOrCreateKeyFile(keyPath, backupPath);
    expectKeyFile(keyPath, key);
    expectInstalled(key, vault.vaultKey());
  });

  it('works without a backup copy', () => {
    const key = vault.loadOrCreateKeyFile(keyPath);
    expectKeyFile(keyPath, key);
    // The listing must hold the key file alone: no backup in a place of the vault's own choosing.
    expect(readdirSync(dir)).toEqual(['vault.key']);
    expectInstalled(vault.loadOrCreateKeyFile(keyPath), key);
    // With no backup path there is nothing to restore from, so damage ends in the error at once.
    place(keyPath, 'damaged');
    expectVaultError(() => vault.loadOrCreateKeyFile(keyPath), 'no_key', 'Corrupt key file.');
  });

  it('gives back the same key at the next start, so sealed data still opens', async () => {
    const first = vault.loadOrCreateKeyFile(keyPath, backupPath);
    const value = vault.seal('passphrase', 'backup.pass');
    // Stands for a restart: the new vault has no key until the same files are loaded, so opening
    // the earlier value depends on what was written to disk.
    vi.resetModules();
    const restarted: Vault = await import('./vault');
    expect(restarted.loadOrCreateKeyFile(keyPath, backupPath)).toEqual(first);
    expect(restarted.open(value, 'backup.pass')).toBe('passphrase');
  });
});
