// The texts of the form widgets: the validation messages every form of the system shows and the
// small labels of the inputs (marks, buttons, counters). The service reads the validation
// messages for the errors it reports on a field, and the screens read all of them.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

// Each row holds its texts as [French, English, Arabic].
export const fieldTexts: RowTable = {
  'err.required': ['Ce champ est obligatoire.', 'This field is required.', 'هذا الحقل إلزامي.'],
  'err.number': ['Saisissez un nombre valide.', 'Enter a valid number.', 'أدخل رقمًا صحيحًا.'],
  'err.money': [
    'Montant invalide (exemple : 12 500,00).',
    'Invalid amount (example: 12,500.00).',
    'المبلغ غير صالح (مثال: 12 500,00).',
  ],
  'err.qty': ['Quantité invalide.', 'Invalid quantity.', 'الكمية غير صالحة.'],
  'err.integer': ['Un nombre entier est attendu.', 'A whole number is expected.', 'أدخل عددًا صحيحًا.'],
  'err.negative': ['Une valeur négative n’est pas permise.', 'A negative value is not allowed.', 'لا يُقبل رقم سالب.'],
  'err.min': ['Minimum : {min}.', 'Minimum: {min}.', 'الحد الأدنى: {min}.'],
  'err.max': ['Maximum : {max}.', 'Maximum: {max}.', 'الحد الأقصى: {max}.'],
  'err.percent': [
    'Pourcentage invalide (0 à 100).',
    'Invalid percentage (0 to 100).',
    'نسبة غير صالحة (من 0 إلى 100).',
  ],
  'err.phone': [
    'Numéro de téléphone invalide (exemple : 0555 12 34 56).',
    'Invalid phone number (example: 0555 12 34 56).',
    'رقم الهاتف غير صالح (مثال: 0555 12 34 56).',
  ],
  'err.email': ['Adresse e-mail invalide.', 'Invalid email address.', 'عنوان بريد إلكتروني غير صالح.'],
  'err.url': ['Adresse web invalide.', 'Invalid web address.', 'عنوان ويب غير صالح.'],
  'err.date': ['Date invalide.', 'Invalid date.', 'تاريخ غير صالح.'],
  'err.pin': [
    'Le code PIN doit contenir {min} à {max} chiffres.',
    'The PIN must be {min} to {max} digits.',
    'رمز PIN يتكون من {min} إلى {max} أرقام.',
  ],
  'err.tooLong': ['{max} caractères au maximum.', '{max} characters at most.', 'الحد الأقصى للأحرف: {max}.'],
  'err.ean': [
    'Code-barres invalide (clé de contrôle).',
    'Invalid barcode (check digit).',
    'باركود غير صالح (خطأ في رقم التحقق).',
  ],
  'err.minChars': ['{min} caractères minimum.', '{min} characters minimum.', 'الحد الأدنى للأحرف: {min}.'],
  'ui.optional': ['(facultatif)', '(optional)', '(اختياري)'],
  'ui.required': ['obligatoire', 'required', 'مطلوب'],
  'ui.clear': ['Effacer', 'Clear', 'مسح'],
  'ui.search': ['Rechercher', 'Search', 'بحث'],
  'ui.choose': ['Choisir…', 'Choose…', 'اختر…'],
  'ui.currency': ['DA', 'DA', 'دج'],
  'ui.inc': ['Augmenter', 'Increase', 'زيادة'],
  'ui.dec': ['Diminuer', 'Decrease', 'إنقاص'],
  'ui.pin.digit': ['Chiffre {n}', 'Digit {n}', 'الرقم {n}'],
  'ui.pin.delete': ['Effacer le dernier chiffre', 'Delete last digit', 'حذف آخر رقم'],
  'ui.pin.ok': ['Valider', 'Confirm', 'تأكيد'],
  'ui.pin.show': ['Afficher', 'Show', 'إظهار'],
  'ui.pin.hide': ['Masquer', 'Hide', 'إخفاء'],
  'ui.scan': ['Scanner ou saisir un code-barres', 'Scan or type a barcode', 'امسح الباركود أو أدخله'],
  'ui.chars': ['{n} / {max}', '{n} / {max}', '{n} / {max}'],
  'ui.pickDate': ['Choisir une date', 'Pick a date', 'اختر تاريخًا'],
  'ui.on': ['Activé', 'On', 'مفعّل'],
  'ui.off': ['Désactivé', 'Off', 'معطّل'],
  'ui.imei.help': [
    'IMEI : 15 chiffres (tapez *#06# sur le téléphone) ou numéro de série.',
    'IMEI: 15 digits (dial *#06# on the phone) or serial number.',
    // The phone code sits between two left-to-right marks so that it keeps its order in the sentence.
    'رقم IMEI من 15 رقمًا (اطلب \u200e*#06#\u200e في الهاتف) أو الرقم التسلسلي.',
  ],
  'ui.customRange': ['Personnalisé', 'Custom', 'مخصّص'],
  'ui.confirm.title': ['Confirmation', 'Confirmation', 'تأكيد'],
  'ui.confirm.ok': ['Confirmer', 'Confirm', 'تأكيد'],
  'ui.cancel': ['Annuler', 'Cancel', 'إلغاء'],
  'ui.delete': ['Supprimer', 'Delete', 'حذف'],
};

const lookups = rowTableLookups(fieldTexts);

/** The widget text of `key`: Arabic for "ar", English for "en", French otherwise; the key itself when there is no row. */
export function fieldText(locale: string, key: string, params?: TextParams): string {
  return lookups.lookup(locale, key, params);
}
