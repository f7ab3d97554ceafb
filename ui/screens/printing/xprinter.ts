// What the set-up of an Xprinter label printer uses: the preset of the shared label module, and the
// offsets the card lets the user nudge.
export {
  isXprinterName,
  XPRINTER_PAPER,
  XPRINTER_SIZES,
  XPRINTER_TUNING,
  type XprinterConnection,
  type XprinterSize,
  xprinterDesign,
  xprinterProfile,
} from '../../../shared/labels';

/** An offset in mm as the printer takes it: one decimal, within 10 mm either way. */
export function clampOffset(mm: number): number {
  if (!Number.isFinite(mm)) return 0;
  const rounded = Math.round(mm * 10) / 10;
  return Math.min(10, Math.max(-10, rounded));
}
