/*
 * Runs the TCP transport against a loopback printer that records the bytes of each connection and
 * can also stall or drop a job. A send opens a connection when none is live and later sends share
 * it, until a close, an error or the idle time-out drops it. The printer learns of a close later
 * than the client does, so several tests wait for its count of closed connections before they
 * compare records. Injected connectors give access to the sockets where the outcome depends on
 * their state.
 */
import { createConnection, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type LoopbackPrinter, refusingPort, startLoopbackPrinter } from '../../test/support/loopback-printer';
import { binToBuffer } from '../bytes/byte-string';
import { EscPos } from '../languages/escpos-encoder';
import { type NetworkOptions, NetworkTransport } from './network-transport';
import { ChunkedTransport, sendJob, type Transport } from './transport';

let printer: LoopbackPrinter | null = null;
afterEach(async () => {
  await printer?.stop();
  printer = null;
});

/**
 * The idle time is in seconds and may be a fraction, so a test can have a connection dropped
 * within milliseconds.
 */
function to(port: number, options: NetworkOptions = {}, idleSeconds = 5): NetworkTransport {
  return new NetworkTransport('127.0.0.1', port, 3, idleSeconds, options);
}

describe('NetworkTransport', () => {
  it('delivers 10,000 chunked bytes on one connection as 4096 + 4096 + 1808 with two pauses', async () => {
    printer = await startLoopbackPrinter();
    const network = to(printer.port);
    const pieces: number[] = [];
    // Stands between the chunking and the network to note the size of each piece while the bytes
    // still travel over the real connection.
    const spy: Transport = {
      send: (bytes) => {
        pieces.push(bytes.length);
        return network.send(bytes);
      },
      read: () => network.read(),
      close: () => network.close(),
    };
    const pauses: number[] = [];
    const data = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 256));
    // The wait is replaced by one that notes its length and returns at once. Pauses fall between
    // pieces, so three pieces give two.
    await new ChunkedTransport(spy, 4096, 10, async (ms) => void pauses.push(ms)).send(data);
    await network.close();
    await printer.closedConnections(1);
    expect([pieces, pauses]).toEqual([
      [4096, 4096, 1808],
      [10, 10],
    ]);
    expect(printer.connections).toHaveLength(1);
    expect(printer.connections[0]?.bytes.equals(data)).toBe(true);
  });

  it('reuses its connection, and opens a new one after the idle time-out dropped it', async () => {
    printer = await startLoopbackPrinter();
    // 0.05 seconds is an idle limit of 50 ms: the second send follows well within it, and the wait
    // for the closed connection then lasts until it has run out.
    const network = to(printer.port, {}, 0.05);
    await network.send(Buffer.from('one'));
    await network.send(Buffer.from('two'));
    await printer.closedConnections(1);
    await network.send(Buffer.from('three'));
    await network.close();
    await printer.closedConnections(2);
    expect(printer.connections.map((c) => c.bytes.toString())).toEqual(['onetwo', 'three']);
  });

  it('gives what the printer answered, then null', async () => {
    printer = await startLoopbackPrinter('accept', (bytes) => (bytes[0] === 0x10 ? Buffer.from([0x12]) : null));
    const network = to(printer.port);
    // Reading opens the connection by itself, so this works before anything was sent.
    expect(await network.read()).toBeNull();
    await network.send(binToBuffer(EscPos.status(1)));
    let answer: Buffer | null = null;
    // A read waits for one timer turn and not for the printer, so it may come back empty before
    // the answer arrives; hence the loop.
    while (answer === null) answer = await network.read();
    expect([...answer]).toEqual([0x12]);
    expect(await network.read()).toBeNull();
    await network.close();
  });

  it('fails a refused connection at once with the system reason', async () => {
    const port = await refusingPort();
    await expect(to(port).send(Buffer.from('x'))).rejects.toMatchObject({
      name: 'TransportException',
      message: expect.stringMatching(new RegExp(`^Cannot connect to tcp://127\\.0\\.0\\.1:${port}: .*ECONNREFUSED`)),
    });
  });

  it('gives up on a printer that never answers the connection at the connect time-out', async () => {
    let socket: Socket | null = null;
    // A socket that was not told to connect reports neither success nor an error, so the 20 ms
    // timer is what settles the attempt.
    const silent = () => {
      socket = new Socket();
      return socket;
    };
    const network = new NetworkTransport('192.0.2.1', 9100, 0.02, 5, { connector: silent });
    await expect(network.send(Buffer.from('x'))).rejects.toThrow('Cannot connect to tcp://192.0.2.1:9100: timeout');
    // The time-out must also destroy the socket, or the attempt would live on after the send has
    // failed.
    expect((socket as Socket | null)?.destroyed).toBe(true);
  });

  it('fails the write when the printer drops the job midway, then reconnects for the next send', async () => {
    printer = await startLoopbackPrinter('close-mid-job');
    const network = to(printer.port);
    // Far more than the socket buffers hold, so the job is still being written when the printer drops it.
    await expect(network.send(Buffer.alloc(32 * 1024 * 1024, 0x41))).rejects.toMatchObject({
      name: 'TransportException',
      message: expect.stringMatching(/^Network write failed: ./),
    });
    const before = printer.connections.length;
    // This send may fail as well, since the printer still drops jobs. What counts is that it
    // opened a new connection, because the failed write closed the old one.
    await network.send(Buffer.from('again')).catch(() => undefined);
    expect(printer.connections.length).toBeGreaterThan(before);
  });

  it('closes at once when it never connected, and within its close time-out on a stalled printer', async () => {
    // No connection was opened, so there is nothing to wait for and the port is not even tried.
    await to(1).close();
    printer = await startLoopbackPrinter('stall');
    const network = to(printer.port, { closeMs: 20 });
    // This send is awaited so that the connection stands before the large job starts; the close
    // then meets an established socket with unwritten data.
    await network.send(Buffer.from('x'));
    // A job far larger than the socket buffers stays unwritten while the printer does not read.
    void network.send(Buffer.alloc(32 * 1024 * 1024)).catch(() => undefined);
    // The socket would first finish its pending writes, which cannot happen while the printer does
    // not read, so the 20 ms limit ends the wait.
    await network.close();
    expect(printer.connections).toHaveLength(1);
  });

  it('ends a connection still being made when it is closed, and fails the send that waited for it', async () => {
    printer = await startLoopbackPrinter();
    const sockets: Socket[] = [];
    const connector = (host: string, p: number) => {
      const socket = createConnection({ host, port: p });
      sockets.push(socket);
      return socket;
    };
    const network = to(printer.port, { connector });
    // Not awaited on purpose: the call runs up to the connector at once, so the close on the next
    // line finds a socket that is still connecting.
    const sending = network.send(Buffer.from('late'));
    await network.close();
    await expect(sending).rejects.toThrow(/connection closed/);
    expect(sockets.map((s) => s.destroyed)).toEqual([true]);
    // The printer may have accepted the connection before it was ended, so a record without bytes
    // is allowed.
    expect(printer.connections.map((c) => c.bytes.length).filter((n) => n > 0)).toEqual([]);
  });

  // The two transports are separate objects for one endpoint and share no socket, so keeping the
  // jobs apart is up to sendJob. The ticket is started first and is sent in pieces with pauses,
  // which gives the pulse ample time to cut in if nothing held it back.
  it('keeps a drawer pulse and a ticket sent at the same moment apart, each on its own connection', async () => {
    printer = await startLoopbackPrinter();
    const ticket = Buffer.alloc(50_000, 0x54);
    const pulse = binToBuffer(EscPos.pulse(2));
    const port = printer.port;
    const seen: string[] = [];
    let opened = 0;
    const connector = (host: string, p: number) => {
      // The number is taken before the socket exists, so the open and close entries of one
      // connection carry the same index.
      const index = opened++;
      seen.push(`open ${index}`);
      const socket = createConnection({ host, port: p });
      socket.on('close', () => seen.push(`close ${index}`));
      return socket;
    };
    await Promise.all([
      sendJob(new ChunkedTransport(to(port, { connector }), 4096, 1), ticket),
      sendJob(to(port, { connector }), pulse),
    ]);
    await printer.closedConnections(2);
    expect(printer.connections.map((c) => c.bytes.length)).toEqual([ticket.length, pulse.length]);
    expect(printer.connections[0]?.bytes.equals(ticket)).toBe(true);
    // The second connection was opened only after the first had closed.
    expect(seen).toEqual(['open 0', 'close 0', 'open 1', 'close 1']);
  });
});
