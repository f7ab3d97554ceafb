// Label pages saved as a PDF file: the same page window as printing, the fitting pass run once the
// page has loaded, and each page at the document's own size without margins.
import { DEFAULT_PRINT_TIMEOUT_MS, deadline, withPage } from '../printing';
import { fitLabels } from './label-pages';

/** The PDF bytes of label pages; a step that overruns the time-out fails the call and saves nothing. */
export function labelsToPdf(
  html: string,
  page: { widthMm: number; heightMm: number },
  timeoutMs: number = DEFAULT_PRINT_TIMEOUT_MS,
): Promise<Buffer> {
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
