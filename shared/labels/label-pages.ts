// Label jobs as web pages: the job's rows expanded into single labels, the pages planned (one page
// per label on rolls, cards and custom sizes, one A4 page per sticker sheet), and every laid-out label
// written as absolutely positioned HTML in millimetres under one fixed style sheet. Nothing depends
// on screen pixels, so a printer driver, a PDF and the screens' preview draw the same label.

import type { LabelDesign } from './config';
import type {
  BarcodeElement,
  LabelContent,
  LabelElement,
  LabelLayout,
  LabelLayoutContext,
  TextElement,
} from './primitives';
import { layoutLabel } from './sheet-layout';
import { type LabelSheet, labelSize, type SheetCell, sheetById, sheetPages } from './sizes';

/** The most labels one job prints. */
export const MAX_LABELS = 5000;
/** The most labels one row gives. */
export const MAX_ROW_COPIES = 500;

export const FONT = '"Segoe UI", "Helvetica Neue", Arial, "Noto Naskh Arabic", "Geeza Pro", Tahoma, sans-serif';

export interface LabelJobRow {
  content: LabelContent;
  copies: unknown;
}

export interface LabelJob {
  design: LabelDesign;
  rows: readonly LabelJobRow[];
  ctx: LabelLayoutContext;
}

export interface LabelPlan {
  page: { w: number; h: number; sheet: LabelSheet | null };
  labels: LabelContent[];
  pageCount: number;
  labelCount: number;
}

export interface PagesOptions {
  preview?: boolean;
  onlyPage?: number;
}

/** A row's label count: whole copies, 1 when not a number or 0, at most 500. */
function rowCopies(copies: unknown): number {
  const n = typeof copies === 'number' ? Math.floor(copies) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(MAX_ROW_COPIES, Math.max(1, n));
}

/** One label per printed copy, in order; the rows past the cap are cut. */
export function expandRows(rows: readonly LabelJobRow[], cap: number = MAX_LABELS): LabelContent[] {
  const labels: LabelContent[] = [];
  for (const row of rows) {
    const n = rowCopies(row.copies);
    for (let i = 0; i < n; i++) {
      if (labels.length >= cap) return labels;
      labels.push(row.content);
    }
  }
  return labels;
}

export function planJob(job: LabelJob): LabelPlan {
  const labels = expandRows(job.rows);
  const sheet = sheetById(job.design.size);
  if (sheet !== null) {
    const pageCount = labels.length === 0 ? 0 : sheetPages(sheet, labels.length, job.design.startPos).length;
    return { page: { w: sheet.pageW, h: sheet.pageH, sheet }, labels, pageCount, labelCount: labels.length };
  }
  const { w, h } = labelSize(job.design.size, job.design.customW, job.design.customH);
  return { page: { w, h, sheet: null }, labels, pageCount: labels.length, labelCount: labels.length };
}

/** The layout of every label; the copies of one row are the same content and share one layout. */
export function layoutsFor(
  job: LabelJob,
  labels: readonly LabelContent[],
  size: { w: number; h: number },
): LabelLayout[] {
  const made = new Map<LabelContent, LabelLayout>();
  return labels.map((content) => {
    let layout = made.get(content);
    if (layout === undefined) {
      layout = layoutLabel(job.design, content, job.ctx, size);
      made.set(content, layout);
    }
    return layout;
  });
}

/** A length as written into a page: mm rounded to 0.001, halves up, in its shortest form. */
export function mmText(value: number): string {
  return `${Math.round(value * 1000 + 1e-7) / 1000}mm`;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : '&quot;'));
}

function box(x: number, y: number, w: number, h: number): string {
  return `left:${mmText(x)};top:${mmText(y)};width:${mmText(w)};height:${mmText(h)}`;
}

const JUSTIFY = { center: 'center', end: 'flex-end', start: 'flex-start' } as const;

export function textHtml(e: TextElement): string {
  const classes = ['t', `r-${e.role}`];
  if (e.lines === 1) classes.push('nw');
  if (e.strike) classes.push('st');
  const lineHeight = e.role === 'amount' || e.role === 'currency' ? '1' : '1.15';
  const style =
    `${box(e.x, e.y, e.w, e.h)};font-size:${mmText(e.size)};font-weight:${e.bold ? 700 : 400};` +
    `line-height:${lineHeight};text-align:${e.align};justify-content:${JUSTIFY[e.align] ?? 'flex-start'}`;
  const fit = e.fit ? ` data-fit="1" data-min="${e.minSize}"` : '';
  const dir = e.rtl === true ? 'rtl' : e.rtl === false ? 'ltr' : 'auto';
  return (
    `<div class="${classes.join(' ')}" style="${style}"${fit}>` +
    `<span dir="${dir}" style="-webkit-line-clamp:${e.lines};line-clamp:${e.lines}">${escapeText(e.text)}</span></div>`
  );
}

/**
 * White modules the bar code's box holds on each side of its bars. The browser snaps the box's
 * clip to whole device pixels wherever the label stands on the page, so a box exactly the bars'
 * width cut the last bar of a sheet's third column; the margin gives that rounding white to eat,
 * and the box does not clip at all.
 */
export const BARCODE_BOX_MODULES = 2;

/** The bars as one path in a box one module per unit wide, so every bar is exactly its modules wide. */
export function barcodeSvg(e: BarcodeElement): string {
  let d = '';
  const m = e.modules;
  for (let i = 0; i < m.length; ) {
    if (m[i] !== '1') {
      i++;
      continue;
    }
    let n = 1;
    while (m[i + n] === '1') n++;
    d += `M${i} 0h${n}v1h-${n}z`;
    i += n;
  }
  const q = BARCODE_BOX_MODULES;
  const margin = m.length > 0 ? (e.barW / m.length) * q : 0;
  return (
    `<svg class="bc" xmlns="http://www.w3.org/2000/svg" ` +
    `style="${box(e.barX - margin, e.y, e.barW + 2 * margin, e.barH)}" viewBox="${-q} 0 ${m.length + 2 * q} 1" ` +
    `preserveAspectRatio="none" shape-rendering="crispEdges"><path d="${d}"/></svg>`
  );
}

export function elementHtml(e: LabelElement): string {
  if (e.kind === 'text') return textHtml(e);
  if (e.kind === 'barcode') return barcodeSvg(e);
  return (
    `<div class="fr" style="${box(e.x, e.y, e.w, e.h)};border-width:${mmText(e.stroke)};` +
    `border-radius:${mmText(e.radius)}"></div>`
  );
}

export function labelHtml(layout: LabelLayout): string {
  const inner = layout.elements.map(elementHtml).join('');
  return `<div class="lbl" style="width:${mmText(layout.w)};height:${mmText(layout.h)}">${inner}</div>`;
}

const LABEL_RULES =
  '*{box-sizing:border-box}' +
  `.lbl{position:relative;overflow:hidden;background:#fff;color:#000;font-family:${FONT};` +
  '-webkit-font-smoothing:antialiased}' +
  '.lbl .t,.lbl .fr,.lbl .bc{position:absolute}' +
  '.t{display:flex;align-items:center;overflow:hidden}' +
  '.t>span{display:-webkit-box;-webkit-box-orient:vertical;overflow:hidden;width:100%;unicode-bidi:plaintext;' +
  'overflow-wrap:anywhere;word-break:break-word}' +
  '.t.nw>span{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
  '.t.st>span{text-decoration:line-through;text-decoration-thickness:0.12em}' +
  '.r-amount>span,.r-currency>span{width:auto;overflow:visible;font-variant-numeric:tabular-nums;' +
  'letter-spacing:-0.01em}' +
  '.r-digits>span{font-variant-numeric:tabular-nums;letter-spacing:0.06em}' +
  '.r-name>span,.r-nameAr>span{text-wrap:balance}' +
  '.fr{border-style:solid;border-color:#000}' +
  '.bc{overflow:visible}.bc path{fill:#000}';

const PREVIEW_RULES =
  '.pv-page{position:relative;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,0.18)}' +
  '.pv-cell{position:absolute;overflow:hidden}' +
  '.pv-cell.skip{background:repeating-linear-gradient(135deg,#eeeeee 0,#eeeeee 0.8mm,#f8f8f8 0.8mm,#f8f8f8 1.6mm);' +
  'outline:0.15mm dashed #999}' +
  '.pv-cell.on{outline:0.15mm dashed #ccc}';

/** The label style sheet; the preview rules are the screens' own. */
export function labelCss(preview = false): string {
  return preview ? LABEL_RULES + PREVIEW_RULES : LABEL_RULES;
}

function cellHtml(cell: SheetCell, label: string, preview: boolean): string {
  const state = preview ? (cell.label === null ? ' pv-cell skip' : ' pv-cell on') : '';
  return `<div class="cell${state}" style="position:absolute;${box(cell.x, cell.y, cell.w, cell.h)}">${label}</div>`;
}

function section(w: number, h: number, inner: string, preview: boolean): string {
  const cls = preview ? 'pg pv-page' : 'pg';
  return `<section class="${cls}" style="width:${mmText(w)};height:${mmText(h)}">${inner}</section>`;
}

/** The pages of a job, or only the page numbered onlyPage (from 0). */
export function pagesHtml(job: LabelJob, options: PagesOptions = {}): string {
  const plan = planJob(job);
  const preview = options.preview === true;
  const only = options.onlyPage;
  const wanted = (index: number) => only === undefined || only === index;
  // One layout makes one piece of HTML, written once for all the copies that share it.
  const written = new Map<LabelLayout, string>();
  const htmlOf = (layout: LabelLayout) => {
    let html = written.get(layout);
    if (html === undefined) {
      html = labelHtml(layout);
      written.set(layout, html);
    }
    return html;
  };
  const { sheet } = plan.page;
  const parts: string[] = [];
  if (sheet !== null) {
    if (plan.labels.length === 0) return '';
    const pages = sheetPages(sheet, plan.labels.length, job.design.startPos);
    const layouts = layoutsFor(job, plan.labels, { w: sheet.cellW, h: sheet.cellH });
    pages.forEach((cells, index) => {
      if (!wanted(index)) return;
      const inner = cells
        .map((cell) => {
          const layout = cell.label === null ? undefined : layouts[cell.label];
          return cellHtml(cell, layout === undefined ? '' : htmlOf(layout), preview);
        })
        .join('');
      parts.push(section(sheet.pageW, sheet.pageH, inner, preview));
    });
    return parts.join('');
  }
  const { w, h } = plan.page;
  const labels = only === undefined ? plan.labels : plan.labels.slice(only, only + 1);
  for (const layout of layoutsFor(job, labels, { w, h })) parts.push(section(w, h, htmlOf(layout), preview));
  return parts.join('');
}

/** The preview's scale of a page in a panel of the given width, at most maxH pixels high (twice that on a sheet). */
export function previewScale(page: { w: number; h: number; sheet: unknown }, panelWidth: number, maxH = 250): number {
  const W = (page.w * 96) / 25.4;
  const H = (page.h * 96) / 25.4;
  const onSheet = page.sheet !== null && page.sheet !== undefined;
  return Math.min(Math.max(120, panelWidth - 8) / W, (onSheet ? 1.9 * maxH : maxH) / H, onSheet ? 2 : 6);
}

/**
 * Shrinks every text marked data-fit that still overflows its box, 5 % a step, at most 40 steps,
 * never below its data-min (60 % of its size when that is missing or 0). It runs inside the page
 * that shows the labels, so it keeps to the page's own objects: the print service hands its source
 * to a page window, where nothing of the module around it exists. Every text sits in a box of its
 * own size, so the texts are measured all together and then all resized, step by step: the page is
 * laid out again once a step, not once per text and step, which on a job of thousands of labels is
 * the difference between a moment and minutes.
 */
export function fitAll(root: ParentNode): number {
  const marked = root.querySelectorAll('[data-fit]');
  const texts: { el: HTMLElement; span: HTMLElement; size: number; floor: number; steps: number }[] = [];
  for (let i = 0; i < marked.length; i++) {
    const el = marked[i] as HTMLElement;
    const span = el.firstElementChild as HTMLElement | null;
    if (span === null || el.offsetWidth === 0) continue;
    const size = Number.parseFloat(el.style.fontSize);
    if (!(size > 0)) continue;
    const min = Number(el.getAttribute('data-min'));
    texts.push({ el, span, size, floor: Number.isFinite(min) && min > 0 ? min : size * 0.6, steps: 0 });
  }
  let open = texts;
  while (open.length > 0) {
    const over = open.filter(
      (t) =>
        t.steps < 40 &&
        t.size - t.floor > 0.001 &&
        (t.span.scrollWidth > t.span.clientWidth + 1 ||
          t.span.scrollHeight > t.span.clientHeight + 1 ||
          t.span.offsetHeight > t.el.clientHeight + 1),
    );
    for (const t of over) {
      t.size = Math.max(t.floor, t.size * 0.95);
      t.el.style.fontSize = `${t.size}mm`;
      t.steps++;
    }
    open = over;
  }
  return texts.filter((t) => t.steps > 0).length;
}
