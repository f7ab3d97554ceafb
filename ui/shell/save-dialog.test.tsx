// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowseAnswer, SaveDialogAnswer, SaveDialogRequest } from '../../shared/save-dialog';
import { appStore, initialAppState } from './app-store';
import { SaveDialogHost, type SaveDialogPort } from './save-dialog';

/**
 * The fake service falls back to this folder when it is asked to browse `null`. Its parent `/home`
 * has no entry in `TREE`, so going up from here would be answered with `{ ok: false }`.
 */
const HOME = '/home/shop';
/** The computer's folders as the service would list them; a folder missing here cannot be opened. */
const TREE: Record<string, { folders: string[]; files: string[] }> = {
  [HOME]: { folders: ['Documents', 'Exports'], files: ['old.pdf'] },
  [`${HOME}/Documents`]: { folders: [], files: ['etiquettes-2026-12-01.pdf'] },
  [`${HOME}/Exports`]: { folders: [], files: [] },
};

/**
 * The proposed name differs by its day from the file listed in `Documents` (27 against 01), so an
 * assertion cannot confuse the two.
 */
const REQUEST: SaveDialogRequest = {
  id: 'd-1',
  mode: 'save',
  defaultName: 'etiquettes-2026-12-27.pdf',
  filters: [{ name: 'PDF', extensions: ['pdf'] }],
};

/**
 * A folder without an entry in `tree` answers `{ ok: false }`, which is how a folder that cannot
 * be opened is played. With `files` false the listing keeps its shape but its file list is empty.
 */
function listingOf(folder: string, tree = TREE, files = true): BrowseAnswer {
  const entry = tree[folder];
  if (!entry) return { ok: false };
  // Cuts at the last slash: `/home/shop` gives `/home`. For `/home` the cut leaves nothing, so
  // `||` turns it into `/`; the root itself has `null` as parent, which ends the climb.
  const parent = folder === '/' ? null : folder.slice(0, folder.lastIndexOf('/')) || '/';
  return {
    ok: true,
    listing: {
      folder,
      parent,
      home: HOME,
      folders: entry.folders.map((name) => ({ name, path: `${folder}/${name}` })),
      files: files ? entry.files : [],
    },
  };
}

/** The service side of the dialog: asks on demand, lists `TREE`, records the answers. */
function fakePort(options: { pending?: SaveDialogRequest; accept?: boolean } = {}) {
  // Does nothing until the host calls `listen`, so a test has to render the host before it asks.
  let ask: (request: SaveDialogRequest) => void = () => {};
  const answers: SaveDialogAnswer[] = [];
  const browsed: (string | null)[] = [];
  const made: [string, string, string][] = [];
  // The folders this service knows, new ones included; the folder dialog is sent no files.
  const tree = structuredClone(TREE);
  // `browse` and `makeFolder` receive just the request's id, so the mode is remembered here to
  // decide whether files are listed and folders may be made.
  const modes = new Map<string, SaveDialogRequest['mode']>();
  const known = (request: SaveDialogRequest) => modes.set(request.id, request.mode);
  // A pending request reaches the host through `pending()` and not through `ask`; without this
  // entry its id would be unknown and each browse for it would fail.
  if (options.pending) known(options.pending);
  const port: SaveDialogPort = {
    listen: (onAsk) => {
      // The mode is recorded before the host hears of the request, because the host may browse
      // with that id as soon as it is told.
      ask = (request) => {
        known(request);
        onAsk(request);
      };
      // Once the host has unsubscribed, a late ask goes nowhere instead of reaching an unmounted
      // component.
      return () => {
        ask = () => {};
      };
    },
    pending: async () => options.pending ?? null,
    browse: async (id, folder) => {
      browsed.push(folder);
      const mode = modes.get(id);
      // An id that was never asked is refused. For a known one, `null` means the home folder, and
      // files are left out in folder mode.
      return mode ? listingOf(folder ?? HOME, tree, mode !== 'folder') : { ok: false };
    },
    makeFolder: async (id, folder, name) => {
      // Recorded before the refusal checks, so `made` counts the attempts that reached the
      // service, refused ones included.
      made.push([id, folder, name]);
      if (modes.get(id) !== 'folder' || !tree[folder] || options.accept === false) return { ok: false };
      // Both changes are needed: the parent's list makes the new folder show up, and its own entry
      // makes it possible to open. They touch the clone, so `TREE` stays as it was for the next
      // test.
      tree[folder].folders.push(name);
      tree[`${folder}/${name}`] = { folders: [], files: [] };
      // The answer lists the new folder itself, not its parent, which is what lets the dialog move
      // straight into it.
      return listingOf(`${folder}/${name}`, tree, false);
    },
    answer: vi.fn(async (answer: SaveDialogAnswer) => {
      // A refused answer is recorded too, so a filled `answers` does not prove that the service
      // agreed. Without `accept` the answer is taken.
      answers.push(answer);
      return { ok: options.accept ?? true };
    }),
  };
  // The wrapper reads the variable `ask` when it is called, so it finds the listener installed
  // after `fakePort` returned. `act` lets the resulting state changes settle, and callers await
  // it.
  return { port, answers, browsed, made, ask: (request: SaveDialogRequest) => act(() => ask(request)) };
}

beforeEach(() => {
  appStore.set({ ...initialAppState(), locale: 'en', loading: false });
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.closest('[hidden]') ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
  });
});

// Unmounting comes first, so that resetting the store does not redraw a dialog left open by the
// test. Restoring the mocks gives the prototype its own `getClientRects` back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appStore.set(initialAppState());
});

/**
 * Waits for `Documents` as well as for the dialog, because the listing arrives asynchronously and
 * may follow the frame. Callers can then use the entries at once. The title is the English one, so
 * the locale has to be `en`.
 */
async function openDialog(options: Parameters<typeof fakePort>[0] = {}) {
  const service = fakePort(options);
  render(<SaveDialogHost port={service.port} />);
  await service.ask(REQUEST);
  const dialog = await screen.findByRole('dialog', { name: 'Save as' });
  await within(dialog).findByText('Documents');
  return { ...service, dialog };
}

/** Finds the innermost element whose whole text is `text`, its inner elements' included. */
const wholeText = (text: string) => (_: string, element: Element | null) =>
  element?.textContent === text && ![...element.children].some((child) => child.textContent === text);

/**
 * Looks the field up at each call, so a value is never read from an element that a later render
 * has replaced.
 */
const nameField = () => screen.getByLabelText('File name') as HTMLInputElement;
/**
 * Gives the button texts in the order drawn, folders before files. An empty list gives `[]`, but a
 * list that is not drawn at all makes `getByRole` throw.
 */
const entries = (dialog: HTMLElement) =>
  within(within(dialog).getByRole('list', { name: 'Folders and files' }))
    .queryAllByRole('button')
    .map((button) => button.textContent);

/** The `z-index` the style sheets give an element of that class alone, its levels' names resolved. */
function zIndexOfClass(className: string): number | null {
  // Comments are stripped because one standing before a rule would become part of the selector
  // text matched below and spoil the exact comparison.
  const css = ['ui/kit/overlays.css', 'ui/shell/save-dialog.css']
    .map((file) => readFileSync(join(process.cwd(), file), 'utf8'))
    .join('\n')
    .replace(/\/\*[\s\S]*?\*\//g, '');
  const levels = new Map([...css.matchAll(/(--z-[\w-]+):\s*(\d+)/g)].map((m) => [m[1], Number(m[2])]));
  let found: number | null = null;
  for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    // The class must be a whole selector of the list: `.a, .b` counts for `b`, while `.a .b` or
    // `.b:hover` does not.
    if (!(selectors ?? '').split(',').some((selector) => selector.trim() === `.${className}`)) continue;
    const value = body?.match(/z-index:\s*([^;]+);/)?.[1]?.trim();
    if (value === undefined) continue;
    // For `var(--z-modal)` the slice leaves `--z-modal`, which is looked up among the numeric
    // levels; an undeclared name gives `null`. A later matching rule overwrites an earlier one, as
    // the shell sheet follows the kit's.
    found = value.startsWith('var(') ? (levels.get(value.slice(4, -1)) ?? null) : Number(value);
  }
  return found;
}

/** The level of the outermost element with a z-index around `element`: where it stacks in the window. */
function windowLevelOf(element: Element): number | null {
  // Each ancestor with a level overwrites what was found inside it, and one without keeps it. With
  // 5 on an inner element and 40 on an outer one, the result is 40.
  let level: number | null = null;
  for (let at: Element | null = element; at; at = at.parentElement) {
    for (const className of at.classList) level = zIndexOfClass(className) ?? level;
  }
  return level;
}

/**
 * The colon in the pattern keeps `--z-dialog` from matching a longer name that starts the same
 * way. A missing level becomes `NaN`, and since comparisons with `NaN` fail, a renamed level
 * breaks the test instead of passing unnoticed.
 */
const rootLevel = (name: string) => {
  const css = readFileSync(join(process.cwd(), 'ui/kit/overlays.css'), 'utf8');
  return Number(css.match(new RegExp(`${name}:\\s*(\\d+)`))?.[1]);
};

describe('the save dialog', () => {
  it('stacks above every screen dialog whose caller waits on it, and under the lock screen', async () => {
    const { dialog } = await openDialog();
    // With no level found, 0 stands in; it cannot be greater than the levels below, so the test
    // fails.
    const level = windowLevelOf(dialog) ?? 0;
    for (const below of ['--z-modal', '--z-dialog', '--z-feature-dialog-top'])
      expect(level).toBeGreaterThan(rootLevel(below));
    expect(level).toBeLessThan(rootLevel('--z-lock'));
  });

  it('shows nothing until the service asks', () => {
    render(<SaveDialogHost port={fakePort().port} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens on the home folder with the proposed name, browses folders and saves where the user went', async () => {
    const user = userEvent.setup();
    const { dialog, answers } = await openDialog();
    expect(nameField().value).toBe('etiquettes-2026-12-27.pdf');
    // The types sit in an element of their own inside the sentence, so a lookup by plain text
    // would not find the whole line.
    expect(within(dialog).getByText(wholeText('Type: PDF (*.pdf)'))).toBeTruthy();
    expect(entries(dialog)).toEqual(['Documents', 'Exports', 'old.pdf']);
    // Home is the starting place, not a limit: the user may go above it.
    expect(within(dialog).getByRole('button', { name: 'Parent folder' })).toHaveProperty('disabled', false);

    await user.click(within(dialog).getByRole('button', { name: 'Documents' }));
    await waitFor(() => expect(entries(dialog)).toEqual(['etiquettes-2026-12-01.pdf']));
    expect(within(dialog).getByText(`${HOME}/Documents`)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Parent folder' }));
    await waitFor(() => expect(entries(dialog)).toEqual(['Documents', 'Exports', 'old.pdf']));
    await user.click(within(dialog).getByRole('button', { name: 'Exports' }));
    await within(dialog).findByText('No folders or files here.');

    await user.clear(nameField());
    await user.type(nameField(), 'ventes décembre.pdf');
    // Browsing and typing must send nothing; the service hears one answer, when Save is pressed.
    expect(answers).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(answers).toEqual([{ id: 'd-1', folder: `${HOME}/Exports`, name: 'ventes décembre.pdf' }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('takes the name of a file picked in the list, and saves with Enter', async () => {
    const user = userEvent.setup();
    const { dialog, answers } = await openDialog();
    await user.click(within(dialog).getByRole('button', { name: 'old.pdf' }));
    expect(nameField().value).toBe('old.pdf');
    // The click on the file only filled in the name. It is Enter in the field that sends the
    // answer.
    await user.type(nameField(), '{Enter}');
    expect(answers).toEqual([{ id: 'd-1', folder: HOME, name: 'old.pdf' }]);
  });

  it.each([
    [
      'the cancel button',
      (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('answers as cancelled with %s and closes', async (_how, close) => {
    const { dialog, answers } = await openDialog();
    await close(dialog);
    // Cancelling is still an answer with the request's id, so the waiting caller learns that no
    // file will come.
    expect(answers).toEqual([{ id: 'd-1', cancel: true }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each(['sub/name.pdf', 'sub\\name.pdf', '..', '   '])('refuses the name %j without answering', async (typed) => {
    const user = userEvent.setup();
    const { dialog, answers } = await openDialog();
    await user.clear(nameField());
    // `user.type` reads `[` and `{` as the start of a key name; doubling them, `{` to `{{`, types
    // the character itself.
    await user.type(nameField(), typed.replace(/\\/g, '\\\\').replace(/[[{]/g, '$&$&'));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByText('Type a file name, without “/” or “\\”.')).toBeTruthy();
    expect(answers).toEqual([]);
  });

  it('stays open with the reason when the service refuses the place', async () => {
    const user = userEvent.setup();
    const { dialog } = await openDialog({ accept: false });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('The file cannot be saved here. Choose another folder.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Save as' })).toBeTruthy();
  });

  it('says when a folder cannot be opened', async () => {
    // `Locked` is listed in the home folder but has no entry of its own, so browsing it is
    // refused. It must be added before `openDialog`, because the fake service clones `TREE` when
    // it is made.
    TREE[HOME]?.folders.push('Locked');
    try {
      const user = userEvent.setup();
      const { dialog } = await openDialog();
      await user.click(within(dialog).getByRole('button', { name: 'Locked' }));
      expect(await within(dialog).findByRole('alert')).toHaveProperty(
        'textContent',
        'This folder cannot be opened. Choose another one.',
      );
      // Opening a folder that can be listed must also take the old message away.
      await user.click(within(dialog).getByRole('button', { name: 'Home folder' }));
      await waitFor(() => expect(within(dialog).queryByRole('alert')).toBeNull());
    } finally {
      // `TREE` is shared by the tests, so the extra folder is removed even when an assertion above
      // throws.
      TREE[HOME]?.folders.pop();
    }
  });

  it('shows the dialog still open when the page was reloaded', async () => {
    // Nothing calls `ask` here: the request arrives through `pending()` alone, as for a page that
    // missed the original ask.
    render(<SaveDialogHost port={fakePort({ pending: REQUEST }).port} />);
    expect(await screen.findByRole('dialog', { name: 'Save as' })).toBeTruthy();
    expect(nameField().value).toBe('etiquettes-2026-12-27.pdf');
  });

  it('replaces the shown dialog by a newer ask', async () => {
    const service = fakePort();
    render(<SaveDialogHost port={service.port} />);
    await service.ask(REQUEST);
    await screen.findByRole('dialog');
    await service.ask({ ...REQUEST, id: 'd-2', defaultName: 'ventes.csv' });
    // The name has to follow the new request; keeping the first one's would propose a PDF name for
    // the CSV.
    await waitFor(() => expect(nameField().value).toBe('ventes.csv'));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    ['fr' as const, 'Enregistrer sous', 'Nom du fichier', 'Dossier parent', 'Enregistrer', 'Annuler'],
    ['ar' as const, 'حفظ باسم', 'اسم الملف', 'المجلد الأعلى', 'حفظ', 'إلغاء'],
  ])('speaks the screens’ language (%s)', async (locale, title, name, up, save, cancel) => {
    // Replaces the English locale from `beforeEach`, before the host is first drawn.
    appStore.set({ ...initialAppState(), locale, loading: false });
    const service = fakePort();
    render(<SaveDialogHost port={service.port} />);
    await service.ask(REQUEST);
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByLabelText(name)).toBeTruthy();
    for (const label of [up, save, cancel]) expect(within(dialog).getByRole('button', { name: label })).toBeTruthy();
  });
});

const FOLDER_ASK: SaveDialogRequest = { id: 'f-1', mode: 'folder', defaultName: '', filters: [] };
/**
 * The extensions are drawn as patterns: `db` becomes `*.db`, while `*` stays a bare `*`.
 */
const OPEN_ASK: SaveDialogRequest = {
  id: 'o-1',
  mode: 'open',
  defaultName: '',
  filters: [
    { name: 'SQLite', extensions: ['sqlite', 'db', 'sqlite3'] },
    { name: 'All', extensions: ['*'] },
  ],
};

/**
 * The general form of `openDialog`, for requests of other modes. `title` must be in the language
 * set at that moment, or the dialog is not found.
 */
async function openAsk(request: SaveDialogRequest, title: string, options: Parameters<typeof fakePort>[0] = {}) {
  const service = fakePort(options);
  render(<SaveDialogHost port={service.port} />);
  await service.ask(request);
  const dialog = await screen.findByRole('dialog', { name: title });
  await within(dialog).findByText('Documents');
  return { ...service, dialog };
}

describe('the folder chooser', () => {
  it('answers the folder the user browsed to, with no file name to type', async () => {
    const user = userEvent.setup();
    const { dialog, answers } = await openAsk(FOLDER_ASK, 'Choose a folder');
    expect(within(dialog).queryByLabelText('File name')).toBeNull();
    // `old.pdf` lies in the home folder too, but a folder request is sent no files.
    expect(entries(dialog)).toEqual(['Documents', 'Exports']);
    await user.click(within(dialog).getByRole('button', { name: 'Documents' }));
    // The button answers with the folder shown, so the test waits for the path to change before
    // pressing it.
    await waitFor(() => expect(within(dialog).getByTestId('sd-path').textContent).toBe(`${HOME}/Documents`));
    await user.click(within(dialog).getByRole('button', { name: 'Choose this folder' }));
    expect(answers).toEqual([{ id: 'f-1', folder: `${HOME}/Documents` }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('makes a new folder inside the one shown, opens it and may choose it', async () => {
    const user = userEvent.setup();
    const { dialog, answers, made } = await openAsk(FOLDER_ASK, 'Choose a folder');
    await user.click(within(dialog).getByRole('button', { name: 'New folder' }));
    expect(document.activeElement).toBe(within(dialog).getByLabelText('New folder name'));
    // Enter in this field makes the folder and must not choose the one shown; the single answer
    // further down confirms it.
    await user.type(within(dialog).getByLabelText('New folder name'), 'Sauvegardes{Enter}');
    await waitFor(() => expect(within(dialog).getByTestId('sd-path').textContent).toBe(`${HOME}/Sauvegardes`));
    expect(made).toEqual([['f-1', HOME, 'Sauvegardes']]);
    expect(within(dialog).queryByLabelText('New folder name')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Choose this folder' }));
    expect(answers).toEqual([{ id: 'f-1', folder: `${HOME}/Sauvegardes` }]);
  });

  // The last column is how often the service is asked: 0 when the dialog itself turns the name
  // down, 1 when the name passes and the service refuses it.
  it.each([
    ['a/b', 'Type a folder name, without “/” or “\\”.', 0],
    ['Exports', 'This folder cannot be made here.', 1],
  ])('says why the new folder %j is not made', async (typed, reason, asked) => {
    const user = userEvent.setup();
    // The fake service does not check for a folder of the same name, so the refusal for `Exports`
    // has to come from `accept`.
    const { dialog, made } = await openAsk(FOLDER_ASK, 'Choose a folder', { accept: typed !== 'Exports' });
    await user.click(within(dialog).getByRole('button', { name: 'New folder' }));
    await user.type(within(dialog).getByLabelText('New folder name'), typed);
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(await within(dialog).findByText(reason)).toBeTruthy();
    expect(made).toHaveLength(asked);
    expect(within(dialog).getByTestId('sd-path').textContent).toBe(HOME);
  });

  it('stays open with the reason when the service refuses the folder', async () => {
    const user = userEvent.setup();
    const { dialog } = await openAsk(FOLDER_ASK, 'Choose a folder', { accept: false });
    await user.click(within(dialog).getByRole('button', { name: 'Choose this folder' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty(
      'textContent',
      'This folder cannot be used. Choose another one.',
    );
  });
});

describe('the file chooser', () => {
  it('names the kinds it offers and answers the file picked in the list', async () => {
    const user = userEvent.setup();
    const { dialog, answers } = await openAsk(OPEN_ASK, 'Open a file');
    expect(within(dialog).getByText(wholeText('Type: SQLite (*.sqlite, *.db, *.sqlite3), All (*)'))).toBeTruthy();
    // No file has been picked yet, so Open shows the message about the name and sends nothing.
    await user.click(within(dialog).getByRole('button', { name: 'Open' }));
    expect(within(dialog).getByText('Type a file name, without “/” or “\\”.')).toBeTruthy();
    expect(answers).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'old.pdf' }));
    await user.click(within(dialog).getByRole('button', { name: 'Open' }));
    expect(answers).toEqual([{ id: 'o-1', folder: HOME, name: 'old.pdf' }]);
  });

  it('keeps the kinds it offers left to right in the Arabic sentence', async () => {
    appStore.set({ ...initialAppState(), locale: 'ar', loading: false });
    const { dialog } = await openAsk(OPEN_ASK, 'فتح ملف');
    const line = within(dialog).getByText(wholeText('النوع: SQLite (*.sqlite, *.db, *.sqlite3), All (*)'));
    const types = line.querySelector('bdi');
    // Isolated and marked `ltr`, the patterns keep their dots, stars and brackets in order inside
    // a right-to-left sentence.
    expect([types?.getAttribute('dir'), types?.textContent]).toEqual([
      'ltr',
      'SQLite (*.sqlite, *.db, *.sqlite3), All (*)',
    ]);
  });

  it('opens a file at once on a double click', async () => {
    const user = userEvent.setup();
    const { dialog, answers } = await openAsk(OPEN_ASK, 'Open a file');
    await user.click(within(dialog).getByRole('button', { name: 'Documents' }));
    const file = await within(dialog).findByRole('button', { name: 'etiquettes-2026-12-01.pdf' });
    await user.dblClick(file);
    // A double click also delivers two single clicks; exactly one answer shows that they neither
    // answer themselves nor send it twice.
    expect(answers).toEqual([{ id: 'o-1', folder: `${HOME}/Documents`, name: 'etiquettes-2026-12-01.pdf' }]);
  });

  it('stays open with the reason when the service refuses the file', async () => {
    const user = userEvent.setup();
    const { dialog } = await openAsk(OPEN_ASK, 'Open a file', { accept: false });
    await user.type(nameField(), 'missing.db{Enter}');
    // The typed name passes the dialog's own check, so this message comes from the service's
    // refusal, set by `accept: false`.
    expect(await within(dialog).findByText('This file cannot be opened. Choose a file from the list.')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'New folder' })).toBeNull();
  });
});
