// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialPageState, pageStore } from './page-store';
import { PinInput, type PinInputProps } from './pin-input';

// Checks the PIN input from typing, pasting and the on-screen keypad through to submission, along
// with its masking, its dots and its key layout. The wrappers stand for callers that own the
// digits and hand them back as the value. Language and touch mode come from the page store, which
// all tests share, so it is reset after each one, once the trees are unmounted.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
});

/**
 * Holds the PIN as a caller would. `initial` is read on the first mount only, and `value` and
 * `onChange` come after the spread so that the wrapper's own state wins.
 */
function Pin({
  initial = '',
  spy,
  ...props
}: Omit<PinInputProps, 'value' | 'onChange'> & { initial?: string; spy?: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <PinInput
      label="Code PIN"
      {...props}
      value={value}
      onChange={(v) => {
        spy?.(v);
        setValue(v);
      }}
    />
  );
}

/** A caller that takes four digits at most and empties the PIN once it is sent (a refused PIN). */
function Refusing() {
  // Turning down a fifth digit sets the state to what it already was, which gives React nothing to
  // draw. The input has no value prop, so it is the redraw after onChange that must take the extra
  // digit out again.
  const [value, setValue] = useState('');
  return (
    <PinInput
      label="Code PIN"
      value={value}
      onChange={(v) => setValue(v.length > 4 ? value : v)}
      onSubmit={() => setValue('')}
    />
  );
}

/**
 * Found by label because a password input has no textbox role.
 */
const pinField = () => screen.getByLabelText('Code PIN') as HTMLInputElement;
const key = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('PinInput', () => {
  it('takes digits only, Arabic-Indic ones made ASCII, at most max, and submits on Enter once ready', async () => {
    const onSubmit = vi.fn();
    render(<Pin max={6} onSubmit={onSubmit} />);
    // The letter is dropped, leaving 123: one digit short of the default minimum of 4, so Enter
    // does nothing.
    await userEvent.type(pinField(), '1a٢3{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.type(pinField(), '4567{Enter}');
    expect(pinField().value).toBe('123456');
    expect(onSubmit).toHaveBeenCalledWith('123456');
  });

  it('never shows its digits: always masked, no show button, nothing of the PIN in the page text', async () => {
    const { container } = render(<Pin reveal variant="field" />);
    await userEvent.type(pinField(), '9876');
    expect(pinField().type).toBe('password');
    expect(screen.queryByRole('button', { name: 'Afficher' })).toBeNull();
    expect(container.textContent).not.toContain('9876');
    // Gathers the attribute values of each element drawn. A value prop on the input would fail
    // here, since React mirrors it into the value attribute.
    const attributes = [...container.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.value));
    expect(attributes.some((v) => v.includes('9876'))).toBe(false);
    expect(pinField().getAttribute('autocomplete')).toBe('off');
  });

  it('shows what the caller holds: a PIN it empties after a refusal, and not a digit it turns down', async () => {
    render(<Refusing />);
    await userEvent.type(pinField(), '12345');
    expect(pinField().value).toBe('1234');
    await userEvent.type(pinField(), '{Enter}');
    expect(pinField().value).toBe('');
  });

  it('cleans a pasted PIN', async () => {
    render(<Pin />);
    await userEvent.click(pinField());
    // The separators go before the cut: 1234567890 becomes 12345678 at the default maximum of 8.
    // Cutting first would have left only 12345.
    await userEvent.paste(' 12-34 56 78 90 ');
    expect(pinField().value).toBe('12345678');
  });

  it('with the keypad, ignores digits past max, deletes, and enables OK only when ready and not busy', async () => {
    const onSubmit = vi.fn();
    const { rerender } = render(<Pin keypad max={6} onSubmit={onSubmit} />);
    expect(key('Valider').disabled).toBe(true);
    expect(key('Effacer le dernier chiffre').disabled).toBe(true);
    // The digit keys stay enabled at the maximum; the seventh click is ignored because the value
    // already holds 6 digits.
    for (const digit of '1234567') await userEvent.click(key(`Chiffre ${digit}`));
    expect(pinField().value).toBe('123456');
    // A click moves the focus to the key, so each key hands it back and a physical keyboard can
    // carry on.
    expect(document.activeElement).toBe(pinField());
    await userEvent.click(key('Effacer le dernier chiffre'));
    await userEvent.click(key('Effacer le dernier chiffre'));
    await userEvent.click(key('Effacer le dernier chiffre'));
    expect(pinField().value).toBe('123');
    expect(key('Valider').disabled).toBe(true);
    // Brings 123 to 1230, exactly the minimum of 4, which enables OK.
    await userEvent.click(key('Chiffre 0'));
    expect(key('Valider').disabled).toBe(false);
    // The wrapper keeps its state, so the PIN is still the 1230 entered by keys. Only `busy`
    // changes, and it blocks both the OK key and Enter.
    rerender(<Pin keypad max={6} onSubmit={onSubmit} busy initial="1230" />);
    expect(key('Valider').disabled).toBe(true);
    await userEvent.type(pinField(), '{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('lays the keys out left to right, 1 to 9, the extra key, 0 and OK', () => {
    pageStore.set({ locale: 'ar' });
    // The extra key replaces the delete key, so no delete label appears in the list. Having no
    // aria-label, it is read by its text.
    const { container } = render(<Pin keypad extraKey={<button type="button">Changer</button>} />);
    const pad = container.querySelector('.pin-pad') as HTMLElement;
    expect(pad.getAttribute('dir')).toBe('ltr');
    expect([...pad.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'الرقم 1',
      'الرقم 2',
      'الرقم 3',
      'الرقم 4',
      'الرقم 5',
      'الرقم 6',
      'الرقم 7',
      'الرقم 8',
      'الرقم 9',
      'Changer',
      'الرقم 0',
      'تأكيد',
    ]);
  });

  it('shows the keypad in touch mode only when left on "auto"', () => {
    const { container, rerender } = render(<Pin />);
    expect(container.querySelector('.pin-pad')).toBeNull();
    pageStore.set({ touch: true });
    rerender(<Pin />);
    expect(container.querySelector('.pin-pad')).not.toBeNull();
    // Touch mode is still on in the store here, so this shows that an explicit false wins over it.
    rerender(<Pin keypad={false} />);
    expect(container.querySelector('.pin-pad')).toBeNull();
  });

  it('shows as many dots as the larger of min and the digits typed, filled per digit', async () => {
    const { container } = render(<Pin variant="dots" error="Code PIN incorrect." />);
    const dots = () => [...container.querySelectorAll('.pin-dot')].map((d) => d.classList.contains('on'));
    expect(dots()).toEqual([false, false, false, false]);
    expect(container.querySelector('.ix-pin')?.className).toBe('ix-pin pin-dots is-error');
    // The click on the row must pass the focus to the input, because the keyboard call below types
    // into whatever has the focus.
    await userEvent.click(container.querySelector('.ix-pin') as HTMLElement);
    expect(document.activeElement).toBe(pinField());
    await userEvent.keyboard('12345');
    // Five digits exceed the minimum of 4, so a fifth dot is drawn.
    expect(dots()).toEqual([true, true, true, true, true]);
  });
});
