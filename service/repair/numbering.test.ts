/*
 * Checks the numbers drawn for repairs together with the row each year keeps in number_sequences,
 * which holds the next number and not the last one given. The test clock decides the year, so a
 * case moves ctx.clock.ms to reach the next one.
 */
import { describe, expect, it } from 'vitest';
import { newTestContext } from '../../test/support/context';
import { setSetting } from '../core';
import { nextRepairNumber } from './numbering';

const sequenceOf = (ctx: ReturnType<typeof newTestContext>, year: number) =>
  ctx.db.prepare("SELECT prefix, next_number FROM number_sequences WHERE type = 'repair' AND year = ?").get(year);

describe('repair numbers', () => {
  it('starts a year at 1 and leaves the next number at 2', () => {
    const ctx = newTestContext(new Date(2026, 1, 3, 9).getTime());
    expect(nextRepairNumber(ctx)).toBe('RP-2026-000001');
    expect(sequenceOf(ctx, 2026)).toEqual({ prefix: 'RP', next_number: 2 });
    expect(nextRepairNumber(ctx)).toBe('RP-2026-000002');
  });

  it('counts each calendar year on its own', () => {
    const ctx = newTestContext(new Date(2026, 11, 31, 23, 59).getTime());
    expect(nextRepairNumber(ctx)).toBe('RP-2026-000001');
    expect(nextRepairNumber(ctx)).toBe('RP-2026-000002');
    // Two minutes after the first draw, but in a new year, so a new row starts at 1.
    ctx.clock.ms = new Date(2027, 0, 1, 0, 1).getTime();
    expect(nextRepairNumber(ctx)).toBe('RP-2027-000001');
    // Drawing for 2027 leaves the row of 2026 where its two draws put it.
    expect(sequenceOf(ctx, 2026)).toEqual({ prefix: 'RP', next_number: 3 });
  });

  it('keeps a year on the prefix its first ticket had', () => {
    const ctx = newTestContext(new Date(2026, 5, 1, 9).getTime());
    setSetting(ctx, 'repair.number_prefix', 'REP');
    expect(nextRepairNumber(ctx)).toBe('REP-2026-000001');
    setSetting(ctx, 'repair.number_prefix', 'AT');
    // The setting is read only when a year has no row yet; after that the stored prefix is used.
    expect(nextRepairNumber(ctx)).toBe('REP-2026-000002');
    ctx.clock.ms = new Date(2027, 0, 2, 9).getTime();
    expect(nextRepairNumber(ctx)).toBe('AT-2027-000001');
  });

  it('gives the number back when the transaction around it fails', () => {
    const ctx = newTestContext(new Date(2026, 1, 3, 9).getTime());
    expect(() =>
      ctx.db.transaction(() => {
        nextRepairNumber(ctx);
        throw new Error('refused');
      })(),
    ).toThrow('refused');
    // The rollback removed the year's new row too, so this draw creates it again.
    expect(nextRepairNumber(ctx)).toBe('RP-2026-000001');
  });
});
