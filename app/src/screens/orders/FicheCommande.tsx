import type { Row } from '../../db/SqlDatabase';
import { FicheCommandeView } from './FicheCommandeView';

/** The sheet of an order that came from the server, with its history. */
export function FicheCommande({ commande }: { commande: Row }) {
  return <FicheCommandeView commande={commande} variant="server" />;
}
