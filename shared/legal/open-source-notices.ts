// The open-source notices: one table row per outside component that ships with the application
// (related packages grouped, their versions in the same order), then summaries of the licences the
// table names. The rows follow the packages the build ships; a test holds the versions to them.
import type { Locale } from '../locales';

/**
 * Markdown with a three-column table. In a grouped row the names and versions pair up by position:
 * bmp-js is 0.1.0, is-url 1.2.4, node-fetch 2.7.0, regenerator-runtime 0.13.11 and zlibjs 0.3.1.
 * Adding or removing a name therefore means changing the same position in the version cell, or the
 * later pairs shift. A dash stands where the row gives no version, as for SQLite and the fonts.
 * Some licence names are translated here, such as "BSD 3 clauses" and "Domaine public", so a
 * search for the English name misses these rows.
 */
const fr = `# Notices open source

**Brouillon — à faire relire par un juriste.** L’application inclut les composants open source listés ci-dessous, chacun sous sa propre licence. Le navigateur dans lequel s’ouvre sa fenêtre est celui qui est installé sur l’ordinateur : il ne fait pas partie de l’application et garde sa propre licence.

| Composant | Version | Licence |
|---|---|---|
| better-sqlite3 | 12.6.2 | MIT |
| SQLite (dans better-sqlite3) | - | Domaine public |
| bindings, file-uri-to-path | 1.5.0 / 1.0.0 | MIT |
| csv-parse, csv-stringify | 7.0.3 / 6.9.0 | MIT |
| react, react-dom | 19.3.1 / 19.3.1 | MIT |
| scheduler | 0.28.0 | MIT |
| playwright-core | 1.66.1 | Apache 2.0 |
| jpeg-js | 0.4.4 | BSD 3 clauses |
| pngjs | 7.0.0 | MIT |
| heic-decode | 2.1.0 | ISC |
| libheif-js (libheif et libde265 compilés) | 1.23.2 | LGPL 3.0 |
| @jsquash/avif, wasm-feature-detect (libavif compilé : BSD 2 clauses) | 2.1.1 / 1.10.1 | Apache 2.0 |
| tesseract.js, tesseract.js-core | 7.0.0 / 7.0.0 | Apache 2.0 |
| bmp-js, is-url, node-fetch, regenerator-runtime, zlibjs | 0.1.0 / 1.2.4 / 2.7.0 / 0.13.11 / 0.3.1 | MIT |
| idb-keyval | 6.3.0 | Apache 2.0 |
| pdfjs-dist | 5.4.624 | Apache 2.0 |
| @tesseract.js-data/ara, @tesseract.js-data/eng, @tesseract.js-data/fra (données entraînées de Tesseract : Apache 2.0) | 1.0.0 / 1.0.0 / 1.0.0 | MIT |
| @fontsource/noto-sans, @fontsource/noto-sans-arabic (Noto Sans, Noto Sans Arabic) | - | SIL Open Font License 1.1 |

## MIT

Permission est accordée d’utiliser, copier, modifier, fusionner, publier, distribuer, concéder en sous-licence et vendre le logiciel, à condition que la mention du titulaire des droits et la présente autorisation figurent dans toutes les copies. Le logiciel est fourni sans aucune garantie. Les mentions complètes de chaque paquet se trouvent dans son propre fichier de licence.

## Apache 2.0

Le composant peut être utilisé, copié, modifié et redistribué, y compris dans un logiciel commercial, à condition de joindre la licence et ses mentions et de signaler les fichiers modifiés ; la licence accorde aussi les brevets des contributeurs. Il est fourni sans aucune garantie. Texte complet : https://www.apache.org/licenses/LICENSE-2.0

## BSD, ISC

Le composant peut être utilisé, copié, modifié et redistribué, y compris dans un logiciel commercial, à condition de garder la mention du titulaire des droits et la présente licence ; la licence BSD 3 clauses interdit aussi d’utiliser le nom des auteurs pour promouvoir un produit dérivé sans leur accord. Il est fourni sans aucune garantie.

## LGPL 3.0

La bibliothèque peut être utilisée par un logiciel sous une autre licence, à condition que l’utilisateur puisse la remplacer par une version modifiée de son choix, que ses sources restent disponibles et que cette licence l’accompagne. Une version modifiée de la bibliothèque elle-même reste sous LGPL. Texte complet : https://www.gnu.org/licenses/lgpl-3.0.html

## OFL

Les polices peuvent être utilisées, étudiées, copiées, intégrées et redistribuées librement, y compris dans un logiciel commercial, mais pas vendues seules ; les versions modifiées ne peuvent pas porter les noms de police réservés. Texte complet : https://openfontlicense.org/open-font-license-official-text/

Les textes de licence ci-dessus sont des résumés. Les licences complètes accompagnent chaque composant et ce sont elles qui s’appliquent.
`;

const en = `# Open source notices

**Draft — to be reviewed by a lawyer.** The application includes the open-source components listed below, each under its own licence. The browser in which its window opens is the one installed on the computer: it is not part of the application and keeps its own licence.

| Component | Version | Licence |
|---|---|---|
| better-sqlite3 | 12.6.2 | MIT |
| SQLite (inside better-sqlite3) | - | Public domain |
| bindings, file-uri-to-path | 1.5.0 / 1.0.0 | MIT |
| csv-parse, csv-stringify | 7.0.3 / 6.9.0 | MIT |
| react, react-dom | 19.3.1 / 19.3.1 | MIT |
| scheduler | 0.28.0 | MIT |
| playwright-core | 1.66.1 | Apache 2.0 |
| jpeg-js | 0.4.4 | BSD 3-Clause |
| pngjs | 7.0.0 | MIT |
| heic-decode | 2.1.0 | ISC |
| libheif-js (compiled libheif and libde265) | 1.23.2 | LGPL 3.0 |
| @jsquash/avif, wasm-feature-detect (compiled libavif: BSD 2-Clause) | 2.1.1 / 1.10.1 | Apache 2.0 |
| tesseract.js, tesseract.js-core | 7.0.0 / 7.0.0 | Apache 2.0 |
| bmp-js, is-url, node-fetch, regenerator-runtime, zlibjs | 0.1.0 / 1.2.4 / 2.7.0 / 0.13.11 / 0.3.1 | MIT |
| idb-keyval | 6.3.0 | Apache 2.0 |
| pdfjs-dist | 5.4.624 | Apache 2.0 |
| @tesseract.js-data/ara, @tesseract.js-data/eng, @tesseract.js-data/fra (Tesseract trained data: Apache 2.0) | 1.0.0 / 1.0.0 / 1.0.0 | MIT |
| @fontsource/noto-sans, @fontsource/noto-sans-arabic (Noto Sans, Noto Sans Arabic) | - | SIL Open Font License 1.1 |

## MIT

Permission is granted to use, copy, modify, merge, publish, distribute, sublicense and sell the software, on condition that the rights holder's notice and this permission notice are included in all copies. The software is provided without any warranty. Each package's full notices are in its own licence file.

## Apache 2.0

The component may be used, copied, modified and redistributed, also in commercial software, on condition that the licence and its notices go with it and modified files say so; the licence also grants the contributors' patents. It is provided without any warranty. Full text: https://www.apache.org/licenses/LICENSE-2.0

## BSD, ISC

The component may be used, copied, modified and redistributed, also in commercial software, on condition that the rights holder's notice and this licence are kept; the BSD 3-Clause licence also forbids using the authors' names to promote a derived product without their consent. It is provided without any warranty.

## LGPL 3.0

The library may be used by software under another licence, on condition that the user can replace it with a modified version of their choice, that its sources stay available and that this licence goes with it. A modified version of the library itself stays under the LGPL. Full text: https://www.gnu.org/licenses/lgpl-3.0.html

## OFL

The fonts may be used, studied, copied, embedded and redistributed freely, also in commercial software, but not sold on their own; modified versions may not use the reserved font names. Full text: https://openfontlicense.org/open-font-license-official-text/

The licence texts above are summaries. The complete licences come with each component and are the ones that apply.
`;

/**
 * The same 18 rows in the same order as the other two languages, so a row can be compared by its
 * position. Package names, versions and most licence names stay in Latin script, while the
 * explanations in brackets are translated. In the libheif row the Arabic "and" is joined directly
 * to the next name, as the script requires, so a search for that name as a whole word may miss it.
 * Displayed order can differ from stored order in these mixed lines; the cells are still
 * component, version, licence, separated by the same bars.
 */
const ar = `# إشعارات المصدر المفتوح

**مسودة — تنتظر مراجعة محامٍ.** يتضمّن التطبيق المكوّنات المفتوحة المصدر المذكورة أدناه، كلٌّ منها برخصته الخاصة. والمتصفّح الذي تُفتح فيه نافذته هو المثبّت على الحاسوب: ليس جزءًا من التطبيق ويحتفظ برخصته الخاصة.

| المكوّن | النسخة | الرخصة |
|---|---|---|
| better-sqlite3 | 12.6.2 | MIT |
| محرّك SQLite ضمن better-sqlite3 | - | ملكية عامة |
| bindings, file-uri-to-path | 1.5.0 / 1.0.0 | MIT |
| csv-parse, csv-stringify | 7.0.3 / 6.9.0 | MIT |
| react, react-dom | 19.3.1 / 19.3.1 | MIT |
| scheduler | 0.28.0 | MIT |
| playwright-core | 1.66.1 | Apache 2.0 |
| jpeg-js | 0.4.4 | BSD 3-Clause |
| pngjs | 7.0.0 | MIT |
| heic-decode | 2.1.0 | ISC |
| libheif-js (مكتبتا libheif وlibde265 مُصرَّفتان) | 1.23.2 | LGPL 3.0 |
| @jsquash/avif, wasm-feature-detect (مكتبة libavif مُصرَّفة: BSD 2-Clause) | 2.1.1 / 1.10.1 | Apache 2.0 |
| tesseract.js, tesseract.js-core | 7.0.0 / 7.0.0 | Apache 2.0 |
| bmp-js, is-url, node-fetch, regenerator-runtime, zlibjs | 0.1.0 / 1.2.4 / 2.7.0 / 0.13.11 / 0.3.1 | MIT |
| idb-keyval | 6.3.0 | Apache 2.0 |
| pdfjs-dist | 5.4.624 | Apache 2.0 |
| @tesseract.js-data/ara, @tesseract.js-data/eng, @tesseract.js-data/fra (بيانات Tesseract المدرَّبة: Apache 2.0) | 1.0.0 / 1.0.0 / 1.0.0 | MIT |
| @fontsource/noto-sans, @fontsource/noto-sans-arabic (Noto Sans, Noto Sans Arabic) | - | SIL Open Font License 1.1 |

## MIT

يُمنح الإذن باستعمال البرنامج ونسخه وتعديله ودمجه ونشره وتوزيعه ومنح تراخيص فرعية له وبيعه، بشرط إدراج إشعار صاحب الحقوق وإشعار الإذن هذا في جميع النسخ. ويُقدَّم البرنامج دون أي ضمان. والإشعارات الكاملة لكل حزمة موجودة في ملف رخصتها الخاص.

## Apache 2.0

يجوز استعمال المكوّن ونسخه وتعديله وإعادة توزيعه، ولو في برنامج تجاري، بشرط إرفاق الرخصة وإشعاراتها والإشارة إلى الملفات المعدَّلة؛ وتمنح الرخصة أيضًا براءات المساهمين. ويُقدَّم دون أي ضمان. النص الكامل: https://www.apache.org/licenses/LICENSE-2.0

## BSD, ISC

يجوز استعمال المكوّن ونسخه وتعديله وإعادة توزيعه، ولو في برنامج تجاري، بشرط الإبقاء على إشعار صاحب الحقوق وهذه الرخصة؛ وتمنع رخصة BSD 3-Clause أيضًا استعمال أسماء المؤلفين للترويج لمنتج مشتق دون موافقتهم. ويُقدَّم دون أي ضمان.

## LGPL 3.0

يجوز أن يستعمل المكتبةَ برنامجٌ برخصة أخرى، بشرط أن يستطيع المستعمل استبدالها بنسخة معدّلة يختارها، وأن تبقى مصادرها متاحة، وأن ترافقها هذه الرخصة. أما النسخة المعدّلة من المكتبة نفسها فتبقى تحت رخصة LGPL. النص الكامل: https://www.gnu.org/licenses/lgpl-3.0.html

## OFL

يجوز استعمال الخطوط ودراستها ونسخها وتضمينها وإعادة توزيعها بحرية، ولو في برامج تجارية، لكن لا يجوز بيعها منفردة؛ ولا يجوز أن تحمل النسخ المعدّلة أسماء الخطوط المحجوزة. النص الكامل: https://openfontlicense.org/open-font-license-official-text/

نصوص الرخص أعلاه ملخّصات. والرخص الكاملة ترافق كل مكوّن، وهي التي تنطبق.
`;

/**
 * The three tables are separate strings with no shared source, so a dependency update has to be
 * entered three times: moving pngjs from 7.0.0 means editing its row in French, English and
 * Arabic. The type only ensures that a text exists for each locale, not that the rows agree. A
 * component under a licence new to the table also needs a summary section in each language; the
 * present sections cover MIT, Apache 2.0, BSD with ISC, LGPL 3.0 and OFL, while public domain has
 * none. The legal index serves this record under the kind notices.
 */
export const OPEN_SOURCE_NOTICES: Readonly<Record<Locale, string>> = Object.freeze({ fr, en, ar });
