// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Checkbox,
  FormStack,
  SegmentedControl,
  type SegmentOption,
  type SelectGroup,
  SelectInput,
  type SelectOption,
  Switch,
} from './choice-inputs';
import { initialPageState, pageStore } from './page-store';

// Unmounting is not enough here: the page store and the dir attribute on the html element both
// live outside the rendered tree and would leak into the next test.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
  document.documentElement.removeAttribute('dir');
});

/** Lets the focus move that waits for the next animation frame happen. */
async function nextFrame() {
  // Frame callbacks run in the order they were requested, so a focus move already waiting for this
  // frame happens before the promise resolves. act() then lets React finish what the move caused.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

describe('Checkbox', () => {
  it('sends the new flag on each toggle, by the box and by its label', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(<Checkbox checked={false} onChange={onChange} label="Imprimer le ticket" />);
    await user.click(screen.getByRole('checkbox', { name: 'Imprimer le ticket' }));
    expect(onChange).toHaveBeenLastCalledWith(true);
    // The box shows the caller's flag and the mock stores nothing, so the test has to pass the new
    // state itself. Without this the second click would send true again.
    rerender(<Checkbox checked onChange={onChange} label="Imprimer le ticket" />);
    await user.click(screen.getByText('Imprimer le ticket'));
    expect(onChange).toHaveBeenLastCalledWith(false);
    // A click on a label makes the browser click its box as well; the exact count shows that one
    // press is still reported once.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('shows the mixed state while unchecked and sends true when clicked', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Checkbox checked={false} indeterminate onChange={onChange} label="Tout" />);
    const box = screen.getByRole<HTMLInputElement>('checkbox');
    // The mixed state is a property of the element with no matching HTML attribute, so it can only
    // be read from the node.
    expect(box.indeterminate).toBe(true);
    // A click on a native checkbox clears its mixed state and flips its flag. Since this caller
    // changes nothing in response, both must be put back, which the last two expectations check.
    await user.click(box);
    expect(onChange).toHaveBeenCalledWith(true);
    // Drawn again from the caller's flags: still mixed, still unchecked.
    expect(box.indeterminate).toBe(true);
    expect(box.checked).toBe(false);
  });

  it('sends nothing while disabled and marks its label', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Checkbox checked={false} disabled onChange={onChange} label="Actif" />);
    // Both ways in are tried, the label and the box itself, because each could let a click through
    // by itself.
    await user.click(screen.getByText('Actif'));
    await user.click(screen.getByRole('checkbox'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Actif').closest('label')?.className).toBe('check is-disabled');
  });

  it('shows the error instead of the help, describes and marks the box invalid', () => {
    const { rerender, container } = render(
      <Checkbox checked={false} onChange={() => {}} label="Conditions" help="Lisez-les" required />,
    );
    // The name is matched exactly, so the star that the next line finds in the label's text must
    // not be part of the name that assistive technology reads.
    const box = screen.getByRole('checkbox', { name: 'Conditions' });
    expect(box.closest('label')?.textContent).toBe('Conditions *');
    // The message's id is built from the box's own id, so several boxes on a page do not share a
    // message.
    expect(box.getAttribute('aria-describedby')).toBe(`${box.id}-msg`);
    expect(box.hasAttribute('aria-invalid')).toBe(false);
    expect(screen.getByText('Lisez-les').className).toBe('field-help');
    rerender(<Checkbox checked={false} onChange={() => {}} label="Conditions" help="Lisez-les" error="Obligatoire" />);
    // The same node is read as before the second drawing, so the box must be updated in place and
    // not replaced, which would also lose the focus.
    expect(box.getAttribute('aria-invalid')).toBe('true');
    // The error takes over the id that the help had, so the box's description needs no new link.
    expect(document.getElementById(`${box.id}-msg`)?.textContent).toBe('Obligatoire');
    expect(screen.queryByText('Lisez-les')).toBeNull();
    expect(container.firstElementChild?.className).toBe('ix-check has-error');
  });

  it('keeps a hidden label for assistive technology and draws no message area without texts', () => {
    const { container } = render(<Checkbox checked onChange={() => {}} label="Choisir la ligne" hideLabel />);
    expect(screen.getByRole('checkbox', { name: 'Choisir la ligne' })).toBeTruthy();
    // The label stays in the page and is only hidden from view; leaving it out would leave the box
    // without the name found above.
    expect(screen.getByText('Choisir la ligne').className).toBe('sr-only');
    expect(container.querySelector('.ix-check-bare')).not.toBeNull();
    expect(container.querySelector('.field-msg')).toBeNull();
  });
});

describe('Switch', () => {
  it('sends the opposite flag from the button and from its label text', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(
      <Switch checked={false} onChange={onChange} label="Mode tactile" help="Grandes zones" />,
    );
    // Asking for name and description separately shows that the help text is not mixed into the
    // switch's name.
    const button = screen.getByRole('switch', { name: 'Mode tactile', description: 'Grandes zones' });
    expect(button.getAttribute('aria-checked')).toBe('false');
    await user.click(button);
    expect(onChange).toHaveBeenLastCalledWith(true);
    rerender(<Switch checked onChange={onChange} label="Mode tactile" help="Grandes zones" />);
    expect(button.getAttribute('aria-checked')).toBe('true');
    // The flag sent is the opposite of the one passed in, so after drawing with checked set the
    // label's click must send false.
    await user.click(screen.getByText('Mode tactile'));
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('ignores the button and the label while disabled', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Switch checked onChange={onChange} label="Tiroir" disabled />);
    await user.click(screen.getByRole('switch'));
    await user.click(screen.getByText('Tiroir'));
    // A disabled button cannot take the focus, so the space goes elsewhere on the page and must
    // not toggle it either.
    await user.keyboard(' ');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('toggles with the keyboard like any button', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // Even with its label hidden the switch must be reachable by Tab and found by name.
    render(<Switch checked={false} onChange={onChange} label="Son" hideLabel />);
    await user.tab();
    await user.keyboard(' ');
    expect(onChange).toHaveBeenCalledWith(true);
    expect(screen.getByRole('switch', { name: 'Son' })).toBeTruthy();
    expect(screen.getByText('Son').className).toContain('sr-only');
  });
});

/**
 * The disabled week stands between two enabled options, so any step between day and month has to
 * jump it. The order the keys go through is day, month, year.
 */
const segments: SegmentOption[] = [
  { value: 'day', label: 'Jour' },
  { value: 'week', label: 'Semaine', disabled: true },
  { value: 'month', label: 'Mois' },
  { value: 'year', label: 'Année' },
];

/**
 * Keeps the picked value, because each key moves on from the option currently chosen; with a plain
 * mock every press would start from the same place.
 */
function Controlled({ initial, onPick }: { initial: string; onPick?: (value: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <SegmentedControl
      label="Période"
      value={value}
      options={segments}
      onChange={(next) => {
        onPick?.(next);
        setValue(next);
      }}
    />
  );
}

describe('SegmentedControl', () => {
  // getByRole throws unless exactly one radio matches, so each use also proves that a single
  // option is checked.
  function checkedName() {
    return screen.getByRole('radio', { checked: true }).textContent;
  }

  it('draws a labelled radio group with only the checked button in the tab order', () => {
    render(<Controlled initial="month" />);
    const group = screen.getByRole('radiogroup', { name: 'Période' });
    const buttons = screen.getAllByRole('radio');
    // Tab stops at the group once, on the chosen option; the arrow keys do the moving inside it.
    expect(buttons.map((button) => button.tabIndex)).toEqual([-1, -1, 0, -1]);
    expect(buttons[2]?.className).toBe('seg-btn is-on');
    expect(group.className).toBe('seg');
  });

  it('picks by click and never through a disabled option', async () => {
    const user = userEvent.setup();
    const onPick = vi.fn();
    render(<Controlled initial="day" onPick={onPick} />);
    await user.click(screen.getByRole('radio', { name: 'Semaine' }));
    await user.click(screen.getByRole('radio', { name: 'Année' }));
    // Two clicks but one entry: the click on the disabled week reported nothing, and the value
    // itself is sent without the event.
    expect(onPick.mock.calls).toEqual([['year']]);
  });

  // The two rows swap the arrows: in a right-to-left page the line ends on the left, so the left
  // arrow is the one that moves on.
  it.each([
    ['left to right', 'ltr', '{ArrowRight}', '{ArrowLeft}'],
    ['right to left', 'rtl', '{ArrowLeft}', '{ArrowRight}'],
  ])(
    'in %s the arrow towards the end of the line moves on, skipping disabled options',
    async (_case, dir, forward, back) => {
      // Set on the html element before drawing, and taken off in afterEach so that later tests run
      // left to right again.
      document.documentElement.setAttribute('dir', dir);
      const user = userEvent.setup();
      render(<Controlled initial="day" />);
      // Day is chosen already; the click is there to put the focus in the group so that the keys
      // reach it.
      await user.click(screen.getByRole('radio', { name: 'Jour' }));
      await user.keyboard(forward);
      expect(checkedName()).toBe('Mois');
      // The choice changes at once, but the focus follows a frame later, so it can be checked only
      // after this wait.
      await nextFrame();
      expect(document.activeElement?.textContent).toBe('Mois');
      // Two more steps go from month to year and then round the end to day. The step back from day
      // wraps the other way, to year.
      await user.keyboard(forward);
      await user.keyboard(forward);
      expect(checkedName()).toBe('Jour');
      await user.keyboard(back);
      expect(checkedName()).toBe('Année');
    },
  );

  it('moves with the vertical arrows and jumps with Home and End', async () => {
    const user = userEvent.setup();
    const onPick = vi.fn();
    render(<Controlled initial="month" onPick={onPick} />);
    await user.click(screen.getByRole('radio', { name: 'Mois' }));
    // Drops whatever the click on the already chosen option reported, so the count at the end
    // covers keys alone.
    onPick.mockClear();
    await user.keyboard('{ArrowDown}');
    expect(checkedName()).toBe('Année');
    // From year, the first press goes to month and the second jumps the disabled week to day.
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(checkedName()).toBe('Jour');
    await user.keyboard('{End}');
    expect(checkedName()).toBe('Année');
    await user.keyboard('{Home}');
    expect(checkedName()).toBe('Jour');
    // A letter is not a move. The five picks are one down, two up, End and Home, so this press
    // must add none.
    await user.keyboard('a');
    expect(onPick).toHaveBeenCalledTimes(5);
  });

  it('starts from the first enabled option when the value is none of them', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // The value names the disabled week, so no option that can be chosen matches it. The group
    // still needs one stop for Tab, or the keyboard could not get in.
    render(<SegmentedControl aria-label="Vue" value="week" options={segments} onChange={onChange} size="sm" block />);
    const group = screen.getByRole('radiogroup', { name: 'Vue' });
    expect(group.className).toBe('seg seg-sm seg-block');
    await user.tab();
    expect(document.activeElement?.textContent).toBe('Jour');
    await user.keyboard('{ArrowRight}');
    // Day and not month: with no valid choice to move on from, the first step forward lands on the
    // first enabled option.
    expect(onChange).toHaveBeenCalledWith('day');
    // The mock stored nothing and the value is still week, so a step back starts from no choice as
    // well and lands on the last option.
    await user.keyboard('{ArrowLeft}');
    expect(onChange).toHaveBeenLastCalledWith('year');
  });
});

describe('SelectInput', () => {
  // The labels cover the cases of the isolation test: Latin with digits, Arabic with digits, and
  // Latin without digits. Entries of both shapes, single and grouped, stand in one list.
  const options: (SelectOption | SelectGroup)[] = [
    { value: 'a4', label: 'A4 210x297' },
    { value: 'ar', label: 'ورق 80 ملم' },
    {
      group: 'Rouleaux',
      options: [
        { value: 'r58', label: '58 mm' },
        { value: 'r80', label: '80 mm', disabled: true },
      ],
    },
    { value: 'none', label: 'Aucun' },
  ];

  it('shows the placeholder greyed for "" and sends each chosen value', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(
      <SelectInput label="Papier" value="" onChange={onChange} options={options} placeholder />,
    );
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Papier' });
    expect(select.className).toBe('input select is-placeholder');
    // A bare placeholder flag gives the standard text in the interface language; a string, as in
    // the second drawing below, is shown in its place.
    expect(screen.getByRole('option', { name: 'Choisir…' })).toBeTruthy();
    await user.selectOptions(select, 'r58');
    expect(onChange).toHaveBeenLastCalledWith('r58');
    rerender(
      <SelectInput label="Papier" value="r58" onChange={onChange} options={options} placeholder="Aucun choix" />,
    );
    expect(select.className).toBe('input select');
    // The placeholder entry can be chosen again after a real value, which is how a choice is taken
    // back; it sends the empty string.
    await user.selectOptions(select, '');
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(screen.getByRole('group', { name: 'Rouleaux' }).childElementCount).toBe(2);
  });

  it('isolates Latin labels with digits in the Arabic interface only', () => {
    pageStore.set({ locale: 'ar' });
    const { rerender } = render(<SelectInput aria-label="ورق" value="a4" onChange={() => {}} options={options} />);
    const labels = () => Array.from(document.querySelectorAll('option'), (option) => option.textContent);
    // U+2066 and U+2069 open and close a left-to-right isolate. Without it, right-to-left text
    // could draw the parts of "A4 210x297" in another order. Arabic labels need none, and "Aucun"
    // has no digits to be moved.
    expect(labels()).toEqual([
      '\u2066A4 210x297\u2069',
      'ورق 80 ملم',
      '\u206658 mm\u2069',
      '\u206680 mm\u2069',
      'Aucun',
    ]);
    // The same options lose their marks when the language changes, so the marks belong to the
    // drawing and not to the caller's data.
    act(() => pageStore.set({ locale: 'fr' }));
    rerender(<SelectInput aria-label="Papier" value="a4" onChange={() => {}} options={options} />);
    expect(labels()[0]).toBe('A4 210x297');
  });

  it('marks an error and hands its element to the caller', () => {
    let element: HTMLSelectElement | null = null;
    render(
      <SelectInput
        label="TVA"
        value=""
        onChange={() => {}}
        options={options}
        error="Ce champ est obligatoire."
        size="sm"
        ref={(node) => {
          element = node;
        }}
      />,
    );
    const select = screen.getByRole('combobox', { name: 'TVA' });
    // The ref receives the select itself and not a wrapper around it, so a caller can focus it
    // directly.
    expect(element).toBe(select);
    expect(select.getAttribute('aria-invalid')).toBe('true');
    // The value is empty here too, yet the placeholder class is absent, because no placeholder was
    // asked for.
    expect(select.className).toBe('input select input-sm');
  });
});

describe('FormStack', () => {
  it('calls onSubmit once, without arguments, on Enter in a single-line field', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    render(
      <FormStack onSubmit={onSubmit} aria-label="Client">
        <input aria-label="Nom" />
        <input aria-label="Téléphone" />
      </FormStack>,
    );
    // Two text fields matter here: a browser submits such a form on Enter only if it has a submit
    // button, so this also proves that the form has one.
    await user.type(screen.getByRole('textbox', { name: 'Téléphone' }), '0555{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The submit event is not passed on, so a function with optional parameters can be given as
    // onSubmit without receiving an event in the first of them.
    expect(onSubmit.mock.calls[0]).toEqual([]);
    const form = screen.getByRole<HTMLFormElement>('form', { name: 'Client' });
    // Turns off the browser's own checks, which would otherwise stop the submit and show their own
    // messages.
    expect(form.noValidate).toBe(true);
    expect(form.className).toBe('form-stack');
  });

  it('keeps its submit button out of the tab order and from assistive technology', async () => {
    const user = userEvent.setup();
    render(
      <FormStack>
        <input aria-label="Nom" />
      </FormStack>,
    );
    // Queries by role leave out what is hidden from assistive technology, so finding nothing means
    // hidden here, not absent.
    expect(screen.queryByRole('button')).toBeNull();
    // The first Tab reaches the input and the second must leave the form; a button still in the
    // tab order would hold the focus in place of the body.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(document.body);
  });
});
