/*
 * Checks the scanning texts from two sides: the table as data, and the function that reads one
 * text out of it. The expected key list is built here from GROUPS and compared with the table's
 * own keys, so a key added to or removed from one side alone fails. QUOTED then pins the exact
 * French and English wording of selected rows, while other loops hold rules that apply to the
 * whole table, such as equal placeholders across languages. The last group calls the function with
 * a locale, a key and parameters, covering column choice, the fallback for an absent key, Arabic
 * plural forms and decimal numbers.
 */
import { describe, expect, it } from 'vitest';
import { invoiceScanText, invoiceScanTexts } from './invoice-scan';

// The keys of the scanning screens, by group.
const GROUPS: Record<string, string[]> = {
  scan: ['button', 'title'],
  palette: [''],
  home: ['sub'],
  scanned: ['badge'],
  original: ['view', 'missing'],
  drop: ['title', 'over', 'sub', 'pick', 'paste', 'offline', 'multi'],
  tip: ['title', '1', '2', '3', '4'],
  stage: ['read', 'ocr', 'analyse', 'match'],
  page: [''],
  working: [''],
  cancel: [''],
  cancelled: [''],
  err: [
    'title',
    'unsupported_format',
    'corrupt',
    'encrypted',
    'empty',
    'too_small',
    'too_large',
    'timeout',
    'too_big',
    'lang_missing',
    'engine_failed',
    'no_lines',
    'retry',
    'manual',
    'scan_expired',
  ],
  review: ['title', 'never', 'low', 'exact', 'ocr', 'time'],
  supplier: ['', 'found', 'new', 'how.nif', 'how.rc', 'how.phone', 'how.name', 'pick', 'create'],
  h: [
    'number',
    'date',
    'type',
    'type.invoice',
    'type.delivery_note',
    'type.proforma',
    'type.unknown',
    'payment',
    'phone',
    'nif',
    'rc',
    'address',
    'ttc',
    'ttc.yes',
    'ttc.no',
    'warehouse',
  ],
  col: ['line', 'designation', 'qty', 'buy', 'total', 'product', 'tva'],
  line: ['include', 'skipped'],
  status: ['ok', 'check', 'bad'],
  flag: [
    'arith_mismatch',
    'derived_unit',
    'derived_qty',
    'derived_total',
    'no_qty',
    'no_price',
    'low_conf',
    'headerless',
  ],
  p: [
    'new',
    'create',
    'link',
    'change',
    'how.barcode',
    'how.learned_ref',
    'how.learned_name',
    'how.sku',
    'how.exact',
    'how.fuzzy',
    'suggest',
    'name',
    'sell',
    'category',
    'brand',
    'barcode',
    'none',
  ],
  tot: ['lines', 'invoice', 'ok', 'diff', 'unknown', 'ht', 'tva', 'ttc', 'receipt', 'timbre'],
  price: [
    'title',
    'sub',
    'old',
    'new',
    'after',
    'sell',
    'keep',
    'margin',
    'custom',
    'marginNow',
    'marginDrop',
    'loss',
    'up',
    'down',
    'threshold',
  ],
  dup: ['title', 'body', 'why.file', 'why.number', 'why.total', 'why.date', 'confirm', 'cancel'],
  commit: [
    '',
    'n',
    'paid',
    'method',
    'done',
    'done2',
    'undo',
    'undone',
    'fixfirst',
    'needSell',
    'noLines',
    'needSupplier',
  ],
  paid: ['full', 'none', 'part'],
  method: ['cash', 'transfer', 'cheque', 'ccp'],
  hint: ['keys'],
  view: ['original', 'zoomIn', 'zoomOut', 'fit', 'page', 'failed'],
  set: ['title', 'saved', 'alert', 'alert.help', 'markup'],
};
/**
 * Flattens the groups into full keys. An empty name stands for the group itself, so palette gives
 * 'iv.palette', and supplier gives both 'iv.supplier' and 'iv.supplier.found'. A name may hold
 * dots of its own: 'type.invoice' under h becomes 'iv.h.type.invoice'.
 */
const SCAN_KEYS = Object.entries(GROUPS).flatMap(([group, names]) =>
  names.map((name) => (name === '' ? `iv.${group}` : `iv.${group}.${name}`)),
);

// The rows whose English and French stand word for word.
const QUOTED: [string, string, string][] = [
  ['iv.stage.read', 'Reading the file…', 'Lecture du fichier…'],
  ['iv.stage.ocr', 'Reading the text…', 'Lecture du texte…'],
  ['iv.stage.analyse', 'Analysing the invoice…', 'Analyse de la facture…'],
  ['iv.stage.match', 'Matching with your products…', 'Correspondance avec vos produits…'],
  ['iv.page', 'Page {n} of {total}', 'Page {n} sur {total}'],
  ['iv.working', 'Reading in progress, this takes a few seconds.', 'Lecture en cours, cela prend quelques secondes.'],
  ['iv.cancel', 'Cancel reading', 'Annuler la lecture'],
  ['iv.cancelled', 'Reading cancelled.', 'Lecture annulée.'],
  ['iv.err.title', 'Unreadable invoice', 'Facture illisible'],
  [
    'iv.err.unsupported_format',
    'This format is not supported. Use PDF, JPG, PNG or HEIC.',
    'Ce format n’est pas pris en charge. Utilisez un PDF, JPG, PNG ou HEIC.',
  ],
  ['iv.err.corrupt', 'The file is damaged or incomplete.', 'Le fichier est abîmé ou incomplet.'],
  ['iv.err.encrypted', 'This PDF is password protected.', 'Ce PDF est protégé par un mot de passe.'],
  ['iv.err.empty', 'No readable text in this file.', 'Aucun texte lisible dans ce fichier.'],
  ['iv.err.too_small', 'The image is too small to be read.', 'L’image est trop petite pour être lue.'],
  ['iv.err.too_big', 'File too large (40 MB maximum).', 'Fichier trop volumineux (40 Mo maximum).'],
  [
    'iv.err.lang_missing',
    'The reading (OCR) files are missing from this installation. Reinstall Tillora.',
    'Les fichiers de lecture (OCR) sont absents de cette installation. Réinstallez Tillora.',
  ],
  [
    'iv.err.engine_failed',
    'Reading failed. Try another file.',
    'La lecture a échoué. Réessayez avec un autre fichier.',
  ],
  [
    'iv.err.no_lines',
    'No product line found. Try a sharper photo or the supplier’s PDF, or enter the receipt by hand.',
    'Aucune ligne de produit trouvée. Essayez une photo plus nette ou le PDF du fournisseur, ou saisissez la réception à la main.',
  ],
  [
    'iv.err.scan_expired',
    'The scan is no longer in memory: scan again.',
    'La lecture n’est plus en mémoire : relancez le scan.',
  ],
  ['iv.err.retry', 'Try another file', 'Essayer un autre fichier'],
  ['iv.err.manual', 'Enter by hand', 'Saisir à la main'],
  [
    'iv.drop.offline',
    '100 % offline reading: the invoice never leaves this computer.',
    'Lecture 100 % hors ligne : la facture ne quitte jamais cet ordinateur.',
  ],
  [
    'iv.review.low',
    'Unreliable reading ({pct} %): compare every line with the original on the left.',
    'Lecture peu fiable ({pct} %) : comparez chaque ligne avec l’original à gauche.',
  ],
  ['iv.review.exact', 'PDF text read exactly.', 'Texte du PDF lu de façon exacte.'],
  ['iv.review.ocr', 'Optical reading (OCR): check the numbers.', 'Lecture optique (OCR) : vérifiez les chiffres.'],
  ['iv.review.time', 'Read in {s} s', 'Lu en {s} s'],
  ['iv.review.never', 'Nothing is recorded until you confirm.', 'Rien n’est enregistré avant votre confirmation.'],
  ['iv.supplier.found', 'Recognised: {name}', 'Reconnu : {name}'],
  ['iv.supplier.new', 'New supplier: it will be created', 'Nouveau fournisseur : il sera créé'],
  ['iv.p.how.fuzzy', 'similar name {pct} %', 'nom proche {pct} %'],
  ['iv.tot.ok', 'Totals match', 'Les totaux correspondent'],
  ['iv.tot.diff', 'Difference of {amount} from the invoice total', 'Écart de {amount} avec le total de la facture'],
  ['iv.tot.unknown', 'Invoice total not read: compare by hand', 'Total de la facture non lu : comparez à la main'],
  [
    'iv.price.sub',
    'The average cost updates by itself. The sell price never changes without your choice.',
    'Le coût moyen se met à jour tout seul. Le prix de vente ne change jamais sans votre choix.',
  ],
  ['iv.price.keep', 'Keep {price}', 'Garder {price}'],
  ['iv.price.margin', 'Keep the margin → {price}', 'Garder la marge → {price}'],
  ['iv.price.marginNow', 'Margin {pct} %', 'Marge {pct} %'],
  [
    'iv.price.marginDrop',
    'Margin after purchase: {pct} % (before: {old} %)',
    'Marge après achat : {pct} % (avant : {old} %)',
  ],
  ['iv.price.loss', 'Selling below cost at the current price', 'Vente à perte au prix actuel'],
  ['iv.price.up', 'up {pct} %', 'hausse {pct} %'],
  ['iv.price.down', 'down {pct} %', 'baisse {pct} %'],
  ['iv.price.threshold', 'Alert above {pct} %', 'Alerte au-delà de {pct} %'],
  ['iv.dup.title', 'This invoice looks already imported', 'Cette facture semble déjà importée'],
  ['iv.dup.body', 'Receipt {number} of {date} ({total}).', 'Réception {number} du {date} ({total}).'],
  ['iv.dup.confirm', 'Import anyway', 'Importer quand même'],
  ['iv.commit.n', '{n} line(s) · {total}', '{n} ligne(s) · {total}'],
  ['iv.paid.full', 'Paid in full ({amount})', 'Payé en totalité ({amount})'],
  ['iv.commit.fixfirst', 'Fix the red lines or skip them.', 'Corrigez les lignes en rouge ou ignorez-les.'],
  [
    'iv.commit.needSell',
    'Enter the sell price of the new products.',
    'Indiquez le prix de vente des nouveaux produits.',
  ],
  ['iv.commit.noLines', 'No line to import.', 'Aucune ligne à importer.'],
  ['iv.commit.needSupplier', 'Choose or create the supplier.', 'Choisissez ou créez le fournisseur.'],
  [
    'iv.hint.keys',
    'Tab / Enter: next field · Ctrl+Enter: create the receipt',
    'Tab / Entrée : champ suivant · Ctrl+Entrée : créer la réception',
  ],
  [
    'iv.view.failed',
    'Preview unavailable: the lines stay editable on the right.',
    'Aperçu indisponible : les lignes restent éditables à droite.',
  ],
  ['iv.commit.done', 'Receipt {number} created', 'Réception {number} créée'],
  [
    'iv.commit.done2',
    '{created} product(s) created · {changes} sell price(s) changed',
    '{created} produit(s) créé(s) · {changes} prix de vente modifié(s)',
  ],
  ['iv.commit.undo', 'Undo the receipt', 'Annuler la réception'],
  [
    'iv.commit.undone',
    'Receipt cancelled: stock is back as before.',
    'Réception annulée : le stock est revenu comme avant.',
  ],
  ['iv.original.missing', 'Original file not found.', 'Fichier d’origine introuvable.'],
  [
    'iv.set.alert.help',
    'Above this, the screen offers to review the sell price.',
    'Au-delà, l’écran propose de revoir le prix de vente.',
  ],
];

describe('invoiceScanTexts', () => {
  // The count is written out, so adding a text means changing three places: the table, GROUPS and
  // the number 174 in the title and the two checks.
  it('holds the 174 keys of the scanning screens and nothing else', () => {
    expect(SCAN_KEYS).toHaveLength(174);
    // A name listed twice in a group would still count towards the length, so the set proves that
    // the 174 entries are distinct.
    expect(new Set(SCAN_KEYS).size).toBe(174);
    // Sorting both sides makes the order of declaration irrelevant, while a missing key and an
    // extra key both fail. The spread copies SCAN_KEYS first because sort reorders an array in
    // place.
    expect(Object.keys(invoiceScanTexts).sort()).toEqual([...SCAN_KEYS].sort());
  });

  // Walks the table itself rather than SCAN_KEYS, so a new row falls under these checks as soon as
  // it is added.
  it('holds three texts in every row, the Arabic one in Arabic', () => {
    for (const [key, row] of Object.entries(invoiceScanTexts)) {
      // The second argument of expect is the message shown on failure. It names the row at fault,
      // which a loop inside a single test would otherwise hide.
      expect(row, key).toHaveLength(3);
      // Trimming first means a text made only of spaces counts as empty.
      expect(row.every((text) => text.trim().length > 0)).toBe(true);
      // One character of the Arabic Unicode block is enough, since the pattern is not anchored.
      // Rows that mix in Latin words such as PDF or Ctrl+V therefore pass, while a French or
      // English text left in the third column does not.
      expect(row[2], key).toMatch(/[\u0600-\u06ff]/);
    }
  });

  // Each tuple of QUOTED becomes a test of its own, titled by its key. The tuples give English
  // before French, the reverse of the table's columns.
  it.each(QUOTED)('gives %s word for word', (key, english, french) => {
    // Index 1 is the English column and index 0 the French one. For an absent key the optional
    // chaining yields undefined, so the test fails on the comparison instead of throwing. The
    // comparison is exact, so even a straight apostrophe in place of a curly one fails.
    expect(invoiceScanTexts[key]?.[1]).toBe(english);
    expect(invoiceScanTexts[key]?.[0]).toBe(french);
  });

  it('names the product in every language of the missing reading files', () => {
    // Destructured in the table's column order: French, English, Arabic. The empty array stands in
    // for an absent row, so the three names become undefined and the expectations below fail.
    const [fr, en, ar] = invoiceScanTexts['iv.err.lang_missing'] ?? [];
    expect(fr).toContain('Tillora');
    expect(en).toContain('Tillora');
    // The Arabic text spells the name in Arabic letters, so a search for the Latin spelling does
    // not find it. A change of name has to reach both spellings.
    expect(ar).toContain('تيلورا');
  });

  it('keeps every placeholder of a row in its three languages', () => {
    for (const [key, row] of Object.entries(invoiceScanTexts)) {
      // Collects the distinct placeholders of a text, braces included. The set drops repeats, as
      // when several plural forms all carry {total}, and the sort lets each language place them in
      // its own word order. With the global flag, match returns null when nothing is found, hence
      // the empty array.
      const names = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();
      // French serves as the reference for the other two columns. A placeholder misspelt in one
      // language, such as {prix} for {price}, makes the two lists differ.
      expect(names(row[1] as string), key).toEqual(names(row[0] as string));
      // The Arabic singular and dual spell the number out, so only the other forms need {n}.
      const arabic = names(row[2] as string).filter((name) => key !== 'iv.commit.n' || name !== '{n}');
      // The French side goes through the same filter, otherwise its {n} would have no counterpart.
      // For iv.commit.n both lists come down to {total}; for every other key the filter removes
      // nothing.
      expect(arabic, key).toEqual(names(row[0] as string).filter((name) => key !== 'iv.commit.n' || name !== '{n}'));
    }
  });
});

describe('invoiceScanText', () => {
  // One key read in three locales shows that each locale reaches its own column: fr the first, en
  // the second, ar the third.
  it.each([
    ['fr', 'Scanner une facture fournisseur'],
    ['en', 'Scan a supplier invoice'],
    ['ar', 'مسح فاتورة مورّد'],
  ])('gives the %s text of a key', (locale, text) => {
    expect(invoiceScanText(locale, 'iv.palette')).toBe(text);
  });

  it('gives a missing key itself, its placeholders filled', () => {
    // The lookup finds no row, so the key goes on to be filled in place of a text, and the number
    // 3 replaces {n}.
    expect(invoiceScanText('en', 'iv.unknown.{n}', { n: 3 })).toBe('iv.unknown.3');
  });

  // One count for each of the five forms the Arabic cell holds, separated by bars: 1 takes the
  // first, 2 the second, 5 the third, 11 the fourth and 100 the fifth. Arabic plural rules put 3
  // to 10 with 5, and 11 to 99 with 11. The forms for 1 and 2 use a word instead of a digit.
  it.each([
    [1, 'سطر واحد · 500 DA'],
    [2, 'سطران · 500 DA'],
    [5, '5 أسطر · 500 DA'],
    [11, '11 سطرًا · 500 DA'],
    [100, '100 سطر · 500 DA'],
  ])('counts %i lines in Arabic with its plural form', (n, text) => {
    // For 11 the fourth form is picked, then {n} and {total} are filled. The total arrives as
    // finished text, so its amount and currency appear exactly as passed.
    expect(invoiceScanText('ar', 'iv.commit.n', { n, total: '500 DA' })).toBe(text);
  });

  // These two cells hold a single form with an optional plural in brackets, so 1 gives '1
  // ligne(s)' just as 100 gives '100 ligne(s)'. The counts match the Arabic cases above.
  it.each([1, 2, 5, 11, 100])('counts %i lines in French and English with one form', (n) => {
    expect(invoiceScanText('fr', 'iv.commit.n', { n, total: '500 DA' })).toBe(`${n} ligne(s) · 500 DA`);
    expect(invoiceScanText('en', 'iv.commit.n', { n, total: '500 DA' })).toBe(`${n} line(s) · 500 DA`);
  });

  it.each(['fr', 'en', 'ar'])('writes a decimal percent with a point in %s', (locale) => {
    // Numbers are passed raw, not as formatted text, so this pins how filling a placeholder writes
    // them: 12.7 stays '12.7' even in French, where a comma is usual, and in Arabic it keeps the
    // same digits.
    const text = invoiceScanText(locale, 'iv.price.marginDrop', { pct: 12.7, old: 20.7 });
    expect(text).toContain('12.7');
    expect(text).toContain('20.7');
    expect(text).not.toContain('12,7');
  });
});
