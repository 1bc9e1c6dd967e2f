/**
 * The permission names the server hands out and the phone checks. A control is shown exactly when
 * the session's list holds the name as a whole text: case and accents count.
 */
export const Permission = {
  ListProduct: 'List Product',
  ListeDesClients: 'Liste des clients',
  ListVersement: 'List Versement',
  ListVisite: 'List Visite',
  CreationCommandePourUnClient: 'Création Commande Pour Un Client apartir de la boutique',
  ShowPriceBoutique: 'Show Price Boutique',
  ShowQuantiteBoutique: 'Show Quantite Boutique',
  ShowConditionnementBoutique: 'Show Conditionnement Boutique',
  ValideTmpCommande: 'Valide Tmp Commande',
  RefuseCommande: 'Refusé Commande',
  ValideCommande: 'Valide Commande',
  LivreCommande: 'Livré Commande',
  NonLivreCommande: 'Non Livré Commande',
  RecuCommande: 'Reçu Commande',
  NonRecuCommande: 'Non Reçu Commande',
  UpdateCommande: 'Update Commande',
  UpdateCommandeEnAttente: 'Update Commande En Attente',
  DeleteCommande: 'Delete Commande',
  DeleteCommandeEnAttente: 'Delete Commande En Attente',
  AfficherButtonMaps: 'Afficher button maps',
  LocaliserLeClient: 'Localiser le client',
  AddVersement: 'Add Versement',
  UpdateVersement: 'Update Versement',
  DeleteVersement: 'Delete Versement',
  ValideVersement: 'Validé Versement',
  AddVisite: 'Add Visite',
  UpdateVisite: 'Update Visite',
  DeleteVisite: 'Delete Visite',
} as const;

export type PermissionName = (typeof Permission)[keyof typeof Permission];

/** Every permission name, in the order above. */
export const ALL_PERMISSIONS: readonly PermissionName[] = Object.values(Permission);
