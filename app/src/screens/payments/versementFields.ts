import type { ClientMap } from '../../session/Auth';
import type { VersementFilter, VersementMap } from '../../stores/VersementModel';
import type { Choice } from '../../ui/FilterSheet';
import { formatAmount } from '../../ui/formats';
import { plainText, zoneClientIds } from '../../ui/listFilters';
import { amountOf } from '../../ui/amountText';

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
    return [{ value: `${id}|${name}`, label: withBalance ? `${name} ${amountOf(soldeOf(client))} DA` : name }];
  });
}

// A decimal number, its integer part grouped by threes with spaces (U+0020, U+00A0 or U+202F, as
// French users type and paste amounts) or not grouped, with a dot or a French comma.
const AMOUNT = /^[+-]?(\d+|\d{1,3}(?:[ \u00a0\u202f]\d{3})+)(?:[.,]\d+)?$/;

/**
 * A typed amount as the text to store: a decimal number without its group spaces and with a dot;
 * null for anything else (empty, letters, two separators, "1e3", spaces out of place). The server
 * reads the stored text as the same number.
 */
export function amountText(typed: string): string | null {
  const text = typed.trim();
  if (!AMOUNT.test(text)) return null;
  const plain = text.replace(/[ \u00a0\u202f]/g, '').replace(',', '.');
  return plain.length <= 20 ? plain : null;
}

/** What the forms say about a field left empty, and about an amount that is no number. */
export const REQUIRED_FIELDS = 'Remplir tous les champs obligatoire';
export const INVALID_AMOUNT = 'Montant invalide';

/** The map to write, or what is wrong with the form. */
export type CheckedVersement = { map: VersementMap; problem?: undefined } | { map?: undefined; problem: string };

/** The two amounts as texts to store, or what is wrong with them: an empty one first, then one that is no number. */
function checkedAmounts(
  ancienSolde: string,
  montant: string,
): { ancien_solde: string; montant: string } | { problem: string } {
  if (ancienSolde.trim() === '' || montant.trim() === '') return { problem: REQUIRED_FIELDS };
  const ancien = amountText(ancienSolde);
  const amount = amountText(montant);
  if (ancien === null || amount === null) return { problem: INVALID_AMOUNT };
  return { ancien_solde: ancien, montant: amount };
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

/** The row of a new payment, or what keeps it from being written. */
export function newVersementMap(form: NewVersementForm, recorder: Recorder): CheckedVersement {
  if (form.client === undefined || form.client === '') return { problem: REQUIRED_FIELDS };
  const amounts = checkedAmounts(form.ancienSolde, form.montant);
  if ('problem' in amounts) return amounts;
  if (form.statut === '' || form.date === '') return { problem: REQUIRED_FIELDS };
  const client = chosenClient(form.client);
  return {
    map: {
      client_id: client.id,
      client: client.name,
      ancien_solde: amounts.ancien_solde,
      montant: amounts.montant,
      statut: form.statut,
      commentaire: form.commentaire,
      date_montant: form.date,
      user_id: recorder.userId ?? 'null',
      user: recorder.userName,
    },
  };
}

/** The change of an edited payment (status, date and customer stay), or what keeps it from being written. */
export function changedVersementMap(
  form: { ancienSolde: string; montant: string; commentaire: string },
  recorder: Recorder,
): CheckedVersement {
  const amounts = checkedAmounts(form.ancienSolde, form.montant);
  if ('problem' in amounts) return amounts;
  return {
    map: {
      ancien_solde: amounts.ancien_solde,
      montant: amounts.montant,
      commentaire: form.commentaire,
      user_id: recorder.userId ?? 'null',
      user: recorder.userName,
    },
  };
}
