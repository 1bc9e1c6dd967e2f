import type { CommandeRow } from '../../records/Commande';
import { useAuth } from '../../session/AuthContext';
import { Permission } from '../../session/permissions';
import { commandeReceipt, shareReceipt } from '../../ui/receipt/shareReceipt';
import { mayReorder, reorder } from './reorder';
import { isUnsentMark } from '../../stores/outbox';

/** The sheet's actions beyond the status workflow: order the same again, share a receipt. */
export function FicheCommandeExtras({ commande }: { commande: CommandeRow }) {
  const auth = useAuth();
  return (
    <div className="lp-fiche-extras">
      {mayReorder(commande, auth) && (
        <button
          type="button"
          className="lp-extra-button"
          onClick={() => void reorder(commande, auth).catch((error: unknown) => console.error('Reorder failed', error))}
        >
          Recommander
        </button>
      )}
      <button
        type="button"
        className="lp-extra-button"
        onClick={() =>
          void shareReceipt(
            commandeReceipt(
              commande,
              auth.hasPermission(Permission.ShowPriceBoutique),
              isUnsentMark('commande', commande.created),
            ),
          )
        }
      >
        Partager le reçu
      </button>
    </div>
  );
}
