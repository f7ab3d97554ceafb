// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_CONFIG,
  DEFAULT_DESIGN,
  designForSize,
  type LabelDesign,
  type LabelQueueRow,
  type LabelsConfig,
} from '../../../shared/labels';
import type { LabelPrintRequest } from '../../../shared/operations/labels';
import type { PrintProfile, PrintRoute } from '../../../shared/printing';
import { queueRow } from '../../../test/support/label-queue-rows';
import { receiptProfile } from '../../../test/support/print-profiles';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { appStore, initialAppState } from '../../shell/app-store';
import { flushLabelQueue, labelQueueStore } from '../labels';
import { chooseLabelTarget, LabelsTab, resizedDesign, seededDesign } from './labels-tab';
import { toastTexts } from './purchasing-test-kit';
import { catalogueStore } from './stock-kit';

function labelPrinter(id: number, over: Partial<PrintProfile> = {}): PrintProfile {
  return receiptProfile({
    id,
    name: `Label ${id}`,
    role: 'label',
    language: 'tspl',
    paperMm: 45,
    heightMm: 35,
    dpi: 203,
    isDefault: false,
    ...over,
  });
}

const config = (over: Partial<LabelsConfig> = {}): LabelsConfig => ({ ...DEFAULT_CONFIG, ...over });

interface TabSetup {
  rows?: LabelQueueRow[];
  config?: LabelsConfig;
  profiles?: PrintProfile[];
  route?: PrintRoute;
  answers?: Record<string, Answer>;
  permissions?: string[];
}

async function drawTab(setup: TabSetup = {}) {
  signInScreens(setup.permissions ?? ['catalog.view']);
  const bridge = fakeBridge({
    'labels.queue.get': ok(setup.rows ?? [queueRow(1)]),
    'labels.queue.save': ok(true),
    'labels.config.get': ok(setup.config ?? config()),
    'labels.config.save': (value) => ok(value),
    'print.profiles': ok(setup.profiles ?? []),
    'print.printers': ok([]),
    'print.routes.get': ok({
      routes: setup.route ? { label: setup.route } : {},
      ready: {},
      needsSetup: false,
      timeoutMs: 25_000,
    }),
    'settings.get': ok({ 'shop.name': 'Chez Amine' }),
    'catalogue.list': ok([]),
    ...setup.answers,
  });
  const view = render(<LabelsTab />);
  await act(async () => {});
  return { bridge, view };
}

const rowsNow = () => labelQueueStore.get().rows;
/** The run's main button: print, or save the PDF for the PDF target. */
const mainButton = () => document.querySelector('.lbl-run .btn-primary') as HTMLButtonElement;
/** The tab's own printer choice; the quick set-up card has one of its own. */
const printerChoice = () => screen.getAllByRole('combobox', { name: 'Printer' })[0] as HTMLSelectElement;
const printRequests = (bridge: ReturnType<typeof fakeBridge>) => bridge.calls('labels.print') as LabelPrintRequest[];

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await flushLabelQueue();
  labelQueueStore.set({ rows: [], loaded: false });
  catalogueStore.set({ products: [], loaded: false, at: 0 });
  appStore.set(initialAppState());
});

describe('the target the labels go to', () => {
  const two = [labelPrinter(3), labelPrinter(4, { isDefault: true })];
  it.each([
    [
      'a system label route before two label printers',
      config(),
      two,
      { transport: 'system', printer: 'Office' },
      {
        kind: 'system',
        deviceName: 'Office',
        silent: true,
      },
    ],
    ['the default label printer without a route', config(), two, null, { kind: 'raw', profileId: 4 }],
    [
      'the first label printer when none is the default',
      config(),
      [labelPrinter(3), labelPrinter(5)],
      null,
      {
        kind: 'raw',
        profileId: 3,
      },
    ],
    [
      'a nameless system printer with nothing set up',
      config(),
      [],
      null,
      { kind: 'system', deviceName: '', silent: true },
    ],
    [
      'the saved PDF target over the route',
      config({ target: { kind: 'pdf' } }),
      two,
      { transport: 'raw', profileId: 3 },
      {
        kind: 'pdf',
      },
    ],
    [
      'the route when the saved label printer is gone',
      config({ target: { kind: 'raw', profileId: 9 } }),
      two,
      {
        transport: 'raw',
        profileId: 3,
      },
      { kind: 'raw', profileId: 3 },
    ],
  ] as const)('takes %s', (_case, saved, printers, route, expected) => {
    expect(chooseLabelTarget(saved, printers, route as PrintRoute | null)).toEqual(expected);
  });
});

describe('the design of a label printer chosen for the first time', () => {
  it.each([
    ['40 x 25 mm paper at 300 dpi', { paperMm: 40, heightMm: 25, dpi: 300 }, { size: 'r40x25', dpi: 300 }],
    ['80 x 30 mm paper', { paperMm: 80, heightMm: 30 }, { size: 'custom', customW: 80, customH: 30, dpi: 203 }],
    ['50 mm paper of no set height', { paperMm: 50, heightMm: 0 }, { size: 'r50x30', customH: 30 }],
  ])('takes the roll of %s', (_case, paper, expected) => {
    const last = { ...DEFAULT_DESIGN, startPos: 5 };
    const design = seededDesign(labelPrinter(7, paper), last);
    expect(design).toMatchObject({ ...expected, startPos: 0 });
  });

  it('gives a small roll the small label’s fields', () => {
    const design = seededDesign(labelPrinter(7, { paperMm: 40, heightMm: 25 }), DEFAULT_DESIGN);
    expect(design.fields).toEqual(designForSize('r40x25').fields);
    expect(design.fields.shop).toBe(false);
  });
});

describe('a change of label size', () => {
  const own: LabelDesign = {
    ...DEFAULT_DESIGN,
    dpi: 600,
    fields: { ...DEFAULT_DESIGN.fields, sku: true, shop: false },
    startPos: 0,
  };
  it.each([
    ['r58x40 keeps the fields and the dpi', 'r58x40', false, { size: 'r58x40', dpi: 600, fields: own.fields }],
    [
      'a4-65 on a system printer presets small fields at 300 dpi',
      'a4-65',
      false,
      {
        size: 'a4-65',
        dpi: 300,
        fields: designForSize('a4-65').fields,
      },
    ],
    ['r40x20 on a label printer keeps the printer’s dpi', 'r40x20', true, { size: 'r40x20', dpi: 600 }],
  ])('to %s', (_case, size, raw, expected) => {
    expect(resizedDesign(own, size, raw)).toMatchObject(expected);
  });
});

describe('the queue lines', () => {
  it('shows 1, 12 and 120 copies as they are typed and saves once, 400 ms after the last key', async () => {
    const { bridge } = await drawTab({ rows: [queueRow(1)] });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const copies = screen.getByRole('textbox', { name: 'Copies' }) as HTMLInputElement;
    fireEvent.focus(copies);
    fireEvent.change(copies, { target: { value: '' } });
    expect(rowsNow()[0]?.copies).toBe(1);
    for (const shown of ['1', '12', '120']) {
      fireEvent.change(copies, { target: { value: shown } });
      expect(copies.value).toBe(shown);
      expect(screen.getByText(`1 product(s) · ${shown} label(s)`)).toBeTruthy();
      act(() => vi.advanceTimersByTime(150));
    }
    expect(bridge.calls('labels.queue.save')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(bridge.calls('labels.queue.save')).toEqual([
      { items: [{ productId: 1, copies: 120, oldPriceCents: null }] },
    ]);
  });

  it('shows the stored copies again when a cleared field is left', async () => {
    await drawTab({ rows: [queueRow(1, { copies: 7 })] });
    const copies = screen.getByRole('textbox', { name: 'Copies' }) as HTMLInputElement;
    await userEvent.clear(copies);
    await userEvent.tab();
    expect(copies.value).toBe('7');
    expect(rowsNow()[0]?.copies).toBe(7);
  });

  it.each([
    ['0 makes the row automatic', 160_000, '0', null],
    ['an empty field makes the row automatic', 160_000, '', null],
    ['a typed price is kept', null, '1450', 145_000],
  ])('old price: %s', async (_case, stored, typed, expected) => {
    await drawTab({ rows: [queueRow(1, { oldPriceCents: stored })] });
    const field = screen.getByRole('textbox', { name: 'Crossed-out old price' });
    await userEvent.clear(field);
    if (typed !== '') await userEvent.type(field, typed);
    await userEvent.tab();
    expect(rowsNow()[0]?.oldPriceCents).toBe(expected);
  });

  it.each([
    ['the automatic old price', 150_000, '1,500.00'],
    ['“auto” without one', null, 'auto'],
  ])('shows %s as the old price placeholder', async (_case, auto, placeholder) => {
    await drawTab({ rows: [queueRow(1, { autoOldPriceCents: auto })] });
    expect(screen.getByRole('textbox', { name: 'Crossed-out old price' }).getAttribute('placeholder')).toBe(
      placeholder,
    );
  });

  it.each([
    ['neither barcode nor reference', { barcode: null, sku: null }, 'No printable code for this product.', true],
    ['a reference only', { barcode: null, sku: 'REF-9' }, 'REF-9', false],
  ])(
    'marks a product with %s, and warns of no printable code only for the first',
    async (_case, codes, badge, warns) => {
      await drawTab({ rows: [queueRow(1), queueRow(2, codes)] });
      expect(screen.getByText(badge, { selector: '.badge' })).toBeTruthy();
      expect(screen.queryByText('Some products have no printable code.') !== null).toBe(warns);
    },
  );

  it('saves an edit at once when the tab closes, and saves nothing when there was none', async () => {
    const edited = await drawTab({ rows: [queueRow(1)] });
    fireEvent.change(screen.getByRole('textbox', { name: 'Copies' }), { target: { value: '4' } });
    edited.view.unmount();
    await act(async () => {});
    expect(edited.bridge.calls('labels.queue.save')).toEqual([
      { items: [{ productId: 1, copies: 4, oldPriceCents: null }] },
    ]);
    const untouched = await drawTab({ answers: { 'labels.queue.get': refused('internal', 'Database busy.') } });
    untouched.view.unmount();
    await act(async () => {});
    expect(untouched.bridge.calls('labels.queue.save')).toEqual([]);
  });

  it('draws each mark of a line as a pill of its own, set apart from the next', async () => {
    const sheet = document.createElement('style');
    sheet.textContent = readFileSync(join(process.cwd(), 'ui/screens/catalogue/labels-tab.css'), 'utf8');
    document.head.append(sheet);
    try {
      await drawTab({
        rows: [
          queueRow(1, { name: 'Thé vert', sku: 'THE-1', barcode: null, isActive: false }),
          queueRow(2, { name: 'Sans code', sku: null, barcode: null }),
        ],
      });
      const marks = [...document.querySelectorAll<HTMLElement>('.lbl-row .badge')];
      expect(marks.map((mark) => mark.textContent)).toEqual([
        'THE-1',
        'inactive',
        'No printable code for this product.',
      ]);
      for (const mark of marks) {
        const style = getComputedStyle(mark);
        expect({ text: mark.textContent, radius: style.borderRadius, padding: style.padding }).toEqual({
          text: mark.textContent,
          radius: '999px',
          padding: '1px 8px',
        });
      }
      // The SKU and the inactive mark sit in one row that spaces them, not run into one word.
      const [sku, inactive] = marks as [HTMLElement, HTMLElement];
      expect(sku.parentElement).toBe(inactive.parentElement);
      const row = getComputedStyle(sku.parentElement as HTMLElement);
      expect({ display: row.display, gap: row.gap }).toEqual({ display: 'flex', gap: '4px' });
    } finally {
      sheet.remove();
    }
  });

  it('keeps the preview row when a field of another line is clicked', async () => {
    await drawTab({ rows: [queueRow(1, { name: 'Huile' }), queueRow(2, { name: 'Sucre' })] });
    const preview = () => document.querySelector('.lbl-preview-name')?.textContent;
    expect(preview()).toBe('Huile');
    await userEvent.click(screen.getAllByRole('textbox', { name: 'Copies' })[1] as HTMLElement);
    expect(preview()).toBe('Huile');
    await userEvent.click(screen.getByText('Sucre'));
    expect(preview()).toBe('Sucre');
  });
});

describe('the printer card', () => {
  it('with nothing set up offers no sample and shows the quick set-up until it is closed once', async () => {
    const { bridge, view } = await drawTab();
    const printer = printerChoice();
    expect(printer.value).toBe('system:');
    expect(screen.queryByRole('button', { name: 'Print 1 sample' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    // Closing the tab sends the change at once.
    view.unmount();
    expect(bridge.calls('labels.config.save').at(-1)).toMatchObject({ xprinterCardDone: true });
  });

  it('shows no quick set-up by itself once it was closed', async () => {
    await drawTab({ config: config({ xprinterCardDone: true }) });
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
  });

  it('stores the seeded design of a label printer picked for the first time', async () => {
    const { bridge, view } = await drawTab({
      profiles: [labelPrinter(3), labelPrinter(7, { paperMm: 40, heightMm: 25, dpi: 300 })],
    });
    await userEvent.selectOptions(printerChoice(), 'raw:7');
    expect((screen.getByRole('combobox', { name: 'Size' }) as HTMLSelectElement).value).toBe('r40x25');
    view.unmount();
    const saved = bridge.calls('labels.config.save').at(-1) as LabelsConfig;
    expect(saved.target).toEqual({ kind: 'raw', profileId: 7 });
    expect(saved.designs['raw:7']).toMatchObject({ size: 'r40x25', dpi: 300, startPos: 0 });
  });
});

describe('sizes on a label printer', () => {
  const rawConfig = (size: string) =>
    config({ target: { kind: 'raw', profileId: 3 }, designs: { 'raw:3': { ...DEFAULT_DESIGN, size } } });

  it('offers no sheet or card size and says why', async () => {
    await drawTab({ profiles: [labelPrinter(3)], config: rawConfig('r45x35') });
    const size = screen.getByRole('combobox', { name: 'Size' });
    const option = (value: string) =>
      within(size).getByRole('option', {
        hidden: true,
        name: (_n, el) => (el as HTMLOptionElement).value === value,
      }) as HTMLOptionElement;
    expect(['a4-24', 'a4-a6x4', 'a6'].map((id) => option(id).disabled)).toEqual([true, true, true]);
    expect(option('r40x20').disabled).toBe(false);
    expect(screen.getByText('A4 sheets and cards: choose an installed printer or PDF.')).toBeTruthy();
  });

  it('warns of a sheet design and keeps the print button disabled', async () => {
    await drawTab({ profiles: [labelPrinter(3)], config: rawConfig('a4-24') });
    expect(
      screen.getByText('This size cannot be printed straight to a label printer: choose an installed printer or PDF.'),
    ).toBeTruthy();
    expect(mainButton()).toHaveProperty('disabled', true);
  });
});

describe('a print run', () => {
  const sheetPdf = config({
    target: { kind: 'pdf' },
    designs: { pdf: { ...designForSize('a4-24'), startPos: 20 } },
  });
  const thirty = [queueRow(1, { copies: 30 })];

  it('saves 30 labels as a PDF from cell 21, moves the start to cell 3 and keeps the queue', async () => {
    const { bridge } = await drawTab({
      rows: thirty,
      config: sheetPdf,
      answers: { 'labels.print': ok({ ok: true, labels: 30, pages: 3, nextStart: 2, path: '/tmp/e.pdf' }) },
    });
    // What the screen counts is what the service prints.
    expect(screen.getByText('30 label(s) on 3 sheet(s)')).toBeTruthy();
    await userEvent.click(mainButton());
    await act(async () => {});
    const [request] = printRequests(bridge);
    expect(request).toMatchObject({
      mode: 'pdf',
      target: { kind: 'pdf' },
      items: [{ productId: 1, copies: 30 }],
      locale: 'en',
    });
    expect(request?.design).toMatchObject({ size: 'a4-24', startPos: 20 });
    expect(screen.getByRole('button', { name: 'Cell 3' }).getAttribute('aria-pressed')).toBe('true');
    expect(rowsNow()).toHaveLength(1);
    expect(toastTexts()).toEqual(['PDF saved']);
  });

  it('prints with Ctrl+Enter to the PDF target and clears the queue after it', async () => {
    const { bridge } = await drawTab({
      rows: thirty,
      config: sheetPdf,
      answers: { 'labels.print': ok({ ok: true, labels: 30, pages: 3, nextStart: 2 }) },
    });
    fireEvent.keyDown(window, { key: 'Enter', ctrlKey: true });
    await act(async () => {});
    expect(printRequests(bridge).map((r) => [r.mode, r.target.kind])).toEqual([['print', 'pdf']]);
    expect(labelQueueStore.get()).toEqual({ rows: [], loaded: true });
    expect(toastTexts()).toEqual(['PDF saved']);
  });

  it('shows nothing when the save dialog is closed', async () => {
    const { bridge } = await drawTab({
      rows: thirty,
      config: sheetPdf,
      answers: {
        'labels.print': ok({ ok: false, code: 'cancelled', message: 'cancelled', labels: 30, pages: 3 }),
      },
    });
    await userEvent.click(mainButton());
    await act(async () => {});
    expect(printRequests(bridge)).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
    expect(rowsNow()).toHaveLength(1);
  });

  it('shows a printer that does not answer in the screen’s words and sends the queue saved first', async () => {
    const { bridge } = await drawTab({
      rows: [queueRow(1, { copies: 2 })],
      profiles: [labelPrinter(3)],
      answers: {
        'labels.print': ok({
          ok: false,
          code: 'offline',
          message: 'Cannot connect to 192.168.1.60:9100: ECONNREFUSED',
          labels: 0,
          pages: 0,
        }),
      },
    });
    await userEvent.click(mainButton());
    await act(async () => {});
    const order = bridge.invoke.mock.calls
      .map(([op]) => op)
      .filter((op) => op.startsWith('labels.queue') || op === 'labels.print');
    expect(order.slice(-2)).toEqual(['labels.queue.save', 'labels.print']);
    expect(printRequests(bridge)[0]).toMatchObject({
      mode: 'print',
      target: { kind: 'raw', profileId: 3 },
      tuning: { media: 'gap' },
    });
    // The connection's own words are English, for the log; the screen says it in its language.
    expect(toastTexts()).toEqual([
      'The printer does not answer: check that it is on, connected and online, then retry.',
    ]);
    expect(rowsNow()).toHaveLength(1);
  });

  it('reports a sample as one label whatever the queue holds', async () => {
    await drawTab({
      rows: [queueRow(1, { copies: 9 })],
      profiles: [labelPrinter(3)],
      answers: { 'labels.print': ok({ ok: true, labels: 1, pages: 1 }) },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Print 1 sample' }));
    await act(async () => {});
    expect(toastTexts()).toEqual(['1 label(s) sent to the printer']);
    expect(rowsNow()[0]?.copies).toBe(9);
  });

  it('prints a sample from a queue that could not be read without saving that queue empty', async () => {
    const { bridge } = await drawTab({
      profiles: [labelPrinter(3)],
      answers: {
        'labels.queue.get': refused('internal', 'Database busy.'),
        'labels.print': ok({ ok: true, labels: 1, pages: 1 }),
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Print 1 sample' }));
    await act(async () => {});
    expect(printRequests(bridge).map((r) => [r.mode, r.items])).toEqual([['sample', []]]);
    expect(bridge.calls('labels.queue.save')).toEqual([]);
  });

  it('shows a queue that cannot be read through the stock texts', async () => {
    await drawTab({ answers: { 'labels.queue.get': refused('forbidden', 'Not allowed.') } });
    expect(toastTexts()).toHaveLength(1);
    expect(screen.getByText('Loading…')).toBeTruthy();
  });
});
