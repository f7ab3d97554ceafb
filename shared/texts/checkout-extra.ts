// The texts of cancelling a sale: clearing the cart with undo, the last-sale chip, the cancel dialog
// (refund modes, reasons, who may cancel, blocked sales, result and errors), the cancel buttons of
// the documents screens, the cancel rules of the settings and the cancellations report. One row per
// key in the order French, English, Arabic, read by both the screens and the report engine.
import { isLocale, type RowTable, rowTableLookups, type TextParams, translate } from '../i18n';
import { wkFind } from './workstation';

/**
 * Each row is read by position, so swapping two texts shows the wrong language without a type
 * error. Placeholders such as {number} or {amount} must keep the same name in all three texts of a
 * row, since one set of values fills whichever language is chosen. In Arabic, "|" separates plural
 * forms, as in cx.moreLines and cx.done.skipped, so it cannot serve as ordinary punctuation there.
 * The 8 seconds of cx.clear.body and keys such as F9 are written out in each language, so a change
 * to them touches three texts. The tests expect 94 rows, all starting with cx. or rep.
 */
export const checkoutExtraTexts: RowTable = Object.freeze({
  // Clearing the cart; "{items}" is the counted lines, "{total}" the cart total as money text.
  'cx.clear.btn': ['Vider', 'Clear', 'إفراغ'],
  'cx.clear.title': ['Vider le panier', 'Clear the cart', 'إفراغ السلة'],
  'cx.clear.body': [
    '{items}, {total} : le panier sera vidé. Vous pourrez le rétablir pendant 8 secondes.',
    '{items}, {total}: the cart will be emptied. You can bring it back for 8 seconds.',
    '{items}، {total}: ستُفرَّغ السلة. يمكنك استرجاعها خلال 8 ثوانٍ.',
  ],
  'cx.clear.confirm': ['Vider le panier', 'Clear the cart', 'إفراغ السلة'],
  'cx.clear.done': ['Panier vidé', 'Cart cleared', 'تم إفراغ السلة'],
  'cx.clear.undo': ['Annuler', 'Undo', 'تراجع'],
  'cx.clear.restored': ['Panier rétabli', 'Cart brought back', 'تم استرجاع السلة'],
  // The last sale.
  'cx.last.chip': ['Dernière vente', 'Last sale', 'آخر بيع'],
  'cx.last.tip': [
    '{number} · {total} : annuler ou corriger cette vente',
    '{number} · {total}: cancel or correct this sale',
    '{number} · {total}: إلغاء أو تصحيح هذا البيع',
  ],
  'cx.done.cancel': ['Annuler cette vente', 'Cancel this sale', 'إلغاء هذا البيع'],
  // The cancel dialog: the sale, the refund and the reason.
  'cx.title': ['Annuler la vente', 'Cancel sale', 'إلغاء البيع'],
  'cx.by': ['par {name}', 'by {name}', 'من طرف {name}'],
  'cx.customer': ['Client : {name}', 'Customer: {name}', 'الزبون: {name}'],
  'cx.paid': ['Payé', 'Paid', 'المدفوع'],
  'cx.onAccount': ['Sur le compte client', 'On customer account', 'على حساب الزبون'],
  'cx.effects': [
    'Un avoir est établi, le stock est remis et la caisse corrigée. La vente d’origine reste dans l’historique.',
    'A credit note is issued, stock goes back and the till is corrected. The original sale stays in the history.',
    'يُصدَر إشعار دائن (avoir) ويرجع المخزون ويُصحَّح الصندوق. يبقى البيع الأصلي في السجل.',
  ],
  // An invoice made from a ticket or another sale; "{number}" is that sale's number.
  'cx.rebill': [
    'Cette facture refacture la vente {number} : l’annuler ne rend pas d’argent et ne remet rien en stock. Pour rembourser le client, annulez {number}.',
    'This invoice bills sale {number} again: cancelling it gives no money back and puts nothing back in stock. To refund the customer, cancel {number}.',
    'هذه الفاتورة تعيد فوترة البيع {number}: إلغاؤها لا يُرجع أي مال ولا يعيد شيئًا إلى المخزون. لإرجاع المال إلى الزبون، ألغِ {number}.',
  ],
  'cx.refundVia': ['Rendre par', 'Give back by', 'الإرجاع عبر'],
  'cx.mode.original': ['Comme payé', 'As paid', 'بنفس طريقة الدفع'],
  'cx.mode.cash': ['Espèces', 'Cash', 'نقدًا'],
  'cx.mode.other': ['Autre', 'Other', 'طريقة أخرى'],
  'cx.mode.credit': ['Crédit client', 'Customer credit', 'رصيد الزبون'],
  'cx.mode.hint.original': [
    'Chaque paiement est rendu de la façon dont il a été reçu.',
    'Each payment goes back the way it came.',
    'يُرجَع كل مبلغ بالطريقة التي دُفع بها.',
  ],
  'cx.mode.hint.cash': [
    '{amount} sortent de la caisse en espèces.',
    '{amount} leave the till in cash.',
    'يخرج {amount} نقدًا من الصندوق.',
  ],
  'cx.mode.hint.other': [
    '{amount} rendus par une autre voie (virement, bon…).',
    '{amount} given back another way (transfer, voucher…).',
    'يُرجَع {amount} بطريقة أخرى (تحويل، قسيمة…).',
  ],
  'cx.mode.hint.credit': [
    'L’argent reste en crédit sur le compte du client ({amount}).',
    'The money stays as credit on the customer account ({amount}).',
    'يبقى المال رصيدًا في حساب الزبون ({amount}).',
  ],
  'cx.mode.hint.none': [
    'Rien n’a été encaissé : il n’y a rien à rendre.',
    'Nothing was paid: nothing to give back.',
    'لم يُدفع شيء: لا يوجد ما يُرجَع.',
  ],
  'cx.drawer': [
    'Le tiroir-caisse s’ouvrira pour le remboursement en espèces.',
    'The cash drawer will open for the cash refund.',
    'سيُفتح درج الصندوق من أجل إرجاع المبلغ نقدًا.',
  ],
  'cx.noSession': [
    'Ouvrez la caisse pour rendre de l’argent en espèces.',
    'Open the till to give cash back.',
    'افتح الصندوق لإرجاع المبلغ نقدًا.',
  ],
  'cx.reason': ['Motif', 'Reason', 'السبب'],
  'cx.reason.cashier_error': ['Erreur de caisse', 'Till mistake', 'غلطة في الصندوق'],
  'cx.reason.changed_mind': ['Le client a changé d’avis', 'Customer changed their mind', 'الزبون غيّر رأيه'],
  'cx.reason.defective': ['Produit défectueux', 'Defective product', 'منتج معيب'],
  'cx.reason.other': ['Autre', 'Other', 'سبب آخر'],
  'cx.note': ['Note', 'Note', 'ملاحظة'],
  'cx.restock': ['Remettre en stock', 'Put back in stock', 'إعادة إلى المخزون'],
  'cx.restock.defective': [
    'Produit défectueux : il ne retourne pas en stock vendable.',
    'Defective: it does not go back to sellable stock.',
    'منتج معيب: لا يرجع إلى المخزون القابل للبيع.',
  ],
  'cx.confirm': ['Annuler la vente', 'Cancel the sale', 'إلغاء البيع'],
  'cx.fix': ['Annuler et corriger', 'Cancel and correct', 'إلغاء وتصحيح'],
  'cx.fix.hint': [
    'Annule la vente puis remet les mêmes articles dans le panier.',
    'Cancels the sale and puts the same items back in the cart.',
    'يُلغي البيع ثم يعيد نفس المنتجات إلى السلة.',
  ],
  'cx.keep': ['Garder la vente', 'Keep the sale', 'الاحتفاظ بالبيع'],
  // Who may cancel; "{name}" is the worker who made the sale.
  'cx.need.not_own': [
    'Cette vente a été faite par {name} : le PIN d’un responsable sera demandé.',
    'This sale was made by {name}: a manager PIN will be asked.',
    'هذا البيع قام به {name}: سيُطلب رمز PIN الخاص بمسؤول.',
  ],
  'cx.need.outside_window': [
    'Cette vente est trop ancienne pour être annulée seul : le PIN d’un responsable sera demandé.',
    'This sale is too old to cancel alone: a manager PIN will be asked.',
    'هذا البيع قديم للإلغاء بمفردك: سيُطلب رمز PIN الخاص بمسؤول.',
  ],
  'cx.need.too_large': [
    'Montant au-dessus de la limite : le PIN d’un responsable sera demandé.',
    'Amount above the limit: a manager PIN will be asked.',
    'المبلغ فوق الحد المسموح: سيُطلب رمز PIN الخاص بمسؤول.',
  ],
  'cx.need.no_permission': [
    'Le PIN d’un responsable sera demandé.',
    'A manager PIN will be asked.',
    'سيُطلب رمز PIN الخاص بمسؤول.',
  ],
  'cx.moreLines': [
    '+ {n} autre(s) ligne(s)',
    '+ {n} more line(s)',
    '+ سطر آخر|+ سطران آخران|+ {n} أسطر أخرى|+ {n} سطرًا آخر|+ {n} سطر آخر',
  ],
  // Blocked sales.
  'cx.block.title': ['Annulation impossible', 'This sale cannot be cancelled', 'لا يمكن إلغاء هذا البيع'],
  'cx.block.flexy_sent': [
    'Un rechargement Flexy a déjà été envoyé : l’argent est parti chez le fournisseur.',
    'A Flexy top-up was already sent: the money has left for the provider.',
    'تم إرسال شحن فليكسي: المبلغ ذهب عند المزوّد.',
  ],
  'cx.block.code_delivered': [
    'Un code numérique a déjà été livré ou acheté chez le fournisseur : il ne peut pas être repris en silence.',
    'A digital code was already delivered or bought from the provider: it cannot be taken back silently.',
    'تم تسليم كود رقمي أو شراؤه من المزوّد: لا يمكن استرجاعه دون أثر.',
  ],
  'cx.block.digital_delivered': [
    'Une commande numérique est déjà livrée ou en cours de traitement.',
    'A digital order is already delivered or being processed.',
    'طلب رقمي تم تسليمه أو قيد المعالجة.',
  ],
  'cx.block.already_cancelled': [
    'Cette vente est déjà annulée.',
    'This sale is already cancelled.',
    'هذا البيع ملغى من قبل.',
  ],
  'cx.block.partially_returned': [
    'Une partie de cette vente a déjà été rendue : utilisez Retour (F9) pour le reste.',
    'Part of this sale was already returned: use Return (F9) for the rest.',
    'تم إرجاع جزء من هذا البيع: استعمل «إرجاع» (F9) للباقي.',
  ],
  'cx.block.not_a_sale': [
    'Ce document n’est pas une vente.',
    'This document is not a sale.',
    'هذه الوثيقة ليست عملية بيع.',
  ],
  'cx.block.draft': ['Cette vente n’est pas terminée.', 'This sale is not finished.', 'هذا البيع لم يكتمل.'],
  'cx.block.alt': [
    'Que faire : demandez au fournisseur un remboursement ou un geste, puis enregistrez la perte (Caisse, sortie « perte numérique »). Les autres articles peuvent être rendus avec Retour (F9).',
    'What to do: ask the provider for a refund or a gesture, then record the loss (Cash, withdrawal “digital loss”). The other items can be returned with Return (F9).',
    'ما العمل: اطلب من المزوّد تعويضًا أو استرجاعًا، ثم سجّل الخسارة (الصندوق، سحب بعنوان «خسارة رقمية»). يمكن إرجاع باقي المنتجات عبر «إرجاع» (F9).',
  ],
  // The result, and cancelling for correction.
  'cx.done.title': ['Vente annulée', 'Sale cancelled', 'تم إلغاء البيع'],
  'cx.done.credit': ['Avoir {number}', 'Credit note {number}', 'إشعار دائن {number}'],
  'cx.done.refunded': ['Rendu', 'Given back', 'المُرجَع'],
  'cx.done.kept': ['Gardé en crédit client', 'Kept as customer credit', 'محفوظ كرصيد للزبون'],
  'cx.done.balance': ['Solde du client : {amount}', 'Customer balance: {amount}', 'رصيد الزبون: {amount}'],
  'cx.done.toast': [
    'Vente {number} annulée (avoir {credit})',
    'Sale {number} cancelled (credit note {credit})',
    'تم إلغاء البيع {number} (إشعار دائن {credit})',
  ],
  'cx.done.fix': [
    'Articles remis dans le panier : corrigez puis encaissez.',
    'Items are back in the cart: correct them, then take payment.',
    'عادت المنتجات إلى السلة: صحّح ثم اقبض.',
  ],
  'cx.done.fixPark': [
    'Le panier en cours a été mis en attente (F6 pour le rappeler).',
    'The cart in progress was put on hold (F6 to recall it).',
    'وُضعت السلة الحالية قيد الانتظار (F6 لاستدعائها).',
  ],
  'cx.done.noCustomer': [
    'Le client n’a pas pu être rechargé : choisissez-le de nouveau (F3).',
    'The customer could not be reloaded: pick them again (F3).',
    'تعذّر إرجاع الزبون: اخترْه من جديد (F3).',
  ],
  'cx.done.skipped': [
    '{n} article(s) n’ont pas pu être remis dans le panier.',
    '{n} item(s) could not be put back in the cart.',
    'تعذّر إرجاع منتج واحد إلى السلة.|تعذّر إرجاع منتجين إلى السلة.|تعذّر إرجاع {n} منتجات إلى السلة.|تعذّر إرجاع {n} منتجًا إلى السلة.|تعذّر إرجاع {n} منتج إلى السلة.',
  ],
  // The documents screens.
  'cx.row.cancel': ['Annuler', 'Cancel', 'إلغاء'],
  'cx.row.tip': ['Annuler cette vente', 'Cancel this sale', 'إلغاء هذا البيع'],
  // Errors of cancellation requests, by code.
  'cx.err.approval_required': [
    'Le PIN d’un responsable est nécessaire.',
    'A manager PIN is required.',
    'يلزم رمز PIN الخاص بمسؤول.',
  ],
  'cx.err.no_open_session': ['Ouvrez la caisse d’abord.', 'Open the till first.', 'افتح الصندوق أولًا.'],
  'cx.err.bad_reason': ['Choisissez un motif.', 'Choose a reason.', 'اختر السبب.'],
  'cx.err.refund_required': [
    'Sans client, l’argent doit être rendu (espèces ou autre).',
    'Without a customer the money must be given back (cash or other).',
    'بدون زبون يجب إرجاع المال (نقدًا أو بطريقة أخرى).',
  ],
  'cx.err.exceeds_credit': [
    'Le montant à rendre dépasse le crédit du client.',
    'The refund is more than the customer credit.',
    'مبلغ الإرجاع أكبر من رصيد الزبون.',
  ],
  'cx.err.not_found': ['Vente introuvable.', 'Sale not found.', 'البيع غير موجود.'],
  'cx.err.rebilling': [
    'Cette facture refacture une vente : annulez-la sans la corriger, puis refacturez la vente depuis les documents.',
    'This invoice bills a sale again: cancel it without correcting it, then bill the sale again from the documents.',
    'هذه الفاتورة تعيد فوترة بيع: ألغِها دون تصحيح، ثم أعد فوترة البيع من المستندات.',
  ],
  // The cancel rules in the settings.
  'cx.set.title': ['Annulation d’une vente', 'Cancelling a sale', 'إلغاء عملية بيع'],
  'cx.set.hint': [
    'Un caissier annule seul sa propre vente dans ce délai ; sinon le PIN d’un responsable est demandé. Chaque annulation est notée (qui, pourquoi).',
    'A worker cancels their own sale alone within this window; otherwise a manager PIN is asked. Every cancellation is logged (who, why).',
    'يلغي العامل بيعه بمفرده خلال هذه المدة، وإلا يُطلب رمز PIN الخاص بمسؤول. كل إلغاء يُسجَّل (من ولماذا).',
  ],
  'cx.set.window': ['Annulation sans PIN', 'Cancel without a PIN', 'الإلغاء دون رمز PIN'],
  'cx.set.window.shift': ['Pendant la même session de caisse', 'During the same till session', 'خلال نفس جلسة الصندوق'],
  'cx.set.window.day': ['Le même jour', 'The same day', 'في نفس اليوم'],
  'cx.set.window.minutes': ['Quelques minutes', 'A few minutes', 'بضع دقائق'],
  'cx.set.minutes': ['Minutes', 'Minutes', 'الدقائق'],
  'cx.set.max': [
    'Montant maximum sans PIN (DA, 0 = sans limite)',
    'Maximum amount without a PIN (DA, 0 = no limit)',
    'أقصى مبلغ بدون PIN (دج، 0 = بلا حد)',
  ],
  'cx.set.print': [
    'Imprimer l’avoir après une annulation',
    'Print the credit note after a cancellation',
    'طباعة الإشعار الدائن بعد الإلغاء',
  ],
  'cx.set.drawer': [
    'Ouvrir le tiroir pour un remboursement en espèces',
    'Open the drawer for a cash refund',
    'فتح الدرج عند الاسترداد نقدًا',
  ],
  'cx.set.alertCount': ['Alerte : nombre d’annulations', 'Alert: number of cancellations', 'تنبيه: عدد الإلغاءات'],
  'cx.set.alertPct': ['Alerte : part des ventes (%)', 'Alert: share of sales (%)', 'تنبيه: نسبة من المبيعات (%)'],
  // The cancellations report.
  'rep.cancellations': ['Annulations de ventes', 'Sales cancellations', 'إلغاءات المبيعات'],
  'rep.col.c_sales': ['Ventes faites', 'Sales made', 'المبيعات المنجزة'],
  'rep.col.c_count': ['Annulations', 'Cancellations', 'الإلغاءات'],
  'rep.col.c_amount': ['Montant annulé', 'Amount cancelled', 'المبلغ الملغى'],
  'rep.col.c_cash': ['Espèces rendues', 'Cash given back', 'النقد المُرجَع'],
  'rep.col.c_share': ['Part des ventes', 'Share of sales', 'نسبة من المبيعات'],
  'rep.col.c_flag': ['Alerte', 'Alert', 'تنبيه'],
  'rep.cancellations.notice': [
    '⚠ = ce caissier annule beaucoup plus que la normale (seuils dans Réglages). Chaque annulation garde son motif et son avoir dans le journal.',
    '⚠ = this worker cancels far more than usual (thresholds in Settings). Every cancellation keeps its reason and credit note in the log.',
    '⚠ = هذا العامل يلغي أكثر من المعتاد (الحدود في الإعدادات). كل إلغاء يحتفظ بسببه وإشعاره في السجل.',
  ],
});

/**
 * Built once when the module loads, and it has to stand below the table because a const cannot be
 * read before its own line has run. cancelText and cxFind both go through this one object, so they
 * cannot disagree about which rows exist. Its two methods differ in what they hand back. For
 * cx.moreLines in Arabic with n = 3, lookup picks the third plural form and fills it, giving "+ 3
 * أسطر أخرى", while find returns the stored string with all five forms, the "|" marks and {n}
 * still in it. For a missing row, lookup answers with the key and find with null.
 */
const lookups = rowTableLookups(checkoutExtraTexts);

/** The cancellation text of `key` in `locale`, filled; the key itself when the table has no row. */
export function cancelText(locale: string, key: string, params?: TextParams): string {
  // Only this table is searched, with no step to the workstation or base texts, so a key such as
  // common.error comes back as the key itself. The result is a string in every case, which lets a
  // caller show it without a null check, but a mistyped key then appears on the screen instead of
  // failing. Values are matched to placeholders by name: cx.done.toast in English with number T-3
  // and credit AV-1 gives "Sale T-3 cancelled (credit note AV-1)". For the two Arabic rows with
  // plural forms, n also picks the form, so 11 takes the fourth and 100 the fifth.
  return lookups.lookup(locale, key, params);
}

/** The stored text of `key`, unfilled, or null (also for a language the table does not hold). */
export function cxFind(locale: string, key: string): string | null {
  // The language check comes first because the locale arrives as a plain string, and it turns an
  // unsupported one into the same null as a missing key. So cxFind('de', 'cx.title') is null
  // although the row exists, and a caller cannot tell the two cases apart. That null is what
  // repText and repNotice rely on to move on to the next table; returning the key here, as
  // cancelText does, would stop their search at this table. A found text is raw: cx.moreLines in
  // English is still "+ {n} more line(s)", and in Arabic all five forms come back joined, so it
  // needs filling before it is shown.
  return isLocale(locale) ? lookups.find(locale, key) : null;
}

/** A report's title or column label: the workstation texts first, then this table, then the base dictionaries. */
export function repText(locale: string, key: string): string {
  // The ?? operator moves on only for null or undefined, so a text that wkFind returns is kept
  // even if it is empty, and cxFind is then not called. The tests require that the workstation
  // table and this one share no key, and as long as that holds the order decides nothing but which
  // table is asked first. If a key were added to both, the workstation text would win here, while
  // cancelText would still show this table's version. For rep.col.c_amount in English the
  // workstation table has no row, so the second lookup supplies "Amount cancelled".
  const found = wkFind(locale, key) ?? cxFind(locale, key);
  // Comparing with null, not testing for a falsy value, keeps an empty stored text as a result and
  // does not send it on to the base dictionaries. A text found in either table is returned
  // unfilled, because this function takes no values; a title or column label with a {name}
  // placeholder or "|" plural forms would reach the report with those marks in it. The labels of
  // the cancellations report have neither. Only keys unknown to both tables reach translate, as
  // common.error does, and so does every key when the locale is one that neither table supports.
  // What comes back then is up to translate.
  return found === null ? translate(locale, key) : found;
}

/** A report's notice: this table, else the base dictionaries. */
export function repNotice(locale: string, key: string): string {
  // Unlike repText, this does not ask the workstation table, so a notice has to be stored in this
  // table or in the base dictionaries to be found. The key is the report's name followed by
  // .notice, as in rep.cancellations and rep.cancellations.notice. When both places hold a key,
  // this table wins, and translate runs only after cxFind gives null, whether for a missing row or
  // an unsupported language. Nothing is filled in, so a notice must read as finished text without
  // placeholders. The cancellations notice starts with ⚠ in all three languages because it
  // explains that mark, and the tests check this for Arabic.
  return cxFind(locale, key) ?? translate(locale, key);
}
