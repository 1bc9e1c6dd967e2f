import type { CommandeRow } from '../../records/Commande';
import { FicheCommandeView } from './FicheCommandeView';

/** The sheet of an order that came from the server, with its history. */
export function FicheCommande({ commande }: { commande: CommandeRow }) {
  return <FicheCommandeView commande={commande} variant="server" />;
}
