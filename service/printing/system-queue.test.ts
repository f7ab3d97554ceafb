// Raw printing through a system print queue, and the system's printer list, end to end: against a
// private CUPS scheduler of the test's own (its own folder and port, one raw queue whose device is a
// loopback printer) where the machine has CUPS, and against stand-in lp and lpstat commands anywhere.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PrintProfile } from '../../shared/printing';
import { type CupsStub, installCupsStub } from '../../test/fakes/cups-stub';
import { findCupsd, usePrivateQueue } from '../../test/fakes/private-cups';
import { receiptProfile } from '../../test/support/print-profiles';
import { listSystemPrinters } from './page-windows';
import { sendBytes } from './raw-sending';

function queueProfile(queue: string): PrintProfile {
  return receiptProfile({ id: 3, transport: 'spooler', address: queue, isDefault: true });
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

const CUPSD = findCupsd();

describe.skipIf(CUPSD === null)('a private CUPS scheduler with a raw queue on a loopback printer', () => {
  const queue = usePrivateQueue(CUPSD as string, { name: 'TilloraRaw', info: 'Loopback receipt printer' });

  beforeEach(({ onTestFailed }) => {
    // Why a queue stopped or a job never reached the printer is only in the scheduler's log.
    onTestFailed(() => console.error(`cupsd error log:\n${queue.cups?.errorLog() ?? ''}`));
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
    await queue.printer.closedConnections(1);
    expect(Buffer.concat(queue.printer.connections.map((c) => c.bytes)).equals(JOB)).toBe(true);
  }, 30_000);
});
