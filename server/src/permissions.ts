import { ALL_PERMISSIONS, Permission, type PermissionName } from '@limpidor/contract/permissions';

export { ALL_PERMISSIONS, Permission, type PermissionName };

export { ORDER_STATUSES } from '@limpidor/contract/records';

/**
 * Status changes a device may make, with every permission each one needs. Anything missing here
 * ("chargé" for instance) is the server's own business and is never taken from a device.
 */
export const ORDER_TRANSITIONS: { from: string[]; to: string; needs: PermissionName[] }[] = [
  { from: ['en attente'], to: 'valide_tmp', needs: [Permission.ValideTmpCommande, Permission.RefuseCommande] },
  { from: ['en attente'], to: 'refusé_one', needs: [Permission.ValideTmpCommande, Permission.RefuseCommande] },
  { from: ['en attente', 'valide_tmp'], to: 'valide', needs: [Permission.ValideCommande] },
  { from: ['chargé'], to: 'livré', needs: [Permission.LivreCommande, Permission.NonLivreCommande] },
  { from: ['chargé'], to: 'non livré', needs: [Permission.LivreCommande, Permission.NonLivreCommande] },
  { from: ['livré'], to: 'recu', needs: [Permission.RecuCommande, Permission.NonRecuCommande] },
  { from: ['livré'], to: 'non recu', needs: [Permission.RecuCommande, Permission.NonRecuCommande] },
];

/** History title written when an order reaches a status. */
export const STATUS_TITLES: Record<string, string> = {
  'en attente': 'Commande créée',
  valide_tmp: 'Validation commercial',
  valide: 'Commande validée',
  refusé_one: 'Commande refusée',
  chargé: 'Commande chargée',
  livré: 'Commande livrée',
  'non livré': 'Commande non livrée',
  recu: 'Commande reçue',
  'non recu': 'Commande non reçue',
};

export function statusTitle(statut: string): string {
  return STATUS_TITLES[statut] ?? `Statut : ${statut}`;
}

export function allowedTransition(from: string, to: string, granted: ReadonlySet<string>): boolean {
  return ORDER_TRANSITIONS.some((t) => t.to === to && t.from.includes(from) && t.needs.every((p) => granted.has(p)));
}

/** Whether the lines of an order in this status may be changed by this user. */
export function mayEditOrder(statut: string, granted: ReadonlySet<string>): boolean {
  if (statut === 'en attente')
    return granted.has(Permission.UpdateCommande) || granted.has(Permission.UpdateCommandeEnAttente);
  if (statut === 'valide_tmp') return granted.has(Permission.UpdateCommande);
  return false;
}
