/*
 * Runs `checkUrl` over a table of addresses, each paired with a policy and the expected outcome. A
 * null outcome means the address is admitted; a string is the exact detail of the refusal.
 */
import { describe, expect, it } from 'vitest';
import { checkUrl } from './url-policy';

const release = { allowedHosts: ['updates.tillora.dz'], allowLoopbackHttp: false };
const loopback = { allowedHosts: ['127.0.0.1', 'updates.tillora.dz'], allowLoopbackHttp: true };

describe('the URL policy', () => {
  // The last address has 27 + 2048 = 2075 characters, over the 2048 limit, and shares its detail
  // with the non-string 42.
  it.each([
    ['http://127.0.0.1:8080/feed.json', loopback, null],
    ['http://127.0.0.1:8080/feed.json', release, 'https required'],
    ['http://127.0.0.1:8080/feed.json', { ...loopback, allowedHosts: ['updates.tillora.dz'] }, 'host 127.0.0.1'],
    ['http://updates.tillora.dz/feed.json', loopback, 'https required'],
    ['https://updates.tillora.dz:8443/feed.json', loopback, 'port'],
    ['https://updates.tillora.dz:443/feed.json', release, null],
    ['https://127.0.0.1:8443/feed.json', loopback, null],
    ['https://shop@updates.tillora.dz/feed.json', release, 'credentials in url'],
    ['https://updates.tillora.dz/feed.json#', release, null],
    ['https://updates.tillora.dz/feed.json#x', release, 'fragment'],
    ['https://UPDATES.Tillora.dz/feed.json', release, null],
    ['https://evil.example/feed.json', release, 'host evil.example'],
    ['ftp://updates.tillora.dz/feed.json', release, 'scheme'],
    ['/feed.json', release, 'unparsable'],
    [42, release, 'not a string'],
    [`https://updates.tillora.dz/${'a'.repeat(2048)}`, release, 'not a string'],
  ])('%s gives %s', (url, policy, detail) => {
    if (detail === null) {
      expect(checkUrl(url, policy)).toBeInstanceOf(URL);
    } else {
      // Every refusal carries the same code, so only the detail in the message proves which rule
      // refused.
      expect(() => checkUrl(url, policy)).toThrow(
        expect.objectContaining({ code: 'url_not_allowed', message: `url_not_allowed: ${detail}` }),
      );
    }
  });
});
