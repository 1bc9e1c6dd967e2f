import type { Row } from '../../db/SqlDatabase';
import { FicheCommandeView } from './FicheCommandeView';

/** The sheet of an order created on this device and not yet numbered by the server. */
export function FicheCommandeTwo({ commande }: { commande: Row }) {
  return <FicheCommandeView commande={commande} variant="device" />;
}
