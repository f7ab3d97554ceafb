// What a printed document says was paid and is still owed, drawn again after a return: the figures
// of the documents list, the credit note taken into account, on the page and on the roll alike.
import { describe, expect, it } from 'vitest';
import type { DocumentView } from '../../shared/documents';
import { addCustomer } from '../../test/support/ledger';
import { newTill, tillProduct } from '../../test/support/till';

type Till = ReturnType<typeof newTill>;

/** The words of a drawn page, its markup and its kinds of blank left out. */
function wordsOf(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/[\s\u00a0\u202f]+/g, ' ');
}

async function printed(t: Till, id: number, format: 'a4' | 'ticket', lang: 'fr' | 'ar') {
  return wordsOf((await t.value<{ html: string }>('docs.render', { id, format, lang })).html);
}

/** A manager's till selling a phone case and a screen film, the film then brought back. */
async function shopWithReturn(pay: (total: number) => unknown[], customer = false) {
  const t = newTill();
  await t.signIn(t.users.samir);
  const caseId = tillProduct(t.ctx, 427_000, { stockQty: '3' });
  const film = tillProduct(t.ctx, 12_000, { stockQty: '3' });
  const customerId = customer ? addCustomer(t.ctx, 'Yacine', { creditLimitCents: 10_000_000 }) : undefined;
  const lines = [
    { productId: caseId, qty: '1' },
    { productId: film, qty: '1' },
  ];
  const quote = await t.value<{ totalCents: number }>('sales.quote', { lines, customerId });
  const sale = await t.sell(lines, pay(quote.totalCents), customerId === undefined ? {} : { customerId });
  const filmLine = t.ctx.db
    .prepare('SELECT id FROM document_lines WHERE document_id = ? AND product_id = ?')
    .pluck()
    .get(sale.documentId, film);
  await t.value('sales.return', {
    documentId: sale.documentId,
    lines: [{ lineId: filmLine, qty: '1' }],
    restock: true,
    refundMethod: customer ? null : 'cash',
  });
  return { t, sale, doc: await t.value<DocumentView>('docs.get', sale.documentId) };
}

describe('a document printed again after a return', () => {
  it('paid in full in cash and refunded for the item brought back owes nothing, on the page and on the roll', async () => {
    const { t, sale, doc } = await shopWithReturn((total) => [{ method: 'cash', amountCents: total + 61_000 }]);
    expect(doc).toMatchObject({ pay: 'paid', dueCents: 0 });
    for (const format of ['a4', 'ticket'] as const) {
      const page = await printed(t, sale.documentId, format, 'ar');
      expect(page, format).not.toContain('المتبقي');
      expect(page, format).not.toContain('المبلغ المدفوع');
    }
  });

  it('sold partly on account owes what the documents list says, the returned item taken off', async () => {
    // 4,390.00 DA of goods, 1,000.00 paid by card, the 120.00 film returned without money back.
    const { t, sale, doc } = await shopWithReturn(() => [{ method: 'card', amountCents: 100_000 }], true);
    expect(doc).toMatchObject({ pay: 'partial', paidCents: 100_000, dueCents: sale.totalCents - 12_000 - 100_000 });
    const due = (doc.dueCents / 100).toLocaleString('fr-FR', { minimumFractionDigits: 2 }).replace(/\s/g, ' ');
    const page = await printed(t, sale.documentId, 'a4', 'fr');
    expect(page).toContain('Montant réglé 1 000,00');
    expect(page).toContain(`Reste à payer ${due}`);
    expect(await printed(t, sale.documentId, 'ticket', 'fr')).toContain(`Reste à payer ${due}`);
  });
});
