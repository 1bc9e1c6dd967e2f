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

  /** Server rows are never sent back, whatever the server object says about its origin. */
  readonly created = 'web';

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
      created: this.created,
      client_id: this.client_id,
      dateheure: this.dateheure,
      user_id: this.user_id,
      commentaire: this.commentaire,
      client: this.client,
      user: this.user,
    };
  }
}
