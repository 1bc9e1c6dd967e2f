import { isJsonObject, textForm } from '../../records/textForm';
import { confirmeSolde, confirmeVersement, type ConfirmationStatut } from '../../server/endpoints';
import { failureText } from '../../server/HttpException';

/** The two answers the user can give on a confirmation screen. */
export type ConfirmationAnswer = ConfirmationStatut;

/**
 * Where the server's reply leads: home, the blocked-account screen, or nowhere when no usable reply
 * came (`failure` then says why: no network, the time limit, a refused status, a body that is not JSON).
 */
export type ConfirmationOutcome = 'home' | 'blocked' | { failure: string };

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
 * Sends the user's answer at once (it does not wait for a synchronisation). Gives the failure when
 * no usable reply came — no answer, a status other than 200, or a body that is not JSON — so that
 * the screen can say so and let the user answer again; a reply that is not a plain acceptance
 * blocks the account.
 */
export async function sendConfirmation(
  path: '/ConfirmeSolde' | '/ConfirmeVersement',
  body: ConfirmationBody,
  token: string,
): Promise<ConfirmationOutcome> {
  let reply: unknown;
  try {
    reply =
      path === '/ConfirmeSolde'
        ? await confirmeSolde(token, body.statut)
        : await confirmeVersement(token, body.versement_id ?? 'null', body.statut);
  } catch (error) {
    const failure = failureText(error);
    console.warn(`${path}: no usable answer`, failure);
    return { failure };
  }
  if (isJsonObject(reply) && reply.statut === 'success' && blockText(reply.user) === '0') return 'home';
  return 'blocked';
}
