// Where the updater looks for new versions and whom it trusts: the build settings of a release, and
// the overrides from the environment that only a development build honours (a loopback feed, a
// test key, a quicker first check, the automatic install).

import type { UpdaterConfig } from './updater';
import { checkUrl } from './url-policy';

declare const __TILLORA_RELEASE__: boolean | undefined;
declare const __TILLORA_UPDATE_KEY_ID__: string | undefined;
declare const __TILLORA_UPDATE_PUBLIC_KEY__: string | undefined;

const RELEASE_BUILD: boolean = typeof __TILLORA_RELEASE__ === 'boolean' ? __TILLORA_RELEASE__ : false;

/** The update server's host; the feed lies at "/updates/update.json" on it. */
export const UPDATE_HOST = 'updates.tillora.dz';
export const UPDATE_HOSTS: readonly string[] = Object.freeze([UPDATE_HOST]);
export const DEFAULT_UPDATE_URL = `https://${UPDATE_HOST}/updates/update.json`;

// The release build is given its signing key's public half; the private half never enters the
// repository.
const BUILT_KEY_ID = typeof __TILLORA_UPDATE_KEY_ID__ === 'string' ? __TILLORA_UPDATE_KEY_ID__ : '';
const BUILT_KEY = typeof __TILLORA_UPDATE_PUBLIC_KEY__ === 'string' ? __TILLORA_UPDATE_PUBLIC_KEY__ : '';

/** The trusted key of the update feed: key id to the base64 of its 32-byte raw Ed25519 public key. */
export const RELEASE_KEYS: Readonly<Record<string, string>> = Object.freeze(
  BUILT_KEY_ID !== '' && BUILT_KEY !== ''
    ? { [BUILT_KEY_ID]: BUILT_KEY }
    : { 'tl-2026': 'DFt1MTfCmVRmctzZVG9cFrcNlO/LUiLPzQBuGvKn3n4=' },
);

/** The key id under which a development build trusts `TILLORA_UPDATE_PUBLIC_KEY`. */
export const TEST_KEY_ID = 'test';
export const FIRST_CHECK_MS = 30_000;
export const CHECK_INTERVAL_MS = 21_600_000;
export const NETWORK_TIMEOUT_MS = 10_000;

function rawKeyOf(text: string): string | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  return Buffer.from(text, 'base64').length === 32 ? text : undefined;
}

/** The updater's configuration: the release values, and outside a release build the overrides. */
export function resolveUpdaterConfig(
  env: NodeJS.ProcessEnv,
  release: boolean = RELEASE_BUILD,
  releaseKeys: Readonly<Record<string, string>> = RELEASE_KEYS,
): UpdaterConfig {
  const config: UpdaterConfig = {
    feedUrl: DEFAULT_UPDATE_URL,
    allowedHosts: [...UPDATE_HOSTS],
    allowLoopbackHttp: false,
    trustedKeys: { ...releaseKeys },
    firstCheckMs: FIRST_CHECK_MS,
    intervalMs: CHECK_INTERVAL_MS,
    timeoutMs: NETWORK_TIMEOUT_MS,
    autoInstall: false,
  };
  if (release) return config;
  const url = env.TILLORA_UPDATE_URL?.trim();
  if (url) {
    try {
      const host = new URL(url).hostname.toLowerCase();
      checkUrl(url, { allowedHosts: [host], allowLoopbackHttp: true });
      config.feedUrl = url;
      config.allowedHosts = [host];
      config.allowLoopbackHttp = true;
    } catch {
      // Not an address the updater may use: the release address stays.
    }
  }
  const key = rawKeyOf(env.TILLORA_UPDATE_PUBLIC_KEY?.trim() ?? '');
  if (key !== undefined) config.trustedKeys = { ...config.trustedKeys, [TEST_KEY_ID]: key };
  const first = env.TILLORA_UPDATE_FIRST_CHECK_MS;
  if (first !== undefined && first.trim() !== '') {
    const ms = Number(first);
    if (Number.isFinite(ms) && ms >= 0) config.firstCheckMs = ms;
  }
  config.autoInstall = env.TILLORA_UPDATE_AUTO_INSTALL === '1';
  return config;
}
