// The shop's own identity as it stands in the settings at the moment of a scan, for the scan to
// carry: the invoice reading then never takes the shop's own identifiers for the supplier's.
import { getSettings, type ServiceContext } from '../core';
import type { ShopIdentity } from './shop-identity';

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The name as stored; the tax number, trade register and phone as stored when not blank. Empty when unreadable. */
export function shopIdentityFrom(ctx: ServiceContext): ShopIdentity {
  try {
    const stored = getSettings(ctx, ['shop.name', 'shop.nif', 'shop.rc', 'shop.phone']);
    const name = stored['shop.name'];
    return {
      name: typeof name === 'string' ? name : null,
      nif: text(stored['shop.nif']),
      rc: text(stored['shop.rc']),
      phone: text(stored['shop.phone']),
    };
  } catch {
    return {};
  }
}
