// The category and brand proposed for an invoice line that will become a new product: the first
// rule whose words the designation holds and whose category the shop has, and the longest brand
// name the designation carries.
import { foldText } from '../../shared/fold-text';
import { type ServiceContext, statementsFor } from '../core';
import { tokens } from './match-text';

export interface TaxonomyEntry {
  id: number;
  name: string;
  /** The folded name. */
  norm: string;
}

export interface TaxonomyIndex {
  categories: TaxonomyEntry[];
  /** Longest folded name first. */
  brands: TaxonomyEntry[];
}

export interface Suggestion {
  categoryId: number | null;
  category: string | null;
  brandId: number | null;
  brand: string | null;
}

const statements = statementsFor((db) => ({
  categories: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM categories ORDER BY id'),
  brands: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM brands ORDER BY id'),
}));

const entry = (row: { id: number; name: string }): TaxonomyEntry => ({
  id: row.id,
  name: row.name,
  norm: foldText(row.name),
});

/** The shop's categories and brands as the proposals read them. */
export function loadTaxonomy(ctx: ServiceContext): TaxonomyIndex {
  const st = statements(ctx);
  // Sorting is stable: brands of one length keep the table's order.
  const brands = st.brands
    .all()
    .map(entry)
    .sort((a, b) => b.norm.length - a.norm.length);
  return { categories: st.categories.all().map(entry), brands };
}

/** Words as whole words: bounded by the ends of the text or by a character other than a Latin letter, a digit or "_". */
function words(...alternatives: string[]): RegExp {
  return new RegExp(`(?<![A-Za-z0-9_])(?:${alternatives.join('|')})(?![A-Za-z0-9_])`);
}

/** Each pattern, tested on a folded designation, and the category it proposes; the first that the shop has wins. */
export const RULES: readonly (readonly [RegExp, string])[] = [
  [words('ssd', 'hdd', 'disque dur', 'disque externe', 'disque interne', 'nvme', 'm2', 'm\\.2'), 'Disques durs & SSD'],
  [words('barrette', 'ram', 'ddr[2345]', 'sodimm', 'so-dimm'), 'RAM'],
  [words('carte graphique', 'gpu', 'rtx', 'gtx', 'radeon', 'geforce'), 'Cartes graphiques'],
  [words('processeur', 'cpu', 'ryzen', 'core i[3579]', 'celeron', 'pentium'), 'Processeurs'],
  [words('carte mere', 'motherboard', 'b[4-7][0-9]0m?'), 'Cartes mères'],
  [words('alimentation', 'psu', 'bloc d alimentation'), 'Alimentations'],
  [words('onduleur', 'ups'), 'Onduleurs'],
  [words('pc portable', 'laptop', 'notebook', 'macbook', 'thinkpad'), 'PC portables'],
  [words('pc de bureau', 'unite centrale', 'desktop'), 'PC de bureau'],
  [words('ecran', 'moniteur', 'monitor'), 'Écrans'],
  [words('clavier', 'keyboard'), 'Claviers'],
  [words('souris', 'mouse'), 'Souris'],
  [words('tapis de souris', 'mousepad'), 'Tapis de souris'],
  [words('webcam'), 'Webcams'],
  [words('toner', 'encre', 'cartouche'), 'Encre & toner'],
  [words('imprimante', 'printer'), 'Imprimantes'],
  [
    new RegExp(
      `${words('bobine', 'rouleau').source}.*${words('thermique', 'caisse', 'ticket', 'papier').source}|${words('thermique').source}`,
    ),
    'Rouleaux thermiques',
  ],
  [words('etiquette', 'ruban', 'ribbon'), 'Étiquettes & rubans'],
  [
    words(
      'routeur',
      'router',
      'switch',
      'wifi',
      'wi-fi',
      'access point',
      'point d acces',
      'repeteur',
      'cpl',
      'modem',
      'ethernet',
      'rj45',
    ),
    'Routeurs & réseau',
  ],
  [words('camera ip', 'camera de surveillance', 'cctv', 'ptz', 'dvr', 'nvr'), 'Caméras de surveillance'],
  [words('manette', 'gamepad', 'dualsense', 'dualshock', 'joystick'), 'Manettes'],
  [words('verre trempe', 'protege ecran', 'screen protector'), 'Verres trempés'],
  [words('coque', 'etui', 'housse', 'case'), 'Coques'],
  [words('power bank', 'powerbank', 'batterie externe'), 'Power banks'],
  [words('cle usb', 'flash disk', 'flash drive', 'usb 3\\.0 [0-9]+gb'), 'Clés USB'],
  [words('carte memoire', 'micro sd', 'microsd', 'sdhc', 'sdxc'), 'Cartes mémoire'],
  [words('ecouteur', 'earbud', 'earbuds', 'airpods', 'oreillette'), 'Écouteurs'],
  [words('casque', 'headset', 'headphone'), 'Casques'],
  [words('haut-parleur', 'hautparleur', 'enceinte', 'speaker'), 'Haut-parleurs'],
  [words('chargeur', 'charger', 'adaptateur secteur'), 'Chargeurs'],
  [
    words('cable', 'hdmi', 'vga', 'displayport', 'usb-c', 'usbc', 'lightning', 'rallonge', 'adaptateur'),
    'Câbles & adaptateurs',
  ],
  [words('pile', 'piles', 'lr6', 'lr03', 'aaa', 'batterie'), 'Piles'],
  [words('smartphone', 'iphone', 'galaxy', 'redmi', 'xiaomi', 'telephone'), 'Smartphones'],
  [words('tablette', 'ipad'), 'Tablettes'],
  [words('televiseur', 'tv', 'smart tv'), 'Téléviseurs'],
  [words('console', 'ps5', 'ps4', 'xbox', 'switch'), 'Consoles de jeux'],
];

const NOT_DESIGNATION = /[^a-z0-9.+\- \u0600-\u06ff]/g;
const SPACES = /\s+/g;
const NO_BRAND = 'sans marque';

/** The category and brand proposed for a designation, null where none fits. */
export function suggestFor(taxonomy: TaxonomyIndex, designation: string): Suggestion {
  const folded = ` ${foldText(designation).replace(NOT_DESIGNATION, ' ')} `.replace(SPACES, ' ');
  const bare = folded.trim();
  let category: TaxonomyEntry | undefined;
  for (const [pattern, name] of RULES) {
    if (!pattern.test(bare)) continue;
    const wanted = foldText(name);
    category = taxonomy.categories.find((candidate) => candidate.norm === wanted);
    if (category) break;
  }
  const held = new Set(tokens(designation, false));
  const brand = taxonomy.brands.find((candidate) => {
    if (candidate.norm.length < 2 || candidate.norm === NO_BRAND) return false;
    const own = tokens(candidate.name, false);
    return own.length === 1 ? held.has(own[0] as string) : folded.includes(` ${candidate.norm} `);
  });
  return {
    categoryId: category?.id ?? null,
    category: category?.name ?? null,
    brandId: brand?.id ?? null,
    brand: brand?.name ?? null,
  };
}
