// A raw network printer of our own on the loopback address: it keeps the bytes of every connection
// apart, and can refuse, stall or drop a job, so the network transport meets each way a real printer
// misbehaves without a printer on the desk.
import { createServer, type Server, type Socket } from 'node:net';

export type PrinterBehaviour = 'accept' | 'stall' | 'close-mid-job';

export interface LoopbackConnection {
  bytes: Buffer;
  closed: boolean;
  socket: Socket;
}

export interface LoopbackPrinter {
  port: number;
  connections: LoopbackConnection[];
  /** Every event of every connection in order: "open 0", "data 0", "close 0"… */
  events: string[];
  /** Resolves once `count` connections have closed. */
  closedConnections(count: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startLoopbackPrinter(
  behaviour: PrinterBehaviour = 'accept',
  answer?: (bytes: Buffer) => Buffer | null,
): Promise<LoopbackPrinter> {
  const connections: LoopbackConnection[] = [];
  const events: string[] = [];
  let closed = 0;
  let waiters: Array<{ count: number; resolve: () => void }> = [];
  const server: Server = createServer((socket) => {
    const index = connections.length;
    const connection: LoopbackConnection = { bytes: Buffer.alloc(0), closed: false, socket };
    connections.push(connection);
    events.push(`open ${index}`);
    if (behaviour === 'stall') socket.pause();
    socket.on('data', (block: Buffer) => {
      connection.bytes = Buffer.concat([connection.bytes, block]);
      events.push(`data ${index}`);
      if (behaviour === 'close-mid-job') socket.destroy();
      const reply = answer?.(block);
      if (reply) socket.write(reply);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      connection.closed = true;
      events.push(`close ${index}`);
      closed++;
      for (const waiter of waiters.filter((w) => closed >= w.count)) waiter.resolve();
      waiters = waiters.filter((w) => closed < w.count);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no loopback port');
  return {
    port: address.port,
    connections,
    events,
    closedConnections: (count) =>
      closed >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    stop: () =>
      new Promise((resolve) => {
        for (const c of connections) c.socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nobody listening: connections to it are refused. */
export async function refusingPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no loopback port');
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address.port;
}
