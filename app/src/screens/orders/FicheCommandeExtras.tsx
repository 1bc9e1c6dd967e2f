import type { CommandeRow } from '../../records/Commande';
import { useAuth } from '../../session/AuthContext';
import { mayReorder, reorder } from './reorder';

/** The sheet's actions beyond the status workflow: order the same again. */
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
    </div>
  );
}
