// Which printers the computer has and what each one is: the system's list, completed on Windows by
// Windows' own list (port, driver, offline flag), and every printer told apart by its name and driver
// as a receipt, label, office or virtual printer. A test file named by TILLORA_QA_PRINTERS stands in
// for both lists. Discovery reads and changes nothing in the database.
import { readFileSync } from 'node:fs';
import type { PrinterInfo, PrinterKind, SystemPrinter } from '../../shared/printing';
import { listSystemPrinters } from './page-windows';
import { isOffline, type ShellRunner, type WinPrinter } from './win-printers';

export interface PrinterClass {
  kind: PrinterKind;
  /** Whether the name or only the driver told; none for "other". */
  by?: 'name' | 'driver';
  language?: 'escpos' | 'zpl' | 'tspl';
  paperMm?: 58 | 80;
}

export interface ScanDeps {
  systemPrinters: () => Promise<SystemPrinter[]>;
  /** The operating system as the platform names it; "win32" for Windows. */
  platform?: string;
  ps?: ShellRunner;
}

// Word edges: a word touches no letter, digit or underscore; a separator is neither letter nor digit.
const START = '(?<![\\p{L}\\p{N}_])';
const END = '(?![\\p{L}\\p{N}_])';
const AFTER_SEPARATOR = '(?<![\\p{L}\\p{N}])';

function pattern(source: string): RegExp {
  return new RegExp(source, 'iu');
}

const VIRTUAL = pattern(
  [
    'microsoft print to pdf',
    'xps document writer',
    'onenote',
    `${START}fax${END}`,
    'cutepdf',
    'pdfcreator',
    'bullzip',
    'print to file',
    'send ?to',
    'snagit',
    'adobe pdf',
    `${START}pdf${END}`,
  ].join('|'),
);
const RECEIPT_NUM = pattern(`${AFTER_SEPARATOR}(?:xp|pos|zj|rp|tp|sp|gp)[-_ ]?(58|80)(?!\\d)`);
const RECEIPT_WORDS = pattern(
  [
    'printer ?pos',
    `(?:receipt|ticket|recu|reçu)${END}`,
    `${START}tm-?[tmul]\\d+`,
    `${START}srp-?\\d+`,
    `${START}tsp-?\\d+`,
    'bixolon',
    'rongta',
    'thermal ?(?:receipt|printer)',
  ].join('|'),
);
const LABEL_NUM = pattern(`${AFTER_SEPARATOR}xp[-_ ]?(?:[234]\\d\\d|dt\\d+|n\\d+)`);
const LABEL_WORDS = pattern(
  [
    `${START}tsc${END}`,
    `${START}t[td]p[-_ ]?\\d+`,
    'zdesigner',
    'zebra',
    `${START}g[kx][-_ ]?\\d+`,
    `${START}zt\\d+`,
    'godex',
    'argox',
    'datamax',
    'barcode',
    'label',
    '[eé]tiquette',
    'code[- ]?barre',
  ].join('|'),
);
const ZEBRA = pattern(['zdesigner', 'zebra', `${START}g[kx][-_ ]?4\\d+`, `${START}z[td]\\d+`].join('|'));
const OFFICE = pattern(
  [
    'canon',
    'epson',
    `${START}hp${END}`,
    'hewlett',
    'brother',
    'samsung',
    'lexmark',
    'ricoh',
    'kyocera',
    'xerox',
    'konica',
    `${START}oki${END}`,
    'sharp',
    'laserjet',
    'deskjet',
    'officejet',
    'inkjet',
    'laser',
    `${START}mf\\d{3,}`,
    'pixma',
    'ecotank',
    `${START}l\\d{4}${END}`,
  ].join('|'),
);

type Answer = 'name' | 'driver' | undefined;

function matchOn(re: RegExp, name: string, driver: string | null | undefined): Answer {
  if (re.test(name)) return 'name';
  if (driver && re.test(driver)) return 'driver';
  return undefined;
}

/** What a printer is, told by its name first and then by its driver. */
export function classifyPrinter(name: string, driver?: string | null): PrinterClass {
  if (matchOn(VIRTUAL, name, driver)) return { kind: 'virtual', by: 'name' };
  const byNumber = matchOn(RECEIPT_NUM, name, driver);
  const byWords = matchOn(RECEIPT_WORDS, name, driver);
  if (byNumber || byWords) {
    const widthFrom = byNumber === 'name' || !driver ? name : driver;
    const width = RECEIPT_NUM.exec(widthFrom)?.[1];
    return { kind: 'receipt', by: byNumber ?? byWords, language: 'escpos', paperMm: width === '58' ? 58 : 80 };
  }
  const labelNumber = matchOn(LABEL_NUM, name, driver);
  const labelWords = matchOn(LABEL_WORDS, name, driver);
  if (labelNumber || labelWords) {
    const zebra = matchOn(ZEBRA, name, driver) !== undefined;
    return { kind: 'label', by: labelNumber ?? labelWords, language: zebra ? 'zpl' : 'tspl' };
  }
  const office = matchOn(OFFICE, name, driver);
  if (office) return { kind: 'office', by: office };
  return { kind: 'other' };
}

/** A discovered printer: the system's entry, completed by Windows' own where there is one. */
export function toPrinterInfo(printer: SystemPrinter, win?: WinPrinter | null): PrinterInfo {
  return {
    name: printer.name,
    displayName: printer.displayName || printer.name,
    isDefault: printer.isDefault || win?.isDefault === true,
    status: printer.status,
    description: printer.description,
    port: win?.port ?? null,
    driver: win?.driver ?? null,
    offline: win ? isOffline(win) : false,
    kind: classifyPrinter(printer.name, win?.driver).kind,
  };
}

interface QaFile {
  printers?: unknown;
  win?: unknown;
}

/** The simulated printers of the test file, read afresh at each call; none without a readable file. */
export function qaScanDeps(env: NodeJS.ProcessEnv = process.env): ScanDeps | null {
  const file = env.TILLORA_QA_PRINTERS;
  if (!file) return null;
  let data: QaFile;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    data = parsed as QaFile;
  } catch {
    return null;
  }
  // A file without its list of printers simulates a computer that has none.
  const printers = Array.isArray(data.printers) ? (data.printers as SystemPrinter[]) : [];
  const win = JSON.stringify(data.win ?? []);
  return {
    systemPrinters: async () => printers,
    platform: 'win32',
    ps: async () => ({ code: 0, stdout: win, stderr: '' }),
  };
}

/** What a scan reads now: the test file when one is named and readable, else the real system. */
export function scanDepsNow(env: NodeJS.ProcessEnv = process.env): ScanDeps {
  return qaScanDeps(env) ?? { systemPrinters: () => listSystemPrinters() };
}
