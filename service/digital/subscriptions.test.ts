// The customers' subscriptions through the bridge, on a clock the tests set: renewal dates, days
// left and the due window, the reminder text and its WhatsApp link, and what saving refuses.
import { describe, expect, it } from 'vitest';
import { addCustomer } from '../../test/support/ledger';
import { fails, newTill } from '../../test/support/till';
import { setSetting } from '../core';
import { DEFAULT_REMINDER_MESSAGE, reminderText } from './subscriptions';

/** A shop whose manager is signed in, on 30 January 2026 in the morning. */
async function shop() {
  // Each test gets a till of its own, so subscriptions and settings never carry over from one test
  // to the next.
  const till = newTill();
  // Built from local date parts, because the service works out "today" from this clock. With 30
  // January as today, a window of 3 days reaches 2 February and no further.
  till.ctx.clock.ms = new Date(2026, 0, 30, 9, 15).getTime();
  expect((await till.call('auth.loginPin', { userId: till.users.samir, pin: '1357' })).ok).toBe(true);
  const save = (input: Record<string, unknown>) => till.value<number>('digital.saveSub', input);
  const list = () => till.value<Array<Record<string, unknown>>>('digital.subs');
  // Looks the row up in the answer of `digital.subs`, called here without asking for every status.
  // A cancelled subscription is therefore undefined here, while `stored` still reads it from the
  // table.
  const row = async (id: number) => (await list()).find((s) => s.id === id);
  const stored = (id: number) =>
    till.ctx.db.prepare('SELECT * FROM digital_subscriptions WHERE id = ?').get(id) as Record<string, unknown>;
  return { ...till, save, list, row, stored };
}

describe('customer subscriptions', () => {
  it('renew one period on from the stored date, late or not, and forget the last reminder', async () => {
    const s = await shop();
    // The date moves by calendar days, not by months: 31 January plus 30 days passes the 28 days
    // of February 2026 and lands on 2 March. A period left out counts as 30 days, so 20 December
    // gives 19 January. 2028 is a leap year, so the day after 28 February is the 29th.
    const cases: Array<[renewsOn: string, periodDays: number | undefined, next: string]> = [
      ['2026-01-31', 30, '2026-03-02'],
      // Late by a week: the rhythm stays that of the stored date.
      ['2026-01-23', 7, '2026-01-30'],
      ['2025-12-20', undefined, '2026-01-19'],
      ['2028-02-28', 1, '2028-02-29'],
    ];
    for (const [renewsOn, periodDays, next] of cases) {
      const id = await s.save({ label: 'IPTV', renewsOn, periodDays });
      // Stores a reminder date first, so that the null expected after the renewal proves it was
      // cleared and not just never set.
      expect(await s.value('digital.subAction', { id, action: 'reminded' })).toBe(true);
      expect(await s.value('digital.subAction', { id, action: 'renew' })).toBe(true);
      expect(s.stored(id), renewsOn).toMatchObject({ renews_on: next, last_reminded_on: null });
    }
    expect(await s.call('digital.subAction', { id: 999, action: 'renew' })).toEqual(
      fails('not_found', 'Subscription not found.'),
    );
  });

  it('count the days left from today and are due within the reminder window or when late', async () => {
    const s = await shop();
    // A null window leaves the setting unstored, which gives the default of 3 days: 2 February (3
    // days) is due and 3 February (4 days) is not. A window of 4 takes in 3 February, and a window
    // of 0 leaves only today and late dates due.
    const cases: Array<[renewsOn: string, window: number | null, daysLeft: number, due: boolean]> = [
      ['2026-01-30', null, 0, true],
      ['2026-02-03', null, 4, false],
      ['2026-02-02', null, 3, true],
      ['2026-01-29', null, -1, true],
      ['2025-12-30', null, -31, true],
      // Months ahead, the count is still of whole days.
      ['2026-11-01', null, 275, false],
      ['2026-02-03', 4, 4, true],
      ['2026-02-03', 0, 4, false],
    ];
    for (const [renewsOn, window, daysLeft, due] of cases) {
      if (window !== null) setSetting(s.ctx, 'digital.reminder_days', window);
      // The subscriptions pile up in one shop over the loop, so the row is found by its id and not
      // by its place in the list.
      const id = await s.save({ label: `Abonnement ${renewsOn}`, renewsOn });
      expect(await s.row(id), `${renewsOn} window ${window}`).toMatchObject({ renewsOn, daysLeft, due });
      // Drops the stored window, so that a case with null falls back to the default and not to the
      // window of the case before it.
      s.ctx.db.prepare("DELETE FROM settings WHERE key = 'digital.reminder_days'").run();
    }
  });

  it('fill the reminder into the WhatsApp link of a customer with a mobile number, and give none without one', async () => {
    const s = await shop();
    const karim = addCustomer(s.ctx, 'Karim Benali', { phone: '0551 23 45 67' });
    // This customer has a phone number, but not a mobile one. The null link expected below thus
    // comes from the kind of number, not from a missing one.
    const landline = addCustomer(s.ctx, 'Nadia', { phone: '021 23 45 67' });
    const withPhone = await s.save({
      label: 'Netflix 4K',
      renewsOn: '2026-02-02',
      customerId: karim,
      priceCents: 2_500_00,
    });
    const noPhone = await s.save({ label: 'Shahid VIP', renewsOn: '2026-02-02', customerId: landline });
    const nobody = await s.save({ label: 'Canal+', renewsOn: '2026-02-02' });

    const link = (await s.row(withPhone))?.whatsapp as string;
    // The leading 0 of the local number gives way to the country code 213 and the spaces go: 0551
    // 23 45 67 becomes 213551234567.
    expect(link.startsWith('https://wa.me/213551234567?text=')).toBe(true);
    expect(decodeURIComponent(link.split('?text=')[1] as string)).toBe(
      'Bonjour Karim Benali, votre abonnement Netflix 4K arrive à échéance le 2026-02-02. Voulez-vous le renouveler ?',
    );
    // No period was sent on saving, so the 30 days are the default.
    expect(await s.row(withPhone)).toMatchObject({
      customerName: 'Karim Benali',
      priceCents: 2_500_00,
      periodDays: 30,
    });
    expect(await s.row(noPhone)).toMatchObject({ customerName: 'Nadia', whatsapp: null });
    expect(await s.row(nobody)).toMatchObject({ customerName: null, phone: null, whatsapp: null });

    expect(DEFAULT_REMINDER_MESSAGE).toBe(
      'Bonjour {customer}, votre abonnement {label} arrive à échéance le {date}. Voulez-vous le renouveler ?',
    );
    // The list passes an empty string for a subscription without a customer. The placeholder then
    // vanishes, but the space before the comma stays.
    expect(reminderText(DEFAULT_REMINDER_MESSAGE, { customer: '', label: 'Canal+', date: '2026-02-02' })).toBe(
      'Bonjour , votre abonnement Canal+ arrive à échéance le 2026-02-02. Voulez-vous le renouveler ?',
    );
    // A name is put in as typed, even when it looks like a placeholder.
    expect(reminderText('{customer}/{label}', { customer: '{label}', label: 'x', date: 'd' })).toBe('{label}/x');

    // The template is read each time the list is built, so the new text shows up in the link of a
    // subscription saved before it.
    setSetting(s.ctx, 'digital.reminder_message', 'Salam {customer}: {label} le {date}');
    const own = (await s.row(withPhone))?.whatsapp as string;
    expect(decodeURIComponent(own.split('?text=')[1] as string)).toBe('Salam Karim Benali: Netflix 4K le 2026-02-02');
  });

  it('refuse a blank label or a date not written YYYY-MM-DD, and keep the status when editing', async () => {
    const s = await shop();
    const refused = fails('invalid', 'Label and renewal date are required.');
    // Blank, missing and badly written values all get the same answer. The label is trimmed before
    // the check, and the date needs two digits for month and day, which rules out 2026-1-30.
    for (const input of [
      { label: 'IPTV', renewsOn: '30/01/2026' },
      { label: '   ', renewsOn: '2026-01-30' },
      { label: 'IPTV', renewsOn: '2026-1-30' },
      { label: 'IPTV' },
      { renewsOn: '2026-01-30' },
    ]) {
      expect(await s.call('digital.saveSub', input), JSON.stringify(input)).toEqual(refused);
    }
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM digital_subscriptions').get()).toEqual({ n: 0 });

    const id = await s.save({ label: '  IPTV 12 mois ', renewsOn: '2026-03-01', notes: 'Décodeur du salon' });
    expect(s.stored(id)).toMatchObject({ label: 'IPTV 12 mois', status: 'active', notes: 'Décodeur du salon' });
    // Cancels before the edit, since an edit that reset the status to active would go unnoticed on
    // an active row.
    await s.value('digital.subAction', { id, action: 'cancel' });
    expect(await s.save({ id, label: 'IPTV 6 mois', renewsOn: '2026-04-01', periodDays: 180 })).toBe(id);
    expect(s.stored(id)).toMatchObject({ label: 'IPTV 6 mois', renews_on: '2026-04-01', status: 'cancelled' });
    expect(await s.row(id)).toBeUndefined();
  });

  it('record today as the last reminder of any action but renew and cancel', async () => {
    const s = await shop();
    const id = await s.save({ label: 'IPTV', renewsOn: '2026-02-01' });
    for (const action of ['reminded', 'snooze']) {
      // Moves on one day before each action, so the two expected dates differ and the second
      // proves that `snooze` wrote a date of its own over the first.
      s.ctx.clock.ms += 86_400_000;
      expect(await s.value('digital.subAction', { id, action })).toBe(true);
      expect(s.stored(id).last_reminded_on).toBe(action === 'reminded' ? '2026-01-31' : '2026-02-01');
      expect(s.stored(id).status).toBe('active');
    }
  });
});
