// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenderedDocument } from '../../../shared/printing';
import { type Answer, type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { Modal } from '../../kit/modal';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { notePrintTimeout } from '../../shell/print-calls';
import { closePrintDialog, openPrintDialog, printDialogStore } from '../../shell/print-dialog-store';
import { PrintDocumentHost } from './print-dialog';

const ALL_READY = { ticket: true, a4: true, a5: true, label: true, drawer: true };

function page(format: string, lang: string, duplicate: boolean): RenderedDocument {
  return {
    title: 'Facture',
    html: '<!DOCTYPE html>',
    css: '.sheet{background:#fff}',
    body: `<div class="sheet"><p class="shown">${format} ${lang} ${duplicate ? 'DUPLICATA' : 'original'}</p></div>`,
    pageWidthMm: format === 'ticket' ? 80 : 210,
  };
}

/** The closed roots of the previews; the page cannot reach them any other way. */
let roots: ShadowRoot[] = [];
const previewText = () => roots.at(-1)?.querySelector('.shown')?.textContent;

beforeEach(() => {
  appStore.set(initialAppState());
  appStore.set({ locale: 'en' });
  pageStore.set({ toasts: [] });
  printDialogStore.set({ docId: null, format: 'a4' });
  notePrintTimeout(25_000);
  roots = [];
  const attach = Element.prototype.attachShadow;
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  printDialogStore.set({ docId: null, format: 'a4' });
  appStore.set(initialAppState());
});

interface Shop {
  settings?: Record<string, unknown>;
  printCount?: number;
  ready?: Partial<typeof ALL_READY>;
  more?: Record<string, Answer>;
}

function openOn(id: number, shop: Shop = {}, format: 'a4' | 'a5' | 'ticket' = 'a4') {
  const bridge = fakeBridge({
    'settings.get': ok(shop.settings ?? {}),
    'print.routes.get': ok({
      routes: {},
      ready: { ...ALL_READY, ...shop.ready },
      needsSetup: false,
      timeoutMs: 25_000,
    }),
    'docs.get': (docId) => ok({ id: docId, printCount: shop.printCount ?? 0 }),
    'docs.render': (arg) => {
      const { format: f, lang, duplicate } = arg as { format: string; lang: string; duplicate: boolean };
      return ok(page(f, lang, duplicate));
    },
    ...shop.more,
  });
  render(<PrintDocumentHost />);
  act(() => openPrintDialog(id, format));
  return bridge;
}

const dialog = () => screen.getByRole('dialog', { name: 'Print' });
const group = (name: string) => within(dialog()).getByRole('radiogroup', { name });
const chosen = (name: string) =>
  within(group(name))
    .queryAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.textContent);
const copiesField = () => within(dialog()).getByRole('textbox', { name: 'Copies' });
const duplicateBox = () => within(dialog()).getByRole('checkbox', { name: 'Mark as DUPLICATE' });
const printButton = () => within(dialog()).getByRole('button', { name: 'Print' });
const toasts = () => pageStore.get().toasts.map((toast) => [toast.kind, toast.text]);

/** Waits until the defaults are in: the buttons are enabled once the language is known. */
async function loaded() {
  await vi.waitFor(() => expect((printButton() as HTMLButtonElement).disabled).toBe(false));
}

describe('the print dialog opens with the shop defaults', () => {
  it.each([
    ['Arabic printed bilingual', { 'print.default_language': 'ar', 'print.bilingual': true }, 'FR + AR'],
    ['English, even when bilingual', { 'print.default_language': 'en', 'print.bilingual': true }, 'English'],
    ['no language set', {}, 'Français'],
    ['Arabic alone', { 'print.default_language': 'ar', 'print.bilingual': false }, 'العربية'],
  ])('%s', async (_case, settings, language) => {
    const bridge = openOn(5, { settings });
    await loaded();
    expect(chosen('Language')).toEqual([language]);
    expect(chosen('Format')).toEqual(['A4']);
    expect(bridge.calls('settings.get')).toContainEqual([
      'print.default_language',
      'print.bilingual',
      'print.mark_duplicates',
    ]);
  });

  it('marks no language and allows nothing until the defaults are in', async () => {
    let answer: (value: Envelope) => void = () => {};
    openOn(5, {
      more: {
        'docs.get': () =>
          new Promise<Envelope>((resolve) => {
            answer = resolve;
          }),
      },
      settings: { 'print.default_language': 'ar' },
    });
    expect(chosen('Language')).toEqual([]);
    expect((printButton() as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog()).getByRole('button', { name: 'Save as PDF' })).toHaveProperty('disabled', true);
    expect(roots).toHaveLength(0);
    // A choice made now would be overwritten by the defaults.
    const choices = () => [...within(group('Language')).getAllByRole('radio'), within(dialog()).getByRole('checkbox')];
    expect(choices().map((c) => (c as HTMLInputElement | HTMLButtonElement).disabled)).not.toContain(false);
    await act(async () => answer(ok({ id: 5, printCount: 0 })));
    await loaded();
    expect(chosen('Language')).toEqual(['العربية']);
    expect(choices().map((c) => (c as HTMLInputElement | HTMLButtonElement).disabled)).not.toContain(true);
  });

  it('opens in French without the mark or the printer warning when a reading fails', async () => {
    openOn(5, {
      settings: { 'print.default_language': 'ar', 'print.mark_duplicates': true },
      printCount: 2,
      ready: { a4: false },
      more: { 'print.routes.get': refused('forbidden', 'Not allowed.') },
    });
    await loaded();
    expect(chosen('Language')).toEqual(['Français']);
    expect((duplicateBox() as HTMLInputElement).checked).toBe(false);
    expect(within(dialog()).queryByRole('alert')).toBeNull();
  });

  it.each([
    ['printed before', {}, 1, true],
    ['printed before, with the mark turned off', { 'print.mark_duplicates': false }, 1, false],
    ['never printed', { 'print.mark_duplicates': true }, 0, false],
  ])('puts the duplicate mark on a document %s as the shop says', async (_case, settings, printCount, marked) => {
    openOn(5, { settings, printCount });
    await loaded();
    expect((duplicateBox() as HTMLInputElement).checked).toBe(marked);
    await vi.waitFor(() => expect(previewText()).toBe(`a4 fr ${marked ? 'DUPLICATA' : 'original'}`));
  });
});

describe('the choices of the print dialog', () => {
  it('follows the choices in the preview, the mark either way', async () => {
    openOn(5, { printCount: 1 });
    await loaded();
    await vi.waitFor(() => expect(previewText()).toBe('a4 fr DUPLICATA'));
    const user = userEvent.setup();
    await user.click(duplicateBox());
    await user.click(within(group('Format')).getByRole('radio', { name: 'Receipt' }));
    await user.click(within(group('Language')).getByRole('radio', { name: 'English' }));
    await vi.waitFor(() => expect(previewText()).toBe('ticket en original'));
  });

  it.each([
    ['50 as 20', '50', '20'],
    ['0 as 1', '0', '1'],
    ['7 as typed', '7', '7'],
    ['an emptied field as 1 once it is left', '', '1'],
  ])('takes the copies %s', async (_case, typed, held) => {
    const bridge = openOn(5, { more: { 'docs.print': ok({ ok: true, jobId: 3 }) } });
    await loaded();
    const user = userEvent.setup();
    await user.clear(copiesField());
    if (typed !== '') await user.type(copiesField(), typed);
    else await user.click(within(dialog()).getByRole('heading', { name: 'Print' }));
    expect((copiesField() as HTMLInputElement).value).toBe(held);
    await user.click(printButton());
    await vi.waitFor(() => expect(bridge.calls('docs.print')).toHaveLength(1));
    expect(bridge.calls('docs.print')[0]).toMatchObject({ copies: Number(held) });
  });

  it('warns while the chosen format has no printer, and leads to the printing settings', async () => {
    openOn(5, { ready: { a5: false } });
    await loaded();
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    const user = userEvent.setup();
    await user.click(within(group('Format')).getByRole('radio', { name: 'A5' }));
    const banner = within(dialog()).getByRole('alert');
    expect(banner.textContent).toContain('A5 documents');
    await user.click(within(group('Format')).getByRole('radio', { name: 'A4' }));
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    await user.click(within(group('Format')).getByRole('radio', { name: 'A5' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Printer assistant' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appStore.get()).toMatchObject({ route: 'settings', pendingSettingsTab: 'printing' });
  });

  it('shows the page of a format that renders after one that failed', async () => {
    openOn(5, {
      more: {
        'docs.render': (arg) =>
          (arg as { format: string }).format === 'a4'
            ? refused('invalid', 'The A4 page could not be drawn.')
            : ok(page('a5', 'fr', false)),
      },
    });
    await loaded();
    expect((await within(dialog()).findByRole('alert')).textContent).toBe(
      'This page cannot be drawn with these options.',
    );
    await userEvent.setup().click(within(group('Format')).getByRole('radio', { name: 'A5' }));
    await vi.waitFor(() => expect(previewText()).toBe('a5 fr original'));
    expect(within(dialog()).queryByRole('alert')).toBeNull();
  });
});

describe('printing from the dialog', () => {
  it('prints the choices, says so and closes', async () => {
    const bridge = openOn(5, {
      settings: { 'print.default_language': 'ar', 'print.bilingual': true },
      printCount: 1,
      more: { 'docs.print': ok({ ok: true, jobId: 3 }) },
    });
    await loaded();
    await userEvent.setup().click(printButton());
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.calls('docs.print')).toEqual([{ id: 5, format: 'a4', lang: 'bi', copies: 1, duplicate: true }]);
    expect(toasts()).toEqual([['success', 'Sent to the printer.']]);
  });

  it('stays open on a failed print, whose retry prints the same again and closes', async () => {
    let answers = [
      { ok: false, code: 'failed', message: 'No printer for A4 documents.' },
      { ok: true, jobId: 9 },
    ];
    const bridge = openOn(5, {
      more: {
        'docs.print': () => {
          const [first, ...rest] = answers;
          answers = rest;
          return ok(first);
        },
      },
    });
    await loaded();
    await userEvent.setup().click(printButton());
    // The print helper's own sentence is English, for the log: the screen tells a refused job in its words.
    await vi.waitFor(() =>
      expect(toasts()).toEqual([
        ['error', 'The print failed: check the printer and its cable or network, then retry.'],
      ]),
    );
    expect(dialog()).toBeTruthy();
    await vi.waitFor(() => expect((printButton() as HTMLButtonElement).disabled).toBe(false));
    const retry = pageStore.get().toasts[0]?.actions?.find((action) => action.label === 'Retry');
    act(() => retry?.run());
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.calls('docs.print')).toEqual([
      { id: 5, format: 'a4', lang: 'fr', copies: 1, duplicate: false },
      { id: 5, format: 'a4', lang: 'fr', copies: 1, duplicate: false },
    ]);
    expect(toasts().at(-1)).toEqual(['success', 'Sent to the printer.']);
  });

  it.each([
    ['saved', ok({ ok: true, path: '/home/shop/Facture.pdf' }), [['success', 'PDF saved.']]],
    ['cancelled in the save dialog', ok({ ok: false, message: 'cancelled' }), []],
    ['refused', refused('not_found', 'Document not found.'), [['error', 'Not found.']]],
  ])('keeps the dialog open on a PDF %s', async (_case, answer, shown) => {
    const bridge = openOn(5, { more: { 'docs.pdf': answer } });
    await loaded();
    await userEvent.setup().click(within(dialog()).getByRole('button', { name: 'Save as PDF' }));
    await vi.waitFor(() =>
      expect(bridge.calls('docs.pdf')).toEqual([{ id: 5, format: 'a4', lang: 'fr', duplicate: false, locale: 'en' }]),
    );
    await vi.waitFor(() => expect((printButton() as HTMLButtonElement).disabled).toBe(false));
    expect(toasts()).toEqual(shown);
    expect(dialog()).toBeTruthy();
  });
});

describe('saving a PDF', () => {
  it('waits the screens’ 35 seconds for the save dialog, whatever the printers’ time-out', async () => {
    notePrintTimeout(3_000);
    openOn(5, { more: { 'docs.pdf': () => new Promise<Envelope>(() => {}) } });
    await loaded();
    vi.useFakeTimers();
    try {
      act(() => within(dialog()).getByRole('button', { name: 'Save as PDF' }).click());
      await act(async () => {
        await vi.advanceTimersByTimeAsync(34_000);
      });
      expect(toasts()).toEqual([]);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1_500);
      });
      expect(toasts()).toHaveLength(1);
      expect(toasts()[0]?.[0]).toBe('error');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the print dialog over another screen', () => {
  it('opens on the copies and closes alone on Escape; the dialog behind and the shell hear nothing', async () => {
    // The page has no layout here: every element shown counts as laid out.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(
      () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList,
    );
    const behind = vi.fn();
    const shellKey = vi.fn();
    window.addEventListener('keydown', shellKey);
    try {
      fakeBridge({
        'settings.get': ok({}),
        'print.routes.get': ok({ routes: {}, ready: ALL_READY, needsSetup: false, timeoutMs: 25_000 }),
        'docs.get': ok({ id: 5, printCount: 0 }),
        'docs.render': ok(page('a4', 'fr', false)),
      });
      render(
        <>
          <Modal title="Facture F-2026-00005" onClose={behind}>
            <p>detail</p>
          </Modal>
          <PrintDocumentHost />
        </>,
      );
      act(() => openPrintDialog(5));
      await loaded();
      await vi.waitFor(() => expect(document.activeElement).toBe(copiesField()));
      await userEvent.setup().keyboard('{Escape}');
      expect(screen.queryByRole('dialog', { name: 'Print' })).toBeNull();
      expect(screen.getByRole('dialog', { name: 'Facture F-2026-00005' })).toBeTruthy();
      expect(behind).not.toHaveBeenCalled();
      expect(shellKey).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('keydown', shellKey);
    }
  });

  it('keeps its choices for another document and loads that document’s defaults', async () => {
    const bridge = openOn(5, { printCount: 0, more: { 'docs.get': (id) => ok({ id, printCount: id === 6 ? 2 : 0 }) } });
    await loaded();
    const user = userEvent.setup();
    await user.click(within(group('Format')).getByRole('radio', { name: 'A5' }));
    expect((duplicateBox() as HTMLInputElement).checked).toBe(false);
    act(() => openPrintDialog(6, 'ticket'));
    await vi.waitFor(() => expect((duplicateBox() as HTMLInputElement).checked).toBe(true));
    expect(chosen('Format')).toEqual(['A5']);
    expect(bridge.calls('docs.get')).toEqual([5, 6]);
    await vi.waitFor(() =>
      expect(bridge.calls('docs.render').at(-1)).toEqual({ id: 6, format: 'a5', lang: 'fr', duplicate: true }),
    );
    act(() => closePrintDialog());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
