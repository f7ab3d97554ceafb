// A laid-out label as a raw label printer prints it: the printer library's label document with the
// printer's tuning (media, gap, darkness, speed, offsets, feed direction, copies), texts drawn as
// pictures or set in the printer's own fonts; the ruler test label, the media calibration command
// of each printer language, and the rule that finds the tuning a stored printer prints with.
import { Label, type TextRasterizer } from '../../printlib';
import {
  DEFAULT_TUNING,
  isXprinterName,
  type LabelJob,
  type LabelLayout,
  type LabelTuning,
  labelSize,
  layoutLabel,
  MAX_ROW_COPIES,
  normalizeConfig,
  normalizeTuning,
  type TextElement,
  wrapLines,
  XPRINTER_TUNING,
} from '../../shared/labels';
import type { PrintProfile, RepairStickerSize } from '../../shared/printing';
import { getSetting, type ServiceContext } from '../core';
import { DRAWER_OFF_MS, DRAWER_ON_MS, encodeLabel } from '../printing';

/** Height of one line of a text drawn as a picture, in font sizes. */
export const RASTER_LINE = 1.3;

const ALIGN: Readonly<Record<TextElement['align'], string>> = Object.freeze({
  start: 'left',
  center: 'center',
  end: 'right',
});

/** Halves upwards, as the printer scales are written. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The density to send for a darkness of 1 to 10 in the language's own scale; null sends none. */
export function darknessFor(language: string, darkness: number | null | undefined): number | null {
  if (typeof darkness !== 'number' || !Number.isFinite(darkness)) return null;
  if (language === 'zpl') return Math.min(30, Math.max(-30, roundHalfUp((darkness - 5.5) * 6.6)));
  if (language === 'tspl' || language === 'epl') return Math.min(15, Math.max(0, roundHalfUp(darkness * 1.5)));
  return null;
}

/** The gap the label is fed with: none on continuous media, 2 mm for a gap left at 0. */
function gapOf(tuning: LabelTuning): number {
  if (tuning.media === 'continuous') return 0;
  return tuning.gapMm === 0 ? 2 : tuning.gapMm;
}

/** A label of that size with the tuning's media settings; the printer's resolution applies. */
function tunedLabel(w: number, h: number, copies: number, tuning: LabelTuning, language: string): Label {
  const label = Label.size(w, h, gapOf(tuning))
    .media(tuning.media)
    .copies(Math.max(1, Math.floor(copies) || 1))
    .offset(tuning.offsetX, tuning.offsetY)
    .density(darknessFor(language, tuning.darkness))
    .speed(tuning.speed ?? null);
  label.direction = tuning.direction;
  return label;
}

/** Adds one text of a layout to a label, centred in its box, as a picture when raster is on. */
export function placeText(label: Label, element: TextElement, raster: boolean): void {
  const { size } = element;
  const needed = wrapLines(element.text, element.w / size / 1.06, element.bold);
  const lines = Math.max(1, Math.min(element.lines, needed));
  const block = raster ? lines * RASTER_LINE * size : size;
  const top = element.y + (element.h - block) / 2;
  const slack = element.role === 'amount' || element.role === 'currency' ? 1.2 : 1;
  const width = Math.min(element.w * slack, label.widthMm - element.x);
  label.text(element.text, element.x, top, raster ? size / 0.8 : size * 0.8, {
    width,
    align: ALIGN[element.align] ?? 'left',
    maxLines: element.lines,
    bold: element.bold,
    raster,
    fitMin: element.fit ? Math.max(0.4, element.minSize / size) : 1,
    strike: element.strike,
    rtl: element.rtl,
  });
}

/** The label document of a layout for a raw printer, with the copy count inside. */
export function buildRawLabel(layout: LabelLayout, copies: number, tuning: LabelTuning, language: string): Label {
  const label = tunedLabel(layout.w, layout.h, copies, tuning, language);
  for (const element of layout.elements) {
    if (element.kind === 'rect') {
      // Raw printers draw square corners.
      label.box(element.x, element.y, element.w, element.h, element.stroke);
    } else if (element.kind === 'barcode') {
      label.barcode(element.type, element.data, element.barX, element.y, element.barH, {
        moduleMm: element.moduleMm,
        hri: false,
      });
    } else {
      placeText(label, element, tuning.rasterText);
    }
  }
  return label;
}

/** The sticker jobs' name of the same builder. */
export const buildRepairLabel = buildRawLabel;

const TEST_CODE = 'TILLORA';

/** The ruler test label: a frame, ticks every 5 mm, the size and resolution, and a bar code. */
export function buildTestLabel(w: number, h: number, profile: PrintProfile, tuning: LabelTuning): Label {
  const label = tunedLabel(w, h, 1, tuning, profile.language);
  label.box(0.2, 0.2, w - 0.4, h - 0.4, 0.3);
  for (let x = 5; x < w - 1; x += 5) label.line(x, 0.5, x, x % 10 === 0 ? 3.2 : 2, 0.2);
  for (let y = 5; y < h - 1; y += 5) label.line(0.5, y, y % 10 === 0 ? 3.2 : 2, y, 0.2);
  const s = Math.min(4.2, Math.max(2.2, h / 7));
  const text = { width: w - 8, align: 'left', bold: true, raster: true };
  label.text(`${w} x ${h} mm`, 4, 0.2 * h, s / 0.8, text);
  const small = 0.75 * s;
  label.text(`${profile.dpi} dpi  ${profile.language.toUpperCase()}`, 4, 0.2 * h + 1.5 * s, small / 0.8, text);
  const bh = Math.max(4, 0.28 * h);
  const moduleMm = (25.4 / profile.dpi) * (profile.dpi >= 300 ? 3 : 2);
  label.barcode('code128', TEST_CODE, 4, h - bh - 3.5, bh, { moduleMm, hri: false });
  return label;
}

const CRLF = '\r\n';

/** The media calibration command of a printer, or null when its language or media has none. */
export function calibrationBytes(profile: PrintProfile, w: number, h: number, tuning: LabelTuning): Buffer | null {
  const g = tuning.gapMm === 0 ? 2 : tuning.gapMm;
  let text: string | null = null;
  if (profile.language === 'zpl') text = '~JC\n';
  else if (profile.language === 'tspl' && tuning.media !== 'continuous') {
    const mark = tuning.media === 'mark';
    text = [`SIZE ${w} mm,${h} mm`, `${mark ? 'BLINE' : 'GAP'} ${g} mm,0 mm`, mark ? 'BLINEDETECT' : 'GAPDETECT']
      .map((line) => line + CRLF)
      .join('');
  } else if (profile.language === 'epl' && tuning.media !== 'continuous') text = '\nxa\n';
  return text === null ? null : Buffer.from(text, 'latin1');
}

/** The tuning a stored printer prints with: its saved one, else the Xprinter preset for an Xprinter. */
export function tuningFor(ctx: ServiceContext, profile: Pick<PrintProfile, 'id' | 'name' | 'address'>): LabelTuning {
  const saved = normalizeConfig(getSetting(ctx, 'labels.config')).tuning[String(profile.id)];
  if (saved !== undefined) return normalizeTuning(saved);
  if (isXprinterName(profile.name ?? '') || isXprinterName(profile.address ?? '')) return { ...XPRINTER_TUNING };
  return { ...DEFAULT_TUNING };
}

const STICKER_PAPER: Readonly<Record<RepairStickerSize, { w: number; h: number }>> = Object.freeze({
  r45x35: { w: 45, h: 35 },
  r40x20: { w: 40, h: 20 },
});

/** The label printer a sticker preview is drawn for when no raw printer prints the stickers. */
export function previewProfile(size: RepairStickerSize): PrintProfile {
  const paper = STICKER_PAPER[size] ?? STICKER_PAPER.r45x35;
  return {
    id: 0,
    name: 'Xprinter',
    role: 'label',
    language: 'tspl',
    transport: 'file',
    address: '',
    port: 9100,
    baud: 9600,
    paperMm: paper.w,
    heightMm: paper.h,
    dpi: 203,
    codePage: 'cp858',
    cutter: false,
    drawer: false,
    isDefault: false,
    drawerPin: 2,
    drawerOnMs: DRAWER_ON_MS.default,
    drawerOffMs: DRAWER_OFF_MS.default,
  };
}

/** A row's copies within 1..500; anything but a number gives 1. */
function rawCopies(copies: unknown): number {
  if (typeof copies !== 'number' || !Number.isFinite(copies)) return 1;
  return Math.min(MAX_ROW_COPIES, Math.max(1, Math.floor(copies)));
}

/**
 * The bytes of a raw label job and its label count: one encoded label per row, in row order, with
 * the row's copies inside, so the printer repeats it and the bytes do not grow with the copies.
 */
export async function rawBytes(
  profile: PrintProfile,
  job: LabelJob,
  tuning: LabelTuning,
  raster: TextRasterizer,
): Promise<{ bytes: Buffer; labels: number }> {
  const size = labelSize(job.design.size, job.design.customW, job.design.customH);
  const design = { ...job.design, dpi: profile.dpi };
  const ctx = { ...job.ctx, dpi: profile.dpi };
  const parts: Buffer[] = [];
  let labels = 0;
  for (const row of job.rows) {
    const copies = rawCopies(row.copies);
    const layout = layoutLabel(design, row.content, ctx, size);
    parts.push(await encodeLabel(profile, buildRawLabel(layout, copies, tuning, profile.language), raster));
    labels += copies;
  }
  return { bytes: Buffer.concat(parts), labels };
}
