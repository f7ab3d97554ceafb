// One running copy per data folder: a lock file holding the process id, the port and a token the
// second launch uses to ask the first one to bring its window forward.
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'tillora.lock';

export interface LockInfo {
  pid: number;
  port: number;
  token: string;
}

export type LockOutcome = { held: true; info: LockInfo; release: () => void } | { held: false; owner: LockInfo };

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockInfo | null {
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as LockInfo;
    return Number.isInteger(info.pid) && Number.isInteger(info.port) && typeof info.token === 'string' ? info : null;
  } catch {
    return null;
  }
}

export function takeInstanceLock(dir: string, port: number): LockOutcome {
  const file = join(dir, LOCK_FILE);
  const info: LockInfo = { pid: process.pid, port, token: randomBytes(24).toString('hex') };
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, JSON.stringify(info));
      closeSync(fd);
      const release = () => {
        if (readLock(file)?.token === info.token) rmSync(file, { force: true });
      };
      return { held: true, info, release };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = readLock(file);
    if (owner && owner.pid !== process.pid && processAlive(owner.pid)) return { held: false, owner };
    if (!owner && attempt < 5) {
      // Another launch may be between creating the file and writing it.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
      continue;
    }
    // A stale lock: its process is gone.
    rmSync(file, { force: true });
  }
  throw new Error(`Could not take the lock file ${file}.`);
}
