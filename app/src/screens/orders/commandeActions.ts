import { Permission, type PermissionName } from '../../session/permissions';

/** What a strip of the order sheet does when tapped. */
export type SheetAction =
  | { kind: 'status'; label: string; statut: string }
  | { kind: 'refuse'; label: string }
  | { kind: 'edit'; label: string }
  | { kind: 'delete'; label: string };

/** A full-width strip or a pair side by side. */
export type ActionRow = SheetAction[];

type Has = (permission: PermissionName) => boolean;

const EN_ATTENTE = 'en attente';
const VALIDE_TMP = 'valide_tmp';

function validationPair(statut: string, has: Has, device: boolean): ActionRow {
  if (statut !== EN_ATTENTE || !has(Permission.ValideTmpCommande) || !has(Permission.RefuseCommande)) return [];
  return [
    { kind: 'status', label: 'Validation commercial', statut: 'valide_tmp' },
    device ? { kind: 'refuse', label: 'Refusé' } : { kind: 'status', label: 'Refusé', statut: 'refusé_one' },
  ];
}

function finalValidation(statut: string, has: Has, label: string): ActionRow {
  return (statut === EN_ATTENTE || statut === VALIDE_TMP) && has(Permission.ValideCommande)
    ? [{ kind: 'status', label, statut: 'valide' }]
    : [];
}

/** The action rows of an order that came from the server, in display order. */
export function serverSheetActions(statut: string, has: Has): ActionRow[] {
  const rows: ActionRow[] = [];
  const editable = statut === EN_ATTENTE || statut === VALIDE_TMP;
  if (
    editable &&
    (has(Permission.UpdateCommande) || (has(Permission.UpdateCommandeEnAttente) && statut === EN_ATTENTE))
  ) {
    rows.push([{ kind: 'edit', label: 'Modifier' }]);
  }
  if (statut === EN_ATTENTE) {
    rows.push(validationPair(statut, has, false));
  } else if (statut === 'chargé' && has(Permission.LivreCommande) && has(Permission.NonLivreCommande)) {
    rows.push([
      { kind: 'status', label: 'Livré', statut: 'livré' },
      { kind: 'status', label: 'Non Livré', statut: 'non livré' },
    ]);
  } else if (statut === 'livré' && has(Permission.RecuCommande) && has(Permission.NonRecuCommande)) {
    rows.push([
      { kind: 'status', label: 'Reçu', statut: 'recu' },
      { kind: 'status', label: 'Non Reçu', statut: 'non recu' },
    ]);
  }
  rows.push(finalValidation(statut, has, 'Validation R commercial'));
  return rows.filter((row) => row.length > 0);
}

/** The action rows of an order created on the device, in display order. */
export function deviceSheetActions(statut: string, has: Has): ActionRow[] {
  const rows: ActionRow[] = [];
  const canDelete = has(Permission.DeleteCommandeEnAttente) || has(Permission.DeleteCommande);
  const editPending = has(Permission.UpdateCommandeEnAttente) && statut === EN_ATTENTE;
  if (canDelete || editPending) {
    const row: ActionRow = [];
    if (canDelete) row.push({ kind: 'delete', label: 'Supprimer' });
    if (has(Permission.UpdateCommande) || editPending) row.push({ kind: 'edit', label: 'Modifier' });
    rows.push(row);
  }
  rows.push(validationPair(statut, has, true));
  rows.push(finalValidation(statut, has, 'validation R commercial'));
  return rows.filter((row) => row.length > 0);
}
