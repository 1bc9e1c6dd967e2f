import type { CommandeRow } from '../../records/Commande';
import type { Auth } from '../../session/Auth';
import { CommandeModel, type CommandeMap } from '../../stores/CommandeModel';
import { confirmSure, showAlert } from '../../ui/dialogs';
import { navigator } from '../../ui/navigation';
import { pushScreen, replaceAllScreen } from '../registry';
import { lineShort, orderLines } from '../../records/commandeLines';

/** Whether the flow is over, or the confirmation it started from must be shown again. */
type Outcome = 'done' | 'again';

export function showFailure(): Promise<number | null> {
  return showAlert({
    kind: 'danger',
    title: 'Commande',
    message: "L'opération a été echouée",
    buttons: [{ text: 'OK', role: 'confirm' }],
    dismissible: true,
  });
}

export function relist(): Promise<void> {
  return replaceAllScreen('CommandeScreen', {});
}

/** Writes the change; success leads to a fresh orders list with nothing to go back to. */
export async function commitChange(map: CommandeMap): Promise<Outcome> {
  let result: string;
  try {
    result = await new CommandeModel().changeStatut(map);
  } catch (error) {
    // The database refused: nothing changed, so the user is left where he was.
    console.error('Order change failed', error);
    return 'again';
  }
  if (result !== 'true') {
    await showFailure();
    return 'done';
  }
  await showAlert({
    kind: 'success',
    title: 'Rapport',
    message: 'La commande est modifié',
    buttons: [{ text: 'OK', role: 'confirm' }],
    dismissible: false,
  });
  await relist();
  return 'done';
}

/** Opens the editor; when the user comes back with the back arrow, the sheet's flow resumes. */
async function openEditor(commande: CommandeRow, auth: Auth, stockHighlight: boolean): Promise<Outcome> {
  const depth = navigator.depth;
  await pushScreen('EditCommande', { commande, auth, stockHighlight });
  return navigator.depth === depth ? 'again' : 'done';
}

export function editCommande(commande: CommandeRow, auth: Auth): void {
  void openEditor(commande, auth, false);
}

function isShort(commande: CommandeRow): boolean {
  return orderLines(commande).some(lineShort);
}

async function changeWithStockCheck(commande: CommandeRow, auth: Auth, statut: string): Promise<Outcome> {
  const map: CommandeMap = { num_commande: commande.num_commande ?? 'null', statut };
  if ((statut === 'valide' || statut === 'valide_tmp') && isShort(commande)) {
    const final = statut === 'valide';
    const answer = await showAlert({
      kind: final ? 'warning' : 'danger',
      title: 'Rapport',
      message: 'Stock épuisé',
      buttons: final
        ? [
            { text: 'Modifier', role: 'confirm' },
            { text: 'Anuller', role: 'cancel' },
          ]
        : [
            { text: 'Modifier', role: 'cancel' },
            { text: 'Validé', role: 'confirm' },
          ],
      dismissible: false,
    });
    if (answer === 0) return openEditor(commande, auth, true);
    // The final validation never goes through a shortage; the first one may.
    if (final) return 'again';
  }
  return commitChange(map);
}

/** A status button: confirmation, stock check for validations, then the change. */
export async function updateCommande(commande: CommandeRow, auth: Auth, statut: string): Promise<void> {
  for (;;) {
    if (!(await confirmSure())) return;
    if ((await changeWithStockCheck(commande, auth, statut)) === 'done') return;
  }
}

export async function deleteCommande(commande: Pick<CommandeRow, 'num_commande'>): Promise<void> {
  for (;;) {
    if (!(await confirmSure())) return;
    try {
      await new CommandeModel().deleteCommande(commande.num_commande ?? 'null');
    } catch (error) {
      // The database refused: the order is still there, so the user is back at his confirmation.
      console.error('Order deletion failed', error);
      continue;
    }
    await relist();
    return;
  }
}

export async function refuseCommande(commande: CommandeRow, motif: string): Promise<Outcome> {
  return commitChange({
    num_commande: commande.num_commande ?? 'null',
    statut: 'refusé_one',
    motif,
  });
}
