import { isArabic } from '../text/arabic-shaping';
import { DEFAULT_IDS } from '../text/code-pages';

/** The command languages the encoders write; "driver" prints only through the system's driver. */
export const PRINTER_LANGUAGES = Object.freeze(['escpos', 'zpl', 'tspl', 'epl', 'cpcl', 'driver'] as const);
export type PrinterLanguage = (typeof PRINTER_LANGUAGES)[number];

/** How Arabic text is printed: only "text" sends it as characters, "raster" and "auto" draw it. */
export const ARABIC_MODES = Object.freeze(['text', 'raster', 'auto'] as const);
export type ArabicMode = (typeof ARABIC_MODES)[number];

const LABEL_LANGUAGES: ReadonlySet<string> = new Set(['zpl', 'tspl', 'epl', 'cpcl']);

/** The plain record of a profile: all twenty fields, in this order. */
export interface PrinterProfileRecord {
  id: string;
  name: string;
  vendor: string;
  language: PrinterLanguage;
  widthMm: number;
  dots: number;
  dpi: number;
  codePage: string;
  features: string[];
  arabicMode: ArabicMode;
  chunkBytes: number;
  chunkDelayMs: number;
  verified: boolean;
  notes: string;
  source: string;
  transports: string[];
  colsA: number;
  colsB: number;
  bandRows: number;
  codePageIds: Record<string, number>;
}

type ListOrMapField = 'features' | 'transports' | 'codePageIds';
type CheckedField = 'language' | 'arabicMode';
type PlainField = Exclude<keyof PrinterProfileRecord, 'id' | 'name' | ListOrMapField | CheckedField>;

/**
 * What a profile is built from: an id and a name, and any other field; an absent or null field takes
 * its default. The language and the Arabic mode are checked when the profile is built.
 */
export type PrinterProfileInput = { id: string; name: string } & {
  [K in PlainField]?: PrinterProfileRecord[K] | null;
} & {
  language?: string | null;
  arabicMode?: string | null;
  features?: readonly string[] | null;
  transports?: readonly string[] | null;
  codePageIds?: Readonly<Record<string, number>> | null;
};

/** Fields to replace in `with`: any of the record's, a null bringing back the default. */
export type PrinterProfileChanges = Partial<PrinterProfileInput>;

function given<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined || value === null ? fallback : value;
}

/** One printer model as the library sees it: language, widths, code page, capabilities and pacing. */
export class PrinterProfile {
  static readonly LANGUAGES = PRINTER_LANGUAGES;
  static readonly ARABIC_MODES = ARABIC_MODES;

  static readonly CUTTER = 'cutter';
  static readonly DRAWER = 'drawer';
  static readonly NATIVE_QR = 'native_qr';
  static readonly NATIVE_BARCODE = 'native_barcode';
  static readonly RASTER_ONLY = 'raster_only';
  static readonly CUT_FUNCTION_B = 'cut_function_b';
  static readonly CANCEL_KANJI = 'cancel_kanji';
  static readonly GAP_SENSING = 'gap_sensing';

  readonly id: string;
  readonly name: string;
  readonly vendor: string;
  readonly language: PrinterLanguage;
  readonly widthMm: number;
  readonly dots: number;
  readonly dpi: number;
  readonly codePage: string;
  readonly features: readonly string[];
  readonly arabicMode: ArabicMode;
  readonly chunkBytes: number;
  readonly chunkDelayMs: number;
  readonly verified: boolean;
  readonly notes: string;
  readonly source: string;
  readonly transports: readonly string[];
  readonly colsA: number;
  readonly colsB: number;
  readonly bandRows: number;
  readonly codePageIds: Readonly<Record<string, number>>;

  constructor(input: PrinterProfileInput) {
    const language = given(input.language, 'escpos');
    if (!(PRINTER_LANGUAGES as readonly string[]).includes(language)) {
      throw new Error(`Unknown printer language ${language}`);
    }
    const arabicMode = given(input.arabicMode, 'auto');
    if (!(ARABIC_MODES as readonly string[]).includes(arabicMode)) {
      throw new Error(`Unknown arabic mode ${arabicMode}`);
    }
    const dots = given(input.dots, 576);
    const dpi = given(input.dpi, 203);
    if (dots < 8 || dpi < 72) throw new Error('Invalid dots/dpi');

    this.id = input.id;
    this.name = input.name;
    this.vendor = given(input.vendor, '');
    this.language = language as PrinterLanguage;
    this.widthMm = given(input.widthMm, 80);
    this.dots = dots;
    this.dpi = dpi;
    this.codePage = given(input.codePage, 'cp858');
    // The lists and the id map are copied so that a profile never shares them with its record.
    this.features = Object.freeze([...given(input.features, [])]);
    this.arabicMode = arabicMode as ArabicMode;
    this.chunkBytes = given(input.chunkBytes, 0);
    this.chunkDelayMs = given(input.chunkDelayMs, 0);
    this.verified = given(input.verified, false);
    this.notes = given(input.notes, '');
    this.source = given(input.source, '');
    this.transports = Object.freeze([...given(input.transports, ['network', 'usb', 'spooler'])]);
    this.colsA = given(input.colsA, 0);
    this.colsB = given(input.colsB, 0);
    this.bandRows = given(input.bandRows, 255);
    this.codePageIds = Object.freeze({ ...given(input.codePageIds, {}) });
    Object.freeze(this);
  }

  /** A profile built from a plain record, as the constructor does. */
  static fromArray(record: PrinterProfileInput): PrinterProfile {
    return new PrinterProfile(record);
  }

  /** Whether the model has the capability of that name. */
  has(feature: string): boolean {
    return this.features.includes(feature);
  }

  /** Whether the model is a label printer (ZPL, TSPL, EPL or CPCL). */
  isLabel(): boolean {
    return LABEL_LANGUAGES.has(this.language);
  }

  /** Characters that fit on one line in the font (A or B) at the width multiplier; at least 1. */
  charsPerLine(font = 'A', widthMultiplier = 1): number {
    const fontB = font === 'B';
    let base = fontB ? this.colsB : this.colsA;
    if (base === 0) base = Math.trunc(this.dots / (fontB ? 9 : 12));
    return Math.max(1, Math.trunc(base / Math.max(1, widthMultiplier)));
  }

  /**
   * The ESC t number of the code page (the profile's own when none is given) on this model, null when
   * it has none. The name is looked up as written: the model's own numbers first, then the standard ones.
   */
  codePageId(codePage?: string | null): number | null {
    const name = codePage ?? this.codePage;
    if (Object.hasOwn(this.codePageIds, name)) return this.codePageIds[name] as number;
    if (Object.hasOwn(DEFAULT_IDS, name)) return DEFAULT_IDS[name] as number;
    return null;
  }

  /** A new profile with the given fields replaced, checked again. */
  with(changes: PrinterProfileChanges): PrinterProfile {
    return new PrinterProfile({ ...this.toArray(), ...changes });
  }

  /** The plain record of all twenty fields, with its own copies of the lists and the id map. */
  toArray(): PrinterProfileRecord {
    return {
      id: this.id,
      name: this.name,
      vendor: this.vendor,
      language: this.language,
      widthMm: this.widthMm,
      dots: this.dots,
      dpi: this.dpi,
      codePage: this.codePage,
      features: [...this.features],
      arabicMode: this.arabicMode,
      chunkBytes: this.chunkBytes,
      chunkDelayMs: this.chunkDelayMs,
      verified: this.verified,
      notes: this.notes,
      source: this.source,
      transports: [...this.transports],
      colsA: this.colsA,
      colsB: this.colsB,
      bandRows: this.bandRows,
      codePageIds: { ...this.codePageIds },
    };
  }
}

/**
 * Whether a text must be printed as a picture on this profile: always on a raster-only model, else when
 * the model does not take Arabic as characters and the text holds Arabic.
 */
export function wantsRaster(text: string, profile: PrinterProfile): boolean {
  if (profile.has(PrinterProfile.RASTER_ONLY)) return true;
  return profile.arabicMode !== 'text' && isArabic(text);
}
