import { DatabaseHelper } from '../db/DatabaseHelper';
import { prefs } from '../platform/Preferences';
import { failureText } from './HttpException';
import { getAllData } from './endpoints';
import { saveCommandes, saveCommune, saveProducts, saveVersements, saveVisites, saveWilaya } from './tableSavers';

/** Answer member → preferences key of the reference caches, in the order they are written. */
export const REFERENCE_CACHES: readonly (readonly [member: string, key: string])[] = [
  ['APP_Store', 'APP_Store'],
  ['sync', 'APP_Sync'],
  ['solde', 'APP_Solde'],
  ['GammeProduits', 'gammeProduitsData'],
  ['TypeProduits', 'typeProduitsData'],
  ['TypeClients', 'typeClientsData'],
  ['StatutCommande', 'statutCommandeData'],
  ['Routes', 'zoneCommandeData'],
];

/** The download and synchronisation with the server; made anew for each use. */
export class Api {
  constructor(readonly helper: DatabaseHelper = DatabaseHelper._instance) {}

  /**
   * The first full download after sign-in. Never fails towards the caller: a failure ends the
   * download at that step, and what was already written stays.
   */
  async getAllData(token: string): Promise<void> {
    try {
      const answer = await getAllData(token);
      const store = prefs();
      for (const [member, key] of REFERENCE_CACHES) {
        void store.setString(key, JSON.stringify(answer[member] ?? null));
      }
      const db = await this.helper.db;
      await saveWilaya(db, answer.Wilaya);
      await saveCommune(db, answer.Commune);
      await saveProducts(db, answer.Produits);
      await saveCommandes(db, answer.Commandes);
      await saveVersements(db, answer.versements);
      await saveVisites(db, answer.visites);
    } catch (error) {
      console.error('First download ended early:', failureText(error));
    }
  }
}
