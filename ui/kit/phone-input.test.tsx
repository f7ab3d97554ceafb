// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneInput, type PhoneInputProps } from './phone-input';

// Drives the phone input with simulated typing, tabbing and pasting, then checks the text it
// holds, its error, its attributes and the order of its key handlers. The input shows only the
// value it is given, so a small stateful wrapper feeds each reported value back to it. Trees are
// unmounted after each test, which keeps lookups by label down to one match.
afterEach(cleanup);

function Phone({
  initial = '',
  spy,
  ...props
}: Omit<PhoneInputProps, 'value' | 'onChange'> & { initial?: string; spy?: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <PhoneInput
      label="Téléphone"
      {...props}
      value={value}
      onChange={(v) => {
        spy?.(v);
        setValue(v);
      }}
    />
  );
}

const field = () => screen.getByRole('textbox', { name: 'Téléphone' }) as HTMLInputElement;

describe('PhoneInput', () => {
  it('keeps only the characters of a number, with Arabic-Indic digits made ASCII', async () => {
    render(<Phone />);
    // Each keystroke is cleaned on its own, so the letters and the colon use up none of the 20
    // characters. The space after the colon is allowed and stays, hence the leading space in the
    // result.
    await userEvent.type(field(), 'Tel: +(٢١٣) 555.12-34x');
    expect(field().value).toBe(' +(213) 555.12-34');
  });

  it.each([
    ['0555123456', '0555 12 34 56'],
    ['021-12-34-56', '021 12 34 56'],
    ['00213 555 12 34 56', '+213 555 12 34 56'],
  ])('writes %s as %s on leaving the field', async (typed, shown) => {
    render(<Phone />);
    await userEvent.type(field(), typed);
    await userEvent.tab();
    expect(field().value).toBe(shown);
  });

  it('cuts a paste at 20 characters', async () => {
    render(<Phone />);
    await userEvent.click(field());
    await userEvent.paste('0555 12 34 56 / 0661 22 33 44');
    // The slash is dropped before the cut, leaving two spaces: 13 characters, the 2 spaces and
    // "0661 " make 20.
    expect(field().value).toBe('0555 12 34 56  0661 ');
  });

  it('with strict on, refuses a wrong number only once the field has been left', async () => {
    const { rerender } = render(<Phone strict />);
    await userEvent.type(field(), '1234');
    expect(field().getAttribute('aria-invalid')).toBeNull();
    await userEvent.tab();
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Numéro de téléphone invalide (exemple : 0555 12 34 56).')).toBeTruthy();
    // The typed value and the touched flag survive the rerender, so the number is still refused,
    // but the caller's error is chosen first.
    rerender(<Phone strict error="Déjà utilisé" />);
    expect(screen.getByText('Déjà utilisé')).toBeTruthy();
  });

  it('is a left-to-right telephone field and calls onEnter after the caller key handler', async () => {
    const order: string[] = [];
    render(<Phone onKeyDown={() => order.push('key')} onEnter={() => order.push('enter')} />);
    expect(field().getAttribute('inputmode')).toBe('tel');
    expect(field().getAttribute('dir')).toBe('ltr');
    expect(field().getAttribute('autocomplete')).toBe('tel');
    expect(field().className).toBe('input input-ltr input-phone');
    await userEvent.type(field(), '{Enter}');
    expect(order).toEqual(['key', 'enter']);
    const onEnter = vi.fn();
    // The first field is still mounted, so this one needs its own label to be found. Its key
    // handler runs first, and the prevented default holds onEnter back.
    render(<Phone label="Autre" onEnter={onEnter} onKeyDown={(e) => e.preventDefault()} />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Autre' }), '{Enter}');
    expect(onEnter).not.toHaveBeenCalled();
  });
});
