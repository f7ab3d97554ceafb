// The licence terms (end-user licence agreement), as they ship with this release. The three
// languages keep the same sections in the same order; bracketed passages in capitals are left for
// the shop owner or a lawyer to fill.
import type { Locale } from '../locales';

/**
 * Markdown held in a template literal, so the text reaches the page exactly as typed. The heading
 * mark follows the opening backtick directly and the lines stay unindented, because leading spaces
 * would become part of the text and four of them turn a Markdown line into a code block. A
 * backtick or a dollar sign followed by a brace would need escaping. Section 4 cites the notices
 * by the title their French text carries, so renaming that document means changing both places.
 */
const fr = `# Conditions de licence (CLUF)

**Brouillon — à faire relire par un juriste.** Version 2.1.0 (brouillon). Installer ou utiliser l’application vaut acceptation des présentes conditions et de la Politique de confidentialité ; qui ne les accepte pas ne doit ni installer ni utiliser l’application.

## 1. Parties

Les présentes conditions lient l’éditeur de l’application, [NOM DE L’ÉDITEUR], et la personne ou l’entreprise qui utilise l’application. Contact : [CONTACT DE L’ÉDITEUR].

## 2. Licence accordée

L’éditeur vous accorde un droit personnel, non exclusif et non cessible d’installer et d’utiliser l’application pour les besoins de votre propre activité.

## 3. Ce qui n’est pas permis

Vous ne pouvez pas :

- décompiler, modifier ou redistribuer l’application, sauf là où la loi vous en donne le droit quoi qu’il en soit ;
- l’utiliser à des fins illicites.

## 4. Propriété

L’application, son nom, sa marque et son code appartiennent à l’éditeur. Les données de la boutique appartiennent à l’utilisateur. Les composants open source gardent leurs propres licences, indiquées dans les Notices open source.

## 5. Mises à jour

Des mises à jour peuvent être publiées. Elles sont vérifiées et installées comme le décrit la Politique de confidentialité ; l’utilisateur choisit quand les installer.

## 6. Absence de garantie

L’application est fournie en l’état, sans promesse qu’elle soit exempte d’erreurs ni adaptée à un usage particulier. L’utilisateur vérifie ses factures, ses taxes et ses comptes. [À FAIRE RELIRE PAR UN JURISTE]

## 7. Limitation de responsabilité

Dans la mesure permise par la loi, l’éditeur n’est pas responsable des pertes indirectes, des pertes de bénéfices ni des pertes de données. [À FAIRE RELIRE PAR UN JURISTE]

## 8. Droit applicable et litiges

[DROIT APPLICABLE ET TRIBUNAL COMPÉTENT, À FIXER PAR LE PROPRIÉTAIRE ET UN JURISTE]. Le droit algérien, notamment la loi n° 18-07 relative aux données personnelles, est à examiner.
`;

/**
 * The version number is written into the prose of all three languages and is not derived from a
 * constant, so a new release number has to be typed into the French, English and Arabic strings
 * alike. Section numbers are typed by hand too: inserting a section after 3 means renumbering 4 to
 * 8 in all three. The opening paragraph and section 5 rely on the Privacy policy to describe how
 * updates are verified and installed, so a change to the update process belongs there first.
 */
const en = `# Licence terms (EULA)

**Draft — to be reviewed by a lawyer.** Version 2.1.0 (draft). Installing or using the application means accepting these terms and the Privacy policy; whoever does not accept them must not install or use the application.

## 1. Parties

These terms bind the publisher of the application, [PUBLISHER NAME], and the person or business using the application. Contact: [PUBLISHER CONTACT].

## 2. Grant

The publisher grants you a personal, non-exclusive, non-transferable right to install and use the application for the needs of your own business.

## 3. What you may not do

You may not:

- reverse engineer, modify or redistribute the application, except where the law gives you that right regardless;
- use it for anything unlawful.

## 4. Ownership

The application, its name, its mark and its code belong to the publisher. The shop's data belongs to the user. Open-source components keep their own licences, listed in the Open source notices.

## 5. Updates

Updates may be published. They are verified and installed as the Privacy policy describes; the user chooses when to install them.

## 6. No warranty

The application is provided in its present state, with no promise that it is free of errors or fit for a particular purpose. The user checks their invoices, taxes and accounts. [TO BE REVIEWED BY A LAWYER]

## 7. Limit of liability

As far as the law allows, the publisher is not liable for indirect loss, loss of profit or loss of data. [TO BE REVIEWED BY A LAWYER]

## 8. Applicable law and disputes

[GOVERNING LAW AND COMPETENT COURT, TO BE SET BY THE OWNER AND A LAWYER]. Algerian law, including law 18-07 on personal data, is to be examined.
`;

/**
 * Stored in logical reading order; an editor may show the brackets, digits and Latin characters in
 * another place than they hold in the string, so check an edit by moving through the characters
 * and not by how the line looks. The section numbers use the same digits 1 to 8 as the other
 * languages, which lets the sections be matched side by side. Arabic has no capitals, so here the
 * square brackets alone mark the passages that the other two languages also set in capitals.
 */
const ar = `# شروط الرخصة (اتفاقية المستخدم النهائي)

**مسودة — تنتظر مراجعة محامٍ.** الإصدار 2.1.0 (مسودة). تثبيت التطبيق أو استعماله يعني قبول هذه الشروط وسياسة الخصوصية؛ ومن لا يقبلها يجب ألا يثبّت التطبيق ولا يستعمله.

## 1. الأطراف

تربط هذه الشروط ناشر التطبيق، [اسم الناشر]، بالشخص أو المؤسسة التي تستعمل التطبيق. للتواصل: [جهة الاتصال بالناشر].

## 2. الترخيص الممنوح

يمنحك الناشر حقًا شخصيًا وغير حصري وغير قابل للتحويل في تثبيت التطبيق واستعماله لحاجات نشاطك التجاري الخاص.

## 3. ما لا يُسمح به

لا يجوز لك:

- تفكيك التطبيق أو تعديله أو إعادة توزيعه، إلا حيث يمنحك القانون هذا الحق في كل الأحوال؛
- استعماله لأي غرض غير مشروع.

## 4. الملكية

التطبيق واسمه وعلامته وشيفرته ملك للناشر. وبيانات المحل ملك للمستخدم. وتحتفظ المكوّنات المفتوحة المصدر برخصها الخاصة، المذكورة في إشعارات المصدر المفتوح.

## 5. التحديثات

قد تُنشر تحديثات. ويُتحقَّق منها وتُثبَّت كما تصف سياسة الخصوصية؛ والمستخدم يختار متى يثبّتها.

## 6. انعدام الضمان

يُقدَّم التطبيق على حالته الراهنة، دون وعد بأنه خالٍ من الأخطاء أو ملائم لغرض معيّن. ويتحقق المستخدم من فواتيره وضرائبه وحساباته. [تنتظر مراجعة محامٍ]

## 7. حدود المسؤولية

في الحدود التي يسمح بها القانون، لا يتحمّل الناشر مسؤولية الخسائر غير المباشرة أو خسارة الأرباح أو فقدان البيانات. [تنتظر مراجعة محامٍ]

## 8. القانون المطبّق والنزاعات

[القانون المطبّق والمحكمة المختصة، يحدّدهما صاحب المحل ومحامٍ]. ويجب النظر في القانون الجزائري، ولا سيما القانون رقم 18-07 المتعلق بالمعطيات ذات الطابع الشخصي.
`;

/**
 * The shorthand properties make the constant names double as locale codes, so renaming one changes
 * the key it is looked up by. The Record type stops the build when a locale has no text, but it
 * cannot tell whether the three texts say the same thing; that stays with whoever edits them.
 * Freezing is shallow, which is enough here because the values are strings. The legal index serves
 * this record under the kind eula.
 */
export const LICENCE_TERMS: Readonly<Record<Locale, string>> = Object.freeze({ fr, en, ar });
