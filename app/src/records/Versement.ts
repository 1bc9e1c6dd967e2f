import { asObject, integerKeyText, textOrAbsent, type RowMap } from './textForm';
import type { Row } from '../db/SqlDatabase';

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

/** A "versements" row as the payment screens read it; `id` is the row key, every other column stays text. */
export interface VersementRow {
  id: number;
  created: string | null;
  client_id: string | null;
  client: string | null;
  user_id: string | null;
  user: string | null;
  ancien_solde: string | null;
  montant: string | null;
  date_montant: string | null;
  statut: string | null;
  commentaire: string | null;
}

function columnOrAbsent(row: Row, column: string): string | null {
  const value = row[column];
  return value === undefined || value === null ? null : String(value);
}

/** Reads a selected row; a row without an integer key cannot be changed and is refused. */
export function readVersementRow(row: Row): VersementRow {
  const id = Number(row.id);
  if (!Number.isSafeInteger(id)) throw new Error(`payment row without an integer id: ${String(row.id)}`);
  return {
    id,
    created: columnOrAbsent(row, 'created'),
    client_id: columnOrAbsent(row, 'client_id'),
    client: columnOrAbsent(row, 'client'),
    user_id: columnOrAbsent(row, 'user_id'),
    user: columnOrAbsent(row, 'user'),
    ancien_solde: columnOrAbsent(row, 'ancien_solde'),
    montant: columnOrAbsent(row, 'montant'),
    date_montant: columnOrAbsent(row, 'date_montant'),
    statut: columnOrAbsent(row, 'statut'),
    commentaire: columnOrAbsent(row, 'commentaire'),
  };
}
