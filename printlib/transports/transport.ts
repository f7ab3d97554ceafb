// Every encoded job reaches its printer through a transport: the encoders and the printer facade only
// ever see send, read and close, so they never know whether a printer sits on the network, on a port
// or behind the system's print queue.
import type { PrinterProfile } from '../printers/printer-profile';

/** What carries a job's bytes to a printer and brings back what the printer answers. */
export interface Transport {
  /** Hands all the bytes to the device or the system, in order. */
  send(bytes: Uint8Array): Promise<void>;
  /** The bytes the printer sent back since the last read; null when there are none. */
  read(): Promise<Buffer | null>;
  /** Releases the connection or file; a transport that can reopen does so at the next send. */
  close(): Promise<void>;
  /**
   * The device this transport reaches, when it reaches one: jobs for the same device key are run one
   * after the other (see `sendJob`).
   */
  readonly deviceKey?: string;
}

/** The failure of every transport; callers recognise time-outs by its subclasses. */
export class TransportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportException';
  }
}

/** What went wrong, as the message of a transport's refusal. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A copy that no later change of the caller's buffer can reach. */
export function copyBytes(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes);
}

/** Records what is sent and plays back answers queued beforehand. */
export class MemoryTransport implements Transport {
  readonly sent: Buffer[] = [];
  closed = false;
  readonly responses: Buffer[] = [];

  async send(bytes: Uint8Array): Promise<void> {
    this.sent.push(copyBytes(bytes));
  }

  /** All sent bytes joined in order. */
  get buffer(): Buffer {
    return Buffer.concat(this.sent);
  }

  queueResponse(bytes: Uint8Array): this {
    this.responses.push(copyBytes(bytes));
    return this;
  }

  async read(): Promise<Buffer | null> {
    return this.responses.shift() ?? null;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export type Pause = (ms: number) => Promise<void>;

function timerPause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends a job in pieces with a pause between them: cheap receipt printers lose data when a large
 * picture arrives faster than they can print it.
 */
export class ChunkedTransport implements Transport {
  readonly inner: Transport;
  readonly chunkBytes: number;
  readonly delayMs: number;
  private readonly pause: Pause;

  constructor(inner: Transport, chunkBytes = 4096, delayMs = 10, pause: Pause = timerPause) {
    this.inner = inner;
    this.chunkBytes = chunkBytes;
    this.delayMs = delayMs;
    this.pause = pause;
  }

  /** The profile's pacing around the transport, or the transport itself when the profile sends in one write. */
  static forProfile(inner: Transport, profile: PrinterProfile, pause?: Pause): Transport {
    if (!(profile.chunkBytes > 0)) return inner;
    return new ChunkedTransport(inner, profile.chunkBytes, profile.chunkDelayMs, pause);
  }

  get deviceKey(): string | undefined {
    return this.inner.deviceKey;
  }

  async send(bytes: Uint8Array): Promise<void> {
    const size = Math.max(1, Math.floor(this.chunkBytes));
    for (let start = 0; start < bytes.length; start += size) {
      const end = Math.min(bytes.length, start + size);
      await this.inner.send(bytes.subarray(start, end));
      if (end < bytes.length && this.delayMs > 0) await this.pause(this.delayMs);
    }
  }

  read(): Promise<Buffer | null> {
    return this.inner.read();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

// The end of the queue of jobs of each device. A drawer pulse and a ticket for the same printer, asked
// for at the same moment, must not mix their bytes on the wire nor fight over one connection.
const deviceQueues = new Map<string, Promise<unknown>>();

/** Runs `job` after every earlier job of the same device has ended, successful or not. */
export function withDevice<T>(deviceKey: string | undefined, job: () => Promise<T>): Promise<T> {
  if (deviceKey === undefined) return job();
  const before = deviceQueues.get(deviceKey) ?? Promise.resolve();
  const run = before.then(job, job);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  deviceQueues.set(deviceKey, settled);
  void settled.then(() => {
    if (deviceQueues.get(deviceKey) === settled) deviceQueues.delete(deviceKey);
  });
  return run;
}

/**
 * One whole job on a device: waits for the device's earlier jobs, sends the bytes and closes the
 * transport whether the send succeeded or not, so every job has a connection of its own.
 */
export function sendJob(transport: Transport, bytes: Uint8Array): Promise<void> {
  return withDevice(transport.deviceKey, async () => {
    try {
      await transport.send(bytes);
    } finally {
      await transport.close();
    }
  });
}
