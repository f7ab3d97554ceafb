// Digital products and sealed codes for tests: a product made as the digital screen makes one, and
// codes stocked in the form the import writes them (sealed, hashed, masked), with the expiry, cost
// and status a case needs.
import { randomBytes } from 'node:crypto';
import { blindHash, type ServiceContext, seal, setVaultKey, sqlDateTime } from '../../service/core';
import { createDigitalProduct } from '../../service/digital';
import { CODE_LABEL, maskCode, PIN_LABEL } from '../../service/digital/code-stock';
import type { DigitalCodeStatus, DigitalProductInput } from '../../shared/operations/digital';

let keyed = false;

/** The vault gets a key of its own once per test file. */
export function withVaultKey(): void {
  if (keyed) return;
  setVaultKey(randomBytes(32));
  keyed = true;
}

/** A digital product of the kind "codes" unless told otherwise; answers its id. */
export function digitalProduct(ctx: ServiceContext, input: Partial<DigitalProductInput> = {}): number {
  withVaultKey();
  return createDigitalProduct(ctx, null, {
    name: 'Carte Google Play 1000 DA',
    priceTtcCents: 100_000,
    fulfilment: 'codes',
    ...input,
  });
}

export interface StockedCode {
  code: string;
  pin?: string | null;
  costCents?: number;
  expiresAt?: string | null;
  status?: DigitalCodeStatus;
}

/** Stocks the codes for the product in the given order and answers their ids. */
export function stockCodes(
  ctx: ServiceContext,
  productId: number,
  codes: ReadonlyArray<StockedCode | string>,
): number[] {
  withVaultKey();
  const insert = ctx.db.prepare(
    `INSERT INTO digital_codes (product_id, code_enc, pin_enc, code_hash, mask, status, cost_cents, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const at = sqlDateTime(ctx.now());
  return codes.map((given) => {
    const c = typeof given === 'string' ? { code: given } : given;
    const info = insert.run(
      productId,
      seal(c.code, CODE_LABEL),
      c.pin ? seal(c.pin, PIN_LABEL) : null,
      blindHash(c.code),
      maskCode(c.code),
      c.status ?? 'available',
      c.costCents ?? 0,
      c.expiresAt ?? null,
      at,
    );
    return Number(info.lastInsertRowid);
  });
}
