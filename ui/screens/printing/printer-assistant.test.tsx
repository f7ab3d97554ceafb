// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrinterInfo, PrinterScan } from '../../../shared/printing';
import { listedPrinter } from '../../../test/support/print-profiles';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { assignmentsToSave, fallbackPrinterRoute, PrinterAssistant } from './printer-assistant';

/**
 * A listed printer of the given kind; `over` can replace the kind as well, since it is spread
 * after it.
 */
function printer(name: string, kind: PrinterInfo['kind'], over: Partial<PrinterInfo> = {}): PrinterInfo {
  return listedPrinter(name, { kind, ...over });
}

/**
 * One printer for each case: a receipt printer with 58 in its name, a label printer whose name
 * marks it as a Zebra, an office printer with driver and port, and a virtual one that must not be
 * offered as a choice.
 */
const PRINTERS = [
  printer('POS-58 USB', 'receipt'),
  printer('ZDesigner GK420d', 'label'),
  printer('HP LaserJet', 'office', { driver: 'HP Universal', port: 'USB001' }),
  printer('Microsoft Print to PDF', 'virtual'),
];

/**
 * By default nothing is stored, and only the receipts and the A4 documents have a proposal. So the
 * label row starts unset and the repair rows start as following, unless a test passes its own
 * `current`.
 */
function scanOf(over: Partial<PrinterScan> = {}): PrinterScan {
  return {
    platform: 'linux',
    printers: PRINTERS,
    proposal: {
      ticket: { printer: 'POS-58 USB', mode: 'raw', language: 'escpos', paperMm: 58, why: 'name' },
      a4: { printer: 'HP LaserJet', mode: 'system', why: 'office' },
    },
    routes: {},
    current: {},
    warnings: [],
    ...over,
  };
}

// The expected labels are English, and the reset must come before the locale or it would overwrite
// it.
beforeEach(() => {
  appStore.set(initialAppState());
  appStore.set({ locale: 'en' });
});
afterEach(() => {
  cleanup();
  // The restaurant switch is shared by the whole module; left on, it would add the kitchen and bar
  // rows to the tests that follow.
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
  appStore.set(initialAppState());
});

/**
 * Answers in `more` replace the defaults of the same name, so a test can refuse the scan or the
 * saving. The confirm host is rendered beside the card because the question asked before putting a
 * printer online is shown there.
 */
function showCard(scan: PrinterScan, more: Record<string, Answer> = {}, canManage = true) {
  const bridge = fakeBridge({
    'print.assistant.scan': ok(scan),
    'print.assistant.apply': ok({ routes: {} }),
    ...more,
  });
  const onChange = vi.fn();
  render(
    <>
      <PrinterAssistant canManage={canManage} onChange={onChange} />
      <ConfirmHost />
    </>,
  );
  return { ...bridge, onChange };
}

/**
 * Finds a row by its use and not by its label. The cast hides a null, so the row must have been
 * waited for first.
 */
const useRow = (use: string) => document.querySelector(`[data-use="${use}"]`) as HTMLElement;
/**
 * The uses in document order, which lets one comparison check both which rows there are and their
 * order.
 */
const rowUses = () => [...document.querySelectorAll('[data-use]')].map((el) => el.getAttribute('data-use'));

describe('fallbackPrinterRoute', () => {
  // Each row pairs a use and a printer with the route expected. The paper width follows "58" in
  // the name (TM-T20 gives 80), a Zebra is found by name or by driver ("Etiq" with the driver
  // "Zebra GX430t"), and documents go through the system driver even on a receipt printer.
  it.each([
    ['ticket', printer('POS-58 USB', 'receipt'), { mode: 'raw', language: 'escpos', paperMm: 58 }],
    ['repair_receipt', printer('TM-T20', 'receipt'), { mode: 'raw', language: 'escpos', paperMm: 80 }],
    ['label', printer('ZDesigner GK420d', 'label'), { mode: 'raw', language: 'zpl', paperMm: 45, heightMm: 35 }],
    ['label', printer('Etiq', 'label', { driver: 'Zebra GX430t' }), { mode: 'raw', language: 'zpl' }],
    ['repair_label', printer('XP-365B', 'label'), { mode: 'raw', language: 'tspl', paperMm: 45, heightMm: 35 }],
    ['ticket', printer('HP LaserJet', 'office'), { mode: 'system', printer: 'HP LaserJet' }],
    ['label', printer('Something', 'other'), { mode: 'system' }],
    ['doc', printer('POS-58 USB', 'receipt'), { mode: 'system' }],
  ] as const)('%s on %s', (use, info, expected) => {
    const route = fallbackPrinterRoute(use, info);
    // A partial match, so each row lists only the fields that matter to its case.
    expect(route).toMatchObject({ ...expected, why: 'fallback' });
    // The partial match would not notice an extra language, so its absence on a driver route is
    // checked apart.
    if (expected.mode === 'system') expect(route.language).toBeUndefined();
  });
});

describe('assignmentsToSave', () => {
  it('sends a following use without a printer as following again, the documents as A4 and A5, and skips a main use without one', () => {
    const doc = { printer: 'HP LaserJet', mode: 'system' as const, why: 'office' as const };
    // The ticket was asked for but is missing from the result: a main use without a printer is
    // left out, while the two repair uses are sent with an empty printer. The single "doc" choice
    // fills both a4 and a5.
    expect(assignmentsToSave(['ticket', 'doc', 'repair_receipt', 'repair_label'], { doc })).toEqual({
      a4: doc,
      a5: doc,
      repair_receipt: { printer: '', mode: 'raw', why: 'name' },
      repair_label: { printer: '', mode: 'raw', why: 'name' },
    });
  });
});

describe('PrinterAssistant', () => {
  it('lists the five uses, and the kitchen and the bar after them with the restaurant module on', async () => {
    showCard(scanOf());
    await screen.findByText('Receipts (80 mm)');
    expect(rowUses()).toEqual(['ticket', 'doc', 'label', 'repair_receipt', 'repair_label']);
    // The store changes outside any React event, so act is needed to have the new rows rendered
    // before they are read. No second scan is required for them to appear.
    act(() => restaurantSwitchStore.set({ enabled: true, loaded: true }));
    expect(rowUses()).toEqual(['ticket', 'doc', 'label', 'repair_receipt', 'repair_label', 'kitchen', 'bar']);
  });

  it('shows a stored route without the suggestion badge, and a proposal with it', async () => {
    // TM-T20 is not among the listed printers, so this also covers a stored printer that the scan
    // no longer finds.
    showCard(scanOf({ current: { ticket: { printer: 'TM-T20', mode: 'raw', language: 'escpos' } } }));
    await screen.findByText('Receipts (80 mm)');
    expect(within(useRow('ticket')).queryByText(/Suggested/)).toBeNull();
    expect(within(useRow('ticket')).getByText(/Currently:/).textContent).toContain('TM-T20');
    expect(within(useRow('ticket')).getByText(/Currently:/).textContent).toContain('(RAW)');
    // The documents have a proposal and no stored route, so they carry the badge with its reason;
    // the labels have neither and ask for a choice.
    expect(within(useRow('doc')).getByText('Suggested · office printer')).toBeTruthy();
    expect(within(useRow('label')).getByText('Not chosen yet')).toBeTruthy();
  });

  it('the printer choice leaves out virtual printers and names each kind', async () => {
    showCard(scanOf());
    // Waits for the label row's text first, because the row does not exist before the scan has
    // answered and `useRow` does not wait.
    const choice = (await within(await screen.findByText('Price labels').then(() => useRow('label'))).findByLabelText(
      'Printer',
    )) as HTMLSelectElement;
    // The first option is the empty choice. The PDF printer is missing although it is in the scan.
    expect([...choice.options].map((o) => o.textContent)).toEqual([
      '— None —',
      'POS-58 USB · Receipts',
      'ZDesigner GK420d · Labels',
      'HP LaserJet · Office',
    ]);
  });

  it('saves what is chosen: a Zebra for labels, the documents for A4 and A5, a repair receipt back to following', async () => {
    // The repair receipt starts with a printer of its own, so that emptying it is a real change.
    // The repair label has none from the start, and both must be sent in the same way.
    const { calls, onChange } = showCard(
      scanOf({ current: { repair_receipt: { printer: 'POS-58 USB', mode: 'raw', language: 'escpos' } } }),
    );
    const user = userEvent.setup();
    await screen.findByText('Price labels');
    await user.selectOptions(within(useRow('label')).getByLabelText('Printer'), 'ZDesigner GK420d');
    // The empty value is the "none" option and takes the row's assignment away.
    await user.selectOptions(within(useRow('repair_receipt')).getByLabelText('Printer'), '');
    await user.click(screen.getByRole('button', { name: 'Save these choices' }));
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('Printers saved.'));
    // One request carries all five rows. The proposals for receipts and documents were not
    // touched, yet they are saved too, and a5 repeats the a4 choice.
    expect(calls('print.assistant.apply')).toEqual([
      {
        assign: {
          ticket: { printer: 'POS-58 USB', mode: 'raw', language: 'escpos', paperMm: 58, why: 'name' },
          a4: { printer: 'HP LaserJet', mode: 'system', why: 'office' },
          a5: { printer: 'HP LaserJet', mode: 'system', why: 'office' },
          label: {
            printer: 'ZDesigner GK420d',
            mode: 'raw',
            language: 'zpl',
            paperMm: 45,
            heightMm: 35,
            why: 'fallback',
          },
          repair_receipt: { printer: '', mode: 'raw', why: 'name' },
          repair_label: { printer: '', mode: 'raw', why: 'name' },
        },
      },
    ]);
    expect(onChange).toHaveBeenCalledTimes(1);
    // The second scan follows a successful save and brings the rows in line with what is now
    // stored.
    await vi.waitFor(() => expect(calls('print.assistant.scan')).toHaveLength(2));
  });

  it('changes a label row to the smaller size and to the driver', async () => {
    const { calls } = showCard(scanOf());
    const user = userEvent.setup();
    await screen.findByText('Price labels');
    await user.selectOptions(within(useRow('label')).getByLabelText('Printer'), 'ZDesigner GK420d');
    // Picking the Zebra has set 45 × 35 mm; this click must replace both measures together, giving
    // 40 and 20 in the request below.
    await user.click(within(useRow('label')).getByRole('radio', { name: /40 × 20 mm/ }));
    await user.click(within(useRow('label')).getByRole('button', { name: 'Save and test' }));
    await vi.waitFor(() => expect(calls('print.assistant.apply')).toHaveLength(1));
    // The row's own button sends that use alone; the proposals of the other rows are not in the
    // request.
    expect(calls('print.assistant.apply')[0]).toEqual({
      assign: {
        label: {
          printer: 'ZDesigner GK420d',
          mode: 'raw',
          language: 'zpl',
          paperMm: 40,
          heightMm: 20,
          why: 'fallback',
        },
      },
    });
  });

  it('tests a use after saving it alone, and tells the result with the printer and the seconds', async () => {
    // 1250 ms is rounded to one decimal and must read as "1.3 s".
    const { calls } = showCard(scanOf(), {
      'print.assistant.test': ok({ ok: true, jobId: 1, elapsedMs: 1250, printer: 'POS-58 USB' }),
    });
    await screen.findByText('Receipts (80 mm)');
    await userEvent.setup().click(within(useRow('ticket')).getByRole('button', { name: 'Save and test' }));
    const line = await screen.findByTestId('test-ticket');
    expect(line.textContent).toContain('POS-58 USB');
    expect(line.textContent).toContain('1.3 s');
    expect(line.className).toBe('prn-line-ok');
    // The test names only the purpose and carries no printer, which is why the saving has to come
    // before it.
    expect(calls('print.assistant.test')).toEqual([{ purpose: 'ticket' }]);
    expect(calls('print.assistant.apply')[0]).toEqual({
      assign: { ticket: { printer: 'POS-58 USB', mode: 'raw', language: 'escpos', paperMm: 58, why: 'name' } },
    });
  });

  it('a test whose save fails shows the toast, no result line, and the button is usable again', async () => {
    // The saving is refused, so the flow must stop before the test call.
    const { calls } = showCard(scanOf(), { 'print.assistant.apply': refused('invalid', 'Unknown printer.') });
    await screen.findByText('Receipts (80 mm)');
    const test = within(useRow('ticket')).getByRole('button', { name: 'Save and test' });
    await userEvent.setup().click(test);
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('Unknown printer.'));
    expect(screen.queryByTestId('test-ticket')).toBeNull();
    expect(calls('print.assistant.test')).toEqual([]);
    // The button is disabled while the save is running, so the test waits for it to come back.
    await vi.waitFor(() => expect(test).toHaveProperty('disabled', false));
  });

  it('offers to put an offline printer back online only on Windows', async () => {
    const offline = { code: 'offline' as const, printer: 'POS-58 USB' };
    // The scan's platform is "linux" here: the warning is shown, but without the button.
    showCard(scanOf({ warnings: [offline] }));
    await screen.findByRole('alert');
    expect(screen.queryByRole('button', { name: 'Try to put it back online' })).toBeNull();
    // Removes the first card, since two cards on the page would make the searches by name
    // ambiguous.
    cleanup();
    const { calls } = showCard(scanOf({ platform: 'win32', warnings: [offline] }), {
      'print.assistant.online': ok({ ok: true }),
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Try to put it back online' }));
    const dialog = await screen.findByRole('alertdialog');
    // The card's button and the dialog's confirm button have the same label, so the search is
    // limited to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Try to put it back online' }));
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('Printer is back online.'));
    expect(calls('print.assistant.online')).toEqual([{ printer: 'POS-58 USB' }]);
    // A new scan follows the attempt, so that the warning reflects the printer's state afterwards.
    await vi.waitFor(() => expect(calls('print.assistant.scan')).toHaveLength(2));
  });

  it('a refused scan shows the message and no rows', async () => {
    showCard(scanOf(), { 'print.assistant.scan': refused('forbidden', 'Permission required.') }, false);
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('Permission required.'));
    // Without a scan there are no printers, and without printers no row is drawn.
    expect(rowUses()).toEqual([]);
  });
});
