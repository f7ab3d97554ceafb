// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RestaurantConfig } from '../../../shared/operations/restaurant';
import { ToastViewport } from '../../kit/toasts';
import { appStore, initialAppState } from '../../shell/app-store';
import { restaurantSwitchStore } from '../../shell/restaurant-switch';
import { RestaurantModuleSettings } from './restaurant-module-settings';
import { fakeSettingsBridge, Refusal } from './settings-fake-bridge';

/**
 * The given fields are spread last and win over the defaults: a module that is off, no service
 * charge, 9 % VAT on it and two stations.
 */
function config(over: Partial<RestaurantConfig> = {}): RestaurantConfig {
  return {
    enabled: false,
    serviceBps: 0,
    serviceTaxBps: 900,
    stations: ['kitchen', 'bar'],
    currentTableOrderCount: 0,
    demoLoaded: false,
    ...over,
  };
}

/** A restaurant service over one stored configuration, as the card sees it. */
function showCard(permissions: string[], start: Partial<RestaurantConfig> = {}) {
  // The handlers below share this variable and replace its object on each change, so a later
  // rt.config answers with what was saved before.
  let stored = config(start);
  const bridge = fakeSettingsBridge({
    'rt.config': () => stored,
    'rt.module.set': (req: unknown) => {
      stored = { ...stored, enabled: (req as { enabled: boolean }).enabled };
      return stored;
    },
    'rt.settings.save': (req: unknown) => {
      const r = req as { serviceBps?: number; serviceTaxBps?: number };
      // The limit is in basis points: 3000 is 30 %, so a typed 31 arrives as 3100 and is refused.
      // The refusal comes before the merge and leaves the stored configuration unchanged.
      if (r.serviceBps !== undefined && r.serviceBps > 3000) {
        return new Refusal('invalid_setting', 'Invalid value for setting rt.service_bps');
      }
      // Only the fields that were sent are replaced, so saving the VAT keeps the charge and the
      // other way round.
      stored = { ...stored, ...r };
      return stored;
    },
    'rt.station.route': (req: unknown) => {
      const station = (req as { station: string }).station;
      // Just the kitchen has a printer, which gives a test both kinds of chip at once.
      return station === 'kitchen'
        ? { purpose: station, ready: true, printer: 'Cuisine' }
        : { purpose: station, ready: false };
    },
  });
  // The session differs between tests in its permissions alone; the card reads them from here to
  // decide what is enabled.
  appStore.set({
    locale: 'en',
    boot: {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale: 'en',
      shopName: 'Café',
      users: [],
      session: { id: 1, name: 'Samir', username: 'samir', role: 'manager', permissions, locale: null },
    },
  });
  const onOpenPrinting = vi.fn();
  // The toast viewport is rendered beside the card so that messages can be found as text on the
  // page.
  render(
    <>
      <RestaurantModuleSettings onOpenPrinting={onOpenPrinting} />
      <ToastViewport />
    </>,
  );
  return { ...bridge, onOpenPrinting };
}

/**
 * Both lookups are functions because the elements come and go: the service field exists only while
 * the module is on. They throw when nothing is found, which waitFor takes as a reason to try
 * again.
 */
const moduleSwitch = () => screen.getByRole('switch', { name: 'Switch on the Restaurant module' }) as HTMLButtonElement;
const serviceField = () => screen.getByLabelText('Service charge on the bill (%)') as HTMLInputElement;

afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
  restaurantSwitchStore.set({ enabled: false, loaded: false, busy: null });
});

describe('RestaurantModuleSettings', () => {
  it('switches the module on, shows its rows with a chip per station, and refreshes the module switch', async () => {
    const { sent, onOpenPrinting } = showCard(['settings.manage', 'sales.create']);
    // The switch is disabled until the first configuration arrives, and a click before that would
    // do nothing.
    await waitFor(() => expect(moduleSwitch().disabled).toBe(false));
    expect(screen.queryByRole('button', { name: 'Load the demo' })).toBeNull();
    await userEvent.click(moduleSwitch());
    expect(await screen.findByText('Restaurant module on.')).toBeTruthy();
    expect(sent('rt.module.set')).toEqual([{ enabled: true }]);
    expect(restaurantSwitchStore.get().enabled).toBe(true);
    // Each chip names the printer its station's tickets print on.
    await waitFor(() =>
      expect(screen.getAllByRole('listitem').map((chip) => chip.textContent)).toEqual([
        'Kitchen · printer ready · Cuisine',
        'Bar · no printer',
      ]),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Printing settings' }));
    expect(onOpenPrinting).toHaveBeenCalledOnce();
    await userEvent.click(moduleSwitch());
    // The card refreshes the shared switch store before it reloads itself, so once the chips are
    // gone the store can be read without waiting.
    await waitFor(() => expect(screen.queryByText('Bar · no printer')).toBeNull());
    expect(restaurantSwitchStore.get().enabled).toBe(false);
  });

  // A comma works as the decimal sign: 12,5 % is 12.5 × 100 = 1250 basis points. An empty field
  // counts as 0. The stored 1000 differs from all three results.
  it.each([
    ['12,5', 1250],
    ['', 0],
    ['7', 700],
  ])('stores a service charge typed %j as %i basis points when the field is left', async (typed, bps) => {
    const { sent } = showCard(['settings.manage', 'sales.create'], { enabled: true, serviceBps: 1000 });
    await waitFor(() => expect(serviceField().value).toBe('10'));
    await userEvent.clear(serviceField());
    if (typed !== '') await userEvent.type(serviceField(), typed);
    // Leaving the field is what saves; typing alone sends nothing.
    await userEvent.tab();
    await waitFor(() => expect(sent('rt.settings.save')).toEqual([{ serviceBps: bps }]));
    expect(await screen.findByText('Saved.')).toBeTruthy();
  });

  // The field's own maximum of 30 does not hold the value back: 31 goes out as 3100, and the
  // answer of the service decides.
  it('sends a service charge above 30 % as typed and shows the refusal in the screen’s words', async () => {
    const { sent } = showCard(['settings.manage', 'sales.create'], { enabled: true });
    await waitFor(() => expect(serviceField().value).toBe('0'));
    await userEvent.clear(serviceField());
    await userEvent.type(serviceField(), '31');
    await userEvent.tab();
    // The service's sentence names its own setting key: it is for the log.
    expect(await screen.findByText('Invalid setting.')).toBeTruthy();
    expect(sent('rt.settings.save')).toEqual([{ serviceBps: 3100 }]);
  });

  it('stores the VAT of the service from its select', async () => {
    const { sent } = showCard(['settings.manage', 'sales.create'], { enabled: true });
    const vat = (await screen.findByLabelText('VAT on service')) as HTMLSelectElement;
    expect(vat.value).toBe('900');
    await userEvent.selectOptions(vat, '1900');
    await waitFor(() => expect(sent('rt.settings.save')).toEqual([{ serviceTaxBps: 1900 }]));
    // The select shows the configuration and not the pick itself, so the new value appears once
    // the card has loaded again.
    await waitFor(() => expect(vat.value).toBe('1900'));
  });

  it('disables the switch and the fields for a session without settings.manage', async () => {
    const { sent } = showCard(['sales.create'], { enabled: true });
    // The chips come last in a load. With them on screen, a disabled switch is due to the missing
    // permission and not to a configuration still on its way.
    await screen.findByText('Bar · no printer');
    expect(moduleSwitch().disabled).toBe(true);
    expect(serviceField().disabled).toBe(true);
    expect((screen.getByLabelText('VAT on service') as HTMLSelectElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Load the demo' }) as HTMLButtonElement).disabled).toBe(true);
    expect(sent('rt.module.set')).toEqual([]);
  });
});
