/*
 * Runs the folder and file choosers through the page-hosted dialogs against real temporary
 * folders. A pick pushes a request, the test reads its id with `asked()`, then browses, makes
 * folders or answers under that id, and the pick's promise settles with the path or null. Later
 * tests swap the page for answers from the environment or from a stub, so that the checks in
 * `pickFolder` and `pickFile` stand alone. The choosers and the data folder are module-wide
 * settings, so what a test sets has to be undone before the next one runs.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SaveDialogRequest } from '../../shared/save-dialog';
import { setDataFolder } from './chosen-paths';
import {
  choosersFromEnvironment,
  filtersForKind,
  PICK_FILE_ANSWER_VARIABLE,
  PICK_FOLDER_ANSWER_VARIABLE,
  pickFile,
  pickFolder,
  setFileChoosers,
} from './file-choosers';
import type { PushMessage } from './http-server';
import { pageSaveDialogs } from './save-dialog';

// The choosers live in a module variable. Null puts the cancelling pair back, so a test that
// forgets to set its own gets null and not the dialogs of the test before.
afterEach(() => setFileChoosers(null));

/** A home folder with a subfolder, two backups, an old database and a text file. */
function home(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-pick-'));
  mkdirSync(join(dir, 'USB'));
  // The two backups differ in the case of their extension, so the tests also show that `.TLBK`
  // passes the filter `tlbk`.
  for (const name of ['tillora-backup-20270102-030405.tlbk', 'OLD.TLBK', 'shop.sqlite', 'notes.txt']) {
    writeFileSync(join(dir, name), 'x');
  }
  return dir;
}

/** The page-hosted dialogs as the choosers, and the asks they pushed. */
function onPage(dir: string) {
  const pushed: PushMessage[] = [];
  const dialogs = pageSaveDialogs((message) => pushed.push(message), dir);
  setFileChoosers({ folder: dialogs.chooseFolder, file: dialogs.chooseFile });
  const asked = () => {
    // Reads the newest push, without waiting. It therefore has to be called after the pick, and it
    // relies on the request being pushed before the pick first yields.
    const request = pushed.at(-1)?.payload as SaveDialogRequest | undefined;
    if (!request) throw new Error('nothing was asked');
    return request;
  };
  return { dialogs, asked };
}

describe('the folder chooser on the page', () => {
  it('lists folders alone and answers the existing folder the page chose', async () => {
    const dir = home();
    const { dialogs, asked } = onPage(dir);
    // Kept as a pending promise: it settles once the page answers, so awaiting it here would hang
    // the test.
    const chosen = pickFolder();
    const { id, mode, filters } = asked();
    expect([mode, filters]).toEqual(['folder', []]);
    expect(dialogs.browse({ id })).toMatchObject({ ok: true, listing: { folder: dir, files: [] } });
    // In order: a relative path, a missing folder, a file in place of a folder, a path with a NUL
    // character, and a good folder under the id of no open ask.
    const refused = [
      { id, folder: 'USB' },
      { id, folder: join(dir, 'missing') },
      { id, folder: join(dir, 'notes.txt') },
      { id, folder: `${dir}\0` },
      { id: 'another', folder: dir },
    ];
    // A refused answer leaves the ask open; the same id is still accepted just below. The second
    // argument of `expect` names the body that failed.
    for (const body of refused) expect(dialogs.answer(body), JSON.stringify(body)).toEqual({ ok: false });
    expect(dialogs.answer({ id, folder: join(dir, 'USB', '..', 'USB') })).toEqual({ ok: true });
    expect(await chosen).toBe(join(dir, 'USB'));
  });

  it('makes a new folder only inside an existing folder, under a plain new name', async () => {
    const dir = home();
    const { dialogs, asked } = onPage(dir);
    const chosen = pickFolder();
    const { id } = asked();
    // The first five fail by their name (a way out of the folder, a backslash, the parent, a
    // blank, one already taken), the next two by their folder, and the last by its id.
    const refused = [
      { id, folder: dir, name: '../outside' },
      { id, folder: dir, name: 'a\\b' },
      { id, folder: dir, name: '..' },
      { id, folder: dir, name: ' ' },
      { id, folder: dir, name: 'USB' },
      { id, folder: 'relative', name: 'New' },
      { id, folder: join(dir, 'missing'), name: 'New' },
      { id: 'another', folder: dir, name: 'New' },
    ];
    for (const body of refused) expect(dialogs.makeFolder(body), JSON.stringify(body)).toEqual({ ok: false });
    // `../outside` would have landed beside the home folder, so the parent is checked and not the
    // home folder itself.
    expect(() => statSync(join(dir, '..', 'outside'))).toThrow();
    // The listing that comes back is that of the new folder, still empty, with the old one as its
    // parent. Making a folder does not answer the ask; the page still has to choose it.
    expect(dialogs.makeFolder({ id, folder: dir, name: 'Sauvegardes' })).toMatchObject({
      ok: true,
      listing: { folder: join(dir, 'Sauvegardes'), parent: dir, folders: [], files: [] },
    });
    expect(statSync(join(dir, 'Sauvegardes')).isDirectory()).toBe(true);
    dialogs.answer({ id, folder: join(dir, 'Sauvegardes') });
    expect(await chosen).toBe(join(dir, 'Sauvegardes'));
  });

  it('makes no folder inside the data folder nor among the system’s folders', async () => {
    const dir = home();
    const data = join(dir, 'Tillora');
    mkdirSync(join(data, 'safety'), { recursive: true });
    setDataFolder(data);
    // `/var/tmp` is shared by the whole machine, so the process id keeps parallel runs from
    // meeting under one name.
    const name = `tillora-new-${process.pid}`;
    try {
      const { dialogs, asked } = onPage(dir);
      void pickFolder();
      const { id } = asked();
      for (const folder of [data, join(data, 'safety'), '/var/tmp']) {
        expect(dialogs.makeFolder({ id, folder, name }), folder).toEqual({ ok: false });
        expect(existsSync(join(folder, name)), folder).toBe(false);
      }
      // The same name is accepted in the home folder, which shows that the refusals above came
      // from the place and not from the name.
      expect(dialogs.makeFolder({ id, folder: dir, name })).toMatchObject({ ok: true });
      dialogs.cancelAll();
    } finally {
      // Done even when an expectation fails: a data folder left set would change what later tests
      // may create, and `force` accepts that there is normally nothing to remove.
      setDataFolder(null);
      rmSync(join('/var/tmp', name), { recursive: true, force: true });
    }
  });

  it('makes no folder from a save or open dialog', () => {
    const dir = home();
    const { dialogs, asked } = onPage(dir);
    // An open ask first, then a save ask. `asked()` is called again for the second because it
    // pushes a request of its own.
    void pickFile('backup');
    expect(dialogs.makeFolder({ id: asked().id, folder: dir, name: 'New' })).toEqual({ ok: false });
    void dialogs.choose('a.pdf', [{ name: 'PDF', extensions: ['pdf'] }]);
    expect(dialogs.makeFolder({ id: asked().id, folder: dir, name: 'New' })).toEqual({ ok: false });
    expect(() => statSync(join(dir, 'New'))).toThrow();
    dialogs.cancelAll();
  });
});

describe('the file chooser on the page', () => {
  it('offers backups for the kind "backup" and answers only an existing backup file', async () => {
    const dir = home();
    const { dialogs, asked } = onPage(dir);
    const chosen = pickFile('backup');
    const { id, mode, filters } = asked();
    expect([mode, filters]).toEqual(['open', [{ name: 'Tillora backup', extensions: ['tlbk'] }]]);
    expect(dialogs.browse({ id })).toMatchObject({
      ok: true,
      listing: { folders: [{ name: 'USB' }], files: ['OLD.TLBK', 'tillora-backup-20270102-030405.tlbk'] },
    });
    // A file that exists but has another extension, a missing one, a name that leaves the folder,
    // a folder, a relative folder, and no name at all.
    const refused = [
      { id, folder: dir, name: 'shop.sqlite' },
      { id, folder: dir, name: 'missing.tlbk' },
      { id, folder: dir, name: '../x.tlbk' },
      { id, folder: dir, name: 'USB' },
      { id, folder: 'relative', name: 'OLD.TLBK' },
      { id, folder: dir },
    ];
    for (const body of refused) expect(dialogs.answer(body), JSON.stringify(body)).toEqual({ ok: false });
    expect(dialogs.answer({ id, folder: dir, name: 'OLD.TLBK' })).toEqual({ ok: true });
    expect(await chosen).toBe(join(dir, 'OLD.TLBK'));
  });

  it('offers SQLite databases and every file for any other kind', async () => {
    const dir = home();
    const { dialogs, asked } = onPage(dir);
    const chosen = pickFile('v1');
    const { id, filters } = asked();
    expect(filters).toEqual(filtersForKind('v1'));
    // The order ignores case: `OLD.TLBK` stands between `notes.txt` and `shop.sqlite`, where plain
    // character codes would put it first.
    expect(dialogs.browse({ id })).toMatchObject({
      ok: true,
      listing: { files: ['notes.txt', 'OLD.TLBK', 'shop.sqlite', 'tillora-backup-20270102-030405.tlbk'] },
    });
    // Accepted because the second filter of this kind is `*`; for the kind "backup" the same file
    // is turned down.
    expect(dialogs.answer({ id, folder: dir, name: 'notes.txt' })).toEqual({ ok: true });
    expect(await chosen).toBe(join(dir, 'notes.txt'));
  });

  it('answers null when the page cancels', async () => {
    const { dialogs, asked } = onPage(home());
    const chosen = pickFile('backup');
    dialogs.answer({ id: asked().id, cancel: true });
    expect(await chosen).toBeNull();
  });
});

describe('filtersForKind', () => {
  it.each([
    ['backup', [{ name: 'Tillora backup', extensions: ['tlbk'] }]],
    [
      'v1',
      [
        { name: 'SQLite', extensions: ['sqlite', 'db', 'sqlite3'] },
        { name: 'All', extensions: ['*'] },
      ],
    ],
    [
      '',
      [
        { name: 'SQLite', extensions: ['sqlite', 'db', 'sqlite3'] },
        { name: 'All', extensions: ['*'] },
      ],
    ],
  ])('gives the kind %j its filters', (kind, filters) => {
    expect(filtersForKind(kind)).toEqual(filters);
  });
});

describe('the choosers without a window', () => {
  it('answer the paths the environment gives when they fit, else cancelled, and say so', async () => {
    const dir = home();
    const backup = join(dir, 'OLD.TLBK');
    // Both paths usable, none given, a missing folder with a file of the wrong extension, and a
    // relative folder with a folder where a file is due.
    const cases = [
      { env: { [PICK_FOLDER_ANSWER_VARIABLE]: dir, [PICK_FILE_ANSWER_VARIABLE]: backup }, folder: dir, file: backup },
      { env: {}, folder: null, file: null },
      {
        env: {
          [PICK_FOLDER_ANSWER_VARIABLE]: join(dir, 'missing'),
          [PICK_FILE_ANSWER_VARIABLE]: join(dir, 'shop.sqlite'),
        },
        folder: null,
        file: null,
      },
      { env: { [PICK_FOLDER_ANSWER_VARIABLE]: 'USB', [PICK_FILE_ANSWER_VARIABLE]: dir }, folder: null, file: null },
    ];
    for (const { env, folder, file } of cases) {
      const lines: string[] = [];
      setFileChoosers(choosersFromEnvironment(env, (line) => lines.push(line)));
      expect(await pickFolder(), JSON.stringify(env)).toBe(folder);
      expect(await pickFile('backup'), JSON.stringify(env)).toBe(file);
      // One line for each chooser. The folder is asked first, so `lines[0]` is about the folder.
      expect(lines).toHaveLength(2);
      if (folder === null) expect(lines[0]).toContain('cancelled');
      else expect(lines[0]).toContain(PICK_FOLDER_ANSWER_VARIABLE);
    }
  });

  it('keep a chooser from handing on a path that is not an existing folder or a file of the kind', async () => {
    const dir = home();
    const answers = ['relative/path', join(dir, 'missing'), join(dir, 'notes.txt'), '', null];
    for (const answer of answers) {
      // These stubs hand their answer over unchecked, so a null here comes from the check in
      // `pickFolder` and `pickFile` themselves.
      setFileChoosers({ folder: async () => answer, file: async () => answer });
      expect(await pickFolder(), String(answer)).toBeNull();
      expect(await pickFile('backup'), String(answer)).toBeNull();
    }
    // `notes.txt` was refused as a backup above; with the kind `v1` it passes, so the filters
    // decide and not the chooser.
    setFileChoosers({ folder: async () => join(dir, 'USB'), file: async () => join(dir, 'notes.txt') });
    expect(await pickFile('v1')).toBe(join(dir, 'notes.txt'));
  });

  it('cancel every ask once the choosers are taken away', async () => {
    setFileChoosers(null);
    expect([await pickFolder(), await pickFile('backup')]).toEqual([null, null]);
  });
});
