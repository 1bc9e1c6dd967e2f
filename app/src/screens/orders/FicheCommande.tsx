import type { CommandeRow } from '../../records/Commande';
import { FicheCommandeView } from './FicheCommandeView';

/** The sheet of an order that came from the server, with its history. */
export function FicheCommande({ commande, refusal }: { commande: CommandeRow; refusal?: string }) {
  return <FicheCommandeView commande={commande} variant="server" refusal={refusal} />;
}
