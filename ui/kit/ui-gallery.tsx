// The widget gallery: a page for the screen part's developers that shows the type scale, the
// number displays and every form widget of the kit with sample values, in French or in Arabic.
// It is its own piece of the page, loaded only at the address "#ui-gallery"; it calls no
// operation of the service, needs no sign-in and stores nothing.
import { useState } from 'react';
import type { Cents, Qty } from '../../shared/money';
import { BarcodeInput } from './barcode-input';
import { Checkbox, SegmentedControl, SelectInput, Switch } from './choice-inputs';
import { Combobox } from './combobox';
import { DateInput } from './date-input';
import { MoneyInput, PercentInput, QuantityStepper } from './number-inputs';
import { MoneyText, QuantityText } from './number-text';
import { pageStore } from './page-store';
import { PhoneInput } from './phone-input';
import { PinInput } from './pin-input';
import { SearchField } from './search-field';
import { TextArea, TextInput } from './text-input';
import './ui-gallery.css';

/**
 * `SAMPLE_TEXTS` is checked against this union, so a language added here does not compile until it
 * has an entry there. That check covers only the top-level keys; a text missing from one language
 * shows up as a type error where `texts` reads it, because `texts` is the union of both entries.
 */
type GalleryLanguage = 'fr' | 'ar';

/** The gallery's own sample texts. English falls back to French: the page is for developers only. */
const SAMPLE_TEXTS = {
  fr: {
    title: 'Galerie des widgets',
    typeCard: 'Typographie et nombres',
    widgetCard: 'Widgets',
    invoiceTitle: 'Facture N° FA-2026-000142',
    totalLine: 'Total à payer : 12 500,00 DA',
    productLine: 'Huile de tournesol Elio 5 L',
    description:
      'Huile végétale raffinée en bouteille recyclable, idéale pour la friture et la cuisine de tous les jours, à conserver à l’abri de la lumière.',
    terms: 'TVA 19 % incluse · Paiement comptant · Ni repris ni échangé',
    note: 'Prix indicatifs, susceptibles de changer sans préavis.',
    device: 'N° d’appareil',
    code: 'Code',
    unitBefore: 'Prix unitaire : ',
    unitAfter: ' le kilo, pesé en caisse.',
    sampleWord: 'Boutique',
    products: [
      'Lait demi-écrémé UHT en brique, pack familial de six litres',
      'Café moulu pur arabica torréfaction artisanale 250 g',
      'Couscous moyen de blé dur qualité supérieure 5 kg',
      'Lessive liquide concentrée parfum lavande et fleur de coton 3 L',
    ],
    stock: 'Stock',
    name: 'Nom du produit',
    nameValue: 'Eau minérale Ifri 1,5 L',
    nameHelp: 'Tel qu’il apparaît sur le ticket.',
    price: 'Prix de vente',
    cost: 'Prix d’achat',
    costError: 'Le prix d’achat semble trop bas.',
    quantity: 'Quantité',
    phone: 'Téléphone',
    date: 'Date de livraison',
    methods: ['Espèces', 'Carte', 'Chèque'],
    brands: ['Condor', 'Iris', 'Samsung', 'Xiaomi'],
    brandPlaceholder: 'Choisir une marque',
    internalCode: 'Code interne',
    shop: 'Boutique',
    supplierRef: 'Référence fournisseur',
    supplierHint: 'Ex. : REF-2026',
    requiredError: 'Ce champ est obligatoire.',
    search: 'Rechercher un produit…',
    barcode: 'Code-barres',
    noteValue: 'Livrer avant midi, sonner deux fois.',
    printTicket: 'Imprimer le ticket',
    touchMode: 'Mode tactile',
    touchHelp: 'Agrandit les boutons et les touches.',
    document: 'Document',
    ticket: 'Ticket',
    invoice: 'Facture',
  },
  ar: {
    title: 'معرض عناصر الواجهة',
    typeCard: 'الخطوط والأرقام',
    widgetCard: 'عناصر الإدخال',
    invoiceTitle: 'فاتورة رقم FA-2026-000142',
    totalLine: 'المبلغ الواجب دفعه: 12 500,00 دج',
    productLine: 'زيت عباد الشمس إيليو 5 لتر',
    description:
      'زيت نباتي مكرر في قارورة قابلة للتدوير، مناسب للقلي والطبخ اليومي، يحفظ بعيدًا عن الضوء وفي مكان بارد وجاف.',
    terms: 'يشمل الرسم على القيمة المضافة 19 % · الدفع نقدًا · لا يُرد ولا يُستبدل',
    note: 'أسعار تقريبية قابلة للتغيير دون إشعار مسبق.',
    device: 'رقم الجهاز',
    code: 'الرمز',
    unitBefore: 'سعر الوحدة: ',
    unitAfter: ' للكيلوغرام، يوزن عند الصندوق.',
    sampleWord: 'متجر',
    products: [
      'حليب نصف دسم معقم في علبة كرتونية، عبوة عائلية من ستة لترات',
      'قهوة مطحونة أرابيكا خالصة بتحميص تقليدي 250 غ',
      'كسكس متوسط من القمح الصلب نوعية ممتازة 5 كغ',
      'سائل غسيل مركز بعطر الخزامى وزهر القطن 3 لتر',
    ],
    stock: 'المخزون',
    name: 'اسم المنتج',
    nameValue: 'مياه معدنية إفري 1,5 لتر',
    nameHelp: 'كما يظهر على التذكرة.',
    price: 'سعر البيع',
    cost: 'سعر الشراء',
    costError: 'يبدو سعر الشراء منخفضًا جدًا.',
    quantity: 'الكمية',
    phone: 'الهاتف',
    date: 'تاريخ التسليم',
    methods: ['نقدًا', 'بطاقة', 'صك'],
    brands: ['كوندور', 'إيريس', 'سامسونغ', 'شاومي'],
    brandPlaceholder: 'اختر علامة تجارية',
    internalCode: 'الرمز الداخلي',
    shop: 'المتجر',
    supplierRef: 'مرجع المورد',
    supplierHint: 'مثال: REF-2026',
    requiredError: 'هذا الحقل إلزامي.',
    search: 'ابحث عن منتج…',
    barcode: 'الباركود',
    noteValue: 'التسليم قبل منتصف النهار، اطرق الباب مرتين.',
    printTicket: 'طباعة التذكرة',
    touchMode: 'وضع اللمس',
    touchHelp: 'يكبّر الأزرار والمفاتيح.',
    document: 'نوع المستند',
    ticket: 'تذكرة',
    invoice: 'فاتورة',
  },
} as const satisfies Record<GalleryLanguage, unknown>;

/**
 * The stored values of the select, the same in both languages. Labels are matched by position:
 * `card` at index 1 takes `texts.methods[1]`, which is `Carte` in French. Reorder this list and
 * both `methods` lists together, or a value gets another method's label.
 */
const PAYMENT_METHODS = ['cash', 'card', 'cheque'] as const;
/**
 * Paired by position with `texts.brands` in each language. The id is what gets stored, so it does
 * not depend on how the brand is written in the interface.
 */
const BRAND_IDS = ['condor', 'iris', 'samsung', 'xiaomi'] as const;
/**
 * Finished strings, not amounts, so they read the same in both languages and do not pass through
 * `MoneyText`. The index is that of `texts.products`: the third product shows `3150,00 DA`. A
 * product added without a price here would have an empty price.
 */
const PRODUCT_PRICES = ['1050,00 DA', '2100,00 DA', '3150,00 DA', '4200,00 DA'] as const;
/**
 * Follows the same index as the prices, so the third product shows a stock of 19. Both lists need
 * one entry per product.
 */
const PRODUCT_STOCKS = [5, 12, 19, 26] as const;
/**
 * One sample line is drawn for each weight. `theme.test.ts` expects `fonts.css` to bundle these
 * same four for both scripts; for a weight with no face of its own the browser would fall back to
 * another one, and the line would show nothing new.
 */
const FONT_WEIGHTS = [400, 500, 600, 700] as const;

/** The sample values the widgets are bound to; each widget writes its own field. */
interface GallerySamples {
  /**
   * Starts from the language's own text, as does `note`; the other samples are the same in French
   * and Arabic.
   */
  name: string;
  /**
   * Bound to two widgets: the editable SKU field and the read-only internal code. Typing in the
   * first therefore changes what the second shows.
   */
  sku: string;
  email: string;
  /**
   * An amount in cents, so the starting 1_250_000 is 12 500,00. `null` is a state of its own,
   * distinct from an amount of 0.
   */
  price: Cents | null;
  /**
   * Starts at 99 cents, or 0,99. The error under this field is a fixed text, not the result of a
   * check, so it stays whatever amount is entered.
   */
  cost: Cents | null;
  /**
   * A decimal written as a string with a point, `2.5` at the start. Unlike the amounts and the
   * rate, it cannot be `null`.
   */
  quantity: Qty;
  /**
   * The percentage itself: 19 means 19 %, not 0.19.
   */
  rate: number | null;
  /**
   * Kept as a string of digits without spaces; a number would lose the leading zero of
   * `0555123456`.
   */
  phone: string;
  /**
   * Shared by the plain and the dotted PIN widget, so a digit entered in either one appears in
   * both.
   */
  pin: string;
  /**
   * Year, month and day as `2026-03-05`, the same string in both languages; showing it in a local
   * form is left to the widget.
   */
  date: string;
  /**
   * Goes back to the search field and nowhere else: typing here does not filter the product
   * buttons.
   */
  search: string;
  /**
   * Changes only through `onChange`, because the submit handler of the barcode field is empty.
   */
  scan: string;
  note: string;
  /**
   * Typed as any string, but the select offers only the `PAYMENT_METHODS` values. A starting value
   * outside that list would match no option.
   */
  method: string;
  /**
   * Holds an id from `BRAND_IDS`, not the label: choosing `Condor` stores `condor`, and the label
   * is looked up in the options.
   */
  brand: string;
  /**
   * Starts true, like `switchedOn`, so that the gallery opens with both controls in their on
   * state.
   */
  ticked: boolean;
  switchedOn: boolean;
  /**
   * Must equal the `value` of one of the segmented control's options, `ticket` or `invoice`, for a
   * segment to be selected.
   */
  document: string;
}

/**
 * Builds a fresh object from the language alone, so opening the gallery again brings back the same
 * starting values and nothing of earlier edits.
 */
function initialSamples(language: GalleryLanguage): GallerySamples {
  const texts = SAMPLE_TEXTS[language];
  return {
    name: texts.nameValue,
    sku: '6130000000011',
    email: 'contact@boutique-quenby.dz',
    price: 1_250_000,
    cost: 99,
    quantity: '2.5',
    rate: 19,
    phone: '0555123456',
    pin: '',
    date: '2026-03-05',
    search: '',
    scan: '',
    note: texts.noteValue,
    method: PAYMENT_METHODS[1],
    brand: '',
    ticked: true,
    switchedOn: true,
    document: 'ticket',
  };
}

export function UiGallery() {
  // Every locale but `ar` becomes `fr`. Going from French to English therefore leaves `language`
  // and the key unchanged, and edited samples survive; going from French to Arabic changes the key
  // and drops them.
  const language: GalleryLanguage = pageStore.use((s) => s.locale) === 'ar' ? 'ar' : 'fr';
  // A change of language starts again from that language's samples.
  return <GalleryPage key={language} language={language} />;
}

/**
 * Relies on `language` staying the same for the life of one instance, which the key set by
 * `UiGallery` ensures. React runs the `useState` initialiser only on mount, so without the key a
 * switch to Arabic would put Arabic labels around the French product name and note.
 */
function GalleryPage({ language }: { language: GalleryLanguage }) {
  const texts = SAMPLE_TEXTS[language];
  const [samples, setSamples] = useState(() => initialSamples(language));
  // Takes the field first and returns the handler for a widget's `onChange`; `K` ties the two, so
  // `set('price')` accepts only cents or `null`. The update starts from `was`, not from the
  // `samples` of this render, so changes made before the next draw add up: unticking the box and
  // turning off the switch together keeps both, where spreading `samples` would bring the tick
  // back.
  const set =
    <K extends keyof GallerySamples>(field: K) =>
    (value: GallerySamples[K]) =>
      setSamples((was) => ({ ...was, [field]: value }));

  // Most widgets take their value from `samples` and write it back through `set`, so a change made
  // in one is drawn wherever that sample is used. The shop and supplier reference fields are the
  // exceptions: they show one fixed state, disabled and in error, with a constant value and an
  // empty `onChange`, so typing cannot move them out of it. The `ug-type` and `ug-widgets` ids
  // name their sections through `aria-labelledby` and must change together with it.
  return (
    <div className="ui-gallery">
      <h1 className="ug-title">{texts.title}</h1>

      <section className="ug-card" aria-labelledby="ug-type">
        <h2 className="ug-card-title" id="ug-type">
          {texts.typeCard}
        </h2>
        <p className="ug-fs-1">{texts.invoiceTitle}</p>
        <p className="ug-fs-2">{texts.totalLine}</p>
        <p className="ug-fs-3">{texts.productLine}</p>
        <p className="ug-fs-4">{texts.description}</p>
        <p className="ug-fs-5 ug-muted">{texts.terms}</p>
        <p className="ug-fs-6 ug-muted">{texts.note}</p>
        <div className="ug-numbers">
          <MoneyText cents={1_250_000} />
          <MoneyText cents={123_456_789} className="ug-big" />
          <MoneyText cents={-4_550} />
          <MoneyText cents={5} currency={false} />
          <QuantityText value="2.500" />
          <QuantityText value="1250" />
        </div>
        <p>
          {texts.device} :{' '}
          <span className="ug-mono" dir="ltr">
            356938035643809
          </span>
        </p>
        <p>
          {texts.code} : <code className="ug-code">FA-0042</code>
        </p>
        <p>
          {texts.unitBefore}
          <MoneyText cents={35_000} />
          {texts.unitAfter}
        </p>
        {FONT_WEIGHTS.map((weight) => (
          <p key={weight} style={{ fontWeight: weight }}>
            {weight} · 0123456789 {texts.sampleWord}
          </p>
        ))}
      </section>

      <section className="ug-card" aria-labelledby="ug-widgets">
        <h2 className="ug-card-title" id="ug-widgets">
          {texts.widgetCard}
        </h2>
        <div className="ug-products">
          {texts.products.map((product, at) => (
            <button key={product} type="button" className="ug-prod">
              <span className="ug-prod-name">{product}</span>
              <span className="ug-prod-foot">
                <span className="ug-prod-price" dir="ltr">
                  {PRODUCT_PRICES[at]}
                </span>
                <span className="ug-prod-stock" title={texts.stock}>
                  {PRODUCT_STOCKS[at]}
                </span>
              </span>
            </button>
          ))}
        </div>

        <div className="ug-grid">
          <TextInput label={texts.name} required help={texts.nameHelp} value={samples.name} onChange={set('name')} />
          <TextInput label="SKU" kind="code" value={samples.sku} onChange={set('sku')} />
          <TextInput label="Email" kind="email" value={samples.email} onChange={set('email')} />
          <MoneyInput label={texts.price} required value={samples.price} onChange={set('price')} />
          <MoneyInput label={texts.cost} value={samples.cost} onChange={set('cost')} error={texts.costError} />
          <PercentInput label="TVA" value={samples.rate} onChange={set('rate')} />
          <QuantityStepper label={texts.quantity} value={samples.quantity} onChange={set('quantity')} />
          <PhoneInput label={texts.phone} value={samples.phone} onChange={set('phone')} />
          <DateInput label={texts.date} value={samples.date} onChange={set('date')} />
          <SelectInput
            label="Select"
            value={samples.method}
            onChange={set('method')}
            options={PAYMENT_METHODS.map((value, at) => ({ value, label: texts.methods[at] ?? value }))}
          />
          <Combobox
            label="Combobox"
            mode="select"
            clearable
            placeholder={texts.brandPlaceholder}
            value={samples.brand}
            onChange={(value) => set('brand')(value)}
            options={BRAND_IDS.map((id, at) => ({ id, label: texts.brands[at] ?? id }))}
          />
          <TextInput label={texts.internalCode} kind="code" readOnly value={samples.sku} onChange={set('sku')} />
          <TextInput label={texts.shop} disabled value="Boutique Quenby" onChange={() => {}} />
          <TextInput
            label={texts.supplierRef}
            required
            value=""
            placeholder={texts.supplierHint}
            error={texts.requiredError}
            onChange={() => {}}
          />
          <PinInput label="PIN" keypad={false} reveal value={samples.pin} onChange={set('pin')} />
          <PinInput label="PIN" variant="dots" keypad value={samples.pin} onChange={set('pin')} />
        </div>

        <div className="ug-stack">
          <SearchField
            value={samples.search}
            onChange={set('search')}
            placeholder={texts.search}
            aria-label={texts.search}
          />
          <BarcodeInput
            label={texts.barcode}
            value={samples.scan}
            onChange={set('scan')}
            onSubmit={() => {}}
            keepFocus={false}
          />
          <TextArea label="Notes" counter value={samples.note} onChange={set('note')} />
          <div className="ug-row">
            <Checkbox label={texts.printTicket} checked={samples.ticked} onChange={set('ticked')} />
            <Switch
              label={texts.touchMode}
              help={texts.touchHelp}
              checked={samples.switchedOn}
              onChange={set('switchedOn')}
            />
            <SegmentedControl
              aria-label={texts.document}
              value={samples.document}
              onChange={set('document')}
              options={[
                { value: 'ticket', label: texts.ticket },
                { value: 'invoice', label: texts.invoice },
              ]}
            />
            <button type="button" className="btn">
              Button
            </button>
            <button type="button" className="btn btn-primary">
              Button
            </button>
            <button type="button" className="btn btn-sm">
              Small
            </button>
          </div>
        </div>
      </section>
    </div>
  );
}
