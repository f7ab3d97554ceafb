// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, DateInput, type DateInputProps, maskDateKeystroke } from './date-input';
import { initialPageState, pageStore } from './page-store';

// The page store lives outside React, so a language set by one test would reach the next.
// Unmounting first means no field is on screen when the store is put back. The real clock returns
// last, for the one test that fakes it.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
  vi.useRealTimers();
});

/**
 * Plays the caller that owns the date: each date sent comes back as the `value` prop, so the tests
 * cover the full round trip and not only the calls to `onChange`.
 */
function DateField({
  initial = '',
  spy,
  ...props
}: Omit<DateInputProps, 'value' | 'onChange'> & { initial?: string; spy?: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <DateInput
      label="Date"
      {...props}
      value={value}
      onChange={(v) => {
        spy?.(v);
        setValue(v);
      }}
    />
  );
}

const field = () => screen.getByRole('textbox', { name: 'Date' }) as HTMLInputElement;
/**
 * The message is matched in French, so this reads false in any other interface language, whatever
 * the field shows.
 */
const errorShown = () => screen.queryByText('Date invalide.') !== null;

describe('DateInput typing', () => {
  it('puts the slashes in as the digits are typed and sends the date once it reads as one', async () => {
    const spy = vi.fn();
    render(<DateField spy={spy} />);
    // After six digits the field reads 01/02/20 and sends 2020-02-01. The seventh gives 01/02/202,
    // which is no date and sends nothing, and the eighth completes 2025.
    await userEvent.type(field(), '01022025');
    expect(field().value).toBe('01/02/2025');
    // A two-digit year already reads as a date on the way.
    expect(spy.mock.calls.map(([v]) => v)).toEqual(['2020-02-01', '2025-02-01']);
  });

  it('keeps marks the user typed and reads Arabic-Indic digits', async () => {
    const spy = vi.fn();
    render(<DateField spy={spy} />);
    await userEvent.type(field(), '٥/٣/٢٤x');
    expect(field().value).toBe('5/3/24');
    expect(spy).toHaveBeenLastCalledWith('2024-03-05');
    // Leaving the field rewrites it in full form, days and months on two digits and the year on
    // four. While typing, the short form stayed as entered.
    await userEvent.tab();
    expect(field().value).toBe('05/03/2024');
  });

  // A run of digits too long for its part is split again (01/022 becomes 01/02/2) and a ninth
  // digit is dropped. A slash after a lone 05, or after one-digit parts, stays where the user put
  // it.
  it.each([
    ['0102', '01/02'],
    ['01/022', '01/02/2'],
    ['01/02/20255', '01/02/2025'],
    ['05/', '05/'],
    ['1/2/2025', '1/2/2025'],
  ])('shows "%s" as "%s" after a keystroke', (typed, shown) => {
    expect(maskDateKeystroke(typed)).toBe(shown);
  });

  it('never sends a day that does not exist and shows the error on leaving', async () => {
    const spy = vi.fn();
    render(<DateField spy={spy} />);
    // On the way the text also passes through 31/02/20, which is no more a real day than the full
    // date, so the spy can be expected to have no call at all.
    await userEvent.type(field(), '31/02/2025');
    expect(spy).not.toHaveBeenCalled();
    expect(errorShown()).toBe(false);
    await userEvent.tab();
    expect(errorShown()).toBe(true);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    // Any change of text hides the error, even though 31/02/202 is still not a date. It is judged
    // again on the next blur.
    await userEvent.type(field(), '{Backspace}');
    expect(errorShown()).toBe(false);
  });

  it('sends "" when emptied and cleans a paste with the mask', async () => {
    const spy = vi.fn();
    render(<DateField initial="2025-02-01" spy={spy} />);
    // Clearing also leaves the focus in the field, which the paste below needs because it goes to
    // the focused element.
    await userEvent.clear(field());
    expect(spy).toHaveBeenLastCalledWith('');
    await userEvent.paste(' 05.03.2024 \n');
    expect(field().value).toBe('05.03.2024');
    expect(spy).toHaveBeenLastCalledWith('2024-03-05');
  });
});

describe('DateInput bounds and keys', () => {
  it('sends nothing for a date after the maximum, on typing or Enter, and calls onEnter', async () => {
    const spy = vi.fn();
    const onEnter = vi.fn();
    render(<DateField max="2025-06-30" spy={spy} onEnter={onEnter} />);
    await userEvent.type(field(), '01/07/2025{Enter}');
    // The spy does get a call while typing: 01/07/20 reads as 2020-07-01, which is below the
    // maximum. So only the late date is ruled out here.
    expect(spy).not.toHaveBeenCalledWith('2025-07-01');
    expect(onEnter).toHaveBeenCalledTimes(1);
    await userEvent.tab();
    expect(errorShown()).toBe(true);
  });

  it('rewrites a readable date on Enter before onEnter runs', async () => {
    const order: string[] = [];
    render(<DateField spy={(v) => order.push(v)} onEnter={() => order.push('enter')} />);
    await userEvent.type(field(), '1.2.25{Enter}');
    expect(field().value).toBe('01/02/2025');
    // The first entry comes from typing the last digit, the second from Enter sending the date
    // again as it rewrites the text, and only then does `onEnter` run.
    expect(order).toEqual(['2025-02-01', '2025-02-01', 'enter']);
  });

  it('steps one day with the arrows, a week with Shift, within the bounds', async () => {
    const spy = vi.fn();
    render(<DateField initial="2024-02-28" max="2024-03-06" spy={spy} />);
    await userEvent.click(field());
    await userEvent.keyboard('{ArrowUp}');
    expect(field().value).toBe('29/02/2024');
    expect(spy).toHaveBeenLastCalledWith('2024-02-29');
    // A week after 29 February 2024 is 7 March, one day past the maximum. The step is refused
    // whole and not cut down to 6 March.
    await userEvent.keyboard('{Shift>}{ArrowUp}{/Shift}');
    expect(field().value).toBe('29/02/2024');
    await userEvent.keyboard('{Shift>}{ArrowDown}{/Shift}');
    expect(spy).toHaveBeenLastCalledWith('2024-02-22');
  });

  it('goes from the current day when the field holds no date, and not past a bound', async () => {
    // Only `Date` is faked, so real timers go on running. At 23:30 UTC the day is still 31
    // December, though clocks further east already show 1 January, so the result shows that the
    // UTC day is used.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-12-31T23:30:00Z') });
    const spy = vi.fn();
    render(<DateField spy={spy} min="2025-12-31" />);
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(spy).toHaveBeenLastCalledWith('2026-01-01');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    // The first press down returns to 31 December, which equals the minimum and is allowed; the
    // second would give 30 December and changes nothing.
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(spy).toHaveBeenLastCalledWith('2025-12-31');
    expect(field().value).toBe('31/12/2025');
  });

  it('does not step a read-only field', () => {
    const spy = vi.fn();
    render(<DateField initial="2025-01-10" readOnly spy={spy} />);
    // A read-only input still receives key events, so the component itself has to ignore the
    // arrow.
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(spy).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Choisir une date' })).toHaveProperty('disabled', true);
  });
});

describe('DateInput display', () => {
  it('shows a value set by the caller and the hint of the language', () => {
    const { rerender } = render(<DateInput label="Date" value="2025-03-09 10:00:00" onChange={() => {}} />);
    expect(field().value).toBe('09/03/2025');
    // The new value no longer matches the date on screen, so the text is replaced by the empty
    // one.
    rerender(<DateInput label="Date" value="" onChange={() => {}} />);
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('jj/mm/aaaa');
    act(() => pageStore.set({ locale: 'ar' }));
    expect(field().placeholder).toBe('dd/mm/yyyy');
    expect(field().getAttribute('dir')).toBe('ltr');
  });

  it('takes a date picked in the calendar, and focuses the hidden picker where it cannot open', async () => {
    const spy = vi.fn();
    const { container } = render(<DateField spy={spy} />);
    const picker = container.querySelector('input[type="date"]') as HTMLInputElement;
    await userEvent.click(screen.getByRole('button', { name: 'Choisir une date' }));
    // Focus on the hidden input shows that `openPicker` took its fallback. After a pick, focus
    // must go back to the text field, as the last line of this test checks.
    expect(document.activeElement).toBe(picker);
    fireEvent.change(picker, { target: { value: '2025-04-15' } });
    expect(spy).toHaveBeenLastCalledWith('2025-04-15');
    expect(field().value).toBe('15/04/2025');
    expect(document.activeElement).toBe(field());
  });

  it('counts days on the calendar across months and years', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    // Three minus seven gives day -4 of January 2025, which the date arithmetic carries back over
    // the year's end to 27 December.
    expect(addDays('2025-01-03', -7)).toBe('2024-12-27');
  });
});
