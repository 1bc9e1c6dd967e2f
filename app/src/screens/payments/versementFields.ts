import type { ClientMap } from '../../session/Auth';
import type { VersementFilter, VersementMap } from '../../stores/VersementModel';
import type { Choice } from '../../ui/FilterSheet';
import { formatAmount } from '../../ui/formats';
import { plainText, zoneClientIds } from '../../ui/listFilters';

export const STATUT_CREE = 'Créé';
export const STATUT_VALIDE = 'Validé';

export interface VersementSelections {
  date: string;
  statut: string | undefined;
  /** The chosen customer as its id, "|" and its name. */
  client: string | undefined;
  userId: string | undefined;
  /** JSON text of the chosen zone's "wilaya" list. */
  zone: string | undefined;
}

export const NO_SELECTIONS: VersementSelections = {
  date: '',
  statut: undefined,
  client: undefined,
  userId: undefined,
  zone: undefined,
};

/** The id before the first "|" and the name after it, up to a second "|". */
export function chosenClient(text: string): { id: string; name: string } {
  const [id = '', name = ''] = text.split('|');
  return { id, name };
}

/** The store's filter map for the selections; empty when nothing is chosen. */
export function buildVersementFilter(selections: VersementSelections, clients: readonly ClientMap[]): VersementFilter {
  const filter: VersementFilter = {};
  if (selections.client !== undefined) filter.client_id = chosenClient(selections.client).id;
  if (selections.statut !== undefined) filter.statut = selections.statut;
  if (selections.userId !== undefined) filter.user_id = selections.userId;
  if (selections.zone !== undefined) filter.zone_id = zoneClientIds(selections.zone, clients);
  if (selections.date !== '') filter.date_montant = selections.date;
  return filter;
}

/** A customer's balance text: "0" when it has none or it is the text "null". */
export function soldeOf(client: ClientMap): string {
  const solde = plainText(client.solde);
  return solde === null || solde === 'null' || solde.trim() === '' ? '0' : solde;
}

/** The customers as "id|name", shown by their name alone (filter) or with their balance (entry form). */
export function customerChoices(clients: readonly ClientMap[], withBalance: boolean): Choice[] {
  return clients.flatMap((client) => {
    const id = plainText(client.id);
    if (id === null) return [];
    const name = plainText(client.name) ?? '';
    return [{ value: `${id}|${name}`, label: withBalance ? `${name} ${soldeOf(client)} DA` : name }];
  });
}

const AMOUNT = /^[+-]?\d+(?:[.,]\d+)?$/;

/**
 * A typed amount as the text to store: a decimal number, with a dot or a French comma; null for
 * anything else (empty, letters, two separators, "1e3"). The comma is stored as a dot so that the
 * server reads the same number.
 */
export function amountText(typed: string): string | null {
  const text = typed.trim();
  return AMOUNT.test(text) && text.length <= 20 ? text.replace(',', '.') : null;
}

/** An amount of a card: missing counts as 0; a stored text that is no number is shown as it is. */
export function amountShown(value: string | null): string {
  if (value === null || value.trim() === '' || value === 'null') return formatAmount(0);
  const text = value.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? formatAmount(Number(text)) : value;
}

export function hasComment(commentaire: string | null): commentaire is string {
  return commentaire !== null && commentaire !== 'null' && commentaire !== '';
}

/** Who a saved payment is attributed to: the session's `userId` and `userName`. */
export interface Recorder {
  userId: string | null;
  userName: string;
}

export interface NewVersementForm {
  client: string | undefined;
  ancienSolde: string;
  montant: string;
  statut: string;
  date: string;
  commentaire: string;
}

/** The row of a new payment, or null when a required field is empty or an amount is no number. */
export function newVersementMap(form: NewVersementForm, recorder: Recorder): VersementMap | null {
  if (form.client === undefined || form.client === '') return null;
  const ancienSolde = amountText(form.ancienSolde);
  const montant = amountText(form.montant);
  if (ancienSolde === null || montant === null || form.statut === '' || form.date === '') return null;
  const client = chosenClient(form.client);
  return {
    client_id: client.id,
    client: client.name,
    ancien_solde: ancienSolde,
    montant,
    statut: form.statut,
    commentaire: form.commentaire,
    date_montant: form.date,
    user_id: recorder.userId ?? 'null',
    user: recorder.userName,
  };
}

/** The change of an edited payment (status, date and customer stay), or null as above. */
export function changedVersementMap(
  form: { ancienSolde: string; montant: string; commentaire: string },
  recorder: Recorder,
): VersementMap | null {
  const ancienSolde = amountText(form.ancienSolde);
  const montant = amountText(form.montant);
  if (ancienSolde === null || montant === null) return null;
  return {
    ancien_solde: ancienSolde,
    montant,
    commentaire: form.commentaire,
    user_id: recorder.userId ?? 'null',
    user: recorder.userName,
  };
}
