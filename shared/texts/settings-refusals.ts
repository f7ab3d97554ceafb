// What the service answers when a screen asks to store a setting it refuses. The answer speaks the
// shop's language (`shopText`): it may be shown on another workstation than the one that asked.
// Plain data: the base dictionaries are merged from it.
import type { RowTable } from '../i18n';

// Each row holds its texts as [French, English, Arabic].
export const settingsRefusalTexts: RowTable = Object.freeze({
  'setref.value': [
    'La valeur donnée au réglage « {key} » n’est pas acceptée ; rien n’a été enregistré.',
    'The value given for the setting “{key}” is not accepted; nothing was saved.',
    'القيمة المعطاة للإعداد «{key}» غير مقبولة؛ لم يُحفظ أي شيء.',
  ],
  'setref.key': [
    'Un nom de réglage compte de 1 à {max} caractères ; rien n’a été enregistré.',
    'A setting name has 1 to {max} characters; nothing was saved.',
    'اسم الإعداد من 1 إلى {max} حرفًا؛ لم يُحفظ أي شيء.',
  ],
  'setref.too_many': [
    'Un enregistrement compte au plus {max} réglages ; rien n’a été enregistré.',
    'One save holds at most {max} settings; nothing was saved.',
    'الحفظ الواحد يضم {max} إعدادًا على الأكثر؛ لم يُحفظ أي شيء.',
  ],
  'setref.too_large': [
    'Les réglages propres aux écrans dépasseraient {max} Mio en tout ; rien n’a été enregistré.',
    'The screens’ own settings would pass {max} MiB in all; nothing was saved.',
    'ستتجاوز الإعدادات الخاصة بالشاشات {max} ميغابايت في المجموع؛ لم يُحفظ أي شيء.',
  ],
});
