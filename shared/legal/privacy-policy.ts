// The privacy policy, as it ships with this release. The three languages keep the same sections in
// the same order; bracketed passages in capitals are left for the shop owner or a lawyer to fill.
import type { Locale } from '../locales';

/**
 * The text is a template literal, so its line breaks are part of the value: it opens with the
 * heading right after the backtick, with no blank first line, and ends with one newline. Keep the
 * lines at the left margin, since indentation would enter the text and four spaces can turn a
 * Markdown paragraph into a code block. A backtick, a backslash or a dollar sign before an opening
 * brace would be read as syntax and needs escaping. There is no substitution today: version,
 * delays and section numbers are typed by hand, so adding a section 4 means renumbering 4 to 11 in
 * all three texts.
 */
const fr = `# Politique de confidentialité

**Brouillon — à faire relire par un juriste.** Version 2.1.0 (brouillon). Ce texte décrit ce que fait aujourd’hui l’application Tillora ; il ne constitue pas un avis juridique et ne revendique la conformité à aucune loi.
Certaines fonctions décrites ci-dessous peuvent manquer à votre version : quand une fonction manque, rien de ce que décrit sa section n’a lieu.

## 1. Responsable des données

Responsable des données décrites ici : [NOM DE LA PERSONNE OU DE L’ENTREPRISE RESPONSABLE].
Contact : [ADRESSE E-MAIL], [NUMÉRO DE MESSAGERIE], [ADRESSE POSTALE].

## 2. Les données de la boutique restent sur l’ordinateur

Tout ce que vous saisissez (produits, ventes, clients, fournisseurs, factures, stock, caisse, réparations, utilisateurs, codes PIN, réglages) reste uniquement dans la base de données locale, dans le dossier de données de l’application, et n’est envoyé nulle part, sauf dans la sauvegarde chiffrée en ligne facultative.
Les copies de sécurité locales (un instantané environ chaque minute pendant que la boutique travaille, et la copie facultative sur une clé USB ou dans un dossier choisi) restent elles aussi chez vous.

## 3. Vérification des mises à jour

Environ 30 secondes après le démarrage, puis toutes les 6 heures, l’application télécharge un petit fichier signé et sa signature depuis le serveur de mises à jour, qui voit l’adresse réseau de l’ordinateur. Aucune donnée de la boutique n’est envoyée.
Un installateur plus récent vient du même serveur ; sa signature est vérifiée avant l’installation. Les mises à jour se suivent et se règlent dans l’onglet « À propos » des réglages.

## 4. Ce que l’application ne fait pas

Aucune mesure d’audience, aucune publicité, aucun pixel de suivi, aucun traceur extérieur, aucun envoi de rapports de plantage, aucun cookie.
L’application ne lit ni contacts, ni fichiers, ni documents autres que ceux que l’utilisateur choisit (imports, exports, sauvegardes).

## 5. Sauvegarde chiffrée en ligne (facultative)

Quand elle est activée, l’application envoie une copie chiffrée de la base de données avec des métadonnées techniques non chiffrées : date de création, version de l’application, version du schéma, taille, somme de contrôle, type d’instantané et empreinte de l’appareil. Le contenu est chiffré sur l’ordinateur avant de le quitter.

- **Sans phrase secrète**, une copie peut être restaurée sur un nouvel ordinateur avec la seule clé du compte en ligne, et quiconque détient cette clé peut la lire.
- **Avec une phrase secrète**, personne d’autre ne peut lire la copie ; une phrase secrète oubliée la rend irrécupérable.

Cette fonction peut rester désactivée. Le service supprime lui-même les anciennes copies.

## 6. Documents imprimés, logos et clients

Les factures, tickets et étiquettes sont produits sur l’ordinateur et envoyés uniquement à l’imprimante ou au fichier choisi par l’utilisateur. Les données des clients relèvent de la responsabilité du propriétaire de la boutique.

## 7. Vos droits

- **Accès et export :** les sauvegardes et les exports CSV de l’application.
- **Suppression des données locales :** désinstaller l’application avec son dossier de données, ou supprimer le dossier de données.
- **Suppression des copies en ligne :** sur demande au support ([CONTACT DU SUPPORT]).
- Demander quelles données sont conservées et les faire corriger.

## 8. Durée de conservation

Les enregistrements sont conservés [DURÉE DE CONSERVATION]. Les sauvegardes en ligne sont élaguées par le service et supprimées sur demande.

## 9. Sécurité

La clé qui protège les secrets conservés par l’application reste sur l’appareil, et les fichiers locaux sensibles sont protégés autant que le système d’exploitation le permet. L’utilisateur doit garder en sécurité l’ordinateur, les mots de passe et les sauvegardes.

## 10. Enfants

L’application est un outil professionnel ; elle n’est pas destinée aux enfants.

## 11. Modifications et droit applicable

La version de ce texte livrée avec une version de l’application s’applique à cette version. **La loi algérienne n° 18-07 relative à la protection des données à caractère personnel et toute autre loi applicable sont à examiner par un juriste.**
`;

/**
 * Six bracketed passages wait to be filled: name, e-mail, messaging number, postal address,
 * support contact and retention period. Nothing here replaces them, so an unfilled one reaches the
 * reader with its brackets, and each must be filled in all three languages. The second
 * introductory sentence works section by section: a missing feature cancels what its own section
 * says, so details of an optional feature belong under that feature's heading. Timings such as 30
 * seconds, 6 hours and about a minute are plain prose, as is the "About" tab label; changing the
 * behaviour or the label elsewhere leaves these words as they are.
 */
const en = `# Privacy policy

**Draft — to be reviewed by a lawyer.** Version 2.1.0 (draft). This text describes what the Tillora application does today; it is not legal advice and claims no compliance with any law.
Some features described below may be missing from your version: where a feature is missing, nothing its section describes takes place.

## 1. Who is responsible for the data

Responsible for the data described here: [NAME OF THE RESPONSIBLE PERSON OR BUSINESS].
Contact: [E-MAIL ADDRESS], [MESSAGING NUMBER], [POSTAL ADDRESS].

## 2. The shop's data stays on the computer

Everything you enter (products, sales, customers, suppliers, invoices, stock, cash, repairs, users, PINs, settings) stays only in the local database, in the application's data folder, and is sent nowhere, except in the optional encrypted cloud backup.
The local safety copies (a snapshot about every minute while the shop is working, and the optional copy to a USB drive or a chosen folder) stay on your side as well.

## 3. Update checks

About 30 seconds after start, and then every 6 hours, the application downloads a small signed file and its signature from the update host, which sees the computer's network address. No shop data is sent.
A newer installer comes from the same host; its signature is verified before installation. Updates are followed and controlled in the "About" tab of the settings.

## 4. What the application does not do

No usage analytics, no advertising, no tracking pixels, no outside trackers, no crash-report uploads, no cookies.
The application reads no contacts, files or documents other than those the user picks (imports, exports, backups).

## 5. Encrypted cloud backup (optional)

When it is switched on, the application sends an encrypted copy of the database with unencrypted technical metadata: creation time, application version, schema version, size, checksum, kind of snapshot and device hash. The content is encrypted on the computer before it leaves.

- **Without a passphrase**, a copy can be restored on a new computer with the cloud account's key alone, and whoever holds that key can read it.
- **With a passphrase**, nobody else can read the copy; a forgotten passphrase makes it unrecoverable.

This feature may stay off. The service prunes old copies by itself.

## 6. Printed documents, logos and customers

Invoices, tickets and labels are produced on the computer and sent only to the printer or file the user chooses. The customers' data is the shop owner's responsibility.

## 7. Your rights

- **Access and export:** the backups and CSV exports of the application.
- **Deleting local data:** uninstall the application together with its data folder, or delete the data folder.
- **Deleting cloud copies:** on request to support ([SUPPORT CONTACT]).
- Asking what is held and having it corrected.

## 8. Retention

Records are retained [RETENTION PERIOD]. Cloud backups are pruned by the service and removed on request.

## 9. Security

The key that protects the secrets the application keeps stays on the device, and sensitive local files are protected as far as the operating system allows. The user must keep the computer, the passwords and the backups safe.

## 10. Children

The application is a business tool; it is not meant for children.

## 11. Changes and applicable law

The version of this text shipped with a release of the application applies to that release. **Algerian law 18-07 on the protection of personal data and any other applicable law are to be reviewed by a lawyer.**
`;

/**
 * Arabic has no capital letters, so here the square brackets alone mark the passages to fill. The
 * application's name is written in Arabic script, and a search for its Latin spelling will not
 * find this text. Sections match the other languages by number and subject, not word for word:
 * section 11, for example, gives law 18-07 a longer title. An editor may display right-to-left
 * lines with the marks in unexpected places, but the hash, hyphen and asterisks count by their
 * stored order, and the heading and list marks must stay first on their line.
 */
const ar = `# سياسة الخصوصية

**مسودة — تنتظر مراجعة محامٍ.** الإصدار 2.1.0 (مسودة). يصف هذا النص ما يفعله تطبيق تيلورا اليوم؛ وهو ليس استشارة قانونية ولا يدّعي المطابقة لأي قانون.
قد تغيب عن نسختك بعض الوظائف الموصوفة أدناه: وحين تغيب وظيفة لا يحدث شيء مما يصفه قسمها.

## 1. المسؤول عن البيانات

المسؤول عن البيانات الموصوفة هنا: [اسم الشخص أو المؤسسة المسؤولة].
للتواصل: [البريد الإلكتروني]، [رقم المراسلة]، [العنوان البريدي].

## 2. بيانات المحل تبقى على الحاسوب

كل ما تُدخله (المنتجات والمبيعات والزبائن والموردون والفواتير والمخزون والصندوق والتصليحات والمستخدمون ورموز PIN والإعدادات) يبقى فقط في قاعدة البيانات المحلية داخل مجلد بيانات التطبيق، ولا يُرسل إلى أي جهة، إلا في النسخ الاحتياطي السحابي المشفّر الاختياري.
وتبقى نسخ الأمان المحلية لديك أيضًا: لقطة كل دقيقة تقريبًا أثناء عمل المحل، والنسخة الاختيارية على مفتاح USB أو في مجلد تختاره.

## 3. التحقق من التحديثات

بعد نحو 30 ثانية من التشغيل، ثم كل 6 ساعات، يُنزّل التطبيق ملفًا صغيرًا موقّعًا وتوقيعه من خادم التحديثات، وهذا الخادم يرى عنوان الحاسوب على الشبكة. لا تُرسل أي بيانات للمحل.
يأتي المثبّت الأحدث من الخادم نفسه، ويُتحقَّق من توقيعه قبل التثبيت. تُتابَع التحديثات وتُضبط في تبويب «حول» من الإعدادات.

## 4. ما لا يفعله التطبيق

لا قياس للاستخدام، ولا إعلانات، ولا بكسلات تتبّع، ولا أدوات تتبّع خارجية، ولا إرسال لتقارير الأعطال، ولا ملفات تعريف الارتباط.
لا يقرأ التطبيق جهات اتصال أو ملفات أو مستندات غير التي يختارها المستخدم (الاستيراد والتصدير والنسخ الاحتياطي).

## 5. النسخ الاحتياطي السحابي المشفّر (اختياري)

عند تفعيله، يُرسل التطبيق نسخة مشفّرة من قاعدة البيانات مع بيانات تقنية غير مشفّرة: وقت الإنشاء، ونسخة التطبيق، ونسخة المخطط، والحجم، ومجموع التحقق، ونوع اللقطة، وبصمة الجهاز. يُشفَّر المحتوى على الحاسوب قبل أن يغادره.

- **بدون عبارة مرور**، يمكن استعادة النسخة على حاسوب جديد بمفتاح الحساب السحابي وحده، ويستطيع قراءتها كل من يملك هذا المفتاح.
- **مع عبارة مرور**، لا يستطيع غيرك قراءة النسخة؛ ونسيان العبارة يجعل استعادتها مستحيلة.

يمكن أن تبقى هذه الوظيفة معطّلة. وتحذف الخدمة النسخ القديمة من تلقاء نفسها.

## 6. المستندات المطبوعة والشعارات والزبائن

تُنشأ الفواتير والتذاكر والملصقات على الحاسوب، ولا تُرسل إلا إلى الطابعة أو الملف الذي يختاره المستخدم. وبيانات الزبائن من مسؤولية صاحب المحل.

## 7. حقوقك

- **الاطلاع والتصدير:** النسخ الاحتياطية وملفات التصدير CSV في التطبيق.
- **حذف البيانات المحلية:** إزالة التطبيق مع مجلد بياناته، أو حذف مجلد البيانات.
- **حذف النسخ السحابية:** بطلب إلى الدعم ([جهة الاتصال بالدعم]).
- السؤال عمّا يُحفظ وطلب تصحيحه.

## 8. مدة الحفظ

تُحفظ السجلات مدة [مدة الحفظ]. وتُقلّص الخدمة النسخ السحابية القديمة، وتُحذف عند الطلب.

## 9. الأمان

يبقى المفتاح الذي يحمي الأسرار التي يحفظها التطبيق على الجهاز، وتُحمى الملفات المحلية الحساسة بقدر ما يسمح به نظام التشغيل. وعلى المستخدم أن يحافظ على أمان الحاسوب وكلمات المرور والنسخ الاحتياطية.

## 10. الأطفال

التطبيق أداة عمل، وليس موجّهًا للأطفال.

## 11. التغييرات والقانون المطبّق

نسخة هذا النص المرفقة بإصدار من التطبيق هي التي تنطبق على ذلك الإصدار. **يجب أن يراجع محامٍ القانونَ الجزائري رقم 18-07 المتعلق بحماية الأشخاص الطبيعيين في مجال معالجة المعطيات ذات الطابع الشخصي، وأيَّ قانون آخر قابل للتطبيق.**
`;

/**
 * The shorthand properties take their keys from the constant names, so renaming fr, en or ar would
 * change the key that callers look up. With Locale a union of language names, the Record type
 * makes a language without a text a compile error. Readonly holds only at compile time;
 * Object.freeze also guards the shared object at run time, where an assignment from module code
 * throws a TypeError. The freeze is shallow, which is enough because the values are strings. A
 * lookup such as PRIVACY_POLICY.en returns the whole Markdown source, neither rendered nor filled
 * in.
 */
export const PRIVACY_POLICY: Readonly<Record<Locale, string>> = Object.freeze({ fr, en, ar });
