// The business profiles: what each kind of shop brings (modules, home tiles, till layout, starter
// categories and brands, units, proposed VAT rate, document and label design, till words), and the
// resolution of a shop's choice into the one description that every adapting screen reads. The
// table is fixed and read-only; a shop stores only the ids it chose and its module switches.
import type { LabelField, LabelTemplate } from './labels/config';

/**
 * The order matters: `resolveProfiles` filters this list to build its `modules`, so the result
 * follows this sequence whatever order the profiles name them in. CORE must stay first for the
 * result to begin with it. `as const` keeps the literal strings, from which `ModuleCode` is
 * derived.
 */
export const MODULE_CODES = [
  'CORE',
  'WEIGH',
  'LOTS',
  'QUICK',
  'SERIAL',
  'REPAIR',
  'DIGITAL',
  'VARIANT',
  'REFILL',
  'CUTS',
  'SERVICE',
  'TABLE',
  'FITTING',
  'WHOLESALE',
  'REGULATED',
  'FLEET',
  'GOLD',
] as const;

/**
 * Derived from the list, so a code added there also has to be given an entry in `MODULE_STATUS`,
 * whose record type demands one per code.
 */
export type ModuleCode = (typeof MODULE_CODES)[number];

/**
 * This is a label for the screens only. `resolveProfiles` does not look at it, so a planned module
 * is resolved, switched and reported like a live one.
 */
export type ModuleStatus = 'live' | 'partial' | 'planned';

/** What the screens say of each module: working, in a first version, or coming. */
export const MODULE_STATUS: Readonly<Record<ModuleCode, ModuleStatus>> = Object.freeze({
  CORE: 'live',
  WEIGH: 'partial',
  LOTS: 'planned',
  QUICK: 'live',
  SERIAL: 'live',
  REPAIR: 'live',
  DIGITAL: 'live',
  VARIANT: 'planned',
  REFILL: 'planned',
  CUTS: 'planned',
  SERVICE: 'planned',
  TABLE: 'live',
  FITTING: 'planned',
  WHOLESALE: 'planned',
  REGULATED: 'planned',
  FLEET: 'planned',
  GOLD: 'planned',
});

/** The modules the profile screens offer as switches, in their order. */
export const SWITCHABLE_MODULES: readonly ModuleCode[] = ['REPAIR', 'DIGITAL', 'SERIAL', 'TABLE', 'QUICK', 'WEIGH'];

/**
 * The tiles a home screen can hold. An id whose tile depends on a module must also stand in
 * `TILE_MODULE`, otherwise the resolution shows it whether that module is on or off.
 */
export type HomeTileId =
  | 'sell'
  | 'flexy'
  | 'restaurant'
  | 'stock'
  | 'repairs'
  | 'digital'
  | 'customers'
  | 'documents'
  | 'reports'
  | 'settings';

/** The phone shop's order, which stands in while no profile is chosen. */
export const LEGACY_HOME: readonly HomeTileId[] = [
  'sell',
  'flexy',
  'restaurant',
  'stock',
  'repairs',
  'digital',
  'customers',
  'documents',
  'reports',
  'settings',
];

/**
 * None of these six tiles needs a module, so a profile using this list keeps them whatever its
 * switches say. Tiles for modules switched on later are put in by `resolveProfiles`.
 */
export const HOME_PLAIN: readonly HomeTileId[] = ['sell', 'stock', 'customers', 'documents', 'reports', 'settings'];

/** Tiles that need a module; the others need none. */
export const TILE_MODULE: Readonly<Partial<Record<HomeTileId, ModuleCode>>> = Object.freeze({
  flexy: 'DIGITAL',
  digital: 'DIGITAL',
  repairs: 'REPAIR',
  restaurant: 'TABLE',
});

/**
 * `debtors` is the one value that depends on no module, which is why it serves both as the default
 * for a profile that names none and as the fallback when a widget's module is off.
 */
export type Widget3 = 'repairs' | 'digital' | 'tables' | 'debtors';

/**
 * A new variant needs a rank in `VARIANT_RANK`, and a fallback in `resolveProfiles` if it depends
 * on a module, as `quick` and `weigh` do.
 */
export type TillVariant = 'grid' | 'quick' | 'weigh' | 'table';

/** A till that asks for more (weighing over quick keys, tables over all) wins when profiles are combined. */
export const VARIANT_RANK: Readonly<Record<TillVariant, number>> = Object.freeze({
  grid: 0,
  quick: 1,
  weigh: 2,
  table: 3,
});

export type UnitId = 'pc' | 'kg' | 'g' | 'l' | 'm' | 'box' | 'ml';

/**
 * Stands in when an entry gives no units of its own, as with `general` and `custom`. It leaves out
 * `ml`, which the beauty profiles that need it list themselves.
 */
export const BASE_UNITS: readonly UnitId[] = ['pc', 'kg', 'g', 'l', 'm', 'box'];
/**
 * The units of weight, a subset of `BASE_UNITS`. Litres, metres and millilitres are measures too
 * but do not belong here.
 */
export const WEIGHED: readonly UnitId[] = ['kg', 'g'];

/**
 * In a profile this shape is read-only, while in a resolved result it is a fresh copy. When
 * profiles are combined only `variant` and `weighUnits` can change; the column count, size and
 * stock pill remain those of the primary profile.
 */
export interface TillSpec {
  variant: TillVariant;
  cols: number;
  size: 'sm' | 'md' | 'lg';
  stockPill: boolean;
  /**
   * Empty for a till that weighs nothing. After resolution it is the union over the profiles in
   * effect, or empty again when the WEIGH module is off.
   */
  weighUnits: UnitId[];
}

export type ProfileFamily = 'tech' | 'food' | 'resto' | 'beauty' | 'mode' | 'home' | 'other';
/**
 * `ticket` is the default mode; an entry asks for `a4` explicitly, as hardware, autoparts and
 * jewelry do.
 */
export type DocMode = 'ticket' | 'a4';

/**
 * Label design proposed by a profile. `size` is a plain string here, so the compiler does not
 * catch a mistyped one, whereas `template` and the field names are checked against the label
 * types.
 */
export interface ProfileLabels {
  size: string;
  template: LabelTemplate;
  /**
   * Holds only the label fields the profile sets on or off. A field left out has no opinion from
   * the profile, and the whole object is absent when nothing is set.
   */
  fields?: Partial<Record<LabelField, boolean>>;
}

/**
 * A finished profile with its defaults filled in, as `buildProfile` makes it from a
 * `ProfileEntry`. Readers therefore need no fallbacks of their own for widget, units, tax,
 * documents or labels.
 */
export interface BusinessProfile {
  /**
   * The value a shop stores as its choice. Renaming one makes stored choices unknown, and
   * `resolveProfiles` then drops them silently.
   */
  id: string;
  icon: string;
  family: ProfileFamily;
  depth: 'full' | 'mapped';
  /**
   * Words in French, English and Arabic. The Latin ones are written in lower case without accents,
   * such as `reparation`, so text compared with them has to be brought to the same form. A word
   * may belong to several profiles: `boutique` stands in both fashion and general.
   */
  keywords: readonly string[];
  /**
   * The modules that are on before the shop's own switches are applied. The order written here
   * does not reach the resolved list.
   */
  modules: readonly ModuleCode[];
  /**
   * Display order for the primary profile; further profiles only append tiles it lacks. A tile may
   * be listed although its module is off, in which case it keeps its place and appears there once
   * the module is switched on.
   */
  home: readonly HomeTileId[];
  /**
   * The widget the profile would like. `resolveProfiles` replaces it with `debtors` when the
   * module behind it is off.
   */
  widget3: Widget3;
  /**
   * Says that this kind of shop sells mobile top-ups. It is not enough by itself: the DIGITAL
   * module must be on as well before the tile is shown or the resolved `flexy` becomes true.
   */
  flexy: boolean;
  till: Readonly<TillSpec>;
  /** French names of the categories the till offers first. */
  quickCategories: readonly string[];
  /**
   * What a new shop of this kind starts with. Categories and brands are given as keys, unlike
   * `quickCategories`, which holds names.
   */
  seed: {
    /** Starter category keys of `PROFILE_CATS`. */
    categories: readonly string[];
    /** Starter brand keys of `PROFILE_BRANDS`. */
    brands: readonly string[];
    /**
     * In the order offered. When profiles are combined, the primary profile's units come first and
     * the others add those still missing.
     */
    units: readonly UnitId[];
    /**
     * Must be one of `units`; the types do not enforce this, so check it when an entry changes
     * either. Combining profiles keeps the rule, because the default comes from the primary
     * profile and the union contains all of that profile's units.
     */
    defaultUnit: UnitId;
  };
  /**
   * The rate is in basis points, so 1900 means 19 % and 900 means 9 %. Zero is a real rate, not a
   * missing one, and must not be tested for by truthiness.
   */
  tax: { defaultBps: 0 | 900 | 1900; suggestZero: boolean };
  /**
   * Both settings follow the primary profile alone when several are combined.
   */
  docs: { mode: DocMode; autoTicket: boolean };
  labels: Readonly<ProfileLabels>;
  /** Till words this kind of shop says differently: term key to variant. */
  terms: Readonly<Record<string, string>>;
}

/** The starter categories: key to French and Arabic name. French names stay distinct once folded. */
export const PROFILE_CATS: Readonly<Record<string, { fr: string; ar: string }>> = Object.freeze({
  pf_dairy: { fr: 'Produits laitiers', ar: 'مشتقات الحليب' },
  pf_drinks: { fr: 'Boissons', ar: 'مشروبات' },
  pf_juices: { fr: 'Jus & nectars', ar: 'عصائر' },
  pf_canned: { fr: 'Conserves', ar: 'معلبات' },
  pf_oil: { fr: 'Huiles & vinaigres', ar: 'زيوت وخل' },
  pf_pasta: { fr: 'Pâtes & riz', ar: 'عجائن وأرز' },
  pf_flour: { fr: 'Farine & semoule', ar: 'فرينة وسميد' },
  pf_coffee: { fr: 'Café & thé', ar: 'قهوة وشاي' },
  pf_biscuits: { fr: 'Biscuits & gâteaux secs', ar: 'بسكويت وحلويات جافة' },
  pf_snacks: { fr: 'Chips & snacks', ar: 'رقائق ووجبات خفيفة' },
  pf_frozen: { fr: 'Surgelés', ar: 'مجمدات' },
  pf_cheese: { fr: 'Fromages', ar: 'أجبان' },
  pf_eggs: { fr: 'Œufs', ar: 'بيض' },
  pf_cleaning: { fr: 'Produits d’entretien', ar: 'مواد التنظيف' },
  pf_hygiene: { fr: 'Hygiène', ar: 'النظافة الشخصية' },
  pf_baby: { fr: 'Bébé', ar: 'مستلزمات الرضع' },
  pf_tobacco: { fr: 'Tabac', ar: 'تبغ' },
  pf_phonecards: { fr: 'Recharges & cartes', ar: 'تعبئة وبطاقات' },
  pf_beef: { fr: 'Bœuf', ar: 'لحم البقر' },
  pf_lamb: { fr: 'Agneau', ar: 'لحم الغنم' },
  pf_veal: { fr: 'Veau', ar: 'لحم العجل' },
  pf_poultry: { fr: 'Volaille', ar: 'دواجن' },
  pf_minced: { fr: 'Viande hachée', ar: 'لحم مفروم' },
  pf_offal: { fr: 'Abats', ar: 'أحشاء' },
  pf_bones: { fr: 'Os & bouillon', ar: 'عظام ومرق' },
  pf_prepared: { fr: 'Préparations (merguez, brochettes)', ar: 'مستحضرات (مرقاز، شواء)' },
  pf_bread: { fr: 'Pain', ar: 'خبز' },
  pf_baguette: { fr: 'Baguettes', ar: 'خبز الباغيت' },
  pf_traditional: { fr: 'Pain traditionnel (matlouh, kesra)', ar: 'خبز تقليدي (مطلوع، كسرة)' },
  pf_viennoiserie: { fr: 'Viennoiseries', ar: 'مخبوزات الفطور' },
  pf_pastry: { fr: 'Pâtisserie', ar: 'حلويات' },
  pf_cakes: { fr: 'Gâteaux', ar: 'كعك' },
  pf_oriental: { fr: 'Gâteaux orientaux', ar: 'حلويات تقليدية' },
  pf_cakeorders: { fr: 'Commandes de gâteaux', ar: 'طلبيات الحلويات' },
  pf_savory: { fr: 'Salés', ar: 'مملحات' },
  pf_vegetables: { fr: 'Légumes', ar: 'خضر' },
  pf_fruits: { fr: 'Fruits', ar: 'فواكه' },
  pf_herbs: { fr: 'Herbes aromatiques', ar: 'أعشاب عطرية' },
  pf_potato: { fr: 'Pommes de terre & oignons', ar: 'بطاطا وبصل' },
  pf_dried: { fr: 'Fruits secs', ar: 'فواكه جافة' },
  pf_citrus: { fr: 'Agrumes', ar: 'حمضيات' },
  pf_starters: { fr: 'Entrées', ar: 'مقبلات' },
  pf_mains: { fr: 'Plats', ar: 'أطباق رئيسية' },
  pf_pizza: { fr: 'Pizzas', ar: 'بيتزا' },
  pf_sandwich: { fr: 'Sandwichs', ar: 'سندويتشات' },
  pf_burgers: { fr: 'Burgers', ar: 'برغر' },
  pf_grill: { fr: 'Grillades', ar: 'مشويات' },
  pf_sides: { fr: 'Accompagnements', ar: 'أطباق جانبية' },
  pf_desserts: { fr: 'Desserts', ar: 'حلويات' },
  pf_hot: { fr: 'Boissons chaudes', ar: 'مشروبات ساخنة' },
  pf_cold: { fr: 'Boissons fraîches', ar: 'مشروبات باردة' },
  pf_icecream: { fr: 'Glaces', ar: 'مثلجات' },
  pf_menus: { fr: 'Menus', ar: 'وجبات كاملة' },
  pf_perfume_w: { fr: 'Parfums femme', ar: 'عطور نسائية' },
  pf_perfume_m: { fr: 'Parfums homme', ar: 'عطور رجالية' },
  pf_perfume_u: { fr: 'Parfums mixtes', ar: 'عطور للجنسين' },
  pf_perfume_oriental: { fr: 'Parfums orientaux', ar: 'عطور شرقية' },
  pf_bulk: { fr: 'Parfum en vrac (refill)', ar: 'عطر بالتفريغ' },
  pf_bottles: { fr: 'Flacons', ar: 'قارورات' },
  pf_essence: { fr: 'Essences & huiles parfumées', ar: 'زيوت عطرية' },
  pf_incense: { fr: 'Encens & bakhour', ar: 'بخور' },
  pf_deodorant: { fr: 'Déodorants', ar: 'مزيلات العرق' },
  pf_makeup: { fr: 'Maquillage', ar: 'مكياج' },
  pf_skincare: { fr: 'Soins du visage', ar: 'العناية بالبشرة' },
  pf_haircare: { fr: 'Soins capillaires', ar: 'العناية بالشعر' },
  pf_bodycare: { fr: 'Soins du corps', ar: 'العناية بالجسم' },
  pf_nails: { fr: 'Ongles', ar: 'الأظافر' },
  pf_giftpacks: { fr: 'Coffrets cadeaux', ar: 'علب هدايا' },
  pf_accessories_b: { fr: 'Accessoires beauté', ar: 'إكسسوارات التجميل' },
  pf_women: { fr: 'Femme', ar: 'نساء' },
  pf_men: { fr: 'Homme', ar: 'رجال' },
  pf_kids: { fr: 'Enfant', ar: 'أطفال' },
  pf_shoes: { fr: 'Chaussures', ar: 'أحذية' },
  pf_bags: { fr: 'Sacs & maroquinerie', ar: 'حقائب وجلديات' },
  pf_underwear: { fr: 'Sous-vêtements', ar: 'ملابس داخلية' },
  pf_sport: { fr: 'Sport', ar: 'رياضة' },
  pf_fashion_acc: { fr: 'Accessoires de mode', ar: 'إكسسوارات الموضة' },
  pf_para: { fr: 'Parapharmacie', ar: 'شبه صيدلية' },
  pf_otc: { fr: 'Médicaments sans ordonnance', ar: 'أدوية بدون وصفة' },
  pf_firstaid: { fr: 'Premiers secours', ar: 'إسعافات أولية' },
  pf_vitamins: { fr: 'Vitamines & compléments', ar: 'فيتامينات ومكملات' },
  pf_medical: { fr: 'Matériel médical', ar: 'معدات طبية' },
  pf_tools: { fr: 'Outillage', ar: 'أدوات' },
  pf_screws: { fr: 'Visserie & fixations', ar: 'براغي ومثبتات' },
  pf_electric: { fr: 'Électricité', ar: 'كهرباء' },
  pf_plumbing: { fr: 'Plomberie', ar: 'ترصيص صحي' },
  pf_paint: { fr: 'Peinture', ar: 'دهان' },
  pf_locks: { fr: 'Serrurerie', ar: 'أقفال' },
  pf_garden: { fr: 'Jardin', ar: 'حديقة' },
  pf_household: { fr: 'Articles ménagers', ar: 'أدوات منزلية' },
  pf_notebooks: { fr: 'Cahiers', ar: 'كراريس' },
  pf_pens: { fr: 'Stylos & écriture', ar: 'أقلام' },
  pf_school: { fr: 'Fournitures scolaires', ar: 'أدوات مدرسية' },
  pf_office: { fr: 'Fournitures de bureau', ar: 'لوازم المكتب' },
  pf_books: { fr: 'Livres', ar: 'كتب' },
  pf_schoolbooks: { fr: 'Livres scolaires', ar: 'كتب مدرسية' },
  pf_print: { fr: 'Impression & photocopie', ar: 'طباعة ونسخ' },
  pf_art: { fr: 'Dessin & loisirs créatifs', ar: 'رسم وأشغال يدوية' },
  pf_toys: { fr: 'Jouets', ar: 'ألعاب' },
  pf_hair_cuts: { fr: 'Coupes', ar: 'قص الشعر' },
  pf_hair_color: { fr: 'Coloration', ar: 'صبغ الشعر' },
  pf_hair_care: { fr: 'Soins des cheveux', ar: 'علاج الشعر' },
  pf_beard: { fr: 'Barbe', ar: 'اللحية' },
  pf_beauty_face: { fr: 'Beauté du visage', ar: 'تجميل الوجه' },
  pf_waxing: { fr: 'Épilation', ar: 'إزالة الشعر' },
  pf_manicure: { fr: 'Manucure & pédicure', ar: 'مانيكير وباديكير' },
  pf_hammam: { fr: 'Hammam & gommage', ar: 'حمام وتقشير' },
  pf_bridal: { fr: 'Mariée', ar: 'العروس' },
  pf_oil_engine: { fr: 'Huiles moteur', ar: 'زيوت المحرك' },
  pf_filters: { fr: 'Filtres', ar: 'مصافي' },
  pf_brakes: { fr: 'Freinage', ar: 'الفرامل' },
  pf_tyres: { fr: 'Pneus', ar: 'إطارات' },
  pf_battery: { fr: 'Batteries', ar: 'بطاريات' },
  pf_lights: { fr: 'Éclairage', ar: 'إضاءة' },
  pf_engine: { fr: 'Pièces moteur', ar: 'قطع المحرك' },
  pf_body: { fr: 'Carrosserie', ar: 'هيكل السيارة' },
  pf_carcare: { fr: 'Entretien auto', ar: 'العناية بالسيارة' },
  pf_labour: { fr: 'Main-d’œuvre (garage)', ar: 'اليد العاملة (ورشة)' },
  pf_flexy: { fr: 'Flexy & recharges', ar: 'فليكسي وتعبئة' },
  pf_internet: { fr: 'Internet', ar: 'إنترنت' },
  pf_calls: { fr: 'Appels', ar: 'مكالمات' },
  pf_scan: { fr: 'Scan & impression', ar: 'مسح وطباعة' },
  pf_sim: { fr: 'Cartes SIM', ar: 'شرائح الهاتف' },
  pf_gold: { fr: 'Or', ar: 'ذهب' },
  pf_silver: { fr: 'Argent', ar: 'فضة' },
  pf_rings: { fr: 'Bagues', ar: 'خواتم' },
  pf_necklaces: { fr: 'Colliers', ar: 'قلادات' },
  pf_bracelets: { fr: 'Bracelets', ar: 'أساور' },
  pf_watches: { fr: 'Montres', ar: 'ساعات' },
  pf_misc: { fr: 'Divers', ar: 'متفرقات' },
  pf_gifts: { fr: 'Cadeaux', ar: 'هدايا' },
});

/**
 * Pairs of a prefixed key and a display name. The key is what profiles carry in `seed.brands`, so
 * a brand listed for two kinds of shop, such as `pfb_bosch` in hardware and autoparts, collapses
 * to one when those profiles are combined.
 */
type BrandList = ReadonlyArray<readonly [key: string, name: string]>;

/**
 * Parses the compact brand text: entries are separated by a semicolon and one space, and each is a
 * key, a space and a name. For example `hamoud Hamoud Boualem` gives the key `pfb_hamoud` and the
 * name `Hamoud Boualem`.
 */
function brands(text: string): BrandList {
  // The separator has to match exactly. A semicolon without the space after it does not split, and
  // the following entry would become part of the previous brand's name.
  return text.split('; ').map((entry) => {
    // Only the first space divides key from name, so names may contain spaces and keys may not.
    // Each entry must have one: with none, `indexOf` gives -1, the key loses its last letter and
    // the whole entry becomes the name.
    const space = entry.indexOf(' ');
    return [`pfb_${entry.slice(0, space)}`, entry.slice(space + 1)] as const;
  });
}

/** The starter brand lists; a brand standing in two lists has the same name in both. */
export const PROFILE_BRANDS: Readonly<Record<string, BrandList>> = Object.freeze({
  grocery: brands(
    'danone Danone; soummam Soummam; candia Candia; hamoud Hamoud Boualem; ifri Ifri; ramy Ramy; nca NCA Rouiba; cevital Cevital; lesieur Lesieur; nestle Nestlé; lu LU; coca Coca-Cola',
  ),
  perfume: brands(
    'dior Dior; chanel Chanel; ysl Yves Saint Laurent; armani Armani; lancome Lancôme; paco Paco Rabanne; hugo Hugo Boss; lattafa Lattafa; rasasi Rasasi; armaf Armaf; ajmal Ajmal; swiss Swiss Arabian',
  ),
  cosmetics: brands(
    'loreal L’Oréal; maybelline Maybelline; nivea Nivea; garnier Garnier; vichy Vichy; larocheposay La Roche-Posay; bioderma Bioderma; mac MAC; essence Essence; revlon Revlon',
  ),
  pharmacy: brands(
    'biocos Biocos; avene Avène; uriage Uriage; cerave CeraVe; eucerin Eucerin; pharmaderm Pharmaderm; mustela Mustela; hayat Hayat Pharm',
  ),
  fashion: brands(
    'nike Nike; adidas Adidas; puma Puma; zara Zara; levis Levi’s; lacoste Lacoste; fila Fila; skechers Skechers',
  ),
  hardware: brands(
    'bosch Bosch; makita Makita; dewalt DeWalt; stanley Stanley; legrand Legrand; sadira Sadira; tollens Tollens; facom Facom',
  ),
  stationery: brands(
    'bic Bic; stabilo Stabilo; pilot Pilot; maped Maped; casio Casio; faber Faber-Castell; oxford Oxford; clairefontaine Clairefontaine',
  ),
  autoparts: brands(
    'total Total; castrol Castrol; mobil Mobil; shell Shell; bosch Bosch; valeo Valeo; michelin Michelin; bridgestone Bridgestone; mann Mann-Filter; ngk NGK',
  ),
  jewelry: brands('casio Casio; seiko Seiko; citizen Citizen; festina Festina'),
});

/** The profile that stands for a shop that has chosen none: the layout every shop had before. */
export const DEFAULT_PROFILE_ID = 'phone';

/** Profiles that keep the built-in phone-shop categories and brands visible. */
export const KEEP_TECH: ReadonlySet<string> = new Set(['phone', 'cyber', 'custom', 'stationery', 'general']);

/** A profile as the table below writes it: only what differs from the defaults. */
interface ProfileEntry {
  /**
   * Has to be unique in the table. `BY_ID` is a map, so of two entries with the same id only the
   * later could be looked up, while both would still stand in `PROFILES`.
   */
  id: string;
  icon: string;
  family: ProfileFamily;
  depth: 'full' | 'mapped';
  keywords: readonly string[];
  modules: readonly ModuleCode[];
  home: readonly HomeTileId[];
  /**
   * Left out, it becomes `debtors`, as for grocery or fashion.
   */
  widget3?: Widget3;
  /**
   * Left out, it becomes false. Phone, cyber and custom set it.
   */
  flexy?: boolean;
  /**
   * In order: variant, columns, size, whether the stock pill is shown, and the weighing units. The
   * butcher's `['weigh', 3, 'lg', false, ['kg', 'g']]` is a weighing till of three large columns,
   * without the pill, that weighs in kilograms and grams. Omitting the last element means no
   * weighing units.
   */
  till: [TillVariant, number, TillSpec['size'], boolean, UnitId[]?];
  /**
   * Keys of `PROFILE_CATS`, which `buildProfile` turns into French names for `quickCategories`.
   * The order is kept.
   */
  quick?: readonly string[];
  /**
   * Here `brands` is the key of one list in `PROFILE_BRANDS`, not a brand. `units` replaces
   * `BASE_UNITS` entirely instead of adding to it, so an entry that wants a base unit has to
   * repeat it.
   */
  seed?: { categories?: readonly string[]; brands?: string; units?: readonly UnitId[]; defaultUnit?: UnitId };
  /**
   * Merged field by field over the defaults: the bakery's `{ defaultBps: 900 }` changes the rate
   * and leaves `suggestZero` at true.
   */
  tax?: Partial<BusinessProfile['tax']>;
  /**
   * Also merged field by field. Hardware's `{ mode: 'a4' }` keeps `autoTicket` false, and
   * grocery's `{ autoTicket: true }` keeps the mode `ticket`.
   */
  docs?: Partial<BusinessProfile['docs']>;
  /**
   * Size and template fall back separately. There are no default `fields`, so an entry's `fields`
   * object is taken as it stands.
   */
  labels?: Partial<ProfileLabels>;
  terms?: Record<string, string>;
}

/**
 * Shared by restaurant and cafe. The values are variant names and not the words shown;
 * `buildProfile` copies the object, so the two profiles do not share one.
 */
const ORDER_TERMS = { sell: 'order', cart: 'order' };
/**
 * Used by the salon, in the same form: both terms take the `service` variant.
 */
const SERVICE_TERMS = { sell: 'service', cart: 'service' };

/**
 * The full starter set for a grocery. The till's quick list in that entry is a separate choice of
 * five of these keys, so a category added here does not appear among the quick ones by itself.
 */
const GROCERY_CATS = [
  'pf_dairy',
  'pf_drinks',
  'pf_juices',
  'pf_canned',
  'pf_oil',
  'pf_pasta',
  'pf_flour',
  'pf_coffee',
  'pf_biscuits',
  'pf_snacks',
  'pf_frozen',
  'pf_cheese',
  'pf_eggs',
  'pf_cleaning',
  'pf_hygiene',
  'pf_baby',
  'pf_tobacco',
  'pf_phonecards',
];

/**
 * Used for both the quick categories and the starter categories of the cyber profile, which keeps
 * the two equal. A change here alters both.
 */
const CYBER_CATS = ['pf_flexy', 'pf_internet', 'pf_calls', 'pf_scan', 'pf_sim'];

/**
 * One entry per kind of shop. Moving an entry moves it in the picker, but does not affect how a
 * choice resolves, since that follows the order in which the shop chose. The entry `phone` must
 * remain, because `DEFAULT_PROFILE_ID` names it and `resolveProfiles` falls back to it without a
 * further check. Several entries share `HOME_PLAIN` or `LEGACY_HOME`, so editing those lists
 * changes all the profiles that use them.
 */
const ENTRIES: readonly ProfileEntry[] = [
  {
    id: 'phone',
    icon: 'smartphone',
    family: 'tech',
    depth: 'full',
    keywords: [
      'telephone',
      'telephonie',
      'phone',
      'mobile',
      'informatique',
      'reparation',
      'electronique',
      'gaming',
      'flexy',
      'quenby',
      'هاتف',
      'هواتف',
      'إصلاح',
      'اعلام الي',
    ],
    modules: ['CORE', 'SERIAL', 'REPAIR', 'DIGITAL'],
    home: LEGACY_HOME,
    widget3: 'repairs',
    flexy: true,
    till: ['grid', 5, 'md', true],
    seed: { units: ['pc', 'm', 'l', 'box', 'kg'] },
    labels: { size: 'r45x35' },
  },
  {
    id: 'cyber',
    icon: 'globe',
    family: 'tech',
    depth: 'mapped',
    keywords: [
      'cybercafe',
      'cyber',
      'taxiphone',
      'internet',
      'impression',
      'photocopie',
      'cyber cafe',
      'phone booth',
      'مقهى انترنت',
      'طاكسيفون',
      'انترنت',
    ],
    modules: ['CORE', 'DIGITAL', 'QUICK', 'SERVICE'],
    home: ['sell', 'flexy', 'digital', 'customers', 'stock', 'documents', 'reports', 'settings'],
    widget3: 'digital',
    flexy: true,
    till: ['quick', 4, 'lg', false],
    quick: CYBER_CATS,
    seed: { categories: CYBER_CATS, units: ['pc', 'box'] },
    labels: { size: 'r40x30' },
  },
  {
    id: 'grocery',
    icon: 'basket',
    family: 'food',
    depth: 'full',
    keywords: [
      'supermarche',
      'superette',
      'epicerie',
      'alimentation',
      'alimentation generale',
      'grocery',
      'supermarket',
      'بقالة',
      'مواد غذائية',
      'سوبيرات',
    ],
    modules: ['CORE', 'LOTS', 'QUICK', 'WEIGH', 'WHOLESALE'],
    home: HOME_PLAIN,
    till: ['grid', 4, 'md', true, ['kg', 'g']],
    quick: ['pf_dairy', 'pf_drinks', 'pf_biscuits', 'pf_pasta', 'pf_cleaning'],
    seed: { categories: GROCERY_CATS, brands: 'grocery', units: ['pc', 'kg', 'g', 'l', 'box'] },
    docs: { autoTicket: true },
    labels: { size: 'r40x30', template: 'shelf' },
  },
  {
    id: 'butcher',
    icon: 'cleaver',
    family: 'food',
    depth: 'full',
    keywords: [
      'boucherie',
      'boucher',
      'viande',
      'volaille',
      'poulet',
      'poissonnerie',
      'butcher',
      'جزار',
      'جزارة',
      'لحم',
      'دجاج',
      'لحوم',
    ],
    modules: ['CORE', 'WEIGH', 'CUTS', 'LOTS'],
    home: HOME_PLAIN,
    till: ['weigh', 3, 'lg', false, ['kg', 'g']],
    quick: ['pf_beef', 'pf_lamb', 'pf_poultry', 'pf_minced', 'pf_offal'],
    seed: {
      categories: [
        'pf_beef',
        'pf_lamb',
        'pf_veal',
        'pf_poultry',
        'pf_minced',
        'pf_offal',
        'pf_bones',
        'pf_prepared',
        'pf_eggs',
      ],
      units: ['kg', 'g', 'pc', 'box'],
      defaultUnit: 'kg',
    },
    docs: { autoTicket: true },
    labels: { size: 'r58x40', template: 'bigprice' },
  },
  {
    id: 'bakery',
    icon: 'bread',
    family: 'food',
    depth: 'full',
    keywords: [
      'boulangerie',
      'patisserie',
      'pain',
      'gateaux',
      'viennoiserie',
      'bakery',
      'pastry',
      'مخبزة',
      'حلويات',
      'خبز',
    ],
    modules: ['CORE', 'QUICK', 'LOTS', 'WEIGH', 'FITTING'],
    home: HOME_PLAIN,
    till: ['quick', 4, 'lg', false, ['kg']],
    quick: ['pf_bread', 'pf_baguette', 'pf_viennoiserie', 'pf_pastry', 'pf_oriental', 'pf_cakes'],
    seed: {
      categories: [
        'pf_bread',
        'pf_baguette',
        'pf_traditional',
        'pf_viennoiserie',
        'pf_pastry',
        'pf_cakes',
        'pf_oriental',
        'pf_cakeorders',
        'pf_savory',
        'pf_hot',
        'pf_cold',
      ],
      units: ['pc', 'kg', 'g', 'box'],
    },
    tax: { defaultBps: 900 },
    docs: { autoTicket: true },
    labels: { size: 'r40x30', template: 'bigprice' },
  },
  {
    id: 'greengrocer',
    icon: 'carrot',
    family: 'food',
    depth: 'mapped',
    keywords: [
      'fruits',
      'legumes',
      'primeur',
      'marchand de legumes',
      'greengrocer',
      'vegetables',
      'خضار',
      'خضر وفواكه',
      'فواكه',
    ],
    modules: ['CORE', 'WEIGH', 'QUICK', 'LOTS'],
    home: HOME_PLAIN,
    till: ['weigh', 4, 'lg', false, ['kg', 'g']],
    quick: ['pf_vegetables', 'pf_fruits', 'pf_potato', 'pf_herbs', 'pf_citrus'],
    seed: {
      categories: ['pf_vegetables', 'pf_fruits', 'pf_potato', 'pf_herbs', 'pf_citrus', 'pf_dried', 'pf_eggs'],
      units: ['kg', 'g', 'pc', 'box', 'l'],
      defaultUnit: 'kg',
    },
    tax: { defaultBps: 0 },
    docs: { autoTicket: true },
    labels: { size: 'r40x30', template: 'bigprice' },
  },
  {
    id: 'restaurant',
    icon: 'fork-knife',
    family: 'resto',
    depth: 'full',
    keywords: [
      'restaurant',
      'fast food',
      'pizzeria',
      'snack',
      'rotisserie',
      'pizza',
      'burger',
      'مطعم',
      'بيتزيريا',
      'أكل سريع',
    ],
    modules: ['CORE', 'TABLE', 'QUICK'],
    home: ['restaurant', 'sell', 'stock', 'customers', 'documents', 'reports', 'settings'],
    widget3: 'tables',
    till: ['table', 4, 'lg', false],
    quick: ['pf_pizza', 'pf_sandwich', 'pf_burgers', 'pf_cold', 'pf_desserts'],
    seed: {
      categories: [
        'pf_starters',
        'pf_mains',
        'pf_pizza',
        'pf_sandwich',
        'pf_burgers',
        'pf_grill',
        'pf_sides',
        'pf_desserts',
        'pf_hot',
        'pf_cold',
        'pf_menus',
      ],
      units: ['pc', 'kg', 'l', 'box'],
    },
    tax: { defaultBps: 900 },
    docs: { autoTicket: true },
    labels: { size: 'r40x30' },
    terms: ORDER_TERMS,
  },
  {
    id: 'cafe',
    icon: 'coffee',
    family: 'resto',
    depth: 'full',
    keywords: ['cafe', 'salon de the', 'cafeteria', 'glacier', 'coffee', 'tea room', 'مقهى', 'قهوة', 'صالون شاي'],
    modules: ['CORE', 'QUICK', 'TABLE'],
    home: ['sell', 'restaurant', 'stock', 'customers', 'documents', 'reports', 'settings'],
    widget3: 'tables',
    till: ['quick', 4, 'lg', false],
    quick: ['pf_hot', 'pf_cold', 'pf_icecream', 'pf_pastry', 'pf_desserts'],
    seed: {
      categories: ['pf_hot', 'pf_cold', 'pf_icecream', 'pf_pastry', 'pf_viennoiserie', 'pf_desserts', 'pf_sandwich'],
      units: ['pc', 'kg', 'l', 'box'],
    },
    tax: { defaultBps: 900 },
    docs: { autoTicket: true },
    labels: { size: 'r40x30' },
    terms: ORDER_TERMS,
  },
  {
    id: 'perfume',
    icon: 'perfume',
    family: 'beauty',
    depth: 'full',
    keywords: [
      'parfumerie',
      'parfum',
      'recharge parfum',
      'vrac',
      'encens',
      'perfume',
      'perfumery',
      'عطور',
      'عطر',
      'بخور',
    ],
    modules: ['CORE', 'VARIANT', 'REFILL', 'LOTS'],
    home: HOME_PLAIN,
    till: ['grid', 3, 'lg', true],
    quick: ['pf_perfume_w', 'pf_perfume_m', 'pf_perfume_u', 'pf_perfume_oriental', 'pf_bulk', 'pf_giftpacks'],
    seed: {
      categories: [
        'pf_perfume_w',
        'pf_perfume_m',
        'pf_perfume_u',
        'pf_perfume_oriental',
        'pf_bulk',
        'pf_bottles',
        'pf_essence',
        'pf_incense',
        'pf_deodorant',
        'pf_giftpacks',
      ],
      brands: 'perfume',
      units: ['pc', 'ml', 'l', 'g', 'box'],
    },
    labels: { size: 'r50x30', fields: { shop: true } },
  },
  {
    id: 'cosmetics',
    icon: 'perfume',
    family: 'beauty',
    depth: 'mapped',
    keywords: [
      'cosmetiques',
      'maquillage',
      'beaute',
      'soins',
      'cosmetics',
      'makeup',
      'مستحضرات التجميل',
      'تجميل',
      'مكياج',
    ],
    modules: ['CORE', 'VARIANT', 'LOTS'],
    home: HOME_PLAIN,
    till: ['grid', 4, 'md', true],
    quick: ['pf_makeup', 'pf_skincare', 'pf_haircare', 'pf_bodycare', 'pf_nails'],
    seed: {
      categories: [
        'pf_makeup',
        'pf_skincare',
        'pf_haircare',
        'pf_bodycare',
        'pf_nails',
        'pf_perfume_w',
        'pf_accessories_b',
        'pf_giftpacks',
      ],
      brands: 'cosmetics',
      units: ['pc', 'ml', 'g', 'box'],
    },
    labels: { size: 'r40x30', fields: { shop: true } },
  },
  {
    id: 'pharmacy',
    icon: 'pill',
    family: 'beauty',
    depth: 'mapped',
    keywords: [
      'pharmacie',
      'parapharmacie',
      'medicaments',
      'sante',
      'pharmacy',
      'drugstore',
      'صيدلية',
      'شبه صيدلية',
      'أدوية',
    ],
    modules: ['CORE', 'LOTS', 'REGULATED'],
    home: HOME_PLAIN,
    till: ['grid', 4, 'md', true],
    quick: ['pf_para', 'pf_otc', 'pf_vitamins', 'pf_firstaid'],
    seed: {
      categories: [
        'pf_para',
        'pf_otc',
        'pf_vitamins',
        'pf_firstaid',
        'pf_medical',
        'pf_baby',
        'pf_skincare',
        'pf_hygiene',
      ],
      brands: 'pharmacy',
      units: ['pc', 'box', 'ml', 'g'],
    },
    tax: { defaultBps: 900 },
    docs: { autoTicket: true },
    labels: { size: 'r40x25' },
  },
  {
    id: 'salon',
    icon: 'scissors',
    family: 'beauty',
    depth: 'mapped',
    keywords: [
      'salon de coiffure',
      'coiffeur',
      'coiffure',
      'barbier',
      'institut de beaute',
      'hairdresser',
      'barber',
      'حلاق',
      'حلاقة',
      'صالون تجميل',
    ],
    modules: ['CORE', 'SERVICE', 'QUICK'],
    home: ['sell', 'customers', 'stock', 'documents', 'reports', 'settings'],
    till: ['quick', 3, 'lg', false],
    quick: ['pf_hair_cuts', 'pf_hair_color', 'pf_hair_care', 'pf_beard', 'pf_manicure'],
    seed: {
      categories: [
        'pf_hair_cuts',
        'pf_hair_color',
        'pf_hair_care',
        'pf_beard',
        'pf_beauty_face',
        'pf_waxing',
        'pf_manicure',
        'pf_hammam',
        'pf_bridal',
        'pf_haircare',
      ],
      units: ['pc', 'box'],
    },
    labels: { size: 'r40x30' },
    terms: SERVICE_TERMS,
  },
  {
    id: 'fashion',
    icon: 'hanger',
    family: 'mode',
    depth: 'mapped',
    keywords: [
      'vetements',
      'chaussures',
      'pret a porter',
      'mode',
      'boutique',
      'clothes',
      'shoes',
      'fashion',
      'ملابس',
      'أحذية',
      'أزياء',
    ],
    modules: ['CORE', 'VARIANT', 'QUICK'],
    home: HOME_PLAIN,
    till: ['grid', 3, 'lg', true],
    quick: ['pf_women', 'pf_men', 'pf_kids', 'pf_shoes'],
    seed: {
      categories: [
        'pf_women',
        'pf_men',
        'pf_kids',
        'pf_shoes',
        'pf_bags',
        'pf_underwear',
        'pf_sport',
        'pf_fashion_acc',
      ],
      brands: 'fashion',
      units: ['pc', 'box', 'm'],
    },
    labels: { size: 'r50x30', fields: { shop: true } },
  },
  {
    id: 'hardware',
    icon: 'wrench',
    family: 'home',
    depth: 'mapped',
    keywords: [
      'quincaillerie',
      'bricolage',
      'droguerie',
      'outillage',
      'electricite',
      'plomberie',
      'hardware',
      'diy',
      'خردوات',
      'أدوات',
      'عتاد البناء',
    ],
    modules: ['CORE', 'WEIGH', 'VARIANT', 'WHOLESALE', 'SERIAL'],
    home: HOME_PLAIN,
    till: ['grid', 5, 'sm', true, ['kg', 'g']],
    quick: ['pf_tools', 'pf_screws', 'pf_electric', 'pf_plumbing', 'pf_paint'],
    seed: {
      categories: [
        'pf_tools',
        'pf_screws',
        'pf_electric',
        'pf_plumbing',
        'pf_paint',
        'pf_locks',
        'pf_garden',
        'pf_household',
      ],
      brands: 'hardware',
      units: ['pc', 'm', 'kg', 'l', 'box', 'g'],
    },
    docs: { mode: 'a4' },
    labels: { size: 'r40x25' },
  },
  {
    id: 'stationery',
    icon: 'documents',
    family: 'home',
    depth: 'mapped',
    keywords: [
      'papeterie',
      'librairie',
      'fournitures scolaires',
      'photocopie',
      'livres',
      'stationery',
      'bookshop',
      'مكتبة',
      'أدوات مدرسية',
      'قرطاسية',
    ],
    modules: ['CORE', 'SERVICE', 'QUICK', 'FITTING'],
    home: HOME_PLAIN,
    till: ['quick', 5, 'md', true],
    quick: ['pf_school', 'pf_notebooks', 'pf_pens', 'pf_print', 'pf_books'],
    seed: {
      categories: [
        'pf_notebooks',
        'pf_pens',
        'pf_school',
        'pf_office',
        'pf_books',
        'pf_schoolbooks',
        'pf_print',
        'pf_art',
        'pf_toys',
      ],
      brands: 'stationery',
      units: ['pc', 'box', 'm', 'kg'],
    },
    labels: { size: 'r40x25' },
  },
  {
    id: 'autoparts',
    icon: 'truck',
    family: 'home',
    depth: 'mapped',
    keywords: [
      'pieces auto',
      'pieces detachees',
      'garage',
      'mecanique',
      'auto',
      'car parts',
      'قطع غيار',
      'ميكانيك',
      'سيارات',
    ],
    modules: ['CORE', 'SERIAL', 'VARIANT', 'WHOLESALE', 'FLEET', 'SERVICE'],
    home: HOME_PLAIN,
    till: ['grid', 5, 'sm', true],
    quick: ['pf_oil_engine', 'pf_filters', 'pf_brakes', 'pf_tyres', 'pf_battery'],
    seed: {
      categories: [
        'pf_oil_engine',
        'pf_filters',
        'pf_brakes',
        'pf_tyres',
        'pf_battery',
        'pf_lights',
        'pf_engine',
        'pf_body',
        'pf_carcare',
        'pf_labour',
      ],
      brands: 'autoparts',
      units: ['pc', 'l', 'box', 'kg'],
    },
    docs: { mode: 'a4' },
    labels: { size: 'r40x25' },
  },
  {
    id: 'jewelry',
    icon: 'star',
    family: 'mode',
    depth: 'mapped',
    keywords: ['bijouterie', 'bijoux', 'or', 'argent', 'montres', 'jewellery', 'jewelry', 'مجوهرات', 'ذهب', 'صائغ'],
    modules: ['CORE', 'GOLD', 'FITTING'],
    home: HOME_PLAIN,
    till: ['grid', 3, 'lg', false],
    quick: ['pf_gold', 'pf_silver', 'pf_rings', 'pf_necklaces', 'pf_bracelets'],
    seed: {
      categories: ['pf_gold', 'pf_silver', 'pf_rings', 'pf_necklaces', 'pf_bracelets', 'pf_watches'],
      brands: 'jewelry',
      units: ['pc', 'g', 'box'],
    },
    tax: { suggestZero: false },
    docs: { mode: 'a4' },
    labels: { size: 'r30x20', fields: { shop: false, barcode: false, digits: false } },
  },
  {
    id: 'general',
    icon: 'shop',
    family: 'other',
    depth: 'mapped',
    keywords: ['boutique', 'magasin', 'commerce', 'bazar', 'general', 'shop', 'store', 'محل', 'متجر', 'بازار'],
    modules: ['CORE', 'QUICK'],
    home: HOME_PLAIN,
    till: ['grid', 4, 'md', true],
    seed: { categories: ['pf_misc', 'pf_household', 'pf_gifts'] },
  },
  {
    id: 'custom',
    icon: 'sliders',
    family: 'other',
    depth: 'mapped',
    keywords: ['autre', 'personnalise', 'custom', 'other', 'آخر', 'مخصص', 'غير ذلك'],
    modules: ['CORE'],
    home: LEGACY_HOME,
    flexy: true,
    till: ['grid', 5, 'md', true],
  },
];

/**
 * Returns the key unchanged so that it can be used inside `map`. `Object.hasOwn` looks at the
 * table's own keys only, so an inherited name such as `toString` is refused too. The error is
 * thrown while the module loads, which makes a mistyped key show at once instead of as a missing
 * category in a shop.
 */
function checkedCategory(key: string): string {
  if (!Object.hasOwn(PROFILE_CATS, key)) throw new Error(`unknown profile category ${key}`);
  return key;
}

/** Lays an entry over the defaults; a category key missing from `PROFILE_CATS` stops the load. */
function buildProfile(entry: ProfileEntry): BusinessProfile {
  // Unpacks the tuple by position, so its order must agree with the type of `ProfileEntry.till`.
  // An omitted fifth element becomes a new empty array.
  const [variant, cols, size, stockPill, weighUnits = []] = entry.till;
  // The key is checked before it is used as an index, which is what makes the cast hold. Cyber's
  // `pf_flexy`, for instance, becomes `Flexy & recharges`. Renaming a French name in
  // `PROFILE_CATS` therefore changes the quick categories as well.
  const quick = (entry.quick ?? []).map((key) => (PROFILE_CATS[checkedCategory(key)] as { fr: string }).fr);
  // These stay keys, checked in the same way, because the seed needs the Arabic name as well as
  // the French one and both are found through the key.
  const categories = (entry.seed?.categories ?? []).map(checkedCategory);
  // An entry without a brand list gets none. A list key that `PROFILE_BRANDS` does not have also
  // gives an empty list and no error, unlike an unknown category, so a mistyped name here shows
  // only as missing brands.
  const brandList = entry.seed?.brands === undefined ? [] : (PROFILE_BRANDS[entry.seed.brands] ?? []);
  // `Object.freeze` reaches one level only, hence the separate freeze of the nested objects and
  // lists. Lists from the entry are copied first, so freezing does not touch shared ones such as
  // `HOME_PLAIN`. The defaults are written before the spread so that the entry wins: greengrocer's
  // `defaultBps: 0` replaces 1900, and its `suggestZero` stays true.
  return Object.freeze({
    id: entry.id,
    icon: entry.icon,
    family: entry.family,
    depth: entry.depth,
    keywords: Object.freeze([...entry.keywords]),
    modules: Object.freeze([...entry.modules]),
    home: Object.freeze([...entry.home]),
    widget3: entry.widget3 ?? 'debtors',
    flexy: entry.flexy ?? false,
    till: Object.freeze({ variant, cols, size, stockPill, weighUnits }),
    quickCategories: Object.freeze(quick),
    seed: Object.freeze({
      categories: Object.freeze(categories),
      brands: Object.freeze(brandList.map(([key]) => key)),
      units: Object.freeze([...(entry.seed?.units ?? BASE_UNITS)]),
      defaultUnit: entry.seed?.defaultUnit ?? 'pc',
    }),
    tax: Object.freeze({ defaultBps: 1900, suggestZero: true, ...entry.tax }),
    docs: Object.freeze({ mode: 'ticket', autoTicket: false, ...entry.docs }),
    labels: Object.freeze({ size: 'r45x35', template: 'standard', ...entry.labels }),
    terms: Object.freeze({ ...entry.terms }),
  });
}

/** The 19 profiles in catalogue order, which is also the picker's order. */
export const PROFILES: readonly BusinessProfile[] = Object.freeze(ENTRIES.map(buildProfile));

/**
 * A map has no inherited keys, so a stored value such as `constructor` cannot pass for a profile
 * id. It has to be built after `PROFILES`, from whose objects it takes its values.
 */
const BY_ID: ReadonlyMap<string, BusinessProfile> = new Map(PROFILES.map((p) => [p.id, p]));

/**
 * The match is exact, with no trimming or change of case, and an unknown id gives undefined.
 * Callers that need a profile in every case should go through `resolveProfiles`, which falls back
 * to phone.
 */
export function profileById(id: string): BusinessProfile | undefined {
  return BY_ID.get(id);
}

/**
 * Accepts a value of unknown type, so it can sift stored or received data. As a type guard it also
 * lets `resolveProfiles` use it directly in a `filter` and get strings back.
 */
export function isProfileId(value: unknown): value is string {
  return typeof value === 'string' && BY_ID.has(value);
}

/** What a shop's choice gives: computed, never stored. */
export interface ResolvedProfile {
  /** The profile ids in effect, in the order chosen; phone alone when none is chosen. */
  ids: string[];
  /**
   * False when the choice held no known id, which includes a list made up entirely of unknown
   * ones. It tells the phone fallback apart from a shop that really chose phone, since `ids` is
   * the same in both cases.
   */
  chosen: boolean;
  /** In module order, always beginning with CORE. */
  modules: ModuleCode[];
  /**
   * Takes any string and answers false for a code that is not a module. It reads the set computed
   * during resolution, so changing the `modules` array afterwards does not alter its answers.
   */
  has: (code: string) => boolean;
  /** Home tile ids in display order, settings last. */
  home: HomeTileId[];
  /**
   * Comes from the primary profile only. Grocery followed by phone shows `debtors`, although phone
   * would ask for `repairs`.
   */
  widget3: Widget3;
  /**
   * A copy the caller may change without touching the profile table.
   */
  till: TillSpec;
  /**
   * French names from all profiles in effect, without repeats, those of the first chosen coming
   * first.
   */
  quickCategories: string[];
  /**
   * Keys and units are gathered from the profiles in effect, but the default unit is the primary's
   * alone.
   */
  seed: { categoryKeys: string[]; brandKeys: string[]; units: UnitId[]; defaultUnit: UnitId };
  /**
   * The rate is the primary profile's. The zero suggestion is on as soon as one profile in effect
   * wants it: jewelry alone gives false, jewelry with grocery gives true.
   */
  tax: { defaultBps: number; suggestZero: boolean };
  /**
   * Taken from the primary profile, so choosing the same profiles in another order can switch
   * between ticket and A4.
   */
  docs: { mode: DocMode; autoTicket: boolean };
  /**
   * Also the primary's alone, with `fields` copied when there are some.
   */
  labels: ProfileLabels;
  /** The primary profile's till words: term key to variant. */
  terms: Readonly<Record<string, string>>;
  /** Mobile top-ups are offered: the digital module is on and a profile in effect offers them. */
  flexy: boolean;
  /**
   * The first chosen profile, as the table's own object and not a copy. Its settings are those
   * before the module switches, so its till or widget may differ from the resolved ones.
   */
  primary: BusinessProfile;
}

/** What a change of profiles would change on screen. */
export interface ProfileDiff {
  /**
   * Listed in module order, because the resolved lists they are taken from are.
   */
  modulesOn: ModuleCode[];
  modulesOff: ModuleCode[];
  /**
   * Membership only: a tile that merely changes place is in neither list. The two home lists below
   * are there to show such moves.
   */
  tilesAdded: HomeTileId[];
  tilesRemoved: HomeTileId[];
  /**
   * The variant after the fallbacks for modules that are off, not the one written in the profile.
   */
  tillBefore: TillVariant;
  tillAfter: TillVariant;
  /**
   * The complete tile order on each side, settings included.
   */
  homeBefore: HomeTileId[];
  homeAfter: HomeTileId[];
}

/**
 * The cast widens the list to strings, since `includes` on the literal tuple would accept only a
 * `ModuleCode`. The test is case-sensitive, so `repair` is not a module.
 */
function isModuleCode(code: string): code is ModuleCode {
  return (MODULE_CODES as readonly string[]).includes(code);
}

/**
 * A set keeps insertion order, so the first occurrence decides the place. The combining steps
 * below rely on this: it is what puts the first chosen profile's items ahead of the others'.
 */
function unique<T>(items: Iterable<T>): T[] {
  return [...new Set(items)];
}

/** The tiles a module switched on brings, in the order they are put before stock. */
const INSERTED_TILES = ['restaurant', 'repairs', 'digital', 'flexy'] as const;

/** The third widget falls back to the debtors when its module is off. */
const WIDGET_MODULE: Readonly<Partial<Record<Widget3, ModuleCode>>> = {
  repairs: 'REPAIR',
  digital: 'DIGITAL',
  tables: 'TABLE',
};

/**
 * Resolves a choice of profiles and module overrides into what the shop sees. Pure, and never fails:
 * ids that name no profile are dropped, and an override that is no boolean or names no module
 * changes nothing.
 */
export function resolveProfiles(
  ids: unknown,
  overrides: Readonly<Record<string, unknown>> = {},
  options: { tableSwitchOn?: boolean } = {},
): ResolvedProfile {
  // Anything that is not an array counts as no choice. Unknown ids and repeats go, and the order
  // chosen is kept: `['cafe', 'x', 'cafe', 'bakery']` leaves cafe and bakery, with cafe as the
  // primary.
  const valid = unique((Array.isArray(ids) ? (ids as unknown[]) : []).filter(isProfileId));
  const chosen = valid.length > 0;
  // There is always at least one id from here on, which the code below depends on when it takes
  // the first profile.
  const inEffect = chosen ? valid : [DEFAULT_PROFILE_ID];
  // The cast holds because the chosen ids have just been found in `BY_ID` and the default id is
  // one of the table's entries.
  const profiles = inEffect.map((id) => BY_ID.get(id) as BusinessProfile);
  // The first profile decides whatever cannot be merged: default unit, VAT rate, documents,
  // labels, terms and the base of the till.
  const primary = profiles[0] as BusinessProfile;

  // The union of the profiles' modules. The shop's switches are applied after it, so they have the
  // last word; an override that turns TABLE off also beats the restaurant switch added in the next
  // step.
  const on = new Set<ModuleCode>(profiles.flatMap((p) => p.modules));
  // While no profile is chosen the restaurant switch alone says whether tables are on.
  if (!chosen && options.tableSwitchOn === true) on.add('TABLE');
  // The parameter's default covers undefined only. A stored null gets this far and would make
  // `Object.entries` throw, so it is replaced by an empty object, as is a value that is no object.
  const overrideMap = overrides !== null && typeof overrides === 'object' ? overrides : {};
  for (const [code, value] of Object.entries(overrideMap)) {
    // CORE cannot be switched, and only real booleans count. With `{ REPAIR: false, DIGITAL: 'no',
    // CORE: false }` just REPAIR goes off; the string is ignored instead of being read as true.
    if (!isModuleCode(code) || code === 'CORE' || typeof value !== 'boolean') continue;
    // A switch can add a module no chosen profile has, as well as remove one that they do have.
    if (value) on.add(code);
    else on.delete(code);
  }
  // Keeps the promise that CORE is present independent of the table, should an entry be written
  // without it.
  on.add('CORE');
  // Walking `MODULE_CODES` and not the set gives the fixed order. Hardware lists WEIGH, VARIANT,
  // WHOLESALE, SERIAL after CORE and comes out as CORE, WEIGH, SERIAL, VARIANT, WHOLESALE.
  const modules = MODULE_CODES.filter((code) => on.has(code));

  // The first profile's order leads and later ones append what it lacks: grocery with restaurant
  // gives sell, stock, customers, documents, reports, restaurant. `settings` is taken out here and
  // added back at the end, otherwise such appended tiles would land behind it.
  const order = unique(profiles.flatMap((p) => p.home)).filter((tile) => tile !== 'settings');
  // A module switched on by hand brings its tile just before stock, unless a chosen profile lists it.
  for (const tile of INSERTED_TILES) {
    // A tile already listed keeps the place its profile gave it and is not inserted twice. The
    // four tiles in this loop all have an entry in `TILE_MODULE`, which the cast relies on.
    if (!on.has(TILE_MODULE[tile] as ModuleCode) || order.includes(tile)) continue;
    // Looked up again on each pass, because the previous insertion has moved stock one place on.
    // Inserting just before it each time preserves the order of `INSERTED_TILES`.
    const stock = order.indexOf('stock');
    // Without a stock tile `indexOf` gives -1, which `splice` would take as the place before the
    // last tile; `Math.max` makes it the front. Grocery with REPAIR and TABLE switched on becomes
    // sell, restaurant, repairs, stock and so on.
    order.splice(Math.max(stock, 0), 0, tile);
  }
  // One profile offering top-ups is enough, wherever it stands in the choice. The result is used
  // twice: for the tile below and for `flexy` in the returned object.
  const topUps = profiles.some((p) => p.flexy);
  // The filter runs after the insertions and covers listed tiles too. Custom uses the long
  // `LEGACY_HOME` but has only CORE, so just sell, stock, customers, documents, reports and
  // settings remain. With DIGITAL switched on, flexy and digital return to their listed places.
  const home = [...order, 'settings' as const].filter((tile) => {
    const needed = TILE_MODULE[tile];
    if (needed && !on.has(needed)) return false;
    // The flexy tile passes two conditions: DIGITAL, checked just above, and a profile that offers
    // top-ups. Grocery with DIGITAL switched on therefore gains the digital tile but not flexy.
    return tile !== 'flexy' || topUps;
  });

  // Copied together with its list, because the steps below change the till and the caller receives
  // it; the profile table must not change with it.
  const till: TillSpec = { ...primary.till, weighUnits: [...primary.till.weighUnits] };
  // Cosmetics with bakery and butcher goes from `grid` to `quick` to `weigh`, and its empty unit
  // list grows to kg and then to kg and g. The four medium columns of cosmetics stay.
  for (const profile of profiles.slice(1)) {
    // The comparison is strict, so on equal ranks the variant stays as it is and a lower one never
    // replaces a higher one. The order of the profiles after the first does not affect the
    // variant.
    if (VARIANT_RANK[profile.till.variant] > VARIANT_RANK[till.variant] && till.variant !== 'table') {
      till.variant = profile.till.variant;
    }
    // Units are collected even from a profile whose variant did not win. Whether they are used at
    // all is settled below by the WEIGH module.
    till.weighUnits = unique([...till.weighUnits, ...profile.till.weighUnits]);
  }
  // Runs after the merge, so it tests the winning variant. A bakery with QUICK switched off falls
  // back to the plain grid.
  if (!on.has('QUICK') && till.variant === 'quick') till.variant = 'grid';
  // A weighing till steps down to the next lower variant its modules allow: greengrocer has QUICK
  // and becomes `quick`, butcher has not and becomes `grid`. The weighing units are cleared even
  // when the variant was something else, as with grocery's grid. Kilograms and grams stay in
  // `seed.units`, which is not affected.
  if (!on.has('WEIGH')) {
    if (till.variant === 'weigh') till.variant = on.has('QUICK') ? 'quick' : 'grid';
    till.weighUnits = [];
  }

  // Undefined for `debtors`, which then passes the next line unchanged.
  const widgetModule = WIDGET_MODULE[primary.widget3];
  const widget3: Widget3 = widgetModule && !on.has(widgetModule) ? 'debtors' : primary.widget3;

  // Lists are united over the profiles in effect, with repeats removed, and single values come
  // from the primary. Fashion with general has the units pc, box, m, kg, g, l. Objects the caller
  // might change are copied, including the label fields when present; `terms` and `primary` are
  // handed over as they are, because those objects are frozen.
  return {
    ids: inEffect,
    chosen,
    modules,
    // The cast only satisfies the type of the set; a string that is no module is simply not found.
    has: (code) => on.has(code as ModuleCode),
    home,
    widget3,
    till,
    quickCategories: unique(profiles.flatMap((p) => p.quickCategories)),
    seed: {
      categoryKeys: unique(profiles.flatMap((p) => p.seed.categories)),
      brandKeys: unique(profiles.flatMap((p) => p.seed.brands)),
      units: unique(profiles.flatMap((p) => p.seed.units)),
      defaultUnit: primary.seed.defaultUnit,
    },
    tax: { defaultBps: primary.tax.defaultBps, suggestZero: profiles.some((p) => p.tax.suggestZero) },
    docs: { ...primary.docs },
    labels: { ...primary.labels, ...(primary.labels.fields ? { fields: { ...primary.labels.fields } } : {}) },
    terms: primary.terms,
    flexy: on.has('DIGITAL') && topUps,
    primary,
  };
}

/** What changes between two resolved profiles: modules, tiles and the till, by plain membership. */
export function diffResolved(before: ResolvedProfile, after: ResolvedProfile): ProfileDiff {
  // Additions keep the order of the new state and removals that of the old one. From phone to
  // restaurant, QUICK and TABLE go on; SERIAL, REPAIR and DIGITAL go off; the restaurant tile is
  // added; flexy, repairs and digital are removed; and the till goes from `grid` to `table`. The
  // home lists are copied so that changing the diff leaves both inputs alone.
  return {
    modulesOn: after.modules.filter((code) => !before.modules.includes(code)),
    modulesOff: before.modules.filter((code) => !after.modules.includes(code)),
    tilesAdded: after.home.filter((tile) => !before.home.includes(tile)),
    tilesRemoved: before.home.filter((tile) => !after.home.includes(tile)),
    tillBefore: before.till.variant,
    tillAfter: after.till.variant,
    homeBefore: [...before.home],
    homeAfter: [...after.home],
  };
}
