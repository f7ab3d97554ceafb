// Raw TCP printing, port 9100 by default. A job opens one connection, sends and closes it; a connection
// left without traffic is dropped so that a printer which serves one client at a time is not held.
import { createConnection, type Socket } from 'node:net';
import { copyBytes, reasonOf, type Transport, TransportException } from './transport';

/** Opens the socket to a printer; tests hand in their own. */
export type Connector = (host: string, port: number) => Socket;

export interface NetworkOptions {
  /** The longest wait for an orderly close, in milliseconds. */
  closeMs?: number;
  connector?: Connector;
}

const defaultConnector: Connector = (host, port) => createConnection({ host, port });

export class NetworkTransport implements Transport {
  readonly host: string;
  readonly port: number;
  readonly connectTimeout: number;
  readonly idleTimeout: number;
  private readonly closeMs: number;
  private readonly connector: Connector;
  private socket: Socket | null = null;
  private pending: Promise<Socket> | null = null;
  /** The socket still connecting, so that a close during the connect ends it too. */
  private connecting: Socket | null = null;
  private unread: Buffer[] = [];

  constructor(host: string, port = 9100, connectTimeout = 3, idleTimeout = 5, options: NetworkOptions = {}) {
    this.host = host;
    this.port = port;
    // Both in seconds: the longest wait for the printer to take the connection, and how long a
    // connection may stay without traffic in either direction before it is dropped.
    this.connectTimeout = connectTimeout;
    this.idleTimeout = idleTimeout;
    this.closeMs = options.closeMs ?? 500;
    this.connector = options.connector ?? defaultConnector;
  }

  get endpoint(): string {
    return `tcp://${this.host}:${this.port}`;
  }

  get deviceKey(): string {
    return this.endpoint;
  }

  async send(bytes: Uint8Array): Promise<void> {
    const data = copyBytes(bytes);
    const socket = await this.connection();
    try {
      await new Promise<void>((resolve, reject) => {
        // A connection torn down under a pending write calls it back without an error, so a write is
        // only done when the connection is still there to have taken it.
        socket.write(data, (error) => {
          const failure = error ?? (socket.destroyed ? (socket.errored ?? new Error('connection closed')) : null);
          if (failure) reject(failure);
          else resolve();
        });
      });
    } catch (error) {
      await this.close();
      throw new TransportException(`Network write failed: ${reasonOf(error)}`);
    }
  }

  async read(): Promise<Buffer | null> {
    await this.connection();
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.unread.length === 0) return null;
    const joined = Buffer.concat(this.unread);
    this.unread = [];
    return joined;
  }

  async close(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    this.pending = null;
    // A connection still being made is ended now: its connect fails instead of handing over a
    // connection that nothing would close.
    const connecting = this.connecting;
    this.connecting = null;
    connecting?.destroy();
    if (!socket || socket.destroyed) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, this.closeMs);
      timer.unref();
      function done() {
        clearTimeout(timer);
        resolve();
      }
      socket.once('close', done);
      socket.destroySoon();
    });
  }

  private connection(): Promise<Socket> {
    if (this.socket && !this.socket.destroyed) return Promise.resolve(this.socket);
    if (!this.pending) {
      this.pending = this.connect().finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private connect(): Promise<Socket> {
    return new Promise<Socket>((resolve, reject) => {
      const socket = this.connector(this.host, this.port);
      this.connecting = socket;
      const settle = () => {
        clearTimeout(timer);
        socket.off('error', failed);
        socket.off('close', closed);
        if (this.connecting === socket) this.connecting = null;
      };
      const timer = setTimeout(() => {
        settle();
        socket.destroy();
        reject(new TransportException(`Cannot connect to ${this.endpoint}: timeout`));
      }, this.connectTimeout * 1000);
      const failed = (error: Error) => {
        settle();
        socket.destroy();
        reject(new TransportException(`Cannot connect to ${this.endpoint}: ${reasonOf(error)}`));
      };
      const closed = () => {
        settle();
        reject(new TransportException(`Cannot connect to ${this.endpoint}: connection closed`));
      };
      socket.once('error', failed);
      socket.once('close', closed);
      socket.once('connect', () => {
        settle();
        this.adopt(socket);
        resolve(socket);
      });
    });
  }

  private adopt(socket: Socket): void {
    this.socket = socket;
    this.unread = [];
    const forget = () => {
      if (this.socket === socket) this.socket = null;
    };
    socket.on('data', (block: Buffer) => this.unread.push(block));
    socket.on('error', forget);
    socket.on('close', forget);
    socket.setTimeout(this.idleTimeout * 1000, () => {
      forget();
      socket.destroy();
    });
  }
}
