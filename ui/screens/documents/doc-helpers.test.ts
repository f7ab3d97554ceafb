// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageStore } from '../../kit/page-store';
import {
  canCancelSales,
  mayCancelDocument,
  REPORT_GROUPS,
  REPORT_IDS,
  useLabelColon,
  visibleReportGroups,
} from './doc-helpers';

// The store is shared by the tests of this file, and the colon test leaves it on English while its
// first check expects French.
afterEach(() => pageStore.set({ locale: 'fr' }));

describe('the reports a user is offered', () => {
  it('puts every report in exactly one group', () => {
    const grouped = REPORT_GROUPS.flatMap((g) => g.reports);
    // Sorted copies are compared, so order is free, but a report missing from the groups or listed
    // in two of them changes the list and fails.
    expect([...grouped].sort()).toEqual([...REPORT_IDS].sort());
  });

  // With both rights the counts add up to 12. Without `reports.margin` the money group falls from
  // 4 to 1, and without `reports.view` nothing is left.
  it.each([
    [
      ['reports.view', 'reports.margin'],
      { 'rep.group.sales': 6, 'rep.group.money': 4, 'rep.group.stock': 1, 'rep.group.tax': 1 },
    ],
    [['reports.view'], { 'rep.group.sales': 6, 'rep.group.money': 1, 'rep.group.stock': 1, 'rep.group.tax': 1 }],
    [['reports.margin', 'sales.create'], {}],
  ])('with %j', (permissions, counts) => {
    const groups = visibleReportGroups(permissions);
    expect(Object.fromEntries(groups.map((g) => [g.key, g.reports.length]))).toEqual(counts);
    // The last row has no groups at all, so there is no money group to look into.
    if (!permissions.includes('reports.margin') && groups.length > 0) {
      expect(groups.find((g) => g.key === 'rep.group.money')?.reports).toEqual(['debts_aging']);
    }
  });
});

describe('who may cancel a document', () => {
  // `documents.cancel` alone is refused on an invoice, a till type that also needs `sales.create`,
  // yet is enough for a goods receipt.
  it.each([
    [['sales.create', 'sales.cancel_own'], 'ticket', true],
    [['sales.create', 'sales.void'], 'delivery_note', true],
    [['sales.create', 'sales.cancel_own'], 'goods_receipt', false],
    [['sales.create', 'sales.cancel_own'], 'credit_note', false],
    [['documents.cancel'], 'invoice', false],
    [['documents.cancel'], 'goods_receipt', true],
    [['sales.create'], 'ticket', false],
  ])('%j on a %s: %s', (permissions, type, allowed) => {
    expect(mayCancelDocument(permissions, type)).toBe(allowed);
  });

  it('needs the till and one cancelling right for the sale column', () => {
    expect(canCancelSales(['sales.create', 'sales.void'])).toBe(true);
    expect(canCancelSales(['documents.cancel'])).toBe(false);
  });
});

describe('the colon after a label', () => {
  it('follows the interface language at once', () => {
    const { result } = renderHook(() => useLabelColon());
    expect(result.current).toBe(' :');
    // `act` lets the redraw finish before the result is read.
    act(() => pageStore.set({ locale: 'ar' }));
    expect(result.current).toBe(':');
    act(() => pageStore.set({ locale: 'en' }));
    expect(result.current).toBe(':');
  });
});
