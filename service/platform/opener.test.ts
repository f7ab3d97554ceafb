/*
 * Checks which targets may reach the system's opener: existing folders by full path, a few address
 * schemes, and paths that really lie inside the data folder. The launching functions are called
 * only with targets they must refuse, and they return false before starting a program, so no
 * window opens during a run. Accepted cases go through the functions that only decide.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insideDataFolder, isSystemAddress, openFolder, openInDataFolder, revealInDataFolder } from './opener';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-opener-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('showing a folder in the file manager', () => {
  // Targets are functions because the table is built before beforeEach has set dir.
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
  // The scheme is matched without regard to case and only at the start, so "SMS:" passes, while
  // plain http and tel are refused.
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

describe('files and folders of the data folder', () => {
  it('are taken by their real path inside the data folder, and nothing outside it', () => {
    const data = join(dir, 'data');
    const inside = join(data, 'updates', 'Tillora-2.3.0.dmg');
    mkdirSync(join(data, 'updates'), { recursive: true });
    writeFileSync(inside, '');
    writeFileSync(join(dir, 'outside.txt'), '');
    // The link sits inside the data folder but leads out of it, so only resolving links reveals
    // that it must be refused.
    symlinkSync(join(dir, 'outside.txt'), join(data, 'updates', 'link.txt'));
    // The expected value is resolved too, because the temporary folder may itself be reached
    // through a link.
    expect(insideDataFolder(inside, data)).toBe(realpathSync(inside));
    expect(insideDataFolder(join(data, 'updates'), data)).toBe(realpathSync(join(data, 'updates')));
    // The data folder itself is refused as well: its path relative to itself is empty, and only
    // what lies within it is accepted.
    for (const refused of [
      data,
      join(dir, 'outside.txt'),
      join(data, 'updates', 'link.txt'),
      join(data, 'updates', '..', '..', 'outside.txt'),
      'updates/Tillora-2.3.0.dmg',
      join(data, 'gone.txt'),
    ]) {
      expect(insideDataFolder(refused, data)).toBeUndefined();
      expect(openInDataFolder(refused, data)).toBe(false);
      expect(revealInDataFolder(refused, data)).toBe(false);
    }
  });
});
