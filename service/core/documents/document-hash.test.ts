// The hashes already sealed into shops' books must recompute for ever: these figures were taken
// from the engine as it first shipped, and any faster way of writing the canonical text must give
// them again.
import { describe, expect, it } from 'vitest';
import { compute, type HashDoc } from './documents';

const doc: HashDoc = {
  uuid: 'u-1',
  type: 'ticket',
  number: 'TK-2025-000001',
  series_year: 2025,
  party_id: null,
  warehouse_id: 1,
  user_id: 3,
  issued_at: '2025-01-01 10:00:00',
  finalised_at: '2025-01-01 10:00:00',
  currency: 'DZD',
  language: 'ar',
  subtotal_ht_cents: 840,
  discount_cents: 0,
  tax_total_cents: 160,
  stamp_cents: 100,
  total_ttc_cents: 1100,
  source_document_id: null,
  lines: [
    {
      position: 1,
      product_id: 7,
      description: 'Café « noir »\u2028é',
      qty: '1.5',
      unit_price_ht_cents: 840,
      unit_price_ttc_cents: 1000,
      discount_cents: 0,
      tax_rate_bps: 1900,
      line_ht_cents: 840,
      line_tax_cents: 160,
      line_ttc_cents: 1000,
      unit_cost_cents: 500,
      serial_ids: [3, 1],
      warranty_months: null,
    },
  ],
};

describe('the document hash', () => {
  it.each([
    [null, 'ac60d22a130d46ec885f9a271ba2c5e32fb74827c1921680c4fd7611ecacc511'],
    ['ab'.repeat(32), 'c9fb219a6c7aaa1dfb3ce6c9f116e8cf3a896626f10ddc73db6dd5aead89becf'],
  ])('of a fixed ticket after %s stays what was sealed', (prev, hash) => {
    expect(compute(doc, prev)).toBe(hash);
  });
});
