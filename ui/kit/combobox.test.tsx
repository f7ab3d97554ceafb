// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormStack } from './choice-inputs';
import { Combobox, type ComboboxProps, type ComboOption, placeComboList } from './combobox';
import { Modal } from './modal';
import { initialPageState, pageStore } from './page-store';

// Unmounts before resetting the store, so no mounted component redraws from the reset. Both steps
// matter to the next test: a leftover combobox would make getByRole find two and throw, and a
// leftover locale would change the expected French texts.
afterEach(() => {
  cleanup();
  pageStore.set(initialPageState());
});

/**
 * The ids count from 1 while the array counts from 0, so picking id '2' must hand back brands[1].
 * The third entry has an accent and a sub text for the search cases, and the muted fourth one can
 * still be picked.
 */
const brands: ComboOption[] = [
  { id: '1', label: 'Samsung' },
  { id: '2', label: 'Apple' },
  { id: '3', label: 'Écouteurs Oraimo', sub: 'OR-12' },
  { id: '4', label: 'Xiaomi', muted: true },
];

/**
 * Held owns value and onChange, so a test gives only a starting value and a listener.
 */
type Harness = Omit<ComboboxProps, 'value' | 'onChange'> & {
  initial?: string;
  onValue?: (value: string, option?: ComboOption) => void;
};

/** A caller that keeps the value, as every screen does. */
function Held({ initial = '', onValue, ...props }: Harness) {
  // The starting value is read at the first drawing only; afterwards the value changes solely
  // through the combobox's own calls.
  const [value, setValue] = useState(initial);
  return (
    <Combobox
      {...props}
      value={value}
      onChange={(...args: [string, ComboOption?]) => {
        // The arguments are spread so that the mock records exactly how many were passed. Naming
        // them (value, option) would turn a call with one argument into one with a trailing
        // undefined, and the checks on call length would fail.
        onValue?.(...args);
        setValue(args[0]);
      }}
    />
  );
}

/**
 * Looks the element up afresh on each call and throws unless exactly one combobox is on the page.
 */
function input() {
  return screen.getByRole<HTMLInputElement>('combobox');
}

/**
 * Searches the whole document, so it finds the list wherever in the page it is drawn; null means
 * closed.
 */
function list() {
  return document.querySelector('.cb-list');
}

/**
 * Gives an empty array when no entry is shown. textContent joins the pieces without a space, so
 * the label and sub of the third brand read 'Écouteurs OraimoOR-12', and a create entry begins
 * with its plus sign.
 */
function entryTexts() {
  return screen.queryAllByRole('option').map((entry) => entry.textContent);
}

/**
 * The focus stays in the input and the active entry is only named by its id. The result is null
 * when nothing is active and undefined when the id matches no element, so comparing with a label
 * also checks that the reference resolves.
 */
function activeText() {
  const id = input().getAttribute('aria-activedescendant');
  return id ? document.getElementById(id)?.textContent : null;
}

describe('Combobox in select mode', () => {
  // The active entry starts at index 0 of 4. ArrowUp wraps to 3 (Xiaomi), then two ArrowDown go to
  // 0 and 1, which is Apple.
  it('opens on focus, moves with the arrows around both ends and picks with Enter', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(<Held options={brands} onValue={onValue} ariaLabel="Marque" />);
    expect(list()).toBeNull();
    await user.click(input());
    expect(input().getAttribute('aria-expanded')).toBe('true');
    // With no list on the page the right side is undefined, which getAttribute never returns, so
    // this line also fails if the list is missing.
    expect(input().getAttribute('aria-controls')).toBe(list()?.id);
    expect(entryTexts()).toEqual(['Samsung', 'Apple', 'Écouteurs OraimoOR-12', 'Xiaomi']);
    expect(activeText()).toBe('Samsung');
    await user.keyboard('{ArrowUp}');
    expect(activeText()).toBe('Xiaomi');
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(activeText()).toBe('Apple');
    // The class is compared whole, so an extra mark such as is-current on an entry that is merely
    // active would fail here.
    expect(screen.getByRole('option', { name: 'Apple' }).className).toBe('cb-opt is-on');
    await user.keyboard('{Enter}');
    expect(onValue).toHaveBeenCalledWith('2', brands[1]);
    expect(list()).toBeNull();
    expect(input().value).toBe('Apple');
    expect(input().getAttribute('aria-expanded')).toBe('false');
  });

  it('reopens with the arrow keys on the chosen option, marked current', async () => {
    const user = userEvent.setup();
    render(<Held options={brands} initial="3" ariaLabel="Marque" />);
    expect(input().value).toBe('Écouteurs Oraimo');
    await user.click(input());
    await user.keyboard('{Escape}');
    expect(list()).toBeNull();
    // Escape left the focus in the input, so no new focus event can open the list; the key has to.
    // This first press only opens: the active entry is the chosen one, not the one after it.
    await user.keyboard('{ArrowDown}');
    expect(list()).not.toBeNull();
    expect(activeText()).toBe('Écouteurs OraimoOR-12');
    expect(screen.getByRole('option', { name: /Écouteurs/ }).className).toBe('cb-opt is-on is-current');
    expect(screen.getByRole('option', { name: 'Xiaomi' }).className).toBe('cb-opt is-muted');
  });

  // Folding ignores case and accents, so 'ECOUT' finds 'Écouteurs'. The query is kept apart from
  // the value: emptying the input and typing report nothing to the caller.
  it('filters on the typed query, folded, and keeps the value until an entry is picked', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(<Held options={brands} initial="1" onValue={onValue} ariaLabel="Marque" />);
    await user.click(input());
    await user.clear(input());
    await user.type(input(), 'ECOUT');
    expect(entryTexts()).toEqual(['Écouteurs OraimoOR-12']);
    expect(onValue).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    // Closing drops the query: the chosen option's label is back.
    expect(input().value).toBe('Samsung');
    await user.clear(input());
    // 'or-1' occurs in no label, only in the sub text 'OR-12', so this shows that sub texts are
    // searched too.
    await user.type(input(), 'or-1');
    expect(entryTexts()).toEqual(['Écouteurs OraimoOR-12']);
    await user.keyboard('{Enter}');
    expect(onValue).toHaveBeenCalledWith('3', brands[2]);
  });

  it('offers to create a new name, never a name equal to a label once folded', async () => {
    const user = userEvent.setup();
    const onCreate = vi.fn();
    const onValue = vi.fn();
    render(<Held options={brands} onCreate={onCreate} onValue={onValue} ariaLabel="Marque" />);
    await user.click(input());
    await user.type(input(), 'ecouteurs oraimo');
    expect(document.querySelector('.cb-create')).toBeNull();
    await user.clear(input());
    // The spaces around the name are dropped both in the entry's text and in what onCreate
    // receives.
    await user.type(input(), '  Huawei ');
    const create = screen.getByRole('option', { name: 'Créer « Huawei »' });
    expect(create.className).toBe('cb-opt cb-create is-on');
    expect(entryTexts()).toEqual(['+Créer « Huawei »']);
    await user.keyboard('{Enter}');
    expect(onCreate).toHaveBeenCalledWith('Huawei');
    expect(onValue).not.toHaveBeenCalled();
    expect(list()).toBeNull();
    // onCreate is a mock that selects nothing, so the value is still empty, and closing the list
    // drops the typed query.
    expect(input().value).toBe('');
  });

  // 'sam' matches Samsung without being equal to it, so the create entry is offered as well. The
  // two form one ring: ArrowUp from the first wraps to the create entry and ArrowDown wraps back.
  it('counts the create entry as the last one when moving, and runs it from a mouse press', async () => {
    const user = userEvent.setup();
    const onCreate = vi.fn();
    render(<Held options={brands} onCreate={onCreate} ariaLabel="Marque" />);
    await user.click(input());
    await user.type(input(), 'sam');
    expect(entryTexts()).toEqual(['Samsung', '+Créer « sam »']);
    await user.keyboard('{ArrowUp}');
    expect(activeText()).toBe('+Créer « sam »');
    await user.keyboard('{ArrowDown}');
    expect(activeText()).toBe('Samsung');
    // The button is pressed and not released, so no click event follows; the entry has to act on
    // the press itself.
    await user.pointer({ keys: '[MouseLeft>]', target: screen.getByRole('option', { name: /Créer/ }) });
    expect(onCreate).toHaveBeenCalledWith('sam');
    expect(document.activeElement).toBe(input());
  });

  it('shows the empty text when nothing matches, and Enter then picks nothing', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(<Held options={brands} onValue={onValue} ariaLabel="Marque" />);
    await user.click(input());
    await user.type(input(), 'zzz');
    expect(screen.getByText('Aucun résultat').className).toBe('cb-empty');
    // With no entry to point at, the attribute must be absent, not left holding an old id.
    expect(input().hasAttribute('aria-activedescendant')).toBe(false);
    await user.keyboard('{ArrowDown}{Enter}');
    expect(onValue).not.toHaveBeenCalled();
  });

  it('lists at most the first 60 options for an empty query', async () => {
    const user = userEvent.setup();
    // The labels count from 0, so the sixtieth and last entry shown is 'Article 59'.
    const many = Array.from({ length: 100 }, (_, i) => ({ id: String(i), label: `Article ${i}` }));
    render(<Held options={many} ariaLabel="Article" />);
    await user.click(input());
    const texts = entryTexts();
    expect(texts).toHaveLength(60);
    expect(texts[59]).toBe('Article 59');
  });

  it('picks with a mouse press on an entry, after the pointer made it active, keeping the focus', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(<Held options={brands} onValue={onValue} ariaLabel="Marque" />);
    await user.click(input());
    await user.hover(screen.getByRole('option', { name: 'Xiaomi' }));
    expect(activeText()).toBe('Xiaomi');
    await user.click(screen.getByRole('option', { name: 'Xiaomi' }));
    expect(onValue).toHaveBeenCalledWith('4', brands[3]);
    expect(document.activeElement).toBe(input());
    expect(list()).toBeNull();
  });

  it('clears the chosen option with its clear button and focuses the input', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(
      <>
        <Held options={brands} initial="2" onValue={onValue} clearable ariaLabel="Marque" />
        <button type="button">Ailleurs</button>
      </>,
    );
    // Moves the focus away first; otherwise the later check that the input has the focus could
    // pass without the clear button doing anything.
    screen.getByRole('button', { name: 'Ailleurs' }).focus();
    const clear = screen.getByRole('button', { name: 'Effacer' });
    expect(clear.tabIndex).toBe(-1);
    await user.click(clear);
    expect(onValue).toHaveBeenCalledWith('');
    // Clearing passes the empty value alone, with no second argument, since no option goes with
    // it.
    expect(onValue.mock.calls[0]).toHaveLength(1);
    expect(document.activeElement).toBe(input());
    // Focusing the input normally opens the list; the focus given back by the clear button must
    // not.
    expect(list()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
  });

  it('closes a little after the focus leaves, and at once on Tab', async () => {
    const user = userEvent.setup();
    render(
      <>
        <Held options={brands} ariaLabel="Marque" />
        <button type="button">Suite</button>
      </>,
    );
    await user.click(input());
    // blur() is called directly on the element, outside user-event, so act is needed to apply the
    // state updates it causes. The list is still there right afterwards because this way of
    // closing is delayed.
    act(() => input().blur());
    expect(list()).not.toBeNull();
    await waitFor(() => expect(list()).toBeNull());
    await user.click(input());
    expect(list()).not.toBeNull();
    // No waitFor here: on Tab the list must be gone as soon as the key is handled, without the
    // delay seen after a blur.
    await user.tab();
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Suite' }));
  });

  it('neither opens nor clears while disabled', async () => {
    const user = userEvent.setup();
    render(<Held options={brands} initial="1" disabled clearable ariaLabel="Marque" />);
    await user.click(input());
    expect(list()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
  });

  it('takes its texts from the interface language', async () => {
    // Set before rendering, so that the first drawing already uses English; the reset after each
    // test puts the initial locale back.
    pageStore.set({ locale: 'en' });
    const user = userEvent.setup();
    render(<Held options={brands} onCreate={() => {}} ariaLabel="Brand" />);
    await user.click(input());
    await user.type(input(), 'Nokia');
    expect(screen.getByRole('option', { name: 'Create "Nokia"' })).toBeTruthy();
  });
});

describe('Combobox in text mode', () => {
  // In text mode the value is the typed text itself. Typing 'App' lists Apple, yet Enter does not
  // take it while no arrow key was used: the key reaches the form, whose hidden submit button
  // makes it submit, and the value stays 'App'.
  it('sends every keystroke and lets Enter submit the form when the list was not moved through', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    const onSubmit = vi.fn();
    render(
      <FormStack onSubmit={onSubmit}>
        <Held mode="text" options={brands} onValue={onValue} ariaLabel="Modèle" />
      </FormStack>,
    );
    await user.type(input(), 'App');
    expect(onValue.mock.calls).toEqual([['A'], ['Ap'], ['App']]);
    expect(entryTexts()).toEqual(['Apple']);
    await user.keyboard('{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(list()).toBeNull();
    expect(input().value).toBe('App');
  });

  it('takes a label with Enter after moving through the list, without submitting', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    const onSubmit = vi.fn();
    render(
      <FormStack onSubmit={onSubmit}>
        <Held mode="text" options={brands} onValue={onValue} ariaLabel="Modèle" onCreate={() => {}} />
      </FormStack>,
    );
    // 'o' leaves two entries, Écouteurs Oraimo and Xiaomi, and one ArrowDown ends on the second.
    await user.type(input(), 'o');
    // Text mode offers no create entry even though onCreate is given, as any text is already a
    // valid value.
    expect(document.querySelector('.cb-create')).toBeNull();
    await user.keyboard('{ArrowDown}{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    // The value sent is the label 'Xiaomi', not the id '4' that select mode would send; the option
    // still comes as second argument.
    expect(onValue).toHaveBeenLastCalledWith('Xiaomi', brands[3]);
    expect(input().value).toBe('Xiaomi');
  });

  it('clears the typed text with its clear button', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    // No option has this label, and it is shown all the same.
    render(<Held mode="text" options={brands} initial="Nokia 3310" onValue={onValue} clearable ariaLabel="Modèle" />);
    await user.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(onValue).toHaveBeenCalledWith('');
    expect(input().value).toBe('');
  });
});

describe('Escape', () => {
  it('closes an open list inside a dialog first, the dialog only on the second Escape', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <Modal title="Nouveau produit" onClose={onClose}>
        <Held options={brands} ariaLabel="Marque" />
      </Modal>,
    );
    await user.click(input());
    expect(list()).not.toBeNull();
    await user.keyboard('{Escape}');
    expect(list()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is consumed only while the list is open', () => {
    render(<Held options={brands} ariaLabel="Marque" />);
    // Only dispatches the focus event, which is enough to open the list. Each fireEvent call
    // applies its updates before returning, so the second Escape meets a closed list.
    fireEvent.focus(input());
    const open = fireEvent.keyDown(input(), { key: 'Escape' });
    const closed = fireEvent.keyDown(input(), { key: 'Escape' });
    // fireEvent answers false when the default was prevented.
    expect([open, closed]).toEqual([false, true]);
  });
});

describe('the field frame', () => {
  it('names the input by its label and marks an error', () => {
    render(<Held options={brands} label="Marque" placeholder="Choisir une marque" error="Obligatoire" />);
    const field = screen.getByRole('combobox', { name: 'Marque' });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // An aria-label would take precedence over the visible label as the accessible name, so it
    // must be absent when there is a label.
    expect(field.hasAttribute('aria-label')).toBe(false);
    expect(field.getAttribute('autocomplete')).toBe('off');
    expect(field.getAttribute('aria-autocomplete')).toBe('list');
  });

  it('is named by the placeholder when neither label nor accessible name is given', () => {
    render(<Held options={brands} placeholder="Chercher un modèle" autoFocus size="sm" />);
    const field = screen.getByRole('combobox', { name: 'Chercher un modèle' });
    expect(field.className).toBe('input cb-input input-sm');
    // autoFocus is seen on the element as a data attribute.
    expect(field.hasAttribute('data-autofocus')).toBe(true);
  });
});

// The placement is tested with plain numbers because jsdom computes no layout: rectangles measured
// there would be all zeros.
describe('placeComboList', () => {
  // Stands for the input's rectangle. bottom and right are derived from the sizes, so a case
  // cannot contradict itself.
  const box = (top: number, left: number, width: number, height = 36) => ({
    top,
    bottom: top + height,
    left,
    right: left + width,
    width,
  });

  // The window is 1024 by 768. The list sits 4 pixels from the input: a bottom of 136 gives top
  // 140, and opening upwards from 620 gives bottom 768 - 620 + 4 = 152. An 8 pixel margin is kept
  // at the sides: a 300 wide list starts no further right than 1024 - 300 - 8 = 716, and the width
  // stops at 1024 - 16 = 1008.
  it.each([
    [
      'below with room, height capped at 300',
      box(100, 50, 200),
      0,
      false,
      { up: false, top: 140, left: 50, width: 200, maxHeight: 300 },
    ],
    [
      'upwards near the bottom of the window',
      box(620, 50, 200),
      0,
      false,
      { up: true, bottom: 152, left: 50, width: 200, maxHeight: 300 },
    ],
    [
      'below when there is even less room above',
      box(100, 50, 200, 560),
      0,
      false,
      { up: false, top: 664, left: 50, width: 200, maxHeight: 140 },
    ],
    [
      'right-aligned in right-to-left layout',
      box(100, 600, 200),
      300,
      true,
      { up: false, top: 140, left: 500, width: 300, maxHeight: 300 },
    ],
    [
      'kept inside the window on the right',
      box(100, 900, 100),
      300,
      false,
      { up: false, top: 140, left: 716, width: 300, maxHeight: 300 },
    ],
    [
      'kept inside the window on the left',
      box(100, 0, 100),
      300,
      true,
      { up: false, top: 140, left: 8, width: 300, maxHeight: 300 },
    ],
    [
      'never wider than the window',
      box(100, 0, 2000),
      0,
      false,
      { up: false, top: 140, left: 8, width: 1008, maxHeight: 300 },
    ],
  ])('%s', (_case, input, minWidth, rtl, place) => {
    // After the input's rectangle come the window's width and height, the least width of the list
    // and the direction. In right-to-left layout the right edges are aligned: 800 - 300 gives left
    // 500.
    expect(placeComboList(input, 1024, 768, minWidth, rtl)).toEqual(place);
  });

  it('opens upwards with at least 140 pixels of height', () => {
    // 100 below and 180 above: upwards, with the room above.
    expect(placeComboList(box(192, 0, 100), 1024, 340, 0, false)).toMatchObject({ up: true, maxHeight: 180 });
    // The input spans 90 to 126 in a window 200 high. Less 12 pixels, 62 remain below and 78
    // above, so the list goes upwards, and its height is raised from 78 to the minimum of 140.
    expect(placeComboList(box(90, 0, 100), 1024, 200, 0, false)).toMatchObject({ up: true, maxHeight: 140 });
  });
});
