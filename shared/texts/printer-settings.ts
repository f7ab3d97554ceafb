// The texts of the printer settings page that the base lookup reads: the stored printer profiles,
// their editor, the computer's printers and the document defaults, with the names of the document
// languages. They belong with the documents' texts, which come first in the merged tables; this
// part holds what the printing page shows until those texts arrive whole.
import type { DictionaryPart } from '../i18n';
import { dictionaryPartFromRows } from './dictionary-rows';

export const printerSettingsTexts: DictionaryPart = dictionaryPartFromRows({
  // Each language's own name, the same in every table.
  'docs.print.lang.fr': ['Français', 'Français', 'Français'],
  'docs.print.lang.ar': ['العربية', 'العربية', 'العربية'],
  'docs.print.lang.en': ['English', 'English', 'English'],
  'docs.print.lang.bi': ['FR + AR', 'FR + AR', 'فرنسي + عربي'],
  // The till's done view prints the sale just recorded with these two.
  'docs.print.go': ['Imprimer', 'Print', 'طباعة'],
  'docs.print.sent': ['Envoyé à l’imprimante.', 'Sent to the printer.', 'تم الإرسال إلى الطابعة.'],

  'prn.add': ['Ajouter une imprimante', 'Add a printer', 'إضافة طابعة'],
  'prn.empty': [
    'Aucune imprimante configurée. Les impressions A4 / A5 passent par l’imprimante système.',
    'No printer configured. A4 / A5 printing uses the system printer.',
    'لا توجد طابعة مضبوطة. تتم طباعة A4 / A5 عبر طابعة النظام.',
  ],
  'prn.name': ['Nom', 'Name', 'الاسم'],
  'prn.role': ['Usage', 'Use', 'الاستعمال'],
  'prn.language': ['Langage', 'Language', 'لغة الأوامر'],
  'prn.transport': ['Connexion', 'Connection', 'الاتصال'],
  'prn.address': ['Adresse', 'Address', 'العنوان'],
  'prn.port': ['Port', 'Port', 'المنفذ'],
  'prn.baud': ['Vitesse (bauds)', 'Speed (baud)', 'السرعة (باود)'],
  'prn.paper': ['Largeur du papier (mm)', 'Paper width (mm)', 'عرض الورق (مم)'],
  'prn.height': ['Hauteur d’étiquette (mm)', 'Label height (mm)', 'ارتفاع الملصق (مم)'],
  'prn.dpi': ['Résolution (dpi)', 'Resolution (dpi)', 'الدقة (dpi)'],
  'prn.codepage': ['Page de codes', 'Code page', 'جدول الترميز'],
  'prn.cutter': ['Massicot (coupe du papier)', 'Cutter (cuts the paper)', 'القاطع (قص الورق)'],
  'prn.drawer': ['Tiroir-caisse branché', 'Cash drawer connected', 'درج النقود موصول'],
  'prn.default': [
    'Imprimante par défaut de cet usage',
    'Default printer for this use',
    'الطابعة الافتراضية لهذا الاستعمال',
  ],
  'prn.test': ['Page de test', 'Test page', 'صفحة اختبار'],
  'prn.testDrawer': ['Tester le tiroir', 'Test the drawer', 'اختبر درج النقود'],
  'prn.delete': ['Supprimer', 'Delete', 'حذف'],
  'prn.saved': ['Imprimante enregistrée.', 'Printer saved.', 'تم حفظ الطابعة.'],
  'prn.system': ['Imprimantes de l’ordinateur', 'Printers of this computer', 'طابعات هذا الحاسوب'],
  'prn.defaults': ['Documents imprimés', 'Printed documents', 'الوثائق المطبوعة'],
  'prn.defaultLang': ['Langue des documents', 'Document language', 'لغة الوثائق'],
  'prn.receiptFooter': ['Pied de ticket', 'Receipt footer', 'تذييل الوصل'],
  'prn.documentFooter': ['Pied de facture', 'Invoice footer', 'تذييل الفاتورة'],
  'prn.paymentDetails': [
    'Coordonnées de paiement (CCP, banque…)',
    'Payment details (CCP, bank…)',
    'بيانات الدفع (CCP، البنك…)',
  ],
  'prn.markDuplicates': [
    'Marquer les réimpressions « DUPLICATA »',
    'Mark reprints as “DUPLICATE”',
    'وضع علامة «نسخة طبق الأصل» على الوصولات المعاد طباعتها',
  ],
  'prn.deliveryPrices': [
    'Afficher les prix sur les bons de livraison',
    'Show prices on delivery notes',
    'إظهار الأسعار في وصل التسليم',
  ],
  'prn.ticketWidth': ['Largeur du ticket', 'Receipt width', 'عرض الوصل'],
  'prn.logoTicket': ['Logo sur le ticket', 'Logo on receipts', 'الشعار على الوصل'],
  'prn.autoTicket': [
    'Imprimer le ticket automatiquement après chaque vente',
    'Print the receipt automatically after every sale',
    'طباعة الوصل تلقائيًا بعد كل عملية بيع',
  ],
  'prn.role.receipt': ['Tickets', 'Receipts', 'الوصولات'],
  'prn.role.label': ['Étiquettes', 'Labels', 'الملصقات'],
  'prn.role.a4': ['Documents A4', 'A4 documents', 'وثائق A4'],
  'prn.language.escpos': ['ESC/POS (ticket)', 'ESC/POS (receipt)', 'ESC/POS (وصل)'],
  'prn.language.zpl': ['ZPL (Zebra)', 'ZPL (Zebra)', 'ZPL (Zebra)'],
  'prn.language.tspl': ['TSPL (TSC)', 'TSPL (TSC)', 'TSPL (TSC)'],
  'prn.language.epl': ['EPL2 (Zebra)', 'EPL2 (Zebra)', 'EPL2 (Zebra)'],
  'prn.language.cpcl': ['CPCL (mobile)', 'CPCL (mobile)', 'CPCL (محمولة)'],
  'prn.language.system': ['Pilote système', 'System driver', 'مشغّل النظام'],
  'prn.transport.system': ['Imprimante système', 'System printer', 'طابعة النظام'],
  'prn.transport.network': ['Réseau (port 9100)', 'Network (port 9100)', 'الشبكة (المنفذ 9100)'],
  // A stored network printer's row names the port it is reached on.
  'prn.transport.networkOn': ['Réseau (port {port})', 'Network (port {port})', 'الشبكة (المنفذ {port})'],
  'prn.transport.serial': ['Port série / COM', 'Serial / COM port', 'منفذ تسلسلي / COM'],
  'prn.transport.file': ['Périphérique (fichier)', 'Device (file)', 'جهاز (ملف)'],
  'prn.transport.spooler': ['File d’impression brute (USB)', 'Raw print queue (USB)', 'قائمة الطباعة الخام (USB)'],
  'prn.address.hint.network': ['Ex. 192.168.1.50', 'e.g. 192.168.1.50', 'مثال: 192.168.1.50'],
  'prn.address.hint.serial': [
    'Ex. COM3 ou /dev/tty.usbserial',
    'e.g. COM3 or /dev/tty.usbserial',
    'مثال: COM3 أو /dev/tty.usbserial',
  ],
  'prn.address.hint.file': ['Ex. /dev/usb/lp0', 'e.g. /dev/usb/lp0', 'مثال: /dev/usb/lp0'],
  'prn.address.hint.spooler': [
    'Nom exact de l’imprimante installée',
    'Exact name of the installed printer',
    'الاسم الدقيق للطابعة المثبتة',
  ],
  'prn.test.ok': ['Page de test envoyée.', 'Test page sent.', 'أُرسلت صفحة الاختبار.'],
  'prn.delete.confirm': ['Supprimer cette imprimante ?', 'Delete this printer?', 'حذف هذه الطابعة؟'],
  'prn.system.none': [
    'Aucune imprimante installée sur cet ordinateur.',
    'No printer installed on this computer.',
    'لا توجد طابعة مثبتة على هذا الحاسوب.',
  ],
  'prn.system.default': ['Par défaut', 'Default', 'الافتراضية'],
});
