import { readCommandeRow } from '../records/Commande';
import { isDeviceOrder } from '../records/commandeLines';
import { readVersementRow } from '../records/Versement';
import { readVisiteRow } from '../records/Visite';
import { pushScreen, replaceAllScreen } from '../screens/registry';
import type { SyncRefusal, SyncResult } from '../sync/Sync';
import { showAlert } from '../ui/dialogs';
import { formatAmount } from '../ui/formats';

function field(row: SyncRefusal['row'], column: string): string {
  const value = row[column];
  return value === undefined || value === null ? '' : String(value);
}

/** The refused row as the user knows it: its number or its amount and date, and its customer. */
export function refusedRowName({ kind, row }: SyncRefusal): string {
  const customer = field(row, 'client').split('|')[0];
  const of = customer === '' ? '' : ` (${customer})`;
  switch (kind) {
    case 'Commande':
      return `la commande ${field(row, 'num_commande')}${of}`;
    case 'Versement': {
      const montant = Number(field(row, 'montant'));
      const amount =
        Number.isFinite(montant) && field(row, 'montant') !== '' ? formatAmount(montant) : field(row, 'montant');
      return `le versement de ${amount} DA du ${field(row, 'date_montant')}${of}`;
    }
    case 'Visite':
      return `la visite du ${field(row, 'dateheure')}${of}`;
  }
}

/** What the refusal dialog says: which row, why, and that nothing was sent. */
export function refusalMessage(refusal: SyncRefusal): string {
  return (
    `Le serveur a refusé ${refusedRowName(refusal)} : ${refusal.reason} ` +
    'Rien n’a été envoyé. Ouvrez-la pour la corriger ou la supprimer, puis synchronisez à nouveau.'
  );
}

/** Opens the refused row where the user can change it or delete it. */
export async function openRefusedRow(refusal: SyncRefusal): Promise<void> {
  switch (refusal.kind) {
    case 'Commande': {
      const commande = readCommandeRow(refusal.row);
      const sheet = isDeviceOrder(commande.num_commande) ? 'FicheCommandeTwo' : 'FicheCommande';
      await pushScreen(sheet, { commande, refusal: refusal.reason });
      return;
    }
    case 'Versement':
      await pushScreen('EditVersementScreen', { versement: readVersementRow(refusal.row), refusal: refusal.reason });
      return;
    case 'Visite':
      await pushScreen('EditVisiteScreen', {
        visite: readVisiteRow(refusal.row),
        relist: () => void replaceAllScreen('VisiteScreen', {}),
        refusal: refusal.reason,
      });
  }
}

/**
 * Tells a failed synchronisation: a row the server refused by name, with a way to open it; any other
 * failure with the offline alert of the caller's text. True when the user opened the refused row.
 */
export async function showSyncFailure(
  result: Extract<SyncResult, { ok: false }>,
  offlineText: string,
  signal?: AbortSignal,
): Promise<boolean> {
  const { refusal } = result;
  if (refusal === null) {
    await showAlert({ kind: 'danger', title: 'Error', message: offlineText, buttons: [{ text: 'OK' }], signal });
    return false;
  }
  const answer = await showAlert({
    kind: 'danger',
    title: 'Synchronisation refusée',
    message: refusalMessage(refusal),
    buttons: [{ text: 'Fermer', role: 'cancel' }, { text: 'Ouvrir' }],
    signal,
  });
  if (answer !== 1) return false;
  await openRefusedRow(refusal);
  return true;
}
