// The save dialog's texts: where a file the service made (a PDF, an export) is saved. The page
// shows them in the screens' language.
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
});

const lookups = rowTableLookups(saveDialogTexts);

/** The text of `key` in `locale` with its placeholders filled; the key itself when the table has no such row. */
export function saveDialogTextIn(locale: string, key: string, params?: TextParams): string {
  return lookups.lookup(locale, key, params);
}
