// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocPageRequest, DocumentListRequest } from '../../../shared/operations/documents';
import { fakeBridge, ok } from '../../../test/support/screen-bridge';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { documentsViewStore, openDocument } from '../../shell/hand-offs';
import { DocumentsScreen } from './documents-screen';
import { pageOf, signIn, summaryOf, viewOf } from './documents-test-kit';

function shop() {
  return fakeBridge({
    'docs.list': ok({
      rows: [summaryOf({ id: 3, number: 'TK-3' }), summaryOf({ id: 4, type: 'invoice', number: 'FA-4' })],
      total: 2,
      sumTotalCents: 200000,
      sumDueCents: 0,
    }),
    'docs.get': (id) => ok(viewOf({ id: id as number, number: id === 4 ? 'FA-4' : `TK-${id}` })),
    'docs.render': (request) => ok(pageOf((request as DocPageRequest).format)),
    'print.profiles': ok([]),
    'print.printers': ok([]),
    'settings.get': ok({}),
  });
}

const heading = () => screen.findByRole('heading', { level: 2 });
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;

beforeEach(() => {
  appStore.set(initialAppState());
  signIn(['documents.view']);
  pageStore.set({ toasts: [] });
  documentsViewStore.set({ openId: null, tab: null });
});

afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  documentsViewStore.set({ openId: null, tab: null });
});

describe('the documents hand-off', () => {
  it('opens the document waiting on arrival, without asking for the list, and takes it once', async () => {
    const bridge = shop();
    documentsViewStore.set({ openId: 4 });
    render(<DocumentsScreen />);
    expect((await heading()).textContent).toBe('FA-4');
    expect(documentsViewStore.get().openId).toBeNull();
    expect(bridge.calls('docs.get')).toEqual([4]);
    expect(bridge.calls('docs.list')).toEqual([]);
  });

  it('opens a document handed over while the screen shows the printing tab', async () => {
    shop();
    render(<DocumentsScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'Printing' }));
    act(() => openDocument(3));
    expect((await heading()).textContent).toBe('TK-3');
    expect(selectedTab()).toBe('Documents');
    expect(documentsViewStore.get().openId).toBeNull();
  });
});

describe('the list and the detail', () => {
  it('goes back from the detail to a fresh list: empty search, no filter, first page', async () => {
    const bridge = shop();
    render(<DocumentsScreen />);
    const user = userEvent.setup();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'invoice');
    await user.click(await screen.findByText('FA-4'));
    expect((await heading()).textContent).toBe('FA-4');
    await user.click(screen.getByRole('button', { name: 'Back to the list' }));
    await screen.findByText('FA-4');
    expect((screen.getByRole('combobox', { name: 'Type' }) as HTMLSelectElement).value).toBe('');
    await vi.waitFor(() =>
      expect(bridge.calls('docs.list').at(-1) as DocumentListRequest).toEqual({ limit: 50, offset: 0 }),
    );
  });

  it('leads back to the list from the documents tab while a document is open', async () => {
    shop();
    documentsViewStore.set({ openId: 3 });
    render(<DocumentsScreen />);
    await heading();
    await userEvent.click(screen.getByRole('tab', { name: 'Documents' }));
    expect(await screen.findByText('FA-4')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back to the list' })).toBeNull();
  });
});

describe('the printing tab', () => {
  it.each([
    ['may change the printers with print.manage', ['documents.view', 'print.manage'], true],
    ['only reads them without it', ['documents.view'], false],
  ])('%s', async (_case, permissions, manage) => {
    signIn(permissions);
    shop();
    render(<DocumentsScreen />);
    expect(selectedTab()).toBe('Documents');
    await userEvent.click(screen.getByRole('tab', { name: 'Printing' }));
    expect(selectedTab()).toBe('Printing');
    const page = await screen.findByTestId('printing-settings');
    expect(page.querySelector('.prn-actions') !== null).toBe(manage);
  });
});
