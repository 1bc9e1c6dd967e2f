import type { AllDataMember, SyncMember } from './answerShapes';

/**
 * The reference caches, the one list of them: the member of the first download's answer, the
 * preferences key, and the member of a synchronisation's answer that refreshes it (null: only the
 * first download writes it). In the order the first download writes them.
 */
export const REFERENCE_CACHES: readonly (readonly [
  member: AllDataMember,
  key: string,
  syncMember: SyncMember | null,
])[] = [
  ['APP_Store', 'APP_Store', 'store'],
  ['sync', 'APP_Sync', 'sync'],
  ['solde', 'APP_Solde', 'solde'],
  ['GammeProduits', 'gammeProduitsData', 'GammeProduits'],
  ['TypeProduits', 'typeProduitsData', 'TypeProduits'],
  ['TypeClients', 'typeClientsData', 'TypeClients'],
  ['StatutCommande', 'statutCommandeData', null],
  ['Routes', 'zoneCommandeData', null],
];
