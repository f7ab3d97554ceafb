// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialPageState, pageStore } from './page-store';
import { type InputKind, TextArea, type TextAreaProps, TextInput, type TextInputProps } from './text-input';

// Drives the text widgets in jsdom as a user would: typing, pasting, tabbing and clicking, then
// reading the element's value, attributes and focus. The widgets are controlled, so two harness
// components hold the text in state and feed each cleaned value back, while an optional spy hears
// what was sent. The interface language comes from the page store, which all tests share, so it is
// reset after each one. Unmounting comes first, so that the reset does not redraw inputs still on
// the page.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
});

type InputHarnessProps = Omit<TextInputProps, 'value' | 'onChange'> & { initial?: string; spy?: (v: string) => void };

/**
 * Stands in for the caller that owns the text. The label comes before the spread so a test can
 * replace it; `value` and `onChange` come after it so that no passed property can break the loop.
 */
function ControlledInput({ initial = '', spy, ...props }: InputHarnessProps) {
  const [value, setValue] = useState(initial);
  return (
    <TextInput
      label="Champ"
      {...props}
      value={value}
      onChange={(next) => {
        spy?.(next);
        setValue(next);
      }}
    />
  );
}

type AreaHarnessProps = Omit<TextAreaProps, 'value' | 'onChange'> & { initial?: string; spy?: (v: string) => void };

function ControlledArea({ initial = '', spy, ...props }: AreaHarnessProps) {
  const [value, setValue] = useState(initial);
  return (
    <TextArea
      label="Note"
      {...props}
      value={value}
      onChange={(next) => {
        spy?.(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Looks the input up on each call, so a test never holds on to an element that has been replaced.
 */
const field = () => screen.getByLabelText('Champ') as HTMLInputElement;

describe('TextInput typing', () => {
  it.each<[InputKind, string, string]>([
    ['code', 'AB  12   cd', 'AB 12 cd'],
    ['email', 'ka rim@shop .dz', 'karim@shop.dz'],
    ['url', 'shop. dz', 'shop.dz'],
    ['username', 'ka rim', 'karim'],
    ['text', 'deux  espaces', 'deux  espaces'],
  ])('cleans what is typed into a "%s" input', async (kind, typed, sent) => {
    // Every keystroke sends the whole text through the cleaner and back, so a run of spaces in a
    // code shrinks as soon as its second space is typed.
    render(<ControlledInput kind={kind} />);
    await userEvent.type(field(), typed);
    expect(field().value).toBe(sent);
  });

  // Codes, addresses and user names go through `normalizeDigits`; the `text` and `name` kinds keep
  // the digits as they were typed.
  it.each<[InputKind, string]>([
    ['code', 'A123'],
    ['email', 'a123'],
    ['url', 'a123'],
    ['username', 'a123'],
    ['text', 'a١٢٣'],
    ['name', 'a١٢٣'],
  ])('makes Arabic-Indic digits ASCII only where the "%s" kind asks for it', async (kind, shown) => {
    render(<ControlledInput kind={kind} />);
    await userEvent.type(field(), kind === 'code' ? 'A١٢٣' : 'a١٢٣');
    expect(field().value).toBe(shown);
  });

  it('drops invisible direction marks and cuts at the maximum length', async () => {
    const spy = vi.fn();
    render(<ControlledInput maxLength={5} spy={spy} />);
    // Sets the whole text in one step, which the `maxlength` attribute does not stop, so the
    // widget's own cut is what counts. The mark goes before the cut: cutting first would leave
    // only `abcd`.
    fireEvent.change(field(), { target: { value: 'ab\u200fcdefgh' } });
    expect(spy).toHaveBeenLastCalledWith('abcde');
  });
});

describe('TextInput blur', () => {
  it('trims a code on blur and leaves a password as typed', async () => {
    render(
      <>
        <ControlledInput kind="code" label="Code" />
        <ControlledInput kind="password" label="Mot de passe" />
      </>,
    );
    const code = screen.getByLabelText('Code') as HTMLInputElement;
    const password = screen.getByLabelText('Mot de passe') as HTMLInputElement;
    await userEvent.type(code, '  AB  12 ');
    expect(code.value).toBe(' AB 12 ');
    // Typing here clicks the password first, which blurs the code input and trims its outer
    // spaces.
    await userEvent.type(password, ' secret ');
    expect(code.value).toBe('AB 12');
    await userEvent.tab();
    expect(password.value).toBe(' secret ');
  });

  it('runs the caller handlers after its own', async () => {
    const events: string[] = [];
    render(
      <ControlledInput
        initial=" x "
        spy={(v) => events.push(`change:${v}`)}
        onBlur={() => events.push('blur')}
        onFocus={() => events.push('focus')}
      />,
    );
    await userEvent.click(field());
    await userEvent.tab();
    expect(events).toEqual(['focus', 'change:x', 'blur']);
  });
});

describe('TextInput keys', () => {
  it('calls onEnter on Enter without preventing it, and not when the caller prevented it', async () => {
    const onEnter = vi.fn();
    // Cancels the submission itself, so that the form only reports that Enter reached it.
    const submit = vi.fn((event: SubmitEvent) => event.preventDefault());
    const { rerender } = render(
      <form onSubmit={(e) => submit(e.nativeEvent as SubmitEvent)}>
        <ControlledInput onEnter={onEnter} />
      </form>,
    );
    await userEvent.type(field(), 'a{Enter}');
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledTimes(1);
    rerender(
      <form onSubmit={(e) => submit(e.nativeEvent as SubmitEvent)}>
        <ControlledInput onEnter={onEnter} onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()} />
      </form>,
    );
    await userEvent.type(field(), '{Enter}');
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('selects the whole text on focus when asked', async () => {
    render(<ControlledInput initial="Karim" selectOnFocus />);
    await userEvent.click(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 5]);
  });
});

describe('TextInput attributes', () => {
  it('takes its type, keyboard and assistance from the kind unless the caller gives them', () => {
    render(
      <>
        <ControlledInput kind="email" label="E-mail" />
        <ControlledInput kind="name" label="Nom" autoComplete="name" />
      </>,
    );
    const email = screen.getByLabelText('E-mail');
    expect(email.getAttribute('inputmode')).toBe('email');
    expect(email.getAttribute('maxlength')).toBe('120');
    expect(email.getAttribute('autocapitalize')).toBe('none');
    // The exact class also shows that the default `md` size adds none of its own.
    expect(email.className).toBe('input input-ltr');
    const name = screen.getByLabelText('Nom');
    // The caller's `name` wins over the kind's `off`, while the capitalisation it did not give
    // still comes from the kind.
    expect(name.getAttribute('autocomplete')).toBe('name');
    expect(name.getAttribute('autocapitalize')).toBe('words');
    expect(name.className).toBe('input');
  });

  it('reads empty on the interface side and then in the direction of its kind', async () => {
    pageStore.set({ locale: 'ar' });
    render(
      <>
        <ControlledInput kind="email" label="E-mail" />
        <ControlledInput label="Nom" />
        <ControlledInput label="Forcé" dir="ltr" />
      </>,
    );
    const email = screen.getByLabelText('E-mail');
    const name = screen.getByLabelText('Nom');
    // While empty, the e-mail input follows the Arabic interface too, although its kind is left to
    // right; only an explicit `dir` overrides that.
    expect([email.getAttribute('dir'), name.getAttribute('dir')]).toEqual(['rtl', 'rtl']);
    expect(screen.getByLabelText('Forcé').getAttribute('dir')).toBe('ltr');
    await userEvent.type(email, 'a');
    await userEvent.type(name, 'a');
    expect([email.getAttribute('dir'), name.getAttribute('dir')]).toEqual(['ltr', 'auto']);
    // The store is set outside any user event, so `act` lets the redraw finish before the input is
    // cleared. Empty again, the name input then takes the side of the new locale.
    act(() => pageStore.set({ locale: 'fr' }));
    await userEvent.clear(name);
    expect(name.getAttribute('dir')).toBe('ltr');
  });

  it('puts the icon and buttons of a left-to-right kind on its sides once it holds text on a right-to-left screen', async () => {
    pageStore.set({ locale: 'ar' });
    render(<ControlledInput kind="code" label="Code" clearable prefix="#" />);
    const code = screen.getByLabelText('Code');
    const wrap = () => code.closest('.ix-wrap') as HTMLElement;
    expect(wrap().getAttribute('dir')).toBe('rtl');
    await userEvent.type(code, 'AB12');
    expect(wrap().getAttribute('dir')).toBe('ltr');
    // Being clearable, the input sat in the wrapper from the start. Wrapping it only when the
    // clear button appeared would remount it and lose the focus.
    expect(document.activeElement).toBe(code);
  });

  it('marks an input with an error invalid and describes it by the message', () => {
    // The fixed `id` makes the message's id predictable: `nom` gives `nom-msg`.
    render(<ControlledInput id="nom" error="Ce champ est obligatoire." required />);
    // Shadows the shared helper with a pattern, which also matches a label holding more than the
    // word itself.
    const field = () => screen.getByLabelText(/Champ/) as HTMLInputElement;
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(field().getAttribute('aria-describedby')).toBe('nom-msg');
    expect(field().required).toBe(true);
  });
});

describe('TextInput decorations', () => {
  it('clears with the clear button, keeping the focus in the input, and marks Escape while clearable', async () => {
    const spy = vi.fn();
    render(<ControlledInput initial="Karim" clearable spy={spy} data-esc="close" />);
    // While there is text to clear, `clear` replaces the caller's `close`; once the input is
    // empty, the caller's value shows again.
    expect(field().getAttribute('data-esc')).toBe('clear');
    const clear = screen.getByRole('button', { name: 'Effacer' });
    expect(clear.tabIndex).toBe(-1);
    await userEvent.click(clear);
    expect(spy).toHaveBeenLastCalledWith('');
    // The input had no focus before the click, so it is the button's handler that put it there.
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
    await userEvent.type(field(), 'ab');
    expect(field().value).toBe('ab');
    await userEvent.clear(field());
    expect(field().getAttribute('data-esc')).toBe('close');
  });

  it('shows the suffix only while no button takes its place', async () => {
    const { container } = render(<ControlledInput clearable prefix="@" suffix="DA" />);
    expect(container.querySelector('.ix-pre')?.textContent).toBe('@');
    expect(container.querySelector('.ix-suf')?.textContent).toBe('DA');
    expect(field().className).toBe('input has-prefix has-suffix');
    // One character brings up the clear button, which takes the suffix's place.
    await userEvent.type(field(), 'x');
    expect(container.querySelector('.ix-suf')).toBeNull();
  });

  it('shows and hides a password with the reveal button', async () => {
    render(<ControlledInput kind="password" initial="s3cret" />);
    const button = screen.getByRole('button', { name: 'Afficher' });
    expect(field().type).toBe('password');
    await userEvent.click(button);
    expect(field().type).toBe('text');
    expect(screen.getByRole('button', { name: 'Masquer' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps a password out of the page markup, shown or hidden, and edits it in the middle', async () => {
    const spy = vi.fn();
    const { container } = render(<ControlledInput kind="password" initial="s3cret" clearable spy={spy} />);
    expect(field().value).toBe('s3cret');
    field().setSelectionRange(2, 2);
    // `type` clicks the input first, which can move the caret, so the position is given again
    // here: `s3` + `X` + `cret`.
    await userEvent.type(field(), 'X', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(spy).toHaveBeenLastCalledWith('s3Xcret');
    await userEvent.click(screen.getByRole('button', { name: 'Afficher' }));
    expect(field().value).toBe('s3Xcret');
    // The secret lives only in the element's live value, which `innerHTML` does not include. The
    // pattern covers the text before and after the edit, and the check runs while the password is
    // shown.
    expect(container.innerHTML).not.toMatch(/s3X?cret/);
    await userEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(field().value).toBe('');
  });

  // Without `clearable` the reveal button is the only one the input could draw, so finding no
  // button at all is enough.
  it.each([{ disabled: true }, { readOnly: true }, { reveal: false }])('draws no reveal button with %o', (props) => {
    render(<ControlledInput kind="password" initial="s3cret" {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('pasting', () => {
  it('trims a paste that replaces everything, keeps the spaces of one pasted in the middle', async () => {
    render(<ControlledInput />);
    await userEvent.click(field());
    // In an empty input the selection 0 to 0 covers the whole text, so this paste counts as
    // replacing everything and is trimmed.
    await userEvent.paste('  Karim  ');
    expect(field().value).toBe('Karim');
    field().setSelectionRange(2, 2);
    // With the caret inside the text nothing is trimmed, and the `text` cleaner changes nothing
    // either, so the paste is left to the platform.
    await userEvent.paste('  x  ');
    expect(field().value).toBe('Ka  x  rim');
  });

  it('joins two pasted lines with one space in a single-line input, keeps them in a text area', async () => {
    render(
      <>
        <ControlledInput />
        <ControlledArea />
      </>,
    );
    await userEvent.click(field());
    // The line break is replaced together with the blanks on both sides of it, which is why one
    // space remains.
    await userEvent.paste('rue 1  \r\n  Oran');
    expect(field().value).toBe('rue 1 Oran');
    const area = screen.getByLabelText('Note') as HTMLTextAreaElement;
    await userEvent.click(area);
    await userEvent.paste('rue 1\r\nOran');
    expect(area.value).toBe('rue 1\nOran');
  });

  it('keeps the first 200 characters of the combined text and the caret at 200 at most', async () => {
    // Runs the frame callback at once, so the caret step is over before the expectations are read.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
      run(0);
      return 0;
    });
    render(<ControlledInput initial={'a'.repeat(100)} />);
    field().focus();
    field().setSelectionRange(50, 50);
    // The leading mark makes the cleaned text differ from the pasted one, so the widget does the
    // insertion itself. 50 + 300 + 50 characters are cut to the `text` limit of 200, leaving 50
    // `a` and 150 `b`, and the caret drops from 350 to 200.
    await userEvent.paste(`\u200e${'b'.repeat(300)}`);
    expect(field().value).toBe('a'.repeat(50) + 'b'.repeat(150));
    expect(field().selectionStart).toBe(200);
    frame.mockRestore();
  });

  it('cleans a paste with the kind cleaner', async () => {
    render(<ControlledInput kind="email" />);
    await userEvent.click(field());
    await userEvent.paste('ka rim@shop.dz');
    expect(field().value).toBe('karim@shop.dz');
  });
});

describe('TextArea', () => {
  it('keeps line breaks, counts the characters and cleans on blur', async () => {
    const spy = vi.fn();
    const { container } = render(<ControlledArea counter spy={spy} />);
    expect(container.querySelector('.ix-counter')?.textContent).toBe('0 / 2000');
    const area = screen.getByLabelText('Note') as HTMLTextAreaElement;
    await userEvent.type(area, 'un  {Enter}deux ');
    expect(area.value).toBe('un  \ndeux ');
    // The line break and the trailing spaces count too: 4 + 1 + 5 = 10. Typing leaves those spaces
    // alone; the blur below removes them.
    expect(container.querySelector('.ix-counter')?.textContent).toBe('10 / 2000');
    await userEvent.tab();
    expect(spy).toHaveBeenLastCalledWith('un\ndeux');
  });

  it('sizes itself by its rows and checks spelling unless told not to', () => {
    render(<ControlledArea rows={4} />);
    const area = screen.getByLabelText('Note') as HTMLTextAreaElement;
    // Each row takes 1.5em, so four rows give 6em plus the fixed 20px.
    expect(area.style.minHeight).toBe('calc(6em + 20px)');
    expect(area.getAttribute('spellcheck')).toBe('true');
    expect(area.className).toBe('input textarea');
  });
});
