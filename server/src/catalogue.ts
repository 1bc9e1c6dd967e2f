/**
 * The demo catalogue of a water distributor. Both the seed and the picture generator read it, so
 * every picture link of a product has a file behind it.
 */

export interface CatalogueType {
  id: number;
  /**
   * Also the key that ties the tables together: GAMME_LIST, CODE_OF_TYPE and the tva choice in
   * buildProducts repeat this text letter for letter, accents included, so a type is renamed in
   * all of them at once.
   */
  type: string;
  /**
   * Plain ASCII form of the name for file paths, since the name itself holds spaces and accents.
   */
  slug: string;
  colour: string;
}

export interface CatalogueGamme {
  id: number;
  /**
   * Holds the type's name, not its id.
   */
  type: string;
  gamme: string;
  slug: string;
}

/** What a picture of a product shows. */
export type Shape = 'bottle' | 'glass' | 'pack' | 'jerrycan' | 'jug' | 'can' | 'fountain' | 'cups' | 'pump' | 'stand';

/** The fields a product keeps alike in the catalogue, in its table row and in an order line. */
export interface ProductFields {
  id: number;
  /**
   * Built from the type's prefix and a count within that type, such as "EM-001"; the picture files
   * are named after it.
   */
  id_externe: string;
  designation: string;
  /**
   * Text although it is a count: buildProducts turns the draft's number into a string, as it does
   * for qnt_stock, qte_vendue and prix_initial.
   */
  conditionnement: string;
  type: string;
  gamme: string;
  dimension: string;
  qnt_stock: string;
  qte_vendue: string;
  tva: string;
  prix_initial: string;
  statut: string;
  /**
   * Null when the draft gives none, as the still spring water bottles do.
   */
  description: string | null;
}

/** Only the shared fields, so that a product's other keys never leak into what is written or sent. */
export function productFields(p: ProductFields): ProductFields {
  // Written out key by key because a wider object, a CatalogueProduct for instance, also passes as
  // ProductFields, and a spread would carry its photos, prix and shape along. A required field
  // added to the interface fails to compile here until it is copied too.
  return {
    id: p.id,
    id_externe: p.id_externe,
    designation: p.designation,
    conditionnement: p.conditionnement,
    type: p.type,
    gamme: p.gamme,
    dimension: p.dimension,
    qnt_stock: p.qnt_stock,
    qte_vendue: p.qte_vendue,
    tva: p.tva,
    prix_initial: p.prix_initial,
    statut: p.statut,
    description: p.description,
  };
}

export interface CatalogueProduct extends ProductFields {
  /**
   * Empty for a product without a picture, otherwise one or two links, the main view first.
   */
  photos: { link: string }[];
  /**
   * One entry for each price category the product is sold in. The ids are numbers here but strings
   * in PRICE_CATEGORIES, so comparing the two needs a conversion.
   */
  prix: { type_client_id: number; prix_vente: number }[];
  shape: Shape;
  brand: string;
  colour: string;
  label: string;
}

/** Price categories: a wholesale one and a retail one. */
export const PRICE_CATEGORIES = [
  { id: '1', type_client: 'Prix_1' },
  { id: '10', type_client: 'Prix_2' },
];

export const TYPES: CatalogueType[] = [
  { id: 1, type: 'Eau minérale', slug: 'eau-minerale', colour: '#1e88e5' },
  { id: 2, type: 'Eau de source', slug: 'eau-de-source', colour: '#00897b' },
  { id: 3, type: 'Eau gazeuse', slug: 'eau-gazeuse', colour: '#5e35b1' },
  { id: 4, type: 'Fontaines', slug: 'fontaines', colour: '#546e7a' },
  { id: 5, type: 'Accessoires', slug: 'accessoires', colour: '#f4511e' },
];

/**
 * Each entry is type, gamme, slug. The position gives the id below, so an entry inserted in the
 * middle renumbers those after it; the gamme names must differ even between types, because
 * TYPE_OF_GAMME looks them up by name alone.
 */
const GAMME_LIST: [string, string, string][] = [
  ['Eau minérale', 'Petites bouteilles', 'petites-bouteilles'],
  ['Eau minérale', 'Grandes bouteilles', 'grandes-bouteilles'],
  ['Eau minérale', 'Packs', 'packs'],
  ['Eau minérale', 'Bouteilles verre', 'bouteilles-verre'],
  ['Eau de source', 'Bouteilles', 'bouteilles'],
  ['Eau de source', 'Bidons 5 L', 'bidons'],
  ['Eau de source', 'Bonbonnes 19 L', 'bonbonnes'],
  ['Eau gazeuse', 'Gazeuse nature', 'gazeuse-nature'],
  ['Eau gazeuse', 'Gazeuse aromatisée', 'gazeuse-aromatisee'],
  ['Fontaines', 'Fontaines sur pied', 'fontaines-sur-pied'],
  ['Fontaines', 'Fontaines de table', 'fontaines-de-table'],
  ['Accessoires', 'Gobelets', 'gobelets'],
  ['Accessoires', 'Pompes et supports', 'pompes-et-supports'],
];

/**
 * Ids count from 1 in list order: "Packs", the third entry, gets id 3.
 */
export const GAMMES: CatalogueGamme[] = GAMME_LIST.map(([type, gamme, slug], i) => ({
  id: i + 1,
  type,
  gamme,
  slug,
}));

export function typePictureLink(t: CatalogueType): string {
  // No leading slash: the link is relative to the server's base address, where the static route
  // serves "/produits/" out of the public directory.
  return `produits/pictures/types/${t.slug}.svg`;
}

export function gammePictureLink(g: CatalogueGamme): string {
  return `produits/pictures/gammes/${g.slug}.svg`;
}

/**
 * The order matters: slice(0, 3) below gives some products to the first three brands only, and the
 * order also sets the ids of the products built from them.
 */
const BRANDS: { name: string; colour: string }[] = [
  { name: 'Limpidor', colour: '#1565c0' },
  { name: 'Tala Pure', colour: '#2e7d32' },
  { name: 'Source Azur', colour: '#0277bd' },
  { name: 'Aïn Nour', colour: '#6a1b9a' },
  { name: 'Hodna Fraîche', colour: '#c62828' },
];

/**
 * A product before its id, code, stock and prices by category are worked out; buildProducts
 * derives those, and finds the type from the gamme.
 */
interface Draft {
  designation: string;
  conditionnement: number;
  /**
   * Must be one of the names in GAMME_LIST, or buildProducts throws while the module loads.
   */
  gamme: string;
  dimension: string;
  /**
   * The retail price; the wholesale one is taken as 90 % of it.
   */
  price: number;
  shape: Shape;
  brand: string;
  colour: string;
  label: string;
  description: string | null;
  /**
   * When true the product gets no wholesale price; absent counts as false.
   */
  retailOnly?: boolean;
}

/**
 * Gives 46 drafts: 10 small bottles, 15 large ones, 15 packs and 6 in glass. They come first in
 * the catalogue and so hold ids 1 to 46.
 */
function waterDrafts(): Draft[] {
  const drafts: Draft[] = [];
  for (const b of BRANDS) {
    // "as const" keeps each row a tuple, so that cond and price are typed as numbers; a plain
    // array would make every element string or number. The litres stay text to be printed exactly
    // as written.
    for (const [litres, cond, price] of [
      ['0.33', 24, 25],
      ['0.5', 12, 30],
    ] as const)
      drafts.push({
        designation: `Eau minérale ${b.name} ${litres} L`,
        conditionnement: cond,
        gamme: 'Petites bouteilles',
        dimension: `${litres} L`,
        price,
        shape: 'bottle',
        brand: b.name,
        colour: b.colour,
        label: `${litres} L`,
        description: `Eau minérale naturelle ${b.name} en bouteille PET de ${litres} L, vendue par fardeau de ${cond}.`,
      });
  }
  for (const b of BRANDS) {
    for (const [litres, price] of [
      ['1', 40],
      ['1.5', 45],
      ['2', 55],
    ] as const)
      drafts.push({
        designation: `Eau minérale ${b.name} ${litres} L`,
        conditionnement: 6,
        gamme: 'Grandes bouteilles',
        dimension: `${litres} L`,
        price,
        shape: 'bottle',
        brand: b.name,
        colour: b.colour,
        label: `${litres} L`,
        description: `Eau minérale naturelle ${b.name}, bouteille de ${litres} L, fardeau de 6.`,
      });
  }
  // The pack is the unit sold, hence conditionnement 1, with the bottle count only in the name and
  // dimension. Its price covers the whole pack: 255 for 6 x 1.5 L, against 6 x 45 = 270 at the
  // single bottle's price.
  for (const b of BRANDS) {
    for (const [count, litres, price] of [
      [6, '1.5', 255],
      [12, '0.5', 340],
      [24, '0.33', 570],
    ] as const)
      drafts.push({
        designation: `Pack ${b.name} ${count} x ${litres} L`,
        conditionnement: 1,
        gamme: 'Packs',
        dimension: `${count} x ${litres} L`,
        price,
        shape: 'pack',
        brand: b.name,
        colour: b.colour,
        label: `${count} x ${litres} L`,
        description: `Pack filmé de ${count} bouteilles ${b.name} de ${litres} L.`,
      });
  }
  // The deposit is mentioned only in the description ("consignée"); buildProducts looks for
  // "consigne" in the designation, so these bottles get an ordinary random stock.
  for (const b of BRANDS.slice(0, 3)) {
    for (const [litres, cond, price] of [
      ['0.25', 24, 60],
      ['0.75', 12, 110],
    ] as const)
      drafts.push({
        designation: `Eau minérale ${b.name} verre ${litres} L`,
        conditionnement: cond,
        gamme: 'Bouteilles verre',
        dimension: `${litres} L`,
        price,
        shape: 'glass',
        brand: b.name,
        colour: b.colour,
        label: `${litres} L`,
        description: `Bouteille en verre consignée pour la restauration et l'hôtellerie.`,
      });
  }
  return drafts;
}

function sourceDrafts(): Draft[] {
  const drafts: Draft[] = [];
  for (const b of BRANDS) {
    for (const [litres, cond, price] of [
      ['0.5', 12, 28],
      ['1.5', 6, 42],
    ] as const)
      drafts.push({
        designation: `Eau de source ${b.name} ${litres} L`,
        conditionnement: cond,
        gamme: 'Bouteilles',
        dimension: `${litres} L`,
        price,
        shape: 'bottle',
        brand: b.name,
        colour: b.colour,
        label: `${litres} L`,
        description: null,
      });
  }
  for (const b of BRANDS)
    drafts.push({
      designation: `Bidon ${b.name} 5 L`,
      conditionnement: 2,
      gamme: 'Bidons 5 L',
      dimension: '5 L',
      price: 120,
      shape: 'jerrycan',
      brand: b.name,
      colour: b.colour,
      label: '5 L',
      description: `Bidon de 5 L d'eau de source ${b.name}, poignée intégrée.`,
    });
  for (const b of BRANDS.slice(0, 3))
    drafts.push({
      designation: `Bidon ${b.name} 5 L avec robinet`,
      conditionnement: 2,
      gamme: 'Bidons 5 L',
      dimension: '5 L',
      price: 150,
      shape: 'jerrycan',
      brand: b.name,
      colour: b.colour,
      label: '5 L',
      description: "Bidon de 5 L muni d'un robinet verseur.",
    });
  for (const b of BRANDS)
    drafts.push({
      designation: `Bonbonne ${b.name} 19 L (recharge)`,
      conditionnement: 1,
      gamme: 'Bonbonnes 19 L',
      dimension: '19 L',
      price: 350,
      shape: 'jug',
      brand: b.name,
      colour: b.colour,
      label: '19 L',
      description: 'Recharge contre retour de la bonbonne vide.',
    });
  // The word "consigne" in this designation is what gives these jugs their stock of 4 in
  // buildProducts; rewording it would turn them into ordinarily stocked products.
  for (const b of BRANDS.slice(0, 3))
    drafts.push({
      designation: `Bonbonne ${b.name} 19 L (consigne incluse)`,
      conditionnement: 1,
      gamme: 'Bonbonnes 19 L',
      dimension: '19 L',
      price: 1150,
      shape: 'jug',
      brand: b.name,
      colour: b.colour,
      label: '19 L',
      description: 'Bonbonne pleine avec sa consigne, pour un premier équipement.',
    });
  return drafts;
}

function sparklingDrafts(): Draft[] {
  const drafts: Draft[] = [];
  for (const b of BRANDS.slice(0, 3)) {
    // The shape varies with the size, so it travels in the row; "as const" keeps it a literal that
    // Shape accepts rather than any string.
    for (const [litres, cond, price, shape] of [
      ['0.25', 24, 55, 'glass'],
      ['0.5', 12, 45, 'bottle'],
      ['1', 6, 70, 'bottle'],
    ] as const)
      drafts.push({
        designation: `Eau gazeuse ${b.name} ${litres} L`,
        conditionnement: cond,
        gamme: 'Gazeuse nature',
        dimension: `${litres} L`,
        price,
        shape,
        brand: b.name,
        colour: b.colour,
        label: `${litres} L`,
        description: 'Eau naturellement gazeuse, fines bulles.',
      });
  }
  const flavours: [string, string][] = [
    ['citron', '#f9a825'],
    ['menthe', '#43a047'],
    ['fraise', '#d81b60'],
    ['orange', '#fb8c00'],
  ];
  // Here the colour and the label come from the flavour instead of the brand and the size, and the
  // brand is one that BRANDS does not list.
  for (const [flavour, colour] of flavours) {
    for (const [litres, cond, price, shape] of [
      ['0.33', 24, 50, 'can'],
      ['1', 6, 85, 'bottle'],
    ] as const)
      drafts.push({
        designation: `Limpidor Bulles ${flavour} ${litres} L`,
        conditionnement: cond,
        gamme: 'Gazeuse aromatisée',
        dimension: `${litres} L`,
        price,
        shape,
        brand: 'Limpidor Bulles',
        colour,
        label: flavour,
        description: `Eau gazeuse aromatisée au ${flavour}, sans sucre ajouté.`,
      });
  }
  return drafts;
}

function equipmentDrafts(): Draft[] {
  // Most parameters are neighbouring strings, so the compiler does not notice two of them swapped.
  // conditionnement comes last to be left out for items sold singly, and retailOnly follows from
  // the gamme: cups, pumps and supports have no wholesale price, fountains do.
  const item = (
    designation: string,
    gamme: string,
    dimension: string,
    price: number,
    shape: Shape,
    label: string,
    description: string,
    conditionnement = 1,
  ): Draft => ({
    designation,
    conditionnement,
    gamme,
    dimension,
    price,
    shape,
    brand: 'Limpidor',
    colour: '#455a64',
    label,
    description,
    retailOnly: gamme === 'Gobelets' || gamme === 'Pompes et supports',
  });
  return [
    item(
      'Fontaine sur pied chaud / froid',
      'Fontaines sur pied',
      '32 x 33 x 98 cm',
      24500,
      'fountain',
      'Chaud/Froid',
      'Fontaine réfrigérée avec eau chaude, pour bonbonne de 19 L.',
    ),
    item(
      'Fontaine sur pied 3 températures',
      'Fontaines sur pied',
      '32 x 35 x 102 cm',
      31000,
      'fountain',
      '3 temp.',
      'Eau chaude, fraîche et à température ambiante.',
    ),
    item(
      'Fontaine sur pied à compresseur',
      'Fontaines sur pied',
      '30 x 32 x 96 cm',
      36500,
      'fountain',
      'Compresseur',
      'Refroidissement par compresseur, grand débit.',
    ),
    item(
      'Fontaine sur pied à réservoir bas',
      'Fontaines sur pied',
      '34 x 36 x 104 cm',
      42000,
      'fountain',
      'Réservoir bas',
      'La bonbonne se place dans le meuble, sans la soulever.',
    ),
    item(
      'Fontaine de table chaud / froid',
      'Fontaines de table',
      '30 x 32 x 48 cm',
      16500,
      'fountain',
      'De table',
      'Modèle compact pour comptoir ou bureau.',
    ),
    item(
      'Mini fontaine de table',
      'Fontaines de table',
      '25 x 28 x 40 cm',
      11900,
      'fountain',
      'Mini',
      "Petite fontaine d'eau fraîche pour bureau.",
    ),
    item(
      'Distributeur de table manuel',
      'Fontaines de table',
      '28 x 28 x 30 cm',
      4200,
      'stand',
      'Manuel',
      'Support avec robinet, sans électricité.',
    ),
    item(
      'Gobelets plastique 20 cl (x100)',
      'Gobelets',
      '20 cl',
      350,
      'cups',
      '20 cl x100',
      'Gobelets blancs jetables.',
      10,
    ),
    item(
      'Gobelets carton 20 cl (x50)',
      'Gobelets',
      '20 cl',
      420,
      'cups',
      'Carton x50',
      'Gobelets en carton recyclable.',
      10,
    ),
    item(
      'Gobelets carton 12 cl (x100)',
      'Gobelets',
      '12 cl',
      480,
      'cups',
      '12 cl x100',
      'Petits gobelets pour fontaine.',
      10,
    ),
    item(
      'Porte-gobelets mural',
      'Gobelets',
      '8 x 8 x 40 cm',
      1200,
      'cups',
      'Mural',
      'Distributeur de gobelets à fixer près de la fontaine.',
    ),
    item(
      'Pompe manuelle pour bonbonne',
      'Pompes et supports',
      '19 L',
      850,
      'pump',
      'Manuelle',
      'Pompe à poussoir pour bonbonne de 19 L.',
    ),
    item(
      'Pompe électrique rechargeable',
      'Pompes et supports',
      '19 L',
      2400,
      'pump',
      'Électrique',
      'Pompe rechargeable par USB, une pression suffit.',
    ),
    item(
      'Support métallique 2 bonbonnes',
      'Pompes et supports',
      '40 x 40 x 90 cm',
      3800,
      'stand',
      '2 bonbonnes',
      'Rangement vertical de deux bonbonnes.',
    ),
    item(
      'Bouchons anti-fuite (x10)',
      'Pompes et supports',
      '55 mm',
      300,
      'pump',
      'x10',
      'Bouchons de remplacement pour bonbonnes.',
      5,
    ),
    item(
      'Robinet pour bidon 5 L',
      'Pompes et supports',
      '5 L',
      250,
      'pump',
      'Robinet',
      'Robinet à visser sur les bidons de 5 L.',
      5,
    ),
  ];
}

/**
 * Finds a draft's type from its gamme, "Packs" giving "Eau minérale". On a repeated gamme name the
 * later entry would win.
 */
const TYPE_OF_GAMME = new Map(GAMMES.map((g) => [g.gamme, g.type]));
/**
 * A type added to TYPES needs its prefix here: the lookup in buildProducts is not checked at run
 * time, and codes would start with "undefined".
 */
const CODE_OF_TYPE: Record<string, string> = {
  'Eau minérale': 'EM',
  'Eau de source': 'ES',
  'Eau gazeuse': 'EG',
  Fontaines: 'FT',
  Accessoires: 'AC',
};

/** Deterministic pseudo-random numbers, so that every fresh database holds the same demo data. */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295. Each call of
  // seededRandom has its own state, so two generators do not disturb each other.
  let a = seed >>> 0;
  return () => {
    // The state only steps by a constant, wrapped to 32 bits; the lines below scramble a copy of
    // it, leaving the sequence itself untouched.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to rounding on numbers this large.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // ">>> 0" makes the result unsigned before the division by 2^32, so the number is at least 0
    // and below 1, as with Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function money(n: number): number {
  // Rounds to two decimals, clearing what binary fractions leave behind after a multiplication.
  return Math.round(n * 100) / 100;
}

function buildProducts(): CatalogueProduct[] {
  // One generator serves all products in turn, so the numbers a product gets depend on how many
  // draws came before it.
  const rnd = seededRandom(20261201);
  // The order fixes the ids: still water 1 to 46, spring water 47 to 72, sparkling 73 to 89,
  // equipment 90 to 105. A draft added anywhere but at the end shifts the ids, and the random
  // figures, of all that follow, and the codes of later ones of its type.
  const drafts = [...waterDrafts(), ...sourceDrafts(), ...sparklingDrafts(), ...equipmentDrafts()];
  const counters: Record<string, number> = {};
  return drafts.map((d, i) => {
    const type = TYPE_OF_GAMME.get(d.gamme);
    // Thrown while the module loads, so a misspelt gamme stops whatever imports the catalogue
    // instead of yielding a product without a type.
    if (!type) throw new Error(`unknown range ${d.gamme}`);
    const prefix = CODE_OF_TYPE[type];
    // Counts separately for each prefix: product 47, the first spring water, gets "ES-001"
    // although 46 products precede it.
    counters[prefix] = (counters[prefix] ?? 0) + 1;
    const code = `${prefix}-${String(counters[prefix]).padStart(3, '0')}`;
    const id = i + 1;
    // A few products have no picture at all, so the placeholder picture gets used.
    const noPicture = id % 37 === 0;
    // Every fourth product has a second view.
    const photos = noPicture
      ? []
      : [
          { link: `produits/pictures/${code}.svg` },
          ...(id % 4 === 0 ? [{ link: `produits/pictures/${code}-2.svg` }] : []),
        ];
    // A retail price of 25 gives 22.5 wholesale.
    const wholesale = money(d.price * 0.9);
    const prix = d.retailOnly
      ? [{ type_client_id: 10, prix_vente: d.price }]
      : [
          { type_client_id: 1, prix_vente: wholesale },
          { type_client_id: 10, prix_vente: d.price },
        ];
    // The 19 L jugs with deposit run short, so that stock checks have something to find.
    const stock = d.designation.includes('consigne') ? 4 : 40 + Math.floor(rnd() * 1960);
    // Stock runs from 40 to 1999 outside the deposit jugs. Those take no draw for it, only the one
    // for qte_vendue (0 to 4999), so a change in which products count as deposit jugs also changes
    // the figures of every later product.
    return {
      id,
      id_externe: code,
      designation: d.designation,
      conditionnement: String(d.conditionnement),
      type,
      gamme: d.gamme,
      dimension: d.dimension,
      qnt_stock: String(stock),
      qte_vendue: String(Math.floor(rnd() * 5000)),
      tva: type === 'Fontaines' || type === 'Accessoires' ? '19' : '9',
      prix_initial: String(d.price),
      statut: 'actif',
      description: d.description,
      photos,
      prix,
      shape: d.shape,
      brand: d.brand,
      colour: d.colour,
      label: d.label,
    };
  });
}

/**
 * Built once, on import. It has to stay below BRANDS, GAMMES, TYPE_OF_GAMME and CODE_OF_TYPE,
 * which buildProducts reads at once and which cannot be read before their own lines have run.
 */
export const PRODUCTS: CatalogueProduct[] = buildProducts();
