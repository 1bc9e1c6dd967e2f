import { asObject, integerKeyText, textOrAbsent, type RowMap } from './textForm';

/** A payment as the server sends it, made into a "versements" row. */
export class Versement {
  constructor(
    readonly id: string,
    readonly client_id: string | null,
    readonly ancien_solde: string | null,
    readonly montant: string | null,
    readonly date_montant: string | null,
    readonly user_id: string | null,
    readonly statut: string | null,
    readonly commentaire: string | null,
    readonly client: string | null,
    readonly user: string | null,
  ) {}

  /** Server rows are never sent back, whatever the server object says about its origin. */
  readonly created = 'web';

  static fromMap(json: unknown): Versement {
    const payment = asObject(json, 'payment');
    const text = (member: string) => textOrAbsent(payment[member], `payment "${member}"`);
    // Unlike visits, payments have no stand-in name: a payment without its customer or user
    // would be listed under a wrong name, so the whole list is refused.
    const client = asObject(payment.client, 'payment "client"');
    const user = asObject(payment.user, 'payment "user"');
    return new Versement(
      integerKeyText(payment.id, 'payment "id"'),
      text('client_id'),
      text('ancien_solde'),
      text('montant'),
      text('date_montant'),
      text('user_id'),
      text('statut'),
      text('commentaire'),
      textOrAbsent(client.name, 'payment "client" "name"'),
      textOrAbsent(user.name, 'payment "user" "name"'),
    );
  }

  toMap(): RowMap {
    return {
      id: this.id,
      created: this.created,
      client_id: this.client_id,
      ancien_solde: this.ancien_solde,
      montant: this.montant,
      date_montant: this.date_montant,
      user_id: this.user_id,
      statut: this.statut,
      commentaire: this.commentaire,
      client: this.client,
      user: this.user,
    };
  }
}
