// The data-safety texts the shared screens show: the home screen's protection chip, the report of
// an automatic database repair, and the first-run wizard's way to a restore on a new computer.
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
  'dlg.ok': ['OK', 'OK', 'حسنًا'],
});

const { find } = rowTableLookups(safetyHomeTexts);

/** The safety text of `key` in `locale`, else the key itself; placeholders filled. */
export function safetyTextIn(locale: string, key: string, params?: TextParams): string {
  return interpolate(find(locale, key) ?? key, params);
}
