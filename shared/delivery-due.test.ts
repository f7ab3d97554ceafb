/*
 * Runs deliveryDue over a table of cases, each made of a title, the input fields that matter and
 * the four figures expected back. The rows take the function down its three ways: a free claim, an
 * invoiced ticket, and a plain ticket set against its deposit. Each row is laid over one neutral
 * input, so it names just what it changes.
 */
import { describe, expect, it } from 'vitest';
import { type DeliveryDue, type DeliveryDueInput, deliveryDue } from './delivery-due';

/**
 * Both invoice fields are absent here, which counts as not invoiced. A row that gives
 * invoiceTotalCents, even 0, moves to the invoice's figures.
 */
const base: DeliveryDueInput = { freeClaim: false, totalCents: 0, heldDepositCents: 0 };

describe('deliveryDue', () => {
  // On an invoice the held deposit is not set against the bill: 10000 invoiced with 4000 paid
  // leaves 6000 due, and the 700 held comes back whole.
  const cases: [string, Partial<DeliveryDueInput>, DeliveryDue][] = [
    [
      'nothing to bill hands the whole deposit back',
      { totalCents: 0, heldDepositCents: 50000 },
      { totalCents: 0, depositCents: 0, dueCents: 0, excessDepositCents: 50000 },
    ],
    [
      'a deposit below the total is used whole',
      { totalCents: 12000, heldDepositCents: 5000 },
      { totalCents: 12000, depositCents: 5000, dueCents: 7000, excessDepositCents: 0 },
    ],
    [
      'a deposit above the total leaves an excess',
      { totalCents: 3000, heldDepositCents: 5000 },
      { totalCents: 3000, depositCents: 3000, dueCents: 0, excessDepositCents: 2000 },
    ],
    [
      'negative figures count as nothing',
      { totalCents: -100, heldDepositCents: -200 },
      { totalCents: 0, depositCents: 0, dueCents: 0, excessDepositCents: 0 },
    ],
    [
      'a free warranty claim bills nothing and returns the deposit',
      { freeClaim: true, totalCents: 9000, heldDepositCents: 1500, invoiceTotalCents: 9000 },
      { totalCents: 0, depositCents: 0, dueCents: 0, excessDepositCents: 1500 },
    ],
    [
      'an invoiced ticket takes the invoice figures, not the ticket total',
      { totalCents: 99999, heldDepositCents: 700, invoiceTotalCents: 10000, invoicePaidCents: 4000 },
      { totalCents: 10000, depositCents: 4000, dueCents: 6000, excessDepositCents: 700 },
    ],
    [
      'an invoice paid above its total owes nothing and counts at most its total',
      { totalCents: 0, invoiceTotalCents: 10000, invoicePaidCents: 12000 },
      { totalCents: 10000, depositCents: 10000, dueCents: 0, excessDepositCents: 0 },
    ],
    [
      'an invoice of 0 is still the invoice',
      { totalCents: 5000, heldDepositCents: 300, invoiceTotalCents: 0 },
      { totalCents: 0, depositCents: 0, dueCents: 0, excessDepositCents: 300 },
    ],
    [
      'an invoice with nothing paid yet owes its total',
      { totalCents: 5000, invoiceTotalCents: 5000, invoicePaidCents: null },
      { totalCents: 5000, depositCents: 0, dueCents: 5000, excessDepositCents: 0 },
    ],
  ];
  it.each(cases)('%s', (_, input, expected) => {
    // The row must be spread after the base, or the base's zeros would replace its figures.
    expect(deliveryDue({ ...base, ...input })).toEqual(expected);
  });
});
