// Writes that survive a power cut: a temporary file beside the target, flushed, renamed over it,
// then the folder flushed. The file is wholly the old content or wholly the new.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface WriteOptions {
  mode?: number;
}

export function tmpNameFor(file: string): string {
  return join(dirname(file), `${basename(file)}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
}

function fsyncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function writeFileAtomic(file: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const tmp = tmpNameFor(file);
  try {
    const fd = openSync(tmp, 'w', options.mode ?? 0o600);
    try {
      writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
    if (options.mode !== undefined && process.platform !== 'win32') chmodSync(file, options.mode);
    fsyncFolder(dir);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
}

export function tryWriteFileAtomic(file: string, data: string | Uint8Array, options: WriteOptions = {}): boolean {
  try {
    writeFileAtomic(file, data, options);
    return true;
  } catch {
    return false;
  }
}
