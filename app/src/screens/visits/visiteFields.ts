import type { VisiteRow } from '../../records/Visite';
import type { VisiteMap } from '../../stores/VisiteModel';

/** Who records or edits a visit: the session's `userId` and `userName`. */
export interface Author {
  userId: string | null;
  userName: string;
}

/** The customer's id (before the first "|") and name (up to a second "|"). */
export function splitCustomerText(text: string): { id: string; name: string } {
  const [id = '', name = ''] = text.split('|');
  return { id, name };
}

export function newVisite(customerText: string, dateheure: string, commentaire: string, author: Author): VisiteMap {
  const { id, name } = splitCustomerText(customerText);
  return {
    client_id: id,
    client: name,
    dateheure,
    commentaire,
    user_id: author.userId,
    user: author.userName,
  };
}

/** An edit changes the comment and makes the editor the author; the customer and date stay. */
export function changedVisite(row: VisiteRow, commentaire: string, author: Author): VisiteMap {
  return {
    commentaire,
    dateheure: row.dateheure,
    user_id: author.userId,
    user: author.userName,
  };
}
