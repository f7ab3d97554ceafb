// A document's page as it will print, scaled to the width of its box. The page's styles live in a
// closed root of their own, so that they never reach the application and the application's never
// reach the page.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DocPageRequest } from '../../../shared/operations/documents';
import type { RenderedDocument } from '../../../shared/printing';
import { translateNow, useT } from '../../kit/use-t';
import { callOperation, RequestError } from '../../shell/call-operation';
import './document-preview.css';

/** The scale before the box has been measured. */
const START_ZOOM = 0.5;
const MIN_ZOOM = 0.25;
const MAX_ZOOM = 1.2;
/** The room left around the page inside the box, in pixels. */
const BOX_ROOM_PX = 24;
const PX_PER_MM = 96 / 25.4;

/** The scale at which a page `pageWidthMm` wide fits a box `boxWidth` pixels wide, within its bounds. */
export function previewZoom(boxWidth: number, pageWidthMm: number): number {
  const zoom = (boxWidth - BOX_ROOM_PX) / (pageWidthMm * PX_PER_MM);
  if (Number.isNaN(zoom)) return START_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The documents' actions whose refusals have words of their own. */
export type DocumentAction = 'duplicate' | 'preview' | 'cancel';

/**
 * A refusal in the screen's words: the documents' text of its code for the action refused, else
 * the documents' text of its code, else the base text of its code; the service's sentence is for
 * the log and shows only for a code no table knows.
 */
export function failureMessage(failure: unknown, action?: DocumentAction): string {
  if (failure instanceof RequestError) {
    const keys = [`docs.err.${failure.code}`, `err.${failure.code}`];
    if (action) keys.unshift(`docs.err.${action}.${failure.code}`);
    for (const key of keys) {
      const text = translateNow(key);
      if (text !== key) return text;
    }
  }
  return failure instanceof Error && failure.message !== '' ? failure.message : translateNow('common.error');
}

export type DocumentPreviewProps = Omit<DocPageRequest, 'widthMm'>;

/** The render options as they are sent, without the choices left out. */
function renderRequest({ id, format, lang, duplicate }: DocumentPreviewProps): DocPageRequest {
  const request: DocPageRequest = { id, format };
  if (lang !== undefined) request.lang = lang;
  if (duplicate !== undefined) request.duplicate = duplicate;
  return request;
}

/** Puts the page into the element's closed root, made the first time the element shows a page. */
function showPage(
  element: HTMLElement,
  held: { current: { element: HTMLElement; root: ShadowRoot } | null },
  page: RenderedDocument,
): void {
  if (held.current?.element !== element) held.current = { element, root: element.attachShadow({ mode: 'closed' }) };
  const style = document.createElement('style');
  style.textContent = `:host{display:block}${page.css}`;
  const markup = document.createElement('template');
  markup.innerHTML = page.body;
  held.current.root.replaceChildren(style, markup.content);
}

export function DocumentPreview(props: DocumentPreviewProps) {
  const t = useT();
  const [rendered, setRendered] = useState<RenderedDocument | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [zoom, setZoom] = useState(START_ZOOM);
  const boxRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<{ element: HTMLElement; root: ShadowRoot } | null>(null);

  // Compared by content: a caller that builds new options on every drawing asks for no new page.
  const request = renderRequest(props);
  const asked = JSON.stringify(request);
  useEffect(() => {
    const options = JSON.parse(asked) as DocPageRequest;
    let current = true;
    setError(null);
    callOperation('docs.render', options).then(
      (page) => {
        if (current) setRendered(page);
      },
      (failure: unknown) => {
        if (current) setError(failureMessage(failure, 'preview'));
      },
    );
    return () => {
      current = false;
    };
  }, [asked]);

  // A new page, or the page drawn again after an error, fills the root and is fitted to the box;
  // the box's size is watched until the page changes.
  const showing = error === null ? rendered : null;
  useLayoutEffect(() => {
    const box = boxRef.current;
    const element = pageRef.current;
    if (!showing || !box || !element) return;
    showPage(element, rootRef, showing);
    const fitToBox = () => setZoom(previewZoom(box.clientWidth, showing.pageWidthMm));
    fitToBox();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fitToBox);
    watch.observe(box);
    return () => watch.disconnect();
  }, [showing]);

  if (error !== null) {
    return (
      <p className="dp-error" role="alert">
        {error}
      </p>
    );
  }
  return (
    <section className="dp-box" ref={boxRef} aria-label={t('docs.print.preview')}>
      <div
        className="dp-page"
        ref={pageRef}
        style={{ zoom, width: rendered ? `${rendered.pageWidthMm}mm` : undefined }}
      />
    </section>
  );
}
