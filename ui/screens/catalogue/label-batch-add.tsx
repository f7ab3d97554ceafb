// The bulk ways into the label queue: a whole category, the prices changed today or in the last
// seven days, and the last goods receipt. The service lists the products; the queue adds them.
import { useEffect, useMemo, useState } from 'react';
import type { LabelSourceRequest } from '../../../shared/labels';
import type { CategoryLookup } from '../../../shared/operations/catalogue';
import { FormStack, SegmentedControl } from '../../kit/choice-inputs';
import { Combobox } from '../../kit/combobox';
import { pageStore } from '../../kit/page-store';
import { translateNow, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { showStockError } from '../../shell/stock-errors';
import { addToLabelQueue } from '../labels';
import { StockModal } from './stock-widgets';

type CopiesChoice = 'one' | 'stock';
type ReceiptCopiesChoice = 'qty' | 'one';

export function BatchAddDialog({ onClose }: { onClose: () => void }) {
  const t = useT();
  const locale = pageStore.use((s) => s.locale);
  const [categories, setCategories] = useState<CategoryLookup[]>([]);
  const [copies, setCopies] = useState<CopiesChoice>('one');
  const [receiptCopies, setReceiptCopies] = useState<ReceiptCopiesChoice>('qty');
  const [categoryId, setCategoryId] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    callOperation('catalogue.lookups').then(
      (lookups) => {
        if (live) setCategories(lookups.categories);
      },
      (error: unknown) => {
        if (live) showStockError(error);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const options = useMemo(() => {
    const order = new Intl.Collator(locale);
    return [...categories]
      .sort((a, b) => order.compare(a.name, b.name))
      .map((c) => ({ id: String(c.id), label: c.name, search: c.nameAr ?? undefined, sub: String(c.products) }));
  }, [categories, locale]);

  const run = async (request: LabelSourceRequest) => {
    if (busy) return;
    setBusy(true);
    try {
      const found = await callOperation('labels.source', request);
      if (found.items.length === 0) {
        showToast(() => translateNow('lbl.nothing'), 'info');
        return;
      }
      await addToLabelQueue(found.items);
      const n = found.items.length;
      showToast(
        () => (found.note ? translateNow('lbl.added.note', { n, note: found.note }) : translateNow('lbl.added', { n })),
        'success',
      );
      onClose();
    } catch (error) {
      showStockError(error);
    } finally {
      setBusy(false);
    }
  };

  const addCategory = () => {
    if (categoryId === '') return;
    void run({ kind: 'category', categoryId: Number(categoryId), copies });
  };

  return (
    <StockModal
      title={t('lbl.add.batch')}
      onClose={onClose}
      size="md"
      footer={
        <button type="button" className="btn btn-ghost" onClick={onClose}>
          {t('common.close')}
        </button>
      }
    >
      <SegmentedControl
        label={t('lbl.col.copies')}
        value={copies}
        onChange={(value) => setCopies(value as CopiesChoice)}
        options={[
          { value: 'one', label: t('lbl.copies.one') },
          { value: 'stock', label: t('lbl.add.byStock') },
        ]}
        size="sm"
      />
      <FormStack className="lbl-batch" onSubmit={addCategory}>
        <div className="lbl-batch-row">
          <Combobox
            label={t('lbl.add.category')}
            placeholder={t('lbl.add.category.pick')}
            options={options}
            value={categoryId}
            onChange={(value) => setCategoryId(value)}
            clearable
            compact
            autoFocus
            fieldClass="lbl-batch-grow"
          />
          <button type="button" className="btn btn-primary" disabled={busy || categoryId === ''} onClick={addCategory}>
            {t('st.add')}
          </button>
        </div>
        <div className="lbl-batch-row">
          <span className="lbl-batch-grow">{t('lbl.add.priceToday')}</span>
          <button
            type="button"
            className="btn btn-ghost"
            disabled={busy}
            onClick={() => void run({ kind: 'priceChanged', days: 1, copies })}
          >
            {t('st.add')}
          </button>
        </div>
        <div className="lbl-batch-row">
          <span className="lbl-batch-grow">{t('lbl.add.price7')}</span>
          <button
            type="button"
            className="btn btn-ghost"
            disabled={busy}
            onClick={() => void run({ kind: 'priceChanged', days: 7, copies })}
          >
            {t('st.add')}
          </button>
        </div>
        <div className="lbl-batch-row">
          <span className="lbl-batch-grow">{t('lbl.add.receipt')}</span>
          <SegmentedControl
            aria-label={t('lbl.add.receipt')}
            value={receiptCopies}
            onChange={(value) => setReceiptCopies(value as ReceiptCopiesChoice)}
            options={[
              { value: 'qty', label: t('lbl.add.byQty') },
              { value: 'one', label: t('lbl.copies.one') },
            ]}
            size="sm"
          />
          <button
            type="button"
            className="btn btn-ghost"
            disabled={busy}
            onClick={() => void run({ kind: 'lastReceipt', copies: receiptCopies })}
          >
            {t('st.add')}
          </button>
        </div>
      </FormStack>
    </StockModal>
  );
}
