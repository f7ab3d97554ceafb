/*
 * Runs a table of addresses through the page check. Without a development server the parsed origin
 * must match in scheme, host and port, which a blob: address takes from its inner address; with
 * one, only that server's prefix passes.
 */
import { describe, expect, it } from 'vitest';
import { makeIsTrustedUrl } from './trusted-page';

describe('the page check', () => {
  it.each([
    ['http://127.0.0.1:47615/', null, true],
    ['http://127.0.0.1:47615/dialog.html#k=x', null, true],
    ['blob:http://127.0.0.1:47615/0b1c', null, true],
    ['http://127.0.0.1:47616/', null, false],
    ['http://localhost:47615/', null, false],
    ['file:///home/shop/out/renderer/index.html', null, false],
    ['https://tillora.example/', null, false],
    ['not an address', null, false],
    ['http://127.0.0.1:5173/src/index.html', 'http://127.0.0.1:5173/', true],
    ['http://127.0.0.1:47615/', 'http://127.0.0.1:5173/', false],
  ])('%s (development %s): %s', (address, devUrl, want) => {
    expect(makeIsTrustedUrl('http://127.0.0.1:47615', devUrl)(address)).toBe(want);
  });
});
