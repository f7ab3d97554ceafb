/*
 * Exercises the lock that keeps one running copy per data folder, the call that asks its owner to
 * come forward, and the choice of the data folder. The lock tests work in a fresh temporary
 * folder, pass takeInstanceLock a scripted answer instead of the network call, then check both the
 * outcome and the lock file left on disk. Owners are real process ids, because the lock probes the
 * process itself: the parent of the test run, or short-lived shell children. The forward call is
 * tested apart, against real listeners on the loopback address.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveDataDir } from './data-folder';
import { startAppServer } from './http-server';
import {
  askOwnerForward,
  LOCK_FILE,
  type LockInfo,
  type OwnerAnswer,
  processEnding,
  takeInstanceLock,
} from './instance-lock';

/**
 * Stands in for askOwnerForward with a fixed answer. Being a mock, it also records the owner it
 * was given, so a test can tell whether the owner was asked at all.
 */
const answers = (answer: OwnerAnswer) => vi.fn(async (_owner: LockInfo) => answer);

/**
 * Plants a lock file before the take, so the exclusive create fails with EEXIST and
 * takeInstanceLock has to judge the owner written here.
 */
function lockedBy(owner: LockInfo): string {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-lock-'));
  writeFileSync(join(dir, LOCK_FILE), JSON.stringify(owner));
  return dir;
}

/**
 * Port 0 lets the system pick a free port, known only once the server is bound, hence the resolve
 * inside the listen callback.
 */
function listening(server: Server | ReturnType<typeof createServer>): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
}

describe('single-instance lock', () => {
  it.each([
    ['a folder', (path: string) => mkdirSync(join(path, 'kept'), { recursive: true })],
    ['a link', (path: string) => symlinkSync(tmpdir(), path)],
  ])('refuses a lock path that is %s, saying so, and leaves it in place', async (_kind, plant) => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-lock-'));
    plant(join(dir, LOCK_FILE));
    // With "absent" an ordinary lock would be taken over, so a refusal here can come only from the
    // check on the kind of file, which runs before the owner is read or asked.
    const ask = answers('absent');
    await expect(takeInstanceLock(dir, 4100, ask)).rejects.toThrow(
      `The data folder ${dir} holds a ${LOCK_FILE} that is not a file: move it out of the folder and start Tillora again.`,
    );
    expect(ask).not.toHaveBeenCalled();
    // statSync follows links, so this one check covers both rows: the planted folder, and the link
    // that still leads to the temporary folder.
    expect(statSync(join(dir, LOCK_FILE)).isDirectory()).toBe(true);
  });

  it('is held once; a second take names the owner that answers; release frees it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-lock-'));
    const first = await takeInstanceLock(dir, 4100, answers('answered'));
    expect(first.held).toBe(true);
    // Our own pid is alive, so a lock written by another live process is asked.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: process.ppid, port: 4100, token: 't' }));
    // The answer decides here: the parent process is alive and its id is not ours, so
    // takeInstanceLock asks it and gives up on the first attempt.
    const ask = answers('answered');
    const second = await takeInstanceLock(dir, 4200, ask);
    expect(second).toEqual({ held: false, owner: { pid: process.ppid, port: 4100, token: 't' }, reached: true });
    expect(ask).toHaveBeenCalledWith({ pid: process.ppid, port: 4100, token: 't' });
    // release removes the file only when the token on disk is its own. The first lock's content is
    // put back first, otherwise the file with token "t" would stay.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify(first.held && first.info));
    if (first.held) first.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it.each([
    // After a power cut and a reboot the old process id often belongs to another program.
    ['is some other program now', 'absent', 'taken over'],
    ['took the call and gave no answer', 'unreachable', 'not reached'],
    ['answered as this application', 'answered', 'reached'],
  ] as const)('a lock whose live owner %s (%s) is %s', async (_title, answer, want) => {
    // The parent process is alive and is not this one, so the lock reaches the question in each
    // row. In the "unreachable" row it then keeps running through the default wait of 2,500 ms,
    // which makes that row the slow one.
    const owner = { pid: process.ppid, port: 4100, token: 'old' };
    const dir = lockedBy(owner);
    const outcome = await takeInstanceLock(dir, 4300, answers(answer));
    if (want === 'taken over') {
      expect(outcome.held).toBe(true);
      // Only the process id and port are compared, since the new token is random.
      expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid, port: 4300 });
    } else {
      expect(outcome).toEqual({ held: false, owner, reached: want === 'reached' });
      expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toEqual(owner);
    }
  });

  describe('whose owner took the call and gave no answer', () => {
    // Children started by a test are collected here, so that they are killed even when an
    // assertion fails before the end.
    const children: ChildProcess[] = [];
    afterEach(() => {
      // splice(0) empties the list while handing over its content, so the next test does not kill
      // the same children again.
      for (const child of children.splice(0)) child.kill('SIGKILL');
    });

    function spawned(script: string): ChildProcess {
      // Standard output is piped because zombie() reads a process id from it. The scripts use
      // exec, which puts sleep in the shell's place: the child's pid is then the sleep itself, and
      // a kill reaches it directly.
      const child = spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
      children.push(child);
      return child;
    }

    /** A process that has ended but is not collected: its parent never waits for it. */
    async function zombie(): Promise<number> {
      // The shell starts a short sleep, prints its pid, then becomes "sleep 30", which does not
      // wait for children it did not start. The short sleep ends after 0.05 s and stays a zombie
      // while that parent lives.
      const parent = spawned('sleep 0.05 & echo $!; exec sleep 30');
      const [line] = (await once(parent.stdout as NodeJS.ReadableStream, 'data')) as [Buffer];
      const pid = Number(line.toString().trim());
      // Polls for up to 100 × 20 ms, about 2 s, as the process needs a moment to end; the
      // expectation below fails the test if it never did.
      for (let i = 0; i < 100 && processEnding(pid) !== 'dying'; i += 1) await sleep(20);
      expect(processEnding(pid)).toBe('dying');
      return pid;
    }

    // Runs a take against a lock held by the given process. The wait is cut from 2,500 to 1,000 ms
    // to keep the refused case short, and the mock is returned so that its calls can be counted.
    async function takeFrom(pid: number, answer: (owner: LockInfo) => Promise<OwnerAnswer>) {
      const owner = { pid, port: 4100, token: 'old' };
      const dir = lockedBy(owner);
      const ask = vi.fn(answer);
      return { outcome: await takeInstanceLock(dir, 4300, ask, 1_000), ask, owner, dir };
    }

    // The "dying" state is read from /proc, hence Linux only. Elsewhere a zombie still answers the
    // signal probe and would count as running.
    it.skipIf(process.platform !== 'linux')('takes the lock over from a process already ended (a zombie)', async () => {
      const { outcome, ask, dir } = await takeFrom(await zombie(), async () => 'unreachable');
      // One question is enough: once the owner is found ended the file is removed, and the next
      // attempt creates the lock without asking.
      expect(ask).toHaveBeenCalledTimes(1);
      expect(outcome.held).toBe(true);
      expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid, port: 4300 });
    });

    it('takes the lock over from a copy killed while it was asked, once it is gone', async () => {
      const killed = spawned('exec sleep 30');
      // The kill happens inside the question, so the owner is alive when the lock probes it and
      // ending when ownerEnded starts to watch it.
      const { outcome, owner } = await takeFrom(killed.pid as number, async () => {
        killed.kill('SIGKILL');
        return 'unreachable';
      });
      expect(outcome.held).toBe(true);
      // Either "gone" or "dying" is right, depending on whether Node has already collected the
      // killed child.
      expect(processEnding(owner.pid)).not.toBe('running');
    });

    it('stays refused while the owner still runs after the wait', async () => {
      const running = spawned('exec sleep 30');
      // The owner is probed about every 250 ms until 1,000 ms have passed; it is still running at
      // the last probe, so its lock file must be left untouched.
      const { outcome, owner, dir } = await takeFrom(running.pid as number, async () => 'unreachable');
      expect(outcome).toEqual({ held: false, owner, reached: false });
      expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toEqual(owner);
    });
  });

  it('takes over a stale lock whose process is gone without asking anyone', async () => {
    // This id is 4,206,649, above the highest process id Linux gives out (2 to the power 22), so
    // the signal probe finds no process.
    const dir = lockedBy({ pid: 2 ** 22 + 12345, port: 1, token: 'old' });
    // "answered" would get the take refused, so the held outcome also shows that the question was
    // skipped.
    const ask = answers('answered');
    const taken = await takeInstanceLock(dir, 4300, ask);
    expect(taken.held && taken.info.port).toBe(4300);
    expect(ask).not.toHaveBeenCalled();
    if (taken.held) taken.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });
});

describe('asking the lock owner to bring its window forward', () => {
  it('counts only this application, on its port, knowing its token, as an answer', async () => {
    const focused: string[] = [];
    const app = await startAppServer({
      port: 0,
      rendererDir: '/nonexistent',
      secret: 'a'.repeat(43),
      instanceToken: 'the-token',
      trustedOrigins: [],
      platform: 'linux',
      devMode: false,
      invoke: async () => null,
      onFocusRequest: () => focused.push('forward'),
    });
    const appPort = (app.server.address() as { port: number }).port;
    // Another program that happens to answer 204: without the instance header carrying the owner's
    // process id, the status alone must not count.
    const other = createServer((_req, res) => res.writeHead(204).end());
    const otherPort = await listening(other);
    // Bound and closed again only to learn a port where nothing listens, so that the connection is
    // refused.
    const nothing = createNetServer();
    const freePort = await listening(nothing);
    await new Promise((resolve) => nothing.close(resolve));
    try {
      const ask = (port: number, token = 'the-token', pid = process.pid) => askOwnerForward({ pid, port, token });
      expect(await ask(appPort)).toBe('answered');
      expect(focused).toEqual(['forward']);
      // With a wrong token the application is there but must neither count as the owner nor bring
      // its window forward, which the unchanged list below confirms.
      expect(await ask(appPort, 'another-token')).toBe('absent');
      expect(focused).toEqual(['forward']);
      // Another copy's answer is not the lock owner's.
      expect(await ask(appPort, 'the-token', process.ppid)).toBe('absent');
      expect(await ask(otherPort)).toBe('absent');
      expect(await ask(freePort)).toBe('absent');
    } finally {
      await app.close();
      other.close();
    }
  });

  it('reports a listener that drops the call as not reached', async () => {
    // The connection is accepted and then cut, so the request fails with an error other than
    // ECONNREFUSED, which is what separates "unreachable" from "absent".
    const dropper = createNetServer((socket) => socket.destroy());
    const port = await listening(dropper);
    try {
      expect(await askOwnerForward({ pid: process.pid, port, token: 't' })).toBe('unreachable');
    } finally {
      dropper.close();
    }
  });
});

describe('data folder', () => {
  // The folder named outright is used as given, while the two system locations get a Tillora
  // subfolder. The Windows row builds its expected path with join, so it carries the separators of
  // the machine running the test.
  it.each([
    [{ TILLORA_DATA_DIR: '/srv/shop' }, 'linux', '/srv/shop'],
    [{ XDG_DATA_HOME: '/x/data' }, 'linux', '/x/data/Tillora'],
    [{ APPDATA: 'C:/Users/a/AppData/Roaming' }, 'win32', join('C:/Users/a/AppData/Roaming', 'Tillora')],
  ] as const)('%j on %s is %s', (env, platform, want) => {
    expect(resolveDataDir(env as NodeJS.ProcessEnv, platform)).toBe(want);
  });
});
