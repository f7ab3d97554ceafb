// The documents list of the built application is read on a thread of its own, bundled beside the
// service's entry: the searches a worker sends find the sales just made, the thread never has to
// hand its reads back to the main thread, and it ends with the service's quit.
import { describe, expect, it } from 'vitest';
import type { DocumentList } from '../shared/documents';
import { setupRequest } from '../test/support/shop';
import { type Channel, connect, freePort, launch, newDataDir } from './service-process';

const OWNER = { name: 'Nadia', username: 'nadia', password: 'secret-123', pin: '' };

async function value<T>(channel: Channel, op: string, ...args: unknown[]): Promise<T> {
  const answer = await channel.invoke(op, ...args);
  if (!answer.ok) throw new Error(`${op}: ${answer.error?.code}`);
  return answer.value as T;
}

describe('the documents list of the built service', () => {
  it('finds the sales just made from its reader thread, and ends the thread at the quit', async () => {
    const service = launch({
      TILLORA_DATA_DIR: newDataDir(),
      TILLORA_NO_WINDOW: '1',
      TILLORA_PORT: String(await freePort()),
    });
    const channel = await connect(service);
    await value(channel, 'setup.complete', setupRequest({ owner: OWNER }));
    await value(channel, 'auth.loginPassword', { username: OWNER.username, password: OWNER.password });
    await value(channel, 'catalog.seedDemo');
    const products = await value<Array<{ id: number; name: string; priceTtcCents: number; stockQty: string }>>(
      channel,
      'catalog.search',
      { q: '' },
    );
    const [first, second] = products.filter((p) => p.priceTtcCents > 0 && Number(p.stockQty) >= 1);
    if (!first || !second) throw new Error('the demo catalogue has too few products in stock');
    await value(channel, 'cash.open', { openingFloatCents: 0 });
    const sales: number[] = [];
    for (const product of [first, second]) {
      const sale = await value<{ documentId: number }>(channel, 'sales.checkout', {
        lines: [{ productId: product.id, qty: '1' }],
        payments: [{ method: 'cash', amountCents: product.priceTtcCents }],
      });
      sales.push(sale.documentId);
    }

    const all = await value<DocumentList>(channel, 'docs.list', {});
    expect(all.rows.map((row) => row.id).sort()).toEqual([...sales].sort());
    const found = await value<DocumentList>(channel, 'docs.list', { q: first.name });
    expect(found.rows.map((row) => row.id)).toContain(sales[0]);
    expect(found.sumTotalCents).toBeGreaterThanOrEqual(first.priceTtcCents);
    expect(service.output()).not.toContain('[documents]');

    service.child.kill('SIGTERM');
    expect(await service.exit).toBe(0);
  });
});
