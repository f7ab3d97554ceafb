// The business-profile texts the shared screens show: the home screen's third figure, the
// suggestion card and the till words a profile changes.
import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../i18n';

export const profileHomeTexts: RowTable = Object.freeze({
  'pf.widget.debtors': ['Clients débiteurs', 'Customers who owe', 'زبائن عليهم دين'],
  'pf.widget.debtors.none': ['Personne ne doit rien', 'Nobody owes anything', 'لا أحد عليه دين'],
  'pf.widget.debtors.some': ['{n} à relancer', '{n} to remind', '{n} للتذكير'],
  'pf.widget.tables': ['Tables occupées', 'Busy tables', 'طاولات مشغولة'],
  'pf.widget.tables.none': ['Salle libre', 'All tables free', 'القاعة فارغة'],
  'pf.widget.tables.some': ['{n} en cours', '{n} open', '{n} مفتوحة'],
  'pf.widget.digital': ['Commandes numériques', 'Digital orders', 'طلبات رقمية'],
  'pf.widget.digital.none': ['Rien en attente', 'Nothing waiting', 'لا شيء في الانتظار'],
  'pf.widget.digital.some': ['{n} en attente', '{n} waiting', '{n} في الانتظار'],
  'pf.card.title': ['Choisir mon type de commerce', 'Choose my shop type', 'اختيار نوع نشاطي التجاري'],
  'pf.card.body': [
    'Facultatif. Votre écran reste exactement comme aujourd’hui tant que vous ne choisissez rien.',
    'Optional. Your screen stays exactly as it is today until you choose.',
    'اختياري. تبقى شاشتك كما هي حتى تختار.',
  ],
  'pf.card.cta': ['Choisir', 'Choose', 'اختيار'],
  'pf.card.keep': ['Garder comme ça', 'Keep it as is', 'الإبقاء كما هو'],
  'term.sell.order': ['Commande', 'Order', 'الطلب'],
  'term.sell.service': ['Encaisser', 'Check out', 'القبض'],
  'term.cart.order': ['Commande', 'Order', 'الطلب'],
  'term.cart.service': ['Prestations', 'Services', 'الخدمات'],
});

const { find } = rowTableLookups(profileHomeTexts);

/** The profile text of `key` in `locale`, else in French, else the key itself; placeholders filled. */
export function profileText(locale: string, key: string, params?: TextParams): string {
  const text = find(locale, key);
  return interpolate(text === null ? key : text || (find('fr', key) as string), params);
}
