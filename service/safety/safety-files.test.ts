/*
 * Runs JsonFile and safetyFiles against real files in a temporary folder made afresh for each
 * case. The cases put content on disk and read it through an instance, or update a record and read
 * the file back. An instance reads its file once and then answers from memory, so what must be
 * seen on disk is checked with readFileSync or a second instance.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { safetyPaths } from './layout';
import { defaultSafetyConfig, defaultSafetyState, type HealEvent, JsonFile, safetyFiles } from './safety-files';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-safety-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const heal = (over: Partial<HealEvent>): HealEvent => ({
  at: 1_700_000_000_000,
  kind: 'corrupt_restored',
  minutesAtRisk: 4,
  snapshotAt: 1_699_999_760_000,
  quarantineDir: '/data/safety/quarantine/x',
  ...over,
});

describe('the safety state file', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"lastSnapshotAt": 12'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a folder', 'folder'],
  ])('gives the defaults when the file is %s', (_case, content) => {
    const path = join(dir, 'state.json');
    // A folder makes readFileSync throw, as a missing file does; the list and null parse well and
    // are dropped for their shape.
    if (content === 'folder') mkdirSync(path);
    else if (content !== null) writeFileSync(path, content);
    expect(new JsonFile(path, defaultSafetyState).get()).toEqual(defaultSafetyState());
  });

  it('gives the missing fields their defaults and keeps the file’s own', () => {
    const path = join(dir, 'state.json');
    writeFileSync(path, JSON.stringify({ lastSnapshotAt: 42, locale: 'ar' }));
    expect(new JsonFile(path, defaultSafetyState).get()).toEqual({
      ...defaultSafetyState(),
      lastSnapshotAt: 42,
      locale: 'ar',
    });
  });

  it('writes the whole record for the owner alone, and a patch replaces a field whole', () => {
    const path = join(dir, 'state.json');
    const state = new JsonFile(path, defaultSafetyState);
    state.update({ heal: heal({ snapshotAt: 5, quarantineDir: '/q' }), snapshotCount: 3 });
    // This patch carries no snapshotCount, so the 3 of the first patch must still be in the file.
    state.update({ heal: heal({ kind: 'corrupt_no_snapshot', snapshotAt: null, quarantineDir: null }) });
    const written = readFileSync(path, 'utf8');
    expect(written).toBe(`${JSON.stringify(state.get(), null, 2)}`);
    expect(JSON.parse(written).heal).toEqual(
      heal({ kind: 'corrupt_no_snapshot', snapshotAt: null, quarantineDir: null }),
    );
    expect(JSON.parse(written).snapshotCount).toBe(3);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(new JsonFile(path, defaultSafetyState).get()).toEqual(state.get());
  });

  it('keeps a record it could not write, and the next start reads the old file', () => {
    const path = join(dir, 'state.json');
    writeFileSync(path, JSON.stringify({ snapshotCount: 1 }));
    const state = new JsonFile(path, defaultSafetyState);
    // Caches the count of 1 before the path turns into a folder; update would otherwise lay its
    // patch over the defaults.
    state.get();
    // The folder cannot take the new file: the write is refused.
    rmSync(path);
    mkdirSync(path);
    expect(state.update({ snapshotCount: 2 }).snapshotCount).toBe(2);
    expect(state.get().snapshotCount).toBe(2);
    // Puts back the old file, which the case had to remove to make the write fail.
    rmSync(path, { recursive: true });
    writeFileSync(path, JSON.stringify({ snapshotCount: 1 }));
    expect(new JsonFile(path, defaultSafetyState).get().snapshotCount).toBe(1);
  });
});

describe('the safety files of a folder', () => {
  it('are one pair of instances, at the state and configuration paths', () => {
    const files = safetyFiles(dir);
    // Identity matters here: two instances on one path would each cache a record, and one's write
    // could undo the other's.
    expect(safetyFiles(dir)).toBe(files);
    expect([files.state.path, files.config.path]).toEqual([safetyPaths(dir).state, safetyPaths(dir).config]);
    expect(files.config.get()).toEqual(defaultSafetyConfig());
    expect(defaultSafetyConfig()).toEqual({ mirrorDir: null, cloudEnabled: true, cloudPassSealed: null });
  });
});
