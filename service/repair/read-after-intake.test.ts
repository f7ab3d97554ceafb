/*
 * Takes one ticket in through the real intake, then reads it back through the list, the customer
 * search, the full view and the print records. It catches disagreement between what intake writes
 * and what the readers expect, which rows inserted by hand cannot show. The till has to be open
 * before the ticket is created, and the cancellation comes last because it changes which lists
 * show the ticket.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { actorOf, addDeviceType, openTill } from '../../test/support/repair';
import { setVaultKey } from '../core';
import { createTicket } from './intake';
import { printData, stickerData } from './print-data';
import { getTicket, listTickets, searchCustomers } from './queries';
import { transition } from './status-changes';

beforeAll(() => setVaultKey(randomBytes(32)));

describe('what the workshop reads of a ticket it took in', () => {
  it('finds, shows and prints the device as the intake stored it', () => {
    // Months count from zero, so this is 2 March 2026 at 09:15 local time.
    const ctx = newTestContext(new Date(2026, 2, 2, 9, 15).getTime());
    addDeviceType(ctx, 'phone', 'Téléphone', 'هاتف');
    const cashier = actorOf(ctx, 'cashier');
    // The cashier has opened the till, which takes the deposit in cash.
    openTill(ctx, cashier);
    const { id, number } = createTicket(ctx, cashier, {
      newCustomer: { name: 'Nadia Benali', phone: '0661 23 45 67' },
      brand: 'Samsung',
      model: 'A12',
      problem: 'Écran cassé',
      imei: '356938035643809',
      passcode: '1234',
      accessories: ['chargeur'],
      estimateCents: 10000,
      depositCents: 3000,
      depositMethod: 'cash',
    });

    // The search sees the new ticket at once, by its customer's phone typed locally and by its folded problem.
    for (const q of ['0661 23 45 67', 'ecran', 'benali', number.toLowerCase(), '3809']) {
      // No filter is passed, so each hit also shows that a newly received ticket counts as open.
      expect(
        listTickets(ctx, { q }).map((r) => r.id),
        q,
      ).toEqual([id]);
    }
    expect(searchCustomers(ctx, 'nadia').map((c) => c.name)).toEqual(['Nadia Benali']);

    const view = getTicket(ctx, id);
    // No device text was given at intake; "Samsung A12" is made from the brand and model.
    expect(view).toMatchObject({
      number,
      status: 'received',
      device: 'Samsung A12',
      accessories: ['chargeur'],
      hasPasscode: true,
      estimateCents: 10000,
      depositCents: 3000,
      heldDepositCents: 3000,
      next: ['diagnosing', 'awaiting_approval', 'cancelled'],
    });
    expect(view.logs.map((l) => [l.from, l.to])).toEqual([[null, 'received']]);
    expect(view.payments.map((p) => [p.kind, p.amountCents, p.method])).toEqual([['deposit', 3000, 'cash']]);
    // The receipt adds up the deposit payments, while the view reads the held deposit. They agree
    // at 3000 because nothing has been spent or refunded.
    expect(printData(ctx, id)).toMatchObject({ number, customer: 'Nadia Benali', depositCents: 3000 });
    expect(stickerData(ctx, id)).toMatchObject({ customerShort: 'Nadia', imeiTail: '3809', phoneTail: '4567' });

    // A ticket called off leaves the open list, and stays in its status's list.
    transition(ctx, actorOf(ctx, 'manager'), id, 'cancelled');
    expect(listTickets(ctx, { q: 'ecran' })).toEqual([]);
    // Asking for a status replaces the open default, so the same search text finds the ticket
    // again.
    expect(listTickets(ctx, { q: 'ecran', filter: 'cancelled' }).map((r) => r.id)).toEqual([id]);
  });
});
