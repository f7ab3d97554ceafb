// What the benchmarks measure with: the middle or the fastest of a few runs, the longest time the
// main thread went without a turn, a bare AES-256-GCM pass over a file, and the printed figures.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fsyncFile } from '../service/core';

/** The piece a bare pass reads and writes at a time, as the container's records. */
export const PIECE = 1024 * 1024;

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MiB`;
export const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)}× (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'not met'})`;

/** The middle time of `rounds` runs of a synchronous `run`, after one run that warms it up. */
export function median(rounds: number, run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)] as number;
}

/** The fastest of a few runs, with what that run gave. */
export async function best<T>(
  rounds: number,
  run: () => Promise<T> | T,
  /** Awaited after each round, untimed: what a round leaves running after its answer. */
  after?: () => Promise<unknown>,
): Promise<{ ms: number; value: T }> {
  let fastest: { ms: number; value: T } | null = null;
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    const value = await run();
    const ms = performance.now() - started;
    if (after !== undefined) await after();
    if (fastest === null || ms < fastest.ms) fastest = { ms, value };
  }
  return fastest as { ms: number; value: T };
}

/** The longest time the main thread went without a turn of its timers while `run` ran. */
export async function longestBlock<T>(run: () => Promise<T>): Promise<{ value: T; blockMs: number }> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    const value = await run();
    longest = Math.max(longest, performance.now() - last);
    return { value, blockMs: longest };
  } finally {
    clearInterval(ticker);
  }
}

/** One AES-256-GCM pass (sealing or opening) of a file into another, in pieces of 1 MiB, synced. */
export function aesPass(source: string, target: string, direction: 'seal' | 'open'): void {
  const key = randomBytes(32);
  const iv = randomBytes(12);
  const sealer = direction === 'seal' ? createCipheriv('aes-256-gcm', key, iv) : null;
  const cipher = sealer ?? createDecipheriv('aes-256-gcm', key, iv);
  const buffer = Buffer.allocUnsafe(PIECE);
  const input = openSync(source, 'r');
  const output = openSync(target, 'w', 0o600);
  const write = (bytes: Buffer) => {
    let written = 0;
    while (written < bytes.length) written += writeSync(output, bytes, written, bytes.length - written);
  };
  try {
    for (;;) {
      const n = readSync(input, buffer, 0, PIECE, null);
      if (n === 0) break;
      write(cipher.update(buffer.subarray(0, n)));
    }
    // A bare opening pass has no tag of its own to check: the opened bytes are what it measures.
    if (sealer !== null) write(Buffer.concat([sealer.final(), sealer.getAuthTag()]));
  } finally {
    closeSync(input);
    closeSync(output);
  }
  fsyncFile(target);
}
