// The demo restaurant: a whole sample café-restaurant (option groups, a menu of 40 dishes and drinks,
// a set menu, two zones and twelve tables) added in one step to what the shop already holds. Once it
// is loaded its rows are the shop's own, edited and sold like any other.
import type { DemoLoadResult } from '../../shared/operations/restaurant';
import { createProduct } from '../catalogue';
import { audit, type ServiceContext, setSetting, sqlDateTime, statementsFor, transact } from '../core';
import { saveTable, saveZone } from './floor';
import { saveCombo, saveGroup } from './menu';
import { slugStation } from './model';

/**
 * One option of a group as written in the tables below; its place in the list becomes its sort
 * when it is saved.
 */
interface DemoChoice {
  name: string;
  nameAr: string;
  /** Supplement in dinars. */
  da: number;
  /**
   * Either true or absent, so an ordinary choice carries no key; loadDemo turns absence into
   * false.
   */
  isDefault?: true;
}

/**
 * The name doubles as the key by which menu rows refer to a group, so it must be unique in GROUPS.
 * The Arabic name need not be: the pizza and burger supplements share one.
 */
interface DemoGroup {
  name: string;
  nameAr: string;
  required: boolean;
  multi: boolean;
  /**
   * Passed on unchanged when the group is saved; Sauces, with 2, is the one group here that sets
   * it above 0.
   */
  max: number;
  choices: DemoChoice[];
}

/**
 * The price comes before the default mark, so a free default choice has to spell out its 0. The
 * spread leaves isDefault out instead of storing it as undefined.
 */
const choice = (name: string, nameAr: string, da = 0, isDefault?: true): DemoChoice => ({
  name,
  nameAr,
  da,
  ...(isDefault ? { isDefault } : {}),
});

/** The option groups, in the order of their sort. */
export const GROUPS: readonly DemoGroup[] = [
  {
    name: 'Cuisson',
    nameAr: 'درجة الطهي',
    required: false,
    multi: false,
    max: 0,
    choices: [choice('Saignant', 'قليل الطهي'), choice('À point', 'وسط', 0, true), choice('Bien cuit', 'مطهو جيدًا')],
  },
  {
    name: 'Taille pizza',
    nameAr: 'حجم البيتزا',
    required: true,
    multi: false,
    max: 0,
    choices: [choice('Petite', 'صغيرة', -100), choice('Moyenne', 'وسط', 0, true), choice('Grande', 'كبيرة', 200)],
  },
  {
    name: 'Suppléments pizza',
    nameAr: 'إضافات',
    required: false,
    multi: true,
    max: 0,
    choices: [
      choice('Fromage', 'جبن', 50),
      choice('Champignons', 'فطر', 50),
      choice('Œuf', 'بيض', 50),
      choice('Merguez', 'مرقاز', 100),
    ],
  },
  {
    name: 'Suppléments burger',
    nameAr: 'إضافات',
    required: false,
    multi: true,
    max: 0,
    choices: [choice('Fromage', 'جبن', 50), choice('Bacon', 'لحم مقدد', 100), choice('Œuf', 'بيض', 50)],
  },
  {
    name: 'Retirer',
    nameAr: 'بدون',
    required: false,
    multi: true,
    max: 0,
    choices: [
      choice('Sans oignon', 'بدون بصل'),
      choice('Sans sauce', 'بدون صلصة'),
      choice('Sans piment', 'بدون فلفل'),
      choice('Sans olives', 'بدون زيتون'),
    ],
  },
  {
    name: 'Sauces',
    nameAr: 'صلصات',
    required: false,
    multi: true,
    max: 2,
    choices: [
      choice('Harissa', 'هريسة'),
      choice('Mayonnaise', 'مايونيز'),
      choice('Algérienne', 'جزائرية'),
      choice('Ketchup', 'كاتشب'),
      choice('Samouraï', 'ساموراي'),
    ],
  },
  {
    name: 'Taille café',
    nameAr: 'حجم',
    required: true,
    multi: false,
    max: 0,
    choices: [choice('Petit', 'صغير', 0, true), choice('Grand', 'كبير', 40)],
  },
  {
    name: 'Lait',
    nameAr: 'الحليب',
    required: false,
    multi: false,
    max: 0,
    choices: [
      choice('Lait entier', 'حليب كامل', 0, true),
      choice('Lait d’amande', 'حليب اللوز', 50),
      choice('Sans lait', 'بدون حليب'),
    ],
  },
  {
    name: 'Sucre',
    nameAr: 'السكر',
    required: false,
    multi: false,
    max: 0,
    choices: [choice('Sans sucre', 'بدون سكر'), choice('1 sucre', 'سكر واحد', 0, true), choice('2 sucres', 'سكرتان')],
  },
];

/** A menu row: SKU, name, Arabic name, category, price in dinars, station, default course, groups. */
type MenuRow = readonly [string, string, string, string, number, string, number, readonly string[]];

/**
 * These names must match GROUPS letter for letter: the lookup in loadDemo is cast, so the compiler
 * does not report a misspelt one. Their order is the order in which the dish shows them.
 */
const PIZZA = ['Taille pizza', 'Suppléments pizza', 'Retirer'] as const;
const BURGER = ['Suppléments burger', 'Retirer', 'Sauces'] as const;

/** The menu, in the order of its sort. */
export const MENU: readonly MenuRow[] = [
  ['RT-001', 'Chorba frik', 'شوربة فريك', 'Entrées', 350, 'kitchen', 1, []],
  ['RT-002', 'Salade mechouia', 'سلطة مشوية', 'Entrées', 300, 'kitchen', 1, []],
  ['RT-003', 'Brik à l’œuf', 'بريك بالبيض', 'Entrées', 200, 'kitchen', 1, []],
  ['RT-004', 'Bourek viande (2)', 'بوراك باللحم (2)', 'Entrées', 250, 'kitchen', 1, []],
  ['RT-005', 'Couscous royal', 'كسكسي ملكي', 'Plats', 1200, 'kitchen', 2, []],
  ['RT-006', 'Chakhchoukha', 'شخشوخة', 'Plats', 1000, 'kitchen', 2, []],
  ['RT-007', 'Tajine zitoune', 'طاجين الزيتون', 'Plats', 1100, 'kitchen', 2, []],
  ['RT-008', 'Rechta', 'رشتة', 'Plats', 950, 'kitchen', 2, []],
  ['RT-009', 'Poulet rôti (¼)', 'ربع دجاج مشوي', 'Plats', 700, 'kitchen', 2, []],
  ['RT-010', 'Grillade mixte', 'مشويات مشكلة', 'Plats', 1800, 'kitchen', 2, ['Cuisson']],
  ['RT-011', 'Brochettes de viande (3)', 'أسياخ لحم (3)', 'Plats', 1100, 'kitchen', 2, ['Cuisson']],
  ['RT-012', 'Escalope panée + frites', 'إسكالوب مع البطاطا المقلية', 'Plats', 950, 'kitchen', 2, []],
  ['RT-013', 'Dorade grillée', 'دوراد مشوية', 'Plats', 1600, 'kitchen', 2, []],
  ['RT-014', 'Pizza Margherita', 'بيتزا مارغريتا', 'Pizzas', 500, 'pizza', 2, PIZZA],
  ['RT-015', 'Pizza 4 fromages', 'بيتزا 4 أجبان', 'Pizzas', 800, 'pizza', 2, PIZZA],
  ['RT-016', 'Pizza Thon', 'بيتزا تونة', 'Pizzas', 750, 'pizza', 2, PIZZA],
  ['RT-017', 'Pizza Merguez', 'بيتزا مرقاز', 'Pizzas', 800, 'pizza', 2, PIZZA],
  ['RT-018', 'Pizza Végétarienne', 'بيتزا نباتية', 'Pizzas', 650, 'pizza', 2, PIZZA],
  ['RT-019', 'Calzone', 'كالزوني', 'Pizzas', 700, 'pizza', 2, ['Retirer']],
  ['RT-020', 'Burger classique', 'برغر كلاسيك', 'Burgers & sandwichs', 600, 'kitchen', 0, BURGER],
  ['RT-021', 'Cheese burger', 'تشيز برغر', 'Burgers & sandwichs', 700, 'kitchen', 0, BURGER],
  ['RT-022', 'Chicken burger', 'تشيكن برغر', 'Burgers & sandwichs', 650, 'kitchen', 0, BURGER],
  ['RT-023', 'Sandwich poulet', 'ساندويتش دجاج', 'Burgers & sandwichs', 400, 'kitchen', 0, ['Retirer', 'Sauces']],
  ['RT-024', 'Panini thon', 'بانيني تونة', 'Burgers & sandwichs', 350, 'kitchen', 0, ['Retirer', 'Sauces']],
  ['RT-025', 'Tacos poulet', 'تاكوس دجاج', 'Burgers & sandwichs', 600, 'kitchen', 0, ['Retirer', 'Sauces']],
  ['RT-026', 'Frites', 'بطاطا مقلية', 'Burgers & sandwichs', 200, 'kitchen', 0, ['Sauces']],
  ['RT-027', 'Menu Burger', 'منيو برغر', 'Burgers & sandwichs', 900, 'kitchen', 0, []],
  ['RT-028', 'Crème caramel', 'كريم كراميل', 'Desserts', 200, 'kitchen', 3, []],
  ['RT-029', 'Tiramisu', 'تيراميسو', 'Desserts', 350, 'kitchen', 3, []],
  ['RT-030', 'Baklawa (3)', 'بقلاوة (3)', 'Desserts', 300, 'kitchen', 3, []],
  ['RT-031', 'Salade de fruits', 'سلطة فواكه', 'Desserts', 300, 'kitchen', 3, []],
  ['RT-032', 'Eau minérale 50 cl', 'ماء معدني 50 cl', 'Boissons', 80, 'bar', 0, []],
  ['RT-033', 'Coca-Cola 33 cl', 'كوكا كولا 33 cl', 'Boissons', 150, 'bar', 0, []],
  ['RT-034', 'Limonade maison', 'ليموناضة منزلية', 'Boissons', 200, 'bar', 0, []],
  ['RT-035', 'Jus d’orange pressé', 'عصير برتقال طبيعي', 'Boissons', 300, 'bar', 0, []],
  ['RT-036', 'Express', 'قهوة إكسبريس', 'Cafés & thés', 100, 'bar', 0, ['Taille café', 'Sucre']],
  ['RT-037', 'Café crème', 'قهوة بالحليب', 'Cafés & thés', 120, 'bar', 0, ['Taille café', 'Sucre']],
  ['RT-038', 'Cappuccino', 'كابتشينو', 'Cafés & thés', 180, 'bar', 0, ['Taille café', 'Lait', 'Sucre']],
  ['RT-039', 'Thé à la menthe', 'شاي بالنعناع', 'Cafés & thés', 120, 'bar', 0, ['Sucre']],
  ['RT-040', 'Chocolat chaud', 'شوكولاتة ساخنة', 'Cafés & thés', 200, 'bar', 0, ['Taille café', 'Sucre']],
];

/** The tile colour of each category. */
export const COL: Readonly<Record<string, string>> = {
  Entrées: '#d97706',
  Plats: '#b91c1c',
  Pizzas: '#ea580c',
  'Burgers & sandwichs': '#a16207',
  Desserts: '#be185d',
  Boissons: '#0e7490',
  'Cafés & thés': '#6d28d9',
};

/** The bottled drinks hold stock: their opening quantity and unit cost in centimes. */
const STOCKED: Readonly<Record<string, { qty: string; costCents: number }>> = {
  'RT-032': { qty: '240', costCents: 4500 },
  'RT-033': { qty: '120', costCents: 9500 },
};

/** The afternoon drinks: 20 dinars off from 15:00 to 17:00. */
const HAPPY_HOUR = { skus: ['RT-034', 'RT-035', 'RT-037', 'RT-038'], offCents: 2000, from: '15:00', to: '17:00' };

/** The set menu and its slots: each option as a SKU with its supplement in dinars, the default first. */
const SET_MENU = {
  sku: 'RT-027',
  slots: [
    {
      name: 'Burger',
      nameAr: 'البرغر',
      options: [
        ['RT-020', 0],
        ['RT-021', 50],
        ['RT-022', 0],
      ],
    },
    { name: 'Accompagnement', nameAr: 'المرافق', options: [['RT-026', 0]] },
    {
      name: 'Boisson',
      nameAr: 'المشروب',
      options: [
        ['RT-033', 0],
        ['RT-032', 0],
        ['RT-034', 50],
      ],
    },
  ],
} as const;

/**
 * Seats per table; the position gives the number and the place on the plan, so inserting an entry
 * renumbers those after it.
 */
const SALLE_SEATS = [2, 4, 4, 4, 6, 6, 2, 8];
/**
 * Numbering goes on at 9 after the eight tables above, an offset written out in loadDemo. Changing
 * the length of SALLE_SEATS means changing that offset too.
 */
const TERRASSE_SEATS = [4, 4, 2, 6];

/**
 * The presence check and the count rest on the SKUs: RT-001 has to stay in MENU, and every demo
 * SKU has to begin with RT-0. LIKE ignores ASCII case, so a shop's own rt-041 is counted as well.
 * The second price is computed from the stored price, so it can run only once the product has one.
 */
const statements = statementsFor((db) => ({
  present: db.prepare<[], { one: 1 }>("SELECT 1 AS one FROM products WHERE sku = 'RT-001' LIMIT 1"),
  demoProducts: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM products WHERE sku LIKE 'RT-0%'"),
  activeTables: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM rt_tables WHERE is_active = 1'),
  putOnMenu: db.prepare<[string, string, string, number, number, string, number]>(
    `UPDATE products SET name_ar = ?, menu = 1, station = ?, colour = ?, menu_course = ?, menu_sort = ?,
       updated_at = ?
     WHERE id = ?`,
  ),
  linkGroup: db.prepare<[number, number, number]>(
    'INSERT INTO rt_product_groups (product_id, group_id, sort) VALUES (?, ?, ?)',
  ),
  secondPrice: db.prepare<[number, string, string, string, number]>(
    'UPDATE products SET price2_cents = price_ttc_cents - ?, price2_from = ?, price2_to = ?, updated_at = ? WHERE id = ?',
  ),
}));

/** The demo is present while a product holds its first SKU, whatever became of it since. */
export function demoLoaded(ctx: ServiceContext): boolean {
  // A missing row comes back as undefined. Neither the active flag nor the rt.demo_loaded setting
  // is consulted, so a disabled first dish still counts and a setting without the product does
  // not.
  return statements(ctx).present.get() !== undefined;
}

/** Adds the demo restaurant once; a later call changes nothing and answers what is there. */
export function loadDemo(ctx: ServiceContext, userId: number): DemoLoadResult {
  const s = statements(ctx);
  // Tested before any write, so a repeated call adds no rows and no audit entry.
  if (demoLoaded(ctx)) {
    // Both figures describe the shop as it is now: inactive products are counted, inactive tables
    // are not, and the shop's own tables are. COUNT yields a row even for an empty table, so the
    // casts hold.
    return {
      created: false,
      products: (s.demoProducts.get() as { n: number }).n,
      tables: (s.activeTables.get() as { n: number }).n,
    };
  }
  // All or nothing: if one step throws, for example because the shop already uses RT-040, the
  // groups and products written before it are undone. The steps build on each other: groups give
  // the ids that products link to, and products give the ids for the second prices and the set
  // menu.
  transact(ctx, () => {
    // Ids by group name, filled here so that the menu rows below can name their groups.
    const groupIds = new Map<string, number>();
    GROUPS.forEach((group, sort) => {
      // Supplements are multiplied by 100 to get centimes, so Fromage at 50 dinars is saved as
      // 5,000. The minimum is 0 even for a required group, whose obligation is carried by its own
      // flag.
      const saved = saveGroup(ctx, userId, {
        name: group.name,
        nameAr: group.nameAr,
        required: group.required,
        multi: group.multi,
        min: 0,
        max: group.max,
        sort,
        modifiers: group.choices.map((c, i) => ({
          name: c.name,
          nameAr: c.nameAr,
          deltaCents: c.da * 100,
          isDefault: c.isDefault === true,
          sort: i,
        })),
      });
      groupIds.set(group.name, saved.id);
    });

    // Read once, so that the menu update and the second price stamp all rows with the same time.
    const at = sqlDateTime(ctx.now());
    const productIds = new Map<string, number>();
    // The row's position becomes its menu sort: Chorba frik gets 0 and Chocolat chaud 39. Moving a
    // row in MENU moves the dish.
    MENU.forEach(([sku, name, nameAr, category, da, station, course, groups], sort) => {
      // Being listed in STOCKED decides four things together. RT-032 becomes a stock product at a
      // cost of 4,500, 19 % VAT (1900 basis points) and an opening quantity of 240; RT-005, not
      // listed, becomes a service at cost 0 and 9 %, with no opening quantity passed.
      const stocked = STOCKED[sku];
      const id = createProduct(ctx, {
        sku,
        name,
        category,
        priceTtcCents: da * 100,
        costCents: stocked?.costCents ?? 0,
        taxRateBps: stocked ? 1900 : 900,
        type: stocked ? 'stock' : 'service',
        ...(stocked ? { openingQty: stocked.qty } : {}),
      });
      productIds.set(sku, id);
      // A second write, since createProduct is not given the menu fields. The arguments follow the
      // order of the placeholders, ending with the id. A category new to MENU needs an entry in
      // COL, because the cast hides a missing colour.
      s.putOnMenu.run(nameAr, slugStation(station), COL[category] as string, course, sort, at, id);
      groups.forEach((group, i) => {
        // The sort is the position within this dish's list: for a pizza, size 0, supplements 1,
        // removals 2.
        s.linkGroup.run(id, groupIds.get(group) as number, i);
      });
    });

    // The reduction is stored as a finished price, not as a difference: RT-034 at 20,000 gets a
    // second price of 18,000. Each SKU listed must cost more than the 2,000 taken off.
    for (const sku of HAPPY_HOUR.skus) {
      s.secondPrice.run(HAPPY_HOUR.offCents, HAPPY_HOUR.from, HAPPY_HOUR.to, at, productIds.get(sku) as number);
    }

    // Done after the whole menu and not at its own row, because RT-027 offers drinks such as
    // RT-033 that come later in MENU and have no id until then. The first option of each slot is
    // its default, so reordering options changes what is preselected.
    saveCombo(ctx, userId, {
      productId: productIds.get(SET_MENU.sku) as number,
      slots: SET_MENU.slots.map((slot) => ({
        name: slot.name,
        nameAr: slot.nameAr,
        options: slot.options.map(([sku, da], i) => ({
          productId: productIds.get(sku) as number,
          deltaCents: da * 100,
          isDefault: i === 0,
        })),
      })),
    });

    // Created without looking for a zone of that name, so a shop that already has a Salle ends up
    // with two.
    const salle = saveZone(ctx, userId, { name: 'Salle', nameAr: 'القاعة', sort: 1 }).id;
    const terrasse = saveZone(ctx, userId, { name: 'Terrasse', nameAr: 'التراس', sort: 2 }).id;
    // Four tables to a row: index 5 gives number 6 at x 1, y 1.
    SALLE_SEATS.forEach((seats, i) => {
      // A table for 8 or more is two cells wide. Here it is the last of its row, at x 3, so its
      // second cell covers no neighbour; elsewhere in the row it would overlap the next table.
      const long = seats >= 8;
      // The shape follows the seats: up to 2 is round, 8 or more is long, and the rest are square.
      saveTable(ctx, userId, {
        zoneId: salle,
        number: String(i + 1),
        seats,
        x: i % 4,
        y: Math.floor(i / 4),
        w: long ? 2 : 1,
        h: 1,
        shape: long ? 'long' : seats <= 2 ? 'round' : 'square',
      });
    });
    // A single row, so x is the index itself: index 3 gives number 12 at x 3. No entry reaches 8
    // seats, so there is no long shape to choose.
    TERRASSE_SEATS.forEach((seats, i) => {
      saveTable(ctx, userId, {
        zoneId: terrasse,
        number: String(i + 9),
        seats,
        x: i,
        y: 0,
        w: 1,
        h: 1,
        shape: seats <= 2 ? 'round' : 'square',
      });
    });

    // Written inside the transaction, so it is undone with the rest; demoLoaded does not read it.
    setSetting(ctx, 'rt.demo_loaded', true);
    // Names the module and no entity id, as the entry stands for the whole load and not for one
    // row.
    audit(ctx, 'rt.demo.loaded', { userId, entity: 'module', data: { products: MENU.length } });
  });
  // Taken from the tables above and not from the database, so the shop's own rows are left out.
  // With one table of its own in use, the shop is told 12 now and 13 on a later call.
  return { created: true, products: MENU.length, tables: SALLE_SEATS.length + TERRASSE_SEATS.length };
}
