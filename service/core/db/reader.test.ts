// The reader threads of a shop file: a read held on one thread leaves the next read to another,
// and the pool stays small.
import { afterEach, describe, expect, it } from 'vitest';
import { newFileTestContext } from '../../../test/support/context';
import { readProbe } from '../../../test/support/reader-probe';
import { readerRunning } from './reader';

const shops: { close(): void }[] = [];
afterEach(() => {
  for (const ctx of shops.splice(0)) ctx.close();
});

describe('the reader threads', () => {
  it('answer a read while another read holds the first thread, on a second thread, and start no third', async () => {
    const ctx = newFileTestContext();
    shops.push(ctx);
    const gate = new SharedArrayBuffer(4);
    const held = readProbe(ctx, 'probe.hold', gate);
    const first = readProbe(ctx, 'probe.thread', undefined);
    const other = await first;
    expect(other).not.toBe(0);
    // Both threads busy: the next read waits for the one with the fewest reads, never a third thread.
    const second = readProbe(ctx, 'probe.hold', gate);
    const third = readProbe(ctx, 'probe.thread', undefined);
    Atomics.store(new Int32Array(gate), 0, 1);
    Atomics.notify(new Int32Array(gate), 0);
    const threads = new Set([await held, other, await second, await third]);
    expect(threads.size).toBe(2);
    expect(threads.has(0)).toBe(false);
    expect(readerRunning(ctx)).toBe(true);
  });
});
