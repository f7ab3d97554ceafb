/*
 * Checks path judgements against real files, links, pipes and the machine's own folders, because
 * the answers depend on what the file system reports. Each test gets a fresh work folder holding a
 * data folder and a person's folder side by side, and registers the data folder with the module,
 * which keeps it until told otherwise. Many checks are tables of a label, a path and the expected
 * refusal, with null meaning accepted. The tests of system folders also change the environment,
 * the reported user or the reported platform, and those changes must be undone before the next
 * test.
 */
import {
  chmodSync,
  chownSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  readSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceNode, namedPipe } from '../../test/support/odd-files';
import {
  chosenFileRefusal,
  destinationFolderRefusal,
  openOrdinaryFile,
  PATH_REFUSALS,
  type PathRefusal,
  PathRefused,
  saveTargetRefusal,
  setDataFolder,
} from './chosen-paths';

let work: string;
let data: string;
/** Outside the data folder: where a person keeps their own files. */
let mine: string;

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tillora-chosen-'));
  data = join(work, 'Tillora');
  mine = join(work, 'Documents');
  // Making the nested folder recursively also makes the data folder itself, which the database
  // file below needs.
  mkdirSync(join(data, 'safety', 'snapshots'), { recursive: true });
  mkdirSync(mine);
  writeFileSync(join(data, 'tillora.db'), 'the shop');
  writeFileSync(join(mine, 'old.csv'), 'an older export');
  writeFileSync(join(mine, 'notes.txt'), 'a file, not a folder');
  // A link from the person's folder into the data folder, and one to a file of their own.
  symlinkSync(data, join(mine, 'shortcut'));
  symlinkSync(join(mine, 'old.csv'), join(mine, 'link.csv'));
  setDataFolder(data);
});

afterEach(() => {
  // The module would otherwise go on judging later paths against a folder that is about to be
  // deleted.
  setDataFolder(null);
  rmSync(work, { recursive: true, force: true });
});

const R = PATH_REFUSALS;

describe('a file a person chose to save to', () => {
  it('is a new file or an ordinary one in an existing folder outside the data folder', () => {
    const device = deviceNode(mine);
    // The expected refusal depends on the order of the checks. The parent folder is looked at
    // first, so a missing one gives folderNotFound and notes.txt as a parent gives notAFolder. The
    // data folder comes next, then the kind of the target, and the system folders last: that is
    // why /dev/null is notAFile here and not systemFolder. The link to old.csv is refused because
    // the target is looked at without following links.
    const cases: Array<[string, string, unknown]> = [
      ['a new file of their folder', join(mine, 'ventes.csv'), null],
      ['an ordinary file there, to be replaced', join(mine, 'old.csv'), null],
      ['the shop database', join(data, 'tillora.db'), R.dataFolder],
      ['the data folder itself', data, R.dataFolder],
      ['a new file of the data folder', join(data, 'ventes.csv'), R.dataFolder],
      ['a new file deep in it', join(data, 'safety', 'snapshots', 'a.pdf'), R.dataFolder],
      ['the database reached through a link', join(mine, 'shortcut', 'tillora.db'), R.dataFolder],
      ['the data folder spelled with ..', join(mine, '..', 'Tillora', 'x.csv'), R.dataFolder],
      ['a folder', mine, R.notAFile],
      ['the root', '/', R.notAFile],
      ['/dev/null', '/dev/null', R.notAFile],
      ['a named pipe', namedPipe(mine), R.notAFile],
      ['a link to their own file', join(mine, 'link.csv'), R.notAFile],
      ['a file in a folder that is not there', join(mine, 'gone', 'a.csv'), R.folderNotFound],
      ['a file below a file', join(mine, 'notes.txt', 'a.csv'), R.notAFolder],
      ['a relative path', 'ventes.csv', R.relative],
      ['a path with a NUL', `${mine}/a\0.csv`, R.relative],
    ];
    // The helper may give null instead of a device node; the row is then left out, and /dev/null
    // still stands for devices.
    if (device !== null) cases.push(['a device node', device, R.notAFile]);
    for (const [what, path, refusal] of cases) expect(saveTargetRefusal(path), what).toEqual(refusal);
  });

  it('keeps every folder open while no data folder is known', () => {
    setDataFolder(null);
    expect(saveTargetRefusal(join(data, 'ventes.csv'))).toBeNull();
  });
});

describe('a file a person chose to open', () => {
  it('is an ordinary file, a link to one included, wherever it is', () => {
    // Unlike saving, opening follows links and never asks about the data folder, so link.csv and
    // tillora.db both pass. A path below notes.txt fails with ENOTDIR, which counts as a missing
    // file just as ENOENT does.
    const cases: Array<[string, string, unknown]> = [
      ['a file of theirs', join(mine, 'old.csv'), null],
      ['a link to one', join(mine, 'link.csv'), null],
      ['a file of the data folder', join(data, 'tillora.db'), null],
      ['a missing file', join(mine, 'gone.tlbk'), R.fileNotFound],
      ['a file below a file', join(mine, 'notes.txt', 'x'), R.fileNotFound],
      ['a folder', mine, R.notAFile],
      ['a named pipe', namedPipe(mine), R.notAFile],
      ['/dev/null', '/dev/null', R.notAFile],
    ];
    for (const [what, path, refusal] of cases) expect(chosenFileRefusal(path), what).toEqual(refusal);
  });

  it('is opened without waiting, and only while it is still an ordinary file', () => {
    const fd = openOrdinaryFile(join(mine, 'link.csv'));
    const bytes = Buffer.alloc(32);
    // The text is 15 bytes long and the buffer 32, so the count is needed to cut off the unused
    // zeros.
    const read = readSync(fd, bytes);
    closeSync(fd);
    expect(bytes.subarray(0, read).toString()).toBe('an older export');
    // Nothing writes into the pipe: an open that waited for a writer would never come back.
    for (const path of [namedPipe(mine, 'late.tlbk'), mine]) {
      // On POSIX a folder can be opened for reading too, so it is the second look, at the open
      // descriptor, that refuses it.
      expect(() => openOrdinaryFile(path), path).toThrow(PathRefused);
    }
    // A failure of the open itself comes through as the system's own error, not as a PathRefused.
    expect(() => openOrdinaryFile(join(mine, 'gone'))).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });
});

describe('a folder a person chose for backups or the mirror copies', () => {
  it('lies outside the data folder and the system’s own folders, and is a folder or can become one', () => {
    // A path that cannot be looked at is climbed until some parent can be: notes.txt/sub ends at
    // notes.txt, a file, and is refused, while the unplugged drive ends at an existing folder and
    // passes. The missing rest is kept when the place is judged, so /proc/tillora still counts as
    // inside /proc.
    const cases: Array<[string, string, unknown]> = [
      ['a folder of theirs', mine, null],
      ['one still to be made', join(mine, 'Sauvegardes', '2026'), null],
      ['an unplugged drive', '/media/usb-that-is-not-there', null],
      ['the data folder', data, R.dataFolder],
      ['the data folder with a slash', `${data}/`, R.dataFolder],
      ['its safety folder', join(data, 'safety'), R.dataFolder],
      ['a missing folder inside it', join(data, 'backups', 'new'), R.dataFolder],
      ['the data folder through a link', join(mine, 'shortcut'), R.dataFolder],
      ['the root of the system drive', '/', R.systemFolder],
      ['/dev', '/dev', R.systemFolder],
      ['/dev/shm', '/dev/shm', R.systemFolder],
      ['/proc', '/proc', R.systemFolder],
      ['/sys', '/sys', R.systemFolder],
      ['a missing folder in /proc', '/proc/tillora', R.systemFolder],
      ['a file', join(mine, 'notes.txt'), R.notAFolder],
      ['a folder below a file', join(mine, 'notes.txt', 'sub'), R.notAFolder],
      ['a relative path', 'relative', R.relative],
      ['a path with a NUL', `${mine}\0`, R.relative],
    ];
    for (const [what, path, refusal] of cases) expect(destinationFolderRefusal(path), what).toEqual(refusal);
  });

  it('may be a folder beside the data folder or above it', () => {
    expect(destinationFolderRefusal(work)).toBeNull();
    // Containment goes by path parts, not by a shared beginning: seen from the data folder this
    // one is "../Tillora-copies", which lies outside. A plain prefix test would refuse it.
    expect(destinationFolderRefusal(`${data}-copies`)).toBeNull();
  });
});

describe('the system’s own folders', () => {
  /** A person's home under /var, as some systems make them, and a temporary folder of the system there. */
  let varHome: string;
  let varTmp: string;
  // Runs after the outer setup, so the person's folder already exists for the two links. Both new
  // folders lie under /var, a system folder, and can be accepted only as a home or temporary
  // folder.
  beforeEach(() => {
    varHome = mkdtempSync('/var/tmp/tillora-home-');
    varTmp = mkdtempSync('/var/tmp/tillora-tmp-');
    symlinkSync('/etc', join(mine, 'settings'));
    symlinkSync('/usr/bin', join(mine, 'programs'));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(varHome, { recursive: true, force: true });
    rmSync(varTmp, { recursive: true, force: true });
  });

  it('are refused for backups, the mirror copies and saved files, links to them included', () => {
    const folders = [
      '/etc',
      '/etc/cron.d',
      join(mine, 'settings'),
      join(mine, 'settings', 'cron.d'),
      join(mine, 'programs'),
      '/usr/bin',
      '/usr/local/share/sauvegardes',
      '/bin',
      '/boot',
      '/lib',
      '/lib64',
      '/sbin',
      '/var',
      '/var/lib',
      '/var/backups/tillora',
      '/var/tmp/not-mine',
    ];
    for (const dir of folders) expect(destinationFolderRefusal(dir), dir).toEqual(R.systemFolder);
    // The parents of these files must exist on the machine, or the answer would be folderNotFound
    // before the system folders are considered.
    const files = ['/etc/tillora.pdf', join(mine, 'settings', 'ventes.csv'), '/usr/bin/rapport.pdf', '/var/tmp/x.csv'];
    for (const file of files) expect(saveTargetRefusal(file), file).toEqual(R.systemFolder);
  });

  it('leave a person’s home, wherever it is, the removable drives and the temporary folder open', () => {
    vi.stubEnv('HOME', varHome);
    vi.stubEnv('TMPDIR', varTmp);
    // Makes sure the stubs reach the os functions the module asks; otherwise the checks below
    // would judge the real home.
    expect([homedir(), tmpdir()]).toEqual([varHome, varTmp]);
    const folders = [
      varHome,
      join(varHome, 'Sauvegardes', '2026'),
      varTmp,
      join(varTmp, 'export'),
      mine,
      '/media/usb',
      '/mnt/usb',
      '/run/media/karim/USB',
    ];
    for (const dir of folders) expect(destinationFolderRefusal(dir), dir).toBeNull();
    for (const file of [join(varHome, 'ventes.csv'), join(varTmp, 'a.pdf')]) {
      expect(saveTargetRefusal(file), file).toBeNull();
    }
    // Another folder beside the home is still the system's.
    expect(destinationFolderRefusal('/var/tmp/not-mine')).toEqual(R.systemFolder);
    // A link from the home to the system's folders leads there all the same.
    symlinkSync('/etc', join(varHome, 'etc'));
    // Every spelling of the path must be acceptable. The link as written lies in the home, but its
    // real path is /etc, and that one is enough to refuse it.
    expect(destinationFolderRefusal(join(varHome, 'etc'))).toEqual(R.systemFolder);
  });
  it.each([
    ['a home of /etc', { HOME: '/etc' }, '/etc/cron.d'],
    ['a home of /usr', { HOME: '/usr' }, '/usr/bin'],
    ['a home of the root', { HOME: '/' }, '/usr/bin'],
    ['a temporary folder of /var', { TMPDIR: '/var' }, '/var/lib'],
    ['a home of /bin', { HOME: '/bin' }, '/bin'],
  ])('stay refused when %s would take them in', (_, env, dir) => {
    // A home or temporary folder that is, or holds, a system folder opens nothing. With TMPDIR at
    // /var, /var itself is on the system's list, so /var/lib stays refused even when the tests run
    // as root.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(destinationFolderRefusal(dir), dir).toEqual(R.systemFolder);
    expect(saveTargetRefusal(join(dir, 'ventes.csv'))).toEqual(R.systemFolder);
  });

  it('open a home or temporary folder inside them only when it belongs to the service’s user', () => {
    // The service runs as a plain user, 4242; the system's folders belong to root.
    vi.spyOn(process, 'getuid').mockReturnValue(4242);
    // Giving a folder to another user takes root's rights. The mock changes only the user the
    // module sees; the process keeps its real one, so the folders made here without a chown still
    // belong to root.
    chownSync(varHome, 4242, 4242);
    const rootsOwn = mkdtempSync('/var/tmp/tillora-roots-');
    chmodSync(rootsOwn, 0o755);
    try {
      // A home must belong to user 4242, and one that does not exist cannot be shown to. A
      // temporary folder may instead be sticky and writable by anyone: /var/tmp passes as TMPDIR
      // that way although it is root's, yet fails as HOME. The folder with mode 755 has neither
      // bit and fails as both.
      const cases: [Record<string, string>, string, PathRefusal | null][] = [
        [{ HOME: varHome }, join(varHome, 'Sauvegardes'), null],
        // A system account's home: bin's /usr/sbin, backup's /var/backups.
        [{ HOME: '/usr/sbin' }, '/usr/sbin', R.systemFolder],
        [{ HOME: '/var/backups' }, '/var/backups/tillora', R.systemFolder],
        [{ HOME: rootsOwn }, join(rootsOwn, 'x'), R.systemFolder],
        [{ TMPDIR: rootsOwn }, join(rootsOwn, 'x'), R.systemFolder],
        // The temporary folder shared by all, root's as it is, stays open; a home so shared does not.
        [{ TMPDIR: '/var/tmp' }, join(varTmp, 'export'), null],
        [{ HOME: '/var/tmp', TMPDIR: '/tmp' }, join(varTmp, 'export'), R.systemFolder],
        [{ HOME: join(varHome, 'gone') }, join(varHome, 'gone'), R.systemFolder],
      ];
      for (const [env, dir, refusal] of cases) {
        // Clears the previous row's variables, so that a HOME from one case cannot decide the
        // next.
        vi.unstubAllEnvs();
        for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
        expect(destinationFolderRefusal(dir), `${JSON.stringify(env)} ${dir}`).toEqual(refusal);
      }
    } finally {
      // The inner afterEach undoes only the environment; a user mock left behind would make later
      // tests judge ownership as 4242.
      vi.restoreAllMocks();
      rmSync(rootsOwn, { recursive: true, force: true });
    }
  });

  it('are known under their real path too, and on Windows without its variables by its system drive', () => {
    // /etc on macOS is a link into /private; here a folder named by the system stands for it.
    const real = join(work, 'private', 'Windows');
    // The link must be in place before the first check, because the real paths of the system's
    // folders are looked up once for each list of names and then kept.
    mkdirSync(join(real, 'System32'), { recursive: true });
    symlinkSync(real, join(work, 'Windows'));
    const platform = Object.getOwnPropertyDescriptor(process, 'platform') as PropertyDescriptor;
    // Only the module's choice of rules changes: node:path was bound to the real platform at
    // loading, so paths are still joined with "/". The new list of names differs from the POSIX
    // one, so the places kept from earlier tests are not reused.
    Object.defineProperty(process, 'platform', { ...platform, value: 'win32' });
    try {
      for (const name of ['windir', 'ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432', 'ProgramData']) {
        vi.stubEnv(name, undefined);
      }
      // The fixture lives in the temporary folder, which must not stand as the person's own here.
      vi.stubEnv('TMPDIR', varTmp);
      vi.stubEnv('SystemRoot', join(work, 'Windows'));
      // This folder is never created. The program folders below it are refused by name alone,
      // since a path with missing parts keeps them as written.
      vi.stubEnv('SystemDrive', join(work, 'drive'));
      const refused = [
        join(work, 'Windows', 'System32'),
        join(real, 'System32'),
        join(real, 'Tasks', 'new'),
        join(work, 'drive', 'Program Files', 'Tillora'),
        join(work, 'drive', 'Program Files (x86)'),
        join(work, 'drive', 'ProgramData', 'sauvegardes'),
        join(work, 'drive', 'Windows'),
      ];
      // Filtering leaves the paths that were wrongly accepted, so a failure names them all at
      // once.
      expect(refused.filter((dir) => destinationFolderRefusal(dir) === null)).toEqual([]);
      expect(saveTargetRefusal(join(real, 'System32', 'a.pdf'))).toEqual(R.systemFolder);
      // Being next to or above a system folder is no ground for refusal: "private" holds the real
      // Windows folder and is still accepted.
      for (const dir of [mine, join(work, 'private'), join(work, 'drive', 'Users', 'karim')]) {
        expect(destinationFolderRefusal(dir), dir).toBeNull();
      }
    } finally {
      // Restored even when a check fails, or the tests that follow would be judged by the Windows
      // list.
      Object.defineProperty(process, 'platform', platform);
    }
  });
});
