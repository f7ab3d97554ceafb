// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { LabelSourceAnswer, LabelSourceRequest } from '../../../shared/labels';
import type { CategoryLookup } from '../../../shared/operations/catalogue';
import { type Answer, fakeBridge, ok, refused } from '../../../test/support/screen-bridge';
import { signInScreens } from '../../../test/support/screen-session';
import { appStore, initialAppState } from '../../shell/app-store';
import { flushLabelQueue, labelQueueStore } from '../labels';
import { BatchAddDialog } from './label-batch-add';
import { toastTexts } from './purchasing-test-kit';

const category = (id: number, name: string, products: number): CategoryLookup => ({
  id,
  name,
  nameAr: null,
  parentId: null,
  products,
  key: null,
  isBuiltin: false,
  isHidden: false,
  sortOrder: 0,
});

const CATEGORIES = [category(1, 'Épicerie', 3), category(2, 'Boissons', 2)];

/** A source that lists, for each kind, the products the service would give, and no product for the rest. */
function sources(lists: Record<string, (request: LabelSourceRequest) => LabelSourceAnswer>): Answer {
  return (request) => {
    const asked = request as LabelSourceRequest;
    const list = lists[asked.kind];
    return ok(list ? list(asked) : { items: [], note: null });
  };
}

async function drawDialog(answers: Record<string, Answer>) {
  signInScreens(['catalog.view']);
  let closed = 0;
  const bridge = fakeBridge({
    'catalogue.lookups': ok({ categories: CATEGORIES, brands: [], warehouses: [] }),
    'labels.queue.add': ok(3),
    'labels.queue.get': ok([]),
    ...answers,
  });
  render(<BatchAddDialog onClose={() => closed++} />);
  await act(async () => {});
  return { bridge, closed: () => closed };
}

const dialog = () => screen.getByRole('dialog', { name: 'Add in bulk' });
const rowOf = (text: string) => within(dialog()).getByText(text).closest('.lbl-batch-row') as HTMLElement;

afterEach(async () => {
  cleanup();
  await flushLabelQueue();
  labelQueueStore.set({ rows: [], loaded: false });
  appStore.set(initialAppState());
});

describe('the batch add dialog', () => {
  it('adds a category in stock mode with each product’s stock as its copies', async () => {
    const { bridge, closed } = await drawDialog({
      'labels.source': sources({
        category: (asked) => ({
          items: [
            { productId: 4, copies: asked.copies === 'stock' ? 12 : 1 },
            { productId: 5, copies: 1 },
          ],
          note: 'Épicerie',
        }),
      }),
    });
    await userEvent.click(within(dialog()).getByRole('radio', { name: '1 per unit in stock' }));
    const picker = within(dialog()).getByRole('combobox', { name: 'By category' });
    await userEvent.type(picker, 'Épic');
    await userEvent.click(await screen.findByRole('option', { name: /Épicerie/ }));
    await userEvent.click(within(rowOf('By category')).getByRole('button', { name: 'Add' }));
    await act(async () => {});
    expect(bridge.calls('labels.source')).toEqual([{ kind: 'category', categoryId: 1, copies: 'stock' }]);
    expect(bridge.calls('labels.queue.add')).toEqual([
      {
        items: [
          { productId: 4, copies: 12 },
          { productId: 5, copies: 1 },
        ],
      },
    ]);
    expect(toastTexts()).toContain('2 product(s) added: Épicerie');
    expect(closed()).toBe(1);
  });

  it('says there is nothing to add when no price changed in 7 days, and stays open', async () => {
    const { bridge, closed } = await drawDialog({ 'labels.source': sources({}) });
    await userEvent.click(within(rowOf('Prices changed in the last 7 days')).getByRole('button', { name: 'Add' }));
    await act(async () => {});
    expect(bridge.calls('labels.source')).toEqual([{ kind: 'priceChanged', days: 7, copies: 'one' }]);
    expect(bridge.calls('labels.queue.add')).toEqual([]);
    expect(toastTexts()).toEqual(['No product to add.']);
    expect(closed()).toBe(0);
  });

  it('asks the last receipt by quantity received whatever the copies choice above says', async () => {
    const { bridge } = await drawDialog({
      'labels.source': sources({ lastReceipt: () => ({ items: [{ productId: 9, copies: 3 }], note: 'BR-000042' }) }),
    });
    await userEvent.click(within(dialog()).getByRole('radio', { name: '1 per unit in stock' }));
    await userEvent.click(within(rowOf('Last goods receipt')).getByRole('button', { name: 'Add' }));
    await act(async () => {});
    expect(bridge.calls('labels.source')).toEqual([{ kind: 'lastReceipt', copies: 'qty' }]);
    expect(toastTexts()).toContain('1 product(s) added: BR-000042');
  });

  it('does nothing on Enter while no category is chosen', async () => {
    const { bridge } = await drawDialog({ 'labels.source': sources({}) });
    const picker = within(dialog()).getByRole('combobox', { name: 'By category' });
    await userEvent.click(picker);
    await userEvent.keyboard('{Escape}{Enter}');
    await act(async () => {});
    expect(bridge.calls('labels.source')).toEqual([]);
    expect(within(rowOf('By category')).getByRole('button', { name: 'Add' })).toHaveProperty('disabled', true);
  });

  it('shows a refused source with the stock texts and keeps the dialog open', async () => {
    const { closed } = await drawDialog({ 'labels.source': refused('not_found', 'No goods receipt yet.') });
    await userEvent.click(within(rowOf('Last goods receipt')).getByRole('button', { name: 'Add' }));
    await act(async () => {});
    expect(toastTexts()).toHaveLength(1);
    expect(closed()).toBe(0);
  });
});
