// Raw printing through a system print queue, and the system's printer list, end to end: against a
// private CUPS scheduler of the test's own (its own folder and port, one raw queue whose device is a
// loopback printer) where the machine has CUPS, and against stand-in lp and lpstat commands anywhere.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrintProfile } from '../../shared/printing';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { type LoopbackPrinter, refusingPort, startLoopbackPrinter } from '../../test/support/loopback-printer';
import { listSystemPrinters } from './page-windows';
import { sendBytes } from './raw-sending';

function queueProfile(queue: string): PrintProfile {
  return {
    id: 3,
    name: 'Caisse',
    role: 'receipt',
    language: 'escpos',
    transport: 'spooler',
    address: queue,
    port: 9100,
    baud: 9600,
    paperMm: 80,
    heightMm: 0,
    dpi: 203,
    codePage: 'cp858',
    cutter: true,
    drawer: false,
    isDefault: true,
    drawerPin: 2,
    drawerOnMs: 50,
    drawerOffMs: 500,
  };
}

// A receipt-sized job larger than one chunk: the queue must get it whole, in one piece.
const JOB = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 256));

describe('a system queue stood in for by lp and lpstat', () => {
  let cups: CupsStub;
  beforeAll(() => {
    cups = installCupsStub();
  });
  afterAll(() => cups.remove());

  it('hands the job to lp as one raw file for the named queue', async () => {
    await sendBytes(queueProfile('Caisse-USB'), JOB, 5000);
    const [call] = cups.lpCalls();
    expect(call?.args.slice(0, 4)).toEqual(['-d', 'Caisse-USB', '-o', 'raw']);
    expect(call?.file?.equals(JOB)).toBe(true);
  });

  it('fails with the queue command’s reason when the queue refuses the job', async () => {
    cups.lpMode('fail');
    await expect(sendBytes(queueProfile('Nowhere'), JOB, 5000)).rejects.toThrow(
      'Spooler command failed (1): lp: The printer or class does not exist.',
    );
    cups.lpMode('ok');
  });

  it('lists nothing when the lpstat command is missing', async () => {
    const saved = process.env.PATH;
    process.env.PATH = mkdtempSync(join(tmpdir(), 'no-cups-'));
    try {
      expect(await listSystemPrinters()).toEqual([]);
    } finally {
      process.env.PATH = saved;
    }
  });
});

function findCupsd(): string | null {
  const dirs = ['/usr/sbin', '/usr/local/sbin', '/sbin', ...(process.env.PATH ?? '').split(delimiter)];
  return dirs.map((dir) => join(dir, 'cupsd')).find((file) => existsSync(file)) ?? null;
}

const CUPSD = findCupsd();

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

describe.skipIf(CUPSD === null)('a private CUPS scheduler with a raw queue on a loopback printer', () => {
  let root: string;
  let daemon: ChildProcess | null = null;
  let printer: LoopbackPrinter;
  const saved = process.env.CUPS_SERVER;

  beforeAll(async () => {
    printer = await startLoopbackPrinter();
    const port = await refusingPort();
    root = mkdtempSync(join(tmpdir(), 'tillora-cupsd-'));
    // The scheduler hands jobs to its backends under its own user: its folders must be readable to it.
    chmodSync(root, 0o755);
    for (const dir of ['etc', 'spool', 'tmp', 'cache', 'state', 'log']) mkdirSync(join(root, dir), { mode: 0o755 });
    writeFileSync(
      join(root, 'etc', 'cupsd.conf'),
      [
        `Listen 127.0.0.1:${port}`,
        'LogLevel warn',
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
        `RequestRoot ${join(root, 'spool')}`,
        `TempDir ${join(root, 'tmp')}`,
        `CacheDir ${join(root, 'cache')}`,
        `StateDir ${join(root, 'state')}`,
        `ErrorLog ${join(root, 'log', 'error_log')}`,
        `AccessLog ${join(root, 'log', 'access_log')}`,
        `PageLog ${join(root, 'log', 'page_log')}`,
        'FatalErrors none',
        'Sandboxing Relaxed',
        '',
      ].join('\n'),
    );
    // A queue without a driver is a raw queue: the job reaches the device as it was sent.
    writeFileSync(
      join(root, 'etc', 'printers.conf'),
      [
        '<DefaultPrinter TilloraRaw>',
        'Info Loopback receipt printer',
        `DeviceURI socket://127.0.0.1:${printer.port}`,
        'State Idle',
        'Accepting Yes',
        'Shared No',
        '</DefaultPrinter>',
        '',
      ].join('\n'),
    );
    daemon = spawn(
      CUPSD as string,
      ['-f', '-c', join(root, 'etc', 'cupsd.conf'), '-s', join(root, 'etc', 'cups-files.conf')],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    for (let i = 0; i < 100 && !(await portOpen(port)); i++) await new Promise((r) => setTimeout(r, 100));
    if (!(await portOpen(port))) {
      const log = join(root, 'log', 'error_log');
      throw new Error(`cupsd did not start: ${existsSync(log) ? readFileSync(log, 'utf8') : 'no log'}`);
    }
    process.env.CUPS_SERVER = `127.0.0.1:${port}`;
  }, 20_000);

  afterAll(async () => {
    if (saved === undefined) delete process.env.CUPS_SERVER;
    else process.env.CUPS_SERVER = saved;
    daemon?.kill('SIGTERM');
    await printer?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('lists the queue as the default printer', async () => {
    expect(await listSystemPrinters()).toEqual([
      {
        name: 'TilloraRaw',
        displayName: 'TilloraRaw',
        isDefault: true,
        status: 3,
        description: 'Loopback receipt printer',
      },
    ]);
  });

  it('prints the raw bytes through the queue onto the printer unchanged', async () => {
    await sendBytes(queueProfile('TilloraRaw'), JOB, 20_000);
    await printer.closedConnections(1);
    expect(Buffer.concat(printer.connections.map((c) => c.bytes)).equals(JOB)).toBe(true);
  }, 30_000);
});
