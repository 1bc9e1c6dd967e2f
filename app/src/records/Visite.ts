import { asObject, integerKeyText, textOrAbsent, type RowMap } from './textForm';

export const DELETED_CLIENT = 'Client Supprimé';
export const DELETED_USER = 'Utilisateur Supprimé';

/** The nested object's name, or the stand-in when the server no longer has that person. */
function nameOr(nested: unknown, fallback: string, what: string): string {
  if (nested === undefined || nested === null) return fallback;
  return textOrAbsent(asObject(nested, what).name, `${what} "name"`) ?? fallback;
}

/** A visit as the server sends it, made into a "visites" row. */
export class Visite {
  constructor(
    readonly id: string,
    readonly client_id: string | null,
    readonly dateheure: string | null,
    readonly user_id: string | null,
    readonly commentaire: string | null,
    readonly client: string,
    readonly user: string,
  ) {}

  static fromMap(json: unknown): Visite {
    const visit = asObject(json, 'visit');
    const text = (member: string) => textOrAbsent(visit[member], `visit "${member}"`);
    return new Visite(
      integerKeyText(visit.id, 'visit "id"'),
      text('client_id'),
      text('dateheure'),
      text('user_id'),
      text('commentaire'),
      nameOr(visit.client, DELETED_CLIENT, 'visit "client"'),
      nameOr(visit.user, DELETED_USER, 'visit "user"'),
    );
  }

  toMap(): RowMap {
    return {
      id: this.id,
      client_id: this.client_id,
      dateheure: this.dateheure,
      user_id: this.user_id,
      commentaire: this.commentaire,
      client: this.client,
      user: this.user,
    };
  }
}

/** The columns of "visites" that the app writes; `motif` is the server's and never touched here. */
export const VISITE_COLUMNS = [
  'id',
  'created',
  'dateheure',
  'client_id',
  'user_id',
  'commentaire',
  'client',
  'user',
] as const;
export type VisiteColumn = (typeof VISITE_COLUMNS)[number];

/** A listed visit as the screens read it: texts, or null where the row holds none. */
export interface VisiteRow {
  id: number;
  created: string | null;
  client_id: string | null;
  client: string | null;
  user_id: string | null;
  user: string | null;
  dateheure: string | null;
  commentaire: string | null;
}

function cell(value: string | number | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? String(value) : value;
}

/** Reads one "visites" row; the integer key comes back as a number whatever the driver gives. */
export function readVisiteRow(row: RowMap): VisiteRow {
  return {
    id: Number(row.id),
    created: cell(row.created),
    client_id: cell(row.client_id),
    client: cell(row.client),
    user_id: cell(row.user_id),
    user: cell(row.user),
    dateheure: cell(row.dateheure),
    commentaire: cell(row.commentaire),
  };
}

/** Whether a comment is worth showing: the server's missing values arrive as the text "null". */
export function hasComment(commentaire: string | null): commentaire is string {
  return commentaire !== null && commentaire !== 'null' && commentaire !== '';
}
