// The kinds of column an invoice's line table has, and the header words that name them in French,
// English and Arabic. Header texts are compared by their header key, so accents, punctuation and
// spacing do not matter, and an Arabic header whose letters recognition put out of order still
// names its column.
import { foldText } from '../../shared/fold-text';

export type ColumnKind =
  'barcode' | 'designation' | 'ref' | 'qty' | 'unit' | 'discount' | 'tva' | 'price' | 'total' | 'index';

/** The header keywords of each column kind, in the order in which they are looked up. */
export const HEADER_WORDS: readonly (readonly [ColumnKind, readonly string[]])[] = [
  ['barcode', ['codebarre', 'codebarres', 'codeabarre', 'ean', 'gtin', 'barcode', 'الباركود']],
  [
    'designation',
    [
      'designation',
      'designations',
      'libelle',
      'libelles',
      'article',
      'articles',
      'produit',
      'produits',
      'description',
      'nature',
      'detail',
      'objet',
      'prestation',
      'marchandise',
      'marchandises',
      'product',
      'item',
      'items',
      'البيان',
      'الوصف',
      'السلعة',
      'المنتج',
      'التعيين',
      'الاسم',
      'اسمالمنتج',
      'تعيينالبضاعة',
      'البضاعة',
      'بيانالسلعة',
      'الصنف',
      'التسمية',
      'تسمية',
    ],
  ],
  [
    'ref',
    [
      'ref',
      'reference',
      'references',
      'refarticle',
      'codearticle',
      'codeart',
      'code',
      'sku',
      'artref',
      'الرمز',
      'رمز',
      'المرجع',
      'مرجع',
      'الرقم',
    ],
  ],
  [
    'qty',
    [
      'qte',
      'qt',
      'qty',
      'quantite',
      'quantites',
      'quant',
      'nbre',
      'nombre',
      'quantity',
      'الكمية',
      'كمية',
      'العدد',
      'عدد',
    ],
  ],
  ['unit', ['u', 'um', 'unite', 'unites', 'unit', 'الوحدة', 'وحدة']],
  ['discount', ['remise', 'rem', 'rabais', 'remises', 'discount', 'خصم', 'الخصم', 'التخفيض', 'تخفيض']],
  ['tva', ['tva', 'taxe', 'tax', 'vat', 'الرسم', 'ضريبة', 'الضريبة']],
  [
    'price',
    [
      'pu',
      'puht',
      'puttc',
      'prixu',
      'prixunitaire',
      'prixunit',
      'prixunitaireht',
      'prixunitairettc',
      'prix',
      'prixht',
      'prixttc',
      'tarif',
      'pht',
      'pttc',
      'unitprice',
      'price',
      'السعر',
      'سعر',
      'السعرالوحدوي',
      'سعرالوحدة',
      'السعرالافرادي',
      'سعرالبيع',
    ],
  ],
  [
    'total',
    [
      'montant',
      'montantht',
      'montantttc',
      'total',
      'totalht',
      'totalttc',
      'totalligne',
      'mt',
      'mtht',
      'mtttc',
      'valeur',
      'amount',
      'المبلغ',
      'مبلغ',
      'المجموع',
      'القيمة',
      'الاجمالي',
      'اجمالي',
    ],
  ],
  ['index', ['n', 'no', 'num', 'ordre', 'nordre', 'ن', 'رقم']],
];

const KEY_PUNCTUATION = /[.\-_'’°*:|()/\\]/g;
const ARABIC = /[\u0600-\u06ff]/;
const NOT_ARABIC = /[^\u0600-\u06ff]/g;

/** The header key of a text: folded, without the punctuation of headers and without any white space. */
export function k(text: string): string {
  return foldText(text).replace(KEY_PUNCTUATION, '').replace(/\s+/g, '');
}

/** The anagram key of a text: the Arabic letters of its header key, sorted. */
export function arKey(text: string): string {
  return [...k(text).replace(NOT_ARABIC, '')].sort().join('');
}

function buildKeywords(): Map<string, ColumnKind> {
  const table = new Map<string, ColumnKind>();
  for (const [kind, words] of HEADER_WORDS) {
    for (const word of words) {
      const key = k(word);
      if (!table.has(key)) table.set(key, kind);
    }
  }
  return table;
}

/** Header key to column kind, in the keywords' order. */
export const KW: ReadonlyMap<string, ColumnKind> = buildKeywords();

/** Anagram key to column kind, for the Arabic keywords of at least three letters. */
export const AR_KW: ReadonlyMap<string, ColumnKind> = new Map(
  [...KW].filter(([key]) => ARABIC.test(key) && key.length >= 3).map(([key, kind]) => [arKey(key), kind] as const),
);

/** The key with one trailing tax mark cut off: «prixunitttc» is «prixunit». */
function withoutTaxMark(key: string): string {
  if (key.endsWith('ttc')) return key.slice(0, -3);
  if (key.endsWith('ht')) return key.slice(0, -2);
  return key;
}

function keyKind(key: string): ColumnKind | undefined {
  const cut = withoutTaxMark(key);
  return KW.get(key) ?? (cut === '' ? undefined : KW.get(cut));
}

// When the words of one header cell name several kinds, these decide, in this order.
const KIND_PRIORITY: readonly ColumnKind[] = ['designation', 'price', 'total', 'qty', 'ref'];

/** The column kind a header text names, or none. */
export function headerKind(text: string): ColumnKind | null {
  const w = k(text);
  if (w === '') return null;
  const whole = KW.get(w) ?? (ARABIC.test(w) ? AR_KW.get(arKey(w)) : undefined);
  if (whole !== undefined) return whole;
  const cut = withoutTaxMark(w);
  if (cut !== '' && KW.has(cut)) return KW.get(cut) as ColumnKind;
  const kinds: ColumnKind[] = [];
  for (const piece of text.split(/\s+/)) {
    const f = k(piece);
    if (f === '') continue;
    const kind = keyKind(f) ?? (ARABIC.test(f) ? AR_KW.get(arKey(f)) : undefined);
    if (kind !== undefined && !kinds.includes(kind)) kinds.push(kind);
  }
  if (kinds.length === 1) return kinds[0] as ColumnKind;
  if (kinds.length > 1) {
    const first = KIND_PRIORITY.find((kind) => kinds.includes(kind));
    if (first !== undefined) return first;
  }
  for (const [key, kind] of KW) {
    if (key.length >= 4 && w.includes(key) && w.length <= key.length + 4) return kind;
  }
  return null;
}
