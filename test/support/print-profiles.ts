// The printers most printing tests start from: the shop's receipt printer (an 80 mm ESC/POS printer on
// the network with a cutter and a cp858 code page, as the profile form saves it) and a printer as the
// system lists it. A test names only what it changes.
import type { PrinterInfo, PrintProfile, PrintProfileInput } from '../../shared/printing';

const receiptFields = {
  name: 'Caisse',
  role: 'receipt',
  language: 'escpos',
  transport: 'network',
  address: '127.0.0.1',
  port: 9100,
  baud: 9600,
  paperMm: 80,
  heightMm: 0,
  dpi: 203,
  codePage: 'cp858',
  cutter: true,
  drawer: false,
  isDefault: false,
} as const;

/** The receipt printer as the profile form sends it, changed by `changes`. */
export function receiptProfileInput(changes: Partial<PrintProfileInput> = {}): PrintProfileInput {
  return { ...receiptFields, ...changes };
}

/** The receipt printer as stored, with the usual drawer pulse, changed by `changes`. */
export function receiptProfile(changes: Partial<PrintProfile> = {}): PrintProfile {
  return { id: 1, ...receiptFields, drawerPin: 2, drawerOnMs: 50, drawerOffMs: 500, ...changes };
}

/** A printer as the system lists it: online, not the default, of no known kind; changed by `changes`. */
export function listedPrinter(name: string, changes: Partial<PrinterInfo> = {}): PrinterInfo {
  return {
    name,
    displayName: name,
    isDefault: false,
    status: 0,
    description: '',
    port: null,
    driver: null,
    offline: false,
    kind: 'other',
    ...changes,
  };
}
