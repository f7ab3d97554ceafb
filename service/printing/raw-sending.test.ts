/*
 * Checks the way from a stored profile to bytes at a printer: the drawer pulse, receipt encoding,
 * serial set-up, the timed send, the failures it reports and the warm-up before a first print.
 * Most sends receive a transport from the test that records writes or misbehaves on purpose, while
 * one runs against a loopback printer over a real socket. Commands for the serial port are handed
 * to a replaceable runner, so their exact arguments can be compared. Failures are reduced to name,
 * code and message, the parts a caller can tell them apart by.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Bitmap, MemoryTransport, Receipt, type Transport, TransportTimeout } from '../../printlib';
import type { PrintProfile } from '../../shared/printing';
import { newTestContext } from '../../test/support/context';
import { refusingPort, startLoopbackPrinter } from '../../test/support/loopback-printer';
import { receiptProfile } from '../../test/support/print-profiles';
import { StageClock } from './journal';
import { PrintError } from './print-error';
import { saveProfile } from './profiles';
import {
  configureSerial,
  deadline,
  drawerPulseBytes,
  encodeReceipt,
  sendBytes,
  toError,
  transportFor,
  warmPrintPipeline,
} from './raw-sending';

/**
 * A receipt printer with a drawer, marked default; the changes are spread last and win over these
 * values.
 */
function profile(changes: Partial<PrintProfile> = {}): PrintProfile {
  return receiptProfile({ id: 7, drawer: true, isDefault: true, ...changes });
}

async function failureOf(work: Promise<unknown>): Promise<{ name: string; code?: string; message: string }> {
  try {
    await work;
  } catch (error) {
    const e = error as { name: string; code?: string; message: string };
    return { name: e.name, code: e.code, message: e.message };
  }
  // Stands after the catch on purpose: thrown inside the try, it would be caught and returned as
  // the failure the test was looking for.
  throw new Error('expected a failure');
}

// A transport that records the size of every write and can be told to hang or fail.
function recording(inner: Transport = new MemoryTransport(), behaviour: 'send' | 'hang' | 'close-fails' = 'send') {
  const writes: number[] = [];
  let closed = 0;
  const transport: Transport = {
    deviceKey: `test:${Math.random()}`,
    async send(bytes) {
      writes.push(bytes.length);
      // This promise never settles, so only the sender's own time limit can end the wait.
      if (behaviour === 'hang') return new Promise<void>(() => undefined);
      return inner.send(bytes);
    },
    read: () => inner.read(),
    async close() {
      // Counted before anything can fail, so a close that throws still shows as one close.
      closed++;
      await inner.close();
      if (behaviour === 'close-fails') throw new Error('socket already gone');
    },
  };
  // The array is shared and fills up as bytes are sent, but a number would be copied at this
  // moment; closed is therefore a function that reads the current count.
  return { transport, writes, closed: () => closed };
}

describe('the drawer pulse', () => {
  // The two times are sent in units of 2 ms, so 50 becomes 25 (0x19) and 500 becomes 250 (0xfa).
  // Each must fit one byte: 600 would be 300 and stops at 0xff, and 1 ms still gives 1 rather than
  // 0. NaN yields the same bytes as the default 50 and 500. The third byte is 0 for pin 2 and 1
  // for pin 5.
  it.each([
    [{ drawerPin: 2, drawerOnMs: 50, drawerOffMs: 500 }, [0x1b, 0x70, 0x00, 0x19, 0xfa]],
    [{ drawerPin: 5, drawerOnMs: 100, drawerOffMs: 200 }, [0x1b, 0x70, 0x01, 0x32, 0x64]],
    [{ drawerPin: 2, drawerOnMs: 1, drawerOffMs: 600 }, [0x1b, 0x70, 0x00, 0x01, 0xff]],
    [{ drawerPin: 2, drawerOnMs: Number.NaN, drawerOffMs: Number.NaN }, [0x1b, 0x70, 0x00, 0x19, 0xfa]],
  ] as const)('%o gives %o', (times, bytes) => {
    expect([...drawerPulseBytes(times)]).toEqual(bytes);
  });
});

describe('sending bytes', () => {
  const stops: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice empties the list while handing it over, so a printer is stopped once and not again
    // after the next test.
    for (const stop of stops.splice(0)) await stop();
  });

  it('writes an ESC/POS job of 10,000 bytes to a network printer as 4096 + 4096 + 1808, timing its stages', async () => {
    const printer = await startLoopbackPrinter();
    stops.push(printer.stop);
    // The pattern repeats every 251 bytes, which does not divide 4096: the second chunk starts at
    // value 80, not 0. Swapped or repeated chunks would therefore change the bytes compared below.
    const bytes = Buffer.alloc(10_000, 0).map((_, i) => i % 251);
    const target = profile({ port: printer.port });
    const spy = { writes: [] as number[] };
    const clock = new StageClock();
    await sendBytes(target, bytes, 5000, clock, {
      transport: async (p) => {
        // The recorder wraps the real network transport, so one send shows both how the job was
        // cut and what arrived at the other end.
        const wrapped = recording(await transportFor(p));
        spy.writes = wrapped.writes;
        return wrapped.transport;
      },
    });
    // A finished send does not mean the receiving side has read everything, so the printer's end
    // is awaited before its bytes are compared.
    await printer.closedConnections(1);
    expect(spy.writes).toEqual([4096, 4096, 1808]);
    expect(printer.connections).toHaveLength(1);
    expect(printer.connections[0]?.bytes.equals(Buffer.from(bytes))).toBe(true);
    expect(Object.keys(JSON.parse(clock.json() ?? '{}'))).toEqual(['open', 'spool']);
  });

  it('sends a label job in one write', async () => {
    const spy = recording();
    // TSPL profiles have a chunk size of 0, which means no splitting: the same 10,000 bytes that
    // take three writes in ESC/POS go out in one.
    await sendBytes(profile({ role: 'label', language: 'tspl', paperMm: 50 }), Buffer.alloc(10_000), 5000, undefined, {
      transport: async () => spy.transport,
    });
    expect(spy.writes).toEqual([10_000]);
  });

  // Either field alone is enough for a refusal. The first case keeps a raw language and changes
  // only the connection.
  it.each([
    ['transport', { transport: 'system' as const }],
    ['language', { language: 'system' as const, transport: 'system' as const }],
  ])('refuses a profile of the system %s without opening any transport', async (_what, changes) => {
    // Set by the transport factory, so it proves that the refusal comes before a connection is
    // made and not after.
    let opened = false;
    const failure = await failureOf(
      sendBytes(profile(changes), Buffer.from('x'), 5000, undefined, {
        transport: async () => {
          opened = true;
          return new MemoryTransport();
        },
      }),
    );
    expect(failure).toMatchObject({ code: 'failed', message: 'This printer uses the system driver, not raw bytes.' });
    expect(opened).toBe(false);
  });

  it('fails with "failed" when nobody answers on the printer port', async () => {
    // No transport is passed, so the connection is really attempted, against a port that refuses
    // it.
    const failure = await failureOf(sendBytes(profile({ port: await refusingPort() }), Buffer.from('x'), 5000));
    expect(failure.code).toBeUndefined();
    expect(failure.message).toMatch(/^Cannot connect to tcp:\/\/127\.0\.0\.1:\d+/);
  });

  it('answers "timeout" with the send message when the printer does not take the bytes in time, and closes', async () => {
    const spy = recording(undefined, 'hang');
    const failure = await failureOf(
      sendBytes(profile(), Buffer.from('x'), 1000, undefined, { transport: async () => spy.transport }),
    );
    expect(failure).toMatchObject({
      name: 'PrintError',
      code: 'timeout',
      message: 'The printer did not accept the data within 1 s.',
    });
    // The send is still pending when the time is up, yet the transport must be closed, or the
    // connection would stay open behind the reported failure.
    expect(spy.closed()).toBe(1);
  });

  it('turns a transport time-out into "timeout" with its own message', async () => {
    // Rejects at once with the transport's own time-out, well inside the 5 s limit. The code must
    // be the same as for the sender's limit, but the more precise message has to survive.
    const stuck: Transport = {
      send: () =>
        Promise.reject(new TransportTimeout('The spooler did not answer after 20 s (printer or port stuck).')),
      read: async () => null,
      close: async () => undefined,
    };
    const failure = await failureOf(
      sendBytes(profile({ transport: 'spooler' }), Buffer.from('x'), 5000, undefined, { transport: async () => stuck }),
    );
    expect(failure).toMatchObject({
      code: 'timeout',
      message: 'The spooler did not answer after 20 s (printer or port stuck).',
    });
  });

  // By the time close throws, the bytes have been taken. Reporting a failure then would invite a
  // second print of the same job.
  it('keeps a send successful when the transport fails to close', async () => {
    const spy = recording(undefined, 'close-fails');
    await expect(
      sendBytes(profile(), Buffer.from('ok'), 5000, undefined, { transport: async () => spy.transport }),
    ).resolves.toBeUndefined();
    expect(spy.closed()).toBe(1);
  });
});

describe('the serial port', () => {
  function runs() {
    const commands: string[][] = [];
    // Keeps a copy of each argument list and starts no process, so the tests need neither the tool
    // nor the port.
    return { commands, run: async (command: readonly string[]) => void commands.push([...command]) };
  }

  // The Windows device form is reduced to its plain name, so \\.\COM12 becomes COM12: for
  // mode.com. The stty calls differ by system in the flag that names the device, -F on Linux and
  // -f on Darwin.
  it.each([
    ['Windows', 'COM3', ['mode.com', 'COM3:', 'BAUD=19200', 'PARITY=n', 'DATA=8', 'STOP=1']],
    ['Windows', '\\\\.\\COM12', ['mode.com', 'COM12:', 'BAUD=19200', 'PARITY=n', 'DATA=8', 'STOP=1']],
    ['Linux', '/dev/ttyUSB0', ['stty', '-F', '/dev/ttyUSB0', '19200', 'cs8', '-parenb', '-cstopb', 'raw', '-echo']],
    [
      'Darwin',
      '/dev/tty.usbserial-1',
      ['stty', '-f', '/dev/tty.usbserial-1', '19200', 'cs8', '-parenb', '-cstopb', 'raw', '-echo'],
    ],
  ])('on %s sets %s up with an argument list', async (os, port, command) => {
    const runner = runs();
    await configureSerial(port, 19200, { os, run: runner.run });
    expect(runner.commands).toEqual([command]);
  });

  // An address has to look like a serial port as a whole; COM3 followed by more text is not
  // enough, and neither is another device such as /dev/sda. The set-up then resolves without
  // running anything, while building the transport rejects with the code invalid.
  it.each(['COM3 & calc.exe', 'COM3|shutdown', 'COM3 baud=1', '/dev/ttyS0; rm -rf /', '/dev/sda', '-F', ''])(
    'runs no command at all for %j, and refuses it as a serial printer',
    async (address) => {
      const runner = runs();
      await configureSerial(address, 9600, { os: 'Windows', run: runner.run });
      const failure = await failureOf(
        transportFor(profile({ transport: 'serial', address }), { os: 'Windows', run: runner.run }),
      );
      expect(failure.code).toBe('invalid');
      expect(runner.commands).toEqual([]);
    },
  );

  it('still writes the port when its set-up fails', async () => {
    const failure = await failureOf(
      sendBytes(
        profile({ transport: 'serial', address: '/dev/ttyTILLORA9', baud: 19200 }),
        Buffer.from('x'),
        5000,
        undefined,
        {
          os: 'Linux',
          // The set-up fails here, but the error seen below comes from opening the port, which
          // proves that the send went on after it.
          run: async () => {
            throw new Error('stty: /dev/ttyTILLORA9: No such file or directory');
          },
        },
      ),
    );
    expect(failure.message).toBe('Cannot open /dev/ttyTILLORA9 for writing');
  });
});

describe('the race against the clock', () => {
  it('answers as the promise does when it settles in time', async () => {
    await expect(deadline(Promise.resolve(4), 1000)).resolves.toBe(4);
    await expect(deadline(Promise.reject(new Error('refused')), 1000)).rejects.toThrow('refused');
  });

  it('fails with the print time-out and the given message when the time is up', async () => {
    // The promise never settles, so the 20 ms limit is sure to win and the test stays short.
    const failure = await failureOf(deadline(new Promise(() => undefined), 20, 'Too slow.'));
    expect(failure).toMatchObject({ name: 'PrintError', code: 'timeout', message: 'Too slow.' });
  });
});

describe('driver print failures', () => {
  // The timedOut flag decides first and replaces the driver's text with one that names the limit,
  // 25,000 ms as 25 s. The message cancelled has its own code; other texts pass through unchanged,
  // and a missing one gets a general sentence.
  it.each([
    [{ ok: false, timedOut: true, message: 'timeout' }, 'timeout', 'The printer driver did not answer after 25 s.'],
    [{ ok: false, message: 'cancelled' }, 'cancelled', 'Printing cancelled.'],
    [
      { ok: false, message: 'lp: The printer or class does not exist.' },
      'failed',
      'lp: The printer or class does not exist.',
    ],
    [{ ok: false }, 'failed', 'Printing failed.'],
  ])('%o is %s', (outcome, code, message) => {
    const error = toError(outcome, 25_000);
    expect(error).toBeInstanceOf(PrintError);
    expect([error.code, error.message]).toEqual([code, message]);
  });
});

describe('encoding a receipt', () => {
  it('draws the Arabic text through the rasterizer, then encodes, timing both', async () => {
    const asked: string[] = [];
    const raster = {
      // Records what it is asked to draw and returns an empty bitmap of the requested width, so no
      // browser is needed. Merci must not appear in the list, because the printer can write it as
      // text.
      render: async (text: string, options: { maxWidthDots?: number }) => {
        asked.push(text);
        return Bitmap.blank(options.maxWidthDots ?? 8, 24, true);
      },
    };
    const clock = new StageClock();
    const bytes = await encodeReceipt(profile(), Receipt.make().text('شكرا').text('Merci').cut(), raster, clock);
    expect(asked).toEqual(['شكرا']);
    // These two bytes are ESC @, the ESC/POS command that resets the printer, so settings left by
    // an earlier job do not carry over.
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(Object.keys(JSON.parse(clock.json() ?? '{}'))).toEqual(['raster', 'encode']);
  });
});

describe('the warm-up', () => {
  function counters() {
    const calls = { raster: 0, spooler: 0 };
    return {
      calls,
      raster: { warm: async () => void calls.raster++ },
      spooler: { warm: async () => void calls.spooler++ },
    };
  }

  it('starts nothing while the shop has no raw printer', async () => {
    const ctx = newTestContext();
    // The id of 0 makes saveProfile insert a row. The 7 from the helper would be taken as an
    // update and refused in an empty table.
    saveProfile(ctx, { ...profile({ language: 'system', transport: 'system', address: 'Bureau' }), id: 0 });
    const deps = counters();
    await warmPrintPipeline(ctx, { ...deps, os: 'Windows' });
    expect(deps.calls).toEqual({ raster: 0, spooler: 0 });
  });

  // A raw printer warms the rasterizer in all three cases. The spooler helper is started only when
  // both conditions hold, Windows and a spooler connection, as the last two rows show by dropping
  // one each.
  it.each([
    ['Windows', 'spooler', { raster: 1, spooler: 1 }],
    ['Linux', 'spooler', { raster: 1, spooler: 0 }],
    ['Windows', 'network', { raster: 1, spooler: 0 }],
  ] as const)('on %s with a %s printer starts %o', async (os, transport, started) => {
    const ctx = newTestContext();
    saveProfile(ctx, { ...profile({ transport, address: 'POS-80' }), id: 0 });
    const deps = counters();
    await warmPrintPipeline(ctx, { ...deps, os });
    expect(deps.calls).toEqual(started);
  });

  it('swallows a failing warm-up', async () => {
    const ctx = newTestContext();
    saveProfile(ctx, { ...profile({ address: '10.0.0.9' }), id: 0 });
    // Warming only saves time on a later print, so its rejection must not reach whoever started
    // it.
    const failing = { warm: () => Promise.reject(new Error('no browser')) };
    await expect(warmPrintPipeline(ctx, { raster: failing, os: 'Linux' })).resolves.toBeUndefined();
  });
});
