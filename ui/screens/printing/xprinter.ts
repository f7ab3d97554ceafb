// What the set-up of an Xprinter label printer knows of these printers: their two label rolls, how
// their names read, the printer profile and the print settings that suit them, and the label
// design preset of each roll.
import type { LabelDesign, LabelTuning } from '../../../shared/labels';
import type { PrintProfileInput } from '../../../shared/printing';

export type XprinterSize = 'r45x35' | 'r40x20';

/** The two label rolls sold with these printers, in mm. */
export const XPRINTER_PAPER: Readonly<Record<XprinterSize, { w: number; h: number }>> = Object.freeze({
  r45x35: Object.freeze({ w: 45, h: 35 }),
  r40x20: Object.freeze({ w: 40, h: 20 }),
});

export const XPRINTER_SIZES: readonly XprinterSize[] = Object.freeze(['r45x35', 'r40x20']);

/** Gap labels, 2.5 mm apart, darkness 5, speed 3: what these printers print best with. */
export const XPRINTER_TUNING: Readonly<LabelTuning> = Object.freeze({
  media: 'gap',
  gapMm: 2.5,
  darkness: 5,
  speed: 3,
  offsetX: 0,
  offsetY: 0,
  rasterText: true,
  direction: 1,
});

const XPRINTER_NAME = /x-?printer|(?<![\p{L}\p{N}_])xp-?(?:dt|n)?-?\d{3}/iu;

/** Whether a printer's name reads as an Xprinter ("Xprinter XP-365B", "XP-DT425B", "XP-470"). */
export function isXprinterName(name: string): boolean {
  return XPRINTER_NAME.test(name);
}

export interface XprinterConnection {
  transport: string;
  address: string;
  name?: string;
  port?: number;
  baud?: number;
}

/** The printer profile of an Xprinter on a roll: TSPL at 203 dpi, named after the roll unless named. */
export function xprinterProfile(
  size: XprinterSize,
  connection: XprinterConnection,
  isDefault = true,
): PrintProfileInput {
  const paper = XPRINTER_PAPER[size];
  return {
    name: connection.name?.trim() || `Xprinter ${paper.w}×${paper.h}`,
    role: 'label',
    language: 'tspl',
    transport: connection.transport,
    address: connection.address.trim(),
    port: connection.port ?? 9100,
    baud: connection.baud ?? 9600,
    paperMm: paper.w,
    heightMm: paper.h,
    dpi: 203,
    codePage: 'cp858',
    cutter: false,
    drawer: false,
    isDefault,
  };
}

/** The label design for a roll, built on the given design. */
export function xprinterDesign(size: XprinterSize, base: LabelDesign): LabelDesign {
  return { ...base, size, dpi: 203, startPos: 0 };
}

/** An offset in mm as the printer takes it: one decimal, within 10 mm either way. */
export function clampOffset(mm: number): number {
  if (!Number.isFinite(mm)) return 0;
  const rounded = Math.round(mm * 10) / 10;
  return Math.min(10, Math.max(-10, rounded));
}
