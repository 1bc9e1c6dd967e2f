import type { CommandeRow } from '../../records/Commande';
import { FicheCommandeView } from './FicheCommandeView';

/** The sheet of an order created on this device and not yet numbered by the server. */
export function FicheCommandeTwo({ commande, refusal }: { commande: CommandeRow; refusal?: string }) {
  return <FicheCommandeView commande={commande} variant="device" refusal={refusal} />;
}
