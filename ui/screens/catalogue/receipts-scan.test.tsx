// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentProps } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locale } from '../../../shared/locales';
import type { GoodsReceiptSummary, GoodsReceiptView } from '../../../shared/operations/catalogue';
import type { ScanCommitResult, ScanRequest } from '../../../shared/operations/invoices';
import { invoiceScanText } from '../../../shared/texts/invoice-scan';
import { type Answer, type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { STOCK_KEEPER_RIGHTS } from '../../../test/support/stock-keeper-rights';
import { formatMoney } from '../../kit/format';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import type { InvoiceScanDialog } from '../invoices';
import { ReceiptsTab } from './receipts-tab';
import { catalogueStore } from './stock-kit';

// The scanning dialog as the tab opens it, its props kept so that a test can commit through its
// `onDone` as the review does.
const opened = vi.hoisted(() => ({ props: null as ComponentProps<typeof InvoiceScanDialog> | null }));
vi.mock('../invoices', async (importOriginal) => {
  const real = await importOriginal<typeof import('../invoices')>();
  const { createElement } = await import('react');
  return {
    ...real,
    InvoiceScanDialog: (props: ComponentProps<typeof InvoiceScanDialog>) => {
      opened.props = props;
      return createElement(real.InvoiceScanDialog, props);
    },
  };
});

const MANAGER = ['stock.view', 'purchases.manage', 'parties.view', 'catalog.view', 'documents.cancel'];
const STOCK_KEEPER = [...STOCK_KEEPER_RIGHTS];

function summary(id: number, number: string): GoodsReceiptSummary {
  return {
    id,
    number,
    at: '2026-12-27 10:00:00',
    supplierId: 3,
    supplier: 'Sarl Atlas',
    warehouse: 'Main',
    totalCents: 119000,
    paidCents: 0,
    lines: 1,
    notes: null,
    status: 'final',
  };
}
const RECEIPT: GoodsReceiptView = { ...summary(41, 'BR-000041'), items: [] };
const COMMITTED: ScanCommitResult = {
  receiptId: 41,
  number: 'BR-000041',
  supplierId: 3,
  createdProducts: 1,
  linkedProducts: 1,
  priceChanges: 1,
  scanRowId: 9,
};

// The page's files read their bytes with `arrayBuffer`, which the test page's files lack.
function pageFile(name: string, type: string, bytes = [37, 80, 68, 70]): File {
  const file = new File([new Uint8Array(bytes)], name, { type });
  Object.defineProperty(file, 'arrayBuffer', { value: async () => new Uint8Array(bytes).buffer });
  return file;
}
const PDF = () => pageFile('bill.pdf', 'application/pdf');
const NOTES = () => pageFile('notes.txt', 'text/plain');

const flush = () => act(async () => {});
const SCAN_TITLE = 'Scan a supplier invoice';
const scanDialog = () => screen.queryByRole('dialog', { name: SCAN_TITLE });
const toasts = () => pageStore.get().toasts;

async function drawTab(answers: Record<string, Answer> = {}, permissions = MANAGER, locale: Locale = 'en') {
  signInScreens(permissions, locale);
  const bridge = fakeBridge({
    'purchases.list': ok([]),
    'catalogue.list': ok([]),
    // The reading is held: these tests look at what the tab hands the dialog, not at the scan.
    'invoice.scan': () => new Promise<Envelope>(() => {}),
    'invoice.cancel': ok(true),
    ...answers,
  });
  render(<ReceiptsTab />);
  await flush();
  return bridge;
}

const scannedNames = (calls: (op: string) => unknown[]) =>
  (calls('invoice.scan') as ScanRequest[]).map((request) => request.files.map((file) => file.name));

async function paste(target: EventTarget, items: { kind: string; file?: File }[]): Promise<boolean> {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.assign(event, {
    clipboardData: { items: items.map((item) => ({ kind: item.kind, getAsFile: () => item.file ?? null })) },
  });
  await act(async () => {
    target.dispatchEvent(event);
  });
  await flush();
  return event.defaultPrevented;
}

afterEach(() => {
  cleanup();
  opened.props = null;
  appStore.set(initialAppState());
  catalogueStore.set({ products: [], loaded: false, at: 0 });
});

describe('opening the scanning dialog from the receipts tab', () => {
  it('opens it without files from the scan button and closes it from its close button', async () => {
    const bridge = await drawTab();
    await userEvent.click(screen.getByRole('button', { name: 'Scan an invoice' }));
    const dialog = scanDialog() as HTMLElement;
    expect(within(dialog).getByRole('button', { name: 'Choose a file' })).toBeTruthy();
    expect(opened.props?.initial).toEqual([]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(scanDialog()).toBeNull();
    expect(bridge.calls('invoice.scan')).toEqual([]);
  });

  it.each([
    ['a stock keeper', MANAGER, true],
    ['a user who may not buy', ['stock.view', 'catalog.view'], false],
  ])('opens it from the scan hand-off for %s: %s', async (_who, permissions, shown) => {
    appStore.set({ pendingAction: 'scanInvoice' });
    await drawTab({}, permissions);
    expect(scanDialog() !== null).toBe(shown);
    expect(appStore.get().pendingAction).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan an invoice' }) !== null).toBe(shown);
  });

  it('reads a pasted invoice, a text field too, and names an unnamed screenshot image-1.png', async () => {
    const bridge = await drawTab();
    expect(await paste(window, [{ kind: 'string' }])).toBe(false);
    expect(scanDialog()).toBeNull();

    const field = document.createElement('input');
    document.body.append(field);
    const shot = pageFile('', 'image/png', [137, 80, 78, 71]);
    expect(
      await paste(field, [{ kind: 'string' }, { kind: 'file', file: NOTES() }, { kind: 'file', file: shot }]),
    ).toBe(true);
    field.remove();
    expect(scanDialog()).toBeTruthy();
    expect(scannedNames(bridge.calls)).toEqual([['image-1.png']]);
    expect((bridge.calls('invoice.scan') as ScanRequest[])[0]?.files[0]?.data).toEqual(
      new Uint8Array([137, 80, 78, 71]),
    );
  });

  it('leaves a paste alone while the manual receipt form is open', async () => {
    const bridge = await drawTab({ 'suppliers.list': ok([]), 'catalogue.lookups': ok({ warehouses: [] }) });
    await userEvent.click(screen.getByRole('button', { name: 'New receipt' }));
    await flush();
    expect(await paste(window, [{ kind: 'file', file: PDF() }])).toBe(false);
    expect(scanDialog()).toBeNull();
    expect(bridge.calls('invoice.scan')).toEqual([]);
  });

  it.each([
    ['an invoice and a note start a reading of the invoice', () => [PDF(), NOTES()], [['bill.pdf']]],
    ['a note alone opens the dialog without files', () => [NOTES()], []],
  ])('covers the tab while files are dragged, and on their drop %s', async (_case, files, names) => {
    const bridge = await drawTab();
    const pane = document.querySelector('.st-receipts') as HTMLElement;
    fireEvent.dragOver(pane, { dataTransfer: { types: ['Files'], files: [] } });
    expect(screen.getByText('Release to read the invoice')).toBeTruthy();
    let opensInWindow = true;
    await act(async () => {
      opensInWindow = fireEvent.drop(pane, { dataTransfer: { types: ['Files'], files: files() } });
    });
    await flush();
    expect(opensInWindow).toBe(false);
    expect(screen.queryByText('Release to read the invoice')).toBeNull();
    expect(scanDialog()).toBeTruthy();
    expect(scannedNames(bridge.calls)).toEqual(names);
  });
});

describe('a receipt made from a scan', () => {
  async function commitScan(
    cancel: Answer,
    locale: Locale = 'en',
    answers: Record<string, Answer> = {},
    permissions = MANAGER,
  ) {
    const bridge = await drawTab(
      {
        'purchases.get': ok(RECEIPT),
        'invoice.scanned': ok([]),
        'docs.cancel': cancel,
        ...answers,
      },
      permissions,
      locale,
    );
    await userEvent.click(screen.getByRole('button', { name: invoiceScanText(locale, 'iv.scan.button') }));
    const props = opened.props as ComponentProps<typeof InvoiceScanDialog>;
    await act(async () => props.onDone(COMMITTED));
    await flush();
    return bridge;
  }

  it('closes the dialog, reloads, tells what was made with an undo, and opens the new receipt', async () => {
    const bridge = await commitScan(ok({ creditNoteId: 50, number: 'AV-000050' }), 'fr');
    expect(screen.queryByRole('dialog', { name: 'Scanner une facture fournisseur' })).toBeNull();
    expect(bridge.calls('purchases.list')).toEqual([{ limit: 200 }, { limit: 200 }]);
    expect(bridge.calls('catalogue.list')).toHaveLength(1);
    const [toast] = toasts();
    expect(toast?.text).toBe('Réception BR-000041 créée · 1 produit(s) créé(s) · 1 prix de vente modifié(s)');
    expect(toast?.kind).toBe('success');
    expect(toast?.actions?.map((action) => action.label)).toEqual(['Annuler la réception']);
    expect(bridge.calls('purchases.get')).toEqual([41]);
    expect(screen.getByRole('dialog', { name: 'BR-000041 — Sarl Atlas' })).toBeTruthy();
  });

  it.each([
    [
      'cancels the receipt, putting stock and cost back, then reloads',
      ok({ creditNoteId: 50, number: 'AV-000050' }),
      { kind: 'success', text: 'Receipt cancelled: stock is back as before.' },
      3,
    ],
    [
      'shows a refused cancel in the words of its code and reloads nothing',
      refused('wrong_state', 'Already cancelled.'),
      { kind: 'error', text: 'Not possible in this state.' },
      2,
    ],
  ])('its undo %s', async (_case, cancel, shown, lists) => {
    const bridge = await commitScan(cancel);
    const undo = toasts()[0]?.actions?.[0];
    await act(async () => undo?.run());
    await flush();
    expect(bridge.calls('docs.cancel')).toEqual([{ id: 41, reason: 'Import de facture annulé', restock: true }]);
    expect(toasts().at(-1)).toMatchObject(shown);
    expect(bridge.calls('purchases.list')).toHaveLength(lists);
    expect(bridge.calls('catalogue.list')).toHaveLength(lists - 1);
  });

  it.each<[Locale, string]>([
    ['en', 'Cancelled'],
    ['fr', 'Annulé'],
    ['ar', 'ملغاة'],
  ])('once undone stays listed (%s) with its cancelled mark "%s" and nothing due', async (locale, mark) => {
    // The list as the service answers it: the undo leaves the receipt cancelled with nothing paid.
    let undone = false;
    const listed = () =>
      ok([
        { ...summary(41, 'BR-000041'), status: undone ? 'cancelled' : 'final' },
        { ...summary(40, 'BR-000040'), paidCents: 19000 },
      ]);
    const cancel = () => {
      undone = true;
      return ok({ creditNoteId: 50, number: 'AV-000050' });
    };
    await commitScan(cancel, locale, { 'purchases.list': listed });
    const row = (number: string) => screen.getByText(number).closest('tr') as HTMLElement;
    const due = (number: string) => row(number).lastElementChild as HTMLElement;
    expect(within(row('BR-000041')).queryByText(mark)).toBeNull();
    expect(due('BR-000041').className).toContain('st-alert');
    await act(async () => toasts()[0]?.actions?.[0]?.run());
    await flush();
    expect(within(row('BR-000041')).getByText(mark)).toBeTruthy();
    expect(due('BR-000041').textContent).toBe('—');
    expect(due('BR-000041').className).not.toContain('st-alert');
    // The receipt beside it still shows what is owed on it, in the alert colour.
    expect(within(row('BR-000040')).queryByText(mark)).toBeNull();
    expect(due('BR-000040').textContent).toBe(formatMoney(100000, locale));
    expect(due('BR-000040').className).toContain('st-alert');
  });

  it('offers its undo to a stock keeper, whose cancel the service refuses in so many words', async () => {
    const bridge = await commitScan(refused('forbidden', 'Not allowed.'), 'fr', {}, STOCK_KEEPER);
    const undo = toasts()[0]?.actions?.[0];
    expect(undo?.label).toBe('Annuler la réception');
    await act(async () => undo?.run());
    await flush();
    expect(bridge.calls('docs.cancel')).toEqual([{ id: 41, reason: 'Import de facture annulé', restock: true }]);
    expect(toasts().at(-1)).toMatchObject({ kind: 'error', text: 'Action non autorisée.' });
    expect(bridge.calls('purchases.list')).toHaveLength(2);
  });
});

describe('scanned originals', () => {
  it('marks the listed receipts that keep a scanned original, asking once for the whole list', async () => {
    const bridge = await drawTab({
      'purchases.list': ok([summary(7, 'BR-000007'), summary(8, 'BR-000008')]),
      'invoice.scanned': ok([8]),
    });
    const [first, second] = screen.getAllByRole('row').slice(1);
    expect(within(first as HTMLElement).queryByText('Scanned')).toBeNull();
    expect(within(second as HTMLElement).getByText('Scanned')).toBeTruthy();
    expect(bridge.calls('invoice.scanned')).toEqual([[7, 8]]);
  });

  async function openReceipt(scanned: number[], original: Answer) {
    const bridge = await drawTab({
      'purchases.list': ok([summary(41, 'BR-000041')]),
      'purchases.get': ok(RECEIPT),
      'invoice.scanned': ok(scanned),
      'invoice.original': original,
    });
    await userEvent.click(screen.getByText('BR-000041'));
    await flush();
    return { bridge, detail: screen.getByRole('dialog', { name: 'BR-000041 — Sarl Atlas' }) };
  }

  /** The downloads the window is handed: each file's name, type and bytes. */
  function watchDownloads() {
    const saved: { name: string; type: string; bytes: Promise<number[]> }[] = [];
    const blobs = new Map<string, Blob>();
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        const url = `blob:${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: () => {},
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      const blob = blobs.get(this.href) as Blob;
      const bytes = new Promise<number[]>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
        reader.readAsArrayBuffer(blob);
      });
      saved.push({ name: this.download, type: blob.type, bytes });
    });
    return saved;
  }

  it('saves the original of a scanned receipt under its own name and type', async () => {
    const saved = watchDownloads();
    const { bridge, detail } = await openReceipt(
      [41],
      ok({ name: 'facture-atlas.pdf', mime: 'application/pdf', data: new Uint8Array([37, 80, 68, 70, 45]), files: [] }),
    );
    await userEvent.click(within(detail).getByRole('button', { name: 'View the original invoice' }));
    await flush();
    expect(bridge.calls('invoice.scanned').at(-1)).toEqual([41]);
    expect(bridge.calls('invoice.original')).toEqual([41]);
    expect(saved.map(({ name, type }) => ({ name, type }))).toEqual([
      { name: 'facture-atlas.pdf', type: 'application/pdf' },
    ]);
    expect(await saved[0]?.bytes).toEqual([37, 80, 68, 70, 45]);
    vi.restoreAllMocks();
  });

  it.each([
    ['no stored file', ok(null)],
    ['an empty file', ok({ name: 'x.pdf', mime: 'application/pdf', data: new Uint8Array(0), files: [] })],
  ])('says the original is missing for %s and saves nothing', async (_case, original) => {
    const saved = watchDownloads();
    const { detail } = await openReceipt([41], original);
    await userEvent.click(within(detail).getByRole('button', { name: 'View the original invoice' }));
    await flush();
    expect(saved).toEqual([]);
    expect(toasts().at(-1)).toMatchObject({ kind: 'error', text: 'Original file not found.' });
    vi.restoreAllMocks();
  });

  it('offers no original for a receipt entered by hand', async () => {
    const { detail } = await openReceipt([], ok(null));
    expect(within(detail).queryByRole('button', { name: 'View the original invoice' })).toBeNull();
    expect(within(detail).getByRole('button', { name: 'Labels for the goods received' })).toBeTruthy();
  });
});
