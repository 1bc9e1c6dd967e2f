/** Every permission name the phone app knows; a role grants a subset. */
export const ALL_PERMISSIONS = [
  'List Product',
  'Liste des clients',
  'List Versement',
  'List Visite',
  'Création Commande Pour Un Client apartir de la boutique',
  'Show Price Boutique',
  'Show Quantite Boutique',
  'Show Conditionnement Boutique',
  'Valide Tmp Commande',
  'Refusé Commande',
  'Valide Commande',
  'Livré Commande',
  'Non Livré Commande',
  'Reçu Commande',
  'Non Reçu Commande',
  'Update Commande',
  'Update Commande En Attente',
  'Delete Commande',
  'Delete Commande En Attente',
  'Afficher button maps',
  'Localiser le client',
  'Add Versement',
  'Update Versement',
  'Delete Versement',
  'Validé Versement',
  'Add Visite',
  'Update Visite',
  'Delete Visite',
] as const;

export type Permission = (typeof ALL_PERMISSIONS)[number];

export const ORDER_STATUSES = [
  'en attente',
  'valide_tmp',
  'valide',
  'refusé_one',
  'chargé',
  'livré',
  'non livré',
  'recu',
  'non recu',
] as const;

/**
 * Status changes a device may make, with every permission each one needs. Anything missing here
 * ("chargé" for instance) is the server's own business and is never taken from a device.
 */
export const ORDER_TRANSITIONS: { from: string[]; to: string; needs: Permission[] }[] = [
  { from: ['en attente'], to: 'valide_tmp', needs: ['Valide Tmp Commande', 'Refusé Commande'] },
  { from: ['en attente'], to: 'refusé_one', needs: ['Valide Tmp Commande', 'Refusé Commande'] },
  { from: ['en attente', 'valide_tmp'], to: 'valide', needs: ['Valide Commande'] },
  { from: ['chargé'], to: 'livré', needs: ['Livré Commande', 'Non Livré Commande'] },
  { from: ['chargé'], to: 'non livré', needs: ['Livré Commande', 'Non Livré Commande'] },
  { from: ['livré'], to: 'recu', needs: ['Reçu Commande', 'Non Reçu Commande'] },
  { from: ['livré'], to: 'non recu', needs: ['Reçu Commande', 'Non Reçu Commande'] },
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
  if (statut === 'en attente') return granted.has('Update Commande') || granted.has('Update Commande En Attente');
  if (statut === 'valide_tmp') return granted.has('Update Commande');
  return false;
}
