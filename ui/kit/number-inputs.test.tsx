// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MoneyInput,
  type MoneyInputProps,
  PercentInput,
  type PercentInputProps,
  QuantityStepper,
  type QuantityStepperProps,
  stepQuantity,
} from './number-inputs';
import { initialPageState, pageStore } from './page-store';

// The tests put `ar` and `en` into the one store every field reads, so without the reset a later
// test would format its numbers in the previous test's language. The fields are unmounted first,
// so none of them is still drawn when the store changes.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
});

/**
 * The thousands separator of an amount at rest, written as an escape because it looks like a plain
 * space in an expected string.
 */
const NNBSP = '\u202f';

/**
 * Swaps the controlled pair `value` and `onChange` for a starting value and an optional spy; the
 * other props of the input stay available to a test.
 */
type Harness<P, V> = Omit<P, 'value' | 'onChange'> & { initial: V; spy?: (v: V) => void };

/**
 * The numeric inputs are controlled, so a typed value must come back as a prop or the field would
 * keep its first one. The label stands before the spread and can be replaced by a test; `value`
 * and `onChange` stand after it and cannot.
 */
function Money({ initial, spy, ...props }: Harness<MoneyInputProps, number | null>) {
  const [value, setValue] = useState(initial);
  return (
    <MoneyInput
      label="Prix"
      {...props}
      value={value}
      onChange={(v) => {
        spy?.(v);
        setValue(v);
      }}
    />
  );
}

function Percent({ initial, spy, ...props }: Harness<PercentInputProps, number | null>) {
  const [value, setValue] = useState(initial);
  return (
    <PercentInput
      label="TVA"
      {...props}
      value={value}
      onChange={(v) => {
        spy?.(v);
        setValue(v);
      }}
    />
  );
}

/**
 * Unlike the other two harnesses the state is a text, and an empty quantity is "" instead of null.
 */
function Quantity({ initial, spy, ...props }: Harness<QuantityStepperProps, string>) {
  const [value, setValue] = useState(initial);
  return (
    <QuantityStepper
      label="Quantité"
      {...props}
      value={value}
      onChange={(v) => {
        spy?.(v);
        setValue(v);
      }}
    />
  );
}

/**
 * Looks the input up again by its label at each call and throws unless exactly one matches, so a
 * test that draws two fields of one kind gives them different labels.
 */
const input = (name: string | RegExp) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/** Clicks into the field and lets the frame pass on which the field selects its text. */
async function enter(element: HTMLInputElement) {
  await userEvent.click(element);
  // Frame callbacks run in the order they were queued, so one queued during the click has run
  // before this promise resolves; `act` also applies the state updates that follow.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

/** Types into the field as a person would: clicking into it first, then typing. */
async function typeInto(element: HTMLInputElement, text: string) {
  // A field that already has the focus is not clicked again, as a click could move the caret or
  // the selection; the text then goes on from where the last typing stopped.
  if (document.activeElement !== element) await enter(element);
  await userEvent.keyboard(text);
}

/**
 * Reads the error as a screen reader finds it, through the id in `aria-describedby`; null when no
 * element of the page has that id.
 */
const messageOf = (element: HTMLElement) =>
  document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent ?? null;

/** A caller that fills the amount itself while the user is typing. */
function Reset() {
  // Cancelling the mouse press on the button keeps the focus in the input, so the new amount
  // arrives while the field is still being edited and not after a blur.
  const [value, setValue] = useState<number | null>(null);
  return (
    <>
      <MoneyInput label="Prix" value={value} onChange={setValue} />
      <button type="button" onMouseDown={(e) => e.preventDefault()} onClick={() => setValue(9900)}>
        Remplir
      </button>
    </>
  );
}

describe('MoneyInput', () => {
  // At rest an amount is grouped with two decimals; while focused it has no grouping and drops
  // zero centimes, so 120000 reads "1 200,00" and then "1200". Leaving without a change must bring
  // the first form back.
  it.each([
    [123456, `1${NNBSP}234,56`, '1234,56'],
    [120000, `1${NNBSP}200,00`, '1200'],
    [null, '', ''],
  ])('shows %s as "%s" at rest and "%s" while focused', async (cents, rest, editing) => {
    render(<Money initial={cents} />);
    expect(input('Prix').value).toBe(rest);
    await userEvent.click(input('Prix'));
    expect(input('Prix').value).toBe(editing);
    await userEvent.tab();
    expect(input('Prix').value).toBe(rest);
  });

  it('keeps keys typed before the field had time to select its text', async () => {
    const spy = vi.fn();
    render(<Money initial={null} spy={spy} />);
    const field = input('Prix');
    // A scanner or a fast typist: the keys arrive in the same frame as the focus.
    act(() => field.focus());
    const user = userEvent.setup();
    await user.keyboard('8');
    // If the field selected its text on this frame although a key had already arrived, the "0"
    // would replace the "8" and the value would be 0 instead of 8000.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    await user.keyboard('0');
    expect(field.value).toBe('80');
    expect(spy).toHaveBeenLastCalledWith(8000);
  });

  it('replaces the text it showed with a key typed in the same frame as the focus', async () => {
    const spy = vi.fn();
    render(<Money initial={120000} spy={spy} />);
    const field = input('Prix');
    act(() => field.focus());
    const user = userEvent.setup();
    // The field shows "1200" and no frame has passed, so the "5" replaces it only if the text
    // counts as chosen from the moment of focus. The "0" typed after the frame must then be added,
    // which gives "50" and 5000 centimes.
    await user.keyboard('5');
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    await user.keyboard('0');
    expect(field.value).toBe('50');
    expect(spy).toHaveBeenLastCalledWith(5000);
  });

  it('types no letters, currency or minus, and sends whole centimes as the text is typed', async () => {
    const spy = vi.fn();
    render(<Money initial={null} spy={spy} />);
    await typeInto(input('Prix'), 'a-12,5DA');
    expect(input('Prix').value).toBe('12,5');
    expect(spy).toHaveBeenLastCalledWith(1250);
    // The field still has the focus, so the "6" continues "12,5" to "12,56".
    await typeInto(input('Prix'), '6');
    expect(spy).toHaveBeenLastCalledWith(1256);
    // Looks at every call, not just the last: a half-typed text such as "12," must also send null
    // or a whole number.
    expect(spy.mock.calls.every(([v]) => v === null || Number.isInteger(v))).toBe(true);
  });

  it('accepts Arabic-Indic digits and the Arabic decimal separator', async () => {
    const spy = vi.fn();
    render(<Money initial={null} spy={spy} />);
    await typeInto(input('Prix'), '١٢٫٥');
    expect(spy).toHaveBeenLastCalledWith(1250);
    // The digits and the decimal mark are rewritten as they are typed, and the mark becomes a
    // point even though the page is in French.
    expect(input('Prix').value).toBe('12.5');
  });

  it('cleans a pasted amount of its currency and letters', async () => {
    const spy = vi.fn();
    render(<Money initial={null} spy={spy} />);
    await enter(input('Prix'));
    await userEvent.paste('Total : 1 250,50 DA');
    // The trim leaves out spaces that may remain where words were removed. The plain space inside
    // the number stays while editing; leaving the field redraws it from the 125050 centimes, with
    // the narrow separator.
    expect(input('Prix').value.trim()).toBe('1 250,50');
    expect(spy).toHaveBeenLastCalledWith(125050);
    await userEvent.tab();
    expect(input('Prix').value).toBe(`1${NNBSP}250,50`);
  });

  it('keeps an unreadable text with its error, sends null, and starts afresh on the next focus', async () => {
    const spy = vi.fn();
    render(<Money initial={500} spy={spy} />);
    await userEvent.click(input('Prix'));
    await userEvent.clear(input('Prix'));
    await typeInto(input('Prix'), '12,3,4');
    expect(spy).toHaveBeenLastCalledWith(null);
    expect(input('Prix').getAttribute('aria-invalid')).toBe('true');
    expect(messageOf(input('Prix'))).toBe('Montant invalide (exemple : 12 500,00).');
    await userEvent.tab();
    expect(input('Prix').value).toBe('12,3,4');
    expect(messageOf(input('Prix'))).toBe('Montant invalide (exemple : 12 500,00).');
    await userEvent.click(input('Prix'));
    // The caller holds null since the text became unreadable, and a new focus edits the held
    // value, not the rejected text.
    expect(input('Prix').value).toBe('');
  });

  it.each([
    ['{ArrowUp}', 100],
    ['{Shift>}{ArrowUp}{/Shift}', 1000],
    ['{Control>}{ArrowUp}{/Control}', 10000],
    ['{ArrowDown}', 0],
  ])('steps an empty field with %s to %s, never below the minimum', async (keys, cents) => {
    // An empty field steps from 0 by 100 centimes, times 10 with Shift and 100 with Control. Down
    // would give -100, which is held at the default minimum of 0, so the empty field becomes 0.
    const spy = vi.fn();
    render(<Money initial={null} spy={spy} />);
    await userEvent.click(input('Prix'));
    await userEvent.keyboard(keys);
    expect(spy).toHaveBeenLastCalledWith(cents);
  });

  it('shows the bounds and a negative value the caller gave', () => {
    render(
      <>
        <Money label="A" initial={-500} />
        <Money label="B" initial={500} min={1000} />
        <Money label="C" initial={500} max={100} />
        <Money label="D" initial={-500} allowNegative />
      </>,
    );
    // These errors come from checking the caller's value, with nothing typed. -500 is also below
    // the default minimum of 0, but the negative check runs first and gives the clearer message.
    // With `allowNegative` and no `min` there is no lower bound, so the last field has no error.
    expect(messageOf(input('A'))).toBe('Une valeur négative n’est pas permise.');
    expect(messageOf(input('B'))).toBe('Minimum : 10,00\u00a0DA.');
    expect(messageOf(input('C'))).toBe('Maximum : 1,00\u00a0DA.');
    expect(input('D').getAttribute('aria-invalid')).toBeNull();
  });

  it('lets a caller error win over its own', async () => {
    render(<Money initial={null} error="Ce champ est obligatoire." />);
    await typeInto(input('Prix'), '1,2,3');
    expect(messageOf(input('Prix'))).toBe('Ce champ est obligatoire.');
  });

  it('reverts on Escape while changed, keeping a dialog around it open; a second Escape is the dialog’s', async () => {
    const closeDialog = vi.fn();
    const onDialogKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeDialog();
    };
    // React handles the key at its root, below the document, so a field that stops the event keeps
    // it from this listener, which stands in for a dialog.
    document.addEventListener('keydown', onDialogKey);
    const spy = vi.fn();
    render(<Money initial={2500} spy={spy} />);
    await userEvent.click(input('Prix'));
    expect(input('Prix').getAttribute('data-esc')).toBeNull();
    await userEvent.keyboard('{ArrowUp}');
    expect(spy).toHaveBeenLastCalledWith(2600);
    // The mark is needed before Escape is pressed: `useModalFocus` listens in the capture phase on
    // the window, ahead of the field, and leaves the key alone when its target carries `data-esc`.
    expect(input('Prix').getAttribute('data-esc')).toBe('revert');
    await userEvent.keyboard('{Escape}');
    expect(spy).toHaveBeenLastCalledWith(2500);
    expect(input('Prix').value).toBe('25');
    expect(closeDialog).not.toHaveBeenCalled();
    // The value is back at 2500, so the field no longer owns Escape and the key passes through.
    await userEvent.keyboard('{Escape}');
    expect(closeDialog).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', onDialogKey);
  });

  it('commits on leaving, calls onEnter after the keys, and shows the currency unless told not to', async () => {
    const onCommit = vi.fn();
    const onEnter = vi.fn();
    const { container } = render(
      <>
        <Money initial={null} onCommit={onCommit} onEnter={onEnter} />
        <Money label="Sans" initial={null} noCurrency />
      </>,
    );
    expect([...container.querySelectorAll('.ix-affix')].map((e) => e.textContent)).toEqual(['DA']);
    // The field's own key handling runs before `onEnter`, which is skipped if that handling
    // cancelled the event or if text is still being composed.
    await typeInto(input('Prix'), '7{Enter}');
    expect(onEnter).toHaveBeenCalledTimes(1);
    await userEvent.tab();
    expect(onCommit).toHaveBeenCalledWith(700);
    // The fields are on screen and redraw when the language changes, hence the `act`; a locale set
    // before drawing needs none.
    act(() => pageStore.set({ locale: 'ar' }));
    expect(container.querySelector('.ix-affix')?.textContent).toBe('دج');
  });

  it('follows a value the caller changes while the user types', async () => {
    render(<Reset />);
    await typeInto(input('Prix'), '12');
    await userEvent.click(screen.getByRole('button', { name: 'Remplir' }));
    // The field is still focused, so 9900 centimes appear in the editing form "99", not as
    // "99,00".
    expect(input('Prix').value).toBe('99');
  });
});

describe('PercentInput', () => {
  it.each([
    ['fr', '19,5'],
    ['en', '19.5'],
  ] as const)('edits basis points as a plain percent in %s and steps by one percent', async (locale, shown) => {
    // 1950 basis points are divided by 100 and written with the language's decimal mark. The
    // default step is 100 basis points, one percent, so the arrow gives 2050.
    pageStore.set({ locale });
    const spy = vi.fn();
    render(<Percent initial={1950} unit="bps" spy={spy} />);
    await userEvent.click(input('TVA'));
    expect(input('TVA').value).toBe(shown);
    await userEvent.keyboard('{ArrowUp}');
    expect(spy).toHaveBeenLastCalledWith(2050);
  });

  it('drops "%" as it is typed and refuses a percentage above the maximum', async () => {
    const spy = vi.fn();
    render(<Percent initial={null} spy={spy} />);
    await typeInto(input('TVA'), '12,345%');
    expect(input('TVA').value).toBe('12,345');
    // The text keeps its three decimals while it is typed, but the value sent is rounded to two.
    expect(spy).toHaveBeenLastCalledWith(12.35);
    await userEvent.clear(input('TVA'));
    await typeInto(input('TVA'), '150');
    // A readable percentage above the maximum is still sent, with an error beside it. A step is
    // held within the bounds instead: 151 becomes 100.
    expect(spy).toHaveBeenLastCalledWith(150);
    expect(messageOf(input('TVA'))).toBe('Pourcentage invalide (0 à 100).');
    await userEvent.keyboard('{ArrowUp}');
    expect(spy).toHaveBeenLastCalledWith(100);
  });
});

describe('QuantityStepper', () => {
  it('keeps at most three decimals, and shows them in the language at rest', async () => {
    const spy = vi.fn();
    render(<Quantity initial="" spy={spy} />);
    await typeInto(input('Quantité'), '1,23456');
    // The value is a decimal text with a point whatever the language; the comma belongs to the
    // screen only.
    expect(spy).toHaveBeenLastCalledWith('1.235');
    await userEvent.tab();
    expect(input('Quantité').value).toBe('1,235');
  });

  it('drops the decimal marks without decimals and disables minus at the minimum', async () => {
    const spy = vi.fn();
    render(<Quantity initial="" decimals={0} spy={spy} />);
    expect(input('Quantité').getAttribute('inputmode')).toBe('numeric');
    // An empty quantity counts as 0, which is already the default minimum.
    expect(screen.getByRole('button', { name: 'Diminuer' })).toHaveProperty('disabled', true);
    await typeInto(input('Quantité'), '2,5.');
    // Without decimals both marks are filtered out, so "2,5." leaves the digits "25".
    expect(input('Quantité').value).toBe('25');
    expect(screen.getByRole('button', { name: 'Diminuer' })).toHaveProperty('disabled', false);
  });

  it('steps with the buttons within the bounds and gives the focus back to the input', async () => {
    const spy = vi.fn();
    render(<Quantity initial="0.1" step={0.2} max={0.5} spy={spy} />);
    await userEvent.click(screen.getByRole('button', { name: 'Augmenter' }));
    // In binary 0.1 + 0.2 is slightly more than 0.3; rounding on whole thousandths (300) writes it
    // as "0.3".
    expect(spy).toHaveBeenLastCalledWith('0.3');
    expect(document.activeElement).toBe(input('Quantité'));
    await userEvent.click(screen.getByRole('button', { name: 'Augmenter' }));
    expect(spy).toHaveBeenLastCalledWith('0.5');
    expect(screen.getByRole('button', { name: 'Augmenter' })).toHaveProperty('disabled', true);
    // Being exactly at the maximum disables the plus button but is no error, so the group has no
    // `is-invalid`.
    expect(screen.getByRole('group', { name: 'Quantité' }).className).toBe('ix-stepper');
  });

  it('steps with the arrows and writes its bounds in the error', async () => {
    const spy = vi.fn();
    render(<Quantity initial="3" min={1} spy={spy} />);
    await userEvent.click(input('Quantité'));
    await userEvent.keyboard('{Shift>}{ArrowDown}{/Shift}');
    // Shift steps by ten: 3 - 10 is -7, held at the minimum of 1. Typing is not held that way, so
    // "0,5" below stays and shows the error.
    expect(spy).toHaveBeenLastCalledWith('1');
    await userEvent.clear(input('Quantité'));
    await typeInto(input('Quantité'), '0,5');
    expect(messageOf(input('Quantité'))).toBe('Minimum : 1.');
    expect(screen.getByRole('group', { name: 'Quantité' }).className).toBe('ix-stepper is-invalid');
  });

  it.each([
    ['0.1', 0.2, {}, '0.3'],
    ['', 1, {}, '1'],
    ['1.9995', 0, {}, '2'],
    ['2', -5, { min: 0 }, '0'],
    ['2', 5, { max: 4 }, '4'],
    ['0.5', -1, {}, '-0.5'],
  ])('stepQuantity(%s, %s, %o) is %s', (from, delta, bounds, result) => {
    // "1.9995" with a step of 0 shows the rounding alone: 1999.5 thousandths go up to 2000,
    // written "2" without trailing zeros. Without a `min` the result may go below zero, as 0.5 - 1
    // does.
    expect(stepQuantity(from, delta, { decimals: 3, ...bounds })).toBe(result);
  });

  it('keeps three decimals at most when asked for more, the same on screen as in the value', async () => {
    const spy = vi.fn();
    render(<Quantity initial="" decimals={5} spy={spy} />);
    await typeInto(input('Quantité'), '1,23456');
    expect(spy).toHaveBeenLastCalledWith('1.235');
    await userEvent.tab();
    expect(input('Quantité').value).toBe('1,235');
  });

  it('changes nothing while read-only: no arrow steps, no stepper buttons', async () => {
    const spy = vi.fn();
    render(
      <>
        <Money initial={500} spy={spy} readOnly />
        <Quantity initial="2" spy={spy} readOnly />
      </>,
    );
    for (const name of ['Prix', 'Quantité']) {
      await enter(input(name));
      await userEvent.keyboard('{ArrowUp}{ArrowDown}');
    }
    expect(spy).not.toHaveBeenCalled();
    // The quantity 2 is above its minimum and has no maximum, so only `readOnly` can have disabled
    // the two buttons.
    expect(screen.getByRole('button', { name: 'Augmenter' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Diminuer' })).toHaveProperty('disabled', true);
  });

  it('is a plain number input without the stepper', () => {
    const { container } = render(<Quantity initial="2" stepper={false} unit="kg" />);
    expect(container.querySelector('.ix-stepper')).toBeNull();
    expect(container.querySelector('.ix-affix')?.textContent).toBe('kg');
    // Without the buttons the quantity keeps its centred text, and the unit adds the suffix class.
    expect(input('Quantité').className).toBe('input input-num ta-center has-suffix');
  });
});

describe('a pre-filled numeric field taken by a click', () => {
  // The click and the keys come at once, before the frame after the focus: the click itself must
  // leave the whole text selected, as Tab does.
  it.each([
    ['an amount', () => <Money initial={50000} />, 'Prix', '500', '500'],
    ['a percentage', () => <Percent initial={19} />, 'TVA', '9', '9'],
    ['a quantity', () => <Quantity initial="2" />, 'Quantité', '3', '3'],
  ])('replaces %s with what is typed', async (_name, draw, label, typed, shown) => {
    render(draw());
    const user = userEvent.setup();
    // No frame is awaited between the click and the keys. A click that only placed the caret would
    // leave the old digits in: "500" typed into "500" would not read "500".
    await user.click(input(label));
    await user.keyboard(typed);
    expect(input(label).value).toBe(shown);
  });

  it('keeps the text chosen when the first click lands in a field a dialog or Tab focused', async () => {
    render(<Money initial={50000} />);
    const user = userEvent.setup();
    const field = input('Prix');
    act(() => field.focus());
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    // The text was selected when the focus came from code, and a mouse click would normally drop
    // that selection; the first click after such a focus must keep it.
    await user.click(field);
    await user.keyboard('500');
    expect(field.value).toBe('500');
  });

  it('places the caret where a second click inside the focused field goes', async () => {
    const spy = vi.fn();
    render(<Money initial={50000} spy={spy} />);
    const user = userEvent.setup();
    const field = input('Prix');
    // The first click takes the focus and selects the text, so the next one is an ordinary click
    // inside a focused field.
    await enter(field);
    // A second click, before the first digit: the caret goes there and the text stays.
    await user.pointer({ target: field, offset: 0, keys: '[MouseLeft]' });
    await user.keyboard('1');
    // The "1" goes in before "500" instead of replacing it, which makes 150000 centimes.
    expect(field.value).toBe('1500');
    expect(spy).toHaveBeenLastCalledWith(150000);
  });
});
