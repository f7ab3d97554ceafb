// The start of the service offers the built-in categories, brands and device lists once per
// database, and a failure of that pass never stops the start.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../test/support/free-port';
import { DATABASE_FILE, migrate, openDatabase } from '../core';
import { type RunningService, startService } from './start';

/**
 * Every service a test starts is kept here, so that it is quit even when an expectation fails
 * halfway.
 */
const running: RunningService[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so none carries into the next test.
  // One that a test has already quit does no harm: a later quit call waits for the same run.
  for (const service of running.splice(0)) await service.quit();
  vi.restoreAllMocks();
});

/**
 * Takes the data folder from the caller, so that two starts can share one database. An outcome
 * other than 'running' throws with its details.
 */
async function start(dataDir: string): Promise<RunningService> {
  const env = { TILLORA_DATA_DIR: dataDir, TILLORA_PORT: String(await freePort()), TILLORA_NO_WINDOW: '1' };
  const outcome = await startService({ env, rendererDir: mkdtempSync(join(tmpdir(), 'tillora-page-')), log: () => {} });
  if (outcome.kind !== 'running') throw new Error(`the service did not start: ${JSON.stringify(outcome)}`);
  running.push(outcome.service);
  return outcome.service;
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pluck gives the bare
 * number instead of a row.
 */
const count = (service: RunningService, table: string) =>
  service.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('the start of the service', () => {
  it('adds the built-in lists to a new database', async () => {
    const service = await start(mkdtempSync(join(tmpdir(), 'tillora-start-')));
    expect(['categories', 'brands', 'device_types', 'device_models'].map((table) => count(service, table))).toEqual([
      101, 208, 18, 799,
    ]);
  });

  it('goes on when the pass fails, and the pass is tried again at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
    // The database is made before the service sees it: migrate creates device_types, which the
    // trigger needs, and the connection closes before the start opens its own.
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    migrate(db);
    db.exec("CREATE TRIGGER no_types BEFORE INSERT ON device_types BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    db.close();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

    const first = await start(dataDir);
    // The trigger blocks device_types only, yet categories must be empty too: a failed pass leaves
    // no half-filled lists behind.
    expect(count(first, 'categories')).toBe(0);
    expect(logged).toHaveBeenCalledWith(
      'The built-in categories and device lists could not be added:',
      expect.objectContaining({ message: 'disk trouble' }),
    );
    first.ctx.db.exec('DROP TRIGGER no_types');
    // The quit must end before the second start, because it gives back the lock on the data
    // folder; with the lock still held the start would not reach 'running'.
    await first.quit();

    const second = await start(dataDir);
    expect(count(second, 'categories')).toBe(101);
  });
});
