// The data-safety texts, one table read by both parts: the service's start-up dialogs about a
// damaged or missing database (`dlg.*`), and the screens' safety settings, new-computer restore,
// home screen chip and repair banner. Rows are French, English, Arabic; the Arabic texts that count
// something hold the five plural forms, of which `interpolate` picks one by `n`.
import { interpolate, type RowTable, type TextParams } from '../i18n';
import { isLocale, ROW_COLUMNS } from '../locales';

/**
 * Holds every message as one row of three cells and gives a lookup that turns a language and a key
 * into finished text. The lookup picks the row by key, the cell by the language's column and
 * passes that cell to `interpolate` with the caller's values. The order of cells in a row must
 * therefore match `ROW_COLUMNS`, and a row's placeholders must have the same names in each
 * language, since one set of values serves all three. A bar in a cell divides plural forms.
 * Figures such as 60 snapshots or 10 minutes are plain wording, so changing one means editing
 * three cells. The freeze keeps keys from being added, dropped or pointed at another row.
 */
export const safetyTexts: RowTable = Object.freeze({
  'safety.title': ['Sécurité des données', 'Data safety', 'أمان البيانات'],
  'safety.now': ['Enregistrer maintenant', 'Save now', 'احفظ الآن'],
  'safety.now.done': ['Instantané enregistré', 'Snapshot saved', 'حُفظت اللقطة'],
  'safety.shield': ['Sécurité des données', 'Data safety', 'أمان البيانات'],
  'safety.shield.ok': ['Données protégées', 'Data protected', 'البيانات محمية'],
  'safety.shield.warn': ['Vérifiez votre protection', 'Check your protection', 'تحقّق من الحماية'],
  'safety.shield.bad': ['Données non protégées', 'Data not protected', 'البيانات غير محمية'],

  'card.ok': ['Toutes les données sont protégées', 'All data protected', 'كل البيانات محمية'],
  'card.warn': ['Protégées, un point à corriger', 'Protected, one thing to fix', 'محمية، مع أمر واحد يجب إصلاحه'],
  'card.bad': ['Attention : protection incomplète', 'Attention: protection incomplete', 'تنبيه: الحماية غير مكتملة'],
  'card.last': ['dernier instantané il y a {ago}', 'last snapshot {ago} ago', 'آخر لقطة منذ {ago}'],
  'card.none': ['aucun instantané pour l’instant', 'no snapshot yet', 'لا توجد لقطة بعد'],

  'time.s': ['{n} s', '{n}s', '{n} ث'],
  'time.m': ['{n} min', '{n} min', '{n} د'],
  'time.h': ['{n} h', '{n} h', '{n} سا'],
  'time.d': ['{n} j', '{n} d', '{n} ي'],
  'time.never': ['jamais', 'never', 'أبدًا'],

  'reason.no_snapshot': [
    'Aucun instantané n’a encore été pris.',
    'No snapshot has been taken yet.',
    'لم تُلتقط أي لقطة بعد.',
  ],
  'reason.stale': [
    'Les instantanés se sont arrêtés. Redémarrez Tillora.',
    'Snapshots have stopped. Restart Tillora.',
    'توقّفت اللقطات. أعد تشغيل تيلورا.',
  ],
  'reason.integrity': [
    'Un problème a été détecté dans la base de données. Redémarrez Tillora : elle sera réparée automatiquement.',
    'A problem was detected in the database. Restart Tillora: it will be repaired automatically.',
    'اكتُشفت مشكلة في قاعدة البيانات. أعد تشغيل تيلورا: ستُصلَح تلقائيًا.',
  ],
  'reason.balances': [
    'Des niveaux de stock ne correspondent plus à l’historique des mouvements, qui fait foi. Contactez le support.',
    'Some stock levels no longer match the movement history, which is what counts. Contact support.',
    'بعض مستويات المخزون لم تعد تطابق سجل الحركات، وهو المرجع. اتصل بالدعم.',
  ],
  'reason.no_second_copy': [
    'Aucune deuxième copie depuis plus de 24 h. Choisissez un dossier miroir (clé USB, disque réseau) ou activez la copie dans le cloud.',
    'No second copy for more than 24 h. Choose a mirror folder (USB drive, network disk) or turn on the cloud copy.',
    'لا توجد نسخة ثانية منذ أكثر من 24 ساعة. اختر مجلدًا مرآة (مفتاح USB، قرص شبكة) أو فعّل النسخة السحابية.',
  ],
  'reason.mirror_absent': [
    'Le dossier miroir est inaccessible (clé USB débranchée ?). Nouvel essai chaque minute.',
    'The mirror folder cannot be reached (USB drive unplugged?). Retrying every minute.',
    'تعذّر الوصول إلى المجلد المرآة (هل فُصل مفتاح USB؟). إعادة المحاولة كل دقيقة.',
  ],
  'reason.cloud_error': [
    'La copie dans le cloud échoue. Vos données restent protégées sur cet ordinateur.',
    'The cloud copy is failing. Your data stays protected on this computer.',
    'النسخة السحابية تفشل. تبقى بياناتك محمية على هذا الكمبيوتر.',
  ],

  'dest.title': ['Où sont vos copies', 'Where your copies are', 'أين توجد نسخك'],
  'dest.local': ['Cet ordinateur', 'This computer', 'هذا الكمبيوتر'],
  'dest.local.help': [
    'Un instantané chiffré chaque minute (quand les données ont changé) : les 60 plus récents sont conservés, puis un par heure sur 48 heures, un par jour sur 30 jours et un par semaine sur 12 semaines.',
    'An encrypted snapshot every minute (when data changed): the 60 newest are kept, then one per hour for 48 hours, one per day for 30 days and one per week for 12 weeks.',
    'لقطة مشفّرة كل دقيقة (عند تغيّر البيانات): تُحفظ أحدث 60 لقطة، ثم لقطة لكل ساعة طوال 48 ساعة، ولكل يوم طوال 30 يومًا، ولكل أسبوع طوال 12 أسبوعًا.',
  ],
  'dest.mirror': ['Dossier miroir', 'Mirror folder', 'المجلد المرآة'],
  'dest.cloud': ['Copie dans le cloud', 'Cloud copy', 'النسخة السحابية'],
  'dest.lastOk': ['Dernière réussite : {when}', 'Last success: {when}', 'آخر نجاح: {when}'],
  'dest.off': ['Désactivé', 'Off', 'متوقّف'],
  'dest.pending': ['En attente', 'Waiting', 'في الانتظار'],
  'dest.ok': ['OK', 'OK', 'سليم'],
  'dest.warn': ['À vérifier', 'Check', 'للتحقّق'],
  'dest.error': ['Erreur', 'Error', 'خطأ'],
  'dest.count': [
    '{n} instantanés conservés',
    '{n} snapshots kept',
    'لقطة واحدة محفوظة|لقطتان محفوظتان|{n} لقطات محفوظة|{n} لقطة محفوظة|{n} لقطة محفوظة',
  ],

  'mirror.choose': ['Choisir un dossier…', 'Choose a folder…', 'اختيار مجلد…'],
  'mirror.remove': ['Retirer', 'Remove', 'إزالة'],
  'mirror.none': ['Aucun dossier miroir', 'No mirror folder', 'لا يوجد مجلد مرآة'],
  'mirror.help': [
    'Une copie de chaque instantané sur une clé USB ou un disque réseau : vos données survivent à une panne de cet ordinateur.',
    'A copy of every snapshot on a USB drive or a network disk: your data survives a breakdown of this computer.',
    'نسخة من كل لقطة على مفتاح USB أو قرص شبكة: تبقى بياناتك سليمة إذا تعطّل هذا الكمبيوتر.',
  ],
  'mirror.err.absent': ['Disque introuvable', 'Drive not found', 'القرص غير موجود'],
  'mirror.err.not_writable': [
    'Impossible d’écrire dans ce dossier',
    'Cannot write to this folder',
    'تتعذّر الكتابة في هذا المجلد',
  ],
  'mirror.err.verify_failed': [
    'La copie ne correspond pas à l’original',
    'The copy does not match the original',
    'النسخة لا تطابق الأصل',
  ],
  'mirror.err.io': ['Erreur de lecture/écriture', 'Read/write error', 'خطأ في القراءة/الكتابة'],
  'mirror.err.timeout': ['Le disque ne répond pas', 'The drive is not responding', 'القرص لا يستجيب'],
  'mirror.err.system_folder': [
    'Ce dossier mène aux dossiers du système : choisissez-en un autre',
    'This folder leads into the system’s own folders: choose another one',
    'هذا المجلد يؤدي إلى مجلدات النظام: اختر مجلدًا آخر',
  ],
  'mirror.err.in_data_folder': [
    'Ce dossier mène aux données de Tillora : choisissez-en un autre',
    'This folder leads into Tillora’s own data: choose another one',
    'هذا المجلد يؤدي إلى بيانات Tillora: اختر مجلدًا آخر',
  ],
  'mirror.err.not_a_folder': [
    'Ce n’est plus un dossier : choisissez-en un autre',
    'This is no longer a folder: choose another one',
    'لم يعد هذا مجلدًا: اختر مجلدًا آخر',
  ],
  'mirror.err.relative_path': [
    'Le chemin n’est pas complet : choisissez le dossier à nouveau',
    'The path is not complete: choose the folder again',
    'المسار غير كامل: اختر المجلد من جديد',
  ],

  'cloud.enable': [
    'Copie automatique dans le cloud (au plus toutes les 10 minutes quand les données ont changé)',
    'Automatic cloud copy (at most every 10 minutes when data changed)',
    'نسخة سحابية تلقائية (مرة كل 10 دقائق على الأكثر عند تغيّر البيانات)',
  ],
  'cloud.help': [
    'Le fichier est chiffré sur cet ordinateur avant d’être envoyé. Sur un nouvel ordinateur, la clé de votre compte cloud vous rend tout.',
    'The file is encrypted on this computer before it is sent. On a new computer, your cloud account key gets everything back.',
    'يُشفَّر الملف على هذا الكمبيوتر قبل إرساله. على كمبيوتر جديد، يعيد إليك مفتاح حسابك السحابي كل شيء.',
  ],
  'cloud.honest.nopass': [
    'Sans phrase secrète : une copie se restaure sur un nouvel ordinateur avec la seule clé du compte cloud, mais l’opérateur du service cloud pourrait techniquement la déchiffrer.',
    'Without a passphrase: a copy can be restored on a new computer with the cloud account key alone, but the operator of the cloud service could technically decrypt it.',
    'بدون عبارة مرور: يمكن استعادة النسخة على كمبيوتر جديد بمفتاح الحساب السحابي وحده، لكن مشغّل الخدمة السحابية يستطيع تقنيًا فكّ تشفيرها.',
  ],
  'cloud.honest.pass': [
    'Avec une phrase secrète : personne d’autre que vous ne peut lire la copie (zéro connaissance). Si vous l’oubliez, la copie dans le cloud est définitivement illisible.',
    'With a passphrase: nobody but you can read the copy (zero knowledge). If you forget it, the cloud copy is permanently unreadable.',
    'مع عبارة مرور: لا أحد غيرك يستطيع قراءة النسخة (معرفة صفرية). إذا نسيتها، تصبح النسخة السحابية غير مقروءة نهائيًا.',
  ],
  'cloud.pass': [
    'Phrase secrète du cloud (facultative, 8 caractères min.)',
    'Cloud passphrase (optional, 8 characters min.)',
    'عبارة مرور السحابة (اختيارية، 8 أحرف على الأقل)',
  ],
  'cloud.pass.set': [
    'Une phrase secrète est enregistrée pour les copies dans le cloud.',
    'A passphrase is stored for the cloud copies.',
    'عبارة مرور محفوظة للنسخ السحابية.',
  ],
  'cloud.pass.none': [
    'Aucune : les copies sont chiffrées avec la clé du compte cloud.',
    'None: copies are encrypted with the cloud account key.',
    'لا توجد: تُشفَّر النسخ بمفتاح الحساب السحابي.',
  ],
  'cloud.pass.save': ['Enregistrer la phrase secrète', 'Save the passphrase', 'حفظ عبارة المرور'],
  'cloud.pass.remove': ['Retirer la phrase secrète', 'Remove the passphrase', 'إزالة عبارة المرور'],
  'cloud.pass.change.warn': [
    'Les copies déjà envoyées dans le cloud gardent l’ancien réglage.',
    'Cloud copies already sent keep the old setting.',
    'تحتفظ النسخ السحابية المرسلة من قبل بالإعداد القديم.',
  ],
  'cloud.queue': [
    '{n} en attente d’envoi',
    '{n} waiting to upload',
    'نسخة واحدة في انتظار الإرسال|نسختان في انتظار الإرسال|{n} نسخ في انتظار الإرسال|{n} نسخة في انتظار الإرسال|{n} نسخة في انتظار الإرسال',
  ],
  'cloud.quota': ['Espace : {used} / {limit}', 'Space: {used} / {limit}', 'المساحة: {used} / {limit}'],
  'cloud.err.offline': [
    'Hors ligne : l’envoi se fera au retour du réseau',
    'Offline: will upload when the network returns',
    'غير متصل: سيتم الإرسال عند عودة الشبكة',
  ],
  'cloud.err.too_large': [
    'Trop volumineux pour le cloud (50 Mo max) : les copies locales et miroir vous protègent',
    'Too large for the cloud (50 MB max): local and mirror copies are protecting you',
    'أكبر من أن يُرسل إلى السحابة (50 ميغابايت كحد أقصى): النسخ المحلية ونسخ المرآة تحميك',
  ],
  'cloud.err.no_account': [
    'Aucun compte cloud n’est configuré sur cet ordinateur.',
    'No cloud account is set up on this computer.',
    'لا يوجد حساب سحابي مُعدّ على هذا الكمبيوتر.',
  ],
  'cloud.err.network': [
    'Le service cloud est injoignable : vérifiez la connexion Internet.',
    'The cloud service cannot be reached: check the Internet connection.',
    'تعذّر الوصول إلى خدمة السحابة: تحقّق من الاتصال بالإنترنت.',
  ],
  'cloud.err.bad_key': [
    'La clé du compte cloud n’est pas valide.',
    'The cloud account key is not valid.',
    'مفتاح الحساب السحابي غير صالح.',
  ],
  'cloud.err.generic': [
    'Le serveur a refusé ou n’a pas répondu ({code})',
    'The server refused or did not answer ({code})',
    'رفض الخادم أو لم يُجب ({code})',
  ],

  'points.title': ['Points de restauration', 'Restore points', 'نقاط الاستعادة'],
  'points.help': [
    'Choisissez un instantané : l’état actuel est d’abord enregistré, puis Tillora redémarre avec les données choisies.',
    'Pick a snapshot: the current state is saved first, then Tillora restarts with the chosen data.',
    'اختر لقطة: تُحفظ الحالة الحالية أولًا، ثم يُعاد تشغيل تيلورا بالبيانات المختارة.',
  ],
  'points.local': ['Cet ordinateur', 'This computer', 'هذا الكمبيوتر'],
  'points.mirror': ['Dossier miroir', 'Mirror folder', 'المجلد المرآة'],
  'points.when': ['Date', 'Date', 'التاريخ'],
  'points.size': ['Taille', 'Size', 'الحجم'],
  'points.products': ['Produits', 'Products', 'المنتجات'],
  'points.customers': ['Clients', 'Customers', 'الزبائن'],
  'points.documents': ['Documents', 'Documents', 'المستندات'],
  'points.lastSale': ['Dernière vente', 'Last sale', 'آخر بيع'],
  'points.restore': ['Restaurer', 'Restore', 'استعادة'],
  'points.unreadable': ['Illisible', 'Unreadable', 'غير مقروءة'],
  'points.empty': ['Aucun instantané ici.', 'No snapshot here.', 'لا توجد لقطة هنا.'],
  'points.more': ['Afficher plus', 'Show more', 'عرض المزيد'],
  'points.confirm': [
    'L’état actuel est d’abord enregistré, puis Tillora redémarre avec les données du {when}. Continuer ?',
    'The current state is saved first, then Tillora restarts with the data from {when}. Continue?',
    'تُحفظ الحالة الحالية أولًا، ثم يُعاد تشغيل تيلورا ببيانات {when}. هل تريد المتابعة؟',
  ],
  'points.restarting': [
    'Restauration vérifiée. Redémarrage…',
    'Restore verified. Restarting…',
    'تم التحقّق من الاستعادة. جارٍ إعادة التشغيل…',
  ],

  'export.title': ['Exporter une sauvegarde', 'Export a backup', 'تصدير نسخة احتياطية'],
  'export.help': [
    'Enregistre l’état actuel dans un fichier de sauvegarde chiffré, à garder sur une clé USB ou à emporter sur un autre ordinateur.',
    'Saves the current state to an encrypted backup file, to keep on a USB drive or take to another computer.',
    'يحفظ الحالة الحالية في ملف نسخة احتياطية مشفّر، للاحتفاظ به على مفتاح USB أو نقله إلى كمبيوتر آخر.',
  ],
  'export.go': ['Exporter…', 'Export…', 'تصدير…'],
  'export.done': ['Fichier enregistré', 'File saved', 'تم حفظ الملف'],

  'newpc.link': ['Restaurer sur un nouveau PC', 'Restore on a new PC', 'استرجاع على كمبيوتر جديد'],
  'newpc.title': ['Restaurer sur un nouveau PC', 'Restore on a new PC', 'استرجاع على كمبيوتر جديد'],
  'newpc.help': [
    'Tillora affiche les copies dans le cloud de votre compte : choisissez celle à restaurer ici. Vous pouvez aussi restaurer un fichier de sauvegarde.',
    'Tillora lists the cloud copies of your account: choose the one to restore here. You can also restore a backup file.',
    'يعرض تيلورا النسخ السحابية لحسابك: اختر النسخة التي تريد استعادتها هنا. يمكنك أيضًا استعادة ملف نسخة احتياطية.',
  ],
  'newpc.pass': [
    'Phrase secrète (si vous en avez choisi une)',
    'Passphrase (if you set one)',
    'عبارة المرور (إن كنت قد حدّدت واحدة)',
  ],
  'newpc.find': ['Chercher mes copies', 'Find my copies', 'البحث عن نسخي'],
  'newpc.empty': [
    'Aucune copie dans le cloud n’a été trouvée pour ce compte.',
    'No cloud copy was found for this account.',
    'لم يُعثر على أي نسخة سحابية لهذا الحساب.',
  ],
  'newpc.device': ['Ordinateur', 'Computer', 'الكمبيوتر'],
  'newpc.file': ['Restaurer un fichier…', 'Restore a file…', 'استعادة ملف…'],
  'newpc.wrongpass': [
    'Phrase secrète manquante ou incorrecte.',
    'Passphrase missing or wrong.',
    'عبارة المرور مفقودة أو خاطئة.',
  ],
  'newpc.kind.minute': ['instantané', 'snapshot', 'لقطة'],
  'newpc.kind.hourly': ['horaire', 'hourly', 'كل ساعة'],
  'newpc.kind.daily': ['quotidienne', 'daily', 'يومية'],

  'heal.corrupt_restored': [
    'La base de données était endommagée. Elle a été mise de côté (rien n’est supprimé) et le dernier instantané vérifié du {when} a été restauré. Jusqu’à {min} minute(s) de données récentes peuvent être perdues.',
    'The database was damaged. It was set aside (nothing is deleted) and the last verified snapshot from {when} was restored. Up to {min} minute(s) of recent data may be lost.',
    'كانت قاعدة البيانات تالفة. وُضعت جانبًا (لم يُحذف شيء) واستُعيدت آخر لقطة موثّقة بتاريخ {when}. قد تُفقد بيانات آخر {min} دقيقة.',
  ],
  'heal.missing_restored': [
    'Le fichier de données manquait. Le dernier instantané du {when} a été restauré (jusqu’à {min} minute(s) de données récentes en jeu).',
    'The data file was missing. The latest snapshot from {when} was restored (up to {min} minute(s) of recent data at risk).',
    'كان ملف البيانات مفقودًا. استُعيدت آخر لقطة بتاريخ {when} (قد تكون بيانات آخر {min} دقيقة معرّضة للفقد).',
  ],
  'heal.pristine_restored': [
    'Une base de données vide a été remplacée par le dernier instantané du {when}.',
    'An empty database was replaced by the latest snapshot from {when}.',
    'استُبدلت قاعدة بيانات فارغة بآخر لقطة بتاريخ {when}.',
  ],
  'heal.corrupt_no_snapshot': [
    'La base de données était endommagée et aucun instantané n’a pu servir. Le fichier est conservé dans : {dir}',
    'The database was damaged and no snapshot could be used. The file is kept in: {dir}',
    'كانت قاعدة البيانات تالفة ولم تصلح أي لقطة للاستعادة. الملف محفوظ في: {dir}',
  ],
  'heal.dismiss': ['Compris', 'Got it', 'فهمت'],
  'heal.folder': ['Fichiers conservés : {dir}', 'Files kept: {dir}', 'الملفات المحفوظة: {dir}'],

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

/**
 * The text of `key` in the language's own column, else the key itself, with its plural form chosen
 * and its placeholders filled. No other language stands in: a language without a column gives the
 * key, as a key the table lacks does.
 */
export function safetyText(language: string, key: string, params?: TextParams): string {
  // The locale test comes first because only a known language may index `ROW_COLUMNS`.
  // `Object.hasOwn` limits the lookup to the table's own rows, so a name such as `toString` counts
  // as a missing key instead of being found on the object's prototype. For example, English with
  // `time.h` takes the second cell of that row, `{n}h`, which becomes `3h` once `n` is 3. With an
  // unknown language, or with a key the table lacks, `text` is the key itself, so a mistyped key
  // shows up on screen as its own name rather than raising an error.
  const text = isLocale(language) && Object.hasOwn(safetyTexts, key) ? safetyTexts[key]?.[ROW_COLUMNS[language]] : key;
  // `??` steps in only when the row or its cell yields undefined; in the other fallback cases
  // `text` already equals the key. An empty string in a cell would be kept, because `??` replaces
  // only null and undefined. The key used as a fallback passes through `interpolate` as well, with
  // the same `params`, so both outcomes leave by one path. Callers may leave `params` out for rows
  // without placeholders, such as `dlg.ok`, while a row such as `dlg.missing.body` needs `when`,
  // `products`, `customers` and `documents` together.
  return interpolate(text ?? key, params);
}

/** The same lookup under the name the screens first knew it by. */
export const safetyTextIn = safetyText;
