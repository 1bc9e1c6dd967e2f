/*
 * Fills an empty database with a demonstration data set: reference lists, roles, a catalogue,
 * customers, login accounts, then orders, payments and visits that tie them together. seedDemoData
 * writes the reference rows first, keeps the customer rows it generates in memory, and hands them
 * to the order and payment steps, which need their price category or balance. One random generator
 * is shared by the customer, order, payment and visit steps, so the order of calls decides the
 * values. Rows refer to each other by fixed ids: accounts 1 to 5, roles 1 to 4, and customers from
 * 101 upwards. Dates are counted back from one fixed day, not from the current date.
 */
import type { Db } from './db.js';
import { hashPasswordSync } from './auth.js';
import { ALL_PERMISSIONS, ORDER_STATUSES, Permission, statusTitle, type PermissionName } from './permissions.js';
import { ROUTES, TOWN_CENTRES, WILAYAS } from './geography.js';
import {
  GAMMES,
  PRICE_CATEGORIES,
  PRODUCTS,
  TYPES,
  gammePictureLink,
  productFields,
  seededRandom,
  typePictureLink,
  type CatalogueProduct,
} from './catalogue.js';
import { productLine } from './records.js';

/** The demo accounts' password, a setting so that a shared demo server can use its own. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

/**
 * Held by account 2 through role 2. It covers validating, refusing and editing orders, but not
 * marking them delivered, which the driver list has.
 */
const SELLER_PERMISSIONS: PermissionName[] = [
  Permission.ListProduct,
  Permission.ListeDesClients,
  Permission.ListVersement,
  Permission.ListVisite,
  Permission.CreationCommandePourUnClient,
  Permission.ShowPriceBoutique,
  Permission.ShowQuantiteBoutique,
  Permission.ShowConditionnementBoutique,
  Permission.ValideTmpCommande,
  Permission.RefuseCommande,
  Permission.UpdateCommandeEnAttente,
  Permission.DeleteCommandeEnAttente,
  Permission.AfficherButtonMaps,
  Permission.LocaliserLeClient,
  Permission.AddVersement,
  Permission.UpdateVersement,
  Permission.AddVisite,
  Permission.UpdateVisite,
  Permission.DeleteVisite,
];

/**
 * Unlike sellers, a driver can add payments and visits but not change them, and has no access to
 * the product list.
 */
const DRIVER_PERMISSIONS: PermissionName[] = [
  Permission.ListeDesClients,
  Permission.LivreCommande,
  Permission.NonLivreCommande,
  Permission.AfficherButtonMaps,
  Permission.LocaliserLeClient,
  Permission.ListVersement,
  Permission.AddVersement,
  Permission.ListVisite,
  Permission.AddVisite,
];

/**
 * RecuCommande and NonRecuCommande appear here and in neither the seller nor the driver list, so
 * confirming receipt belongs to the customer side. Stock quantities stay hidden, since
 * ShowQuantiteBoutique is absent.
 */
const CUSTOMER_PERMISSIONS: PermissionName[] = [
  Permission.ListProduct,
  Permission.ListVersement,
  Permission.ShowPriceBoutique,
  Permission.ShowConditionnementBoutique,
  Permission.RecuCommande,
  Permission.NonRecuCommande,
  Permission.UpdateCommandeEnAttente,
  Permission.DeleteCommandeEnAttente,
];

/**
 * The ids are written to role_permissions and to users.role_id, and DEMO_USERS repeats them as
 * plain numbers. Renumbering a role here means changing roleId there and CLIENT_ROLE_ID below as
 * well.
 */
export const ROLES: { id: number; name: string; permissions: readonly PermissionName[] }[] = [
  { id: 1, name: 'Commercial', permissions: ALL_PERMISSIONS },
  { id: 2, name: 'Vendeur', permissions: SELLER_PERMISSIONS },
  { id: 3, name: 'Livreur', permissions: DRIVER_PERMISSIONS },
  { id: 4, name: 'Client', permissions: CUSTOMER_PERMISSIONS },
];

/**
 * Must stay equal to the id of the 'Client' entry in ROLES; nothing derives one from the other.
 */
export const CLIENT_ROLE_ID = 4;

/**
 * A login account before it is stored. The two customer members differ: one lists whom the account
 * serves, the other says which customer the account itself is.
 */
interface DemoUser {
  id: number;
  name: string;
  email: string;
  phone: string;
  /**
   * An id from ROLES, stored as role_id.
   */
  roleId: number;
  wilaya: string;
  adresse: string;
  /**
   * Customer ids served by this account, one user_clients row per id. The order seeding also draws
   * customers from these lists.
   */
  clients: number[];
  /**
   * Set when the account belongs to a customer. Its price category and balance are then copied
   * from that customer, and the id goes to users.client_id; otherwise that column is null.
   */
  clientId?: number;
}

/**
 * Both ends are included: range(101, 136) gives 36 ids, hence the + 1 in the length.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The seed functions below name these accounts by number: 3 is the driver on loaded orders, 5
 * records the Oran rows, and 1 to 3 share the payments and visits. The ranges follow the order of
 * CUSTOMERS, where 137 is the first Oran entry, so inserting a customer in the middle moves later
 * ones to another account.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    id: 1,
    name: 'Karim Benali',
    email: 'agent@limpidor.dz',
    phone: '0550100001',
    roleId: 1,
    wilaya: 'Alger',
    adresse: '12 rue Didouche Mourad, Alger Centre',
    clients: range(101, 136),
  },
  {
    id: 2,
    name: 'Yacine Haddad',
    email: 'vendeur@limpidor.dz',
    phone: '0550100002',
    roleId: 2,
    wilaya: 'Blida',
    adresse: '5 boulevard Larbi Tebessi, Blida',
    clients: range(101, 118),
  },
  {
    id: 3,
    name: 'Mourad Zerrouki',
    email: 'livreur@limpidor.dz',
    phone: '0550100003',
    roleId: 3,
    wilaya: 'Alger',
    adresse: 'Cité des 200 logements, Bab Ezzouar',
    clients: [...range(101, 110), ...range(119, 128)],
  },
  {
    id: 4,
    name: 'Samir Bouzid',
    email: 'client@limpidor.dz',
    phone: '0550100004',
    roleId: 4,
    wilaya: 'Alger',
    adresse: '3 rue Hassiba Ben Bouali, Hussein Dey',
    clients: [101],
    clientId: 101,
  },
  {
    id: 5,
    name: 'Nadia Cherif',
    email: 'agent2@limpidor.dz',
    phone: '0550100005',
    roleId: 1,
    wilaya: 'Oran',
    adresse: '8 boulevard de la Soummam, Oran',
    clients: range(137, 142),
  },
];

/** Customers: name, wilaya, commune, street. Ids start at 101 in this order. */
const CUSTOMERS: [string, string, string, string][] = [
  ['Supérette Bouzid', 'Alger', 'Hussein Dey', '3 rue Hassiba Ben Bouali'],
  ['Alimentation Générale Amrani', 'Alger', 'Bab El Oued', '14 rue Mohamed Boudiaf'],
  ['Café Les Palmiers', 'Alger', 'Kouba', "22 avenue de l'Indépendance"],
  ['Restaurant El Bahdja', 'Alger', 'Alger Centre', "7 rue Larbi Ben M'hidi"],
  ['Hôtel El Djazira', 'Alger', 'Bab Ezzouar', 'Quartier des affaires, lot 12'],
  ['Boulangerie Moderne', 'Alger', 'El Harrach', '45 rue des Frères Belhadi'],
  ['Cafétéria Le Rendez-vous', 'Alger', 'Chéraga', '9 boulevard du 1er Novembre'],
  ['École privée El Nadjah', 'Alger', 'Draria', 'Cité Sebala, villa 4'],
  ['Salle de sport Olympia', 'Alger', 'Birkhadem', '16 route de Saoula'],
  ['Clinique dentaire Ibn Rochd', 'Alger', 'Hydra', '2 chemin Doudou Mokhtar'],
  ['Supermarché El Amel', 'Blida', 'Blida', '30 avenue Kritli Mokhtar'],
  ['Épicerie fine Yasmine', 'Blida', 'Boufarik', '11 rue de la Mairie'],
  ['Pâtisserie El Andalous', 'Blida', 'Larbaâ', '6 place des Martyrs'],
  ['Fast-food Le Gourmet', 'Blida', 'Mouzaïa', '21 rue Ben Boulaïd'],
  ['Crèche Les Petits Anges', 'Blida', 'Bougara', 'Lotissement El Wiam, n° 8'],
  ['Cabinet médical Dr Mansouri', 'Blida', 'Beni Mered', '4 rue Emir Abdelkader'],
  ['Entreprise BTP Saadi', 'Boumerdès', 'Boudouaou', "Zone d'activités, lot 33"],
  ['Restaurant Le Phénicien', 'Boumerdès', 'Boumerdès', 'Front de mer, n° 2'],
  ['Superette Dar El Khir', 'Boumerdès', 'Thénia', '17 rue Colonel Amirouche'],
  ['Cafétéria Ennakhil', 'Boumerdès', 'Bordj Menaïel', '5 avenue de la République'],
  ['Hôtel Les Oliviers', 'Tipaza', 'Tipaza', 'Route touristique, km 2'],
  ['Camping La Corniche', 'Tipaza', 'Cherchell', 'Plage Ouest'],
  ['Alimentation Benaïssa', 'Tipaza', 'Koléa', '13 rue Ali Khodja'],
  ['Café El Kahina', 'Tizi Ouzou', 'Tizi Ouzou', '28 boulevard Lamali Ahmed'],
  ['Supérette Tala', 'Tizi Ouzou', 'Azazga', '3 rue Abane Ramdane'],
  ['Restaurant Djurdjura', 'Tizi Ouzou', 'Aïn El Hammam', 'Place du marché'],
  ['Boulangerie Idir', 'Tizi Ouzou', 'Draâ Ben Khedda', '40 route nationale 12'],
  ["Bureau d'études Larbi", 'Tizi Ouzou', 'Tigzirt', '1 rue du Port'],
  ['Salon de thé El Qods', 'Médéa', 'Médéa', '19 rue Ben Youcef'],
  ['Alimentation Hamdani', 'Médéa', 'Berrouaghia', '8 cité 100 logements'],
  ['Supérette Sour', 'Bouira', 'Sour El Ghozlane', '12 rue Bouzid Saâdi'],
  ['Cafétéria Lakhdaria', 'Bouira', 'Lakhdaria', "2 place de l'Emir"],
  ['Pizzeria Bella', 'Bouira', 'Bouira', '55 rue de la Gare'],
  ['Hôtel Yemma Gouraya', 'Béjaïa', 'Béjaïa', 'Route des Aiguades'],
  ['Supermarché Akbou', 'Béjaïa', 'Akbou', 'Zone industrielle Taharacht'],
  ['Café du Port', 'Béjaïa', 'Tichy', 'Front de mer, n° 18'],
  ['Restaurant El Bahia', 'Oran', 'Oran', '10 boulevard Front de Mer'],
  ['Supérette Es Sénia', 'Oran', 'Es Sénia', '4 rue des Jardins'],
  ['Hôtel Les Andalouses', 'Oran', 'Aïn El Turk', 'Corniche oranaise'],
  ['Café Mostaganem', 'Mostaganem', 'Mostaganem', "9 place de l'Indépendance"],
  ['Alimentation Tlemcen Centre', 'Tlemcen', 'Tlemcen', '6 rue de Paris'],
  ['Boulangerie Bel Abbès', 'Sidi Bel Abbès', 'Sidi Bel Abbès', "18 avenue Larbi Ben M'hidi"],
];

/**
 * Builds the identifier from sixteen draws of the shared generator instead of a system source of
 * randomness, so it repeats along with the rest of the generated data.
 */
function demoUuid(rnd: () => number): string {
  const bytes = Array.from({ length: 16 }, () => Math.floor(rnd() * 256));
  // Forces the upper half of byte 6 to 4, the version digit of a random UUID: 0xff becomes 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the two top bits of byte 8 to 10, the standard UUID variant, so that its first hex digit
  // is 8, 9, a or b: 0xff becomes 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Takes the day from the base date moved back and the time from the arguments. Reading the UTC
 * parts keeps the day independent of the machine's time zone. With the base of 18 December 2026,
 * 45 days back at 0:00 gives "2026-11-03 00:00:00". The hour is printed as given, so callers must
 * keep it below 24.
 */
function dateText(base: Date, daysBack: number, hour: number, minute: number): string {
  const d = new Date(base.getTime() - daysBack * 86400000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(hour)}:${p(minute)}:00`;
}

/**
 * Values are text, booleans and numbers included, and are stored as they stand. The release notes
 * hold a backslash followed by the letter n, not a real line break.
 */
export const DEFAULT_SETTINGS: Record<string, string> = {
  app_store: 'false',
  min_version: '',
  description: 'Une nouvelle version de Limpidor est disponible.',
  release_notes: '- Synchronisation plus rapide\\n- Corrections de bugs',
  sync_time_out: 'true',
  sync_second: '86400',
  text_confirmation_action: 'Confirmez-vous votre réponse ?',
  text_contact_block:
    'Votre compte est bloqué. Veuillez contacter votre commercial ou le service client au 021 50 60 70.',
};

/** Status paths of the demo orders: each status with the statuses it went through before. */
const PATHS: Record<string, string[]> = {
  'en attente': ['en attente'],
  valide_tmp: ['en attente', 'valide_tmp'],
  valide: ['en attente', 'valide_tmp', 'valide'],
  refusé_one: ['en attente', 'refusé_one'],
  chargé: ['en attente', 'valide_tmp', 'valide', 'chargé'],
  livré: ['en attente', 'valide_tmp', 'valide', 'chargé', 'livré'],
  'non livré': ['en attente', 'valide_tmp', 'valide', 'chargé', 'non livré'],
  recu: ['en attente', 'valide_tmp', 'valide', 'chargé', 'livré', 'recu'],
  'non recu': ['en attente', 'valide_tmp', 'valide', 'chargé', 'livré', 'non recu'],
};

/** Positions in the order plan of the orders that run short of stock (statuses "en attente" and "valide_tmp"). */
const SHORT_ORDERS = [5, 6];

/**
 * Drawn from for the motif of orders with status "refusé_one"; other orders store null there.
 */
const REFUSAL_REASONS = ['Client absent', 'Crédit dépassé', 'Commande en double'];

export function seedDemoData(db: Db): void {
  // The seed is a constant and the generator is passed on to the later steps. Adding, removing or
  // reordering one draw changes the values that come after it, even in unrelated tables.
  const rnd = seededRandom(424242);
  // Spends one draw per call. An empty list gives undefined, which callers have to avoid.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Months count from zero in Date.UTC, so this is 18 December 2026 at midnight.
  const base = new Date(Date.UTC(2026, 11, 18));

  const insertRole = db.prepare('INSERT INTO roles (id, name) VALUES (?, ?)');
  const insertPermission = db.prepare('INSERT INTO role_permissions (role_id, permission) VALUES (?, ?)');
  for (const role of ROLES) {
    insertRole.run(role.id, role.name);
    for (const p of role.permissions) insertPermission.run(role.id, p);
  }

  const insertWilaya = db.prepare('INSERT INTO wilayas (id, nom) VALUES (?, ?)');
  const insertCommune = db.prepare('INSERT INTO communes (nom, wilaya_id) VALUES (?, ?)');
  // The id is the position in WILAYAS plus one. The postal codes built further down use the same
  // numbering, so reordering the list changes both.
  WILAYAS.forEach((w, i) => {
    insertWilaya.run(i + 1, w.nom);
    for (const c of w.communes) insertCommune.run(c, i + 1);
  });

  const insertType = db.prepare('INSERT INTO type_produits (id, type, link) VALUES (?, ?, ?)');
  for (const t of TYPES) insertType.run(t.id, t.type, typePictureLink(t));
  const insertGamme = db.prepare('INSERT INTO gamme_produits (id, type, gamme, link) VALUES (?, ?, ?, ?)');
  for (const g of GAMMES) insertGamme.run(g.id, g.type, g.gamme, gammePictureLink(g));
  const insertCategory = db.prepare('INSERT INTO type_clients (id, type_client) VALUES (?, ?)');
  for (const c of PRICE_CATEGORIES) insertCategory.run(c.id, c.type_client);
  const insertStatus = db.prepare('INSERT INTO statut_commande (id, name) VALUES (?, ?)');
  // Status ids come from list order too; orders themselves store the status name, not this id.
  ORDER_STATUSES.forEach((s, i) => insertStatus.run(i + 1, s));
  const insertRoute = db.prepare('INSERT INTO routes (id, name) VALUES (?, ?)');
  const insertRouteWilaya = db.prepare('INSERT INTO route_wilayas (route_id, wilaya) VALUES (?, ?)');
  // A route covers several wilayas, stored by name, one row for each.
  ROUTES.forEach((r, i) => {
    insertRoute.run(i + 1, r.name);
    for (const w of r.wilaya) insertRouteWilaya.run(i + 1, w);
  });
  const insertSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) insertSetting.run(k, v);

  const insertProduct = db.prepare(
    `INSERT INTO produits (id, id_externe, designation, conditionnement, type, gamme, dimension, qnt_stock,
       qte_vendue, tva, prix_initial, statut, description, photos, prix)
     VALUES (@id, @id_externe, @designation, @conditionnement, @type, @gamme, @dimension, @qnt_stock,
       @qte_vendue, @tva, @prix_initial, @statut, @description, @photos, @prix)`,
  );
  // The photo list and the price table are written as JSON text. They come after the spread so
  // that they replace any value productFields gives under the same keys.
  for (const p of PRODUCTS)
    insertProduct.run({ ...productFields(p), photos: JSON.stringify(p.photos), prix: JSON.stringify(p.prix) });

  const insertClient = db.prepare(
    `INSERT INTO clients (id, name, email, phone, adresse, commune, wilaya, postal_code, type_client, solde,
       is_active, uuid, position, user_id_position)
     VALUES (@id, @name, @email, @phone, @adresse, @commune, @wilaya, @postal_code, @type_client, @solde,
       @is_active, @uuid, @position, @user_id_position)`,
  );
  // Stores the customers and also returns the rows, because the accounts, orders and payments
  // below reuse their category and balance.
  const customers = CUSTOMERS.map(([name, wilaya, commune, street], i) => {
    const id = 101 + i;
    const centre = TOWN_CENTRES[wilaya];
    // Leaves one customer in three without a position, 103 being the first. Those take no draws
    // for coordinates.
    const located = i % 3 !== 2;
    // Scatters the customer around the town centre by at most 0.02 in each coordinate: (rnd() -
    // 0.5) * 0.04. The wilaya name must be a key of TOWN_CENTRES, or reading the centre fails
    // here.
    const position = located
      ? `${(centre[0] + (rnd() - 0.5) * 0.04).toFixed(6)},${(centre[1] + (rnd() - 0.5) * 0.04).toFixed(6)}`
      : null;
    // Becomes the first two digits of the postal code; the other three are drawn between 100 and
    // 999.
    const wilayaCode = WILAYAS.findIndex((w) => w.nom === wilaya) + 1;
    // Gaps are placed by index so that screens meet incomplete records: 104 has no email, 111 no
    // address, and 120 and 134 are inactive. Balances are multiples of 2500, from 0 to 147500. The
    // members that call rnd are evaluated in the order written, so moving one changes the
    // generated values.
    const c = {
      id,
      name,
      email: i % 4 === 3 ? null : `contact${id}@client-limpidor.dz`,
      phone: `0${pick(['5', '6', '7'])}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`,
      adresse: i % 11 === 10 ? null : `${street}, ${commune}`,
      commune,
      wilaya,
      postal_code: `${String(wilayaCode).padStart(2, '0')}${String(Math.floor(rnd() * 900) + 100)}`,
      type_client: i % 3 === 0 ? 'Prix_1' : 'Prix_2',
      solde: String(Math.floor(rnd() * 60) * 2500),
      is_active: i === 19 || i === 33 ? '0' : '1',
      uuid: demoUuid(rnd),
      position,
      user_id_position: located ? '1' : null,
    };
    insertClient.run(c);
    return c;
  });

  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, phone, password_hash, role_id, wilaya, adresse, type_client, solde,
       client_id, created_at)
     VALUES (@id, @name, @email, @phone, @password_hash, @role_id, @wilaya, @adresse, @type_client, @solde,
       @client_id, @created_at)`,
  );
  const insertServes = db.prepare('INSERT INTO user_clients (user_id, client_id) VALUES (?, ?)');
  // Hashed once and reused, so the accounts share the same stored hash.
  const passwordHash = hashPasswordSync(DEMO_PASSWORD);
  for (const u of DEMO_USERS) {
    // For account 4 this finds customer 101, whose category is Prix_1. Staff accounts have no
    // clientId and fall back to Prix_2 and a zero balance.
    const own = u.clientId ? customers.find((c) => c.id === u.clientId) : undefined;
    insertUser.run({
      id: u.id,
      name: u.name,
      email: u.email,
      phone: u.phone,
      password_hash: passwordHash,
      role_id: u.roleId,
      wilaya: u.wilaya,
      adresse: u.adresse,
      type_client: own?.type_client ?? 'Prix_2',
      solde: own?.solde ?? '0',
      client_id: u.clientId ?? null,
      created_at: '2026-01-05 08:00:00',
    });
    for (const c of u.clients) insertServes.run(u.id, c);
  }

  // These three calls continue the same random sequence, so swapping them would change their data.
  // They come after the customers and accounts whose ids they store.
  seedOrders(db, rnd, base, customers);
  seedPayments(db, rnd, base, customers);
  seedVisits(db, rnd, base);
}

/**
 * Works in two passes: first a plan of 68 orders (5 for the customer account, 57 cycling through
 * the statuses, 6 for account 5), then one order row per entry with its history rows. The position
 * in the plan gives the order number and the date, so entries run from oldest to newest.
 */
function seedOrders(db: Db, rnd: () => number, base: Date, customers: { id: number; type_client: string }[]): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const insertOrder = db.prepare(
    `INSERT INTO commandes (num_commande, num_bon, client_id, total_ht, total_tva, commande_date, user_id, statut,
       motif, chauffeur_id, agent_de_stock, produits)
     VALUES (@num_commande, @num_bon, @client_id, @total_ht, @total_tva, @commande_date, @user_id, @statut,
       @motif, @chauffeur_id, @agent_de_stock, @produits)`,
  );
  const insertHistory = db.prepare(
    'INSERT INTO commande_historique (commande_id, created_at, titre, user_name) VALUES (?, ?, ?, ?)',
  );
  const names = new Map(DEMO_USERS.map((u) => [u.id, u.name]));
  // If one of these accounts were removed, its list would be empty, the pick would yield
  // undefined, and the customer lookup below would stop the seeding with an error.
  const driverCustomers = DEMO_USERS.find((u) => u.id === 3)?.clients ?? [];
  const agentCustomers = DEMO_USERS.find((u) => u.id === 1)?.clients ?? [];
  const agent2Customers = DEMO_USERS.find((u) => u.id === 5)?.clients ?? [];
  // Found by a word in the product name. Without a match, the short orders simply get random
  // products like the others.
  const jugWithDeposit = PRODUCTS.find((p) => p.designation.includes('consigne'));

  // The customer account's own orders come first, one per status that it can act upon.
  const plan: { clientId: number; statut: string; recorder: number }[] = [
    { clientId: 101, statut: 'en attente', recorder: 4 },
    { clientId: 101, statut: 'livré', recorder: 1 },
    { clientId: 101, statut: 'recu', recorder: 2 },
    { clientId: 101, statut: 'chargé', recorder: 1 },
    { clientId: 101, statut: 'valide', recorder: 4 },
  ];
  // The five orders above take positions 0 to 4, so SHORT_ORDERS' 5 and 6 are the first two made
  // here. An entry added before this loop would shift them onto other orders.
  for (let i = 0; i < 57; i++) {
    const statut = ORDER_STATUSES[i % ORDER_STATUSES.length];
    // Orders that have reached loading go to customers the driver serves, since they are assigned
    // to account 3 below. These are the statuses whose path in PATHS contains "chargé".
    const late = ['chargé', 'livré', 'non livré', 'recu', 'non recu'].includes(statut);
    plan.push({
      clientId: pick(late ? driverCustomers : agentCustomers),
      statut,
      recorder: pick([1, 1, 2, 3]),
    });
  }
  for (const statut of ['en attente', 'valide_tmp', 'chargé', 'livré', 'valide', 'recu'])
    plan.push({ clientId: pick(agent2Customers), statut, recorder: 5 });

  plan.forEach((o, i) => {
    const customer = customers.find((c) => c.id === o.clientId);
    if (!customer) throw new Error(`unknown customer ${o.clientId}`);
    // Keyed by product code, with the product and quantity nested, which is the shape
    // storedQuantities parses.
    const lines: Record<string, { product: ReturnType<typeof productLine>; quantite: number }> = {};
    const count = 1 + Math.floor(rnd() * 4);
    const chosen: CatalogueProduct[] = [];
    // A pending order and a first-validated one ask for more deposit jugs than there are in stock.
    const short = SHORT_ORDERS.includes(i);
    // The jug is placed first, so it is present even when the order has a single line.
    if (short && jugWithDeposit) chosen.push(jugWithDeposit);
    // Draws until the products are distinct, because a repeated code would overwrite its line
    // while still adding to the total. PRODUCTS must hold at least four entries, the largest
    // count, or this would not end.
    while (chosen.length < count) {
      const p = pick(PRODUCTS);
      if (!chosen.includes(p)) chosen.push(p);
    }
    let total = 0;
    for (const p of chosen) {
      const line = productLine(p, customer.type_client);
      // A pack size of zero counts as one, so a quantity cannot come out as zero.
      const step = Math.max(1, Number(p.conditionnement));
      // Quantities are one to four whole packs: a pack size of 6 and a draw of 0.6 give 6 * (1 +
      // 2) = 18. The jug in a short order has a fixed quantity and uses no draw.
      const quantite = p === jugWithDeposit && short ? 6 : step * (1 + Math.floor(rnd() * 4));
      lines[p.id_externe] = { product: line, quantite };
      // Uses the price on the line built for this customer's category, so the total agrees with
      // the stored lines.
      total += quantite * Number(line.prix_initial);
    }
    // Spreads the plan over about eight weeks: with 68 orders the first lies 55 days back and the
    // last 1 day.
    const daysBack = Math.floor((plan.length - i) * 0.8) + 1;
    // Each status used in the plan needs an entry in PATHS; a new one in ORDER_STATUSES without a
    // path would fail on the next line.
    const path = PATHS[o.statut];
    // Passing through loading is what gives an order its delivery note number, driver and depot;
    // earlier or refused orders keep null in those columns.
    const late = path.includes('chargé');
    const refused = o.statut === 'refusé_one';
    // Starts at 1 and is shared by both numbers, so the fourth order has CMD-2026-000004 and
    // BL-2026-000004, and the BL series has gaps.
    const seq = i + 1;
    const info = insertOrder.run({
      num_commande: `CMD-2026-${String(seq).padStart(6, '0')}`,
      num_bon: late ? `BL-2026-${String(seq).padStart(6, '0')}` : null,
      client_id: o.clientId,
      total_ht: total.toFixed(2),
      total_tva: '0',
      commande_date: dateText(base, daysBack, 8 + (i % 9), (i * 7) % 60),
      user_id: o.recorder,
      statut: o.statut,
      motif: refused ? pick(REFUSAL_REASONS) : null,
      chauffeur_id: late ? 3 : null,
      agent_de_stock: late ? 'Magasin central Rouïba' : null,
      produits: JSON.stringify(lines),
    });
    // One history row per status, a day and two hours after the one before. The day stops at the
    // base date, but the hour goes on rising, so the order holds: the last plan entry, "recu",
    // starts on 17 December at 08:49 and has its other five steps on the 18th, from 10:49 to
    // 18:49.
    path.forEach((s, step) => {
      // Loading is credited to the depot, the delivery result to the driver, and the other steps
      // to whoever recorded the order.
      const by =
        s === 'chargé'
          ? 'Magasin central Rouïba'
          : s === 'livré' || s === 'non livré'
            ? names.get(3)
            : names.get(o.recorder);
      insertHistory.run(
        info.lastInsertRowid,
        dateText(base, Math.max(0, daysBack - step), 8 + step * 2, (i * 7) % 60),
        statusTitle(s),
        by ?? 'Limpidor',
      );
    });
  });
}

/**
 * Writes payment rows without touching the customers' stored balances.
 */
function seedPayments(db: Db, rnd: () => number, base: Date, customers: { id: number; solde: string }[]): void {
  const insert = db.prepare(
    `INSERT INTO versements (client_id, user_id, ancien_solde, montant, date_montant, statut, commentaire)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const comments = [
    null,
    'Paiement en espèces',
    'Chèque n° 0045812',
    'Acompte sur facture',
    '',
    'Reste à régler la semaine prochaine',
  ];
  for (let i = 0; i < 45; i++) {
    // The first three payments go to customer 101, so that the customer account has some to show;
    // the rest fall on 101 to 136.
    const clientId = i < 3 ? 101 : 101 + Math.floor(rnd() * 36);
    const customer = customers.find((c) => c.id === clientId);
    // The earlier balance is the current one plus 5000 to 30000, drawn separately from the amount
    // paid. A customer at 10000 may thus show 25000 before a payment of 7000.
    const before = Number(customer?.solde ?? '0') + 5000 * (1 + Math.floor(rnd() * 6));
    const montant = 1000 * (1 + Math.floor(rnd() * 20));
    // The recorder and the status both follow i % 3, so the payments left at "Créé" are those of
    // account 1. The slice keeps the date alone, from 2026-11-03 to 2026-12-17.
    insert.run(
      clientId,
      [1, 2, 3][i % 3],
      String(before),
      String(montant),
      dateText(base, 45 - i, 0, 0).slice(0, 10),
      i % 3 === 0 ? 'Créé' : 'Validé',
      comments[i % comments.length],
    );
  }
  // Gives account 5 payments for customers 137 to 140, of 5000 to 8000, without using the
  // generator.
  for (let i = 0; i < 4; i++)
    insert.run(137 + i, 5, '20000', String(5000 + i * 1000), dateText(base, 10 - i, 0, 0).slice(0, 10), 'Validé', null);
}

/**
 * Writes 40 visits shared by accounts 1 to 3, one a day up to the eve of the base date, then three
 * for account 5.
 */
function seedVisits(db: Db, rnd: () => number, base: Date): void {
  const insert = db.prepare('INSERT INTO visites (client_id, user_id, dateheure, commentaire) VALUES (?, ?, ?, ?)');
  const comments = [
    'Présentation de la nouvelle gamme gazeuse',
    'Relance pour le paiement',
    null,
    'Livraison des fontaines prévue',
    'Client satisfait, commande la semaine prochaine',
    '',
  ];
  for (let i = 0; i < 40; i++) {
    // Cutting at 16 characters drops the seconds: the first visit reads "2026-11-08 09:00". Hours
    // stay between 9 and 16.
    const dt = dateText(base, 40 - i, 9 + (i % 8), (i * 13) % 60).slice(0, 16);
    insert.run(101 + Math.floor(rnd() * 36), [1, 2, 3][i % 3], dt, comments[i % comments.length]);
  }
  // Customers 137 to 139 are visited on 13, 14 and 15 December at 10:30.
  for (let i = 0; i < 3; i++) insert.run(137 + i, 5, dateText(base, 5 - i, 10, 30).slice(0, 16), 'Tournée Oran');
}
