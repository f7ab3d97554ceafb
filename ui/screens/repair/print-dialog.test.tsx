// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrintRoutes, RepairLabelDesign, RepairPreview } from '../../../shared/printing';
import { type Answer, type Envelope, fakeBridge, ok } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { settle } from '../../../test/support/screen-waits';
import { appStore, initialAppState } from '../../shell/app-store';
import { RepairPrintDialog } from './print-dialog';

// Toasts, the route and the pending settings tab live in the shared app store. A toast left by one
// test would otherwise turn up in the next one's list.
afterEach(() => {
  cleanup();
  appStore.set(initialAppState());
});

/**
 * Its size is the one the dialog uses when the printer reports none, which is why the print
 * requests below expect `r45x35`.
 */
const DESIGN: RepairLabelDesign = {
  size: 'r45x35',
  sizeMode: 'auto',
  showName: true,
  showDevice: true,
  showDate: true,
  showBarcode: true,
  showDigits: true,
  showShop: true,
  tail: 'phone',
};

/**
 * The width is what the frame test works from.
 */
const RECEIPT: RepairPreview = { kind: 'html', html: '<p>REÇU DE DÉPÔT</p>', widthMm: 80 };

/**
 * 360 by 280 dots on 45 by 35 mm is 8 dots to the millimetre both ways. The dots, not the
 * millimetres, set the size of the picture on screen.
 */
function sticker(warnings: string[] = []): RepairPreview {
  return {
    kind: 'png',
    dataUrl: 'data:image/png;base64,AAAA',
    widthDots: 360,
    heightDots: 280,
    widthMm: 45,
    heightMm: 35,
    warnings,
  };
}

/**
 * The time shows in the toast in seconds with one decimal: 1250 ms reads as `1,3 s`.
 */
const printed = ok({ ok: true, jobId: 3, elapsedMs: 1250, printer: 'XP-365B' });

/**
 * Draws the dialog for ticket 7 in French, hence the French labels in the lookups. By default the
 * preview answers according to the paper asked for, so switching to the sticker works without any
 * setup.
 */
function showDialog(
  answers: { routes?: PrintRoutes; preview?: Answer; print?: Answer; printerSize?: 'r45x35' | 'r40x20' | null } = {},
) {
  signInScreens(['repair.view', 'catalog.view'], 'fr');
  const bridge = fakeBridge({
    'print.repair.design.get': ok({ design: DESIGN, printerSize: answers.printerSize ?? null }),
    'print.routes.get': ok({ routes: answers.routes ?? {}, ready: {}, needsSetup: false, timeoutMs: 25_000 }),
    'print.repair.preview':
      answers.preview ?? ((arg) => ok((arg as { what: string }).what === 'sticker' ? sticker() : RECEIPT)),
    'repair.print': answers.print ?? printed,
  });
  const onClose = vi.fn();
  render(<RepairPrintDialog ticketId={7} onClose={onClose} />);
  return { bridge, onClose };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const radio = (name: string | RegExp) => screen.getByRole('radio', { name }) as HTMLButtonElement;
const copiesField = () => screen.getByRole('textbox', { name: 'Copies' }) as HTMLInputElement;

describe('the print dialog', () => {
  // The last column is the number of copies sent. 50 is brought down to 20 for a sticker and to 10
  // for a receipt, an empty field counts as 1, and a number within the limit goes through as
  // typed.
  it.each([
    ['a sticker, 50 typed', 'sticker', '50', 20],
    ['a sticker, left empty', 'sticker', '', 1],
    ['a receipt, 50 typed', 'intake', '50', 10],
    ['a receipt, 3 typed', 'intake', '3', 3],
  ])('prints %s', async (_case, what, typed, copies) => {
    const { bridge } = showDialog();
    const user = userEvent.setup();
    await settle();
    // The dialog opens on the receipt, so only the sticker rows need a click.
    if (what === 'sticker') await user.click(radio('Étiquette'));
    await user.clear(copiesField());
    if (typed) await user.type(copiesField(), typed);
    await user.click(button('Imprimer'));
    await settle();
    // The request carries the sticker size and the receipt format whichever paper is printed.
    expect(bridge.calls('repair.print')).toEqual([{ id: 7, what, size: 'r45x35', format: 'ticket', copies }]);
    expect(appStore.get().toasts.map((toast) => toast.text)).toEqual(['Envoyé à XP-365B (1,3 s)']);
  });

  // The receipt's own route counts first, then the ticket route. The last column is the paper
  // ticked at the start; null means that no choice is offered, as with a raw route.
  it.each<[string, PrintRoutes, string | null]>([
    ['its own route on a system printer', { repair_receipt: { transport: 'system', printer: 'HP A5' } }, 'A5'],
    ['the ticket route on a system printer', { ticket: { transport: 'system', printer: 'POS' } }, 'Ticket'],
    ['a raw ticket route', { ticket: { transport: 'raw', profileId: 2 } }, null],
  ])('offers the receipt paper by the route: %s', async (_case, routes, chosen) => {
    const { bridge } = showDialog({ routes });
    await settle();
    const group = screen.queryByRole('radiogroup', { name: 'Papier' });
    // A group with nothing ticked gives undefined, not null, so it cannot pass for a missing
    // group.
    expect(group === null ? null : group.querySelector('[aria-checked="true"]')?.textContent).toBe(chosen);
    // The format is the label in lower case, `A5` giving `a5`. Without a choice it stays `ticket`.
    expect(bridge.calls('print.repair.preview')[0]).toMatchObject({
      what: 'intake',
      format: chosen ? chosen.toLowerCase() : 'ticket',
    });
  });

  it('shows the receipt at its printed width, in a frame that runs nothing', async () => {
    showDialog();
    await settle();
    // A sandbox without `allow-scripts` keeps scripts in the receipt from running; the exact value
    // is checked so that none can be added unnoticed.
    const frame = screen.getByTitle('Reçu de dépôt') as HTMLIFrameElement;
    // 80 mm at 96 pixels an inch is 302.4 pixels, with 8 for the frame.
    expect([frame.getAttribute('width'), frame.getAttribute('sandbox')]).toEqual(['310', 'allow-same-origin']);
    expect(frame.getAttribute('srcdoc')).toBe('<p>REÇU DE DÉPÔT</p>');
  });

  // Each warning code must come out as its own sentence, in the order received. A sticker without
  // warnings shows none.
  it.each([
    ['a sticker that fits', [], []],
    [
      'a cramped sticker with a long number',
      ['cramped', 'barcode-wide'],
      [
        'Certains champs ont été retirés : l’étiquette est trop petite.',
        'Le numéro est trop long pour le code-barres : il n’est pas imprimé.',
      ],
    ],
  ])('shows %s half as large again as its dots, with its warnings', async (_case, warnings, texts) => {
    showDialog({ preview: (arg) => ok((arg as { what: string }).what === 'sticker' ? sticker(warnings) : RECEIPT) });
    await settle();
    await userEvent.setup().click(radio('Étiquette'));
    await settle();
    const picture = screen.getByRole('img', { name: 'Étiquette' });
    // One and a half times the dots: 360 becomes 540 and 280 becomes 420.
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['540', '420']);
    expect(Array.from(document.querySelectorAll('.rpd-stage .rpd-warn')).map((p) => p.textContent)).toEqual(texts);
  });

  it('starts the sticker at the printer’s size and says so when another one is chosen', async () => {
    const { bridge } = showDialog({ printerSize: 'r40x20' });
    const user = userEvent.setup();
    await settle();
    await user.click(radio('Étiquette'));
    await settle();
    // The last call is read because the dialog has already asked for the receipt preview when it
    // opened.
    expect(bridge.calls('print.repair.preview').at(-1)).toMatchObject({ what: 'sticker', size: 'r40x20' });
    // No notice while the chosen size is the printer's own; it appears only once 45 × 35 is picked
    // against a printer set to 40 × 20.
    expect(document.body.textContent).not.toContain('Taille de l’imprimante');
    await user.click(radio(/45 × 35 mm/));
    expect(document.body.textContent).toContain('Taille de l’imprimante : 40 × 20 mm');
  });

  it('shows only the answer to the latest preview', async () => {
    // Takes over the `resolve` of the receipt's promise, so the test decides when that answer
    // arrives.
    let answerReceipt: (value: Envelope) => void = () => {};
    showDialog({
      preview: (arg) =>
        (arg as { what: string }).what === 'sticker'
          ? ok(sticker())
          : new Promise<Envelope>((resolve) => {
              answerReceipt = resolve;
            }),
    });
    await settle();
    expect(document.body.textContent).toContain('Préparation de l’aperçu…');
    await userEvent.setup().click(radio('Étiquette'));
    await settle();
    // The receipt's answer comes after the sticker's has been drawn. It belongs to an earlier
    // question and must not replace the picture.
    answerReceipt(ok(RECEIPT));
    await settle();
    expect(screen.queryByTitle('Reçu de dépôt')).toBeNull();
    expect(screen.getByRole('img', { name: 'Étiquette' })).toBeTruthy();
  });

  it('keeps a failed print on screen, with a second try and the way to the settings', async () => {
    // The first print takes the prepared `offline` answer; the list is then empty, so each later
    // print gets `printing_unavailable`.
    const answers = [ok({ ok: false, code: 'offline', message: 'Imprimante hors ligne.', jobId: 4, elapsedMs: 10 })];
    const { bridge, onClose } = showDialog({
      print: () => answers.shift() ?? ok({ ok: false, reason: 'printing_unavailable' }),
    });
    const user = userEvent.setup();
    await settle();
    await user.click(button('Imprimer'));
    await settle();
    const banner = screen.getByRole('alert');
    // The title and the message are separate pieces of the banner, and `textContent` joins them
    // without a space.
    expect(banner.textContent).toContain('Impression impossibleImprimante hors ligne.');
    expect(banner.getAttribute('data-code')).toBe('offline');
    expect(onClose).not.toHaveBeenCalled();

    await user.click(button('Réessayer'));
    await settle();
    // The second try sends a new request, and its own failure takes the place of the first
    // message.
    expect(bridge.calls('repair.print')).toHaveLength(2);
    expect(screen.getByRole('alert').textContent).toContain(
      'Impression indisponible : aucune imprimante n’est réglée pour ce document.',
    );

    await user.click(radio('Étiquette'));
    // Changing the paper clears the failure, which belonged to the other one. The print that
    // follows fails again and brings the banner back with its way to the settings.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(button('Imprimer'));
    await settle();
    await user.click(button('Aller aux réglages impression'));
    // The two earlier failures left the dialog open, so this single call comes from going to the
    // settings.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect([appStore.get().route, appStore.get().pendingSettingsTab]).toEqual(['settings', 'printing']);
  });
});
