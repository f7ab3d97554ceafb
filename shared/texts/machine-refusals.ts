// What every screen shows when the computer itself refuses: a full disk under any operation, a
// folder of the system chosen for a file. The screens find them by the refusal's code.
// Plain data: the base dictionaries are merged from it.
import type { RowTable } from '../i18n';

// Each row holds its texts as [French, English, Arabic].
export const machineRefusalTexts: RowTable = Object.freeze({
  'err.disk_full': [
    'Le disque est plein : libérez de la place, puis réessayez.',
    'The disk is full: free some space, then try again.',
    'القرص ممتلئ: أفرغ بعض المساحة ثم أعد المحاولة.',
  ],
  'err.system_folder': [
    'C’est un dossier du système : choisissez-en un autre.',
    'This is one of the system’s own folders: choose another one.',
    'هذا مجلد من مجلدات النظام: اختر مجلدًا آخر.',
  ],
});
