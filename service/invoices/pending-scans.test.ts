/*
 * Checks which scans the in-memory store still holds after a run of puts, reads and drops, by
 * count and by age. Each test builds its own store on a clock it moves by hand, so limits of hours
 * are tested without waiting. Asking for ids one by one does not disturb the result, since a read
 * evicts nothing; only a put or a drop removes scans.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createPendingStore, type PendingStore } from './pending-scans';

const MINUTE = 60_000;

function store(): { pending: PendingStore<string, string>; clock: { ms: number } } {
  // The store calls back for the time at every put, so raising ms on this shared object ages what
  // is already held.
  const clock = { ms: Date.UTC(2026, 4, 12, 9, 0, 0) };
  return { pending: createPendingStore(() => new Date(clock.ms)), clock };
}

function put(pending: PendingStore<string, string>, scanId: string, review = `review ${scanId}`): void {
  pending.putPending({
    scanId,
    files: [{ name: `${scanId}.pdf`, data: new Uint8Array([1, 2, 3]) }],
    review,
    invoice: 'parsed',
  });
}

/**
 * The result follows the order of the ids passed in, so it shows which scans are held, not their
 * order in the store.
 */
const held = (pending: PendingStore<string, string>, ids: string[]) =>
  ids.filter((id) => pending.getPending(id) !== undefined);

describe('pending scans', () => {
  it('drops the oldest of six held when a seventh is stored, and only it', () => {
    const { pending, clock } = store();
    const ids = ['s1', 's2', 's3', 's4', 's5', 's6'];
    for (const id of ids) {
      put(pending, id);
      // Six minutes in all, far below the age limit, so only the count can push a scan out.
      clock.ms += MINUTE;
    }
    put(pending, 's7');
    expect(held(pending, [...ids, 's7'])).toEqual(['s2', 's3', 's4', 's5', 's6', 's7']);
  });

  it('keeps a scan older than 180 minutes until the next one is stored', () => {
    const { pending, clock } = store();
    put(pending, 'old');
    clock.ms += 120 * MINUTE;
    put(pending, 'recent');
    // At the next put, old is 181 minutes of age and recent 61.
    clock.ms += 61 * MINUTE;
    expect(pending.getPending('old')?.review).toBe('review old');
    put(pending, 'next');
    expect(held(pending, ['old', 'recent', 'next'])).toEqual(['recent', 'next']);
  });

  it('keeps a scan of exactly 180 minutes when the next one is stored', () => {
    const { pending, clock } = store();
    put(pending, 'edge');
    // The age test is a strict greater-than, so exactly 180 minutes stays.
    clock.ms += 180 * MINUTE;
    put(pending, 'next');
    expect(pending.getPending('edge')).toBeDefined();
  });

  it('replaces a scan stored again under its id and keeps its place in the order', () => {
    const { pending, clock } = store();
    for (const id of ['s1', 's2', 's3', 's4', 's5', 's6']) put(pending, id);
    clock.ms += 5 * MINUTE;
    put(pending, 's2', 'second review');
    expect(pending.getPending('s2')).toMatchObject({ review: 'second review', at: clock.ms });
    expect(held(pending, ['s1', 's2', 's3', 's4', 's5', 's6'])).toHaveLength(6);
    put(pending, 's7');
    put(pending, 's8');
    // s2 kept its second place: s1 goes first, s2 right after.
    expect(held(pending, ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'])).toEqual([
      's3',
      's4',
      's5',
      's6',
      's7',
      's8',
    ]);
  });

  it('forgets a dropped scan, and dropping an unknown id changes nothing', () => {
    const { pending } = store();
    put(pending, 'a');
    put(pending, 'b');
    pending.dropPending('a');
    pending.dropPending('nothing');
    expect(held(pending, ['a', 'b'])).toEqual(['b']);
  });

  it('holds the scans in memory only: a new store, as after a restart, has none of them', () => {
    const { pending } = store();
    put(pending, 'a');
    expect(store().pending.getPending('a')).toBeUndefined();
    const source = readFileSync(new URL('./pending-scans.ts', import.meta.url), 'utf8');
    // Type imports vanish at run time and are let through; match gives null when nothing is found,
    // hence the empty array.
    expect(source.match(/^import (?!type ).*$/gm) ?? []).toEqual([]);
  });
});
