// Applying the printer assistant's choices: each use becomes a print route and, for direct (raw)
// printing through the Windows spooler, a stored printer profile. The whole change is one
// transaction with one audit entry, so a refused profile leaves the shop's printers exactly as
// they were and the audit log says who re-pointed the printers.

import {
  DEFAULT_TUNING,
  isXprinterName,
  type LabelsConfig,
  normalizeConfig,
  targetKey,
  XPRINTER_TUNING,
  type XprinterSize,
  xprinterDesign,
  xprinterProfile,
} from '../../shared/labels';
import type {
  PrinterAssignment,
  PrintProfile,
  PrintProfileInput,
  PrintRoute,
  PrintRoutes,
} from '../../shared/printing';
import { audit, getSetting, type ServiceContext, setSetting, transact } from '../core';
import { profilePrinter } from './assistant-view';
import { getProfile, listProfiles, ProfileError, saveProfile } from './profiles';
import { getRoutes, setRoutes } from './routes';

/** The uses apply knows, keyed by purpose; a use left out keeps its route. */
export type AssignmentMap = Partial<
  Record<
    'ticket' | 'a4' | 'a5' | 'label' | 'drawer' | 'repair_receipt' | 'repair_label' | 'kitchen' | 'bar',
    PrinterAssignment
  >
>;

const MAIN_USES = ['ticket', 'a4', 'a5', 'label', 'drawer'] as const;
const ALL_USES = [...MAIN_USES, 'repair_receipt', 'repair_label', 'kitchen', 'bar'] as const;

/** What every profile the assistant saves shares: the spooler queue of the printer, by its name. */
function spooled(
  printer: string,
): Pick<PrintProfileInput, 'name' | 'transport' | 'address' | 'port' | 'baud' | 'dpi' | 'codePage' | 'isDefault'> {
  return {
    name: printer,
    transport: 'spooler',
    address: printer,
    port: 9100,
    baud: 9600,
    dpi: 203,
    codePage: 'cp858',
    isDefault: false,
  };
}

function receiptProfile(printer: string, a: PrinterAssignment, drawer: boolean): PrintProfileInput {
  return {
    ...spooled(printer),
    role: 'receipt',
    language: 'escpos',
    paperMm: a.paperMm === 58 ? 58 : 80,
    heightMm: 0,
    cutter: true,
    drawer,
  };
}

function labelLanguage(a: PrinterAssignment): 'zpl' | 'tspl' {
  return a.language === 'zpl' ? 'zpl' : 'tspl';
}

/** The roll an Xprinter is set up for: 40 x 20 mm only when the paper is exactly that. */
function xprinterSize(a: PrinterAssignment): XprinterSize {
  return a.paperMm === 40 && a.heightMm === 20 ? 'r40x20' : 'r45x35';
}

/** Whether a raw label printer takes the Xprinter preset: a TSPL printer with an Xprinter name. */
function takesPreset(printer: string, a: PrinterAssignment): boolean {
  return labelLanguage(a) === 'tspl' && isXprinterName(printer);
}

function labelProfile(printer: string, a: PrinterAssignment, isDefault: boolean): PrintProfileInput {
  if (takesPreset(printer, a)) {
    return xprinterProfile(xprinterSize(a), { transport: 'spooler', address: printer }, isDefault);
  }
  return {
    ...spooled(printer),
    role: 'label',
    language: labelLanguage(a),
    paperMm: a.paperMm || 45,
    heightMm: a.heightMm || 35,
    cutter: false,
    drawer: false,
  };
}

/**
 * The labels screen's configuration after the label use was assigned: it prints where the labels
 * now go, a raw printer gets its tuning and an Xprinter its roll's design unless they have their
 * own already, and the label printer quick set-up is not offered any more.
 */
function configureLabels(ctx: ServiceContext, a: PrinterAssignment, profile: PrintProfile | null): void {
  const config: LabelsConfig = normalizeConfig(getSetting(ctx, 'labels.config'));
  if (profile === null) {
    config.target = { kind: 'system', deviceName: a.printer.trim(), silent: true };
  } else {
    config.target = { kind: 'raw', profileId: profile.id };
    const preset = takesPreset(a.printer.trim(), a);
    const id = String(profile.id);
    if (config.tuning[id] === undefined) config.tuning[id] = { ...(preset ? XPRINTER_TUNING : DEFAULT_TUNING) };
    const key = targetKey({ profileId: profile.id });
    if (preset && config.designs[key] === undefined) config.designs[key] = xprinterDesign(xprinterSize(a), config.last);
  }
  config.xprinterCardDone = true;
  setSetting(ctx, 'labels.config', normalizeConfig(config));
}

function a4Profile(printer: string): PrintProfileInput {
  return {
    ...spooled(printer),
    role: 'a4',
    language: 'system',
    transport: 'system',
    paperMm: 210,
    heightMm: 0,
    cutter: false,
    drawer: false,
  };
}

/**
 * Saves a profile for a printer, reusing the one already stored for the same role, transport and
 * address: a reused profile only takes the wanted language and, when asked, the default mark; its
 * name, paper, cutter and drawer stay as the shop set them.
 */
export function upsertProfile(ctx: ServiceContext, want: PrintProfileInput, makeDefault = true): PrintProfile {
  const stored = listProfiles(ctx).find(
    (p) => p.role === want.role && p.transport === want.transport && p.address === want.address,
  );
  if (stored) {
    return saveProfile(ctx, { ...stored, language: want.language, isDefault: makeDefault ? true : stored.isDefault });
  }
  return saveProfile(ctx, { ...want, isDefault: makeDefault });
}

/** The printer a stored route prints on; null for no route and for a raw route whose profile is gone. */
export function printerOfRoute(ctx: ServiceContext, route: PrintRoute | undefined): string | null {
  if (!route) return null;
  if (route.transport === 'system') return route.printer;
  const profile = getProfile(ctx, route.profileId);
  return profile ? profilePrinter(profile) : null;
}

const raw = (profile: PrintProfile): PrintRoute => ({ transport: 'raw', profileId: profile.id });
const system = (printer: string): PrintRoute => ({ transport: 'system', printer });

/**
 * A use that follows another (repair uses, kitchen and bar) loses its own route when its printer is
 * blank or the very printer of the use it follows; answers the printer to route it to otherwise.
 */
function ownPrinter(ctx: ServiceContext, routes: PrintRoutes, base: keyof PrintRoutes, a: PrinterAssignment) {
  const printer = a.printer.trim();
  if (printer === '' || printer === printerOfRoute(ctx, routes[base])) return null;
  return printer;
}

/** The repair receipt and the repair sticker, each following its base use unless given a printer of its own. */
export function applyRepairRoutes(ctx: ServiceContext, assign: AssignmentMap, routes: PrintRoutes): void {
  for (const [use, base] of [
    ['repair_receipt', 'ticket'],
    ['repair_label', 'label'],
  ] as const) {
    const a = assign[use];
    if (!a) continue;
    const printer = ownPrinter(ctx, routes, base, a);
    if (printer === null) delete routes[use];
    else if (a.mode === 'system') routes[use] = system(printer);
    else {
      const want = use === 'repair_receipt' ? receiptProfile(printer, a, false) : labelProfile(printer, a, false);
      routes[use] = raw(upsertProfile(ctx, want, false));
    }
  }
}

/**
 * Whether a station's route leads to a stored printer that the assistant never makes (a network,
 * serial or file printer chosen in the printing settings) and the row still names that printer:
 * saving the assistant again must not turn it into a spooler queue of the same name.
 */
function keepsStoredPrinter(ctx: ServiceContext, route: PrintRoute | undefined, a: PrinterAssignment): boolean {
  if (route?.transport !== 'raw' || a.mode === 'system') return false;
  const profile = getProfile(ctx, route.profileId);
  return profile !== null && profile.transport !== 'spooler' && profilePrinter(profile) === a.printer.trim();
}

/** The kitchen follows the tickets and the bar the kitchen (the tickets when the kitchen has no route). */
export function applyStationRoutes(ctx: ServiceContext, assign: AssignmentMap, routes: PrintRoutes): void {
  for (const use of ['kitchen', 'bar'] as const) {
    const a = assign[use];
    if (!a || keepsStoredPrinter(ctx, routes[use], a)) continue;
    const base = use === 'bar' && routes.kitchen ? 'kitchen' : 'ticket';
    const printer = ownPrinter(ctx, routes, base, a);
    if (printer === null) delete routes[use];
    else if (a.mode === 'system') routes[use] = system(printer);
    else routes[use] = raw(upsertProfile(ctx, receiptProfile(printer, a, false), false));
  }
}

/** The assignments as sent, refused whole when one is not a choice of printer. */
function checkedAssignments(assign: unknown): AssignmentMap {
  if (assign === null || typeof assign !== 'object' || Array.isArray(assign)) {
    throw new ProfileError('The printer choices are missing.');
  }
  const map: AssignmentMap = {};
  for (const use of ALL_USES) {
    const a = (assign as Record<string, unknown>)[use];
    if (a === undefined || a === null) continue;
    if (typeof a !== 'object' || typeof (a as { printer?: unknown }).printer !== 'string') {
      throw new ProfileError(`The printer chosen for ${use} is not a printer name.`);
    }
    map[use] = a as PrinterAssignment;
  }
  return map;
}

/** Applies the choices of printer and answers the routes as saved. */
export function applyAssignments(ctx: ServiceContext, assign: unknown, userId: number | null = null): PrintRoutes {
  const choices = checkedAssignments(assign);
  return transact(ctx, () => {
    const routes: PrintRoutes = { ...getRoutes(ctx) };
    for (const use of MAIN_USES) {
      const a = choices[use];
      if (!a) continue;
      const printer = a.printer.trim();
      if (printer === '') {
        delete routes[use];
        continue;
      }
      if (use === 'ticket' || use === 'drawer') {
        // The same printer chosen for both shares one profile: the second save reuses the first.
        routes[use] = a.mode === 'raw' ? raw(upsertProfile(ctx, receiptProfile(printer, a, true))) : system(printer);
      } else if (use === 'label') {
        const profile = a.mode === 'raw' ? upsertProfile(ctx, labelProfile(printer, a, true)) : null;
        routes.label = profile === null ? system(printer) : raw(profile);
        configureLabels(ctx, a, profile);
      } else {
        // Pages always go through the printer's driver, whatever mode was asked.
        routes[use] = system(printer);
        if (use === 'a4') upsertProfile(ctx, a4Profile(printer));
      }
    }
    applyRepairRoutes(ctx, choices, routes);
    applyStationRoutes(ctx, choices, routes);
    const saved = setRoutes(ctx, routes);
    audit(ctx, 'print.assistant.applied', {
      userId,
      entity: 'print',
      data: { uses: ALL_USES.filter((use) => choices[use] !== undefined) },
    });
    return saved;
  });
}
