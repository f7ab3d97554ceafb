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
});
