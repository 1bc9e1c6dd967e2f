import { useMemo } from 'react';
import { isJsonObject, textForm } from '../../records/textForm';
import { amountText, ConfirmationView } from './ConfirmationView';

interface Payment {
  id: string;
  montant: string;
}

/** The payment's id and amount as texts; a payment that cannot be read shows no amount. */
function readPayment(json: string): Payment {
  try {
    const payment: unknown = JSON.parse(json);
    if (isJsonObject(payment)) {
      return { id: textForm(payment.id, 'payment "id"'), montant: textForm(payment.montant, 'payment "montant"') };
    }
  } catch (error) {
    console.warn('Unreadable payment to confirm', error instanceof Error ? error.message : String(error));
  }
  return { id: 'null', montant: '' };
}

/** Asks the user to agree with a payment recorded for them (`versement`: the payment as JSON text). */
export function DetailVersementScreen({ versement }: { versement: string }) {
  const payment = useMemo(() => readPayment(versement), [versement]);
  return (
    <ConfirmationView
      amountLine={`Versement ${amountText(payment.montant)} DA ajouté avec succès`}
      path="/ConfirmeVersement"
      body={(statut) => ({ versement_id: payment.id, statut })}
    />
  );
}
