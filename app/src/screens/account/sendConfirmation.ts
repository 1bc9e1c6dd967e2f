import { isJsonObject, textForm } from '../../records/textForm';
import { confirmeSolde, confirmeVersement, type ConfirmationStatut } from '../../server/endpoints';
import { failureText } from '../../server/HttpException';

/** The two answers the user can give on a confirmation screen. */
export type ConfirmationAnswer = ConfirmationStatut;

/** Where the server's reply leads: home, or the blocked-account screen. */
export type ConfirmationOutcome = 'home' | 'blocked';

/** The request body of a confirmation: the answer, and the payment's id for a payment. */
export interface ConfirmationBody {
  statut: ConfirmationAnswer;
  versement_id?: string;
}

function blockText(user: unknown): string | null {
  if (!isJsonObject(user)) return null;
  try {
    return textForm(user.block_statut, '"user" "block_statut"');
  } catch {
    return null;
  }
}

/**
 * Sends the user's answer at once (it does not wait for a synchronisation). Gives null when no
 * usable reply came — no answer, a status other than 200, or a body that is not JSON — so that the
 * screen lets the user answer again; a reply that is not a plain acceptance blocks the account.
 */
export async function sendConfirmation(
  path: '/ConfirmeSolde' | '/ConfirmeVersement',
  body: ConfirmationBody,
  token: string,
): Promise<ConfirmationOutcome | null> {
  let reply: unknown;
  try {
    reply =
      path === '/ConfirmeSolde'
        ? await confirmeSolde(token, body.statut)
        : await confirmeVersement(token, body.versement_id ?? 'null', body.statut);
  } catch (error) {
    console.warn(`${path}: no usable answer`, failureText(error));
    return null;
  }
  if (isJsonObject(reply) && reply.statut === 'success' && blockText(reply.user) === '0') return 'home';
  return 'blocked';
}
