// The start-up check of the built service on data folders prepared as a power cut, a lost disk or a
// new computer leaves them. No window: each box takes TILLORA_STARTUP_ANSWER, else its safe default.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { latestVersion } from '../service/core';
import { SnapshotSession, safetyPaths } from '../service/safety';
import { type ShopSeed, seedShopFile } from '../test/support/safety-shop';
import { chromiumPath, freePort, launch, newDataDir, type ServiceProcess } from './service-process';

/**
 * The device key of the prepared folders: dataFolder writes it to vault.key and snapshot hands it
 * to SnapshotSession unless told otherwise, so the service can open what the tests put there.
 */
const KEY = Buffer.alloc(32, 0x3c);
/**
 * As long as KEY but with other bytes: a snapshot taken with it is one that a service holding KEY
 * cannot read.
 */
const OTHER_KEY = Buffer.alloc(32, 0x44);
const MINUTE = 60_000;
/**
 * The newest schema the service code knows. SCHEMA + 1 therefore marks a snapshot as coming from a
 * newer version, and a database started empty has to reach SCHEMA exactly.
 */
const SCHEMA = latestVersion();
/** A quarantine folder: the UTC stamp of the check, the label and four hexadecimal digits. */
const QUARANTINE_NAME = (label: string) => new RegExp(`/safety/quarantine/\\d{8}-\\d{6}-${label}-[0-9a-f]{4}$`);

/**
 * Folders are pushed as soon as they are made, so that a test that fails half-way still has its
 * folder removed after the last test.
 */
const cleanUp: string[] = [];
afterAll(() => {
  // A browser that has just closed may still be writing its profile: removal tries again.
  for (const dir of cleanUp) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** A data folder holding the device key, as the service leaves it. */
function dataFolder(): string {
  const dataDir = newDataDir();
  cleanUp.push(dataDir);
  // The file holds the key as base64 text, and its mode lets only the owner read or write it.
  writeFileSync(join(dataDir, 'vault.key'), KEY.toString('base64'), { mode: 0o600 });
  return dataDir;
}

/** A snapshot of a shop seeded as asked, taken `ago` ms before now. */
async function snapshot(
  dataDir: string,
  ago: number,
  seed: ShopSeed = { products: 3, users: 1, auditEntries: 2 },
  options: { key?: Buffer; schema?: number } = {},
): Promise<string> {
  // The shop is seeded in a folder of its own, so that the data folder receives the snapshot but
  // no tillora.db. Each test then decides what stands in the database's place.
  const source = join(mkdtempSync(join(tmpdir(), 'tillora-e2e-source-')), 'shop.db');
  seedShopFile(source, seed);
  // The session reads the database from one folder and writes below the safety folder of another,
  // dataDir.
  const session = new SnapshotSession({
    dbPath: source,
    paths: safetyPaths(dataDir),
    deviceKey: options.key ?? KEY,
    appVersion: '2.0.0',
    knownSchema: options.schema ?? SCHEMA,
  });
  // The age is set through the clock handed in: with `ago` at 10 * MINUTE, the snapshot counts as
  // taken ten minutes before this call.
  const result = await session.snapshot({ force: true, now: Date.now() - ago });
  session.close();
  rmSync(join(source, '..'), { recursive: true, force: true });
  // A result may be ok and still name no file. Both cases stop the test here, as it would
  // otherwise check the service against a folder without the expected snapshot.
  if (!result.ok || !('file' in result)) throw new Error(`no snapshot: ${JSON.stringify(result)}`);
  return result.file;
}

/**
 * Turns over all eight bits of the byte 40 places before the end and leaves the length as it was,
 * so the damage shows only in the content. A file shorter than 40 bytes would be written back
 * unchanged.
 */
function damage(file: string): void {
  const bytes = readFileSync(file);
  bytes[bytes.length - 40] = (bytes[bytes.length - 40] ?? 0) ^ 0xff;
  writeFileSync(file, bytes);
}

/**
 * Answers the first column of the first row. The read-only connection throws on a missing file
 * instead of creating one, so a check can't make the database it looks for.
 */
const count = (file: string, sql: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).pluck().get();
  } finally {
    db.close();
  }
};
const productsIn = (dataDir: string) => count(join(dataDir, 'tillora.db'), 'SELECT COUNT(*) FROM products');
/**
 * Throws when no state.json was written; a test where that is a valid outcome looks for the file
 * first.
 */
const stateOf = (dataDir: string) => JSON.parse(readFileSync(join(dataDir, 'safety', 'state.json'), 'utf8'));
/**
 * Full paths of the quarantine folders. A quarantine that was never made gives an empty list, so
 * "nothing was set aside" compares with [] either way.
 */
const quarantined = (dataDir: string) => {
  const root = join(dataDir, 'safety', 'quarantine');
  return existsSync(root) ? readdirSync(root).map((name) => join(root, name)) : [];
};

/**
 * The caller's variables are spread last and win over the three set here. Each start asks for a
 * free port, so that one run doesn't meet the port of another.
 */
async function start(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  return launch({
    TILLORA_DATA_DIR: dataDir,
    TILLORA_NO_WINDOW: '1',
    TILLORA_PORT: String(await freePort()),
    ...env,
  });
}

/** Starts the service, waits until it runs, then stops it; answers what it printed. */
async function runOnce(dataDir: string, env: Record<string, string> = {}): Promise<string> {
  const service = await start(dataDir, env);
  await service.address;
  service.child.kill('SIGTERM');
  // The tests read the database and state.json once this has passed: the process has ended by then
  // and writes to them no more.
  expect(await service.exit).toBe(0);
  return service.output();
}

describe('the start-up check of the built service', () => {
  it('starts a new installation without any box', async () => {
    // Made without dataFolder, which would write a vault.key, so the folder has to be put on the
    // clean-up list by hand.
    const dataDir = newDataDir();
    cleanUp.push(dataDir);
    const output = await runOnce(dataDir);
    // Covers both the line that reports an answer and the English titles of the boxes, so a box
    // shown by mistake is found whichever it is.
    expect(output).not.toMatch(/answered|Data not found|Damaged data|Data repaired/);
    expect(quarantined(dataDir)).toEqual([]);
  });

  it.each([
    ['en', 'Data repaired automatically', 'Up to 7 minute(s) of recent data may have been lost.'],
    ['fr', 'Données réparées automatiquement', 'Jusqu’à 7 minute(s) de données récentes ont pu être perdues.'],
  ])('restores the newest snapshot in place of a 0-byte database and says so in %s', async (locale, title, minutes) => {
    const dataDir = dataFolder();
    await snapshot(dataDir, 30 * MINUTE, { products: 2, users: 1 });
    await snapshot(dataDir, 10 * MINUTE, { products: 5, users: 1 });
    // The locale is read from here, as the empty database can't give one. cloudOkAt has no part in
    // the repair: it is there to show that storing the event keeps the other fields.
    writeFileSync(join(dataDir, 'safety', 'state.json'), JSON.stringify({ locale, cloudOkAt: 7 }));
    const db = join(dataDir, 'tillora.db');
    writeFileSync(db, '');
    // Written last 6.5 minutes (and the seconds the set-up took) after the newest snapshot: 7 at risk.
    const lastWrite = new Date(Date.now() - 3.5 * MINUTE);
    // Without this the file would count as written just now, a little over 10 minutes after the
    // newest snapshot, and the box would speak of 11 minutes instead of 7.
    utimesSync(db, lastWrite, lastWrite);

    const output = await runOnce(dataDir);
    // The title appears twice because the printed line gives the window title, a colon, and then
    // the text of the box, which opens with the same words.
    expect(output).toContain(`${title}: ${title}`);
    expect(output).toContain(minutes);
    const [folder] = quarantined(dataDir);
    expect(folder).toMatch(QUARANTINE_NAME('corrupt'));
    expect(readdirSync(folder as string)).toEqual(['tillora.db']);
    // The file set aside is the empty one itself, kept as it was found.
    expect(statSync(join(folder as string, 'tillora.db')).size).toBe(0);
    expect(output).toContain(folder);
    // Five products come from the snapshot of 10 minutes ago; two would mean that the older one
    // was taken.
    expect(productsIn(dataDir)).toBe(5);
    const state = stateOf(dataDir);
    expect(state.heal).toMatchObject({ kind: 'corrupt_restored', minutesAtRisk: 7, quarantineDir: folder });
    expect(state.cloudOkAt).toBe(7);
  });

  // Each row brings a function that adds an unusable snapshot, newer than the good one. Its nine
  // products tell the two apart: a count of 4 afterwards proves that it was passed over.
  it.each([
    ['damaged', (dataDir: string) => snapshot(dataDir, 5 * MINUTE, { products: 9 }).then(damage)],
    [
      'from a newer schema',
      (dataDir: string) => snapshot(dataDir, 5 * MINUTE, { products: 9 }, { schema: SCHEMA + 1 }),
    ],
  ])('restores the next older snapshot when the newest is %s', async (_case, newest) => {
    const dataDir = dataFolder();
    await snapshot(dataDir, 20 * MINUTE, { products: 4, users: 1 });
    await newest(dataDir);
    writeFileSync(join(dataDir, 'tillora.db'), '');
    const output = await runOnce(dataDir);
    expect(output).toContain('Data repaired automatically');
    expect(productsIn(dataDir)).toBe(4);
  });

  it('sets log files without their database aside and offers a restore, started empty by default', async () => {
    const dataDir = dataFolder();
    await snapshot(dataDir, 10 * MINUTE, { products: 6 });
    // Plain text is enough here, as the files are only moved; the content lets the test see that
    // the log arrived whole.
    writeFileSync(join(dataDir, 'tillora.db-wal'), 'log');
    writeFileSync(join(dataDir, 'tillora.db-shm'), 'shared');
    const output = await runOnce(dataDir);
    expect(output).toContain('Data not found: Data not found The data file is missing, but snapshots exist.');
    // The counts come from the snapshot on offer, which was seeded with six products and neither
    // customers nor documents.
    expect(output).toContain(': 6 products, 0 customers, 0 documents.');
    expect(output).toContain('No window: answered "fresh" (the safe default).');
    const [folder] = quarantined(dataDir);
    expect(folder).toMatch(QUARANTINE_NAME('orphan-wal'));
    // Sorted, since readdirSync promises no order.
    expect(readdirSync(folder as string).sort()).toEqual(['tillora.db-shm', 'tillora.db-wal']);
    expect(readFileSync(join(folder as string, 'tillora.db-wal'), 'utf8')).toBe('log');
    // Started empty: a new database, no event.
    expect(productsIn(dataDir)).toBe(0);
    // Both no state.json at all and one whose heal is null count as "no event"; the file is looked
    // for first because stateOf throws without it.
    expect(existsSync(join(dataDir, 'safety', 'state.json')) ? stateOf(dataDir).heal : null).toBeNull();
  });

  it('restores the offered snapshot in place of a missing database when the answer is "Restore"', async () => {
    const dataDir = dataFolder();
    await snapshot(dataDir, 10 * MINUTE, { products: 6, users: 1 });
    // The variable takes the place of the default "fresh" that the test above ends on. No file was
    // there to set aside, which is why the stored event has a null quarantineDir.
    const output = await runOnce(dataDir, { TILLORA_STARTUP_ANSWER: 'restore' });
    expect(output).toContain('Answered "restore" from TILLORA_STARTUP_ANSWER.');
    expect(productsIn(dataDir)).toBe(6);
    // Ten minutes and the seconds since the snapshot was taken.
    expect(stateOf(dataDir).heal).toMatchObject({ kind: 'missing_restored', minutesAtRisk: 11, quarantineDir: null });
  });

  // Only the snapshot differs between the rows: the audit entries decide whether it is worth
  // offering, and the other key makes it unreadable, which withholds the offer although the
  // entries are there.
  it.each([
    ['has audit entries', { products: 2, users: 1, auditEntries: 3 }, KEY, true],
    ['has none', { products: 2, users: 1, auditEntries: 0 }, KEY, false],
    ['cannot be read', { products: 2, users: 1, auditEntries: 3 }, OTHER_KEY, false],
  ])(
    'offers the pristine restore beside a database without users only when the newest snapshot %s',
    async (_c, seed, key, offered) => {
      const dataDir = dataFolder();
      await snapshot(dataDir, 10 * MINUTE, seed, { key });
      // Seeded without options, this is a sound database without users, so the start-up check has
      // nothing to repair.
      seedShopFile(join(dataDir, 'tillora.db'));
      const output = await runOnce(dataDir);
      expect(output.includes('This install is empty, but snapshots with data exist.')).toBe(offered);
      // The database is sound in all three cases and stays in place, whether the restore is
      // offered or not.
      expect(quarantined(dataDir)).toEqual([]);
    },
  );

  it('writes the lost key file back from its backup copy after a restore', async () => {
    const dataDir = dataFolder();
    await snapshot(dataDir, 10 * MINUTE, { products: 3, users: 1 });
    writeFileSync(join(dataDir, 'safety', 'vault.key.bak'), KEY.toString('base64'));
    // The snapshot was taken with KEY, and from here on only the backup copy holds it: the restore
    // below can't succeed without reading that copy.
    rmSync(join(dataDir, 'vault.key'));
    writeFileSync(join(dataDir, 'tillora.db'), '');
    const output = await runOnce(dataDir);
    expect(output).toContain('Data repaired automatically');
    // Compared after decoding, so the test holds the service to the key's bytes and not to the
    // exact text of the file.
    expect(Buffer.from(readFileSync(join(dataDir, 'vault.key'), 'utf8'), 'base64')).toEqual(KEY);
    expect(productsIn(dataDir)).toBe(3);
  });
});

describe('a damaged database that no snapshot repairs', () => {
  /** A data folder whose database was torn, with its log, and no snapshot. */
  function torn(): string {
    const dataDir = dataFolder();
    // The 16 bytes that open an SQLite file are right, but text follows and the file ends well
    // before the 100 bytes of a full header. It is neither empty nor a database that opens.
    writeFileSync(join(dataDir, 'tillora.db'), 'SQLite format 3\0 torn by a power cut');
    writeFileSync(join(dataDir, 'tillora.db-wal'), 'log');
    return dataDir;
  }

  // Title, heading and first sentence as they are printed on one line. One test also splits the
  // output at this text to count the boxes.
  const fatalBox = 'Damaged data: Damaged data The database is damaged and no verified snapshot could be used.';

  it('quits with status 0 by default, the damaged files kept and the event stored', async () => {
    const dataDir = torn();
    // start and not runOnce: this service ends by itself, without ever running at an address or
    // being sent SIGTERM.
    const service = await start(dataDir);
    expect(await service.exit).toBe(0);
    expect(service.output()).toContain(fatalBox);
    expect(service.output()).toContain('No window: answered "quit" (the safe default).');
    const [folder] = quarantined(dataDir);
    expect(folder).toMatch(QUARANTINE_NAME('corrupt'));
    expect(readdirSync(folder as string).sort()).toEqual(['tillora.db', 'tillora.db-wal']);
    expect(readFileSync(join(folder as string, 'tillora.db'), 'utf8')).toContain('torn by a power cut');
    // There is no snapshot to count the lost minutes from, and minutesAtRisk is stored as -1.
    expect(stateOf(dataDir).heal).toMatchObject({
      kind: 'corrupt_no_snapshot',
      minutesAtRisk: -1,
      quarantineDir: folder,
    });
    // Quitting leaves the place of the database empty: no new one is created behind the user's
    // back, and the next line checks that the lock file is gone as well.
    expect(existsSync(join(dataDir, 'tillora.db'))).toBe(false);
    expect(existsSync(join(dataDir, 'tillora.lock'))).toBe(false);
  });

  it('opens the folder on "Open folder" and shows the box again', async () => {
    const dataDir = torn();
    // The system's opener, standing in for the file manager: it notes what it was asked to show.
    const bin = mkdtempSync(join(tmpdir(), 'tillora-e2e-bin-'));
    cleanUp.push(bin);
    const noted = join(bin, 'opened.txt');
    // The script appends a line per call, so the comparison with a single line at the end also
    // proves that the folder was opened once.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${noted}'\n`);
    // writeFileSync creates files without the execute bit, and the script could not be started as
    // a command without it.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The folder with the script comes first in PATH, so its xdg-open is found before one
    // installed on the system.
    const service = await start(dataDir, { TILLORA_STARTUP_ANSWER: 'open', PATH: `${bin}:${process.env.PATH}` });
    expect(await service.exit).toBe(0);
    // Splitting at a text that occurs n times gives n + 1 parts: three parts mean that the box was
    // shown twice.
    expect(service.output().split(fatalBox)).toHaveLength(3);
    expect(service.output()).toContain('Answered "open" from TILLORA_STARTUP_ANSWER.');
    // The variable answers the first box only. The second falls back to "quit", which is what lets
    // the service end instead of opening the folder over and over.
    expect(service.output()).toContain('No window: answered "quit" (the safe default).');
    // The script may still be running when the service has already ended: wait for its note for up
    // to 50 × 100 ms, five seconds.
    for (let i = 0; i < 50 && !existsSync(noted); i += 1) await sleep(100);
    expect(readFileSync(noted, 'utf8')).toBe(`${quarantined(dataDir)[0]}\n`);
  });

  it('starts on a new database on "Start empty"', async () => {
    const dataDir = torn();
    const output = await runOnce(dataDir, { TILLORA_STARTUP_ANSWER: 'fresh' });
    expect(output).toContain(fatalBox);
    // The new database has been through every migration up to the newest, not merely been created
    // as a file.
    expect(count(join(dataDir, 'tillora.db'), 'SELECT MAX(version) FROM schema_migrations')).toBe(SCHEMA);
    expect(productsIn(dataDir)).toBe(0);
    expect(readdirSync(quarantined(dataDir)[0] as string).sort()).toEqual(['tillora.db', 'tillora.db-wal']);
  });

  it('copies the damaged files into a quarantine on another file system, and removes them after', async () => {
    // Where the system has no /dev/shm there is no second file system to use, and the test ends
    // here without checking anything.
    if (!existsSync('/dev/shm')) return;
    const dataDir = torn();
    // On Linux /dev/shm is a file system in memory, normally another one than that of the data
    // folder. A file can't be renamed from one to the other; it has to be copied and then deleted.
    const elsewhere = mkdtempSync(join('/dev/shm', 'tillora-e2e-safety-'));
    cleanUp.push(elsewhere);
    // The link below needs this name free, so a safety folder that may already stand there goes
    // first.
    rmSync(join(dataDir, 'safety'), { recursive: true, force: true });
    mkdirSync(join(elsewhere, 'safety'));
    symlinkSync(join(elsewhere, 'safety'), join(dataDir, 'safety'));
    const service = await start(dataDir);
    expect(await service.exit).toBe(0);
    // Read through the real folder and not through the link, to show that the files did land on
    // the other file system.
    const [folder] = readdirSync(join(elsewhere, 'safety', 'quarantine'));
    const kept = join(elsewhere, 'safety', 'quarantine', folder as string);
    expect(readdirSync(kept).sort()).toEqual(['tillora.db', 'tillora.db-wal']);
    expect(readFileSync(join(kept, 'tillora.db-wal'), 'utf8')).toBe('log');
    // A copy that left its originals behind would pass the checks above and fail here.
    expect(existsSync(join(dataDir, 'tillora.db')) || existsSync(join(dataDir, 'tillora.db-wal'))).toBe(false);
  });
});

describe('the boxes in the application window', () => {
  /** The dialog page of the window the service opened, through the test's DevTools door. */
  async function dialogPage(debugPort: number): Promise<{ browser: Browser; page: Page }> {
    // Tries until the window is there: the service needs time to start the browser, and the
    // browser to open its debugging port and the box.
    for (let attempt = 0; ; attempt += 1) {
      try {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
        // Connected, but the page may not be open yet: look for it for up to 100 × 100 ms, ten
        // seconds, before connecting anew.
        for (let wait = 0; wait < 100; wait += 1) {
          const page = browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((candidate) => candidate.url().endsWith('/dialog.html'));
          if (page) return { browser, page };
          await sleep(100);
        }
        await browser.close();
      } catch (error) {
        // A refused connection is normal while the browser starts. A failure at attempt 100, after
        // at least 20 seconds of pauses, is handed to the test.
        if (attempt === 100) throw error;
      }
      await sleep(200);
    }
  }

  it('writes an Arabic box from right to left, and ends the start with status 0 on its "Quit"', async () => {
    const dataDir = dataFolder();
    writeFileSync(join(dataDir, 'tillora.db'), 'SQLite format 3\0 torn by a power cut');
    // No snapshot is taken here that would have made this folder, and state.json needs it.
    mkdirSync(join(dataDir, 'safety'));
    writeFileSync(join(dataDir, 'safety', 'state.json'), JSON.stringify({ locale: 'ar' }));
    const home = mkdtempSync(join(tmpdir(), 'tillora-e2e-home-'));
    cleanUp.push(home);
    const debugPort = await freePort();
    // launch is called directly because start would set TILLORA_NO_WINDOW, and this test needs the
    // real window.
    const service = launch({
      TILLORA_DATA_DIR: dataDir,
      TILLORA_PORT: String(await freePort()),
      TILLORA_BROWSER: chromiumPath(),
      TILLORA_BROWSER_FLAGS: `--headless=new --disable-gpu --remote-debugging-port=${debugPort}`,
      HOME: home,
    });
    const { browser, page } = await dialogPage(debugPort);
    const detail = page.locator('#detail');
    // The page may be found before its text is filled in, hence the polling.
    await expect.poll(() => detail.textContent()).toContain('قاعدة البيانات تالفة');
    // The computed style is what the browser lays the text out by, whether it comes from an
    // attribute or a style sheet.
    expect(await detail.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    expect(await page.locator('#title').textContent()).toBe('بيانات تالفة');
    await page.getByRole('button', { name: 'إنهاء' }).click();
    // The answer may already have closed the window, so a connection that fails to close is no
    // failure of the test.
    await browser.close().catch(() => {});
    expect(await service.exit).toBe(0);
  });

  it('shows the fatal box with its paragraphs, again after "Open folder", and starts empty on "Start empty"', async () => {
    const dataDir = dataFolder();
    writeFileSync(join(dataDir, 'tillora.db'), 'SQLite format 3\0 torn by a power cut');
    const bin = mkdtempSync(join(tmpdir(), 'tillora-e2e-bin-'));
    const home = mkdtempSync(join(tmpdir(), 'tillora-e2e-home-'));
    cleanUp.push(bin, home);
    const noted = join(bin, 'opened.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${noted}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const debugPort = await freePort();
    const service = launch({
      TILLORA_DATA_DIR: dataDir,
      TILLORA_PORT: String(await freePort()),
      TILLORA_BROWSER: chromiumPath(),
      TILLORA_BROWSER_FLAGS: `--headless=new --disable-gpu --remote-debugging-port=${debugPort}`,
      PATH: `${bin}:${process.env.PATH}`,
      HOME: home,
    });
    // This service goes on running after "Start empty", so the block below has to end it even when
    // an expectation fails.
    try {
      const first = await dialogPage(debugPort);
      const detail = first.page.locator('#detail');
      await expect.poll(() => detail.textContent()).toContain('no verified snapshot could be used');
      // The damaged file is already in quarantine while the box is open, so the folder's name can
      // be compared with the text shown.
      const folder = quarantined(dataDir)[0] as string;
      // The paragraphs stand apart, and the folder on a line of its own.
      expect(await detail.innerText()).toContain(`in:\n${folder}\n\nContact support`);
      const buttons = first.page.locator('#buttons button');
      expect(await buttons.allTextContents()).toEqual(['Quit', 'Start empty', 'Open folder']);
      // The default button has the focus.
      expect(await first.page.evaluate(() => document.activeElement?.textContent)).toBe('Quit');
      await first.page.getByRole('button', { name: 'Open folder' }).click();
      await first.browser.close().catch(() => {});

      // The second box is looked for through the same debugging port, over a new connection, as
      // the first was closed after the click.
      const again = await dialogPage(debugPort);
      await expect.poll(() => again.page.locator('#detail').textContent()).toContain(folder);
      // One line only: the folder has been opened once by the time the second box shows.
      expect(readFileSync(noted, 'utf8')).toBe(`${folder}\n`);
      await again.page.getByRole('button', { name: 'Start empty' }).click();
      await again.browser.close().catch(() => {});

      // Nobody waits for an address here: the printed line is the sign that the start went on,
      // given up to 200 × 100 ms, 20 seconds.
      for (let i = 0; i < 200 && !service.output().includes('is running at'); i += 1) await sleep(100);
      expect(service.output()).toContain('is running at');
      expect(productsIn(dataDir)).toBe(0);
    } finally {
      service.child.kill('SIGTERM');
      // A stop asked for while a box is still open waits for its answer: a failed run ends it here.
      const quit = await Promise.race([service.exit.then(() => true), sleep(10_000).then(() => false)]);
      // SIGKILL can't be held back by an open box. The last wait then ends in both cases, so the
      // folders are removed only after the process is gone.
      if (!quit) service.child.kill('SIGKILL');
      await service.exit;
    }
  });
});
