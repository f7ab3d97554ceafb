// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, ok } from '../../../test/support/screen-bridge';
import { pageStore } from '../../kit/page-store';
import { SerialsPickDialog } from './serials-pick-dialog';

/**
 * Serial 1 is the one a test can mark as taken. The endings differ, so '333' matches a single
 * serial while 'imei' would match them all.
 */
const SERIALS = [
  { id: 1, serial: 'IMEI-111' },
  { id: 2, serial: 'IMEI-222' },
  { id: 3, serial: 'IMEI-333' },
];

// The labels looked up below are English. The locale sits in a shared store that outlives a test,
// so it is put back to French afterwards.
beforeEach(() => pageStore.set({ locale: 'en' }));
afterEach(() => {
  cleanup();
  pageStore.set({ locale: 'fr' });
});

describe('choosing serial numbers', () => {
  it('leaves out those in the cart, chooses by scan and by click, and picks them in the order chosen', async () => {
    const { calls } = fakeBridge({ 'sales.serials': ok(SERIALS) });
    const onPick = vi.fn();
    render(<SerialsPickDialog productId={5} name="Phone" taken={[1]} onPick={onPick} onClose={() => {}} />);
    expect(await screen.findByText('IMEI-333')).toBeTruthy();
    expect(screen.queryByText('IMEI-111')).toBeNull();
    expect(calls('sales.serials')).toEqual([{ productId: 5 }]);
    const user = userEvent.setup();
    const field = screen.getByLabelText('Scan or type a serial number');
    // Serial 1 is in `taken` and was filtered out on loading, so this code is refused. A refused
    // code stays in the field, hence the clear before the next one.
    await user.type(field, 'imei-111{Enter}');
    await user.clear(field);
    // Part of a serial is enough when it matches one alone. An accepted code empties the field,
    // which the next line checks.
    await user.type(field, '333{Enter}');
    expect((field as HTMLInputElement).value).toBe('');
    await user.click(screen.getByText('IMEI-222'));
    await user.click(screen.getByRole('button', { name: 'Add (2)' }));
    // The order is that of choosing, 3 then 2, although the list shows 2 before 3.
    expect(onPick).toHaveBeenCalledWith([
      { id: 3, serial: 'IMEI-333' },
      { id: 2, serial: 'IMEI-222' },
    ]);
  });

  it('adds what is chosen on Enter in the empty field, and nothing while nothing is chosen', async () => {
    fakeBridge({ 'sales.serials': ok(SERIALS) });
    const onPick = vi.fn();
    render(<SerialsPickDialog productId={5} name="Phone" taken={[]} onPick={onPick} onClose={() => {}} />);
    const user = userEvent.setup();
    const field = await screen.findByLabelText('Scan or type a serial number');
    // The field is rendered before the serials arrive, so the test also waits for the list.
    // Otherwise the first Enter could pass merely because nothing had loaded.
    await screen.findByText('IMEI-222');
    await user.type(field, '{Enter}');
    expect(onPick).not.toHaveBeenCalled();
    await user.click(screen.getByText('IMEI-222'));
    await user.type(field, '{Enter}');
    expect(onPick).toHaveBeenCalledWith([{ id: 2, serial: 'IMEI-222' }]);
  });
});
