// The shop's own stock of digital codes: which products are digital and how each is fulfilled, the
// codes held for them, sealed at rest, their masked listing, voiding and the audited reveal of a
// sold code. This build holds no such stock: every function refuses with "unavailable".
import type {
  CodeImportReport,
  CodeRow,
  DigitalProductInput,
  DigitalProductView,
  DigitalSettingsInput,
  OpenedCode,
} from '../../shared/operations/digital';
import type { ServiceContext } from '../core';
import { type DigitalActor, digitalUnavailable } from './digital-error';

/** Active products with digital settings, by name, with their codes counted per status. */
export function listDigitalProducts(_ctx: ServiceContext): DigitalProductView[] {
  throw digitalUnavailable();
}

/** Makes a product digital and saves its settings; needs `digital.manage`. */
export function saveDigitalProduct(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _input: DigitalSettingsInput,
): void {
  throw digitalUnavailable();
}

/** Creates a digital product with its settings and answers its id; needs `digital.manage`. */
export function createDigitalProduct(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _input: DigitalProductInput,
): number {
  throw digitalUnavailable();
}

/** Reads codes from pasted text into one sealed batch (or only checks them); needs `digital.manage`. */
export function importCodes(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _productId: number,
  _content: string,
  _options: { dryRun?: boolean; source?: string },
): CodeImportReport {
  throw digitalUnavailable();
}

/** A product's codes, masked, optionally of one status, newest first. */
export function listCodes(_ctx: ServiceContext, _productId: number, _status: string | null, _limit = 200): CodeRow[] {
  throw digitalUnavailable();
}

/** Voids an available code with its reason; needs `digital.manage`. */
export function voidCode(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _codeId: number,
  _reason: string | null,
): void {
  throw digitalUnavailable();
}

/** Opens a sold code for the person asking, and records it; needs `digital.reveal`. */
export function revealCode(
  _ctx: ServiceContext,
  _actor: DigitalActor | null,
  _codeId: number,
  _reason: string | null,
): OpenedCode {
  throw digitalUnavailable();
}
