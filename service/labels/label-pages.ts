// The printable document of a label job, and the fitting pass run in the page window that prints it
// or saves it as PDF. A printer relies on the page size in the document being the physical label or
// sheet, and on every position being absolute in millimetres from the page's top-left corner.
import type { Page } from 'playwright-core';
import { fitAll, type LabelJob, type LabelPlan, labelCss, mmText, pagesHtml, planJob } from '../../shared/labels';

function pageRules(plan: LabelPlan): string {
  return (
    `@page{size:${mmText(plan.page.w)} ${mmText(plan.page.h)};margin:0}` +
    'html,body{margin:0;padding:0;background:#fff}' +
    '.pg{position:relative;overflow:hidden;background:#fff;page-break-after:always;break-after:page}' +
    '.pg:last-child{page-break-after:auto;break-after:auto}'
  );
}

/** The job's pages as one HTML document, with its plan. */
export function jobDocument(job: LabelJob): { html: string; plan: LabelPlan } {
  const plan = planJob(job);
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>Labels</title>' +
    `<style>${pageRules(plan)}${labelCss(false)}</style></head><body>${pagesHtml(job)}</body></html>`;
  return { html, plan };
}

// The pass goes to the page as its source text: the page window runs no script of its own, and the
// pass uses nothing but the page's objects.
const FIT_SCRIPT = `(${fitAll.toString()})(document)`;

/** Runs the fitting pass over the whole document of a loaded page window. */
export async function fitLabels(page: Page): Promise<void> {
  await page.evaluate(FIT_SCRIPT);
}
