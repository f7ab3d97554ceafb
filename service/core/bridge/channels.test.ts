/*
 * Checks that the bridge's allow-list and the operations files on disk agree in both directions.
 * One helper imports the operations files it finds and gathers their lists, while the channel
 * lists are picked from the exports of `./channels` by name and shape. The tests then compare the
 * two sides as a whole, list by list, and finally against the order of `CHANNELS`.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as lists from './channels';

/**
 * Resolved from this module's URL, so the working directory does not matter; the closing slash is
 * needed because file names are appended directly below.
 */
const OPERATIONS_DIR = fileURLToPath(new URL('../../../shared/operations/', import.meta.url));

/** Every `*_OPERATIONS` list of every feature's operations file, found on disk, by file. */
async function operationLists(): Promise<Map<string, readonly string[]>> {
  const found = new Map<string, readonly string[]>();
  // The pattern allows no second dot, so a name such as `sales.test.ts` is left out.
  for (const file of readdirSync(OPERATIONS_DIR)
    .filter((name) => /^[a-z-]+\.ts$/.test(name))
    .sort()) {
    const module = (await import(`${OPERATIONS_DIR}${file}`)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      // The key joins file and export name because one file may export several lists, as `digital`
      // does with `DIGITAL_OPERATIONS` and `JOBS_OPERATIONS`.
      if (name.endsWith('_OPERATIONS')) found.set(`${file} ${name}`, value as readonly string[]);
    }
  }
  return found;
}

/** The bridge's channel lists, each by its name. */
const channelLists = Object.entries(lists).filter(
  (entry): entry is [string, readonly string[]] => entry[0].endsWith('_CHANNELS') && Array.isArray(entry[1]),
);

describe('the allow-list assembled from the operations files', () => {
  it('holds every operation of every file once, and nothing else', async () => {
    const all = [...(await operationLists()).values()].flat();
    expect(all.length).toBe(lists.CHANNELS.length);
    // Both sides are copied before sorting, since `sort` works in place and would reorder the
    // shared `CHANNELS`.
    expect([...all].sort()).toEqual([...lists.CHANNELS].sort());
  });

  it('keeps each file’s list whole and in its order inside one channel list', async () => {
    for (const [where, names] of await operationLists()) {
      // A list is located by its first name, so an empty operations list finds no holder and fails
      // the next check.
      const holders = channelLists.filter(([, channel]) => channel.includes(names[0] as string));
      expect(holders, where).toHaveLength(1);
      const channel = (holders[0] as [string, readonly string[]])[1];
      const start = channel.indexOf(names[0] as string);
      expect(channel.slice(start, start + names.length), where).toEqual(names);
    }
  });

  it('is the channel lists one after the other, each name once', () => {
    // Ordering by where each list's first name stands in `CHANNELS` makes the comparison
    // independent of the order in which the module's exports are enumerated.
    const joined = channelLists
      .map(([, channel]) => channel)
      .sort((a, b) => lists.CHANNELS.indexOf(a[0] as string) - lists.CHANNELS.indexOf(b[0] as string))
      .flat();
    expect(joined).toEqual(lists.CHANNELS);
    expect(new Set(lists.CHANNELS).size).toBe(lists.CHANNELS.length);
  });
});
