// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TUNING, type LabelTuning } from '../../../shared/labels';
import type { RepairLabelDesign } from '../../../shared/printing';
import { fakeBridge, ok } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { appStore, initialAppState } from '../../shell/app-store';
import { PrinterTuningCard, SheetStartPicker } from './label-cards';
import { RepairStickerDesignCard } from './repair-sticker-card';

// Unmounting goes first, so no component still on the page redraws when the store returns to its
// initial state and the test's sign-in is dropped.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

/** Types into a number field as a person does: the field selects its text a frame after the focus. */
async function typeNumber(field: HTMLElement, text: string) {
  await userEvent.click(field);
  // Callbacks asked for one frame run in the order they were asked, so this one resolves after the
  // field has selected its text. Keys sent sooner would join the stored text instead of replacing
  // it.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  await userEvent.keyboard(text);
}

describe('the sheet start picker', () => {
  // Finds the buttons by their accessible name, which the picker sets as an aria-label, so the
  // cells are found even on a sheet that writes no numbers in them.
  const cells = () => screen.getAllByRole('button', { name: /^Cell \d+$/ });

  // 24 cells is the largest sheet that still gets numbers, so the second row holds the limit
  // itself; 65 cells lie above it and stay blank.
  it.each([
    ['a4-65', 65, []],
    ['a4-24', 24, Array.from({ length: 24 }, (_, i) => String(i + 1))],
  ])('draws the %s sheet with %i cells, numbered %j', (sheetId, count, numbers) => {
    signInScreens(['catalog.view']);
    render(<SheetStartPicker sheetId={sheetId} start={0} onPick={() => {}} />);
    expect(cells()).toHaveLength(count);
    expect(
      cells()
        .map((cell) => cell.textContent)
        .filter((text) => text !== ''),
    ).toEqual(numbers);
  });

  it('marks the cells before the start as used and reads the next print from the cell after them', async () => {
    signInScreens(['catalog.view']);
    const picks: number[] = [];
    render(<SheetStartPicker sheetId="a4-24" start={20} onPick={(index) => picks.push(index)} />);
    const all = cells();
    // The start counts from 0: with 20, the cells at indexes 0 to 19 are used, index 20 is the
    // pressed one, and the caption calls it cell 21.
    expect(all.filter((cell) => cell.classList.contains('is-used'))).toHaveLength(20);
    expect(all[20]?.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Next print: cell 21')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cell 3' }));
    // Names count from 1 but the callback hands on the index, so a click on "Cell 3" gives 2.
    expect(picks).toEqual([2]);
  });

  it('says nothing of a next cell while the sheet starts at its first', () => {
    signInScreens(['catalog.view']);
    render(<SheetStartPicker sheetId="a4-24" start={0} onPick={() => {}} />);
    expect(screen.queryByText(/^Next print/)).toBeNull();
  });
});

/** The tuning card over a stored tuning that takes every change, as the tab does. */
function TuningHost({ changes }: { changes: Partial<LabelTuning>[] }) {
  // Darkness starts at a set value, so that choosing the printer's own setting is a real change to
  // null.
  const [tuning, setTuning] = useState<LabelTuning>({ ...DEFAULT_TUNING, darkness: 6 });
  return (
    <PrinterTuningCard
      tuning={tuning}
      onChange={(change) => {
        // Records the bare patch, then merges it into the state. The merge matters: the card
        // redraws from the stored tuning, so a choice of paper shows its effect only once it comes
        // back as a prop.
        changes.push(change);
        setTuning((old) => ({ ...old, ...change }));
      }}
      running={null}
      onTest={() => {}}
      onCalibrate={() => {}}
    />
  );
}

describe('the printer tuning card', () => {
  // Returns the live array that the host pushes to, so a test reads it after acting and finds the
  // newest change at its end.
  function drawCard() {
    signInScreens(['catalog.view']);
    const changes: Partial<LabelTuning>[] = [];
    render(<TuningHost changes={changes} />);
    return changes;
  }

  it('stores no gap above 10 mm and shows the stored gap again on leaving the field', async () => {
    const changes = drawCard();
    const gap = screen.getByRole('textbox', { name: 'Gap (mm)' });
    await userEvent.click(gap);
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    // Pasted in one go because typing 12.5 would pass through 1, which lies within 0 to 10 and
    // would be stored on the way.
    await userEvent.paste('12.5');
    // The field keeps its own text apart from the stored value: 12.5 stays visible while typing
    // though it was not handed on.
    expect((gap as HTMLInputElement).value).toBe('12.5');
    expect(changes).toEqual([]);
    await userEvent.tab();
    // The stored value never changed, so it is the commit on leaving that puts the text back to 2.
    expect((gap as HTMLInputElement).value).toBe('2');
  });

  it('keeps the gap typed within its range', async () => {
    const changes = drawCard();
    await typeNumber(screen.getByRole('textbox', { name: 'Gap (mm)' }), '3.5');
    // The 3 is a readable length in range by itself and can be handed on before 3.5 is complete,
    // so only the last change counts.
    expect(changes.at(-1)).toEqual({ gapMm: 3.5 });
  });

  it('stores a negative offset', async () => {
    const changes = drawCard();
    // A lone minus sign does not read as a number and is held back; -3 lies within the offsets'
    // range of -10 to 10.
    await typeNumber(screen.getByRole('textbox', { name: 'Vertical offset (mm)' }), '-3');
    expect(changes.at(-1)).toEqual({ offsetY: -3 });
  });

  it('stores no darkness for the printer’s own setting, and hides the gap on continuous paper', async () => {
    const changes = drawCard();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Darkness' }), 'Printer’s setting');
    // The option for the printer's own setting has an empty value, which must become null; a plain
    // conversion with Number would give 0.
    expect(changes.at(-1)).toEqual({ darkness: null });
    await userEvent.click(screen.getByRole('radio', { name: 'Continuous paper' }));
    expect(changes.at(-1)).toEqual({ media: 'continuous' });
    expect(screen.queryByRole('textbox', { name: 'Gap (mm)' })).toBeNull();
  });

  it('turns the print direction choice into 0 or 1', async () => {
    const changes = drawCard();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Print direction' }), 'Rotated (180°)');
    // The select works with strings, so the choice "0" has to arrive as the number 0.
    expect(changes.at(-1)).toEqual({ direction: 0 });
  });
});

/**
 * Fixed size and a shown bar code are the starting points that the tests below switch away from.
 */
const DESIGN: RepairLabelDesign = {
  size: 'r45x35',
  sizeMode: 'fixed',
  showName: true,
  showDevice: true,
  showDate: true,
  showBarcode: true,
  showDigits: true,
  showShop: false,
  tail: 'phone',
};

describe('the repair sticker design card', () => {
  async function drawCard(printerSize: 'r45x35' | 'r40x20' | null, permissions = ['catalog.view', 'repair.view']) {
    signInScreens(permissions);
    // Each change is merged into the design kept here and answered whole, so a second change
    // builds on the first.
    let stored = DESIGN;
    const bridge = fakeBridge({
      'print.repair.design.get': ok({ design: DESIGN, printerSize }),
      'print.repair.design.set': (patch) => {
        stored = { ...stored, ...(patch as Partial<RepairLabelDesign>) };
        return ok(stored);
      },
      'print.repair.preview': ok({
        kind: 'png',
        dataUrl: 'data:image/png;base64,AAAA',
        widthDots: 360,
        heightDots: 280,
        widthMm: 45,
        heightMm: 35,
        warnings: [],
      }),
    });
    render(<RepairStickerDesignCard />);
    // An empty async act lets the bridge's answers arrive and the card redraw before the test
    // looks at it.
    await act(async () => {});
    return bridge;
  }

  it('disables the digits while the bar code is off', async () => {
    const bridge = await drawCard(null);
    const digits = screen.getByRole('checkbox', { name: 'Digits under the barcode' });
    expect((digits as HTMLInputElement).disabled).toBe(false);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Barcode' }));
    await act(async () => {});
    // Only the changed field is sent, not the whole design.
    expect(bridge.calls('print.repair.design.set')).toEqual([{ showBarcode: false }]);
    expect((digits as HTMLInputElement).disabled).toBe(true);
  });

  it('names the raw printer’s 40 × 20 size when the sticker follows the printer', async () => {
    const bridge = await drawCard('r40x20');
    // The printer's size is known here, but its line stays hidden while the sticker has a fixed
    // size.
    expect(screen.queryByText(/^Printer size/)).toBeNull();
    await userEvent.click(screen.getByRole('radio', { name: 'Follow the printer' }));
    await act(async () => {});
    expect(bridge.calls('print.repair.design.set')).toEqual([{ sizeMode: 'auto' }]);
    expect(screen.getByText('Printer size: 40 × 20 mm')).toBeTruthy();
    // The sample follows the printer's size too: no size is asked for.
    expect(bridge.calls('print.repair.preview').at(-1)).toEqual({ sample: true, what: 'sticker' });
  });

  it('draws the sample at 1.3 times its dots, and asks for none without the repair permission', async () => {
    await drawCard(null);
    const picture = screen.getByRole('img', { name: 'Repair sticker' });
    // 360 × 1.3 = 468 and 280 × 1.3 = 364, from the dots in the bridge's answer.
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['468', '364']);
    // The first card has to leave the page, or its picture would still be found by the search for
    // images below.
    cleanup();
    const bridge = await drawCard(null, ['catalog.view']);
    expect(bridge.calls('print.repair.preview')).toEqual([]);
    expect(within(document.body).queryByRole('img')).toBeNull();
    vi.restoreAllMocks();
  });
});
