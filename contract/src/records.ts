import * as v from 'valibot';

/**
 * The records as they travel between the server and the phone, member by member. The server
 * writes them from its tables; the phone reads them into its own.
 */

/** Every status an order goes through; the phone's filters and the server's transitions name these. */
export const ORDER_STATUSES = [
  'en attente',
  'valide_tmp',
  'valide',
  'refusé_one',
  'chargé',
  'livré',
  'non livré',
  'recu',
  'non recu',
] as const;

export type OrderStatusName = (typeof ORDER_STATUSES)[number];

const text = v.string();
const textOrNull = v.nullable(v.string());
/** An id written as a text (the phone's columns keep ids as texts in several records). */
const idText = v.pipe(v.string(), v.regex(/^\d+$/));

export const Customer = v.object({
  id: v.number(),
  name: text,
  email: textOrNull,
  phone: textOrNull,
  adresse: textOrNull,
  commune: textOrNull,
  wilaya: textOrNull,
  postal_code: textOrNull,
  type_client: text,
  solde: text,
  isActive: text,
  uuid: text,
  position: textOrNull,
  user_id_position: textOrNull,
  /** Every customer the server sends is "web"; the phone marks its own changes "mobile". */
  statut: v.literal('web'),
});

/** The members every product form shares (list, order line). */
const productEntries = {
  id: v.number(),
  id_externe: text,
  designation: text,
  conditionnement: text,
  type: text,
  gamme: text,
  dimension: text,
  qnt_stock: text,
  qte_vendue: text,
  tva: text,
  prix_initial: text,
  statut: text,
  description: textOrNull,
};

/** A product of the product lists, with its pictures and its price per customer category. */
export const Product = v.object({
  ...productEntries,
  photos: v.array(v.object({ link: text })),
  prix: v.array(
    v.object({ type_client_id: v.union([v.number(), v.string()]), prix_vente: v.union([v.number(), v.string()]) }),
  ),
});

/**
 * A product as an order line holds it: priced for the customer (`prix_initial`), its pictures the
 * JSON text of a list of paths.
 */
export const ProductLine = v.object({ ...productEntries, photos: text });

/** Order lines by product code. */
export const OrderLines = v.record(v.string(), v.object({ product: ProductLine, quantite: v.number() }));

export const OrderFields = v.object({
  id: v.number(),
  num_commande: text,
  created: v.literal('web'),
  num_bon: textOrNull,
  client_id: idText,
  TotalHT: text,
  TotalTVA: text,
  commande_date: text,
  user_id: idText,
  statut: text,
  motif: textOrNull,
  chauffeur_id: v.nullable(idText),
  agent_de_stock: textOrNull,
});

export const OrderHistoryEntry = v.object({ created_at: text, titre: text, user: text });

/** An order as the phone receives it: its own fields wrapped with lines, history and names. */
export const OrderEnvelope = v.object({
  commande: OrderFields,
  produits: OrderLines,
  historique: v.array(OrderHistoryEntry),
  /** "name|phone|wilaya|position" of the customer. */
  client: v.nullable(v.pipe(v.string(), v.regex(/^[^|]*\|[^|]*\|[^|]*\|[^|]*$/))),
  user: textOrNull,
  chauffeur: textOrNull,
});

const people = {
  client: v.nullable(v.object({ id: v.number(), name: text })),
  user: v.object({ id: v.number(), name: textOrNull }),
};

export const Payment = v.object({
  id: v.number(),
  client_id: idText,
  user_id: idText,
  ancien_solde: textOrNull,
  montant: text,
  date_montant: text,
  statut: text,
  commentaire: textOrNull,
  ...people,
});

export const Visit = v.object({
  id: v.number(),
  client_id: idText,
  user_id: idText,
  dateheure: text,
  commentaire: textOrNull,
  ...people,
});

export const Gamme = v.object({ id: v.number(), type: text, gamme: text, link: text });
export const ProductType = v.object({ id: v.number(), type: text, link: text });
export const PriceCategory = v.object({ id: text, type_client: text });
export const OrderStatus = v.object({ id: v.number(), name: text });
export const SalesRoute = v.object({ id: v.number(), name: text, wilaya: v.array(text) });
export const Wilaya = v.object({ id: v.number(), nom: text });
export const Commune = v.object({ id: v.number(), nom: text, wilaya_id: v.number() });

/** The update prompt. */
export const AppStore = v.object({ app_store: v.picklist(['true', 'false']), description: text, release_notes: text });
/** The automatic synchronisation's timer. */
export const SyncSettings = v.object({ sync_time_out: text, sync_second: text });
/** The texts of the balance confirmation and of a blocked account. */
export const BalanceTexts = v.object({ text_confirmation_action: text, text_contact_block: text });

/** The account state members the phone reads on every answer that carries the user. */
const accountState = {
  IsActive: v.number(),
  block_statut: v.number(),
  block_raison: textOrNull,
  block_date: textOrNull,
};

/** The user of the sign-in answer. */
export const SignInUser = v.object({
  id: v.number(),
  name: text,
  email: textOrNull,
  phone: textOrNull,
  wilaya: textOrNull,
  adresse: textOrNull,
  type_client: text,
  ...accountState,
  solde: text,
});

/** The user's state in the synchronisation's answer. */
export const UserInformation = v.object({ ...accountState, type_client: text });

export type Customer = v.InferOutput<typeof Customer>;
export type Product = v.InferOutput<typeof Product>;
export type ProductLine = v.InferOutput<typeof ProductLine>;
export type OrderLines = v.InferOutput<typeof OrderLines>;
export type OrderFields = v.InferOutput<typeof OrderFields>;
export type OrderEnvelope = v.InferOutput<typeof OrderEnvelope>;
export type Payment = v.InferOutput<typeof Payment>;
export type Visit = v.InferOutput<typeof Visit>;
export type Gamme = v.InferOutput<typeof Gamme>;
export type ProductType = v.InferOutput<typeof ProductType>;
export type PriceCategory = v.InferOutput<typeof PriceCategory>;
export type OrderStatus = v.InferOutput<typeof OrderStatus>;
export type SalesRoute = v.InferOutput<typeof SalesRoute>;
export type Wilaya = v.InferOutput<typeof Wilaya>;
export type Commune = v.InferOutput<typeof Commune>;
export type AppStore = v.InferOutput<typeof AppStore>;
export type SyncSettings = v.InferOutput<typeof SyncSettings>;
export type BalanceTexts = v.InferOutput<typeof BalanceTexts>;
export type SignInUser = v.InferOutput<typeof SignInUser>;
export type UserInformation = v.InferOutput<typeof UserInformation>;

/** The member names of a record, in their written order (the columns a table of that record holds). */
export function fieldsOf(record: v.ObjectSchema<v.ObjectEntries, undefined>): string[] {
  return Object.keys(record.entries);
}
