// The file dialog's texts: where a file the service made (a PDF, an export) is saved, which folder
// the service uses, which file it opens. The page shows them in the screens' language.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

// Each row holds its texts as [French, English, Arabic].
export const saveDialogTexts: RowTable = Object.freeze({
  'sd.title': ['Enregistrer sous', 'Save as', 'حفظ باسم'],
  'sd.folder': ['Dossier', 'Folder', 'المجلد'],
  'sd.up': ['Dossier parent', 'Parent folder', 'المجلد الأعلى'],
  'sd.home': ['Dossier personnel', 'Home folder', 'المجلد الشخصي'],
  'sd.list': ['Dossiers et fichiers', 'Folders and files', 'المجلدات والملفات'],
  'sd.empty': ['Aucun dossier ni fichier ici.', 'No folders or files here.', 'لا توجد مجلدات أو ملفات هنا.'],
  'sd.unreadable': [
    'Ce dossier ne peut pas être ouvert. Choisissez-en un autre.',
    'This folder cannot be opened. Choose another one.',
    'تعذّر فتح هذا المجلد. اختر مجلدًا آخر.',
  ],
  'sd.name': ['Nom du fichier', 'File name', 'اسم الملف'],
  'sd.types': ['Type : {types}', 'Type: {types}', 'النوع: {types}'],
  'sd.name.invalid': [
    'Saisissez un nom de fichier, sans « / » ni « \\ ».',
    'Type a file name, without “/” or “\\”.',
    'اكتب اسم الملف دون «/» أو «\\».',
  ],
  'sd.refused': [
    'Le fichier ne peut pas être enregistré ici. Choisissez un autre dossier.',
    'The file cannot be saved here. Choose another folder.',
    'لا يمكن حفظ الملف هنا. اختر مجلدًا آخر.',
  ],
  // The answer of a save whose write the system refused: said by the service, shown as it says it.
  'sd.write_failed': [
    'Le fichier n’a pas pu être écrit dans le dossier « {folder} » : vérifiez que le disque est branché et que le dossier accepte l’écriture, ou choisissez-en un autre.',
    'The file could not be written into the folder “{folder}”: check that the drive is plugged in and that the folder can be written to, or choose another one.',
    'تعذّرت كتابة الملف في المجلد «{folder}»: تحقّق من أن القرص موصول وأن المجلد يقبل الكتابة، أو اختر مجلدًا آخر.',
  ],
  'sd.title.folder': ['Choisir un dossier', 'Choose a folder', 'اختيار مجلد'],
  'sd.title.open': ['Ouvrir un fichier', 'Open a file', 'فتح ملف'],
  'sd.choose.folder': ['Choisir ce dossier', 'Choose this folder', 'اختيار هذا المجلد'],
  'sd.open': ['Ouvrir', 'Open', 'فتح'],
  'sd.folder.new': ['Nouveau dossier', 'New folder', 'مجلد جديد'],
  'sd.folder.name': ['Nom du nouveau dossier', 'New folder name', 'اسم المجلد الجديد'],
  'sd.folder.create': ['Créer', 'Create', 'إنشاء'],
  'sd.folder.invalid': [
    'Saisissez un nom de dossier, sans « / » ni « \\ ».',
    'Type a folder name, without “/” or “\\”.',
    'اكتب اسم المجلد دون «/» أو «\\».',
  ],
  'sd.folder.refused': [
    'Ce dossier ne peut pas être créé ici.',
    'This folder cannot be made here.',
    'لا يمكن إنشاء هذا المجلد هنا.',
  ],
  'sd.folder.unusable': [
    'Ce dossier ne peut pas être utilisé. Choisissez-en un autre.',
    'This folder cannot be used. Choose another one.',
    'لا يمكن استعمال هذا المجلد. اختر مجلدًا آخر.',
  ],
  'sd.open.refused': [
    'Ce fichier ne peut pas être ouvert. Choisissez un fichier de la liste.',
    'This file cannot be opened. Choose a file from the list.',
    'لا يمكن فتح هذا الملف. اختر ملفًا من القائمة.',
  ],
});

const lookups = rowTableLookups(saveDialogTexts);

/** The text of `key` in `locale` with its placeholders filled; the key itself when the table has no such row. */
export function saveDialogTextIn(locale: string, key: string, params?: TextParams): string {
  return lookups.lookup(locale, key, params);
}
