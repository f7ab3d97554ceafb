// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ToastViewport } from '../../kit/toasts';
import { appStore, initialAppState } from '../../shell/app-store';
import { fakeSettingsBridge, Refusal } from './settings-fake-bridge';
import { isShopEmail, ShopForm } from './shop-form';

/**
 * A null stands for a setting never filled in, and the form must show it as empty text. The NIF is
 * a string, so its leading zeros survive the round trip.
 */
const STORED = {
  'shop.name': 'Ma boutique',
  'shop.legal_form': 'SARL',
  'shop.wilaya': null,
  'shop.nif': '000016001234567',
  'shop.nis': null,
  'shop.rc': null,
  'shop.ai': null,
  'shop.address': null,
  'shop.phone': null,
  'shop.email': null,
  'shop.ifu': true,
};

/**
 * The argument is the answer to "settings.set": true lets the save pass, a Refusal makes it fail.
 * The bridge is built before the render because the form asks for its settings as soon as it
 * mounts. The boot answer names the shop "Chez Lina", unlike the stored name, so seeing it in the
 * store proves that the boot state was asked for again.
 */
function showForm(set: unknown = true) {
  const bridge = fakeSettingsBridge({
    'settings.get': STORED,
    'settings.set': set,
    'app.bootstrap': {
      version: '1',
      platform: 'linux',
      setupDone: true,
      locale: 'en',
      shopName: 'Chez Lina',
      session: null,
      users: [],
    },
  });
  // The tests find fields, buttons and messages by their English words.
  appStore.set({ locale: 'en' });
  render(
    <>
      <ShopForm />
      <ToastViewport />
    </>,
  );
  return bridge;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const save = () => userEvent.click(screen.getByRole('button', { name: 'Save' }));

// The store outlives a single test; without the reset, one test's boot state could satisfy the
// next one's wait.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

describe('ShopForm', () => {
  it('shows a shop without a chosen name with an empty name, and stores the empty name back as "Ma boutique"', async () => {
    const { sent } = showForm();
    // "SARL" can only come from the loaded settings, as the form starts empty. Typing before that
    // would be lost, since the load replaces all the texts.
    await waitFor(() => expect(field('Legal form').value).toBe('SARL'));
    expect(field('Shop name').value).toBe('');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    await userEvent.type(field('Address'), '  12 rue Didouche  ');
    await userEvent.click(screen.getByRole('checkbox'));
    await save();
    await waitFor(() => expect(sent('settings.set')).toHaveLength(1));
    // The whole object is compared: untouched nulls go back as empty text, the address loses its
    // outer blanks, and the ticked box, clicked once, is sent as false.
    expect(sent('settings.set')[0]).toEqual({
      'shop.name': 'Ma boutique',
      'shop.legal_form': 'SARL',
      'shop.wilaya': '',
      'shop.nif': '000016001234567',
      'shop.nis': '',
      'shop.rc': '',
      'shop.ai': '',
      'shop.address': '12 rue Didouche',
      'shop.phone': '',
      'shop.email': '',
      'shop.ifu': false,
    });
    // The boot state is asked again so that the new name reaches the whole window.
    await waitFor(() => expect(appStore.get().boot?.shopName).toBe('Chez Lina'));
    expect(await screen.findByText('Saved')).toBeTruthy();
  });

  it.each([
    ['', true],
    ['a@b.c', true],
    ['  lina@boutique.dz  ', true],
    ['a@bc', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
  ])('checks the e-mail %j: accepted %s', (email, accepted) => {
    expect(isShopEmail(email)).toBe(accepted);
  });

  it('refuses an e-mail without a point after the at sign and sends nothing', async () => {
    const { sent } = showForm();
    await waitFor(() => expect(field('Legal form').value).toBe('SARL'));
    await userEvent.type(field('Email'), 'a@bc');
    await save();
    expect(await screen.findByText('Invalid email address.')).toBeTruthy();
    // The focus moves on a later timer turn than the message, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(field('Email')));
    expect(sent('settings.set')).toHaveLength(0);
    // The typing appends to "a@bc". Any edit of this field takes the message away, without another
    // save.
    await userEvent.type(field('Email'), '.dz');
    expect(screen.queryByText('Invalid email address.')).toBeNull();
  });

  it('shows the service refusal of a user without the right and keeps what was typed', async () => {
    showForm(new Refusal('forbidden', 'Not allowed.'));
    await waitFor(() => expect(field('Legal form').value).toBe('SARL'));
    await userEvent.type(field('Shop name'), 'Chez Lina');
    await save();
    expect(await screen.findByText('Not allowed.')).toBeTruthy();
    // A refused save neither reloads nor clears the fields, so the user can try again.
    expect(field('Shop name').value).toBe('Chez Lina');
  });
});
