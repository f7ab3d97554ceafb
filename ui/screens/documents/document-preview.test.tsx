// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenderedDocument } from '../../../shared/printing';
import { type Envelope, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { appStore, initialAppState } from '../../shell/app-store';
import { DocumentPreview, previewZoom } from './document-preview';

const PAGE_CSS = '.sheet{background:#fff}.doc .total{font-weight:700}';

function page(format: string, widthMm = format === 'ticket' ? 80 : 210): RenderedDocument {
  return {
    title: `Facture ${format}`,
    html: '<!DOCTYPE html>',
    css: PAGE_CSS,
    body: `<div class="sheet"><p class="total">Page ${format}</p></div>`,
    pageWidthMm: widthMm,
  };
}

/** The closed roots the previews made, in order; the page cannot reach them any other way. */
let roots: ShadowRoot[] = [];

beforeEach(() => {
  appStore.set(initialAppState());
  appStore.set({ locale: 'en' });
  roots = [];
  const attach = Element.prototype.attachShadow;
  vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appStore.set(initialAppState());
});

/** A render answer the test lets through when it chooses. */
function held() {
  let pass: (envelope: Envelope) => void = () => {};
  const answer = new Promise<Envelope>((resolve) => {
    pass = resolve;
  });
  return { answer, pass: (envelope: Envelope) => act(async () => pass(envelope)) };
}

const shownText = () => roots.at(-1)?.querySelector('.total')?.textContent;

describe('previewZoom', () => {
  it.each([
    ['an A4 page in a 500 px box', 500, 210, 0.6],
    ['an 80 mm ticket in a 500 px box, held at the upper bound', 500, 80, 1.2],
    ['an A4 page in a 200 px box, held at the lower bound', 200, 210, 0.25],
  ])('scales %s', (_case, box, widthMm, zoom) => {
    expect(previewZoom(box, widthMm)).toBeCloseTo(zoom, 2);
  });
});

describe('DocumentPreview', () => {
  it("shows the page's style and body inside its closed root, and the page's styles never reach the app", async () => {
    fakeBridge({ 'docs.render': ok(page('a4')) });
    render(<DocumentPreview id={7} format="a4" lang="fr" />);
    const box = await screen.findByRole('region', { name: 'Preview' });
    await vi.waitFor(() => expect(shownText()).toBe('Page a4'));
    expect(roots).toHaveLength(1);
    expect(roots[0]?.mode).toBe('closed');
    const style = roots[0]?.firstElementChild;
    expect(style?.tagName).toBe('STYLE');
    expect(style?.textContent).toBe(`:host{display:block}${PAGE_CSS}`);
    expect(box.querySelector('.dp-page')?.shadowRoot).toBeNull();
    expect(document.querySelector('.total')).toBeNull();
    const appStyles = Array.from(document.querySelectorAll('style'), (s) => s.textContent).join('');
    expect(appStyles).not.toContain('.doc .total');
  });

  it('asks for a page only when the options change by content, and fills the same root again', async () => {
    const bridge = fakeBridge({ 'docs.render': (arg) => ok(page((arg as { format: string }).format)) });
    const view = render(<DocumentPreview id={7} format="a4" lang="fr" duplicate={false} />);
    await vi.waitFor(() => expect(shownText()).toBe('Page a4'));
    view.rerender(<DocumentPreview id={7} format="a4" lang="fr" duplicate={false} />);
    view.rerender(<DocumentPreview id={7} format="ticket" lang="fr" duplicate={false} />);
    await vi.waitFor(() => expect(shownText()).toBe('Page ticket'));
    expect(bridge.calls('docs.render')).toEqual([
      { id: 7, format: 'a4', lang: 'fr', duplicate: false },
      { id: 7, format: 'ticket', lang: 'fr', duplicate: false },
    ]);
    expect(roots).toHaveLength(1);
    expect(roots[0]?.querySelectorAll('style')).toHaveLength(1);
  });

  it('drops an answer that arrives after newer options', async () => {
    const slow = held();
    fakeBridge({
      'docs.render': (arg) => ((arg as { format: string }).format === 'a4' ? slow.answer : ok(page('a5'))),
    });
    const view = render(<DocumentPreview id={7} format="a4" />);
    view.rerender(<DocumentPreview id={7} format="a5" />);
    await vi.waitFor(() => expect(shownText()).toBe('Page a5'));
    await slow.pass(ok(page('a4')));
    expect(shownText()).toBe('Page a5');
  });

  it('shows the error in place of the page, then the page of the next options that render', async () => {
    fakeBridge({
      'docs.render': (arg) =>
        (arg as { format: string }).format === 'a5'
          ? refused('invalid', 'The page could not be drawn.')
          : ok(page('ticket')),
    });
    const view = render(<DocumentPreview id={7} format="a5" />);
    expect((await screen.findByRole('alert')).textContent).toBe('This page cannot be drawn with these options.');
    expect(screen.queryByRole('region', { name: 'Preview' })).toBeNull();
    view.rerender(<DocumentPreview id={7} format="ticket" />);
    await vi.waitFor(() => expect(shownText()).toBe('Page ticket'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('region', { name: 'Preview' })).toBeTruthy();
  });

  it('takes no answer once it is gone', async () => {
    const slow = held();
    fakeBridge({ 'docs.render': () => slow.answer });
    const view = render(<DocumentPreview id={7} format="a4" />);
    view.unmount();
    await slow.pass(ok(page('a4')));
    expect(roots).toHaveLength(0);
  });
});
