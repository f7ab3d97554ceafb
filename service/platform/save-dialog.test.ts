/*
 * Follows a saved file from the choice of its place to the bytes on disk. saveFile asks whichever
 * chooser is set, here mostly a function returning a fixed path, and the tests then check the
 * file, the error code and what remains in the folder. The page-hosted dialog is driven from both
 * sides: a request is pushed, its id is taken from the message, and answers are given by that id
 * until one settles the promise. The last test sends real HTTP requests to check who may answer.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAVE_DIALOG_ANSWER, SAVE_DIALOG_EVENT, type SaveDialogRequest } from '../../shared/save-dialog';
import { setDataFolder } from './chosen-paths';
import { type PushMessage, SECRET_HEADER, startAppServer } from './http-server';
import {
  answerFromEnvironment,
  listFolder,
  type PageSaveDialogs,
  pageSaveDialogs,
  SAVE_ANSWER_VARIABLE,
  SaveFailed,
  saveFile,
  setSaveChooser,
} from './save-dialog';

const PDF = [{ name: 'PDF', extensions: ['pdf'] }];

/**
 * Each call makes a new empty folder, so a directory listing shows exactly what a save left
 * behind.
 */
function folder(): string {
  return mkdtempSync(join(tmpdir(), 'tillora-save-'));
}

// The chooser and the data folder are set through module-level functions and outlast a test, so
// both are reset; otherwise the next test would inherit them.
afterEach(() => {
  setSaveChooser(null);
  setDataFolder(null);
});

describe('saveFile', () => {
  it('answers null and writes nothing when the dialog is cancelled or gives no path', async () => {
    const dir = folder();
    // A proposed name that is a whole path: falling back to it would leave a file in the folder.
    const proposed = join(dir, 'etiquettes.pdf');
    // An empty path counts as a cancel, just like null.
    for (const answer of [null, '']) {
      setSaveChooser(async () => answer);
      expect(await saveFile(proposed, 'x', PDF, 'fr')).toBeNull();
    }
    expect(readdirSync(dir)).toEqual([]);
  });

  it('writes the whole file at the chosen path, replacing one already there, and leaves no temporary file', async () => {
    const dir = folder();
    const target = join(dir, 'export.csv');
    // The old content is 540 bytes and the new one 8, so a write over it that did not cut the file
    // short would leave a visible tail.
    writeFileSync(target, 'an older and longer export\n'.repeat(20));
    const asked: unknown[] = [];
    setSaveChooser(async (name, filters) => {
      asked.push([name, filters]);
      return target;
    });
    expect(await saveFile('ventes.csv', 'a;b\n1;2\n', [{ name: 'CSV', extensions: ['csv'] }], 'fr')).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('a;b\n1;2\n');
    // The listing would also show a temporary file left beside the target.
    expect(readdirSync(dir)).toEqual(['export.csv']);
    expect(asked).toEqual([['ventes.csv', [{ name: 'CSV', extensions: ['csv'] }]]]);
  });

  it('writes the bytes as they were when the dialog opened', async () => {
    const target = join(folder(), 'a.pdf');
    const bytes = new Uint8Array([1, 2, 3]);
    setSaveChooser(async () => {
      // Changes the caller's buffer while the dialog is open. The file must still hold 1, 2, 3, so
      // the bytes have to be copied before the chooser is called.
      bytes[0] = 9;
      return target;
    });
    await saveFile('a.pdf', bytes, PDF, 'fr');
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
  });

  it('refuses a place that is no file to write, and answers a write the system refuses as failed', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'plain.txt'), 'a file, not a folder');
    // The first three places are refused for what they are: a path through a plain file, a folder,
    // and a system folder. The last is acceptable as a place and fails only during the write.
    const cases = [
      { path: join(dir, 'plain.txt', 'a.pdf'), code: 'not_a_folder' },
      { path: dir, code: 'not_a_file' },
      { path: '/etc/ventes.pdf', code: 'system_folder' },
      // The name fits, the temporary name beside it does not: the write itself fails.
      { path: join(dir, `${'n'.repeat(250)}.pdf`), code: 'write_failed' },
    ];
    for (const { path, code } of cases) {
      setSaveChooser(async () => path);
      await expect(saveFile('a.pdf', 'x', PDF, 'fr'), path).rejects.toMatchObject({ code });
    }
    // Neither the refusals nor the failed write may add anything to the folder.
    expect(readdirSync(dir)).toEqual(['plain.txt']);
  });
});

describe('a save the system will not write', () => {
  it('is told in the language asked, naming the folder, the system’s error kept for the log, and leaves nothing', async () => {
    const dir = folder();
    // The name is 254 bytes long, just under the usual limit of 255, so the target is valid but a
    // longer temporary name beside it is not.
    const path = join(dir, `${'n'.repeat(250)}.pdf`);
    setSaveChooser(async () => path);
    for (const [locale, said] of [
      ['fr', `Le fichier n’a pas pu être écrit dans le dossier « ${dir} »`],
      ['en', `The file could not be written into the folder “${dir}”`],
      ['ar', `تعذّرت كتابة الملف في المجلد «${dir}»`],
    ] as const) {
      // The rejection is turned into a value, so that its class, its fields and its message can
      // all be checked on one error.
      const failed = await saveFile('a.pdf', 'x'.repeat(100_000), PDF, locale).catch((error: unknown) => error);
      expect(failed, locale).toBeInstanceOf(SaveFailed);
      expect(failed, locale).toMatchObject({ code: 'write_failed', folder: dir, cause: { code: 'ENAMETOOLONG' } });
      // Only the start of the message is compared, the part that names the folder in the language
      // asked.
      expect((failed as Error).message.startsWith(said), locale).toBe(true);
    }
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('the save dialog without a window', () => {
  it('answers the path the environment gives, else cancelled, and says so', async () => {
    const cases = [
      { env: { [SAVE_ANSWER_VARIABLE]: '/tmp/out.pdf' }, answer: '/tmp/out.pdf', said: SAVE_ANSWER_VARIABLE },
      { env: {}, answer: null, said: 'cancelled' },
    ];
    for (const { env, answer, said } of cases) {
      const lines: string[] = [];
      // The second argument receives the log lines, so the test can check that the answer is
      // reported: by the variable's name when a path was given, as "cancelled" when not.
      expect(await answerFromEnvironment(env, (line) => lines.push(line))('a.pdf', PDF)).toBe(answer);
      expect(lines.join('\n')).toContain(said);
    }
  });
});

/**
 * Messages meant for the page are kept in a list instead, which lets a test read the request and
 * play the page's part.
 */
function openDialog(home: string): { dialogs: PageSaveDialogs; pushed: PushMessage[] } {
  const pushed: PushMessage[] = [];
  return { dialogs: pageSaveDialogs((message) => pushed.push(message), home), pushed };
}

/**
 * Reads the first message only, so it suits tests that open a single dialog. It throws when
 * nothing was pushed, rather than failing later on a missing id.
 */
function requestOf(pushed: PushMessage[]): SaveDialogRequest {
  const [message] = pushed;
  if (!message) throw new Error('nothing was pushed');
  return message.payload as SaveDialogRequest;
}

describe('the page-hosted save dialog', () => {
  it('asks the page with a request and takes the folder and name the user chose', async () => {
    const home = folder();
    const { dialogs, pushed } = openDialog(home);
    // Not awaited here: the promise settles only once the dialog is answered, so awaiting it at
    // this point would hang the test.
    const chosen = dialogs.choose('etiquettes.pdf', PDF);
    expect(pushed).toHaveLength(1);
    const request = requestOf(pushed);
    expect(pushed[0]?.event).toBe(SAVE_DIALOG_EVENT);
    expect(request).toMatchObject({ mode: 'save', defaultName: 'etiquettes.pdf', filters: PDF });
    // The open request can be read again through pending(), besides being pushed once.
    expect(dialogs.pending()).toEqual(request);
    expect(dialogs.answer({ id: request.id, folder: home, name: 'mes étiquettes.pdf' })).toEqual({ ok: true });
    expect(await chosen).toBe(join(home, 'mes étiquettes.pdf'));
    expect(dialogs.pending()).toBeNull();
  });

  it('refuses answers that are not a plain name in an existing folder, and stays open', async () => {
    const home = folder();
    const { dialogs, pushed } = openDialog(home);
    const chosen = dialogs.choose('a.pdf', PDF);
    const { id } = requestOf(pushed);
    // Each entry breaks one rule: an id that is not the open dialog's, separators of either kind,
    // "..", a blank name, a NUL character, a relative or nonexistent folder, no name, and no body
    // at all.
    const refused = [
      { id: 'another', folder: home, name: 'a.pdf' },
      { id, folder: home, name: '../a.pdf' },
      { id, folder: home, name: 'sub\\a.pdf' },
      { id, folder: home, name: '..' },
      { id, folder: home, name: '  ' },
      { id, folder: home, name: 'a\0.pdf' },
      { id, folder: 'relative', name: 'a.pdf' },
      { id, folder: join(home, 'missing'), name: 'a.pdf' },
      { id, folder: home },
      null,
    ];
    for (const body of refused) expect(dialogs.answer(body), JSON.stringify(body)).toEqual({ ok: false });
    // A refused answer must not settle the dialog, so the user can still correct the choice.
    expect(dialogs.pending()?.id).toBe(id);
    dialogs.answer({ id, cancel: true });
    expect(await chosen).toBeNull();
    // The id stops being valid once the dialog is settled, so a late answer cannot change the
    // outcome.
    expect(dialogs.answer({ id, folder: home, name: 'a.pdf' })).toEqual({ ok: false });
  });

  it('stays open on a place inside the data folder or that is no file to write', async () => {
    const home = folder();
    const data = join(home, 'Tillora');
    mkdirSync(join(data, 'safety'), { recursive: true });
    writeFileSync(join(data, 'tillora.db'), 'the shop');
    mkdirSync(join(home, 'Rapports'));
    // Must be set before the answers below, since the refusal of places inside the data folder
    // depends on it.
    setDataFolder(data);
    const { dialogs, pushed } = openDialog(home);
    const chosen = dialogs.choose('a.pdf', PDF);
    const { id } = requestOf(pushed);
    // Two places inside the data folder, one at its top and one in a subfolder, then a name
    // already taken by a folder, then a device, which exists but is no regular file.
    const refused = [
      { folder: data, name: 'tillora.db' },
      { folder: join(data, 'safety'), name: 'a.pdf' },
      { folder: home, name: 'Rapports' },
      { folder: '/dev', name: 'null' },
    ];
    for (const body of refused) expect(dialogs.answer({ id, ...body }), JSON.stringify(body)).toEqual({ ok: false });
    expect(dialogs.pending()?.id).toBe(id);
    // "Rapports" was refused above as a file name, yet it is accepted as the folder to write in.
    expect(dialogs.answer({ id, folder: join(home, 'Rapports'), name: 'a.pdf' })).toEqual({ ok: true });
    expect(await chosen).toBe(join(home, 'Rapports', 'a.pdf'));
  });

  it('chooses a folder for backups only outside the data folder and the system’s folders', async () => {
    const home = folder();
    const data = join(home, 'Tillora');
    mkdirSync(join(data, 'safety'), { recursive: true });
    mkdirSync(join(home, 'Sauvegardes'));
    setDataFolder(data);
    const { dialogs, pushed } = openDialog(home);
    const chosen = dialogs.chooseFolder();
    const { id } = requestOf(pushed);
    // Answers to a folder request carry no name. The data folder is refused together with its
    // subfolders, and so are the root and the system's folders.
    for (const given of [data, join(data, 'safety'), '/', '/dev', '/proc']) {
      expect(dialogs.answer({ id, folder: given }), given).toEqual({ ok: false });
    }
    expect(dialogs.answer({ id, folder: join(home, 'Sauvegardes') })).toEqual({ ok: true });
    expect(await chosen).toBe(join(home, 'Sauvegardes'));
  });

  it('answers an open dialog as cancelled when another is asked or the service quits', async () => {
    const { dialogs } = openDialog(folder());
    const first = dialogs.choose('a.pdf', PDF);
    // Only one dialog is open at a time: asking for the second settles the first with null, so its
    // caller is not left waiting.
    const second = dialogs.choose('b.pdf', PDF);
    expect(await first).toBeNull();
    expect(dialogs.pending()?.defaultName).toBe('b.pdf');
    // Without this the second promise would stay open; cancelAll settles it with null just as a
    // cancel by the user does.
    dialogs.cancelAll();
    expect(await second).toBeNull();
  });

  it('lists folders only for the open dialog, starting at home', async () => {
    const home = folder();
    mkdirSync(join(home, 'Documents'));
    const { dialogs, pushed } = openDialog(home);
    // No dialog is open yet, so even an existing folder is not listed.
    expect(dialogs.browse({ id: 'none', folder: home })).toEqual({ ok: false });
    // The result is dropped on purpose: this test needs only an open dialog, which cancelAll ends
    // further down.
    void dialogs.choose('a.pdf', PDF);
    const { id } = requestOf(pushed);
    // A request without a folder starts at the home folder given to pageSaveDialogs.
    expect(dialogs.browse({ id })).toMatchObject({
      ok: true,
      listing: { folder: home, folders: [{ name: 'Documents', path: join(home, 'Documents') }] },
    });
    expect(dialogs.browse({ id, folder: join(home, 'Documents', '..', 'Documents') })).toMatchObject({
      ok: true,
      listing: { folder: join(home, 'Documents'), parent: home },
    });
    // A relative path, a folder that does not exist and a value that is not text are each refused
    // without an exception.
    for (const given of ['Documents', join(home, 'missing'), 7]) {
      expect(dialogs.browse({ id, folder: given }), String(given)).toEqual({ ok: false });
    }
    dialogs.cancelAll();
    // The id that worked a moment ago no longer lists anything once its dialog has been cancelled.
    expect(dialogs.browse({ id, folder: home })).toEqual({ ok: false });
  });
});

describe('listFolder', () => {
  it('shows the visible subfolders, links to folders among them, and the files of the filters, sorted', () => {
    const dir = folder();
    // Names starting with a dot must stay out of the listing, for folders here and for files
    // below.
    for (const name of ['b', 'A', '.hidden']) mkdirSync(join(dir, name));
    for (const name of ['z.PDF', 'c.pdf', 'notes.txt', '.secret.pdf']) writeFileSync(join(dir, name), '');
    // A link that leads to a folder is listed as a folder under its own name, with the link's path
    // rather than its target's.
    symlinkSync(join(dir, 'b'), join(dir, 'link'));
    const listing = listFolder(dir, PDF, '/home/shop');
    // The extension is compared without regard to case, so "z.PDF" passes the pdf filter while
    // "notes.txt" does not.
    expect(listing).toEqual({
      ok: true,
      listing: {
        folder: dir,
        parent: join(dir, '..'),
        home: '/home/shop',
        folders: ['A', 'b', 'link'].map((name) => ({ name, path: join(dir, name) })),
        files: ['c.pdf', 'z.PDF'],
      },
    });
    // An empty filter list shows all visible files, and "notes.txt" joins the two PDFs.
    const all = listFolder(dir, []);
    // The ok check narrows the type; a failed listing would yield false here and fail the
    // comparison.
    expect(all.ok && all.listing.files).toEqual(['c.pdf', 'notes.txt', 'z.PDF']);
    // The root has nothing above it, so its parent is null.
    expect(listFolder('/', PDF)).toMatchObject({ ok: true, listing: { parent: null } });
    expect(listFolder(join(dir, 'missing'), PDF)).toEqual({ ok: false });
  });
});

describe('the save dialog routes of the server', () => {
  it('answer only the launched page', async () => {
    const secret = 's'.repeat(43);
    const bodies: unknown[] = [];
    const server = await startAppServer({
      port: 0,
      rendererDir: folder(),
      secret,
      instanceToken: 't',
      trustedOrigins: [],
      platform: 'linux',
      devMode: false,
      invoke: async () => null,
      pageActions: {
        // Records each body that gets through, which shows whether a refused request still reached
        // the action.
        [SAVE_DIALOG_ANSWER]: (body) => {
          bodies.push(body);
          return { ok: true };
        },
      },
    });
    // Port 0 was asked for, so the real port is read from the server's origin.
    const port = Number(new URL(server.origin).port);
    // Uses the raw request function so that headers such as Host and Origin can be set freely, and
    // resolves only when the whole body has been read.
    const post = (path: string, headers: Record<string, string>) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers }, (res) => {
          let body = '';
          res.on('data', (chunk) => {
            body += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end(JSON.stringify({ id: 'x', cancel: true }));
      });
    // The page's own Host and Origin go with each request, so a missing or wrong secret is the
    // only reason left for the two 403 answers.
    const page = { Host: `127.0.0.1:${port}`, Origin: server.origin, 'Content-Type': 'application/json' };
    try {
      expect(await post(`/page/${SAVE_DIALOG_ANSWER}`, page)).toMatchObject({ status: 403 });
      expect(await post(`/page/${SAVE_DIALOG_ANSWER}`, { ...page, [SECRET_HEADER]: 'wrong' })).toMatchObject({
        status: 403,
      });
      // "constructor" exists on ordinary objects by inheritance. Even with the right secret it
      // must not be mistaken for a registered action.
      expect(await post('/page/constructor', { ...page, [SECRET_HEADER]: secret })).toMatchObject({ status: 405 });
      // Checked before the valid request, so that it speaks for the three refused ones alone.
      expect(bodies).toEqual([]);
      expect(await post(`/page/${SAVE_DIALOG_ANSWER}`, { ...page, [SECRET_HEADER]: secret })).toEqual({
        status: 200,
        body: '{"ok":true}',
      });
      expect(bodies).toEqual([{ id: 'x', cancel: true }]);
    } finally {
      await server.close();
    }
  });
});
