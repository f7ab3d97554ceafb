// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Qty } from '../../shared/money';
import { SelectInput } from './choice-inputs';
import { Combobox } from './combobox';
import { DateInput } from './date-input';
import {
  Field,
  type FieldFrameProps,
  focusFirstInvalid,
  joinClasses,
  splitFrame,
  useFieldIds,
  useFieldText,
} from './field';
import { MoneyInput, PercentInput, QuantityStepper } from './number-inputs';
import { initialPageState, pageStore } from './page-store';
import { PhoneInput } from './phone-input';
import { PinInput } from './pin-input';
import { TextArea, TextInput } from './text-input';

// Some tests switch the page store to Arabic or English. Without the reset, later tests that
// expect French texts would fail depending on their order.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
});

describe('useFieldIds', () => {
  // React's generated ids may contain colons, which have a meaning of their own in CSS selectors.
  // They are removed and an "f" is put in front, so that an id like this works in a selector such
  // as `#id`.
  it('uses the caller id, else a generated one without colons', () => {
    expect(renderHook(() => useFieldIds({ id: 'qty' })).result.current).toEqual({
      id: 'qty',
      msgId: 'qty-msg',
      inputProps: { id: 'qty' },
    });
    const generated = renderHook(() => useFieldIds({})).result.current;
    expect(generated.id).toMatch(/^f[^:]+$/);
    expect(generated.msgId).toBe(`${generated.id}-msg`);
  });

  // The message area is referenced as soon as there is help or an error, but only an error marks
  // the input invalid. `required` alone needs no message, and empty strings count as not given, so
  // the last row adds nothing beyond the id.
  it.each([
    [{ help: 'h' }, { 'aria-describedby': 'x-msg' }],
    [{ error: 'e' }, { 'aria-describedby': 'x-msg', 'aria-invalid': true }],
    [{ required: true }, { required: true }],
    [{ help: '', error: '' }, {}],
  ])('wires %o to the input attributes', (input, attributes) => {
    expect(renderHook(() => useFieldIds({ id: 'x', ...input })).result.current.inputProps).toEqual({
      id: 'x',
      ...attributes,
    });
  });
});

describe('Field', () => {
  it('draws no frame or message without label, help or error, and keeps the same input once an error comes', () => {
    const { container, rerender } = render(
      <Field id="a" msgId="a-msg">
        <input id="a" />
      </Field>,
    );
    // Held from the first render for the identity check at the end. Comparing by `toBe` matters: a
    // replaced input would look the same in the markup but would have lost the focus and caret.
    const input = container.querySelector('input');
    expect(container.querySelector('.field')).toBeNull();
    expect(container.querySelector('.field-msg')).toBeNull();
    rerender(
      <Field id="a" msgId="a-msg" error="Ce champ est obligatoire.">
        <input id="a" />
      </Field>,
    );
    const frame = container.querySelector('.field');
    expect(frame?.className).toBe('field has-error');
    expect(container.querySelector('#a-msg .field-error')?.textContent).toBe('Ce champ est obligatoire.');
    expect(container.querySelector('#a-msg svg')).not.toBeNull();
    expect(container.querySelector('input')).toBe(input);
  });

  it('shows the help only while there is no error', () => {
    const { container, rerender } = render(
      <Field id="a" msgId="a-msg" label="Nom" help="Comme sur la facture">
        <input id="a" />
      </Field>,
    );
    expect(container.querySelector('.field-help')?.textContent).toBe('Comme sur la facture');
    // Help stays given while the error is added, so its absence below comes from the error taking
    // its place and not from a missing prop.
    rerender(
      <Field id="a" msgId="a-msg" label="Nom" help="Comme sur la facture" error="Trop long">
        <input id="a" />
      </Field>,
    );
    expect(container.querySelector('.field-help')).toBeNull();
    expect(container.querySelector('.field-error')?.textContent).toBe('Trop long');
  });

  it('marks a required field with " *" only, an optional one with the optional text', () => {
    // Both marks are asked for at once to show that `required` wins. The star is hidden from
    // assistive technology, since the input's own `required` attribute already tells it.
    const { container, rerender } = render(
      <Field id="a" msgId="a-msg" label="Nom" required optional>
        <input id="a" />
      </Field>,
    );
    expect(container.querySelector('label')?.textContent).toBe('Nom *');
    expect(container.querySelector('.req')?.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('.opt')).toBeNull();
    rerender(
      <Field id="a" msgId="a-msg" label="Nom" optional compact fieldClass="wide">
        <input id="a" />
      </Field>,
    );
    expect(container.querySelector('label')?.textContent).toBe('Nom (facultatif)');
    // Parts join in a fixed order: the base class, the caller's class, the error class when there
    // is one, then the compact class. An exact comparison therefore works here.
    expect(container.querySelector('.field')?.className).toBe('field wide field-compact');
    // Finding the input through its label proves that `htmlFor` matches the id. A pattern is used
    // because the label's text also holds the optional mark.
    expect(screen.getByLabelText(/Nom/).id).toBe('a');
  });

  it('follows the interface language', () => {
    const { container } = render(
      <Field id="a" msgId="a-msg" label="Nom" optional>
        <input id="a" />
      </Field>,
    );
    // The store changes outside any React event, so `act` is needed to have the new render
    // finished before the text is read.
    act(() => pageStore.set({ locale: 'ar' }));
    expect(container.querySelector('.opt')?.textContent).toBe('(اختياري)');
  });

  it('draws nothing but the children when bare', () => {
    const { container } = render(
      <Field id="a" msgId="a-msg" label="Nom" error="Erreur" bare>
        <input id="a" />
      </Field>,
    );
    // Comparing the whole markup shows that neither the wrapper nor the message area is left,
    // although a label and an error were both given.
    expect(container.innerHTML).toBe('<input id="a">');
  });
});

describe('useFieldText', () => {
  it('gives a new lookup when the language changes', () => {
    const { result } = renderHook(() => useFieldText());
    const french = result.current;
    expect(french('ui.clear')).toBe('Effacer');
    act(() => pageStore.set({ locale: 'en' }));
    // The identity of the lookup has to change along with its texts. Memoised values and effects
    // that list it as a dependency would otherwise keep the old language.
    expect(result.current).not.toBe(french);
    expect(result.current('ui.clear')).toBe('Clear');
  });
});

describe('joinClasses', () => {
  it('drops false, null and empty parts', () => {
    expect(joinClasses('input', false, null, undefined, '', 'input-sm')).toBe('input input-sm');
  });
});

describe('focusFirstInvalid', () => {
  it('focuses and selects the first invalid field in document order, centred in the view', () => {
    const scroll = vi.fn();
    // jsdom does not implement scrolling into view, and `focusFirstInvalid` skips the call where
    // the method is absent. The stub makes the call happen so that its options can be checked.
    Element.prototype.scrollIntoView = scroll;
    render(
      <form>
        <TextInput label="Nom" value="Karim" onChange={() => {}} />
        <TextInput label="E-mail" kind="email" value="karim@" onChange={() => {}} error="Adresse e-mail invalide." />
        <TextInput label="Site" kind="url" value="x" onChange={() => {}} error="Adresse web invalide." />
      </form>,
    );
    // The first input is valid and the other two are not, so reaching the e-mail field shows both
    // that valid fields are passed over and that the earlier invalid one wins.
    expect(focusFirstInvalid()).toBe(true);
    const email = screen.getByLabelText('E-mail') as HTMLInputElement;
    expect(document.activeElement).toBe(email);
    // "karim@" has six characters, so a full selection runs from 0 to 6. An input of type email
    // reports null for both ends, so this also relies on `TextInput` rendering a type that exposes
    // its selection.
    expect([email.selectionStart, email.selectionEnd]).toEqual([0, 6]);
    expect(scroll).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
  });

  it('returns false and moves nothing when no field is invalid under the root', () => {
    const { container } = render(
      <div>
        <section data-testid="valid">
          <TextInput label="Nom" value="" onChange={() => {}} />
        </section>
        <TextInput label="Prix" value="" onChange={() => {}} error="Montant invalide" />
      </div>,
    );
    const before = document.activeElement;
    // The invalid price field sits outside the section, so false here shows that the search stays
    // under the given root. The call on the whole container then finds it, which rules out that
    // the field was simply not marked.
    expect(focusFirstInvalid(screen.getByTestId('valid'))).toBe(false);
    expect(document.activeElement).toBe(before);
    expect(focusFirstInvalid(container)).toBe(true);
  });
});

describe('the frame props of every input', () => {
  const none = () => {};
  const frame = { label: 'Label', help: 'Some help', fieldClass: 'x-frame', compact: true } as const;
  // Each input of the kit draws its frame from the same props; `hand` gives it the frame props.
  const inputs: [string, (hand: FieldFrameProps) => ReactElement][] = [
    ['TextInput', (hand) => <TextInput {...hand} value="" onChange={none} />],
    ['TextArea', (hand) => <TextArea {...hand} value="" onChange={none} />],
    ['PhoneInput', (hand) => <PhoneInput {...hand} value="" onChange={none} />],
    ['PinInput', (hand) => <PinInput {...hand} value="" onChange={none} keypad={false} />],
    ['DateInput', (hand) => <DateInput {...hand} value="" onChange={none} />],
    ['MoneyInput', (hand) => <MoneyInput {...hand} value={null} onChange={none} />],
    ['PercentInput', (hand) => <PercentInput {...hand} value={null} onChange={none} />],
    ['QuantityStepper', (hand) => <QuantityStepper {...hand} value={'1' as Qty} onChange={none} />],
    [
      'QuantityStepper without buttons',
      (hand) => <QuantityStepper {...hand} value={'1' as Qty} onChange={none} stepper={false} />,
    ],
    ['SelectInput', (hand) => <SelectInput {...hand} value="" onChange={none} options={[]} />],
    ['Combobox', (hand) => <Combobox {...hand} value="" onChange={none} options={[]} />],
  ];

  it.each(inputs)('%s hands label, mark, help, field class and compact to its frame', (_name, draw) => {
    // `required` is added here and not in the shared `frame`, because it would hide the optional
    // mark that is checked further down.
    const { container, unmount } = render(draw({ ...frame, required: true }));
    const box = container.querySelector('.field') as HTMLElement;
    // Only the presence of these three classes is required, so a widget may add classes of its own
    // without failing.
    expect(box.className.split(' ')).toEqual(expect.arrayContaining(['field', 'x-frame', 'field-compact']));
    expect(box.querySelector('.field-label')?.textContent).toBe('Label *');
    expect(box.querySelector('.field-help')?.textContent).toBe('Some help');
    // The first copy is removed before the second is drawn, so only one instance of the input is
    // in the page at a time.
    unmount();
    const optional = render(draw({ label: 'Label', optional: true }));
    expect(optional.container.querySelector('.field-label .opt')?.textContent).toBe('(facultatif)');
  });

  it.each(inputs)('%s shows the error given in place of the help', (_name, draw) => {
    // The shared props include help, so this covers the whole path: the widget has to hand on the
    // error, and the frame has to let it replace the help.
    const { container } = render(draw({ ...frame, error: 'Wrong' }));
    const box = container.querySelector('.field') as HTMLElement;
    expect(box.classList.contains('has-error')).toBe(true);
    expect(box.querySelector('.field-error')?.textContent).toBe('Wrong');
    expect(box.querySelector('.field-help')).toBeNull();
  });
});

describe('splitFrame', () => {
  it('keeps the frame props apart from the input props, absent ones included as given', () => {
    const ref = { current: null };
    // A `ref` arrives among the ordinary props and must end up in `rest`; were it lost there, the
    // caller would never get the input element.
    const { frame, rest } = splitFrame({ label: 'L', error: undefined, compact: false, value: 'v', ref, id: 'x' });
    expect(frame).toEqual({ label: 'L', error: undefined, compact: false });
    // `toEqual` treats a key holding undefined as absent, so the check above would pass even if
    // `error` had been dropped. Listing the keys proves that it was kept.
    expect(Object.keys(frame).sort()).toEqual(['compact', 'error', 'label']);
    expect(rest).toEqual({ value: 'v', ref, id: 'x' });
  });
});
