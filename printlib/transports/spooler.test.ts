/*
 * Drives the spooler transport from queue name to printed bytes without a real printer. A fake
 * helper script runs as a real child process and leaves its output in a capture folder, while a
 * recording runner takes the place of the one-shot command. Most cases ask which of the two paths
 * a job took, and above all that a job already handed to a helper is not sent a second time by the
 * other. The folders and the worker list are module state, renewed around each test, so a worker
 * must be registered there to be shut down.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POWERSHELL, RAW_PRINTER_CS } from './raw-printer-scripts';
import { TransportTimeout } from './spooler-errors';
import { type CommandResult, SpoolerTransport } from './spooler-transport';
import { SpoolerWorker } from './spooler-worker';

const FAKE_HELPER = fileURLToPath(new URL('../../test/fakes/spooler-helper.mjs', import.meta.url));
const QUEUE = 'Bar Printer';

let root = '';
let tempDir = '';
let capture = '';
let workers: SpoolerWorker[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tillora-spool-test-'));
  tempDir = mkdtempSync(join(root, 'temp-'));
  // Only a path: the folder is not created here, and the test of refused queue names takes its
  // absence as the sign that no helper ran.
  capture = join(root, 'capture');
});
afterEach(() => {
  // Whatever the outcome of a send, its job folder is gone.
  expect(readdirSync(tempDir)).toEqual([]);
  // Disposing twice does no harm: a worker that a test has already disposed holds no process, so
  // the second call returns early.
  for (const worker of workers) worker.dispose();
  workers = [];
  rmSync(root, { recursive: true, force: true });
});

/**
 * No process starts here; the worker spawns its command at the first warm or job. Registering it
 * in the list is what gets it disposed after the test.
 */
function helper(mode: string): SpoolerWorker {
  const worker = new SpoolerWorker({ command: [process.execPath, FAKE_HELPER, capture, mode] });
  workers.push(worker);
  return worker;
}

interface OneShot {
  commands: string[][];
  scripts: string[];
  run: (command: readonly string[]) => Promise<CommandResult>;
}

function oneShot(result: CommandResult = { code: 0, stderr: '' }): OneShot {
  const commands: string[][] = [];
  const scripts: string[] = [];
  return {
    commands,
    scripts,
    run: async (command) => {
      commands.push([...command]);
      // The six POWERSHELL entries put the script path at index 6. The lp command has only indexes
      // 0 to 5, so nothing is recorded for it. The text must be read now, because send removes the
      // job folder once the command returns.
      const script = command[6];
      if (script?.endsWith('.ps1')) scripts.push(readFileSync(script, 'utf8'));
      // The job file is still there while the command runs.
      expect(existsSync(command[command.length - 1] ?? '')).toBe(true);
      return result;
    },
  };
}

/**
 * A null worker means no helper at all, so the job goes straight to the fallback; leaving the
 * argument undefined would let the transport choose for itself.
 */
function windows(worker: SpoolerWorker | null, fallback: OneShot, timeoutMs = 5000, queue = QUEUE): SpoolerTransport {
  return new SpoolerTransport(queue, 'Windows', fallback.run, tempDir, undefined, timeoutMs, worker);
}

function printed(id: number, queue = QUEUE): string | null {
  // The number is the worker's job id, which counts on across helper restarts. Reading as latin1
  // keeps one character for each byte.
  const path = join(capture, encodeURIComponent(queue), `${id}.bin`);
  return existsSync(path) ? readFileSync(path, 'latin1') : null;
}

function helperLog(): string[] {
  return readFileSync(join(capture, 'helper.log'), 'utf8').trim().split('\n');
}

describe('SpoolerTransport through the print helper', () => {
  it('hands two jobs sent at once to the helper one after the other', async () => {
    const worker = helper('ok');
    const fallback = oneShot();
    const transport = windows(worker, fallback);
    await Promise.all([transport.send(Buffer.from('first')), transport.send(Buffer.from('second'))]);
    // Ids are given when a job starts to run, not when it is queued, so 1 comes before 2 whichever
    // send wins. An overlap would show as "got 2" ahead of "answered 1".
    expect(helperLog()).toEqual(['started', 'got 1', 'answered 1', 'got 2', 'answered 2']);
    // Which of the two goes first is not fixed; that they never overlap is.
    expect([printed(1), printed(2)].sort()).toEqual(['first', 'second']);
    expect(fallback.commands).toEqual([]);
  });

  it('keeps counting job numbers when the helper was killed and started again', async () => {
    const worker = helper('ok');
    const transport = windows(worker, oneShot());
    await transport.send(Buffer.from('a'));
    // The worker forgets its process at once, without waiting for it to close, so alive is false
    // on the next line. A late close of the old process cannot fail the next job, which belongs to
    // another child.
    worker.kill();
    expect(worker.alive).toBe(false);
    await transport.send(Buffer.from('b'));
    expect([printed(1), printed(2), worker.seq]).toEqual(['a', 'b', 2]);
    expect(worker.stats).toEqual({ spawned: 2, jobs: 2, killed: 1 });
  });

  it('fails with the printing failure of an "ERR" answer and does not print another way', async () => {
    const fallback = oneShot();
    await expect(windows(helper('err'), fallback).send(Buffer.from('x'))).rejects.toMatchObject({
      name: 'TransportException',
      message: "Spooler command failed (2): OpenPrinter failed (1801): no Windows printer named 'Bar Printer'",
    });
    // An "ERR" answer becomes a TransportException, not a WorkerUnavailable, and only the latter
    // lets send go on to the one-shot script.
    expect(fallback.commands).toEqual([]);
  });

  it.each(['silent', 'wrong-id'])(
    'stops a %s helper at the time-out and starts a new one for the next job',
    async (mode) => {
      // An answer with a foreign id is dropped and leaves the job waiting, so both modes end at
      // the job's timer. That timer starts only once the helper is ready, so the 600 ms do not
      // include its start.
      const worker = helper(mode);
      const fallback = oneShot();
      const failure = await windows(worker, fallback, 600)
        .send(Buffer.from('x'))
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportTimeout);
      // 600 ms is 0.6 s, which rounds to 1.
      expect(failure).toMatchObject({ message: 'The spooler did not answer after 1 s (printer or port stuck).' });
      expect([worker.alive, worker.stats.killed, fallback.commands]).toEqual([false, 1, []]);
      await worker.warm();
      expect(worker.stats.spawned).toBe(2);
    },
  );

  it.each([
    {
      why: 'exits before it is ready',
      command: () => [process.execPath, FAKE_HELPER, capture, 'exit-before-ready'],
      startTimeoutMs: 20_000,
      message: /^the print helper exited \(3\) Add-Type : the raw printing class did not compile$/,
    },
    {
      why: 'cannot be started',
      // The command is a function because this table is built before beforeEach has run, when root
      // is still empty.
      command: () => [join(root, 'no-such-helper')],
      startTimeoutMs: 20_000,
      message: /^cannot start the print helper: .*ENOENT/,
    },
    {
      why: 'never says it is ready',
      command: () => [process.execPath, '-e', 'setInterval(() => {}, 1000)'],
      startTimeoutMs: 50,
      message: /^the print helper did not become ready in time$/,
    },
  ])('prints through the one-shot script when the helper $why', async ({ command, startTimeoutMs, message }) => {
    const worker = new SpoolerWorker({ command: command(), startTimeoutMs });
    workers.push(worker);
    // Warmed directly to see the reason, since send swallows it when it falls back. The send below
    // tries to start the helper again, fails the same way with jobTaken false, and so may use the
    // script.
    await expect(worker.warm()).rejects.toMatchObject({
      name: 'WorkerUnavailable',
      message: expect.stringMatching(message),
    });
    expect(worker.alive).toBe(false);
    const fallback = oneShot();
    await windows(worker, fallback).send(Buffer.from('x'));
    expect(fallback.commands).toHaveLength(1);
    const [line] = fallback.commands;
    expect(line?.slice(0, 6)).toEqual([...POWERSHELL]);
    // Index 10 is the job file, whose name is random, so it is compared with itself here; the next
    // check ties the script path to it as job.bin and job.bin.ps1.
    expect(line?.slice(7)).toEqual(['-Printer', QUEUE, '-File2', line?.[10]]);
    expect(line?.[6]).toBe(`${line?.[10]}.ps1`);
    expect(fallback.scripts[0]?.startsWith('\ufeffparam(')).toBe(true);
  });

  it('prints through the one-shot script after dispose', async () => {
    const worker = helper('ok');
    await worker.warm();
    worker.dispose();
    await expect(worker.warm()).rejects.toThrow('worker disposed');
    const fallback = oneShot();
    await windows(worker, fallback).send(Buffer.from('x'));
    expect(fallback.commands).toHaveLength(1);
    expect(printed(1)).toBeNull();
  });

  it('lets the helper finish the job it holds when it is disposed', async () => {
    const worker = helper('ok');
    await worker.warm();
    const file = join(root, 'held.bin');
    writeFileSync(file, 'held');
    const job = worker.sendJob(QUEUE, file, 5000);
    // Queueing and the wait for a ready helper take only promise callbacks, which finish before
    // setImmediate fires. The job line is therefore written before dispose; disposed any sooner,
    // the worker would refuse the job.
    await new Promise((resolve) => setImmediate(resolve));
    worker.dispose();
    await job;
    expect(printed(1)).toBe('held');
  });

  it('does not print a job again when the helper died after it had the job', async () => {
    const fallback = oneShot();
    await expect(windows(helper('die-after-write'), fallback).send(Buffer.from('ticket'))).rejects.toMatchObject({
      name: 'TransportException',
      message: 'The print job was not confirmed and is not sent again: the print helper exited (1)',
    });
    // The bytes did come out although no answer arrived, which is exactly when a fallback would
    // print the ticket twice.
    expect(printed(1)).toBe('ticket');
    expect(fallback.commands).toEqual([]);
  });
});

describe('SpoolerTransport one-shot commands', () => {
  it('gives the exit code and error output of a failed command', async () => {
    const fallback = oneShot({ code: 2, stderr: "OpenPrinter failed (1801): no Windows printer named 'X'\r\n" });
    await expect(windows(null, fallback).send(Buffer.from('x'))).rejects.toThrow(
      "Spooler command failed (2): OpenPrinter failed (1801): no Windows printer named 'X'",
    );
    const linux = new SpoolerTransport(QUEUE, 'Linux', fallback.run, tempDir);
    await expect(linux.send(Buffer.from('x'))).rejects.toThrow(/^Spooler command failed \(2\)/);
    expect(fallback.commands[1]?.slice(0, 5)).toEqual(['lp', '-d', QUEUE, '-o', 'raw']);
  });

  // The name is checked before the temp folder is made and before the worker is asked, so the
  // helpers built here are never started.
  it.each(['-d', '-oraw', '--', ''])('refuses the queue name %j before any command or file', async (queue) => {
    const fallback = oneShot();
    for (const os of ['Linux', 'Windows']) {
      const transport = new SpoolerTransport(queue, os, fallback.run, tempDir, undefined, 5000, helper('ok'));
      await expect(transport.send(Buffer.from('x'))).rejects.toThrow(/^Refused queue name/);
    }
    expect(fallback.commands).toEqual([]);
    expect(existsSync(capture)).toBe(false);
  });

  it('runs the system command, which fails here with its reason when it cannot run', async () => {
    // With no runner given, the real lp is tried. Either outcome passes: lp is not installed and
    // the spawn fails, or it runs and rejects the unknown queue with some error text.
    const transport = new SpoolerTransport('no-such-queue', 'Linux', undefined, tempDir);
    await expect(transport.send(Buffer.from('x'))).rejects.toMatchObject({
      name: 'TransportException',
      message: expect.stringMatching(
        /^(Cannot start spooler process: .*ENOENT|Spooler command failed \([1-9]\d*\): .)/,
      ),
    });
  });

  it('runs a command to its exit code and stops one that does not end in time', async () => {
    const node = process.execPath;
    expect(await SpoolerTransport.run([node, '-e', 'console.error("lp: no queue"); process.exit(4)'])).toEqual({
      code: 4,
      stderr: 'lp: no queue\n',
    });
    // Undefined selects the default spawner. The 100 ms limit is 0.1 s, hence the "0 s" in the
    // message.
    const failure = await SpoolerTransport.run([node, '-e', 'setInterval(() => {}, 1000)'], undefined, 100).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TransportTimeout);
    expect(failure).toMatchObject({ message: 'The spooler did not answer after 0 s (printer or port stuck).' });
  });
});

describe('the helper scripts', () => {
  it('writes a new helper script at each start, as UTF-8 with its mark, holding the raw printing class', () => {
    const dir = join(root, 'spool');
    const worker = new SpoolerWorker({ dir });
    // Only writes the scripts; no process is started. Each name carries four random bytes as eight
    // hex digits, so the two calls leave two files.
    const [first, second] = [worker.defaultCommand(), worker.defaultCommand()];
    expect(first.slice(0, 6)).toEqual([...POWERSHELL]);
    const path = first[6] ?? '';
    expect(path).toMatch(/[\\/]worker-[0-9a-f]{8}\.ps1$/);
    expect(second[6]).not.toBe(path);
    const text = readFileSync(path, 'utf8');
    expect(text.startsWith('\ufeff')).toBe(true);
    expect(text).toContain(RAW_PRINTER_CS);
    expect(text).toContain("[Console]::Out.WriteLine('READY')");
    expect(readdirSync(dir)).toHaveLength(2);
    expect(SpoolerTransport.powershellScript()).toContain(RAW_PRINTER_CS);
    // Only a line starting with '@ would end the here-string that carries the class.
    expect(RAW_PRINTER_CS).not.toMatch(/^'@/m);
  });
});
