// Versions of Tillora: major.minor.patch with an optional pre-release, ordered as Semantic
// Versioning orders them, without build metadata. Platform keys name the installers a release serves.

export interface Version {
  major: number;
  minor: number;
  patch: number;
  pre: string[];
}

export const MAX_VERSION_LENGTH = 40;
const PART = '(0|[1-9][0-9]{0,8})';
const VERSION = new RegExp(`^${PART}\\.${PART}\\.${PART}(?:-([0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*))?$`);
const DIGITS = /^[0-9]+$/;

export function parseVersion(text: string): Version | undefined {
  const match = VERSION.exec(text);
  if (!match) return undefined;
  return {
    major: Number(match[1]),
    minor: Number(match[2]),
    patch: Number(match[3]),
    pre: match[4] === undefined ? [] : match[4].split('.'),
  };
}

export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_VERSION_LENGTH && parseVersion(value) !== undefined;
}

const sign = (n: number): -1 | 0 | 1 => (n < 0 ? -1 : n > 0 ? 1 : 0);

function compareIdentifiers(a: string, b: string): -1 | 0 | 1 {
  const aDigits = DIGITS.test(a);
  const bDigits = DIGITS.test(b);
  if (aDigits && bDigits) return sign(Number(a) - Number(b));
  // An identifier of digits only is older than one with a letter or hyphen.
  if (aDigits) return -1;
  if (bDigits) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** -1 when `a` is older than `b`, 0 when equal, 1 when newer; a text that does not parse is a bug of the caller. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parseVersion(a);
  if (!left) throw new Error(`invalid version: ${a}`);
  const right = parseVersion(b);
  if (!right) throw new Error(`invalid version: ${b}`);
  const core = sign(left.major - right.major) || sign(left.minor - right.minor) || sign(left.patch - right.patch);
  if (core !== 0) return core;
  if (left.pre.length === 0 || right.pre.length === 0) {
    // A release is newer than any of its pre-releases.
    return sign(right.pre.length - left.pre.length);
  }
  const shared = Math.min(left.pre.length, right.pre.length);
  for (let i = 0; i < shared; i++) {
    const order = compareIdentifiers(left.pre[i] as string, right.pre[i] as string);
    if (order !== 0) return order;
  }
  return sign(left.pre.length - right.pre.length);
}

export const PLATFORM_KEYS = ['mac-arm64', 'mac-x64', 'win-x64'] as const;
export type PlatformKey = (typeof PLATFORM_KEYS)[number];

export function isPlatformKey(value: string): value is PlatformKey {
  return (PLATFORM_KEYS as readonly string[]).includes(value);
}

/** The installer this computer takes; nothing means the updater does not run here. */
export function platformKey(platform: string, arch: string): PlatformKey | undefined {
  if (platform === 'darwin' && arch === 'arm64') return 'mac-arm64';
  if (platform === 'darwin' && arch === 'x64') return 'mac-x64';
  if (platform === 'win32' && arch === 'x64') return 'win-x64';
  return undefined;
}
