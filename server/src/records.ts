/*
 * Turns database rows for products, customers, orders, payments and visits into the objects sent
 * in answers. Product and order rows hold nested data as JSON text, which is parsed here, while
 * foreign ids mostly go out as strings. Orders, payments and visits also need names from other
 * tables. They get them through a Lookups object, which a caller can pass to several calls so that
 * repeated customers and users are read once.
 */
import type { Db } from './db.js';
import { PRICE_CATEGORIES, productFields, type ProductFields } from './catalogue.js';
import { customerById } from './repositories/customers.js';
import { userName } from './repositories/users.js';
import { historyOf } from './repositories/orders.js';

export const EMPTY_PICTURE = 'produits/pictures/empty.jpg';

/**
 * Both added fields hold JSON text: `photos` an array of objects with a `link`, `prix` an array of
 * price lines. Malformed text makes the parsing functions throw.
 */
export interface ProductRow extends ProductFields {
  photos: string;
  prix: string;
}

export interface ClientRow {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  adresse: string | null;
  commune: string | null;
  wilaya: string | null;
  postal_code: string | null;
  type_client: string;
  solde: string;
  is_active: string;
  uuid: string;
  position: string | null;
  user_id_position: string | null;
}

export interface OrderRow {
  id: number;
  num_commande: string;
  num_bon: string | null;
  client_id: number;
  total_ht: string;
  total_tva: string;
  commande_date: string;
  user_id: number;
  statut: string;
  motif: string | null;
  chauffeur_id: number | null;
  agent_de_stock: string | null;
  produits: string;
}

export interface PaymentRow {
  id: number;
  client_id: number;
  user_id: number;
  ancien_solde: string | null;
  montant: string;
  date_montant: string;
  statut: string;
  commentaire: string | null;
  confirmation_client: string | null;
}

export interface VisitRow {
  id: number;
  client_id: number;
  user_id: number;
  dateheure: string;
  commentaire: string | null;
}

/**
 * Ids and prices may be numbers or strings, so convert them before comparing or sending.
 */
type PriceLine = { type_client_id: number | string; prix_vente: number | string };

/** A product as it travels in the product lists. */
export function productJson(p: ProductRow) {
  return {
    ...productFields(p),
    photos: JSON.parse(p.photos) as { link: string }[],
    prix: JSON.parse(p.prix) as PriceLine[],
  };
}

/**
 * A product as an order line holds it: the catalogue form the phone writes, priced for the
 * customer's category, with picture paths relative to the site root.
 */
export function productLine(
  p: ProductFields & { photos: { link: string }[] | string; prix: PriceLine[] | string },
  typeClient: string,
) {
  // Accepts both the raw row, with JSON text, and the form already parsed by productJson.
  const photos = typeof p.photos === 'string' ? (JSON.parse(p.photos) as { link: string }[]) : p.photos;
  const prix = typeof p.prix === 'string' ? (JSON.parse(p.prix) as PriceLine[]) : p.prix;
  // An unknown customer type gives undefined here, which no stringified id equals, so the product
  // keeps its own `prix_initial`.
  const categoryId = PRICE_CATEGORIES.find((c) => c.type_client === typeClient)?.id;
  // Comparing as strings lets a line with id 3 or "3" match category "3". The test further down is
  // on the line, not its price, so a price of 0 is kept as "0".
  const price = prix.find((l) => String(l.type_client_id) === categoryId);
  // The result is a JSON array of plain links, never empty: [{link: "a.jpg"}] becomes ["a.jpg"],
  // and no photos gives the placeholder picture.
  const links = photos.length > 0 ? photos.map((ph) => ph.link) : [EMPTY_PICTURE];
  return {
    ...productFields(p),
    prix_initial: price ? String(price.prix_vente) : p.prix_initial,
    photos: JSON.stringify(links),
  };
}

/**
 * Fields are picked by name, so a new column stays out of the answer until it is added here.
 */
export function customerJson(c: ClientRow) {
  return {
    id: c.id,
    name: c.name,
    email: c.email,
    phone: c.phone,
    adresse: c.adresse,
    commune: c.commune,
    wilaya: c.wilaya,
    postal_code: c.postal_code,
    type_client: c.type_client,
    solde: c.solde,
    isActive: c.is_active,
    uuid: c.uuid,
    position: c.position,
    user_id_position: c.user_id_position,
    statut: 'web',
  };
}

interface HistoryRow {
  created_at: string;
  titre: string;
  user_name: string;
}

/**
 * Names and records an answer looks up again and again (the same customer and users for most of
 * its rows), each read once per answer.
 */
export class Lookups {
  private readonly customers = new Map<number, ClientRow | undefined>();
  private readonly names = new Map<number, string | null>();
  /** Order id → history, when read for all the answer's orders at once. */
  history: Map<number, HistoryRow[]> | null = null;

  constructor(private readonly db: Db) {}

  customer(id: number): ClientRow | undefined {
    // Testing with `has` rather than the value means a customer that was not found is remembered
    // too and not queried again.
    if (!this.customers.has(id)) this.customers.set(id, customerById(this.db, id));
    return this.customers.get(id);
  }

  userName(id: number | null): string | null {
    if (id === null) return null;
    if (!this.names.has(id)) {
      this.names.set(id, userName(this.db, id));
    }
    // An unknown user gives null, just as a null id does.
    return this.names.get(id) ?? null;
  }

  historyOf(orderId: number): HistoryRow[] {
    const held = this.history?.get(orderId);
    if (held) return held;
    // Once `history` is set it is taken as complete: an order absent from it has no history, and
    // no query is made. Whoever fills it must cover every order in the answer.
    if (this.history) return [];
    return historyOf(this.db, orderId);
  }
}

/** An order as the phone receives it: its own fields wrapped with lines, history and names. */
export function orderEnvelope(db: Db, o: OrderRow, look = new Lookups(db)) {
  // A customer not found makes `client` null below. Otherwise missing parts become empty strings,
  // so the four positions hold: name A, no phone, wilaya B and no position give "A||B|".
  const c = look.customer(o.client_id);
  const history = look.historyOf(o.id);
  return {
    commande: {
      id: o.id,
      num_commande: o.num_commande,
      created: 'web',
      num_bon: o.num_bon,
      client_id: String(o.client_id),
      TotalHT: o.total_ht,
      TotalTVA: o.total_tva,
      commande_date: o.commande_date,
      user_id: String(o.user_id),
      statut: o.statut,
      motif: o.motif,
      chauffeur_id: o.chauffeur_id === null ? null : String(o.chauffeur_id),
      agent_de_stock: o.agent_de_stock,
    },
    produits: JSON.parse(o.produits) as Record<string, unknown>,
    historique: history.map((h) => ({ created_at: h.created_at, titre: h.titre, user: h.user_name })),
    client: c ? [c.name, c.phone ?? '', c.wilaya ?? '', c.position ?? ''].join('|') : null,
    user: look.userName(o.user_id),
    chauffeur: look.userName(o.chauffeur_id),
  };
}

/** Who a payment or a visit concerns: the customer and the user, by id and name. */
function people(look: Lookups, v: { client_id: number; user_id: number }) {
  // A missing customer gives a null `client`, but `user` keeps its id even when the name is null.
  const c = look.customer(v.client_id);
  return {
    client: c ? { id: c.id, name: c.name } : null,
    user: { id: v.user_id, name: look.userName(v.user_id) },
  };
}

/**
 * Without `look`, each call builds its own cache, so pass a shared one when converting a list.
 */
export function paymentJson(db: Db, v: PaymentRow, look = new Lookups(db)) {
  return {
    id: v.id,
    client_id: String(v.client_id),
    user_id: String(v.user_id),
    ancien_solde: v.ancien_solde,
    montant: v.montant,
    date_montant: v.date_montant,
    statut: v.statut,
    commentaire: v.commentaire,
    ...people(look, v),
  };
}

export function visitJson(db: Db, v: VisitRow, look = new Lookups(db)) {
  return {
    id: v.id,
    client_id: String(v.client_id),
    user_id: String(v.user_id),
    dateheure: v.dateheure,
    commentaire: v.commentaire,
    ...people(look, v),
  };
}
