// The printer assistant's scan: the computer's printers in one list, the best printer proposed
// for each use, what each use prints on now, and the printers that will not print. The scan reads
// the database and changes nothing.
import type {
  PrinterAssignment,
  PrinterInfo,
  PrinterKind,
  PrinterScan,
  ProposedUse,
  SystemPrinter,
} from '../../shared/printing';
import type { ServiceContext } from '../core';
import { currentFrom, warningsFor } from './assistant-view';
import { classifyPrinter, type ScanDeps, toPrinterInfo } from './printer-discovery';
import { listProfiles } from './profiles';
import { getRoutes } from './routes';
import { listWinPrinters, type WinPrinter } from './win-printers';

/**
 * The rank of a printer for its kind: an online printer before an offline one, then one on a USB
 * port, then the one earlier in the list.
 */
function rankOf(printer: PrinterInfo, index: number): number {
  return (printer.offline ? 0 : 100) + (/^usb/i.test(printer.port ?? '') ? 10 : 0) - 0.01 * index;
}

function bestOf(printers: readonly PrinterInfo[], kind: PrinterKind): PrinterInfo | undefined {
  let best: { printer: PrinterInfo; rank: number } | undefined;
  printers.forEach((printer, index) => {
    if (printer.kind !== kind) return;
    const rank = rankOf(printer, index);
    if (!best || rank > best.rank) best = { printer, rank };
  });
  return best?.printer;
}

function why(printer: PrinterInfo, office: boolean): PrinterAssignment['why'] {
  const by = classifyPrinter(printer.name, printer.driver).by;
  if (by === 'name' || by === 'driver') return by;
  return office ? 'office' : 'fallback';
}

/** The best printer of each kind for the uses it serves; a kind without a printer proposes nothing. */
export function proposeAssignments(printers: readonly PrinterInfo[]): { [U in ProposedUse]?: PrinterAssignment } {
  const proposal: { [U in ProposedUse]?: PrinterAssignment } = {};
  const receipt = bestOf(printers, 'receipt');
  if (receipt) {
    const paperMm = classifyPrinter(receipt.name, receipt.driver).paperMm === 58 ? 58 : 80;
    const ticket: PrinterAssignment = {
      printer: receipt.name,
      mode: 'raw',
      language: 'escpos',
      paperMm,
      why: why(receipt, false),
    };
    proposal.ticket = ticket;
    proposal.repair_receipt = { ...ticket };
  }
  const label = bestOf(printers, 'label');
  if (label) {
    const language = classifyPrinter(label.name, label.driver).language === 'zpl' ? 'zpl' : 'tspl';
    const sticker: PrinterAssignment = {
      printer: label.name,
      mode: 'raw',
      language,
      paperMm: 45,
      heightMm: 35,
      why: why(label, false),
    };
    proposal.label = sticker;
    proposal.repair_label = { ...sticker };
  }
  const office = bestOf(printers, 'office');
  if (office) {
    proposal.a4 = { printer: office.name, mode: 'system', why: why(office, true) };
    proposal.a5 = { ...proposal.a4 };
  }
  return proposal;
}

/**
 * The system's printers in its order, then the Windows printers it does not list, each completed
 * by the Windows entry of its name (the later one when Windows lists a name twice).
 */
export function mergePrinters(system: readonly SystemPrinter[], win: readonly WinPrinter[]): PrinterInfo[] {
  const byName = new Map<string, WinPrinter>();
  for (const w of win) byName.set(w.name, w);
  const names = new Set(system.map((p) => p.name));
  const extra: SystemPrinter[] = [];
  for (const w of win) {
    if (names.has(w.name)) continue;
    names.add(w.name);
    extra.push({ name: w.name, displayName: w.name, isDefault: w.isDefault, status: 0, description: '' });
  }
  return [...system, ...extra].map((p) => toPrinterInfo(p, byName.get(p.name) ?? null));
}

/** Lists the printers (both lists at once), reads the routes and profiles, and proposes. */
export async function scanPrinters(ctx: ServiceContext, deps: ScanDeps): Promise<PrinterScan> {
  const platform = deps.platform ?? process.platform;
  const [system, win] = await Promise.all([
    deps.systemPrinters().catch((): SystemPrinter[] => []),
    platform === 'win32' ? listWinPrinters(deps.ps) : Promise.resolve([]),
  ]);
  const printers = mergePrinters(system, win);
  const routes = getRoutes(ctx);
  const profiles = listProfiles(ctx);
  return {
    platform,
    printers,
    proposal: proposeAssignments(printers),
    routes,
    current: currentFrom(routes, profiles),
    warnings: warningsFor(printers, routes, profiles),
  };
}
