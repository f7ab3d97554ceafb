// Several workers at one till: taking over by PIN or card (the previous worker's open cart is
// parked under their name), the PIN elevation of a card session, and the manual, no-sale opening
// of the cash drawer with the drawer status.

import type {
  DrawerStatus,
  ManualDrawerInput,
  ManualDrawerResult,
  SwitchResult,
} from '../../../shared/operations/people';
import type { PrintResult } from '../../../shared/printing';
import { audit } from '../audit';
import { asId, asText } from '../bridge/coerce';
import { AuthError, DrawerError } from '../bridge/errors';
import { ELEVATION_MS, type Session } from '../bridge/session';
import type { ServiceContext } from '../db/database';
import { checkParkable, type ParkRequest, parkCart } from '../held-carts';
import { getSetting } from '../settings';
import { confirmOwnPin, loginPinThen } from './auth';
import type { SessionUser } from './permissions';

export type {
  DrawerStatus,
  ManualDrawerInput,
  ManualDrawerResult,
  SwitchResult,
} from '../../../shared/operations/people';

/** How long a PIN elevation lets a card session use a strong permission. */

const MAX_REASON_LENGTH = 120;

/** The answer of a print attempt, the print service's own; print attempts never throw to their callers. */
export type { PrintResult } from '../../../shared/printing';

export interface DrawerOptions {
  /** The journal's note of the attempt. */
  reason?: string;
}

export type OpenCashDrawer = (
  ctx: ServiceContext,
  profileId: number | null,
  userId: number | null,
  options: DrawerOptions,
) => Promise<PrintResult>;

/** A raw ESC/POS printer profile that the drawer route leads to. */
export interface DrawerPrinter {
  id: number;
  name: string;
  address: string;
  /** The profile's cash drawer is switched on. */
  drawer: boolean;
  drawerPin: number;
}

/**
 * The drawer's printer side, which the printing feature provides: the core only knows its shape,
 * since the core never imports a feature.
 */
export interface DrawerPrinterSide {
  /** The raw ESC/POS profile the drawer route leads to, or null. */
  drawerPrinter: (ctx: ServiceContext) => DrawerPrinter | null;
  /** The printer's name as the journal and the drawer status show it. */
  printerLabel: (printer: DrawerPrinter) => string;
  /** One journalled attempt at the drawer pulse; never throws. */
  openCashDrawer: OpenCashDrawer;
}

export interface ManualDrawerDeps {
  /** The print service's drawer pulse. */
  openCashDrawer: OpenCashDrawer;
}

/** Completes a change of worker; answers the parked cart's id, or null when nothing changed hands. */
export function finishSwitch(
  ctx: ServiceContext,
  from: SessionUser | null,
  to: SessionUser,
  park: ParkRequest | null | undefined,
): number | null {
  if (!from || from.id === to.id) return null;
  return ctx.db.transaction(() => {
    const parked = parkCart(ctx, from, park);
    audit(ctx, 'auth.switch', {
      userId: to.id,
      entity: 'user',
      entityId: to.id,
      data: { from: from.id, to: to.id, via: to.via ?? 'pin', parked },
    });
    return parked;
  })();
}

/**
 * A change of worker, all or nothing. The cart to park is checked against the held-cart limits
 * before anything is written, so a cart that cannot be parked never gets as far as the sign-in.
 * The sign-in and the change of worker then run in one transaction: a refused sign-in keeps what it
 * wrote (the wrong PIN counted, the unknown card audited), while a change of worker that fails after
 * a good sign-in takes that sign-in back with it.
 */
export function switchWorker<T, R>(
  ctx: ServiceContext,
  from: SessionUser | null,
  park: ParkRequest | null | undefined,
  signIn: () => T,
  change: (signedIn: T) => R,
): R {
  if (from) checkParkable(park);
  const outcome = ctx.db.transaction((): { refused: AuthError } | { done: R } => {
    let signedIn: T;
    try {
      signedIn = signIn();
    } catch (raised) {
      if (raised instanceof AuthError) return { refused: raised };
      throw raised;
    }
    return { done: change(signedIn) };
  })();
  if ('refused' in outcome) throw outcome.refused;
  return outcome.done;
}

/** The new worker's PIN sign-in, with every rule of a PIN sign-in, then the change of worker. */
export async function switchByPin(
  ctx: ServiceContext,
  from: SessionUser | null,
  userId: unknown,
  pin: unknown,
  park: ParkRequest | null | undefined,
): Promise<SwitchResult> {
  if (from) checkParkable(park);
  // The change of worker runs in the sign-in's own transaction: when it fails, the sign-in goes too.
  return loginPinThen(ctx, asId(userId), asText(pin), {}, (user) => ({
    user,
    parkedId: finishSwitch(ctx, from, user, park),
  }));
}

/** Re-checks the signed-in worker's own PIN and opens the elevation window. */
export async function elevate(ctx: ServiceContext, session: Session, user: SessionUser, pin: unknown): Promise<void> {
  await confirmOwnPin(ctx, user.id, asText(pin));
  // Another worker may have taken the till while the PIN was checked: the window is only ever opened
  // for the session whose PIN was typed.
  if (session.user === user) session.elevatedUntil = ctx.now().getTime() + ELEVATION_MS;
}

function cleanReason(reason: unknown): string {
  const text = asText(reason);
  return text.replace(/\s+/g, ' ').trim().slice(0, MAX_REASON_LENGTH);
}

/** Opens the cash drawer without a sale. A drawer that does not open is an answer, not a refusal. */
export async function manualOpenDrawer(
  ctx: ServiceContext,
  user: SessionUser,
  input: ManualDrawerInput | null | undefined,
  deps: ManualDrawerDeps,
): Promise<ManualDrawerResult> {
  const reason = cleanReason(input?.reason);
  if (reason === '') throw new DrawerError('reason_required', 'A reason is required.');
  if (user.via === 'card') {
    // A card left on the counter must not open the drawer: the card session proves itself by PIN.
    const pin = input?.pin;
    if (pin === undefined || pin === null || pin === '') throw new DrawerError('pin_required', 'Enter your PIN.');
    await confirmOwnPin(ctx, user.id, asText(pin));
  }
  const result = await deps.openCashDrawer(ctx, null, user.id, { reason: `no sale: ${reason}` });
  const via = user.via ?? 'pin';
  const data = result.ok ? { reason, ok: true, via } : { reason, ok: false, code: result.code || 'failed', via };
  audit(ctx, 'drawer.manual', { userId: user.id, entity: 'drawer', data });
  if (result.ok) return { ok: true, elapsedMs: result.elapsedMs ?? 0 };
  return { ok: false, code: result.code || 'failed', message: result.message ?? '' };
}

export function drawerStatus(
  ctx: ServiceContext,
  { drawerPrinter, printerLabel }: Pick<DrawerPrinterSide, 'drawerPrinter' | 'printerLabel'>,
): DrawerStatus {
  const setting = getSetting(ctx, 'drawer.open_on');
  const openOn = setting === 'always' || setting === 'never' ? setting : 'cash_only';
  let printer: DrawerPrinter | null = null;
  try {
    printer = drawerPrinter(ctx);
  } catch {
    // Whatever goes wrong reading the printer set-up, the drawer simply counts as not ready.
  }
  if (!printer?.drawer) return { openOn, ready: false, printer: null, pin: null };
  return { openOn, ready: true, printer: printerLabel(printer), pin: printer.drawerPin === 5 ? 5 : 2 };
}
