// The register of the customers' subscriptions, with their renewal dates and reminders. This build
// holds no such register: every function refuses with "unavailable".
import type { SubscriptionInput, SubscriptionView } from '../../shared/operations/digital';
import type { ServiceContext } from '../core';
import { type DigitalActor, digitalUnavailable } from './digital-error';

/** The subscriptions by renewal date: every status with `all`, the active ones otherwise. */
export function listSubscriptions(_ctx: ServiceContext, _all: boolean): SubscriptionView[] {
  throw digitalUnavailable();
}

/** Adds a subscription, or updates the one with the given id, and answers its id; needs `digital.manage`. */
export function saveSubscription(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _input: SubscriptionInput,
  _id: number | null,
): number {
  throw digitalUnavailable();
}

/** Moves the renewal date one period on and answers it; needs `digital.manage`. */
export function renewSubscription(_ctx: ServiceContext, _actor: DigitalActor | null, _id: number): string {
  throw digitalUnavailable();
}

/** Sets the subscription cancelled; needs `digital.manage`. */
export function cancelSubscription(_ctx: ServiceContext, _actor: DigitalActor | null, _id: number): void {
  throw digitalUnavailable();
}

/** Records today as the subscription's last reminder. */
export function markReminded(_ctx: ServiceContext, _id: number): void {
  throw digitalUnavailable();
}
