import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fsyncDir,
  fsyncFile,
  renameDurable,
  sweepTmp,
  tmpNameFor,
  tryWriteFileAtomic,
  writeFileAtomic,
  writeFileAtomicAsync,
  writeFileOnce,
} from './durable-files';

// The real file system, watched: every call goes through, and a test may make one step fail.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return {
    ...actual,
    chmodSync: vi.fn(actual.chmodSync),
    closeSync: vi.fn(actual.closeSync),
    fsyncSync: vi.fn(actual.fsyncSync),
    linkSync: vi.fn(actual.linkSync),
    openSync: vi.fn(actual.openSync),
    renameSync: vi.fn(actual.renameSync),
    writeSync: vi.fn(actual.writeSync),
  };
});

const watched = {
  chmodSync: vi.mocked(fs.chmodSync),
  closeSync: vi.mocked(fs.closeSync),
  fsyncSync: vi.mocked(fs.fsyncSync),
  linkSync: vi.mocked(fs.linkSync),
  openSync: vi.mocked(fs.openSync),
  renameSync: vi.mocked(fs.renameSync),
  writeSync: vi.mocked(fs.writeSync),
};

const actualFs = await vi.importActual<typeof import('node:fs')>('node:fs');

function failure(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused`), { code });
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-durable-'));
  // Back to the real calls, with no failure left over from an earlier test.
  vi.resetAllMocks();
});

afterEach(() => {
  actualFs.rmSync(dir, { recursive: true, force: true });
});

/** Paths opened read-only, which is how folders are opened to be flushed. */
function foldersFlushed(): string[] {
  return watched.openSync.mock.calls.filter(([, flags]) => flags === 'r').map(([path]) => String(path));
}

const leftovers = (folder: string) => readdirSync(folder).filter((name) => name.includes('.tmp'));

describe('tmpNameFor', () => {
  it('names a file beside the target from the process id and 8 fresh hex digits', () => {
    const target = join(dir, 'state.json');
    const first = tmpNameFor(target);
    expect(first.startsWith(join(dir, `state.json.tmp-${process.pid}-`))).toBe(true);
    expect(basename(first)).toMatch(new RegExp(`^state\\.json\\.tmp-${process.pid}-[0-9a-f]{8}$`));
    expect(tmpNameFor(target)).not.toBe(first);
  });
});

describe('writeFileAtomic', () => {
  it.each([
    ['a text, as UTF-8', 'dinar algérien ﺩﺝ', Buffer.from('dinar algérien ﺩﺝ', 'utf8')],
    ['bytes', new Uint8Array([0, 255, 10, 13]), Buffer.from([0, 255, 10, 13])],
    ['empty content', '', Buffer.alloc(0)],
  ])('writes %s and leaves no temporary file', (_what, content, expected) => {
    const target = join(dir, 'file.bin');
    writeFileAtomic(target, content);
    expect(readFileSync(target)).toEqual(expected);
    expect(leftovers(dir)).toEqual([]);
  });

  it('replaces an existing target and creates missing folders with their parents', () => {
    const target = join(dir, 'a', 'b', 'state.json');
    writeFileAtomic(target, 'old');
    writeFileAtomic(target, 'new');
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(leftovers(join(dir, 'a', 'b'))).toEqual([]);
  });

  it('writes, flushes and closes the temporary file, renames it, sets the mode, then flushes the folder', () => {
    const target = join(dir, 'key');
    writeFileAtomic(target, 'secret', { mode: 0o600 });
    const order = (spy: { mock: { invocationCallOrder: number[] } }) => spy.mock.invocationCallOrder;
    const [openTmp, openDir] = order(watched.openSync);
    const [flushFile, flushDir] = order(watched.fsyncSync);
    const [closeFile, closeDir] = order(watched.closeSync);
    const steps = [
      openTmp,
      ...order(watched.writeSync),
      flushFile,
      closeFile,
      ...order(watched.renameSync),
      ...order(watched.chmodSync),
      openDir,
      flushDir,
      closeDir,
    ];
    expect(steps).toHaveLength(9);
    expect([...steps].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(steps);
    expect(watched.openSync.mock.calls[0]?.[0]).toMatch(/key\.tmp-\d+-[0-9a-f]{8}$/);
    expect(watched.renameSync.mock.calls[0]).toEqual([watched.openSync.mock.calls[0]?.[0], target]);
    expect(foldersFlushed()).toEqual([dir]);
  });

  it.skipIf(process.platform === 'win32')('gives the target exactly the mode asked, whatever the creation mask', () => {
    const previous = process.umask(0o077);
    try {
      const script = join(dir, 'install.sh');
      writeFileAtomic(script, '#!/bin/sh\n', { mode: 0o755 });
      expect(statSync(script).mode & 0o777).toBe(0o755);
      process.umask(0o022);
      writeFileAtomic(join(dir, 'plain'), 'x');
      expect(statSync(join(dir, 'plain')).mode & 0o777).toBe(0o644);
      writeFileAtomic(join(dir, 'secret'), 'x', { mode: 0o600 });
      expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(previous);
    }
  });

  it('continues a short write from the first unwritten byte', () => {
    watched.writeSync.mockImplementation(((fd: number, buffer: Uint8Array, offset: number, length: number) =>
      actualFs.writeSync(fd, buffer, offset, Math.min(length, 3))) as typeof fs.writeSync);
    const target = join(dir, 'long.txt');
    writeFileAtomic(target, 'abcdefghij');
    expect(readFileSync(target, 'utf8')).toBe('abcdefghij');
    expect(watched.writeSync).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['the write (a full disk)', 'writeSync', 'ENOSPC'],
    ['the flush', 'fsyncSync', 'EIO'],
    ['the rename', 'renameSync', 'EXDEV'],
  ] as const)('keeps the old target and removes the temporary file when %s fails', (_step, call, code) => {
    const target = join(dir, 'state.json');
    writeFileAtomic(target, 'old');
    watched[call].mockImplementationOnce(() => {
      throw failure(code);
    });
    expect(() => writeFileAtomic(target, 'new content')).toThrow(code);
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(leftovers(dir)).toEqual([]);
    // The temporary file was closed before it was removed.
    const opened = watched.openSync.mock.results.filter((result) => result.type === 'return').map((r) => r.value);
    for (const fd of opened) expect(watched.closeSync).toHaveBeenCalledWith(fd);
  });

  it('reports a failure to create the folder', () => {
    const blocker = join(dir, 'plain-file');
    writeFileSync(blocker, 'x');
    expect(() => writeFileAtomic(join(blocker, 'inside', 'state.json'), 'x')).toThrow();
  });

  it('does not fail when the mode cannot be set afterwards', () => {
    watched.chmodSync.mockImplementationOnce(() => {
      throw failure('EPERM');
    });
    const target = join(dir, 'state.json');
    writeFileAtomic(target, 'kept', { mode: 0o600 });
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });

  it('sets no mode afterwards when none was asked', () => {
    writeFileAtomic(join(dir, 'plain'), 'x');
    expect(watched.chmodSync).not.toHaveBeenCalled();
  });
});

describe('writeFileAtomicAsync', () => {
  it.each([
    ['a text, as UTF-8', 'dinar algérien ﺩﺝ', Buffer.from('dinar algérien ﺩﺝ', 'utf8')],
    ['bytes', new Uint8Array([0, 255, 10, 13]), Buffer.from([0, 255, 10, 13])],
    ['empty content', '', Buffer.alloc(0)],
    ['a file of many blocks', 'x;"é"\r\n'.repeat(100_000), Buffer.from('x;"é"\r\n'.repeat(100_000), 'utf8')],
  ])('writes %s as the synchronous write does, leaving no temporary file', async (_what, content, expected) => {
    const target = join(dir, 'file.bin');
    await writeFileAtomicAsync(target, content);
    expect(readFileSync(target).equals(expected)).toBe(true);
    writeFileAtomic(join(dir, 'same.bin'), content);
    expect(readFileSync(join(dir, 'same.bin')).equals(readFileSync(target))).toBe(true);
    expect(leftovers(dir)).toEqual([]);
  });

  it('replaces an existing target, creates missing folders and sets the mode asked', async () => {
    const target = join(dir, 'a', 'b', 'export.csv');
    await writeFileAtomicAsync(target, 'old');
    await writeFileAtomicAsync(target, 'new', { mode: 0o600 });
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(leftovers(join(dir, 'a', 'b'))).toEqual([]);
  });

  it('reports a failed write and leaves what was there, without a temporary file', async () => {
    const blocker = join(dir, 'plain-file');
    writeFileSync(blocker, 'x');
    await expect(writeFileAtomicAsync(join(blocker, 'inside', 'state.json'), 'x')).rejects.toThrow();
    // A folder where the file should go: the rename fails once the content is written and flushed.
    const taken = join(dir, 'taken');
    actualFs.mkdirSync(taken);
    writeFileSync(join(taken, 'kept.txt'), 'kept');
    await expect(writeFileAtomicAsync(taken, 'new content')).rejects.toThrow();
    expect(readFileSync(join(taken, 'kept.txt'), 'utf8')).toBe('kept');
    expect(leftovers(dir)).toEqual([]);
  });
});

describe('tryWriteFileAtomic', () => {
  it('answers true when written and false instead of raising', () => {
    const target = join(dir, 'state.json');
    expect(tryWriteFileAtomic(target, '{}', { mode: 0o600 })).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('{}');
    watched.writeSync.mockImplementationOnce(() => {
      throw failure('ENOSPC');
    });
    expect(tryWriteFileAtomic(target, '{"locale":"ar"}')).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('{}');
    expect(leftovers(dir)).toEqual([]);
  });
});

describe('writeFileOnce', () => {
  it('creates a missing target, in a new folder, and answers true', () => {
    const target = join(dir, 'restore', 'staged.db');
    expect(writeFileOnce(target, 'first', { mode: 0o600 })).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('first');
    expect(leftovers(join(dir, 'restore'))).toEqual([]);
    expect(foldersFlushed()).toEqual([join(dir, 'restore')]);
  });

  it('keeps an existing target, answers false and leaves no temporary file', () => {
    const target = join(dir, 'staged.db');
    writeFileSync(target, 'first');
    expect(writeFileOnce(target, 'second')).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('first');
    expect(leftovers(dir)).toEqual([]);
  });

  it('reports any other link failure and still removes the temporary file', () => {
    watched.linkSync.mockImplementationOnce(() => {
      throw failure('EPERM');
    });
    const target = join(dir, 'staged.db');
    expect(() => writeFileOnce(target, 'x')).toThrow('EPERM');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('closes and removes the temporary file when its write fails', () => {
    watched.writeSync.mockImplementationOnce(() => {
      throw failure('ENOSPC');
    });
    expect(() => writeFileOnce(join(dir, 'staged.db'), 'x')).toThrow('ENOSPC');
    expect(readdirSync(dir)).toEqual([]);
    expect(watched.closeSync).toHaveBeenCalledWith(watched.openSync.mock.results[0]?.value);
  });
});

describe('renameDurable', () => {
  it('flushes both folders when moving between them', () => {
    fs.mkdirSync(join(dir, 'from'));
    fs.mkdirSync(join(dir, 'to'));
    writeFileSync(join(dir, 'from', 'update.bin'), 'payload');
    renameDurable(join(dir, 'from', 'update.bin'), join(dir, 'to', 'update.bin'));
    expect(readFileSync(join(dir, 'to', 'update.bin'), 'utf8')).toBe('payload');
    expect(fs.existsSync(join(dir, 'from', 'update.bin'))).toBe(false);
    expect(foldersFlushed()).toEqual([join(dir, 'to'), join(dir, 'from')]);
  });

  it('flushes the one folder once when moving within it', () => {
    writeFileSync(join(dir, 'download.part'), 'payload');
    renameDurable(join(dir, 'download.part'), join(dir, '.', 'download.bin'));
    expect(readFileSync(join(dir, 'download.bin'), 'utf8')).toBe('payload');
    expect(foldersFlushed()).toEqual([dir]);
  });

  it("reports the rename's error", () => {
    expect(() => renameDurable(join(dir, 'missing'), join(dir, 'target'))).toThrow(/ENOENT/);
  });
});

describe('fsyncFile and fsyncDir', () => {
  it('flushes an existing file and reports a missing one', () => {
    writeFileSync(join(dir, 'big.tlbk'), 'payload');
    fsyncFile(join(dir, 'big.tlbk'));
    expect(watched.openSync).toHaveBeenCalledWith(join(dir, 'big.tlbk'), 'r+');
    expect(() => fsyncFile(join(dir, 'missing'))).toThrow(/ENOENT/);
  });

  it('closes the file also when its flush fails, and reports the flush error', () => {
    writeFileSync(join(dir, 'big.tlbk'), 'payload');
    watched.fsyncSync.mockImplementationOnce(() => {
      throw failure('EIO');
    });
    expect(() => fsyncFile(join(dir, 'big.tlbk'))).toThrow('EIO');
    expect(watched.closeSync).toHaveBeenCalledWith(watched.openSync.mock.results[0]?.value);
  });

  it.each([
    ['a missing folder', () => join(dir, 'missing')],
    ['a plain file', () => join(dir, 'file')],
  ])('fsyncDir returns without error on %s', (_what, path) => {
    writeFileSync(join(dir, 'file'), 'x');
    expect(() => fsyncDir(path())).not.toThrow();
  });

  it('fsyncDir ignores a failed flush and still closes the folder', () => {
    watched.fsyncSync.mockImplementationOnce(() => {
      throw failure('EINVAL');
    });
    expect(() => fsyncDir(dir)).not.toThrow();
    expect(watched.closeSync).toHaveBeenCalledWith(watched.openSync.mock.results[0]?.value);
  });
});

describe('sweepTmp', () => {
  const now = Date.parse('2025-03-01T10:00:00Z');

  function fileAged(name: string, ageMs: number): void {
    const path = join(dir, name);
    writeFileSync(path, 'x');
    const at = (now - ageMs) / 1000;
    utimesSync(path, at, at);
  }

  it('removes stray temporary files at least as old as the limit and keeps everything else', () => {
    const stray = basename(tmpNameFor(join(dir, 'state.json')));
    fileAged('backup.tlbk.tmp', 60_000);
    fileAged(stray, 120_000);
    fileAged('queue.json.tmp-abc_DEF-9', 60_000);
    fileAged('young.tmp', 59_999);
    fileAged('notes.tmpx', 120_000);
    fileAged('state.tmp-', 120_000);
    fileAged('tillora.db', 120_000);
    fileAged('snap.tmp.db', 120_000);
    expect(sweepTmp(dir, 60_000, now)).toBe(3);
    expect(readdirSync(dir).sort()).toEqual(['notes.tmpx', 'snap.tmp.db', 'state.tmp-', 'tillora.db', 'young.tmp']);
  });

  it('uses 10 minutes and the current time by default', () => {
    fileAged('old.tmp', 0);
    const file = join(dir, 'old.tmp');
    const elevenMinutesAgo = (Date.now() - 660_000) / 1000;
    utimesSync(file, elevenMinutesAgo, elevenMinutesAgo);
    writeFileSync(join(dir, 'fresh.tmp'), 'x');
    expect(sweepTmp(dir)).toBe(1);
    expect(readdirSync(dir)).toEqual(['fresh.tmp']);
  });

  it('leaves a folder whose name matches and goes on past it', () => {
    fs.mkdirSync(join(dir, 'work.tmp'));
    const at = (now - 120_000) / 1000;
    utimesSync(join(dir, 'work.tmp'), at, at);
    fileAged('a.tmp', 120_000);
    expect(sweepTmp(dir, 60_000, now)).toBe(1);
    expect(readdirSync(dir)).toEqual(['work.tmp']);
  });

  it('answers 0 for a folder that does not exist', () => {
    expect(sweepTmp(join(dir, 'missing'), 0, now)).toBe(0);
  });
});
