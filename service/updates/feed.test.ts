/*
 * Exercises the feed checks without a network: signatures are decoded and matched to keys,
 * documents are validated field by field, and whole feeds run through signature, parsing,
 * validation and the comparison with the last accepted feed. Two key pairs made once per run serve
 * as the trusted keys. Most refusals are compared by their full message, so a row also pins which
 * check fires first. Signing is asynchronous while the checks are synchronous, so tests build and
 * sign their bytes before calling the check.
 */
import { describe, expect, it } from 'vitest';
import { FILE_SHA, feedDocument, makeReleaseKey, signFeed } from '../../test/support/update-keys';
import { decodeSig, MAX_FILE_BYTES, validateFeed, verifyFeed, verifySignature } from './feed';

const ORIGIN = 'https://updates.tillora.dz';
const policy = { allowedHosts: ['updates.tillora.dz'], allowLoopbackHttp: false };
const main = makeReleaseKey();
const spare = makeReleaseKey();
const keys = { main: main.publicKey, spare: spare.publicKey };
/**
 * Stands for a computer that has accepted no feed yet: valid sequence numbers start at 1, so none
 * is below 0, and a null version skips the downgrade comparison.
 */
const fresh = { seq: 0, version: null };

const bytesOf = (doc: unknown) => Buffer.from(JSON.stringify(doc));
/**
 * Turns a refusal into its message so that accepted and refused cases share one table column. It
 * catches synchronous throws alone; a rejected promise would come back as "passes".
 */
const code = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passes';
};

describe('the signature', () => {
  // RFC 8032, test 1: the empty message.
  const rfcKey = Buffer.from('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a', 'hex');
  const rfcSig = Buffer.from(
    'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    'hex',
  );
  // The key that did not sign comes first, so getting "rfc" back proves the search goes on past a
  // key that fails to verify.
  const rfcKeys = { other: main.publicKey, rfc: rfcKey.toString('base64') };

  it('verifies RFC 8032 test 1 through the SPKI prefix and names the key', () => {
    expect(verifySignature(new Uint8Array(0), rfcSig.toString('base64'), rfcKeys)).toBe('rfc');
    expect(verifySignature(Buffer.from('x'), rfcSig.toString('base64'), rfcKeys)).toBeUndefined();
  });

  it('reads base64url without "=" like base64 with them, with white space around', () => {
    const url = rfcSig.toString('base64url');
    expect(url).not.toContain('=');
    expect(decodeSig(`\n ${url} \n`)).toEqual(rfcSig);
    expect(decodeSig(rfcSig.toString('base64'))).toEqual(rfcSig);
    expect(verifySignature(new Uint8Array(0), url, rfcKeys)).toBe('rfc');
  });

  // "AAAA" decodes to 3 bytes, so that entry is passed over and the search still reaches the good
  // key after it.
  it('skips a trusted key that is not 32 bytes', () => {
    expect(verifySignature(new Uint8Array(0), rfcSig.toString('base64'), { bad: 'AAAA', rfc: rfcKeys.rfc })).toBe(
      'rfc',
    );
  });

  // The 64-byte signature takes 86 base64url characters, so 115 more make 201, one past the limit
  // of 200. The next two rows are well-formed base64 that misses 64 bytes by one either way, and
  // the last fails the character pattern.
  it.each([
    ['201 characters', `${rfcSig.toString('base64url')}${'A'.repeat(201 - 86)}`],
    ['63 bytes', rfcSig.subarray(0, 63).toString('base64')],
    ['65 bytes', Buffer.concat([rfcSig, Buffer.from([0])]).toString('base64')],
    ['a foreign character', `${rfcSig.toString('base64').slice(0, 80)}*`],
  ])('a signature of %s is sig_invalid', (_name, text) => {
    expect(decodeSig(text)).toBeUndefined();
    expect(code(() => verifyFeed(Buffer.from('{}'), text, { keys: rfcKeys, policy, seen: fresh }))).toBe(
      'sig_invalid: signature does not match any trusted key',
    );
  });
});

describe('the feed', () => {
  // A string is signed as it stands, which lets a test put a valid signature on broken JSON; other
  // values are serialized first. The buffer returned is the very one that was signed.
  const signed = async (doc: unknown, key = main) => {
    const bytes = typeof doc === 'string' ? Buffer.from(doc) : bytesOf(doc);
    return { bytes, sig: await signFeed(bytes, key) };
  };

  // An empty French note is accepted because notes are checked for type and length alone. The
  // "linux-x64" entry is no valid file object, yet it causes no refusal, since unknown platform
  // keys are skipped before their value is looked at.
  it('gives the validated feed with every unknown field dropped', async () => {
    const doc = feedDocument(ORIGIN, {
      extra: 1,
      minVersion: '1.0.0',
      notes: { fr: '', en: 'News', ar: 'جديد', de: 'Neu' },
      files: {
        'mac-arm64': {
          url: `${ORIGIN}/t.zip`,
          sha256: FILE_SHA,
          size: 5,
          note: 'x',
          dmg: { url: `${ORIGIN}/t.dmg`, sha256: FILE_SHA, size: 6, extra: true },
        },
        'linux-x64': 'anything',
      },
    });
    const { bytes, sig } = await signed(doc);
    expect(verifyFeed(bytes, sig, { keys, policy, seen: fresh })).toEqual({
      type: 'tillora-update',
      schema: 1,
      kid: 'main',
      version: '1.1.0',
      seq: 7,
      releasedAt: '2026-12-01T10:00:00Z',
      notes: { fr: '', en: 'News', ar: 'جديد' },
      minVersion: '1.0.0',
      files: {
        'mac-arm64': {
          url: `${ORIGIN}/t.zip`,
          sha256: FILE_SHA,
          size: 5,
          dmg: { url: `${ORIGIN}/t.dmg`, sha256: FILE_SHA, size: 6 },
        },
      },
    });
  });

  it('is valid with no files when `files` holds only other keys', () => {
    const feed = validateFeed(feedDocument(ORIGIN, { files: { linux: 3, 'win-arm64': null } }), policy);
    expect(feed.files).toEqual({});
    // The field has to be absent rather than undefined, a difference that toEqual would not
    // notice.
    expect('minVersion' in feed).toBe(false);
  });

  const file = (over: Record<string, unknown>) => ({
    files: { 'win-x64': { url: `${ORIGIN}/t.exe`, sha256: FILE_SHA, size: 10, ...over } },
  });

  // The array replaces the whole document, while the other rows override top-level fields of a
  // valid one. 2 ** 53 is one above the largest safe integer, and 838860801 is one byte above the
  // file limit. A null minVersion is refused because the field counts as present once the key
  // exists.
  it.each([
    [[], 'feed_invalid: not an object'],
    [{ schema: 2 }, 'feed_invalid: type/schema'],
    [{ kid: '' }, 'feed_invalid: kid'],
    [{ version: 'v1.1.0' }, 'feed_invalid: version'],
    [{ seq: 0 }, 'feed_invalid: seq'],
    [{ seq: 2 ** 53 }, 'feed_invalid: seq'],
    [{ releasedAt: 'yesterday' }, 'feed_invalid: releasedAt'],
    [{ notes: { fr: 'a', en: 'b' } }, 'feed_invalid: notes.ar'],
    [{ notes: { fr: 'a'.repeat(4001), en: 'b', ar: 'c' } }, 'feed_invalid: notes.fr'],
    [{ minVersion: null }, 'feed_invalid: minVersion'],
    [{ files: [] }, 'feed_invalid: files'],
    [{ files: { 'win-x64': null } }, 'feed_invalid: files.win-x64 missing'],
    [file({ sha256: FILE_SHA.toUpperCase() }), 'feed_invalid: files.win-x64.sha256'],
    [file({ size: 0 }), 'feed_invalid: files.win-x64.size'],
    [file({ size: 1.5 }), 'feed_invalid: files.win-x64.size'],
    [file({ size: MAX_FILE_BYTES + 1 }), 'file_too_large: files.win-x64.size 838860801'],
    [file({ url: 'https://cdn.example/t.exe' }), 'url_not_allowed: host cdn.example'],
    [file({ dmg: { url: `${ORIGIN}/t.dmg`, sha256: FILE_SHA } }), 'feed_invalid: files.win-x64.dmg.size'],
  ])('%j is refused with %s', (over, message) => {
    const doc = Array.isArray(over) ? over : feedDocument(ORIGIN, over);
    expect(code(() => validateFeed(doc, policy))).toBe(message);
  });

  // Rows hold functions because signing has to be awaited inside the test. The first one is both a
  // byte over 262144 and badly signed, so its message shows that size is tested before the
  // signature.
  it.each([
    [
      'too large and unsigned',
      async () => ({ bytes: Buffer.alloc(262_145, 32), sig: 'AAAA' }),
      'feed_too_large: 262145 bytes',
    ],
    ['empty', async () => ({ bytes: Buffer.alloc(0), sig: 'AAAA' }), 'feed_too_large: 0 bytes'],
    [
      'unsigned',
      async () => ({ bytes: bytesOf(feedDocument(ORIGIN)), sig: await signFeed(Buffer.from('x'), main) }),
      'sig_invalid: signature does not match any trusted key',
    ],
    [
      'signed by an unknown key',
      () => signed(feedDocument(ORIGIN), makeReleaseKey()),
      'sig_invalid: signature does not match any trusted key',
    ],
    ['malformed with a valid signature', () => signed('{"type":'), 'feed_invalid: json'],
    ['invalid with a valid signature', () => signed(feedDocument(ORIGIN, { seq: -1 })), 'feed_invalid: seq'],
    [
      'naming another trusted key',
      () => signed(feedDocument(ORIGIN, { kid: 'spare' })),
      'feed_invalid: kid does not match the signing key',
    ],
    ['signed by the spare key it names', () => signed(feedDocument(ORIGIN, { kid: 'spare' }), spare), 'passes'],
  ])('a feed %s gives %s', async (_name, make, message) => {
    const { bytes, sig } = await make();
    expect(code(() => verifyFeed(bytes, sig, { keys, policy, seen: fresh }))).toBe(message);
  });

  // A higher sequence number does not excuse a lower version, and an equal one is accepted only
  // with the same version. Seeing 5 with 1.4.0 again therefore passes, while 5 with 1.4.1 does
  // not.
  it.each([
    [4, '1.4.0', 'feed_replay: seq 4 < 5'],
    [6, '1.3.0', 'feed_downgrade: 1.3.0 < 1.4.0'],
    [5, '1.4.1', 'feed_replay: same seq, different version'],
    [5, '1.4.0', 'passes'],
    [6, '1.4.0', 'passes'],
    [6, '1.5.0', 'passes'],
  ])('after seq 5 and 1.4.0, seq %d with %s gives %s', async (seq, version, message) => {
    const { bytes, sig } = await signed(feedDocument(ORIGIN, { seq, version }));
    expect(code(() => verifyFeed(bytes, sig, { keys, policy, seen: { seq: 5, version: '1.4.0' } }))).toBe(message);
  });
});
