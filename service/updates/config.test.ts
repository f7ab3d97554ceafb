/*
 * Pins the values resolveUpdaterConfig gives for a release and for a development environment. A
 * table lays each case's expected changes over the release values, so a field that moves without
 * being named fails the row. The last test carries the resolved keys and address policy on into
 * verifyFeed, to show that an added key works beside the release key.
 */
import { describe, expect, it } from 'vitest';
import { feedDocument, makeReleaseKey, signFeed } from '../../test/support/update-keys';
import { DEFAULT_UPDATE_URL, FIRST_CHECK_MS, RELEASE_KEYS, resolveUpdaterConfig, UPDATE_HOSTS } from './config';
import { verifyFeed } from './feed';

const KEY_32 = Buffer.alloc(32, 7).toString('base64');
/**
 * Base64 of 31 bytes is 44 characters long, just like that of 32 bytes, so this key is told apart
 * by its decoded length and not by its text length.
 */
const KEY_31 = Buffer.alloc(31, 7).toString('base64');
const LOOPBACK_FEED = 'http://127.0.0.1:8471/updates/update.json';

/**
 * The interval and the timeout are written out as numbers instead of imported, so a change to
 * either constant in the configuration fails here.
 */
const RELEASE = {
  feedUrl: DEFAULT_UPDATE_URL,
  allowedHosts: [...UPDATE_HOSTS],
  allowLoopbackHttp: false,
  trustedKeys: { ...RELEASE_KEYS },
  firstCheckMs: FIRST_CHECK_MS,
  intervalMs: 21_600_000,
  timeoutMs: 10_000,
  autoInstall: false,
};

/**
 * Each value would change the configuration in a development build, so an unchanged result shows
 * that a release build ignores them all.
 */
const ALL_FOUR = {
  TILLORA_UPDATE_URL: LOOPBACK_FEED,
  TILLORA_UPDATE_PUBLIC_KEY: KEY_32,
  TILLORA_UPDATE_FIRST_CHECK_MS: '0',
  TILLORA_UPDATE_AUTO_INSTALL: '1',
};

describe('the updater configuration', () => {
  it('holds one release key of 32 bytes and the release feed on its own host', () => {
    const keys = Object.values(RELEASE_KEYS);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toHaveLength(44);
    expect(Buffer.from(keys[0] ?? '', 'base64')).toHaveLength(32);
    expect(new URL(DEFAULT_UPDATE_URL).pathname).toBe('/updates/update.json');
    expect(UPDATE_HOSTS).toEqual([new URL(DEFAULT_UPDATE_URL).hostname]);
  });

  it.each<[string, NodeJS.ProcessEnv, boolean, Partial<typeof RELEASE>]>([
    ['a release build with all four overrides', ALL_FOUR, true, {}],
    ['a development build without overrides', {}, false, {}],
    [
      'a loopback feed with a port',
      { TILLORA_UPDATE_URL: ` ${LOOPBACK_FEED} ` },
      false,
      { feedUrl: LOOPBACK_FEED, allowedHosts: ['127.0.0.1'], allowLoopbackHttp: true },
    ],
    ['a feed address that is no URL', { TILLORA_UPDATE_URL: 'not a url' }, false, {}],
    ['plain http to another host', { TILLORA_UPDATE_URL: 'http://updates.example.com/u.json' }, false, {}],
    ['a key of 31 bytes', { TILLORA_UPDATE_PUBLIC_KEY: KEY_31 }, false, {}],
    [
      'a key of 32 bytes',
      { TILLORA_UPDATE_PUBLIC_KEY: KEY_32 },
      false,
      { trustedKeys: { ...RELEASE_KEYS, test: KEY_32 } },
    ],
    ['a first check of "0"', { TILLORA_UPDATE_FIRST_CHECK_MS: '0' }, false, { firstCheckMs: 0 }],
    ['a first check of "-5"', { TILLORA_UPDATE_FIRST_CHECK_MS: '-5' }, false, {}],
    ['a first check of "abc"', { TILLORA_UPDATE_FIRST_CHECK_MS: 'abc' }, false, {}],
    ['a first check of ""', { TILLORA_UPDATE_FIRST_CHECK_MS: '' }, false, {}],
    ['the automatic install "1"', { TILLORA_UPDATE_AUTO_INSTALL: '1' }, false, { autoInstall: true }],
    ['the automatic install "true"', { TILLORA_UPDATE_AUTO_INSTALL: 'true' }, false, {}],
    ['the automatic install "yes"', { TILLORA_UPDATE_AUTO_INSTALL: 'yes' }, false, {}],
  ])('with %s', (_, env, release, changed) => {
    // The blank first check matters because Number('') is 0: without the check for blank text, an
    // empty variable would mean a first check at once instead of after 30,000 ms.
    expect(resolveUpdaterConfig(env, release)).toEqual({ ...RELEASE, ...changed });
  });

  it('trusts a test key beside the release key: a feed signed by either passes when its kid names the signer', async () => {
    const releaseKey = makeReleaseKey();
    const testKey = makeReleaseKey();
    // The release keys are passed in because the test must sign with the matching private half,
    // which it holds only for keys it makes itself.
    const config = resolveUpdaterConfig(
      { TILLORA_UPDATE_PUBLIC_KEY: testKey.publicKey, TILLORA_UPDATE_URL: LOOPBACK_FEED },
      false,
      {
        main: releaseKey.publicKey,
      },
    );
    const policy = { allowedHosts: config.allowedHosts, allowLoopbackHttp: config.allowLoopbackHttp };
    // The kid written into the feed and the key that signs it are chosen separately, which lets
    // the last case put them at odds.
    const verify = async (kid: string, signer: typeof releaseKey) => {
      const bytes = Buffer.from(JSON.stringify(feedDocument('http://127.0.0.1:8471', { kid })));
      return verifyFeed(bytes, await signFeed(bytes, signer), {
        keys: config.trustedKeys,
        policy,
        seen: { seq: 0, version: null },
      });
    };
    expect((await verify('main', releaseKey)).kid).toBe('main');
    expect((await verify('test', testKey)).kid).toBe('test');
    // Both keys are trusted here, so the refusal comes from the kid naming the other one, not from
    // an unknown signer.
    await expect(verify('main', testKey)).rejects.toThrow('kid does not match the signing key');
  });
});
