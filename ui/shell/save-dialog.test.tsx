// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowseAnswer, SaveDialogAnswer, SaveDialogRequest } from '../../shared/save-dialog';
import { appStore, initialAppState } from './app-store';
import { SaveDialogHost, type SaveDialogPort } from './save-dialog';

const HOME = '/home/shop';
/** The computer's folders as the service would list them; a folder missing here cannot be opened. */
const TREE: Record<string, { folders: string[]; files: string[] }> = {
  [HOME]: { folders: ['Documents', 'Exports'], files: ['old.pdf'] },
  [`${HOME}/Documents`]: { folders: [], files: ['etiquettes-2026-12-01.pdf'] },
  [`${HOME}/Exports`]: { folders: [], files: [] },
};

const REQUEST: SaveDialogRequest = {
  id: 'd-1',
  defaultName: 'etiquettes-2026-12-27.pdf',
  filters: [{ name: 'PDF', extensions: ['pdf'] }],
};

function listingOf(folder: string): BrowseAnswer {
  const entry = TREE[folder];
  if (!entry) return { ok: false };
  const parent = folder === '/' ? null : folder.slice(0, folder.lastIndexOf('/')) || '/';
  return {
    ok: true,
    listing: {
      folder,
      parent,
      home: HOME,
      folders: entry.folders.map((name) => ({ name, path: `${folder}/${name}` })),
      files: entry.files,
    },
  };
}

/** The service side of the dialog: asks on demand, lists `TREE`, records the answers. */
function fakePort(options: { pending?: SaveDialogRequest; accept?: boolean } = {}) {
  let ask: (request: SaveDialogRequest) => void = () => {};
  const answers: SaveDialogAnswer[] = [];
  const browsed: (string | null)[] = [];
  const port: SaveDialogPort = {
    listen: (onAsk) => {
      ask = onAsk;
      return () => {
        ask = () => {};
      };
    },
    pending: async () => options.pending ?? null,
    browse: async (id, folder) => {
      browsed.push(folder);
      return id === REQUEST.id ? listingOf(folder ?? HOME) : { ok: false };
    },
    answer: vi.fn(async (answer: SaveDialogAnswer) => {
      answers.push(answer);
      return { ok: options.accept ?? true };
    }),
  };
  return { port, answers, browsed, ask: (request: SaveDialogRequest) => act(() => ask(request)) };
}

beforeEach(() => {
  appStore.set({ ...initialAppState(), locale: 'en', loading: false });
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.closest('[hidden]') ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appStore.set(initialAppState());
});

async function openDialog(options: Parameters<typeof fakePort>[0] = {}) {
  const service = fakePort(options);
  render(<SaveDialogHost port={service.port} />);
  await service.ask(REQUEST);
  const dialog = await screen.findByRole('dialog', { name: 'Save as' });
  await within(dialog).findByText('Documents');
  return { ...service, dialog };
}

const nameField = () => screen.getByLabelText('File name') as HTMLInputElement;
const entries = (dialog: HTMLElement) =>
  within(within(dialog).getByRole('list', { name: 'Folders and files' }))
    .queryAllByRole('button')
    .map((button) => button.textContent);

describe('the save dialog', () => {
  it('shows nothing until the service asks', () => {
    render(<SaveDialogHost port={fakePort().port} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens on the home folder with the proposed name, browses folders and saves where the user went', async () => {
    const user = userEvent.setup();
    const { dialog, answers } = await openDialog();
    expect(nameField().value).toBe('etiquettes-2026-12-27.pdf');
    expect(within(dialog).getByText('Type: PDF (*.pdf)')).toBeTruthy();
    expect(entries(dialog)).toEqual(['Documents', 'Exports', 'old.pdf']);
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
    expect(answers).toEqual([{ id: 'd-1', cancel: true }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each(['sub/name.pdf', 'sub\\name.pdf', '..', '   '])('refuses the name %j without answering', async (typed) => {
    const user = userEvent.setup();
    const { dialog, answers } = await openDialog();
    await user.clear(nameField());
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
    TREE[HOME]?.folders.push('Locked');
    try {
      const user = userEvent.setup();
      const { dialog } = await openDialog();
      await user.click(within(dialog).getByRole('button', { name: 'Locked' }));
      expect(await within(dialog).findByRole('alert')).toHaveProperty(
        'textContent',
        'This folder cannot be opened. Choose another one.',
      );
      await user.click(within(dialog).getByRole('button', { name: 'Home folder' }));
      await waitFor(() => expect(within(dialog).queryByRole('alert')).toBeNull());
    } finally {
      TREE[HOME]?.folders.pop();
    }
  });

  it('shows the dialog still open when the page was reloaded', async () => {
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
    await waitFor(() => expect(nameField().value).toBe('ventes.csv'));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    ['fr' as const, 'Enregistrer sous', 'Nom du fichier', 'Dossier parent', 'Enregistrer', 'Annuler'],
    ['ar' as const, 'حفظ باسم', 'اسم الملف', 'المجلد الأعلى', 'حفظ', 'إلغاء'],
  ])('speaks the screens’ language (%s)', async (locale, title, name, up, save, cancel) => {
    appStore.set({ ...initialAppState(), locale, loading: false });
    const service = fakePort();
    render(<SaveDialogHost port={service.port} />);
    await service.ask(REQUEST);
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByLabelText(name)).toBeTruthy();
    for (const label of [up, save, cancel]) expect(within(dialog).getByRole('button', { name: label })).toBeTruthy();
  });
});
