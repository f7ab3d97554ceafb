// Every address the updater touches (the feed, its signature, installers, disk images and each
// redirect) passes this one policy: https on port 443 to an allowed host, plain http only to a
// loopback host when the policy admits it.
import { UpdateError } from './update-error';

export interface UrlPolicy {
  allowedHosts: readonly string[];
  allowLoopbackHttp: boolean;
}

export const MAX_URL_LENGTH = 2048;
export const LOOPBACK: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

const refuse = (detail: string) => new UpdateError('url_not_allowed', detail);

export function checkUrl(value: unknown, policy: UrlPolicy): URL {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) throw refuse('not a string');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse('unparsable');
  }
  if (url.username !== '' || url.password !== '') throw refuse('credentials in url');
  // A bare "#" leaves `hash` empty: an empty fragment is no fragment.
  if (url.hash !== '') throw refuse('fragment');
  const host = url.hostname.toLowerCase();
  const loopbackAdmitted = policy.allowLoopbackHttp && LOOPBACK.has(host);
  if (url.protocol === 'http:') {
    if (!loopbackAdmitted) throw refuse('https required');
  } else if (url.protocol === 'https:') {
    // The URL parser drops a written default port, so an empty port is 443.
    if (url.port !== '' && !loopbackAdmitted) throw refuse('port');
  } else {
    throw refuse('scheme');
  }
  if (!policy.allowedHosts.some((allowed) => allowed.toLowerCase() === host)) throw refuse(`host ${host}`);
  return url;
}
