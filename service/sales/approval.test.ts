/*
 * Checks how withApproval weighs a caller's own session against a PIN given beside it, with a new
 * context for each case. One case follows a grant from the gate into the audit_log row; the other
 * stays at the PIN check, where a refusal rejects the call before there is a gate to ask.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { createUser, type SessionUser, toSession } from '../core';
import { withApproval } from './approval';

describe('a supervisor approval', () => {
  it('lets a card session use a strong permission only with a PIN, which may be the worker’s own', async () => {
    const ctx = newTestContext();
    const samir = createUser(ctx, { name: 'Samir', username: 'samir', role: 'manager', pin: '1357' });
    const byPin = toSession(ctx, samir, 'pin') as SessionUser;
    const byCard = toSession(ctx, samir, 'card') as SessionUser;
    expect((await withApproval(ctx, byPin, null)).gate('sales.price_override')).toBe(true);
    const alone = await withApproval(ctx, byCard, null);
    // Without an approver the gate rests on canNow alone, which refuses this card session the
    // override but not the discount.
    expect([alone.gate('sales.price_override'), alone.gate('sales.discount')]).toEqual([false, true]);
    const approved = await withApproval(ctx, byCard, { userId: samir, pin: '1357' });
    expect(approved.gate('sales.price_override')).toBe(true);
    // The gate call must come first: until it grants something through the approver, approverId
    // answers null and done writes nothing.
    expect(approved.approverId()).toBe(samir);
    approved.done('document', 7);
    expect(
      ctx.db.prepare("SELECT user_id, entity_id, data FROM audit_log WHERE action = 'sales.approval'").get(),
    ).toEqual({
      user_id: samir,
      entity_id: '7',
      data: JSON.stringify({ by: samir, for: samir, permissions: ['sales.price_override'] }),
    });
  });

  it('refuses a wrong PIN before anything else and counts it toward the lock-out', async () => {
    const ctx = newTestContext();
    const samir = createUser(ctx, { name: 'Samir', username: 'samir', role: 'manager', pin: '1357' });
    const amina = toSession(
      ctx,
      createUser(ctx, { name: 'Amina', username: 'amina', role: 'cashier', pin: '2580' }),
      'pin',
    ) as SessionUser;
    for (let i = 0; i < 5; i++) {
      await expect(withApproval(ctx, amina, { userId: samir, pin: '0000' })).rejects.toThrow(
        expect.objectContaining({ code: 'invalid_credentials' }),
      );
    }
    // The failures outlive their rejected calls: after five wrong PINs, the right one is refused
    // too.
    await expect(withApproval(ctx, amina, { userId: samir, pin: '1357' })).rejects.toThrow(
      expect.objectContaining({ code: 'locked' }),
    );
  });
});
