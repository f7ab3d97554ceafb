// What the print service uses of the label engine: the layouts of drink cup and repair stickers,
// their raw label documents and their label HTML, the PDF of label pages, the repair sticker design
// and a printer's tuning. The engine is its own subsystem; it hands these functions over once at start-up, and a
// sticker print before that fails as a print failure rather than throwing.
import type { Page } from 'playwright-core';
import type { Label, TextRasterizer } from '../../printlib';
import type { PrintProfile, RepairLabelDesign, RepairStickerSize } from '../../shared/printing';
import type { ServiceContext } from '../core';
import type { RepairStickerData } from './repair-input';
import type { CupLabelData } from './restaurant-input';

/** A laid-out sticker: its size in millimetres, what it holds, and what did not fit. */
export interface LabelLayout {
  w: number;
  h: number;
  elements: readonly unknown[];
  warnings: readonly string[];
  dropped?: readonly unknown[];
}

export interface LabelEngine {
  cupLabelLayout(data: CupLabelData, widthMm?: number, heightMm?: number): LabelLayout;
  repairLayout(
    ctx: ServiceContext,
    sticker: RepairStickerData,
    size: RepairStickerSize,
    design: RepairLabelDesign,
    dpi?: number,
  ): LabelLayout;
  pickRepairSize(
    design: RepairLabelDesign,
    profile: PrintProfile | null,
    asked: RepairStickerSize | null | undefined,
  ): RepairStickerSize;
  /** The raw label document of a layout, with its copy count inside. */
  buildRepairLabel(layout: LabelLayout, copies: number, tuning: unknown, language: string): Label;
  labelHtml(layout: LabelLayout): string;
  /** The label styles; `preview` false leaves out the on-screen preview styles. */
  labelCss(preview: boolean): string;
  /** Shrinks the marked label texts under root that still overflow their boxes. */
  fitAll(root: ParentNode): number;
  /** Runs the fitting pass over the whole document of a loaded page window. */
  fitLabels(page: Page): Promise<void>;
  /** The PDF of label pages, fitted, each distinct label or page drawn once for all its copies. */
  labelsToPdf(html: string, page: { widthMm: number; heightMm: number }, timeoutMs?: number): Promise<Uint8Array>;
  getRepairLabelDesign(ctx: ServiceContext): RepairLabelDesign;
  tuningFor(ctx: ServiceContext, profile: PrintProfile): unknown;
  /** The sticker size a label printer's paper matches; null when it matches neither. */
  repairSizeForPaper(widthMm: number, heightMm: number): RepairStickerSize | null;
  /** The label printer a sticker preview is drawn for when no raw printer prints the stickers. */
  previewProfile(size: RepairStickerSize): PrintProfile;
  /** One copy of a sticker as the profile's printer prints it: a 1-bit PNG and its size in dots. */
  previewRepairLabel(
    layout: LabelLayout,
    profile: PrintProfile,
    tuning: unknown,
    raster: TextRasterizer,
  ): Promise<{ png: Uint8Array; width: number; height: number }>;
  /** The sample cup, with the given fields laid over it. */
  cupLabelData(fields?: Partial<CupLabelData>): CupLabelData;
  /** Lays the patch over the stored repair sticker design, stores it cleaned and answers it. */
  setRepairLabelDesign(ctx: ServiceContext, patch: unknown): RepairLabelDesign;
}

let installed: LabelEngine | null = null;

/** Hands the label engine to the print service; null takes it back. */
export function setLabelEngine(engine: LabelEngine | null): void {
  installed = engine;
}

/** The installed label engine, or null before start-up has handed it over. */
export function installedLabelEngine(): LabelEngine | null {
  return installed;
}

/** The installed label engine; a plain error when none is, which the print attempt journals as failed. */
export function labelEngine(): LabelEngine {
  if (installed === null) throw new Error('Stickers cannot be printed: the label engine is not installed.');
  return installed;
}
