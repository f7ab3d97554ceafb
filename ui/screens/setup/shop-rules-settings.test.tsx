// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ToastViewport } from '../../kit/toasts';
import { appStore, initialAppState } from '../../shell/app-store';
import { type FakeAnswer, fakeSettingsBridge, Refusal } from './settings-fake-bridge';
import {
  CancelRulesSettings,
  InvoiceScanSettings,
  normalizeAdvanced,
  RepairSettings,
  repairDays,
  withCurrentOption,
} from './shop-rules-settings';

/**
 * Mounts one card beside the toast viewport, so a test can read the messages the card raises as
 * well as its controls. The locale is set to English before the render because most lookups go by
 * English label. The bridge is handed back so a test can read, through sent, the payloads a card
 * sent for one operation.
 */
function show(card: ReactNode, answers: Record<string, FakeAnswer>) {
  // The bridge has to exist before the render, because the cards ask for their settings in an
  // effect that runs on mount.
  const bridge = fakeSettingsBridge(answers);
  appStore.set({ locale: 'en' });
  render(
    <>
      {card}
      <ToastViewport />
    </>,
  );
  return bridge;
}

/**
 * getByLabelText throws while the label is absent, so inside waitFor the lookup is retried until
 * the control has appeared.
 */
const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
const optionTexts = (label: string) => [...select(label).options].map((option) => option.textContent);

// Unmounting comes first, so the store reset does not redraw a card that is about to go. The store
// is shared by the tests, and a locale set in one would otherwise carry over into the next.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

describe('CancelRulesSettings', () => {
  it('shows a stored window of 45 minutes between 30 and 60', async () => {
    show(<CancelRulesSettings />, {
      'settings.get': { 'sales.cancel.window': 'minutes', 'sales.cancel.window_minutes': 45 },
    });
    // Until the answer arrives the window is the default 'shift' and there is no Minutes select at
    // all, so this waits for both the control and its value.
    await waitFor(() => expect(select('Minutes').value).toBe('45'));
    // The card has six presets; 45 is not among them, so it is added and sorted in between 30 and
    // 60, which makes seven.
    expect(optionTexts('Minutes')).toEqual(['10', '15', '30', '45', '60', '120', '240']);
  });

  // The pattern takes any whitespace before DA, so a no-break space from the money formatter
  // matches too. The last column is the dinars times 100: 20000 becomes 2,000,000 cents.
  it.each([
    ['0', /^∞$/, 0],
    ['20000', /^20,000\sDA$/, 2_000_000],
  ])('shows the limit %s DA as %s and stores it in cents (%i)', async (dinars, shown, cents) => {
    const { sent } = show(<CancelRulesSettings />, { 'settings.get': {}, 'settings.set': true });
    const label = 'Maximum amount without a PIN (DA, 0 = no limit)';
    // An empty answer leaves the defaults in place: 5,000,000 cents divided by 100 is the 50000
    // expected here.
    await waitFor(() => expect(select(label).value).toBe('50000'));
    const option = [...select(label).options].find((o) => o.value === dinars);
    expect(option?.textContent).toMatch(shown);
    await userEvent.selectOptions(select(label), dinars);
    await waitFor(() => expect(sent('settings.set')).toEqual([{ 'sales.cancel.worker_max_cents': cents }]));
    // The select is controlled and moves once the write has resolved, which is why its new value
    // is waited for separately from the request.
    await waitFor(() => expect(select(label).value).toBe(dinars));
  });

  it('hides the minutes for the shift and day windows, leaving the stored minutes alone', async () => {
    const { sent } = show(<CancelRulesSettings />, {
      'settings.get': { 'sales.cancel.window': 'minutes', 'sales.cancel.window_minutes': 45 },
      'settings.set': true,
    });
    await waitFor(() => expect(select('Minutes').value).toBe('45'));
    await userEvent.selectOptions(select('Cancel without a PIN'), 'day');
    await waitFor(() => expect(screen.queryByLabelText('Minutes')).toBeNull());
    // Just the changed key is sent. The stored 45 is not in the payload, so choosing a day window
    // does not overwrite it.
    expect(sent('settings.set')).toEqual([{ 'sales.cancel.window': 'day' }]);
  });

  it('shows the refusal and keeps showing the stored value', async () => {
    show(<CancelRulesSettings />, { 'settings.get': {}, 'settings.set': new Refusal('forbidden', 'Not allowed.') });
    await waitFor(() => expect(select('Alert: number of cancellations').value).toBe('3'));
    await userEvent.selectOptions(select('Alert: number of cancellations'), '10');
    expect(await screen.findByText('Not allowed.')).toBeTruthy();
    // The card updates its state after a successful write and not before, so a refusal leaves the
    // select at the default 3.
    expect(select('Alert: number of cancellations').value).toBe('3');
  });

  it.each([
    ['fr', 'forbidden', 'Action non autorisée.'],
    ['ar', 'forbidden', 'هذا الإجراء غير مسموح لك.'],
    ['fr', 'internal', 'Une erreur est survenue.'],
    ['ar', 'internal', 'حدث خطأ ما.'],
  ] as const)(
    'in %s shows a refused write (%s) in the screen’s language, not the service’s message',
    async (locale, code, text) => {
      show(<CancelRulesSettings />, {
        'settings.get': {},
        'settings.set': new Refusal(code, 'Invalid value for setting sales.cancel.alert_count'),
      });
      await waitFor(() => expect(select('Alert: number of cancellations').value).toBe('3'));
      // The element is kept before the locale changes, because its English label is gone
      // afterwards. The same select stays mounted through the redraw.
      const control = select('Alert: number of cancellations');
      appStore.set({ locale });
      await userEvent.selectOptions(control, '10');
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText(/Invalid value/)).toBeNull();
    },
  );

  // Unlike the codes 'forbidden' and 'internal' above, 'invalid' lets the refusal's own message
  // through to the toast.
  it.each([
    ['fr', 'La valeur donnée au réglage « sales.cancel.alert_count » n’est pas acceptée ; rien n’a été enregistré.'],
    ['ar', 'القيمة المعطاة للإعداد «sales.cancel.alert_count» غير مقبولة؛ لم يُحفظ أي شيء.'],
  ] as const)(
    'in %s shows the service’s own words for a refused value, written in the shop’s language',
    async (locale, message) => {
      show(<CancelRulesSettings />, { 'settings.get': {}, 'settings.set': new Refusal('invalid', message) });
      await waitFor(() => expect(select('Alert: number of cancellations').value).toBe('3'));
      const control = select('Alert: number of cancellations');
      appStore.set({ locale });
      await userEvent.selectOptions(control, '10');
      expect(await screen.findByText(message)).toBeTruthy();
      expect(control.value).toBe('3');
    },
  );

  // The three rows cover a value already present, one that belongs at the end, and one that
  // sorting must move to the front.
  it.each([
    [[10, 15, 30], 15, [10, 15, 30]],
    [[10, 15, 30], 45, [10, 15, 30, 45]],
    [[10, 15, 30], 1, [1, 10, 15, 30]],
  ])('adds a stored value missing from %j in rising order', (presets, current, list) => {
    expect(withCurrentOption(presets, current)).toEqual(list);
  });
});

describe('RepairSettings', () => {
  // In the fourth row approval is stored as true but reads false, because the estimate is off;
  // parts is 1, which is not exactly false and so counts as on. In the last row the two missing
  // flags count as on.
  it.each([
    [false, { estimate: false, approval: false, parts: false }],
    [null, { estimate: true, approval: true, parts: true }],
    ['yes', { estimate: true, approval: true, parts: true }],
    [
      { estimate: false, approval: true, parts: 1 },
      { estimate: false, approval: false, parts: true },
    ],
    [{ parts: false }, { estimate: true, approval: true, parts: false }],
  ])('reads the optional steps %j as the workshop does', (stored, flags) => {
    expect(normalizeAdvanced(stored)).toEqual(flags);
  });

  // '0' and '366' pass the digits check and fail the range, while '7.5' and the empty text already
  // fail the digits check.
  it.each([
    ['14', 14],
    ['1', 1],
    ['365', 365],
    ['0', null],
    ['366', null],
    ['7.5', null],
    ['', null],
  ])('takes the day field %j as %s', (text, days) => {
    expect(repairDays(text)).toBe(days);
  });

  it('turns approval off with the estimate and saves the whole record; days save only when valid', async () => {
    const { sent } = show(<RepairSettings />, {
      'settings.get': {
        'repair.auto_print': null,
        'repair.advanced': true,
        'repair.warn_days': 3,
        'repair.late_days': 7,
      },
      'settings.set': true,
    });
    // The card draws nothing until its settings have arrived, so the first control has to be
    // awaited.
    const estimate = await screen.findByRole('switch', { name: 'Estimate' });
    await userEvent.click(estimate);
    const approval = screen.getByRole('switch', { name: 'Customer approval' }) as HTMLButtonElement;
    expect(approval.getAttribute('aria-checked')).toBe('false');
    expect(approval.disabled).toBe(true);
    // Turning the estimate back on does not bring approval back: the new record is built from the
    // shown one, where approval is already false.
    await userEvent.click(estimate);
    expect(approval.getAttribute('aria-checked')).toBe('false');
    const warn = screen.getByLabelText('Orange after (days)') as HTMLInputElement;
    await userEvent.clear(warn);
    // Neither the emptied field nor '0' is a valid day count, so these steps send nothing.
    await userEvent.type(warn, '0');
    await userEvent.clear(warn);
    // Typing goes key by key, and '1' is valid by itself, so this sends 1 and then 14.
    await userEvent.type(warn, '14');
    await userEvent.click(screen.getByRole('radio', { name: 'Never' }));
    // The five writes are two flips of the estimate, two day values and one print choice.
    await waitFor(() => expect(sent('settings.set')).toHaveLength(5));
    expect(sent('settings.set')).toEqual([
      { 'repair.advanced': { estimate: false, approval: false, parts: true } },
      { 'repair.advanced': { estimate: true, approval: false, parts: true } },
      { 'repair.warn_days': 1 },
      { 'repair.warn_days': 14 },
      { 'repair.auto_print': false },
    ]);
  });

  it('shows the service’s own words for a refused value of a repair setting', async () => {
    const message = 'La valeur donnée au réglage « repair.auto_print » n’est pas acceptée ; rien n’a été enregistré.';
    show(<RepairSettings />, {
      'settings.get': {
        'repair.auto_print': null,
        'repair.advanced': true,
        'repair.warn_days': 3,
        'repair.late_days': 7,
      },
      'settings.set': new Refusal('invalid', message),
    });
    await userEvent.click(await screen.findByRole('radio', { name: 'Never' }));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('redraws in the new language at once and words a failure in the workshop texts', async () => {
    show(<RepairSettings />, {
      'settings.get': {
        'repair.auto_print': null,
        'repair.advanced': true,
        'repair.warn_days': 3,
        'repair.late_days': 7,
      },
      'settings.set': new Refusal('weird_refusal', 'Something the service says in English.'),
    });
    expect(await screen.findByRole('switch', { name: 'Estimate' })).toBeTruthy();
    // The store is changed outside a user event, so act is needed to flush the redraw before the
    // plain lookups below.
    act(() => appStore.set({ locale: 'ar' }));
    expect(screen.getByRole('heading', { name: 'التصليحات' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'التقدير' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'قطع المخزون واليد العاملة' })).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Estimate' })).toBeNull();
    await userEvent.click(screen.getByRole('radio', { name: 'أبدًا' }));
    // This sentence differs from the one the cancel card shows for 'internal', because the repair
    // card passes the workshop's own error text as its fallback.
    expect(await screen.findByText('حدث خطأ. أعد المحاولة.')).toBeTruthy();
  });

  it('shows nothing when its settings cannot be read', async () => {
    const { sent } = show(<RepairSettings />, { 'settings.get': new Refusal('internal', 'Broken.') });
    // Once the read has failed the card's state stays null, and a null state renders nothing.
    await waitFor(() => expect(sent('settings.get')).toHaveLength(1));
    expect(screen.queryByText('Repairs')).toBeNull();
  });
});

describe('InvoiceScanSettings', () => {
  it('stores 25 for an emptied markup and the typed alert', async () => {
    const { sent } = show(<InvoiceScanSettings />, {
      'invoice.config.get': { priceAlertPct: 8, defaultMarkupPct: 40 },
      'invoice.config.set': true,
    });
    const markup = screen.getByLabelText('Default markup for new products (%)') as HTMLInputElement;
    // The field starts at the default 25. Waiting for 40 makes sure the stored figures have
    // landed, since a late answer would refill the field after it was cleared.
    await waitFor(() => expect(markup.value).toBe('40'));
    await userEvent.clear(markup);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The emptied markup is null in the card and is replaced by 25 on saving, while the alert goes
    // back as the 8 that was read.
    await waitFor(() => expect(sent('invoice.config.set')).toEqual([{ priceAlertPct: 8, defaultMarkupPct: 25 }]));
    expect(await screen.findByText('Saved')).toBeTruthy();
  });
});
