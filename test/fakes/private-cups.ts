// A CUPS scheduler of the test's own: every folder it reads or writes lies in one temporary folder,
// it listens only on a loopback port of its own, and it knows one raw queue. The machine's own CUPS
// (its configuration, spool, printcap and socket) is never read or changed.
//
// The scheduler's programs folder is private too: the daemon's helpers are linked from the machine's,
// and the `socket` backend is a small one of our own, because the Debian packages the checks install
// (cups-daemon, cups-client) ship no socket backend, and a queue whose backend is missing is stopped.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type LoopbackPrinter, refusingPort, startLoopbackPrinter } from '../support/loopback-printer';

/** The machine's cupsd, or null where CUPS is not installed. */
export function findCupsd(): string | null {
  const dirs = ['/usr/sbin', '/usr/local/sbin', '/sbin', ...(process.env.PATH ?? '').split(delimiter)];
  return dirs.map((dir) => join(dir, 'cupsd')).find((file) => existsSync(file)) ?? null;
}

// Where the machine's scheduler keeps its helper programs (cups-exec runs every backend).
const SYSTEM_SERVER_BIN = ['/usr/lib/cups', '/usr/libexec/cups', '/usr/local/lib/cups'];

// A socket backend: sends the job's file (or its standard input) to the host and port of the queue's
// device address, and ends once the printer has taken it all and closed the connection. Run without
// arguments, it names its scheme, as the scheduler's device listing asks of every backend.
const SOCKET_BACKEND = `
const { createConnection } = require('node:net');
const { createReadStream } = require('node:fs');
const args = process.argv.slice(2);
if (args.length === 0) {
  process.stdout.write('network socket "Unknown" "Raw socket printer"\\n');
  process.exit(0);
}
const device = new URL(process.env.DEVICE_URI || '');
const input = args[5] ? createReadStream(args[5]) : process.stdin;
const socket = createConnection({ host: device.hostname, port: Number(device.port || 9100) });
const fail = (error) => {
  process.stderr.write('ERROR: ' + error.message + '\\n');
  process.exit(1);
};
socket.on('error', fail);
input.on('error', fail);
socket.on('connect', () => input.pipe(socket));
socket.on('close', () => process.exit(0));
`;

export interface PrivateQueue {
  name: string;
  info: string;
  deviceUri: string;
}

export interface PrivateCups {
  /** The scheduler's address for CUPS_SERVER: "127.0.0.1:port". */
  server: string;
  root: string;
  /** The scheduler's error log so far, to show why a queue stopped or a job did not print. */
  errorLog(): string;
  /** Stops the scheduler, waits for it to exit, then removes its folder. */
  stop(): Promise<void>;
}

async function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function linkServerBin(root: string): string {
  const bin = join(root, 'lib');
  for (const dir of ['backend', 'daemon', 'filter', 'notifier'])
    mkdirSync(join(bin, dir), { recursive: true, mode: 0o755 });
  const system = SYSTEM_SERVER_BIN.find((dir) => existsSync(join(dir, 'daemon', 'cups-exec')));
  if (system) symlinkSync(join(system, 'daemon', 'cups-exec'), join(bin, 'daemon', 'cups-exec'));
  const backend = join(bin, 'backend', 'socket');
  writeFileSync(backend, `#!${process.execPath}\n${SOCKET_BACKEND}`);
  // Owner-only: the scheduler runs such a backend as its own user (root here) rather than as lp.
  chmodSync(backend, 0o700);
  return bin;
}

function exited(daemon: ChildProcess): Promise<void> {
  if (daemon.exitCode !== null || daemon.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    daemon.once('exit', () => resolve());
    daemon.once('error', () => resolve());
  });
}

function writeConfiguration(root: string, port: number, queue: PrivateQueue): void {
  // The scheduler hands jobs to its backends under its own user: its folders must be readable to it.
  chmodSync(root, 0o755);
  for (const dir of ['etc', 'spool', 'tmp', 'cache', 'state', 'log']) mkdirSync(join(root, dir), { mode: 0o755 });
  const serverBin = linkServerBin(root);
  writeFileSync(
    join(root, 'etc', 'cupsd.conf'),
    [
      `Listen 127.0.0.1:${port}`,
      'LogLevel info',
      'WebInterface No',
      'Browsing No',
      'DefaultAuthType None',
      '<Location />',
      '  Order allow,deny',
      '  Allow from 127.0.0.1',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(root, 'etc', 'cups-files.conf'),
    [
      `ServerRoot ${join(root, 'etc')}`,
      `ServerBin ${serverBin}`,
      `RequestRoot ${join(root, 'spool')}`,
      `TempDir ${join(root, 'tmp')}`,
      `CacheDir ${join(root, 'cache')}`,
      `StateDir ${join(root, 'state')}`,
      // Without this the scheduler rewrites the machine's printcap with its own queue.
      `Printcap ${join(root, 'etc', 'printcap')}`,
      `ErrorLog ${join(root, 'log', 'error_log')}`,
      `AccessLog ${join(root, 'log', 'access_log')}`,
      `PageLog ${join(root, 'log', 'page_log')}`,
      'FatalErrors none',
      'Sandboxing Relaxed',
      '',
    ].join('\n'),
  );
  // A queue without a driver is a raw queue: the job reaches the device as it was sent. A failed job
  // is dropped rather than stopping the queue, so one bad job cannot stall the tests that follow.
  writeFileSync(
    join(root, 'etc', 'printers.conf'),
    [
      `<DefaultPrinter ${queue.name}>`,
      `Info ${queue.info}`,
      `DeviceURI ${queue.deviceUri}`,
      'State Idle',
      'Accepting Yes',
      'Shared No',
      'ErrorPolicy abort-job',
      '</DefaultPrinter>',
      '',
    ].join('\n'),
  );
}

/** Starts the scheduler on `port` of the loopback address, or on a free one when not given. */
export async function startPrivateCups(cupsd: string, queue: PrivateQueue, listen?: number): Promise<PrivateCups> {
  const port = listen ?? (await refusingPort());
  const root = mkdtempSync(join(tmpdir(), 'tillora-cupsd-'));
  try {
    writeConfiguration(root, port, queue);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const log = join(root, 'log', 'error_log');
  const daemon = spawn(
    cupsd,
    ['-f', '-c', join(root, 'etc', 'cupsd.conf'), '-s', join(root, 'etc', 'cups-files.conf')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  daemon.on('error', (error) => {
    stderr += `${error.message}\n`;
  });
  daemon.stderr?.on('data', (block: Buffer) => {
    stderr += block.toString('utf8');
  });
  const errorLog = () => (existsSync(log) ? readFileSync(log, 'utf8') : '') + stderr;
  const stop = async () => {
    daemon.kill('SIGTERM');
    // The scheduler writes its state files as it exits: the folder goes only once it is gone.
    await exited(daemon);
    rmSync(root, { recursive: true, force: true });
  };
  // The scheduler opens its port only once its queues are loaded.
  for (let i = 0; i < 100 && daemon.exitCode === null && !(await portOpen(port)); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!(await portOpen(port))) {
    const reason = errorLog() || 'no log';
    await stop();
    throw new Error(`cupsd did not start: ${reason}`);
  }
  return { server: `127.0.0.1:${port}`, root, errorLog, stop };
}

/**
 * A scheduler whose one raw queue passes its jobs to a loopback printer, for the tests of the
 * describe block it is called in: started before them with `CUPS_SERVER` pointing at it, stopped
 * after them with the variable as it was.
 */
export function usePrivateQueue(cupsd: string, queue: Omit<PrivateQueue, 'deviceUri'>) {
  const held: { cups: PrivateCups | null; printer: LoopbackPrinter | null } = { cups: null, printer: null };
  const saved = process.env.CUPS_SERVER;
  beforeAll(async () => {
    held.printer = await startLoopbackPrinter();
    held.cups = await startPrivateCups(cupsd, { ...queue, deviceUri: `socket://127.0.0.1:${held.printer.port}` });
    process.env.CUPS_SERVER = held.cups.server;
  }, 20_000);
  afterAll(async () => {
    if (saved === undefined) delete process.env.CUPS_SERVER;
    else process.env.CUPS_SERVER = saved;
    await held.cups?.stop();
    await held.printer?.stop();
  });
  return {
    get cups(): PrivateCups | null {
      return held.cups;
    },
    get printer(): LoopbackPrinter {
      if (held.printer === null) throw new Error('The loopback printer starts before the tests.');
      return held.printer;
    },
  };
}
