// The built-in lists a new shop starts with: the category tree, the catalogue brands and the device
// taxonomy of the repair counter. They are kept as texts in the forms the seeding reads (fields
// separated by " | ", two spaces of indent per tree level, model families as a prefix, a colon and
// a comma list, the prefix "-" meaning none) so that adding a row is adding a line. The makers'
// names and their products' names are used as the makers write them.

/**
 * The category tree: key, French name, Arabic name and, when given, the comma-separated aliases
 * under which a shop may already have typed the category (they only serve to adopt that row).
 */
export const CATEGORY_TREE_TEXT = `
gaming | Gaming | الألعاب
  ps5_games | Jeux PS5 | ألعاب PS5
  ps4_games | Jeux PS4 | ألعاب PS4
  xbox_games | Jeux Xbox | ألعاب Xbox
  switch_games | Jeux Switch | ألعاب Switch
  pc_games | Jeux PC | ألعاب الحاسوب
  consoles | Consoles de jeux | أجهزة الألعاب | Consoles
  controllers | Manettes | أذرع التحكم
  console_acc | Accessoires consoles | ملحقات أجهزة الألعاب
  gift_cards | Cartes cadeaux & recharges | بطاقات الهدايا والشحن | Cartes cadeaux, Recharges
  wheels | Volants & joysticks | المقاود وعصي التحكم
  gaming_headsets | Casques gaming | سماعات الألعاب
  gaming_chairs | Chaises gaming | كراسي الألعاب
informatique | Informatique | الإعلام الآلي
  laptops | PC portables | الحواسيب المحمولة | Laptops, Ordinateurs portables
  desktops | PC de bureau | الحواسيب المكتبية | PC fixes, Unités centrales
  monitors | Écrans | الشاشات | Moniteurs
  keyboards | Claviers | لوحات المفاتيح
  mice | Souris | الفأرات
  mousepads | Tapis de souris | لوحات الفأرة
  webcams | Webcams | كاميرات الويب
  printers | Imprimantes | الطابعات
  ink_toner | Encre & toner | الحبر والتونر | Encres, Toner, Cartouches
  paper | Papier | الورق
  drives | Disques durs & SSD | الأقراص الصلبة و SSD | Disques durs, SSD
  ram | RAM | ذاكرة RAM | Mémoire RAM
  motherboards | Cartes mères | اللوحات الأم
  cpu | Processeurs | المعالجات | CPU
  gpu | Cartes graphiques | بطاقات الرسوميات | GPU
  cases | Boîtiers | علب الحواسيب | Boîtiers PC
  psu | Alimentations | مزودات الطاقة
  cooling | Refroidissement | التبريد | Ventilateurs
  ups | Onduleurs | مزودات الطاقة غير المنقطعة (UPS)
  network | Routeurs & réseau | الموجهات والشبكات | Réseau, Routeurs
  cables_adapters | Câbles & adaptateurs | الكوابل والمحولات
  bags | Sacs & housses | الحقائب والأغلفة
  laptop_chargers | Chargeurs PC portable | شواحن الحواسيب المحمولة
  pos_hardware | Matériel de caisse | معدات نقاط البيع | Caisse
audio | Audio | الصوتيات
  earbuds | Écouteurs | سماعات الأذن | Écouteurs Bluetooth
  headphones | Casques | سماعات الرأس
  speakers | Haut-parleurs | مكبرات الصوت | Enceintes
  microphones | Microphones | الميكروفونات
  soundbars | Barres de son | مكبرات الصوت الشريطية
telephonie | Téléphonie | الهواتف
  smartphones | Smartphones | الهواتف الذكية | Téléphones
  feature_phones | Téléphones basiques | الهواتف العادية
  tablets | Tablettes | اللوحات الإلكترونية
  cases | Coques | الأغطية الواقية | Coques & étuis
  screen_protectors | Verres trempés | واقيات الشاشة الزجاجية | Protection, Films de protection
  chargers | Chargeurs | الشواحن
  cables | Câbles | الكوابل
  powerbanks | Power banks | البطاريات المتنقلة | Powerbank
  batteries | Batteries | البطاريات
  smartwatches | Montres connectées | الساعات الذكية
  mounts | Supports | الحوامل
  handsfree | Kits mains libres | أطقم التحدث دون استعمال اليدين
  sim_topup | Cartes SIM & recharges | شرائح SIM والتعبئة | Flexy
stockage | Stockage | التخزين
  usb_drives | Clés USB | مفاتيح USB | Flash disk
  memory_cards | Cartes mémoire | بطاقات الذاكرة
  card_readers | Lecteurs de cartes | قارئات البطاقات | Lecteurs
  enclosures | Boîtiers & docks disque | علب الأقراص ومحطاتها
image | Image & vidéo | الصورة والفيديو
  action_cams | Caméras | الكاميرات | Caméras sport
  cctv | Caméras de surveillance | كاميرات المراقبة
  recorders | Enregistreurs DVR/NVR | مسجلات DVR/NVR
  cameras | Appareils photo | آلات التصوير
  drones | Drones | الطائرات المسيّرة
  tripods | Trépieds & stabilisateurs | الحوامل الثلاثية والمثبّتات
  projectors | Vidéoprojecteurs | أجهزة العرض الضوئي
tv | TV & Maison connectée | التلفاز والمنزل الذكي
  tvs | Téléviseurs | أجهزة التلفاز | TV
  receivers | Récepteurs & box IPTV | أجهزة الاستقبال وعلب IPTV | Récepteurs
  tv_mounts | Supports TV | حوامل التلفاز
  remotes | Télécommandes | أجهزة التحكم عن بعد
  smart_home | Objets connectés | الأجهزة الذكية المتصلة | Maison connectée
  streaming | Clés HDMI & Android TV | مفاتيح HDMI وأجهزة Android TV
parts | Pièces & composants de réparation | قطع الغيار ومكوّنات التصليح | Pièces, Pièces détachées
  screens | Écrans de rechange | شاشات بديلة | Écrans LCD
  repair_batteries | Batteries de remplacement | بطاريات بديلة
  charge_ports | Connecteurs de charge | منافذ الشحن | Connecteurs
  flex | Nappes & flex | الأشرطة المرنة (فليكس)
  speakers_mics | Haut-parleurs & micros | مكبرات الصوت والميكروفونات
  repair_cameras | Caméras de rechange | كاميرات بديلة
  housings | Châssis & coques arrière | الهياكل والأغطية الخلفية
  ics | Puces & composants électroniques | الرقائق والمكوّنات الإلكترونية
  tools | Outils de réparation | أدوات التصليح | Outils
consumables | Consommables | مواد استهلاكية
  disposable_batteries | Piles | البطاريات الجافة
  thermal_rolls | Rouleaux thermiques | لفائف الورق الحراري
  labels_ribbons | Étiquettes & rubans | الملصقات وأشرطة الطباعة
  cleaning | Nettoyage & entretien | التنظيف والصيانة
  glue_paste | Colles & pâte thermique | الغراء والمعجون الحراري
services | Services | الخدمات
  repair | Réparation | التصليح
  install | Installation | التركيب
  format | Formatage & logiciels | تهيئة الأجهزة والبرمجيات
  data_recovery | Récupération de données | استرجاع البيانات
  delivery | Livraison | التوصيل
digital | Numérique | رقمي
`;

/** The catalogue brands, in the order a new shop sees them; "Sans marque" closes the list. */
export const CATALOGUE_BRANDS_TEXT = `
Samsung, Apple, Xiaomi, Redmi, Poco, Huawei, Honor, Oppo, Realme, OnePlus, Vivo, Infinix, Tecno, Itel,
Nokia, Motorola, Sony, LG, Google, ZTE, Condor, Iris, Stream System, Brandt, Geant, Sonashi, Starsat,
Cristor, Enie, HP, Dell, Lenovo, Asus, Acer, MSI, Gigabyte, Toshiba, Microsoft, Intel, AMD, Nvidia,
Fujitsu, Medion, Alienware, Logitech, Razer, Redragon, HyperX, Corsair, SteelSeries, Havit, A4Tech,
Rapoo, Genius, Trust, Cooler Master, Thermaltake, NZXT, Noctua, Zalman, Aerocool, Gamemax, Deepcool,
ASRock, Biostar, EVGA, Zotac, Sapphire, PowerColor, Palit, Gainward, Inno3D, PNY, Seasonic, Antec,
Be Quiet!, JBL, Anker, Soundcore, Baseus, Ugreen, Hoco, Remax, Usams, Aukey, Joyroom, Mcdodo, Borofone,
Spigen, Oraimo, QCY, Haylou, Tronsmart, Edifier, Marshall, Bose, Sennheiser, Beats, Skullcandy,
Harman Kardon, Creative, Kingston, SanDisk, Seagate, WD, Crucial, Lexar, ADATA, Patriot, G.Skill,
TeamGroup, Transcend, Netac, Verbatim, Maxell, Apacer, Silicon Power, Hikvision, Dahua, Imou, Ezviz,
Reolink, Uniview, TP-Link, D-Link, Tenda, Mercusys, Netgear, Cisco, Linksys, Mikrotik, Ubiquiti,
Totolink, Epson, Canon, Brother, Xerox, Ricoh, Kyocera, Lexmark, Konica Minolta, Sharp, Pantum, OKI,
Xprinter, Zebra, TSC, Dymo, Citizen, Bixolon, Star Micronics, Nintendo, PlayStation, Xbox, Sega, Valve,
Thrustmaster, 8BitDo, PowerA, Hori, Scuf, Philips, Panasonic, Hisense, TCL, Skyworth, Grundig,
Telefunken, Haier, Beko, BenQ, ViewSonic, AOC, Iiyama, GoPro, DJI, Insta360, Nikon, Fujifilm, Olympus,
Kodak, Autel, Parrot, Amazfit, Garmin, Fitbit, Fossil, Nothing, Ulefone, Doogee, Blackview, Oukitel,
Umidigi, Wiko, Alcatel, HTC, BlackBerry, Meizu, APC, Eaton, Inform, Mustek, Mecer, Moulinex, Tefal,
Kenwood, Bosch, Sans marque
`;

/** The device types of the repair counter: key, French name, Arabic name; their order is their line. */
export const DEVICE_TYPES_TEXT = `
phone | Smartphone | هاتف ذكي
tablet | Tablette | لوحة إلكترونية
laptop | PC portable | حاسوب محمول
desktop | PC de bureau | حاسوب مكتبي
monitor | Écran | شاشة
console | Console de jeux | جهاز ألعاب
controller | Manette | ذراع تحكم
printer | Imprimante | طابعة
tv | TV | تلفاز
watch | Montre connectée | ساعة ذكية
audio | Casque / Écouteurs | سماعات
speaker | Enceinte | مكبر صوت
camera | Appareil photo / Caméra | كاميرا
drone | Drone | طائرة مسيّرة
router | Routeur / Box | راوتر / مودم
ups | Onduleur | أونديلور (UPS)
appliance | Électroménager petit | أجهزة كهرومنزلية صغيرة
other | Autre | آخر
`;

/** The brands offered per device type, most common first. */
export const DEVICE_BRANDS_BY_TYPE: Readonly<Record<string, string>> = {
  phone:
    'Samsung, Apple, Xiaomi, Redmi, Poco, Huawei, Honor, Oppo, Realme, Infinix, Tecno, Itel, Vivo, OnePlus, ' +
    'Condor, Iris, Stream System, Nokia, Motorola, Sony, LG, Google, ZTE, Alcatel, Asus, Lenovo, HTC, ' +
    'BlackBerry, TCL, Nothing, Meizu, Wiko, Ulefone, Doogee, Blackview, Oukitel, Umidigi, Cat, Brandt, Geant, ' +
    'Sans marque',
  tablet:
    'Samsung, Apple, Huawei, Lenovo, Xiaomi, Honor, Condor, Iris, Stream System, Asus, Acer, Amazon, ' +
    'Microsoft, Alcatel, TCL, Teclast, Realme, Oppo, Sans marque',
  laptop:
    'HP, Dell, Lenovo, Asus, Acer, MSI, Apple, Toshiba, Samsung, Huawei, Microsoft, Gigabyte, Razer, LG, ' +
    'Fujitsu, Sony, Alienware, Honor, Xiaomi, Medion, Packard Bell, Chuwi, Infinix, Tecno, Condor, Iris, ' +
    'Stream System, Sans marque',
  desktop:
    'HP, Dell, Lenovo, Asus, Acer, MSI, Apple, Gigabyte, Fujitsu, Intel, Condor, Iris, Stream System, ' +
    'PC assemblé, Sans marque',
  monitor:
    'Samsung, LG, Dell, HP, Asus, Acer, MSI, AOC, BenQ, ViewSonic, Philips, Lenovo, Gigabyte, Iiyama, Condor, ' +
    'Iris, Sans marque',
  console: 'Sony, Microsoft, Nintendo, Valve, Sega, Atari, Asus, Lenovo, Sans marque',
  controller:
    'Sony, Microsoft, Nintendo, Logitech, Razer, SteelSeries, Hori, PowerA, 8BitDo, Thrustmaster, Redragon, ' +
    'Scuf, Sans marque',
  printer:
    'HP, Canon, Epson, Brother, Samsung, Xerox, Ricoh, Kyocera, Lexmark, Konica Minolta, Sharp, Pantum, OKI, ' +
    'Xprinter, Zebra, TSC, Dymo, Citizen, Bixolon, Star Micronics, Sans marque',
  tv:
    'Samsung, LG, Sony, Philips, Panasonic, TCL, Hisense, Sharp, Toshiba, Skyworth, Condor, Iris, ' +
    'Stream System, Brandt, Geant, Sonashi, Starsat, Cristor, Enie, Xiaomi, Grundig, Telefunken, Haier, ' +
    'Sans marque',
  watch:
    'Apple, Samsung, Huawei, Xiaomi, Amazfit, Garmin, Fitbit, Honor, Oppo, Realme, Haylou, Imilab, Fossil, ' +
    'Sans marque',
  audio:
    'Apple, Samsung, Sony, JBL, Bose, Sennheiser, Beats, Anker, Xiaomi, Huawei, Honor, Oppo, Realme, ' +
    'Logitech, Razer, HyperX, Redragon, SteelSeries, Corsair, Havit, Baseus, QCY, Haylou, Oraimo, Marshall, ' +
    'Edifier, Skullcandy, Lenovo, Sans marque',
  speaker:
    'JBL, Sony, Bose, Anker, Xiaomi, Marshall, Harman Kardon, Edifier, Logitech, Philips, Samsung, LG, ' +
    'Creative, Tronsmart, Sonashi, Condor, Amazon, Google, Apple, Sans marque',
  camera:
    'Canon, Nikon, Sony, Fujifilm, Panasonic, GoPro, DJI, Insta360, Hikvision, Dahua, Imou, Ezviz, Reolink, ' +
    'Xiaomi, Olympus, Kodak, Samsung, Sans marque',
  drone: 'DJI, Autel, Parrot, Holy Stone, Hubsan, Xiaomi, Syma, Sans marque',
  router:
    'TP-Link, D-Link, Tenda, Huawei, ZTE, Mikrotik, Ubiquiti, Netgear, Cisco, Asus, Linksys, Xiaomi, ' +
    'Mercusys, Totolink, Algérie Télécom, Ooredoo, Mobilis, Djezzy, Sans marque',
  ups: 'APC, Eaton, Inform, Mustek, Mecer, Legrand, Cyber Power, Ever, Sven, Delta, Socomec, Condor, Sans marque',
  appliance:
    'Condor, Iris, Brandt, Geant, Sonashi, Cristor, Enie, Moulinex, Philips, Tefal, Kenwood, Black+Decker, ' +
    'Samsung, LG, Beko, Bosch, Sans marque',
  other: 'Sans marque',
};

/** The common faults: slug, French name, Arabic name. Each device type picks its own from them. */
export const DEVICE_FAULTS_TEXT = `
screen_broken | Écran cassé | شاشة مكسورة
screen_lines | Écran : lignes / taches | الشاشة: خطوط / بقع
touch | Tactile ne répond pas | اللمس لا يستجيب
back_glass | Vitre arrière cassée | الزجاج الخلفي مكسور
battery | Batterie | البطارية
battery_swollen | Batterie gonflée | بطارية منتفخة
charge_port | Connecteur de charge | منفذ الشحن
no_charge | Ne charge pas | لا يشحن
no_power | Ne s'allume pas | لا يشتغل
water | Oxydation / eau | دخول الماء / أكسدة
software | Logiciel / bloqué | البرمجيات / الجهاز معلّق
bootloop | Redémarre en boucle | يعيد التشغيل باستمرار
frp | Compte verrouillé (Google / iCloud) | حساب مقفل (Google / iCloud)
password | Code / mot de passe oublié | رمز / كلمة سر منسية
buttons | Boutons | الأزرار
speaker_fault | Haut-parleur | مكبر الصوت
earpiece | Écouteur interne (appels) | سماعة المكالمات
mic | Micro | الميكروفون
camera_fault | Caméra | الكاميرا
fingerprint | Empreinte / Face ID | البصمة / Face ID
wifi | Wi-Fi / réseau | Wi-Fi / الشبكة
bluetooth | Bluetooth | البلوتوث
sim | SIM / réseau mobile | الشريحة / شبكة الهاتف
overheat | Surchauffe | ارتفاع الحرارة
vibration | Vibreur | الهزاز
data | Récupération de données | استرجاع البيانات
unlock | Déblocage réseau | فك قفل الشبكة
update | Mise à jour / installation | التحديث / التثبيت
backlight | Rétroéclairage | الإضاءة الخلفية
keyboard | Clavier | لوحة المفاتيح
trackpad | Pavé tactile | لوحة اللمس
hinge | Charnière cassée | مفصّلة مكسورة
hdd | Disque dur / SSD | القرص الصلب / SSD
os | Windows / système | Windows / نظام التشغيل
virus | Virus / lenteur | فيروسات / بطء
fan | Ventilateur | المروحة
ram | RAM | ذاكرة RAM
motherboard | Carte mère | اللوحة الأم
bios | BIOS / mot de passe BIOS | BIOS / كلمة سر BIOS
usb | Port USB | منفذ USB
hdmi | HDMI / vidéo | HDMI / الفيديو
no_image | Pas d'image | لا توجد صورة
no_sound | Pas de son | لا يوجد صوت
cleaning | Nettoyage / pâte thermique | تنظيف / معجون حراري
psu | Alimentation | مزود الطاقة
gpu | Carte graphique | بطاقة الرسوميات
beeps | Bips au démarrage | صفارات عند التشغيل
panel | Dalle cassée | لوحة العرض مكسورة
power_board | Carte d'alimentation | لوحة التغذية
flicker | Scintillement | وميض الشاشة
dead_pixels | Pixels morts | بكسلات ميتة
disc_drive | Lecteur disque | قارئ الأقراص
stick_drift | Dérive du joystick | انحراف عصا التحكم
trigger | Gâchettes | الأزرار الخلفية (الزناد)
pairing | Appairage / connexion | الاقتران / الاتصال
touchpad_fault | Pavé tactile manette | لوحة لمس الذراع
online | Compte / en ligne | الحساب / اللعب عبر الإنترنت
paper_jam | Bourrage papier | انحشار الورق
print_heads | Têtes d'impression | رؤوس الطباعة
ink | Cartouches / encre | الخراطيش / الحبر
print_quality | Qualité d'impression | جودة الطباعة
no_feed | N'entraîne pas le papier | لا يسحب الورق
scanner | Scanner | الماسح الضوئي
error_code | Code erreur | رمز خطأ
reset | Remise à zéro (compteur / tampon) | إعادة الضبط (العدّاد / الإسفنجة)
drum | Tambour / toner | الأسطوانة / التونر
fuser | Four (fusion) | وحدة التثبيت الحراري
driver | Pilote / installation | برنامج التعريف / التثبيت
remote | Télécommande | جهاز التحكم عن بعد
tuner | Tuner / signal | الموالف / الإشارة
lines | Lignes sur l'écran | خطوط على الشاشة
sensor | Capteur | المستشعر
one_side | Un seul côté fonctionne | جهة واحدة فقط تعمل
cable | Câble / jack | الكابل / المقبس
case_charge | Boîtier de charge | علبة الشحن
distortion | Son déformé | صوت مشوّه
lens | Objectif | العدسة
sd_card | Carte mémoire non lue | بطاقة الذاكرة لا تُقرأ
shutter | Obturateur | الغالق
flash | Flash | الفلاش
focus | Mise au point | ضبط التركيز
firmware | Firmware | البرنامج الثابت
propeller | Hélices | شفرات المراوح
gimbal | Nacelle (gimbal) | المثبّت (gimbal)
signal | Perte de signal / GPS | فقدان الإشارة / GPS
motor | Moteur | المحرك
crash | Casse après chute | تلف بعد السقوط
port | Ports LAN / WAN | منافذ LAN / WAN
config | Configuration | الإعداد
resetfactory | Réinitialisation usine | إعادة ضبط المصنع
ups_battery | Batterie onduleur | بطارية الأونديلور
overload | Surcharge | الحمل الزائد
no_output | Pas de sortie | لا يوجد تيار في المخرج
heating | Résistance / chauffe | المقاومة / التسخين
leak | Fuite | تسرّب
fuse | Fusible | المصهر
noise | Bruit anormal | ضجيج غير عادي
board | Carte électronique | اللوحة الإلكترونية
shell | Coque / habillage | الهيكل / الغلاف
`;

/** The faults offered per device type, by slug, most common first. */
export const DEVICE_FAULTS_BY_TYPE: Readonly<Record<string, string>> = {
  phone:
    'screen_broken touch screen_lines battery charge_port no_charge no_power water software bootloop frp ' +
    'password buttons speaker_fault earpiece mic camera_fault fingerprint wifi sim overheat back_glass ' +
    'battery_swollen vibration data unlock update',
  tablet:
    'screen_broken touch screen_lines battery charge_port no_charge no_power water software bootloop frp ' +
    'password buttons speaker_fault mic camera_fault wifi overheat back_glass data update',
  laptop:
    'no_power screen_broken backlight lines keyboard trackpad battery charge_port hdd os virus fan overheat ' +
    'ram motherboard hinge wifi usb hdmi no_image no_sound bios water cleaning data update',
  desktop:
    'no_power psu motherboard hdd os virus fan overheat ram gpu no_image usb wifi bios beeps cleaning data update',
  monitor: 'no_image backlight panel screen_lines lines power_board hdmi buttons no_power flicker dead_pixels no_sound',
  console:
    'no_power hdmi no_image disc_drive overheat fan hdd software online update no_sound usb wifi bluetooth ' +
    'charge_port screen_broken stick_drift cleaning',
  controller: 'stick_drift buttons trigger vibration pairing battery charge_port no_power shell touchpad_fault',
  printer:
    'paper_jam print_heads ink print_quality no_feed scanner no_power wifi error_code reset usb cleaning drum ' +
    'fuser driver',
  tv: 'no_image no_sound backlight panel lines power_board hdmi remote software no_power wifi tuner',
  watch: 'screen_broken touch battery charge_port no_power water software buttons pairing sensor',
  audio: 'no_sound one_side mic battery no_charge pairing buttons cable no_power case_charge distortion water',
  speaker: 'no_sound battery charge_port pairing no_power distortion buttons water',
  camera: 'lens sensor no_power screen_broken battery sd_card shutter flash water firmware focus',
  drone: 'propeller gimbal battery no_power signal camera_fault motor firmware crash remote',
  router: 'no_power wifi port config firmware overheat signal resetfactory',
  ups: 'no_power ups_battery beeps overload no_output fan board',
  appliance: 'no_power motor heating leak fuse cable noise board',
  other: 'no_power software water screen_broken',
};

/**
 * The common models per device type and brand, as families: a prefix, a colon and the items; a
 * model's name is the prefix, a space and the item, or the item alone after the prefix "-".
 */
export const DEVICE_MODEL_FAMILIES: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  phone: {
    Samsung: [
      'Galaxy: A01, A02, A02s, A03, A03s, A04, A04s, A05, A05s, A06, A10, A10s, A11, A12, A13, A14, A15, A16, ' +
        'A20, A20s, A21s, A22, A23, A24, A25, A26, A30, A30s, A31, A32, A33, A34, A35, A36, A50, A51, A52, A52s, ' +
        'A53, A54, A55, A56, A70, A71, A72, A73',
      'Galaxy: S8, S9, S10, S10e, S10+, S20, S20 FE, S20+, S20 Ultra, S21, S21 FE, S21+, S21 Ultra, S22, S22+, ' +
        'S22 Ultra, S23, S23 FE, S23+, S23 Ultra, S24, S24 FE, S24+, S24 Ultra, S25, S25+, S25 Ultra',
      'Galaxy: M12, M13, M14, M15, M21, M31, M32, M33, M34, M51, M52, M53, M54, M55',
      'Galaxy: Z Flip3, Z Flip4, Z Flip5, Z Flip6, Z Fold3, Z Fold4, Z Fold5, Z Fold6',
      'Galaxy: Note 8, Note 9, Note 10, Note 10+, Note 20, Note 20 Ultra',
      'Galaxy: J2, J4, J5, J6, J7, Core, Grand Prime',
    ],
    Apple: [
      'iPhone: 5s, 6, 6 Plus, 6s, 6s Plus, 7, 7 Plus, 8, 8 Plus, X, XR, XS, XS Max, SE (2020), SE (2022)',
      'iPhone: 11, 11 Pro, 11 Pro Max, 12 mini, 12, 12 Pro, 12 Pro Max, 13 mini, 13, 13 Pro, 13 Pro Max',
      'iPhone: 14, 14 Plus, 14 Pro, 14 Pro Max, 15, 15 Plus, 15 Pro, 15 Pro Max, 16, 16e, 16 Plus, 16 Pro, ' +
        '16 Pro Max',
    ],
    Xiaomi: [
      'Xiaomi: Mi 9, Mi 10T, Mi 11, Mi 11 Lite, 11T, 11T Pro, 12, 12 Lite, 12T, 13, 13 Lite, 13T, 13T Pro, 14, 14T, 15',
    ],
    Redmi: [
      'Redmi: Note 8, Note 8 Pro, Note 9, Note 9 Pro, Note 9S, Note 10, Note 10 Pro, Note 10S, Note 11, ' +
        'Note 11 Pro, Note 11S, Note 12, Note 12 Pro, Note 12 Pro+, Note 12S, Note 13, Note 13 Pro, Note 13 Pro+, ' +
        'Note 14, Note 14 Pro, Note 14 Pro+',
      'Redmi: 9, 9A, 9C, 9T, 10, 10A, 10C, 12, 12C, 13, 13C, 14C, A1, A2, A3, A3x',
    ],
    Poco: [
      'Poco: X3 NFC, X3 Pro, X4 Pro, X5, X5 Pro, X6, X6 Pro, X7 Pro, F3, F4, F5, F5 Pro, F6, M3, M4 Pro, M5, ' +
        'M5s, M6, M6 Pro, C40, C55, C65',
    ],
    Huawei: [
      'Huawei: P20 Lite, P30, P30 Lite, P40, P40 Lite, P50, Mate 20, Mate 30, Mate 40 Pro, Nova 3i, Nova 5T, ' +
        'Nova 7i, Nova 9, Nova 10, Nova Y70, Y6 2019, Y6p, Y6s, Y7 2019, Y7p, Y9 2019, Y9s',
    ],
    Honor: ['Honor: 7A, 8X, 9X, 10 Lite, 50, 70, 90, X6, X7, X8, X9, X9a, X9b, Magic5 Lite, Magic6 Lite, 200'],
    Oppo: [
      'Oppo: A15, A16, A17, A18, A31, A38, A54, A55, A57, A58, A74, A78, A94, Reno 4, Reno 5, Reno 6, Reno 7, ' +
        'Reno 8, Reno 10, Find X3 Pro',
    ],
    Realme: [
      'Realme: C11, C15, C20, C21Y, C25, C30, C33, C35, C51, C53, C55, 8, 8 Pro, 9, 9 Pro, 10, 11, 11 Pro, ' +
        'GT Neo, Note 50',
    ],
    OnePlus: ['OnePlus: Nord, Nord CE, Nord 2, Nord 3, 8T, 9, 9 Pro, 10 Pro, 11, 12'],
    Infinix: [
      'Infinix: Hot 9, Hot 10, Hot 10 Lite, Hot 11, Hot 11S, Hot 12, Hot 12 Play, Hot 20, Hot 30, Hot 40, ' +
        'Hot 40 Pro, Note 10, Note 11, Note 12, Note 30, Note 40, Smart 5, Smart 6, Smart 7, Smart 8, Zero X, Zero 30',
    ],
    Tecno: [
      'Tecno: Spark 6, Spark 7, Spark 8, Spark 8C, Spark 9, Spark 10, Spark 10 Pro, Spark 20, Spark 20C, ' +
        'Camon 16, Camon 17, Camon 18, Camon 19, Camon 20, Camon 30, Pova 2, Pova 3, Pova 4, Pova 5, Pop 5, Pop 6, ' +
        'Pop 7, Pop 8, Phantom X',
    ],
    Itel: ['Itel: A56, A58, P40, P55, S23, Vision 3'],
    Nokia: ['Nokia: 105, 110, 150, 1.4, 2.4, 3.4, 3310, 5.3, C21, C30, G10, G20, G21, X20'],
    Motorola: ['Moto: G7, G8, G9 Play, G10, G22, G31, G32, G42, G52, G54, G84, E7, E13, Edge 20, Edge 30'],
    Sony: ['Xperia: 1, 5, 10, L1, XZ, XZ1, XZ2, XZ3'],
    LG: ['LG: G6, G7, V30, K10, K50, Velvet, Wing'],
    Google: ['Pixel: 3, 4, 5, 6, 6a, 7, 7a, 8, 8a, 9, 9 Pro'],
    Condor: [
      'Condor: Allure M3, Allure M3 Plus, Allure A55, Allure A9, Plume P8, Plume P7 Pro, Plume L8, Plume L9, ' +
        'Griffe T4, C8',
    ],
  },
  tablet: {
    Samsung: ['Galaxy Tab: A7, A7 Lite, A8, A9, A9+, S6 Lite, S7, S7 FE, S8, S9, S9 FE, E, A 10.1'],
    Apple: ['iPad: 6, 7, 8, 9, 10, Air 2, Air 4, Air 5, mini 4, mini 5, mini 6, Pro 11, Pro 12.9'],
    Huawei: ['Huawei: MatePad, MatePad T10, MatePad 11, MediaPad T5'],
    Lenovo: ['Lenovo: Tab M8, Tab M10, Tab P11, Tab E10'],
    Xiaomi: ['Xiaomi: Pad 5, Pad 6, Redmi Pad'],
  },
  laptop: {
    HP: [
      'HP: Pavilion 15, Pavilion x360, 250 G8, 250 G9, 255 G8, 14s, 15s, ProBook 440, ProBook 450, ' +
        'EliteBook 840, ZBook, Victus 15, Omen 16, Envy 13, Spectre x360',
    ],
    Dell: [
      'Dell: Inspiron 15 3000, Inspiron 15 5000, Latitude 5420, Latitude 7490, XPS 13, XPS 15, Vostro 3510, G15, ' +
        'Alienware m15, Precision 3551',
    ],
    Lenovo: [
      'Lenovo: IdeaPad 3, IdeaPad 5, IdeaPad Gaming 3, ThinkPad T480, ThinkPad E14, ThinkPad X1 Carbon, ' +
        'ThinkBook 15, Legion 5, Legion 7, Yoga 7, V15',
    ],
    Asus: ['Asus: VivoBook 15, ZenBook 14, TUF Gaming F15, ROG Strix G15, ROG Zephyrus G14, X515, X540, ExpertBook'],
    Acer: ['Acer: Aspire 3, Aspire 5, Aspire 7, Swift 3, Nitro 5, Predator Helios 300, TravelMate'],
    MSI: ['MSI: GF63 Thin, Katana GF66, Cyborg 15, Modern 14, Prestige 14, Raider GE76, Stealth'],
    Apple: ['MacBook: Air 2017, Air M1, Air M2, Air M3, Pro 13 M1, Pro 14, Pro 16, Pro 2015'],
    Toshiba: ['Toshiba: Satellite C50, Satellite Pro, Tecra'],
    Microsoft: ['Surface: Pro 7, Pro 8, Laptop 3, Go 2'],
  },
  desktop: {
    HP: ['HP: ProDesk 400 G6, EliteDesk 800, All-in-One 24'],
    Dell: ['Dell: OptiPlex 3070, OptiPlex 7010, Vostro 3888, Inspiron AIO'],
    Lenovo: ['Lenovo: ThinkCentre M720, IdeaCentre AIO 3'],
    Apple: ['-: iMac 21.5, iMac 24 M1, Mac mini M1, Mac mini M2'],
  },
  console: {
    Sony: [
      '-: PlayStation 2, PlayStation 3 Fat, PlayStation 3 Slim, PlayStation 3 Super Slim, PlayStation 4 Fat, ' +
        'PlayStation 4 Slim, PlayStation 4 Pro',
      '-: PlayStation 5 (lecteur), PlayStation 5 Digital, PlayStation 5 Slim, PlayStation 5 Pro, PS Portal, ' +
        'PS VR, PSP, PS Vita',
    ],
    Microsoft: ['Xbox: 360, 360 Slim, 360 E, One, One S, One X, Series S, Series X'],
    Nintendo: ['-: Switch, Switch Lite, Switch OLED, Switch 2, Wii, Wii U, 3DS, 2DS, DS Lite'],
    Valve: ['Steam Deck: LCD, OLED'],
    Asus: ['-: ROG Ally'],
    Lenovo: ['-: Legion Go'],
  },
  controller: {
    Sony: ['-: DualShock 3, DualShock 4, DualSense, DualSense Edge'],
    Microsoft: ['Manette Xbox: 360, One, Series'],
    Nintendo: ['-: Joy-Con, Pro Controller'],
  },
  printer: {
    HP: [
      'HP: LaserJet P1102, LaserJet 1010, LaserJet 1020, LaserJet Pro M15, LaserJet Pro M102, LaserJet Pro M404, ' +
        'LaserJet Pro M428, DeskJet 2130, DeskJet 2720, DeskJet 3630, Ink Tank 315, Ink Tank 415, Smart Tank 515, ' +
        'Smart Tank 720, OfficeJet Pro 8710, Neverstop 1200',
    ],
    Canon: [
      'Canon: PIXMA G1411, PIXMA G2410, PIXMA G3411, PIXMA G3420, PIXMA MG2540, PIXMA MG3040, PIXMA iP2840, ' +
        'PIXMA TS3340, i-SENSYS LBP2900, i-SENSYS LBP6030, i-SENSYS LBP6230, i-SENSYS MF244dw, i-SENSYS MF3010, ' +
        'imageRUNNER 2520',
    ],
    Epson: [
      'Epson: L120, L121, L130, L210, L220, L805, L850, L1800, L3110, L3150, L3250, XP-2100, WF-2630, ' +
        'EcoTank ET-2810, WorkForce WF-C5790, TM-T20, TM-T88',
    ],
    Brother: ['Brother: HL-1110, HL-L2310D, HL-L2340DW, DCP-1510, DCP-T310, DCP-T420W, DCP-L2520DW, MFC-L2710DW'],
    Samsung: ['Samsung: Xpress M2020, Xpress M2070, ML-1666, ML-2165, SCX-3405'],
    Xerox: ['Xerox: Phaser 3020, WorkCentre 3025, B210'],
    Ricoh: ['Ricoh: SP 111, SP 150'],
    Kyocera: ['Kyocera: ECOSYS P2040dw, ECOSYS M2040dn, FS-1025MFP'],
    Xprinter: ['Xprinter: XP-58, XP-80, XP-365B, XP-420B'],
    Zebra: ['Zebra: ZD220, ZD420, GK420t, GC420t'],
    TSC: ['TSC: TTP-244 Pro, TE200, DA210'],
  },
  watch: {
    Apple: ['Apple Watch: Series 3, Series 5, Series 6, Series 7, Series 8, Series 9, SE, Ultra'],
    Samsung: ['Galaxy Watch: 4, 5, 6, Active 2'],
    Huawei: ['Huawei Watch: GT 2, GT 3, GT 4, Fit'],
    Xiaomi: ['Xiaomi: Mi Band 5, Mi Band 6, Mi Band 7, Mi Band 8, Redmi Watch 3'],
    Amazfit: ['Amazfit: Bip, GTR 4, GTS 4'],
  },
  audio: {
    Apple: ['AirPods: 1, 2, 3, Pro, Pro 2, Max'],
    Samsung: ['-: Galaxy Buds, Galaxy Buds+, Galaxy Buds Live, Galaxy Buds2, Galaxy Buds2 Pro, Galaxy Buds FE'],
    Sony: ['Sony: WH-1000XM3, WH-1000XM4, WH-1000XM5, WF-1000XM4, WF-1000XM5'],
    JBL: ['JBL: Tune 510BT, Tune 760NC, Live 460NC, Wave 100, Quantum 100'],
    Xiaomi: ['Redmi Buds: 3, 4'],
    Anker: ['Soundcore: Life Q30, Liberty 4'],
  },
  speaker: {
    JBL: ['JBL: Flip 5, Flip 6, Charge 4, Charge 5, Go 3, Clip 4, Xtreme 3, Boombox 3, PartyBox 110, PartyBox 310'],
  },
  camera: {
    Canon: ['Canon: EOS 1300D, EOS 2000D, EOS 250D, EOS 80D, EOS 90D, EOS R50'],
    Nikon: ['Nikon: D3500, D5600, D7500'],
    Sony: ['Sony: A6000, A6400, A7 III'],
    GoPro: ['GoPro: Hero 9, Hero 10, Hero 11, Hero 12'],
    DJI: ['DJI: Osmo Action 3, Osmo Action 4, Osmo Pocket'],
  },
  drone: {
    DJI: ['DJI: Mini 2, Mini 3, Mini 3 Pro, Mini 4 Pro, Air 2S, Air 3, Mavic 3, Mavic Air 2, Phantom 4, Avata, FPV'],
  },
  router: {
    'TP-Link': ['TP-Link: Archer C6, Archer C80, Archer AX10, Archer AX20, TL-WR841N, TL-WR940N, TL-MR6400, Deco M4'],
    Huawei: ['Huawei: B315, B535, E5573, HG8145V5, HG8245H'],
    ZTE: ['ZTE: MF920, F670L, ZXHN H108N'],
    Tenda: ['Tenda: AC6, AC10, F3, N301'],
    'D-Link': ['D-Link: DIR-615, DIR-825'],
    Mikrotik: ['Mikrotik: hAP lite, hAP ac2, RB750Gr3'],
    Ubiquiti: ['Ubiquiti: NanoStation M5, Loco M5, UniFi AP AC Lite'],
  },
  ups: {
    APC: ['APC: Back-UPS 650VA, Back-UPS 1000VA, Smart-UPS 1500'],
    Eaton: ['Eaton: 3S, Ellipse ECO 650'],
    Inform: ['Inform: Guardian 1000'],
    Mustek: ['Mustek: PowerMust 1000'],
  },
};
