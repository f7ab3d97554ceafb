// A pseudo-terminal pair standing in for a serial printer: the service writes the terminal end as it
// would a serial port, and the bytes that come out of the other end are collected. Node has no
// terminals of its own, so Python's pty module opens the pair, in a child started with an argument list.
import { type ChildProcess, spawn } from 'node:child_process';

const RELAY = `
import os, pty, sys, select
master, slave = pty.openpty()
sys.stdout.write(os.ttyname(slave) + "\\n"); sys.stdout.flush()
out = sys.stdout.buffer
while True:
    ready, _, _ = select.select([master, sys.stdin], [], [])
    if sys.stdin in ready and not sys.stdin.buffer.read1(1): break
    if master in ready:
        out.write(os.read(master, 65536)); out.flush()
`;

export interface PtyPair {
  /** The terminal end, to be written as a serial port. */
  path: string;
  /** Resolves once at least `count` bytes came out of the other end, with all of them. */
  received(count: number): Promise<Buffer>;
  stop(): void;
}

export function openPtyPair(): Promise<PtyPair> {
  const child: ChildProcess = spawn('python3', ['-c', RELAY], { stdio: ['pipe', 'pipe', 'inherit'] });
  let head = '';
  let bytes = Buffer.alloc(0);
  let path: string | null = null;
  const waiters: Array<{ count: number; resolve: (b: Buffer) => void }> = [];
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.on('data', (block: Buffer) => {
      if (path === null) {
        head += block.toString('latin1');
        const end = head.indexOf('\n');
        if (end < 0) return;
        path = head.slice(0, end);
        bytes = Buffer.from(head.slice(end + 1), 'latin1');
        resolve({
          path,
          received: (count) =>
            bytes.length >= count ? Promise.resolve(bytes) : new Promise((r) => waiters.push({ count, resolve: r })),
          stop: () => child.stdin?.end(),
        });
      } else {
        bytes = Buffer.concat([bytes, block]);
      }
      for (const waiter of waiters.splice(0)) {
        if (bytes.length >= waiter.count) waiter.resolve(bytes);
        else waiters.push(waiter);
      }
    });
  });
}
