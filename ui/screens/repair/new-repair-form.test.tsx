// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceTaxonomy, DeviceTypeEntry } from '../../../shared/operations/catalogue';
import type { RepairCustomerHit, RepairIntakeInput } from '../../../shared/operations/repair';
import type { RepairAutoPrintPlan } from '../../../shared/repair-board';
import { type Answer, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { appStore, initialAppState } from '../../shell/app-store';
import { taxonomyStore } from '../catalogue';
import { CUSTOMER_LOOKUP_MS, LAST_TYPE_KEY, NewRepairForm, newRepairMissing } from './new-repair-form';

/**
 * The `id` is what brands, models and faults point to through `typeId`; the `key` is what the form
 * stores and sends as `deviceType`; the `name` is what the chip shows.
 */
function typeEntry(id: number, key: string, name: string, isHidden = false): DeviceTypeEntry {
  return { id, key, name, nameAr: null, isBuiltin: true, isHidden };
}

/**
 * Brands and faults all hang on type 1, the phone, so a test that needs a brand or a fault chip
 * has to leave the form on Phone. Models hang on brands: two on Samsung (10) and one on Xiaomi
 * (11). The `uses` counts matter too, since the model list shows them after the name.
 */
const TAXONOMY: DeviceTaxonomy = {
  types: [typeEntry(1, 'phone', 'Phone'), typeEntry(2, 'tablet', 'Tablet'), typeEntry(3, 'laptop', 'Laptop')],
  brands: [
    { id: 10, typeId: 1, name: 'Samsung', uses: 4, isBuiltin: true, isHidden: false },
    { id: 11, typeId: 1, name: 'Xiaomi', uses: 0, isBuiltin: true, isHidden: false },
  ],
  models: [
    { id: 100, brandId: 10, name: 'Galaxy A52', uses: 2, isBuiltin: false, isHidden: false },
    { id: 101, brandId: 10, name: 'Galaxy S21', uses: 1, isBuiltin: false, isHidden: false },
    { id: 102, brandId: 11, name: 'Redmi Note 9', uses: 3, isBuiltin: false, isHidden: false },
  ],
  faults: [
    { id: 20, typeId: 1, name: 'Écran cassé', nameAr: null, uses: 5, isBuiltin: true, isHidden: false },
    { id: 21, typeId: 1, name: 'Batterie', nameAr: null, uses: 2, isBuiltin: true, isHidden: false },
  ],
};

/**
 * Seven hits are two more than the form lists, so the cut to five can be seen. The phone ends in
 * the index and the name in the id, one apart: Karim 2 has 0661000001 and Karim 3 has 0661000002.
 */
const HITS: RepairCustomerHit[] = Array.from({ length: 7 }, (_, at) => ({
  id: at + 1,
  name: `Karim ${at + 1}`,
  phone: `066100000${at}`,
}));

/**
 * Whatever a test leaves out falls back to the fixtures above, with nothing to print.
 */
interface FormSetup {
  taxonomy?: DeviceTaxonomy;
  plan?: RepairAutoPrintPlan;
  answers?: Record<string, Answer>;
}

/**
 * Signs in and sets up the bridge before rendering, so that the calls the form makes as it appears
 * already have answers. `setup.answers` is spread last and so replaces a default answer of the
 * same name.
 */
async function drawForm(setup: FormSetup = {}) {
  signInScreens(['repair.view', 'repair.manage']);
  const bridge = fakeBridge({
    'device.taxonomy': ok(setup.taxonomy ?? TAXONOMY),
    'repair.customers': ok(HITS),
    'repair.create': ok({ id: 41, number: 'RP-2026-000041' }),
    ...setup.answers,
  });
  const onCreated = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <NewRepairForm plan={setup.plan ?? { receipt: false, sticker: false }} onClose={onClose} onCreated={onCreated} />,
  );
  // The empty `act` lets answers that are already resolved reach the components, so the type and
  // fault chips are there when the test first looks for them.
  await act(async () => {});
  return { bridge, onCreated, onClose, view };
}

const nameField = () => screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
const phoneField = () => screen.getByRole('textbox', { name: 'Phone' }) as HTMLInputElement;
const problemField = () => screen.getByRole('textbox', { name: /Other detail/ }) as HTMLTextAreaElement;
const saveButton = () => screen.getByRole('button', { name: /^Save/ });
const chip = (name: string) => screen.getByRole('button', { name });
/** The option list a combobox opened. */
const listOf = (box: HTMLElement) => document.getElementById(box.getAttribute('aria-controls') ?? '') as HTMLElement;
/**
 * The requests come back in the order they were sent, so index 1 is the second save made on the
 * same form.
 */
const sent = (bridge: ReturnType<typeof fakeBridge>) => bridge.calls('repair.create') as RepairIntakeInput[];

/**
 * The flush after the click lets the answer to `repair.create` arrive, and with it the stored
 * device type and the call to `onCreated`.
 */
async function save() {
  await userEvent.click(saveButton());
  await act(async () => {});
}

// Several things outlive a rendered form: the last device type in localStorage, the taxonomy in
// its shared store, and the session in the app store. Each is put back so that no test starts on
// what another left. Real timers return here because the one-character test ends with fake ones
// still on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  taxonomyStore.set({ data: { types: [], brands: [], models: [], faults: [] }, loaded: false });
  appStore.set(initialAppState());
});

describe('what a new ticket still needs', () => {
  // The inner list follows the parameters of `newRepairMissing`: name, phone, customer id,
  // problem, faults. Texts of blanks alone count as empty, while a chosen id is enough even beside
  // blank texts. In the last row both gaps are reported, the customer first.
  it.each([
    ['a name', ['Karim', '', null, 'Écran', []], []],
    ['only a phone', ['', '0661', null, 'Écran', []], []],
    ['a chosen customer with blank texts', [' ', '', 4, 'Écran', []], []],
    ['nobody', [' ', ' ', null, 'Écran', []], ['customer']],
    ['a fault chip and no text', ['Karim', '', null, ' ', ['Batterie']], []],
    ['nothing at all', ['', '', null, '', []], ['customer', 'problem']],
  ] as const)('with %s', (_case, [name, phone, id, problem, faults], missing) => {
    expect(newRepairMissing(name, phone, id, problem, faults)).toEqual(missing);
  });
});

describe('the new repair form', () => {
  // Only the phone and the problem are typed, so every other value in the expected request is a
  // default of the form: the phone type, cash, zero amounts and normal priority.
  it('sends only a typed phone as a new customer with an empty name, leaving out an empty date and passcode', async () => {
    const { bridge, onCreated } = await drawForm();
    await userEvent.type(phoneField(), '0661 23 45 67');
    await userEvent.type(problemField(), 'Ne charge plus');
    await save();
    const [request] = sent(bridge);
    expect(request).toEqual({
      newCustomer: { name: '', phone: '0661 23 45 67' },
      deviceType: 'phone',
      brand: '',
      model: '',
      faults: [],
      problem: 'Ne charge plus',
      imei: '',
      accessories: [],
      estimateCents: 0,
      depositCents: 0,
      depositMethod: 'cash',
      priority: 'normal',
    });
    // `toEqual` takes a key that holds undefined as absent, so these checks look for the keys
    // themselves.
    expect(request).not.toHaveProperty('passcode');
    expect(request).not.toHaveProperty('expectedReadyAt');
    expect(request).not.toHaveProperty('customerId');
    // The bridge answers with an id and a number only; the device type is added by the form from
    // its own choice.
    expect(onCreated).toHaveBeenCalledWith({ id: 41, number: 'RP-2026-000041', deviceType: 'phone' });
  });

  // The Batterie chip belongs to the phone, the type the form opens on when nothing is stored.
  it('saves with a fault chip ticked and no problem text', async () => {
    const { bridge } = await drawForm();
    await userEvent.type(nameField(), 'Karim');
    await userEvent.click(chip('Batterie'));
    expect(chip('Batterie').getAttribute('aria-pressed')).toBe('true');
    await save();
    expect(sent(bridge)[0]).toMatchObject({ faults: ['Batterie'], problem: '' });
  });

  // The last column names the field that must get the focus. When both are missing it is Name,
  // since the customer section stands before the problem.
  it.each([
    ['nothing typed', '', '', ['Enter a name or a phone number.', 'Pick a fault or describe the problem.'], 'Name'],
    ['a name but no problem', 'Karim', '', ['Pick a fault or describe the problem.'], 'Other detail'],
    ['a problem but nobody', '', 'Écran', ['Enter a name or a phone number.'], 'Name'],
  ])(
    'with %s, sends nothing, says what is missing and focuses the first',
    async (_case, name, problem, errors, first) => {
      const { bridge } = await drawForm();
      if (name) await userEvent.type(nameField(), name);
      if (problem) await userEvent.type(problemField(), problem);
      await save();
      // The form does not wait for `focusFirstInvalidLater`, so 50 ms of real time are given for
      // the focus to move.
      await act(async () => {
        await new Promise((done) => setTimeout(done, 50));
      });
      expect(sent(bridge)).toEqual([]);
      for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
      const focused = document.activeElement as HTMLElement;
      expect(focused.getAttribute('aria-invalid')).toBe('true');
      expect(screen.getByRole('textbox', { name: new RegExp(first) })).toBe(focused);
    },
  );

  // localStorage is cleared only between tests, so the type saved by the first form is still there
  // for the second.
  it('opens the next form on the type of the ticket saved last', async () => {
    const first = await drawForm();
    await userEvent.click(chip('Tablet'));
    await userEvent.type(nameField(), 'Karim');
    await userEvent.type(problemField(), 'Écran');
    await save();
    expect(sent(first.bridge)[0]?.deviceType).toBe('tablet');
    expect(localStorage.getItem(LAST_TYPE_KEY)).toBe('tablet');
    // Two forms on screen at once would make each lookup by label find two fields and throw.
    first.view.unmount();
    await drawForm();
    expect(chip('Tablet').getAttribute('aria-pressed')).toBe('true');
  });

  // `startingDevice` does not check the stored key against the taxonomy, so the form starts on
  // `console` and the change to Phone comes after that.
  it('replaces a kept type the taxonomy no longer holds with its first visible type', async () => {
    localStorage.setItem(LAST_TYPE_KEY, 'console');
    await drawForm();
    expect(chip('Phone').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the customer lookup', () => {
  it('asks nothing for one character', async () => {
    const { bridge } = await drawForm();
    // The fake timers start after the form has been drawn, and only these two functions are
    // replaced. `fireEvent` stands in for `userEvent`, which waits on a timer between keys and
    // would hang here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(nameField(), { target: { value: 'K' } });
    await act(async () => {
      // 500 ms is well past the 140 ms wait, so the silence comes from the minimum length and not
      // from a timer still running.
      vi.advanceTimersByTime(500);
    });
    expect(bridge.calls('repair.customers')).toEqual([]);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('waits 140 ms after the last key, lists at most five, and picks one with the arrows and Enter without saving', async () => {
    const { bridge } = await drawForm();
    // With a problem typed, an Enter that reached the form would save it.
    fireEvent.change(problemField(), { target: { value: 'Écran' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(nameField(), { target: { value: 'Ka' } });
    // The first text has waited 100 of its 140 ms when the next key comes, so its lookup must be
    // cancelled by that key.
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    fireEvent.change(nameField(), { target: { value: 'Kar' } });
    await act(async () => {
      // The clock goes from 100 to 239 ms. A lookup left over from `Ka` would have fired at 140,
      // so an empty list shows that the wait began again with `Kar`.
      vi.advanceTimersByTime(CUSTOMER_LOOKUP_MS - 1);
    });
    expect(bridge.calls('repair.customers')).toEqual([]);
    await act(async () => {
      // The last millisecond completes the 140 counted from the second key, and one question goes
      // out, for the latest text.
      vi.advanceTimersByTime(1);
    });
    expect(bridge.calls('repair.customers')).toEqual(['Kar']);
    const list = screen.getByRole('listbox');
    expect(within(list).getAllByRole('option')).toHaveLength(5);
    // `userEvent` needs a running clock between keys. The list is already on screen, so the lookup
    // no longer depends on the fake one.
    vi.useRealTimers();
    nameField().focus();
    // From no selection (-1) the keys lead to 0, 1, 0 and 1, which is the second option, Karim 2.
    // The step back up shows that both arrows work.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowUp}{ArrowDown}');
    expect(within(list).getAllByRole('option')[1]?.getAttribute('aria-selected')).toBe('true');
    // Enter picks the suggestion; the form, which Enter would send from a field, is not sent.
    await userEvent.keyboard('{Enter}');
    await act(async () => {});
    expect(nameField().value).toBe('Karim 2');
    expect(phoneField().value).toBe('0661000001');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByText(/Known customer/)).toBeTruthy();
    expect(sent(bridge)).toEqual([]);
  });

  it('drops a chosen customer once the name is edited, and sends the typed texts as a new one', async () => {
    const { bridge } = await drawForm();
    await userEvent.type(nameField(), 'Kar');
    // The real clock is used here, with 20 ms on top of the wait for the answer to be drawn.
    await act(async () => {
      await new Promise((done) => setTimeout(done, CUSTOMER_LOOKUP_MS + 20));
    });
    await userEvent.click(screen.getByText('Karim 3'));
    await userEvent.type(problemField(), 'Écran');
    await save();
    // A chosen customer goes out by id alone; the name and phone shown in the fields are not sent.
    expect(sent(bridge)[0]).toMatchObject({ customerId: 3 });
    expect(sent(bridge)[0]).not.toHaveProperty('newCustomer');

    // `userEvent.type` adds at the end of the text, so the name becomes `Karim 3a`. The form is
    // still open because `onCreated` is a mock and a save does not close the form by itself.
    await userEvent.type(nameField(), 'a');
    expect(screen.queryByText(/Known customer/)).toBeNull();
    await save();
    // The phone filled in by the pick stays in its field and goes out with the edited name.
    expect(sent(bridge)[1]).toMatchObject({ newCustomer: { name: 'Karim 3a', phone: '0661000002' } });
    expect(sent(bridge)[1]).not.toHaveProperty('customerId');
  });
});

describe('the device picker', () => {
  // One type more than the five shown at first. The names are the keys in capitals, so a chip can
  // be told from its stored key.
  const six: DeviceTaxonomy = {
    ...TAXONOMY,
    types: ['phone', 'tablet', 'laptop', 'watch', 'console', 'speaker'].map((key, at) =>
      typeEntry(at + 1, key, key.toUpperCase()),
    ),
  };

  it('reaches the sixth type through the expand chip when the current type is among the first five', async () => {
    await drawForm({ taxonomy: six });
    // No type is stored, so the form is on the phone and the sixth type has to be absent before
    // the expand chip is pressed.
    expect(screen.queryByRole('button', { name: 'SPEAKER' })).toBeNull();
    await userEvent.click(chip('+ more types'));
    await userEvent.click(chip('SPEAKER'));
    expect(chip('SPEAKER').getAttribute('aria-pressed')).toBe('true');
  });

  it('picks the first type found on Enter in its search, without saving the form', async () => {
    const { bridge } = await drawForm({ taxonomy: six });
    // With a problem typed, an Enter that reached the form's save button would save it.
    fireEvent.change(problemField(), { target: { value: 'Écran' } });
    await userEvent.click(chip('+ more types'));
    // `spea` matches one type only, so the type Enter picks is not in doubt.
    await userEvent.type(screen.getByRole('textbox', { name: 'Search a type…' }), 'spea{Enter}');
    await act(async () => {});
    expect(chip('SPEAKER').getAttribute('aria-pressed')).toBe('true');
    expect(sent(bridge)).toEqual([]);
  });

  // With six types, showing the sixth next to the first five leaves none hidden, hence no expand
  // chip.
  it('keeps a current type beyond the first five in sight, with nothing left to expand', async () => {
    localStorage.setItem(LAST_TYPE_KEY, 'speaker');
    await drawForm({ taxonomy: six });
    expect(chip('SPEAKER').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: '+ more types' })).toBeNull();
  });

  it('lists the models of a brand typed in another case, and clears the model for a new known brand', async () => {
    const { bridge } = await drawForm();
    const brand = screen.getByRole('combobox', { name: 'Brand' });
    const model = screen.getByRole('combobox', { name: 'Model' });
    // The taxonomy writes `Samsung`; the lower case typed here must still find that brand's
    // models.
    await userEvent.type(brand, 'samsung');
    await userEvent.click(model);
    // The options are looked up anew at each call, so the test does not hold on to elements of an
    // earlier render.
    const options = () => within(listOf(model)).getAllByRole('option');
    // Each text is the name followed by its count of uses. The Redmi belongs to Xiaomi and so must
    // not be listed.
    expect(options().map((o) => o.textContent)).toEqual(['Galaxy A52×2', 'Galaxy S21×1']);
    await userEvent.click(options()[0] as HTMLElement);
    expect((model as HTMLInputElement).value).toBe('Galaxy A52');

    // Another brand the workshop does not know keeps the model; one it knows clears it.
    await userEvent.type(brand, 'x');
    expect((model as HTMLInputElement).value).toBe('Galaxy A52');
    // The field holds `samsungx` and typing appends to it, so it is emptied before the new brand
    // goes in.
    await userEvent.clear(brand);
    await userEvent.type(brand, 'Xiaomi');
    // The brand arrives letter by letter and is unknown until its name is complete; by then the
    // model of the other brand has to be gone.
    expect((model as HTMLInputElement).value).toBe('');

    await userEvent.type(nameField(), 'Karim');
    await userEvent.type(problemField(), 'Écran');
    await save();
    expect(sent(bridge)[0]).toMatchObject({ brand: 'Xiaomi', model: '' });
  });
});
