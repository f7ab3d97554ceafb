// What the print service and the screens both know of printing: the stored printer profiles, what a
// print is for and where it goes, the answer of every print, the journal and the printer assistant.

/** The uses that have a route of their own, in the order the screens list them. */
export const PRINT_PURPOSES = [
  'ticket',
  'a4',
  'a5',
  'label',
  'drawer',
  'repair_receipt',
  'repair_label',
  'kitchen',
  'bar',
] as const;
export type BasePurpose = (typeof PRINT_PURPOSES)[number];
/** A kitchen station other than the kitchen and the bar: "station:" and the station's key. */
export type StationPurpose = `station:${string}`;
/** What a print is for; a print names its purpose, never its printer. */
export type PrintPurpose = BasePurpose | StationPurpose;

/**
 * The shop settings of the printing page's own form, in the order the page reads them. The page
 * lets a holder of print.manage store them as settings.manage may.
 */
export const PRINT_PAGE_SETTING_KEYS = [
  'print.default_language',
  'print.bilingual',
  'print.mark_duplicates',
  'print.delivery_note_prices',
  'print.auto_ticket',
  'print.show_logo_on_ticket',
  'print.timeout_ms',
  'print.ticket_width_mm',
  'print.receipt_footer',
  'documents.default_footer',
  'shop.payment_details',
] as const;

/** The settings of the printing page's cash drawer card. */
export const DRAWER_CARD_SETTING_KEYS = ['drawer.open_on', 'print.show_seller'] as const;

export const PROFILE_ROLES = ['receipt', 'label', 'a4'] as const;
export type ProfileRole = (typeof PROFILE_ROLES)[number];
/** "system" prints through the system's printer driver: no raw bytes. */
export const PROFILE_LANGUAGES = ['escpos', 'zpl', 'tspl', 'epl', 'cpcl', 'system'] as const;
export type ProfileLanguage = (typeof PROFILE_LANGUAGES)[number];
export const PROFILE_TRANSPORTS = ['system', 'network', 'serial', 'file', 'spooler'] as const;
export type ProfileTransport = (typeof PROFILE_TRANSPORTS)[number];

/** One stored printer. */
export interface PrintProfile {
  id: number;
  name: string;
  role: ProfileRole;
  language: ProfileLanguage;
  transport: ProfileTransport;
  /** Host or IP address, serial port, file or device path, or the system printer's name. */
  address: string;
  port: number;
  baud: number;
  paperMm: number;
  /** Label height; 0 when not set. */
  heightMm: number;
  dpi: number;
  codePage: string;
  cutter: boolean;
  drawer: boolean;
  isDefault: boolean;
  drawerPin: 2 | 5;
  drawerOnMs: number;
  drawerOffMs: number;
}

/**
 * A printer profile as the screens send it to be saved: no id (or 0) adds one. The service checks
 * every field, so the kinds are plain texts here.
 */
export interface PrintProfileInput
  extends Omit<PrintProfile, 'id' | 'role' | 'language' | 'transport' | 'drawerPin' | 'drawerOnMs' | 'drawerOffMs'> {
  id?: number;
  role: string;
  language: string;
  transport: string;
  drawerPin?: number;
  drawerOnMs?: number;
  drawerOffMs?: number;
}

/** The stored route of one purpose: a system printer, or a stored raw printer profile. */
export type PrintRoute = { transport: 'system'; printer: string } | { transport: 'raw'; profileId: number };
export type PrintRoutes = { [P in PrintPurpose]?: PrintRoute };

/** The printer a purpose resolves to now. */
export type ResolvedRoute =
  | { kind: 'system'; purpose: PrintPurpose; printer: string }
  | { kind: 'raw'; purpose: PrintPurpose; profile: PrintProfile; printer: string };

/** The codes of a failed print. */
export const PRINT_ERROR_CODES = ['no_route', 'invalid', 'timeout', 'offline', 'cancelled', 'failed'] as const;
export type PrintErrorCode = (typeof PRINT_ERROR_CODES)[number];

/** What a print may add to its answer: the printer it went to, and the repair jobs' reason. */
interface PrintExtras {
  printer?: string;
  reason?: string;
}

/** A print that went through; its journal row and how long it took. */
export interface PrintSuccess extends PrintExtras {
  ok: true;
  jobId: number;
  elapsedMs: number;
  code?: undefined;
  /** Only where the print says something on success (the number of labels printed). */
  message?: string;
}

/** A print that was tried and failed; journalled like a success. */
export interface PrintFailure extends PrintExtras {
  ok: false;
  /** A print error's code, or another code the print gives (the test sheet's "partial"). */
  code: string;
  message: string;
  jobId: number;
  elapsedMs: number;
}

/** A print refused before any attempt (a missing or draft document, an unknown printer): no journal row. */
export interface PrintRefusal extends PrintExtras {
  ok: false;
  message: string;
  code?: undefined;
  jobId?: undefined;
  elapsedMs?: undefined;
}

/** The answer of every print; a print never fails its caller, it answers how it went. */
export type PrintResult = PrintSuccess | PrintFailure | PrintRefusal;

/** Milliseconds by stage of one raw print (data, build, raster, encode, open, spool). */
export type PrintStages = Record<string, number>;

/** One row of the print journal, newest first in the listing. */
export interface PrintJournalEntry {
  id: number;
  /** When the attempt ended, in the shop's local time: "YYYY-MM-DD HH:MM:SS". */
  at: string;
  kind: string;
  format: string | null;
  ok: boolean;
  code: string | null;
  message: string | null;
  printer: string | null;
  route: string | null;
  elapsedMs: number | null;
  bytes: number | null;
  pages: number | null;
  documentId: number | null;
  stages: PrintStages | null;
}

/** One printer of the system's list. */
export interface SystemPrinter {
  name: string;
  displayName: string;
  isDefault: boolean;
  status: number;
  description: string;
}

export type PrinterKind = 'receipt' | 'label' | 'office' | 'virtual' | 'other';

/** A discovered printer as the assistant shows it. */
export interface PrinterInfo extends SystemPrinter {
  /** From the Windows list; null without one. */
  port: string | null;
  driver: string | null;
  offline: boolean;
  kind: PrinterKind;
}

/** The uses the assistant proposes a printer for. */
export type ProposedUse = 'ticket' | 'label' | 'a4' | 'a5' | 'repair_receipt' | 'repair_label';

/** One use's choice of printer, as proposed by a scan and as sent back to be applied. */
export interface PrinterAssignment {
  /** Empty or blank: the use gets no printer of its own. */
  printer: string;
  mode: 'raw' | 'system';
  language?: 'escpos' | 'zpl' | 'tspl';
  paperMm?: number;
  heightMm?: number;
  why?: 'name' | 'driver' | 'office' | 'fallback';
}

export interface ScanWarning {
  code: 'no_printers' | 'default_label' | 'offline';
  printer?: string;
}

/** What a purpose prints on now. */
export interface CurrentPrinter {
  printer: string;
  mode: 'system' | 'raw';
  language?: string;
}

/** The answer of a printer scan. */
export interface PrinterScan {
  platform: string;
  printers: PrinterInfo[];
  proposal: { [U in ProposedUse]?: PrinterAssignment };
  routes: PrintRoutes;
  current: { [P in PrintPurpose]?: CurrentPrinter };
  warnings: ScanWarning[];
}

/** One use of the test sheet. */
export interface TestSheetLine {
  purpose: string;
  ok: boolean;
  printer?: string;
  elapsedMs: number;
  code?: string;
  message?: string;
  jobId?: number;
}

export interface TestSheetResult {
  lines: TestSheetLine[];
  okCount: number;
  failCount: number;
  elapsedMs: number;
}

/** A repair sticker's size. */
export type RepairStickerSize = 'r45x35' | 'r40x20';

/** The repair sticker's design. */
export interface RepairLabelDesign {
  size: RepairStickerSize;
  sizeMode: 'auto' | 'fixed';
  showName: boolean;
  showDevice: boolean;
  showDate: boolean;
  showBarcode: boolean;
  showDigits: boolean;
  showShop: boolean;
  tail: 'phone' | 'imei' | 'none';
}

export interface RepairPreviewRequest {
  /** "sticker" for the device sticker; a receipt otherwise. */
  what?: 'sticker' | 'intake' | 'pickup' | 'warranty';
  id?: number;
  sample?: boolean;
  format?: string;
  size?: RepairStickerSize;
}

export type RepairPreview =
  | { kind: 'html'; html: string; widthMm: number }
  | {
      kind: 'png';
      /** "data:image/png;base64," and the image. */
      dataUrl: string;
      widthDots: number;
      heightDots: number;
      widthMm: number;
      heightMm: number;
      warnings: string[];
    };

/** One product price label to print on a raw label printer. */
export interface ProductLabelItem {
  name: string;
  priceCents: number | null;
  barcode: string | null;
  sku: string | null;
  copies?: number;
}

/** The layouts a document prints in; each is also the purpose whose route prints it. */
export type DocPrintFormat = 'ticket' | 'a4' | 'a5';

export interface DocPrintRequest {
  id: number;
  format: DocPrintFormat;
  /** `bi` prints French with Arabic. */
  lang?: 'fr' | 'en' | 'ar' | 'bi';
  copies?: number;
  duplicate?: boolean;
  openDrawer?: boolean;
  /** A system printer that replaces the route for this print. */
  deviceName?: string;
  /** Queue the print and answer at once. */
  background?: boolean;
}

/** A document print handed to the background queue: the queue entry's id. */
export interface QueuedPrintAnswer {
  ok: true;
  queued: number;
  jobId?: undefined;
  elapsedMs?: undefined;
  code?: undefined;
  message?: undefined;
}

export type DocPrintAnswer = (PrintResult & { queued?: undefined }) | QueuedPrintAnswer;

/** A document as one printable page, and as the pieces a preview sheet shows. */
export interface RenderedDocument {
  title: string;
  html: string;
  css: string;
  body: string;
  pageWidthMm: number;
}
