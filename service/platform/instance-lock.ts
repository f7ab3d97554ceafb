// One running copy per data folder: a lock file holding the process id, the port and a token the
// second launch uses to ask the first one to bring its window forward.
import { randomBytes } from 'node:crypto';
import { closeSync, lstatSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { INSTANCE_HEADER } from './http-server';

export const LOCK_FILE = 'tillora.lock';

export interface LockInfo {
  pid: number;
  port: number;
  token: string;
}

/**
 * What the lock's owner said when asked on its port, with its token, to bring its window forward:
 * `answered` as this application; `absent` when nothing of ours listens there (nothing at all, or
 * another program); `unreachable` when something took the call and gave no answer.
 */
export type OwnerAnswer = 'answered' | 'absent' | 'unreachable';

export type LockOutcome =
  { held: true; info: LockInfo; release: () => void } | { held: false; owner: LockInfo; reached: boolean };

/** How long a lock owner that took the call without answering is watched for its end. */
export const DYING_OWNER_WAIT_MS = 2_500;
const DYING_OWNER_POLL_MS = 250;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The state letter of a process on a system with /proc (Linux), or null where it cannot be read. */
function procState(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may hold any character, a parenthesis included.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) || null;
  } catch {
    return null;
  }
}

/** Threads the process still runs in the kernel; null where that cannot be read. */
function threadCount(pid: number): number | null {
  try {
    return readdirSync(`/proc/${pid}/task`).length;
  } catch {
    return null;
  }
}

/**
 * Whether a process is gone or ending: killed, it answers the signal probe as long as its parent has
 * not collected it (a zombie, "Z", or dead, "X"), and may hold its listening port while its other
 * threads are torn down.
 */
export function processEnding(pid: number): 'gone' | 'dying' | 'running' {
  if (!processAlive(pid)) return 'gone';
  const state = procState(pid);
  return state === 'Z' || state === 'X' || state === 'x' ? 'dying' : 'running';
}

/**
 * Watches a lock owner that took the call but gave no answer: true once its process is gone or
 * dying and its threads have let go of its port, false when it still runs after the wait.
 */
async function ownerEnded(pid: number, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  for (;;) {
    const state = processEnding(pid);
    // A zombie leader whose other threads still run may still hold the listening socket.
    const released = state === 'gone' || (state === 'dying' && (threadCount(pid) ?? 1) <= 1);
    if (released) return true;
    if (Date.now() >= until) return state !== 'running';
    await sleep(DYING_OWNER_POLL_MS);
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

export async function takeInstanceLock(
  dir: string,
  port: number,
  askOwner: (owner: LockInfo) => Promise<OwnerAnswer>,
  /** How long an owner that gave no answer is watched for its end before the start is refused. */
  dyingWaitMs = DYING_OWNER_WAIT_MS,
): Promise<LockOutcome> {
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
    // Something else under the lock's name (a folder, a link) is never taken over: removing it could
    // remove what somebody put there, and leaving it would stop every start the same way.
    const found = lstatSync(file, { throwIfNoEntry: false });
    if (found && !found.isFile()) {
      throw new Error(
        `The data folder ${dir} holds a ${LOCK_FILE} that is not a file: move it out of the folder and start Tillora again.`,
      );
    }
    const owner = readLock(file);
    if (!owner && attempt < 5) {
      // Another launch may be between creating the file and writing it.
      await sleep(50);
      continue;
    }
    // A live process id proves nothing by itself: after a power cut and a reboot it often belongs
    // to another program. The owner counts as running only when it answers as this application.
    if (owner && owner.pid !== process.pid && processAlive(owner.pid)) {
      const answer = await askOwner(owner);
      if (answer === 'answered') return { held: false, owner, reached: true };
      // A copy just killed still has its port for a moment while the kernel tears it down: it
      // takes the call and never answers. Only one that still runs after the wait is refused.
      if (answer === 'unreachable' && !(await ownerEnded(owner.pid, dyingWaitMs))) {
        return { held: false, owner, reached: false };
      }
    }
    // A stale lock: taken over, unless another launch has replaced it meanwhile.
    if (readLock(file)?.token === owner?.token) rmSync(file, { force: true });
  }
  throw new Error(`Could not take the lock file ${file}.`);
}

/** Asks the lock's owner, on its port and with its token, to bring its window forward. */
export function askOwnerForward(owner: LockInfo, timeoutMs = 3000): Promise<OwnerAnswer> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: owner.port,
        method: 'POST',
        path: '/instance/focus',
        headers: { [INSTANCE_HEADER]: owner.token },
      },
      (res) => {
        res.resume();
        // Only this application knows the route and the token, and it answers with its own process id.
        const ours = res.statusCode === 204 && res.headers[INSTANCE_HEADER] === String(owner.pid);
        resolve(ours ? 'answered' : 'absent');
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('no answer')));
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'ECONNREFUSED' ? 'absent' : 'unreachable'),
    );
    req.end();
  });
}
