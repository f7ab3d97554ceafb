// A page holding only the invoice page viewer, built by Vite as the application is, for the
// end-to-end check that a PDF page is drawn in Chromium. The viewer is shown once the button is
// pressed, so that the check sees what the page loads before and after a PDF page first shows.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ReviewPage } from '../../shared/operations/invoices';
import { InvoicePageViewer, type ViewerLine } from '../../ui/screens/invoices/page-viewer';
import '../../ui/kit/theme.css';

const PAGES: ReviewPage[] = [
  { index: 0, width: 612, height: 792, render: 'pdf', previewJpeg: null, source: 'pdf-text', meanConf: 100 },
];

/** A box over the black block that the invoice of the check carries one inch from the top left. */
const LINES: ViewerLine[] = [
  {
    idx: 0,
    page: 0,
    box: { x0: 72 / 612, y0: 72 / 792, x1: 288 / 612, y1: 216 / 792 },
    status: 'check',
    designation: 'BLOC',
  },
];

function ViewerPage() {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const show = async () => setBytes(new Uint8Array(await (await fetch('./invoice.pdf')).arrayBuffer()));
  return (
    <div style={{ width: 560, height: 760, display: 'flex', flexDirection: 'column' }}>
      <button type="button" onClick={show}>
        show
      </button>
      {bytes !== null && (
        <InvoicePageViewer
          pages={PAGES}
          pdfBytes={bytes}
          lines={LINES}
          excluded={new Set()}
          selected={null}
          onSelect={() => {}}
        />
      )}
    </div>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ViewerPage />
    </StrictMode>,
  );
}
