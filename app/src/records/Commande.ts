import { stringifyOrdered } from './orderedJson';
import { asObject, integerKeyText, jsonText, textOrAbsent, type RowMap } from './textForm';

/** The columns of "commande", in table order: the one list the schema, the store and the record use. */
export const COMMANDE_COLUMNS = [
  'id',
  'num_commande',
  'created',
  'num_bon',
  'client_id',
  'TotalHT',
  'TotalTVA',
  'commande_date',
  'user_id',
  'statut',
  'motif',
  'chauffeur_id',
  'agent_de_stock',
  'produits',
  'historique',
  'client',
  'user',
  'chauffeur',
] as const;
export type CommandeColumn = (typeof COMMANDE_COLUMNS)[number];

/** A record field is its column with a lower-case first letter ("TotalHT" → `totalHT`). */
type FieldOf<C extends string> = Uncapitalize<C>;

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
    const map: RowMap = {};
    for (const column of COMMANDE_COLUMNS) {
      const field = (column.charAt(0).toLowerCase() + column.slice(1)) as FieldOf<CommandeColumn>;
      map[field] = this[field];
    }
    return map;
  }
}

/** A stored order as the screens read it: each column's text, or null where the row holds none. */
export type CommandeRow = { readonly id: number } & {
  readonly [C in Exclude<CommandeColumn, 'id'>]: string | null;
};

function cell(value: string | number | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? String(value) : value;
}

/** Reads one "commande" row; the integer key comes back as a number whatever the driver gives. */
export function readCommandeRow(row: RowMap): CommandeRow {
  const read = {} as Record<CommandeColumn, string | number | null>;
  for (const column of COMMANDE_COLUMNS) read[column] = cell(row[column]);
  return { ...(read as Omit<CommandeRow, 'id'>), id: Number(row.id) };
}

/** What an order's card shows, and the id that opens its sheet: the rest of the row stays in the database. */
export interface CommandeCardRow {
  readonly id: number;
  readonly num_commande: string | null;
  /** The origin mark: 'mobile' until the order is sent. */
  readonly created: string | null;
  readonly commande_date: string | null;
  readonly client: string | null;
  readonly statut: string | null;
  readonly TotalHT: string | null;
  /** The number of order lines (members of the decoded "produits"). */
  readonly lineCount: number;
}

/** Reads one row of a card listing (the columns of `CommandeCardRow`, under their own names). */
export function readCommandeCardRow(row: RowMap): CommandeCardRow {
  return {
    id: Number(row.id),
    num_commande: cell(row.num_commande),
    created: cell(row.created),
    commande_date: cell(row.commande_date),
    client: cell(row.client),
    statut: cell(row.statut),
    TotalHT: cell(row.TotalHT),
    lineCount: Number(row.lineCount ?? 0),
  };
}
