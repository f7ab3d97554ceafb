// The scanned invoice beside its review, page by page, with a numbered box over every line that was
// read, so that each line can be compared with the original. A click on a box selects its line in
// the review; a line selected in the review brings its page and its box into view.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { ReviewLine, ReviewPage, RowStatus } from '../../../shared/operations/invoices';
import { Icon } from '../../kit/icons';
import { PdfPageImage } from './pdf-page';
import { useScanText } from './texts';
import './invoices.css';

/**
 * The colour of a line's box and number, by the line's status: the fills that carry white figures
 * in both themes, for the page under the boxes stays white paper in the dark theme too.
 */
export const LINE_STATUS_COLOURS: Readonly<Record<RowStatus, string>> = {
  ok: 'var(--ok-fill)',
  check: 'var(--warn-fill)',
  bad: 'var(--danger-fill)',
};

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;
const ZOOM_STEP = 0.25;

/** What the viewer reads of a review line. */
export type ViewerLine = Pick<ReviewLine, 'idx' | 'page' | 'box' | 'status' | 'designation'>;

export interface InvoicePageViewerProps {
  pages: readonly ReviewPage[];
  /** The PDF that the pages rendered as "pdf" are drawn from. */
  pdfBytes: Uint8Array | null;
  lines: readonly ViewerLine[];
  /** The lines that will not be imported. */
  excluded: ReadonlySet<number>;
  selected: number | null;
  onSelect: (idx: number) => void;
}

function zoomTo(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100));
}

/** The width over the height of a page; a page read without a size counts as square. */
function aspectRatio(page: Pick<ReviewPage, 'width' | 'height'>): number {
  const ratio = page.width / page.height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** A blank sheet of the page's shape, where the page itself cannot be shown. */
export function PagePaper({ page }: { page: Pick<ReviewPage, 'width' | 'height'> }) {
  return <div className="iv-paper" aria-hidden="true" style={{ aspectRatio: aspectRatio(page) }} />;
}

export function InvoicePageViewer({ pages, pdfBytes, lines, excluded, selected, onSelect }: InvoicePageViewerProps) {
  const st = useScanText();
  const [position, setPosition] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [failed, setFailed] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);

  const page = pages[Math.min(position, pages.length - 1)];
  const shownIndex = page?.index ?? null;
  const selectedLine = selected === null ? undefined : lines.find((line) => line.idx === selected);
  const selectedPage = selectedLine?.page ?? null;
  // The middle of the selected line's box, as a fraction of the page's height, when it is on the page shown.
  const selectedMiddle =
    selectedLine !== undefined && selectedLine.page === shownIndex
      ? (selectedLine.box.y0 + selectedLine.box.y1) / 2
      : null;

  // Only a newly selected line turns the page: the user may turn away from it afterwards.
  useEffect(() => {
    if (selected !== null && selectedPage !== null) setPosition(selectedPage);
  }, [selected, selectedPage]);

  // The zoom and the page shown change the area's full height, which is read here once drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: zoom and shownIndex reshape the area read below
  useEffect(() => {
    const area = areaRef.current;
    if (!area || selected === null || selectedMiddle === null || typeof area.scrollTo !== 'function') return;
    const top = Math.max(0, selectedMiddle * area.scrollHeight - area.clientHeight / 2);
    area.scrollTo({ top, behavior: 'smooth' });
  }, [selected, selectedMiddle, zoom, shownIndex]);

  const pageLines = page === undefined ? [] : lines.filter((line) => line.page === page.index);
  let sheet: ReactNode;
  if (page === undefined) {
    sheet = null;
  } else if (page.render === 'image' && page.previewJpeg) {
    sheet = (
      <img className="iv-view-image" src={`data:image/jpeg;base64,${page.previewJpeg}`} alt="" draggable={false} />
    );
  } else if (page.render === 'pdf' && pdfBytes !== null && !failed) {
    const pictures = page.pictures ?? [];
    sheet = (
      <>
        {/* The pictures the service decoded for this page (JPEG 2000), where they stand on it, under
            the page drawn see-through: the page's reader leaves their place blank, and what it
            paints over them (the text over a letterhead) stays in view. */}
        {pictures.map((picture, n) => (
          <img
            // biome-ignore lint/suspicious/noArrayIndexKey: a page's pictures never change order
            key={n}
            className="iv-view-picture"
            src={`data:image/jpeg;base64,${picture.jpeg}`}
            alt=""
            draggable={false}
            style={{
              left: `${picture.x0 * 100}%`,
              top: `${picture.y0 * 100}%`,
              width: `${(picture.x1 - picture.x0) * 100}%`,
              height: `${(picture.y1 - picture.y0) * 100}%`,
            }}
          />
        ))}
        <PdfPageImage
          key={page.index}
          bytes={pdfBytes}
          pageIndex={page.index}
          onFail={() => setFailed(true)}
          seeThrough={pictures.length > 0}
        />
      </>
    );
  } else {
    sheet = (
      <>
        <PagePaper page={page} />
        <p className="iv-view-failed">{st('iv.view.failed')}</p>
      </>
    );
  }

  return (
    <section className="iv-view" aria-label={st('iv.view.original')}>
      <div className="iv-view-bar">
        <span className="iv-view-title">{st('iv.view.original')}</span>
        {pages.length > 1 && (
          <div className="iv-view-pages">
            {pages.map((each, at) => (
              <button
                key={each.index}
                type="button"
                className={`btn btn-sm${each === page ? ' is-current' : ''}`}
                aria-current={each === page ? 'page' : undefined}
                onClick={() => setPosition(at)}
              >
                {at + 1}
              </button>
            ))}
          </div>
        )}
        <div className="iv-view-zoom">
          <button
            type="button"
            className="btn btn-sm btn-icon"
            title={st('iv.view.zoomOut')}
            aria-label={st('iv.view.zoomOut')}
            onClick={() => setZoom((now) => zoomTo(now - ZOOM_STEP))}
          >
            <Icon name="minus" size={16} />
          </button>
          <button type="button" className="btn btn-sm" title={st('iv.view.fit')} onClick={() => setZoom(1)}>
            {`${Math.round(zoom * 100)} %`}
          </button>
          <button
            type="button"
            className="btn btn-sm btn-icon"
            title={st('iv.view.zoomIn')}
            aria-label={st('iv.view.zoomIn')}
            onClick={() => setZoom((now) => zoomTo(now + ZOOM_STEP))}
          >
            <Icon name="plus" size={16} />
          </button>
        </div>
      </div>
      <div className="iv-view-area" ref={areaRef}>
        {page !== undefined && (
          <div className="iv-view-page" style={{ width: `${zoom * 100}%`, aspectRatio: aspectRatio(page) }}>
            {sheet}
            {pageLines.map((line) => {
              const { x0, y0, x1, y1 } = line.box;
              const classes = [
                'iv-view-box',
                line.idx === selected ? 'is-selected' : '',
                excluded.has(line.idx) ? 'is-off' : '',
              ]
                .filter(Boolean)
                .join(' ');
              const style = {
                left: `${x0 * 100}%`,
                top: `${y0 * 100}%`,
                width: `${(x1 - x0) * 100}%`,
                height: `${(y1 - y0) * 100}%`,
                '--iv-box-colour': LINE_STATUS_COLOURS[line.status],
              } as CSSProperties;
              return (
                <button
                  key={line.idx}
                  type="button"
                  tabIndex={-1}
                  className={classes}
                  style={style}
                  data-status={line.status}
                  aria-label={`#${line.idx + 1} ${line.designation}`}
                  aria-pressed={line.idx === selected}
                  onClick={() => onSelect(line.idx)}
                >
                  <span className="iv-view-num">{line.idx + 1}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </section>
  );
}
