import type { StatusAnswer } from '@limpidor/contract/api';
import { textForm, type JsonObject } from '../records/textForm';
import { tcheckStatutUser } from '../server/endpoints';

/** What the status check found for the signed-in user. */
export type StatusOutcome =
  { kind: 'solde'; solde: string } | { kind: 'versement'; versement: string } | { kind: 'blocked' } | { kind: 'none' };

/** Whether the status answer says `kind` awaits confirmation (the kinds are the contract's). */
function awaits(answer: JsonObject, kind: StatusAnswer['data']): boolean {
  return answer.data === kind;
}

function plainText(value: unknown): string {
  try {
    return textForm(value, 'setting');
  } catch {
    return '';
  }
}

/**
 * Asks the server whether a balance or a payment awaits the user's confirmation, or the account is
 * blocked. The account is the session's: the home shell asks it here, not the server itself.
 */
export async function checkSolde(token: string): Promise<StatusOutcome> {
  const answer = await tcheckStatutUser(token);
  if (awaits(answer, 'solde')) return { kind: 'solde', solde: textForm(answer.solde, 'status "solde"') };
  if (awaits(answer, 'versement')) return { kind: 'versement', versement: JSON.stringify(answer.versement ?? null) };
  if (plainText(answer.block_statut) === 'true') return { kind: 'blocked' };
  return { kind: 'none' };
}
