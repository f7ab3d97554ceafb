import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSystemAddress, openFolder } from './opener';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-opener-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('showing a folder in the file manager', () => {
  it.each([
    ['an address', () => 'https://example.com/'],
    ['a relative path', () => 'safety/quarantine'],
    [
      'a file',
      () => {
        writeFileSync(join(dir, 'tillora.db'), '');
        return join(dir, 'tillora.db');
      },
    ],
    ['a folder that does not exist', () => join(dir, 'gone')],
  ])('hands nothing to the opener for %s', (_case, target) => {
    expect(openFolder(target())).toBe(false);
  });
});

describe('the addresses the system opens', () => {
  it.each([
    ['https://wa.me/213661234567', true],
    ['sms:+213661234567?body=Bonjour', true],
    ['SMS:+213661234567', true],
    ['http://shop.example/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['tel:+213661234567', false],
    ['', false],
  ])('%s: %s', (address, opened) => {
    expect(isSystemAddress(address)).toBe(opened);
  });
});
