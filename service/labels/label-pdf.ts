// Label pages saved as a PDF file: the same page window as printing, the fitting pass run once the
// page has loaded, and each page at the document's own size without margins. What repeats is drawn
// once and shown again by the file itself (pdf-pages): on sticker sheets each distinct label, placed
// in every cell that holds it; on rolls each distinct page, listed again for its copies. That keeps
// a long job's file as quick to make as its few distinct labels.
import { DEFAULT_PRINT_TIMEOUT_MS, deadline, withPage } from '../printing';
import { fitLabels } from './label-pages';
import { distinctLabels, distinctPages, drawLabelsAlone, placeLabels, repeatPages } from './pdf-pages';

function pagesToPdf(html: string, page: { widthMm: number; heightMm: number }, timeoutMs: number): Promise<Buffer> {
  return withPage(
    html,
    (window) =>
      deadline(
        window.pdf({
          printBackground: true,
          preferCSSPageSize: true,
          width: `${page.widthMm / 25.4}in`,
          height: `${page.heightMm / 25.4}in`,
          margin: { top: '0', right: '0', bottom: '0', left: '0' },
        }),
        timeoutMs,
        `The PDF was not made within ${Math.round(timeoutMs / 1000)} s.`,
      ),
    fitLabels,
    timeoutMs,
  );
}

/** The PDF bytes of label pages; a step that overruns the time-out fails the call and saves nothing. */
export async function labelsToPdf(
  html: string,
  page: { widthMm: number; heightMm: number },
  timeoutMs: number = DEFAULT_PRINT_TIMEOUT_MS,
): Promise<Buffer> {
  const labels = distinctLabels(html);
  if (labels !== null && drawLabelsAlone(labels)) {
    const placed = placeLabels(await pagesToPdf(labels.html, labels.page, timeoutMs), labels, page);
    if (placed !== null) return placed;
  }
  const distinct = distinctPages(html);
  if (distinct === null || distinct.html.length === html.length) return pagesToPdf(html, page, timeoutMs);
  const drawn = await pagesToPdf(distinct.html, page, timeoutMs);
  return repeatPages(drawn, distinct.order) ?? pagesToPdf(html, page, timeoutMs);
}
