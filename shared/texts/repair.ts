// The repair texts the shared screens already show: the palette's repair entries.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

/** Texts of the repair forms. */
export const repairTexts: RowTable = Object.freeze({
  'repair.new': ['Nouvelle réparation', 'New repair', 'تصليح جديد'],
});

/** Texts of the repair board. */
export const repairBoardTexts: RowTable = Object.freeze({
  'rb.palette.search': ['Chercher une réparation', 'Search a repair', 'البحث عن تصليح'],
});

/**
 * Texts the repair, digital goods and backup screens share, which the till reads too. Each row holds
 * its texts as [French, English, Arabic].
 */
export const repairDigitalTexts: RowTable = Object.freeze({
  'common.qty': ['Qté', 'Qty', 'الكمية'],
  'common.cancel': ['Annuler', 'Cancel', 'إلغاء'],
  'common.close': ['Fermer', 'Close', 'إغلاق'],
  'common.delete': ['Supprimer', 'Delete', 'حذف'],
  'common.error': ['Une erreur est survenue.', 'Something went wrong.', 'حدث خطأ. أعد المحاولة.'],
  'common.loading': ['Chargement…', 'Loading…', 'جارٍ التحميل…'],
  'common.save': ['Enregistrer', 'Save', 'حفظ'],
  'common.saved': ['Enregistré', 'Saved', 'تم الحفظ'],

  // The backup tab and the restore dialog.
  'backup.title': ['Sauvegarde chiffrée', 'Encrypted backup', 'نسخ احتياطي مشفّر'],
  'backup.help': [
    'Copie complète et chiffrée (AES-256-GCM) de la base de données vers un dossier ou une clé USB. Gardez la phrase secrète : sans elle, la sauvegarde est illisible.',
    'Full encrypted copy (AES-256-GCM) of the database to a folder or USB drive. Keep the passphrase: without it the backup cannot be read.',
    'نسخة كاملة ومشفّرة (AES-256-GCM) لقاعدة البيانات في مجلد أو على فلاشة USB. احتفظ بالعبارة السرية: بدونها لا يمكن قراءة النسخة.',
  ],
  'backup.folder': ['Dossier de destination', 'Destination folder', 'مجلد الحفظ'],
  'backup.folder.ph': ['Choisir un dossier ou une clé USB', 'Choose a folder or USB drive', 'اختر مجلدًا أو فلاشة USB'],
  'backup.choose': ['Choisir…', 'Choose…', 'اختيار…'],
  'backup.passphrase': ['Phrase secrète', 'Passphrase', 'العبارة السرية'],
  'backup.passphrase.ph': ['8 caractères minimum', 'At least 8 characters', '8 أحرف على الأقل'],
  'backup.passphrase.set': [
    'Une phrase secrète est enregistrée pour les sauvegardes automatiques.',
    'A passphrase is stored for automatic backups.',
    'عبارة سرية محفوظة للنسخ الاحتياطي التلقائي.',
  ],
  'backup.passphrase.none': [
    'Aucune : les sauvegardes sont liées à cet ordinateur.',
    'None: backups are tied to this computer.',
    'لا توجد: النسخ الاحتياطية مرتبطة بهذا الكمبيوتر.',
  ],
  'backup.device.warn': [
    'Sans phrase secrète, la sauvegarde ne peut être restaurée que sur cet ordinateur. Définissez-en une pour pouvoir restaurer ailleurs.',
    'Without a passphrase a backup can only be restored on this computer. Set one to restore elsewhere.',
    'بدون عبارة سرية لا يمكن استرجاع النسخة إلا على هذا الكمبيوتر. حدّد عبارة سرية إن أردت استرجاعها على كمبيوتر آخر.',
  ],
  'backup.auto': ['Sauvegarde automatique', 'Automatic backup', 'نسخ احتياطي تلقائي'],
  'backup.every': ['Toutes les', 'Every', 'كل'],
  'backup.keep': ['Garder les N dernières', 'Keep the last N', 'الاحتفاظ بآخر N نسخة'],
  'backup.now': ['Sauvegarder maintenant', 'Back up now', 'نسخ احتياطي الآن'],
  'backup.done': ['Sauvegarde terminée', 'Backup complete', 'اكتمل النسخ الاحتياطي'],
  'backup.last.ok': ['Dernière sauvegarde réussie : {at}', 'Last successful backup: {at}', 'آخر نسخة ناجحة: {at}'],
  'backup.last.fail': [
    'Échec de la sauvegarde du {at} : {err}',
    'Backup failed on {at}: {err}',
    'فشل النسخ الاحتياطي بتاريخ {at}: {err}',
  ],
  'backup.file': ['Fichier', 'File', 'الملف'],
  'backup.date': ['Date', 'Date', 'التاريخ'],
  'backup.size': ['Taille', 'Size', 'الحجم'],
  'backup.verify': ['Vérifier', 'Verify', 'تحقّق'],
  'backup.verified': [
    'Sauvegarde valide du {at} ({n} tables). Intégrité confirmée.',
    'Valid backup from {at} ({n} tables). Integrity confirmed.',
    'نسخة سليمة بتاريخ {at} (جدول واحد). تم التأكد من سلامة البيانات.|نسخة سليمة بتاريخ {at} (جدولان). تم التأكد من سلامة البيانات.|نسخة سليمة بتاريخ {at} ({n} جداول). تم التأكد من سلامة البيانات.|نسخة سليمة بتاريخ {at} ({n} جدولًا). تم التأكد من سلامة البيانات.|نسخة سليمة بتاريخ {at} ({n} جدول). تم التأكد من سلامة البيانات.',
  ],
  'backup.restore': ['Restaurer', 'Restore', 'استرجاع'],
  'backup.restore.from': ['Restaurer depuis un fichier…', 'Restore from a file…', 'الاسترجاع من ملف…'],
  'backup.restore.go': ['Restaurer et redémarrer', 'Restore and restart', 'استرجاع وإعادة التشغيل'],
  'backup.restore.warn': [
    'La base actuelle sera remplacée (une copie est conservée à côté). L’application redémarre.',
    'The current database will be replaced (a copy is kept alongside). The app restarts.',
    'ستُستبدل قاعدة البيانات الحالية (مع الاحتفاظ بنسخة منها بجانبها). سيُعاد تشغيل التطبيق.',
  ],
  'backup.restore.confirm': [
    'Remplacer les données actuelles par cette sauvegarde ?',
    'Replace the current data with this backup?',
    'استبدال البيانات الحالية بهذه النسخة الاحتياطية؟',
  ],
  'backup.restore.device': [
    'Laissez vide si la sauvegarde a été faite sans phrase secrète sur cet ordinateur.',
    'Leave empty if the backup was made without a passphrase on this computer.',
    'اتركه فارغًا إذا أُخذت النسخة بدون عبارة سرية على هذا الكمبيوتر.',
  ],
  'backup.restore.restarting': [
    'Sauvegarde vérifiée. Redémarrage…',
    'Backup verified. Restarting…',
    'تم التحقق من النسخة. جارٍ إعادة التشغيل…',
  ],

  // The import of the previous version's database.
  'import.title': ['Importer depuis Tillora v1', 'Import from Tillora v1', 'الاستيراد من تيلورا v1'],
  'import.help': [
    'Reprend une seule fois les produits, les clients, le stock et les documents de l’ancienne base SQLite, sur une installation neuve.',
    'Brings over the products, customers, stock and documents of the old SQLite database, once, on a fresh installation.',
    'ينقل المنتجات والزبائن والمخزون والوثائق من قاعدة SQLite القديمة، مرة واحدة، على تثبيت جديد.',
  ],
  'import.start': ['Importer…', 'Import…', 'استيراد…'],
  'import.preview': ['Simuler', 'Dry run', 'محاكاة'],
  'import.run': ['Importer', 'Import', 'استيراد'],
  'import.dry': ['Simulation : rien n’a été écrit.', 'Dry run: nothing was written.', 'محاكاة: لم يُكتب أي شيء.'],
  'import.done': ['Import terminé', 'Import complete', 'اكتمل الاستيراد'],
  'import.note': [
    'Les chaînes de hachage des documents sont recalculées ; les utilisateurs et les codes numériques ne sont pas repris.',
    'Document hash chains are recomputed; users and digital codes are not carried over.',
    'يُعاد حساب سلاسل التجزئة للوثائق، ولا يُنقل المستخدمون ولا الأكواد الرقمية.',
  ],
  'import.skipped': ['Non importé', 'Not imported', 'لم يُستورد'],
  'import.categories': ['Catégories', 'Categories', 'الفئات'],
  'import.warehouses': ['Dépôts', 'Warehouses', 'المستودعات'],
  'import.products': ['Produits', 'Products', 'المنتجات'],
  'import.barcodes': ['Codes-barres', 'Barcodes', 'الباركودات'],
  'import.customers': ['Clients et fournisseurs', 'Customers and suppliers', 'الزبائن والموردون'],
  'import.stockMovements': ['Mouvements de stock', 'Stock movements', 'حركات المخزون'],
  'import.documents': ['Documents', 'Documents', 'الوثائق'],
  'import.lines': ['Lignes', 'Lines', 'الأسطر'],
  'import.payments': ['Paiements', 'Payments', 'المدفوعات'],

  // The failures these screens name in their own words; any other shows the service's message.
  'err.forbidden': ['Action non autorisée.', 'Not allowed.', 'هذا الإجراء غير مسموح لك.'],
  'err.auth_failed': [
    'Phrase secrète incorrecte ou fichier endommagé.',
    'Wrong passphrase, or the file is damaged.',
    'العبارة السرية خاطئة أو الملف تالف.',
  ],
  'err.not_a_backup': [
    'Ce fichier n’est pas une sauvegarde Tillora.',
    'This is not a Tillora backup.',
    'هذا الملف ليس نسخة احتياطية من تيلورا.',
  ],
  'err.newer_schema': [
    'Cette sauvegarde vient d’une version plus récente de Tillora.',
    'This backup comes from a newer Tillora version.',
    'هذه النسخة الاحتياطية من إصدار أحدث من تيلورا. حدّث التطبيق ثم أعد المحاولة.',
  ],
});

const repairLookups = rowTableLookups(repairTexts);
const repairDigitalLookups = rowTableLookups(repairDigitalTexts);
const boardLookups = rowTableLookups(repairBoardTexts);

/** A repair text in `locale`, else the key; placeholders filled. */
export function repairText(locale: string, key: string, params?: TextParams): string {
  return repairLookups.lookup(locale, key, params);
}

/** A repair board text in `locale`, else the key; placeholders filled. */
export function repairBoardText(locale: string, key: string, params?: TextParams): string {
  return boardLookups.lookup(locale, key, params);
}

/** A text shared by the repair, digital goods and backup screens in `locale`, else the key; placeholders filled. */
export function repairDigitalText(locale: string, key: string, params?: TextParams): string {
  return repairDigitalLookups.lookup(locale, key, params);
}
