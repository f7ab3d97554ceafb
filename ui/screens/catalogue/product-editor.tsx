// The product editor: every field of one product, new or stored, with quick creation of a category
// or a brand, a generated shop barcode, the margin as the price is typed and a photo shrunk in the
// page before it is stored.
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import type { Lookups, ProductDetail, ProductType } from '../../../shared/operations/catalogue';
import { BarcodeInput } from '../../kit/barcode-input';
import { Checkbox, FormStack, SelectInput } from '../../kit/choice-inputs';
import { Combobox } from '../../kit/combobox';
import { useFieldText } from '../../kit/field';
import { eanKind, formatPercent } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { MoneyInput, QuantityStepper } from '../../kit/number-inputs';
import { MoneyText } from '../../kit/number-text';
import { pageStore } from '../../kit/page-store';
import { TextArea, TextInput } from '../../kit/text-input';
import { translateNow, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { openStockTab } from '../../shell/hand-offs';
import { profileStore } from '../../shell/profile-store';
import { useShopProfile } from '../../shell/shop-profile';
import { showStockError } from '../../shell/stock-errors';
import { addToLabelQueue } from '../labels';
import { brandOptions, categoryOptions } from './pickers';
import {
  emptyProductForm,
  makeThumbnail,
  marginOf,
  type ProductForm,
  productFormOf,
  productInputOf,
  UNIT_CHOICES,
  VAT_CHOICES,
  withBarcode,
} from './product-form';
import {
  focusFirstInvalidLater,
  hasInvalidField,
  isWeighedUnit,
  stockQtyText,
  useCanSeeCost,
  useCtrlEnter,
} from './stock-kit';
import { StockModal } from './stock-widgets';
import { useTaxonomyText } from './texts';

/** Runs one save at a time; a second start while one runs is ignored. */
export function useSaving(): [boolean, (run: () => Promise<void>) => Promise<void>] {
  // Drives the disabled state of the Save button. It becomes visible only at the next render, so
  // it can't keep two starts apart on its own.
  const [saving, setSaving] = useState(false);
  // The guard is a ref because it changes at once. A click and a Ctrl+Enter before the next render
  // would both still read the saving state as false, and both would save.
  const running = useRef(false);
  const start = async (run: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      // An error thrown by run still reaches the caller of start. submit catches a failed save
      // itself, so there only something unexpected gets that far.
      await run();
    } finally {
      // Both resets stand in finally, so a run that throws or returns early, as submit does on an
      // invalid field, leaves the editor able to save again.
      running.current = false;
      setSaving(false);
    }
  };
  return [saving, start];
}

/**
 * The type select lists its choices in this order, and each entry needs a text under the key
 * "st.type." followed by its name.
 */
const PRODUCT_TYPES: readonly ProductType[] = ['stock', 'service', 'digital', 'bundle'];

export interface ProductEditorProps {
  /** Null for a new product. */
  productId: number | null;
  /**
   * Starting lists for the category and brand pickers. The editor adds to a copy of its own and
   * leaves these as they are.
   */
  lookups: Lookups;
  canManage: boolean;
  onClose: () => void;
  /**
   * Called with the id that the save returned, for a new product as for a changed one. The editor
   * doesn't call onClose after a save, so the caller decides here what happens to the dialog.
   */
  onSaved: (id: number) => void;
  /** A category or brand was created from the editor. */
  onLookupsChange: () => void;
}

/**
 * Edits a working copy of one product. A new product starts from emptyProductForm; a stored one is
 * fetched and turned into form values by productFormOf. Each field writes its own key through set,
 * and submit turns the whole form into one request with productInputOf. The fetched record stays
 * beside the form unchanged, because the save and several fields compare against it.
 */
export function ProductEditor({
  productId,
  lookups,
  canManage,
  onClose,
  onSaved,
  onLookupsChange,
}: ProductEditorProps) {
  const t = useT();
  const ft = useFieldText();
  const tx = useTaxonomyText();
  const locale = pageStore.use((s) => s.locale);
  const canSeeCost = useCanSeeCost();
  const profile = useShopProfile();
  const taxDefault = profileStore.use((s) => s.state?.taxDefaultBps ?? null);
  const isNew = productId === null;

  // A copy, so that a category or brand created here can be listed and chosen before the parent
  // has passed down fresh lists.
  const [ownLookups, setOwnLookups] = useState(lookups);
  // A new lookups object from the parent replaces the copy, local additions included. The parent
  // should therefore pass the same object until its lists have really changed.
  useEffect(() => setOwnLookups(lookups), [lookups]);
  // The initializer runs once, so a profile or tax default that arrives later doesn't touch the
  // form. With no chosen profile and no tax default the product starts as "pc" at 1900 basis
  // points. For a stored product these values are only placeholders until the fetch replaces them.
  const [form, setForm] = useState<ProductForm>(() =>
    emptyProductForm(profile.chosen ? profile.seed.defaultUnit : 'pc', taxDefault ?? 1900),
  );
  // The record as it was fetched, null for a new product. Edits never go in here: submit takes the
  // id and the opening cost from it, and the serial lock reads its stock.
  const [stored, setStored] = useState<ProductDetail | null>(null);
  // Kept apart from the form because a half-typed code is not yet one of the product's barcodes.
  // submit passes it along, so a code that was typed but not added is still saved.
  const [barcodeText, setBarcodeText] = useState('');
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [saving, runSave] = useSaving();
  const formRef = useRef<HTMLFormElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // Stays true when the fetch fails, as stored is then never set; the fetch's error branch closes
  // the editor for that reason.
  const loading = !isNew && stored === null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch per product opened
  useEffect(() => {
    // Only a change of productId runs this effect again. If onClose were a dependency, a parent
    // passing a new function at each render would cause a new fetch, and setForm would overwrite
    // what the user had typed.
    if (productId === null) return;
    // Belongs to this run of the effect. The cleanup clears it when the editor closes or another
    // product is opened, so a late answer for the previous product can't fill the form or close
    // the editor.
    let current = true;
    callOperation('catalogue.get', productId).then(
      (product) => {
        if (!current) return;
        setStored(product);
        setForm(productFormOf(product));
      },
      (error: unknown) => {
        if (!current) return;
        showStockError(error);
        onClose();
      },
    );
    return () => {
      current = false;
    };
  }, [productId]);

  // Works on the latest form rather than the one of this render. createLookup and pickImage call
  // it after waiting, and fields edited in the meantime must keep their new values. The type
  // parameter ties each value to its field.
  const set = <K extends keyof ProductForm>(key: K, value: ProductForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const submit = () =>
    runSave(async () => {
      // Ctrl+Enter gets here even while the Save button is disabled. Until the fetch is done the
      // form holds the blank defaults, not the stored product.
      if (loading) return;
      // A name made only of spaces counts as missing.
      const blankName = form.name.trim() === '';
      if (blankName) setNameError(ft('err.required'));
      // The name is tested on its own because the error set just above appears only with the next
      // render, so the form element can't show it yet. The other fields are judged through the
      // form element.
      if (blankName || hasInvalidField(formRef.current)) {
        focusFirstInvalidLater(formRef.current);
        return;
      }
      // An id is sent only for a stored product; without one productInputOf builds a new product,
      // with its cost and opening stock. openedCost must come from the fetched record: compared
      // with the form's own cost it would never differ, and a changed cost would never be sent.
      const input = productInputOf(form, {
        ...(stored ? { id: stored.id, openedCost: stored.costCents } : {}),
        pendingBarcode: barcodeText,
      });
      try {
        const id = await callOperation('catalogue.save', input);
        // The toast gets a function instead of a finished text, so the translation is looked up
        // when the toast calls it.
        showToast(() => translateNow('st.saved'), 'success');
        onSaved(id);
      } catch (error) {
        // The error ends here and the form is left alone, so the user can correct a value and save
        // again.
        showStockError(error);
      }
    });
  // A third way into submit beside the Save button and the form's own onSubmit. The guard in
  // useSaving keeps them from running at the same time.
  useCtrlEnter(() => void submit());

  const addBarcode = (text: string) => {
    // withBarcode trims the text and leaves the list unchanged for an empty or already listed
    // code. The field is cleared in those cases too.
    setForm((current) => ({ ...current, barcodes: withBarcode(current.barcodes, text) }));
    setBarcodeText('');
  };
  const generate = async () => {
    try {
      const code = await callOperation('catalogue.genBarcode');
      // Appended to the list as it is when the answer arrives, so codes added while waiting are
      // kept. On an empty list the generated code becomes the primary one, since the first entry
      // has that role.
      setForm((current) => ({ ...current, barcodes: [...current.barcodes, code] }));
    } catch (error) {
      showStockError(error);
    }
  };

  const createLookup = async (kind: 'category' | 'brand', name: string) => {
    try {
      // The save comes first because it supplies the id. If it fails, nothing has been added to
      // the lists and the form's choice is unchanged.
      const id = await callOperation('catalogue.lookup.save', { kind, name });
      // Stands in for the stored entry until the parent's fresh lists replace the copy.
      const entry = { id, name, products: 0, key: null, isBuiltin: false, isHidden: false };
      setOwnLookups((current) =>
        kind === 'category'
          ? {
              ...current,
              categories: [...current.categories, { ...entry, nameAr: null, parentId: null, sortOrder: 1000 }],
            }
          : { ...current, brands: [...current.brands, entry] },
      );
      // The form holds ids as text. By the next render the new entry is in the copied list as
      // well, so the picker finds an option for this value.
      set(kind === 'category' ? 'categoryId' : 'brandId', String(id));
      onLookupsChange();
    } catch (error) {
      showStockError(error);
    }
  };

  const pickImage = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied so that picking the same file again still raises a change event. The file has to be
    // taken out first, because clearing the input also clears its file list.
    event.target.value = '';
    // No file was chosen, so the current photo stays.
    if (!file) return;
    try {
      // The form receives a JPEG data address with a longer side of at most 256 pixels. A file
      // that can't be read as a picture throws before set is called, and the earlier photo
      // remains.
      set('imageData', await makeThumbnail(file));
    } catch (error) {
      showStockError(error);
    }
  };

  // The empty choice is turned into null by hand, as Number('') would give 0 and look like an id.
  const keepCategory = form.categoryId === '' ? null : Number(form.categoryId);
  const keepBrand = form.brandId === '' ? null : Number(form.brandId);
  // The shop's own units come first, then the standard ones not among them. A profile with kg and
  // pc gives kg, pc, m, l, box.
  const units = profile.chosen
    ? [...profile.seed.units, ...UNIT_CHOICES.filter((u) => !(profile.seed.units as readonly string[]).includes(u))]
    : [...UNIT_CHOICES];
  // A product stored with a rate outside the standard ones keeps it as an extra choice: 1400 gives
  // 1900, 900, 0, 1400. Otherwise the select would have no option for its value.
  const taxes = VAT_CHOICES.includes(Number(form.tax)) ? VAT_CHOICES : [...VAT_CHOICES, Number(form.tax)];
  // A minimum that already has a fraction keeps three decimals even for a unit that isn't weighed,
  // so a stored 2.5 can still be shown under "pc".
  const decimals = isWeighedUnit(form.unit) || form.minStock.includes('.') ? 3 : 0;
  // Follows the type chosen in the form, not the stored one, so the stock fields come and go as
  // the user switches.
  const isStock = form.type === 'stock';
  // Recomputed at each render from the typed values. A price of 109.00 at 9 % is 100.00 without
  // VAT, so a cost of 75.00 shows 25.00 and 25 %. An empty cost counts as 0; an empty price gives
  // no margin line.
  const margin = canSeeCost ? marginOf(form.price ?? 0, form.cost ?? 0, Number(form.tax)) : null;
  // Serial tracking can't be switched on for a product opened without it while its stock isn't
  // zero. The test compares text, so it relies on stock being written with exactly three decimals.
  const serialLocked = !!stored && !stored.trackSerial && stored.stock !== '0.000';

  const queueLabel = async (id: number) => {
    try {
      // Only the id is handed over, so unsaved edits in the form play no part. The labels tab
      // opens once the queue has taken the entry; on an error the editor stays in view.
      await addToLabelQueue([{ productId: id, copies: 1, oldPriceCents: null }]);
      openStockTab('labels');
    } catch (error) {
      showStockError(error);
    }
  };

  const footer = (
    <>
      <span className="st-muted st-footer-hint">{t('st.hint.submit')}</span>
      {productId !== null && (
        <button type="button" className="btn btn-ghost" disabled={loading} onClick={() => void queueLabel(productId)}>
          <Icon name="label" size={18} />
          <span>{t('lbl.btn.product')}</span>
        </button>
      )}
      <button type="button" className="btn" onClick={onClose}>
        {t('common.cancel')}
      </button>
      <button
        type="button"
        className="btn btn-primary"
        disabled={saving || loading || !canManage}
        onClick={() => void submit()}
      >
        {t('common.save')}
      </button>
    </>
  );

  return (
    <StockModal title={t(isNew ? 'st.product.new' : 'st.product.edit')} onClose={onClose} size="xl" footer={footer}>
      {loading ? (
        <p className="st-muted">{t('common.loading')}</p>
      ) : (
        <FormStack ref={formRef} onSubmit={() => void submit()} className="st-editor">
          <TextInput
            label={t('st.f.name')}
            kind="name"
            required
            value={form.name}
            onChange={(value) => {
              set('name', value);
              // Typing takes the message away at once; the name is checked again at the next
              // submit.
              setNameError(undefined);
            }}
            error={nameError}
            autoFocus
            data-autofocus
          />
          <TextInput
            label={t('st.f.nameAr')}
            kind="name"
            value={form.nameAr}
            onChange={(v) => set('nameAr', v)}
            dir="rtl"
            lang="ar"
          />
          <TextInput label={t('st.f.sku')} kind="code" value={form.sku} onChange={(v) => set('sku', v)} />
          <div className="st-editor-wide">
            <div className="st-barcode-row">
              <BarcodeInput
                label={t('st.f.barcodes')}
                placeholder={t('st.f.barcodes.add')}
                value={barcodeText}
                onChange={setBarcodeText}
                onSubmit={addBarcode}
                keepFocus={false}
                clearOnScan={false}
              />
              <button type="button" className="btn" onClick={() => addBarcode(barcodeText)}>
                {t('st.add')}
              </button>
              <button type="button" className="btn" onClick={() => void generate()}>
                {t('st.f.generate')}
              </button>
            </div>
            {form.barcodes.length > 0 && (
              <div className="st-chips">
                {form.barcodes.map((code, index) => {
                  // A failed EAN check only marks the chip. The code stays in the list and is sent
                  // with the save.
                  const bad = eanKind(code) === 'bad-ean';
                  return (
                    <span
                      key={code}
                      className={bad ? 'st-chip st-chip-warn' : 'st-chip'}
                      title={bad ? ft('err.ean') : undefined}
                    >
                      {index === 0 && <span className="st-primary-dot" title={t('st.f.primary')} />}
                      <bdi dir="ltr">{code}</bdi>
                      <button
                        type="button"
                        className="st-chip-remove"
                        aria-label={t('st.remove')}
                        onClick={() =>
                          set(
                            'barcodes',
                            form.barcodes.filter((c) => c !== code),
                          )
                        }
                      >
                        ×
                      </button>
                    </span>
                  );
                })}
              </div>
            )}
          </div>
          <Combobox
            label={t('st.f.category')}
            options={categoryOptions(ownLookups.categories, locale, { keepId: keepCategory })}
            value={form.categoryId}
            onChange={(value) => set('categoryId', value)}
            {...(canManage ? { onCreate: (name: string) => void createLookup('category', name) } : {})}
            clearable
            minListWidth={460}
            placeholder={tx('tx.cat.ph')}
          />
          <Combobox
            label={t('st.f.brand')}
            options={brandOptions(ownLookups.brands, { keepId: keepBrand })}
            value={form.brandId}
            onChange={(value) => set('brandId', value)}
            {...(canManage ? { onCreate: (name: string) => void createLookup('brand', name) } : {})}
            clearable
            placeholder={tx('tx.brand.ph')}
          />
          <SelectInput
            label={t('st.f.type')}
            value={form.type}
            onChange={(value) => set('type', value as ProductType)}
            options={PRODUCT_TYPES.map((type) => ({ value: type, label: t(`st.type.${type}`) }))}
          />
          <Combobox
            label={t('st.f.unit')}
            mode="text"
            options={units.map((unit) => ({ id: unit, label: unit }))}
            value={form.unit}
            onChange={(value) => set('unit', value)}
          />
          <MoneyInput
            label={t('st.f.price')}
            help={t('st.f.price.hint')}
            value={form.price}
            onChange={(v) => set('price', v)}
          />
          <MoneyInput
            label={t('st.f.wholesale')}
            help={t('st.f.wholesale.hint')}
            value={form.wholesale}
            onChange={(v) => set('wholesale', v)}
          />
          {canSeeCost && (
            <MoneyInput
              label={t('st.f.cost')}
              help={t(stored && stored.type === 'stock' ? 'st.f.cost.hint' : 'st.f.cost.hintNew')}
              value={form.cost}
              onChange={(v) => set('cost', v)}
            />
          )}
          <SelectInput
            label={t('st.f.tax')}
            value={form.tax}
            onChange={(value) => set('tax', value)}
            options={taxes.map((bps) => ({ value: String(bps), label: formatPercent(bps, locale, { bps: true }) }))}
          />
          {margin && (
            <p className="st-editor-wide st-margin" data-testid="product-margin">
              {t('st.f.margin')} <MoneyText cents={margin.cents} plus className={margin.cents < 0 ? 'st-neg' : ''} />{' '}
              <bdi dir="ltr">({formatPercent(margin.percent, locale, { decimals: 1 })})</bdi>
              {stored && (
                <>
                  {' · '}
                  {t('st.f.lastCost')}: <MoneyText cents={stored.lastCostCents} />
                </>
              )}
            </p>
          )}
          {isStock && (
            <QuantityStepper
              label={t('st.f.minStock')}
              value={form.minStock}
              onChange={(v) => set('minStock', v)}
              decimals={decimals}
              min={0}
            />
          )}
          {isNew && isStock && !form.trackSerial && (
            <QuantityStepper
              label={t('st.f.opening')}
              help={t('st.f.opening.hint')}
              value={form.openingQty}
              onChange={(v) => set('openingQty', v)}
              decimals={decimals}
              min={0}
            />
          )}
          {isStock && (
            <QuantityStepper
              label={t('st.f.warranty')}
              value={form.warranty}
              onChange={(v) => set('warranty', v)}
              decimals={0}
              min={0}
            />
          )}
          <div className="st-editor-wide st-checks">
            {isStock && (
              <Checkbox
                label={t('st.f.serial')}
                checked={form.trackSerial}
                onChange={(v) => set('trackSerial', v)}
                disabled={serialLocked}
              />
            )}
            <Checkbox label={t('st.f.active')} checked={form.isActive} onChange={(v) => set('isActive', v)} />
          </div>
          <TextArea
            label={t('st.f.notes')}
            value={form.notes}
            onChange={(v) => set('notes', v)}
            rows={2}
            fieldClass="st-editor-wide"
          />
          <div className="st-editor-wide st-image-row">
            <span className="st-image-label">{t('st.f.image')}</span>
            <span className="st-thumb">{form.imageData && <img src={form.imageData} alt={t('st.f.image')} />}</span>
            <button type="button" className="btn" onClick={() => fileRef.current?.click()}>
              {t('st.f.image.pick')}
            </button>
            {form.imageData && (
              <button type="button" className="btn btn-ghost" onClick={() => set('imageData', null)}>
                {t('st.remove')}
              </button>
            )}
            <input
              ref={fileRef}
              type="file"
              accept="image/*"
              hidden
              data-testid="product-image-file"
              onChange={(event) => void pickImage(event)}
            />
          </div>
          {stored && stored.type === 'stock' && (
            <div className="st-editor-wide st-chips">
              <span>{t('st.f.stockNow')}</span>
              {stored.byWarehouse.map((w) => (
                <span key={w.warehouseId} className="st-chip">
                  {w.warehouse}: {stockQtyText(w.qty)}
                </span>
              ))}
            </div>
          )}
        </FormStack>
      )}
    </StockModal>
  );
}
