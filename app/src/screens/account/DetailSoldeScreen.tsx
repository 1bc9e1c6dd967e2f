import { useAuth } from '../../session/AuthContext';
import { amountText, ConfirmationView } from './ConfirmationView';

/** Asks the user to agree with the balance the server states (`solde`: a decimal number of DA, as text). */
export function DetailSoldeScreen({ solde }: { solde: string }) {
  const auth = useAuth();
  return (
    <ConfirmationView
      amountLine={`Solde Final ${amountText(solde)} DA`}
      path="/ConfirmeSolde"
      body={(statut) => ({ statut })}
      onAccepted={async () => {
        await auth.applyConfirmedSolde(solde).catch((error: unknown) => {
          console.error(
            'The confirmed balance could not be saved',
            error instanceof Error ? error.message : String(error),
          );
        });
      }}
    />
  );
}
