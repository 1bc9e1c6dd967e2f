/*
 * Collects the fields of a new payment, checks them on saving and writes the result to the local
 * payments table. The text states feed newVersementMap, which yields either a map to store or a
 * problem to show; useSave runs that check, then the write, and afterwards replaces the form with
 * the payments list. Choosing a customer also fills the old balance, which the user cannot type.
 */
import { useMemo, useState } from 'react';
import { useAuth } from '../../session/AuthContext';
import { Permission } from '../../session/permissions';
import { VersementModel } from '../../stores/VersementModel';
import type { Choice } from '../../ui/FilterSheet';
import { formatDate } from '../../ui/formats';
import { plainText } from '../../ui/listFilters';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { AmountInput, CommentInput, FormField, useSave, VersementFormPage } from './VersementFormParts';
import { chosenClient, customerChoices, newVersementMap, soldeOf, STATUT_CREE, STATUT_VALIDE } from './versementFields';

/** Records a payment collected from one of the user's customers. */
export function AddVersementScreen() {
  const auth = useAuth();
  // The initializer runs once, so the date is the day the form was opened: opened on 2024-03-05
  // and saved after midnight, the payment still carries 2024-03-05.
  const [date] = useState(() => formatDate(new Date(), 'yyyy-MM-dd'));
  const [client, setClient] = useState<string | undefined>(undefined);
  // Amounts stay text until the check in newVersementMap, so what was typed reaches it unchanged.
  // This one is set by chooseClient alone, its input being read-only.
  const [ancienSolde, setAncienSolde] = useState('');
  const [montant, setMontant] = useState('');
  const [statut, setStatut] = useState<string | undefined>(undefined);
  const [commentaire, setCommentaire] = useState('');
  const clients = auth.clientList;
  const clientEntries = useMemo(() => customerChoices(clients, true), [clients]);
  const statuts: Choice[] = [{ label: STATUT_CREE, value: STATUT_CREE }];
  // The validated status is offered to users who may validate payments; the others see a single
  // choice.
  if (auth.hasPermission(Permission.ValideVersement)) statuts.push({ label: STATUT_VALIDE, value: STATUT_VALIDE });

  // The list's value is more than a plain id, so chosenClient takes the id out of it. Ids are
  // compared as text, and a customer not found gives the balance '0'.
  const chooseClient = (value: string) => {
    const { id } = chosenClient(value);
    const customer = clients.find((c) => plainText(c.id) === id);
    setClient(value);
    setAncienSolde(customer === undefined ? '0' : soldeOf(customer));
  };

  // A status left unchosen is stored as STATUT_CREE, although the drop-down still shows its hint.
  const { saving, save } = useSave(
    () =>
      newVersementMap(
        { client, ancienSolde, montant, statut: statut ?? STATUT_CREE, date, commentaire },
        { userId: auth.userId, userName: auth.userName },
      ),
    async (map) => {
      // An insertion has no earlier row that could have vanished, so the outcome is 'saved'; a
      // failure throws, and useSave keeps the form open.
      await new VersementModel().createNew(map);
      return 'saved';
    },
  );

  return (
    <VersementFormPage title="Ajouter versement" action="Ajouter" saving={saving} onSave={save}>
      <FormField label="Date">
        <span data-testid="versement-date">{date}</span>
      </FormField>
      <FormField label="Client">
        <SearchableSelect
          label="Sélectionnez-en un"
          searchHint="Recherche ici"
          choices={clientEntries}
          value={client}
          onChange={chooseClient}
        />
      </FormField>
      <FormField label="Ancien Solde" htmlFor="versement-ancien-solde">
        <AmountInput id="versement-ancien-solde" value={ancienSolde} readOnly placeholder="en DA" />
      </FormField>
      <FormField label="Montant" htmlFor="versement-montant">
        <AmountInput id="versement-montant" value={montant} onChange={setMontant} placeholder="en DA" />
      </FormField>
      <FormField label="Statut">
        <SearchableSelect
          label="Sélectionnez"
          searchHint="Recherche ici"
          choices={statuts}
          value={statut}
          onChange={setStatut}
        />
      </FormField>
      <CommentInput value={commentaire} onChange={setCommentaire} />
    </VersementFormPage>
  );
}
