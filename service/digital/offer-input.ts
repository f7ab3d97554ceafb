// The check of a buyer's answers with the supplier before a sale: a game account's player id, for
// instance, is asked about so that the till can show whose account it is before anything is bought.
import type { ServiceContext } from '../core';
import { providerFor } from './supplier-accounts';
import { getOffer, inputFieldsOf } from './supplier-offers';
import { ProviderError, SupplierError, toSupplierError, type VerifyResult, withTimeout } from './supplier-provider';

/** The supplier has this long to say whether the answers name an account. */
export const VERIFY_TIMEOUT_MS = 20_000;
/** The longest answer a field takes, as at the checkout. */
const ANSWER_MAX = 120;

/** Checks the buyer's answers to the offer's fields; "unknown" when the supplier cannot tell. */
export async function verifyOfferInput(
  ctx: ServiceContext,
  offerId: number,
  inputs: Readonly<Record<string, unknown>>,
): Promise<VerifyResult> {
  const offer = getOffer(ctx, offerId);
  const fields = inputFieldsOf(offer.input_fields_json);
  if (fields.length === 0 || offer.group_ref === null || offer.group_ref === '') {
    throw new SupplierError('invalid', 'This item has nothing to verify.');
  }
  const answers: Record<string, string> = {};
  for (const field of fields) {
    const raw = inputs[String(field.index)];
    const answer = typeof raw === 'string' ? raw.trim() : '';
    if (answer === '' || answer.length > ANSWER_MAX) {
      throw new SupplierError('inputs_required', `"${field.label}" is required.`, { field: field.index });
    }
    answers[String(field.index)] = answer;
  }
  const { provider, secrets } = providerFor(ctx, offer.provider_id);
  if (provider.verifyInput === undefined || offer.kind !== 'topup') {
    return { status: 'unknown', playerName: null, region: null };
  }
  try {
    const result = await withTimeout(
      provider.verifyInput(offer.group_ref, answers),
      VERIFY_TIMEOUT_MS,
      new ProviderError('timeout', 'The supplier did not answer in time.'),
    );
    return { status: result.status, playerName: result.playerName ?? null, region: result.region ?? null };
  } catch (error) {
    throw toSupplierError(error, secrets);
  }
}
