// The texts of the Xprinter label printer set-up card, which the labels screen shows and the
// printing page offers: its steps, connections, errors and help list. They belong with the labels
// texts, merged after the stock texts; this part holds what the card shows until those texts
// arrive whole.
import type { DictionaryPart } from '../i18n';
import { dictionaryPartFromRows } from './dictionary-rows';

/**
 * Each row gives its texts in the same order, French, English, Arabic, so a swapped or missing
 * entry puts a text under the wrong language. Figures are plain words here and set nothing: the
 * sizes 45×35 and 40×20 mm recur in xp.card.intro, xp.preset.hint and xp.guide.2, and port 9100 in
 * xp.raw.network, xp.modes.b and xp.guide.3, so a changed value must be followed through those
 * rows in three languages. The step numbers are part of the step titles. xp.err.perm quotes the
 * opening words of xp.mode.driver, so renaming that choice means rewording the error too.
 */
export const xprinterSetupTexts: DictionaryPart = dictionaryPartFromRows({
  'lbl.printing': ['Impression…', 'Printing…', 'جارٍ الطباعة…'],
  'xp.card.title': ['Mon imprimante est une Xprinter', 'My printer is an Xprinter', 'طابعتي من نوع Xprinter'],
  'xp.card.intro': [
    'Étiquettes 45×35 ou 40×20 mm : configuration en 3 clics (format, connexion, échantillon).',
    '45×35 or 40×20 mm labels: set up in 3 clicks (size, connection, sample).',
    'ملصقات 45×35 أو 40×20 مم: إعداد في 3 نقرات (المقاس، الاتصال، عيّنة).',
  ],
  'xp.later': ['Plus tard', 'Later', 'لاحقًا'],
  'xp.step.size': ['1. Format des étiquettes', '1. Label size', '1. مقاس الملصقات'],
  'xp.step.mode': ['2. Connexion', '2. Connection', '2. الاتصال'],
  'xp.mode.raw': [
    'Direct TSPL (recommandé pour Xprinter)',
    'Direct TSPL (recommended for Xprinter)',
    'TSPL مباشر (موصى به لـ Xprinter)',
  ],
  'xp.mode.driver': [
    'Imprimante installée (pilote Xprinter)',
    'Installed printer (Xprinter driver)',
    'طابعة مثبّتة (برنامج تشغيل Xprinter)',
  ],
  'xp.mode.driver.hint': [
    'Pour les imprimantes au bon pilote (jet d’encre, laser, planches A4) ; une Xprinter est meilleure en direct. Dans les préférences du pilote : papier au format de l’étiquette, marges 0, échelle 100 %.',
    'For printers with a good driver (inkjet, laser, A4 sheets); an Xprinter does better in direct mode. In the driver’s preferences: paper the size of the label, margins 0, scale 100 %.',
    'للطابعات ذات برنامج تشغيل جيد (نافثة للحبر، ليزر، أوراق A4)؛ طابعة Xprinter أفضل في الوضع المباشر. في تفضيلات برنامج التشغيل: الورق بمقاس الملصق، الهوامش 0، السلّم 100 %.',
  ],
  'xp.mode.raw.hint': [
    'Précis et rapide : l’imprimante reçoit directement les commandes TSPL (SIZE, GAP, BITMAP).',
    'Precise and fast: the printer gets the TSPL commands (SIZE, GAP, BITMAP) directly.',
    'دقيق وسريع: تستقبل الطابعة أوامر TSPL (SIZE وGAP وBITMAP) مباشرة.',
  ],
  'xp.raw.spooler': [
    'USB / file d’attente de l’imprimante (RAW)',
    'USB / printer queue (RAW)',
    'USB / قائمة انتظار الطابعة (RAW)',
  ],
  'xp.raw.network': [
    'Réseau (adresse IP, port 9100)',
    'Network (IP address, port 9100)',
    'الشبكة (عنوان IP، المنفذ 9100)',
  ],
  'xp.raw.serial': [
    'Port série (COM3, /dev/ttyUSB0)',
    'Serial port (COM3, /dev/ttyUSB0)',
    'منفذ تسلسلي (COM3 أو /dev/ttyUSB0)',
  ],
  'xp.raw.file': ['Périphérique USB (/dev/usb/lp0)', 'USB device (/dev/usb/lp0)', 'جهاز USB (/dev/usb/lp0)'],
  'xp.printer': ['Imprimante', 'Printer', 'الطابعة'],
  'xp.printer.pick': ['Choisir l’imprimante…', 'Choose the printer…', 'اختر الطابعة…'],
  'xp.addr.network': ['Adresse IP de l’imprimante', 'Printer IP address', 'عنوان IP للطابعة'],
  'xp.addr.serial': ['Port série', 'Serial port', 'المنفذ التسلسلي'],
  'xp.addr.file': ['Chemin du périphérique', 'Device path', 'مسار الجهاز'],
  'xp.err.printer': [
    'Choisissez l’imprimante (ou saisissez son adresse).',
    'Choose the printer (or type its address).',
    'اختر الطابعة (أو اكتب عنوانها).',
  ],
  'xp.err.perm': [
    'La connexion directe demande la permission « Gérer les imprimantes ». Utilisez « Imprimante installée » ou demandez au gérant.',
    'Direct connection needs the “Manage printers” permission. Use “Installed printer” or ask the manager.',
    'الاتصال المباشر يحتاج صلاحية «إدارة الطابعات». استعمل «طابعة مثبّتة» أو اطلب ذلك من المسيّر.',
  ],
  'xp.go': ['Configurer et imprimer 1 échantillon', 'Set up and print 1 sample', 'إعداد وطباعة عيّنة واحدة'],
  'xp.done': [
    'Xprinter configurée : un échantillon a été envoyé.',
    'Xprinter set up: a sample was sent.',
    'تم إعداد Xprinter وإرسال عيّنة للطباعة.',
  ],
  'xp.preset': [
    'Préréglage Xprinter (TSPL, 203 dpi, étiquettes avec espace)',
    'Xprinter preset (TSPL, 203 dpi, gap labels)',
    'إعداد Xprinter الجاهز (TSPL، 203 dpi، ملصقات بينها فراغ)',
  ],
  'xp.preset.hint': [
    'Remplit le formulaire : langage TSPL, 203 dpi, papier 45×35 ou 40×20 mm. Les réglages d’impression (espace 2,5 mm, noirceur 5, vitesse 3) sont enregistrés avec l’imprimante.',
    'Fills the form: TSPL language, 203 dpi, paper 45×35 or 40×20 mm. The print settings (gap 2.5 mm, darkness 5, speed 3) are saved with the printer.',
    'يملأ النموذج: لغة TSPL، دقة 203 dpi، ورق 45×35 أو 40×20 مم. إعدادات الطباعة (فراغ 2,5 مم، سواد 5، سرعة 3) تُحفظ مع الطابعة.',
  ],
  'xp.preset.saved': ['Préréglage Xprinter enregistré.', 'Xprinter preset saved.', 'تم حفظ إعداد Xprinter.'],
  'xp.modes.title': [
    'Deux façons de brancher une Xprinter',
    'Two ways to connect an Xprinter',
    'طريقتان لتوصيل طابعة Xprinter',
  ],
  'xp.modes.a': [
    'A. Imprimante installée (pilote), choisie dans Étiquettes > Imprimante : silencieuse et précise au millimètre, mais dépend du pilote Windows, dont certains refusent un format personnalisé.',
    'A. Installed printer (driver), chosen in Labels > Printer: silent and exact to the millimetre, but it depends on the Windows driver, some of which cannot take a custom size.',
    'أ. طابعة مثبّتة (برنامج التشغيل)، تُختار من الملصقات > الطابعة: صامتة ودقيقة بالمليمتر، لكنها تعتمد على برنامج تشغيل ويندوز، وبعضها لا يقبل مقاسًا مخصصًا.',
  ],
  'xp.modes.b': [
    'B. TSPL direct (recommandé) : file d’attente en mode RAW, réseau sur le port 9100 ou port série ; rapide et fiable, les mêmes étiquettes, avec le papier, la noirceur et la vitesse réglés dans Étiquettes.',
    'B. Direct TSPL (recommended): printer queue in RAW mode, network on port 9100 or serial port; fast and reliable, the same labels, with paper, darkness and speed set in Labels.',
    'ب. TSPL مباشر (موصى به): قائمة انتظار في وضع RAW، أو الشبكة على المنفذ 9100، أو المنفذ التسلسلي؛ سريع وموثوق، نفس الملصقات، مع ضبط الورق والسواد والسرعة من الملصقات.',
  ],
  'xp.guide': ['Aide Xprinter', 'Xprinter help', 'مساعدة Xprinter'],
  'xp.guide.1': [
    'Sous Windows, installez le pilote Xprinter (disque ou site du fabricant) pour que l’imprimante apparaisse dans la liste.',
    'On Windows, install the Xprinter driver (the maker’s disc or website) so that the printer shows in the list.',
    'على ويندوز، ثبّت برنامج تشغيل Xprinter (من قرص الشركة المصنّعة أو موقعها) لتظهر الطابعة في القائمة.',
  ],
  'xp.guide.2': [
    'Dans les préférences du pilote : papier 45×35 ou 40×20 mm, marges 0, échelle 100 %, support « étiquettes avec espace ».',
    'In the driver’s preferences: paper 45×35 or 40×20 mm, margins 0, scale 100 %, media type “labels with gaps”.',
    'في تفضيلات برنامج التشغيل: الورق 45×35 أو 40×20 مم، الهوامش 0، السلّم 100 %، نوع الوسائط «ملصقات بينها فراغ».',
  ],
  'xp.guide.3': [
    'Pour le TSPL direct, choisissez la même file d’attente en mode RAW, ou le réseau sur le port 9100, ou le port série.',
    'For direct TSPL, pick the same printer queue in RAW mode, or the network on port 9100, or the serial port.',
    'لـ TSPL المباشر، اختر نفس قائمة الانتظار في وضع RAW، أو الشبكة على المنفذ 9100، أو المنفذ التسلسلي.',
  ],
  'xp.guide.4': [
    'Calibrez le papier, puis imprimez 1 échantillon et scannez son code-barres.',
    'Calibrate the paper, then print 1 sample and scan its barcode.',
    'عايِر الورق، ثم اطبع عيّنة واحدة وامسح الباركود الخاص بها.',
  ],
  'xp.guide.5': [
    'Étiquette décalée : réglez le décalage vertical. Impression trop claire ou trop foncée : réglez la noirceur et la vitesse.',
    'Label shifted: adjust the vertical offset. Print too light or too dark: adjust darkness and speed.',
    'الملصق منزاح: اضبط الإزاحة العمودية. الطباعة فاتحة أو داكنة جدًا: اضبط السواد والسرعة.',
  ],
});
