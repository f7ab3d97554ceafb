// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarcodeInput, type BarcodeInputProps, createScanDetector } from './barcode-input';

/**
 * The last digit holds: the first twelve, weighted 1 and 3 in turn, give 20 + 3 × 23 = 89, and 1
 * more makes 90. BAD_EAN differs only in that digit.
 */
const GOOD_EAN = '4006381333931';
const BAD_EAN = '4006381333932';

// Key events take their time stamps from the clock; the tests move it by hand between keys.
let clock = 1_000_000;
// The clock is not set back between tests. That does no harm, because only the gaps between keys
// count and each test draws a new field with a new detector.
beforeEach(() => {
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * BarcodeInput shows only the value it is given, so something has to store what it reports.
 * Without this state typed keys would not add up, and an emptied field could not be observed.
 */
function Barcode({ initial = '', ...props }: Omit<BarcodeInputProps, 'value' | 'onChange'> & { initial?: string }) {
  const [value, setValue] = useState(initial);
  return <BarcodeInput {...props} value={value} onChange={setValue} />;
}

const field = () => screen.getByRole('textbox', { name: 'Scanner ou saisir un code-barres' }) as HTMLInputElement;

/** Types `text` one key every `gapMs`, then presses `end`, as a scanner or a person would. */
async function keys(text: string, gapMs: number, end = '{Enter}') {
  // One keyboard call per character, because the clock can only move between calls; a single call
  // for the whole text would give every key the same time.
  for (const ch of text) {
    clock += gapMs;
    await userEvent.keyboard(ch);
  }
  // The end key comes one gap after the last character. That matters for Tab, which submits only
  // within 300 ms of that character.
  clock += gapMs;
  if (end) await userEvent.keyboard(end);
}

/**
 * The extra second is well over the 300 ms idle limit, so the first key after it starts a new
 * sequence.
 */
async function focusField() {
  await userEvent.click(field());
  clock += 1000;
}

describe('BarcodeInput', () => {
  it('hands over a scanner burst ending in Enter as scanned and empties the field', async () => {
    const onSubmit = vi.fn();
    render(<Barcode onSubmit={onSubmit} />);
    await focusField();
    // Gaps of 20 ms are within the 45 ms limit: 13 keys give 12 fast gaps, just what a burst of 13
    // needs.
    await keys(GOOD_EAN, 20);
    expect(onSubmit).toHaveBeenCalledWith(GOOD_EAN, { scanned: true, kind: 'ean' });
    expect(field().value).toBe('');
  });

  it('hands over the same digits typed by a person as typed, and keeps them', async () => {
    const onSubmit = vi.fn();
    render(<Barcode onSubmit={onSubmit} />);
    await focusField();
    // 150 ms is too slow for a scanner but shorter than the idle limit, so the 13 keys stay one
    // sequence with no fast gap at all.
    await keys(GOOD_EAN, 150);
    expect(onSubmit).toHaveBeenCalledWith(GOOD_EAN, { scanned: false, kind: 'ean' });
    expect(field().value).toBe(GOOD_EAN);
  });

  it('takes one slow gap inside a burst for typing', async () => {
    const onSubmit = vi.fn();
    render(<Barcode onSubmit={onSubmit} />);
    await focusField();
    await keys('400638', 20, '');
    // With the 20 ms added by keys() the gap is 120 ms: too slow to be fast, too short to start
    // afresh. The 13 keys end with 11 fast gaps where 12 are needed.
    clock += 100;
    await keys('1333931', 20);
    expect(onSubmit).toHaveBeenLastCalledWith(GOOD_EAN, { scanned: false, kind: 'ean' });
  });

  it('makes the Arabic-Indic digits of a scanner ASCII', async () => {
    const onSubmit = vi.fn();
    render(<Barcode onSubmit={onSubmit} />);
    await focusField();
    // Each of these digits is a single-character key, so the burst counts as usual; the digits are
    // converted only on submitting.
    await keys('٤٠٠٦٣٨١٣٣٣٩٣١', 20);
    expect(onSubmit).toHaveBeenCalledWith(GOOD_EAN, { scanned: true, kind: 'ean' });
  });

  it('warns about a typed code with a wrong check digit until the text changes', async () => {
    const onSubmit = vi.fn();
    render(<Barcode onSubmit={onSubmit} />);
    await focusField();
    await keys(BAD_EAN, 150);
    expect(onSubmit).toHaveBeenCalledWith(BAD_EAN, { scanned: false, kind: 'bad-ean' });
    expect(screen.getByText('Code-barres invalide (clé de contrôle).')).toBeTruthy();
    expect(field().getAttribute('aria-invalid')).toBe('true');
    // Any edit takes the warning away, even one that leaves the code just as wrong.
    await userEvent.keyboard('{Backspace}');
    expect(screen.queryByText('Code-barres invalide (clé de contrôle).')).toBeNull();
  });

  it('shows no warning for a scanned code it emptied, nor with checkEan off', async () => {
    const { rerender } = render(<Barcode />);
    await focusField();
    // Submitting does raise the warning flag, but the field is emptied in the same step, and the
    // effect on an empty value lowers it again.
    await keys(BAD_EAN, 20);
    expect(field().getAttribute('aria-invalid')).toBeNull();
    rerender(<Barcode checkEan={false} />);
    clock += 1000;
    await keys(BAD_EAN, 150);
    expect(field().getAttribute('aria-invalid')).toBeNull();
  });

  it('submits on Tab at the end of a burst, and lets Tab move on after typing', async () => {
    const onSubmit = vi.fn();
    render(
      <>
        <Barcode onSubmit={onSubmit} />
        <button type="button">Suivant</button>
      </>,
    );
    await focusField();
    await keys('12345678', 20, '{Tab}');
    // Eight digits are checked as a short EAN: 3 × (1+3+5+7) + 2+4+6 = 60 asks for a check digit
    // of 0, not 8.
    expect(onSubmit).toHaveBeenCalledWith('12345678', { scanned: true, kind: 'bad-ean' });
    expect(document.activeElement).toBe(field());
    clock += 1000;
    // Three slow keys are no burst, so Tab keeps its usual job and the call count stays at one.
    await keys('987', 200, '{Tab}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Suivant' }));
  });

  it('lets Tab move on from a code a scanner left without an end key, once the keys have paused', async () => {
    const onSubmit = vi.fn();
    render(
      <>
        <Barcode onSubmit={onSubmit} clearOnScan={false} />
        <button type="button">Suivant</button>
      </>,
    );
    await focusField();
    await keys(GOOD_EAN, 20, '');
    // The 13 keys still count as a burst; only the time since the last of them, now over 300 ms,
    // frees Tab.
    clock += 2000;
    await userEvent.keyboard('{Tab}');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Suivant' }));
  });

  it('keeps the text with clearOnScan off, and submits nothing blank', async () => {
    const onSubmit = vi.fn();
    render(<Barcode onSubmit={onSubmit} clearOnScan={false} />);
    await focusField();
    // Enter does reach submit, which trims the three spaces to nothing and returns before the
    // callback.
    await keys('   ', 20);
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.clear(field());
    clock += 1000;
    await keys(GOOD_EAN, 20);
    expect(field().value).toBe(GOOD_EAN);
  });

  it('clears on Escape without letting a dialog see it, and leaves Escape on an empty field alone', async () => {
    const dialogKey = vi.fn();
    // Stands in for a dialog that listens on the document, outside the tree the field is drawn in.
    document.addEventListener('keydown', dialogKey);
    render(<Barcode />);
    await focusField();
    await keys('123', 150, '{Escape}');
    expect(field().value).toBe('');
    expect(dialogKey.mock.calls.filter(([e]) => e.key === 'Escape')).toHaveLength(0);
    await userEvent.keyboard('{Escape}');
    expect(dialogKey.mock.calls.filter(([e]) => e.key === 'Escape')).toHaveLength(1);
    // cleanup() unmounts what was rendered but does not know this listener, so it has to be
    // removed by hand.
    document.removeEventListener('keydown', dialogKey);
  });

  it('takes the focus back when it is left nowhere, not from another input', async () => {
    render(
      <>
        <Barcode />
        <input aria-label="Remise" />
      </>,
    );
    await focusField();
    await userEvent.click(document.body);
    // The field takes the focus back in a zero-delay timer set on blur. This timer is set later,
    // so it fires after that one.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(document.activeElement).toBe(field());
    // The blur sets the timer again, but by the time it fires another input holds the focus and
    // the field leaves it there.
    await userEvent.click(screen.getByRole('textbox', { name: 'Remise' }));
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Remise' }));
  });

  it('is a clearable code field with the scan hint and icon', () => {
    const { container } = render(<Barcode initial="12" />);
    expect(field().getAttribute('placeholder')).toBe('Scanner ou saisir un code-barres');
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    expect(field().className).toBe('input input-ltr has-prefix has-suffix input-barcode');
    expect(container.querySelector('.ix-pre svg')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Effacer' })).toBeTruthy();
  });
});

describe('createScanDetector', () => {
  it('tells a fast burst of at least four keys from typing, starting afresh after a pause', () => {
    const scan = createScanDetector();
    expect([0, 20, 40].map((t) => scan.push(t))).toEqual([false, false, false]);
    // The fourth key reaches the minimum of four with three fast gaps.
    expect(scan.push(60)).toBe(true);
    // The 100 ms gap spoils the sequence without ending it: five keys with three fast gaps, then
    // six with four, always one short.
    expect(scan.push(160)).toBe(false);
    expect(scan.push(180)).toBe(false);
    expect(scan.count()).toBe(6);
    // 500 comes 320 ms after the last key, over the idle limit of 300, so counting restarts and
    // the fourth key makes a burst again.
    expect([500, 510, 520, 530].map((t) => scan.push(t))).toEqual([false, false, false, true]);
    scan.reset();
    expect(scan.count()).toBe(0);
    expect(scan.isBurst()).toBe(false);
  });
});
