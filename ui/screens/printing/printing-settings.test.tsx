// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DEFAULT_DESIGN } from '../../../shared/labels';
import type { PrintProfile, SystemPrinter } from '../../../shared/printing';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { ConfirmHost } from '../../kit/confirm-dialog';
import { pageStore } from '../../kit/page-store';
import { appStore, initialAppState } from '../../shell/app-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { PrintingSettings, timeoutMsForTyped } from './printing-settings';
import { profile } from './test-profile';
import { XPRINTER_TUNING } from './xprinter';

/**
 * Stands for what the system reports when a test does not override 'print.printers'. The name
 * 'HP_LaserJet' is what a profile stores as its address, while the page shows 'HP LaserJet', the
 * display name.
 */
const SYSTEM: SystemPrinter[] = [
  { name: 'HP_LaserJet', displayName: 'HP LaserJet', isDefault: true, status: 0, description: 'Bureau' },
];

// The full reset comes before the locale: the other way round, it would replace 'en' with the
// initial locale, and the tests look controls up by their English labels.
beforeEach(() => {
  appStore.set(initialAppState());
  appStore.set({ locale: 'en' });
});
// The page is unmounted before the stores go back to their initial values, so no mounted component
// reacts to the reset. The stores are module-level and would otherwise carry one test's state into
// the next.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
});

/**
 * Renders the page over a bridge whose answers cover a normal load. An answer is either fixed or a
 * function of the request. Entries in `more` are spread last, so they replace a default of the
 * same name, which is how a test makes a save fail or adds a channel.
 */
function showPage(
  canManage: boolean,
  profiles: PrintProfile[],
  stored: Record<string, unknown> = {},
  more: Record<string, Answer> = {},
) {
  // The bridge is not passed to the component, so it has to exist before render: the page starts
  // reading profiles, printers and settings as soon as it mounts.
  const bridge = fakeBridge({
    'print.profiles': ok(profiles),
    'print.printers': ok(SYSTEM),
    'settings.get': ok(stored),
    'settings.set': ok(true),
    'print.jobs': ok([]),
    'print.assistant.scan': refused('forbidden', 'Permission required.'),
    'print.profile.save': (p) => ok({ ...(p as PrintProfile), id: (p as PrintProfile).id || 7 }),
    ...more,
  });
  // ConfirmHost is mounted beside the page because the deletion question appears through it.
  // Without it the delete test would find no alertdialog to answer.
  render(
    <>
      <PrintingSettings canManage={canManage} />
      <ConfirmHost />
    </>,
  );
  return bridge;
}

/**
 * A function and not a constant, so each use queries the current DOM instead of holding an element
 * from an earlier render.
 */
const defaults = () => screen.getByRole('region', { name: 'Printed documents' });
/**
 * The editor's region is titled 'Add a printer' for a new profile and with the printer's name for
 * a stored one. A test that edits a printer under another name has to add that name to the
 * pattern, or the lookup throws.
 */
const editor = () => screen.getByRole('region', { name: /Add a printer|Caisse|Bureau|Série/ });

describe('timeoutMsForTyped', () => {
  // Typed seconds become milliseconds held between 3,000 and 180,000: '40' gives 40,000, '1' is
  // raised to 3,000 and '500' is lowered to 180,000. Zero, empty and non-numeric text do not go to
  // the lower bound but fall back to 25,000.
  it.each([
    ['0', 25_000],
    ['', 25_000],
    ['abc', 25_000],
    ['500', 180_000],
    ['1', 3_000],
    ['40', 40_000],
  ])('"%s" stores %i ms', (typed, ms) => {
    expect(timeoutMsForTyped(typed)).toBe(ms);
  });
});

describe('PrintingSettings', () => {
  it('without the right to manage printing shows the printers but offers nothing that writes', async () => {
    showPage(false, [profile()]);
    // Waiting for the stored printer first gives the absence checks below their meaning: before
    // the profiles arrive, the buttons would be missing for anyone.
    expect(await screen.findByText('Caisse')).toBeTruthy();
    expect(screen.getByText('HP LaserJet')).toBeTruthy();
    // 'Caisse' is in this list although its text was just found: without the right, the name is
    // plain text and not the button that opens the editor.
    for (const name of [
      'Add a printer',
      'Test page',
      'Test the drawer',
      'Caisse',
      'Copy diagnostic',
      'Print the test sheet',
    ])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Print journal' })).toBeNull();
    // getAllByRole throws when nothing matches, so these loops cannot pass on an empty set of
    // controls.
    for (const control of within(defaults()).getAllByRole('switch')) expect(control).toHaveProperty('disabled', true);
    for (const radio of within(defaults()).getAllByRole('radio')) expect(radio).toHaveProperty('disabled', true);
    expect(within(defaults()).getByLabelText('Receipt footer')).toHaveProperty('disabled', true);
  });

  it('writes both settings for French with Arabic, and bilingual off with the language for Arabic alone', async () => {
    const { calls } = showPage(true, []);
    const user = userEvent.setup();
    await screen.findByText(/No printer configured/);
    await user.click(within(defaults()).getByRole('radio', { name: 'FR + AR' }));
    // The second choice waits until the first shows as selected, so the two writes come in a known
    // order and the second starts from the updated state.
    await vi.waitFor(() =>
      expect(within(defaults()).getByRole('radio', { name: 'FR + AR' }).getAttribute('aria-checked')).toBe('true'),
    );
    await user.click(within(defaults()).getByRole('radio', { name: 'العربية' }));
    await vi.waitFor(() => expect(calls('settings.set')).toHaveLength(2));
    // Each choice writes both keys in one call. Choosing Arabic alone therefore also turns
    // bilingual off, instead of leaving the true written by the previous click.
    expect(calls('settings.set')).toEqual([
      { 'print.bilingual': true, 'print.default_language': 'fr' },
      { 'print.bilingual': false, 'print.default_language': 'ar' },
    ]);
  });

  it('writes the print time-out as the field changes: 0 or nothing as 25 s, 500 as 180 s', async () => {
    const { calls } = showPage(true, [], { 'print.timeout_ms': 40_000 });
    const user = userEvent.setup();
    const field = (await screen.findByLabelText(/Maximum time before giving up/)) as HTMLInputElement;
    // The stored 40,000 ms shows as 40 seconds. Typing before this value arrives would race with
    // the load.
    await vi.waitFor(() => expect(field.value).toBe('40'));
    await user.clear(field);
    await user.type(field, '0');
    await user.clear(field);
    await user.type(field, '500');
    const written = calls('settings.set').map((c) => (c as Record<string, number>)['print.timeout_ms']);
    // One write per change: clearing gives 25,000, '0' gives 25,000, clearing again 25,000, then
    // '5' gives 5,000, '50' gives 50,000 and '500' is capped at 180,000.
    expect(written).toEqual([25_000, 25_000, 25_000, 5_000, 50_000, 180_000]);
  });

  it('writes an emptied footer as nothing, and an unchanged field not at all', async () => {
    const { calls } = showPage(true, [], { 'print.receipt_footer': 'Merci !', 'documents.default_footer': 'RC 123' });
    const user = userEvent.setup();
    const receipt = (await screen.findByLabelText('Receipt footer')) as HTMLInputElement;
    await vi.waitFor(() => expect(receipt.value).toBe('Merci !'));
    // Focusing the field and leaving it runs the same path as an edit, but the text still equals
    // the stored 'RC 123', so nothing is sent.
    await user.click(screen.getByLabelText('Invoice footer'));
    await user.tab();
    expect(calls('settings.set')).toEqual([]);
    await user.clear(receipt);
    // Three spaces count as empty, so null is stored and not the blanks. Only one write results
    // from the clearing and the three key presses: unlike the time-out, a footer is written on
    // leaving the field.
    await user.type(receipt, '   ');
    await user.tab();
    await vi.waitFor(() => expect(calls('settings.set')).toEqual([{ 'print.receipt_footer': null }]));
  });

  it('sets the receipt width to 58 mm', async () => {
    const { calls } = showPage(true, []);
    const user = userEvent.setup();
    await screen.findByText(/No printer configured/);
    await user.click(within(defaults()).getByRole('radio', { name: /58 mm/ }));
    await vi.waitFor(() => expect(calls('settings.set')).toEqual([{ 'print.ticket_width_mm': 58 }]));
  });

  it.each([
    ['Add a printer', /Add a printer/],
    ['Xprinter preset (TSPL, 203 dpi, gap labels)', /Add a printer/],
    ['Caisse', /Caisse/],
  ])('"%s" brings the editor it opens into view, each time it is pressed', async (button, title) => {
    const scrolled: { element: Element; options: unknown }[] = [];
    // jsdom does not implement scrollIntoView, so the prototype may have nothing here. Whatever
    // was found is put back afterwards.
    const had = Element.prototype.scrollIntoView;
    // A regular function is needed: `this` is the element being scrolled, which an arrow function
    // would not receive.
    Element.prototype.scrollIntoView = function (this: Element, options?: unknown) {
      scrolled.push({ element: this, options });
    };
    // Registered before the page is shown, so the prototype is restored even when an assertion
    // below fails.
    onTestFinished(() => {
      Element.prototype.scrollIntoView = had;
    });
    showPage(true, [profile()]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: button }));
    const opened = screen.getByRole('region', { name: title });
    expect(scrolled).toHaveLength(1);
    // contains() is also true for the element itself, so the check accepts scrolling either the
    // editor's region or a wrapper around it.
    expect(scrolled[0]?.element.contains(opened)).toBe(true);
    expect(scrolled[0]?.options).toEqual({ block: 'start' });
    // Pressed again while the editor is open, far from it: the editor is brought back.
    await user.click(screen.getByRole('button', { name: button }));
    // The count rises although the editor was already open, so the scroll has to follow the press
    // and not merely the editor's mounting.
    expect(scrolled).toHaveLength(2);
    // Typing in the editor moves nothing.
    await user.type(within(opened).getByRole('textbox', { name: /^Name/ }), 'x');
    expect(scrolled).toHaveLength(2);
  });

  it('turning a system A4 printer into a receipt printer brings ESC/POS, the network, 80 mm and no height', async () => {
    const office = profile({
      id: 4,
      name: 'Bureau',
      role: 'a4',
      language: 'system',
      transport: 'system',
      address: 'HP_LaserJet',
      drawer: false,
    });
    const { calls } = showPage(true, [office]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Bureau' }));
    // Changing the use alone has to move language and connection along with it, as the next two
    // checks show; only the address is typed by hand.
    await user.selectOptions(within(editor()).getByLabelText('Use'), 'receipt');
    expect((within(editor()).getByLabelText('Language') as HTMLSelectElement).value).toBe('escpos');
    expect((within(editor()).getByLabelText('Connection') as HTMLSelectElement).value).toBe('network');
    // Typing appends to what is in the field, so it is cleared first to leave exactly the new
    // address.
    await user.clear(within(editor()).getByLabelText('Address'));
    await user.type(within(editor()).getByLabelText('Address'), '192.168.1.50');
    // Counted just before saving, so the check at the end measures only the reads that the save
    // causes.
    const loadsBefore = calls('print.profiles').length;
    await user.click(within(editor()).getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('Printer saved.'));
    // Spreading the original profile pins what must not change: the id stays 4, so the printer is
    // updated and not added, and the name and drawer setting are kept.
    expect(calls('print.profile.save')).toEqual([
      {
        ...office,
        role: 'receipt',
        language: 'escpos',
        transport: 'network',
        address: '192.168.1.50',
        paperMm: 80,
        heightMm: 0,
      },
    ]);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // The page's list and the drawer card each read the printers again.
    await vi.waitFor(() => expect(calls('print.profiles')).toHaveLength(loadsBefore + 2));
  });

  it('the drawer card reads again after a receipt printer is added on the page', async () => {
    // Acts as the service's storage. The answers below are functions, so each one reflects the
    // list at the moment of the call: the drawer status turns ready once a save has pushed a
    // printer.
    const stored: PrintProfile[] = [];
    showPage(
      true,
      [],
      {},
      {
        'print.profiles': () => ok([...stored]),
        'print.profile.save': (p) => {
          const saved = { ...(p as PrintProfile), id: 7 };
          stored.push(saved);
          return ok(saved);
        },
        'drawer.status': () =>
          ok(stored.length === 0 ? { ready: false, printer: null } : { ready: true, printer: stored[0]?.address }),
      },
    );
    const user = userEvent.setup();
    const drawerCard = () => screen.getByRole('region', { name: 'Cash drawer' });
    // The card has to show its empty state first; otherwise the later 'Ready' would not prove that
    // it had read the status again.
    expect(await within(drawerCard()).findByText(/No receipt printer/)).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Add a printer' }));
    await user.type(within(editor()).getByLabelText(/^Name/), 'Caisse 2');
    await user.selectOptions(within(editor()).getByLabelText(/^Use/), 'receipt');
    await user.selectOptions(within(editor()).getByLabelText(/^Connection/), 'network');
    await user.type(within(editor()).getByLabelText(/^Address/), '192.168.1.50');
    await user.click(within(editor()).getByRole('button', { name: 'Save' }));
    expect(await within(drawerCard()).findByText(/Ready: .*192\.168\.1\.50/)).toBeTruthy();
    expect(within(drawerCard()).queryByText(/No receipt printer/)).toBeNull();
  });

  it('shows a stored serial rate the list lacks among the rates, in rising order', async () => {
    showPage(true, [profile({ id: 5, name: 'Série', transport: 'serial', address: 'COM3', baud: 14400 })]);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Série' }));
    // The odd rate 14400 has to land between 9600 and 19200. The order is numeric: sorted as text,
    // '115200' would come before '1200'.
    const rates = [...(within(editor()).getByLabelText('Speed (baud)') as HTMLSelectElement).options].map(
      (o) => o.value,
    );
    expect(rates).toEqual(['1200', '2400', '4800', '9600', '14400', '19200', '38400', '57600', '115200']);
  });

  it('a profile the service refuses keeps the editor open with what was typed', async () => {
    showPage(true, [], {}, { 'print.profile.save': refused('invalid', 'Give the printer an address.') });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add a printer' }));
    await user.type(within(editor()).getByLabelText(/^Name/), 'Caisse 2');
    await user.click(within(editor()).getByRole('button', { name: 'Save' }));
    // The toast carries the service's own message unchanged, and the editor must still be there
    // afterwards with its fields intact.
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('Give the printer an address.'));
    expect((within(editor()).getByLabelText(/^Name/) as HTMLInputElement).value).toBe('Caisse 2');
  });

  it('a network port out of range cannot be saved, so no other port is stored in its place', async () => {
    const { calls } = showPage(true, [], {});
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Add a printer' }));
    await user.type(within(editor()).getByLabelText(/^Name/), 'Caisse 2');
    await user.selectOptions(within(editor()).getByLabelText(/^Connection/), 'network');
    const port = within(editor()).getByLabelText(/^Port/);
    const save = within(editor()).getByRole('button', { name: 'Save' });
    // 70000 lies above the highest TCP port, 65535, and 0 below the lowest usable one. The valid
    // 9100 comes last and shows that Save is enabled again once the value is corrected.
    for (const [typed, allowed] of [
      ['70000', false],
      ['0', false],
      ['9100', true],
    ] as const) {
      await user.clear(port);
      await user.type(port, typed);
      // The typed text is passed as the assertion message, so a failure names the port that caused
      // it.
      expect((save as HTMLButtonElement).disabled, typed).toBe(!allowed);
    }
    expect(calls('print.profile.save')).toEqual([]);
  });

  // A five-digit port would expose number formatting: grouped by locale, 39100 would gain a
  // separator in the row or in the field.
  it.each([
    ['fr', 9100, 'Réseau (port 9100)'],
    ['fr', 39100, 'Réseau (port 39100)'],
    ['en', 39100, 'Network (port 39100)'],
  ] as const)(
    'in %s a network printer on port %i reads "%s" and its port field shows the digits as they are',
    async (locale, port, reads) => {
      // The shared afterEach does not reset pageStore, so its locale is put back here; otherwise
      // the French rows would affect later tests.
      const before = pageStore.get().locale;
      onTestFinished(() => pageStore.set({ locale: before }));
      appStore.set({ locale });
      pageStore.set({ locale });
      showPage(true, [profile({ port, address: '192.168.1.60' })]);
      // The row is reached from the printer's name, which keeps both the text check and the click
      // within that one profile.
      const row = (await screen.findByText('Caisse')).closest('.prn-profile') as HTMLElement;
      expect(row.textContent).toContain(reads);
      await userEvent.setup().click(within(row).getByRole('button', { name: 'Caisse' }));
      expect((within(editor()).getByLabelText(/^Port/) as HTMLInputElement).value).toBe(String(port));
    },
  );

  it('a test page tells the printer and the time; a stored printer is deleted after the question', async () => {
    const { calls } = showPage(
      true,
      [profile()],
      {},
      {
        'print.test': ok({ ok: true, jobId: 3, elapsedMs: 800 }),
        'print.profile.delete': ok(true),
      },
    );
    const user = userEvent.setup();
    // The 800 ms in the answer is shown as 0.8 s in the toast, next to the printer's name.
    await user.click(await screen.findByRole('button', { name: 'Test page' }));
    await vi.waitFor(() =>
      expect(pageStore.get().toasts.at(-1)?.text).toBe('Test sent to “Caisse” in 0.8 s. Check the paper.'),
    );
    await user.click(screen.getByRole('button', { name: 'Caisse' }));
    // This first Delete only opens the question; the request goes out after the button of the same
    // name inside the alertdialog. Scoping each lookup to its container tells the two apart.
    await user.click(within(editor()).getByRole('button', { name: 'Delete' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    // Deletion sends the bare id, whereas the test page sends an object with profileId.
    await vi.waitFor(() => expect(calls('print.profile.delete')).toEqual([1]));
    expect(calls('print.test')).toEqual([{ profileId: 1 }]);
  });

  it('an Xprinter preset saved for a new label printer keeps its print settings and design under the new id', async () => {
    // Added beside the default HP printer. The saved address has to be 'XP-365B', so the preset
    // must pick this one and not simply the system default.
    const xp = { name: 'XP-365B', displayName: 'XP-365B', isDefault: false, status: 0, description: '' };
    const config = { target: null, designs: {}, last: DEFAULT_DESIGN, tuning: {}, clearAfterPrint: true };
    const { calls } = showPage(
      true,
      [],
      {},
      {
        'print.printers': ok([...SYSTEM, xp]),
        'labels.config.get': ok(config),
        'labels.config.save': (c) => ok(c),
      },
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Xprinter preset (TSPL, 203 dpi, gap labels)' }));
    const form = screen.getByRole('region', { name: 'Add a printer' });
    // The suggested name follows the chosen label size: 45×35 at first, then 40×20 once that size
    // is picked.
    expect((within(form).getByLabelText(/^Name/) as HTMLInputElement).value).toBe('Xprinter 45×35');
    await user.click(within(form).getByRole('radio', { name: /40 × 20 mm/ }));
    expect((within(form).getByLabelText(/^Name/) as HTMLInputElement).value).toBe('Xprinter 40×20');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(pageStore.get().toasts.at(-1)?.text).toBe('Xprinter preset saved.'));
    // Only the fields the preset decides are compared; objectContaining lets the rest of the
    // profile vary.
    expect(calls('print.profile.save')).toEqual([
      expect.objectContaining({
        role: 'label',
        language: 'tspl',
        transport: 'spooler',
        address: 'XP-365B',
        paperMm: 40,
        heightMm: 20,
        isDefault: true,
      }),
    ]);
    // Both keys depend on the id 7 that the profile save answered with, so the label configuration
    // can only be written after the profile. Tuning is keyed by the plain id and designs by 'raw:'
    // plus the id, while the remaining configuration goes back unchanged.
    expect(calls('labels.config.save')).toEqual([
      {
        ...config,
        tuning: { '7': XPRINTER_TUNING },
        designs: {
          'raw:7': {
            ...DEFAULT_DESIGN,
            size: 'r40x20',
            customW: 40,
            customH: 20,
            fields: { ...DEFAULT_DESIGN.fields, shop: false, oldPrice: false },
          },
        },
      },
    ]);
  });
});

describe('the preparation stations’ printers', () => {
  const cuisine = profile({ id: 3, name: 'Cuisine', address: '192.168.1.50', drawer: false, isDefault: false });
  const bar = profile({ id: 4, name: 'Bar', address: '192.168.1.51', drawer: false, isDefault: false });
  // The label printer is here to be left out: the station lists must not offer it.
  const sticker = profile({ id: 5, name: 'Étiquettes', role: 'label', language: 'tspl', isDefault: false });
  // A route already stored for receipts. It reappears in each expected write, which shows that
  // changing a station does not drop it.
  const ticket = { transport: 'system', printer: 'POS-80' };

  // Turns the restaurant module on before rendering and keeps the routes in a variable. A write
  // replaces the whole map, and a later read returns the latest one, as a real store would.
  function showStations(canManage: boolean, stored: Record<string, unknown>) {
    restaurantSwitchStore.set({ enabled: true, loaded: true });
    let routes = stored;
    const bridge = showPage(
      canManage,
      [profile(), cuisine, bar, sticker],
      {},
      {
        'print.routes.get': () => ok({ routes, ready: {}, needsSetup: false, timeoutMs: 25_000 }),
        'print.routes.set': (next) => {
          routes = next as Record<string, unknown>;
          return ok(routes);
        },
      },
    );
    const card = () => screen.getByRole('region', { name: 'Station printers' });
    return { ...bridge, card };
  }

  it('routes the kitchen and the bar each to a stored network printer, keeping every other route', async () => {
    const { calls, card } = showStations(true, { ticket });
    const user = userEvent.setup();
    const kitchen = (await within(await screen.findByRole('region', { name: 'Station printers' })).findByLabelText(
      'Kitchen tickets',
    )) as HTMLSelectElement;
    // The list fills once the printers are loaded: one entry for following the receipts, plus
    // Caisse, Cuisine and Bar.
    await vi.waitFor(() => expect(kitchen.options).toHaveLength(4));
    // Only printers that print tickets are offered, network ones included; no label printer.
    expect([...kitchen.options].map((o) => o.textContent)).toEqual([
      'Same printer as the receipts',
      expect.stringContaining('Caisse'),
      expect.stringMatching(/Cuisine · Network \(port 9100\) · 192\.168\.1\.50/),
      expect.stringContaining('Bar'),
    ]);
    await user.selectOptions(kitchen, 'raw:3');
    // The bar's change is made only after the kitchen's write, because each call sends the full
    // map and the second has to include the first.
    await vi.waitFor(() => expect(calls('print.routes.set')).toHaveLength(1));
    await user.selectOptions(within(card()).getByLabelText('Bar tickets'), 'raw:4');
    await vi.waitFor(() => expect(calls('print.routes.set')).toHaveLength(2));
    // An option value such as 'raw:3' is split into a transport and a numeric profile id before it
    // is stored.
    expect(calls('print.routes.set')).toEqual([
      { ticket, kitchen: { transport: 'raw', profileId: 3 } },
      { ticket, kitchen: { transport: 'raw', profileId: 3 }, bar: { transport: 'raw', profileId: 4 } },
    ]);
    expect(pageStore.get().toasts.at(-1)?.text).toBe('Station printer saved.');
    expect((within(card()).getByLabelText('Bar tickets') as HTMLSelectElement).value).toBe('raw:4');
    // Back to following the kitchen: the bar's own route goes, the kitchen's stays.
    await user.selectOptions(within(card()).getByLabelText('Bar tickets'), '');
    await vi.waitFor(() => expect(calls('print.routes.set')).toHaveLength(3));
    expect(calls('print.routes.set').at(-1)).toEqual({ ticket, kitchen: { transport: 'raw', profileId: 3 } });
  });

  it('shows a station’s system printer as chosen, writes nothing without the right, and hides with the module off', async () => {
    const { calls, card } = showStations(false, { kitchen: { transport: 'system', printer: 'EPSON-K' } });
    const kitchen = (await within(await screen.findByRole('region', { name: 'Station printers' })).findByLabelText(
      'Kitchen tickets',
    )) as HTMLSelectElement;
    // 'EPSON-K' is not among the reported system printers. The list must still hold an entry for
    // it, since a select cannot take a value that none of its options has.
    await vi.waitFor(() => expect(kitchen.value).toBe('system:EPSON-K'));
    expect(kitchen.selectedOptions[0]?.textContent).toContain('EPSON-K');
    expect(kitchen.disabled).toBe(true);
    expect((within(card()).getByLabelText('Bar tickets') as HTMLSelectElement).disabled).toBe(true);
    expect(calls('print.routes.set')).toEqual([]);
    // The first page is unmounted by hand because a second one is rendered in the same test; with
    // both present, the checks below would also see the old card.
    cleanup();
    // Loaded stays true, so the module is known to be off and not merely undetermined. The page is
    // then shown with the right to manage, which leaves the module as the reason for the missing
    // card.
    restaurantSwitchStore.set({ enabled: false, loaded: true });
    showPage(true, [cuisine]);
    await screen.findByText('Cuisine');
    expect(screen.queryByRole('region', { name: 'Station printers' })).toBeNull();
  });
});
