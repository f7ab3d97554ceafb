// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DESIGN } from '../../../shared/labels';
import type { SystemPrinter } from '../../../shared/printing';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { LabelPrinterQuickSetup, startingPrinter } from './label-printer-setup';
import { clampOffset, isXprinterName, XPRINTER_TUNING } from './xprinter';

/**
 * Builds a printer as the system lists it. Only the name and the default flag vary, because
 * startingPrinter decides on those two alone.
 */
function sys(name: string, isDefault = false): SystemPrinter {
  return { name, displayName: name, isDefault, status: 0, description: '' };
}

// The store outlives a single test, so it is reset before the locale is set. English is fixed
// because the tests find buttons and fields by their English texts.
beforeEach(() => {
  appStore.set(initialAppState());
  appStore.set({ locale: 'en' });
});
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

/**
 * Renders the card over a fake bridge and returns the bridge's helpers with both host callbacks.
 * The caller's answers are spread last, so a test can replace a default answer, for example to
 * make the save fail.
 */
function showCard(canManage: boolean, printers: SystemPrinter[], answers: Record<string, Answer> = {}) {
  // A profile saved without an id gets the next number from 11 on, while one sent with an id keeps
  // it. That lets a test tell a second new printer from an update of the first.
  let nextId = 11;
  const bridge = fakeBridge({
    'print.profile.save': (p) => ok({ ...(p as object), id: (p as { id?: number }).id ?? nextId++ }),
    'labels.print': ok({ ok: true, labels: 1, pages: 1 }),
    ...answers,
  });
  const onApply = vi.fn();
  const onClose = vi.fn();
  render(
    <LabelPrinterQuickSetup
      printers={printers}
      canManage={canManage}
      locale="en"
      design={DEFAULT_DESIGN}
      onApply={onApply}
      onClose={onClose}
    />,
  );
  return { ...bridge, onApply, onClose };
}

describe('the Xprinter helpers', () => {
  // The last row holds the letters XP- as well, but not at the start of the name, so it must not
  // count.
  it.each([
    ['Xprinter XP-365B', true],
    ['X-Printer 420', true],
    ['XP-DT425B', true],
    ['XPN470 Label', true],
    ['HP LaserJet', false],
    ['EXP-123', false],
  ])('%s reads as an Xprinter: %s', (name, yes) => {
    expect(isXprinterName(name)).toBe(yes);
  });

  // Offsets are held between -10 and 10 mm and rounded to one decimal, so 1.26 becomes 1.3; a
  // value that is not a number becomes 0.
  it.each([
    [12, 10],
    [-12.34, -10],
    [1.26, 1.3],
    [Number.NaN, 0],
  ])('an offset of %s mm is taken as %s', (typed, mm) => {
    expect(clampOffset(typed)).toBe(mm);
  });

  it('starts on an Xprinter, else on the default printer unless it is another label printer', () => {
    // The Xprinter wins although the other printer is the default one.
    expect(startingPrinter([sys('HP', true), sys('XP-365B')])).toBe('XP-365B');
    expect(startingPrinter([sys('HP', true)])).toBe('HP');
    // The name matches the label printer pattern, so nothing is preselected and the user has to
    // pick.
    expect(startingPrinter([sys('TSC TE200', true)])).toBe('');
  });
});

describe('LabelPrinterQuickSetup', () => {
  it('without the right to manage printing starts with the driver, and a good sample closes the card', async () => {
    const { calls, onApply, onClose } = showCard(false, [sys('XP-365B')]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Set up and print 1 sample' }));
    // Closing is the last step of a successful driver print, so once it is seen the calls and the
    // toast below are already there.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    const target = { kind: 'system', deviceName: 'XP-365B', silent: true };
    expect(onApply).toHaveBeenCalledWith({ target, design: { ...DEFAULT_DESIGN, size: 'r45x35' }, tuning: null });
    // Driver mode prints to the installed printer by name, so no profile may be saved.
    expect(calls('print.profile.save')).toEqual([]);
    expect(calls('labels.print')).toEqual([
      { mode: 'sample', target, design: { ...DEFAULT_DESIGN, size: 'r45x35' }, items: [], locale: 'en' },
    ]);
    expect(pageStore.get().toasts.at(-1)?.text).toBe('Xprinter set up: a sample was sent.');
  });

  it('in direct mode, printed twice, saves one printer and sends the Xprinter tuning with the offsets', async () => {
    const { calls, onApply } = showCard(true, [sys('XP-365B')]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('radio', { name: /40 × 20 mm/ }));
    // Several elements answer to this label, so the input itself is picked out.
    const offset = screen.getAllByLabelText('Vertical offset (mm)').find((el) => el.tagName === 'INPUT') as HTMLElement;
    await user.clear(offset);
    // Typed digit by digit: 1 is kept, then 12 is cut to the limit, which gives the 10 expected
    // below.
    await user.type(offset, '12');
    await user.click(screen.getByRole('button', { name: 'Set up and print 1 sample' }));
    // The main button changes its name only after a sample has printed, so finding the new name
    // also waits for the first print to end.
    await screen.findByRole('button', { name: 'Print 1 sample' });
    await user.click(screen.getByRole('button', { name: 'Print 1 sample' }));
    await vi.waitFor(() => expect(calls('labels.print')).toHaveLength(2));
    const saves = calls('print.profile.save') as { id?: number; name: string; transport: string; paperMm: number }[];
    // The first save has no id and is answered with 11; the second sends 11 back and so updates
    // the same printer.
    expect(saves.map((s) => [s.id, s.name, s.transport, s.paperMm])).toEqual([
      [undefined, 'Xprinter 40×20', 'spooler', 40],
      [11, 'Xprinter 40×20', 'spooler', 40],
    ]);
    const tuning = { ...XPRINTER_TUNING, offsetY: 10 };
    expect(onApply).toHaveBeenLastCalledWith({
      target: { kind: 'raw', profileId: 11 },
      // The 40 x 20 mm roll's own fields and custom size, not only its size id.
      design: {
        ...DEFAULT_DESIGN,
        size: 'r40x20',
        customW: 40,
        customH: 20,
        fields: { ...DEFAULT_DESIGN.fields, shop: false, oldPrice: false },
      },
      tuning: { profileId: 11, tuning },
    });
    expect(calls('labels.print')[1]).toMatchObject({ mode: 'sample', tuning });
  });

  it('a network printer without its address sends nothing and marks the field', async () => {
    const { invoke } = showCard(true, []);
    const user = userEvent.setup();
    await user.selectOptions(screen.getByLabelText('Direct TSPL (recommended for Xprinter)'), 'network');
    await user.click(screen.getByRole('button', { name: 'Set up and print 1 sample' }));
    expect(await screen.findByText('Choose the printer (or type its address).')).toBeTruthy();
    // The address is checked before the profile is saved, so not even the save may go out.
    expect(invoke).not.toHaveBeenCalled();
  });

  it('a failed gap detection offers a retry; a refused printer shows the stock error text', async () => {
    // The call itself succeeds and its answer reports the failed print; a refused call, tested
    // further down, takes the other error path.
    const { calls } = showCard(true, [sys('XP-365B')], {
      'labels.print': ok({ ok: false, code: 'timeout', message: 'The printer did not answer.' }),
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Detect/i }));
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('The printer did not answer.'));
    expect(
      pageStore
        .get()
        .toasts.at(-1)
        ?.actions?.map((a) => a.label),
    ).toEqual(['Retry', 'Use direct printing', 'Printing settings']);
    expect(calls('labels.print')[0]).toMatchObject({ mode: 'calibrate', items: [] });
    // Removes the first card, or the button query below would match two.
    cleanup();
    showCard(true, [sys('XP-365B')], { 'print.profile.save': refused('invalid', 'The printer name is too long.') });
    await user.click(screen.getByRole('button', { name: 'Set up and print 1 sample' }));
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toContain('The printer name is too long.'));
  });
});
