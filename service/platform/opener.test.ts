import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFolder } from './opener';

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
