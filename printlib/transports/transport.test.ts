/*
 * Checks the chunked and in-memory transports and the one-job-at-a-time queue per device without
 * hardware or real waiting. MemoryTransport sits at the receiving end and records each piece, so a
 * test can compare both the cuts and the joined bytes. Pauses go to a function passed in, which
 * notes the milliseconds and returns at once. The queue test holds a job open by hand to make the
 * order of events visible.
 */
import { describe, expect, it } from 'vitest';
import { PrinterProfile } from '../printers/printer-profile';
import { ChunkedTransport, MemoryTransport, sendJob, type Transport, withDevice } from './transport';

function recordingPause() {
  const pauses: number[] = [];
  return { pauses, pause: async (ms: number) => void pauses.push(ms) };
}

describe('ChunkedTransport', () => {
  // 10,000 bytes split as 4096 + 4096 + 1808, with a pause after the first two pieces only, since
  // the third reaches the end. A chunk of 0 is raised to 1, so three bytes go singly; no bytes
  // means no send at all.
  it.each([
    { size: 10_000, chunk: 4096, delay: 10, pieces: [4096, 4096, 1808], pauses: [10, 10] },
    { size: 10_000, chunk: 4096, delay: 0, pieces: [4096, 4096, 1808], pauses: [] },
    { size: 4096, chunk: 4096, delay: 10, pieces: [4096], pauses: [] },
    { size: 0, chunk: 4096, delay: 10, pieces: [], pauses: [] },
    { size: 3, chunk: 0, delay: 5, pieces: [1, 1, 1], pauses: [5, 5] },
  ])('sends $size bytes in pieces of $chunk with pauses of $delay between them only', async (c) => {
    const inner = new MemoryTransport();
    const { pauses, pause } = recordingPause();
    // 251 does not divide 4096, so the pieces begin with different values (0, 80, 160) and a
    // swapped or repeated piece would fail the byte comparison.
    const data = Buffer.from(Array.from({ length: c.size }, (_, i) => i % 251));
    await new ChunkedTransport(inner, c.chunk, c.delay, pause).send(data);
    expect(inner.sent.map((piece) => piece.length)).toEqual(c.pieces);
    expect(pauses).toEqual(c.pauses);
    expect(inner.buffer.equals(data)).toBe(true);
  });

  it('stops at the first failing piece and keeps what was sent', async () => {
    const inner = new MemoryTransport();
    let calls = 0;
    const failing: Transport = {
      send: async (bytes) => {
        // Throws before the second piece is recorded. Had the loop gone on to the third, the
        // buffer would hold 'abef' rather than 'ab'.
        if (++calls === 2) throw new Error('unplugged');
        await inner.send(bytes);
      },
      read: async () => null,
      close: async () => undefined,
    };
    await expect(new ChunkedTransport(failing, 2, 0).send(Buffer.from('abcdef'))).rejects.toThrow('unplugged');
    expect(inner.buffer.toString()).toBe('ab');
  });

  it('wraps only profiles that pace their sending', () => {
    const inner = new MemoryTransport();
    const plain = new PrinterProfile({ id: 'p', name: 'P', chunkBytes: 0 });
    const paced = new PrinterProfile({ id: 'q', name: 'Q', chunkBytes: 1024, chunkDelayMs: 20 });
    expect(ChunkedTransport.forProfile(inner, plain)).toBe(inner);
    const wrapped = ChunkedTransport.forProfile(inner, paced) as ChunkedTransport;
    expect([wrapped.chunkBytes, wrapped.delayMs, wrapped.inner]).toEqual([1024, 20, inner]);
  });
});

describe('MemoryTransport', () => {
  it('keeps copies, plays answers back in order and still records after close', async () => {
    const memory = new MemoryTransport().queueResponse(Buffer.from([1])).queueResponse(Buffer.from([2]));
    const data = Buffer.from('ab');
    await memory.send(data);
    // Overwrites the caller's 'a' with 'z' after the send; a transport that kept a reference would
    // give 'zbc' below.
    data[0] = 0x7a;
    await memory.close();
    await memory.send(Buffer.from('c'));
    expect([memory.buffer.toString(), memory.closed]).toEqual(['abc', true]);
    expect([await memory.read(), await memory.read(), await memory.read()]).toEqual([
      Buffer.from([1]),
      Buffer.from([2]),
      null,
    ]);
  });
});

describe('jobs on one device', () => {
  it('run one after the other, also after a failed job, while other devices do not wait', async () => {
    const order: string[] = [];
    // Does nothing until the first job runs and puts its resolver here, so it must be called only
    // after 'a1 start'.
    let release = () => {};
    const first = withDevice('a', async () => {
      order.push('a1 start');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      order.push('a1 end');
      throw new Error('jammed');
    });
    const second = withDevice('a', async () => void order.push('a2'));
    const other = withDevice('b', async () => void order.push('b1'));
    // The first job was queued earlier, so waiting for this one also guarantees that it has
    // started and set release, while 'a2' is still held back.
    await other;
    expect(order).toEqual(['a1 start', 'b1']);
    release();
    await expect(first).rejects.toThrow('jammed');
    await second;
    expect(order).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
  });

  it('closes the transport after a failed send', async () => {
    const memory = new MemoryTransport();
    const failing: Transport = {
      // This transport has no deviceKey, so sendJob runs it at once, outside any queue.
      send: () => Promise.reject(new Error('off')),
      read: () => memory.read(),
      close: () => memory.close(),
    };
    await expect(sendJob(failing, Buffer.from('x'))).rejects.toThrow('off');
    expect(memory.closed).toBe(true);
  });
});
