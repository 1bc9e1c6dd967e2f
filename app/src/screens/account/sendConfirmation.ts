import { httpRequest } from '../../platform/http';
import { isJsonObject, textForm } from '../../records/textForm';
import { Server } from '../../server/Server';

/** The two answers the user can give on a confirmation screen. */
export type ConfirmationAnswer = 'Valide Client' | 'Refuse';

/** Where the server's reply leads: home, or the blocked-account screen. */
export type ConfirmationOutcome = 'home' | 'blocked';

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
  body: Record<string, string>,
  token: string,
): Promise<ConfirmationOutcome | null> {
  let status: number;
  let text: string;
  try {
    ({ status, body: text } = await httpRequest({
      method: 'POST',
      url: Server.api(path),
      headers: Server.jsonHeaders(token),
      body: JSON.stringify(body),
    }));
  } catch (error) {
    console.warn(`${path}: no answer`, error instanceof Error ? error.message : String(error));
    return null;
  }
  if (status !== 200) return null;
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return null;
  }
  if (isJsonObject(reply) && reply.statut === 'success' && blockText(reply.user) === '0') return 'home';
  return 'blocked';
}
