// The first page of a label job as it will print, scaled to its panel. The label styles live in
// an open root of the frame's own, so that they never reach the application and the application's
// never reach the label; the page is always laid out left to right, also in an Arabic interface.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { fitAll, type LabelJob, labelCss, pagesHtml, planJob, previewScale } from '../../../shared/labels';
import './label-preview.css';

/** The panel's width before it has been measured. */
const START_WIDTH = 360;
const PX_PER_MM = 96 / 25.4;

export interface LabelPreviewProps {
  job: LabelJob;
  /** The highest the page may be drawn, in pixels (twice that less a tenth on a sheet). */
  maxH?: number;
}

export function LabelPreview({ job, maxH = 250 }: LabelPreviewProps) {
  const [panelWidth, setPanelWidth] = useState(START_WIDTH);
  const panelRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement | null>(null);

  const { plan, html } = useMemo(
    () => ({ plan: planJob(job), html: pagesHtml(job, { preview: true, onlyPage: 0 }) }),
    [job],
  );
  const scale = previewScale(plan.page, panelWidth, maxH);
  const W = plan.page.w * PX_PER_MM;
  const H = plan.page.h * PX_PER_MM;

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => setPanelWidth(panel.offsetWidth));
    watch.observe(panel);
    return () => watch.disconnect();
  }, []);

  // The stage is made once in the frame's root; a new page or scale fills it, then the texts that
  // still overflow their boxes are shrunk as the printed page shrinks them.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    if (stageRef.current === null) {
      const root = frame.shadowRoot ?? frame.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = labelCss(true);
      const stage = document.createElement('div');
      stage.className = 'lp-stage';
      root.replaceChildren(style, stage);
      stageRef.current = stage;
    }
    const stage = stageRef.current;
    stage.style.cssText =
      `position:absolute;left:0;top:0;width:${W}px;height:${H}px;` + `transform:scale(${scale});transform-origin:0 0`;
    stage.innerHTML = html;
    fitAll(stage);
  }, [html, scale, W, H]);

  return (
    <div className="lp-panel" ref={panelRef}>
      <div
        className="lp-frame"
        dir="ltr"
        ref={frameRef}
        style={{ width: `${W * scale}px`, height: `${H * scale}px` }}
      />
    </div>
  );
}
