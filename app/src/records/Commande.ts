import { stringifyOrdered } from './orderedJson';
import { asObject, integerKeyText, jsonText, textOrAbsent, type RowMap } from './textForm';

/** An order as the server sends it (an envelope around the order's own fields), made into a "commande" row. */
export class Commande {
  constructor(
    readonly id: string,
    readonly num_commande: string | null,
    readonly created: string | null,
    readonly num_bon: string | null,
    readonly client_id: string | null,
    readonly totalHT: string | null,
    readonly totalTVA: string | null,
    readonly commande_date: string | null,
    readonly user_id: string | null,
    readonly statut: string | null,
    readonly motif: string | null,
    readonly chauffeur_id: string | null,
    readonly agent_de_stock: string | null,
    /** JSON text of the order lines. */
    readonly produits: string,
    /** JSON text of the status history. */
    readonly historique: string,
    readonly client: string | null,
    readonly user: string | null,
    readonly chauffeur: string | null,
  ) {}

  static fromMap(json: unknown): Commande {
    const envelope = asObject(json, 'order');
    const order = asObject(envelope.commande, 'order "commande"');
    const text = (member: string) => textOrAbsent(order[member], `order "${member}"`);
    return new Commande(
      integerKeyText(order.id, 'order "id"'),
      text('num_commande'),
      text('created'),
      text('num_bon'),
      text('client_id'),
      text('TotalHT'),
      text('TotalTVA'),
      text('commande_date'),
      text('user_id'),
      text('statut'),
      text('motif'),
      text('chauffeur_id'),
      text('agent_de_stock'),
      // Read by parseOrdered, the lines keep the order the server wrote them in.
      stringifyOrdered(envelope.produits ?? null),
      jsonText(envelope.historique),
      textOrAbsent(envelope.client, 'order "client"'),
      textOrAbsent(envelope.user, 'order "user"'),
      textOrAbsent(envelope.chauffeur, 'order "chauffeur"'),
    );
  }

  /** The "commande" row; the totals' keys differ in case from the columns, which SQLite ignores. */
  toMap(): RowMap {
    return {
      id: this.id,
      num_commande: this.num_commande,
      created: this.created,
      num_bon: this.num_bon,
      client_id: this.client_id,
      totalHT: this.totalHT,
      totalTVA: this.totalTVA,
      commande_date: this.commande_date,
      user_id: this.user_id,
      statut: this.statut,
      motif: this.motif,
      chauffeur_id: this.chauffeur_id,
      agent_de_stock: this.agent_de_stock,
      produits: this.produits,
      historique: this.historique,
      client: this.client,
      user: this.user,
      chauffeur: this.chauffeur,
    };
  }
}
