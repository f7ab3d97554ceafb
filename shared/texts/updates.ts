// The updater's texts, one table read by both parts: the screens' banner, chip, dialog, install
// overlay and settings panel (`upd.*`), and the splash windows the service shows while an update
// installs (`spl.*`). Rows are French, English, Arabic; no row has plural forms.
import { interpolate, type RowTable, type TextParams } from '../i18n';
import { isLocale, ROW_COLUMNS } from '../locales';
import { DOWNLOAD_PAGE } from '../update-site';

/**
 * The position of a cell in its row is its language: updateText picks it by the index in
 * ROW_COLUMNS, so swapping two cells shows the wrong language without a type error. Marks in
 * braces must be the same in all three cells, and a percent sign stays outside them, since French
 * sets a space before it. Cells are taken whole, with no choice between forms separated by '|'.
 * The 'upd.rb.r.*' causes have no final full stop, so they read on after 'Cause: {r}'.
 * Object.freeze is shallow: it fixes the keys and the row each one holds, not the arrays inside.
 */
export const updateTexts: RowTable = Object.freeze({
  'upd.banner': [
    'La mise à jour {v} est prête à être installée',
    'Update {v} is ready to install',
    'التحديث {v} جاهز للتثبيت',
  ],
  'upd.banner.next': [
    'La mise à jour {v} s’installera au prochain démarrage.',
    'Update {v} will install at the next start.',
    'سيُثبَّت التحديث {v} عند التشغيل القادم.',
  ],
  'upd.banner.avail': ['La mise à jour {v} est disponible', 'Update {v} is available', 'التحديث {v} متاح'],
  'upd.notes': ['Nouveautés', 'What’s new', 'ما الجديد'],
  'upd.dismiss': ['Pas maintenant', 'Not now', 'ليس الآن'],
  'upd.later': ['Au prochain démarrage', 'At next start', 'عند التشغيل القادم'],
  'upd.cancelnext': ['Annuler', 'Cancel', 'إلغاء'],

  'upd.chip.dl': ['Mise à jour {p} %', 'Update {p}%', 'التحديث {p}%'],
  'upd.chip.verify': ['Vérification…', 'Verifying…', 'جارٍ التحقق…'],
  'upd.chip.ready': ['Mise à jour {v} prête', 'Update {v} ready', 'التحديث {v} جاهز'],

  'upd.title': ['Mises à jour', 'Updates', 'التحديثات'],
  'upd.check': ['Rechercher une mise à jour', 'Check for updates', 'البحث عن تحديث'],
  'upd.spin': ['Recherche en cours…', 'Checking…', 'جارٍ البحث…'],
  'upd.downloading': [
    'Téléchargement de la version {v} : {p} %',
    'Downloading version {v}: {p}%',
    'تنزيل الإصدار {v}: {p}%',
  ],
  'upd.installing': [
    'Installation… l’application va redémarrer.',
    'Installing… the app will restart.',
    'جارٍ التثبيت… سيُعاد تشغيل التطبيق.',
  ],
  'upd.ready': [
    'La version {v} est téléchargée et vérifiée.',
    'Version {v} is downloaded and verified.',
    'نُزِّل الإصدار {v} وتم التحقق منه.',
  ],
  'upd.available': ['La version {v} est disponible.', 'Version {v} is available.', 'الإصدار {v} متاح.'],
  'upd.uptodate': ['Tillora est à jour.', 'Tillora is up to date.', 'تيلورا محدَّث.'],
  'upd.offline': [
    'Pas de connexion : réessayez plus tard. Tillora continue de fonctionner hors ligne.',
    'No connection: try again later. Tillora keeps working offline.',
    'لا يوجد اتصال: أعد المحاولة لاحقًا. يواصل تيلورا العمل دون اتصال.',
  ],
  'upd.toold': [
    `Cette installation est trop ancienne pour se mettre à jour seule. Réinstallez Tillora depuis ${DOWNLOAD_PAGE}`,
    `This installation is too old to update itself. Reinstall Tillora from ${DOWNLOAD_PAGE}`,
    `هذا التثبيت أقدم من أن يُحدِّث نفسه. أعد تثبيت تيلورا من ${DOWNLOAD_PAGE}`,
  ],
  'upd.err': [
    'La mise à jour n’a pas pu être vérifiée ({code}). Rien n’a été modifié.',
    'The update could not be verified ({code}). Nothing was changed.',
    'تعذّر التحقق من التحديث ({code}). لم يُغيَّر أي شيء.',
  ],
  'upd.current': ['Version installée : {v}', 'Installed version: {v}', 'الإصدار المثبَّت: {v}'],
  'upd.lastlabel': ['Dernière recherche :', 'Last check:', 'آخر بحث:'],
  'upd.never': ['jamais', 'never', 'أبدًا'],
  'upd.channel': ['Canal', 'Channel', 'القناة'],
  'upd.channel.stable': ['Stable (versions testées)', 'Stable (tested releases)', 'مستقر (إصدارات مُختبَرة)'],

  'upd.pref.title': ['Installation des mises à jour', 'Installing updates', 'تثبيت التحديثات'],
  'upd.pref.auto': [
    'Automatique quand la caisse est inactive',
    'Automatic when the till is idle',
    'تلقائيًا عندما يكون الصندوق خاملًا',
  ],
  'upd.pref.ask': ['Me demander', 'Ask me', 'اسألني'],
  'upd.pref.manual': ['Manuelle', 'Manual', 'يدويًا'],
  'upd.pref.auto.d': [
    'Télécharge, puis installe seule après 15 minutes d’inactivité. Jamais pendant une vente.',
    'Downloads, then installs by itself after 15 minutes of inactivity. Never during a sale.',
    'يُنزِّل ثم يُثبِّت تلقائيًا بعد 15 دقيقة من الخمول. أبدًا أثناء عملية بيع.',
  ],
  'upd.pref.ask.d': [
    'Télécharge en arrière-plan, puis propose l’installation.',
    'Downloads in the background, then offers to install.',
    'يُنزِّل في الخلفية ثم يعرض التثبيت.',
  ],
  'upd.pref.manual.d': [
    'Vous prévient, mais ne télécharge que sur votre demande.',
    'Tells you, but only downloads when you ask.',
    'يُعلمك، لكنه لا يُنزِّل إلا عندما تطلب ذلك.',
  ],

  'upd.hist.title': ['Historique des mises à jour', 'Update history', 'سجل التحديثات'],
  'upd.hist.empty': [
    'Aucune mise à jour installée pour l’instant.',
    'No update installed yet.',
    'لم يُثبَّت أي تحديث بعد.',
  ],

  'upd.dlg.title': ['Mise à jour de Tillora', 'Tillora update', 'تحديث تيلورا'],
  'upd.dlg.newver': ['La version {v} est disponible', 'Version {v} is available', 'الإصدار {v} متاح'],
  'upd.dlg.current': ['Vous utilisez la version {v}.', 'You are using version {v}.', 'أنت تستخدم الإصدار {v}.'],
  'upd.dlg.checking': ['Recherche de mises à jour…', 'Checking for updates…', 'جارٍ البحث عن تحديثات…'],
  'upd.size': ['{n} Mo', '{n} MB', '{n} م.ب'],
  'upd.nonotes': ['Améliorations et corrections.', 'Improvements and fixes.', 'تحسينات وإصلاحات.'],
  'upd.busy': [
    'Une vente est en cours : terminez-la avant de redémarrer.',
    'A sale is in progress: finish it before restarting.',
    'عملية بيع جارية: أنهِها قبل إعادة التشغيل.',
  ],
  'upd.scheduled': [
    'La mise à jour s’installera au prochain démarrage.',
    'The update will install at the next start.',
    'سيُثبَّت التحديث عند التشغيل القادم.',
  ],
  'upd.manual.done': [
    'Ouvrez le programme d’installation et faites glisser Tillora dans Applications.',
    'Open the installer and drag Tillora to Applications.',
    'افتح برنامج التثبيت واسحب تيلورا إلى مجلد التطبيقات.',
  ],
  'upd.copied': ['Copié', 'Copied', 'تم النسخ'],
  'upd.offline.title': ['Pas de connexion', 'No connection', 'لا يوجد اتصال'],

  'upd.btn.update': ['Mettre à jour', 'Update', 'تحديث'],
  'upd.btn.install': ['Installer et redémarrer', 'Install and restart', 'التثبيت وإعادة التشغيل'],
  'upd.btn.download': ['Télécharger', 'Download', 'تنزيل'],
  'upd.btn.hide': ['Continuer à travailler', 'Keep working', 'مواصلة العمل'],
  'upd.btn.retry': ['Réessayer', 'Try again', 'إعادة المحاولة'],
  'upd.btn.manual': ['Télécharger manuellement', 'Download manually', 'التنزيل يدويًا'],
  'upd.btn.copy': ['Copier le diagnostic', 'Copy the diagnostic', 'نسخ التشخيص'],
  'upd.btn.close': ['Fermer', 'Close', 'إغلاق'],
  'upd.btn.ok': ['Compris', 'Got it', 'حسنًا'],

  'upd.step.download': ['Téléchargement', 'Download', 'التنزيل'],
  'upd.step.signature': ['Vérification de la signature', 'Signature check', 'التحقق من التوقيع'],
  'upd.step.backup': ['Sauvegarde de vos données', 'Backing up your data', 'نسخ بياناتك احتياطيًا'],
  'upd.step.prepare': ['Préparation', 'Preparation', 'التحضير'],

  'upd.prog.speed': ['{s} Mo/s', '{s} MB/s', '{s} م.ب/ث'],
  'upd.prog.of': ['{a} sur {b} Mo', '{a} of {b} MB', '{a} من {b} م.ب'],
  'upd.prog.eta': ['Temps restant : {t}', 'Time left: {t}', 'الوقت المتبقي: {t}'],
  'upd.prog.eta.unknown': ['Estimation du temps restant…', 'Estimating time left…', 'جارٍ تقدير الوقت المتبقي…'],
  'upd.t.s': ['{s} s', '{s} s', '{s} ث'],
  'upd.t.ms': ['{m} min {s} s', '{m} min {s} s', '{m} د {s} ث'],

  'upd.st.downloading': ['Téléchargement de la version {v}…', 'Downloading version {v}…', 'جارٍ تنزيل الإصدار {v}…'],
  'upd.st.verifying': [
    'Vérification de la signature et de l’intégrité…',
    'Checking the signature and integrity…',
    'جارٍ التحقق من التوقيع والسلامة…',
  ],
  'upd.st.bg': [
    'Le téléchargement continue en arrière-plan : vous pouvez continuer à vendre.',
    'The download continues in the background: you can keep selling.',
    'يتواصل التنزيل في الخلفية: يمكنك مواصلة البيع.',
  ],
  'upd.st.ready': [
    'Prêt à installer. Tillora redémarrera tout seul dans quelques secondes.',
    'Ready to install. Tillora will restart by itself in a few seconds.',
    'جاهز للتثبيت. سيُعيد تيلورا تشغيل نفسه خلال ثوانٍ.',
  ],
  'upd.st.ready.backup': [
    'Vos données sont sauvegardées automatiquement avant l’installation.',
    'Your data is backed up automatically before installing.',
    'تُنسخ بياناتك احتياطيًا تلقائيًا قبل التثبيت.',
  ],
  'upd.st.manualmode': [
    'Le téléchargement ne démarre que sur votre demande.',
    'The download only starts when you ask.',
    'لا يبدأ التنزيل إلا عندما تطلب ذلك.',
  ],

  'upd.err.busy': ['Une vente est en cours.', 'A sale is in progress.', 'عملية بيع جارية.'],
  'upd.err.backup_failed': [
    'La sauvegarde automatique a échoué : mise à jour annulée.',
    'The automatic backup failed: update cancelled.',
    'فشل النسخ الاحتياطي التلقائي: أُلغي التحديث.',
  ],
  'upd.err.launch_failed': [
    'La mise à jour n’a pas pu être lancée. Tillora continue de fonctionner : réessayez.',
    'The update could not be started. Tillora keeps running: try again.',
    'تعذّر بدء التحديث. يواصل تيلورا العمل: أعد المحاولة.',
  ],
  'upd.fail.title': ['La mise à jour n’a pas abouti', 'The update did not complete', 'لم يكتمل التحديث'],
  'upd.fail.hash': [
    'Le fichier téléchargé est incomplet ou altéré : il a été supprimé. Rien n’a été modifié.',
    'The downloaded file is incomplete or altered: it was deleted. Nothing was changed.',
    'الملف المُنزَّل ناقص أو معدَّل: حُذف. لم يُغيَّر أي شيء.',
  ],
  'upd.fail.disk': [
    'Espace disque insuffisant ou disque protégé en écriture. Rien n’a été modifié.',
    'Not enough disk space or the disk is write-protected. Nothing was changed.',
    'مساحة القرص غير كافية أو القرص محمي من الكتابة. لم يُغيَّر أي شيء.',
  ],

  'upd.inst.title': ['Mise à jour en cours', 'Updating', 'التحديث جارٍ'],
  'upd.inst.version': ['Installation de la version {v}', 'Installing version {v}', 'تثبيت الإصدار {v}'],
  'upd.inst.auto': [
    'Tillora redémarrera automatiquement.',
    'Tillora will restart automatically.',
    'سيُعاد تشغيل تيلورا تلقائيًا.',
  ],
  'upd.inst.warn': ['N’éteignez pas l’ordinateur.', 'Do not turn off the computer.', 'لا تُطفئ الكمبيوتر.'],

  'upd.done.title': ['Mise à jour terminée', 'Update complete', 'اكتمل التحديث'],
  'upd.done.sub': ['Vous êtes maintenant en version {v}.', 'You are now on version {v}.', 'أنت الآن على الإصدار {v}.'],
  'upd.done.toast': [
    'Tillora a été mis à jour — version {v}',
    'Tillora has been updated — version {v}',
    'تم تحديث تيلورا — الإصدار {v}',
  ],

  'upd.rb.title': [
    'La mise à jour n’a pas pu être installée',
    'The update could not be installed',
    'تعذّر تثبيت التحديث',
  ],
  'upd.rb.text': [
    'Votre version précédente a été restaurée. Vos données n’ont pas été touchées.',
    'Your previous version was restored. Your data was not touched.',
    'استُعيد إصدارك السابق. لم تُمسّ بياناتك.',
  ],
  'upd.rb.reason': ['Cause : {r}', 'Cause: {r}', 'السبب: {r}'],
  'upd.rb.r.installer_failed': ['le programme d’installation a échoué', 'the installer failed', 'فشل برنامج التثبيت'],
  'upd.rb.r.not_started': [
    'la nouvelle version n’a pas démarré',
    'the new version did not start',
    'لم يبدأ الإصدار الجديد',
  ],
  'upd.rb.r.backup_failed': [
    'la sauvegarde de l’application a échoué',
    'the application backup failed',
    'فشل النسخ الاحتياطي للتطبيق',
  ],
  'upd.rb.r.copy_failed': [
    'la copie de la nouvelle version a échoué',
    'copying the new version failed',
    'فشل نسخ الإصدار الجديد',
  ],
  'upd.rb.r.swap_failed': [
    'le remplacement de l’application a échoué',
    'replacing the application failed',
    'فشل استبدال التطبيق',
  ],
  'upd.rb.r.still_running': [
    'Tillora ne s’est pas fermé à temps',
    'Tillora did not close in time',
    'لم يُغلَق تيلورا في الوقت المناسب',
  ],
  'upd.rb.r.unknown': ['cause inconnue', 'unknown cause', 'سبب غير معروف'],

  'spl.title': ['Mise à jour de Tillora', 'Updating Tillora', 'تحديث تيلورا'],
  'spl.preparing': ['Préparation…', 'Getting ready…', 'جارٍ التحضير…'],
  'spl.waiting': ['Fermeture de Tillora…', 'Closing Tillora…', 'جارٍ إغلاق تيلورا…'],
  'spl.backup': ['Sauvegarde de la version actuelle…', 'Saving the current version…', 'جارٍ حفظ الإصدار الحالي…'],
  'spl.installing': [
    'Installation de la nouvelle version…',
    'Installing the new version…',
    'جارٍ تثبيت الإصدار الجديد…',
  ],
  'spl.starting': ['Démarrage de la nouvelle version…', 'Starting the new version…', 'جارٍ تشغيل الإصدار الجديد…'],
  'spl.restoring': [
    'Restauration de la version précédente…',
    'Restoring the previous version…',
    'جارٍ استعادة الإصدار السابق…',
  ],
  'spl.done': ['Mise à jour terminée', 'Update complete', 'اكتمل التحديث'],
  'spl.failed': [
    'La mise à jour a échoué : la version précédente est restaurée.',
    'The update failed: the previous version is restored.',
    'فشل التحديث: استُعيد الإصدار السابق.',
  ],
  'spl.foot': [
    'Tillora redémarrera automatiquement. N’éteignez pas l’ordinateur.',
    'Tillora will restart automatically. Do not turn off the computer.',
    'سيُعاد تشغيل تيلورا تلقائيًا. لا تُطفئ الكمبيوتر.',
  ],
});

/**
 * The text of `key` in the language's own column, else the key itself, with its placeholders
 * filled. No other language stands in: a language without a column gives the key, as a key the
 * table lacks does.
 */
export function updateText(language: string, key: string, params?: TextParams): string {
  // The order of the tests matters: isLocale comes first, so ROW_COLUMNS is indexed only with a
  // language it accepts. Object.hasOwn keeps a name such as 'constructor' from being read off
  // Object.prototype, so it takes the key branch like any other unknown key. For 'ar' and
  // 'spl.done' both tests pass and the third cell, 'اكتمل التحديث', is taken; for 'de' the first
  // test fails and text is 'spl.done'.
  const text = isLocale(language) && Object.hasOwn(updateTexts, key) ? updateTexts[key]?.[ROW_COLUMNS[language]] : key;
  // The second fallback covers a row that has no cell at the language's index, where the lookup
  // gives undefined. Since ?? reacts only to null and undefined, an empty cell would be shown as
  // empty and not replaced by the key. A key used as the text passes through interpolate as well,
  // which leaves it as it is because the table's keys hold no marks in braces. Callers that omit
  // params hand undefined on, so a text with marks needs its params from the caller: 'upd.size'
  // without n has nothing to put in place of {n}.
  return interpolate(text ?? key, params);
}
