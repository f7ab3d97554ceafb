// A document's printed page from its id: the print data, the codes of the roll ticket and the
// template, with the roll width of the shop's printer; and the document as a PDF file.
import { BarcodeRenderer, Code128, Qr } from '../../printlib';
import { getSetting, type ServiceContext } from '../core';
import { printTimeoutMs } from './journal';
import { type PageFormat, type RenderedDocument, renderDocument } from './page-templates';
import { htmlToPdf } from './page-windows';
import { buildPrintData } from './print-data';
import type { PrintLang } from './print-format';

export interface RenderDocOptions {
  id: number;
  format: PageFormat;
  lang?: PrintLang;
  duplicate?: boolean;
  widthMm?: number;
}

/** The roll width the shop prints on: 58 mm only when set so, else 80 mm. */
export function rollWidthMm(ctx: ServiceContext): 58 | 80 {
  return getSetting<unknown>(ctx, 'print.ticket_width_mm') === 58 ? 58 : 80;
}

// The SVG root carries its width and height right after its viewBox; a style in their place sets
// the printed size and keeps the drawing's proportions.
function sized(svg: string, style: string): string {
  return svg.replace(/ width="[^"]*" height="[^"]*"/, ` style="${style}"`);
}

/** The QR code of the document's QR data, 22 mm square. */
export function qrSvgOf(data: string): string {
  return sized(BarcodeRenderer.toSvg(Qr.encode(data, 'M'), 1, 0, 2), 'width:22mm;height:22mm');
}

/** The Code 128 symbol of the document's number with the number under it, as wide as the roll allows. */
export function numberBarcodeSvg(number: string, widthMm: number): string {
  return sized(BarcodeRenderer.toSvg(Code128.encode(number), 1, 34, 6, true), `width:${widthMm - 14}mm;height:auto`);
}

function isPageFormat(value: unknown): value is PageFormat {
  return value === 'a4' || value === 'a5' || value === 'ticket';
}

/** The printed page of one document; an unknown document fails as its print data does. */
export function renderDoc(ctx: ServiceContext, options: RenderDocOptions): RenderedDocument {
  // Nothing is read or drawn for a format no template knows.
  if (!isPageFormat(options.format)) throw new Error(`Unknown page format: ${String(options.format)}`);
  const data = buildPrintData(ctx, options.id, { lang: options.lang, duplicate: options.duplicate === true });
  const widthMm = options.widthMm ?? rollWidthMm(ctx);
  if (options.format !== 'ticket') return renderDocument(data, options.format, { widthMm });
  // A draft is not a sale yet: it gets no code a customer or a checker could scan.
  const coded = data.doc.status !== 'draft';
  return renderDocument(data, 'ticket', {
    widthMm,
    qrSvg: coded ? qrSvgOf(data.qrData) : undefined,
    barcodeSvg: coded && data.doc.number !== null ? numberBarcodeSvg(data.doc.number, widthMm) : undefined,
  });
}

/**
 * The PDF file name of a page's plain title: accented Latin letters lose their accents, runs of
 * anything else but ASCII letters, digits, "_", "." and "-" become "_", and none is left at either
 * end (an Arabic title before the number would otherwise lead the name with one); "document" when
 * nothing is left.
 */
export function pdfFileName(title: string): string {
  const plain = title
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .replace(/^[_.]+|[_.]+$/g, '');
  return `${plain === '' ? 'document' : plain}.pdf`;
}

/** The document as a PDF file, named after its title, made within the print time-out. */
export async function documentPdf(
  ctx: ServiceContext,
  options: RenderDocOptions,
): Promise<{ pdf: Buffer; fileName: string }> {
  const rendered = renderDoc(ctx, options);
  const pdf = await htmlToPdf(rendered.html, options.format, rendered.pageWidthMm, printTimeoutMs(ctx));
  return { pdf, fileName: pdfFileName(rendered.title) };
}
