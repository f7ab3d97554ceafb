// The Xprinter preset: the two label rolls sold with these printers, how their names read, and the
// printer profile, print settings and label design that suit them. The service and the screens
// apply the same preset, so a printer set up on either side prints alike.
import type { PrintProfileInput } from '../printing';
import { designForSize, type LabelDesign, type LabelTuning } from './config';

export type XprinterSize = 'r45x35' | 'r40x20';

/** The two label rolls, in mm. */
export const XPRINTER_PAPER: Readonly<Record<XprinterSize, { w: number; h: number }>> = Object.freeze({
  r45x35: Object.freeze({ w: 45, h: 35 }),
  r40x20: Object.freeze({ w: 40, h: 20 }),
});

/** The preset sizes in the order the screens offer them. */
export const XPRINTER_SIZES: readonly XprinterSize[] = Object.freeze(['r45x35', 'r40x20']);

export const XPRINTER_DPI = 203;
export const XPRINTER_LANGUAGE = 'tspl';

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

const XPRINTER_NAME = /x-?printer|\bXP-?(DT|N)?-?\d{3}/i;

/** Whether a printer's name or address reads as an Xprinter ("Xprinter XP-365B", "XP-DT425B", "XP-N160"). */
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
    name: connection.name?.trim() || `Xprinter ${paper.w}\u00d7${paper.h}`,
    role: 'label',
    language: XPRINTER_LANGUAGE,
    transport: connection.transport,
    address: connection.address.trim(),
    port: connection.port ?? 9100,
    baud: connection.baud ?? 9600,
    paperMm: paper.w,
    heightMm: paper.h,
    dpi: XPRINTER_DPI,
    codePage: 'cp858',
    cutter: false,
    drawer: false,
    isDefault,
  };
}

/** The label design for a roll, built on the given design: the roll's fields, size and resolution. */
export function xprinterDesign(size: XprinterSize, base: LabelDesign): LabelDesign {
  const paper = XPRINTER_PAPER[size];
  return {
    ...designForSize(size, base),
    size,
    customW: paper.w,
    customH: paper.h,
    dpi: XPRINTER_DPI,
    startPos: 0,
  };
}
