// The data-safety texts the shared screens show: the home screen's protection chip, the report of
// an automatic database repair, and the first-run wizard's way to a restore on a new computer; and
// the service's start-up dialogs about a damaged or missing database.
import { interpolate, type RowTable, rowTableLookups, type TextParams } from '../i18n';

export const safetyHomeTexts: RowTable = Object.freeze({
  'safety.shield': ['Sécurité des données', 'Data safety', 'أمان البيانات'],
  'safety.shield.ok': ['Données protégées', 'Data protected', 'البيانات محمية'],
  'safety.shield.warn': ['Vérifiez votre protection', 'Check your protection', 'تحقّق من الحماية'],
  'safety.shield.bad': ['Données non protégées', 'Data not protected', 'البيانات غير محمية'],
  'heal.corrupt_restored': [
    'La base de données était endommagée. Elle a été mise de côté (rien n’est supprimé) et la dernière sauvegarde instantanée vérifiée du {when} a été restaurée. Jusqu’à {min} minute(s) de données récentes peuvent être perdues.',
    'The database was damaged. It was set aside (nothing is deleted) and the last verified snapshot from {when} was restored. Up to {min} minute(s) of recent data may be lost.',
    'كانت قاعدة البيانات تالفة. وُضعت جانبًا (لم يُحذف شيء) واستُعيدت آخر لقطة موثّقة بتاريخ {when}. قد تُفقد بيانات آخر {min} دقيقة.',
  ],
  'heal.missing_restored': [
    'Le fichier de données manquait. La dernière sauvegarde instantanée du {when} a été restaurée (jusqu’à {min} minute(s) de données récentes en jeu).',
    'The data file was missing. The latest snapshot from {when} was restored (up to {min} minute(s) of recent data at risk).',
    'كان ملف البيانات مفقودًا. استُعيدت آخر لقطة بتاريخ {when} (قد تكون بيانات آخر {min} دقيقة معرّضة للفقد).',
  ],
  'heal.pristine_restored': [
    'Une base de données vide a été remplacée par la dernière sauvegarde instantanée du {when}.',
    'An empty database was replaced by the latest snapshot from {when}.',
    'استُبدلت قاعدة بيانات فارغة بآخر لقطة بتاريخ {when}.',
  ],
  'heal.corrupt_no_snapshot': [
    'La base de données était endommagée et aucune sauvegarde instantanée n’a pu servir. Le fichier est conservé dans : {dir}',
    'The database was damaged and no snapshot could be used. The file is kept in: {dir}',
    'كانت قاعدة البيانات تالفة ولم تصلح أي لقطة للاستعادة. الملف محفوظ في: {dir}',
  ],
  'heal.dismiss': ['Compris', 'Got it', 'فهمت'],
  'newpc.link': ['Restaurer sur un nouveau PC', 'Restore on a new PC', 'استرجاع على كمبيوتر جديد'],
  'newpc.title': ['Restaurer sur un nouveau PC', 'Restore on a new PC', 'استرجاع على كمبيوتر جديد'],
  // This build has no backups to restore from: the dialog says so and sends the shop back to set-up.
  'newpc.unavailable': [
    'La restauration d’une sauvegarde n’est pas disponible dans cette version de Tillora. Rien n’a été modifié : fermez cette fenêtre pour créer votre compte.',
    'Restoring a backup is not available in this version of Tillora. Nothing was changed: close this window to create your account.',
    'استرجاع نسخة احتياطية غير متاح في هذا الإصدار من تيلورا. لم يتغيّر شيء: أغلق هذه النافذة لإنشاء حسابك.',
  ],
  // The start-up dialogs, shown before the application window: their bodies are paragraphs
  // separated by one empty line.
  'dlg.corrupt.title': ['Données réparées automatiquement', 'Data repaired automatically', 'تم إصلاح البيانات تلقائيًا'],
  'dlg.corrupt.body': [
    'La base de données était endommagée (coupure de courant ou problème de disque).\n\nTillora l’a mise de côté — rien n’est supprimé — et a restauré le dernier instantané vérifié, daté du {when}.\n\nJusqu’à {min} minute(s) de données récentes ont pu être perdues.\n\nFichiers conservés : {dir}',
    'The database was damaged (power cut or disk problem).\n\nTillora set it aside — nothing is deleted — and restored the last verified snapshot, dated {when}.\n\nUp to {min} minute(s) of recent data may have been lost.\n\nFiles kept: {dir}',
    'كانت قاعدة البيانات تالفة (انقطاع في الكهرباء أو عطل في القرص).\n\nوضعها تيلورا جانبًا — ولم يُحذف شيء — واستعاد آخر لقطة موثّقة، بتاريخ {when}.\n\nربما فُقدت بيانات حديثة تصل إلى {min} دقيقة.\n\nالملفات المحفوظة: {dir}',
  ],
  'dlg.ok': ['OK', 'OK', 'حسنًا'],
  'dlg.fatal.title': ['Données endommagées', 'Damaged data', 'بيانات تالفة'],
  'dlg.fatal.body': [
    'La base de données est endommagée et aucun instantané vérifié n’a pu être utilisé.\n\nLe fichier est conservé (rien n’est supprimé) dans :\n{dir}\n\nContactez le support avant de continuer. Vous pouvez aussi démarrer avec une base vide : vos anciens fichiers restent récupérables.',
    'The database is damaged and no verified snapshot could be used.\n\nThe file is kept (nothing is deleted) in:\n{dir}\n\nContact support before going on. You can also start with an empty database: your old files stay recoverable.',
    'قاعدة البيانات تالفة، ولم يمكن استعمال أي لقطة موثّقة.\n\nالملف محفوظ (لم يُحذف شيء) في:\n{dir}\n\nاتصل بالدعم قبل المتابعة. يمكنك أيضًا البدء بقاعدة بيانات فارغة: تبقى ملفاتك القديمة قابلة للاسترجاع.',
  ],
  'dlg.fatal.quit': ['Quitter', 'Quit', 'إنهاء'],
  'dlg.fatal.fresh': ['Démarrer à vide', 'Start empty', 'البدء بقاعدة فارغة'],
  'dlg.fatal.open': ['Ouvrir le dossier', 'Open folder', 'فتح المجلد'],
  'dlg.missing.title': ['Données introuvables', 'Data not found', 'البيانات غير موجودة'],
  'dlg.missing.body': [
    'Le fichier de données est introuvable, mais des instantanés existent.\n\nLe plus récent date du {when} : {products} produits, {customers} clients, {documents} documents.\n\nVoulez-vous le restaurer ?',
    'The data file is missing, but snapshots exist.\n\nThe newest is from {when}: {products} products, {customers} customers, {documents} documents.\n\nDo you want to restore it?',
    'ملف البيانات مفقود، لكن توجد لقطات.\n\nأحدثها بتاريخ {when}: المنتجات {products}، الزبائن {customers}، المستندات {documents}.\n\nهل تريد استعادتها؟',
  ],
  'dlg.pristine.body': [
    'Cette installation est vide, mais des instantanés contenant des données existent.\n\nLe plus récent date du {when} : {products} produits, {customers} clients, {documents} documents.\n\nVoulez-vous le restaurer ?',
    'This install is empty, but snapshots with data exist.\n\nThe newest is from {when}: {products} products, {customers} customers, {documents} documents.\n\nDo you want to restore it?',
    'هذا التثبيت فارغ، لكن توجد لقطات تحتوي على بيانات.\n\nأحدثها بتاريخ {when}: المنتجات {products}، الزبائن {customers}، المستندات {documents}.\n\nهل تريد استعادتها؟',
  ],
  'dlg.restore': ['Restaurer', 'Restore', 'استعادة'],
  'dlg.fresh': ['Démarrer à vide', 'Start empty', 'البدء بقاعدة فارغة'],
});

const { find } = rowTableLookups(safetyHomeTexts);

/** The safety text of `key` in `locale`, else the key itself; placeholders filled. */
export function safetyTextIn(locale: string, key: string, params?: TextParams): string {
  return interpolate(find(locale, key) ?? key, params);
}
